/**
 * Banner ads. Pages add the global `PVBannerAd` as their last child; the class in force
 * is chosen anew at every configuration load from the platform and the Ads module:
 * inside a native shell the wrapper draws the banner over the web view and the page only
 * keeps room for it; in a browser the banner is a 50 px addition of the navigation bar
 * (the ad frame of the web-app site, or a DoubleClick for Publishers slot). The web
 * banners' markup and the tag module run in the "ads" chunk, loaded when an app with
 * web ads loads.
 */
import type { ScreenManager } from "../navigation/screen-manager";
import { loadChunk } from "../shell/chunks";
import { ADS_CHUNK, bannerSlotHooks } from "./banner-slot";
import { MODULES, type AdsModule as ConfiguredAdsModule } from "../shell/configuration-types";
import { device } from "../shell/device";
import { off, on, one } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { type AdsModule, getNwapi } from "../shell/nwapi";
import { isRecord } from "../shell/records";
import { whenShown } from "../shell/prerender";
import { getApp } from "../shell/running-app";
import { registerComponentClasses } from "../ui/component-factory";
import { ComponentBase, type ComponentOptions, type ContentOptions } from "../ui/component";

export { ADS_CHUNK };
/** Id and class of the element that receives the web banner's content. */
export const AD_TARGET_ID = "pv-ads-iframe-holder";
export const WEB_BANNER_HEIGHT = 50;
export const DFP_SIZES: [number, number] = [320, 50];

function screenManager(): ScreenManager | null {
  return screenManagerRef.current as unknown as ScreenManager | null;
}

function adsModule(): ConfiguredAdsModule | false {
  return getApp()?.getModule(MODULES.ADS) ?? false;
}

function unitCode(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

// ---- The banner forms ----

/** The base form: no ad unit code, so it shows nothing. Also the form before any configuration. */
export class PVBannerAd extends ComponentBase {
  declare adUnitCode: string | undefined;

  constructor(options?: ComponentOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ComponentOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.adUnitCode = this.getAdUnitCode();
  }

  getAdUnitCode(): string | undefined {
    return undefined;
  }

  shouldShowAds(): boolean {
    return !!this.adUnitCode;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.shouldShowAds()) this.onLoad();
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    if (this.shouldShowAds()) this.onWillAppear();
  }

  onLoad(): void {}

  onWillAppear(): void {}
}

/** Height of the room kept for a native banner on a window this wide. */
export function nativePlaceholderHeight(windowWidth: number): number {
  return Math.round((windowWidth * 50) / 320) + 10;
}

/** The wrapper draws the banner; the page keeps room for it and counts itself in while on view. */
export class NativeBannerAd extends PVBannerAd {
  override getAdUnitCode(): string | undefined {
    const module = adsModule();
    if (!module) return undefined;
    if (device.isAndroid) return unitCode(module.androidUnitCode);
    if (device.isIPhone) return unitCode(module.iPhoneUnitCode);
    return undefined;
  }

  override onLoad(): void {
    const holder = document.createElement("div");
    holder.className = "pv-advertisement-holder";
    holder.style.height = `${nativePlaceholderHeight(window.innerWidth)}px`;
    this.jContent.replaceChildren(holder);
  }

  /** Whether the reference this banner counted in is still in the screen manager's count. */
  declare counted: boolean;

  override onWillAppear(): void {
    this.counted = true;
    screenManager()?.showAds(true);
  }

  override didDisappear(options?: unknown): void {
    super.didDisappear(options);
    // A screen that shows no banner took this one's reference back already.
    if (this.shouldShowAds() && !this.counted) return;
    this.counted = false;
    screenManager()?.showAds(false);
  }

  /** The screen has taken this banner's reference out of the count itself. */
  forgetReference(): void {
    this.counted = false;
  }
}

/** What the ads chunk gives the web forms. */
export interface WebAds {
  /** The ad container: the loading message beside the empty target element. */
  createAdContainer(): HTMLElement;
  /** The ad frame of the web-app site for this network id. */
  createAdFrame(nid: string): HTMLElement;
}

export const webAdsRef: { current: WebAds | null } = { current: null };

