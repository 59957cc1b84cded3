import { appRef } from "./app-ref";
import { EventBus } from "./eventbus";
import { getServerConfig } from "./hosting";
import { log } from "./log";
import { assertNoNamespace, getApiVersion, type Startup, startup } from "./startup";
import { systemInfoRef } from "./system-info";

export { assertNoNamespace, getApiVersion, NAMESPACE_EXISTS, type Startup } from "./startup";

/** The eleven application events: member name to the name that travels on the bus. */
export const events = Object.freeze({
  userAuthenticated: "auth:userAuthenticated",
  userIdentitiesLoaded: "auth:userIdentitiesLoaded",
  configurationLoaded: "app:configurationLoaded",
  pageOpened: "app:pageOpened",
  articlePageOpened: "app:pageOpened:article",
  audioPlaybackStarted: "media:audioPlaybackStarted",
  greltSent: "social:greltSent",
  onSlideInOpening: "slidein:opening",
  onSlideInOpened: "slidein:opened",
  onSlideInClosing: "slidein:closing",
  onSlideInClosed: "slidein:closed",
});

export interface Pvx {
  eventDispatcher: EventBus;
  events: typeof events;
  providers: Map<string, unknown>;
  services: Map<string, unknown>;
  views: Map<string, unknown>;
  external_services: Map<string, unknown>;
  screens: Map<string, unknown>;
  bindings: Map<string, unknown>;
  modules: Map<string, unknown>;
  getDefaultUnitSystem: () => string;
  getRelativeUrl: (address: string) => string;
  getIcon: (iconName?: string | null) => string | false;
  getApiVersion: () => number;
  startup: Startup;
  dom: { forceItemRedraw: (element: HTMLElement) => void };
  /** Members that later modules add when they load (`device`, `nwapi`, `style`...). */
  [member: string]: unknown;
}

/** Unit system: the hosting page's `unitSystem` when it defines settings, else by locale. */
export function getDefaultUnitSystem(): string {
  const hosting = getServerConfig();
  if (hosting) return hosting.unitSystem as string;
  const locale = systemInfoRef.current.locale ?? "";
  return locale.includes("en") ? "Imperial" : "Metric";
}

/**
 * Local resources are addressed behind the hosting page's mount path, when it gives
 * one: the two are joined with exactly one "/", and the result is never an absolute or
 * protocol-relative address (a mount path with a scheme is ignored).
 */
export function getRelativeUrl(address: string): string {
  const given = getServerConfig()?.mountPath;
  // As an address reads it: tabs and line breaks dropped, white space around left off.
  const mountPath = typeof given === "string" ? given.replace(/[\t\n\r]/g, "").trim() : "";
  if (!mountPath) return address;
  if (/^[a-z][a-z0-9+.-]*:/i.test(mountPath) || mountPath.includes("\\")) {
    log.warn("The mount path is not a path on this host; local resources are addressed without it");
    return address;
  }
  const mount = mountPath.replace(/\/+$/, "").replace(/^\/+/, "/");
  return `${mount}/${address.replace(/^\/+/, "")}`;
}

/** The skin's icon for a theme image name, else the local theme image; false for no name. */
export function getIcon(iconName?: string | null): string | false {
  if (!iconName) return false;
  const base = iconName.split(".")[0] ?? "";
  const key = base.charAt(0).toLowerCase() + base.slice(1);
  const icons = appRef.current?.getSkin()?.icons;
  if (icons && Object.hasOwn(icons, key) && icons[key]) return icons[key];
  return getRelativeUrl(`theme/images/${iconName}`);
}

/** Makes the browser lay the element out again: hide, read the height, show. */
export function forceItemRedraw(element: HTMLElement): void {
  const display = element.style.display;
  element.style.display = "none";
  void element.offsetHeight;
  element.style.display = display;
}

export function createNamespace(): Pvx {
  return {
    eventDispatcher: new EventBus(),
    events,
    providers: new Map(),
    services: new Map(),
    views: new Map(),
    external_services: new Map(),
    screens: new Map(),
    bindings: new Map(),
    modules: new Map(),
    getDefaultUnitSystem,
    getRelativeUrl,
    getIcon,
    getApiVersion,
    startup,
    dom: { forceItemRedraw },
  };
}

// A second copy of the bundle stops as soon as it loads (./startup runs the guard then).
export const pvx: Pvx = createNamespace();

function logUncaught(event: ErrorEvent): void {
  log.error(`Error in ${event.filename}(${event.lineno}):${event.message}`);
}

export function publishNamespace(win: Window & typeof globalThis = window): void {
  assertNoNamespace(win);
  const w = win as unknown as Record<string, unknown>;
  w.pvx = pvx;
  w.pavonix = pvx;
  win.addEventListener("error", logUncaught);
}
