/**
 * The plugin-based wrapper (the iPhone shell): each interface operation is one call of
 * a plug-in of the shell. The standard services sit on `navigator` (notification,
 * splashscreen, camera, globalization, geolocation), the others on `window.plugins`.
 * The audio streamer and offline storage may be missing from a shell and are looked up
 * at each call; a missing required plug-in is logged and the operation does nothing.
 */
import { config } from "./config";
import { setSystemInfoHandler } from "./device";
import { log } from "./log";
import { getMessage } from "./messages";
import { photoData, runScanResult, shareTextAndLink } from "./native-common";
import { getApp } from "./running-app";
import {
  type AdsModule,
  type PluginWrapperApi,
  pluginWrapperHooks,
  registerNativeWrapper,
  withConnectionCheck,
} from "./nwapi";
import { OneShot, when } from "./oneshot";
import type { SystemInfo } from "./system-info";
import { text as textHelpers } from "./text";

type Fn = (...args: any[]) => any;
type Plugin = Record<string, unknown>;

/** Names of the shell's plug-ins under `window.plugins`. */
export const PLUGINS = {
  facebook: "facebookConnect",
  facebookNative: "facebookNative",
  twitter: "twitter",
  janRain: "jrEngage",
  push: "pushNotification",
  childBrowser: "childBrowser",
  nativeActions: "nativeActions",
  flurry: "flurry",
  barcodeScanner: "barcodeScanner",
  audioStreamer: "audioStreamer",
  offlineStorage: "offlineStorage",
  appirater: "appirater",
} as const;

/** The ads plug-in for each ads provider type; any other type shows nothing. */
export const ADS_PLUGINS: ReadonlyMap<string, string> = new Map([
  ["MoPub", "mopub"],
  ["Flurry", PLUGINS.flurry],
  ["DoubleClickForPublishers", "doubleClick"],
]);

/** The camera plug-in's constants: the picture as Base64 text, from the camera or the library. */
export const CAMERA = { destinationDataUrl: 0, sourcePhotoLibrary: 0, sourceCamera: 1 } as const;
/** The push plug-in's notification kinds (badge, sound and alert are asked for together). */
export const PUSH_NOTIFICATION_TYPES = { badge: 1, sound: 2, alert: 4 } as const;
export const FACEBOOK_SCOPE = "publish_stream, email";
export const POSITION_TIMEOUT_MS = 5000;

export { pluginWrapperHooks };

const HTML_DOCUMENT = /^<!doctype html/i;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function isFn(value: unknown): value is Fn {
  return typeof value === "function";
}

/**
 * The shape of a log-in answer without its values: keys and the lengths of texts. Tokens
 * never reach the log.
 */
export function describeAnswer(answer: unknown): string {
  if (typeof answer === "string") return `a text of ${answer.length} characters`;
  if (answer && typeof answer === "object") {
    const keys = Object.keys(answer as object);
    return `a record with the keys ${keys.length ? keys.join(", ") : "(none)"}`;
  }
  return String(typeof answer);
}

/** Query-string keys of a reverse-authentication answer with the lengths of their values. */
function describeQuery(answer: string): string {
  const fields = textHelpers.queryStringToObject(answer);
  const keys = Object.keys(fields).map((key) => `${key} (${text(fields[key]).length})`);
  return keys.length ? `fields ${keys.join(", ")}` : describeAnswer(answer);
}

/** Runs a confirmation's handler for the button a native confirm reports (from 1; 0 for none). */
export function confirmResult(
  buttonNumber: unknown,
  labels: readonly string[],
  success?: () => void,
  error?: () => void,
): void {
  const number = Number(buttonNumber);
  log.log(`Confirmation button: ${number}`);
  if (isPositiveButton(number, labels)) success?.();
  else error?.();
}

/**
 * The one text that a native confirm taking comma-separated labels receives. A comma
 * inside a label would split it into two buttons and move the positive (last) one,
 * so commas inside labels are shown as "‚" (U+201A) and the button count stays.
 */
export function joinButtonLabels(labels: readonly string[]): string {
  return labels.map((label) => String(label).replace(/,/g, "\u201A")).join(",");
}

