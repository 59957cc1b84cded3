import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/hooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/hooks")>()),
  screenManagerRef: { current: null },
}));
vi.mock("../shell/nwapi", () => ({ getNwapi: vi.fn(() => undefined) }));
vi.mock("../shell/device", () => ({
  device: { isNativeAndroid: false, isSafariOniOS: false },
  systemInfoHooks: {},
}));
const scrolling = vi.hoisted(() => ({ mode: "document" }));
vi.mock("./scroll-view", () => ({
  get scrollingMode() {
    return scrolling.mode;
  },
}));

import { screenManagerRef } from "../shell/hooks";
import { device } from "../shell/device";
import { trigger } from "../shell/dom";
import { M, mergeLocalization } from "../shell/messages";
import { getNwapi } from "../shell/nwapi";
import { ActivityIndicator, holdActivityIndicator, installRequestIndicator } from "./activity-indicator";

function layout(): HTMLElement {
  const anchor = document.createElement("div");
  anchor.innerHTML =
    '<div id="activityIndicator" style="display:none"><div class="circleWrapper">' +
    '<div class="circle"></div><div class="circle"></div><div class="circle"></div></div></div>';
  return anchor;
}

function shown(indicator: ActivityIndicator): boolean {
  return indicator.element?.style.display === "block";
}

beforeEach(() => {
  (device as { isNativeAndroid: boolean }).isNativeAndroid = false;
  (screenManagerRef as { current: unknown }).current = null;
});

describe("counting holds", () => {
  it("stays up until the last holder lets go and never counts below 0", () => {
    const indicator = new ActivityIndicator(layout());
    indicator.show();
    indicator.show();
    indicator.hide();
    expect([shown(indicator), indicator.visible, indicator.count]).toEqual([true, true, 1]);
    indicator.hide();
    expect([shown(indicator), indicator.visible, indicator.count]).toEqual([false, false, 0]);
    indicator.hide();
    expect([shown(indicator), indicator.count]).toEqual([false, 0]);
    // The stray hide did not leave a debt: one show shows again.
    indicator.show();
    expect(shown(indicator)).toBe(true);
  });

  it("clear drops every hold; the next show shows again", () => {
    const indicator = new ActivityIndicator(layout());
    indicator.show();
    indicator.show();
    indicator.show();
    indicator.clear();
    expect([shown(indicator), indicator.visible, indicator.count]).toEqual([false, false, 0]);
    indicator.show();
    expect([shown(indicator), indicator.count]).toEqual([true, 1]);
  });

  it.each([
    ["the whole document scrolls", "document", 120],
    ["screens scroll by themselves (the window is not read)", "scripted", 0],
  ])("is placed in the middle of the visible window when it shows: %s", (_case, mode, offset) => {
    scrolling.mode = mode;
    const scrollY = vi.spyOn(window, "scrollY", "get").mockReturnValue(120);
    const indicator = new ActivityIndicator(layout());
    indicator.show();
    // No height while it was out of display: 50 px is assumed.
    expect(indicator.element?.style.top).toBe(`${offset + window.innerHeight / 2 - 25}px`);
    expect(scrollY).toHaveBeenCalledTimes(offset ? 1 : 0);
  });

  it("is named by the table's loading text when it shows, also one merged after the layout was built", () => {
    const indicator = new ActivityIndicator(layout());
    const built = M.locLoading;
    indicator.show();
    expect(indicator.element?.getAttribute("aria-label")).toBe(built);
    indicator.hide();
    try {
      mergeLocalization({ locLoading: "Einen Moment…" }, "de-DE");
      indicator.show();
      expect(indicator.element?.getAttribute("aria-label")).toBe("Einen Moment…");
    } finally {
      mergeLocalization({ locLoading: built }, "de-DE");
    }
  });

  it("keeps counting without an element in the layout", () => {
    const indicator = new ActivityIndicator(document.createElement("div"));
    indicator.show();
    indicator.show();
    indicator.hide();
    expect([indicator.visible, indicator.count]).toEqual([true, 1]);
  });
});

