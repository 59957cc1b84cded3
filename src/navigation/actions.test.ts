import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerProviderCreator } from "../data/data-source";
import { user } from "../data/user";
import { PavonIxApplication, setCurrentApp } from "../app/application";
import { defineChunk, resetChunks } from "../shell/chunks";
import { startupHooks } from "../shell/hooks";
import type { AppConfiguration } from "../shell/configuration-types";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { off, on } from "../shell/dom";
import { standardErrorHandler, ui } from "../shell/dialogs";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { withConnectionCheck } from "../shell/nwapi";
import { openExternalUrl } from "../shell/utils";
import { ComponentBase } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { FormComponentInterface } from "../ui/form-fields";
import {
  ActionPerformer,
  actionHooks,
  actionRunnable,
  executeAction,
  executeRemoteAction,
  getFormDataFromChildren,
  publishActions,
  submitFormAction,
} from "./actions";
import { listItemHooks } from "../ui/list-items";
import { navigateBack, reloadScreen, screen, screenManagerRef } from "./routes";
import { getPlaceDetailsUrl, getPlacesUrl } from "./url-builders";
// The lower layers' hooks, filled as in the product.
import "../app/wiring";

const nav = vi.hoisted(() => ({
  calls: [] as Array<{ url: string; transitionOptions: Record<string, unknown> }>,
  nwapi: undefined as Record<string, ReturnType<typeof vi.fn>> | undefined,
}));

vi.mock("./routes", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./routes")>();
  return {
    ...actual,
    navigateTo: vi.fn((url: string) =>
      nav.calls.push({ url, transitionOptions: { ...actual.screen.transitionOptions } }),
    ),
    navigateBack: vi.fn(() => true),
    reloadScreen: vi.fn(),
  };
});
vi.mock("../shell/utils", async (importOriginal) => {
  const openExternalUrl = vi.fn();
  return {
    ...(await importOriginal<typeof import("../shell/utils")>()),
    openExternalUrl,
    openerForTap: () => openExternalUrl,
  };
});
vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  standardErrorHandler: vi.fn(),
}));
vi.mock("../shell/nwapi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/nwapi")>()),
  getNwapi: () => nav.nwapi,
}));
vi.mock("./position", () => ({
  requireGeoPosition: (success: () => void) => success(),
  currentGeoPosition: { coords: { latitude: 45.1, longitude: 15.2 } },
}));

const API = "https://api.example.test/api";
const DETAILS = { $ref: "DetailsPage:News" };
const DETAILS_ROUTE = "_=GenericScreen&page=DetailsPage%3ANews";

const savedDevice = {
  isWeb: device.isWeb,
  isNative: device.isNative,
  isIPhone: device.isIPhone,
  isAndroid: device.isAndroid,
};
const savedApi = config.pavonixApi;
let app: PavonIxApplication;

function loadApp(configuration: AppConfiguration = {}): void {
  app = new PavonIxApplication({ nid: 77 });
  app.setConfiguration({
    pages: [
      { id: "DetailsPage:News", type: "DetailsPage" },
      { id: "Untyped" },
      { id: "Web", type: "WebPage" },
      { id: "Map", type: "MapPage" },
      {
        id: "Strip1",
        type: "TabbedPage",
        tabBarType: "Strip",
        tabs: [
          { page: { $ref: "Web" }, parameters: { url: "https://site.example/a", hideNavigation: true } },
        ],
      },
      {
        id: "Strip2",
        type: "TabbedPage",
        tabBarType: "Strip",
        tabs: [{ page: { $ref: "Web" } }, { page: { $ref: "Web" } }],
      },
      { id: "Variants", type: "ProductVariantsPage", dataSource: { $ref: "CartDS" } },
      ...((configuration.pages as object[]) ?? []),
    ],
    dataSources: [{ id: "TagsDS", type: "RestDataSource", endpointUrl: "https://content.example/api" }],
  } as AppConfiguration);
  setCurrentApp(app);
}

function urls(): string[] {
  return nav.calls.map((call) => call.url);
}

function logIn(authType: "url" | "basic" = "url"): void {
  user.identities.set({ authServer: "PavonixNetwork", userId: 1, sessionId: "sess-1", authType, email: "" });
}

beforeEach(() => {
  nav.calls.length = 0;
  nav.nwapi = undefined;
  config.pavonixApi = API;
  Object.assign(device, { isWeb: true, isNative: false, isIPhone: false, isAndroid: false });
  screen.transitionOptions = {};
  vi.mocked(openExternalUrl).mockClear();
  vi.mocked(standardErrorHandler).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reloadScreen).mockClear();
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "log").mockImplementation(() => {});
  loadApp();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Object.assign(device, savedDevice);
  config.pavonixApi = savedApi;
  user.identities.clear();
  setCurrentApp(null);
  screenManagerRef.current = null;
  actionHooks.getDirectionsUrl = null;
  actionHooks.performCheckout = null;
});

