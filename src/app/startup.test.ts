import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PVConfigurationProvider } from "../data/configuration-provider";
import { network } from "../data/network";
import { initScreenHandler } from "../navigation/routes";
import { createScreenManager } from "../navigation/screen-manager";
import { applicationHooks, PavonIxApplication, setCurrentApp, startupHooks } from "./application";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { pvx } from "../shell/namespace";
import { getNwapi, type NativeWrapperApi } from "../shell/nwapi";
import { OneShot } from "../shell/oneshot";
import {
  BROWSER_REFUSAL_LINES,
  INITIAL_ROUTE_MARK,
  initFunction,
  onApplicationLoaded,
  publishStartup,
  startStartup,
  startupState,
} from "./startup";
import { systemInfoRef } from "../shell/system-info";

const made = vi.hoisted(() => ({ apps: [] as any[], order: [] as string[] }));

vi.mock("../data/configuration-provider", () => ({
  PVConfigurationProvider: class {
    constructor(readonly params: unknown) {}
  },
}));
vi.mock("../data/network", () => ({ network: { setPavonixApiUrl: vi.fn() } }));
vi.mock("../navigation/screen-manager", () => ({
  createScreenManager: vi.fn((anchor: HTMLElement) => {
    made.order.push("screenManager");
    return {
      anchor,
      showSplash: vi.fn(),
      placeInitialScreenUnder: vi.fn(),
      hooks: document.createElement("div"),
      history: [],
    };
  }),
}));
vi.mock("../navigation/routes", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../navigation/routes")>()),
  initScreenHandler: vi.fn(),
}));
vi.mock("../shell/nwapi", () => ({ getNwapi: vi.fn() }));
vi.mock("./application", () => ({
  applicationHooks: {},
  startupHooks: { executeAction: null, showBookmarkBubble: null },
  setCurrentApp: vi.fn(),
  getApp: vi.fn(() => null),
  PavonIxApplication: class {
    load = vi.fn();
    constructor(...args: unknown[]) {
      made.order.push(`app(${args.length} options, ${String(systemInfoRef.current.measurementSystem)})`);
      made.apps.push(this);
    }
  },
}));

const saved = {
  isWeb: device.isWeb,
  isNative: device.isNative,
  isTouch: device.isTouch,
  isPC: device.isPC,
  isSafariOniOS: device.isSafariOniOS,
  isStandalone: device.isStandalone,
  browser: device.browser,
};
const savedStartup = pvx.startup;

function setDevice(traits: Partial<typeof device>) {
  Object.assign(device, traits);
}

function page(extra = "") {
  document.body.className = "";
  for (const el of document.head.querySelectorAll("script, link")) el.remove();
  document.body.innerHTML = `<div id="master-content"><p>server text</p>${extra}</div>`;
}

beforeEach(() => {
  page();
  window.location.hash = "";
  made.apps = [];
  made.order = [];
  startupState.initialized = false;
  startupState.openedWithHash = false;
  systemInfoRef.current = { locale: "de-DE" };
  vi.mocked(createScreenManager).mockClear();
  vi.mocked(initScreenHandler).mockClear();
  vi.mocked(getNwapi).mockReturnValue(undefined);
  setDevice({
    isWeb: true,
    isNative: false,
    isTouch: false,
    browser: { webkit: true, mozilla: false } as never,
  });
});

