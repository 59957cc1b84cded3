// Layer app: composes the system from the layers below (shell, data, ui, navigation, features), starts it.
import { ELEMENT_IDS } from "../shell/element-ids";
import { createNotificationService } from "../data/services";
import { user } from "../data/user";
import {
  backToHomeScreen,
  getHashParams,
  getLocationHash,
  navigateTo,
  screen,
  screenAskedSince,
  type TransitionOptions,
} from "../navigation/routes";
import { appRef } from "../shell/app-ref";
import {
  applicationHooks,
  type ConfigurationProviderLike,
  type ConfigurationProviderParams,
  HOME_SCREEN,
  type ProviderLike,
  type RequestErrorCallback,
  screenManagerRef,
  startupHooks,
} from "../shell/hooks";
import {
  type BackgroundService,
  deviceAspectRatio,
  type RunningApp,
  runningAppRef,
  type SlideInMenuLike,
  slideInMenuHooks,
  slideInMenuRef,
  whenIdle,
} from "../shell/running-app";
import { doBranding } from "./branding";
import { buildSettings } from "../shell/build-settings";
import { config, secureApiAddress, stripOneSlash } from "../shell/config";
import {
  type AnalyticsConfig,
  type AppConfiguration,
  type ApplicationSection,
  type ConfigReference,
  type DataSourceDescriptor,
  type GeoPosition,
  MODULES,
  type ModuleRecord,
  type ModuleRecords,
  type PageDescriptor,
  type RecordId,
  type SkinSection,
  type TwitterCredentials,
} from "../shell/configuration-types";
import { type ErrorType, type FailedRequest, standardErrorHandler, ui } from "../shell/dialogs";
import { device } from "../shell/device";
import { chunkFor, loadChunk } from "../shell/chunks";
import { log } from "../shell/log";
import { applyPageLanguage } from "../shell/page-language";
import { mergeLocalization } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { credentialHooks } from "../shell/credentials";
import { isRecord } from "../shell/records";
import { stopPageSounds } from "../shell/page-sounds";
import { SANITIZER_SERVICE } from "../shell/text";
import { isTrackingTag } from "../shell/tracking-tags";
import { withoutTap } from "../shell/utils";

export { MODULES };
export {
  applicationHooks,
  type ConfigurationProviderLike,
  type ConfigurationProviderParams,
  HOME_SCREEN,
  type ProviderLike,
  type RequestErrorCallback,
  startupHooks,
};
export { type BackgroundService, type SlideInMenuLike, slideInMenuRef };

/** The error callback of `load`: a continuation (which does nothing), the request and the error type. */
export type LoadErrorCallback = (
  continuation: () => void,
  request: FailedRequest,
  errorType: ErrorType,
) => void;

/** The success continuation of `load`: it receives the configuration. */
export type LoadSuccessCallback = (configuration: AppConfiguration) => void;

/** A localization asked for: its table goes, once, to the one waiting for it. */
interface PendingLocalization {
  whenAnswered(next: (table: Record<string, unknown>) => void): void;
}

/** The slide-in menu class as the start-up chain makes it. */
export type SlideInMenuClass = new (options: { shortcuts: unknown[] }) => SlideInMenuLike;

/** Registry key of the slide-in menu class in `views` of `pvx`. */
export const SLIDE_IN_MENU_VIEW = "SlideInMenu";

/** A shortcut record of the home page's data source. */
export interface ShortcutRecord {
  id?: RecordId;
  action?: unknown;
  [key: string]: unknown;
}

/** The data source that every configuration gets: the platform's public timeline. */
export function publicTimelineDataSource(): DataSourceDescriptor {
  return {
    id: "APP:DataSource:PublicTimeline",
    type: "ActivityDataSource",
    cache: false,
    parameters: { type: "PublicGrelts" },
  };
}

/** Fixed texts of the configuration failure dialog (not from `M`: it may not be loaded yet). */
export const NETWORK_UNREACHABLE_TEXT = "Network Unreachable";
export const OFFLINE_TEXT =
  "You're offline! Sorry, it looks like you lost your Internet connection. Please reconnect and try again.";

export interface ApplicationOptions {
  nid?: number | string;
  version?: number;
  designMode?: boolean;
  facebookAppId?: string;
}

const REFUSED_MEMBERS = new Set(["__proto__", "constructor", "prototype"]);