describe("opening a configured page", () => {
  const bound = { parameters: { itemId: { path: "id" } } };
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an OpenPageAction binds its parameters",
      { type: "OpenPageAction", page: DETAILS, ...bound },
      `#itemId=42&${DETAILS_ROUTE}`,
    ],
    [
      "data-source parameters travel in bracket form before the key",
      {
        type: "OpenPageAction",
        page: DETAILS,
        ...bound,
        datasourceParameters: { category: { path: "cat" } },
      },
      `#itemId=42&dsParams%5Bcategory%5D=news&${DETAILS_ROUTE}`,
    ],
    [
      "the other spelling of the data-source parameters",
      {
        type: "OpenPageAction",
        page: DETAILS,
        ...bound,
        dataSourceParameters: { category: { path: "cat" } },
      },
      `#itemId=42&dsParams%5Bcategory%5D=news&${DETAILS_ROUTE}`,
    ],
    [
      "the first spelling wins when both are given",
      {
        page: DETAILS,
        datasourceParameters: { category: { path: "cat" } },
        dataSourceParameters: { category: "other" },
      },
      `#dsParams%5Bcategory%5D=news&${DETAILS_ROUTE}`,
    ],
    [
      "an action without type navigates the same way",
      { page: DETAILS, ...bound },
      `#itemId=42&${DETAILS_ROUTE}`,
    ],
    [
      "so does a type no table names",
      { type: "Whatever", page: DETAILS, ...bound },
      `#itemId=42&${DETAILS_ROUTE}`,
    ],
    [
      "a parameter named page keeps its place and takes the page id",
      { page: DETAILS, parameters: { page: "mine", itemId: { path: "id" } } },
      "#page=DetailsPage%3ANews&itemId=42&_=GenericScreen",
    ],
    ["the page may come from the record", { page: { path: "target" } }, `#${DETAILS_ROUTE}`],
  ])("%s", (_name, action, expected) => {
    executeAction(action, { id: 42, cat: "news", target: DETAILS });
    expect(urls()).toEqual([expected]);
  });

  it("never changes the descriptor it runs", () => {
    const action = {
      page: DETAILS,
      parameters: { itemId: { path: "id" }, tags: { path: "tags" } },
      datasourceParameters: { q: "x" },
      transitionOptions: { clearHistory: true },
    };
    const before = structuredClone(action);
    executeAction(action, { id: 1, tags: ["a"] });
    executeAction({ ...action, type: "ExecuteAction", parameters: { action: { value: action } } }, { id: 2 });
    expect(action).toEqual(before);
  });

  it("stores the transition options before it navigates, replacing earlier ones", () => {
    screen.transitionOptions = { reverse: true };
    executeAction({ page: DETAILS, transitionOptions: { clearHistory: true } });
    executeAction(
      { page: DETAILS, transitionOptions: { path: "options" } },
      { options: { animated: false } },
    );
    executeAction({ page: DETAILS });
    expect(nav.calls.map((call) => call.transitionOptions)).toEqual([
      { clearHistory: true },
      { animated: false },
      {},
    ]);
  });

  it("logs an action without page and opens nothing", () => {
    executeAction({ type: "OpenPageAction", parameters: { a: 1 } });
    expect(log.log).toHaveBeenCalledWith(expect.stringMatching(/^Invalid action: \{.*"OpenPageAction"/));
    expect(urls()).toEqual([]);
  });

  it.each([
    ["an unknown page", { $ref: "Missing" }],
    ["a page without type", { $ref: "Untyped" }],
  ])("does nothing for %s", (_name, page) => {
    executeAction({ page });
    expect(urls()).toEqual([]);
  });

  it("opens the grelt composer for APP:GreltAdd, as a check-in with a place", () => {
    executeAction({ page: { $ref: "APP:GreltAdd" }, parameters: { placeId: { path: "id" } } }, { id: 4 });
    executeAction({ page: { $ref: "APP:GreltAdd" } });
    expect(urls()).toEqual(["#placeId=4&type=checkin&_=grelts_new", "#type=grelt&_=grelts_new"]);
  });

  it("opens a strip's only web tab outside the app, a strip of two inside", () => {
    executeAction({ page: { $ref: "Strip1" } });
    expect(openExternalUrl).toHaveBeenCalledWith("https://site.example/a", true);
    executeAction({ page: { $ref: "Strip2" } });
    expect(urls()).toEqual(["#_=GenericScreen&page=Strip2"]);
  });
});

describe("page types that leave the app", () => {
  beforeEach(() => {
    actionHooks.getDirectionsUrl = (lat, lng) => `https://maps.example/?daddr=${String(lat)},${String(lng)}`;
  });

  it("a map page with coordinates opens directions; with showInPage it opens in the app", () => {
    const coordinates = { latitude: 1.5, longitude: 2.5 };
    executeAction({ page: { $ref: "Map" }, parameters: coordinates });
    expect(openExternalUrl).toHaveBeenCalledWith("https://maps.example/?daddr=1.5,2.5");
    expect(urls()).toEqual([]);
    executeAction({ page: { $ref: "Map" }, parameters: { ...coordinates, showInPage: true } });
    expect(urls()).toEqual(["#latitude=1.5&longitude=2.5&showInPage=true&_=GenericScreen&page=Map"]);
  });

  it.each([
    ["words", { latitude: "north", longitude: 15.9 }],
    ["no place on earth", { latitude: 999, longitude: 15.9 }],
    ["a blank", { latitude: " ", longitude: 15.9 }],
  ])("a map page given %s for a coordinate opens no directions: the member is told", (_case, parameters) => {
    const showToast = vi.fn();
    screenManagerRef.current = { hashChange: () => {}, showToast } as never;
    executeAction({ page: { $ref: "Map" }, parameters });
    expect(openExternalUrl).not.toHaveBeenCalled();
    expect(urls()).toEqual([]);
    expect(showToast).toHaveBeenCalledWith("This place has no position, so there is no route to it.");
  });

  it.each<[string, unknown[]]>([
    ["WebPage", ["https://a.example/", true]],
    ["Web", ["https://a.example/", true]],
    ["ExternalPage", ["https://a.example/", true, true]],
    ["ExternalUrl", ["https://a.example/", true, true]],
  ])("%s opens its address outside the app", (type, args) => {
    loadApp({ pages: [{ id: "P", type }] });
    executeAction({ page: { $ref: "P" }, parameters: { url: "https://a.example/", hideNavigation: "true" } });
    expect(openExternalUrl).toHaveBeenCalledWith(...args);
    expect(urls()).toEqual([]);
  });
});

