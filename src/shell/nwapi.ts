/**
 * The native-wrapper interface: one object through which the client reaches the phone
 * inside a native shell, published as `nwapi` (and `nativeWrapperApi`) of `pvx`.
 * Two implementations exist: the plugin-based wrapper of the iPhone shell and the
 * custom Android bridge (plugin-wrapper.ts, android-bridge.ts). Which one is built,
 * and when `nativeReady` resolves, is decided once by `chooseNativeWrapper`
 * (native-wrapper.ts). On the web no interface exists.
 */
import type { NativeKeyValueStore } from "./storage";

/** The configuration's "AdsModule" record, as far as the wrappers read it. */
export interface AdsModule {
  providerType?: string;
  iPhoneUnitCode?: string;
  androidUnitCode?: string;
  [key: string]: unknown;
}

/** "STATE_PLAYING", "STATE_WAITING", "STATE_STOPPED" or "STATE_ERROR". */
export type StreamState = string;
/** "STATE_DOWNLOADED", "STATE_DOWNLOADING", or any other text for a file that is not stored. */
export type ResourceState = string;

export interface StreamMetadata {
  /** The current title, possibly wrapped in single quotes. */
  StreamTitle?: string;
  [key: string]: unknown;
}

/** The add-to-calendar action's bound parameters with the converted times. */
export interface CalendarParameters {
  startTimeMs?: number;
  endTimeMs?: number;
  allDay?: boolean;
  [key: string]: unknown;
}

/** The show-route action's bound parameters. */
export interface RouteParameters {
  endLatitude?: number | string;
  endLongitude?: number | string;
  startLatitude?: number | string;
  startLongitude?: number | string;
  [key: string]: unknown;
}

/** The code-reader action's bound parameters; `callbackAction` runs with {result: scanned text}. */
export interface CodeReaderParameters {
  callbackAction?: unknown;
  [key: string]: unknown;
}

export type PhotoSource = "takePhoto" | "choosePhoto";
/** (success, the picture as Base64 JPEG data, "data:image/jpeg;base64," + data). */
export type PhotoCallback = (success: boolean, base64Data: string, dataUrl: string) => void;

export interface NativeStorageGroup {
  /** Downloads the file; callback() when finished. */
  downloadResource(callback: () => void, address: string): void;
  statusForResource(callback: (state: ResourceState) => void, address: string): void;
  /** callback(the stored copy's address, or the remote address when there is none). */
  urlForResource(callback: (localAddress: string) => void, address: string): void;
}

export interface FlurryGroup {
  setAppVersion(version: string): void;
  startSession(analyticsCode: string): void;
  trackEvent(eventName: string, parameters?: Record<string, unknown>): void;
  trackPageView(pageName: string): void;
}

export interface AppiraterGroup {
  setNumberOfStartsBeforePrompt(starts: number): void;
  setNumberOfDaysBeforePrompt(days: number): void;
  setMarketApplicationId(storeId: string): void;
  startEvent(): void;
  significantEvent(): void;
}

export interface AudioStreamerGroup {
  setStreamUrl(address: string, success?: () => void, error?: (reason?: unknown) => void): void;
  play(success?: () => void, error?: (reason?: unknown) => void): void;
  stop(success?: () => void, error?: (reason?: unknown) => void): void;
  getStreamState(callback: (state: StreamState) => void, address?: string): void;
  getStreamMetadata(callback: (metadata: StreamMetadata) => void, address?: string): void;
  /** The callback is called again at every change, for the life of the page. */
  registerStreamStateCallback(callback: (state: StreamState) => void): void;
  registerStreamMetadataCallback(callback: (metadata: StreamMetadata) => void): void;
}

/** The native busy indicator that the Android shell injects. */
export interface NativeActivityIndicator {
  show(): void;
  hide(): void;
}