/** Whether the button a native confirm reports (counted from 1, 0 for none) is the positive one. */
export function isPositiveButton(buttonNumber: number, labels: readonly string[]): boolean {
  return labels.length > 0 && buttonNumber === labels.length;
}

export function createPluginWrapperApi(win: Window): PluginWrapperApi {
  const nav = win.navigator as unknown as Record<string, Plugin | undefined>;
  const plugins = () => (win as unknown as { plugins?: Record<string, Plugin | undefined> }).plugins;
  const plugin = (name: string): Plugin | undefined => {
    const found = plugins()?.[name];
    return found && (typeof found === "object" || typeof found === "function") ? found : undefined;
  };
  /** A required service's operation; logged and undefined when the shell lacks it. */
  const operation = (service: Plugin | undefined, serviceName: string, name: string): Fn | undefined => {
    const op = service?.[name];
    if (isFn(op)) return op.bind(service);
    log.warn(`The native wrapper has no ${serviceName}.${name}`);
    return undefined;
  };
  const required = (name: string, op: string) => operation(plugin(name), name, op);
  const navigatorOp = (name: string, op: string) => operation(nav[name], name, op);
  /** An optional plug-in's operation, tested at each call without a warning. */
  const optional = (name: string, op: string): Fn | undefined => {
    const service = plugin(name);
    const found = service?.[op];
    return isFn(found) ? found.bind(service) : undefined;
  };
  const quiet = (): void => {};

  // Without the shell's dialog service the dialogs count as not connected, and the
  // browser's boxes stand in (see `ui`).
  const hasDialog = (op: string) => () => isFn(nav.notification?.[op]);
  const showAlertDialog: PluginWrapperApi["showAlertDialog"] = withConnectionCheck(
    (message, callback, title) =>
      navigatorOp("notification", "alert")?.(
        text(message),
        callback ?? quiet,
        title,
        getMessage("locConfirmOk"),
      ),
    hasDialog("alert"),
  );

  const loadSystemInfo: PluginWrapperApi["loadSystemInfo"] = (callback) => {
    const globalization = nav.globalization;
    const getDatePattern = operation(globalization, "globalization", "getDatePattern");
    const getLocaleName = operation(globalization, "globalization", "getLocaleName");
    if (!getDatePattern || !getLocaleName) return;
    const record: SystemInfo = { isPositionFixedSupported: false };
    const date = new OneShot();
    const time = new OneShot();
    const locale = new OneShot();
    const failed = (failure: unknown) => log.error("Error while loading system info: ", failure);
    /** A query whose call breaks counts as answered without its value. */
    const ask = (done: OneShot, query: () => void) => {
      try {
        query();
      } catch (failure) {
        failed(failure);
        done.resolve();
      }
    };
    ask(date, () =>
      getDatePattern(
        (answer: { pattern?: string } | undefined) => {
          record.dateFormat = answer?.pattern;
          date.resolve();
        },
        failed,
        { selector: "date", formatLength: "full" },
      ),
    );
    ask(time, () =>
      getDatePattern(
        (answer: { pattern?: string } | undefined) => {
          record.timeFormat = answer?.pattern;
          time.resolve();
        },
        failed,
        { selector: "time", formatLength: "full" },
      ),
    );
    ask(locale, () =>
      getLocaleName((answer: { value?: string } | undefined) => {
        record.locale = answer?.value;
        record.measurementSystem = text(answer?.value).toUpperCase().includes("US") ? "Imperial" : "Metric";
        locale.resolve();
      }, failed),
    );
    when(date, time, locale).done(() => {
      setSystemInfoHandler(record);
      callback?.();
    });
  };

  const streamer = (op: string) => optional(PLUGINS.audioStreamer, op);
  const storage = (op: string) => optional(PLUGINS.offlineStorage, op);

  return {
    kind: "pluginWrapper",
    initialize: () => {
      const facebook = plugin(PLUGINS.facebook);
      if (isFn(facebook?.init)) {
        // A Facebook plug-in that breaks leaves push and the rest of the app set up.
        try {
          facebook.init({
            appId: getApp()?.getFacebookAppId(),
            nativeInterface: plugin(PLUGINS.facebookNative),
            useCachedDialogs: false,
          });
        } catch (failure) {
          log.error("The Facebook plug-in's set-up failed", failure);
        }
      }
      const onNotification = pluginWrapperHooks.notificationReceived;
      if (onNotification) setUpPush(plugin(PLUGINS.push), onNotification);
      else log.warn("No push handler is installed: push notifications are not set up");
    },
    hideSplashScreen: () => navigatorOp("splashscreen", "hide")?.(),
    facebookLogin: (callback) =>
      required(PLUGINS.facebook, "login")?.(
        (answer: { authResponse?: { accessToken?: string } } | undefined) => {
          const authorization = answer?.authResponse;
          if (authorization) callback(text(authorization.accessToken));
        },
        { scope: FACEBOOK_SCOPE },
      ),
    twitterLogin: (callback) => {
      const isSetUp = required(PLUGINS.twitter, "isTwitterSetup");
      if (!isSetUp) return;
      isSetUp((hasAccount: unknown) => {
        if (!hasAccount) {
          showAlertDialog(getMessage("locNoTwitterAccounts"), undefined, getMessage("locSignInWithTwitter"));
          return;
        }
        const credentials = getApp()?.getTwitterCredentials();
        required(PLUGINS.twitter, "getReverseAuthToken")?.(
          (answer: unknown) => {
            const reply = text(answer);
            if (!HTML_DOCUMENT.test(reply)) {
              const fields = textHelpers.queryStringToObject(reply);
              const token = fields.oauth_token;
              const secret = fields.oauth_token_secret;
              if (token && secret) {
                callback(token, secret);
                return;
              }
            }
            log.error(
              `error with twitterLogin: ${HTML_DOCUMENT.test(reply) ? "an HTML page" : describeQuery(reply)}`,
            );
          },
          () => log.error("error in twitterLogin"),
          {
            twitterConsumerKey: credentials?.twitterConsumerKey,
            twitterConsumerSecret: credentials?.twitterConsumerSecret,
          },
        );
      });
    },
    jrEngageLogin: (applicationId, providerName, callback) => {
      const logAnswer = (what: string) => (answer: unknown) =>
        log.log(`JanRain Engage ${what}: ${describeAnswer(answer)}`);
      required(PLUGINS.janRain, "initialize")?.(applicationId, null, logAnswer("ready"), logAnswer("failed"));
      required(PLUGINS.janRain, "authenticate")?.(
        text(providerName).toLowerCase(),
        (answer: unknown) => {
          let token: unknown;
          try {
            const parsed = typeof answer === "string" ? JSON.parse(answer) : answer;
            token = parsed?.auth_info?.token;
          } catch {
            token = undefined;
          }
          if (typeof token === "string" && token) callback(token);
          else log.error(`Error with janrain authentication: ${describeAnswer(answer)}`);
        },
        (failure: unknown) => log.error(`Error with janrain authentication: ${describeAnswer(failure)}`),
      );
    },
    loadSystemInfo,
    setPushNotificationsAlias: (alias, callback) => {
      log.log(`Setting push notifications alias to: ${alias}`);
      required(PLUGINS.push, "setAlias")?.(text(alias), callback ?? quiet);
    },
    setPushNotificationsBadgeValue: (value) =>
      required(PLUGINS.push, "setApplicationIconBadgeNumber")?.(value),
    showAlertDialog,
    showConfirmationDialog: withConnectionCheck((message, success, error, title, buttonLabels) => {
      const labels = buttonLabels?.length
        ? buttonLabels.map(text)
        : [getMessage("locCancel"), getMessage("locConfirmOk")];
      navigatorOp("notification", "confirm")?.(
        text(message),
        (buttonNumber: unknown) => confirmResult(buttonNumber, labels, success, error),
        title ?? getMessage("locConfirm"),
        joinButtonLabels(labels),
      );
    }, hasDialog("confirm")),
    openUrlInBrowser: (address) => required(PLUGINS.childBrowser, "openExternal")?.(address),
    openUrlInChildBrowser: (
      address,
      navigationBarBackground,
      backButtonImage,
      hideNavigation,
      onAddressChange,
    ) =>
      required(PLUGINS.childBrowser, "showWebPage")?.(
        address,
        {
          showAddress: false,
          navigationBarLogo: navigationBarBackground,
          backButton: backButtonImage,
          showLocationBar: !hideNavigation,
        },
        onAddressChange ?? quiet,
      ),
    closeChildBrowser: () => required(PLUGINS.childBrowser, "close")?.(),
    showPhotoDialog: withConnectionCheck(
      (source, callback) => {
        if (source !== "takePhoto" && source !== "choosePhoto") return;
        // One picture per choice: a second answer of the camera is not a second photo.
        let answered = false;
        navigatorOp("camera", "getPicture")?.(
          (data: unknown) => {
            const picture = photoData(data);
            if (!picture) {
              log.warn("The camera's answer holds no picture");
              return;
            }
            if (answered) return;
            answered = true;
            callback(true, picture, `data:image/jpeg;base64,${picture}`);
          },
          (failure: unknown) => log.log(`No picture: ${text(failure)}`),
          {
            quality: 50,
            destinationType: CAMERA.destinationDataUrl,
            sourceType: source === "takePhoto" ? CAMERA.sourceCamera : CAMERA.sourcePhotoLibrary,
            correctOrientation: true,
          },
        );
      },
      () => isFn(nav.camera?.getPicture),
    ),
    getPosition: (callback) => {
      const getCurrentPosition = navigatorOp("geolocation", "getCurrentPosition");
      if (!getCurrentPosition) return callback();
      getCurrentPosition(
        // A plug-in that answers without a position counts as one that failed.
        (position: GeolocationPosition | undefined) =>
          position?.coords ? callback(position.coords.latitude, position.coords.longitude) : callback(),
        () => callback(),
        {
          maximumAge: config.secondsBetweenGeoPositioning * 1000,
          timeout: POSITION_TIMEOUT_MS,
          enableHighAccuracy: true,
        },
      );
    },
    addToCalendar: withConnectionCheck(
      (parameters) => required(PLUGINS.nativeActions, "addToCalendar")?.({ ...parameters }),
      () => optional(PLUGINS.nativeActions, "addToCalendar") !== undefined,
    ),
    showRouteTo: withConnectionCheck(
      (parameters) => required(PLUGINS.nativeActions, "showRoute")?.({ ...parameters }),
      () => optional(PLUGINS.nativeActions, "showRoute") !== undefined,
    ),
    userLoggedIn: (member) => required(PLUGINS.nativeActions, "userLoggedIn")?.(member),
    userLoggedOut: (member) => required(PLUGINS.nativeActions, "userLoggedOut")?.(member),
    hideKeyboard: () => required(PLUGINS.nativeActions, "hideKeyboard")?.(),
    getDeviceId: (callback) =>
      required(PLUGINS.nativeActions, "getOpenUDID")?.((id: unknown) => callback(text(id))),
    showQRCodeReader: withConnectionCheck(
      (parameters, navigationBarBackground) => {
        // One scan runs its action once, whatever the plug-in answers after its result.
        let done = false;
        required(PLUGINS.barcodeScanner, "scan")?.(
          (answer: unknown) => {
            const record =
              answer && typeof answer === "object" ? (answer as Record<string, unknown>) : undefined;
            if (record?.cancelled || done) return;
            const result = record ? record.text : answer;
            log.log("QR contents:", result);
            done = runScanResult(parameters.callbackAction, result);
          },
          quiet,
          { navigationBarBackground },
        );
      },
      () => optional(PLUGINS.barcodeScanner, "scan") !== undefined,
    ),
    ads: {
      show: (showAds: boolean, adsModule: AdsModule) => {
        log.log(`Show ads: ${showAds}`);
        const type = text(adsModule?.providerType);
        const name = ADS_PLUGINS.get(type);
        if (!name) return;
        if (showAds) required(name, "showBanner")?.({ unitId: adsModule.iPhoneUnitCode });
        else required(name, "hideBanner")?.();
      },
    },
    sharing: {
      shareOnFacebook: (title, address) =>
        shareTextAndLink(title, address, (cutText, link) =>
          required(PLUGINS.facebook, "dialog")?.(
            { method: "feed", link, description: cutText || text(title) },
            (answer: unknown) => log.log(`Facebook share: ${describeAnswer(answer)}`),
          ),
        ),
      shareOnTwitter: (title, address) =>
        shareTextAndLink(title, address, (cutText, link) =>
          required(PLUGINS.twitter, "composeTweet")?.(
            () => log.log("Tweet sent"),
            (failure: unknown) => log.log(`Tweet not sent: ${describeAnswer(failure)}`),
            cutText,
            { urlAttach: link },
          ),
        ),
    },
    nativeStorage: {
      // Without the plug-in no download ever reports back: the shell offers none.
      downloadResource: withConnectionCheck(
        (callback, address) => storage("downloadResource")?.(callback, address),
        () => storage("downloadResource") !== undefined,
      ),
      statusForResource: (callback, address) => {
        const op = storage("statusForResource");
        if (op) op(callback, address);
        else callback("STATE_UNKNOWN");
      },
      urlForResource: (callback, address) => {
        const op = storage("urlForResource");
        if (op) op(callback, address);
        else callback(address);
      },
    },
    flurry: {
      setAppVersion: (version) => required(PLUGINS.flurry, "setAppVersion")?.(version),
      startSession: (code) => required(PLUGINS.flurry, "startSession")?.(code),
      trackEvent: (eventName, parameters) =>
        required(PLUGINS.flurry, "logEvent")?.(eventName, parameters ?? {}),
      trackPageView: (pageName) => required(PLUGINS.flurry, "logPageView")?.(pageName),
    },
    appirater: {
      setNumberOfStartsBeforePrompt: (starts) =>
        required(PLUGINS.appirater, "setNumberOfStartsBeforePrompt")?.(starts),
      setNumberOfDaysBeforePrompt: (days) =>
        required(PLUGINS.appirater, "setNumberOfDaysBeforePrompt")?.(days),
      setMarketApplicationId: (storeId) => required(PLUGINS.appirater, "setMarketApplicationId")?.(storeId),
      startEvent: () => required(PLUGINS.appirater, "startEvent")?.(),
      significantEvent: () => required(PLUGINS.appirater, "significantEvent")?.(),
    },
    audioStreamer: {
      setStreamUrl: (address, success, error) => streamer("setStreamUrl")?.(success, error, address),
      play: (success, error) => {
        const op = streamer("play");
        if (op) op(success, error);
        else error?.("Not implemented");
      },
      stop: (success, error) => {
        const op = streamer("stop");
        if (op) op(success, error);
        else error?.("Not implemented");
      },
      getStreamState: (callback, address) => streamer("getStreamState")?.(callback, address),
      getStreamMetadata: (callback, address) => streamer("getStreamMetadata")?.(callback, address),
      registerStreamStateCallback: (callback) => streamer("registerStreamStateCallback")?.(callback),
      registerStreamMetadataCallback: (callback) => streamer("registerStreamMetadataCallback")?.(callback),
    },
  };
}

