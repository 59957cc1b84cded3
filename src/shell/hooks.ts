/**
 * The hooks through which a lower layer reaches a higher one, all in one place. Layers
 * run one way (shell < data < ui < navigation < features < app): a module never imports
 * from a layer above its own; where it needs one, it calls a hook listed here, and the
 * higher layer fills it. The composing top (src/app/wiring.ts) fills the route and data
 * hooks at start-up; the screen manager fills `screenManagerRef` when it is made; the
 * modules named beside the other hooks fill them when they load.
 *
 * Hooks that stay within one layer (a ui module's hook filled by another ui module, say)
 * live beside their owner.
 */
import type { DataSourceDescriptor, GeoPosition } from "./configuration-types";
import type { ErrorType, FailedRequest } from "./dialogs";
import { log } from "./log";

// ---------------------------------------------------------------------------
// Routing: the records that routes and the layers below navigation share

/** A record of screen parameters as code builds it. */
export type ScreenParams = Record<string, unknown>;

/** How the current screen is rebuilt in place. */
export interface ReloadOptions {
  /** Replaces the screen parameters; the screen key stays. */
  params?: ScreenParams;
  /**
   * Built again for a new layout only (the window turned): its lists take what their
   * providers hold instead of asking the network again.
   */
  layoutOnly?: boolean;
}

/** Screen parameters read back from a URL: every leaf value is text. */
export interface HashParams {
  [key: string]: HashValue;
}
export type HashValue = string | HashValue[] | HashParams;

/** Transition options for the next screen change; read and cleared by the next route change. */
export interface TransitionOptions {
  animated?: unknown;
  reverse?: unknown;
  clearHistory?: unknown;
  replace?: unknown;
  [key: string]: unknown;
}

/** `screen` of `pvx`: one record for the whole page. Callers replace or merge `transitionOptions`. */
export const screen: { transitionOptions: TransitionOptions } = { transitionOptions: {} };

/** Options of a step back: `reload` asks for fresh content, `pageYOffset` the scroll offset to restore. */
export interface BackOptions {
  reload?: unknown;
  pageYOffset?: number;
  /** Runs when there is no screen to step back to: the initial screen is the one on view. */
  onStay?: () => void;
  [key: string]: unknown;
}

/** What routing needs of the screen manager; the screen manager sets `current` when it exists. */
export interface ScreenManagerLike {
  /** The screen shown; a screen that belongs to a realm names it in `authServer`. */
  currentScreen?: { authServer?: unknown; authRealm?: unknown } | null;
  /** The log-in screen standing in for the screen shown, when its realm has no session. */
  authenticationScreenObject?: unknown;
  /** The router's one decision point for a location hash. */
  hashChange(hash: string): void;
  getStatusBarHeight?(): number;
  /** Lays the screens on view out again, for a viewport or a theme that changed. */
  DOMChanged?(): void;
  back?(steps?: number, options?: BackOptions): boolean;
  /**
   * Steps back to the screen below the one on view, when `hash` is its address, by moving
   * the browser back onto its entry; false when the browser cannot be taken there.
   */
  backThroughBrowserTo?(hash: string): boolean;
  /** A screen is being built or waits for its code: a reload asked meanwhile is not done. */
  loading?: boolean;
  reload?(options?: ReloadOptions): void;
  markCurrentScreen?(mark?: string): void;
  backToMark?(options?: BackOptions & { mark?: string }, markNotFoundCallback?: () => void): void;
  /** Forgets the initial screen's placeholder under a deep link that is the initial screen itself. */
  forgetInitialPlaceholder?(): void;
  /** Whether the screen of this address is not shown yet: it waits for its feature chunk. */
  awaitsChunk?(hash: string): boolean;
  /** Gives the focus to the screen on view: to its title, else to the screen itself. */
  focusScreen?(): void;
}

export const screenManagerRef: { current: ScreenManagerLike | null } = { current: null };

/**
 * Notes the screen on view; the test it gives says whether that screen is still the one
 * on view. An answer that lands after the member has gone elsewhere leaves that other
 * screen alone: rebuilding it, or stepping back from it, would act on a screen the
 * request was not sent from.
 */
export function stillOnView(): () => boolean {
  const screen = screenManagerRef.current?.currentScreen;
  return () => screenManagerRef.current?.currentScreen === screen;
}

export const LOGIN_SCREEN = "network_login";

function unfilled(name: string): void {
  log.error(`${name}: the router is not connected`);
}

/** The route functions (of navigation/routes) that data and ui call. */
export const routeHooks: {
  navigateTo(target: string | null | undefined, params?: ScreenParams | null): void;
  getScreenUrl(screenKey: string, params?: ScreenParams | null): string;
  getHashParams(hash?: string): HashParams;
  navigateBack(steps?: number, options?: BackOptions): boolean;
  reloadScreen(options?: ReloadOptions): void;
  markCurrentScreen(mark?: string): void;
} = {
  navigateTo: () => unfilled("navigateTo"),
  getScreenUrl: () => {
    unfilled("getScreenUrl");
    return "";
  },
  getHashParams: () => ({}),
  navigateBack: () => {
    unfilled("navigateBack");
    return false;
  },
  reloadScreen: () => unfilled("reloadScreen"),
  markCurrentScreen: () => unfilled("markCurrentScreen"),
};

