// Layer app: composes the system from the layers below (shell, data, ui, navigation, features), starts it.
/**
 * The page's start-up. The last script joins the document's readiness and the native
 * wrapper's, then runs `initFunction` once: it prepares the page, makes the screen
 * manager `pv` and the application object `PavonixApp`, and loads the application,
 * whose chain ends in the success continuation here, which starts routing. Inside a
 * native shell the splash screen is hidden once the wrapper is ready and the first
 * screen has appeared.
 *
 * A diagnostic mode ("mode=runTests" in the hash) loads a browser test runner from the
 * fixed folder "test/" behind the page's mount path instead of starting the app.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { PVConfigurationProvider } from "../data/configuration-provider";
import { network } from "../data/network";
import {
  getHashParams,
  getLocationHash,
  getScreenUrl,
  initScreenHandler,
  navigateTo,
} from "../navigation/routes";
import { createScreenManager, type ScreenManager } from "../navigation/screen-manager";
import { renderTemplate } from "../ui/templates";
import { applicationHooks, getApp, PavonIxApplication, setCurrentApp, startupHooks } from "./application";
import { config } from "../shell/config";
import type { AppConfiguration } from "../shell/configuration-types";
import { device } from "../shell/device";
import { on, one, onDocumentReady, parseHtml } from "../shell/dom";
import { refuseFileDrops } from "../shell/file-drops";
import { log } from "../shell/log";
import { getDefaultUnitSystem, getRelativeUrl, pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { when } from "../shell/oneshot";
import { systemInfoRef } from "../shell/system-info";

export { startupHooks };

// The application's chain reaches these modules through hooks: they must not load
// before the application's module does.
applicationHooks.createConfigurationProvider = (params) => new PVConfigurationProvider({ ...params });
applicationHooks.setPavonixApiUrl = (address) => network.setPavonixApiUrl(address);

export const MASTER_CONTENT_ID = ELEMENT_IDS.masterContent;
export const MAIN_PANEL_ID = ELEMENT_IDS.mainPanel;
export const SPLASH_ID = ELEMENT_IDS.splash;
export const LAYOUT_TEMPLATE = "slide-in-menu-layout";
export const VELANTRIX_LOGIN_SCREEN = "velantrix_login";
const HOME_SCREEN_KEY = "home";

/** The two lines shown to a browser that is neither WebKit- nor Mozilla-based. */
export const BROWSER_REFUSAL_LINES = [
  "Browser not supported.",
  "Please open this app in webkit or mozilla browser.",
] as const;

/** Marked once the first route has been handed to the screen manager. */
export const INITIAL_ROUTE_MARK = "pv:initialRouteHandled";

/** The diagnostic mode: its folder (behind the mount path), files and the runner's global. */
export const TEST_MODE = "runTests";
export const TEST_FOLDER = "test/";
export const TEST_STYLE_SHEET = "runner.css";
export const TEST_SCRIPTS = ["runner.js", "tests.js"] as const;
export const TEST_RUNNER_GLOBAL = "pavonixTestRunner";
export const SCRIPT_LOAD_TIMEOUT_MS = 2000;

/** What the start-up made: the screen manager and whether the page opened on a screen of its hash. */
export const startupState: { pv: ScreenManager | null; openedWithHash: boolean; initialized: boolean } = {
  pv: null,
  openedWithHash: false,
  initialized: false,
};

function isRefusedBrowser(): boolean {
  return !device.browser.webkit && !device.browser.mozilla;
}

/** Replaces the master content by the centred refusal text, at half the window's height. */
function refuseBrowser(master: HTMLElement): void {
  const notice = document.createElement("div");
  notice.style.cssText = `position: absolute; left: 0; right: 0; top: ${Math.round(
    window.innerHeight / 2,
  )}px; text-align: center; font-size: 16px;`;
  notice.append(BROWSER_REFUSAL_LINES[0], document.createElement("br"), BROWSER_REFUSAL_LINES[1]);
  master.replaceChildren(notice);
}

/**
 * The start-up steps, once per page: body class, file drops turned away, browser
 * refusal, the layout and the screen manager, the test mode, the splash, the system
 * information, the application object and its load.
 */
export function initFunction(): void {
  if (startupState.initialized) return;
  startupState.initialized = true;

  document.body.classList.add(device.isTouch ? "touch" : "non-touch");
  refuseFileDrops(document);
  const master = document.getElementById(MASTER_CONTENT_ID);
  if (!master) {
    log.error(`The page has no element "${MASTER_CONTENT_ID}": nothing starts`);
    return;
  }
  if (isRefusedBrowser()) {
    refuseBrowser(master);
    return;
  }

  const splash = master.querySelector(`#${SPLASH_ID}`);
  splash?.remove();
  master.replaceChildren(parseHtml(renderTemplate(LAYOUT_TEMPLATE)));
  const mainPanel = document.getElementById(MAIN_PANEL_ID);
  if (!mainPanel) {
    log.error(`The layout "${LAYOUT_TEMPLATE}" has no element "${MAIN_PANEL_ID}": nothing starts`);
    return;
  }
  const pv = createScreenManager(mainPanel);
  startupState.pv = pv;
  // Every screen shown, a step back included, brings the menu's mark to its page.
  on(pv.hooks, "screenLoad", (_event, loading) => {
    const top = pv.history[pv.history.length - 1];
    if (loading === false && !pv.loading && pv.currentScreen && top) getApp()?.markShortcutOfScreen(top.hash);
    return undefined;
  });

  // A hash that cannot be read opens the initial screen.
  let params: ReturnType<typeof getHashParams> = {};
  try {
    params = getHashParams();
  } catch (error) {
    log.error("The opening address could not be read:", error);
  }
  if (params.mode === TEST_MODE) {
    startTestMode();
    return;
  }

  if (device.isWeb && splash) pv.showSplash(splash);
  showElement(document.getElementById(ELEMENT_IDS.screen));

  if (device.isWeb) systemInfoRef.current.measurementSystem = getDefaultUnitSystem();
  else {
    try {
      getNwapi()?.loadSystemInfo();
    } catch (error) {
      // The phone's own formats are a nicety: the app opens with its defaults.
      log.error("The system information could not be asked for:", error);
    }
  }

  const app = new PavonIxApplication();
  setCurrentApp(app);

  const openedWithHash = Object.hasOwn(params, "_");
  startupState.openedWithHash = openedWithHash;
  // Back from a deep link lands on the initial screen, never outside the app.
  if (openedWithHash && params._ !== HOME_SCREEN_KEY && !config.velantrix) pv.placeInitialScreenUnder();
  const initialScreenUrl = openedWithHash ? getLocationHash() : undefined;
  app.load(initialScreenUrl, onApplicationLoaded);
}

