import { askPasskey, PasskeyError } from '../passkeys/webauthn-prf';
import { isVaultError } from '../services/vault-error';
import { type UnlockResult, vaultSession } from '../services/vault-session';
import { isCodedError } from '../utils/coded-error';
import { Haptics } from '../utils/haptics';
import { MyAlerts } from '../utils/my-alerts';

/**
 * The modes of the passcode screen: `check` opens the vault, `create` chooses the first
 * passcode, `change` asks for the current passcode (after the passkey with "Passkey and
 * passcode") and then chooses a new one, `confirm` asks for what opens the vault before
 * something that shows every secret (a clear-text export), `renew` chooses a new passcode at once
 * (after the recovery code opened the vault).
 */
export const PasscodeState = {
  check: 'check',
  create: 'create',
  change: 'change',
  confirm: 'confirm',
  renew: 'renew',
} as const;
export type PasscodeState = (typeof PasscodeState)[keyof typeof PasscodeState];

export const passcodeLength = 4;

/** What the screen shows of the entry: never the digits themselves, only their count. */
export interface PasscodeView {
  readonly passcodeHint: string;
  readonly enteredCount: number;
  /** After a failure, how many tries are left before a wait ("" when more than two). */
  readonly triesNote: string;
  /** The passkey is being asked for: its button waits for the answer. */
  readonly askingPasskey: boolean;
  /** Change mode: the current passcode was given, and a new one is being chosen. */
  readonly choosing: boolean;
}

/** "2 tries left before a 30-second wait", once few are left; else "". */
export function triesNote(left: number): string {
  if (left > 2 || left === 0) return '';
  return `${left} ${left === 1 ? 'try' : 'tries'} left before a 30-second wait`;
}

export interface PasscodeOutcomes {
  /** Run after a passcode was accepted or stored. */
  onSuccess?: () => void;
  /** Run when the passcode was right but the key that opens the passwords is gone. */
  onKeyLost?: () => void;
  /** Run when too many wrong codes make the keypad wait (the screen shows how long). */
  onWait?: () => void;
  /** Run when too many failed passkey tries make the passkey wait (the screen shows how long). */
  onPasskeyWait?: () => void;
}

/**
 * The digits typed on the passcode screen and what they lead to: opening the vault, choosing and
 * confirming a new passcode, or changing it after the current one. The digits stay in this object;
 * they leave it only for the vault session. While a check or store runs, input is ignored, so that
 * no digit lands between the fourth digit and the answer.
 */
export class PasscodeEntry {
  private passcodeHint: string;
  private enteredPasscode = '';
  private firstPasscode = '';
  /** Change mode: whether the current passcode has been confirmed. */
  private currentConfirmed = false;
  private busy = false;
  private askingPasskey = false;
  private triesNote = '';

  constructor(
    private readonly passcodeState: PasscodeState,
    private readonly outcomes: PasscodeOutcomes,
    /** Run whenever the view changes. */
    private readonly onChange: (view: PasscodeView) => void,
    /** Change mode: the new passcode comes with a new vault key ("Change the vault key"). */
    private readonly newVaultKey = false,
  ) {
    this.passcodeHint = {
      check: 'Enter Passcode',
      create: 'Choose Passcode',
      change: 'Enter Current Passcode',
      confirm: 'Enter Passcode',
      renew: 'Choose a New Passcode',
    }[passcodeState];
  }

  get view(): PasscodeView {
    return {
      passcodeHint: this.passcodeHint,
      enteredCount: this.enteredPasscode.length,
      triesNote: this.triesNote,
      askingPasskey: this.askingPasskey,
      choosing: this.currentConfirmed,
    };
  }

  /**
   * Asks for the device's passkey instead of the digits: it opens the vault ("Passkey or
   * passcode"), or comes before the passcode ("Passkey and passcode"), or confirms it is the user
   * while the vault is open.
   */
  async askForPasskey(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.askingPasskey = true;
    this.changed();
    try {
      const result =
        this.passcodeState === PasscodeState.check
          ? await vaultSession.unlockWithPasskey(askPasskey)
          : await vaultSession.reauthenticateWithPasskey(askPasskey);
      if (result.outcome === 'unlocked') {
        this.accepted();
      } else if (result.outcome === 'passcodeNeeded') {
        this.passcodeHint = 'Now Enter Passcode';
        this.triesNote = '';
        this.changed();
      } else if (result.outcome === 'wait') {
        this.outcomes.onPasskeyWait?.();
      } else {
        MyAlerts.errorAlert('The passkey did not open the vault');
        Haptics.vibrate();
        this.triesNote = triesNote(vaultSession.triesBeforeWait('passkey'));
        // The failed try may be the one that starts a wait.
        if (vaultSession.remainingWait('passkey') > 0) this.outcomes.onPasskeyWait?.();
      }
    } catch (error) {
      if (!(error instanceof PasskeyError)) throw error;
      MyAlerts.errorAlert('The passkey did not open the vault');
    } finally {
      this.busy = false;
      this.askingPasskey = false;
      this.changed();
    }
  }

