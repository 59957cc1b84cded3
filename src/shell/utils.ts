/**
 * Small shared helpers: icons, address checks and opening of outside addresses,
 * address building, tolerant value reading, list lookup, per-caller intervals,
 * the Google Maps loader, functional helpers and console silencing.
 */
import { appRef } from "./app-ref";
import { buildSettings } from "./build-settings";
import { config } from "./config";
import { device } from "./device";
import { log } from "./log";
import { pvx } from "./namespace";
import { getNwapi } from "./nwapi";
import { displayText, REFUSED_KEYS } from "./records";
import { charactersOf } from "./text";
import { httpsOrigin } from "./security-policy";
import { one } from "./dom";
import { routeHooks } from "./hooks";
import { withWebScheme } from "./web-scheme";

// ---------------------------------------------------------------------------
// Icons

const ICON_IMAGES = {
  backBtnIcon: "navigationBack_NavigationBarText.png",
  forwardBtnIcon: "navigationForward_NavigationBarText.png",
  homeBtnIcon: "navigationMenu_NavigationBarText.png",
  shareIcon: "navigationShare_NavigationBarText.png",
  commentIcon: "navigationComment_NavigationBarText.png",
  menuDownArrow: "navigationDropdown_NavigationBarText.png",
  cartBtnIcon: "navigationCart_NavigationBarText.png",
  videoPlayIcon: "video-play.png",
  audioPlayIcon: "audio-play.png",
  searchIcon: "InputSearch_Text.png",
  cancelIcon: "InputCancel_Text.png",
  spinner19Dark: "SpinnerDarkIcon.png",
  spinner19Light: "SpinnerLightIcon.png",
  refreshIcon: "ToolbarRefreshIcon.png",
  likeIcon: "ToolbarLikeIcon.png",
  unlikeIcon: "ToolbarUnlikeIcon.png",
  categoriesIcon: "ToolbarFilterIcon.png",
  commentButtonIcon: "Comment_Text.png",
  fsCircleIcon: "icon_fs_circle.png",
  twCircleIcon: "icon_tw_circle.png",
  fbCircleIcon: "icon_fb_circle.png",
  chiefIcon: "icon_chief.png",
  postYesIcon: "CheckYesIcon.png",
  postNoIcon: "CheckNoIcon.png",
  chiefAvatarIcon: "chief_avatar.png",
  dealRedeemedIcon: "icon_deal_redeemed.png",
  prevIcon: "ToolbarPreviousIcon.png",
  nextIcon: "ToolbarNextIcon.png",
  pinIcon: "icon_pin.png",
  videoOverlayIcon: "VideoFeedIcon.png",
  pauseBtn: "pause_button.png",
  playBtn: "play_button.png",
  activityIndicator: "activityIndicator.png",
  imageLoadingFailIcon: "imageLoadingFailIcon",
  imageLoadingIcon: "imageLoadingIcon",
  loaderIcon: "loaderIcon",
  disclosureIcon: "Disclosure_Text.png",
  activityNote: "activityNoteIcon",
  activityComment: "activityCommentIcon",
  activityLike: "activityLikeIcon",
  activityVideo: "activityVideoIcon",
  activityPhoto: "activityPhotoIcon",
  activityLink: "activityLinkIcon",
  arrow: "arrowIcon",
  placeMapIconWeb: "placeMapIconWeb",
  avatarDefault: "AvatarDefaultIcon.png",
  infoComments: "InfoComment_Text.png",
  infoLike: "InfoLike_Text.png",
  infoNote: "InfoNote_Text.png",
  infoClock: "InfoClock_Text.png",
  infoCommentsHead: "InfoComment_OverlayText.png",
  infoLikeHead: "InfoLike_OverlayText.png",
  infoNoteHead: "InfoNote_OverlayText.png",
  infoClockHead: "InfoClock_OverlayText.png",
  buttonProfile: "Profile_Button.png",
  buttonWebsite: "Website_Button.png",
  buttonActivity: "Activity_Button.png",
  buttonFriends: "Friends_Button.png",
  buttonTwitter: "Twitter_Button.png",
  buttonFacebook: "Facebook_Button.png",
  buttonEmail: "Email_Button.png",
  titleDealsIcon: "titleDealsIcon",
  signInFacebookIcon: "signInFacebookIcon",
  signInTwitterIcon: "signInTwitterIcon",
  signInMailIcon: "signInMailIcon",
  mapButtonReload: "map_btn_reload_icon.png",
  mapButtonLocate: "map_btn_locate_icon.png",
  checkboxImage: "checkbox.png",
  pullToRefreshIcon: "down-arrow-circle.png",
  buttonMapIcon: "Map_Button.png",
  likeButtonIcon: "Like_Text.png",
  radioPauseBtn: "RadioPause_ButtonText.png",
  radioPlayBtn: "RadioPlay_ButtonText.png",
  downloadButtonIcon: "Download_OverlayText.png",
  downloadedButtonIcon: "Checkmark_OverlayText.png",
  loyaltyUnavailable: "Loyalty_Text.png",
  loyaltyReward: "LoyaltyReward_Title.png",
  loyaltyRewardUnavailable: "LoyaltyReward_Text.png",
  loyaltyRewardRound: "LoyaltyRewardRound_Title.png",
  loyaltyRewardRoundUnavailable: "LoyaltyRewardRound_Text.png",
  infoPlace: "InfoPlace_Text.png",
  twitterShareOff: "TwitterShareOff.png",
  twitterShareOn: "TwitterShareOn.png",
  facebookShareOff: "FacebookShareOff.png",
  facebookShareOn: "FacebookShareOn.png",
} as const;