function isId(value: unknown): value is RecordId {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** Ids compare as text; a missing id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

/**
 * Whether `address` opens the start page `route`: the same screen with the same parameters,
 * in any order, where the address may carry tracking tags besides (a campaign link). Any
 * other extra parameter may change what the page shows, so the address is another page.
 */
export function namesStartPage(route: string, address: string): boolean {
  const routeParams = getHashParams(route);
  const params = getHashParams(address);
  for (const key of Object.keys(params)) {
    if (!Object.hasOwn(routeParams, key) && isTrackingTag(key)) delete params[key];
  }
  return JSON.stringify(sortedDeep(routeParams)) === JSON.stringify(sortedDeep(params));
}

function sortedDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedDeep);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = sortedDeep(value[key]);
  return out;
}

/** Configured values compare as text; a missing value matches nothing. */
function sameText(member: unknown, wanted: string): boolean {
  return member !== undefined && member !== null && String(member) === wanted;
}

function ownMember(record: unknown, name: string): unknown {
  return isRecord(record) && Object.hasOwn(record, name) ? record[name] : undefined;
}

function isReference(value: Record<string, unknown>): value is Record<string, unknown> & ConfigReference {
  return Object.hasOwn(value, "$ref");
}

function isCipherText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function navigateHome(): void {
  navigateTo(applicationHooks.getHomeUrl());
}

/**
 * The application object: loads the app's configuration and runs the start-up chain
 * up to the first screen, then holds the configuration and answers every lookup into
 * it by name.
 */
export class PavonIxApplication implements RunningApp {
  static readonly MODULES = MODULES;

  nid: number | string;
  version: number;
  designMode: boolean;
  facebookAppId: string;

  /** Background services that run, in the order they were started. */
  services: BackgroundService[] = [];
  configProvider: ConfigurationProviderLike | undefined;
  initialScreenUrl: string | undefined;
  /** The whole configuration record (not the global settings). */
  config: AppConfiguration | undefined;
  application: ApplicationSection = {};
  dataSources: DataSourceDescriptor[] = [];
  modules: ModuleRecord[] = [];
  pages: PageDescriptor[] = [];
  skin: SkinSection = {};
  twitterCredentials: TwitterCredentials | undefined;
  /** The configuration's credentials are still to decrypt. */
  credentialsToDecrypt = false;
  notificationService: BackgroundService | undefined;
  selectedNavigationMenuShortcutId: RecordId | undefined;
  termsOfService: string | undefined;
  /** Set by `close`. */
  closed = false;
  /** Set until the first screen is opened: that opening is the app's own, not a tap's. */
  private firstScreenToOpen = true;
  /**
   * While the start's default shortcut is asked for: whether no screen has been opened
   * since. The router's first routing of the bare address asks for the initial screen
   * too; it waits for that answer instead of asking the platform a second time.
   */
  private startShortcutAsked: (() => boolean) | null = null;
  /** While the start shortcut's action runs: a way to the start that it takes in turn goes home. */
  private startShortcutRunning = false;

  constructor(options: ApplicationOptions = {}) {
    const defaults = {
      nid: config.networkId,
      version: config.apiVersion,
      designMode: config.designMode,
      facebookAppId: buildSettings.defaultFacebookAppId,
    };
    this.nid = options.nid ?? defaults.nid;
    this.version = options.version ?? defaults.version;
    this.designMode = options.designMode ?? defaults.designMode;
    this.facebookAppId = options.facebookAppId ?? defaults.facebookAppId;
    // Logos call it as a bare callback.
    this.returnToVelantrix = this.returnToVelantrix.bind(this);
  }

  get MODULES(): typeof MODULES {
    return MODULES;
  }

  /** Keeps a configuration record and its five sections. */
  setConfiguration(configuration: AppConfiguration): void {
    this.config = configuration;
    this.application = isRecord(configuration.application) ? configuration.application : {};
    this.dataSources = Array.isArray(configuration.dataSources) ? configuration.dataSources : [];
    this.modules = Array.isArray(configuration.modules) ? configuration.modules : [];
    this.pages = Array.isArray(configuration.pages) ? configuration.pages : [];
    this.skin = isRecord(configuration.skin) ? configuration.skin : {};
  }

  // ---- The start-up chain ----

