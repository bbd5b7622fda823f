/*
 * Pairs each heading of the Settings screen with the component drawn under it, as plain data. The
 * array order is the screen order. The components are stored as types, not as elements, so
 * importing the list renders nothing.
 */
import type { ComponentType } from 'react';
import { AboutSection } from './about-section';
import { AppearanceSection } from './appearance-section';
import { LockSettingsSection } from './lock-settings-section';
import { PasskeySettingsSection } from './passkey-settings-section';
import { StorageSettingsSection } from './storage-settings-section';
import { SyncSettingsSection } from './sync-settings-section';
import { VaultKeySection } from './vault-key-section';
import { VaultSettingsSection } from './vault-settings-section';

/** One titled group of the Settings screen. */
export interface SettingsSection {
  title: string;
  /**
   * Takes no props: the default of `ComponentType` is an empty props type, so a section has to get
   * its data itself, from services or hooks.
   */
  Content: ComponentType;
}

/** The sections of the Settings screen, in the order shown. Add a feature's section here. */
export const settingsSections: readonly SettingsSection[] = [
  { title: 'Security', Content: LockSettingsSection },
  { title: 'Passkeys', Content: PasskeySettingsSection },
  { title: 'Vault key', Content: VaultKeySection },
  { title: 'Backups and storage', Content: StorageSettingsSection },
  { title: 'Sync', Content: SyncSettingsSection },
  { title: 'List and generator', Content: VaultSettingsSection },
  { title: 'Appearance', Content: AppearanceSection },
  { title: 'About', Content: AboutSection },
];
