/**
 * The custom Android bridge. The page asks the Android shell for something by loading
 * a device-call address ("device://area/operation/" + encoded JSON) into the hidden
 * frame "deviceUrl", calls the objects the shell injected before the document was
 * ready, and hears back through global functions that the shell calls by name.
 */
import { buildSettings } from "./build-settings";
import { deviceCallHooks } from "./device";
import { log } from "./log";
import { getMessage } from "./messages";
import { getApp } from "./running-app";
import { nativeHooks } from "./hooks";
import { photoData, runScanResult, shareTextAndLink } from "./native-common";
import {
  type AdsModule,
  type AndroidBridgeApi,
  type NativeActivityIndicator,
  type PhotoCallback,
  type StreamMetadata,
  registerNativeWrapper,
  type StreamState,
  withConnectionCheck,
} from "./nwapi";
import type { NativeKeyValueStore } from "./storage";
import { openExternalUrl } from "./utils";

export {
  DEVICE_CALL_INTERVAL_MS,
  DEVICE_FRAME_ID,
  DeviceCallQueue,
  deviceCallUrl,
  startDeviceCallQueue,
} from "./device-calls";
export const GLOBAL_CALLBACK_PREFIX = "globalCallback";

type GlobalScope = Record<string, unknown>;

/**
 * Global functions the shell calls by name: "globalCallback" + a counter that starts
 * at 0 and never repeats. A callback removes itself after its first call unless made
 * to stay (the stream listeners).
 */
export class GlobalCallbacks {
  private counter = 0;

  constructor(readonly scope: GlobalScope) {}

  create(callback?: ((...args: any[]) => void) | null, deleteOnCall = true): string {
    const name = GLOBAL_CALLBACK_PREFIX + this.counter;
    this.counter += 1;
    this.scope[name] = (...args: unknown[]) => {
      try {
        callback?.(...args);
      } finally {
        if (deleteOnCall) delete this.scope[name];
      }
    };
    return name;
  }
}

let globalCallbacks: GlobalCallbacks | undefined;

/** Makes a global callback of the bridge and gives its name; see `GlobalCallbacks`. */
export function createGlobalCallback(
  callback?: ((...args: any[]) => void) | null,
  deleteOnCall = true,
): string {
  globalCallbacks ??= new GlobalCallbacks(window as unknown as GlobalScope);
  return globalCallbacks.create(callback, deleteOnCall);
}

/** The objects the Android shell injects, as the bridge calls them. */
export interface AndroidInjected {
  pvAdvertisement?: {
    show(providerType: string, unitCode: string | undefined): void;
    hide(providerType: string): void;
    reload(providerType: string): void;
  };
  pvAudioPlayer?: {
    setStreamUrl(address: string, success: string, error: string): void;
    play(success: string, error: string): void;
    stop(success: string, error: string): void;
    getStreamState(callback: string, address?: string): void;
    getStreamMetadata(callback: string, address?: string): void;
    registerStreamStateCallback(callback: string): void;
    registerStreamMetadataCallback(callback: string): void;
  };
  pvPush?: { setAlias(alias: string, callback: string): void };
  pvMedia?: {
    showCamera(callback: string): void;
    showGallery(callback: string, title: string): void;
    startScanner(callback: string): void;
  };
  pvDialog?: { show(title: string, message: string, callbacks: string[], labels: string[]): void };
  pvStorage?: NativeKeyValueStore;
  pvActivityIndicator?: NativeActivityIndicator;
}

