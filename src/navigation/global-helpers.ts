/**
 * Small global functions that several parts share and no screen owns: the member's
 * log-out, the Basic credentials token, the follow toggle and the like test, the short
 * form of an address before it is shared, the add-to-home-screen prompt of Safari on
 * iOS, the hand-over of media links to the native players, the bottom advertisement
 * holder, two device tests, text helpers and the news-comment callback slot.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { providerCaches } from "../data/caches";
import { network } from "../data/network";
import { request } from "../data/request";
import { user } from "../data/user";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import { MODULES } from "../shell/configuration-types";
import { device } from "../shell/device";
import { nativeHooks, startupHooks } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isOnFlag, isRecord } from "../shell/records";
import { getApp, runningNid } from "../shell/running-app";
import { openExternalLink, textifyHtml } from "../shell/utils";
import { holdActivityIndicator } from "../ui/activity-indicator";
import { controlsHooks, isUserLiked } from "../ui/controls";
import { mediaHooks } from "../ui/media";
import { getHashParams, reloadScreen, screenManagerRef } from "./routes";

export { isUserLiked, textifyHtml };

type Loose = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Accounts

/** Logs the member out; a private network then starts over at its first screen, any other reloads. */
export function logout(): void {
  user.logout();
  const app = getApp();
  if (app?.getIsNetworkPrivate()) app.navigateToInitialScreen();
  else reloadScreen();
}