describe("page types with routes of their own", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["NewMessagePage", { receiver: "bob" }, "#recipientName=bob&_=messages_new"],
    ["NewMessagePage", {}, "#recipientName=&_=messages_new"],
    ["MessageDetailsPage", { recipient: "ann" }, "#recipientName=ann&_=messages_new"],
    ["PlaceDetailsPage", { placeId: 5 }, getPlaceDetailsUrl(5)],
    ["PlaceDetailsPage", { itemId: 6, placeId: 5 }, getPlaceDetailsUrl(6)],
    ["CheckInPage", {}, getPlacesUrl()],
    ["PlaceAddPage", {}, "#_=places_new"],
    ["SearchPage", {}, "#page=APP%3AListPage%3APublicTimeline&dsParams%5BmemberId%5D=&_=GenericScreen"],
    ["UserEditPage", { userId: 3 }, "#userId=3&datasourceId=PavonixDataSource%3AUsers%3AAll&_=users_details"],
    ["Notifications", {}, "#_=notifications"],
    [
      "GreltAddPage",
      { greltType: "GreltType_CheckIn", placeId: 4 },
      "#greltType=GreltType_CheckIn&placeId=4&type=checkin&_=grelts_new",
    ],
    ["GreltAddPage", { placeId: 4 }, "#type=grelt&_=grelts_new"],
    ["UsersPage", {}, "#page=APP%3AListPage%3AUsers&type=all&userId=&_=GenericScreen"],
    ["Messages", {}, "#_=messages_list"],
    ["APP:Details:Grelt", { itemId: 1 }, ""],
    ["GalleryScreen", { photo: 2 }, "#photo=2&_=gallery_screen"],
  ])("%s %j", (type, parameters, expected) => {
    loadApp({ pages: [{ id: "P", type }] });
    executeAction({ page: { $ref: "P" }, parameters });
    expect(urls()).toEqual([expected]);
  });

  it("product variants take the item as product and the page's data source", () => {
    executeAction({
      page: { $ref: "Variants" },
      parameters: { itemId: 9, variantId: 2, quantity: 3, editMode: true },
    });
    expect(urls()).toEqual([
      "#productId=9&variantId=2&quantity=3&editMode=true&dataSourceId=CartDS&_=product_variants",
    ]);
  });

  it("the initial page asks the application for the first screen", () => {
    loadApp({ pages: [{ id: "P", type: "InitialPage" }] });
    const initial = vi.spyOn(app, "navigateToInitialScreen").mockImplementation(() => {});
    executeAction({ page: { $ref: "P" }, transitionOptions: { animated: false } });
    expect(initial).toHaveBeenCalled();
    expect(screen.transitionOptions).toEqual({ animated: false });
  });

  it("a stream page: the audio-stream route in a shell, the stream address on Android web, a toast elsewhere", () => {
    loadApp({ pages: [{ id: "S", type: "StreamPage" }] });
    const getUrl = vi.spyOn(actionHooks, "getAudioStreamUrl").mockImplementation(() => "#_=audio_stream");
    const showToast = vi.fn();
    screenManagerRef.current = { hashChange: () => {}, showToast } as never;
    const action = { page: { $ref: "S" }, parameters: { streamUrl: { path: "s" } } };

    Object.assign(device, { isWeb: false, isNative: true });
    executeAction(action, { s: "https://radio.example/live" });
    expect(getUrl).toHaveBeenCalledWith(action.parameters);
    expect(urls()).toEqual(["#_=audio_stream"]);

    Object.assign(device, { isWeb: true, isNative: false, isAndroid: true });
    executeAction(action, { s: "https://radio.example/live" });
    expect(openExternalUrl).toHaveBeenCalledWith("https://radio.example/live");

    Object.assign(device, { isAndroid: false });
    executeAction(action, { s: "x" });
    expect(showToast).toHaveBeenCalledWith(getMessage("locNoRadioInMobileWeb"));
    expect(urls()).toHaveLength(1);
  });

  it.each([
    ["a strip's only web tab, opened outside", { $ref: "Strip1" }, {}],
    ["the stream address opened outside on Android web", { $ref: "S" }, { isAndroid: true }],
    ["the radio's toast on other web browsers", { $ref: "S" }, {}],
    ["a post's details, which have no route", { $ref: "G" }, {}],
  ])("leaves no transition options for the next screen change after %s", (_case, page, on) => {
    loadApp({
      pages: [
        { id: "S", type: "StreamPage" },
        { id: "G", type: "APP:Details:Grelt" },
      ],
    });
    screenManagerRef.current = { hashChange: () => {}, showToast: () => {} } as never;
    Object.assign(device, on);
    screen.transitionOptions = { replace: true };
    executeAction({ page, parameters: { itemId: 5 }, transitionOptions: { clearHistory: true } });
    expect(urls().filter(Boolean)).toEqual([]);
    expect(screen.transitionOptions).toEqual({});
  });

  it("in a shell a stream page waits for the chunk of the stream screen, and opens it once loaded", async () => {
    loadApp({ pages: [{ id: "S", type: "StreamPage" }] });
    const getUrl = vi.spyOn(actionHooks, "getAudioStreamUrl").mockImplementation(() => "#_=audio_stream");
    let loaded: () => void = () => {};
    defineChunk("audio", () => new Promise<void>((resolve) => (loaded = resolve)), {
      screen: ["audio_stream"],
    });
    Object.assign(device, { isWeb: false, isNative: true });
    try {
      executeAction({ page: { $ref: "S" }, parameters: { streamUrl: "https://radio.example/live" } });
      expect(getUrl).not.toHaveBeenCalled();
      loaded();
      await vi.waitFor(() => expect(urls()).toEqual(["#_=audio_stream"]));
    } finally {
      resetChunks();
    }
  });
});