function objectOrUndefined<T>(value: T | undefined): T | undefined {
  return value !== null && typeof value === "object" ? value : undefined;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The bridge's dispatch of the host events "resume" and "pause" on the document. */
function hostEvent(doc: Document, type: "resume" | "pause"): () => void {
  return () => {
    doc.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  };
}

/**
 * The custom Android implementation of the native-wrapper interface. Building it starts
 * the global callbacks at 0 (unless the page made some already), defines `onResume` and
 * `onPause` and takes the injected objects.
 */
export function createAndroidBridgeApi(win: Window): AndroidBridgeApi {
  const scope = win as unknown as GlobalScope;
  const injected = win as unknown as AndroidInjected;
  // Names already handed out on this page are never made again.
  const callbacks = globalCallbacks?.scope === scope ? globalCallbacks : new GlobalCallbacks(scope);
  globalCallbacks = callbacks;
  const name = (callback?: ((...args: any[]) => void) | null, deleteOnCall = true) =>
    callbacks.create(callback, deleteOnCall);
  const doc = win.document;
  scope.onResume = hostEvent(doc, "resume");
  scope.onPause = hostEvent(doc, "pause");

  const call = (method: string, parameters?: Record<string, unknown>) =>
    deviceCallHooks.send("device://", method, parameters);

  const objects = {
    pvAdvertisement: objectOrUndefined(injected.pvAdvertisement),
    pvAudioPlayer: objectOrUndefined(injected.pvAudioPlayer),
    pvPush: objectOrUndefined(injected.pvPush),
    pvMedia: objectOrUndefined(injected.pvMedia),
    pvDialog: objectOrUndefined(injected.pvDialog),
  };
  type Objects = typeof objects;
  /**
   * An operation of an injected object, looked up at each call: a shell older than this
   * client may lack the object or the operation, which is logged and gives undefined.
   */
  const operationOf = (objectName: keyof Objects, method: string) => {
    const object = objects[objectName] as Record<string, unknown> | undefined;
    const found = object?.[method];
    return typeof found === "function"
      ? { object, found: found as (...a: unknown[]) => unknown }
      : { object };
  };
  const operation = <O extends keyof Objects, M extends keyof NonNullable<Objects[O]> & string>(
    objectName: O,
    method: M,
  ): NonNullable<Objects[O]>[M] | undefined => {
    const { object, found } = operationOf(objectName, method);
    if (found) return ((...args: unknown[]) => found.apply(object, args)) as never;
    log.warn(`The Android shell has no ${objectName}${object ? `.${method}` : ""}`);
    return undefined;
  };
  const hasOperation = (objectName: keyof Objects, method: string) => () =>
    operationOf(objectName, method).found !== undefined;
  // Without the shell's dialog object the browser's boxes stand in (see `ui`).
  const hasDialog = hasOperation("pvDialog", "show");

  const stub = (): void => {};
  /** A player's start or stop; one the shell lacks fails as the plugin wrapper's does. */
  const playerCall =
    (method: "play" | "stop") =>
    (success?: () => void, error?: (reason?: unknown) => void): void => {
      const op = operation("pvAudioPlayer", method);
      if (op) op(name(success), name(error));
      else error?.("Not implemented");
    };
  const storageCall =
    (kind: string) =>
    (callback: (...args: any[]) => void, address: string): void =>
      call(`storage/${kind}`, { complete: name(callback), url: address });

  return {
    kind: "customAndroid",
    initialize: stub,
    hideSplashScreen: () => call("ui/hideSplashScreen"),
    facebookLogin: (callback) =>
      call("ui/showFacebookDialog", { appId: getApp()?.getFacebookAppId(), callback: name(callback) }),
    twitterLogin: (callback) =>
      call("ui/showTwitterDialog", {
        networkHost: `${text(getApp()?.getSubdomain())}.${buildSettings.platformWebDomain}`,
        callback: name(callback),
      }),
    jrEngageLogin: (applicationId, providerName, callback) =>
      call("ui/showJanRainDialog", {
        appId: applicationId,
        providers: providerName,
        callback: name(callback),
      }),
    loadSystemInfo: () => call("system/getSysInfo", { complete: "setSystemInfoHandler" }),
    setPushNotificationsAlias: (alias, callback) => {
      log.log(`Setting push notifications alias to: ${alias}`);
      operation("pvPush", "setAlias")?.(text(alias), name(callback ?? stub));
    },
    setPushNotificationsBadgeValue: stub,
    showAlertDialog: withConnectionCheck((message, callback, title) => {
      const show = operation("pvDialog", "show");
      show?.(text(title), text(message), [name(callback)], [getMessage("locConfirmOk")]);
    }, hasDialog),
    showConfirmationDialog: withConnectionCheck((message, success, error, title, buttonLabels) => {
      const show = operation("pvDialog", "show");
      if (!show) return;
      const labels = buttonLabels?.length
        ? buttonLabels.map(text)
        : [getMessage("locCancel"), getMessage("locConfirmOk")];
      // Names stand in the order of the labels: the last one is the positive button. The
      // first answer takes every button's callback away, so the others are not left behind.
      const names: string[] = [];
      const answer =
        (callback: ((...args: any[]) => void) | undefined) =>
        (...args: unknown[]) => {
          for (const each of names) delete scope[each];
          callback?.(...args);
        };
      for (let i = 0; i < labels.length; i += 1) {
        names.push(name(answer(i === labels.length - 1 ? success : error)));
      }
      show(title ?? getMessage("locConfirm"), text(message), names, labels);
    }, hasDialog),
    openUrlInBrowser: (address, options) => call("load/url", { url: address, options }),
    openUrlInChildBrowser: (address, navigationBarBackground, backButtonImage, hideNavigation) =>
      call("load/url", {
        url: address,
        options: {
          childBrowser: true,
          navigationBarBackground,
          backButton: backButtonImage,
          showNavigation: !hideNavigation,
        },
      }),
    closeChildBrowser: stub,
    showPhotoDialog: withConnectionCheck(
      (source, callback: PhotoCallback) => {
        if (source !== "takePhoto" && source !== "choosePhoto") return;
        const showCamera = source === "takePhoto" ? operation("pvMedia", "showCamera") : undefined;
        const showGallery = source === "choosePhoto" ? operation("pvMedia", "showGallery") : undefined;
        if (!showCamera && !showGallery) return;
        // The shell's own image address is not used: some cloud-library addresses do not
        // open in the web view, so the picture travels as data.
        // A success without a picture is a failed choice: no photo to show or send.
        const answer = name((success: unknown, data: unknown) => {
          const picture = photoData(data);
          const taken = success === true || success === "true";
          if (taken && !picture) log.warn("The shell's photo answer holds no picture");
          const given = picture ?? "";
          callback(taken && !!picture, given, `data:image/jpeg;base64,${given}`);
        });
        if (showCamera) showCamera(answer);
        else showGallery?.(answer, getMessage("locConfirmChooseTitle"));
      },
      () => hasOperation("pvMedia", "showCamera")() || hasOperation("pvMedia", "showGallery")(),
    ),
    getPosition: (callback) => call("geo/getPosition", { complete: name(callback) }),
    addToCalendar: (parameters) => call("load/addToCalendar", { ...parameters }),
    showRouteTo: (parameters) => {
      const address = nativeHooks.getDirectionsUrl?.(parameters.endLatitude, parameters.endLongitude);
      if (address) openExternalUrl(address);
      else log.warn("No directions page is available: the route is not shown");
    },
    userLoggedIn: stub,
    userLoggedOut: stub,
    hideKeyboard: () => call("ui/hideKeyboard"),
    getDeviceId: stub,
    showQRCodeReader: withConnectionCheck(
      (parameters) => {
        const startScanner = operation("pvMedia", "startScanner");
        if (!startScanner) return;
        const answer = name((result: unknown) => {
          log.log("QR contents:", result);
          runScanResult(parameters.callbackAction, result);
        });
        startScanner(answer);
      },
      hasOperation("pvMedia", "startScanner"),
    ),
    ads: {
      show: (adsModule: AdsModule) =>
        operation("pvAdvertisement", "show")?.(text(adsModule.providerType), adsModule.androidUnitCode),
      hide: (adsModule: AdsModule) => operation("pvAdvertisement", "hide")?.(text(adsModule.providerType)),
      reload: (adsModule: AdsModule) =>
        operation("pvAdvertisement", "reload")?.(text(adsModule.providerType)),
    },
    sharing: {
      shareOnAndroid: (title, address) =>
        shareTextAndLink(title, address, (cutText, link) =>
          call("ui/showShareMenu", { title: getMessage("locShare"), text: cutText, sharedUrl: link }),
        ),
    },
    nativeStorage: {
      downloadResource: storageCall("downloadResource"),
      statusForResource: storageCall("statusForResource"),
      urlForResource: storageCall("urlForResource"),
    },
    flurry: { setAppVersion: stub, startSession: stub, trackEvent: stub, trackPageView: stub },
    appirater: {
      setNumberOfStartsBeforePrompt: (starts) =>
        call("ui/checkAppirater", { appirater_starts_before_prompt: starts }),
      setNumberOfDaysBeforePrompt: (days) => call("ui/checkAppirater", { days_before_prompt: days }),
      setMarketApplicationId: stub,
      startEvent: stub,
      significantEvent: stub,
    },
    audioStreamer: {
      setStreamUrl: (address, success, error) =>
        operation("pvAudioPlayer", "setStreamUrl")?.(address, name(success), name(error)),
      play: playerCall("play"),
      stop: playerCall("stop"),
      getStreamState: (callback: (state: StreamState) => void, address) =>
        operation("pvAudioPlayer", "getStreamState")?.(name(callback), address),
      getStreamMetadata: (callback: (metadata: StreamMetadata) => void, address) =>
        operation("pvAudioPlayer", "getStreamMetadata")?.(name(callback), address),
      registerStreamStateCallback: (callback) =>
        operation("pvAudioPlayer", "registerStreamStateCallback")?.(name(callback, false)),
      registerStreamMetadataCallback: (callback) =>
        operation("pvAudioPlayer", "registerStreamMetadataCallback")?.(name(callback, false)),
    },
    storage: objectOrUndefined(injected.pvStorage),
    activityIndicator: objectOrUndefined(injected.pvActivityIndicator),
  };
}

registerNativeWrapper("customAndroid", createAndroidBridgeApi);