describe("inside the Android shell", () => {
  it("calls the native show once for nested holds and the native hide once at the end", () => {
    (device as { isNativeAndroid: boolean }).isNativeAndroid = true;
    const native = { show: vi.fn(), hide: vi.fn() };
    vi.mocked(getNwapi).mockReturnValue({ kind: "customAndroid", activityIndicator: native } as never);
    const indicator = new ActivityIndicator(layout());
    indicator.show();
    indicator.show();
    indicator.show();
    indicator.hide();
    indicator.hide();
    expect(native.show).toHaveBeenCalledTimes(1);
    expect(native.hide).not.toHaveBeenCalled();
    indicator.hide();
    expect(native.hide).toHaveBeenCalledTimes(1);
    // The page's own element is left alone.
    expect(indicator.element?.style.display).toBe("none");
  });

  it.each([
    ["no busy indicator", undefined],
    ["an indicator that cannot hide", { show: vi.fn() }],
  ])(
    "a shell older than its busy indicator, with %s, has the page's element shown and hidden",
    (_what, native) => {
      (device as { isNativeAndroid: boolean }).isNativeAndroid = true;
      vi.mocked(getNwapi).mockReturnValue({ kind: "customAndroid", activityIndicator: native } as never);
      const indicator = new ActivityIndicator(layout());
      indicator.show();
      expect(indicator.element?.style.display).toBe("block");
      indicator.hide();
      expect(indicator.element?.style.display).toBe("none");
      if (native) expect(native.show).not.toHaveBeenCalled();
    },
  );

  it("shown before the shell's interface is built, it is hidden by the shell that showed it", () => {
    (device as { isNativeAndroid: boolean }).isNativeAndroid = true;
    vi.mocked(getNwapi).mockReturnValue(undefined);
    const indicator = new ActivityIndicator(layout());
    indicator.show();
    const native = { show: vi.fn(), hide: vi.fn() };
    vi.mocked(getNwapi).mockReturnValue({ kind: "customAndroid", activityIndicator: native } as never);
    indicator.hide();
    expect(native.hide).toHaveBeenCalledTimes(1);
    expect(indicator.element?.style.display).toBe("none");
  });
});

describe("request events on the document", () => {
  function withManager(): ActivityIndicator {
    const indicator = new ActivityIndicator(layout());
    (screenManagerRef as { current: unknown }).current = { hashChange() {}, activityIndicator: indicator };
    return indicator;
  }

  it("shows while foreground requests run and ignores background ones", () => {
    const indicator = withManager();
    trigger(document, "apiAjaxStart", true);
    expect(shown(indicator)).toBe(false);
    trigger(document, "apiAjaxStart", false);
    trigger(document, "apiAjaxStart", false);
    trigger(document, "apiAjaxComplete", false);
    expect(shown(indicator)).toBe(true);
    trigger(document, "apiAjaxComplete", true);
    expect([shown(indicator), indicator.count]).toEqual([true, 1]);
    trigger(document, "apiAjaxComplete", false);
    expect([shown(indicator), indicator.count]).toEqual([false, 0]);
  });

  it("a request that started before a clear and ends after it leaves the holds taken since", () => {
    const indicator = withManager();
    const early = {};
    const late = {};
    trigger(document, "apiAjaxStart", false, early);
    // The next screen loads while the early request runs, and asks for its own data.
    indicator.clear();
    trigger(document, "apiAjaxStart", false, late);
    trigger(document, "apiAjaxComplete", false, early);
    expect([shown(indicator), indicator.count]).toEqual([true, 1]);
    trigger(document, "apiAjaxComplete", false, late);
    trigger(document, "apiAjaxComplete", false, late);
    expect([shown(indicator), indicator.count]).toEqual([false, 0]);
  });

  it("does nothing without a screen manager, and is installed once per target", () => {
    expect(() => trigger(document, "apiAjaxStart", false)).not.toThrow();
    const indicator = withManager();
    installRequestIndicator(document);
    trigger(document, "apiAjaxStart", false);
    expect(indicator.count).toBe(1);
  });
});

describe("holdActivityIndicator", () => {
  it("gives back its hold once, and nothing of the holds taken after a clear", () => {
    const indicator = new ActivityIndicator(layout());
    (screenManagerRef as { current: unknown }).current = { hashChange() {}, activityIndicator: indicator };
    const release = holdActivityIndicator();
    release();
    release();
    expect([shown(indicator), indicator.count]).toEqual([false, 0]);
    // Work of a screen that was left ends while the next screen's own request runs.
    const early = holdActivityIndicator();
    indicator.clear();
    const late = holdActivityIndicator();
    early();
    expect([shown(indicator), indicator.count]).toEqual([true, 1]);
    late();
    expect([shown(indicator), indicator.count]).toEqual([false, 0]);
  });

  it("pairs show and hide on an indicator without holds, and does nothing without one", () => {
    expect(() => holdActivityIndicator()()).not.toThrow();
    const plain = { show: vi.fn(), hide: vi.fn() };
    (screenManagerRef as { current: unknown }).current = { hashChange() {}, activityIndicator: plain };
    const release = holdActivityIndicator();
    release();
    release();
    expect([plain.show.mock.calls.length, plain.hide.mock.calls.length]).toEqual([1, 1]);
  });
});