/** The operations both implementations offer. */
export interface NativeWrapperOperations {
  initialize(): void;
  hideSplashScreen(): void;
  facebookLogin(callback: (accessToken: string) => void): void;
  twitterLogin(callback: (token: string, tokenSecret: string) => void): void;
  jrEngageLogin(applicationId: string, providerName: string, callback: (token: string) => void): void;
  /** The answer goes to `setSystemInfoHandler`; the callback runs after it on the plugin side only. */
  loadSystemInfo(callback?: () => void): void;
  setPushNotificationsAlias(alias: string | number, callback?: () => void): void;
  setPushNotificationsBadgeValue(value: number): void;
  showAlertDialog(message: string, callback?: () => void, title?: string): void;
  /**
   * A question with its buttons in the order of `buttonLabels`; the last (rightmost)
   * one is the positive button and runs `success`, every other choice runs `error`.
   */
  showConfirmationDialog(
    message: string,
    success?: () => void,
    error?: () => void,
    title?: string,
    buttonLabels?: readonly string[],
  ): void;
  openUrlInBrowser(address: string, options?: Record<string, unknown>): void;
  openUrlInChildBrowser(
    address: string,
    navigationBarBackground?: string,
    backButtonImage?: string | false,
    hideNavigation?: boolean,
    onAddressChange?: (address: string) => void,
  ): void;
  closeChildBrowser(): void;
  showPhotoDialog(source: PhotoSource, callback: PhotoCallback): void;
  /** callback(latitude, longitude), or callback() without arguments when there is no position. */
  getPosition(callback: (latitude?: number, longitude?: number) => void): void;
  addToCalendar(parameters: CalendarParameters): void;
  showRouteTo(parameters: RouteParameters): void;
  userLoggedIn(member: unknown): void;
  userLoggedOut(member: unknown): void;
  hideKeyboard(): void;
  getDeviceId(callback: (deviceId: string) => void): void;
  showQRCodeReader(parameters: CodeReaderParameters, navigationBarBackground?: string): void;
  nativeStorage: NativeStorageGroup;
  flurry: FlurryGroup;
  appirater: AppiraterGroup;
  audioStreamer: AudioStreamerGroup;
}

/** The plugin-based wrapper (the iPhone shell). */
export interface PluginWrapperApi extends NativeWrapperOperations {
  readonly kind: "pluginWrapper";
  ads: { show(showAds: boolean, adsModule: AdsModule): void };
  sharing: {
    shareOnFacebook(title: string | undefined, address: string): void;
    shareOnTwitter(title: string | undefined, address: string): void;
  };
}

/** The custom Android bridge. */
export interface AndroidBridgeApi extends NativeWrapperOperations {
  readonly kind: "customAndroid";
  ads: {
    show(adsModule: AdsModule): void;
    hide(adsModule: AdsModule): void;
    reload(adsModule: AdsModule): void;
  };
  sharing: { shareOnAndroid(title: string | undefined, address: string): void };
  /** The shell's injected key-value store (`pvStorage`). */
  storage: NativeKeyValueStore | undefined;
  /** The shell's injected busy indicator (`pvActivityIndicator`). */
  activityIndicator: NativeActivityIndicator | undefined;
}

export type NativeWrapperApi = PluginWrapperApi | AndroidBridgeApi;

/** Global names of the objects that the Android shell injects before the document is ready. */
export const ANDROID_INJECTED_OBJECTS = [
  "pvAdvertisement",
  "pvAudioPlayer",
  "pvPush",
  "pvMedia",
  "pvDialog",
  "pvStorage",
  "pvActivityIndicator",
  "pvDevice",
] as const;

export const NO_NATIVE_SHELL_WARNING =
  "The page runs as a native app but outside any native shell: native features are unavailable";

const connectionChecks = new WeakMap<object, () => boolean>();

/**
 * Marks an operation whose native side a shell may lack; `isConnected` tells, at each
 * call, whether the shell offers it.
 */
export function withConnectionCheck<F extends (...args: any[]) => any>(
  operation: F,
  isConnected: () => boolean,
): F {
  connectionChecks.set(operation, isConnected);
  return operation;
}

/** Whether a wrapper operation reaches its native side (a missing one does not). */
export function isOperationConnected(operation: unknown): boolean {
  if (typeof operation !== "function") return false;
  const check = connectionChecks.get(operation);
  return check ? check() : true;
}

/** Whether the Android shell has injected any of its objects into the page. */
export function hasAndroidShell(win: Window): boolean {
  const w = win as unknown as Record<string, unknown>;
  return ANDROID_INJECTED_OBJECTS.some((name) => {
    const value = w[name];
    return value !== null && (typeof value === "object" || typeof value === "function");
  });
}

let current: NativeWrapperApi | undefined;

/** The native-wrapper interface, or undefined on the web, before `nativeReady` and outside any shell. */
export function getNwapi(): NativeWrapperApi | undefined {
  return current;
}

/** Keeps the interface that the choice built (once per page). */
export function setNwapi(api: NativeWrapperApi): void {
  current = api;
}

/** What push gives the plugin wrapper's set-up: its handler of incoming notifications. */
export const pluginWrapperHooks: { notificationReceived: ((event: unknown) => void) | null } = {
  notificationReceived: null,
};

/**
 * The builders of the two interfaces, by kind. Each wrapper's module registers its own
 * when it runs: they live in the native chunk, which only the shells load.
 */
const wrapperBuilders = new Map<NativeWrapperApi["kind"], (win: Window) => NativeWrapperApi>();

export function registerNativeWrapper(
  kind: NativeWrapperApi["kind"],
  build: (win: Window) => NativeWrapperApi,
): void {
  wrapperBuilders.set(kind, build);
}

export function nativeWrapperBuilder(
  kind: NativeWrapperApi["kind"],
): ((win: Window) => NativeWrapperApi) | undefined {
  return wrapperBuilders.get(kind);
}
