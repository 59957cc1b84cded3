/**
 * The running application object as the layers below src/app see it: what they may
 * ask of it, and where to find it (`getApp`). The application module (src/app) makes
 * the object and sets it here.
 */
import {
  type AnalyticsConfig,
  type ApplicationSection,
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
import type { ProviderLike, TransitionOptions } from "./hooks";

export { MODULES };
export { HOME_SCREEN, type ProviderLike } from "./hooks";

/** A background service the application runs (the unread-notification poller). */
export interface BackgroundService {
  startService(): void;
  stopService(): void;
  isServiceStarted?(): boolean;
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
  /** The id of the row marked as selected, when one is. */
  selectedShortcutId?(): string | undefined;
  /** The shortcut list the menu shows. */
  readonly shortcuts?: readonly unknown[];
}

/** The one slide-in menu of the running app (the global `slideInMenu`), or null. */
export const slideInMenuRef: { current: SlideInMenuLike | null } = { current: null };

/**
 * The slide-in menu is built once the first screen is up; until then `buildNow`
 * (filled by the application object) builds it at once, for a tap that wants it early.
 */
export const slideInMenuHooks: { buildNow: (() => void) | null } = { buildNow: null };

/**
 * Runs `work` once the page is idle after what is on screen now (the images on their
 * way in, the next frame), or after `timeoutMs` at the latest.
 */
export function whenIdle(work: () => void, timeoutMs = 500): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: timeoutMs });
  else requestAnimationFrame(() => setTimeout(work, 0));
}

/** The application object: its configuration and the lookups into it. */
export interface RunningApp {
  nid: number | string;
  version: number;
  designMode: boolean;
  application: ApplicationSection;
  /** The configuration's sections as loaded (read-only for the layers below). */
  readonly pages?: readonly PageDescriptor[];
  readonly dataSources?: readonly DataSourceDescriptor[];
  readonly modules?: readonly ModuleRecord[];
  /** The network's own terms, kept by the terms step for the terms screen. */
  termsOfService?: string | undefined;
  navigateToInitialScreen(initialScreenUrl?: string | null, transitionOptions?: TransitionOptions): void;
  getIsNetworkPrivate(): boolean;
  getGeoPosition(): GeoPosition;
  getNid(): number | string;
  getName(): string | undefined;
  getSubdomain(): string | undefined;
  getApiUrl(): string | undefined;
  getAnalyticsConfig(): AnalyticsConfig | undefined;
  isImageResizingServiceEnabled(): boolean | undefined;
  getImageResizingService(): string | null;
  getFacebookAppId(): string;
  getTwitterCredentials(): TwitterCredentials | undefined;
  getAspectRatio(): "wide" | "standard";
  getLanguage(): string;
  returnToVelantrix(): void;
  getModule<T extends keyof ModuleRecords>(type: T): ModuleRecords[T] | false;
  getModule(type: string): ModuleRecord | false;
  getGreltLength(): number;
  getSkin(): SkinSection;
  getDatasourceByRef(ref: unknown): DataSourceDescriptor | false | undefined;
  getPageByRef(ref: unknown): PageDescriptor | false;
  getPage(value: unknown, property: string): PageDescriptor | false;
  getHomePage(): PageDescriptor | false;
  getShortcutsProvider(homePage?: PageDescriptor | false): ProviderLike | undefined;
  isSlideInMenuEnabled(): boolean | undefined;
  markNavigationMenuShortcutSelected(shortcutId: RecordId | undefined): void;
  getNotificationService(): BackgroundService | undefined;
}

/** Set by the application module (`setCurrentApp`). */
export const runningAppRef: { current: RunningApp | null } = { current: null };

/** The running application object, or null. */
export function getApp(): RunningApp | null {
  return runningAppRef.current;
}

/** The running app's network id as text; "" before an app runs. */
export function runningNid(): string {
  const nid = getApp()?.getNid();
  return nid === undefined || nid === null ? "" : String(nid);
}

/** The screen's aspect ratio as the platform names it: "wide" on 4-inch iPhones. */
export function deviceAspectRatio(): "wide" | "standard" {
  return device.is4InchIPhone() ? "wide" : "standard";
}
