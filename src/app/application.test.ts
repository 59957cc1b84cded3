/*
 * Checks the application object from its construction and configuration look-ups through the whole
 * start-up chain to its closing. The user, notification, branding, native wrapper and dialog
 * modules are mocked, while configuration and shortcut providers are put in through the hook
 * objects by the install helpers. Those providers answer within the call, so a whole load normally
 * finishes before load returns; a test that needs a stage in between keeps a callback and calls it
 * later. The tests share the page, the address hash, the message table, the settings and the
 * device traits, so the set-up and clean-up steps must put back whatever a test changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNotificationService } from "../data/services";
import { user } from "../data/user";
import { navigateTo, screen } from "../navigation/routes";
import { appRef } from "../shell/app-ref";
import {
  applicationHooks,
  type ConfigurationProviderLike,
  type ConfigurationProviderParams,
  getApp,
  type LoadErrorCallback,
  MODULES,
  namesStartPage,
  configurationRetryPause,
  NETWORK_UNREACHABLE_TEXT,
  RETRY_NOTICE_ID,
  OFFLINE_TEXT,
  PavonIxApplication,
  publishApplication,
  type ShortcutRecord,
  type SlideInMenuLike,
  setCurrentApp,
  slideInMenuRef,
  startupHooks,
} from "./application";
import { doBranding } from "./branding";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import type { AppConfiguration, ModuleRecord, PageDescriptor } from "../shell/configuration-types";
import { device } from "../shell/device";
import { standardErrorHandler, ui } from "../shell/dialogs";
import { M, replaceMessages } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi, type NativeWrapperApi } from "../shell/nwapi";
import { xxteaEncryptText } from "../shell/xxtea";
import { credentialHooks } from "../shell/credentials";
import "../shell/credential-decryption";
import { slideInMenuHooks, whenIdle } from "../shell/running-app";
import { screenManagerRef } from "../shell/hooks";
// The lower layers' hooks, filled as in the product.
import "./wiring";

// Vitest moves these mocks ahead of the imports, so the application and the wiring receive them
// from the start. The empty userHooks object is there for code that expects that export beside
// user.
vi.mock("../data/user", () => ({ user: { logout: vi.fn(), load: vi.fn() }, userHooks: {} }));
vi.mock("../data/services", () => ({ createNotificationService: vi.fn() }));
vi.mock("./branding", () => ({ doBranding: vi.fn() }));
vi.mock("../shell/nwapi", () => ({ getNwapi: vi.fn() }));
vi.mock("../shell/dialogs", () => ({ ui: { error: vi.fn() }, standardErrorHandler: vi.fn() }));

/**
 * One id is a number and the other a text, so that references can be tried in both directions. The
 * first page has no title, which the look-up of "undefined" further down relies on.
 */
const pages = [
  { id: 12, type: "HomePage", dataSource: { $ref: "shortcuts" } },
  { id: "news", type: "ListPage", title: "News" },
];
/**
 * The last descriptor has no id on purpose: turned into text, its missing id would read
 * "undefined", and a reference by that name must still find nothing.
 */
const dataSources = [
  { id: "shortcuts", type: "InlineDataSource", data: [] },
  { id: 7, type: "RestDataSource" },
  { type: "RestDataSource", note: "no id" },
];

/**
 * Sets the configuration directly, without load, so no request, branding or navigation takes
 * place. A section passed in replaces the default section whole: makeApp({ pages: [] }) has no
 * pages at all, not the two above.
 */
function makeApp(configuration: AppConfiguration = {}) {
  const app = new PavonIxApplication({ nid: 5 });
  app.setConfiguration({ pages, dataSources, modules: [], application: {}, skin: {}, ...configuration });
  return app;
}

// Runs after every test in the file, because these hooks and references belong to modules and not
// to one application object; a menu or provider left behind would be found by the next test.
afterEach(() => {
  applicationHooks.createFromDataSource = null;
  applicationHooks.backToMark = null;
  applicationHooks.currentGeoPosition = () => undefined;
  slideInMenuRef.current = null;
  setCurrentApp(null);
  delete pvx.velantrix;
});

describe("construction", () => {
  // An explicit undefined must not overwrite a default, as a plain spread of the options would. So
  // nid falls back to config.networkId, while version 9 is taken as given.
  it("takes options over the settings' defaults; an option given as undefined keeps its default", () => {
    const app = new PavonIxApplication({ nid: undefined, version: 9, designMode: undefined });
    expect(app).toMatchObject({ nid: config.networkId, version: 9, designMode: config.designMode });
    expect(app.services).toEqual([]);
    expect(PavonIxApplication.MODULES).toBe(MODULES);
    expect(app.MODULES.PUSH_NOTIFICATIONS).toBe("PushNotificationsModule");
  });
});

describe("configuration references", () => {
  // One object serves all the rows, since the look-ups only read the configuration.
  const app = makeApp();
  it.each([
    ["a text reference to a numeric id", { $ref: "12" }, pages[0]],
    ["a numeric reference to a text id", { $ref: 12 }, pages[0]],
    ["a reference to a text id", { $ref: "news" }, pages[1]],
    ["a reference that names no page", { $ref: "missing" }, false],
    ["a reference to an inherited name", { $ref: "constructor" }, false],
    ["a reference to __proto__", { $ref: "__proto__" }, false],
    ["no reference", undefined, false],
    ["null", null, false],
  ])("getPageByRef: %s", (_case, ref, expected) => {
    // Ids are matched by their text, so "12" finds the page whose id is the number 12. The result
    // must be the very object from the configuration, and a miss is false, also for names that
    // every object inherits.
    expect(app.getPageByRef(ref)).toBe(expected);
  });

  it("getPageByRef gives an inline page itself", () => {
    const inline = { type: "WebPage", url: "https://example.org" };
    expect(app.getPageByRef(inline)).toBe(inline);
  });

  it.each([
    ["a text reference to a numeric id", { $ref: "7" }, dataSources[1]],
    ["a reference by text", { $ref: "shortcuts" }, dataSources[0]],
    ["a reference that names no data source", { $ref: "nope" }, false],
    ["a reference that would match a descriptor without id", { $ref: "undefined" }, false],
    ["a reference to an inherited name", { $ref: "constructor" }, false],
    ["no reference", undefined, false],
    ["an inline descriptor without id", { type: "InlineDataSource", data: [] }, undefined],
  ])("getDatasourceByRef: %s", (_case, ref, expected) => {
    // Two different empty results are kept apart: false when a reference finds nothing or there is
    // none, undefined when an inline descriptor has no id.
    expect(app.getDatasourceByRef(ref)).toBe(expected);
  });

  it("getDatasourceByRef gives an inline descriptor with an id itself", () => {
    // The id 0 is falsy but still an id, so a check for truth in its place would turn this
    // descriptor away.
    const inline = { id: 0, type: "InlineDataSource" };
    expect(app.getDatasourceByRef(inline)).toBe(inline);
  });

  it("getPage compares own members as text and refuses inherited names", () => {
    expect(app.getPage(12, "id")).toBe(pages[0]);
    expect(app.getPage("12", "id")).toBe(pages[0]);
    expect(app.getPage("News", "title")).toBe(pages[1]);
    expect(app.getHomePage()).toBe(pages[0]);
    expect(app.getPage("missing", "type")).toBe(false);
    // Every page inherits a constructor whose text is exactly String(Object), so this look-up
    // would match the first page if inherited members were compared. The next line does the same
    // for a missing title, whose text would be "undefined".
    expect(app.getPage(String(Object), "constructor")).toBe(false);
    expect(app.getPage("undefined", "title")).toBe(false);
    expect(makeApp({ pages: [] }).getHomePage()).toBe(false);
  });
});

