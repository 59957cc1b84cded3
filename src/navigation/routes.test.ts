/*
 * Tests how screens are addressed and opened through the location hash. Parameters are encoded
 * into a hash and decoded again, navigateTo writes that hash, the router hands it to the screen
 * manager, and buildScreen turns a screen key into a screen object, using a page factory for
 * configured pages. Hand-written cases fix the exact text forms, and generated input checks that
 * decoding never throws and that encoding can be reversed. The window and refs such as
 * screenManagerRef are shared state, so tests set them first and put them back. Router tests
 * import a fresh copy of the module, because starting it has a lasting effect.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PavonIxApplication, setCurrentApp } from "../app/application";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { ComponentBase } from "../ui/component";
import {
  buildScreen,
  createGenericScreen,
  decodeParams,
  encodeParams,
  getAbsoluteUrl,
  getHashParams,
  getLocationHash,
  getLoginUrl,
  getScreenUrl,
  type HashValue,
  type LoadOptions,
  navigateBack,
  navigateTo,
  pageFactoryRef,
  publishRoutes,
  pvScreen,
  registerScreen,
  registerScreenFactory,
  reloadScreen,
  routeNameOfPage,
  screen,
  screenManagerRef,
  takeTransitionOptions,
} from "./routes";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The window outlives a test, and navigateTo skips a hash that is already current, so a leftover
// hash would change what the next test sees.
afterEach(() => {
  window.location.hash = "";
});

describe("screen URLs", () => {
  // The screen key goes last under `_`, but a `_` already among the parameters keeps its place and
  // only changes its value. Empty records and lists leave no trace, and functions are skipped,
  // while null and undefined become empty text. Lists of plain values use empty brackets; lists of
  // records need an index, so that a=2 and b=x both land in row 1.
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
    // The copy must be deep: with a shallow one, a change inside nested or list would show up on
    // both sides and go unnoticed.
    const before = structuredClone(params);
    getScreenUrl("k", params);
    expect(params).toEqual(before);
    expect(params).not.toHaveProperty("_");
  });

  it("the log-in screen has the key network_login and no parameters", () => {
    expect(getLoginUrl()).toBe("#_=network_login");
  });

  it("the same parameters in another order make another URL", () => {
    // The hash is compared as text, so "#a=1&b=2&_=k" and "#b=2&a=1&_=k" count as different
    // addresses even though they decode to equal records.
    expect(getScreenUrl("k", { a: 1, b: 2 })).not.toBe(getScreenUrl("k", { b: 2, a: 1 }));
  });
});

describe("reading screen parameters", () => {
  it("gives every value back as text, nested records and arrays rebuilt", () => {
    // The hash carries no types: the number 5 and the flag true come back as "5" and "true", so
    // screens have to convert them.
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

  // A value runs from the first equals sign to the next ampersand, so it may contain equals signs
  // itself. A repeated plain key collects its values in a list. Text after a closing bracket, as
  // in a[b]c, makes the whole key literal. Pairs without a name are dropped.
  it.each([
    ["a=one+two", { a: "one two" }],
    ["url=https://x.test/?id=5&_=WebPage", { url: "https://x.test/?id=5", _: "WebPage" }],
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
    // A refused part anywhere in the path drops the whole pair. Nothing is left of a or b, not
    // even an empty record.
    const text =
      "__proto__[polluted]=1&constructor=2&a[prototype][b]=3&a[constructor]=4&b[__proto__]=5&ok=yes";
    const params = decodeParams(text);
    expect(params).toEqual({ ok: "yes" });
    // toEqual overlooks properties whose value is undefined, so the key list is checked as well.
    expect(Object.keys(params)).toEqual(["ok"]);
    // A fresh object would show the property if the shared Object prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The refused name is spelt with escapes here, so the check has to look at the decoded key.
    expect(decodeParams("%5F%5Fproto%5F%5F%5Bx%5D=1")).toEqual({});
  });

  // Valid escapes beside a broken one are still decoded: in "%41%zz" the first becomes A and the
  // second stays. "%E0%A4%A" stays whole, because its two good bytes are only the start of a
  // character.
  it.each([
    ["a=%E0%A4%A", { a: "%E0%A4%A" }],
    ["a=%", { a: "%" }],
    ["a=%41%zz", { a: "A%zz" }],
    ["%ZZ=1", { "%ZZ": "1" }],
  ])("a malformed escape in %s does not throw and keeps its text", (text, expected) => {
    expect(decodeParams(text)).toEqual(expected);
  });

  it("keys whose shapes conflict do not throw", () => {
    // The text is passed to expect as its message, so a failure names the input that caused it.
    for (const text of ["a=1&a[b]=2", "a[b]=1&a[b][c]=2", "a[]=1&a[x]=2", "a[x]=1&a=2", "a[99999999999]=x"]) {
      expect(() => decodeParams(text), text).not.toThrow();
    }
    // A plain value that meets an existing record does not replace it. The record becomes the
    // first item of a list and the new value the second.
    expect(decodeParams("a[x]=1&a=2")).toEqual({ a: [{ x: "1" }, "2"] });
  });

  // Index 999 still gives an array, here a sparse one of length 1000, but index 1000 turns the
  // holder into a record with text keys. Items already stored move along, so "x" stays under 0.
  // The name length also forces a record, because setting it on an array would resize the array
  // instead of storing the value.
  it.each([
    ["a%5B%5D=x&a%5Blength%5D=5&_=home", { a: { 0: "x", length: "5" }, _: "home" }],
    ["a[99999999]=1", { a: { 99999999: "1" } }],
    ["a[999]=1", { a: Object.assign([], { 999: "1" }) }],
    ["a[0]=x&a[1000]=y", { a: { 0: "x", 1000: "y" } }],
    ["a[toString]=1&a[valueOf][x]=2", { a: { toString: "1", valueOf: { x: "2" } } }],
    ["length[]=1&length[length]=2", { length: { 0: "1", length: "2" } }],
  ])("names an array cannot hold and huge indexes become text keys: %s", (text, expected) => {
    expect(decodeParams(text)).toEqual(expected);
  });

  it("bracketed keys of every shape never throw and never change a prototype", () => {
    const refused = new Set(["__proto__", "constructor", "prototype"]);
    // Accepts text, or a plain object or array whose prototype is the standard one and whose keys
    // and values pass the same test all the way down.
    const clean = (value: unknown): boolean =>
      typeof value === "string" ||
      (value !== null &&
        typeof value === "object" &&
        [Object.prototype, Array.prototype].includes(Object.getPrototypeOf(value)) &&
        Object.keys(value).every((k) => !refused.has(k) && clean((value as Record<string, unknown>)[k])));
    const name = fc.constantFrom("a", "b", "length", "__proto__", "constructor", "prototype", "toString", "");
    // Mixes the empty index, numbers on both sides of the limit of 1000, and names. 4294967295 is
    // the first whole number that JavaScript does not treat as an array index.
    const index = fc.oneof(
      fc.constantFrom("", "0", "1", "999", "1000", "4294967295", "99999999999"),
      fc.nat({ max: 2000 }).map(String),
      name,
    );
    // Broken and special escapes serve both as values and as whole pairs, so they also turn up
    // where a key is expected.
    const badEscape = fc.constantFrom("%", "%E0%A4%A", "%zz", "%5B", "%5D", "%2", "+", "%00");
    const key = fc
      .tuple(name, fc.array(index, { maxLength: 4 }), fc.boolean())
      .map(([head, indexes, encoded]) => {
        const text = head + indexes.map((i) => `[${i}]`).join("");
        // Half of the keys get escaped brackets, which must be read in the same way as plain ones.
        return encoded ? text.replace(/\[/g, "%5B").replace(/\]/g, "%5D") : text;
      });
    const pair = fc.tuple(key, fc.oneof(fc.string({ maxLength: 4 }), badEscape)).map(([k, v]) => `${k}=${v}`);
    const hash = fc
      .tuple(fc.array(fc.oneof(pair, badEscape), { maxLength: 8 }), fc.boolean())
      .map(([pairs, withMark]) => `${withMark ? "#" : ""}${pairs.join("&")}`);
    fc.assert(
      fc.property(hash, (text) => {
        const params = getHashParams(text);
        // Besides the result itself, the shared prototypes are checked: an enumerable key added to
        // Object.prototype, or an indexed item written to Array.prototype, would show here.
        return (
          clean(params) &&
          Object.getPrototypeOf(params) === Object.prototype &&
          Object.keys(Object.prototype).length === 0 &&
          Array.prototype.length === 0
        );
      }),
      { numRuns: 10_000 },
    );
  });

  it("arbitrary text never throws and never yields a refused key", () => {
    const refused = new Set(["__proto__", "constructor", "prototype"]);
    const noRefusedKeys = (value: unknown): boolean =>
      typeof value !== "object" ||
      value === null ||
      Object.keys(value).every(
        (k) => !refused.has(k) && noRefusedKeys((value as Record<string, unknown>)[k]),
      );
    // Building the text from syntax pieces makes brackets, separators and refused names meet
    // often, which evenly random characters would rarely do.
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
  // Leaves out keys that cannot come back unchanged: brackets would be read as nesting, digits
  // alone inside a record as an array index, and the three refused names are dropped when
  // decoding.
  const key = fc
    .string({ unit: char, minLength: 1, maxLength: 6 })
    .filter(
      (k) => !/[[\]]/.test(k) && !/^\d+$/.test(k) && !["__proto__", "constructor", "prototype"].includes(k),
    );
  const leaf = fc.string({ unit: char, maxLength: 8 });
  // Nested records and lists hold at least one entry, because empty ones vanish in the encoding
  // and could not be restored. The leaves are text only, since decoding gives back nothing else.
  // The small depth size keeps the recursion from growing too deep.
  const { value } = fc.letrec<{ value: HashValue; record: Record<string, HashValue>; list: HashValue[] }>(
    (tie) => ({
      value: fc.oneof({ depthSize: "small", withCrossShrink: true }, leaf, tie("record"), tie("list")),
      record: fc.dictionary(key, tie("value"), { minKeys: 1, maxKeys: 3 }),
      list: fc.array(tie("value"), { minLength: 1, maxLength: 3 }),
    }),
  );
  // The outermost record may be empty, because empty text decodes to an empty record.
  const params = fc.dictionary(key, value, { maxKeys: 4 });

  it("decoding the encoding gives back the record", () => {
    fc.assert(
      fc.property(params, (record) => {
        expect(decodeParams(encodeParams(record))).toEqual(record);
      }),
    );
  });

  it("`_` comes last, unless the parameters held one, which keeps its place", () => {
    fc.assert(
      fc.property(params, fc.stringMatching(/^[a-z]+(_[a-z]+)*$/), (generated, screenKey) => {
        // Generated entries called `_` or after are taken out, so that the two added below are
        // certain to come at the end.
        const { _: _given, after: _after, ...record } = generated;
        const read = getHashParams(getScreenUrl(screenKey, record));
        expect(Object.keys(read).at(-1)).toBe("_");
        const withKey = { ...record, _: "old", after: "x" };
        const keys = Object.keys(getHashParams(getScreenUrl(screenKey, withKey)));
        // The value "old" is replaced where it stands, so after still follows it. Appending the
        // screen key would give the opposite order.
        expect(keys.slice(-2)).toEqual(["_", "after"]);
      }),
    );
  });

  it("a screen URL read back holds the parameters and the screen key", () => {
    fc.assert(
      fc.property(params, fc.stringMatching(/^[a-z]+(_[a-z]+)*$/), (record, screenKey) => {
        // The screen key is spread in last, so it also replaces a generated `_`, whatever shape
        // that had.
        expect(getHashParams(getScreenUrl(screenKey, record))).toEqual({ ...record, _: screenKey });
      }),
    );
  });
});

describe("the location hash", () => {
  // The hash ends at a second "#", and a lone "#" counts as no hash at all.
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
    // A target that begins with "#" is already a full address, so the parameters beside it are
    // left out.
    navigateTo("#_=other", { ignored: true });
    expect(window.location.hash).toBe("#_=other");
    navigateTo("", { a: 1 });
    navigateTo(undefined);
    expect(window.location.hash).toBe("#_=other");
  });

  it("writing the hash that is already current writes nothing", () => {
    navigateTo("home");
    // The spy is placed after the first call, so it sees only the repeats. The key "home" and the
    // address "#_=home" lead to the same hash, and neither may write it again.
    const setter = vi.spyOn(window.location, "hash", "set");
    navigateTo("home");
    navigateTo("#_=home");
    expect(setter).not.toHaveBeenCalled();
    navigateTo("next");
    expect(setter).toHaveBeenCalledWith("#_=next");
  });

  it("the first screen of a start at the bare address takes its entry; later screens add theirs", () => {
    // Recreates a start without a hash: the address is bare and the manager's history is empty.
    // Here navigateTo must replace the entry, otherwise going back from the first screen would
    // land on the bare address.
    window.history.replaceState(null, "", window.location.pathname);
    screenManagerRef.current = { hashChange: () => {}, history: [] } as never;
    const replace = vi.spyOn(window.location, "replace");
    const setter = vi.spyOn(window.location, "hash", "set");
    navigateTo("home");
    expect(replace).toHaveBeenCalledWith(expect.stringMatching(/#_=home$/));
    expect(setter).not.toHaveBeenCalled();
    window.location.hash = "";
    // A bare address while screens are shown (a link to the app itself) is another entry.
    (screenManagerRef.current as unknown as { history: unknown[] }).history.push({});
    // Clears the earlier call, so the next check speaks only about the navigation that follows.
    replace.mockClear();
    navigateTo("next");
    expect(replace).not.toHaveBeenCalled();
    expect(setter).toHaveBeenLastCalledWith("#_=next");
    screenManagerRef.current = null;
  });

  it("getAbsoluteUrl keeps the first page address without its hash", () => {
    window.location.hash = "#_=home";
    const base = getAbsoluteUrl();
    expect(base).not.toContain("#");
    window.location.hash = "#_=elsewhere";
    // The base is held by the module after its first use, so a later hash change does not affect
    // it.
    expect(getAbsoluteUrl()).toBe(base);
  });

  // Sequences such as $& and $1 have a special meaning in the replacement text of String.replace.
  // The second case fails if the path is handed over as such a text.
  it.each([
    ["share.html", "share.html"],
    ["a$&b$'c$`d$$e$1.html", "a$&b$'c$`d$$e$1.html"],
  ])("getAbsoluteUrl puts %s in place of the page's file as it is written", async (path, file) => {
    const before = window.location.href;
    window.history.replaceState(null, "", "/app/index.html?x=1#_=home");
    // The page address has to be in place before the module is loaded afresh, since a copy already
    // in use would keep its old base. The result keeps the query "?x=1" and drops the hash.
    vi.resetModules();
    const fresh = await import("./routes");
    expect(fresh.getAbsoluteUrl(path)).toBe(`${window.location.origin}/app/${file}?x=1`);
    window.history.replaceState(null, "", before);
  });
});

describe("transition options", () => {
  it("are taken once by the next route change, which leaves a fresh record", () => {
    publishRoutes(window);
    expect(pvx.screen).toBe(screen);
    // One write replaces the whole record through the namespace and the next sets a field through
    // the import. Both show up in the result, because the two names refer to one object.
    (pvx.screen as typeof screen).transitionOptions = { reverse: true };
    screen.transitionOptions.animated = false;
    expect(takeTransitionOptions()).toEqual({ reverse: true, animated: false });
    // Without the fresh record, the options of one transition would also apply to the next.
    expect(takeTransitionOptions()).toEqual({});
  });

  it("asked for the screen on view, they are dropped; for a screen whose route is still to come, kept", () => {
    navigateTo("home");
    // The last history entry has the current hash, so "home" is already on view. No route change
    // will follow to take the options, and if kept they would affect an unrelated later screen.
    screenManagerRef.current = { hashChange: () => {}, history: [{ hash: "#_=home" }] } as never;
    screen.transitionOptions = { clearHistory: true, animated: false };
    navigateTo("home");
    expect(takeTransitionOptions()).toEqual({});
    // The hash is written but its screen is not shown yet: its options wait for it.
    window.location.hash = "#_=next";
    // The hash now says "next" while the history still ends with "home". That route is still to
    // come, so its options must survive although navigateTo has no hash to write.
    screen.transitionOptions = { clearHistory: true };
    navigateTo("next");
    expect(takeTransitionOptions()).toEqual({ clearHistory: true });
    screenManagerRef.current = null;
  });
});

describe("starting the router", () => {
  async function freshRoutes() {
    // Starting the router works once per copy of the module, so each test needs its own. The refs
    // of that copy are separate from those imported above, which is why the tests set
    // routes.screenManagerRef.
    vi.resetModules();
    return import("./routes");
  }

  /** Takes away the listener of the router just started (the DOM layer of the same fresh modules). */
  async function stopRouting() {
    // Imported without another reset, this is the same DOM module the router used to add its
    // listener. The window is shared, so a listener left behind would answer hash changes in later
    // tests.
    const { off } = await import("../shell/dom");
    off(window, "hashchange.router");
  }

  it("routes the current hash at once, then every hash change through its own listener", async () => {
    const routes = await freshRoutes();
    const hashChange = vi.fn();
    routes.screenManagerRef.current = { hashChange };
    window.location.hash = "#_=home";
    routes.initScreenHandler(window);
    expect(hashChange).toHaveBeenCalledWith("#_=home");
    window.location.hash = "#_=next";
    // The browser sends its own event only in a later task. Sending one by hand lets the check
    // follow at once.
    window.dispatchEvent(new Event("hashchange"));
    expect(hashChange).toHaveBeenLastCalledWith("#_=next");
    // A second start must neither route again nor add a second listener, so the count stays at the
    // two calls made so far.
    routes.initScreenHandler(window);
    expect(hashChange).toHaveBeenCalledTimes(2);
    // The page's own handler, set or cleared, does not take the router away.
    expect(window.onhashchange).toBeNull();
    window.onhashchange = () => {};
    window.location.hash = "#_=third";
    window.dispatchEvent(new Event("hashchange"));
    window.onhashchange = null;
    window.location.hash = "#_=fourth";
    window.dispatchEvent(new Event("hashchange"));
    // The first two calls, for home and next, were checked above. Each later change must appear
    // exactly once, whether or not the page has set its own handler.
    expect(hashChange.mock.calls.slice(2)).toEqual([["#_=third"], ["#_=fourth"]]);
    await stopRouting();
  });

  it("a hash written by navigateTo is routed at once; one written while a route runs waits for its event", async () => {
    const routes = await freshRoutes();
    const seen: string[] = [];
    const hashChange = vi.fn((hash: string) => {
      seen.push(hash);
      // A screen that sends the user on while it loads.
      if (hash === "#_=redirecting") routes.navigateTo("target");
    });
    routes.screenManagerRef.current = { hashChange };
    window.location.hash = "#_=home";
    routes.initScreenHandler(window);
    routes.navigateTo("next");
    expect(seen).toEqual(["#_=home", "#_=next"]);
    routes.navigateTo("redirecting");
    // The address already says "target", but the manager has not been told. Only the event sent
    // below brings it there.
    expect(seen).toEqual(["#_=home", "#_=next", "#_=redirecting"]);
    expect(window.location.hash).toBe("#_=target");
    window.dispatchEvent(new Event("hashchange"));
    expect(seen.at(-1)).toBe("#_=target");
    await stopRouting();
  });

  it("a polled empty hash asks for the initial screen once, not at every read", async () => {
    const routes = await freshRoutes();
    const hashChange = vi.fn();
    routes.screenManagerRef.current = { hashChange };
    const setInterval = vi.fn();
    const win = { location: { href: "http://h/" }, setInterval } as unknown as Window;
    routes.initScreenHandler(win);
    // Takes the callback handed to setInterval, so the test can run a poll directly without
    // waiting.
    const poll = setInterval.mock.calls[0]![0];
    poll();
    poll();
    expect(hashChange.mock.calls).toEqual([[""]]);
    (win.location as { href: string }).href = "http://h/#_=a";
    poll();
    poll();
    (win.location as { href: string }).href = "http://h/";
    poll();
    poll();
    // A hash with text is passed on at each poll, so "#_=a" appears twice. An empty one is passed
    // on only when it is new: once at the start and once more after "#_=a", although it was read
    // several times.
    expect(hashChange.mock.calls).toEqual([[""], ["#_=a"], ["#_=a"], [""]]);
  });

  it("a screen address that breaks the router opens the initial screen in place of its entry", async () => {
    const routes = await freshRoutes();
    // Has to come after the reset, so that it is the same running-app module that the fresh routes
    // use.
    const { runningAppRef } = await import("../shell/running-app");
    vi.spyOn(log, "error").mockImplementation(() => {});
    const navigateToInitialScreen = vi.fn(() => routes.navigateTo("home"));
    runningAppRef.current = { navigateToInitialScreen } as never;
    routes.screenManagerRef.current = {
      hashChange: (hash: string) => {
        // Only the broken address throws, so the navigation to "home" that follows can go through.
        if (hash === "#_=broken") throw new Error("broken route");
      },
      history: [{}],
    } as never;
    window.location.hash = "#_=broken";
    const replace = vi.spyOn(window.location, "replace");
    expect(() => routes.initScreenHandler(window)).not.toThrow();
    expect(navigateToInitialScreen).toHaveBeenCalledOnce();
    // The history here is not empty, so the rule for a first screen does not explain the
    // replacement. The broken entry itself is replaced, otherwise going back would open it again.
    expect(replace).toHaveBeenCalledWith(expect.stringMatching(/#_=home$/));
    runningAppRef.current = null;
    await stopRouting();
  });

  it("polls every 600 ms where the browser has no hash-change event", async () => {
    const routes = await freshRoutes();
    const hashChange = vi.fn();
    routes.screenManagerRef.current = { hashChange };
    const setInterval = vi.fn();
    const win = { location: { href: "http://h/#_=a" }, setInterval } as unknown as Window;
    routes.initScreenHandler(win);
    // The starting hash is routed at once, without waiting for the first poll.
    expect(hashChange).toHaveBeenCalledWith("#_=a");
    expect(setInterval).toHaveBeenCalledWith(expect.any(Function), 600);
    (win.location as { href: string }).href = "http://h/#_=b";
    setInterval.mock.calls[0]![0]();
    expect(hashChange).toHaveBeenLastCalledWith("#_=b");
  });
});

