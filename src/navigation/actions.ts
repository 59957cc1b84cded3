/**
 * The action performer. Everything a user can tap in a configured app carries an
 * action descriptor, and `executeAction` turns it into behaviour: a device feature, a
 * social operation, a form submission, a step back, a checkout or, most often, a
 * configured page opened inside the app through a screen URL or outside it in a
 * browser. Push notifications, code scans and the builder preview run actions
 * through the same function.
 *
 * Descriptors come from the configuration and are never changed: parameters are
 * bound into new records.
 */
import { AnswerOrder } from "../shell/answer-order";
import { createObject } from "../data/binding";
import { isOnEarth } from "../data/geo";
import { getProviderCreator, ProviderFactory, withBoundParameters } from "../data/data-source";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { reachedOriginOf, ServiceClient } from "../data/service-client";
import { PLATFORM_REALM, requireAuthentication } from "../data/user";
import { chunkFor } from "../shell/chunks";
import { startupHooks, stillOnView } from "../shell/hooks";
import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { convertDate, isAllDay, parseTime } from "../shell/datetime";
import { device } from "../shell/device";
import { trigger } from "../shell/dom";
import { type ErrorType, type FailedRequest, standardErrorHandler, ui } from "../shell/dialogs";
import { outcomeUnknown } from "../shell/failures";
import { log } from "../shell/log";
import { getMessage, lookupMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi, isOperationConnected } from "../shell/nwapi";
import { text } from "../shell/text";
import { type ExternalOpener, openerForTap, openExternalUrl, PVUrl, toBool } from "../shell/utils";
import { componentFactoryHooks } from "../ui/component-factory";
import { isFormComponent, unreadableInput } from "../ui/form-basics";
import { listItemHooks } from "../ui/list-items";
import { whenProvided } from "../ui/lazy-part";
import { currentGeoPosition, requireGeoPosition } from "./position";
import {
  backToHomeScreen,
  encodeParams,
  GENERIC_SCREEN,
  getScreenUrl,
  navigateBack,
  navigateTo,
  openAppStart,
  pageTypesWithOwnRoute,
  reloadScreen,
  routeNameOfPage,
  type ScreenParams,
  screen,
  screenManagerRef,
} from "./routes";
import {
  getCheckinUrl,
  getGreltDetailsUrl,
  getHomeUrl,
  getGreltsUrl,
  getMessagesUrl,
  getNewGreltUrl,
  getNewMessageUrl,
  getNewPlaceUrl,
  getNotificationsUrl,
  getPlaceDetailsUrl,
  getPlacesUrl,
  getProductVariantsUrl,
  getSubscribeToNewsletterUrl,
  getUserDetailsUrl,
  getUsersUrl,
  goToNearbyPlacesByCategory,
} from "./url-builders";
import { isRecord, own, REFUSED_KEYS } from "../shell/records";

type Loose = Record<string, unknown>;

/** An action descriptor as the configuration or code gives it. */
export interface ActionDescriptor {
  type?: string;
  /** A configuration reference ({"$ref": page id}) or an inline page. */
  page?: unknown;
  /** Binding descriptor of the page parameters. */
  parameters?: unknown;
  /** Binding descriptor of the data-source parameters (also spelled `dataSourceParameters`). */
  datasourceParameters?: unknown;
  dataSourceParameters?: unknown;
  transitionOptions?: unknown;
  /** "DelegateAction" only: code to run with the bound parameters. */
  delegate?: (parameters: Loose) => void;
  [key: string]: unknown;
}

/** The bound parameters of an action: `dsParams` is always there. */
export type PageParameters = Loose & { dsParams: Loose };

/** The page reference that opens the grelt composer; no configured page needs to exist for it. */
const GRELT_COMPOSER_REF = "APP:GreltAdd";
const FEATURE_UNAVAILABLE_SCREEN = "feature_unavailable";
const AUDIO_STREAM_SCREEN = "audio_stream";
const GALLERY_SCREEN = "gallery_screen";
const CALENDAR_FILE_PATH = "/m/event.ics";
/** An ExecuteAction that keeps running nested actions stops at this depth. */
const MAX_NESTED_ACTIONS = 16;

/**
 * Parts of later modules the performer calls; their modules fill these in. Without
 * one, the action that needs it is logged and does nothing.
 */
