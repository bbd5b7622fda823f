import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { ItemKind } from '../vexa_models/item-kind';
import type { PasswordModel } from '../vexa_models/password-model';
import { type Navigator, useNavigator } from './navigation';

// Screens never import each other: each jump from one screen to another is made by the app's
// composition root (app/screens.tsx), which hands the screens these jumps through a context.

/** The jumps a screen may make; each acts on the page of the screen that asked for it. */
export interface ScreenJumps {
  /** Puts the home screen in the calling screen's place. */
  home(): void;
  /** Puts the lost-key screen in the calling screen's place. */
  lostKey(): void;
  /** Puts the first passcode's screen in the calling screen's place (the welcome screen's). */
  chooseFirstPasscode(): void;
  /**
   * After the recovery code opened the vault: a new passcode in the calling screen's place, then
   * the home screen.
   */
  chooseNewPasscode(): void;
  /**
   * Puts "Restore from a backup" in the welcome screen's place: a first passcode is chosen once
   * the backup has opened.
   */
  restoreToNewVault(): void;
  /**
   * Puts "Restore from a backup" in the lost-key screen's place: the backup's passwords replace
   * the unreadable ones, under a new key.
   */
  restoreUnderNewKey(): void;
  /**
   * Re-authentication before something that shows every secret or changes the ways in: asks,
   * over the calling screen, for what opens the vault (the passkey or the passcode, or both with
   * "Passkey and passcode"; the passcode always when `needs` is "passcode"). Once given, that
   * screen comes back and `onConfirmed` runs. Going back runs nothing.
   */
  reauthenticate(onConfirmed: () => void, needs?: 'passcode'): void;
  /**
   * Opens the passcode change over the calling screen, the new passcode coming with a new vault
   * key; once done, the calling screen comes back.
   */
  changePasscodeAndKey(): void;
  /** Opens "Back up" over the calling screen. */
  backUp(): void;
  /** Opens "Restore from a backup" over the calling screen. */
  restore(): void;
  /** Opens "Sync" over the calling screen. */
  sync(): void;
  /** Opens an entry's details over the calling screen. */
  showEntry(entry: PasswordModel): void;
  /** Opens the editing screen over the calling screen, for a new entry (a login by default). */
  addEntry(kind?: ItemKind): void;
  /**
   * Opens the editing screen over the calling screen, for `entry`; `onUpdate` gets the changed
   * record once that screen has closed.
   */
  editEntry(entry: PasswordModel, onUpdate?: (record: PasswordModel) => void): void;
}

/** Makes the jumps of the screen whose navigator is given. */
export type JumpsFor = (navigator: Navigator) => ScreenJumps;

const jumpsContext = createContext<JumpsFor | undefined>(undefined);

/** Gives every screen below it its jumps, made by `jumpsFor`. */
export function ScreenJumpsProvider({
  jumpsFor,
  children,
}: {
  jumpsFor: JumpsFor;
  children: ReactNode;
}): ReactNode {
  return <jumpsContext.Provider value={jumpsFor}>{children}</jumpsContext.Provider>;
}

/** The jumps of the calling screen. */
export function useScreenJumps(): ScreenJumps {
  const navigator = useNavigator();
  const jumpsFor = useContext(jumpsContext);
  if (!jumpsFor) throw new Error('Screens must be shown inside a ScreenJumpsProvider.');
  return useMemo(() => jumpsFor(navigator), [jumpsFor, navigator]);
}