  /**
   * Loads the configuration and runs the chain up to the first screen; `success` gets
   * the configuration at its end. `error`, when given, handles a failed configuration
   * or localization request; without it a failed configuration request shows the
   * failure dialog and is repeated once the dialog is closed.
   */
  load(initialScreenUrl?: string | null, success?: LoadSuccessCallback, error?: LoadErrorCallback): void {
    this.initialScreenUrl = initialScreenUrl || undefined;
    const create = applicationHooks.createConfigurationProvider;
    if (!create) throw new Error("No configuration provider is registered");
    const provider = create({
      nid: this.nid,
      version: this.version,
      designMode: this.designMode,
      useCaching: false,
    });
    this.configProvider = provider;
    let failures = 0;
    const request = (): void => {
      // An app closed meanwhile (another one opened in its place) neither starts nor retries.
      if (this.closed) return;
      provider.find({
        success: (result) => {
          hideRetryNotice();
          if (this.closed) return;
          this.onLoadSuccess(success, error, result);
        },
        error: (failed, errorType) => {
          if (this.closed) return;
          if (error) {
            error(() => {}, failed, errorType);
            return;
          }
          // A growing pause between attempts, shown in the page: where dialogs are
          // suppressed the dialog returns at once and must not start a request storm.
          const pause = configurationRetryPause(failures);
          failures += 1;
          this.onLoadFailed(
            () => {
              showRetryNotice(loadFailedText(failed, errorType));
              setTimeout(request, pause);
            },
            failed,
            errorType,
          );
        },
      });
    };
    request();
  }

  /** Keeps the configuration and starts everything that depends on it. */
  onLoadSuccess(
    success: LoadSuccessCallback | undefined,
    error: LoadErrorCallback | undefined,
    result: { data?: unknown } | null | undefined,
  ): void {
    const data = result?.data;
    if (!isRecord(data)) log.warn("The configuration is not a record; starting with an empty one");
    const configuration: AppConfiguration = isRecord(data) ? data : {};
    this.setConfiguration(configuration);
    this.dataSources.push(publicTimelineDataSource());
    this.decryptSocialCredendtials();

    const configured = this.application.apiUrl;
    if (typeof configured === "string" && configured !== "") {
      // Paths are joined to it with a "/" of their own.
      const apiUrl = secureApiAddress(stripOneSlash(configured));
      config.pavonixApi = apiUrl;
      if (applicationHooks.setPavonixApiUrl) applicationHooks.setPavonixApiUrl(apiUrl);
      else log.warn("No platform API object to take the configuration's API address");
    }
    // An app opened after another in the preview takes its own direction, not the last one's.
    if (this.application.textOrientation === "rtl") document.body.setAttribute("pvdir", "rtl");
    else document.body.removeAttribute("pvdir");
    const title = this.application.title;
    document.title = title === undefined || title === null ? "" : String(title);
    applyPageLanguage(document, this.application.language, device.systemInfo.locale);
    if (device.isNative) {
      try {
        getNwapi()?.initialize();
      } catch (failure) {
        log.error("The native wrapper's set-up failed:", failure);
      }
    }
    user.load();
    this.startServices();

    let brandingDone = false;
    let localization: PendingLocalization | undefined;
    const afterBranding = (): void => {
      if (brandingDone) return;
      brandingDone = true;
      localization ??= this.requestLocalization(error);
      try {
        localization.whenAnswered((table) => this.onLocalizationLoaded(success, table));
      } catch (failure) {
        log.error("Start-up failed after the localization:", failure);
      }
    };
    try {
      doBranding(configuration, afterBranding);
    } catch (failure) {
      if (brandingDone) log.error("Start-up failed after branding:", failure);
      else {
        log.error("Branding failed; going on with the theme in place:", failure);
        afterBranding();
      }
    }
    // The localization travels while the theme's template is fetched and rendered; it is
    // merged, and the first screen built, only once the theme is installed.
    if (!brandingDone) localization = this.requestLocalization(error);
    pvx.eventDispatcher.trigger(pvx.events.configurationLoaded, configuration);
  }

