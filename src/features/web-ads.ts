/**
 * The web banners' parts: the ad container of the navigation bar, the ad frame of the
 * web-app site, and `dfp`, our small command queue around the DoubleClick for
 * Publishers tag library. They run in the ads chunk.
 */
import { buildSettings } from "../shell/build-settings";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { httpsOrigin } from "../shell/security-policy";
import { AD_TARGET_ID, type DfpModule, webAdsRef } from "./banner-ads";

/** The loading message beside the empty element that receives the banner. */
export function createAdContainer(): HTMLElement {
  const holder = document.createElement("div");
  holder.className = "pv-navbar-ads-holder";
  const loading = document.createElement("div");
  loading.className = "pv-ads-loading-message-holder";
  const message = document.createElement("div");
  message.className = "pv-text";
  message.textContent = getMessage("loadingAdvertisements");
  loading.appendChild(message);
  const target = document.createElement("div");
  target.id = AD_TARGET_ID;
  target.className = AD_TARGET_ID;
  holder.append(loading, target);
  return holder;
}

/**
 * The ad frame of the site that serves the web app. Its page runs the ad provider's
 * scripts: it may script itself and open pop-ups, never reach the app's document.
 */
export function createAdFrame(nid: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.className = "pv-ads-iframe";
  // The ad runs apart from the app, and so does every page it opens: the frame's page is on
  // the app's own site, so a pop-up let out of the sandbox could load the app's origin.
  frame.setAttribute("sandbox", "allow-scripts allow-popups");
  frame.setAttribute("scrolling", "no");
  frame.setAttribute("title", getMessage("loadingAdvertisements"));
  frame.style.border = "0";
  frame.src = `/m/ads?nid=${encodeURIComponent(nid)}`;
  return frame;
}

// ---- DoubleClick for Publishers ----

/** The part of the tag library's API that the banner uses. */
interface TagSlot {
  addService(service: unknown): TagSlot;
}
interface TagPubAdsService {
  enableSingleRequest(): void;
  collapseEmptyDivs(): void;
}
interface TagLibrary {
  cmd: Array<() => void> | { push(command: () => void): unknown };
  defineSlot(adUnitId: string, sizes: [number, number], targetElId: string): TagSlot | null;
  pubads(): TagPubAdsService;
  enableServices(): void;
  display(targetElId: string): void;
}

type TagWindow = Window & { googletag?: Partial<TagLibrary> };

/** The tag library's address: always https, on the host of the build settings. */
export function dfpTagAddress(settings: typeof buildSettings = buildSettings): string | null {
  const origin = httpsOrigin(settings.dfpTagHost);
  return origin ? `${origin}${settings.dfpTagPath}` : null;
}

/** The library's command queue, made when the library is not there yet. */
function commandQueue(win: TagWindow): { push(command: () => void): unknown } {
  const tag = win.googletag ?? {};
  win.googletag = tag;
  if (!tag.cmd) tag.cmd = [];
  return tag.cmd;
}

/** Queues a command; the library runs the queue in order once it has loaded. */
function queue(win: TagWindow, command: (tag: TagLibrary) => void): void {
  commandQueue(win).push(() => {
    try {
      command(win.googletag as TagLibrary);
    } catch (failure) {
      log.error("An ad tag command failed:", failure);
    }
  });
}

let tagScript: HTMLScriptElement | null = null;
/** "failed" when the library cannot come: its script was refused (an ad blocker) or has no address. */
let tagState: "none" | "loading" | "loaded" | "failed" = "none";
/** Told if the library turns out not to come; let go of once it has loaded. */
const waitingForTag = new Set<() => void>();

function tagFailed(): void {
  tagState = "failed";
  const waiting = [...waitingForTag];
  waitingForTag.clear();
  for (const told of waiting) told();
}

function insertTagScript(doc: Document): void {
  if (tagScript?.isConnected) return;
  tagState = "loading";
  const address = dfpTagAddress();
  if (!address) {
    log.error("No host for the ad tag library");
    tagFailed();
    return;
  }
  const script = doc.createElement("script");
  script.async = true;
  script.src = address;
  script.addEventListener("load", () => {
    if (tagScript !== script) return;
    tagState = "loaded";
    waitingForTag.clear();
  });
  script.addEventListener("error", () => {
    log.warn("The ad tag library could not be loaded");
    if (tagScript === script) tagFailed();
  });
  const first = doc.getElementsByTagName("script")[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else doc.head.appendChild(script);
  tagScript = script;
}

export function createDfp(win: TagWindow = window, doc: Document = document): DfpModule {
  return {
    init(adUnitId, sizes, targetElId) {
      commandQueue(win);
      insertTagScript(doc);
      queue(win, (tag) => {
        tag.defineSlot(adUnitId, sizes, targetElId)?.addService(tag.pubads());
        tag.pubads().enableSingleRequest();
        tag.pubads().collapseEmptyDivs();
        tag.enableServices();
      });
    },
    showAd(targetElId) {
      queue(win, (tag) => tag.display(targetElId));
    },
    whenUnavailable(told) {
      if (tagState === "failed") told();
      else if (tagState === "loading") waitingForTag.add(told);
    },
  };
}

export function publishWebAds(): void {
  webAdsRef.current = { createAdContainer, createAdFrame };
  (pvx as unknown as Record<string, unknown>).dfp = createDfp();
}
