import { appRef } from "./app-ref";
import { buildSettings } from "./build-settings";
import { log } from "./log";
import { startup } from "./startup";
import { DB } from "./storage";
import { type SystemInfo, systemInfoRef } from "./system-info";
import { withoutTrackingTags } from "./tracking-tags";

/** What the device description is computed from; `readDeviceInput` reads it off the window. */
export interface DeviceInput {
  userAgent: string;
  /** The browser's platform text (`navigator.platform`). */
  navigatorPlatform: string;
  appVersion: string;
  /** The whole page address. */
  address: string;
  devicePixelRatio: number | undefined;
  screenWidth: number;
  screenHeight: number;
  hasTouchEvents: boolean;
  /** The most fingers the screen follows at once (`navigator.maxTouchPoints`); 0 without a touch screen. */
  maxTouchPoints: number;
  hasOrientationAngle: boolean;
  canPlayVideo: boolean;
  hasPluginWrapper: boolean;
  language: string | undefined;
  userLanguage: string | undefined;
}

export interface BrowserFlags {
  webkit: boolean;
  mozilla: boolean;
  msie: boolean;
  opera: boolean;
}

export interface Supports {
  orientation: boolean;
  pullToRefresh: boolean;
  html5AudioPlayer: boolean;
  iTunesLink: boolean;
  offlineAudioSupported: boolean;
  videoPlayback: boolean;
  browserHistory: boolean;
  programmaticScroll: boolean;
}

/** The fixed part of the device description: a pure function of the input. */
export interface DeviceTraits {
  name: string;
  scriptOrigin: "remote" | "local";
  platform: "web" | "native";
  isTouch: boolean;
  isPC: boolean;
  isIOS: boolean;
  isIPhone: boolean;
  isAndroid: boolean;
  isWeb: boolean;
  isNative: boolean;
  isNativeIPhone: boolean;
  isNativeAndroid: boolean;
  isPluginWrapper: boolean;
  isWebkit: boolean;
  isChromeOniOS: boolean;
  isSafariOniOS: boolean;
  isFirefox: boolean;
  iOSVersion: [number, number, number];
  androidVersion: [number, number, number] | undefined;
  isNativeScrollingSupported: boolean;
  screenDensity: string;
  supports: Supports;
  supportsFlexLayout: boolean;
  browser: BrowserFlags;
}

const NAME_TOKENS = ["android", "iphone", "ipod", "ipad", "blackberry", "nokia", "opera mobi"];

/**
 * An iPad's Safari (and its web views, in a home-screen app or a native shell) asks for
 * desktop sites by default and then gives a Mac's agent and platform text. No Mac has a
 * touch screen: a "Macintosh" agent on a screen that follows several fingers is an iPad.
 */
export function deviceName(userAgent: string, maxTouchPoints = 0): string {
  const ua = userAgent.toLowerCase();
  const named = NAME_TOKENS.find((t) => ua.includes(t));
  if (named) return named;
  return ua.includes("macintosh") && maxTouchPoints > 1 ? "ipad" : "pc";
}

/** The classic user-agent browser flags. */
export function browserFlags(userAgent: string): BrowserFlags {
  const ua = userAgent.toLowerCase();
  const webkit = /(webkit)[ /]([\w.]+)/.test(ua);
  const opera = !webkit && /(opera)(?:.*version)?[ /]([\w.]+)/.test(ua);
  const msie = !webkit && !opera && /(msie) ([\w.]+)/.test(ua);
  const mozilla = !webkit && !opera && !msie && !ua.includes("compatible") && /(mozilla)/.test(ua);
  return { webkit, mozilla, msie, opera };
}

export function placeOf(
  address: string,
  name: string,
): { scriptOrigin: "remote" | "local"; platform: "web" | "native" } {
  let scheme = "";
  let host = "";
  try {
    const url = new URL(address);
    scheme = url.protocol;
    host = url.hostname;
  } catch {
    scheme = address.split(":")[0] ?? "";
  }
  let scriptOrigin: "remote" | "local";
  let platform: "web" | "native";
  if (scheme.includes("http")) {
    scriptOrigin = "remote";
    platform = "web";
  } else if (name === "pc" && host === "") {
    scriptOrigin = "local";
    platform = "web";
  } else {
    scriptOrigin = "local";
    platform = "native";
  }
  // Only the page's own address speaks here: a tag that a shared link picked up outside
  // ("utm_medium=native") does not put the page in a native shell.
  if (withoutTrackingTags(address).includes("native")) platform = "native";
  return { scriptOrigin, platform };
}

