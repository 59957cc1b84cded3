/*
 * Checks how a browser's raw facts (user agent, address, screen, touch) turn into a device
 * description, and how the device object built on it answers later calls. Most cases start from a
 * plain `DeviceInput` record, so a phone or a shell can be described without running in one;
 * `readDeviceInput` is tried apart, against the real window. Several cases replace module-wide
 * state: the functions in `deviceHooks` and `systemInfoHooks`, the records in `appRef` and
 * `systemInfoRef`, and localStorage. A case that depends on one of these sets it first, and the
 * `afterEach` blocks put back what would otherwise change the cases after them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appRef } from "./app-ref";
import {
  readDeviceInput,
  createDevice,
  type DeviceInput,
  densityBucket,
  describeDevice,
  deviceHooks,
  PVHTML5DeviceIdProvider,
  parseAndroidVersion,
  setSystemInfoHandler,
  systemInfoHooks,
} from "./device";
import { DB } from "./storage";
import { systemInfoRef } from "./system-info";

/**
 * Where a row needs an `appVersion` to match, it takes `.slice(8)` of one of these: that cuts the
 * eight characters "Mozilla/" and leaves "5.0 (iPhone; ...", the form in which browsers report it.
 */
const UA = {
  chrome: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  firefox: "Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 6_1_3 like Mac OS X) AppleWebKit/536.26 (KHTML, like Gecko) Mobile/10B329",
  ipad: "Mozilla/5.0 (iPad; CPU OS 9_3_5 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13G36 Safari/601.1",
  android:
    "Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
  crios:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/114.0 Mobile/15E148 Safari/604.1",
};

/**
 * The base is a desktop Chrome without touch at a web address. `over` is spread last, so a case
 * names just the facts it is about; facts that belong together, such as the user agent and
 * `navigatorPlatform`, must be overridden together, or the record stays half desktop.
 */
function input(over: Partial<DeviceInput> = {}): DeviceInput {
  return {
    userAgent: UA.chrome,
    navigatorPlatform: "Linux x86_64",
    appVersion: "5.0",
    address: "https://app.example.com/index.html",
    devicePixelRatio: 1,
    screenWidth: 1280,
    screenHeight: 800,
    hasTouchEvents: false,
    maxTouchPoints: 0,
    hasOrientationAngle: false,
    canPlayVideo: true,
    hasPluginWrapper: false,
    language: "en-US",
    userLanguage: undefined,
    ...over,
  };
}