  enterDigit(digit: string): void {
    if (this.busy) return;
    // No upper limit: after a failed store a fifth digit is kept like any other.
    this.enteredPasscode += digit;
    this.changed();
    if (this.enteredPasscode.length === passcodeLength) void this.finalizePasscode();
  }

  removeDigit(): void {
    if (this.busy || this.enteredPasscode === '') return;
    this.enteredPasscode = this.enteredPasscode.slice(0, -1);
    this.changed();
  }

  /** Resolves when the check or store it started has been answered. */
  async finalizePasscode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (
        this.passcodeState === PasscodeState.check ||
        this.passcodeState === PasscodeState.confirm ||
        (this.passcodeState === PasscodeState.change && !this.currentConfirmed)
      ) {
        await this.finalizeCheck();
      } else await this.finalizeCreate();
    } finally {
      this.busy = false;
    }
  }

  private async finalizeCheck(): Promise<void> {
    if (this.enteredPasscode.length !== passcodeLength) return;
    const result =
      this.passcodeState === PasscodeState.check
        ? await vaultSession.unlock(this.enteredPasscode)
        : await vaultSession.reauthenticate(this.enteredPasscode);
    if (result.outcome === 'unlocked') this.accepted();
    else if (result.outcome === 'keyLost') this.outcomes.onKeyLost?.();
    else if (result.outcome === 'passkeyNeeded') {
      MyAlerts.errorAlert('Use your passkey first, then your passcode');
      this.enteredPasscode = '';
      this.changed();
    } else this.refused(result);
  }

  /** What opens the vault was given: done, or, for a change, on to the new passcode. */
  private accepted(): void {
    if (this.passcodeState !== PasscodeState.change) {
      this.outcomes.onSuccess?.();
      return;
    }
    this.currentConfirmed = true;
    this.passcodeHint = 'Choose Passcode';
    this.triesNote = '';
    this.enteredPasscode = '';
    this.changed();
  }

  /** A wrong code, a wait, or a failure: said, felt, and the dots emptied. */
  private refused(result: UnlockResult): void {
    if (result.outcome === 'wait') this.outcomes.onWait?.();
    else if (result.outcome === 'failed') MyAlerts.errorAlert('Something went wrong!');
    else {
      MyAlerts.errorAlert('Wrong passcode');
      Haptics.vibrate();
      this.triesNote = triesNote(vaultSession.triesBeforeWait('passcode'));
    }
    this.firstPasscode = '';
    this.enteredPasscode = '';
    this.changed();
    // The wrong code may be the one that starts a wait.
    if (result.outcome === 'wrong' && vaultSession.remainingWait() > 0) this.outcomes.onWait?.();
  }

  private async finalizeCreate(): Promise<void> {
    const entered = this.enteredPasscode;
    if (this.firstPasscode.length === passcodeLength && entered.length === passcodeLength) {
      if (entered !== this.firstPasscode) {
        MyAlerts.errorAlert("Passcodes don't match. Try again");
        Haptics.vibrate();
        this.passcodeHint = 'Choose Passcode';
        this.enteredPasscode = '';
        this.firstPasscode = '';
        this.changed();
        return;
      }
      const stored = await this.store(this.firstPasscode);
      if (stored === 'failed') {
        MyAlerts.errorAlert('Something went wrong!');
        return;
      }
      if (stored === 'notConfirmed') {
        // The confirmation given first has expired: it is asked for again.
        MyAlerts.errorAlert('That took too long. Enter your current passcode again.');
        this.currentConfirmed = false;
        this.passcodeHint = 'Enter Current Passcode';
        this.firstPasscode = '';
        this.enteredPasscode = '';
        this.changed();
        return;
      }
      MyAlerts.successAlert(
        this.passcodeState === PasscodeState.create
          ? 'Passcode created successfully!'
          : this.newVaultKey
            ? 'Passcode and vault key changed successfully!'
            : 'Passcode changed successfully!',
      );
      if (stored === 'keyLost') this.outcomes.onKeyLost?.();
      else this.outcomes.onSuccess?.();
    } else if (this.firstPasscode === '' && entered.length === passcodeLength) {
      Haptics.heavyImpact();
      this.passcodeHint = 'Confirm Passcode';
      this.firstPasscode = entered;
      this.enteredPasscode = '';
      this.changed();
    }
  }

  private async store(passcode: string): Promise<'stored' | 'keyLost' | 'failed' | 'notConfirmed'> {
    if (this.passcodeState === PasscodeState.change || this.passcodeState === PasscodeState.renew) {
      try {
        if (!this.newVaultKey) await vaultSession.changePasscode(passcode);
        else if ((await vaultSession.changeVaultKey(passcode)).outcome !== 'unlocked') {
          return 'failed';
        }
        return 'stored';
      } catch (error) {
        if (!isCodedError(error)) throw error;
        return isVaultError(error, 'not-confirmed') ? 'notConfirmed' : 'failed';
      }
    }
    const { outcome } = await vaultSession.createPasscode(passcode);
    return outcome === 'unlocked' ? 'stored' : outcome === 'keyLost' ? 'keyLost' : 'failed';
  }

  private changed(): void {
    this.onChange(this.view);
  }
}