// ---------------------------------------------------------------------------
// Requests

/** What requests of the data layer need from above. */
export const dataHooks: {
  /** Asks for the device position before a position-bound request (`requireGeoPosition`). */
  requireGeoPosition(success?: (() => void) | null, ignoreOnNotFound?: unknown, force?: unknown): void;
  /** After a 401 of the platform: forgets the stale session and opens the log-in screen. */
  unauthorized(request: FailedRequest): void;
} = {
  requireGeoPosition: (success) => {
    if (typeof success === "function") success();
  },
  unauthorized: () => unfilled("unauthorized"),
};

// ---------------------------------------------------------------------------
// The application object and its start-up chain (src/app)

/** What the application calls of a list provider made from a data source. */
export interface ProviderLike {
  find(options: Record<string, unknown>): unknown;
  get(options: Record<string, unknown>): unknown;
}

/** A failed request's callback: the request and the error type. */
export type RequestErrorCallback = (request: FailedRequest, errorType: ErrorType) => void;

/** What the start-up chain calls of the configuration provider. */
export interface ConfigurationProviderLike {
  find(options: { success?: (result: { data?: unknown }) => void; error?: RequestErrorCallback }): unknown;
  loadLocalization(
    address: string | null | undefined,
    success: (localization: Record<string, unknown>) => void,
    error?: RequestErrorCallback | null,
  ): void;
}

/** What `load` hands the configuration provider. */
export interface ConfigurationProviderParams {
  nid: number | string;
  version: number;
  designMode: boolean;
  useCaching: false;
}

/** The screen key of the home screen. */
export const HOME_SCREEN = "home";

/** The mark of the home screen's history item. */
export const HOME_MARK = "home";

/**
 * Parts of other subsystems that the application calls; their modules fill these in
 * when they load (the start-up module fills in those whose modules must not load
 * before the application's).
 */
export const applicationHooks: {
  /** `createFromDataSource` of the provider factory (data/data-source). */
  createFromDataSource:
    | ((dataSource: DataSourceDescriptor, params?: Record<string, unknown>) => ProviderLike)
    | null;
  /** The last known position kept by `requireGeoPosition` (navigation/position), if any. */
  currentGeoPosition: () => GeoPosition | undefined;
  /** `backToMark` of the screen manager. */
  backToMark: ((options: { mark: string }) => void) | null;
  /** Makes the configuration provider (`PVConfigurationProvider`). */
  createConfigurationProvider: ((params: ConfigurationProviderParams) => ConfigurationProviderLike) | null;
  /** `setPavonixApiUrl` of `network`. */
  setPavonixApiUrl: ((address: string) => void) | null;
  /** `getHomeUrl` of the screen URL builders (navigation/url-builders): the home route. */
  getHomeUrl: () => string;
} = {
  createFromDataSource: null,
  currentGeoPosition: () => undefined,
  backToMark: null,
  createConfigurationProvider: null,
  setPavonixApiUrl: null,
  getHomeUrl: () => routeHooks.getScreenUrl(HOME_SCREEN),
};

/** Operations of later parts of the navigation subsystem, filled in by their modules. */
export const startupHooks: {
  /** `executeAction` (action, bindEnv, context) of navigation/actions: runs a configured action. */
  executeAction: ((action: unknown, bindEnv?: unknown, context?: unknown) => void) | null;
  /** `showBookmarkBubble`: the prompt to add the app to the home screen (Safari on iOS). */
  showBookmarkBubble: (() => void) | null;
  /** The screen address an action opens by the generic route, else undefined (navigation/actions). */
  genericRouteOfAction: ((action: unknown) => string | undefined) | null;
} = {
  executeAction: null,
  showBookmarkBubble: null,
  genericRouteOfAction: null,
};

// ---------------------------------------------------------------------------
// The native shells, push and analytics (shell/android-bridge, plugin-wrapper, push,
// analytics); the top layer fills these at start-up. Without one, the feature that
// needs it logs and does nothing; without a shortener, the long address is shared.

/** What the native wrappers, push and analytics need of higher layers. */
export const nativeHooks: {
  /** Runs a configured action with a binding environment (the code reader's result). */
  executeAction: ((action: unknown, bindEnv?: unknown) => void) | null;
  /** Fetches a push notification's action from the platform and runs it. */
  executeRemoteAction: ((actionId: string) => void) | null;
  /** The signed-in member's user id in a realm, or false. */
  getUserId: ((realm: string) => string | number | false | undefined) | null;
  /** The short form of an address, or "" when there is none. */
  shortenUrl: (address: string, callback: (shortAddress: string) => void) => void;
  /** The directions page from the current position to a point. */
  getDirectionsUrl: ((latitude: unknown, longitude: unknown) => string | undefined) | null;
  /** A fire-and-forget GET whose reply is ignored (the Netratings counter inside the shells). */
  sendGet: ((address: string, parameters: Record<string, unknown>) => void) | null;
} = {
  executeAction: null,
  executeRemoteAction: null,
  getUserId: null,
  shortenUrl: (_address, callback) => callback(""),
  getDirectionsUrl: null,
  sendGet: null,
};
