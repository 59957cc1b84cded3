import { log } from "./log";
import { jsonText } from "./json-text";

/** Raw text store under `DB`: local storage, or session cookies where there is none. */
interface RawStore {
  kind: string;
  read(key: string): string | null | undefined;
  write(key: string, text: string | undefined): void;
  remove(key: string): void;
}

/**
 * Session cookies. Names match exactly; values are percent-encoded so that any
 * character (";" included) survives the round trip.
 */
export const cookie = {
  get(key: string): string | undefined {
    if (typeof document === "undefined") return undefined;
    for (const part of document.cookie.split(";")) {
      const text = part.trimStart();
      if (text.startsWith(`${key}=`) && text.length > key.length + 1)
        return decodeCookie(text.slice(key.length + 1));
    }
    return undefined;
  },
  set(key: string, value: unknown): void {
    document.cookie = `${key}=${encodeURIComponent(String(value))}`;
  },
  remove(key: string): void {
    document.cookie = `${key}=; expires=Thu, 01-Jan-70 00:00:01 GMT;`;
  },
  each(onKey: (key: string) => void): void {
    for (const part of document.cookie.split(";")) {
      const name = part.split("=")[0]?.trim();
      if (name) onKey(name);
    }
  },
};

function decodeCookie(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    const ls = globalThis.localStorage;
    return ls && typeof ls.getItem === "function" ? ls : null;
  } catch {
    return null;
  }
}

/** Whether the page may use cookies: a sandboxed frame refuses even to read them. */
function cookiesUsable(): boolean {
  try {
    return typeof document !== "undefined" && typeof document.cookie === "string";
  } catch {
    return false;
  }
}

function chooseRawStore(ls: Storage | null): RawStore {
  if (ls) {
    return {
      kind: "localStorage",
      read: (key) => ls.getItem(key),
      write: (key, text) => ls.setItem(key, text === undefined ? "undefined" : text),
      remove: (key) => ls.removeItem(key),
    };
  }
  if (!cookiesUsable()) {
    return {
      kind: "nothing: values last as long as the page",
      read: () => undefined,
      write: () => {
        throw new Error("No store");
      },
      remove: () => {},
    };
  }
  return {
    kind: "cookies",
    read: (key) => cookie.get(key),
    write: (key, text) => {
      if (text === undefined) {
        cookie.remove(key);
        return;
      }
      cookie.set(key, text);
      // Blocked cookies and cookies over the browser's size limit are dropped silently.
      if (cookie.get(key) !== text) throw new Error("The cookie was not kept");
    },
    remove: (key) => cookie.remove(key),
  };
}

function serialize(value: unknown): string | undefined {
  return jsonText(value);
}

/** The parsed value; the text itself when it is not JSON ("undefined" gives null). */
function deserialize(text: string | null | undefined, onException?: (value: unknown) => void): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    const value = text === "undefined" ? null : text;
    onException?.(value);
    return value;
  }
}

/**
 * A store over local storage when there is one (pass null to use cookies). A value the
 * store refuses (full, blocked, or no store at all) is kept for the life of the page, so
 * the app goes on with it; `set` still reports that it was not stored.
 */
export function createDB(ls: Storage | null = localStorageOrNull()) {
  const raw = chooseRawStore(ls);
  const refused = new Map<string, string | undefined>();
  log.info(`DB: using ${raw.kind}`);
  return {
    serialize,
    deserialize,
    get(key: string): any {
      log.debug(`DB get ${key}`);
      if (refused.has(key)) {
        const text = refused.get(key);
        return text === undefined ? null : deserialize(text);
      }
      return deserialize(raw.read(key), (value) => {
        try {
          raw.write(key, value === null ? "null" : String(value));
        } catch {
          // The text read stays as it is.
        }
      });
    },
    /** Whether the value was stored: a full or refused store is logged and reported, never thrown. */
    set(key: string, value: unknown): boolean {
      log.debug(`DB set ${key}`);
      try {
        const text = serialize(value);
        try {
          raw.write(key, text);
        } catch (error) {
          refused.set(key, text);
          throw error;
        }
        refused.delete(key);
        return true;
      } catch (error) {
        log.error(`DB: could not store ${key}`, error instanceof Error ? error.name : "");
        return false;
      }
    },
    /** Whether the key's value is in the store itself, not only kept for this page. */
    keeps(key: string): boolean {
      return !refused.has(key) && raw.read(key) != null;
    },
    remove(key: string): void {
      log.debug(`DB remove ${key}`);
      refused.delete(key);
      raw.remove(key);
    },
  };
}

export type Database = ReturnType<typeof createDB>;

function sessionStorageOrNull(): Storage | null {
  try {
    const ss = globalThis.sessionStorage;
    return ss && typeof ss.getItem === "function" ? ss : null;
  } catch {
    return null;
  }
}

/**
 * JSON values kept for the tab's session only, which a reload or a page the browser let
 * go finds again. Without session storage, or when it refuses a value, nothing is kept
 * (no cookie stands in): `set` reports it, nothing throws.
 */