/** Shows an element: its inline hiding goes, and a style sheet's hiding is overruled. */
function showElement(element: HTMLElement | null): void {
  if (!element) return;
  if (element.style.display === "none") element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

let routingStarted = false;

/** Starts hash routing and marks the moment the first route has been handled. */
function startRouting(): void {
  initScreenHandler();
  if (routingStarted) return;
  routingStarted = true;
  if (typeof performance !== "undefined" && typeof performance.mark === "function") {
    performance.mark(INITIAL_ROUTE_MARK);
  }
}

/**
 * The success continuation of the application's chain: velantrix sign-in, or the rating
 * prompt's settings, routing and the bookmark prompt.
 */
export function onApplicationLoaded(configuration?: AppConfiguration): void {
  if (config.velantrix && (device.isNative || (device.isPC && config.debug))) {
    navigateTo(getScreenUrl(VELANTRIX_LOGIN_SCREEN));
    startRouting();
    return;
  }
  const application = configuration?.application;
  if (device.isNative && application?.appiraterEnabled) {
    const appirater = getNwapi()?.appirater;
    if (appirater) {
      appirater.setMarketApplicationId(application.marketApplicationId as string);
      appirater.setNumberOfDaysBeforePrompt(application.appiraterDaysBeforePrompt as number);
      appirater.setNumberOfStartsBeforePrompt(application.appiraterStartsBeforePrompt as number);
    }
  }
  startRouting();
  if (device.isSafariOniOS && !device.isStandalone()) {
    if (startupHooks.showBookmarkBubble) startupHooks.showBookmarkBubble();
    else log.info("No bookmark prompt is registered");
  }
}

function cacheBusted(address: string): string {
  return `${address}${address.includes("?") ? "&" : "?"}_=${encodeURIComponent(new Date().toString())}`;
}

/**
 * Loads one script; one that has not loaded within 2000 ms is reported with an alert.
 * `loaded` runs once it has.
 */
function loadScript(address: string, loaded: () => void): void {
  const script = document.createElement("script");
  let done = false;
  const timer = setTimeout(() => {
    if (!done) window.alert(`Failed to load script ${address}`);
  }, SCRIPT_LOAD_TIMEOUT_MS);
  one(script, "load", () => {
    done = true;
    clearTimeout(timer);
    loaded();
  });
  script.src = cacheBusted(address);
  document.head.appendChild(script);
}

interface TestRunner {
  run(element: HTMLElement): void;
}

/**
 * The diagnostic mode: the runner's style sheet, its script and the file of tests from
 * the fixed folder "test/", one after another; then the runner shows its results in the
 * main panel. Nothing is ever loaded from an address given in the page address.
 */
export function startTestMode(): void {
  log.info("Test mode: loading the test runner");
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = cacheBusted(getRelativeUrl(TEST_FOLDER + TEST_STYLE_SHEET));
  document.head.appendChild(link);
  const next = (index: number): void => {
    const file = TEST_SCRIPTS[index];
    if (file === undefined) {
      const runner = (window as unknown as Record<string, unknown>)[TEST_RUNNER_GLOBAL] as
        | Partial<TestRunner>
        | undefined;
      const panel = document.getElementById(MAIN_PANEL_ID) ?? document.body;
      if (typeof runner?.run === "function") runner.run(panel);
      else log.error(`Test mode: the test runner did not define ${TEST_RUNNER_GLOBAL}.run`);
      return;
    }
    loadScript(getRelativeUrl(TEST_FOLDER + file), () => next(index + 1));
  };
  next(0);
}

/**
 * The last script's work: `documentReady` once the document is ready, `initFunction`
 * once it and `nativeReady` have resolved, and inside a native shell the splash hidden
 * once `nativeReady` and `initialScreenReady` have.
 */
export function startStartup(): void {
  const { documentReady, nativeReady, initialScreenReady } = pvx.startup;
  onDocumentReady(() => documentReady.resolve());
  when(documentReady, nativeReady).done(initFunction);
  if (device.isNative) {
    when(nativeReady, initialScreenReady).done(() => {
      const nwapi = getNwapi();
      if (nwapi) nwapi.hideSplashScreen();
      else log.warn("No native wrapper to hide the splash screen");
    });
  }
}

/** `initFunction` and `openedWithHash` for the page, and the start-up hooks on `pvx`. */
export function publishStartup(win: Window & typeof globalThis = window): void {
  const target = win as unknown as Record<string, unknown>;
  target.initFunction = initFunction;
  Object.defineProperty(target, "openedWithHash", {
    configurable: true,
    enumerable: true,
    get: () => startupState.openedWithHash,
    set: (value: unknown) => {
      startupState.openedWithHash = !!value;
    },
  });
  pvx.startupHooks = startupHooks;
}