  /**
   * Asks for the skin's localization at once and keeps its answer for the one who waits
   * with `whenAnswered`, which gets the table once, and only while the app is open. A
   * failed localization never ends start-up: the built-in English texts stay. A caller's
   * error callback is told first, once someone waits; its continuation goes on.
   */
  private requestLocalization(error: LoadErrorCallback | undefined): PendingLocalization {
    const provider = this.configProvider;
    let answer:
      | { table: Record<string, unknown> }
      | { request: FailedRequest; errorType: ErrorType }
      | undefined;
    let waiting: ((table: Record<string, unknown>) => void) | undefined;
    const deliver = (): void => {
      const next = waiting;
      if (!next || !answer || this.closed) return;
      waiting = undefined;
      if ("table" in answer) {
        next(answer.table);
        return;
      }
      const { request, errorType } = answer;
      log.error(
        `The localization could not be loaded (status ${request?.status}, ${errorType}); the built-in texts stay`,
      );
      let goneOn = false;
      const goOn = (): void => {
        if (goneOn || this.closed) return;
        goneOn = true;
        next({});
      };
      if (error) error(goOn, request, errorType);
      else goOn();
    };
    const settle = (outcome: NonNullable<typeof answer>): void => {
      if (answer) return;
      answer = outcome;
      deliver();
    };
    try {
      if (!provider) throw new Error("No configuration provider");
      provider.loadLocalization(
        this.skin.language,
        (table) => settle({ table }),
        (request, errorType) => settle({ request, errorType }),
      );
    } catch (failure) {
      if (!answer) {
        log.error("The localization could not be loaded; the built-in texts stay:", failure);
        settle({ table: {} });
      }
    }
    return {
      whenAnswered: (next) => {
        waiting = next;
        deliver();
      },
    };
  }

  /**
   * The built-in failure dialog of the configuration request; `continuation` runs when
   * it is closed. Silent in builder preview.
   */
  onLoadFailed(
    continuation: () => void,
    request: FailedRequest | null | undefined,
    errorType: ErrorType,
  ): void {
    if (config.builderPreview) return;
    const status = request?.status;
    log.error(`Xhr status: ${status} error: ${errorType}`);
    log.error("Application configuration load failed");
    ui.error(loadFailedText(request, errorType), continuation);
  }

  /** Merges the localization into `M`, builds the slide-in menu and opens the first screen. */
  onLocalizationLoaded(
    success: LoadSuccessCallback | undefined,
    localization: Record<string, unknown>,
  ): void {
    try {
      mergeLocalization(localization, typeof navigator === "undefined" ? undefined : navigator.language);
    } catch (failure) {
      log.error("The localization could not be merged; the built-in texts stay:", failure);
    }
    if (this.isSlideInMenuEnabled() && !device.isAndroid) this.scheduleSlideInMenu();
    this.navigateToInitialScreen(this.initialScreenUrl);
    // The sanitiser comes once the first screen is up and the page idle, before the first tap.
    pvx.eventDispatcher.once(pvx.events.pageOpened, () =>
      whenIdle(() => {
        const chunk = this.closed ? undefined : chunkFor("service", SANITIZER_SERVICE);
        if (chunk) loadChunk(chunk);
      }),
    );
    success?.(this.config ?? {});
  }

  /**
   * The slide-in menu is hidden at start: it is built once the first screen is up and
   * the page is idle, or at once when something asks for it before that.
   */
  private scheduleSlideInMenu(): void {
    const build = (): void => {
      if (slideInMenuHooks.buildNow !== build) return;
      slideInMenuHooks.buildNow = null;
      if (this.closed) return;
      try {
        this.setupSlideInMenu();
      } catch (failure) {
        log.error("The slide-in menu could not be set up:", failure);
      }
    };
    slideInMenuHooks.buildNow = build;
    whenIdle(build);
  }

  /**
   * Asks the home page's shortcut provider for its list and brings up the slide-in menu
   * with it beside the main panel. Without a menu class, or when the list fails, the
   * app has no slide-in menu.
   */
  setupSlideInMenu(): void {
    const provider = this.getShortcutsProvider();
    if (!provider) return;
    provider.find({
      // Shortcuts that wait for the phone's position are not asked for by an app closed meanwhile.
      stillWanted: () => !this.closed,
      success: (result: { data?: unknown }) => {
        // An app closed meanwhile (another one opened in its place) builds no menu.
        if (this.closed) return;
        const Menu = pvx.views.get(SLIDE_IN_MENU_VIEW);
        if (typeof Menu !== "function") {
          log.log("No slide-in menu component is registered: the app starts without a slide-in menu");
          return;
        }
        const shortcuts = Array.isArray(result?.data) ? result.data : [];
        const menu = new (Menu as SlideInMenuClass)({ shortcuts });
        slideInMenuRef.current = menu;
        pvx.eventDispatcher.on(pvx.events.onSlideInClosed, this.markShortcutAfterMenuClosed);
        menu.willAppear();
        menu.load();
        menu.didAppear();
        const node = menu.getBaseNode();
        const master = document.getElementById(ELEMENT_IDS.masterContent);
        if (node && master) master.appendChild(node);
        // The shortcut opened before the menu was there.
        if (this.selectedNavigationMenuShortcutId !== undefined)
          menu.markShortcutSelected(this.selectedNavigationMenuShortcutId);
      },
      error: () => log.warn("The slide-in menu's shortcuts could not be loaded: no slide-in menu"),
    });
  }

