/*
 * Exercises the banner module from the choice of form at a configuration load to the calls that
 * reach the screen manager and the native bridge. The tests steer it through shared state that the
 * code under test reads at call time: the device flags, the running app, the screen manager
 * reference, the Ads module and the bridge. So a test sets the platform and module first, and only
 * then triggers the event or builds a banner. The form in force lives in the banner module and
 * outlasts a test, so tests that check it trigger a configuration load first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineChunk, resetChunks } from "../shell/chunks";
import { device } from "../shell/device";
import { trigger } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { pvx } from "../shell/namespace";
import { runningAppRef } from "../shell/running-app";
import { classNamed } from "../ui/component-factory";

/**
 * The mocked getter reads this holder at each call, so a test can swap the bridge after the banner
 * module has been imported.
 */
const nwapi = { current: undefined as unknown };
vi.mock("../shell/nwapi", () => ({ getNwapi: () => nwapi.current }));

const {
  DfpHtml5BannerAd,
  MoPubHtml5BannerAd,
  NativeBannerAd,
  PVBannerAd,
  adsProvider,
  nativePlaceholderHeight,
  connectBannerAds,
} = await import("./banner-ads");

const savedDevice = {
  isWeb: device.isWeb,
  isNative: device.isNative,
  isAndroid: device.isAndroid,
  isIPhone: device.isIPhone,
};
/**
 * The fake app's getModule closes over this variable, so assigning it changes what the next banner
 * or choice sees without installing a new app. False stands for an app with no Ads module.
 */
let adsModule: Record<string, unknown> | false = false;

beforeEach(() => {
  runningAppRef.current = { getModule: () => adsModule, getNid: () => 7 } as never;
  connectBannerAds();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(device, savedDevice);
  runningAppRef.current = null;
  screenManagerRef.current = null;
  adsModule = false;
  nwapi.current = undefined;
  resetChunks();
  vi.restoreAllMocks();
});

function platform(kind: "web" | "iphone" | "android"): void {
  Object.assign(device, {
    isWeb: kind === "web",
    isNative: kind !== "web",
    isAndroid: kind === "android",
    isIPhone: kind === "iphone",
  });
}

/**
 * The module must be in place before the event, since the choice reads it while handling the
 * event. The class is looked up right afterwards, so this sees the immediate choice, not one made
 * when a chunk arrives.
 */
function configurationLoaded(module: Record<string, unknown> | false): unknown {
  adsModule = module;
  pvx.eventDispatcher.trigger(pvx.events.configurationLoaded, {});
  return classNamed("PVBannerAd");
}

/** A screen manager that counts banners as the real one does. */
function fakeScreenManager() {
  const pv = {
    count: 0,
    shouldShowAds: false,
    calls: [] as string[],
    // The count stops at zero: a release with nothing counted in leaves 0, while two shows and one
    // release leave 1 and the banner stays on.
    showAds(show: boolean) {
      pv.count = Math.max(0, pv.count + (show ? 1 : -1));
      pv.shouldShowAds = pv.count > 0;
      pv.calls.push(`showAds ${show}`);
    },
    reloadAds() {
      pv.calls.push("reloadAds");
    },
  };
  screenManagerRef.current = pv as never;
  return pv;
}

describe("the banner form chosen at each configuration load", () => {
  // In a browser the provider type decides, and an unlisted or absent one gives the base form. In
  // a native shell any module gives the native form, whatever its provider.
  it.each([
    ["web", false, PVBannerAd],
    ["web", { providerType: "MoPub" }, MoPubHtml5BannerAd],
    ["web", { providerType: "Flurry" }, PVBannerAd],
    ["web", {}, PVBannerAd],
    ["web", { providerType: "DoubleClickForPublishers" }, DfpHtml5BannerAd],
    ["iphone", {}, NativeBannerAd],
    ["android", { providerType: "Flurry" }, NativeBannerAd],
    ["android", false, PVBannerAd],
  ] as const)("%s with the Ads module %j: %o", (kind, module, form) => {
    platform(kind);
    // A promise that never settles keeps the chunk pending, so no late callback can replace the
    // form before it is compared.
    defineChunk("ads", () => new Promise(() => {}));
    expect(configurationLoaded(module ? { type: "AdsModule", ...module } : false)).toBe(form);
  });

  it("goes back to the base form when a later configuration has no Ads module", () => {
    platform("iphone");
    expect(configurationLoaded({ type: "AdsModule" })).toBe(NativeBannerAd);
    expect(configurationLoaded(false)).toBe(PVBannerAd);
  });

  it("logs a missing tag module and falls back to the base form when the ads chunk cannot load", async () => {
    platform("web");
    defineChunk("ads", () => Promise.reject(new Error("offline")));
    configurationLoaded({
      type: "AdsModule",
      providerType: "DoubleClickForPublishers",
      mobileWebUnitCode: "u",
    });
    // The DoubleClick form is in force first; the base form replaces it only once the rejection
    // has been delivered, hence the polling.
    await vi.waitFor(() => expect(classNamed("PVBannerAd")).toBe(PVBannerAd));
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toContain("DFP library is not loaded!");
  });
});