export function parseIOSVersion(isIOS: boolean, appVersion: string): [number, number, number] {
  if (!isIOS) return [0, 0, 0];
  const m = /OS (\d+)_(\d+)(?:_(\d+))?/.exec(appVersion);
  if (!m) {
    log.error(`Unable to parse iOS version: ${appVersion}`);
    return [0, 0, 0];
  }
  return [Number.parseInt(m[1]!, 10), Number.parseInt(m[2]!, 10), m[3] ? Number.parseInt(m[3], 10) : 0];
}

export function parseAndroidVersion(userAgent: string): [number, number, number] | undefined {
  const start = userAgent.indexOf("Android ");
  if (start < 0) return undefined;
  const rest = userAgent.slice(start + "Android ".length);
  const end = rest.indexOf(";");
  if (end < 0) return undefined;
  const parts = rest
    .slice(0, end)
    .split(".")
    .map((p) => Number.parseInt(p, 10));
  const num = (i: number) => (Number.isNaN(parts[i]) || parts[i] === undefined ? 0 : parts[i]!);
  if (Number.isNaN(parts[0])) return undefined;
  return [parts[0]!, num(1), num(2)];
}

export function densityBucket(isAndroid: boolean, ratio: number | undefined): string {
  const r = ratio ?? Number.NaN;
  if (isAndroid) {
    if (r < 1.5) return "mdpi";
    if (r < 2) return "hdpi";
    if (r < 3) return "xhdpi";
    return "xxhdpi";
  }
  return r >= 1.5 ? "retina" : "nonretina";
}

/** Everything about the device that is fixed when the page loads. */
export function describeDevice(input: DeviceInput): DeviceTraits {
  const name = deviceName(input.userAgent, input.maxTouchPoints);
  const { scriptOrigin, platform } = placeOf(input.address, name);
  const isPC = name === "pc";
  const isIOS = /iPhone|iPod|iPad/.test(input.navigatorPlatform);
  const isIPhone = name === "iphone";
  const isAndroid = name === "android";
  const isWeb = platform === "web";
  const isNative = platform === "native";
  const browser = browserFlags(input.userAgent);
  const isWebkit = browser.webkit;
  const isChromeOniOS = input.userAgent.toLowerCase().includes("crios");
  const iOSVersion = parseIOSVersion(isIOS, input.appVersion);
  const [maj, min, patch] = iOSVersion;
  return {
    name,
    scriptOrigin,
    platform,
    isTouch: input.hasTouchEvents && !isPC,
    isPC,
    isIOS,
    isIPhone,
    isAndroid,
    isWeb,
    isNative,
    isNativeIPhone: isNative && isIPhone,
    isNativeAndroid: isNative && isAndroid,
    isPluginWrapper: input.hasPluginWrapper,
    isWebkit,
    isChromeOniOS,
    isSafariOniOS: isIOS && isWeb && isWebkit && !isChromeOniOS,
    isFirefox: input.userAgent.toLowerCase().includes("firefox"),
    iOSVersion,
    androidVersion: parseAndroidVersion(input.userAgent),
    isNativeScrollingSupported: isIPhone && maj >= 6,
    screenDensity: densityBucket(isAndroid, input.devicePixelRatio),
    supports: {
      orientation: input.hasOrientationAngle && !isNative,
      pullToRefresh: !isAndroid,
      html5AudioPlayer: isNative && isIPhone,
      iTunesLink: isNative && isIPhone,
      offlineAudioSupported: isNative,
      videoPlayback: !isAndroid && input.canPlayVideo,
      browserHistory: isWeb && !isPC,
      programmaticScroll: !(isIPhone && maj === 6 && min === 1 && patch === 3),
    },
    supportsFlexLayout: isIPhone || (isPC && isWebkit),
    browser,
  };
}

export function readDeviceInput(win: Window & typeof globalThis = window): DeviceInput {
  const nav = win.navigator as Navigator & { userLanguage?: string; standalone?: boolean };
  // Read from the element class: making a media element at start-up costs more than the answer.
  const videoClass = (win as unknown as { HTMLVideoElement?: { prototype?: { canPlayType?: unknown } } })
    .HTMLVideoElement;
  const canPlayVideo = typeof videoClass?.prototype?.canPlayType === "function";
  return {
    userAgent: nav.userAgent ?? "",
    navigatorPlatform: nav.platform ?? "",
    appVersion: nav.appVersion ?? "",
    address: win.location.href,
    devicePixelRatio: win.devicePixelRatio,
    screenWidth: win.screen?.width ?? 0,
    screenHeight: win.screen?.height ?? 0,
    hasTouchEvents: "ontouchstart" in win,
    maxTouchPoints: typeof nav.maxTouchPoints === "number" ? nav.maxTouchPoints : 0,
    hasOrientationAngle: typeof (win as unknown as { orientation?: unknown }).orientation === "number",
    canPlayVideo,
    hasPluginWrapper:
      (win as unknown as Record<string, unknown>)[buildSettings.pluginWrapperGlobal] !== undefined,
    language: nav.language,
    userLanguage: nav.userLanguage,
  };
}