describe("describeDevice", () => {
  // The rows fix which fact wins when several disagree. Android goes before iPhone when both names
  // occur. A Mac user agent means a desktop until five touch points turn it into an iPad. "native"
  // in the address makes the platform native, but not when it occurs just in a shared link's tags:
  // `utm_medium=native` stays web, `mode=native` beside `utm_source=fb` does not. A file address
  // is always a local script origin, yet it is native just with a phone's user agent or the plugin
  // wrapper.
  it.each([
    ["android iphone both", { userAgent: "x Android 4.1; iPhone" }, { name: "android" }],
    [
      "desktop",
      {},
      { name: "pc", isPC: true, platform: "web", scriptOrigin: "remote", isTouch: false, isWebkit: true },
    ],
    ["firefox", { userAgent: UA.firefox }, { isFirefox: true, isWebkit: false }],
    [
      "iPad",
      { userAgent: UA.ipad, navigatorPlatform: "iPad", appVersion: UA.ipad.slice(8) },
      { name: "ipad", isIOS: true, isIPhone: false, iOSVersion: [9, 3, 5] },
    ],
    [
      "a Mac",
      { userAgent: UA.mac, navigatorPlatform: "MacIntel" },
      { name: "pc", isPC: true, isTouch: false },
    ],
    [
      "an iPad asking for desktop sites",
      { userAgent: UA.mac, navigatorPlatform: "MacIntel", maxTouchPoints: 5, hasTouchEvents: true },
      { name: "ipad", isPC: false, isTouch: true, platform: "web", supports: { browserHistory: true } },
    ],
    [
      "an iPad's shell whose web view asks for desktop sites",
      {
        userAgent: UA.mac,
        navigatorPlatform: "MacIntel",
        maxTouchPoints: 5,
        hasTouchEvents: true,
        address: "file:///var/containers/app/www/index.html",
        hasPluginWrapper: true,
      },
      { name: "ipad", platform: "native", scriptOrigin: "local", isPluginWrapper: true },
    ],
    [
      "web address containing native",
      { address: "https://app.example.com/?mode=native" },
      { platform: "native", scriptOrigin: "remote" },
    ],
    [
      "native only in the tags a shared link picked up",
      { address: "https://app.example.com/?utm_medium=native&fbclid=IwAR0native#_=home&UTM_Campaign=native" },
      { platform: "web", scriptOrigin: "remote" },
    ],
    [
      "native beside a shared link's tags",
      { address: "https://app.example.com/?utm_source=fb&mode=native&igshid=x" },
      { platform: "native", scriptOrigin: "remote" },
    ],
    [
      "local file in a desktop browser",
      { address: "file:///home/u/index.html" },
      { platform: "web", scriptOrigin: "local" },
    ],
    [
      "local file in a phone",
      { address: "file:///android_asset/www/index.html", userAgent: UA.android },
      { platform: "native", scriptOrigin: "local", isNativeAndroid: true, androidVersion: [4, 4, 2] },
    ],
    [
      "iPhone shell",
      {
        address: "file:///var/app/www/index.html",
        userAgent: UA.iphone,
        navigatorPlatform: "iPhone",
        appVersion: UA.iphone.slice(8),
        hasTouchEvents: true,
      },
      { isNativeIPhone: true, isTouch: true, iOSVersion: [6, 1, 3], isNativeScrollingSupported: true },
    ],
    [
      "Chrome on iOS",
      { userAgent: UA.crios, navigatorPlatform: "iPhone", appVersion: UA.crios.slice(8) },
      { isChromeOniOS: true, isSafariOniOS: false },
    ],
    [
      "mobile Safari",
      { userAgent: UA.iphone, navigatorPlatform: "iPhone", appVersion: UA.iphone.slice(8) },
      { isSafariOniOS: true },
    ],
  ])("%s", (_label, over, expected) => {
    // `toMatchObject` compares the listed fields alone, in the nested `supports` too, so a new
    // field on the description breaks no row.
    expect(describeDevice(input(over))).toMatchObject(expected);
  });

  // The versions on both sides of 6.1.3 are expected to scroll, so the exception is for that one
  // version: a comparison such as "6.1.3 or later" would fail the 6.1.4 row.
  it.each([
    ["6.1.3", false],
    ["6.1.2", true],
    ["6.1.4", true],
  ])("an iPhone on iOS %s has programmaticScroll %s", (version, expected) => {
    const appVersion = `5.0 (iPhone; CPU iPhone OS ${version.replaceAll(".", "_")} like Mac OS X)`;
    // The user agent says 6_1_3 in all three rows and just `appVersion` changes, so the rows also
    // prove that the iOS version is read from `appVersion`.
    const d = describeDevice(input({ userAgent: UA.iphone, navigatorPlatform: "iPhone", appVersion }));
    expect(d.supports.programmaticScroll).toBe(expected);
  });

  it("feature flags by platform", () => {
    const android = describeDevice(input({ userAgent: UA.android, address: "file:///a/index.html" }));
    expect(android.supports).toMatchObject({
      pullToRefresh: false,
      videoPlayback: false,
      offlineAudioSupported: true,
      browserHistory: false,
    });
    const mobileWeb = describeDevice(input({ userAgent: UA.iphone, hasOrientationAngle: true }));
    expect(mobileWeb.supports).toMatchObject({ orientation: true, browserHistory: true, iTunesLink: false });
    // Same user agent and same `hasOrientationAngle` as the mobile web case above; the file
    // address alone turns orientation off and the iTunes link on.
    const shell = describeDevice(
      input({ userAgent: UA.iphone, address: "file:///a/index.html", hasOrientationAngle: true }),
    );
    expect(shell.supports).toMatchObject({ orientation: false, iTunesLink: true, html5AudioPlayer: true });
  });

  it("logs and keeps zeros for an unparsable iOS version", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    // The platform "iPhone" is enough to have the version read, although the user agent is still
    // the desktop one. The result keeps its three numbers, so code that compares versions needs no
    // check for a missing one.
    const d = describeDevice(input({ navigatorPlatform: "iPhone", appVersion: "weird" }));
    expect(d.iOSVersion).toEqual([0, 0, 0]);
    expect(err).toHaveBeenCalledWith("Unable to parse iOS version: weird");
  });

  // The match is case-sensitive and needs the semicolon after the version: "android 4.4;" and
  // "Android 4.4" at the end of the text both give undefined. Parts that are missing or not
  // numeric become 0, as in "2.3.x", which gives [2, 3, 0].
  it.each([
    ["Linux; Android 10; K", [10, 0, 0]],
    ["Android 2.3.x; en", [2, 3, 0]],
    ["Linux; android 4.4; x", undefined],
    ["Android 4.4", undefined],
  ])("Android version of %s", (ua, expected) => {
    expect(parseAndroidVersion(ua)).toEqual(expected);
  });

  // Each bound belongs to the higher bucket: 1.49 is still "mdpi", 1.5 is "hdpi". A missing ratio
  // falls to opposite ends, the densest bucket listed here on Android and "nonretina" elsewhere.
  it.each([
    [true, 1, "mdpi"],
    [true, 1.49, "mdpi"],
    [true, 1.5, "hdpi"],
    [true, 2, "xhdpi"],
    [true, 2.99, "xhdpi"],
    [true, 3, "xxhdpi"],
    [true, undefined, "xxhdpi"],
    [false, 1.49, "nonretina"],
    [false, 1.5, "retina"],
    [false, undefined, "nonretina"],
  ])("density android=%s ratio=%s is %s", (isAndroid, ratio, expected) => {
    expect(densityBucket(isAndroid, ratio)).toBe(expected);
  });
});