  /**
   * Opens the first screen: the given address; else, with the slide-in menu on, the
   * menu's default shortcut (the first when none is named), the home screen when no
   * shortcut comes back; else the home screen. Also the way home (no arguments).
   */
  navigateToInitialScreen(initialScreenUrl?: string | null, transitionOptions?: TransitionOptions): void {
    if (transitionOptions) screen.transitionOptions = { ...screen.transitionOptions, ...transitionOptions };
    const atStart = this.firstScreenToOpen;
    this.firstScreenToOpen = false;
    if (initialScreenUrl) {
      if (this.isSlideInMenuEnabled()) this.takeStartPageAsRoot(initialScreenUrl);
      navigateTo(initialScreenUrl);
      return;
    }
    if (!this.isSlideInMenuEnabled()) {
      backToHomeScreen(navigateHome);
      return;
    }
    if (this.startShortcutRunning) {
      log.warn("The start shortcut leads to the app's start: opening the home screen");
      navigateHome();
      return;
    }
    const home = this.getHomePage();
    const shortcutId = home ? home.defaultShortcutOpened : undefined;
    if (shortcutId === undefined || shortcutId === null || shortcutId === "") {
      log.warn("Side menu configured but without the defaultShortcutOpened defined.");
    }
    const provider = this.getShortcutsProvider(home);
    if (!provider) {
      navigateHome();
      return;
    }
    const waiting = this.startShortcutAsked;
    if (waiting && !atStart && !transitionOptions && !waiting()) return;
    const openedSinceAsked = screenAskedSince();
    const answered = (): void => {
      if (this.startShortcutAsked === openedSinceAsked) this.startShortcutAsked = null;
    };
    if (atStart) this.startShortcutAsked = openedSinceAsked;
    try {
      provider.get({
        id: shortcutId ?? undefined,
        // A failure is told as any other; then no shortcut has come back, and the home
        // screen opens, unless another screen has opened since the shortcut was asked for
        // (the preview's sign-in, a deep link) or the handler opened one (a log-in): the
        // start would otherwise stay blank.
        error: (request: FailedRequest, errorType: ErrorType) => {
          answered();
          standardErrorHandler(request, errorType);
          if (!openedSinceAsked()) navigateHome();
        },
        success: (shortcut: ShortcutRecord | null | undefined) => {
          answered();
          if (!isRecord(shortcut)) {
            navigateHome();
            return;
          }
          const execute = startupHooks.executeAction;
          if (!execute) {
            log.warn("No action performer is registered: opening the home screen in place of the shortcut");
            navigateHome();
            return;
          }
          // The shortcut belongs to the configuration: the options go on a copy of its action.
          const action =
            transitionOptions && isRecord(shortcut.action)
              ? { ...shortcut.action, transitionOptions }
              : shortcut.action;
          const opened = screenAskedSince();
          this.startShortcutRunning = true;
          try {
            if (atStart) withoutTap(() => execute(action));
            else execute(action);
          } finally {
            this.startShortcutRunning = false;
          }
          this.selectedNavigationMenuShortcutId = isId(shortcut.id) ? shortcut.id : undefined;
          this.markNavigationMenuShortcutSelected(this.selectedNavigationMenuShortcutId);
          // A shortcut that opens nothing in the app (a page outside it, a stream the browser
          // cannot play) would leave the start blank, without a bar or a menu to go on from.
          if (!opened()) navigateHome();
        },
      });
    } catch (failure) {
      answered();
      throw failure;
    }
  }

  /**
   * The notification service, when the configuration has the push-notifications module;
   * it runs (polls) only when the module's interval is not zero.
   */
  startServices(): void {
    const service = createNotificationService(this);
    if (!service) return;
    this.notificationService = service;
    if (service.pollIntervalMs !== 0) this.runService(service);
  }

  /**
   * Marks the configuration's social-network credentials for decryption with the build's
   * key, which happens when they are first read (by the modules that carry the cipher).
   */
  decryptSocialCredendtials(): void {
    this.credentialsToDecrypt = true;
  }

