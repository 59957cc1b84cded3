import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pvx } from "../shell/namespace";
import {
  decodeParams,
  encodeParams,
  getAbsoluteUrl,
  getHashParams,
  getLocationHash,
  getLoginUrl,
  getScreenUrl,
  type HashValue,
  navigateTo,
  publishRoutes,
  screen,
  takeTransitionOptions,
} from "./routes";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  window.location.hash = "";
});

describe("screen URLs", () => {
  it.each([
    ["users_details", { userId: 5, flag: true }, "#userId=5&flag=true&_=users_details"],
    ["home", undefined, "#_=home"],
    ["home", { _: "old", a: 1 }, "#_=home&a=1"],
    ["k", { dsParams: { id: 7 } }, "#dsParams%5Bid%5D=7&_=k"],
    ["k", { dsParams: {}, list: [] }, "#_=k"],
    ["k", { ids: [1, 2] }, "#ids%5B%5D=1&ids%5B%5D=2&_=k"],
    [
      "k",
      { rows: [{ a: 1 }, { a: 2, b: "x" }] },
      "#rows%5B0%5D%5Ba%5D=1&rows%5B1%5D%5Ba%5D=2&rows%5B1%5D%5Bb%5D=x&_=k",
    ],
    ["k", { a: null, b: undefined, c: "one two+three&=#" }, "#a=&b=&c=one+two%2Bthree%26%3D%23&_=k"],
    ["k", { onDone: () => {}, n: 0 }, "#n=0&_=k"],
  ])("%s with %j gives %s", (key, params, url) => {
    expect(getScreenUrl(key, params as Record<string, unknown> | undefined)).toBe(url);
  });

  it("leaves the caller's record as it was", () => {
    const params = { nested: { a: 1 }, list: [{ b: 2 }] };
    const before = structuredClone(params);
    getScreenUrl("k", params);
    expect(params).toEqual(before);
    expect(params).not.toHaveProperty("_");
  });

  it("the log-in screen has the key network_login and no parameters", () => {
    expect(getLoginUrl()).toBe("#_=network_login");
  });

  it("the same parameters in another order make another URL", () => {
    expect(getScreenUrl("k", { a: 1, b: 2 })).not.toBe(getScreenUrl("k", { b: 2, a: 1 }));
  });
});

describe("reading screen parameters", () => {
  it("gives every value back as text, nested records and arrays rebuilt", () => {
    expect(
      getHashParams("#userId=5&flag=true&dsParams%5Bid%5D=7&ids%5B%5D=1&ids%5B%5D=2&_=users_details"),
    ).toEqual({
      userId: "5",
      flag: "true",
      dsParams: { id: "7" },
      ids: ["1", "2"],
      _: "users_details",
    });
  });

  it.each([
    ["a=one+two", { a: "one two" }],
    ["a", { a: "" }],
    ["a=1&a=2&a=3", { a: ["1", "2", "3"] }],
    ["a[0][x]=1&a[1][x]=2", { a: [{ x: "1" }, { x: "2" }] }],
    ["a[x][y]=1&a[x][z]=2", { a: { x: { y: "1", z: "2" } } }],
    ["a[]=1&a[1][b]=2", { a: ["1", { b: "2" }] }],
    ["a[b]c=1", { "a[b]c": "1" }],
    ["", {}],
    ["&&=x&", {}],
  ])("%s", (text, expected) => {
    expect(decodeParams(text)).toEqual(expected);
  });

  it("drops keys that name __proto__, constructor or prototype, at any depth", () => {
    const text =
      "__proto__[polluted]=1&constructor=2&a[prototype][b]=3&a[constructor]=4&b[__proto__]=5&ok=yes";
    const params = decodeParams(text);
    expect(params).toEqual({ ok: "yes" });
    expect(Object.keys(params)).toEqual(["ok"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(decodeParams("%5F%5Fproto%5F%5F%5Bx%5D=1")).toEqual({});
  });

  it.each([
    ["a=%E0%A4%A", { a: "%E0%A4%A" }],
    ["a=%", { a: "%" }],
    ["a=%41%zz", { a: "A%zz" }],
    ["%ZZ=1", { "%ZZ": "1" }],
  ])("a malformed escape in %s does not throw and keeps its text", (text, expected) => {
    expect(decodeParams(text)).toEqual(expected);
  });

  it("keys whose shapes conflict do not throw", () => {
    for (const text of ["a=1&a[b]=2", "a[b]=1&a[b][c]=2", "a[]=1&a[x]=2", "a[x]=1&a=2", "a[99999999999]=x"]) {
      expect(() => decodeParams(text), text).not.toThrow();
    }
    expect(decodeParams("a[x]=1&a=2")).toEqual({ a: [{ x: "1" }, "2"] });
  });

  it("arbitrary text never throws and never yields a refused key", () => {
    const refused = new Set(["__proto__", "constructor", "prototype"]);
    const noRefusedKeys = (value: unknown): boolean =>
      typeof value !== "object" ||
      value === null ||
      Object.keys(value).every(
        (k) => !refused.has(k) && noRefusedKeys((value as Record<string, unknown>)[k]),
      );
    const piece = fc.constantFrom(
      "a",
      "[",
      "]",
      "=",
      "&",
      "%",
      "%5B",
      "%5D",
      "+",
      "0",
      "__proto__",
      "constructor",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const params = decodeParams(pieces.join(""));
        return noRefusedKeys(params) && Object.getPrototypeOf(params) === Object.prototype;
      }),
    );
  });
});