describe("device members evaluated at call time", () => {
  // `deviceHooks` is one object shared by the module, so a preview left on would make every later
  // device a 4-inch iPhone.
  afterEach(() => {
    deviceHooks.isBuilderPreview = () => false;
  });

  it("is4InchIPhone: always in builder preview, else a 320 x 568 iPhone", () => {
    const desktop = createDevice(input(), undefined);
    expect(desktop.is4InchIPhone()).toBe(false);
    // The hook changes after `desktop` was made, and the same object must answer differently: the
    // value may not be computed once in `createDevice`.
    deviceHooks.isBuilderPreview = () => true;
    expect(desktop.is4InchIPhone()).toBe(true);
    deviceHooks.isBuilderPreview = () => false;
    expect(
      createDevice(
        input({ userAgent: UA.iphone, screenWidth: 320, screenHeight: 568 }),
        undefined,
      ).is4InchIPhone(),
    ).toBe(true);
    expect(
      createDevice(
        input({ userAgent: UA.iphone, screenWidth: 320, screenHeight: 480 }),
        undefined,
      ).is4InchIPhone(),
    ).toBe(false);
  });

  it("is matches one name or several joined by ' or '", () => {
    const d = createDevice(input({ userAgent: UA.ipad }), undefined);
    expect(d.is("iphone or ipad")).toBe(true);
    expect(d.is("iphone")).toBe(false);
    // The answer is "android" for an iPad's user agent too, so this value does not follow the name
    // that `is` matches.
    expect(d.getDeviceType()).toBe("android");
  });

  it("a square window without orientation support is landscape", () => {
    // The width comes from the window passed in and the height from the `windowHeight` hook. At
    // 500 x 500 the result is landscape and at 501 high it is portrait: portrait needs a height
    // strictly greater than the width.
    const fakeWin = { innerWidth: 500 } as unknown as Window & typeof globalThis;
    deviceHooks.windowHeight = () => 500;
    expect(createDevice(input(), fakeWin).orientation()).toBe("landscape");
    deviceHooks.windowHeight = () => 501;
    expect(createDevice(input(), fakeWin).orientation()).toBe("portrait");
  });
});