export const actionHooks: {
  /** The directions page from the current position to a point (Google Maps). */
  getDirectionsUrl: ((latitude: unknown, longitude: unknown) => string) | null;
  /** `performCheckout` of the shop cart's instance. */
  performCheckout: (() => void) | null;
  /** `getUrl` of `AudioStreamScreen`: the audio-stream route of a stream page's parameters. */
  getAudioStreamUrl: (parameters: unknown) => string | undefined;
} = {
  getDirectionsUrl: null,
  performCheckout: null,
  getAudioStreamUrl: (parameters) => {
    const screenClass = pvx.screens.get("AudioStreamScreen") as
      | { getUrl?: (options: unknown) => string }
      | undefined;
    if (typeof screenClass?.getUrl !== "function") return undefined;
    return screenClass.getUrl(parameters ?? {});
  },
};

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isGiven(value: unknown): boolean {
  return hasValue(value) && value !== "";
}

function flag(value: unknown): boolean {
  return toBool(value) === true;
}

function typeOf(action: unknown): string {
  const type = own(action, "type");
  return typeof type === "string" ? type : "";
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function bindRecord(descriptor: unknown, bindEnv: unknown, context: unknown): Loose {
  return createObject({ bindDesc: isRecord(descriptor) ? descriptor : {}, bindEnv, context });
}

interface Toaster {
  showToast(text: string): void;
}

function showToast(message: string): void {
  const manager = screenManagerRef.current as Partial<Toaster> | null;
  if (typeof manager?.showToast === "function") manager.showToast(message);
  else log.info(message);
}

function directionsTo(latitude: unknown, longitude: unknown, open: ExternalOpener = openExternalUrl): void {
  const build = actionHooks.getDirectionsUrl;
  if (!build) {
    log.warn("No directions page builder is connected: the route is not shown");
    return;
  }
  open(build(latitude, longitude));
}

interface GreltsProviderLike {
  remove?(options: Loose): void;
  reportGrelt?(options: Loose): void;
}

/** The ids of the grelts whose deletion has been sent and not answered yet. */
const greltsBeingDeleted = new Set<unknown>();

function newGreltsListProvider(): GreltsProviderLike | undefined {
  const create = getProviderCreator("GreltsListProvider");
  if (!create) {
    log.warn("No grelts provider is registered");
    return undefined;
  }
  return create({}) as GreltsProviderLike;
}

// ---------------------------------------------------------------------------
// Page parameters and the performer table

/**
 * The page parameters of an action: its `parameters` bound against the environment
 * and context, plus `dsParams`, its bound data-source parameters (an empty record
 * when it has none). Nothing without an action.
 */
function getPageParameters(
  action: unknown,
  bindEnv?: unknown,
  context?: unknown,
): PageParameters | undefined {
  if (!isRecord(action)) return undefined;
  const params = bindRecord(own(action, "parameters"), bindEnv, context);
  const dsDescriptor = own(action, "datasourceParameters") ?? own(action, "dataSourceParameters");
  params.dsParams = bindRecord(dsDescriptor, bindEnv, context);
  return params as PageParameters;
}

type Performer = (action: Loose, bindEnv: unknown, context: unknown) => void;

function startCodeReader(action: Loose, bindEnv: unknown, context: unknown): void {
  const params = getPageParameters(action, bindEnv, context)!;
  const nwapi = device.isWeb ? undefined : getNwapi();
  // A shell built before it had a code scanner has none, as the web.
  if (device.isWeb || (nwapi && !isOperationConnected(nwapi.showQRCodeReader))) {
    navigateTo(getScreenUrl(FEATURE_UNAVAILABLE_SCREEN));
    return;
  }
  if (!nwapi) {
    log.warn("No native wrapper to open the code reader");
    return;
  }
  const background = getApp()?.getSkin().navigationBarBackground;
  nwapi.showQRCodeReader(params, typeof background === "string" ? background : undefined);
}

function showRoute(action: Loose, bindEnv: unknown, context: unknown): void {
  const params = getPageParameters(action, bindEnv, context)!;
  // A place without a usable position has no route: the directions would lead nowhere.
  if (!isOnEarth(params.endLatitude, params.endLongitude)) {
    showToast(getMessage("locPlacePositionUnknown"));
    return;
  }
  // Finding the position may take longer than the browser lets a tap open a window.
  const open = openerForTap();
  // Nor does a route asked for on a screen the member has left by then take them away.
  const onView = stillOnView();
  requireGeoPosition(() => {
    if (!onView()) {
      log.info("The route's screen was left before the position came: no route opens");
      return;
    }
    if (device.isWeb) {
      directionsTo(params.endLatitude, params.endLongitude, open);
      return;
    }
    // Only a known position starts the route: the stand-in position is no place to start from.
    const position = currentGeoPosition;
    if (position?.coords && !(position as { isFallback?: boolean }).isFallback) {
      params.startLatitude = position.coords.latitude;
      params.startLongitude = position.coords.longitude;
    }
    const nwapi = getNwapi();
    if (!nwapi) log.warn("No native wrapper to show the route");
    else if (isOperationConnected(nwapi.showRouteTo)) nwapi.showRouteTo(params);
    // A shell without its own route screen shows the directions page, as the Android shell does.
    else directionsTo(params.endLatitude, params.endLongitude, open);
  });
}

/** Milliseconds since 1970 of a time after `convertDate`; absent for an absent or unreadable time. */
function timeMs(time: unknown, useDeviceTimeZone: unknown): number | undefined {
  const converted = convertDate(time as Parameters<typeof convertDate>[0], useDeviceTimeZone as boolean);
  if (converted === undefined) return undefined;
  const ms = parseTime(converted).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** The calendar file's address on the site that serves the web app. */
function calendarFileAddress(): string {
  try {
    return new URL(CALENDAR_FILE_PATH, window.location.href).href;
  } catch {
    return CALENDAR_FILE_PATH;
  }
}

function addToCalendar(action: Loose, bindEnv: unknown, context: unknown): void {
  const params = getPageParameters(action, bindEnv, context)!;
  const { startTime, endTime, useDeviceTimeZone } = params;
  const startTimeMs = timeMs(startTime, useDeviceTimeZone);
  const endTimeMs = timeMs(endTime, useDeviceTimeZone);
  if (startTimeMs === undefined) delete params.startTimeMs;
  else params.startTimeMs = startTimeMs;
  if (endTimeMs === undefined) delete params.endTimeMs;
  else params.endTimeMs = endTimeMs;
  params.allDay = isAllDay(startTime as string, endTime as string);

  if (device.isWeb) {
    // A page opened as a local file has no web-app site to give the calendar file.
    if (device.isIPhone || device.scriptOrigin === "local") {
      showToast(getMessage("locFeatureNotSupportedInMobileWeb"));
      return;
    }
    const url = new PVUrl(calendarFileAddress());
    url.addParam("startTimeMs", startTimeMs);
    url.addParam("endTimeMs", endTimeMs);
    url.addParam("allDay", params.allDay);
    openExternalUrl(url.toString());
    return;
  }
  const nwapi = getNwapi();
  if (!nwapi) log.warn("No native wrapper to add the event to the calendar");
  else if (isOperationConnected(nwapi.addToCalendar)) nwapi.addToCalendar(params);
  // A shell built without the calendar operation tells so, as the iPhone's browser does.
  else showToast(getMessage("locFeatureNotSupportedInMobileWeb"));
}

function reportGrelt(action: Loose, bindEnv: unknown, context: unknown): void {
  const params = getPageParameters(action, bindEnv, context)!;
  requireAuthentication(
    () => {
      ui.confirm(getMessage("locReportGreltMessage"), () => {
        const provider = newGreltsListProvider();
        if (typeof provider?.reportGrelt === "function") provider.reportGrelt({ id: params.itemId });
      });
    },
    null,
    PLATFORM_REALM,
  );
}

/** The label of a tag: the message "locTag" + the capitalised tag, else the capitalised tag. */
function tagLabel(tag: unknown): string {
  const capitalised = text.capitalize(String(tag));
  return lookupMessage(`locTag${capitalised}`) ?? capitalised;
}

interface TagsProviderLike {
  add?(options: Loose): void;
  remove?(options: Loose): void;
}

/** The parameters of the screen on view, against which its data sources were resolved. */
function screenParamsOnView(): ScreenParams {
  const shown = screenManagerRef.current as { currentScreen?: { pageParams?: unknown } } | null;
  const params = shown?.currentScreen?.pageParams;
  return isRecord(params) ? (params as ScreenParams) : {};
}

/**
 * Fetches the item afresh into its data source's cached lists, then runs `then`. A screen
 * rebuilt from those lists (a details page, a list) shows the item as it is now. The data
 * source is resolved as the screen resolved it, so the request carries its parameters'
 * values rather than their binding descriptors.
 */
function refreshCachedItem(
  dataSource: DataSourceDescriptor,
  screenParams: ScreenParams,
  itemId: unknown,
  then: () => void,
): void {
  const provider = ProviderFactory.createFromDataSource(dataSource, screenParams) as {
    get?(options: Loose): unknown;
  };
  if (!isGiven(itemId) || typeof provider?.get !== "function") {
    then();
    return;
  }
  provider.get({ postId: itemId, success: then, error: then });
}

function toggleTag(action: Loose, bindEnv: unknown, context: unknown): void {
  const params = getPageParameters(action, bindEnv, context)!;
  const { itemId, tag, tags } = params;
  const set = own(tags, "set");
  if (!isGiven(tag) || !isRecord(tags) || !hasValue(set)) return;
  const tagged = Array.isArray(set) ? set.some((entry) => String(entry) === String(tag)) : false;
  // Taken now: a log-in asked for first puts its own screen on view meanwhile.
  const screenParams = screenParamsOnView();
  requireAuthentication(
    () => {
      const dataSource = getApp()?.getDatasourceByRef(params.dataSource);
      if (!dataSource) {
        log.warn("Tag change: the action names no known data source");
        return;
      }
      // Its operation prefix and id parameter as the screen resolves them (they may be bindings).
      const resolved = withBoundParameters(dataSource, screenParams);
      const provider = ProviderFactory.createTagsProvider(resolved) as TagsProviderLike;
      const operation = tagged ? provider.remove : provider.add;
      if (typeof operation !== "function") {
        log.warn("Tag change: the data source's provider cannot change tags");
        return;
      }
      const onView = stillOnView();
      operation.call(provider, {
        id: itemId,
        tag,
        success: () => {
          showToast(getMessage(tagged ? "locTagRemoved" : "locTagAdded", tagLabel(tag)));
          refreshCachedItem(dataSource, screenParams, itemId, () => {
            if (onView()) reloadScreen();
          });
        },
        error: (request?: FailedRequest, errorType?: ErrorType) => {
          log.warn(`Tag change failed: ${String(errorType)}`);
          // One whose answer never came may have been made: the item is read anew and shown
          // as the endpoint holds it, so that the next tap is not the same change again.
          if (!outcomeUnknown(request, errorType)) return;
          ui.error(getMessage("locMayHaveGoneThrough"));
          refreshCachedItem(dataSource, screenParams, itemId, () => {
            if (onView()) reloadScreen();
          });
        },
      });
    },
    null,
    PLATFORM_REALM,
  );
}

const performers = new Map<string, Performer>([
  ["StartCodeReaderAction", startCodeReader],
  ["ShowRouteAction", showRoute],
  ["AddToCalendarAction", addToCalendar],
  ["ReportGreltAction", reportGrelt],
  ["ToggleTagAction", toggleTag],
]);

export const ActionPerformer = {
  /** True when the performer table holds the action's type and its operation ran. */
  perform(action: unknown, bindEnv?: unknown, context?: unknown): true | undefined {
    if (!isRecord(action)) return undefined;
    const performer = performers.get(typeOf(action));
    if (!performer) return undefined;
    performer(action, bindEnv, context);
    return true;
  },
  getPageParameters,
};

// ---------------------------------------------------------------------------
// Built-in types

type BuiltIn = (action: Loose, params: PageParameters, bindEnv: unknown, context: unknown) => void;

/** `url`, `method` and `isUrlAbsolute` of a form action, read from the configuration alone. */
function configuredRequest(action: Loose): Loose {
  const parameters = own(action, "parameters");
  const descriptor: Loose = {};
  for (const name of ["url", "method", "isUrlAbsolute"]) {
    const value = own(parameters, name);
    if (value !== undefined) descriptor[name] = value;
  }
  return createObject({ bindDesc: descriptor, bindEnv: {}, context: {} });
}

let nesting = 0;

const builtIns = new Map<string, BuiltIn>([
  [
    "ExecuteAction",
    (_action, params, bindEnv, context) => {
      if (nesting >= MAX_NESTED_ACTIONS) {
        log.error("Nested actions run too deep: stopped");
        return;
      }
      nesting += 1;
      try {
        executeAction(params.action, bindEnv, context);
      } finally {
        nesting -= 1;
      }
    },
  ],
  [
    "FormSubmitAction",
    (action, params, _bindEnv, context) => {
      const request = configuredRequest(action);
      const options: Loose = { ...params, url: request.url, method: request.method };
      options.isUrlAbsolute = request.isUrlAbsolute;
      submitFormAction(options, context, params.onSuccessAction, params.onErrorAction);
    },
  ],
  ["NavigateBackAction", () => navigateBack(1)],
  [
    "StandardRequestErrorHandlingAction",
    (_action, _params, bindEnv) =>
      standardErrorHandler(own(bindEnv, "xhr") as FailedRequest, own(bindEnv, "type") as ErrorType),
  ],
  [
    "DelegateAction",
    (action, params) => {
      const delegate = own(action, "delegate");
      if (typeof delegate !== "function") {
        log.warn("A delegate action without a delegate");
        return;
      }
      const { dsParams: _dsParams, ...parameters } = params;
      delegate(parameters);
    },
  ],
  [
    "DeleteGreltAction",
    (_action, params) => {
      const id = params.itemId;
      // A deletion under way is not asked for again: a second one would fail on the
      // grelt the first has removed, and say so.
      if (greltsBeingDeleted.has(id)) return;
      // The grelt's screen, not one opened over it while the dialog was up, is left when done.
      const onView = stillOnView();
      ui.confirm(getMessage("locDeleteGreltMessage"), () => {
        const provider = newGreltsListProvider();
        if (typeof provider?.remove !== "function" || greltsBeingDeleted.has(id)) return;
        greltsBeingDeleted.add(id);
        const done = () => {
          greltsBeingDeleted.delete(id);
          if (onView()) navigateBack(1, { reload: true });
        };
        provider.remove({
          id,
          success: done,
          // A grelt already deleted (from another device) is gone all the same: the member
          // is told so, and the screens that still show it are built again without it.
          error: (request?: FailedRequest, errorType?: ErrorType) => {
            greltsBeingDeleted.delete(id);
            standardErrorHandler(request, errorType);
            if (request?.status !== 404) return;
            trigger(document, "greltDeleted", id);
            done();
          },
        });
      });
    },
  ],
  ["SelectPageAction", () => log.warn("SelectPageAction: no icon board to switch to")],
  ["DeleteComment", () => log.warn("DeleteComment: comments are deleted from their comments list")],
  [
    "CartCheckoutAction",
    () => {
      const checkout = actionHooks.performCheckout;
      if (checkout) checkout();
      else log.warn("No shop cart is connected: the checkout does not start");
    },
  ],
]);

// ---------------------------------------------------------------------------
// Page types

/** Opens the page of a type with a route of its own; false when nothing opened inside the app. */
type PageHandler = (page: Loose, params: PageParameters, action: Loose) => unknown;

/** The page types that leave the app or may; true when the page goes on to its route. */
const leavingPageTypes = new Map<string, (page: Loose, params: PageParameters) => boolean>([
  [
    "MapPage",
    (_page, params) => {
      if (isGiven(params.latitude) && isGiven(params.longitude) && !flag(params.showInPage)) {
        // Coordinates that name no place on earth would lead the directions nowhere.
        if (isOnEarth(params.latitude, params.longitude)) directionsTo(params.latitude, params.longitude);
        else showToast(getMessage("locPlacePositionUnknown"));
        return false;
      }
      return true;
    },
  ],
  ...(["ExternalPage", "ExternalUrl"] as const).map(
    (type) =>
      [
        type,
        (_page: Loose, params: PageParameters) => {
          openExternalUrl(params.url as string, flag(params.hideNavigation), true);
          return false;
        },
      ] as const,
  ),
  ...(["WebPage", "Web"] as const).map(
    (type) =>
      [
        type,
        (_page: Loose, params: PageParameters) => {
          openExternalUrl(params.url as string, flag(params.hideNavigation));
          return false;
        },
      ] as const,
  ),
]);

/** The radio last tapped while the audio chunk loads, with the screen it was tapped on. */
let awaitedStream: { action: Loose; onView: () => boolean } | undefined;

function openAudioStream(action: Loose): void {
  // The screen's class builds its route: its chunk loads first where it is not loaded yet,
  // with the busy indicator on. Taps meanwhile join that load, and the last one opens once
  // it has come, unless the member has gone to another screen by then.
  if (chunkFor("screen", AUDIO_STREAM_SCREEN)) {
    const loading = awaitedStream !== undefined;
    awaitedStream = { action, onView: stillOnView() };
    if (loading) return;
    whenProvided(
      "screen",
      AUDIO_STREAM_SCREEN,
      () => {
        const awaited = awaitedStream;
        awaitedStream = undefined;
        if (awaited?.onView()) openAudioStream(awaited.action);
      },
      () => {
        awaitedStream = undefined;
      },
    );
    return;
  }
  const url = actionHooks.getAudioStreamUrl(own(action, "parameters"));
  if (url) navigateTo(url);
  else log.warn("No audio-stream screen is registered");
}

function streamPage(_page: Loose, params: PageParameters, action: Loose): boolean {
  if (device.isNative) {
    openAudioStream(action);
    return true;
  }
  if (device.isAndroid) {
    openExternalUrl(params.streamUrl as string);
    return false;
  }
  showToast(getMessage("locNoRadioInMobileWeb"));
  if (!config.debug && !config.builderPreview) return false;
  openAudioStream(action);
  return true;
}

function pageTypes(types: readonly string[], handler: PageHandler): Array<[string, PageHandler]> {
  return types.map((type) => [type, handler]);
}

/** The page types with routes of their own. */
const routedPageTypes = new Map<string, PageHandler>([
  [
    "InitialPage",
    // The action's own transition options go with it.
    () => openAppStart(screen.transitionOptions),
  ],
  [
    // The home page is the home screen: one kept below the screen on view is stepped back to.
    "HomePage",
    () => backToHomeScreen(() => navigateTo(getHomeUrl())),
  ],
  ["NewMessagePage", (_page, params) => navigateTo(getNewMessageUrl(params.receiver ?? ""))],
  ...pageTypes(["PrivateMessageComposePage", "MessageDetailsPage"], (_page, params) =>
    navigateTo(getNewMessageUrl(params.recipient)),
  ),
  ["PlaceCategoriesPage", (_page, params) => goToNearbyPlacesByCategory(params.category_id)],
  [
    "PlaceDetailsPage",
    (_page, params) =>
      navigateTo(getPlaceDetailsUrl(hasValue(params.itemId) ? params.itemId : params.placeId)),
  ],
  ...pageTypes(["PlacesPage", "CheckInPage"], () => navigateTo(getPlacesUrl())),
  ["PlaceAddPage", () => navigateTo(getNewPlaceUrl())],
  [
    "APP:Details:Grelt",
    (_page, params) => {
      const url = getGreltDetailsUrl(params.itemId, params.dsParams);
      navigateTo(url);
      return !!url;
    },
  ],
  ...pageTypes(["GreltsPage", "SearchPage"], () => navigateTo(getGreltsUrl())),
  ...pageTypes(["UserDetailsPage", "UserEditPage"], (_page, params) =>
    navigateTo(
      getUserDetailsUrl(
        hasValue(params.itemId) ? params.itemId : params.userId,
        params.datasourceId,
        params.dsParams,
      ),
    ),
  ),
  ["Notifications", () => navigateTo(getNotificationsUrl())],
  [
    "GreltAddPage",
    (_page, params) =>
      navigateTo(params.greltType === "GreltType_CheckIn" ? getCheckinUrl(params) : getNewGreltUrl()),
  ],
  ["UsersPage", () => navigateTo(getUsersUrl())],
  ...pageTypes(["MessagesPage", "Messages"], () => navigateTo(getMessagesUrl())),
  [
    "ProductVariantsPage",
    (page, params) =>
      navigateTo(
        getProductVariantsUrl({
          productId: params.itemId,
          variantId: params.variantId,
          quantity: params.quantity,
          editMode: params.editMode,
          dataSourceId: own(own(page, "dataSource"), "$ref"),
        }),
      ),
  ],
  ["StreamPage", streamPage],
  ["GalleryScreen", (_page, params) => navigateTo(getScreenUrl(GALLERY_SCREEN, params))],
  ["NewsletterPage", () => navigateTo(getSubscribeToNewsletterUrl())],
]);
// A configured page of these types is known to this build even where no page class makes it.
for (const type of [...leavingPageTypes.keys(), ...routedPageTypes.keys()]) pageTypesWithOwnRoute.add(type);

/** The only tab of a strip of tabs, when that tab is a web page. */
function singleWebTab(page: Loose): unknown {
  if (own(page, "type") !== "TabbedPage" || own(page, "tabBarType") !== "Strip") return undefined;
  const tabs = own(page, "tabs");
  if (!Array.isArray(tabs) || tabs.length !== 1) return undefined;
  const tab = tabs[0];
  const tabPage = getApp()?.getPageByRef(own(tab, "page"));
  return tabPage && own(tabPage, "type") === "WebPage" ? tab : undefined;
}

/** A strip of tabs whose only tab is a web page opens that page outside the app. */
function openSingleWebTab(page: Loose): boolean {
  const tab = singleWebTab(page);
  if (tab === undefined) return false;
  const parameters = own(tab, "parameters");
  openExternalUrl(own(parameters, "url") as string, flag(own(parameters, "hideNavigation")));
  return true;
}

/**
 * The generic route of a configured page: the bound parameters, then `dsParams` when
 * it has members, then `_` and `page`.
 */
function genericRoute(params: PageParameters, pageRef: unknown): string {
  const route: ScreenParams = {};
  for (const key of Object.keys(params)) if (key !== "dsParams") route[key] = params[key];
  if (Object.keys(params.dsParams).length > 0) route.dsParams = params.dsParams;
  route._ = GENERIC_SCREEN;
  route.page = routeNameOfPage(pageRef);
  return `#${encodeParams(route)}`;
}

// ---------------------------------------------------------------------------
// executeAction

/** Members that are descriptors or code themselves: they stay as they are. */
const UNEVALUATED_MEMBERS = new Set([
  "parameters",
  "datasourceParameters",
  "dataSourceParameters",
  "delegate",
]);

/**
 * A copy of the action whose members given as mappings (`page`, `transitionOptions`)
 * are read from the binding environment; literal members stay as they are.
 */
function evaluateAction(action: Loose, bindEnv: unknown): Loose {
  const descriptor: Loose = {};
  const kept: Loose = {};
  for (const key of Object.keys(action)) {
    if (REFUSED_KEYS.has(key)) continue;
    if (UNEVALUATED_MEMBERS.has(key)) kept[key] = action[key];
    else descriptor[key] = action[key];
  }
  return { ...createObject({ bindDesc: descriptor, bindEnv }), ...kept };
}

/** Runs an action with a binding environment and a context; nothing without an action. */
export function executeAction(action: unknown, bindEnv?: unknown, context?: unknown): void {
  if (!isRecord(action)) return;
  if (ActionPerformer.perform(action, bindEnv, context)) return;

  const params = getPageParameters(action, bindEnv, context)!;
  const builtIn = builtIns.get(typeOf(action));
  if (builtIn) {
    builtIn(action, params, bindEnv, context);
    return;
  }

  const evaluated = evaluateAction(action, bindEnv);
  const pageRef = own(evaluated, "page");
  if (!hasValue(pageRef)) {
    log.log(`Invalid action: ${safeJson(evaluated)}`);
    return;
  }
  if (own(pageRef, "$ref") === GRELT_COMPOSER_REF) {
    navigateTo(hasValue(params.placeId) ? getCheckinUrl(params) : getNewGreltUrl());
    return;
  }
  const page = getApp()?.getPageByRef(pageRef);
  if (!isRecord(page)) return;
  const pageType = own(page, "type");
  if (typeof pageType !== "string" || !pageType) return;

  const leaving = leavingPageTypes.get(pageType);
  if (leaving && !leaving(page, params)) return;

  // Options for a screen change that does not come would fall on the next one, made by
  // whatever code: a cleared history or a replaced screen where none was asked for.
  if (openSingleWebTab(page)) {
    screen.transitionOptions = {};
    return;
  }
  const transitionOptions = own(evaluated, "transitionOptions");
  screen.transitionOptions = isRecord(transitionOptions) ? { ...transitionOptions } : {};

  const routed = routedPageTypes.get(pageType);
  if (routed) {
    if (routed(page, params, action) === false) screen.transitionOptions = {};
    return;
  }
  navigateTo(genericRoute(params, pageRef));
}

/**
 * The screen address that `executeAction` would open inside the app for an action taking
 * the generic route (a configured page of no type of its own); undefined for any other.
 * Runs nothing.
 */
export function genericRouteOfAction(action: unknown, bindEnv?: unknown): string | undefined {
  if (!isRecord(action)) return undefined;
  const type = typeOf(action);
  if (performers.has(type) || builtIns.has(type)) return undefined;
  const pageRef = own(evaluateAction(action, bindEnv), "page");
  if (!hasValue(pageRef) || own(pageRef, "$ref") === GRELT_COMPOSER_REF) return undefined;
  const page = getApp()?.getPageByRef(pageRef);
  if (!isRecord(page)) return undefined;
  const pageType = own(page, "type");
  if (typeof pageType !== "string" || !pageType) return undefined;
  if (leavingPageTypes.has(pageType) || routedPageTypes.has(pageType)) return undefined;
  if (singleWebTab(page) !== undefined) return undefined;
  return genericRoute(getPageParameters(action, bindEnv, undefined)!, pageRef);
}

/** A tap handler that runs the action with this environment and context. */
export function actionRunnable(action: unknown, bindEnv?: unknown, context?: unknown): () => void {
  return () => executeAction(action, bindEnv, context);
}

// ---------------------------------------------------------------------------
// Remote actions

/** Push action ids: letters, digits, "_", ":" and "-". */
const ACTION_ID = /^[A-Za-z0-9_:-]+$/;

let remoteClient: { address: string; client: ServiceClient } | null = null;

/** The remote actions fetched: a late answer does not cover the screen of one chosen after it. */
const remoteActionAnswers = new AnswerOrder();

/** One client for every fetch, so that a repeated fetch of a pending id is dropped. */
function remoteActionClient(): ServiceClient {
  const address = `${config.pavonixApi}/%s`;
  if (!remoteClient || remoteClient.address !== address) {
    remoteClient = { address, client: new ServiceClient({ url: address, authServer: PLATFORM_REALM }) };
  }
  return remoteClient.client;
}

/** Fetches the action of a push notification from the platform and runs it. */
export function executeRemoteAction(actionId: unknown): void {
  if (!isGiven(actionId)) return;
  const id = String(actionId);
  if (!ACTION_ID.test(id)) {
    log.warn("Refused a push action id that is not made of letters, digits, '_', ':' and '-'");
    return;
  }
  const params: Loose = {};
  const nid = getApp()?.getNid();
  if (hasValue(nid)) params.nid = nid;
  const asked = remoteActionAnswers.next();
  remoteActionClient().GET(`push/${encodeURIComponent(id)}`, params, (reply: unknown) => {
    // The member chose this notification before one whose action has already opened:
    // its late answer must not cover the screen chosen last.
    if (!remoteActionAnswers.take(asked)) return;
    executeAction(reply);
  });
}

// ---------------------------------------------------------------------------
// Forms

/** The form values of the direct children that are form components; later names win. */
export function getFormDataFromChildren(children?: readonly unknown[] | null): Loose {
  const data: Loose = {};
  if (!Array.isArray(children)) return data;
  for (const child of children) if (isFormComponent(child)) child.addNameValuePairsToData(data);
  return data;
}

export interface FormSubmitOptions {
  method?: unknown;
  url?: unknown;
  isUrlAbsolute?: unknown;
  isEmptyResponseError?: unknown;
  [key: string]: unknown;
}

const FORM_DEFAULTS = { method: "GET", url: "", isUrlAbsolute: false, isEmptyResponseError: false };

/**
 * Per form, the submissions still out (method, address and values): the same one again,
 * as a second tap on the form's button makes it, is not sent twice.
 */
const formsBeingSent = new WeakMap<object, Set<string>>();

/**
 * Submits the form values of the context's `parent` to `url` (on the platform API
 * unless `isUrlAbsolute`). The member's session goes along only to the API's own
 * origin. The reply runs `onSuccessAction`; a failure runs `onErrorAction` with
 * {xhr, type}, or the standard error handling when there is none.
 */
export function submitFormAction(
  options?: FormSubmitOptions | null,
  context?: unknown,
  onSuccessAction?: unknown,
  onErrorAction?: unknown,
): void {
  const settings: Loose = { ...FORM_DEFAULTS };
  if (isRecord(options)) {
    for (const key of Object.keys(options)) if (options[key] !== undefined) settings[key] = options[key];
  }
  const absolute = flag(settings.isUrlAbsolute);
  const url = hasValue(settings.url) ? String(settings.url) : "";

  const client = new ServiceClient({
    url: `${config.pavonixApi}/%s`,
    authServer: PLATFORM_REALM,
    appendTypeToUrl: false,
  });
  const nid = getApp()?.getNid() ?? config.networkId;
  if (hasValue(nid)) client.defaultParams.nid = nid;

  const parent = own(context, "parent");
  const children = own(parent, "children");
  // A field the browser reads as empty is not sent as empty: the field says what is wrong.
  const unreadable = Array.isArray(children) ? unreadableInput(children) : undefined;
  if (unreadable) {
    unreadable.focus();
    unreadable.reportValidity();
    return;
  }
  const data = getFormDataFromChildren(children as unknown[] | undefined);

  const target = absolute ? url : `${config.pavonixApi}/${url}`;
  // Compared as the page asks them: an https page asks a plain-http address over https.
  const apiOrigin = reachedOriginOf(config.pavonixApi);
  const signed = apiOrigin !== null && reachedOriginOf(target) === apiOrigin;
  const authData = signed ? null : { authenticated: false };
  const requestSettings = {
    absoluteUrl: absolute,
    isEmptyResponseError: flag(settings.isEmptyResponseError),
  };

  const post = String(settings.method).toUpperCase() === "POST";
  const form = typeof parent === "object" && parent !== null ? parent : undefined;
  const submission = safeJson([post, target, data]);
  const out = form ? (formsBeingSent.get(form) ?? new Set<string>()) : undefined;
  if (out?.has(submission)) return;
  const settled = () => out?.delete(submission);

  const success = (reply: unknown) => {
    settled();
    if (hasValue(onSuccessAction)) executeAction(onSuccessAction, reply, context);
  };
  const error = (xhr: FailedRequest, type: ErrorType) => {
    settled();
    if (hasValue(onErrorAction)) executeAction(onErrorAction, { xhr, type }, context);
    else standardErrorHandler(xhr, type);
  };

  if (form && out) {
    out.add(submission);
    formsBeingSent.set(form, out);
  }
  if (post) {
    client.POST(url, data, success, error, authData, requestSettings);
  } else {
    client.GET(url, data, success, error, false, authData, requestSettings);
  }
}

// ---------------------------------------------------------------------------
// Wiring

startupHooks.executeAction = executeAction;
startupHooks.genericRouteOfAction = (action) => genericRouteOfAction(action);
listItemHooks.executeAction = executeAction;
componentFactoryHooks.actionRunnable = actionRunnable;

/** The performer's global names. */
export function publishActions(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    executeAction,
    ActionPerformer,
    executeRemoteAction,
    actionRunnable,
    getFormDataFromChildren,
    submitFormAction,
  });
}