describe("the form codec round trip", () => {
  // Characters that the encoding must escape, and any other code point.
  const char = fc.oneof(
    fc.constantFrom("&", "=", "+", "%", "%2", " ", "#", "?", "a", "1"),
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  );
  const key = fc
    .string({ unit: char, minLength: 1, maxLength: 6 })
    .filter(
      (k) => !/[[\]]/.test(k) && !/^\d+$/.test(k) && !["__proto__", "constructor", "prototype"].includes(k),
    );
  const leaf = fc.string({ unit: char, maxLength: 8 });
  const { value } = fc.letrec<{ value: HashValue; record: Record<string, HashValue>; list: HashValue[] }>(
    (tie) => ({
      value: fc.oneof({ depthSize: "small", withCrossShrink: true }, leaf, tie("record"), tie("list")),
      record: fc.dictionary(key, tie("value"), { minKeys: 1, maxKeys: 3 }),
      list: fc.array(tie("value"), { minLength: 1, maxLength: 3 }),
    }),
  );
  const params = fc.dictionary(key, value, { maxKeys: 4 });

  it("decoding the encoding gives back the record", () => {
    fc.assert(
      fc.property(params, (record) => {
        expect(decodeParams(encodeParams(record))).toEqual(record);
      }),
    );
  });

  it("a screen URL read back holds the parameters and the screen key", () => {
    fc.assert(
      fc.property(params, fc.stringMatching(/^[a-z]+(_[a-z]+)*$/), (record, screenKey) => {
        expect(getHashParams(getScreenUrl(screenKey, record))).toEqual({ ...record, _: screenKey });
      }),
    );
  });
});

describe("the location hash", () => {
  it.each([
    ["http://h/p", ""],
    ["http://h/p#", ""],
    ["http://h/p#a=1&_=home", "#a=1&_=home"],
    ["http://h/p#a=1#rest", "#a=1"],
  ])("of %s is %j", (address, hash) => {
    expect(getLocationHash(address)).toBe(hash);
  });

  it("navigateTo writes a screen key's URL, takes a whole URL as it is, and ignores an empty target", () => {
    navigateTo("home", { a: 1 });
    expect(window.location.hash).toBe("#a=1&_=home");
    expect(getHashParams()).toEqual({ a: "1", _: "home" });
    navigateTo("#_=other", { ignored: true });
    expect(window.location.hash).toBe("#_=other");
    navigateTo("", { a: 1 });
    navigateTo(undefined);
    expect(window.location.hash).toBe("#_=other");
  });

  it("writing the hash that is already current writes nothing", () => {
    navigateTo("home");
    const setter = vi.spyOn(window.location, "hash", "set");
    navigateTo("home");
    navigateTo("#_=home");
    expect(setter).not.toHaveBeenCalled();
    navigateTo("next");
    expect(setter).toHaveBeenCalledWith("#_=next");
  });

  it("getAbsoluteUrl keeps the first page address without its hash", () => {
    window.location.hash = "#_=home";
    const base = getAbsoluteUrl();
    expect(base).not.toContain("#");
    window.location.hash = "#_=elsewhere";
    expect(getAbsoluteUrl()).toBe(base);
  });
});

describe("transition options", () => {
  it("are taken once by the next route change, which leaves a fresh record", () => {
    publishRoutes(window);
    expect(pvx.screen).toBe(screen);
    (pvx.screen as typeof screen).transitionOptions = { reverse: true };
    screen.transitionOptions.animated = false;
    expect(takeTransitionOptions()).toEqual({ reverse: true, animated: false });
    expect(takeTransitionOptions()).toEqual({});
  });
});

describe("starting the router", () => {
  async function freshRoutes() {
    vi.resetModules();
    return import("./routes");
  }

  it("routes the current hash at once, then every hash change through the window's one handler", async () => {
    const routes = await freshRoutes();
    const hashChange = vi.fn();
    routes.screenManagerRef.current = { hashChange };
    window.location.hash = "#_=home";
    routes.initScreenHandler(window);
    expect(hashChange).toHaveBeenCalledWith("#_=home");
    window.location.hash = "#_=next";
    (window.onhashchange as () => void)();
    expect(hashChange).toHaveBeenLastCalledWith("#_=next");
    routes.initScreenHandler(window);
    expect(hashChange).toHaveBeenCalledTimes(2);
    window.onhashchange = null;
  });

  it("polls every 600 ms where the browser has no hash-change event", async () => {
    const routes = await freshRoutes();
    const hashChange = vi.fn();
    routes.screenManagerRef.current = { hashChange };
    const setInterval = vi.fn();
    const win = { location: { href: "http://h/#_=a" }, setInterval } as unknown as Window;
    routes.initScreenHandler(win);
    expect(hashChange).toHaveBeenCalledWith("#_=a");
    expect(setInterval).toHaveBeenCalledWith(expect.any(Function), 600);
    (win.location as { href: string }).href = "http://h/#_=b";
    setInterval.mock.calls[0]![0]();
    expect(hashChange).toHaveBeenLastCalledWith("#_=b");
  });
});