  /**
   * Decrypts the credentials marked for it. A ciphertext that does not decrypt keeps the
   * value in place (logged without values).
   */
  private takeSocialCredentials(): void {
    if (!this.credentialsToDecrypt) return;
    const decrypt = credentialHooks.decryptText;
    if (!decrypt) {
      log.warn("The social credentials cannot be decrypted here; keeping the defaults");
      return;
    }
    this.credentialsToDecrypt = false;
    const key = buildSettings.credentialDecryptionKey;
    const { facebookAppId, twitterConsumerKey, twitterConsumerSecret } = this.application;
    if (isCipherText(facebookAppId)) {
      try {
        this.facebookAppId = decrypt(facebookAppId, key);
      } catch {
        log.warn("The configuration's Facebook application id could not be decrypted; keeping the default");
      }
    }
    if (isCipherText(twitterConsumerKey) && isCipherText(twitterConsumerSecret)) {
      try {
        this.twitterCredentials = {
          twitterConsumerKey: decrypt(twitterConsumerKey, key),
          twitterConsumerSecret: decrypt(twitterConsumerSecret, key),
        };
      } catch {
        log.warn("The configuration's Twitter credentials could not be decrypted; none are set");
      }
    }
  }

  // ---- Configuration access ----

  getIsNetworkPrivate(): boolean {
    return this.application.privacy === "Private";
  }

  getGeoPosition(): GeoPosition {
    return applicationHooks.currentGeoPosition() ?? { coords: {} };
  }

  getNid(): number | string {
    return this.nid;
  }

  getName(): string | undefined {
    return this.application.title;
  }

  getSubdomain(): string | undefined {
    return this.application.subdomain;
  }

  getApiUrl(): string | undefined {
    return this.application.apiUrl;
  }

  getAnalyticsConfig(): AnalyticsConfig | undefined {
    return this.application.analyticsConfig;
  }

  isImageResizingServiceEnabled(): boolean | undefined {
    return this.application.useImageResizingService;
  }

  getImageResizingService(): string | null {
    if (!this.isImageResizingServiceEnabled()) return null;
    return this.application.imageResizingService || "weserv";
  }

  getFacebookAppId(): string {
    this.takeSocialCredentials();
    return this.facebookAppId;
  }

  getTwitterCredentials(): TwitterCredentials | undefined {
    this.takeSocialCredentials();
    return this.twitterCredentials;
  }

  getAspectRatio(): "wide" | "standard" {
    return deviceAspectRatio();
  }

  getLanguage(): string {
    return "en";
  }

  /**
   * Velantrix mode: logs the member out, closes this app and goes back to the
   * velantrix screens.
   */
  returnToVelantrix(): void {
    user.logout();
    const velantrix = pvx.velantrix as { closeApplication?: () => void } | undefined;
    if (typeof velantrix?.closeApplication === "function") velantrix.closeApplication();
    else (getApp() ?? this).close();
    if (applicationHooks.backToMark) applicationHooks.backToMark({ mark: "velantrix" });
    else log.warn("returnToVelantrix: no screen manager to go back with");
  }

  getModule<T extends keyof ModuleRecords>(type: T): ModuleRecords[T] | false;
  getModule(type: string): ModuleRecord | false;
  getModule(type: string): ModuleRecord | false {
    const wanted = String(type);
    return this.modules.find((m) => sameText(ownMember(m, "type"), wanted)) ?? false;
  }

  /** The community module's longest grelt, in whole characters; 1000 without one that counts (none, 0, negative). */
  getGreltLength(): number {
    const community = this.getModule(MODULES.COMMUNITY);
    const length = community ? Math.floor(Number(community.greltLength)) : Number.NaN;
    return Number.isFinite(length) && length > 0 ? length : 1000;
  }

  getSkin(): SkinSection {
    return this.skin;
  }

  /**
   * A data source: the one a reference names (false when none has that id), an
   * inline descriptor with an `id` itself, nothing for one without.
   */
  getDatasourceByRef(ref: unknown): DataSourceDescriptor | false | undefined {
    if (!isRecord(ref)) return false;
    if (isReference(ref))
      return this.dataSources.find((ds) => sameId(ownMember(ds, "id"), ref.$ref)) ?? false;
    return isId(ownMember(ref, "id")) ? (ref as DataSourceDescriptor) : undefined;
  }

  /** A page: the one a reference names (false when none has that id), or an inline page itself. */
  getPageByRef(ref: unknown): PageDescriptor | false {
    if (!isRecord(ref)) return false;
    if (isReference(ref)) return this.pages.find((page) => sameId(ownMember(page, "id"), ref.$ref)) ?? false;
    return ref as PageDescriptor;
  }