export type IconKey = keyof typeof ICON_IMAGES;

/** The icon table: icon key to "bundle://" + image name. */
export const I: Readonly<Record<IconKey, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ICON_IMAGES).map(([key, name]) => [key, `bundle://${name}`])) as Record<
    IconKey,
    string
  >,
);

/**
 * A "bundle://" icon address as the skin's icon or the local theme image (false for
 * an empty name); any other value comes back unchanged.
 */
export function imageUrl<T>(address: T): T | string | false {
  if (typeof address === "string" && address.includes("bundle:")) {
    return pvx.getIcon(address.replace("bundle://", ""));
  }
  return typeof address === "string" ? withWebScheme(address) : address;
}

// ---------------------------------------------------------------------------
// Address checks

export type UrlKind = "link" | "image" | "frame";

const ALLOWED_SCHEMES: Record<UrlKind, ReadonlySet<string>> = {
  link: new Set(["http", "https", "mailto", "tel"]),
  image: new Set(["http", "https", "bundle"]),
  frame: new Set(["http", "https"]),
};

const IMAGE_DATA_RE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,]/i;

/**
 * The text without the controls and blanks (up to U+0020) at its ends, as an address parser
 * skips them. Read by hand: a pattern for the trailing run would start again at every blank
 * of a long run inside the text.
 */
function withoutEndBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * The lower-case scheme of an address as a browser reads it (blanks and controls at
 * the ends and tabs or line breaks inside do not hide it), or null for a relative one.
 */
export function urlScheme(url: string): string | null {
  const compact = withoutEndBlanks(url).replace(/[\t\n\r]/g, "");
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return match ? (match[1] as string).toLowerCase() : null;
}

export { withWebScheme };

/** An address written without its scheme ("//host/x") as a secure one; any other as it is. */
export function withSecureScheme(address: string): string {
  return address.startsWith("//") ? `https:${address}` : address;
}

/**
 * The address when it may go into a link, an image or a frame, else null. Relative
 * addresses pass; of absolute ones only http and https, plus mailto and tel for
 * links, and "bundle://" and raster data images for images.
 */
export function safeUrl(url: unknown, kind: UrlKind): string | null {
  if (typeof url !== "string") return null;
  const scheme = urlScheme(url);
  if (scheme === null) return withWebScheme(url);
  if (ALLOWED_SCHEMES[kind].has(scheme)) return url;
  if (kind === "image" && scheme === "data" && IMAGE_DATA_RE.test(url.trim())) return url;
  return null;
}