describe("the screen registry", () => {
  // Builds a new but equal record at each call, so the checks below compare by content and not by
  // identity.
  const options = (key: string): LoadOptions => ({
    params: { _: key },
    hash: getScreenUrl(key),
    isBack: false,
    isReload: false,
  });
  class Screen extends ComponentBase {
    /**
     * Keeps the load options, so a test can see what buildScreen passed to the constructor.
     */
    constructor(readonly given: LoadOptions) {
      super();
    }
  }
  afterEach(() => {
    // The registry is shared by the module. A factory is stored under "create" plus its key, so
    // t_class leaves two entries to remove.
    for (const key of ["t_class", "createt_class", "t_broken"]) pvScreen.delete(key);
  });

  it("builds the class under the key, and prefers the factory under create + key", () => {
    registerScreen("t_class", Screen);
    const built = buildScreen("t_class", options("t_class")) as Screen;
    expect(built).toBeInstanceOf(Screen);
    expect(built.given.params).toEqual({ _: "t_class" });
    const fromFactory = new ComponentBase();
    const factory = vi.fn(() => fromFactory);
    // The class stays registered under the same key, so getting the factory's object back proves
    // which of the two wins.
    registerScreenFactory("t_class", factory);
    expect(buildScreen("t_class", options("t_class"))).toBe(fromFactory);
    expect(factory).toHaveBeenCalledWith(options("t_class"));
  });

  // Some of these names exist on every ordinary object and must not be taken for registered
  // screens. The others touch the "create" prefix: an empty key would look for "create" itself,
  // and a key that already carries the prefix must not reach a factory as if it were a class.
  it.each(["", "missing", "constructor", "__proto__", "toString", "create", "createGenericScreen"])(
    "finds nothing for the key %j",
    (key) => {
      expect(buildScreen(key, options(key))).toBeNull();
    },
  );

  it("a screen whose construction throws is logged and not built", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    registerScreen(
      "t_broken",
      class extends ComponentBase {
        constructor() {
          super();
          throw new Error("boom");
        }
      },
    );
    // The error stops inside buildScreen, so a caller gets the same null as for an unknown key and
    // has to allow for it.
    expect(buildScreen("t_broken", options("t_broken"))).toBeNull();
    expect(error).toHaveBeenCalled();
  });
});

