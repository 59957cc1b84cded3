import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/hooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/hooks")>()),
  screenManagerRef: { current: null },
  screen: { transitionOptions: {} },
  routeHooks: {
    navigateBack: vi.fn(() => true),
    navigateTo: vi.fn(),
    getScreenUrl: (key: string) => `#_=${key}`,
  },
}));
vi.mock("../shell/running-app", () => ({
  getApp: vi.fn(() => null),
  slideInMenuRef: { current: null },
  slideInMenuHooks: { buildNow: null },
}));

import { routeHooks, screen, screenManagerRef } from "../shell/hooks";
import { getApp, slideInMenuHooks, slideInMenuRef } from "../shell/running-app";
import { forgetViewportSize, viewportWidth } from "../shell/viewport";
import {
  chooseMenuOpener,
  chooseNavigationMenuRule,
  deviceStatusBarHeight,
  NAVIGATION_MENU_BUTTON_CLASS,
  NAVIGATION_MENU_SCREEN_CLASS,
  type NavigationBarButtonLike,
  PVNavigationBar,
  previewRule,
  singleScreenRule,
} from "./navigation-bar";

const { navigateBack, navigateTo } = routeHooks;

interface Manager {
  hashChange(): void;
  history: { mark?: string }[];
  getStatusBarHeight(): number;
  getNavigationBarContentHeight(): number;
}

let manager: Manager;
const slideInMenu = { open: vi.fn() };
const returnToVelantrix = vi.fn();

function setHistory(length: number): void {
  manager.history = Array.from({ length }, () => ({}));
}

function withApp(slideInMenuEnabled: boolean | undefined): void {
  vi.mocked(getApp).mockReturnValue({
    isSlideInMenuEnabled: () => slideInMenuEnabled,
    returnToVelantrix,
  } as never);
}

function loadedBar(options?: ConstructorParameters<typeof PVNavigationBar>[0]): PVNavigationBar {
  const bar = new PVNavigationBar(options);
  bar.willAppear();
  bar.load();
  return bar;
}

/** An input event made now, by the page's clock. */
function made<E extends Event>(event: E): E {
  Object.defineProperty(event, "timeStamp", { value: pageClock });
  return event;
}

function tap(element: Element): void {
  element.dispatchEvent(made(new MouseEvent("click", { bubbles: true, cancelable: true })));
}

function touchTap(element: Element): void {
  element.dispatchEvent(made(new Event("touchstart", { bubbles: true })));
  element.dispatchEvent(made(new Event("touchend", { bubbles: true })));
}

function button(id: string): NavigationBarButtonLike & { element: HTMLElement } {
  const element = document.createElement("div");
  element.dataset.id = id;
  return { id, element, getBaseNodeForNavigationBar: () => element };
}

function order(bar: PVNavigationBar): { buttons: unknown[]; elements: (string | undefined)[] } {
  return {
    buttons: bar.buttons.map((b) => b.id),
    elements: Array.from(bar.jRightButtonList.children, (e) => (e as HTMLElement).dataset.id),
  };
}

/** The clock the bars read; each test starts well after the last one's taps. */
let now = Date.now();
/** The page's own clock, which stamps the input events; it runs with `now`. */
let pageClock = 1000;

/** Lets `ms` pass on both clocks. */
function wait(ms: number): void {
  now += ms;
  pageClock += ms;
}

beforeEach(() => {
  vi.clearAllMocks();
  wait(60_000);
  vi.spyOn(Date, "now").mockImplementation(() => now);
  vi.spyOn(performance, "now").mockImplementation(() => pageClock);
  manager = {
    hashChange() {},
    history: [{}],
    getStatusBarHeight: () => 0,
    getNavigationBarContentHeight: () => 45,
  };
  (screenManagerRef as { current: unknown }).current = manager;
  (slideInMenuRef as { current: unknown }).current = slideInMenu;
  screen.transitionOptions = {};
  vi.mocked(getApp).mockReturnValue(null);
});