/** The HTTP Basic credentials token of a name and a password (UTF-8, then Base64). */
export function createAuth(username: unknown, password: unknown): string {
  const text = `${username === undefined || username === null ? "" : String(username)}:${
    password === undefined || password === null ? "" : String(password)
  }`;
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

interface FriendshipMember {
  id?: unknown;
  pavonix_followed_by?: unknown;
  [key: string]: unknown;
}

type Callback = (...args: never[]) => unknown;

/** Friendship changes sent, counted so that screens built before one can tell. */
export const friendships = { changes: 0 };

/** Kept members' lists and the friends' timeline (the grelt feed's key) hold whom the member follows. */
function forgetWhomFollowed(): void {
  friendships.changes += 1;
  providerCaches.users.clear();
  providerCaches.grelts.remove("statuses/friends_timeline");
}

/**
 * Follows or unfollows the member; the flag changes only once the platform agrees. The
 * kept lists are dropped as the request goes (the platform may take it even when its
 * answer is lost, for a screen left meanwhile aborts it) and again when it lands.
 */
export function toggleFriendshipStatus(
  member: FriendshipMember,
  success?: (() => void) | null,
  error?: Callback | null,
): void {
  if (!isRecord(member)) return;
  const followed = isOnFlag(member.pavonix_followed_by);
  const done = () => {
    member.pavonix_followed_by = !followed;
    forgetWhomFollowed();
    success?.();
  };
  const id = member.id as string | number;
  const failure = (error ?? undefined) as Parameters<typeof network.createFriendship>[2];
  forgetWhomFollowed();
  if (followed) network.deleteFriendship(id, done, failure);
  else network.createFriendship(id, done, failure);
}

// ---------------------------------------------------------------------------
// Sharing

/** The shortening service's settings, read from the build for the life of the page. */
export const shortenerSettings = {
  url: buildSettings.urlShortenerUrl,
  login: buildSettings.urlShortenerLogin,
  apiKey: buildSettings.urlShortenerApiKey,
  format: "json",
};

/** A short form fit to share in place of the long one: an absolute web address, else "". */
function sharedAddress(value: unknown): string {
  if (typeof value !== "string") return "";
  const address = value.trim();
  try {
    const { protocol, hostname } = new URL(address);
    return (protocol === "http:" || protocol === "https:") && hostname !== "" ? address : "";
  } catch {
    return "";
  }
}

/**
 * Calls `success` with the short form of the address, or with "" when there is no
 * address, no account is set, the service fails or answers with no web address;
 * callers then share the long one.
 */
export function shortenUrl(url: unknown, success: (shortUrl: string) => void): void {
  const { url: service, login, apiKey, format } = shortenerSettings;
  if (typeof url !== "string" || url === "" || !apiKey || !service) {
    success("");
    return;
  }
  const release = holdActivityIndicator();
  let answered = false;
  const answer = (shortUrl: string) => {
    if (answered) return;
    answered = true;
    release();
    success(shortUrl);
  };
  request({
    url: `${service.replace(/\/+$/, "")}/v3/shorten`,
    data: { login, apiKey, format, longUrl: url },
    dataType: "json",
    // A service that never answers must not hold the busy indicator and the share for good.
    timeout: config.networkTimeout || 30000,
    success: (reply, record) => {
      const data = isRecord(reply) ? reply.data : undefined;
      const short = isRecord(data) ? data.url : undefined;
      const ok = record.status === 200 && isRecord(reply) && Number(reply.status_code) === 200;
      answer(ok ? sharedAddress(short) : "");
    },
    error: () => answer(""),
    complete: () => answer(""),
  });
}

// ---------------------------------------------------------------------------
// Add-to-home-screen prompt

/** Whether the address the app was opened with named a screen. */
export const openedWithHash =
  typeof window !== "undefined" && Object.hasOwn(getHashParams(window.location.hash), "_");

const BUBBLE_ID = ELEMENT_IDS.bookmarkBubble;
const BUBBLE_DISMISSALS_KEY = "pvBookmarkBubbleDismissed";
/** On the root element while the bubble shows, with the room it takes at the bottom. */
const BUBBLE_SHOWN_CLASS = "bookmark-bubble-shown";
const BUBBLE_ROOM_PROPERTY = "--bookmark-bubble-room";
/** Dismissals after which the prompt is not shown again. */
const BUBBLE_MAX_DISMISSALS = 1;

/**
 * Where the running app counts its dismissals. Several apps served from one site are each
 * an icon of their own on the home screen: a prompt dismissed in one app still comes in
 * another.
 */
function dismissalsKey(): string {
  const nid = runningNid();
  return nid ? `${BUBBLE_DISMISSALS_KEY}_${nid}` : BUBBLE_DISMISSALS_KEY;
}

/** The running app's dismissals; one counted before they were kept by app holds for every app. */
function dismissals(): number {
  try {
    const count = (key: string) => Number(window.localStorage.getItem(key)) || 0;
    return Math.max(count(dismissalsKey()), count(BUBBLE_DISMISSALS_KEY));
  } catch {
    return 0;
  }
}

function isStandalone(): boolean {
  return (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/**
 * Mobile Safari's own identity ends in "Version/…, Mobile/…, Safari/…". Other iOS
 * browsers put their name in it (FxiOS, EdgiOS, GSA, DuckDuckGo…), and an app's web
 * view (Facebook, Instagram…) drops the Safari token or adds its own after it: none of
 * them has the Share, then Add to Home Screen road the bubble tells of.
 */
const MOBILE_SAFARI_IDENTITY = /\sVersion\/[\d.]+\s+Mobile\/\w+\s+Safari\/[\d.]+\s*$/;

export function isMobileSafariIdentity(userAgent: unknown): boolean {
  return typeof userAgent === "string" && MOBILE_SAFARI_IDENTITY.test(userAgent);
}

/** In a frame, Add to Home Screen keeps the page around the app, not the app. */
function isFramed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true;
  }
}

/**
 * Offers to add the app to the home screen: a small bubble of our own, only in Mobile
 * Safari itself, outside a shell, a frame and a home-screen app, not when the app was
 * opened on a screen address, and not once it was dismissed.
 */
export function showBookmarkBubble(): void {
  if (!device.isSafariOniOS || device.isNative || isStandalone()) return;
  if (!isMobileSafariIdentity(window.navigator.userAgent) || isFramed()) return;
  if (openedWithHash || dismissals() >= BUBBLE_MAX_DISMISSALS) return;
  if (document.getElementById(BUBBLE_ID)) return;
  const bubble = document.createElement("div");
  bubble.id = BUBBLE_ID;
  bubble.className = "bookmark-bubble";
  bubble.setAttribute("role", "dialog");
  const text = document.createElement("div");
  text.id = `${BUBBLE_ID}-text`;
  text.className = "bookmark-bubble-text";
  text.textContent = getMessage(device.is("ipad") ? "locAddToHomeScreenIPad" : "locAddToHomeScreen");
  // A screen reader names the dialog by what it says, not only "dialog".
  bubble.setAttribute("aria-labelledby", text.id);
  const close = document.createElement("button");
  close.type = "button";
  close.className = "bookmark-bubble-close";
  close.setAttribute("aria-label", getMessage("locClose"));
  close.textContent = "×";
  const root = document.documentElement;
  // The bubble lies over the bottom of every screen: while it shows, the screens' scroll
  // areas end with room for it, so that their last rows and buttons can be scrolled clear.
  const keepRoom = (): void => {
    const room = window.innerHeight - bubble.getBoundingClientRect().top;
    root.style.setProperty(BUBBLE_ROOM_PROPERTY, `${Math.max(0, Math.ceil(room))}px`);
  };
  close.addEventListener("click", () => {
    try {
      window.localStorage.setItem(dismissalsKey(), String(dismissals() + 1));
    } catch {
      // A full or missing store only means the prompt may come again.
    }
    bubble.remove();
    window.removeEventListener("resize", keepRoom);
    root.classList.remove(BUBBLE_SHOWN_CLASS);
    root.style.removeProperty(BUBBLE_ROOM_PROPERTY);
  });
  bubble.append(text, close);
  document.body.appendChild(bubble);
  keepRoom();
  root.classList.add(BUBBLE_SHOWN_CLASS);
  window.addEventListener("resize", keepRoom);
}

// ---------------------------------------------------------------------------
// Media links

function mediaLinkHandler(deviceCall: string) {
  return function (this: unknown, event: Event): void {
    if (device.platform !== "native") {
      openExternalLink.call(this, event);
      return;
    }
    event.stopPropagation();
    event.preventDefault();
    const link =
      this instanceof Element ? this : event.currentTarget instanceof Element ? event.currentTarget : null;
    const url = link?.getAttribute("href");
    if (url) device.call(deviceCall, { url });
  };
}

/** Click handler of video links: the native player inside a shell, the link elsewhere. */
export const openInVideoPlayer = mediaLinkHandler("load/video");
/** Click handler of audio links: the native player inside a shell, the link elsewhere. */
export const openInAudioPlayer = mediaLinkHandler("load/audio");

export function canPlayEmbeddedAudio(): boolean {
  return !device.isAndroid;
}

/** SlideShare pages do not show inside the shells. */
export function canShowNewsDetails(url: unknown): boolean {
  return !(device.isNative && typeof url === "string" && url.includes("slideshare.net/"));
}

// ---------------------------------------------------------------------------
// Advertisement holder

const HOLDER_CLASS = "pv-advertisement-holder";

interface AdsManager {
  showAds?(show: boolean): void;
}

function showAds(show: boolean): void {
  const manager = screenManagerRef.current as AdsManager | null;
  if (typeof manager?.showAds === "function") manager.showAds(show);
  else log.warn("No screen manager to show the banner");
}

export function shouldShowAdvertisement(): boolean {
  if (device.isNativeIPhone) return false;
  const module = getApp()?.getModule(MODULES.ADS);
  return !!module && !!(module as Loose).androidUnitCode;
}

function removeHolders(anchor: Element): void {
  for (const holder of Array.from(anchor.querySelectorAll(`.${HOLDER_CLASS}`))) holder.remove();
}

/** Raises the banner count and keeps one holder at the anchor's end, so the banner covers nothing. */
export function showAdvertisementOnBottom(anchor: Element | null | undefined): void {
  if (!shouldShowAdvertisement()) return;
  showAds(true);
  if (!(anchor instanceof Element)) return;
  removeHolders(anchor);
  const holder = document.createElement("div");
  holder.className = HOLDER_CLASS;
  anchor.appendChild(holder);
}

/** Lowers the banner count, and removes the anchor's holder when an anchor is given. */
export function removeAdvertisement(anchor?: Element | null): void {
  showAds(false);
  if (anchor instanceof Element) removeHolders(anchor);
}

// ---------------------------------------------------------------------------
// Text helpers

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Equal as texts: the number 5 equals the text "5". */
export function isEqual(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b);
}

