/*
 * Checks the shell's helper functions: icon lookup, address vetting and building, opening of
 * outside addresses, value conversion, text shortening, the maps script loader and console
 * silencing. The opening tests first shape the shared device object and the mocked getNwapi, then
 * call a helper and look at where the address came out: a shell call, window.open,
 * pageLocation.assign, a clicked link or routeHooks.navigateTo. The app reference, device, config
 * and the helpers' own module state outlive a single test, so what a test changes has to be put
 * back by a hook, a finally block or onTestFinished. Spies and the skin must be in place before
 * the helper runs.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appRef, type AppLike } from "./app-ref";
import { config } from "./config";
import { device } from "./device";
import { log } from "./log";
import { routeHooks } from "./hooks";
import { pvx } from "./namespace";
import { getNwapi } from "./nwapi";
import {
  addParamToUrl,
  atMidnight,
  callMethod,
  cloneObj,
  compareByContent,
  cssColorWithAlpha,
  encodeComponent,
  F,
  functor,
  getFromObjectList,
  getHostAddress,
  I,
  imageUrl,
  isScreenLink,
  isEmail,
  googleMapsScriptUrl,
  onGoogleMapsApiLoaded,
  resetGoogleMapsApi,
  openExternalLink,
  openExternalUrl,
  openerForTap,
  pageLocation,
  withoutTap,
  publishUtils,
  PVUrl,
  requireGoogleMapsApi,
  safeUrl,
  secondsHadPassed,
  secureConsole,
  shortenText,
  specialBrowserTarget,
  toAbsoluteUrl,
  toBool,
  valOrDefault,
} from "./utils";

// vitest lifts this call above the imports, so utils receives the mocked getNwapi too. Until a
// test gives it a return value it answers undefined, which the helpers take as having no shell
// around the page.
vi.mock("./nwapi", () => ({ getNwapi: vi.fn() }));

/**
 * Installs an app that has only the two methods given here; the cast hides the rest of AppLike
 * from the type checker. Calling it again replaces the skin, so one test can compare two skins.
 */
function withSkin(skin: Record<string, unknown> | undefined): void {
  appRef.current = { getSkin: () => skin, getNid: () => 1 } as AppLike;
}

// Runs after each test of the file, whichever group it is in, so a skin or mount path set for one
// test cannot change the icon addresses seen by the next.
afterEach(() => {
  appRef.current = null;
  delete (globalThis as { serverConfig?: unknown }).serverConfig;
});

describe("icons", () => {
  it("I maps 85 icon keys to bundle image names", () => {
    expect(Object.keys(I)).toHaveLength(85);
    expect(I.backBtnIcon).toBe("bundle://navigationBack_NavigationBarText.png");
    expect(I.facebookShareOn).toBe("bundle://FacebookShareOn.png");
    expect(Object.values(I).every((v) => v.startsWith("bundle://"))).toBe(true);
    expect(Object.isFrozen(I)).toBe(true);
  });

  it("imageUrl takes the skin's icon, else the local theme image below the mount path", () => {
    withSkin({ icons: { navigationBack_NavigationBarText: "https://cdn/back.png" } });
    expect(imageUrl(I.backBtnIcon)).toBe("https://cdn/back.png");
    withSkin({ icons: {} });
    (globalThis as { serverConfig?: unknown }).serverConfig = { mountPath: "/m" };
    expect(imageUrl(I.backBtnIcon)).toBe("/m/theme/images/navigationBack_NavigationBarText.png");
  });

  // Three different empty-handed results are fixed here: a missing value stays undefined, a bare
  // prefix with no name gives false, and an address that is no icon passes through untouched.
  it("imageUrl returns other values unchanged and false for an empty name", () => {
    expect(imageUrl("http://e.com/a.png")).toBe("http://e.com/a.png");
    expect(imageUrl(undefined)).toBeUndefined();
    expect(imageUrl("bundle://")).toBe(false);
  });
});

describe("safeUrl", () => {
  // The kind decides which schemes pass: mail and phone addresses only as links, bundle and bitmap
  // data addresses only as images. SVG data is refused even as an image because it can carry
  // script. Browsers skip leading control characters and drop tabs and line breaks inside a
  // scheme, so the spellings with such characters must be refused like the plain one.
  it.each([
    ["https://e.com/a", "link", true],
    ["HTTP://e.com", "frame", true],
    ["/relative/path?x=1", "link", true],
    ["#/route", "link", true],
    ["mailto:a@b.c", "link", true],
    ["tel:+123", "link", true],
    ["mailto:a@b.c", "image", false],
    ["tel:+1", "frame", false],
    ["bundle://x.png", "image", true],
    ["bundle://x.png", "link", false],
    ["data:image/png;base64,AAAA", "image", true],
    ["data:image/svg+xml,<svg onload=x>", "image", false],
    ["data:text/html,x", "image", false],
    ["data:image/png;base64,AAAA", "link", false],
    ["javascript:alert(1)", "link", false],
    [" \tJaVa\nScRiPt:alert(1)", "link", false],
    ["\u0001javascript:alert(1)", "image", false],
    ["vbscript:x", "link", false],
    ["file:///etc/passwd", "link", false],
    ["file:///x.png", "image", false],
    ["itms://apps", "link", false],
  ] as const)("%j as %s: %s", (url, kind, allowed) => {
    // An allowed address comes back exactly as it was given, upper case included; the check
    // decides but does not rewrite.
    expect(safeUrl(url, kind)).toBe(allowed ? url : null);
  });

  // Blanks at the ends were found by a pattern that started again at every blank of a run
  // inside the address: a member's address holding a long run held the page for seconds.
  const blanks = " ".repeat(120_000);
  // The run stands inside an allowed address, inside a refused one and around a refused one. A
  // pattern restarting at every blank would take about 120,000² / 2, some 7 billion steps. The
  // title shows only the row's index, which keeps these huge texts out of the report.
  it.each([
    [`https://e.com/a${blanks}b`, true],
    [`javascript:alert(1)//${blanks}x `, false],
    [`\t${blanks}javascript:alert(1)${blanks}`, false],
  ])("reads a long run of blanks once (%#)", (url, allowed) => {
    expect(safeUrl(url, "link")).toBe(allowed ? url : null);
  });

  // An object is refused even when its toString gives a good web address, since it could give a
  // different text the next time it is read.
  it("refuses values that are not texts", () => {
    expect(safeUrl(undefined, "link")).toBeNull();
    expect(safeUrl({ toString: () => "http://x" }, "link")).toBeNull();
  });
});

