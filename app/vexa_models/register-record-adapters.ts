import type { TypeAdapter, TypeToken } from 'vexa';
import { AppDataModel } from './app-data-model';
import { AppDataModelAdapter } from './app-data-model-adapter';
import { PasswordModel } from './password-model';
import { PasswordModelAdapter } from './password-model-adapter';

/** The part of the store manager that registers adapters. */
export interface AdapterRegistrar {
  registerAdapter<T>(adapter: TypeAdapter<T>, type: TypeToken<T>): void;
}

/**
 * Registers the adapters of the app's two records on `vexa`, the password adapter holding
 * `passwordFieldKey` when one is given (the app gives it at unlock). Call before opening
 * "appdataBox" and "passwordBox".
 */
export function registerRecordAdapters(
  vexa: AdapterRegistrar,
  passwordFieldKey?: Uint8Array,
): PasswordModelAdapter {
  const passwordAdapter = new PasswordModelAdapter();
  if (passwordFieldKey !== undefined) passwordAdapter.setPasswordFieldKey(passwordFieldKey);
  vexa.registerAdapter(new AppDataModelAdapter(), AppDataModel);
  vexa.registerAdapter(passwordAdapter, PasswordModel);
  return passwordAdapter;
}