// Characters that could leave a quoted or unquoted url(), a declaration or a rule.
// biome-ignore lint/suspicious/noControlCharactersInRegex: controls are what is escaped
const CSS_URL_UNSAFE = /[\u0000-\u0020\u007f"'()\\;{}<>]/g;

function percentEncode(text: string, keep = ""): string {
  return text.replace(CSS_URL_UNSAFE, (c) =>
    keep.includes(c) ? c : `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/**
 * An image address fit for url(...) in a style sheet: allowed schemes only (`safeUrl`
 * for images), then the characters that could end the url() or the declaration
 * percent-encoded (the ";" of a data image's header stays). Applying it twice changes
 * nothing more. Refused: "".
 */
export function cssImageUrl(address: unknown): string {
  const safe = safeUrl(address, "image")?.trim();
  if (!safe) return "";
  const comma = safe.indexOf(",");
  if (/^data:/i.test(safe) && comma > 0) {
    return `${percentEncode(safe.slice(0, comma), ";")},${percentEncode(safe.slice(comma + 1))}`;
  }
  return percentEncode(safe);
}

export function isSafeUrl(url: unknown, kind: UrlKind): boolean {
  return safeUrl(url, kind) !== null;
}

// ---------------------------------------------------------------------------
// Outside addresses

const SPECIAL_RE = /^(?:pavonix|web):\/\/openinbrowser.*?url=(.*)$/is;

/** The target of a special open-in-browser address, taken as written; undefined for others. */
export function specialBrowserTarget(address: string): string | undefined {
  const match = SPECIAL_RE.exec(address);
  return match ? match[1] : undefined;
}

const WWW_SITE = /^www\.[^\s/?#.]+\.[^\s/?#]/i;

/**
 * An address as a browser's link would take it: a web address written out in full (blanks
 * around it gone, spaces and accents encoded), since the shells take it as it is given; an
 * address without a scheme ("/images/a.jpg", "page.html", "//host/x") read against the
 * page's own address, as the page's pictures and links are, except a site written from
 * its "www."; a phone or mail address with its blanks encoded. A fragment ("#top", an app
 * route) stays as it is, since outside the app it would open the app itself.
 */
function againstPage(address: string): string {
  let trimmed = withoutEndBlanks(address);
  let scheme = urlScheme(trimmed);
  if (scheme === "tel" || scheme === "mailto") return encodeLoose(trimmed.replace(/[\t\n\r]/g, ""));
  if (scheme !== null && scheme !== "http" && scheme !== "https") return address;
  // "www.harbour.example" is a web site written without its scheme, not a file beside the app.
  if (scheme === null && WWW_SITE.test(trimmed)) {
    trimmed = `http://${trimmed}`;
    scheme = "http";
  }
  if (scheme === null && withWebScheme(trimmed) !== trimmed) {
    trimmed = withWebScheme(trimmed);
    scheme = "https";
  }
  if (trimmed === "" || trimmed.replace(/[\t\n\r]/g, "").startsWith("#")) return address;
  try {
    const url = new URL(trimmed, window.location.href);
    // Without a scheme, the app's own document (with another query or route) stays in the app.
    if (
      scheme === null &&
      url.origin === window.location.origin &&
      url.pathname === window.location.pathname
    ) {
      return address;
    }
    // The root's slash alone is no change worth making.
    return url.href === `${trimmed}/` ? trimmed : url.href;
  } catch {
    return address;
  }
}

/**
 * A phone or mail address with the characters that no address may hold (blanks, accents,
 * quotes) percent-encoded, and its escapes left as they are: "tel:+44 20 7946 0958" as
 * "tel:+44%2020%207946%200958", which a shell can read as one address.
 */
function encodeLoose(address: string): string {
  return address.replace(/%(?![0-9a-f]{2})|[^\x21-\x7e]|["<>\\^`{|}]/giu, (c) => encodeComponent(c));
}

/** Whether an address may be opened outside the app on this device. */
function isOpenableExternally(address: string): boolean {
  const scheme = urlScheme(address);
  if (scheme === null) return false;
  if (ALLOWED_SCHEMES.link.has(scheme)) return true;
  if (!device.isNative) return false;
  // The native shells handle their own addresses (when what they open is one web address)
  // and the iPhone shell store links.
  const target = specialBrowserTarget(address);
  if (target !== undefined) return ALLOWED_SCHEMES.link.has(urlScheme(target) ?? "") && !/url=/i.test(target);
  return scheme === "itms" && device.supports.iTunesLink;
}

function refuse(where: string, address: string): void {
  const scheme = urlScheme(address);
  log.warn(
    `${where}: refused to open an address ${scheme ? `with the scheme "${scheme}"` : "without a scheme"}`,
  );
}

/**
 * Started from the home screen, the app has no browser bar: a web page opened in its place
 * could not be left again, so it opens in the browser while a tap still allows a new
 * window (one the browser would block opens in place, as before). Mail and phone links
 * leave the page where it is.
 */
function leavesHomeScreenApp(address: string): boolean {
  const scheme = urlScheme(address);
  if (!device.isStandalone() || (scheme !== "http" && scheme !== "https")) return false;
  return tapStillCounts() !== false;
}

/**
 * Whether the browser still takes the member's last tap as the one asking for a new
 * window (it does for a few seconds); undefined where the browser does not tell.
 */
function tapStillCounts(): boolean | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { userActivation?: { isActive?: boolean } }).userActivation?.isActive;
}

/** Whether this page runs in a frame of another page. */
function inFrame(): boolean {
  if (typeof window === "undefined") return false;
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

let untapped = 0;

/**
 * Runs what the app does on its own, with no tap asking for it (the first screen opened
 * at start): a web page it opens outside the app is not put in the app's place, where the
 * member would find the app gone and Back no way to it. Returns what `run` returns.
 */
export function withoutTap<T>(run: () => T): T {
  untapped += 1;
  try {
    return run();
  } finally {
    untapped -= 1;
  }
}

/** Navigation of the current page; a seam for tests. */
export const pageLocation = {
  assign(address: string): void {
    window.location.href = address;
  },
};

/**
 * Opens an address outside the app: inside a native shell in the in-app browser (or
 * the system browser when asked, or for a special open-in-browser address when the
 * third argument is not given); on the web in a new window, or in this page in Safari
 * on iOS 7 or later (web pages too, unless the app was started from the home screen).
 * Only http(s), mailto and tel addresses (and the shells' own) are opened; others are
 * refused with a log line.
 */
export function openExternalUrl(
  address: string,
  hideNavigation?: boolean,
  inSystemBrowser?: boolean,
  onLocationChange?: (address: string) => void,
): unknown {
  return openOutside(address, hideNavigation, inSystemBrowser, onLocationChange, false);
}

export type ExternalOpener = typeof openExternalUrl;

/**
 * `openExternalUrl` for an address that a tap asks for but that is known only after a
 * wait (a position, a server's reply): called at the tap, it gives the opener to call
 * once the address is known. A browser opens a new window only for a few seconds after
 * a tap; when a longer wait has used them up, the window would be blocked and nothing
 * would open, so the address then opens in this page, as it does in Safari on iOS.
 */
export function openerForTap(): ExternalOpener {
  const tapped = tapStillCounts() === true;
  return (address, hideNavigation, inSystemBrowser, onLocationChange) =>
    openOutside(
      address,
      hideNavigation,
      inSystemBrowser,
      onLocationChange,
      tapped && tapStillCounts() === false,
    );
}

function openOutside(
  address: string,
  hideNavigation: boolean | undefined,
  inSystemBrowser: boolean | undefined,
  onLocationChange: ((address: string) => void) | undefined,
  tapUsedUp: boolean,
): unknown {
  if (typeof address !== "string") {
    refuse("openExternalUrl", String(address));
    return undefined;
  }
  let url = againstPage(address);
  let systemBrowser = inSystemBrowser;
  if (inSystemBrowser === undefined) {
    const target = specialBrowserTarget(url);
    if (target !== undefined) {
      url = target;
      systemBrowser = true;
    }
  }
  if (!isOpenableExternally(url)) {
    refuse("openExternalUrl", url);
    return undefined;
  }

  // A page taken for native outside any shell opens addresses as a web page does.
  const nw = device.isNative ? getNwapi() : undefined;
  const scheme = urlScheme(url);
  if (nw) {
    // A call or a mail is the phone's business: the in-app browser would show an empty page.
    if (systemBrowser || scheme === "tel" || scheme === "mailto") return nw.openUrlInBrowser(url);
    const skin = appRef.current?.getSkin();
    const icons = skin?.icons;
    const backIcon =
      icons && Object.hasOwn(icons, "navigationBack_NavigationBarText")
        ? icons.navigationBack_NavigationBarText
        : undefined;
    nw.openUrlInChildBrowser(
      url,
      skin?.navigationBarBackground as string | undefined,
      backIcon,
      hideNavigation,
      onLocationChange,
    );
    return undefined;
  }

  // In another page's frame (a publisher's site), this page is only the frame: a web page
  // put there would take the app's place inside the site, or show nothing where the page
  // refuses to be framed, so it opens in a new window while the tap still allows one.
  const webPageInFrame = inFrame() && /^https?$/.test(scheme ?? "");
  const inPlace =
    tapUsedUp ||
    (!webPageInFrame &&
      !(device.isPC && device.browser.mozilla) &&
      device.isSafariOniOS &&
      device.iOSVersion[0] >= 7 &&
      !leavesHomeScreenApp(url));
  if (inPlace) {
    if (untapped > 0 && /^https?$/.test(urlScheme(url) ?? "")) {
      log.info("openExternalUrl: a web page nobody tapped for is not opened in the app's place");
      return undefined;
    }
    pageLocation.assign(url);
  } else if (device.isPC && device.browser.mozilla) {
    window.open(url, "_blank", "noopener");
  } else {
    const link = document.createElement("a");
    link.href = url;
    link.target = "_blank";
    link.rel = "noopener";
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: false }));
  }
  return undefined;
}