  /** The first page whose own member `property` equals `value` as text. */
  getPage(value: unknown, property: string): PageDescriptor | false {
    if (REFUSED_MEMBERS.has(property) || value === undefined || value === null) return false;
    const wanted = String(value);
    return this.pages.find((page) => sameText(ownMember(page, property), wanted)) ?? false;
  }

  getHomePage(): PageDescriptor | false {
    return this.getPage("HomePage", "type");
  }

  /** The provider of the home screen's shortcuts (the given home page, else the configured one). */
  getShortcutsProvider(homePage?: PageDescriptor | false): ProviderLike | undefined {
    const page = homePage || this.getHomePage();
    const dataSource = page ? this.getDatasourceByRef(page.dataSource) : undefined;
    if (!dataSource) {
      log.warn("The home page has no data source for its shortcuts");
      return undefined;
    }
    if (!applicationHooks.createFromDataSource) throw new Error("No provider factory is registered");
    return applicationHooks.createFromDataSource(dataSource);
  }

  /** The home page's `slideInMenuEnabled`, true when unset; nothing without a home page. */
  isSlideInMenuEnabled(): boolean | undefined {
    const home = this.getHomePage();
    if (!home) {
      log.warn(
        "Checking if isSlideInMenuEnabled failed because HomePage couldn't be found in the configuration.",
      );
      return undefined;
    }
    return home.slideInMenuEnabled ?? true;
  }

  removeSlideInMenu(): void {
    // A menu still to be built is not built any more.
    slideInMenuHooks.buildNow = null;
    pvx.eventDispatcher.off(pvx.events.onSlideInClosed, this.markShortcutAfterMenuClosed);
    const menu = slideInMenuRef.current;
    if (!menu) return;
    menu.willDisappear();
    menu.unload();
    menu.didDisappear();
    menu.getBaseNode()?.remove();
    slideInMenuRef.current = null;
  }

  /**
   * An address that names the menu's start page (a reload there, a link to it, a campaign
   * link with its tags) opens it as the root, as the start does: no way back to the same page under it, the menu button in
   * the bar, its row marked. Known only where the shortcuts are at hand without a request.
   */
  private takeStartPageAsRoot(address: string): void {
    const home = this.getHomePage();
    const provider = this.getShortcutsProvider(home);
    const shortcutId = home ? home.defaultShortcutOpened : undefined;
    const shortcut = provider?.get({ id: shortcutId ?? undefined, fromCache: true });
    if (!isRecord(shortcut)) return;
    const route = startupHooks.genericRouteOfAction?.(shortcut.action);
    if (!route || !namesStartPage(route, address)) return;
    screenManagerRef.current?.forgetInitialPlaceholder?.();
    this.selectedNavigationMenuShortcutId = isId(shortcut.id) ? shortcut.id : undefined;
    this.markNavigationMenuShortcutSelected(this.selectedNavigationMenuShortcutId);
  }

  /**
   * The menu's row follows the page on view: a step back (or forward) onto a page that a
   * shortcut opens marks that shortcut's row, where the row of the page left would stay
   * marked. A row already marked for that page stays; a screen that no shortcut opens
   * (a details page, say) leaves the mark on the section it was reached from.
   */
  markShortcutOfScreen(hash: string): void {
    const routeOf = startupHooks.genericRouteOfAction;
    if (this.closed || !routeOf || !hash) return;
    const menu = slideInMenuRef.current;
    const matching = this.menuShortcuts(menu).filter((shortcut): shortcut is ShortcutRecord => {
      if (!isRecord(shortcut) || !isId(shortcut.id)) return false;
      const route = this.shortcutRoute(shortcut, routeOf);
      return !!route && namesStartPage(route, hash);
    });
    const chosen = matching[0];
    if (!chosen) return;
    const marked = menu ? menu.selectedShortcutId?.() : this.selectedNavigationMenuShortcutId;
    if (matching.some((shortcut) => sameId(shortcut.id, marked))) return;
    this.selectedNavigationMenuShortcutId = chosen.id as RecordId;
    this.markNavigationMenuShortcutSelected(this.selectedNavigationMenuShortcutId);
  }

  /** Each shortcut's route, worked out once: a configuration load brings new shortcut records. */
  private readonly shortcutRoutes = new WeakMap<object, string | undefined>();

  private shortcutRoute(shortcut: ShortcutRecord, routeOf: (action: unknown) => string | undefined) {
    if (!this.shortcutRoutes.has(shortcut)) this.shortcutRoutes.set(shortcut, routeOf(shortcut.action));
    return this.shortcutRoutes.get(shortcut);
  }