describe("configured pages (GenericScreen)", () => {
  const page = { id: "p1", type: "ListPage", templateId: "tpl-7" };
  const load: LoadOptions = {
    params: { page: "p1", _: "GenericScreen" },
    hash: "#page=p1&_=GenericScreen",
    isBack: false,
    isReload: false,
  };
  beforeEach(() => {
    const app = new PavonIxApplication();
    // The page is looked up in the current app's configuration, so the app must be configured and
    // made current before a screen is built.
    app.setConfiguration({ pages: [page] });
    setCurrentApp(app);
  });
  // Both are shared by the module. The last test of this group relies on the page factory being
  // empty again.
  afterEach(() => {
    setCurrentApp(null);
    pageFactoryRef.current = null;
  });

  it("builds the page named by `page` through the page factory, with the load options unchanged", () => {
    const info = vi.spyOn(log, "log").mockImplementation(() => {});
    const pageObject = new ComponentBase();
    const createPage = vi.fn(() => pageObject);
    pageFactoryRef.current = { createPage };
    expect(buildScreen("GenericScreen", load)).toBe(pageObject);
    expect(createPage).toHaveBeenCalledWith(page, load);
    expect(info).toHaveBeenCalledWith("Opening page with templateId:tpl-7");
  });

  it("passes an unknown page on as false, and gives nothing when the factory builds nothing", () => {
    const createPage = vi.fn(() => undefined);
    pageFactoryRef.current = { createPage };
    const other = { ...load, params: { page: "nope", _: "GenericScreen" } };
    // The lookup result false reaches the factory as it is, so the factory decides what to do with
    // an unknown page. Its undefined is turned into null, the one value that means nothing was
    // built.
    expect(createGenericScreen(other)).toBeNull();
    expect(createPage).toHaveBeenCalledWith(false, other);
  });

  it("builds a page written into an action under the name its route was given", () => {
    const createPage = vi.fn(() => new ComponentBase());
    pageFactoryRef.current = { createPage };
    // Has the same id as the configured page on purpose: if the id were used as the route name,
    // the configured page would open instead.
    const inline = { id: "p1", type: "DetailsPage", title: "Written in" };
    const other = { id: "p1", type: "DetailsPage", title: "Another" };
    const name = routeNameOfPage(inline);
    // The same descriptor keeps its name; another one of the same id, and the configured page, keep theirs.
    expect(routeNameOfPage({ ...inline })).toBe(name);
    const otherName = routeNameOfPage(other);
    expect([name, otherName]).not.toContain("p1");
    expect(otherName).not.toBe(name);
    // A reference already names a configured page, so its id serves as the route name unchanged.
    expect(routeNameOfPage({ $ref: "p1" })).toBe("p1");
    // All three are opened after both inline pages were named, which shows that naming them hides
    // neither each other nor the configured "p1".
    for (const [named, expected] of [
      [name, inline],
      [otherName, other],
      ["p1", page],
    ] as const) {
      createGenericScreen({ ...load, params: { page: named as string, _: "GenericScreen" } });
      expect(createPage).toHaveBeenLastCalledWith(expected, expect.anything());
    }
  });

  it("without a page factory logs and builds nothing", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    expect(createGenericScreen(load)).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("page factory"));
  });
});

