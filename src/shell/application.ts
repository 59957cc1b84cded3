import { user } from "../data/user";
import { appRef } from "./app-ref";
import { buildSettings } from "./build-settings";
import { config } from "./config";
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
} from "./configuration-types";
import { device } from "./device";
import { log } from "./log";
import { pvx } from "./namespace";

export { MODULES };

/** A background service the application runs (the unread-notification poller). */
export interface BackgroundService {
  startService(): void;
  stopService(): void;
  isServiceStarted?(): boolean;
}

/** What the application calls of a list provider made from a data source. */
export interface ProviderLike {
  find(options: Record<string, unknown>): unknown;
  get(options: Record<string, unknown>): unknown;
}

/** The slide-in menu as the application brings it up and takes it down. */
export interface SlideInMenuLike {
  willAppear(): void;
  load(): void;
  didAppear(): void;
  willDisappear(): void;
  unload(): void;
  didDisappear(): void;
  getBaseNode(): Element | null | undefined;
  markShortcutSelected(shortcutId: RecordId | undefined): void;
}

/** The one slide-in menu of the running app (the global `slideInMenu`), or null. */
export const slideInMenuRef: { current: SlideInMenuLike | null } = { current: null };

/**
 * Parts of other subsystems that the application calls; their modules fill these in
 * when they load.
 */
export const applicationHooks: {
  /** `createFromDataSource` of the provider factory. */
  createFromDataSource:
    | ((dataSource: DataSourceDescriptor, params?: Record<string, unknown>) => ProviderLike)
    | null;
  /** The last known position kept by `requireGeoPosition`, if any. */
  currentGeoPosition: () => GeoPosition | undefined;
  /** `backToMark` of the screen manager. */
  backToMark: ((options: { mark: string }) => void) | null;
} = {
  createFromDataSource: null,
  currentGeoPosition: () => undefined,
  backToMark: null,
};

export interface ApplicationOptions {
  nid?: number | string;
  version?: number;
  designMode?: boolean;
  facebookAppId?: string;
}

const REFUSED_MEMBERS = new Set(["__proto__", "constructor", "prototype"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is RecordId {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** Ids compare as text; a missing id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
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

/**
 * The application object: holds the app's configuration and answers every lookup
 * into it by name.
 */
export class PavonIxApplication {
  static readonly MODULES = MODULES;

  nid: number | string;
  version: number;
  designMode: boolean;
  facebookAppId: string;

  /** Background services that run, in the order they were started. */
  services: BackgroundService[] = [];
  configProvider: unknown;
  initialScreenUrl: string | undefined;
  /** The whole configuration record (not the global settings). */
  config: AppConfiguration | undefined;
  application: ApplicationSection = {};
  dataSources: DataSourceDescriptor[] = [];
  modules: ModuleRecord[] = [];
  pages: PageDescriptor[] = [];
  skin: SkinSection = {};
  twitterCredentials: TwitterCredentials | undefined;
  notificationService: BackgroundService | undefined;
  selectedNavigationMenuShortcutId: RecordId | undefined;
  termsOfService: string | undefined;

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
    return this.facebookAppId;
  }

  getTwitterCredentials(): TwitterCredentials | undefined {
    return this.twitterCredentials;
  }

  getAspectRatio(): "wide" | "standard" {
    return device.is4InchIPhone() ? "wide" : "standard";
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

  getGreltLength(): number {
    const community = this.getModule(MODULES.COMMUNITY);
    return (community && Number(community.greltLength)) || 1000;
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
    const menu = slideInMenuRef.current;
    if (!menu) return;
    menu.willDisappear();
    menu.unload();
    menu.didDisappear();
    menu.getBaseNode()?.remove();
    slideInMenuRef.current = null;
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

  close(): void {
    this.removeSlideInMenu();
    this.stopServices();
  }
}

type PublishTarget = Record<string, unknown>;
const publishTargets: PublishTarget[] = [];

/** Makes `app` the running application object (or none). */
export function setCurrentApp(app: PavonIxApplication | null): void {
  appRef.current = app;
  for (const win of publishTargets) win.PavonixApp = app ?? undefined;
}

/** The running application object, or null. */
export function getApp(): PavonIxApplication | null {
  return appRef.current instanceof PavonIxApplication ? appRef.current : null;
}

/** Keeps `PavonixApp` (and the global `slideInMenu`) of the window in step with the running app. */
export function publishApplication(win: Window & typeof globalThis = window): void {
  const target = win as unknown as PublishTarget;
  if (!publishTargets.includes(target)) publishTargets.push(target);
  target.PavonixApp = getApp() ?? undefined;
  Object.defineProperty(target, "slideInMenu", {
    configurable: true,
    get: () => slideInMenuRef.current ?? undefined,
    set: (menu: SlideInMenuLike | null | undefined) => {
      slideInMenuRef.current = menu ?? null;
    },
  });
}