describe("device id", () => {
  // An id or application object left behind would decide the key or the id of the next case.
  afterEach(() => {
    appRef.current = null;
    localStorage.clear();
  });

  it("on the web is generated once and kept under pv-did + velantrix before an app exists", () => {
    const d = createDevice(input(), window);
    const id = d.getDeviceId();
    // The part after "html5-" is a random (version 4) UUID: the fixed 4 and the [89ab] are its
    // version and variant digits.
    expect(id).toMatch(/^html5-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(DB.get("pv-didvelantrix")).toBe(id);
    // A second page load finds the stored id.
    expect(createDevice(input(), window).getDeviceId()).toBe(id);
  });

  it("keeps an id stored as bare text, and replaces a stored value that is no id", () => {
    // Written past `DB` on purpose: the text has no JSON quotes, so it is not valid JSON and must
    // still be accepted as it stands.
    localStorage.setItem("pv-didvelantrix", "html5-written-as-text");
    expect(createDevice(input(), window).getDeviceId()).toBe("html5-written-as-text");
    // None of these may pass as an id: an empty text, JSON that holds null, a number or an object,
    // and a string that is far too long.
    for (const stored of ["", "null", "17", '{"id":"html5-a"}', JSON.stringify("x".repeat(20000))]) {
      localStorage.setItem("pv-didvelantrix", stored);
      const id = createDevice(input(), window).getDeviceId();
      expect(id).toMatch(/^html5-[0-9a-f-]{36}$/);
      // The replacement must be stored as well, or each page load would produce another id.
      expect(DB.get("pv-didvelantrix")).toBe(id);
    }
  });

  it("uses the network id of the application object when one exists", () => {
    appRef.current = { getSkin: () => undefined, getNid: () => 4711 };
    expect(new PVHTML5DeviceIdProvider().deviceIdKey).toBe("pv-did4711");
  });

  it("in an Android shell asks the injected pvDevice", () => {
    // `pvDevice` is looked up on the window given to `createDevice`; the Android user agent
    // together with the file address is what selects it over the generated id.
    const fakeWin = { pvDevice: { getDeviceId: () => "android-abc" } } as unknown as Window &
      typeof globalThis;
    const d = createDevice(input({ userAgent: UA.android, address: "file:///a/index.html" }), fakeWin);
    expect(d.getDeviceId()).toBe("android-abc");
  });
});

describe("setSystemInfoHandler", () => {
  it("replaces the record whole and copies non-empty patterns into the message table", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const set = vi.fn();
    systemInfoHooks.setMessage = set;
    // `measurementSystem` is here to disappear: the next record lacks it, and a merge would keep
    // it.
    systemInfoRef.current = { locale: "en", dateFormat: "old", measurementSystem: "Metric" };
    setSystemInfoHandler({ locale: "de-DE", timeFormat: "HH:mm", dateFormat: "" });
    expect(systemInfoRef.current).toEqual({ locale: "de-DE", timeFormat: "HH:mm", dateFormat: "" });
    // The empty `dateFormat` stays in the record but does not reach the message table, where it
    // would overwrite a usable pattern.
    expect(set.mock.calls).toEqual([["timeFormat", "HH:mm"]]);
    setSystemInfoHandler(undefined);
    expect(systemInfoRef.current.locale).toBe("de-DE");
  });

  it("takes a record given as JSON text and keeps the last record for anything else", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const set = vi.fn();
    systemInfoHooks.setMessage = set;
    setSystemInfoHandler(JSON.stringify({ locale: "fi_FI", dateFormat: "d.M.yyyy" }));
    expect(systemInfoRef.current).toEqual({ locale: "fi_FI", dateFormat: "d.M.yyyy" });
    // "[1]" and "42" are valid JSON, so parsing alone is not enough: the result must also be a
    // record.
    for (const odd of ["garbage", "[1]", "42", 7, [1], true]) setSystemInfoHandler(odd as never);
    expect(systemInfoRef.current).toEqual({ locale: "fi_FI", dateFormat: "d.M.yyyy" });
    // Patterns that are not texts are not passed on, so the one call counted below is still that
    // of the "fi_FI" record.
    setSystemInfoHandler({ dateFormat: 5, timeFormat: {} } as never);
    expect(set.mock.calls).toEqual([["dateFormat", "d.M.yyyy"]]);
  });
});

describe("readDeviceInput", () => {
  it("tells video playback from the element class, without making a media element", () => {
    const make = vi.spyOn(document, "createElement");
    const input = readDeviceInput(window);
    expect(make).not.toHaveBeenCalled();
    // Compared with what the test environment itself offers, not with a fixed true, so the case
    // holds whether or not its video class has `canPlayType`.
    expect(input.canPlayVideo).toBe(typeof HTMLVideoElement.prototype.canPlayType === "function");
    // `HTMLVideoElement` comes after the spread so that undefined wins over the real class.
    // `navigator` and `location` are named because a spread copies just own enumerable properties.
    const bare = {
      ...window,
      navigator: window.navigator,
      location: window.location,
      HTMLVideoElement: undefined,
    };
    expect(readDeviceInput(bare as unknown as Window & typeof globalThis).canPlayVideo).toBe(false);
  });
});
