/*
 * Exercises `PavonIxApplication` against a small made-up configuration: lookups by reference,
 * settings with their defaults, the slide-in menu, services and the published globals. `makeApp`
 * builds a fresh application around the shared `pages` and `dataSources`, so lookups can be
 * checked by identity. The application reaches other subsystems through module-level state
 * (`applicationHooks`, `slideInMenuRef`, `appRef`, `pvx`); tests put fakes there and `afterEach`
 * puts the empty values back. Where the order of calls matters, the fakes push their names into
 * one shared array.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { user } from "../data/user";
import { appRef } from "./app-ref";
import {
  applicationHooks,
  getApp,
  MODULES,
  PavonIxApplication,
  publishApplication,
  setCurrentApp,
  type SlideInMenuLike,
  slideInMenuRef,
} from "./application";
import { config } from "./config";
import type { AppConfiguration, ModuleRecord } from "./configuration-types";
import { device } from "./device";
import { pvx } from "./namespace";

// Vitest hoists this above the imports, so `application.ts` gets the fake too and
// `returnToVelantrix` logs nobody out.
vi.mock("../data/user", () => ({ user: { logout: vi.fn() } }));

/**
 * One id is a number and the other is text, so references can be tried across both types.
 */
const pages = [
  { id: 12, type: "HomePage", dataSource: { $ref: "shortcuts" } },
  { id: "news", type: "ListPage", title: "News" },
];
/**
 * The last descriptor has no id: if a missing id were turned into text, `{ $ref: "undefined" }`
 * would find it.
 */
const dataSources = [
  { id: "shortcuts", type: "InlineDataSource", data: [] },
  { id: 7, type: "RestDataSource" },
  { type: "RestDataSource", note: "no id" },
];

/**
 * A section given in `configuration` replaces the default one whole, as the spread comes last: `{
 * pages: [] }` leaves no page but keeps all of `dataSources`.
 */
function makeApp(configuration: AppConfiguration = {}) {
  const app = new PavonIxApplication({ nid: 5 });
  app.setConfiguration({ pages, dataSources, modules: [], application: {}, skin: {}, ...configuration });
  return app;
}

// The hooks and references outlive a test. `currentGeoPosition` goes back to a function, not null,
// because `getGeoPosition` calls it without a check.
afterEach(() => {
  applicationHooks.createFromDataSource = null;
  applicationHooks.backToMark = null;
  applicationHooks.currentGeoPosition = () => undefined;
  slideInMenuRef.current = null;
  setCurrentApp(null);
  // `returnToVelantrix` picks its way by whether this helper exists; one left behind would keep a
  // later test from reaching the branch that closes the running app.
  delete pvx.velantrix;
});

describe("construction", () => {
  // The constructor applies `??` to each option. Spreading the options over the defaults would
  // instead let `nid: undefined` wipe out the configured network id.
  it("takes options over the settings' defaults; an option given as undefined keeps its default", () => {
    const app = new PavonIxApplication({ nid: undefined, version: 9, designMode: undefined });
    expect(app).toMatchObject({ nid: config.networkId, version: 9, designMode: config.designMode });
    expect(app.services).toEqual([]);
    expect(PavonIxApplication.MODULES).toBe(MODULES);
    expect(app.MODULES.PUSH_NOTIFICATIONS).toBe("PushNotificationsModule");
  });
});