/** Runs `work` once the page is on view: shown, in a tab that is not hidden. */
function whenOnView(work: () => void): void {
  whenShown(() => {
    const waitForTab = (): void => {
      if (document.visibilityState !== "hidden") work();
      else one(document, "visibilitychange.webBanner", waitForTab);
    };
    waitForTab();
  });
}

/** A web banner: its container joins the current navigation bar's additions on each appearance. */
abstract class WebBannerAd extends PVBannerAd {
  private appearance = 0;

  override getAdUnitCode(): string | undefined {
    const module = adsModule();
    return module ? unitCode(module.mobileWebUnitCode) : undefined;
  }

  override onWillAppear(): void {
    const appearance = ++this.appearance;
    loadChunk(ADS_CHUNK).ok.done(() => {
      // The screen may have gone while the chunk loaded.
      if (appearance !== this.appearance || !webAdsRef.current) return;
      const bar = screenManager()?.navigationBar;
      if (!bar) return;
      const container = webAdsRef.current.createAdContainer();
      bar.addAddition(container, WEB_BANNER_HEIGHT);
      // A page the browser rendered ahead of a visit, or one in a tab behind another (a link
      // opened in the background), asks for no ad until it is shown: an ad served to a page
      // nobody saw is counted all the same.
      whenOnView(() => {
        if (appearance === this.appearance) this.fill(container);
      });
      screenManager()?.DOMChanged();
    });
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    this.appearance += 1;
    super.willDisappear(options, element);
  }

  abstract fill(container: HTMLElement): void;

  /** Takes the strip out of the bar that holds it, and the room it took. */
  protected withdraw(container: HTMLElement): void {
    if (!container.isConnected) return;
    screenManager()?.navigationBar?.removeAddition?.(container, WEB_BANNER_HEIGHT);
    screenManager()?.DOMChanged();
  }
}

/** The ad frame of the web-app site ("/m/ads?nid=..."), loaded anew at each appearance. */
export class MoPubHtml5BannerAd extends WebBannerAd {
  fill(container: HTMLElement): void {
    const target = container.querySelector(`#${AD_TARGET_ID}`);
    const nid = getApp()?.getNid();
    if (target && nid !== undefined && webAdsRef.current)
      target.appendChild(webAdsRef.current.createAdFrame(String(nid)));
  }
}

/** The DoubleClick for Publishers slot, shown in the container's target. */
export class DfpHtml5BannerAd extends WebBannerAd {
  fill(container: HTMLElement): void {
    const dfp = dfpModule();
    dfp?.showAd(AD_TARGET_ID);
    // Without its library (an ad blocker refused it) the strip would say it is loading for good.
    dfp?.whenUnavailable?.(() => this.withdraw(container));
  }
}

// ---- The DFP tag module ----

/** `dfp` of `pvx`: present once the ads chunk has run. */
export interface DfpModule {
  init(adUnitId: string, sizes: [number, number], targetElId: string): void;
  showAd(targetElId: string): void;
  /** Runs `told` if the tag library cannot come (now, or once its load has failed). */
  whenUnavailable?(told: () => void): void;
}

function dfpModule(): DfpModule | undefined {
  const dfp = (pvx as unknown as Record<string, unknown>).dfp;
  return isRecord(dfp) && typeof dfp.init === "function" && typeof dfp.showAd === "function"
    ? (dfp as unknown as DfpModule)
    : undefined;
}

// ---- The ads provider ----

/** A copy of the module with the provider type the wrappers expect ("MoPub" when missing). */
function withProvider(module: unknown): AdsModule | undefined {
  if (!isRecord(module)) return undefined;
  if (module.providerType === undefined || module.providerType === null || module.providerType === "")
    module.providerType = "MoPub";
  return module as AdsModule;
}

/** Turns the native banner on and off and reloads it; does nothing on the web. */
export const adsProvider = {
  showAds(show: boolean, adsModule: unknown): void {
    if (device.isWeb) return;
    const module = withProvider(adsModule);
    if (!module) return;
    const nwapi = getNwapi();
    if (!nwapi) return;
    if (nwapi.kind === "customAndroid") {
      if (show) nwapi.ads.show(module);
      else nwapi.ads.hide(module);
    } else nwapi.ads.show(show, module);
  },
  reload(adsModule: unknown): void {
    if (device.isWeb) return;
    const module = withProvider(adsModule);
    if (!module) return;
    const nwapi = getNwapi();
    if (nwapi?.kind === "customAndroid") nwapi.ads.reload(module);
  },
};

