/*
 * Checks the ad tag queue and the ad frame without loading the real library. Each queue test
 * passes an empty object as the window, lets init() insert the script element, and then plays the
 * library's part by running queued commands or dispatching load and error events by hand. The
 * script element and its loading state are shared by the whole module, so the tests depend on the
 * document being emptied between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildSettings } from "../shell/build-settings";
import { createAdFrame, createDfp, dfpTagAddress } from "./web-ads";

// Removing the script also resets the module: init() inserts a new one, and returns to the loading
// state, only when the last is no longer in the document.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("the ad tag module", () => {
  it.each([
    ["a host name", "ads.example.net", "https://ads.example.net/tag/js/gpt.js"],
    ["a plain http address (upgraded)", "http://ads.example.net", "https://ads.example.net/tag/js/gpt.js"],
    ["no web address", "javascript:alert(1)", null],
  ])("loads the library from %s over https", (_name, host, address) => {
    expect(dfpTagAddress({ ...buildSettings, dfpTagHost: host })).toBe(address);
  });

  it("inserts one async script before the page's first script and runs the queued commands in order once the library runs them", () => {
    const first = document.createElement("script");
    document.head.appendChild(first);
    const win = {} as Window & { googletag?: any };
    const dfp = createDfp(win, document);
    dfp.init("/123/unit", [320, 50], "pv-ads-iframe-holder");
    dfp.showAd("pv-ads-iframe-holder");
    // A second init() queues another command but must not add a second script.
    dfp.init("/123/unit", [320, 50], "pv-ads-iframe-holder");
    const scripts = [...document.querySelectorAll("script")];
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toBe(first);
    expect(scripts[0]?.async).toBe(true);
    expect(scripts[0]?.src).toBe("https://securepubads.g.doubleclick.net/tag/js/gpt.js");

    // The library arrives: it runs what was queued.
    const done: unknown[] = [];
    const pubads = {
      enableSingleRequest: () => done.push("single request"),
      collapseEmptyDivs: () => done.push("collapse"),
    };
    // Assigned onto the existing object, so the queue already in `cmd` is kept.
    Object.assign(win.googletag, {
      defineSlot: (...args: unknown[]) => {
        done.push(["slot", ...args]);
        return { addService: (service: unknown) => done.push(service === pubads ? "publisher ads" : "?") };
      },
      pubads: () => pubads,
      enableServices: () => done.push("enable"),
      display: (id: string) => done.push(["display", id]),
    });
    // Three commands are waiting; only the first init and the display are run, so the expected
    // list holds one slot.
    for (const command of win.googletag.cmd.splice(0, 2)) command();
    expect(done).toEqual([
      ["slot", "/123/unit", [320, 50], "pv-ads-iframe-holder"],
      "publisher ads",
      "single request",
      "collapse",
      "enable",
      ["display", "pv-ads-iframe-holder"],
    ]);
  });
});

describe("an ad tag library that cannot come", () => {
  // Looked up on each call, because every test has its own script element.
  const tagScript = () => document.querySelector<HTMLScriptElement>('script[src$="/tag/js/gpt.js"]')!;

  it("tells the banners waiting for it once its script fails, and those that ask later at once", () => {
    const dfp = createDfp({} as Window, document);
    dfp.init("/123/unit", [320, 50], "pv-ads-iframe-holder");
    const told: string[] = [];
    dfp.whenUnavailable?.(() => told.push("first"));
    expect(told).toEqual([]);
    tagScript().dispatchEvent(new Event("error"));
    dfp.whenUnavailable?.(() => told.push("later"));
    expect(told).toEqual(["first", "later"]);
  });

  it("tells nobody once it has loaded", () => {
    const dfp = createDfp({} as Window, document);
    dfp.init("/123/unit", [320, 50], "pv-ads-iframe-holder");
    const told: string[] = [];
    dfp.whenUnavailable?.(() => told.push("first"));
    tagScript().dispatchEvent(new Event("load"));
    dfp.whenUnavailable?.(() => told.push("later"));
    // Loading has already emptied the waiting set, so this late error finds nobody to tell.
    tagScript().dispatchEvent(new Event("error"));
    expect(told).toEqual([]);
  });
});

describe("the ad frame", () => {
  it("is sandboxed (scripts and pop-ups, no access to the app) and names its app in the web-app site's path", () => {
    // The "&" and "=" must be escaped, or the frame's address would gain a second parameter, x.
    const frame = createAdFrame("7&x=1");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-popups");
    expect(frame.getAttribute("src")).toBe("/m/ads?nid=7%26x%3D1");
  });
});