function asElement(value: unknown): Element | undefined {
  return typeof Element !== "undefined" && value instanceof Element ? value : undefined;
}

/**
 * Whether an address is one of the app's own screen URLs: a fragment with a screen key in
 * `_`, wherever the pair stands ("#_=GenericScreen&page=news", or the app's own
 * "#itemId=1&_=GenericScreen&page=news" copied from the address bar).
 */
export function isScreenLink(address: string | null | undefined): boolean {
  return /^#(?:[^&]*&)*_=[^&]/.test((address ?? "").trim());
}

/**
 * Click handler for links in shown markup. Inside a native shell the link opens
 * through `openExternalUrl` (a special open-in-browser address in the system
 * browser), and a link to one of the app's screens opens that screen, as it does in an
 * app started from the home screen; on the web the link's own default action opens it
 * (a special open-in-browser address, the web address it names), unless its address is
 * one that must not be opened.
 */
export function openExternalLink(this: unknown, event?: Event | null, address?: string | null): void {
  const clicked = asElement(this) ?? asElement(event?.currentTarget);
  let url = address || clicked?.getAttribute("href") || undefined;
  event?.stopPropagation();

  if (device.isNative && getNwapi()) {
    event?.preventDefault();
    url ||= asElement(event?.currentTarget)?.getAttribute("href") || undefined;
    if (!url) return;
    // A link to one of the app's own screens opens it in the app: a shell has no second
    // window to open the app in.
    if (isScreenLink(url)) {
      routeHooks.navigateTo(url.trim());
      return;
    }
    const target = specialBrowserTarget(url);
    if (target !== undefined) openExternalUrl(target, false, true);
    else openExternalUrl(url, false);
    return;
  }

  const link = asElement(event?.target)?.closest("a[href]") ?? clicked;
  const href = link?.getAttribute("href");
  // Started from the home screen, a new window would be the browser, not this app.
  if (event && href && isScreenLink(href) && device.isStandalone()) {
    event.preventDefault();
    routeHooks.navigateTo(href.trim());
    return;
  }
  // On the web the one browser is this one: the shells' open-in-browser address is followed
  // to the web address it opens, where the browser itself knows no such scheme.
  const special = href ? specialBrowserTarget(href.trim()) : undefined;
  if (event && link && special !== undefined && /^https?$/.test(urlScheme(special) ?? "")) {
    link.setAttribute("href", special);
    return;
  }
  if (event && href && !isSafeUrl(href, "link")) {
    event.preventDefault();
    refuse("openExternalLink", href);
  }
}