describe("heights", () => {
  it("counts the status bar and the additions, and sizes the header spacer", () => {
    // A native iPhone with iOS 7: the app draws under the 20 px status bar.
    manager.getStatusBarHeight = () => 20;
    const spacer = document.createElement("div");
    spacer.style.display = "none";
    const bar = new PVNavigationBar({ jHeaderSpacer: spacer });
    expect([bar.navbarHeight(), bar.getTotalHeight(), spacer.style.height]).toEqual([65, 65, "65px"]);
    expect(spacer.style.display).toBe("");

    const title = document.createElement("div");
    bar.addAddition(title, 25);
    expect([bar.getTotalHeight(), bar.height(), spacer.style.height]).toEqual([90, 70, "90px"]);
    bar.addAddition(document.createElement("div"), 50);
    expect([bar.getTotalHeight(), bar.height(), spacer.style.height]).toEqual([140, 120, "140px"]);
    expect(bar.jAdditions.firstElementChild).toBe(title);

    bar.removeAdditions();
    expect([bar.getTotalHeight(), bar.jAdditions.children.length, spacer.style.height]).toEqual([
      65,
      0,
      "65px",
    ]);
  });

  it("still counts without a header spacer", () => {
    const bar = new PVNavigationBar();
    bar.addAddition(document.createElement("div"), 25);
    expect([bar.getTotalHeight(), bar.height()]).toEqual([70, 70]);
  });

  it("takes the status bar of the device while there is no screen manager", () => {
    expect(deviceStatusBarHeight({ isNativeIPhone: true, iOSVersion: [7, 0, 0] })).toBe(20);
    expect(deviceStatusBarHeight({ isNativeIPhone: true, iOSVersion: [6, 1, 3] })).toBe(0);
    expect(deviceStatusBarHeight({ isNativeIPhone: false, iOSVersion: [9, 0, 0] })).toBe(0);
  });

  it("is as wide as the window and has the bar's elements", () => {
    const bar = new PVNavigationBar();
    expect(bar.jContent.style.width).toBe(`${window.innerWidth}px`);
    expect(bar.hasClass("navigation-bar-item")).toBe(true);
    expect(bar.jHomeButton.contains(bar.jBackButton)).toBe(true);
    expect(bar.jContent.querySelector("#imgPavonIxLogo")).not.toBeNull();
  });

  it("built for a new screen, takes the kept window width, reading no window size", () => {
    // A read of innerWidth while the new screen is being put in makes the browser lay it out.
    forgetViewportSize();
    const width = viewportWidth();
    const own = Object.getOwnPropertyDescriptor(window, "innerWidth");
    const reads = vi.fn(() => width);
    Object.defineProperty(window, "innerWidth", { configurable: true, get: reads });
    try {
      expect(new PVNavigationBar().jContent.style.width).toBe(`${width}px`);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      if (own) Object.defineProperty(window, "innerWidth", own);
      else Reflect.deleteProperty(window, "innerWidth");
    }
  });
});

describe("buttons", () => {
  it.each([
    { positions: [undefined, undefined], expected: ["b", "a"] },
    { positions: ["prepend", "prepend"], expected: ["b", "a"] },
    { positions: ["append", "right"], expected: ["a", "b"] },
    { positions: [undefined, "right"], expected: ["a", "b"] },
    { positions: ["right", undefined], expected: ["b", "a"] },
  ])("positions $positions give $expected", ({ positions, expected }) => {
    const bar = new PVNavigationBar();
    ["a", "b"].forEach((id, i) => {
      const position = positions[i];
      expect(bar.addButton(button(id), position ? { position } : undefined)).toBe(true);
    });
    expect(order(bar)).toEqual({ buttons: expected, elements: expected });
  });

  it("finds buttons by id and drops them all with removeButtons and clear", () => {
    const bar = new PVNavigationBar();
    const refresh = button("refresh");
    bar.addButton(refresh);
    bar.addButton(button("cart"), { position: "right" });
    expect(bar.getButtonById("refresh")).toBe(refresh);
    expect(bar.getButtonById("none")).toBeUndefined();
    bar.removeButtons();
    expect(order(bar)).toEqual({ buttons: [], elements: [] });

    bar.addButton(button("x"));
    bar.addAddition(document.createElement("div"), 25);
    bar.clear();
    expect([order(bar).buttons, bar.jAdditions.children.length, bar.getTotalHeight()]).toEqual([[], 0, 45]);
  });
});