afterEach(() => {
  setDevice(saved);
  pvx.startup = savedStartup;
  config.velantrix = undefined;
  config.debug = false;
  startupHooks.showBookmarkBubble = null;
  delete (globalThis as { serverConfig?: unknown }).serverConfig;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("initFunction", () => {
  it("lays out the page, makes the screen manager and loads the application with no address", () => {
    initFunction();
    const master = document.getElementById("master-content")!;
    expect(document.body.className).toBe("non-touch");
    expect(master.innerHTML).toBe('<div id="main-panel"></div>');
    expect(createScreenManager).toHaveBeenCalledWith(document.getElementById("main-panel"));
    // The unit system is set before the application object exists.
    expect(made.order).toEqual(["screenManager", "app(0 options, Metric)"]);
    expect(setCurrentApp).toHaveBeenCalledWith(made.apps[0]);
    expect(made.apps[0].load).toHaveBeenCalledWith(undefined, onApplicationLoaded);
    expect(startupState.openedWithHash).toBe(false);
  });

  it("runs once", () => {
    initFunction();
    initFunction();
    expect(made.apps).toHaveLength(1);
  });

  it.each([
    ["a screen address", "#page=7&_=GenericScreen", "#page=7&_=GenericScreen", true, true],
    ["an empty screen key", "#_=", "#_=", true, true],
    ["the home screen", "#_=home", "#_=home", true, false],
    ["only a mode", "#mode=preview", undefined, false, false],
    ["a hash that breaks naive decoders", "#a%5B%5D=x&a%5Blength%5D=5&_=home", undefined, true, false],
  ])("with %s in the hash opens it first: %s", (_case, hash, address, opened, underlaid) => {
    window.location.hash = hash;
    initFunction();
    expect(made.apps[0].load).toHaveBeenCalledWith(
      address ?? (opened ? hash : undefined),
      onApplicationLoaded,
    );
    expect(startupState.openedWithHash).toBe(opened);
    // A deep link gets the initial screen under it, so back never leaves the app.
    const pv = vi.mocked(createScreenManager).mock.results[0]!.value;
    expect(pv.placeInitialScreenUnder).toHaveBeenCalledTimes(underlaid ? 1 : 0);
  });

  it("takes the splash out of the master content and shows it on the web only", () => {
    page('<div id="splash">Loading</div>');
    initFunction();
    const pv = vi.mocked(createScreenManager).mock.results[0]!.value;
    expect(pv.showSplash).toHaveBeenCalledWith(expect.objectContaining({ id: "splash" }));
    expect(document.querySelector("#master-content #splash")).toBeNull();

    startupState.initialized = false;
    systemInfoRef.current = {};
    page('<div id="splash">Loading</div>');
    setDevice({ isWeb: false, isNative: true, isTouch: true });
    const loadSystemInfo = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ loadSystemInfo } as unknown as NativeWrapperApi);
    initFunction();
    const nativePv = vi.mocked(createScreenManager).mock.results[1]!.value;
    expect(nativePv.showSplash).not.toHaveBeenCalled();
    expect(document.getElementById("splash")).toBeNull();
    expect(document.body.className).toBe("touch");
    expect(loadSystemInfo).toHaveBeenCalledOnce();
    expect(systemInfoRef.current.measurementSystem).toBeUndefined();
  });

  it("refuses a browser that is neither WebKit- nor Mozilla-based and starts nothing", () => {
    setDevice({ browser: { webkit: false, mozilla: false } as never });
    initFunction();
    const master = document.getElementById("master-content")!;
    expect(master.textContent).toBe(BROWSER_REFUSAL_LINES.join(""));
    expect(master.querySelector("br")).not.toBeNull();
    expect((master.firstElementChild as HTMLElement).style.fontSize).toBe("16px");
    expect(createScreenManager).not.toHaveBeenCalled();
    expect(made.apps).toEqual([]);
  });

  it("accepts a Mozilla-based browser", () => {
    setDevice({ browser: { webkit: false, mozilla: true } as never });
    initFunction();
    expect(made.apps).toHaveLength(1);
  });
});

describe("the test mode", () => {
  // The elements are kept off the test page, which would refuse to load them.
  let appended: Element[];
  beforeEach(() => {
    appended = [];
    vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T) => {
      appended.push(node as unknown as Element);
      return node;
    });
  });

  function loadEvent(script: HTMLScriptElement) {
    script.dispatchEvent(new Event("load"));
  }
  const scripts = () => appended.filter((el): el is HTMLScriptElement => el.tagName === "SCRIPT");
  const path = (element: { getAttribute(name: string): string | null }, name: string) =>
    (element.getAttribute(name) ?? "").split("?")[0];

  it("loads the runner and the tests from the fixed folder, one after another, then runs them", () => {
    vi.useFakeTimers();
    (globalThis as { serverConfig?: unknown }).serverConfig = { mountPath: "/mount", unitSystem: "Metric" };
    window.location.hash = "#mode=runTests&runner=https://evil.example/x.js";
    const run = vi.fn();
    initFunction();
    expect(made.apps).toEqual([]);
    expect(createScreenManager).toHaveBeenCalledOnce();
    expect(path(appended.find((el) => el.tagName === "LINK")!, "href")).toBe("/mount/test/runner.css");
    expect(scripts().map((s) => path(s, "src"))).toEqual(["/mount/test/runner.js"]);
    expect(scripts()[0]!.getAttribute("src")).toMatch(/\?_=.+/);
    (window as unknown as Record<string, unknown>).pavonixTestRunner = { run };
    loadEvent(scripts()[0]!);
    expect(scripts().map((s) => path(s, "src"))).toEqual(["/mount/test/runner.js", "/mount/test/tests.js"]);
    expect(run).not.toHaveBeenCalled();
    loadEvent(scripts()[1]!);
    expect(run).toHaveBeenCalledWith(document.getElementById("main-panel"));
    delete (window as unknown as Record<string, unknown>).pavonixTestRunner;
  });

  it("reports a script that has not loaded within 2000 ms", () => {
    vi.useFakeTimers();
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    window.location.hash = "#mode=runTests";
    initFunction();
    vi.advanceTimersByTime(1999);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alert).toHaveBeenCalledOnce();
    expect(alert.mock.calls[0]![0]).toMatch(/^Failed to load script test\/runner\.js/);
  });
});