/**
 * On the web, a link is given the address it opens before anyone follows it: a link to the
 * shells' open-in-browser address its web address, since a browser knows no such scheme
 * (opened in a new tab, by a middle click or "Open in new tab", or copied, it would open
 * nothing), and a site written from its "www." its http address, which the browser would
 * take for a missing page beside the app. Inside a shell the link keeps its address, and
 * the shell's opener reads both.
 */
export function showWebTargetOfLink(link: Element): void {
  if (device.isNative) return;
  const href = link.getAttribute("href")?.trim();
  const site = href && urlScheme(href) === null && WWW_SITE.test(href) ? `http://${href}` : undefined;
  if (site !== undefined && isSafeUrl(site, "link")) {
    link.setAttribute("href", site);
    return;
  }
  const special = href ? specialBrowserTarget(href) : undefined;
  if (special !== undefined && /^https?$/.test(urlScheme(special) ?? "") && isSafeUrl(special, "link"))
    link.setAttribute("href", special);
}

// ---------------------------------------------------------------------------
// Address building

/** Percent-encodes a value; a lone surrogate becomes U+FFFD instead of throwing. */
export function encodeComponent(value: unknown): string {
  // With the u flag, a pair of surrogates is one character outside the range: only halves match.
  const textValue = String(value).replace(/[\uD800-\uDFFF]/gu, "\uFFFD");
  return encodeURIComponent(textValue);
}

/** An address with parameters, in the order they were first added. */
export class PVUrl {
  url = "";
  params = new Map<string, string>();

  constructor(url = "") {
    this.init(url);
  }

  init(url: string): void {
    this.url = url;
    this.params = new Map();
  }

  /** Stores a parameter and returns the builder; a missing value is ignored and gives nothing. */
  addParam(name: string, value: unknown): this | undefined {
    if (value === undefined || value === null) return undefined;
    this.params.set(name, String(value));
    return this;
  }

  toString(): string {
    let out = this.url;
    let hasQuery = out.includes("?");
    for (const [name, value] of this.params) {
      out += `${hasQuery ? "&" : "?"}${name}=${encodeComponent(value)}`;
      hasQuery = true;
    }
    return out;
  }

  openInExternal(): unknown {
    return openExternalUrl(this.toString());
  }
}

export function addParamToUrl(options: { url: string; param: string; val?: unknown }): string {
  const { url, param, val } = options;
  if (val === undefined || val === null) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${param}=${encodeComponent(val)}`;
}

export function toAbsoluteUrl(address: string, hostAddress: string): string {
  return address.startsWith("htt") ? address : hostAddress + address;
}

/** Scheme and host of an address whose host is plain letters, digits, "_" and "."; others unchanged. */
export function getHostAddress(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([A-Za-z0-9_.]+)\//i.exec(address);
  return match ? `${match[1]}://${match[2]}` : address;
}

// ---------------------------------------------------------------------------
// Values