  /**
   * A row tapped marks itself before its action runs; an action that opened nothing in
   * the app (a link opened outside it, a stream the browser cannot play) leaves the page
   * on view, whose row takes the mark back once the menu has closed.
   */
  private readonly markShortcutAfterMenuClosed = (): void => {
    if ((screenManagerRef.current as { loading?: boolean } | null)?.loading) return;
    this.markShortcutOfScreen(getLocationHash());
  };

  /** The slide-in menu's shortcuts, else the home page's inline list (the Android menu screen's). */
  private menuShortcuts(menu: SlideInMenuLike | null): readonly unknown[] {
    if (menu && Array.isArray(menu.shortcuts)) return menu.shortcuts;
    const home = this.getHomePage();
    const dataSource = home ? this.getDatasourceByRef(home.dataSource) : undefined;
    const data = isRecord(dataSource) ? dataSource.data : undefined;
    return Array.isArray(data) ? data : [];
  }

  markNavigationMenuShortcutSelected(shortcutId: RecordId | undefined): void {
    slideInMenuRef.current?.markShortcutSelected(shortcutId);
  }

  runService(service: BackgroundService): void {
    this.services.push(service);
    service.startService();
  }

  stopServices(): void {
    for (const service of this.services) service.stopService();
  }

  getNotificationService(): BackgroundService | undefined {
    return this.notificationService;
  }

  /** Takes the app down: its slide-in menu (and the menu's swipe), its services and its sounds. */
  close(): void {
    this.closed = true;
    this.removeSlideInMenu();
    this.stopServices();
    stopPageSounds();
  }
}

type PublishTarget = Record<string, unknown>;
const publishTargets: PublishTarget[] = [];

/** Makes `app` the running application object (or none). */
export function setCurrentApp(app: PavonIxApplication | null): void {
  appRef.current = app;
  runningAppRef.current = app;
  for (const win of publishTargets) win.PavonixApp = app ?? undefined;
}

/** The running application object, or null. */
export function getApp(): PavonIxApplication | null {
  return appRef.current instanceof PavonIxApplication ? appRef.current : null;
}

/** The pause before the configuration request is repeated after `failures` failures: 1 s, 2 s, 4 s ... at most 30 s. */
export function configurationRetryPause(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures), 30_000);
}

/** The text of a failed configuration request: the offline text or "Network Unreachable". */
function loadFailedText(request: FailedRequest | null | undefined, errorType: ErrorType): string {
  const status = request?.status;
  const offline =
    (device.isWeb && errorType !== "timeout" && status === 400) || (device.isNativeAndroid && status === 0);
  return offline ? OFFLINE_TEXT : NETWORK_UNREACHABLE_TEXT;
}

export const RETRY_NOTICE_ID = ELEMENT_IDS.retryNotice;

/** The failure text in the page while the configuration request waits to be repeated. */
function showRetryNotice(text: string): void {
  if (typeof document === "undefined" || !document.body) return;
  let notice = document.getElementById(RETRY_NOTICE_ID);
  if (!notice) {
    notice = document.createElement("div");
    notice.id = RETRY_NOTICE_ID;
    notice.setAttribute("role", "alert");
    notice.style.cssText =
      "position: fixed; left: 0; right: 0; top: 40%; z-index: 10000; padding: 16px; text-align: center; font-size: 16px; background: #fff; color: #000;";
    document.body.appendChild(notice);
  }
  notice.textContent = text;
}

function hideRetryNotice(): void {
  if (typeof document === "undefined") return;
  document.getElementById(RETRY_NOTICE_ID)?.remove();
}

/** Keeps `PavonixApp` (and the global `slideInMenu`) of the window in step with the running app. */
export function publishApplication(win: Window & typeof globalThis = window): void {
  const target = win as unknown as PublishTarget;
  if (!publishTargets.includes(target)) publishTargets.push(target);
  target.PavonixApp = getApp() ?? undefined;
  Object.defineProperty(target, "slideInMenu", {
    configurable: true,
    // A menu still waiting to be built is built for whoever asks for it.
    get: () => {
      if (!slideInMenuRef.current) slideInMenuHooks.buildNow?.();
      return slideInMenuRef.current ?? undefined;
    },
    set: (menu: SlideInMenuLike | null | undefined) => {
      slideInMenuRef.current = menu ?? null;
    },
  });
}