describe("the success continuation", () => {
  it("starts routing, marks the first route and offers no bookmark prompt outside Safari on iOS", () => {
    const bubble = vi.fn();
    startupHooks.showBookmarkBubble = bubble;
    onApplicationLoaded({ application: {} });
    expect(initScreenHandler).toHaveBeenCalledOnce();
    expect(performance.getEntriesByName(INITIAL_ROUTE_MARK)).toHaveLength(1);
    expect(bubble).not.toHaveBeenCalled();
  });

  it.each([
    ["is offered in Safari on iOS", false, 1],
    ["is not offered in a home-screen app", true, 0],
  ])("the bookmark prompt %s", (_case, standalone, calls) => {
    setDevice({ isSafariOniOS: true, isStandalone: () => standalone });
    const bubble = vi.fn();
    startupHooks.showBookmarkBubble = bubble;
    onApplicationLoaded({});
    expect(bubble).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["native: the velantrix sign-in", { isNative: true, isPC: false }, false, true],
    ["desktop with debug: the velantrix sign-in", { isNative: false, isPC: true }, true, true],
    ["desktop without debug: the configured app", { isNative: false, isPC: true }, false, false],
  ])("velantrix mode, %s", (_case, traits, debug, signIn) => {
    setDevice(traits);
    config.velantrix = true;
    config.debug = debug;
    onApplicationLoaded({ application: {} });
    expect(window.location.hash).toBe(signIn ? "#_=velantrix_login" : "");
    expect(initScreenHandler).toHaveBeenCalledOnce();
  });

  it("configures the rating prompt inside a native shell, in order, before routing", () => {
    const calls: string[] = [];
    const record = (name: string) => (value: unknown) => calls.push(`${name}:${String(value)}`);
    vi.mocked(getNwapi).mockReturnValue({
      appirater: {
        setMarketApplicationId: record("market"),
        setNumberOfDaysBeforePrompt: record("days"),
        setNumberOfStartsBeforePrompt: record("starts"),
      },
    } as unknown as NativeWrapperApi);
    vi.mocked(initScreenHandler).mockImplementation(() => calls.push("routing"));
    const application = {
      appiraterEnabled: true,
      marketApplicationId: "id42",
      appiraterDaysBeforePrompt: 3,
      appiraterStartsBeforePrompt: 5,
    };
    onApplicationLoaded({ application });
    expect(calls).toEqual(["routing"]);
    calls.length = 0;
    setDevice({ isNative: true });
    onApplicationLoaded({ application });
    expect(calls).toEqual(["market:id42", "days:3", "starts:5", "routing"]);
  });
});

describe("startStartup", () => {
  function freshPromises() {
    pvx.startup = {
      documentReady: new OneShot(),
      nativeReady: new OneShot(),
      initialScreenReady: new OneShot(),
    };
    return pvx.startup;
  }

  it("runs initFunction once the document and the native wrapper are both ready", () => {
    const { documentReady, nativeReady } = freshPromises();
    startStartup();
    // The document is ready already in the test page.
    expect(documentReady.isResolved).toBe(true);
    expect(made.apps).toEqual([]);
    nativeReady.resolve();
    expect(made.apps).toHaveLength(1);
  });

  it("inside a native shell hides the splash once the wrapper is ready and the first screen appeared", () => {
    setDevice({ isWeb: false, isNative: true });
    const hideSplashScreen = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({
      hideSplashScreen,
      loadSystemInfo: vi.fn(),
    } as unknown as NativeWrapperApi);
    const { nativeReady, initialScreenReady } = freshPromises();
    startStartup();
    initialScreenReady.resolve();
    expect(hideSplashScreen).not.toHaveBeenCalled();
    nativeReady.resolve();
    expect(hideSplashScreen).toHaveBeenCalledOnce();
  });

  it("on the web never asks to hide a splash screen", () => {
    const hideSplashScreen = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ hideSplashScreen } as unknown as NativeWrapperApi);
    const { nativeReady, initialScreenReady } = freshPromises();
    startStartup();
    nativeReady.resolve();
    initialScreenReady.resolve();
    expect(hideSplashScreen).not.toHaveBeenCalled();
  });

  it("the refused browser leaves the splash join pending", () => {
    setDevice({ isWeb: false, isNative: true, browser: { webkit: false, mozilla: false } as never });
    const hideSplashScreen = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ hideSplashScreen } as unknown as NativeWrapperApi);
    const { nativeReady } = freshPromises();
    startStartup();
    nativeReady.resolve();
    expect(made.apps).toEqual([]);
    expect(hideSplashScreen).not.toHaveBeenCalled();
  });
});

describe("wiring", () => {
  it("gives the application its configuration provider and the API address of network", () => {
    const params = { nid: 5, version: 28, designMode: false, useCaching: false as const };
    const provider = applicationHooks.createConfigurationProvider!(params);
    expect(provider).toBeInstanceOf(PVConfigurationProvider);
    expect((provider as unknown as { params: unknown }).params).toEqual(params);
    applicationHooks.setPavonixApiUrl!("https://api.example/api");
    expect(network.setPavonixApiUrl).toHaveBeenCalledWith("https://api.example/api");
  });

  it("publishes initFunction, a live openedWithHash and the start-up hooks", () => {
    const win = {} as Window & typeof globalThis;
    publishStartup(win);
    const w = win as unknown as Record<string, unknown>;
    expect(w.initFunction).toBe(initFunction);
    expect(w.openedWithHash).toBe(false);
    window.location.hash = "#_=home";
    initFunction();
    expect(w.openedWithHash).toBe(true);
    expect(pvx.startupHooks).toBe(startupHooks);
    expect(PavonIxApplication).toBeTypeOf("function");
  });
});