export interface BoolRecord {
  val?: unknown;
  defaultVal?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Reads a configuration flag: booleans stay, texts are false when empty, "false" or
 * "no" (any letter case) and true otherwise, a missing value gives the default
 * (false, or `defaultVal` of a {val, defaultVal} record); other values come back as they are.
 */
export function toBool(value: boolean | string | undefined): boolean;
export function toBool(value: BoolRecord): unknown;
export function toBool(value: unknown): unknown;
export function toBool(value: unknown): unknown {
  let v = value;
  let fallback: unknown = false;
  if (isRecord(value) && Object.hasOwn(value, "val")) {
    v = value.val;
    fallback = value.defaultVal;
  }
  if (v === undefined) return fallback;
  if (typeof v === "boolean") return v;
  if (typeof v === "string") {
    const upper = v.toUpperCase();
    return !(v === "" || upper === "FALSE" || upper === "NO");
  }
  return v;
}

export function valOrDefault<T, D>(value: T | null | undefined, defaultValue: D): T | D {
  return value === undefined || value === null ? defaultValue : value;
}

/** A member of an element, read without reaching the object machinery ("constructor" finds nothing). */
function memberOf(element: unknown, name: string): unknown {
  if (element === null || (typeof element !== "object" && typeof element !== "function")) return undefined;
  if (REFUSED_KEYS.has(name)) return undefined;
  const record = element as Record<string, unknown>;
  if (Object.hasOwn(record, name)) return record[name];
  if (Object.hasOwn(Object.prototype, name)) return undefined;
  return record[name];
}

/**
 * The first element whose member equals the value, both compared as text; false when
 * none does. A missing value finds the first element without that member.
 */
export function getFromObjectList<T>(
  list: readonly T[] | null | undefined,
  attribute: string,
  value: unknown,
): T | false {
  if (!Array.isArray(list)) return false;
  const wanted = value === undefined ? undefined : String(value);
  for (const element of list as readonly T[]) {
    const member = memberOf(element, attribute);
    if (wanted === undefined ? member === undefined : member !== undefined && String(member) === wanted) {
      return element;
    }
  }
  return false;
}

/** Whether two values have the same JSON text (member order counts). */
export function compareByContent(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return a === b;
  }
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of records and arrays; other values (and class instances) come back as they are. */
export function cloneObj<T>(value: T): T {
  return cloneInto(value, new Map()) as T;
}

function cloneInto(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== "object") return value;
  if (!Array.isArray(value) && !isPlainRecord(value)) return value;
  const known = seen.get(value);
  if (known) return known;
  const source = value as Record<string, unknown>;
  const copy = (Array.isArray(value) ? new Array(value.length) : {}) as Record<string, unknown>;
  seen.set(value, copy);
  for (const key of Object.keys(source)) {
    // defineProperty: an own "__proto__" member is copied as a member, not as the prototype.
    Object.defineProperty(copy, key, {
      value: cloneInto(source[key], seen),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

export function isEmail(value: unknown): boolean {
  return typeof value === "string" && value.includes("@");
}

/** Calls the operation with the arguments on every element of the list that has it, in order. */
export function callMethod(list: unknown, name: string, args: readonly unknown[] = []): void {
  if (!Array.isArray(list) || REFUSED_KEYS.has(name)) return;
  for (const element of list) {
    const fn = memberOf(element, name);
    if (typeof fn === "function") fn.apply(element, args);
  }
}

// ---------------------------------------------------------------------------
// Text, date and colour

/**
 * What markup holds that no reader sees: a comment (an editor's conditional one carries
 * a whole document of settings, "<!--[if gte mso 9]><xml>...</xml><![endif]-->"), and a
 * script or a style sheet with its code. Each runs to its end, or to the end of the text
 * as a browser reads it when that end never comes, so one reading finds them all.
 * Every other tag is read as a whole too (and kept), so that a "<script" or a "<!--"
 * inside its attributes (title="the <style> element") hides none of the words after it.
 */
const UNSHOWN_RUNS =
  /<!--(?:-?>|[\s\S]*?(?:--!?>|$))|<(script|style)(?=[\s/>]|$)[^>]*(?:>[\s\S]*?(?:<\/\1(?=[\s/>]|$)[^>]*(?:>|$)|$)|$)|<[a-z/!?][^>]*(?:>|$)/gi;

function withoutUnshownRuns(text: string): string {
  return text.replace(UNSHOWN_RUNS, (run, name?: string) => (name || run.startsWith("<!--") ? "" : run));
}

/**
 * Markup as plain text: every tag that begins with "<br" (with or without attributes or
 * a slash) becomes a line feed, every other tag goes; character entities stay. A "<" that
 * cannot open a tag ("3 < 5", "<3") is text, as a browser reads it, so a member's words
 * after it are kept.
 */
export function textifyHtml(html: unknown): string {
  // An unclosed "<br" runs to the end, so that the search does not start again at each one.
  const text = withoutUnshownRuns(displayText(html)).replace(/<br[^>]*(>|$)/gi, (tag, close: string) =>
    close ? "\n" : tag,
  );
  return withoutTags(text);
}

const TAG = /<[a-z/!?][^>]*(?:>|$)/gi;
const TAG_START = /<[a-z/!?]/i;
const TAG_OPENER = /[a-z/!?]/i;

/**
 * The text without its tags: a tag runs from a "<" and an opener to the next ">", or to the
 * end. A tag that the removal of another one brings together goes too ("<<b>i>" leaves no
 * "<i>").
 */
function withoutTags(text: string): string {
  const once = text.replace(TAG, "");
  return TAG_START.test(once) ? withoutNestedTags(text) : once;
}

/**
 * The same in one reading, for tags nested in tags: each tag goes as its ">" comes, so that
 * what follows meets the text kept before it (removing tags again and again would read a
 * deep nest of them once for each level).
 */
function withoutNestedTags(text: string): string {
  const kept: string[] = [];
  // Where the tag being read starts in what is kept, or -1.
  let tagAt = -1;
  for (const c of text) {
    if (c === ">") {
      if (tagAt >= 0) {
        kept.length = tagAt;
        tagAt = -1;
      } else {
        kept.push(c);
      }
      continue;
    }
    if (tagAt < 0 && kept[kept.length - 1] === "<" && TAG_OPENER.test(c)) tagAt = kept.length - 1;
    kept.push(c);
  }
  if (tagAt >= 0) kept.length = tagAt;
  return kept.join("");
}

/**
 * The text cut to its first `length` characters followed by "..." when longer. A character
 * is what a reader sees as one: an emoji with its skin tone or its joined members, a flag,
 * a letter with its combining accents, or a character entity ("&amp;", "&#233;") of text
 * that is markup, so that a cut never leaves half of one behind.
 */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  const kept: string[] = [];
  for (const character of charactersOf(text, true)) {
    if (kept.length >= length) return `${kept.slice(0, Math.max(0, length)).join("")}...`;
    kept.push(character);
  }
  return text;
}

/** The text of markup, cut to `length` characters followed by "..." when longer. */
export function shortenText(html: string | null | undefined, length = 160): string {
  return cutText(textifyHtml(html ?? ""), length);
}

export interface ClockFields {
  getHours(): number;
  getMinutes(): number;
  getSeconds(): number;
}

/** Whether the time of day is 00:00:00 (milliseconds aside). */
export function atMidnight(date: ClockFields): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
}

/** "#rrggbb" and an alpha as "rgba(r,g,b,alpha)". */
export function cssColorWithAlpha(color: string, alpha: number | string): string {
  const part = (from: number) => Number.parseInt(color.slice(from, from + 2), 16);
  return `rgba(${part(1)},${part(3)},${part(5)},${alpha})`;
}

// ---------------------------------------------------------------------------
// Timing

const lastCalls = new Map<string, number>();

/**
 * Whether at least `seconds` have passed since the previous call with the same key.
 * The first call of a key gives false; every call restarts that key's clock.
 */
export function secondsHadPassed(key: string, seconds: number): boolean {
  const now = Date.now();
  const previous = lastCalls.get(key);
  lastCalls.set(key, now);
  return previous !== undefined && now - previous >= seconds * 1000;
}

// ---------------------------------------------------------------------------
// Google Maps

/** The maps script gives up after this long; a script that arrives later still completes. */
export const MAPS_SCRIPT_TIMEOUT_MS = 7000;

/** The global name the maps script calls once it has loaded. */
export const MAPS_CALLBACK = "_onGoogleMapsApiLoaded";

interface MapsRequest {
  complete: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const mapsLoader: {
  loaded: boolean;
  script: HTMLScriptElement | null;
  /** When the script on the page arrived (`Date.now()`), while the library has not called back. */
  arrivedAt: number | undefined;
  waiting: MapsRequest[];
} = {
  loaded: false,
  script: null,
  arrivedAt: undefined,
  waiting: [],
};

/**
 * A script that arrived but has not called back within the wait: something else came
 * in the library's place (a filtering proxy's page, a tampered answer) and never will.
 */
function mapsScriptGaveNothing(): boolean {
  const arrived = mapsLoader.arrivedAt;
  return arrived !== undefined && Date.now() - arrived >= MAPS_SCRIPT_TIMEOUT_MS;
}

/** The maps script's address: always over https, from the host of the build settings. */
export function googleMapsScriptUrl(host: string = buildSettings.googleMapsScriptHost): string {
  const origin = httpsOrigin(host) ?? "https://maps.googleapis.com";
  return `${origin}/maps/api/js?sensor=false&callback=${MAPS_CALLBACK}`;
}

/**
 * Runs `complete` once the Google Maps library is there, loading its script when
 * needed. Every caller waits, and one script serves them all. When the library has
 * not arrived within 7000 ms of the call, `error` runs (the request stays queued: a
 * late script still completes it).
 */
export function requireGoogleMapsApi(complete: () => void, error?: (() => void) | null): void {
  if (mapsLoader.loaded) {
    complete();
    return;
  }
  const request: MapsRequest = { complete, timer: undefined };
  request.timer = setTimeout(() => {
    request.timer = undefined;
    if (mapsLoader.loaded) return;
    log.warn("The maps script has not loaded in time");
    if (typeof error === "function") error();
  }, MAPS_SCRIPT_TIMEOUT_MS);
  mapsLoader.waiting.push(request);
  if (mapsLoader.script?.isConnected && !mapsScriptGaveNothing()) return;
  mapsLoader.script?.remove();
  mapsLoader.arrivedAt = undefined;
  const script = document.createElement("script");
  script.src = googleMapsScriptUrl();
  script.async = true;
  mapsLoader.script = script;
  // A script that fails to arrive, or arrives and never calls back, is tried again by the next map.
  one(script, "load", () => {
    if (mapsLoader.script === script && !mapsLoader.loaded) mapsLoader.arrivedAt = Date.now();
  });
  one(script, "error", () => {
    if (mapsLoader.script === script) mapsLoader.script = null;
    script.remove();
  });
  document.body.appendChild(script);
}

/** Called by the loaded library by name: completes every waiting request, in order. */
export function onGoogleMapsApiLoaded(): void {
  mapsLoader.loaded = true;
  const waiting = mapsLoader.waiting;
  mapsLoader.waiting = [];
  for (const request of waiting) {
    if (request.timer !== undefined) clearTimeout(request.timer);
    try {
      request.complete();
    } catch (e) {
      log.error("A map could not be built:", e);
    }
  }
}

/** Forgets the library and the waiting requests (tests). */
export function resetGoogleMapsApi(): void {
  for (const request of mapsLoader.waiting) if (request.timer !== undefined) clearTimeout(request.timer);
  mapsLoader.loaded = false;
  mapsLoader.script = null;
  mapsLoader.arrivedAt = undefined;
  mapsLoader.waiting = [];
}

// ---------------------------------------------------------------------------
// Functional helpers

export const F = {
  /** A new list of a call's arguments, in order. */
  argsToArray(args: ArrayLike<unknown>): unknown[] {
    return Array.from(args);
  },
  /** A function without parameters that always returns the value. */
  getterFor<T>(value: T): () => T {
    return () => value;
  },
  /** Runs the function with the arguments and no receiver from a 1 ms timer. */
  defer<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): ReturnType<typeof setTimeout> {
    return setTimeout(() => fn.apply(undefined, args), 1);
  },
};

type Method = (...args: any[]) => unknown;

/**
 * A callback that runs the named operation of the object (looked up when called)
 * with the leading arguments followed by its own.
 */
export function functor<O extends object>(
  obj: O,
  method: keyof O & string,
  ...leading: unknown[]
): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    const fn = memberOf(obj, method);
    if (typeof fn !== "function") {
      log.error(`functor: no operation "${method}"`);
      return undefined;
    }
    return (fn as Method).apply(obj, [...leading, ...args]);
  };
}

