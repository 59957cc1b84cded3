/**
 * A secure store for one credential per key (the velantrix password), where the platform
 * offers one: a native shell's keychain-like store. The web has none: there the password
 * is not kept at all, never in local storage.
 */
import { getNwapi } from "./nwapi";

export interface CredentialStore {
  setPassword(key: string, password: string): void;
  /** `callback` gets the stored password, or nothing. */
  getPassword(key: string, callback: (password?: string) => void): void;
}

function isCredentialStore(value: unknown): value is CredentialStore {
  const store = value as Partial<CredentialStore> | null | undefined;
  return typeof store?.setPassword === "function" && typeof store.getPassword === "function";
}

/** The native wrapper's credential store, when its shell offers one; null otherwise. */
export function secureCredentialStore(): CredentialStore | null {
  const store = (getNwapi() as { credentialStore?: unknown } | undefined)?.credentialStore;
  return isCredentialStore(store) ? store : null;
}
