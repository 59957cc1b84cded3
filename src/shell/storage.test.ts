import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cookie,
  createDB,
  nativeStorageHooks,
  PVPermanentStorage,
  NativePermanentStorage,
  type NativeKeyValueStore,
} from "./storage";

function clearCookies() {
  for (const name of document.cookie.split(";").map((c) => c.split("=")[0]?.trim())) {
    // With no cookies the split still yields one empty name, which is skipped.
    if (name) cookie.remove(name);
  }
}

afterEach(() => {
  localStorage.clear();
  clearCookies();
  // Left set, these hooks would make the next `PVPermanentStorage()` pick the native store.
  nativeStorageHooks.isNativeAndroid = () => false;
  nativeStorageHooks.store = () => undefined;
});

describe.each([
  ["local storage", () => createDB()],
  ["cookies", () => createDB(null)],
])("DB over %s", (_kind, make) => {
  it("round-trips JSON values, texts included", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const db = make();
    // Each value has a way to get lost: 0 and false to a truthiness check, ";" to the cookie
    // separator, and "%41" to decoding, which would give "A" had the percent sign not been stored
    // as "%25".
    const values = [{ a: [1, "x;y=z"] }, "plain text; with = signs", 0, false, "ü ✓ %41"];
    for (const [i, v] of values.entries()) db.set(`k${i}`, v);
    for (const [i, v] of values.entries()) expect(db.get(`k${i}`)).toEqual(v);
  });

  it("removes keys and gives nothing for a missing one", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const db = make();
    db.set("gone", 1);
    db.remove("gone");
    expect(db.get("gone")).toBeUndefined();
    db.set("undef", undefined);
    // The two stores may differ here: local storage holds the text "undefined", which reads as
    // null, while the cookie is removed and reads as undefined. `?? null` accepts both.
    expect(db.get("undef") ?? null).toBeNull();
  });
});

describe("DB edge cases", () => {
  it("reads a bare non-JSON text as itself, and a stored 'undefined' as null written back as 'null'", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const db = createDB();
    localStorage.setItem("raw", "abc");
    expect(db.get("raw")).toBe("abc");
    localStorage.setItem("u", "undefined");
    expect(db.get("u")).toBeNull();
    expect(localStorage.getItem("u")).toBe("null");
  });

  it("a full store makes set report false and log the key, not throw; the store keeps the old value, the page the new one", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only writing fails; reads and removals reach the real local storage, so the old value stays
    // visible beside the refused one.
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: (key: string) => localStorage.removeItem(key),
    } as unknown as Storage;
    localStorage.setItem("k", '"old"');
    const db = createDB(full);
    expect(() => db.set("k", "new secret")).not.toThrow();
    expect(db.set("k", "new secret")).toBe(false);
    expect(localStorage.getItem("k")).toBe('"old"');
    // The refused text is looked up before the store, so it hides the old value that is still
    // there.
    expect(db.get("k")).toBe("new secret");
    expect(error.mock.calls.flat().join(" ")).toContain("k");
    expect(error.mock.calls.flat().join(" ")).not.toContain("new secret");
    // A second DB has its own record of refused values and writes to the real store, replacing the
    // old text with "fits".
    expect(createDB().set("k", "fits")).toBe(true);
    // A bare text is still read when it cannot be written back.
    localStorage.setItem("raw", "abc");
    expect(db.get("raw")).toBe("abc");
    db.remove("k");
    // Removal has to clear both the refused text and the stored "fits"; if either survived, the
    // read would return it.
    expect(db.get("k")).toBeUndefined();
  });

  it.each([
    [
      "a sandboxed frame (reading cookies throws)",
      {
        get: () => {
          throw new DOMException("sandboxed", "SecurityError");
        },
        set: () => {
          throw new DOMException("sandboxed", "SecurityError");
        },
      },
    ],
    ["blocked cookies (writes dropped)", { get: () => "", set: () => {} }],
  ])(
    "without local storage, in %s, values last as long as the page and set reports false",
    (_case, cookieAccess) => {
      vi.spyOn(console, "info").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      // An own property on the document hides the inherited cookie accessor. It must be
      // configurable, so that the delete below can uncover the real one before the clean-up after
      // the test reads cookies.
      Object.defineProperty(document, "cookie", { configurable: true, ...cookieAccess });
      try {
        const db = createDB(null);
        expect(db.get("cartId")).toBeUndefined();
        expect(db.set("cartId", { 4711: "k1" })).toBe(false);
        expect(db.get("cartId")).toEqual({ 4711: "k1" });
        db.remove("cartId");
        expect(db.get("cartId")).toBeUndefined();
      } finally {
        delete (document as { cookie?: string }).cookie;
      }
    },
  );

  it("cookie names match exactly, not as a suffix of another name", () => {
    // Set first, so that a plain search for "session=" would hit the end of this name.
    cookie.set("xsession", "other");
    expect(cookie.get("session")).toBeUndefined();
    cookie.set("session", "a;b");
    expect(cookie.get("session")).toBe("a;b");
  });
});