describe("special open-in-browser addresses", () => {
  // The target is everything after the first "url=", taken as it stands: a later "&url=2" belongs
  // to it and percent codes stay encoded. Scheme and host match in any letter case, but only at
  // the start of the address, so a special address inside another one's query does not count.
  it.each([
    ["pavonix://openinbrowser?url=http://e.com/a?b=1&url=2", "http://e.com/a?b=1&url=2"],
    ["WEB://OpenInBrowser/x/url=https%3A%2F%2Fe.com", "https%3A%2F%2Fe.com"],
    ["https://e.com/?next=pavonix://openinbrowser?url=x", undefined],
    ["pavonix://other?url=http://e.com", undefined],
  ])("%s targets %s", (address, target) => {
    expect(specialBrowserTarget(address)).toBe(target);
  });
});

describe("opening outside addresses", () => {
  // Read while the tests are being collected, before any of them runs, so these are the untouched
  // values. Keeping the iOSVersion reference is enough, as asDevice assigns a new array and does
  // not write into the old one.
  const saved = {
    isNative: device.isNative,
    isPC: device.isPC,
    mozilla: device.browser.mozilla,
    isSafariOniOS: device.isSafariOniOS,
    iOSVersion: device.iOSVersion,
    iTunesLink: device.supports.iTunesLink,
  };
  // openUrlInBrowser returns a text so that a test can see the shell's answer being handed back by
  // openExternalUrl.
  const nw = { openUrlInBrowser: vi.fn((_address: string) => "opened"), openUrlInChildBrowser: vi.fn() };

  // Sets all five fields on each call, so a test may switch devices halfway without leftovers from
  // the first kind. "other" leaves every flag off and leads to the general web path. Store link
  // support is separate and is set by the test that needs it.
  function asDevice(kind: "native" | "firefox" | "ios7" | "other"): void {
    device.isNative = kind === "native";
    device.isPC = kind === "firefox";
    device.browser.mozilla = kind === "firefox";
    device.isSafariOniOS = kind === "ios7";
    device.iOSVersion = kind === "ios7" ? [7, 0, 0] : [0, 0, 0];
  }

  // mockClear forgets the calls but keeps the implementation, so "opened" is still returned. The
  // return value of getNwapi is set anew because one test below replaces it with undefined.
  beforeEach(() => {
    nw.openUrlInBrowser.mockClear();
    nw.openUrlInChildBrowser.mockClear();
    vi.mocked(getNwapi).mockReturnValue(nw as unknown as ReturnType<typeof getNwapi>);
  });

  // The device object is shared with the later groups, which expect to start from the real values.
  afterEach(() => {
    device.isNative = saved.isNative;
    device.isPC = saved.isPC;
    device.browser.mozilla = saved.mozilla;
    device.isSafariOniOS = saved.isSafariOniOS;
    device.iOSVersion = saved.iOSVersion;
    device.supports.iTunesLink = saved.iTunesLink;
  });

  it("inside a native shell opens only the target of a special address, in the system browser", () => {
    asDevice("native");
    expect(openExternalUrl("pavonix://openinbrowser?url=http://e.com/x")).toBe("opened");
    expect(nw.openUrlInBrowser).toHaveBeenCalledWith("http://e.com/x");
    expect(nw.openUrlInChildBrowser).not.toHaveBeenCalled();
  });

  // False as third argument switches the unwrapping off. The call also fixes the order of the
  // shell's parameters: address, the skin's bar background, back icon, the caller's second
  // argument, change callback.
  it("with the third argument false opens the whole special address in the in-app browser", () => {
    asDevice("native");
    withSkin({
      navigationBarBackground: "https://cdn/bar.png",
      icons: { navigationBack_NavigationBarText: "https://cdn/back.png" },
    });
    const onChange = vi.fn();
    openExternalUrl("pavonix://openinbrowser?url=http://e.com/x", true, false, onChange);
    expect(nw.openUrlInChildBrowser).toHaveBeenCalledWith(
      "pavonix://openinbrowser?url=http://e.com/x",
      "https://cdn/bar.png",
      "https://cdn/back.png",
      true,
      onChange,
    );
    expect(nw.openUrlInBrowser).not.toHaveBeenCalled();
  });

  // Unlike imageUrl, this does not fall back to the local theme image; a back icon the skin lacks
  // reaches the shell as undefined.
  it("passes no back icon when the skin has none", () => {
    asDevice("native");
    withSkin({ icons: {} });
    openExternalUrl("https://e.com");
    expect(nw.openUrlInChildBrowser).toHaveBeenCalledWith(
      "https://e.com",
      undefined,
      undefined,
      undefined,
      undefined,
    );
  });

  // An address of only a query or hash resolves against the current page, which is the app itself,
  // so the GenericScreen rows are refused as outside addresses. The control character and the lone
  // "?" in front change nothing about where they lead. The last row is refused for its target.
  it.each([
    "javascript:alert(1)",
    "data:text/html,x",
    "file:///etc/passwd",
    "#_=GenericScreen&page=harbour-news",
    "\u0001#_=GenericScreen&page=p",
    "?#_=GenericScreen&page=p",
    "pavonix://openinbrowser?url=javascript:alert(1)",
  ])("refuses %s with a log line, on the web and inside a shell", (address) => {
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // Both kinds are run in one test because the refusal has to come before the choice of exit.
    // One warning per kind gives the two counted below.
    for (const kind of ["native", "firefox"] as const) {
      asDevice(kind);
      expect(openExternalUrl(address)).toBeUndefined();
    }
    expect(nw.openUrlInBrowser).not.toHaveBeenCalled();
    expect(nw.openUrlInChildBrowser).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    // The warning must not repeat the refused address, whose text comes from outside.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain("alert");
  });

  // The shell gets the form the URL parser writes: a space in the path becomes %20 and "é" its two
  // UTF-8 bytes, %C3%A9. The query and the hash stay on the address.
  it("hands a shell a web address written out in full: blanks around it gone, spaces and accents encoded", () => {
    asDevice("native");
    withSkin({ icons: {} });
    openExternalUrl("  https://ext.example/a b?q=café&x=1#frag");
    expect(nw.openUrlInChildBrowser.mock.calls[0]?.[0]).toBe(
      "https://ext.example/a%20b?q=caf%C3%A9&x=1#frag",
    );
  });

  it("reads an address without a scheme against the page's own, as its pictures are", () => {
    // Returning null does no harm, as a browser also returns null when a window is opened with
    // "noopener".
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    asDevice("firefox");
    // The three forms resolve differently: a leading slash replaces the page's whole path, a bare
    // name replaces its last part, and two slashes keep only the page's scheme.
    for (const address of ["/sample/images/a.svg", "b.html", "//cdn.example/c.png"]) openExternalUrl(address);
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      new URL("/sample/images/a.svg", location.href).href,
      new URL("b.html", location.href).href,
      `${location.protocol}//cdn.example/c.png`,
    ]);
  });

  // Resolved against a file: page, "//harbour.example/menu" would become a file: address, which is
  // not an allowed link. That is why https is put in place of the page's scheme here.
  it("inside a shell whose page is a local file opens an address without a scheme as an https page", () => {
    asDevice("native");
    withSkin({ icons: {} });
    const page = new URL("file:///var/app/www/index.html#_=GenericScreen");
    vi.stubGlobal("location", page);
    // Registered before the call under test, so the real location returns even when an expectation
    // fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    openExternalUrl("//harbour.example/menu?day=1");
    expect(nw.openUrlInChildBrowser.mock.calls.map((call) => call[0])).toEqual([
      "https://harbour.example/menu?day=1",
    ]);
  });

  it("reads a site written from its www. without a scheme as that web site, not as a page beside the app", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    asDevice("firefox");
    for (const address of [" www.harbour.example", "WWW.harbour.example/menu?day=1", "www.html", "www.x/y"]) {
      openExternalUrl(address);
    }
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      "http://www.harbour.example",
      "http://www.harbour.example/menu?day=1",
      new URL("www.html", location.href).href,
      new URL("www.x/y", location.href).href,
    ]);
  });

  // Phone and mail addresses go to openUrlInBrowser, which hands them to the system, even when the
  // third argument is false. Blanks become %20, an existing %25 is not encoded a second time, and
  // the tab in the last number is dropped, not encoded.
  it("inside a shell hands calls and mails to the phone, blanks encoded, and web pages to the in-app browser", () => {
    asDevice("native");
    withSkin({ icons: {} });
    openExternalUrl(" tel:+44 20 7946-0958 ");
    openExternalUrl("mailto:info@harbour.example?subject=Table booking for 2 at café&body=100%25");
    openExternalUrl("TEL:555\t0100", true, false);
    openExternalUrl("https://harbour.example/");
    expect(nw.openUrlInBrowser.mock.calls.map((call) => call[0])).toEqual([
      "tel:+44%2020%207946-0958",
      "mailto:info@harbour.example?subject=Table%20booking%20for%202%20at%20caf%C3%A9&body=100%25",
      "TEL:5550100",
    ]);
    expect(nw.openUrlInChildBrowser.mock.calls.map((call) => call[0])).toEqual(["https://harbour.example/"]);
  });

  // True as third argument sends the special address itself to the system browser, still wrapped.
  // Its target is checked all the same, and a target that is again a special address is refused,
  // since unwrapping once would not show what it finally opens.
  it("hands a shell its own open-in-browser address only when it opens one web address", () => {
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    asDevice("native");
    const nested = "pavonix://openinbrowser?url=pavonix://openinbrowser?url=javascript:alert(1)";
    openExternalUrl(nested, undefined, true);
    openExternalUrl("pavonix://openinbrowser?url=javascript:alert(1)", undefined, true);
    expect(nw.openUrlInBrowser).not.toHaveBeenCalled();
    openExternalUrl("pavonix://openinbrowser?url=https://e.com/x", undefined, true);
    expect(nw.openUrlInBrowser).toHaveBeenCalledWith("pavonix://openinbrowser?url=https://e.com/x");
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // safeUrl refuses this scheme as a link, so openExternalUrl makes an exception that hangs on
  // device.supports.iTunesLink. Of the two identical calls the first only warns and the second
  // only opens.
  it("store links open only in the shell that handles them", () => {
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    asDevice("native");
    device.supports.iTunesLink = false;
    openExternalUrl("itms://apps/x");
    expect(nw.openUrlInChildBrowser).not.toHaveBeenCalled();
    device.supports.iTunesLink = true;
    openExternalUrl("itms://apps/x");
    expect(nw.openUrlInChildBrowser).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // "noopener" leaves the new page without a window.opener through which it could steer the app.
  // The second and fourth arguments matter only to a shell and have no effect here.
  it("on a desktop Mozilla browser opens a new window without an opener", () => {
    asDevice("firefox");
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    openExternalUrl("mailto:a@b.c", true, true, vi.fn());
    expect(open).toHaveBeenCalledWith("mailto:a@b.c", "_blank", "noopener");
  });

  it("in Safari on iOS 7 or later takes the current page to the address", () => {
    asDevice("ios7");
    // A browser's own location.assign cannot be redefined, so the code goes through the
    // pageLocation object, which a spy can replace.
    const assign = vi.spyOn(pageLocation, "assign").mockImplementation(() => {});
    openExternalUrl("https://e.com");
    expect(assign).toHaveBeenCalledWith("https://e.com");
  });

  // Taking the page to a web address ends the running app, so that needs a tap; a mail link leaves
  // the page where it is and may go ahead. The exact call list holds only if the spy starts empty,
  // and the test before this one uses the same method.
  it("opened without a tap, a web page is not put in the app's place; mail links and new windows still open", () => {
    asDevice("ios7");
    const assign = vi.spyOn(pageLocation, "assign").mockImplementation(() => {});
    withoutTap(() => {
      openExternalUrl("https://e.com");
      openExternalUrl("mailto:a@b.c");
    });
    expect(assign.mock.calls).toEqual([["mailto:a@b.c"]]);
    // withoutTap covers only what runs inside its callback, so the same address opens again
    // straight after it.
    openExternalUrl("https://e.com");
    expect(assign).toHaveBeenLastCalledWith("https://e.com");

    // On this device the address opens in a new window, which does not replace the app, so the
    // missing tap does not hold it back.
    asDevice("other");
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
      return true;
    });
    withoutTap(() => openExternalUrl("https://e.com/p"));
    expect(clicked).toEqual(["https://e.com/p"]);
  });

  // In an app started from the home screen a web page gets its own window while the tap is active,
  // or when the browser cannot tell (undefined). With the tap known to be over, a new window would
  // be blocked, so the page is used. Mail and phone addresses need no window and go in place even
  // during a tap.
  it.each([
    ["https://e.com/a", true, "new window"],
    ["http://e.com/a", undefined, "new window"],
    ["https://e.com/a", false, "in place"],
    ["mailto:a@b.c?subject=x", true, "in place"],
    ["tel:+123", true, "in place"],
  ])(
    "started from the iPhone's home screen opens %s (tap still active: %s) in a %s",
    (address, active, where) => {
      asDevice("ios7");
      vi.spyOn(device, "isStandalone").mockReturnValue(true);
      const activation = active === undefined ? undefined : { isActive: active };
      // The property is put on the navigator instance and made configurable, so that deleting it
      // afterwards uncovers whatever the browser itself provides.
      Object.defineProperty(navigator, "userActivation", { configurable: true, get: () => activation });
      onTestFinished(() => {
        delete (navigator as { userActivation?: unknown }).userActivation;
      });
      const assign = vi.spyOn(pageLocation, "assign").mockImplementation(() => {});
      const clicked: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        // Only clicks meant for a new window are counted, so a click on a link without that target
        // would leave the list empty and fail the row.
        if (this.target === "_blank") clicked.push(this.href);
        return true;
      });
      openExternalUrl(address);
      if (where === "in place") {
        expect(assign).toHaveBeenCalledWith(address);
        expect(clicked).toEqual([]);
      } else {
        expect(assign).not.toHaveBeenCalled();
        expect(clicked).toEqual([address]);
      }
    },
  );

  it("elsewhere clicks a detached new-window link", () => {
    asDevice("other");
    const clicks: { href: string; target: string; rel: string; cancelable: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
      this: HTMLAnchorElement,
      event: Event,
    ) {
      clicks.push({ href: this.href, target: this.target, rel: this.rel, cancelable: event.cancelable });
      // Checked at the moment of the click, because afterwards nobody could tell whether the link
      // had been in the page. A link outside the document does not send its click through the
      // page's own handlers.
      expect(this.isConnected).toBe(false);
      return true;
    });
    openExternalUrl("https://e.com/p");
    expect(clicks).toEqual([
      { href: "https://e.com/p", target: "_blank", rel: "noopener", cancelable: false },
    ]);
  });

  // Only a tap that was active and has since run out changes the way: a new window would then be
  // blocked, so the address opens in place. If no tap was active at the start, or the browser
  // cannot say, the new window is still tried. A shell needs no tap and ignores all this.
  it.each([
    // [device, tap active when asked, tap active once the address is known, opens]
    ["other", true, true, "new window"],
    ["other", true, false, "in place"],
    ["firefox", true, false, "in place"],
    ["other", false, false, "new window"],
    ["other", undefined, undefined, "new window"],
    ["native", true, false, "in-app browser"],
  ] as const)(
    "an address known after a wait, on %s (tap active: %s, then %s), opens in a %s",
    (kind, before, after, where) => {
      asDevice(kind);
      const activation: { isActive?: boolean } = { isActive: before };
      Object.defineProperty(navigator, "userActivation", {
        configurable: true,
        // A browser without this API has no userActivation object at all, so the undefined rows
        // return undefined and not an object with an empty field.
        get: () => (activation.isActive === undefined ? undefined : activation),
      });
      onTestFinished(() => {
        delete (navigator as { userActivation?: unknown }).userActivation;
      });
      const assign = vi.spyOn(pageLocation, "assign").mockImplementation(() => {});
      const open = vi.spyOn(window, "open").mockImplementation(() => null);
      const clicked: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push(this.href);
        return true;
      });
      // The opener has to be made during the tap, before the wait, as it remembers whether the tap
      // was active then. Changing the value on the next line plays the wait, and the opener
      // compares the two when it gets its address.
      const opener = openerForTap();
      activation.isActive = after;
      opener("https://e.com/route");
      const seen = {
        "in place": assign.mock.calls.map((c) => c[0]),
        "new window": [...clicked, ...open.mock.calls.map((c) => c[0] as string)],
        "in-app browser": nw.openUrlInChildBrowser.mock.calls.map((c) => c[0]),
      };
      // The computed key comes last and overrides one of the three empty lists. The address must
      // therefore appear once at the expected exit and nowhere else.
      expect(seen).toEqual({
        "in place": [],
        "new window": [],
        "in-app browser": [],
        [where]: ["https://e.com/route"],
      });
    },
  );

  // Sends a real cancelable, bubbling click, so that the returned event shows whether the default
  // action was stopped and a parent's listener shows whether the click travelled on. The handler
  // gets the link as its receiver, and "once" lets the same link be clicked again without running
  // it twice.
  function clickOn(link: HTMLAnchorElement): MouseEvent {
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.addEventListener("click", (e) => openExternalLink.call(link, e), { once: true });
    link.dispatchEvent(event);
    return event;
  }

  // The parent's listener proves that the click is stopped as well as cancelled. The fourth
  // argument is false here, while a plain openExternalUrl call without options passes undefined.
  it("openExternalLink inside a shell cancels the click and opens the link's address", () => {
    asDevice("native");
    const link = document.createElement("a");
    link.href = "https://e.com/a";
    const outer = vi.fn();
    const box = document.createElement("div");
    box.appendChild(link);
    box.addEventListener("click", outer);
    const event = clickOn(link);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(nw.openUrlInChildBrowser).toHaveBeenCalledWith(
      "https://e.com/a",
      undefined,
      undefined,
      false,
      undefined,
    );
  });

  // Screen links go to routeHooks.navigateTo and not to the in-app browser. The blanks around the
  // address are cut, but its parameters keep their order and spelling.
  it.each([
    [" #_=GenericScreen&page=news ", "#_=GenericScreen&page=news"],
    // The form the app itself writes, screen key after the page's own parameters.
    ["#itemId=a1&_=GenericScreen&page=news", "#itemId=a1&_=GenericScreen&page=news"],
  ])("openExternalLink inside a shell opens the app's screen %s in the app", (href, opened) => {
    asDevice("native");
    const navigateTo = vi.spyOn(routeHooks, "navigateTo").mockImplementation(() => {});
    const link = document.createElement("a");
    link.setAttribute("href", href);
    const event = clickOn(link);
    expect(event.defaultPrevented).toBe(true);
    expect(navigateTo.mock.calls).toEqual([[opened]]);
    expect(nw.openUrlInChildBrowser).not.toHaveBeenCalled();
  });

  // A screen link starts with "#" and has a parameter named exactly "_" with a value, at any
  // position. "#_=" has no value, the name in "#a_=" is a different one, and a full web address
  // belongs to another site whatever its hash says.
  it.each([
    ["#_=GenericScreen&page=news", true],
    ["#itemId=1&_=GenericScreen&page=news", true],
    ["#page=news&_=home", true],
    ["#later", false],
    ["#", false],
    ["#_=", false],
    ["#a_=GenericScreen", false],
    ["https://news.example/#_=GenericScreen", false],
  ])("isScreenLink(%s) is %s", (href, expected) => {
    expect(isScreenLink(href)).toBe(expected);
  });

  it("openExternalLink sends a special address to the system browser", () => {
    asDevice("native");
    const link = document.createElement("a");
    link.setAttribute("href", "web://openinbrowser?url=https://e.com/b");
    clickOn(link);
    expect(nw.openUrlInBrowser).toHaveBeenCalledWith("https://e.com/b");
  });

  // Called without a receiver, the function finds the link through event.currentTarget. Browsers
  // set that only while the event is being dispatched, so both calls are made inside a listener.
  it("openExternalLink prefers a given address and falls back to the event's current target", () => {
    asDevice("native");
    const link = document.createElement("a");
    link.href = "https://e.com/own";
    const event = new MouseEvent("click", { cancelable: true });
    link.addEventListener("click", (e) => openExternalLink(e, "https://e.com/given"), { once: true });
    link.dispatchEvent(event);
    expect(nw.openUrlInChildBrowser).toHaveBeenLastCalledWith(
      "https://e.com/given",
      undefined,
      undefined,
      false,
      undefined,
    );
    link.addEventListener("click", (e) => openExternalLink(e), { once: true });
    link.dispatchEvent(new MouseEvent("click", { cancelable: true }));
    expect(nw.openUrlInChildBrowser).toHaveBeenLastCalledWith(
      "https://e.com/own",
      undefined,
      undefined,
      false,
      undefined,
    );
  });

  // The device says native but there is no shell object to call. The address then takes the web
  // path, a click on a detached link, and a clicked link keeps its normal action.
  it("a page taken for native outside any shell opens addresses and links as the web does", () => {
    asDevice("native");
    vi.mocked(getNwapi).mockReturnValue(undefined);
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.href);
      return true;
    });
    openExternalUrl("https://e.com/p");
    expect(clicks).toEqual(["https://e.com/p"]);
    // The real dispatchEvent must be back before clickOn, otherwise its listener would not run and
    // the last expectation would pass without testing anything.
    vi.mocked(HTMLAnchorElement.prototype.dispatchEvent).mockRestore();
    const link = document.createElement("a");
    link.href = "https://e.com/a";
    expect(clickOn(link).defaultPrevented).toBe(false);
  });

  // From the home screen the click is cancelled and the route handled inside the app, although the
  // link asks for a new window. In an ordinary browser tab the link's own action does the work and
  // navigateTo is not called.
  it.each([
    [true, "in the app"],
    [false, "by the link's own action"],
  ])(
    "openExternalLink on the web, started from the home screen: %s, opens a screen link %s",
    (standalone) => {
      asDevice("ios7");
      vi.spyOn(device, "isStandalone").mockReturnValue(standalone);
      const navigateTo = vi.spyOn(routeHooks, "navigateTo").mockImplementation(() => {});
      const link = document.createElement("a");
      link.setAttribute("href", "#itemId=1&_=GenericScreen&page=news");
      link.target = "_blank";
      expect(clickOn(link).defaultPrevented).toBe(standalone);
      expect(navigateTo.mock.calls).toEqual(standalone ? [["#itemId=1&_=GenericScreen&page=news"]] : []);
    },
  );

  // The handler rewrites the link's href and lets the click go on, because the browser reads the
  // address only when it carries out the default action. For a refused target it does the
  // opposite: the click is cancelled and the href is left as it was.
  it("openExternalLink on the web follows the shells' open-in-browser link to the web address it opens", () => {
    asDevice("other");
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const link = document.createElement("a");
    link.target = "_blank";
    link.setAttribute("href", " pavonix://openinbrowser?url=https://e.com/x?a=1 ");
    expect(clickOn(link).defaultPrevented).toBe(false);
    expect(link.getAttribute("href")).toBe("https://e.com/x?a=1");
    link.setAttribute("href", "pavonix://openinbrowser?url=javascript:alert(1)");
    expect(clickOn(link).defaultPrevented).toBe(true);
    expect(link.getAttribute("href")).toBe("pavonix://openinbrowser?url=javascript:alert(1)");
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // No shell is in play here, so an allowed link needs no help and the handler's only work is to
  // cancel the refused one, with one warning.
  it("openExternalLink on the web lets a safe link act normally and stops an unsafe one", () => {
    asDevice("other");
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const safe = document.createElement("a");
    safe.href = "https://e.com";
    const event = clickOn(safe);
    expect(event.defaultPrevented).toBe(false);

    const unsafe = document.createElement("a");
    unsafe.setAttribute("href", "javascript:alert(1)");
    expect(clickOn(unsafe).defaultPrevented).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("address building", () => {
  // Setting "a" a second time changes its value but not its place, so the result starts with a=3
  // and b follows. Each call returns the same object, which makes chaining work. A base that
  // already has a query is continued with "&".
  it("PVUrl chains, keeps first-addition order, replaces in place and encodes values", () => {
    const url = new PVUrl("http://e.com/p");
    expect(url.addParam("a", "1 2")?.addParam("b", "x&y=ü")?.addParam("a", 3)).toBe(url);
    expect(url.toString()).toBe("http://e.com/p?a=3&b=x%26y%3D%C3%BC");
    expect(new PVUrl("http://e.com/p?z=0").addParam("q", "-_.!~*'()")?.toString()).toBe(
      "http://e.com/p?z=0&q=-_.!~*'()",
    );
  });

  // Because a missing value gives undefined and not the object, a chain needs "?." after each
  // addParam. An empty text is a real value and is written as "c=".
  it("PVUrl ignores a missing value and gives nothing for it", () => {
    const url = new PVUrl("http://e.com");
    expect(url.addParam("a", undefined)).toBeUndefined();
    expect(url.addParam("b", null)).toBeUndefined();
    url.addParam("c", "");
    expect(url.toString()).toBe("http://e.com?c=");
  });

  it("PVUrl encodes a lone surrogate instead of throwing", () => {
    expect(new PVUrl("u").addParam("t", "a\uD800")?.toString()).toBe("u?t=a%EF%BF%BD");
  });

  // encodeURIComponent throws on half of a surrogate pair, so each lone half becomes the
  // replacement character, %EF%BF%BD. In the fourth row the first high half is alone while the
  // second joins the low one, giving one mark and then the whole emoji.
  it.each([
    ["a pair", "\uD83D\uDC4B", "%F0%9F%91%8B"],
    ["a high half at the end", "a\uD83D", "a%EF%BF%BD"],
    ["a low half at the start", "\uDC4Ba", "%EF%BF%BDa"],
    ["two high halves, then a low one", "\uD83D\uD83D\uDC4B", "%EF%BF%BD%F0%9F%91%8B"],
    ["a pair, then a low half", "\uD83D\uDC4B\uDC4B", "%F0%9F%91%8B%EF%BF%BD"],
    ["a low half, then a high one", "\uDC4B\uD83D", "%EF%BF%BD%EF%BF%BD"],
  ])(
    "encodeComponent marks each lone half of a surrogate pair, and keeps pairs: %s",
    (_what, text, encoded) => {
      expect(encodeComponent(text)).toBe(encoded);
    },
  );

  it("openInExternal opens the built address", () => {
    // This group has no hook that restores the device, so the finally block below has to do it
    // even when the expectation fails.
    device.isNative = true;
    const nw = { openUrlInChildBrowser: vi.fn() };
    vi.mocked(getNwapi).mockReturnValue(nw as unknown as ReturnType<typeof getNwapi>);
    try {
      new PVUrl("https://e.com").addParam("a", 1)?.openInExternal();
      expect(nw.openUrlInChildBrowser.mock.calls[0]?.[0]).toBe("https://e.com/?a=1");
    } finally {
      device.isNative = false;
    }
  });

  // Zero counts as a value and is added; only a missing one leaves the address as it was.
  it("addParamToUrl appends with ? or &, and leaves the address when the value is missing", () => {
    expect(addParamToUrl({ url: "http://e.com/a", param: "x", val: "a b" })).toBe("http://e.com/a?x=a%20b");
    expect(addParamToUrl({ url: "http://e.com/a?y=1", param: "x", val: 0 })).toBe("http://e.com/a?y=1&x=0");
    expect(addParamToUrl({ url: "http://e.com/a", param: "x" })).toBe("http://e.com/a");
  });

  // The host is cut out only when it consists of letters, digits, underscores and dots and a slash
  // follows. With a hyphen, a port or no slash the whole address comes back, so callers cannot
  // count on getting a bare host.
  it.each([
    ["https://e.com/a/b?c", "https://e.com"],
    ["http://a_b.c.d/x", "http://a_b.c.d"],
    ["http://my-host.com/x", "http://my-host.com/x"],
    ["http://e.com:8080/x", "http://e.com:8080/x"],
    ["http://e.com", "http://e.com"],
  ])("getHostAddress(%s) is %s", (address, expected) => {
    expect(getHostAddress(address)).toBe(expected);
  });

  it("toAbsoluteUrl keeps addresses that begin with htt", () => {
    expect(toAbsoluteUrl("https://x/y", "http://h")).toBe("https://x/y");
    expect(toAbsoluteUrl("/y", "http://h")).toBe("http://h/y");
  });
});

describe("values", () => {
  const record = { other: 1 };
  // Of the texts only "no", "false" and the empty one are false, in any letter case, so "0" is
  // true. Other values pass through unchanged, except that undefined becomes false while null
  // stays null. An object with val or defaultVal is unpacked first, and the default is used only
  // if val is missing; a record with neither comes back as the same object.
  it.each([
    ["no", false],
    ["NO", false],
    ["False", false],
    ["", false],
    ["0", true],
    ["yes", true],
    [true, true],
    [false, false],
    [undefined, false],
    [0, 0],
    [null, null],
    [record, record],
    [{ val: undefined, defaultVal: true }, true],
    [{ val: "no", defaultVal: true }, false],
    [{ val: 1 }, 1],
  ])("toBool(%j) is %j", (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  // Zero and the empty text are kept, which a plain "||" would replace with the default.
  it("valOrDefault replaces only missing values and null", () => {
    expect(valOrDefault(undefined, 1)).toBe(1);
    expect(valOrDefault(null, 1)).toBe(1);
    expect(valOrDefault(0, 1)).toBe(0);
    expect(valOrDefault("", 1)).toBe("");
  });

  // The number 5 matches both the text "5" and the number 5, and the earlier element wins. A
  // failed search gives false, also for an empty or missing list, so callers must not test for
  // undefined.
  it("getFromObjectList compares as text, in list order", () => {
    const list = [{ id: "a" }, { id: 7 }, { id: "5", n: 1 }, { id: 5, n: 2 }];
    expect(getFromObjectList(list, "id", 5)).toBe(list[2]);
    expect(getFromObjectList(list, "id", "7")).toBe(list[1]);
    expect(getFromObjectList(list, "id", 7)).toBe(list[1]);
    expect(getFromObjectList(list, "id", "nope")).toBe(false);
    expect(getFromObjectList([], "id", 1)).toBe(false);
    expect(getFromObjectList(undefined, "id", 1)).toBe(false);
  });

  // A missing value looks for a missing member, so {other: 1} is found before {}. The comparison
  // as text stops short of this case: the word "undefined" does not match an absent member.
  it("getFromObjectList with a missing value finds the first element without the member", () => {
    const list = [{ type: "a" }, { other: 1 }, {}];
    expect(getFromObjectList(list, "type", undefined)).toBe(list[1]);
    expect(getFromObjectList([{ type: "a" }], "type", undefined)).toBe(false);
    expect(getFromObjectList([{ other: 1 }], "type", "undefined")).toBe(false);
  });

  // Each search uses the very text that a plain read of the inherited member would give, so a
  // lookup that accepted members of Object.prototype would find the element and fail here.
  it("getFromObjectList finds nothing through the object machinery", () => {
    const list = [{ id: 1 }];
    expect(getFromObjectList(list, "constructor", String(Object))).toBe(false);
    expect(getFromObjectList(list, "toString", String(Object.prototype.toString))).toBe(false);
    expect(getFromObjectList(list, "__proto__", "[object Object]")).toBe(false);
  });

  // The getter lives on Tab.prototype and not on the instance, so a test for own members alone
  // would miss it. Inherited members count as long as they do not come from Object.prototype.
  it("getFromObjectList reads members that class instances define", () => {
    class Tab {
      get id() {
        return "t1";
      }
    }
    const tab = new Tab();
    expect(getFromObjectList([tab], "id", "t1")).toBe(tab);
  });

  // Member order matters, as the JSON texts differ. JSON.stringify throws on a cycle, so the same
  // object must be recognised without it, and a cyclic object compared with another one gives
  // false instead of an error.
  it("compareByContent compares JSON texts", () => {
    expect(compareByContent({ a: 1, b: [1] }, { a: 1, b: [1] })).toBe(true);
    expect(compareByContent({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(compareByContent(loop, loop)).toBe(true);
    expect(compareByContent(loop, {})).toBe(false);
  });

  // The nested array and the record inside it are new objects, so changing the copy leaves the
  // source alone. The date is not copied: source and copy share it.
  it("cloneObj copies records and arrays deeply and keeps other values", () => {
    const date = new Date(0);
    const source = { a: [1, { b: 2 }], d: date, n: null, s: "x" };
    const copy = cloneObj(source);
    expect(copy).toEqual(source);
    expect(copy.a).not.toBe(source.a);
    expect(copy.a[1]).not.toBe(source.a[1]);
    expect(copy.d).toBe(date);
    expect(cloneObj(null)).toBeNull();
    expect(cloneObj(3)).toBe(3);
  });

  // JSON.parse makes "__proto__" an ordinary own member, but assigning it in a plain copy loop
  // would replace the copy's prototype, and "polluted" would then show up as inherited. The cycle
  // must lead back to the copy, not to the source, so objects already copied have to be
  // remembered.
  it("cloneObj copies an own __proto__ member as a member and survives cycles", () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}');
    const copy = cloneObj(parsed);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    const loop: Record<string, unknown> = { v: 1 };
    loop.self = loop;
    const loopCopy = cloneObj(loop);
    expect(loopCopy.self).toBe(loopCopy);
  });

  it("isEmail and callMethod", () => {
    expect(isEmail("a@b")).toBe(true);
    expect(isEmail("ab")).toBe(false);
    expect(isEmail(12)).toBe(false);
    const calls: string[] = [];
    const a = { willAppear: (x: string) => calls.push(`a${x}`) };
    const b = { other: 1 };
    const c = {
      willAppear(this: unknown, x: string) {
        calls.push(this === c ? `c${x}` : "wrong");
      },
    };
    // Elements that are null or lack the method are skipped, and the rest are called in list order
    // with themselves as receiver, which c checks. The list may also be an array-like object with
    // a hole in it.
    callMethod([a, b, null, c], "willAppear", ["!"]);
    expect(calls).toEqual(["a!", "c!"]);
    expect(() => callMethod({ length: 1 }, "willAppear")).not.toThrow();
    expect(() => callMethod([a], "constructor")).not.toThrow();
  });
});

describe("text, date and colour", () => {
  // Tags are removed, br becomes a line break, and an unfinished tag is dropped to the end of the
  // text. The limit then counts characters as a reader sees them: "caf&#233; &#x1F600;!" holds
  // seven, so a limit of 6 cuts only the "!" and adds the dots. "Q&amp;A" is exactly three and
  // stays whole. A bare "&" is no entity and counts as one.
  it.each([
    ["<p>Hello</p><BR/>world", 160, "Hello\nworld"],
    ["a &amp; b <unfinished", 160, "a &amp; b "],
    ["abcdef", 3, "abc..."],
    [undefined, 3, ""],
    ['one<br class="x">two', 160, "one\ntwo"],
    ["ab😀cd", 3, "ab😀..."],
    ["ab😀", 3, "ab😀"],
    // A character is what the reader sees as one: it is kept whole or left out whole.
    ["ab👍🏽", 3, "ab👍🏽"],
    ["ab👍🏽cd", 3, "ab👍🏽..."],
    ["a👨‍👩‍👧b", 2, "a👨‍👩‍👧..."],
    ["🇳🇴🇸🇪", 1, "🇳🇴..."],
    ["cafe\u0301s", 4, "cafe\u0301..."],
    ["a\r\nb", 2, "a\r\n..."],
    // The text is markup: a character entity is one character, never cut in two.
    ["Tom &amp; Jerry", 5, "Tom &amp;..."],
    ["caf&#233; &#x1F600;!", 6, "caf&#233; &#x1F600;..."],
    ["Q&amp;A", 3, "Q&amp;A"],
    ["a & b; c", 4, "a & ..."],
  ])("shortenText(%j, %d) is %j", (html, length, expected) => {
    expect(shortenText(html, length)).toBe(expected);
  });

  // The dots come on top of the limit: 161 characters give 160 plus three, while exactly 160 are
  // left alone.
  it("shortenText defaults to 160 characters", () => {
    expect(shortenText("x".repeat(161))).toBe(`${"x".repeat(160)}...`);
    expect(shortenText("x".repeat(160))).toBe("x".repeat(160));
  });

  // Half a second past midnight still counts as midnight, one full second does not. The dates are
  // built in local time.
  it("atMidnight ignores milliseconds", () => {
    expect(atMidnight(new Date(2020, 0, 1, 0, 0, 0, 500))).toBe(true);
    expect(atMidnight(new Date(2020, 0, 1, 0, 0, 1))).toBe(false);
  });

  // Each pair of hex digits gives one channel: ff is 255, 80 is 128 and 00 is 0.
  it("cssColorWithAlpha", () => {
    expect(cssColorWithAlpha("#ff8000", 0.5)).toBe("rgba(255,128,0,0.5)");
  });
});

describe("secondsHadPassed", () => {
  // The fake timers replace Date as well, so the clock moves only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clocks are kept in the module under the caller's name and outlive a test, so each test
  // uses names of its own. A reused name would no longer see a first call.
  it("is false on a caller's first call, then compares with its previous call", () => {
    expect(secondsHadPassed("cache-a", 20)).toBe(false);
    vi.advanceTimersByTime(21_000);
    expect(secondsHadPassed("cache-a", 20)).toBe(true);
  });

  // Five calls 10 seconds apart stay false although 50 seconds pass in all, because each one
  // restarts the clock. After 20 more seconds "cache-c" is true at exactly the limit, so the limit
  // itself counts as passed.
  it("restarts the clock on every call, and keeps one clock per caller", () => {
    expect(secondsHadPassed("cache-b", 20)).toBe(false);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(10_000);
      expect(secondsHadPassed("cache-b", 20)).toBe(false);
    }
    expect(secondsHadPassed("cache-c", 20)).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(secondsHadPassed("cache-c", 20)).toBe(true);
    expect(secondsHadPassed("cache-b", 20)).toBe(true);
  });
});

describe("requireGoogleMapsApi", () => {
  /** Keeps the script elements out of the page: nothing is fetched. */
  function captureScripts(): HTMLScriptElement[] {
    const appended: HTMLScriptElement[] = [];
    vi.spyOn(document.body, "appendChild").mockImplementation(<T extends Node>(node: T) => {
      appended.push(node as unknown as HTMLScriptElement);
      // The node never enters the page, so isConnected is forced to true and the script looks to
      // the loader as if it were waiting in the document.
      Object.defineProperty(node, "isConnected", { value: true });
      return node;
    });
    return appended;
  }

  // The loader keeps its waiting callbacks and its loaded state in the module, so each test starts
  // and ends with a reset.
  beforeEach(() => {
    resetGoogleMapsApi();
    vi.useFakeTimers();
  });
  afterEach(() => {
    resetGoogleMapsApi();
    vi.useRealTimers();
  });

  // Requests made while the script is on its way share it and wait together. Once it has called
  // back, the third request completes within the call itself and adds no second script.
  it("one https script serves every map asked for before it arrives; later ones run at once", () => {
    const scripts = captureScripts();
    const first = vi.fn();
    const second = vi.fn();
    requireGoogleMapsApi(first);
    requireGoogleMapsApi(second);
    expect(scripts.map((s) => s.src)).toEqual([
      "https://maps.googleapis.com/maps/api/js?sensor=false&callback=_onGoogleMapsApiLoaded",
    ]);
    onGoogleMapsApiLoaded();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    const third = vi.fn();
    requireGoogleMapsApi(third);
    expect(third).toHaveBeenCalledTimes(1);
    expect(scripts).toHaveLength(1);
  });

  // The error is a notice, not an end: the request stays in the waiting list, so a late script
  // still completes it. After that the error must not come a second time.
  it("gives up after 7000 ms once per request; a script arriving later still completes it", () => {
    captureScripts();
    const complete = vi.fn();
    const error = vi.fn();
    requireGoogleMapsApi(complete, error);
    vi.advanceTimersByTime(6999);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledTimes(1);
    onGoogleMapsApiLoaded();
    expect(complete).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("asks again for a script that arrived and never called back, once the wait is over", () => {
    const scripts = captureScripts();
    const first = vi.fn();
    requireGoogleMapsApi(first);
    // A filtering proxy's page came in the library's place: it runs, and calls nothing.
    scripts[0]?.dispatchEvent(new Event("load"));
    // At 3000 ms the first wait is still running, so a further request adds no script although the
    // load event has come. At 7000 ms the wait is over and the next request adds a second one. Its
    // callback serves the first caller too, each exactly once.
    vi.advanceTimersByTime(3000);
    requireGoogleMapsApi(() => {});
    expect(scripts).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    const second = vi.fn();
    requireGoogleMapsApi(second);
    expect(scripts).toHaveLength(2);
    onGoogleMapsApiLoaded();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  // The callback arrives before any time passes, so the pending time-out must be called off or
  // ignored; 10,000 ms is well beyond the 7000 ms limit.
  it("no time-out once the script has arrived in time", () => {
    captureScripts();
    const error = vi.fn();
    requireGoogleMapsApi(() => {}, error);
    onGoogleMapsApiLoaded();
    vi.advanceTimersByTime(10_000);
    expect(error).not.toHaveBeenCalled();
  });

  // Only the host and its port are used: a path such as "/lib" is dropped, http is raised to
  // https, and a bare host name is accepted too.
  it.each([
    ["https://maps.example.com/lib", "https://maps.example.com/maps/api/js"],
    ["http://maps.example.com:8080", "https://maps.example.com:8080/maps/api/js"],
    ["maps.example.com", "https://maps.example.com/maps/api/js"],
  ])("the script of the host %s loads over https", (host, start) => {
    expect(googleMapsScriptUrl(host).startsWith(`${start}?`)).toBe(true);
  });
});

describe("F and functor", () => {
  // The result must be a real array and not the arguments object, and getterFor hands out the same
  // object on each call, not a copy.
  it("argsToArray and getterFor", () => {
    function collect(..._args: unknown[]) {
      // biome-ignore lint/complexity/noArguments: the helper is for `arguments`
      return F.argsToArray(arguments);
    }
    const list = collect(1, "b");
    expect(list).toEqual([1, "b"]);
    expect(Array.isArray(list)).toBe(true);
    const value = { v: 1 };
    const get = F.getterFor(value);
    expect(get()).toBe(value);
    expect(get()).toBe(value);
  });

  it("defer runs the function once after the current turn, with its arguments and no receiver", () => {
    vi.useFakeTimers();
    try {
      const seen: unknown[] = [];
      F.defer(
        function (this: unknown, a: number, b: string) {
          seen.push([this, a, b]);
        },
        1,
        "two",
      );
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      // The second advance shows that the function is run once and not repeated by a timer.
      vi.advanceTimersByTime(100);
      expect(seen).toEqual([[undefined, 1, "two"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The operation is looked up by name at each call, so replacing obj.run afterwards changes what
  // the existing callback does. The receiver is always obj, and the arguments given early come
  // before those of the call.
  it("functor calls the operation found when called, leading arguments first", () => {
    const obj = {
      tag: "o",
      run(this: { tag: string }, ...args: unknown[]) {
        return [this.tag, ...args];
      },
    };
    const cb = functor(obj, "run", 1, 2);
    expect(cb(3)).toEqual(["o", 1, 2, 3]);
    obj.run = () => ["replaced"];
    expect(cb()).toEqual(["replaced"]);
  });
});

describe("console silencing", () => {
  // A hand-made window object is used, so the runner's own console is not touched. table is
  // outside the five replaced operations and has to keep working.
  it("silences the five operations when logging is off", () => {
    const calls: string[] = [];
    const original = {
      log: () => calls.push("log"),
      info: () => calls.push("info"),
      debug: () => calls.push("debug"),
      warn: () => calls.push("warn"),
      error: () => calls.push("error"),
      table: () => calls.push("table"),
    };
    const win = { console: { ...original } as unknown as Console };
    secureConsole(win, false);
    for (const name of ["log", "info", "debug", "warn", "error"] as const) win.console?.[name]("x");
    expect(calls).toEqual([]);
    (win.console as unknown as { table: () => void }).table();
    expect(calls).toEqual(["table"]);
  });

  // Two gaps are covered: a console that has only log gets the other operations, and a window with
  // no console at all gets one, so that callers never need to test for it.
  it("with logging on keeps working operations and fills in missing ones", () => {
    const log = vi.fn();
    const win: { console?: Console } = { console: { log } as unknown as Console };
    secureConsole(win, true);
    win.console?.log("x");
    expect(log).toHaveBeenCalledWith("x");
    expect(() => win.console?.warn("y")).not.toThrow();
    const bare: { console?: Console } = {};
    secureConsole(bare, true);
    expect(() => bare.console?.error("z")).not.toThrow();
  });

  it("publishUtils sets the globals and secures the console once the native side is ready", () => {
    const warn = vi.fn();
    const win = { console: { warn } } as unknown as Window & typeof globalThis;
    const logging = config.logging;
    config.logging = false;
    try {
      publishUtils(win);
      const w = win as unknown as Record<string, unknown>;
      expect(w.I).toBe(I);
      expect(w.toBool).toBe(toBool);
      expect(w.openExternalLink).toBe(openExternalLink);
      // The maps script calls this global by the name written in the callback parameter of its
      // address, so the two names have to stay the same.
      expect(w._onGoogleMapsApiLoaded).toBe(onGoogleMapsApiLoaded);
      // There is no await before the next line, so the console must already be silenced when
      // resolve returns; putting it off to a later turn would let the warning through.
      pvx.startup.nativeReady.resolve();
      win.console.warn("quiet");
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // config is shared by the whole program, so the logging flag goes back even if an
      // expectation above fails.
      config.logging = logging;
    }
  });
});