/** Late-bound collaborators that load after this module. */
export const deviceHooks: {
  isBuilderPreview: () => boolean;
  /** The screen manager's window height, once it exists. */
  windowHeight: () => number;
  /** The native wrapper's device-id operation, once the wrapper exists. */
  nativeDeviceId: ((callback: (id: string) => void) => void) | undefined;
} = {
  isBuilderPreview: () => false,
  windowHeight: () => (typeof window === "undefined" ? 0 : window.innerHeight),
  nativeDeviceId: undefined,
};

export interface DeviceIdProvider {
  getDeviceId(): string | undefined | null;
}

/**
 * Far longer than any id made here (42 characters). A longer stored value was put there by
 * something else, and every request carrying it would be too long for the server: it is
 * replaced by a new id.
 */
const DEVICE_ID_MAX_LENGTH = 256;

export class PVHTML5DeviceIdProvider implements DeviceIdProvider {
  deviceIdKey: string;
  devicePrefix = "html5-";

  constructor(options: { deviceIdKey?: string; devicePrefix?: string } = {}) {
    const nid = appRef.current?.getNid();
    this.deviceIdKey = `pv-did${appRef.current ? nid : "velantrix"}`;
    if (options.deviceIdKey !== undefined) this.deviceIdKey = options.deviceIdKey;
    if (options.devicePrefix !== undefined) this.devicePrefix = options.devicePrefix;
  }

  getDeviceId(): string {
    const stored = DB.get(this.deviceIdKey);
    if (typeof stored === "string" && stored && stored.length <= DEVICE_ID_MAX_LENGTH) return stored;
    const id = this.devicePrefix + uuidV4();
    DB.set(this.deviceIdKey, id);
    return id;
  }
}

export class PluginDeviceIdProvider implements DeviceIdProvider {
  private static instance: PluginDeviceIdProvider | undefined;
  private answer: string | undefined;

  static getInstance(): PluginDeviceIdProvider {
    PluginDeviceIdProvider.instance ??= new PluginDeviceIdProvider();
    return PluginDeviceIdProvider.instance;
  }

  private constructor() {
    startup.nativeReady.done(() => {
      deviceHooks.nativeDeviceId?.((id) => {
        this.answer = id;
      });
    });
  }

  getDeviceId(): string | undefined {
    return this.answer;
  }
}