describe("navigation-menu rules", () => {
  const h = (...marks: (string | undefined)[]) => marks.map((mark) => (mark ? { mark } : {}));
  it.each([
    { history: h(), single: true, preview: false },
    { history: h(undefined), single: true, preview: false },
    { history: h(undefined, undefined), single: false, preview: false },
    { history: h("velantrix", undefined), single: false, preview: true },
    { history: h("velantrix", "velantrix"), single: false, preview: false },
    { history: h("velantrix", undefined, undefined), single: false, preview: false },
    { history: h(undefined, "velantrix", "mark"), single: false, preview: true },
  ])("history $history", ({ history, single, preview }) => {
    expect(singleScreenRule(history)).toBe(single);
    expect(previewRule(history)).toBe(preview);
  });

  it("the preview rule is chosen in velantrix mode", () => {
    expect(chooseNavigationMenuRule(true)).toBe(previewRule);
    expect(chooseNavigationMenuRule(false)).toBe(singleScreenRule);
  });

  it("on Android the menu opener goes forward to the menu screen with a reverse slide", () => {
    chooseMenuOpener(true)();
    expect(screen.transitionOptions).toEqual({ animated: true, reverse: true });
    expect(navigateTo).toHaveBeenCalledWith("#_=navigation_menu");
    expect(slideInMenu.open).not.toHaveBeenCalled();
  });

  it("elsewhere it opens the slide-in menu found at tap time", () => {
    const opener = chooseMenuOpener(false);
    const later = { open: vi.fn() };
    (slideInMenuRef as { current: unknown }).current = later;
    opener();
    expect(later.open).toHaveBeenCalledTimes(1);
    (slideInMenuRef as { current: unknown }).current = null;
    expect(() => opener()).not.toThrow();
    // A tap before the menu was built builds it at once and opens it.
    const early = { open: vi.fn() };
    slideInMenuHooks.buildNow = () => {
      (slideInMenuRef as { current: unknown }).current = early;
    };
    opener();
    expect(early.open).toHaveBeenCalledTimes(1);
    slideInMenuHooks.buildNow = null;
    (slideInMenuRef as { current: unknown }).current = null;
  });
});