describe("native banner", () => {
  // The scaled height is rounded before the fixed 10 is added: 375 * 50 / 320 is 58.59, so 59 + 10
  // = 69.
  it.each([
    [320, 60],
    [375, 69],
    [414, 75],
  ])("keeps room for the banner on a %i px wide window: %i px", (width, height) => {
    expect(nativePlaceholderHeight(width)).toBe(height);
  });

  it("counts itself in while on view and out when it goes; without a unit code it only releases", () => {
    platform("android");
    const pv = fakeScreenManager();
    adsModule = { type: "AdsModule", androidUnitCode: "a-unit", iPhoneUnitCode: "i-unit" };
    // The unit code is taken during construction, so the module has to be set before this, and
    // changing it later leaves this banner's code alone.
    const banner = new NativeBannerAd();
    expect(banner.adUnitCode).toBe("a-unit");
    banner.load();
    banner.willAppear();
    expect(banner.jContent.querySelector(".pv-advertisement-holder")).not.toBeNull();
    banner.didDisappear();
    adsModule = { type: "AdsModule", iPhoneUnitCode: "i-unit" };
    const silent = new NativeBannerAd();
    silent.load();
    silent.willAppear();
    // With no unit code the early return in didDisappear does not apply, so a release is sent
    // though nothing was counted in. That is the second "showAds false" expected below.
    silent.didDisappear();
    expect(silent.jContent.children).toHaveLength(0);
    expect(pv.calls).toEqual(["showAds true", "showAds false", "showAds false"]);
  });

  it("gives nothing back on leaving once its screen took its reference out, and counts in again on return", () => {
    platform("iphone");
    const pv = fakeScreenManager();
    adsModule = { type: "AdsModule", iPhoneUnitCode: "i-unit" };
    const banner = new NativeBannerAd();
    banner.load();
    banner.willAppear();
    // The screen that must show no banner: the next screen's banner is counted in meanwhile.
    pv.showAds(false);
    banner.forgetReference();
    pv.showAds(true);
    // The count goes 1, 0, then 1 for the next screen's banner. Having forgotten its reference,
    // this banner sends no release here; otherwise the count would drop to 0 and hide the other
    // banner.
    banner.didDisappear();
    expect(pv.count).toBe(1);
    banner.willAppear();
    banner.didDisappear();
    expect(pv.count).toBe(1);
  });
});

describe("adsProvider", () => {
  it("drives the Android bridge by show, hide and reload, with MoPub for a module without a provider type", () => {
    platform("android");
    const ads = { show: vi.fn(), hide: vi.fn(), reload: vi.fn() };
    nwapi.current = { kind: "customAndroid", ads };
    const module = { type: "AdsModule", androidUnitCode: "a-unit" };
    adsProvider.showAds(true, module);
    adsProvider.showAds(false, module);
    adsProvider.reload(module);
    // The provider type is written into the object passed in, so the test can read it from its own
    // module.
    expect(module).toMatchObject({ providerType: "MoPub" });
    expect([ads.show.mock.calls.length, ads.hide.mock.calls.length, ads.reload.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it("passes the flag to the plugin wrapper, never reloads through it, and does nothing on the web or without a module", () => {
    platform("iphone");
    const ads = { show: vi.fn() };
    nwapi.current = { kind: "pluginWrapper", ads };
    adsProvider.showAds(true, { providerType: "Flurry" });
    adsProvider.showAds(false, false);
    adsProvider.reload({ providerType: "Flurry" });
    platform("web");
    adsProvider.showAds(true, { providerType: "MoPub" });
    // Comparing the whole call list also proves that the other three calls, with no module, for a
    // reload and on the web, never reached the wrapper.
    expect(ads.show.mock.calls).toEqual([[true, { providerType: "Flurry" }]]);
  });
});

describe("slide-in menu and resume", () => {
  const slideIn = (name: string) => pvx.eventDispatcher.trigger(name);

  it("hides a shown banner while the menu is open and restores it; with none shown nothing changes", () => {
    platform("iphone");
    const pv = fakeScreenManager();
    configurationLoaded({ type: "AdsModule" });
    slideIn(pvx.events.onSlideInOpening);
    slideIn(pvx.events.onSlideInClosed);
    // With no banner counted in, opening does not mark one as hidden, so closing has nothing to
    // restore.
    expect(pv.calls).toEqual([]);
    pv.showAds(true);
    slideIn(pvx.events.onSlideInOpening);
    slideIn(pvx.events.onSlideInOpened);
    slideIn(pvx.events.onSlideInClosed);
    // A second close finds the hidden mark already cleared; without that, the banner would be
    // counted in twice.
    slideIn(pvx.events.onSlideInClosed);
    expect(pv.calls).toEqual(["showAds true", "showAds false", "showAds true"]);
  });

  it("reloads a shown banner on resume, and subscribes once however many apps load", () => {
    platform("android");
    const pv = fakeScreenManager();
    configurationLoaded({ type: "AdsModule" });
    // Each load removes the resume handler before adding it again, so the single resume with a
    // banner shown records one reload rather than two.
    configurationLoaded({ type: "AdsModule" });
    trigger(document, "resume");
    pv.showAds(true);
    trigger(document, "resume");
    expect(pv.calls).toEqual(["showAds true", "reloadAds"]);
  });
});