// ---- Choice at each configuration load ----

let bannerClass: typeof PVBannerAd = PVBannerAd;

function setBannerClass(form: typeof PVBannerAd): void {
  bannerClass = form;
  registerComponentClasses({ PVBannerAd: form });
  if (publishedWindow) (publishedWindow as unknown as Record<string, unknown>).PVBannerAd = form;
}

/** The slide-in menu covers the native banner's place: the banner steps out while it is open. */
const slideIn = {
  hidden: false,
  opening(): void {
    const pv = screenManager();
    if (!pv?.shouldShowAds) return;
    slideIn.hidden = true;
    pv.showAds(false);
  },
  closed(): void {
    if (!slideIn.hidden) return;
    slideIn.hidden = false;
    screenManager()?.showAds(true);
  },
};

function onResume(): void {
  const pv = screenManager();
  if (pv?.shouldShowAds) pv.reloadAds();
}

function setUpSlideInHiding(): void {
  const bus = pvx.eventDispatcher;
  bus.off(pvx.events.onSlideInOpening, slideIn.opening);
  bus.off(pvx.events.onSlideInClosed, slideIn.closed);
  bus.on(pvx.events.onSlideInOpening, slideIn.opening);
  bus.on(pvx.events.onSlideInClosed, slideIn.closed);
}

function setUpResumeReload(): void {
  off(document, "resume.bannerAds");
  on(document, "resume.bannerAds", onResume);
}

/** Chooses the banner form for the configuration just loaded. */
export function chooseBannerAd(): void {
  const module = adsModule();
  if (!module) {
    setBannerClass(PVBannerAd);
    return;
  }
  if (device.isNative) {
    setBannerClass(NativeBannerAd);
    if (!device.isAndroid) setUpSlideInHiding();
    setUpResumeReload();
    return;
  }
  const provider = module.providerType;
  if (provider === "MoPub") {
    // Its frame is a page of the web-app site, which a page opened as a local file lacks.
    if (device.scriptOrigin === "local") {
      log.warn("No web banner: the page runs as a local file, without the site that serves the ad frame");
      setBannerClass(PVBannerAd);
      return;
    }
    setBannerClass(MoPubHtml5BannerAd);
    loadChunk(ADS_CHUNK);
    return;
  }
  if (provider === "DoubleClickForPublishers") {
    setBannerClass(DfpHtml5BannerAd);
    const unit = unitCode(module.mobileWebUnitCode);
    const load = loadChunk(ADS_CHUNK);
    load.ok.done(() => {
      // A later configuration may have chosen another form meanwhile.
      if (bannerClass !== DfpHtml5BannerAd) return;
      const dfp = dfpModule();
      if (!dfp) {
        log.error("DFP library is not loaded!");
        setBannerClass(PVBannerAd);
        return;
      }
      if (unit) dfp.init(unit, DFP_SIZES, AD_TARGET_ID);
    });
    load.failed.done(() => {
      log.error("DFP library is not loaded!");
      if (bannerClass === DfpHtml5BannerAd) setBannerClass(PVBannerAd);
    });
    return;
  }
  setBannerClass(PVBannerAd);
}

let publishedWindow: (Window & typeof globalThis) | null = null;

/**
 * The forms, the ads provider and the choice, for the core's banner slot, which calls the
 * choice at each configuration load once this module has run.
 */
export function connectBannerAds(win: Window & typeof globalThis = window): void {
  publishedWindow = win;
  (pvx as unknown as Record<string, unknown>).adsProvider = adsProvider;
  setBannerClass(bannerClass);
  Object.assign(win as unknown as Record<string, unknown>, {
    NativeBannerAd,
    MoPubHtml5BannerAd,
    DfpHtml5BannerAd,
  });
  bannerSlotHooks.choose = chooseBannerAd;
}