describe("route operations on the screen manager", () => {
  afterEach(() => {
    screenManagerRef.current = null;
    vi.useRealTimers();
  });

  it("navigateBack passes steps and options to back and gives its answer", () => {
    const back = vi.fn(() => true);
    screenManagerRef.current = { hashChange: () => {}, back };
    expect(navigateBack(2, { reload: true })).toBe(true);
    expect(back).toHaveBeenCalledWith(2, { reload: true });
    expect(navigateBack()).toBe(true);
    // Without arguments the step count defaults to 1 and the options stay undefined.
    expect(back).toHaveBeenLastCalledWith(1, undefined);
    screenManagerRef.current = null;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // With no screen manager there is nothing to go back in, so the answer is false rather than an
    // error.
    expect(navigateBack()).toBe(false);
  });

  it("reloadScreen reloads on the next turn, after the callbacks already queued", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const reload = vi.fn(() => order.push("reload"));
    screenManagerRef.current = { hashChange: () => {}, reload };
    // Queued before the reload with the same zero delay. Timers of equal delay run in the order
    // they were set, so the reload has to come second.
    setTimeout(() => order.push("queued before"), 0);
    reloadScreen({ params: { q: 1 } });
    expect(reload).not.toHaveBeenCalled();
    // Moving the clock by zero runs the timers that are already due, which stands for the next
    // turn.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(["queued before", "reload"]);
    expect(reload).toHaveBeenCalledWith({ params: { q: 1 } });
  });
});