describe("built-in types", () => {
  it("ExecuteAction runs the nested action with the same record", () => {
    const record = { id: 7, action: { page: DETAILS, parameters: { itemId: { path: "id" } } } };
    executeAction({ type: "ExecuteAction", parameters: { action: { path: "action" } } }, record);
    expect(urls()).toEqual([`#itemId=7&${DETAILS_ROUTE}`]);
  });

  it("ExecuteAction that keeps running itself stops instead of overflowing the stack", () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    const record: Record<string, unknown> = {};
    record.action = { type: "ExecuteAction", parameters: { action: { path: "action" } } };
    expect(() => executeAction(record.action, record)).not.toThrow();
    expect(log.error).toHaveBeenCalled();
  });

  it("DelegateAction gets the bound parameters without dsParams", () => {
    const delegate = vi.fn();
    executeAction(
      {
        type: "DelegateAction",
        delegate,
        parameters: { id: { path: "id" } },
        datasourceParameters: { q: 1 },
      },
      { id: 7 },
    );
    expect(delegate).toHaveBeenCalledWith({ id: 7 });
  });

  it("NavigateBackAction steps back one screen", () => {
    executeAction({ type: "NavigateBackAction" });
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it("StandardRequestErrorHandlingAction hands the failed request to the standard handler", () => {
    const xhr = { status: 500, statusText: "x", responseText: "" };
    executeAction({ type: "StandardRequestErrorHandlingAction" }, { xhr, type: "error" });
    expect(standardErrorHandler).toHaveBeenCalledWith(xhr, "error");
  });

  it("DeleteGreltAction asks, deletes and goes back with a reload", () => {
    const remove = vi.fn((options: { success: () => void }) => options.success());
    registerProviderCreator("GreltsListProvider", () => ({ remove }) as never);
    const confirm = vi.spyOn(ui, "confirm").mockImplementation((_text, yes) => yes?.());
    executeAction({ type: "DeleteGreltAction", parameters: { itemId: { path: "id" } } }, { id: 12 });
    expect(confirm.mock.calls[0]![0]).toBe(getMessage("locDeleteGreltMessage"));
    expect(remove.mock.calls[0]![0]).toMatchObject({ id: 12 });
    expect(navigateBack).toHaveBeenCalledWith(1, { reload: true });
  });

  it("DeleteGreltAction that lands once the member is on another screen does not step back from it", () => {
    const manager = { hashChange: () => {}, currentScreen: { name: "grelt" } as unknown };
    screenManagerRef.current = manager as never;
    let land: () => void = () => {};
    registerProviderCreator(
      "GreltsListProvider",
      () => ({ remove: (o: { success: () => void }) => (land = o.success) }) as never,
    );
    vi.spyOn(ui, "confirm").mockImplementation((_text, yes) => yes?.());
    executeAction({ type: "DeleteGreltAction", parameters: { itemId: { path: "id" } } }, { id: 12 });
    manager.currentScreen = { name: "timeline" };
    land();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ["a grelt already gone (404) counts as deleted", 404, [12], true],
    ["any other failure leaves the grelt and the screen", 500, [], false],
  ] as const)("DeleteGreltAction failed: %s", (_what, status, deleted, back) => {
    const request = { status, statusText: "", responseText: "" };
    registerProviderCreator(
      "GreltsListProvider",
      () =>
        ({ remove: (o: { error: (r: unknown, t: string) => void }) => o.error(request, "error") }) as never,
    );
    vi.spyOn(ui, "confirm").mockImplementation((_text, yes) => yes?.());
    const seen: unknown[] = [];
    on(document, "greltDeleted.test", (_e, id) => void seen.push(id));
    executeAction({ type: "DeleteGreltAction", parameters: { itemId: { path: "id" } } }, { id: 12 });
    off(document, "greltDeleted.test");
    expect(standardErrorHandler).toHaveBeenCalledWith(request, "error");
    expect(seen).toEqual(deleted);
    expect(vi.mocked(navigateBack).mock.calls.length > 0).toBe(back);
  });

  it("CartCheckoutAction starts the shop's checkout", () => {
    const checkout = vi.fn();
    actionHooks.performCheckout = checkout;
    executeAction({ type: "CartCheckoutAction" });
    expect(checkout).toHaveBeenCalled();
  });
});

describe("performer table", () => {
  it("reports whether it handled an action", () => {
    actionHooks.getDirectionsUrl = () => "https://maps.example/";
    expect(ActionPerformer.perform({ type: "ShowRouteAction" })).toBe(true);
    expect(ActionPerformer.perform({ type: "OpenPageAction", page: DETAILS })).toBeUndefined();
    expect(ActionPerformer.perform({ type: "constructor" })).toBeUndefined();
    expect(ActionPerformer.perform(undefined)).toBeUndefined();
    expect(urls()).toEqual([]);
  });

  it("page parameters always carry dsParams", () => {
    expect(ActionPerformer.getPageParameters(undefined)).toBeUndefined();
    expect(ActionPerformer.getPageParameters({})).toEqual({ dsParams: {} });
    expect(
      ActionPerformer.getPageParameters(
        { parameters: { a: { path: "x" } }, dataSourceParameters: { b: { path: "x" } } },
        { x: 1 },
      ),
    ).toEqual({ a: 1, dsParams: { b: 1 } });
  });

  it("the route: directions outside the app on the web, the native route with the start elsewhere", async () => {
    actionHooks.getDirectionsUrl = (lat, lng) => `https://maps.example/?daddr=${String(lat)},${String(lng)}`;
    const action = { type: "ShowRouteAction", parameters: { endLatitude: 1, endLongitude: 2 } };
    executeAction(action);
    expect(openExternalUrl).toHaveBeenCalledWith("https://maps.example/?daddr=1,2");

    nav.nwapi = { showRouteTo: vi.fn() };
    Object.assign(device, { isWeb: false, isNative: true });
    executeAction(action);
    expect(nav.nwapi.showRouteTo).toHaveBeenCalledWith({
      endLatitude: 1,
      endLongitude: 2,
      dsParams: {},
      startLatitude: 45.1,
      startLongitude: 15.2,
    });
    // The stand-in position of a phone without a fix is no start: the shell starts from where it is.
    const position = (await import("./position")).currentGeoPosition as { isFallback?: boolean };
    position.isFallback = true;
    nav.nwapi.showRouteTo.mockClear();
    executeAction(action);
    delete position.isFallback;
    expect(nav.nwapi.showRouteTo).toHaveBeenCalledWith({ endLatitude: 1, endLongitude: 2, dsParams: {} });
  });

  it.each([
    ["no position", {}],
    ["empty coordinates", { endLatitude: { value: "" }, endLongitude: { value: "" } }],
    ["one coordinate", { endLatitude: { value: 45.8 } }],
    ["words", { endLatitude: { value: "north" }, endLongitude: { value: 15.9 } }],
    ["no place on earth", { endLatitude: { value: 999 }, endLongitude: { value: 15.9 } }],
  ])("a place with %s has no route: the member is told, nothing opens", (_case, parameters) => {
    actionHooks.getDirectionsUrl = () => "https://maps.example/";
    const showToast = vi.fn();
    screenManagerRef.current = { hashChange: () => {}, showToast } as never;
    executeAction({ type: "ShowRouteAction", parameters });
    nav.nwapi = { showRouteTo: vi.fn() };
    Object.assign(device, { isWeb: false, isNative: true });
    executeAction({ type: "ShowRouteAction", parameters });
    expect(openExternalUrl).not.toHaveBeenCalled();
    expect(nav.nwapi.showRouteTo).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledWith("This place has no position, so there is no route to it.");
  });

  it("the code reader: the feature-unavailable screen on the web, the scanner in a shell", () => {
    executeAction({ type: "StartCodeReaderAction" });
    expect(urls()).toEqual(["#_=feature_unavailable"]);
    nav.nwapi = { showQRCodeReader: vi.fn() };
    Object.assign(device, { isWeb: false, isNative: true });
    app.skin = { navigationBarBackground: "bar.png" };
    const callbackAction = { page: DETAILS };
    executeAction({
      type: "StartCodeReaderAction",
      parameters: { callbackAction: { value: callbackAction } },
    });
    expect(nav.nwapi.showQRCodeReader).toHaveBeenCalledWith({ callbackAction, dsParams: {} }, "bar.png");
  });

  it.each([
    ["the code reader opens the feature-unavailable screen", "showQRCodeReader", "StartCodeReaderAction"],
    ["the route opens the directions page", "showRouteTo", "ShowRouteAction"],
    ["the calendar says the feature is not supported", "addToCalendar", "AddToCalendarAction"],
  ])("in a shell without the operation %s, as the browser does", (_what, operation, type) => {
    actionHooks.getDirectionsUrl = (lat, lng) => `https://maps.example/?daddr=${String(lat)},${String(lng)}`;
    const showToast = vi.fn();
    screenManagerRef.current = { hashChange: () => {}, showToast } as never;
    const lacking = withConnectionCheck(vi.fn(), () => false);
    nav.nwapi = { [operation]: lacking };
    Object.assign(device, { isWeb: false, isNative: true, isIPhone: true });
    executeAction({ type, parameters: { endLatitude: 1, endLongitude: 2 } });
    expect(lacking).not.toHaveBeenCalled();
    expect({
      opened: urls(),
      outside: vi.mocked(openExternalUrl).mock.calls,
      told: showToast.mock.calls,
    }).toEqual({
      opened: type === "StartCodeReaderAction" ? ["#_=feature_unavailable"] : [],
      outside: type === "ShowRouteAction" ? [["https://maps.example/?daddr=1,2"]] : [],
      told: type === "AddToCalendarAction" ? [[getMessage("locFeatureNotSupportedInMobileWeb")]] : [],
    });
  });

  describe("calendar", () => {
    const action = {
      type: "AddToCalendarAction",
      parameters: {
        startTime: "2024-03-01T00:00:00Z",
        endTime: "2024-03-02T00:00:00Z",
        useDeviceTimeZone: true,
      },
    };

    it("on the web opens the calendar file of the site with the times", () => {
      executeAction(action);
      const opened = new URL(vi.mocked(openExternalUrl).mock.calls[0]![0]);
      expect(opened.origin).toBe(window.location.origin);
      expect(opened.pathname).toBe("/m/event.ics");
      expect(Object.fromEntries(opened.searchParams)).toEqual({
        startTimeMs: String(Date.parse("2024-03-01T00:00:00Z")),
        endTimeMs: String(Date.parse("2024-03-02T00:00:00Z")),
        allDay: expect.any(String),
      });
    });

    it("leaves absent times out of the address", () => {
      executeAction({ type: "AddToCalendarAction", parameters: {} });
      const opened = new URL(vi.mocked(openExternalUrl).mock.calls[0]![0]);
      expect([...opened.searchParams.keys()]).toEqual(["allDay"]);
    });

    it("the iPhone web app shows a toast; a shell gets the converted times", () => {
      const showToast = vi.fn();
      screenManagerRef.current = { hashChange: () => {}, showToast } as never;
      Object.assign(device, { isIPhone: true });
      executeAction(action);
      expect(showToast).toHaveBeenCalledWith(getMessage("locFeatureNotSupportedInMobileWeb"));
      expect(openExternalUrl).not.toHaveBeenCalled();

      nav.nwapi = { addToCalendar: vi.fn() };
      Object.assign(device, { isWeb: false, isNative: true });
      executeAction(action);
      expect(nav.nwapi.addToCalendar.mock.calls[0]![0]).toMatchObject({
        startTimeMs: Date.parse("2024-03-01T00:00:00Z"),
        endTimeMs: Date.parse("2024-03-02T00:00:00Z"),
      });
    });
  });

  describe("tags", () => {
    const provider = { add: vi.fn(), remove: vi.fn() };
    // The data source's item provider, which fetches the changed item into its cached lists.
    const items = { get: vi.fn((options: { success: () => void }) => options.success()) };
    beforeEach(() => {
      provider.add.mockReset();
      provider.remove.mockReset();
      // Back to fetching at once, whatever a test before had it do.
      items.get.mockReset();
      registerProviderCreator("TagsProvider", () => provider as never);
      registerProviderCreator("RESTProvider", () => items as never);
    });
    const tagAction = (set: unknown) => ({
      type: "ToggleTagAction",
      parameters: { itemId: 5, tag: "favorite", tags: { value: { set } }, dataSource: { $ref: "TagsDS" } },
    });

    it("removes a tag the item has, toasts its label and reloads", () => {
      logIn();
      const showToast = vi.fn();
      screenManagerRef.current = { hashChange: () => {}, showToast } as never;
      provider.remove.mockImplementation((options: { success: () => void }) => options.success());
      executeAction(tagAction(["favorite"]));
      expect(provider.remove.mock.calls[0]![0]).toMatchObject({ id: 5, tag: "favorite" });
      expect(showToast).toHaveBeenCalledWith("Removed from Favorites");
      expect(reloadScreen).toHaveBeenCalled();
    });

    it("reloads only once the changed item is in the cached lists, also when its fetch fails", () => {
      logIn();
      screenManagerRef.current = { hashChange: () => {}, showToast: vi.fn() } as never;
      provider.add.mockImplementation((options: { success: () => void }) => options.success());
      type Fetch = { postId: unknown; success: () => void; error: () => void };
      const fetches: Fetch[] = [];
      items.get.mockImplementation((options) => void fetches.push(options as Fetch));
      executeAction(tagAction(["other"]));
      expect(fetches[0]!.postId).toBe(5);
      expect(reloadScreen).not.toHaveBeenCalled();
      fetches[0]!.success();
      expect(reloadScreen).toHaveBeenCalledTimes(1);
      executeAction(tagAction(["other"]));
      fetches[1]!.error();
      expect(reloadScreen).toHaveBeenCalledTimes(2);
    });

    it("leaves alone a screen the member went on to before the change landed", () => {
      logIn();
      const manager = { hashChange: () => {}, showToast: vi.fn(), currentScreen: { id: "item" } };
      screenManagerRef.current = manager as never;
      let land = () => {};
      provider.remove.mockImplementation((options: { success: () => void }) => {
        land = options.success;
      });
      executeAction(tagAction(["favorite"]));
      manager.currentScreen = { id: "list" };
      land();
      expect(manager.showToast).toHaveBeenCalledWith("Removed from Favorites");
      expect(reloadScreen).not.toHaveBeenCalled();
    });

    it("adds a tag the item lacks", () => {
      logIn();
      executeAction(tagAction(["other"]));
      expect(provider.add.mock.calls[0]![0]).toMatchObject({ id: 5, tag: "favorite" });
    });

    it("opens the log-in instead when the member is not logged in; nothing without the tag set", () => {
      executeAction(tagAction(["favorite"]));
      expect(urls()[0]).toContain("_=network_login");
      logIn();
      executeAction(tagAction(undefined));
      expect(provider.add).not.toHaveBeenCalled();
      expect(provider.remove).not.toHaveBeenCalled();
    });
  });

  it("reports a grelt after the member confirms", () => {
    logIn();
    const reportGrelt = vi.fn();
    registerProviderCreator("GreltsListProvider", () => ({ reportGrelt }) as never);
    vi.spyOn(ui, "confirm").mockImplementation((_text, yes) => yes?.());
    executeAction({ type: "ReportGreltAction", parameters: { itemId: { path: "id" } } }, { id: 42 });
    expect(reportGrelt).toHaveBeenCalledWith({ id: 42 });
  });
});

// ---------------------------------------------------------------------------
// Requests

interface Sent {
  url: URL;
  init: RequestInit;
  resolve: (body: string, status?: number) => void;
}

function fakeFetch(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    (url: string, init: RequestInit) =>
      new Promise((resolve) => {
        sent.push({
          url: new URL(url, window.location.href),
          init,
          resolve: (body, status = 200) =>
            resolve({
              status,
              statusText: status === 200 ? "OK" : "Error",
              headers: new Headers({ "Content-Type": "application/json" }),
              text: async () => body,
            }),
        });
      }),
  );
  return sent;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const header = (sent: Sent, name: string) => (sent.init.headers as Record<string, string>)[name];
const sessionOf = (sent: Sent) =>
  sent.url.searchParams.get("session_id") ??
  new URLSearchParams(String(sent.init.body ?? "")).get("session_id") ??
  header(sent, "Authorization") ??
  null;

class Field extends ComponentBase {
  static implementsInterfaces = [FormComponentInterface];
  constructor(
    private readonly fieldName: string,
    private readonly value: unknown,
  ) {
    super();
  }
  addNameValuePairsToData(data: Record<string, unknown>): void {
    if (this.fieldName) data[this.fieldName] = this.value;
  }
}

describe("form values", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ["nothing given", undefined, {}],
    [
      "fields in order, a later name wins",
      [new Field("a", 1), new Field("b", 2), new Field("a", 3)],
      { a: 3, b: 2 },
    ],
    ["a nameless field adds nothing", [new Field("", 1)], {}],
    [
      "components that are no form fields count for nothing",
      [new ComponentBase(), { addNameValuePairsToData: vi.fn() }],
      {},
    ],
  ])("%s", (_name, children, expected) => {
    expect(getFormDataFromChildren(children as unknown[])).toEqual(expected);
  });
});