describe("modules", () => {
  it("getModule gives the first module of a type, false for unknown or inherited names", () => {
    // Kept in a variable because two modules have the same type: the identity check below tells
    // the first from the second.
    const first = { type: "CommunityModule", greltLength: 140 };
    const app = makeApp({
      modules: [
        { type: "AdsModule" },
        first,
        { type: "CommunityModule" },
        { note: "typeless" } as unknown as ModuleRecord,
      ],
    });
    expect(app.getModule(MODULES.COMMUNITY)).toBe(first);
    expect(app.getModule("LoyaltyModule")).toBe(false);
    expect(app.getModule("constructor")).toBe(false);
    expect(app.getModule("undefined")).toBe(false);
  });

  // A usable limit is finite and at least 1, and is rounded down: 12.5 gives 12, and the text
  // "250" gives 250. Whatever else is set falls back to 1000, including 0.5, which would round
  // down to a limit of 0.
  it.each([
    ["no community module", [], 1000],
    ["greltLength 0", [{ type: "CommunityModule", greltLength: 0 }], 1000],
    ["no greltLength", [{ type: "CommunityModule" }], 1000],
    ["greltLength 250", [{ type: "CommunityModule", greltLength: 250 }], 250],
    ["greltLength 250 as text", [{ type: "CommunityModule", greltLength: "250" }], 250],
    ["a negative greltLength", [{ type: "CommunityModule", greltLength: -140 }], 1000],
    ["a greltLength under one", [{ type: "CommunityModule", greltLength: 0.5 }], 1000],
    ["a fractional greltLength", [{ type: "CommunityModule", greltLength: 12.5 }], 12],
    ["an endless greltLength", [{ type: "CommunityModule", greltLength: "Infinity" }], 1000],
  ])("getGreltLength with %s", (_case, modules, expected) => {
    expect(makeApp({ modules }).getGreltLength()).toBe(expected);
  });
});

describe("application settings", () => {
  // The switch decides first: a service named while it is false is ignored and the answer is null.
  // With the switch on and no name given, the answer is "weserv".
  it.each([
    [{}, null],
    [{ useImageResizingService: false, imageResizingService: "sencha" }, null],
    [{ useImageResizingService: true }, "weserv"],
    [{ useImageResizingService: true, imageResizingService: "sencha" }, "sencha"],
  ])("getImageResizingService of %o is %s", (application, expected) => {
    expect(makeApp({ application }).getImageResizingService()).toBe(expected);
  });

  it("reads the application section", () => {
    const analyticsConfig = { type: "google", code: "UA-1" };
    const app = makeApp({
      application: {
        title: "My App",
        subdomain: "my",
        apiUrl: "https://x/api",
        privacy: "Private",
        analyticsConfig,
      },
      skin: { colors: { text: "000000" } },
    });
    expect([app.getName(), app.getSubdomain(), app.getApiUrl(), app.getAnalyticsConfig()]).toEqual([
      "My App",
      "my",
      "https://x/api",
      analyticsConfig,
    ]);
    // The privacy value is compared with its capital letter, so "private" on the next line does
    // not make the network private.
    expect(app.getIsNetworkPrivate()).toBe(true);
    expect(makeApp({ application: { privacy: "private" } }).getIsNetworkPrivate()).toBe(false);
    expect(app.getSkin()).toEqual({ colors: { text: "000000" } });
    expect(app.getNid()).toBe(5);
    expect(app.getLanguage()).toBe("en");
  });

  it("getAspectRatio follows the 4-inch iPhone check", () => {
    const spy = vi.spyOn(device, "is4InchIPhone").mockReturnValue(true);
    expect(makeApp().getAspectRatio()).toBe("wide");
    spy.mockReturnValue(false);
    expect(makeApp().getAspectRatio()).toBe("standard");
  });

  it("getGeoPosition gives the last known position, else one with empty coords", () => {
    // The empty coords object lets a caller read a latitude and get undefined, where a missing
    // position would throw.
    expect(makeApp().getGeoPosition()).toEqual({ coords: {} });
    const known = { coords: { latitude: 45.8, longitude: 15.9 } };
    applicationHooks.currentGeoPosition = () => known;
    expect(makeApp().getGeoPosition()).toBe(known);
  });
});

describe("home page and slide-in menu setting", () => {
  // The menu counts as enabled unless the home page says false, so a configuration that does not
  // mention it gets one.
  it.each([
    ["unset", {}, true],
    ["false", { slideInMenuEnabled: false }, false],
  ])("isSlideInMenuEnabled with the key %s", (_case, extra, expected) => {
    expect(makeApp({ pages: [{ id: 1, type: "HomePage", ...extra }] }).isSlideInMenuEnabled()).toBe(expected);
  });

  it("isSlideInMenuEnabled warns and gives nothing without a home page", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Without a home page the answer is undefined and not false; the warning is what tells this
    // case from a menu that was switched off.
    expect(makeApp({ pages: [] }).isSlideInMenuEnabled()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "Checking if isSlideInMenuEnabled failed because HomePage couldn't be found in the configuration.",
    );
  });

  it("getShortcutsProvider asks the provider factory for the home page's data source", () => {
    const provider = { find: vi.fn(), get: vi.fn() };
    const factory = vi.fn(() => provider);
    applicationHooks.createFromDataSource = factory;
    const app = makeApp();
    expect(app.getShortcutsProvider()).toBe(provider);
    // The factory receives the resolved descriptor, not the { $ref } that the home page holds.
    expect(factory).toHaveBeenCalledWith(dataSources[0]);
    // A page passed in takes the place of the configured home page. Its reference is the number 7,
    // resolved like the text one.
    const otherHome = { type: "HomePage", dataSource: { $ref: 7 } };
    app.getShortcutsProvider(otherHome);
    expect(factory).toHaveBeenLastCalledWith(dataSources[1]);
  });
});

/**
 * The menu writes into the caller's array, which the services can share, so one list shows the
 * order across both. Its root is put into the document so that a test can see whether closing
 * takes it out.
 */
function fakeMenu(calls: string[]) {
  const root = document.createElement("div");
  document.body.appendChild(root);
  const menu: SlideInMenuLike = {
    willAppear: () => calls.push("willAppear"),
    load: () => calls.push("load"),
    didAppear: () => calls.push("didAppear"),
    willDisappear: () => calls.push("willDisappear"),
    unload: () => calls.push("unload"),
    didDisappear: () => calls.push("didDisappear"),
    getBaseNode: () => root,
    markShortcutSelected: (id) => calls.push(`mark:${id}`),
  };
  return { menu, root };
}

/**
 * The name goes into each entry, so that "stop:a" and "stop:b" show not just that services stopped
 * but in which order.
 */
function fakeService(name: string, calls: string[]) {
  return { startService: () => calls.push(`start:${name}`), stopService: () => calls.push(`stop:${name}`) };
}