/**
 * Push inside the plugin wrapper, in order: the registration and push events, the
 * notification kinds, push switched on, the automatic badge, the notification that
 * launched the app, and the badge cleared.
 */
export function setUpPush(push: Plugin | undefined, onNotification: (event: unknown) => void): void {
  // Each step stands alone: one that throws is logged and the next still runs.
  const op = (name: string): Fn | undefined => {
    const found = push?.[name];
    if (isFn(found))
      return (...args: unknown[]) => {
        try {
          return found.apply(push, args);
        } catch (failure) {
          log.error(`pushNotification.${name} failed`, failure);
          return undefined;
        }
      };
    log.warn(`The native wrapper has no pushNotification.${name}`);
    return undefined;
  };
  op("registerEvent")?.("registration", (...args: unknown[]) => log.log("Registered with ID: ", ...args));
  op("registerEvent")?.("push", onNotification);
  const { badge, sound, alert } = PUSH_NOTIFICATION_TYPES;
  op("registerForNotificationTypes")?.(badge | sound | alert, (answer: unknown) =>
    log.log("Registered for notification types: ", answer),
  );
  op("isPushEnabled")?.((enabled: unknown) => {
    if (enabled) {
      log.log("Push is enabled.");
      return;
    }
    log.log("Push not enabled!");
    op("enablePush")?.((answer: unknown) => log.log("Enabled: ", answer));
  });
  op("setAutobadgeEnabled")?.(true);
  op("getIncoming")?.(onNotification);
  op("setApplicationIconBadgeNumber")?.(0);
}

registerNativeWrapper("pluginWrapper", createPluginWrapperApi);