// ---------------------------------------------------------------------------
// Console

const CONSOLE_METHODS = ["info", "debug", "warn", "error", "log"] as const;

/**
 * Gives the window a console whose five logging operations always exist, and that
 * says nothing when logging is off.
 */
export function secureConsole(win: { console?: Console }, logging: boolean): void {
  if (!win.console) win.console = {} as Console;
  const target = win.console as unknown as Record<string, unknown>;
  const silent = () => {};
  for (const name of CONSOLE_METHODS) {
    if (!logging || typeof target[name] !== "function") target[name] = silent;
  }
}

export function publishUtils(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  Object.assign(w, {
    I,
    imageUrl,
    safeUrl,
    openExternalUrl,
    openExternalLink,
    PVUrl,
    addParamToUrl,
    toAbsoluteUrl,
    getHostAddress,
    toBool,
    valOrDefault,
    getFromObjectList,
    compareByContent,
    cloneObj,
    isEmail,
    callMethod,
    shortenText,
    atMidnight,
    cssColorWithAlpha,
    secondsHadPassed,
    requireGoogleMapsApi,
    _requireGoogleMapsApi: requireGoogleMapsApi,
    [MAPS_CALLBACK]: onGoogleMapsApiLoaded,
    F,
    functor,
  });
  pvx.startup.nativeReady.done(() => secureConsole(win, config.logging));
}