export function createSessionDB(ss: Storage | null = sessionStorageOrNull()) {
  return {
    get(key: string): unknown {
      try {
        return deserialize(ss?.getItem(key));
      } catch {
        return undefined;
      }
    },
    /** Whether the value was stored. */
    set(key: string, value: unknown): boolean {
      if (!ss) return false;
      try {
        const text = serialize(value);
        if (text === undefined) ss.removeItem(key);
        else ss.setItem(key, text);
        return true;
      } catch (error) {
        log.error(`Session store: could not store ${key}`, error instanceof Error ? error.name : "");
        try {
          ss.removeItem(key);
        } catch {
          // Nothing was kept.
        }
        return false;
      }
    },
    remove(key: string): void {
      try {
        ss?.removeItem(key);
      } catch {
        // Nothing to remove from a store that refuses.
      }
    },
    /** The keys that begin with `prefix`. */
    keys(prefix: string): string[] {
      const found: string[] = [];
      try {
        if (!ss) return found;
        for (let at = 0; at < ss.length; at += 1) {
          const key = ss.key(at);
          if (key?.startsWith(prefix)) found.push(key);
        }
      } catch {
        // A store that refuses holds nothing of ours.
      }
      return found;
    },
  };
}

export type SessionDatabase = ReturnType<typeof createSessionDB>;

/** Values kept while the tab lives, across reloads. */
export const sessionDB: SessionDatabase = /* @__PURE__ */ createSessionDB();

/** JSON values kept across restarts. */
export const DB: Database = createDB();

/** The key-value store that the Android shell injects; its operations take the compartment. */
export interface NativeKeyValueStore {
  setValue(compartment: string, key: string, text: string): void;
  getValue(compartment: string, key: string): string | null | undefined;
  removeKey(compartment: string, key: string): void;
}

/** Hooks the native-wrapper module fills so storage can reach the Android shell's store. */
export const nativeStorageHooks: {
  isNativeAndroid: () => boolean;
  store: () => NativeKeyValueStore | undefined;
} = { isNativeAndroid: () => false, store: () => undefined };

export abstract class PermanentStorage {
  compartment = "js_main";

  constructor(options?: Record<string, unknown>) {
    this.compartment = "js_main";
    if (options) Object.assign(this, options);
  }

  getKeyForCompartmentlessStorage(key: string): string {
    return `${this.compartment}_${key}`;
  }

  abstract getValue(key: string): any;
  /** Whether the value was stored. */
  abstract setValue(key: string, value: unknown): boolean;
  abstract removeKey(key: string): void;

  getInt(key: string, defaultValue?: number): number | undefined {
    const value = this.getValue(key);
    return value === 0 || value ? Number.parseInt(String(value), 10) : defaultValue;
  }

  getDate(key: string, defaultValue?: Date): Date | undefined {
    const value = this.getValue(key);
    return value ? new Date(value as string | number) : defaultValue;
  }

  setDate(key: string, date: unknown): boolean {
    return date instanceof Date ? this.setValue(key, date.getTime()) : false;
  }
}

export class WebPermanentStorage extends PermanentStorage {
  storage: Database = DB;

  getValue(key: string): any {
    return this.storage.get(this.getKeyForCompartmentlessStorage(key));
  }

  setValue(key: string, value: unknown): boolean {
    return this.storage.set(this.getKeyForCompartmentlessStorage(key), value);
  }

  removeKey(key: string): void {
    this.storage.remove(this.getKeyForCompartmentlessStorage(key));
  }
}

export class NativePermanentStorage extends PermanentStorage {
  get storage(): NativeKeyValueStore {
    const store = nativeStorageHooks.store();
    if (!store) throw new Error("The native key-value store is not available");
    return store;
  }

  setValue(key: string, value: unknown): boolean {
    log.debug(`Native storage set ${key}`);
    try {
      this.storage.setValue(this.compartment, key, serialize(value) ?? "null");
      return true;
    } catch (error) {
      log.error(`Native storage: could not store ${key}`, error instanceof Error ? error.name : "");
      return false;
    }
  }

  /** A store whose call breaks reads as holding nothing. */
  getValue(key: string): any {
    log.debug(`Native storage get ${key}`);
    let text: string | null | undefined;
    try {
      text = this.storage.getValue(this.compartment, key);
    } catch (error) {
      log.error(`Native storage: could not read ${key}`, error instanceof Error ? error.name : "");
      return undefined;
    }
    return deserialize(text, (value) => this.setValue(key, value));
  }

  removeKey(key: string): void {
    try {
      this.storage.removeKey(this.compartment, key);
    } catch (error) {
      log.error(`Native storage: could not remove ${key}`, error instanceof Error ? error.name : "");
    }
  }
}

/**
 * A new store: the Android shell's native store inside that shell, `DB` elsewhere.
 * It takes no options: callers that name a compartment still share "js_main".
 */
export function PVPermanentStorage(_ignoredOptions?: unknown): PermanentStorage {
  return nativeStorageHooks.isNativeAndroid() ? new NativePermanentStorage() : new WebPermanentStorage();
}

/** Puts `DB` and `PVPermanentStorage` where hosting pages, templates and shells reach them. */
export function publishStorage(win: Window & typeof globalThis = window): void {
  const target = win as unknown as Record<string, unknown>;
  target.DB = DB;
  target.PVPermanentStorage = PVPermanentStorage;
}