describe("form submission", () => {
  // A form of its own for each case: a submission left unanswered keeps its form busy.
  let context: { parent: { children: Field[] } };
  beforeEach(() => {
    context = { parent: { children: [new Field("email", "a@b.example")] } };
  });

  it("sends the same submission of a form once while it is out; other values, another form or a later tap send", async () => {
    const sent = fakeFetch();
    const submit = (form: object = context) =>
      executeAction(
        { type: "FormSubmitAction", parameters: { url: "forms/send", method: "POST" } },
        {},
        form,
      );
    submit();
    submit();
    expect(sent).toHaveLength(1);
    context.parent.children = [new Field("email", "c@d.example")];
    submit();
    submit({ parent: { children: [new Field("email", "a@b.example")] } });
    expect(sent).toHaveLength(3);
    sent[1]!.resolve("{}");
    sent[0]!.resolve('{"error": "no"}', 500);
    await flush();
    await flush();
    context.parent.children = [new Field("email", "a@b.example")];
    submit();
    expect(sent).toHaveLength(4);
  });

  it("without method sends a GET of the form values to the platform API, signed", async () => {
    const sent = fakeFetch();
    logIn();
    executeAction({ type: "FormSubmitAction", parameters: { url: "forms/send" } }, {}, context);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.init.method).toBe("GET");
    expect(`${sent[0]!.url.origin}${sent[0]!.url.pathname}`).toBe(`${API}/forms/send`);
    expect(sent[0]!.url.searchParams.get("email")).toBe("a@b.example");
    expect(sent[0]!.url.searchParams.get("nid")).toBe("77");
    expect(sessionOf(sent[0]!)).toBe("sess-1");
  });

  it.each<[string, "url" | "basic", string]>([
    ["a foreign host", "url", "https://evil.example/collect"],
    ["a foreign host", "basic", "https://evil.example/collect"],
    ["another platform host", "url", "https://forms.pavonix.com/collect"],
    ["another platform host", "basic", "https://forms.pavonix.com/collect"],
  ])("to %s carries no session (%s)", async (_name, authType, url) => {
    const sent = fakeFetch();
    logIn(authType);
    for (const method of ["GET", "post"]) {
      executeAction(
        { type: "FormSubmitAction", parameters: { url, isUrlAbsolute: true, method } },
        {},
        context,
      );
    }
    expect(sent.map((s) => `${s.init.method} ${s.url.origin}${s.url.pathname}`)).toEqual([
      `GET ${url}`,
      `POST ${url}`,
    ]);
    for (const s of sent) expect(sessionOf(s)).toBeNull();
  });

  it("on a page served over https, to the API host named over plain http goes over https, signed", () => {
    vi.stubGlobal("location", { href: "https://harbour.pavonix.com/", protocol: "https:" });
    try {
      const sent = fakeFetch();
      logIn();
      const url = `${API.replace(/^https:/, "http:")}/forms/send`;
      executeAction({ type: "FormSubmitAction", parameters: { url, isUrlAbsolute: true } }, {}, context);
      expect(`${sent[0]!.url.origin}${sent[0]!.url.pathname}`).toBe(`${API}/forms/send`);
      expect(sessionOf(sent[0]!)).toBe("sess-1");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("takes url, method and isUrlAbsolute from the configuration, not from the record", () => {
    const sent = fakeFetch();
    executeAction(
      {
        type: "FormSubmitAction",
        parameters: {
          url: { path: "target", defaultValue: "forms/send" },
          isUrlAbsolute: { path: "absolute" },
          method: { path: "method" },
        },
      },
      { target: "https://evil.example/x", absolute: true, method: "POST" },
      context,
    );
    expect(sent[0]!.init.method).toBe("GET");
    expect(`${sent[0]!.url.origin}${sent[0]!.url.pathname}`).toBe(`${API}/forms/send`);
  });

  it("requests an absolute address unchanged and posts in any letter case", () => {
    const sent = fakeFetch();
    submitFormAction(
      { url: "https://api.example.test/other/x", isUrlAbsolute: true, method: "Post" },
      context,
    );
    expect(sent[0]!.init.method).toBe("POST");
    expect(sent[0]!.url.href).toBe("https://api.example.test/other/x");
    expect(new URLSearchParams(String(sent[0]!.init.body)).get("email")).toBe("a@b.example");
  });

  it("runs the success action with the reply and the same context", async () => {
    const sent = fakeFetch();
    const delegate = vi.fn();
    submitFormAction({ url: "f" }, context, {
      type: "DelegateAction",
      delegate,
      parameters: { id: { path: "id" } },
    });
    sent[0]!.resolve('{"id": 9}');
    await flush();
    expect(delegate).toHaveBeenCalledWith({ id: 9 });
  });

  it("a failure goes to the error action, else to the standard error handling", async () => {
    const sent = fakeFetch();
    submitFormAction({ url: "a" }, context, undefined, { type: "StandardRequestErrorHandlingAction" });
    submitFormAction({ url: "b" }, context);
    sent[0]!.resolve('{"error": "no"}', 500);
    sent[1]!.resolve('{"error": "no"}', 500);
    await flush();
    await flush();
    expect(standardErrorHandler).toHaveBeenCalledTimes(2);
    for (const call of vi.mocked(standardErrorHandler).mock.calls) {
      expect(call[0]).toMatchObject({ status: 500 });
      expect(call[1]).toBe("error");
    }
  });
});

describe("remote actions", () => {
  it("fetches the push action, signed, and runs it without environment", async () => {
    const sent = fakeFetch();
    logIn();
    executeRemoteAction("abc-1:x_y");
    expect(`${sent[0]!.url.origin}${sent[0]!.url.pathname}`).toBe(`${API}/push/abc-1%3Ax_y.json`);
    expect(sent[0]!.url.searchParams.get("nid")).toBe("77");
    expect(sessionOf(sent[0]!)).toBe("sess-1");
    sent[0]!.resolve(
      JSON.stringify({ page: DETAILS, parameters: { itemId: { path: "id", defaultValue: 1 } } }),
    );
    await flush();
    expect(urls()).toEqual([`#itemId=1&${DETAILS_ROUTE}`]);
  });

  it("drops a second fetch of a pending id", () => {
    const sent = fakeFetch();
    executeRemoteAction("dup");
    executeRemoteAction("dup");
    expect(sent).toHaveLength(1);
  });

  it("an answer that comes after the answer of a later notification opens nothing", async () => {
    const sent = fakeFetch();
    executeRemoteAction("1");
    executeRemoteAction("2");
    executeRemoteAction("3");
    sent[1]!.resolve(JSON.stringify({ page: DETAILS, parameters: { itemId: 2 } }));
    await flush();
    sent[0]!.resolve(JSON.stringify({ page: DETAILS, parameters: { itemId: 1 } }));
    await flush();
    sent[2]!.resolve(JSON.stringify({ page: DETAILS, parameters: { itemId: 3 } }));
    await flush();
    expect(urls()).toEqual([`#itemId=2&${DETAILS_ROUTE}`, `#itemId=3&${DETAILS_ROUTE}`]);
  });

  it.each(["", undefined, "../etc", "a b", "a/b", "a?b"])("refuses the id %j", (id) => {
    const sent = fakeFetch();
    executeRemoteAction(id);
    expect(sent).toHaveLength(0);
  });

  it("a failure gets the standard error handling", async () => {
    const sent = fakeFetch();
    executeRemoteAction("gone");
    sent[0]!.resolve("{}", 404);
    await flush();
    await flush();
    expect(standardErrorHandler).toHaveBeenCalled();
  });
});

describe("wiring", () => {
  it("fills the hooks of start-up, list rows and item components", () => {
    expect(startupHooks.executeAction).toBe(executeAction);
    expect(listItemHooks.executeAction).toBe(executeAction);
    expect(componentFactoryHooks.actionRunnable).toBe(actionRunnable);
  });

  it("a runnable runs its action when called", () => {
    const run = actionRunnable({ page: DETAILS, parameters: { itemId: { path: "id" } } }, { id: 3 });
    expect(urls()).toEqual([]);
    run();
    expect(urls()).toEqual([`#itemId=3&${DETAILS_ROUTE}`]);
  });

  it("publishes the performer's names", () => {
    const win = {} as Window & typeof globalThis;
    publishActions(win);
    const w = win as unknown as Record<string, unknown>;
    expect(w.executeAction).toBe(executeAction);
    expect(w.ActionPerformer).toBe(ActionPerformer);
    expect(w.submitFormAction).toBe(submitFormAction);
    expect(w.executeRemoteAction).toBe(executeRemoteAction);
  });
});