describe("lifecycle", () => {
  it("close takes the slide-in menu down, then stops the running services in order", () => {
    const calls: string[] = [];
    const { menu, root } = fakeMenu(calls);
    slideInMenuRef.current = menu;
    const app = makeApp();
    app.runService(fakeService("a", calls));
    app.runService(fakeService("b", calls));
    // Made but never run: not among the services, so never stopped.
    app.notificationService = fakeService("idle", calls);
    // The selection is passed on to the menu at once, which is why the mark stands between the
    // starts and the closing steps in the list below.
    app.markNavigationMenuShortcutSelected("s2");
    app.close();
    expect(calls).toEqual([
      "start:a",
      "start:b",
      "mark:s2",
      "willDisappear",
      "unload",
      "didDisappear",
      "stop:a",
      "stop:b",
    ]);
    expect(root.isConnected).toBe(false);
    expect(slideInMenuRef.current).toBeNull();
    // Closing leaves the service that was never run in its place; the list above holds no
    // "stop:idle", since close goes through the services that were run.
    expect(app.getNotificationService()?.stopService).toBeTypeOf("function");
  });

  it("close without a slide-in menu only stops the services", () => {
    const calls: string[] = [];
    const app = makeApp();
    app.runService(fakeService("a", calls));
    // Marking a shortcut without a menu must pass without an error; it adds nothing to the list.
    app.markNavigationMenuShortcutSelected("x");
    app.close();
    expect(calls).toEqual(["start:a", "stop:a"]);
  });

  it("returnToVelantrix, as a bare callback, logs out, closes the app and goes back to the mark", () => {
    const calls: string[] = [];
    vi.mocked(user.logout).mockImplementation(() => calls.push("logout"));
    pvx.velantrix = { closeApplication: () => calls.push("closeApplication") };
    applicationHooks.backToMark = (options) => calls.push(`backToMark:${options.mark}`);
    // Taking the method off its object loses its receiver, as happens when it is handed over as a
    // callback. It must be bound to the application to work here.
    const { returnToVelantrix } = makeApp();
    returnToVelantrix();
    // The order matters to a maintainer: the logout comes while the application is still open, and
    // the return to the mark comes last, after it has been closed.
    expect(calls).toEqual(["logout", "closeApplication", "backToMark:velantrix"]);
  });

  it("returnToVelantrix closes the running app itself when velantrix mode has no helper", () => {
    const running = makeApp();
    setCurrentApp(running);
    const close = vi.spyOn(running, "close");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Called on a second, newly made application, while the spy sits on the current one. So it is
    // the shared reference that gets closed, not the object whose method was called.
    makeApp().returnToVelantrix();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("the running application", () => {
  it("setCurrentApp sets the shared reference and the published global", () => {
    // A bare object takes the place of the window, so the published names do not stay behind on
    // the test page.
    const win = {} as Window & typeof globalThis;
    publishApplication(win);
    const w = win as unknown as Record<string, unknown>;
    // Before an application is set, the published name reads as undefined, and getApp gives null;
    // the last check shows the same pair after the application is taken away.
    expect(w.PavonixApp).toBeUndefined();
    const first = makeApp();
    setCurrentApp(first);
    expect([appRef.current, getApp(), w.PavonixApp]).toEqual([first, first, first]);
    const second = makeApp();
    setCurrentApp(second);
    // Nothing was published again for the second application, so the global has to read the shared
    // reference each time it is used. The menu name below works in the same way.
    expect(w.PavonixApp).toBe(second);
    const { menu } = fakeMenu([]);
    slideInMenuRef.current = menu;
    expect(w.slideInMenu).toBe(menu);
    setCurrentApp(null);
    expect([getApp(), w.PavonixApp]).toEqual([null, undefined]);
  });
});

// ---- The start-up chain ----

const savedMessages = { ...M };
/**
 * Read once when the file loads, before a start-up test can change them. Loading a configuration
 * may replace the API address, merge texts into M and run with other device traits, and the
 * clean-up below writes these values back.
 */
const savedApi = config.pavonixApi;
const savedDevice = {
  isWeb: device.isWeb,
  isNative: device.isNative,
  isAndroid: device.isAndroid,
  isNativeAndroid: device.isNativeAndroid,
};

/**
 * Writes into the shared device object itself, because the application reads that same object.
 * Traits that are not named keep their present value.
 */
function setDevice(traits: Partial<typeof device>) {
  Object.assign(device, traits);
}

interface FakeConfigurationProvider {
  find: ReturnType<typeof vi.fn>;
  loadLocalization: ReturnType<typeof vi.fn>;
}

/** A configuration provider that answers at once, as with an embedded configuration and localization. */
function installConfiguration(configuration: AppConfiguration, localization: Record<string, unknown> = {}) {
  // Both answers are given inside the call, which is what lets load run to its end synchronously.
  // Tests for failures or delays replace the implementation of one of these functions afterwards.
  const provider: FakeConfigurationProvider = {
    find: vi.fn((options) => options.success?.({ data: configuration })),
    loadLocalization: vi.fn((_address, success) => success(localization)),
  };
  const create = vi.fn((_params: ConfigurationProviderParams) => provider as ConfigurationProviderLike);
  applicationHooks.createConfigurationProvider = create;
  // The provider is returned to be rescripted or counted, and create to see which parameters the
  // application asked for it with.
  return { provider, create };
}

/** A shortcut provider over a list, answering at once as an inline-data provider does. */
function installShortcuts(shortcuts: ShortcutRecord[]) {
  const provider = {
    find: vi.fn((options) => options.success?.({ data: shortcuts })),
    get: vi.fn((options) => {
      // An unknown or missing id gives the first shortcut, and an empty list gives null. A look-up
      // from the cache returns its result directly and calls no callback, the other kind answers
      // through success: get({ id: "s2", success }) calls success with the Map shortcut.
      const found = shortcuts.find((s) => s.id === options.id) ?? shortcuts[0] ?? null;
      if (options.fromCache) return found;
      return options.success?.(found);
    }),
  };
  applicationHooks.createFromDataSource = vi.fn(() => provider);
  return provider;
}

/**
 * Two shortcuts with different pages, so a test can tell from the action that ran which one was
 * opened. Most tests name s2, since opening the first could also be the fallback.
 */
const shortcuts: ShortcutRecord[] = [
  { id: "s1", title: "News", action: { type: "OpenPageAction", page: { $ref: "news" } } },
  { id: "s2", title: "Map", action: { type: "OpenPageAction", page: { $ref: "map" } } },
];

/**
 * The first argument is merged into the home page; the second replaces whole sections. Passing {
 * application: { apiUrl } } as extra therefore also drops the title.
 */
function homeConfiguration(
  home: Partial<PageDescriptor> = {},
  extra: AppConfiguration = {},
): AppConfiguration {
  return {
    application: { title: "Harbour Café" },
    pages: [{ id: "home", type: "HomePage", dataSource: { $ref: "shortcuts" }, ...home }],
    dataSources: [{ id: "shortcuts", type: "InlineDataSource" }],
    modules: [],
    skin: { language: "/sample/localization.json" },
    ...extra,
  };
}

/**
 * Each instance enters itself in the static list, so tests can count how many menus were built and
 * reach a menu that the application made. The list outlives a test and is emptied in beforeEach.
 */
class RecordingMenu implements SlideInMenuLike {
  static made: RecordingMenu[] = [];
  calls: string[] = [];
  root = document.createElement("nav");
  constructor(readonly options: { shortcuts: unknown[] }) {
    RecordingMenu.made.push(this);
  }
  willAppear() {
    this.calls.push("willAppear");
  }
  load() {
    this.calls.push("load");
  }
  didAppear() {
    this.calls.push("didAppear");
  }
  /**
   * The closing steps are left empty: the tests that use this class look at how a menu is built,
   * while the closing order is checked with fakeMenu.
   */
  willDisappear() {}
  unload() {}
  didDisappear() {}
  getBaseNode() {
    return this.root;
  }
  markShortcutSelected(id: unknown) {
    this.calls.push(`mark:${String(id)}`);
  }
}

describe("namesStartPage", () => {
  // The address of a start page, with one parameter for its data source. Most rows below compare
  // their own address with this one.
  const START = "#_=GenericScreen&page=news&dsParams[tag]=fish";
  // Parameters are compared by name and value, in whatever order. Campaign tags and click ids are
  // passed over, in capitals too, but not when the start page's own address carries them. An
  // unknown extra such as ref=home makes it another address, and so does "utm_" with nothing after
  // it.
  it.each([
    ["the same parameters in another order", "#page=news&dsParams[tag]=fish&_=GenericScreen", true],
    ["campaign and click tags besides", `${START}&utm_source=x&UTM_Medium=mail&fbclid=1&gclid=2`, true],
    ["an extra parameter a screen may read", `${START}&itemId=3`, false],
    ["an unknown extra parameter", `${START}&ref=home`, false],
    ["a different value", "#_=GenericScreen&page=news&dsParams[tag]=boats", false],
    ["a parameter missing", "#_=GenericScreen&page=news", false],
    ["a tag the start page itself carries, with another value", "#_=x&utm_source=a|#_=x&utm_source=b", false],
    ["a bare tag prefix", `${START}&utm_=1`, false],
  ])("%s: %s", (_case, address, same) => {
    // The row with a bar brings its own pair, since there the start page must carry a tag itself;
    // the other rows give just the opened address.
    const [route, opened] = address.includes("|") ? address.split("|") : [START, address];
    expect(namesStartPage(route!, opened!)).toBe(same);
  });
});

describe("the start-up chain", () => {
  let executed: unknown[];
  let configurationLoaded: unknown[];
  // Kept as one named function, because the dispatcher can take the listener off again only when
  // given the same function.
  const onConfigurationLoaded = (configuration: unknown) => configurationLoaded.push(configuration);

  beforeEach(() => {
    // The menu is placed beside the main panel within master-content, so both elements must be
    // there before an application loads. Writing the body anew also clears menus and notices left
    // by the test before.
    document.body.innerHTML = '<div id="master-content"><div id="main-panel"></div></div>';
    // A hash left by an earlier test would be mistaken for a screen already on view.
    window.location.hash = "";
    executed = [];
    configurationLoaded = [];
    // Records the action but opens no screen. After it the application therefore falls back to the
    // home screen, unless a test puts in an action that navigates.
    startupHooks.executeAction = (action) => executed.push(action);
    pvx.eventDispatcher.on(pvx.events.configurationLoaded, onConfigurationLoaded);
    // Branding finishes within the call by default; tests for the waiting time keep the complete
    // callback and call it themselves.
    vi.mocked(doBranding).mockImplementation((_configuration, complete) => complete());
    vi.mocked(createNotificationService).mockReturnValue(undefined);
    vi.mocked(getNwapi).mockReturnValue(undefined);
    // Resets drop both the recorded calls and an implementation set by an earlier test, so the
    // counts in each test start from zero.
    vi.mocked(ui.error).mockReset();
    vi.mocked(user.load).mockReset();
    setDevice({ isWeb: true, isNative: false, isAndroid: false, isNativeAndroid: false });
    RecordingMenu.made = [];
  });

  // Undoes what the start-up writes into shared objects. The outer clean-up has no knowledge of
  // these hooks, timers, views and texts.
  afterEach(() => {
    vi.useRealTimers();
    pvx.eventDispatcher.off(pvx.events.configurationLoaded, onConfigurationLoaded);
    applicationHooks.createConfigurationProvider = null;
    applicationHooks.setPavonixApiUrl = null;
    startupHooks.executeAction = null;
    // The test without a registered menu relies on this: a view left from an earlier test would be
    // built there.
    pvx.views.delete("SlideInMenu");
    screen.transitionOptions = {};
    config.pavonixApi = savedApi;
    config.builderPreview = false;
    document.title = "";
    document.body.removeAttribute("pvdir");
    // The localization is merged into the one message table that all tests read, so the texts
    // saved at the start are put back.
    replaceMessages(savedMessages);
    setDevice(savedDevice);
  });

  describe("load", () => {
    it("makes the provider from the object's settings and, all embedded, completes before it returns", () => {
      // With the menu off, no default shortcut is opened, and the test sees the configuration and
      // the address alone.
      const { create } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      const app = new PavonIxApplication({ nid: 4711, version: 28, designMode: true });
      const order: string[] = [];
      const loaded = () => order.push("configurationLoaded");
      pvx.eventDispatcher.on(pvx.events.configurationLoaded, loaded);
      app.load("#page=news&_=GenericScreen", (configuration) => {
        order.push("success");
        expect(configuration).toBe(app.config);
      });
      expect(create).toHaveBeenCalledWith({ nid: 4711, version: 28, designMode: true, useCaching: false });
      // The given address wins, and the chain ran inside branding, before the event.
      expect(window.location.hash).toBe("#page=news&_=GenericScreen");
      // Branding completes at once here, so the rest of the chain runs inside its callback and
      // success comes before the event. Code that listens to the event cannot count on being told
      // first.
      expect(order).toEqual(["success", "configurationLoaded"]);
      expect(configurationLoaded).toHaveLength(1);
      pvx.eventDispatcher.off(pvx.events.configurationLoaded, loaded);
    });

    it("asks for the localization while branding runs, and merges it and opens the first screen only after", () => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }), {
        locLoading: "Laden…",
      });
      // Holds branding open. The first screen then waits for two things, the localization's answer
      // and the end of branding, and this test lets the answer come first.
      let finishBranding = () => {};
      vi.mocked(doBranding).mockImplementation((_configuration, complete) => {
        finishBranding = complete;
      });
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success);
      expect(configurationLoaded).toHaveLength(1);
      expect(provider.loadLocalization).toHaveBeenCalledWith(
        "/sample/localization.json",
        expect.any(Function),
        expect.any(Function),
      );
      // Answered, but the theme is not in place yet.
      expect(M.locLoading).toBe(savedMessages.locLoading);
      // The localization has been answered by now, yet no address is set: opening a screen here
      // would show it without its theme and with the old texts.
      expect(window.location.hash).toBe("");
      finishBranding();
      expect(M.locLoading).toBe("Laden…");
      expect(window.location.hash).toBe("#_=home");
      expect(success).toHaveBeenCalledOnce();
      // Branding that reports its end twice must not ask for the localization again or open a
      // second first screen; the counts below stay at one.
      finishBranding();
      expect(provider.loadLocalization).toHaveBeenCalledOnce();
      expect(success).toHaveBeenCalledOnce();
    });

    it("reports a localization that failed while branding ran only once branding is done", () => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      // The failure arrives while branding is still open, so the application has to keep it and
      // pass it on afterwards.
      provider.loadLocalization.mockImplementation((_address, _success, failed) =>
        failed({ status: 404 }, "error"),
      );
      let finishBranding = () => {};
      vi.mocked(doBranding).mockImplementation((_configuration, complete) => {
        finishBranding = complete;
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      const error = vi.fn<LoadErrorCallback>();
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success, error);
      // The failure is known already, but a caller told of it now could continue into a page that
      // is not yet dressed.
      expect(error).not.toHaveBeenCalled();
      finishBranding();
      expect(error).toHaveBeenCalledWith(expect.any(Function), { status: 404 }, "error");
      // The continuation is called twice on purpose. It opens the first screen on the first call
      // and does nothing on the second, so success is counted once.
      error.mock.calls[0]![0]();
      error.mock.calls[0]![0]();
      expect(window.location.hash).toBe("#_=home");
      expect(success).toHaveBeenCalledOnce();
    });

    it("without an error callback shows the failure dialog and repeats the request when it closes", () => {
      // The pauses between attempts are driven by hand, which makes their exact length testable
      // without waiting.
      vi.useFakeTimers();
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      const configuration = homeConfiguration({ slideInMenuEnabled: false });
      // Three attempts in a row: a server error, a time-out, then an answer. Each failure opens a
      // dialog of its own, and the next attempt starts from that dialog's callback.
      provider.find
        .mockImplementationOnce((options) => options.error?.({ status: 500 }, "error"))
        .mockImplementationOnce((options) => options.error?.({ status: 0 }, "timeout"))
        .mockImplementation((options) => options.success?.({ data: configuration }));
      const closeDialogs: Array<() => void> = [];
      // Keeps the callback of each dialog, so that the test decides when the member closes it.
      // Until then no new request goes out.
      vi.mocked(ui.error).mockImplementation((_text, callback) => closeDialogs.push(callback!));
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success);

      expect(ui.error).toHaveBeenCalledWith(NETWORK_UNREACHABLE_TEXT, expect.any(Function));
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        "Xhr status: 500 error: error",
        "Application configuration load failed",
      ]);
      // A failure by itself does not repeat the request; the count stays at one for as long as the
      // dialog is open.
      expect(provider.find).toHaveBeenCalledTimes(1);
      // Closing the dialog repeats the request after a pause, with the failure in the page.
      closeDialogs[0]!();
      const notice = () => document.getElementById(RETRY_NOTICE_ID)?.textContent;
      expect(notice()).toBe(NETWORK_UNREACHABLE_TEXT);
      // Stops one millisecond short of the first pause of 1000 ms and then crosses it, which fixes
      // the length from both sides. The second round does the same around 2000 ms.
      vi.advanceTimersByTime(999);
      expect(provider.find).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(provider.find).toHaveBeenCalledTimes(2);
      expect(success).not.toHaveBeenCalled();
      closeDialogs[1]!();
      vi.advanceTimersByTime(1999);
      expect(provider.find).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(1);
      expect(provider.find).toHaveBeenCalledTimes(3);
      expect(success).toHaveBeenCalledOnce();
      // The notice is taken out of the page once the configuration arrives, so the look-up finds
      // no element and gives undefined.
      expect(notice()).toBeUndefined();
      // The two failed attempts sent no event; listeners hear of the one configuration that was
      // loaded.
      expect(configurationLoaded).toHaveLength(1);
    });

    it("the pause between attempts doubles from 1 s up to 30 s", () => {
      // The pause is a second doubled once for each failed attempt so far. The sixth would be 32
      // seconds and is cut to 30, and later ones stay there.
      expect([0, 1, 2, 3, 4, 5, 6, 20].map(configurationRetryPause)).toEqual([
        1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
      ]);
    });

    it("with an error callback hands it the failure with a continuation that does nothing", () => {
      const { provider } = installConfiguration({});
      provider.find.mockImplementation((options) => options.error?.({ status: 503 }, "error"));
      const error = vi.fn<LoadErrorCallback>();
      new PavonIxApplication().load(undefined, vi.fn(), error);
      expect(error).toHaveBeenCalledWith(expect.any(Function), { status: 503 }, "error");
      // A failed configuration leaves nothing to continue with, so calling the function starts no
      // new request. With its own callback the caller also takes over the telling, and no dialog
      // opens.
      error.mock.calls[0]![0]();
      expect(provider.find).toHaveBeenCalledOnce();
      expect(ui.error).not.toHaveBeenCalled();
    });

    it("is silent in builder preview and does not retry", () => {
      const { provider } = installConfiguration({});
      provider.find.mockImplementation((options) => options.error?.({ status: 500 }, "error"));
      // In the builder's preview a failure produces neither dialog nor log line, and with no
      // dialog to close there is nothing to start another attempt.
      config.builderPreview = true;
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      new PavonIxApplication().load();
      expect(ui.error).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      expect(provider.find).toHaveBeenCalledOnce();
    });

    // Another app opened in its place while its requests were out.
    it.each([
      ["configuration", "answers"],
      ["configuration", "fails"],
      ["localization", "answers"],
      ["localization", "fails"],
    ] as const)("an app closed before its %s %s neither starts nor reports", (stage, outcome) => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      // The request is kept open in this function, so that close can come between the request and
      // its answer. Which request is held depends on the row; the other one answers at once.
      let answer = () => {};
      if (stage === "configuration")
        provider.find.mockImplementation((options) => {
          answer = () =>
            outcome === "answers"
              ? options.success?.({ data: homeConfiguration({ slideInMenuEnabled: false }) })
              : options.error?.({ status: 500 }, "error");
        });
      else
        provider.loadLocalization.mockImplementation((_address, success, failed) => {
          answer = () => (outcome === "answers" ? success({}) : failed({ status: 500 }, "error"));
        });
      vi.spyOn(console, "error").mockImplementation(() => {});
      const success = vi.fn();
      const error = vi.fn<LoadErrorCallback>();
      const app = new PavonIxApplication();
      app.load(undefined, success, error);
      // Closing does not take the request back, so the answer still arrives. It is the application
      // that has to notice that it was closed and drop it.
      app.close();
      answer();
      expect(window.location.hash).toBe("");
      // Neither outcome may reach anyone: success, the error callback and the dialog all stay at
      // zero calls.
      expect([success, error, vi.mocked(ui.error)].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
      // The title and the event belong to a configuration that arrived. When the localization was
      // the held request, both had already happened before the close, so they are checked for the
      // other stage alone.
      if (stage === "configuration") {
        expect(document.title).toBe("");
        expect(configurationLoaded).toEqual([]);
      }
    });

    it("a closed app whose configuration failed asks no more after the dialog", () => {
      vi.useFakeTimers();
      const { provider } = installConfiguration({});
      provider.find.mockImplementation((options) => options.error?.({ status: 500 }, "error"));
      let closeDialog = () => {};
      vi.mocked(ui.error).mockImplementation((_text, callback) => {
        closeDialog = callback!;
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      const app = new PavonIxApplication();
      app.load();
      app.close();
      closeDialog();
      // A minute is well past the longest pause of 30 seconds, so a repeat that was still planned
      // would have run by now.
      vi.advanceTimersByTime(60_000);
      expect(provider.find).toHaveBeenCalledOnce();
    });
  });

  describe("onLoadFailed chooses its text", () => {
    // The status that means "offline" depends on where the client runs: 400 on the web, 0 in the
    // Android shell. On the web a time-out overrules it and gives the other text. The iPhone shell
    // has no such status here, so its 0 reads as an unreachable network.
    it.each([
      ["the web, status 400", { isWeb: true }, 400, "error", OFFLINE_TEXT],
      ["the web, status 400 by time-out", { isWeb: true }, 400, "timeout", NETWORK_UNREACHABLE_TEXT],
      ["the web, status 0", { isWeb: true }, 0, "error", NETWORK_UNREACHABLE_TEXT],
      [
        "the Android shell, status 0",
        { isWeb: false, isNative: true, isNativeAndroid: true },
        0,
        "error",
        OFFLINE_TEXT,
      ],
      [
        "the Android shell, status 400",
        { isWeb: false, isNative: true, isNativeAndroid: true },
        400,
        "error",
        NETWORK_UNREACHABLE_TEXT,
      ],
      [
        "the iPhone shell, status 0",
        { isWeb: false, isNative: true, isNativeAndroid: false },
        0,
        "timeout",
        NETWORK_UNREACHABLE_TEXT,
      ],
    ])("on %s", (_case, traits, status, errorType, text) => {
      setDevice(traits);
      vi.spyOn(console, "error").mockImplementation(() => {});
      const continuation = vi.fn();
      new PavonIxApplication().onLoadFailed(continuation, { status }, errorType);
      // The continuation goes to the dialog as it is, which is how closing the dialog leads to the
      // next attempt.
      expect(ui.error).toHaveBeenCalledWith(text, continuation);
    });
  });

  describe("onLoadSuccess", () => {
    it("keeps the sections, adds the public timeline, adopts the API address, direction and title", () => {
      const setApi = vi.fn();
      applicationHooks.setPavonixApiUrl = setApi;
      // The extra section replaces the default application section, so the title has to be given
      // again here.
      const configuration = homeConfiguration(
        { slideInMenuEnabled: false },
        {
          application: {
            title: "Harbour Café",
            apiUrl: "https://api.harbour.example/api",
            textOrientation: "rtl",
          },
        },
      );
      installConfiguration(configuration);
      const app = new PavonIxApplication();
      app.load();
      // The application keeps the provider's object itself and adds no layer of its own; the
      // public timeline is looked for in its list of data sources instead.
      expect(app.config).toBe(configuration);
      expect(app.getHomePage()).toMatchObject({ id: "home" });
      expect(app.dataSources.map((ds) => ds.id)).toEqual(["shortcuts", "APP:DataSource:PublicTimeline"]);
      // Looking the added source up by reference shows that it takes part in the look-ups like a
      // configured one, and is not just at the end of the list.
      expect(app.getDatasourceByRef({ $ref: "APP:DataSource:PublicTimeline" })).toEqual({
        id: "APP:DataSource:PublicTimeline",
        type: "ActivityDataSource",
        cache: false,
        parameters: { type: "PublicGrelts" },
      });
      // The address has to arrive in two places: in the shared settings and, through the hook, in
      // the code that keeps its own copy. A change to one alone would split the requests between
      // two servers.
      expect(config.pavonixApi).toBe("https://api.harbour.example/api");
      expect(setApi).toHaveBeenCalledWith("https://api.harbour.example/api");
      expect(document.body.getAttribute("pvdir")).toBe("rtl");
      expect(document.title).toBe("Harbour Café");
      expect(user.load).toHaveBeenCalledOnce();
    });

    it("keeps the API address and sets no direction when the configuration gives none", () => {
      const setApi = vi.fn();
      applicationHooks.setPavonixApiUrl = setApi;
      // This application section replaces the default one as a whole, so there is no title either,
      // and the document's title stays as the clean-up left it.
      installConfiguration(homeConfiguration({ slideInMenuEnabled: false }, { application: { apiUrl: "" } }));
      new PavonIxApplication().load();
      expect(config.pavonixApi).toBe(savedApi);
      expect(setApi).not.toHaveBeenCalled();
      expect(document.body.hasAttribute("pvdir")).toBe(false);
      expect(document.title).toBe("");
    });

    it("initialises the native wrapper inside a native shell only", () => {
      const initialize = vi.fn();
      // The wrapper is on offer in both loads. That it is left alone in the first shows that the
      // device's isNative decides, not whether a wrapper can be had.
      vi.mocked(getNwapi).mockReturnValue({ initialize } as unknown as NativeWrapperApi);
      installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      new PavonIxApplication().load();
      expect(initialize).not.toHaveBeenCalled();
      setDevice({ isWeb: false, isNative: true });
      new PavonIxApplication().load();
      expect(initialize).toHaveBeenCalledOnce();
    });

    // Making the service and running it are separate decisions: without a push module there is
    // none, with an interval of 0 it exists but does not poll, and with 30000 it is started.
    it.each([
      ["no push module", undefined, false, false],
      ["an interval of 0", 0, true, false],
      ["an interval of 30000", 30000, true, true],
    ])("with %s the notification service is made %s and run %s", (_case, interval, made, run) => {
      // Built in every row, so that its start can be counted even where the factory below returns
      // undefined in its place.
      const service = { pollIntervalMs: interval, startService: vi.fn(), stopService: vi.fn() };
      vi.mocked(createNotificationService).mockReturnValue(
        (interval === undefined ? undefined : service) as ReturnType<typeof createNotificationService>,
      );
      installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      const app = new PavonIxApplication();
      app.load();
      expect(createNotificationService).toHaveBeenCalledWith(app);
      expect(app.getNotificationService()).toBe(made ? service : undefined);
      expect(service.startService).toHaveBeenCalledTimes(run ? 1 : 0);
      // Only a service that was run enters the list, and that list is what close goes through; one
      // made with an interval of 0 would otherwise be stopped without having been started.
      expect(app.services).toEqual(run ? [service] : []);
    });
  });

  describe("the localization", () => {
    it("is merged into M, reply codes included, and the default day list is built", () => {
      installConfiguration(homeConfiguration({ slideInMenuEnabled: false }), {
        locInvalidCredentials: "Ungültige Anmeldedaten.",
        locDayOfWeekMonday: "Montag",
      });
      new PavonIxApplication().load();
      // The reply codes of the server are keys of their own, filled from the texts after the
      // merge. A translated text must therefore show up under its code as well.
      expect(M.INVALID_CREDENTIALS).toBe("Ungültige Anmeldedaten.");
      // This text was not in the localization, so its code keeps the built-in wording: a partial
      // translation leaves no gaps.
      expect(M.EMAIL_NOT_CONFIRMED).toBe(savedMessages.errorEmailNotConfirmed);
      // The day list is put together from the single day texts and begins with Monday, so the
      // translated Monday stands at index 0.
      expect((M.locDayOfWeek as unknown as string[])[0]).toBe("Montag");
    });

    it("that fails is logged and start-up goes on to the first screen with the built-in texts", () => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      provider.loadLocalization.mockImplementation((_address, _success, error) =>
        error({ status: 500, responseText: "Internal Server Error" }, "error"),
      );
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success);
      // A missing translation is no reason to stop: without an error callback the application goes
      // on by itself, with the built-in texts.
      expect(window.location.hash).toBe("#_=home");
      expect(success).toHaveBeenCalledOnce();
      expect(M.locInvalidCredentials).toBe(savedMessages.locInvalidCredentials);
      // The arguments of all log calls are joined before matching, so the test does not depend on
      // how the message is split among them.
      expect(errors.mock.calls.flat().join(" ")).toMatch(
        /localization could not be loaded \(status 500, error\)/,
      );
    });

    it("that fails with an error callback goes to it; its continuation opens the first screen", () => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      provider.loadLocalization.mockImplementation((_address, _success, error) =>
        error({ status: 404 }, "error"),
      );
      vi.spyOn(console, "error").mockImplementation(() => {});
      const error = vi.fn<LoadErrorCallback>();
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success, error);
      expect(error).toHaveBeenCalledWith(expect.any(Function), { status: 404 }, "error");
      // With an error callback the decision passes to the caller, and start-up stands still until
      // the continuation is called, in contrast to the case without one.
      expect(window.location.hash).toBe("");
      error.mock.calls[0]![0]();
      expect(window.location.hash).toBe("#_=home");
      expect(success).toHaveBeenCalledOnce();
    });

    // Three places where start-up can throw instead of reporting a failure. Each row receives the
    // provider so that it can break one step; the branding row has no need of it.
    it.each([
      [
        "branding throws",
        () =>
          vi.mocked(doBranding).mockImplementation(() => {
            throw new Error("bad template");
          }),
      ],
      [
        "the localization request throws",
        (provider: FakeConfigurationProvider) =>
          provider.loadLocalization.mockImplementation(() => {
            throw new Error("bad address");
          }),
      ],
      [
        "the localization does not merge",
        (provider: FakeConfigurationProvider) =>
          provider.loadLocalization.mockImplementation((_address, success) =>
            success(
              Object.defineProperty({}, "locLoading", {
                enumerable: true,
                // A getter that throws when read makes the merge itself fail, after the request
                // succeeded. It is enumerable so that copying the texts comes across it.
                get() {
                  throw new Error("unreadable");
                },
              }),
            ),
          ),
      ],
    ])("when %s, start-up logs it and still opens the first screen", (_case, breakIt) => {
      const { provider } = installConfiguration(homeConfiguration({ slideInMenuEnabled: false }));
      // Runs after the providers are installed, since it overrides one of their answers and would
      // otherwise be overwritten.
      breakIt(provider);
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const success = vi.fn();
      new PavonIxApplication().load(undefined, success);
      expect(window.location.hash).toBe("#_=home");
      expect(success).toHaveBeenCalledOnce();
      // The event is sent once even when branding throws, so listeners that wait for the
      // configuration are not left waiting.
      expect(configurationLoaded).toHaveLength(1);
      expect(M.locInvalidCredentials).toBe(savedMessages.locInvalidCredentials);
      expect(errors).toHaveBeenCalled();
    });
  });

  describe("the slide-in menu", () => {
    /** The page's next idle moment, after the work queued for it before. */
    const idle = () => new Promise<void>((done) => whenIdle(done, 0));

    it("is built with the shortcut list once the first screen is up, brought up in order and placed beside the main panel", async () => {
      // The application finds its menu component by this name in the view registry, so registering
      // the class is all that it takes to have one built.
      pvx.views.set("SlideInMenu", RecordingMenu);
      installShortcuts(shortcuts);
      // The second shortcut is named on purpose: had the first been opened as a fallback, the
      // action and the mark below would show s1.
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s2" }));
      const app = new PavonIxApplication();
      app.load();
      // The first screen comes first; the hidden menu waits for the page to be idle.
      expect(executed).toEqual([shortcuts[1]!.action]);
      expect(RecordingMenu.made).toEqual([]);
      // Lets the work planned for an idle page run. Until here no menu exists, which the check
      // just before this line shows.
      await idle();
      // The pending build is cleared once it has run, so that a later read of the global does not
      // build a second menu.
      expect(slideInMenuHooks.buildNow).toBeNull();
      const [menu] = RecordingMenu.made;
      expect(menu?.options.shortcuts).toEqual(shortcuts);
      // The list answers first, so the opened shortcut is marked in the menu.
      expect(menu?.calls).toEqual(["willAppear", "load", "didAppear", "mark:s2"]);
      expect(slideInMenuRef.current).toBe(menu);
      expect(menu?.root.parentElement?.id).toBe("master-content");
      // The menu's root comes directly after the main panel, as its sibling and not inside it.
      expect(menu?.root.previousElementSibling?.id).toBe("main-panel");
      expect(app.selectedNavigationMenuShortcutId).toBe("s2");
      expect(RecordingMenu.made).toHaveLength(1);
    });

    it("asked for before the page is idle (the global slideInMenu read), is built at once and only once", async () => {
      pvx.views.set("SlideInMenu", RecordingMenu);
      installShortcuts(shortcuts);
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s1" }));
      const win = {} as Window & typeof globalThis;
      publishApplication(win);
      new PavonIxApplication().load();
      // Reading the global is itself what builds the menu: the list already holds its first entry
      // when the two are compared. Code that touches slideInMenu early therefore gets a finished
      // menu, not undefined.
      expect((win as unknown as { slideInMenu: unknown }).slideInMenu).toBe(RecordingMenu.made[0]);
      expect(RecordingMenu.made).toHaveLength(1);
      expect(RecordingMenu.made[0]?.calls).toEqual(["willAppear", "load", "didAppear", "mark:s1"]);
      // The build planned for the idle moment comes due now and must find its work done.
      await idle();
      expect(RecordingMenu.made).toHaveLength(1);
    });

    it("is not built for an app closed before its shortcut list answered", () => {
      pvx.views.set("SlideInMenu", RecordingMenu);
      const provider = installShortcuts(shortcuts);
      // Keeps the shortcut list's answer back, so that the application can be closed in between.
      let answer: () => void = () => {};
      provider.find.mockImplementation((options) => {
        answer = () => options.success?.({ data: shortcuts });
      });
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s1" }));
      const app = new PavonIxApplication();
      app.load();
      app.close();
      // The late answer must not put a menu into a page that may belong to another application by
      // now.
      answer();
      expect(RecordingMenu.made).toEqual([]);
      expect(slideInMenuRef.current).toBeNull();
    });

    it("is never built on Android, where the default shortcut still opens first", () => {
      // The other traits stay as set up, with isWeb true, so this covers an Android browser and
      // not just the native shell.
      setDevice({ isAndroid: true });
      pvx.views.set("SlideInMenu", RecordingMenu);
      const provider = installShortcuts(shortcuts);
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s2" }));
      new PavonIxApplication().load();
      expect(RecordingMenu.made).toEqual([]);
      // The full list is there for the menu alone, so it is not even requested. The start shortcut
      // comes by the provider's get, which explains why its action still runs.
      expect(provider.find).not.toHaveBeenCalled();
      expect(executed).toEqual([shortcuts[1]!.action]);
    });

    it("is left out, with a log line, when no menu component is registered", async () => {
      // The shortcuts are installed but no view is registered, so the missing component is the one
      // thing that keeps the menu away.
      installShortcuts(shortcuts);
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s1" }));
      const info = vi.spyOn(console, "log").mockImplementation(() => {});
      new PavonIxApplication().load();
      await idle();
      expect(slideInMenuRef.current).toBeNull();
      // The log line matters because the rest looks normal: the default shortcut opens, and
      // without the message nobody could tell why the menu is absent.
      expect(info).toHaveBeenCalledWith(expect.stringContaining("without a slide-in menu"));
      expect(executed).toEqual([shortcuts[0]!.action]);
    });

    it("is left out and nothing is shown when its list fails", () => {
      pvx.views.set("SlideInMenu", RecordingMenu);
      const provider = installShortcuts(shortcuts);
      // Only the list request fails; the single look-up by get still answers. The member thus
      // loses the menu but not the first screen, and no dialog interrupts.
      provider.find.mockImplementation((options) => options.error?.({ status: 500 }, "error"));
      vi.spyOn(console, "warn").mockImplementation(() => {});
      installConfiguration(homeConfiguration({ defaultShortcutOpened: "s1" }));
      new PavonIxApplication().load();
      expect(RecordingMenu.made).toEqual([]);
      expect(ui.error).not.toHaveBeenCalled();
      expect(executed).toEqual([shortcuts[0]!.action]);
    });
  });

  describe("markShortcutOfScreen", () => {
    // The third shortcut opens the same page as the first, which makes the page's address
    // ambiguous and brings the present mark into play.
    const listed: ShortcutRecord[] = [
      ...shortcuts,
      { id: "s3", title: "Headlines", action: { type: "OpenPageAction", page: { $ref: "news" } } },
    ];

    beforeEach(() => {
      // Turns an action into the address it would open, for example page "map" into
      // "#_=GenericScreen&page=map". A screen is matched to a shortcut by comparing this with the
      // address on view.
      startupHooks.genericRouteOfAction = (action) =>
        `#_=GenericScreen&page=${String((action as { page: { $ref: string } }).page.$ref)}`;
    });

    afterEach(() => {
      startupHooks.genericRouteOfAction = null;
    });

    // An exact match moves the mark, a page without a shortcut leaves it, and a tie is settled in
    // favour of the shortcut already marked. For news with s3 marked the result is s3; with s2
    // marked it is s1, the first in the list.
    it.each([
      ["a shortcut's page marks that shortcut", "s1", "#_=GenericScreen&page=map", "s2"],
      ["a page no shortcut opens leaves the mark", "s2", "#_=GenericScreen&page=article", "s2"],
      ["a page of two shortcuts keeps the one marked", "s3", "#_=GenericScreen&page=news", "s3"],
      ["a page of two shortcuts marks the first when neither is", "s2", "#_=GenericScreen&page=news", "s1"],
    ])("%s", (_case, marked, hash, expected) => {
      const app = new PavonIxApplication();
      // No provider is installed for these tests: the shortcuts lie in the data source's own data
      // and can be read without a request.
      app.setConfiguration(
        homeConfiguration({}, { dataSources: [{ id: "shortcuts", type: "InlineDataSource", data: listed }] }),
      );
      app.selectedNavigationMenuShortcutId = marked;
      app.markShortcutOfScreen(hash);
      expect(app.selectedNavigationMenuShortcutId).toBe(expected);
    });
  });

  describe("navigateToInitialScreen", () => {
    // Skips load and sets the configuration directly, so that the step which chooses the first
    // screen can be called by itself and more than once.
    function appWith(configuration: AppConfiguration) {
      const app = new PavonIxApplication();
      app.setConfiguration(configuration);
      return app;
    }

    it("opens the given address, even with the slide-in menu on", () => {
      const provider = installShortcuts(shortcuts);
      appWith(homeConfiguration({ defaultShortcutOpened: "s2" })).navigateToInitialScreen("#_=news");
      expect(window.location.hash).toBe("#_=news");
      // The shortcut is only looked up where it is at hand, to tell the start page apart.
      for (const [options] of provider.get.mock.calls) expect(options).toMatchObject({ fromCache: true });
      expect(executed).toEqual([]);
    });

    describe("at the start page's own address", () => {
      const NEWS = "#_=GenericScreen&page=news";
      // Counts how often the screen manager is told to drop its initial placeholder, which is the
      // visible sign that the opened page was taken as the root.
      let forgotten: number;

      beforeEach(() => {
        forgotten = 0;
        // Provides the one method that this path calls; the cast spares the test the rest of the
        // screen manager.
        screenManagerRef.current = { forgetInitialPlaceholder: () => (forgotten += 1) } as never;
        startupHooks.genericRouteOfAction = (action) =>
          `#_=GenericScreen&page=${String((action as { page: { $ref: string } }).page.$ref)}`;
      });

      afterEach(() => {
        screenManagerRef.current = null;
        startupHooks.genericRouteOfAction = null;
      });

      // A campaign link still names the start page, while category=5 could change what the page
      // shows and so makes it another place. The map row is the telling one: s2 opens that page,
      // but s2 is not the start shortcut.
      it.each([
        ["the same address", NEWS, true],
        ["a campaign link to it", `${NEWS}&utm_source=newsletter&utm_campaign=spring`, true],
        ["another page", "#_=GenericScreen&page=map", false],
        ["the page with a parameter it may read", `${NEWS}&category=5`, false],
      ])("takes %s as the root only where it names the start page", (_case, address, root) => {
        installShortcuts(shortcuts);
        const app = appWith(homeConfiguration({ defaultShortcutOpened: "s1" }));
        app.navigateToInitialScreen(address);
        // The address is opened exactly as given in every row, tags included; what differs is how
        // the application regards it.
        expect(window.location.hash).toBe(address);
        expect(forgotten).toBe(root ? 1 : 0);
        // Taken as the root, the start shortcut is recorded as selected, just as if it had been
        // opened by default. Otherwise the selection stays unset.
        expect(app.selectedNavigationMenuShortcutId).toBe(root ? "s1" : undefined);
      });
    });

    it("runs the action of the default shortcut and records it as selected", () => {
      const provider = installShortcuts(shortcuts);
      // Unlike the default recorder, this action opens a screen, so the application must not
      // follow it with the home screen. The address at the end proves that it stayed.
      startupHooks.executeAction = (action) => {
        executed.push(action);
        navigateTo("#_=GenericScreen&page=map");
      };
      const app = appWith(homeConfiguration({ defaultShortcutOpened: "s2" }));
      app.navigateToInitialScreen();
      expect(provider.get).toHaveBeenCalledWith(expect.objectContaining({ id: "s2" }));
      expect(executed).toEqual([shortcuts[1]!.action]);
      expect(app.selectedNavigationMenuShortcutId).toBe("s2");
      expect(window.location.hash).toBe("#_=GenericScreen&page=map");
    });

    it("asked for the initial screen again while the start's shortcut is on its way, waits for that answer", () => {
      const provider = installShortcuts(shortcuts);
      const answers: Array<() => void> = [];
      const get = provider.get.getMockImplementation()!;
      // Keeps each answer for later and returns nothing, as a provider with a real request would.
      // The original behaviour is read beforehand and used when the test lets an answer through.
      provider.get.mockImplementation((options) => void answers.push(() => get(options)));
      const app = appWith(homeConfiguration({ defaultShortcutOpened: "s2" }));
      app.navigateToInitialScreen();
      // The router's first routing of the bare address.
      app.navigateToInitialScreen();
      // The second call found a request on its way and added none. Two answers would run the
      // shortcut's action twice.
      expect(provider.get).toHaveBeenCalledTimes(1);
      answers[0]!();
      expect(executed).toEqual([shortcuts[1]!.action]);
      // Answered, the way home asks again; so does one with transition options at any time.
      app.navigateToInitialScreen();
      // Transition options make this a navigation of its own, so it asks even though the call
      // before it is still unanswered. The three requests are the start, the way home and this
      // one.
      app.navigateToInitialScreen(undefined, { reverse: true });
      expect(provider.get).toHaveBeenCalledTimes(3);
    });

    it("asks again after a start whose shortcut request threw", () => {
      const provider = installShortcuts(shortcuts);
      const get = provider.get.getMockImplementation()!;
      // Throws during the request, so no answer will ever come. If the application still believed
      // one was on its way, the second call below would wait for it and open nothing.
      provider.get.mockImplementationOnce(() => {
        throw new Error("no provider today");
      });
      const app = appWith(homeConfiguration({ defaultShortcutOpened: "s2" }));
      expect(() => app.navigateToInitialScreen()).toThrow("no provider today");
      provider.get.mockImplementation(get);
      app.navigateToInitialScreen();
      expect(executed).toEqual([shortcuts[1]!.action]);
    });

    it("stays on the screen that the default shortcut's action asks for when it is already on view", () => {
      installShortcuts(shortcuts);
      // The address is already the one that the action asks for, so the hash does not change. The
      // application must not take an unchanged hash to mean that no screen was opened, or it would
      // go on to the home screen.
      window.location.hash = "#_=GenericScreen&page=map";
      startupHooks.executeAction = (action) => {
        executed.push(action);
        navigateTo("#_=GenericScreen&page=map");
      };
      appWith(homeConfiguration({ defaultShortcutOpened: "s2" })).navigateToInitialScreen();
      expect(executed).toHaveLength(1);
      expect(window.location.hash).toBe("#_=GenericScreen&page=map");
    });

    it("opens the home screen after a default shortcut whose action opens no screen", () => {
      installShortcuts([
        { id: "s1", action: { type: "ExternalUrl", parameters: { url: "https://x.example/" } } },
      ]);
      const app = appWith(homeConfiguration({ defaultShortcutOpened: "s1" }));
      app.navigateToInitialScreen();
      expect(executed).toHaveLength(1);
      expect(window.location.hash).toBe("#_=home");
      // The shortcut counts as selected although its action led out of the page and the home
      // screen had to fill in: its action did run.
      expect(app.selectedNavigationMenuShortcutId).toBe("s1");
    });

    it("tells a failed shortcut request as any other, then opens the home screen", () => {
      const provider = installShortcuts(shortcuts);
      const failed = { status: 500, statusText: "Server Error", responseText: "" };
      provider.get.mockImplementation((options) => options.error?.(failed, "error"));
      appWith(homeConfiguration({ defaultShortcutOpened: "s2" })).navigateToInitialScreen();
      // The failure goes to the common error handler with both its arguments, and the home screen
      // still opens, so the member is not left with a blank page.
      expect(standardErrorHandler).toHaveBeenCalledWith(failed, "error");
      expect(executed).toEqual([]);
      expect(window.location.hash).toBe("#_=home");
    });

    it("asks for the first shortcut, with a warning, when none is named", () => {
      const provider = installShortcuts(shortcuts);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      appWith(homeConfiguration()).navigateToInitialScreen();
      expect(warn).toHaveBeenCalledWith(
        "Side menu configured but without the defaultShortcutOpened defined.",
      );
      // The request goes out without an id and leaves the choice to the provider, which here gives
      // the first shortcut of the list.
      expect(provider.get.mock.calls[0]![0].id).toBeUndefined();
      expect(executed).toEqual([shortcuts[0]!.action]);
    });

    it("hands transition options to the screen state and to the shortcut's action", () => {
      // A list of its own, so that options attached to the action cannot reach the shortcuts the
      // other tests share.
      const own = [{ id: "s1", action: { type: "OpenPageAction" } }];
      installShortcuts(own);
      screen.transitionOptions = { animated: false };
      appWith(homeConfiguration({ defaultShortcutOpened: "s1" })).navigateToInitialScreen(undefined, {
        reverse: true,
        replace: true,
      });
      // The options are added to those already in the screen state, so animated stays false. The
      // action receives only the two passed in, without the older one.
      expect(screen.transitionOptions).toEqual({ animated: false, reverse: true, replace: true });
      expect(executed).toEqual([
        { type: "OpenPageAction", transitionOptions: { reverse: true, replace: true } },
      ]);
    });

    // Four ways to end up without a start shortcut. In the second row the menu is on and a
    // shortcut is named, but the list is empty, so the provider answers with null.
    it.each([
      ["the slide-in menu is off", homeConfiguration({ slideInMenuEnabled: false }), shortcuts],
      ["no shortcut comes back", homeConfiguration({ defaultShortcutOpened: "s1" }), []],
      ["there is no home page", { pages: [] }, shortcuts],
      ["the home page has no data source", { pages: [{ type: "HomePage" }] }, shortcuts],
    ])("opens the home screen when %s", (_case, configuration, list) => {
      installShortcuts(list);
      vi.spyOn(console, "warn").mockImplementation(() => {});
      appWith(configuration).navigateToInitialScreen();
      expect(window.location.hash).toBe("#_=home");
      expect(executed).toEqual([]);
    });

    it("opens the home screen, with a warning, while no action performer is registered", () => {
      installShortcuts(shortcuts);
      // Without a performer the shortcut is found but cannot be run. It is therefore not recorded
      // as selected, in contrast to an action that ran and opened no screen.
      startupHooks.executeAction = null;
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const app = appWith(homeConfiguration({ defaultShortcutOpened: "s1" }));
      app.navigateToInitialScreen();
      expect(window.location.hash).toBe("#_=home");
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("No action performer"));
      expect(app.selectedNavigationMenuShortcutId).toBeUndefined();
    });
  });

  describe("the social credentials", () => {
    // The same build setting is used to encrypt in the tests and to decrypt in the application, so
    // the tests hold for whatever key the build carries.
    const key = buildSettings.credentialDecryptionKey;
    // The last value contains an accented letter, so the round trip also shows that text outside
    // ASCII comes back unchanged.
    const secrets = {
      facebook: "123456789012345",
      consumerKey: "ck-Harbour",
      consumerSecret: "cs-très-secret",
    };

    // Starts with a recognisable default for the Facebook id, so a test can tell "not decrypted"
    // from "decrypted to something else".
    function decrypted(application: AppConfiguration["application"]) {
      const app = new PavonIxApplication({ facebookAppId: "default-fb" });
      app.setConfiguration({ application });
      app.decryptSocialCredendtials();
      return app;
    }

    it("decrypts the Facebook id and the Twitter pair with the build's key", () => {
      const app = decrypted({
        facebookAppId: xxteaEncryptText(secrets.facebook, key),
        twitterConsumerKey: xxteaEncryptText(secrets.consumerKey, key),
        twitterConsumerSecret: xxteaEncryptText(secrets.consumerSecret, key),
      });
      expect(app.getFacebookAppId()).toBe(secrets.facebook);
      expect(app.getTwitterCredentials()).toEqual({
        twitterConsumerKey: secrets.consumerKey,
        twitterConsumerSecret: secrets.consumerSecret,
      });
    });

    it("decrypts when first read, where the decryption is connected; before that the defaults stay", () => {
      const connected = credentialHooks.decryptText;
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        // Takes the decryption away, as when the part that supplies it has not been connected yet.
        // The original is kept above, because the hook is shared by all tests.
        credentialHooks.decryptText = null;
        const app = decrypted({ facebookAppId: xxteaEncryptText(secrets.facebook, key) });
        expect(app.getFacebookAppId()).toBe("default-fb");
        expect(warn).toHaveBeenCalledTimes(1);
        credentialHooks.decryptText = connected;
        // The same object now gives the decrypted id, without a second call to the decrypting
        // method: a reading that came too early is tried again and its default is not kept for
        // good.
        expect(app.getFacebookAppId()).toBe(secrets.facebook);
      } finally {
        // Runs even when an expectation above fails; otherwise the following tests would find no
        // decryption and fail for the wrong reason.
        credentialHooks.decryptText = connected;
      }
    });

    it("leaves the defaults without ciphertexts, and with half a Twitter pair", () => {
      expect(decrypted({}).getFacebookAppId()).toBe("default-fb");
      // The two Twitter values are of use only together, so with one missing the result is
      // undefined and not a half-filled pair.
      const half = decrypted({ twitterConsumerKey: xxteaEncryptText(secrets.consumerKey, key) });
      expect(half.getTwitterCredentials()).toBeUndefined();
    });

    it("keeps the defaults for ciphertexts that do not decrypt, and logs no value", () => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // This one decrypts by itself. Its partner does not, and that must be enough to drop the
      // whole pair.
      const goodKey = xxteaEncryptText(secrets.consumerKey, key);
      const app = decrypted({
        facebookAppId: "not*base64",
        twitterConsumerKey: goodKey,
        twitterConsumerSecret: "AAAA",
      });
      expect(app.getFacebookAppId()).toBe("default-fb");
      expect(app.getTwitterCredentials()).toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(2);
      // Turns every argument of every warning into one text, so that a value hidden inside a
      // logged object would be found too. Neither the ciphertexts, nor the plain value, nor the
      // key may appear in it.
      const logged = JSON.stringify(warn.mock.calls);
      for (const value of ["not*base64", goodKey, secrets.consumerKey, key])
        expect(logged).not.toContain(value);
    });
  });
});