describe("configuration references", () => {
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
    // `toBe` asks for the stored page itself, so a lookup that returned an equal copy would fail.
    expect(app.getPageByRef(ref)).toBe(expected);
  });

  // An inline page needs no id, unlike an inline data source: a record without `$ref` is returned
  // as it is.
  it("getPageByRef gives an inline page itself", () => {
    const inline = { type: "WebPage", url: "https://example.org" };
    expect(app.getPageByRef(inline)).toBe(inline);
  });

  // The last row expects undefined, not false: an inline descriptor without an id is told apart
  // from a reference that names nothing.
  it.each([
    ["a text reference to a numeric id", { $ref: "7" }, dataSources[1]],
    ["a reference by text", { $ref: "shortcuts" }, dataSources[0]],
    ["a reference that names no data source", { $ref: "nope" }, false],
    ["a reference that would match a descriptor without id", { $ref: "undefined" }, false],
    ["a reference to an inherited name", { $ref: "constructor" }, false],
    ["no reference", undefined, false],
    ["an inline descriptor without id", { type: "InlineDataSource", data: [] }, undefined],
  ])("getDatasourceByRef: %s", (_case, ref, expected) => {
    expect(app.getDatasourceByRef(ref)).toBe(expected);
  });

  it("getDatasourceByRef gives an inline descriptor with an id itself", () => {
    // Id 0 is falsy but valid. `isId` looks at the type, so a plain truthiness check in its place
    // would break this case.
    const inline = { id: 0, type: "InlineDataSource" };
    expect(app.getDatasourceByRef(inline)).toBe(inline);
  });

  it("getPage compares own members as text and refuses inherited names", () => {
    expect(app.getPage(12, "id")).toBe(pages[0]);
    expect(app.getPage("12", "id")).toBe(pages[0]);
    expect(app.getPage("News", "title")).toBe(pages[1]);
    expect(app.getHomePage()).toBe(pages[0]);
    expect(app.getPage("missing", "type")).toBe(false);
    // `String(Object)` is the text of the `constructor` that a plain page inherits, so reading
    // inherited members would match the first page here.
    expect(app.getPage(String(Object), "constructor")).toBe(false);
    // The home page has no title; comparing `String(undefined)` with "undefined" would wrongly
    // find it.
    expect(app.getPage("undefined", "title")).toBe(false);
    expect(makeApp({ pages: [] }).getHomePage()).toBe(false);
  });
});

describe("modules", () => {
  // Two community modules are configured, and identity with `first` shows that configuration order
  // decides. The typeless record must not answer to the name "undefined".
  it("getModule gives the first module of a type, false for unknown or inherited names", () => {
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

  // Both 0 and a missing length end at 1000: `Number(0)` is 0 and `Number(undefined)` is NaN, and
  // `||` passes over either. 250 goes through unchanged.
  it.each([
    ["no community module", [], 1000],
    ["greltLength 0", [{ type: "CommunityModule", greltLength: 0 }], 1000],
    ["no greltLength", [{ type: "CommunityModule" }], 1000],
    ["greltLength 250", [{ type: "CommunityModule", greltLength: 250 }], 250],
  ])("getGreltLength with %s", (_case, modules, expected) => {
    expect(makeApp({ modules }).getGreltLength()).toBe(expected);
  });
});

describe("application settings", () => {
  // The flag rules over the name: "sencha" is ignored while the flag is false, and "weserv" steps
  // in when the flag is true but no service is named.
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
    expect(app.getIsNetworkPrivate()).toBe(true);
    // The comparison is exact, so a lower-case "private" does not make the network private.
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
    // The fallback still has `coords`, so a caller can read `coords.latitude` and get undefined
    // instead of an exception.
    expect(makeApp().getGeoPosition()).toEqual({ coords: {} });
    const known = { coords: { latitude: 45.8, longitude: 15.9 } };
    applicationHooks.currentGeoPosition = () => known;
    expect(makeApp().getGeoPosition()).toBe(known);
  });
});