describe("home button by screen", () => {
  it.each([
    { app: true, enabled: true, screens: 1, menuIcon: true, opensMenu: true },
    { app: true, enabled: true, screens: 2, menuIcon: false, opensMenu: false },
    { app: true, enabled: false, screens: 1, menuIcon: false, opensMenu: false },
    { app: true, enabled: undefined, screens: 1, menuIcon: false, opensMenu: false },
    { app: false, enabled: true, screens: 1, menuIcon: false, opensMenu: false },
  ])(
    "app $app, slide-in menu $enabled, $screens screen(s)",
    ({ app, enabled, screens, menuIcon, opensMenu }) => {
      if (app) withApp(enabled);
      setHistory(screens);
      const bar = loadedBar();
      expect(bar.jBackButton.classList.contains(NAVIGATION_MENU_BUTTON_CLASS)).toBe(menuIcon);
      // The arrow is the bar's control, named by what it does; its wider hit area is none.
      expect(bar.jBackButton.getAttribute("aria-label")).toBe(menuIcon ? "Home" : "Back");
      expect(bar.jHomeButton.hasAttribute("role")).toBe(false);
      tap(bar.jHomeButton);
      expect(slideInMenu.open).toHaveBeenCalledTimes(opensMenu ? 1 : 0);
      expect(vi.mocked(navigateBack).mock.calls).toEqual(opensMenu ? [] : [[1]]);
    },
  );

  it("after a step back by one bar's arrow, the next bar's arrow takes no tap for 350 ms", () => {
    setHistory(3);
    const first = loadedBar();
    tap(first.jBackButton);
    const below = loadedBar();
    wait(349);
    tap(below.jBackButton);
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]]);
    wait(1);
    tap(below.jBackButton);
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1], [1]]);
    // The arrow of the bar that stepped back last still takes its taps.
    wait(1);
    tap(below.jBackButton);
    expect(navigateBack).toHaveBeenCalledTimes(3);
  });

  it("counts the 350 ms between the taps as made, not as handled after a slow screen build", () => {
    setHistory(3);
    const first = loadedBar();
    tap(first.jBackButton);
    const below = loadedBar();
    wait(100);
    // The second tap waited behind the building of the screen below.
    const second = made(new MouseEvent("click", { bubbles: true, cancelable: true }));
    wait(900);
    below.jBackButton.dispatchEvent(second);
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]]);
  });

  it("a double tap on the arrow does not open the menu of the screen below", () => {
    withApp(true);
    setHistory(2);
    const first = loadedBar();
    touchTap(first.jBackButton);
    setHistory(1);
    const below = loadedBar();
    expect(below.jBackButton.classList.contains(NAVIGATION_MENU_BUTTON_CLASS)).toBe(true);
    wait(150);
    touchTap(below.jBackButton);
    expect([vi.mocked(navigateBack).mock.calls.length, slideInMenu.open.mock.calls.length]).toEqual([1, 0]);
    wait(200);
    touchTap(below.jBackButton);
    expect([vi.mocked(navigateBack).mock.calls.length, slideInMenu.open.mock.calls.length]).toEqual([1, 1]);
  });

  it("decides at tap time from the history of that moment", () => {
    withApp(true);
    setHistory(1);
    const bar = loadedBar();
    setHistory(2);
    tap(bar.jHomeButton);
    expect(navigateBack).toHaveBeenCalledWith(1);
    expect(slideInMenu.open).not.toHaveBeenCalled();
  });

  it("a tap on the arrow runs the home action once, by mouse and by touch", () => {
    withApp(true);
    setHistory(1);
    const bar = loadedBar();
    tap(bar.jBackButton);
    touchTap(bar.jBackButton);
    expect(slideInMenu.open).toHaveBeenCalledTimes(2);
    touchTap(bar.jHomeButton);
    expect(slideInMenu.open).toHaveBeenCalledTimes(3);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it("on the navigation-menu screen the home button does nothing and the arrow goes back forward", () => {
    withApp(true);
    setHistory(1);
    const bar = new PVNavigationBar();
    bar.addClass(NAVIGATION_MENU_SCREEN_CLASS);
    bar.load();
    tap(bar.jHomeButton);
    expect([slideInMenu.open.mock.calls.length, returnToVelantrix.mock.calls.length]).toEqual([0, 0]);
    expect(navigateBack).not.toHaveBeenCalled();
    touchTap(bar.jBackButton);
    expect(screen.transitionOptions).toEqual({ animated: true, reverse: false });
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]]);
    expect(slideInMenu.open).not.toHaveBeenCalled();
  });

  it("stops answering taps once it has disappeared or is unloaded", () => {
    setHistory(2);
    const bar = loadedBar();
    bar.didDisappear();
    tap(bar.jHomeButton);
    tap(bar.jBackButton);
    const other = loadedBar();
    other.addButton(button("a"));
    other.unload();
    tap(other.jHomeButton);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(other.buttons).toEqual([]);
  });
});

describe("in velantrix mode", () => {
  async function velantrixBar(): Promise<typeof import("./navigation-bar")> {
    vi.resetModules();
    vi.doMock("../shell/config", () => ({ config: { velantrix: true } }));
    const routes = await import("../shell/hooks");
    (routes.screenManagerRef as { current: unknown }).current = manager;
    const application = await import("../shell/running-app");
    vi.mocked(application.getApp).mockReturnValue({
      isSlideInMenuEnabled: () => true,
      returnToVelantrix,
    } as never);
    (application.slideInMenuRef as { current: unknown }).current = slideInMenu;
    return import("./navigation-bar");
  }

  it("the first screen of an opened application opens the menu; the velantrix list goes back", async () => {
    const module = await velantrixBar();
    const routes = (await import("../shell/hooks")).routeHooks;
    manager.history = [{ mark: "velantrix" }, {}];
    const appRoot = new module.PVNavigationBar();
    appRoot.load();
    expect(appRoot.jBackButton.classList.contains(NAVIGATION_MENU_BUTTON_CLASS)).toBe(true);
    tap(appRoot.jHomeButton);
    expect(slideInMenu.open).toHaveBeenCalledTimes(1);

    manager.history = [{ mark: "velantrix" }, { mark: "velantrix" }];
    const list = new module.PVNavigationBar();
    list.load();
    tap(list.jHomeButton);
    expect(vi.mocked(routes.navigateBack).mock.calls).toEqual([[1]]);
  });

  it("the navigation-menu screen's home button returns to velantrix", async () => {
    const module = await velantrixBar();
    const bar = new module.PVNavigationBar();
    bar.addClass(NAVIGATION_MENU_SCREEN_CLASS);
    bar.load();
    tap(bar.jHomeButton);
    expect(returnToVelantrix).toHaveBeenCalledTimes(1);
  });
});