describe("PVPermanentStorage", () => {
  it("keeps every value under js_main, whatever compartment a caller names", () => {
    const store = PVPermanentStorage({ compartment: "c4711" });
    store.setValue("cartId", "abc");
    // The quotes show that JSON is stored, under the compartment and key joined by an underscore.
    expect(localStorage.getItem("js_main_cartId")).toBe('"abc"');
    expect(store.getValue("cartId")).toBe("abc");
    store.removeKey("cartId");
    expect(localStorage.getItem("js_main_cartId")).toBeNull();
  });

  // Zero counts as a stored number, while false falls back to the default. A text that does not
  // parse gives NaN, not the default.
  it.each([
    [0, 5, 0],
    [undefined, 5, 5],
    ["12", 5, 12],
    [false, 5, 5],
    ["abc", 5, Number.NaN],
  ])("getInt of %o with default %o gives %o", (stored, def, expected) => {
    const store = PVPermanentStorage();
    // The undefined case leaves the key absent, so the default answers for a missing value.
    if (stored !== undefined) store.setValue("n", stored);
    expect(store.getInt("n", def)).toEqual(expected);
  });

  it("dates: stored as milliseconds, a non-date stores nothing", () => {
    const store = PVPermanentStorage();
    const when = new Date(Date.UTC(2027, 0, 1));
    store.setDate("firstOpen", when);
    expect(store.getValue("firstOpen")).toBe(when.getTime());
    expect(store.getDate("firstOpen")?.getTime()).toBe(when.getTime());
    store.setDate("other", 123);
    expect(store.getValue("other")).toBeUndefined();
    const fallback = new Date(0);
    // `toBe` checks that the caller's own fallback object comes back, not a copy.
    expect(store.getDate("other", fallback)).toBe(fallback);
  });

  it("inside the Android shell uses its native store, rewriting non-JSON texts as JSON", () => {
    const data = new Map<string, string>();
    const native: NativeKeyValueStore = {
      setValue: (c, k, t) => data.set(`${c}/${k}`, t),
      getValue: (c, k) => data.get(`${c}/${k}`),
      removeKey: (c, k) => data.delete(`${c}/${k}`),
    };
    // The hooks must be set before the factory call, which picks the class at that moment; the
    // native store itself is looked up anew on every operation.
    nativeStorageHooks.isNativeAndroid = () => true;
    nativeStorageHooks.store = () => native;
    const store = PVPermanentStorage();
    expect(store).toBeInstanceOf(NativePermanentStorage);
    store.setValue("velantrixEmail", "a@b.c");
    expect(data.get("js_main/velantrixEmail")).toBe('"a@b.c"');
    data.set("js_main/bare", "hello");
    expect(store.getValue("bare")).toBe("hello");
    // The read above did this: "hello" fails to parse, so `getValue` passes it to `setValue`,
    // which stores it with quotes. `DB` would write the bare text back instead.
    expect(data.get("js_main/bare")).toBe('"hello"');
  });

  it("a native store whose calls throw reads as empty and stops no caller", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = () => {
      throw new Error("Error calling method on NPObject");
    };
    nativeStorageHooks.isNativeAndroid = () => true;
    // All three operations throw, so each method's own catch is exercised: reading gives
    // undefined, writing gives false, and removing just returns.
    nativeStorageHooks.store = () => ({ setValue: broken, getValue: broken, removeKey: broken });
    const store = PVPermanentStorage();
    expect(store.getValue("networkIdentities")).toBeUndefined();
    expect(store.setValue("networkIdentities", "[]")).toBe(false);
    expect(() => store.removeKey("networkIdentities")).not.toThrow();
  });
});