/** A random version-4 UUID; `crypto.randomUUID` is missing outside secure contexts. */
export function uuidV4(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export type Device = ReturnType<typeof createDevice>;

export function createDevice(input: DeviceInput, win: (Window & typeof globalThis) | undefined) {
  const t = describeDevice(input);
  let keptId: string | undefined;
  const namesOf = (names: string) => names.split(" or ").map((n) => n.trim());
  const is = (names: string) => namesOf(names).includes(t.name);
  const windowOrientation = () => (win as unknown as { orientation?: number } | undefined)?.orientation ?? 0;

  const device = {
    ...t,
    is,
    isPlatform: (platform: string) => t.platform === platform,
    isStandalone: (): boolean => {
      const nav = win?.navigator as (Navigator & { standalone?: boolean }) | undefined;
      return nav && "standalone" in nav ? !!nav.standalone : false;
    },
    is4InchIPhone: (): boolean => {
      if (deviceHooks.isBuilderPreview()) return true;
      if (!is("iphone")) return false;
      const w = win?.screen?.width ?? input.screenWidth;
      const h = win?.screen?.height ?? input.screenHeight;
      return w === 320 && h > 480;
    },
    getDeviceType: (): "iphone" | "android" => (t.isIPhone ? "iphone" : "android"),
    getScreenDensity: () => t.screenDensity,
    open: (url: string, parameters?: unknown) => deviceCallHooks.send("", url, parameters),
    call: (method: string, parameters?: unknown) => deviceCallHooks.send("device://", method, parameters),
    pavonix: (method: string, parameters?: unknown) => deviceCallHooks.send("pavonix://", method, parameters),
    resolution: () =>
      `${win?.screen?.width ?? input.screenWidth}x${win?.screen?.height ?? input.screenHeight}`,
    getSafariNavBarHeight: () => 60,
    orientation: t.supports.orientation
      ? (): "portrait" | "landscape" => {
          const angle = windowOrientation();
          return angle === 0 || angle === 180 ? "portrait" : "landscape";
        }
      : (): "portrait" | "landscape" =>
          (win?.innerWidth ?? 0) < deviceHooks.windowHeight() ? "portrait" : "landscape",
    get systemInfo(): SystemInfo {
      return systemInfoRef.current;
    },
    get sysInfo(): SystemInfo {
      return systemInfoRef.current;
    },
    getDeviceId: (): string | undefined | null => {
      if (keptId) return keptId;
      let provider: DeviceIdProvider;
      const injected = (win as unknown as { pvDevice?: DeviceIdProvider } | undefined)?.pvDevice;
      if (t.isNativeIPhone) provider = PluginDeviceIdProvider.getInstance();
      else if (t.isNativeAndroid && injected && typeof injected.getDeviceId === "function")
        provider = injected;
      else provider = new PVHTML5DeviceIdProvider();
      let id: string | undefined | null;
      try {
        id = provider.getDeviceId();
      } catch (failure) {
        // A shell whose call breaks gives no id this time; the page goes on without one.
        log.error("The device id could not be read", failure);
        return undefined;
      }
      if (id) keptId = id;
      return id;
    },
    isPositionFixedSupported: (): boolean => probeFixedPosition(win),
  };
  return device;
}

/** Sends Android device calls; the Android bridge fills this in with its queue. */
export const deviceCallHooks: {
  send: (scheme: string, method: string, parameters?: unknown) => void;
} = { send: () => {} };

function probeFixedPosition(win: (Window & typeof globalThis) | undefined): boolean {
  if (!win) return false;
  const doc = win.document;
  const block = doc.createElement("div");
  block.style.height = "1000px";
  const probe = doc.createElement("div");
  probe.id = "fixed-position-test";
  probe.style.cssText = "position:fixed;top:0;width:1px;height:1px";
  block.appendChild(probe);
  doc.body.appendChild(block);
  // The offset from the top of the document: a fixed element's own offsetTop never
  // follows the scroll position, whether fixed positioning works or not.
  const documentTop = () => probe.getBoundingClientRect().top + win.scrollY;
  const first = documentTop();
  const scrollY = win.scrollY;
  win.scrollTo(0, 10);
  const second = documentTop();
  win.scrollTo(0, scrollY);
  block.remove();
  return second === first + 10;
}

/** Initial system information: the browser's language until the native side reports. */
export function initialSystemInfo(input: DeviceInput): SystemInfo {
  return {
    isPositionFixedSupported: false,
    locale: input.userLanguage || input.language,
    measurementSystem: "",
  };
}

const deviceInput = typeof window === "undefined" ? undefined : readDeviceInput();
if (deviceInput) systemInfoRef.current = initialSystemInfo(deviceInput);

/** `device` of `pvx`, built once when this module loads. */
export const device: Device = createDevice(
  deviceInput ?? {
    userAgent: "",
    navigatorPlatform: "",
    appVersion: "",
    address: "",
    devicePixelRatio: 1,
    screenWidth: 0,
    screenHeight: 0,
    hasTouchEvents: false,
    maxTouchPoints: 0,
    hasOrientationAngle: false,
    canPlayVideo: false,
    hasPluginWrapper: false,
    language: undefined,
    userLanguage: undefined,
  },
  typeof window === "undefined" ? undefined : window,
);

/** Replaces the system information record (the native side calls this by name). */
export function setSystemInfoHandler(answer?: SystemInfo | string | null): void {
  const record = systemInfoRecord(answer);
  if (!record) return;
  systemInfoRef.current = record;
  log.log("systemInfo: ", record);
  for (const key of ["dateFormat", "timeFormat"] as const) {
    const value = record[key];
    if (typeof value === "string" && value) systemInfoHooks.setMessage(key, value);
  }
}

/** A shell's system information as a record: given as one, or as its JSON text; anything else is none. */
function systemInfoRecord(answer: unknown): SystemInfo | undefined {
  let value = answer;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (value && typeof value === "object" && !Array.isArray(value)) return value as SystemInfo;
  if (answer) log.warn("The system information is not a record; the app's own formats stay");
  return undefined;
}

/** The message table registers here so system patterns reach it. */
export const systemInfoHooks: { setMessage: (key: string, value: string) => void } = {
  setMessage: () => {},
};