export function hasPrefix(text: unknown, prefix: unknown): boolean {
  return textOf(text).startsWith(textOf(prefix));
}

export function getGreltSourceText(grelt: unknown): string {
  const source = isRecord(grelt) ? textOf(grelt.source) : "";
  return source.length > 1 ? `, ${source}` : "";
}

/** "address, city, country" of the parts given; the country is left out when it is the city. */
export function createAddressLine(address: unknown, city: unknown, country: unknown): string {
  const parts = [textOf(address), textOf(city)];
  if (textOf(country) !== textOf(city)) parts.push(textOf(country));
  return parts.filter((part) => part !== "").join(", ");
}

// ---------------------------------------------------------------------------
// Callback slot

/** The last completion callback an article's comment button stored; the composer runs it. */
export const newsCommentSlot: { onNewsCommentComplete: (() => void) | undefined } = {
  onNewsCommentComplete: undefined,
};

// ---------------------------------------------------------------------------
// Wiring

startupHooks.showBookmarkBubble = showBookmarkBubble;
nativeHooks.shortenUrl = (address, callback) => shortenUrl(address, callback);
mediaHooks.openInAudioPlayer = function (this: Element, event: Event) {
  openInAudioPlayer.call(this, event);
};
controlsHooks.setNewsCommentComplete = (callback) => {
  newsCommentSlot.onNewsCommentComplete = callback;
};

export const GLOBAL_HELPERS = {
  logout,
  createAuth,
  toggleFriendshipStatus,
  isUserLiked,
  shortenUrl,
  showBookmarkBubble,
  openInVideoPlayer,
  openInAudioPlayer,
  canPlayEmbeddedAudio,
  canShowNewsDetails,
  shouldShowAdvertisement,
  showAdvertisementOnBottom,
  removeAdvertisement,
  isEqual,
  textifyHtml,
  hasPrefix,
  getGreltSourceText,
  createAddressLine,
};

/** The helpers by their global names, and the callback slot `onNewsCommentComplete`. */
export function publishGlobalHelpers(win: Window & typeof globalThis = window): void {
  const target = win as unknown as Loose;
  Object.assign(target, GLOBAL_HELPERS, { openedWithHash });
  Object.defineProperty(target, "onNewsCommentComplete", {
    configurable: true,
    get: () => newsCommentSlot.onNewsCommentComplete,
    set: (callback: unknown) => {
      newsCommentSlot.onNewsCommentComplete =
        typeof callback === "function" ? (callback as () => void) : undefined;
    },
  });
}