describe("home page and slide-in menu setting", () => {
  // `??` replaces only a missing value, so an explicit false survives; `||` would turn it into
  // true.
  it.each([
    ["unset", {}, true],
    ["false", { slideInMenuEnabled: false }, false],
  ])("isSlideInMenuEnabled with the key %s", (_case, extra, expected) => {
    expect(makeApp({ pages: [{ id: 1, type: "HomePage", ...extra }] }).isSlideInMenuEnabled()).toBe(expected);
  });

  it("isSlideInMenuEnabled warns and gives nothing without a home page", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(makeApp({ pages: [] }).isSlideInMenuEnabled()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "Checking if isSlideInMenuEnabled failed because HomePage couldn't be found in the configuration.",
    );
  });

  it("getShortcutsProvider asks the provider factory for the home page's data source", () => {
    const provider = { find: vi.fn(), get: vi.fn() };
    const factory = vi.fn(() => provider);
    // The hook has to be filled before the call: with a data source found but no factory,
    // `getShortcutsProvider` throws.
    applicationHooks.createFromDataSource = factory;
    const app = makeApp();
    expect(app.getShortcutsProvider()).toBe(provider);
    // The factory receives the resolved descriptor, not the `{ $ref: "shortcuts" }` that the home
    // page holds.
    expect(factory).toHaveBeenCalledWith(dataSources[0]);
    // A page passed in wins over the configured home page, so `$ref: 7` leads to the second data
    // source.
    const otherHome = { type: "HomePage", dataSource: { $ref: 7 } };
    app.getShortcutsProvider(otherHome);
    expect(factory).toHaveBeenLastCalledWith(dataSources[1]);
  });
});

/**
 * The root is attached to the document so that `isConnected` can later tell whether closing
 * removed it.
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
    // This must come before `close`, which empties `slideInMenuRef`; afterwards the mark would
    // reach no menu.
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
    // `close` walks `services` only, so the idle service stays in its own field without having
    // been stopped.
    expect(app.getNotificationService()?.stopService).toBeTypeOf("function");
  });

  it("close without a slide-in menu only stops the services", () => {
    const calls: string[] = [];
    const app = makeApp();
    app.runService(fakeService("a", calls));
    app.markNavigationMenuShortcutSelected("x");
    app.close();
    expect(calls).toEqual(["start:a", "stop:a"]);
  });

  it("returnToVelantrix, as a bare callback, logs out, closes the app and goes back to the mark", () => {
    const calls: string[] = [];
    vi.mocked(user.logout).mockImplementation(() => calls.push("logout"));
    // When this helper is present it does the closing, and the application does not call its own
    // `close`.
    pvx.velantrix = { closeApplication: () => calls.push("closeApplication") };
    applicationHooks.backToMark = (options) => calls.push(`backToMark:${options.mark}`);
    // Destructuring drops `this`; the call works only because the constructor binds the method.
    const { returnToVelantrix } = makeApp();
    returnToVelantrix();
    expect(calls).toEqual(["logout", "closeApplication", "backToMark:velantrix"]);
  });

  it("returnToVelantrix closes the running app itself when velantrix mode has no helper", () => {
    // Two applications are in play: the call is made on a second one, yet `getApp()` comes first,
    // so `running` is closed.
    const running = makeApp();
    setCurrentApp(running);
    const close = vi.spyOn(running, "close");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    makeApp().returnToVelantrix();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("the running application", () => {
  it("setCurrentApp sets the shared reference and the published global", () => {
    // A bare object stands in for the window, which keeps the test page's own globals out of it.
    const win = {} as Window & typeof globalThis;
    publishApplication(win);
    const w = win as unknown as Record<string, unknown>;
    expect(w.PavonixApp).toBeUndefined();
    const first = makeApp();
    setCurrentApp(first);
    expect([appRef.current, getApp(), w.PavonixApp]).toEqual([first, first, first]);
    const second = makeApp();
    setCurrentApp(second);
    // The window was published once; each later `setCurrentApp` writes to it again without another
    // `publishApplication`.
    expect(w.PavonixApp).toBe(second);
    const { menu } = fakeMenu([]);
    slideInMenuRef.current = menu;
    // `slideInMenu` is a getter over `slideInMenuRef`, so setting the reference shows at once,
    // while `PavonixApp` is a plain value that changes only when written.
    expect(w.slideInMenu).toBe(menu);
    setCurrentApp(null);
    expect([getApp(), w.PavonixApp]).toEqual([null, undefined]);
  });
});
