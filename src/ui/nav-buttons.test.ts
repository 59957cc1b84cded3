import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/hooks", async (importOriginal) => {
  const hooks = await importOriginal<typeof import("../shell/hooks")>();
  return { ...hooks, routeHooks: { ...hooks.routeHooks, reloadScreen: vi.fn() } };
});
vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));

import { createObject } from "../data/binding";
import { listItemHooks } from "./list-items";
import { routeHooks, screenManagerRef } from "../shell/hooks";
import { getApp } from "../shell/running-app";
import { on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { ComponentBase } from "./component";
import {
  CategoriesNavButton,
  NavigationBarButton,
  navButtonHooks,
  PVCartNavButton,
  PVNavBarAddition,
  PVNavButton,
  PVNotificationNavButton,
  RefreshNavButton,
  SHARE_HANDLERS,
  ShareNavButton,
} from "./nav-buttons";
import { PVNavigationBar } from "./navigation-bar";
import type { PopupMenu } from "./popups";
// The popup menu registers itself under its type name, as its chunk does in the app.
import "./popups";

const { reloadScreen } = routeHooks;

const XSS = "<img src=x onerror=alert(1)>";

/** The page as the screen manager keeps it: a screen holder with its content and a current bar. */
function page() {
  const holder = document.createElement("div");
  holder.id = "screen";
  const content = document.createElement("div");
  content.id = "content";
  holder.appendChild(content);
  document.body.appendChild(holder);
  const manager = {
    hashChange: () => {},
    jScreenHolder: holder,
    jContent: content,
    navigationBar: null as PVNavigationBar | null,
    getNavigationBarContentHeight: () => 45,
  };
  screenManagerRef.current = manager as unknown as typeof screenManagerRef.current;
  const newBar = () => {
    manager.navigationBar?.jContent.remove();
    const bar = new PVNavigationBar();
    document.body.prepend(bar.jContent);
    manager.navigationBar = bar;
    return bar;
  };
  return { content, newBar, bar: newBar() };
}

/** A screen with the buttons as its children, shown once. */
function screenWith(...buttons: ComponentBase[]): ComponentBase {
  const screen = new ComponentBase();
  for (const button of buttons) screen.addChild(button);
  return screen;
}

const tap = (element: Element) => trigger(element, "click");
const ids = (bar: PVNavigationBar) =>
  Array.from(bar.jRightButtonList.children).map((el) => el.id || el.className);

/** The action performer as far as menus use it: a "DelegateAction" gets the row's bound parameters. */
function runDelegateActions(action: unknown, record: unknown): void {
  const { type, delegate, parameters } = action as {
    type?: string;
    delegate?: (p: unknown) => void;
    parameters?: unknown;
  };
  if (type === "DelegateAction") delegate?.(createObject({ bindDesc: parameters, bindEnv: record }));
}

beforeEach(() => {
  document.body.replaceChildren();
  listItemHooks.executeAction = runDelegateActions;
});

afterEach(() => {
  screenManagerRef.current = null;
  listItemHooks.executeAction = null;
  navButtonHooks.getCartItemsCount = null;
  delete pvx.social;
  vi.mocked(getApp).mockReturnValue(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("NavigationBarButton", () => {
  it("renders its title as text and its icon as a checked background image", () => {
    const button = new PVNavButton({ title: XSS, icon: "bundle://Email_Button.png" });
    const root = button.jContent;
    expect(root.className).toBe("pv-toolbar-btn");
    expect(root.querySelector(".pv-text")?.textContent).toBe(XSS);
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector<HTMLElement>(".pv-icon")?.getAttribute("style")).toBe(
      'background-image: url("theme/images/Email_Button.png");',
    );
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const refused = new PVNavButton({ icon: "javascript:alert(1)" }).jContent;
    expect(refused.querySelector<HTMLElement>(".pv-icon")?.getAttribute("style")).toBe(
      "background-image: none;",
    );
    expect(refused.querySelector(".pv-text")).toBeNull();
  });

  it.each([XSS, "no_such_template", "__proto__"])(
    "renders only page templates: %s gives the default",
    (id) => {
      vi.spyOn(log, "warn").mockImplementation(() => {});
      const button = new NavigationBarButton({ title: "T", templateId: id });
      expect(button.jContent.className).toBe("pv-toolbar-btn");
      expect(button.jContent.querySelector("img")).toBeNull();
    },
  );

  it("is baseless: its parent places nothing, it attaches itself to the current bar", () => {
    const { bar } = page();
    const button = new PVNavButton({ id: "edit", cls: "edit-btn" });
    const screen = screenWith(button);
    expect(screen.jContent.children).toHaveLength(0);
    expect(button.jContent.parentElement).toBe(bar.jRightButtonList);
    expect(bar.getButtonById("edit")).toBe(button);
    expect(button.loaded).toBe(true);
  });

  it("keeps the bar's order: later prepends first, appends and rights in turn", () => {
    const { bar } = page();
    screenWith(
      new PVNavButton({ id: "a1" }),
      new PVNavButton({ id: "p1", position: "prepend" }),
      new PVNavButton({ id: "r1", position: "right" }),
      new PVNavButton({ id: "p2", position: "prepend" }),
    );
    expect(bar.buttons.map((b) => (b as NavigationBarButton).id)).toEqual(["p2", "p1", "a1", "r1"]);
  });

  it("goes into each new bar and its tap works there again", () => {
    const { newBar } = page();
    const onClick = vi.fn();
    const button = new PVNavButton({ title: "Go", onClick });
    const screen = screenWith(button);
    tap(button.jContent);
    const second = newBar();
    screen.willAppear();
    expect(button.jContent.parentElement).toBe(second.jRightButtonList);
    tap(button.jContent);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("is a button named by its title, else by its label", () => {
    const titled = new PVNavButton({ title: "Edit", label: "Edit the post" }).jContent;
    expect([titled.getAttribute("role"), titled.hasAttribute("aria-label")]).toEqual(["button", false]);
    expect(
      new PVNavButton({ icon: "bundle://Email_Button.png", label: XSS }).jContent.getAttribute("aria-label"),
    ).toBe(XSS);
    expect(new RefreshNavButton().jContent.getAttribute("aria-label")).toBe("Refresh");
  });

  it("stays out of sight on a screen without a bar", () => {
    screenManagerRef.current = {
      hashChange: () => {},
      navigationBar: { addButton: () => {}, addAddition: () => {} },
    } as never;
    const button = new PVNavButton({});
    screenWith(button);
    expect(button.jContent.isConnected).toBe(false);
  });
});

describe("RefreshNavButton", () => {
  it("is the first button, 'refresh', and reloads the screen; other options are ignored", () => {
    const { bar } = page();
    const button = new RefreshNavButton({ title: "x", position: "append", id: "other" } as object);
    screenWith(new PVNavButton({ id: "before" }), button);
    expect(ids(bar)[0]).toBe("pv-toolbar-btn pv-refresh-btn");
    expect(button.id).toBe("refresh");
    expect(button.jContent.querySelector(".pv-text")).toBeNull();
    expect(button.jContent.querySelector(".pv-icon")?.getAttribute("style")).toContain(
      "ToolbarRefreshIcon.png",
    );
    tap(button.jContent);
    expect(reloadScreen).toHaveBeenCalledOnce();
  });

  it("runs the caller's onClick instead", () => {
    page();
    const onClick = vi.fn();
    const button = new RefreshNavButton({ onClick });
    screenWith(button);
    vi.mocked(reloadScreen).mockClear();
    tap(button.jContent);
    expect(onClick).toHaveBeenCalledOnce();
    expect(reloadScreen).not.toHaveBeenCalled();
  });
});

describe("badge buttons", () => {
  it("the notifications button holds the unread badge and is prepended", () => {
    const { bar } = page();
    const button = new PVNotificationNavButton();
    screenWith(new PVNavButton({}), button);
    expect(bar.jRightButtonList.firstElementChild).toBe(button.jContent);
    expect(button.jContent.className).toBe("pv-notification-toolbar-btn");
    const badge = button.jContent.querySelector<HTMLElement>(".icon-badge") as HTMLElement;
    expect(badge.style.display).toBe("none");
    trigger(document, "notificationCountChange", 3);
    expect([badge.textContent, badge.style.display]).toEqual(["3", ""]);
    button.unload();
  });

  it("asks for a fresh count each time its screen appears", () => {
    const requestNotificationCount = vi.fn();
    vi.mocked(getApp).mockReturnValue({
      getNotificationService: () => ({ requestNotificationCount, getNotificationCount: () => 0 }),
    } as never);
    page();
    const button = new PVNotificationNavButton();
    const screen = screenWith(button);
    screen.willAppear();
    expect(requestNotificationCount).toHaveBeenCalledTimes(2);
    button.unload();
  });

  it.each([
    { count: 0, text: "0", shown: false },
    { count: -2, text: "0", shown: false },
    { count: undefined, text: "0", shown: false },
    { count: "abc", text: "0", shown: false },
    { count: 3, text: "3", shown: true },
  ])("a cart count of $count shows $text (shown: $shown)", ({ count, text, shown }) => {
    page();
    navButtonHooks.getCartItemsCount = () => count;
    const button = new PVCartNavButton();
    screenWith(button);
    const badge = button.jContent.querySelector<HTMLElement>(
      ".pv-toolbar-btn-inner > .icon-badge",
    ) as HTMLElement;
    expect(badge.textContent).toBe(text);
    expect(badge.style.display !== "none").toBe(shown);
    button.unload();
  });

  it("the cart follows 'cartChange' from its first load to its unload", () => {
    const { bar } = page();
    const button = new PVCartNavButton();
    screenWith(new PVNavButton({ id: "x" }), button);
    expect(bar.jRightButtonList.lastElementChild).toBe(button.jContent);
    const badge = button.badge?.jContent as HTMLElement;
    trigger(document, "cartChange", { items: [1, 2] });
    expect([badge.textContent, badge.style.display]).toEqual(["2", ""]);
    trigger(document, "cartChange", {});
    expect(badge.textContent).toBe("2");
    button.unload();
    trigger(document, "cartChange", { items: [] });
    expect(badge.textContent).toBe("2");
  });
});

describe("PVNavBarAddition", () => {
  it("adds its root under the bar with its given height, or the height measured there once", () => {
    const { bar, newBar } = page();
    const given = new PVNavBarAddition({ height: 50 });
    const measured = new PVNavBarAddition();
    const measure = vi.spyOn(measured.jContent, "offsetHeight", "get").mockReturnValue(30);
    const screen = screenWith(given, measured);
    expect(screen.jContent.children).toHaveLength(0);
    expect(Array.from(bar.jAdditions.children)).toEqual([given.jContent, measured.jContent]);
    expect(bar.getTotalHeight()).toBe(45 + 50 + 30);
    measure.mockReturnValue(99);
    const second = newBar();
    screen.willAppear();
    expect(second.getTotalHeight()).toBe(45 + 50 + 30);
  });
});

describe("popup buttons", () => {
  function shareSetup() {
    const setup = page();
    const shareOnTwitter = vi.fn();
    const shareOnFacebook = vi.fn();
    const shareViaEmail = vi.fn();
    pvx.social = { sharing: { shareOnTwitter, shareOnFacebook, shareViaEmail } };
    const button = new ShareNavButton({
      icon: "bundle://share.png",
      shareTitle: "Read this",
      shareUrl: "http://a.example/",
    });
    const screen = screenWith(button);
    return { ...setup, screen, button, shareOnTwitter, shareOnFacebook, shareViaEmail };
  }

  const popupOf = (button: ShareNavButton | CategoriesNavButton) => button.popup as PopupMenu;
  const rowsOf = (button: ShareNavButton | CategoriesNavButton) => popupOf(button).listView.getJItems();

  it("opens its menu under the bar, right edge on the button's, and presses the button", () => {
    const { bar, button } = shareSetup();
    button.jContent.getBoundingClientRect = () => ({ top: 20, left: 250 }) as DOMRect;
    vi.spyOn(button.jContent, "offsetWidth", "get").mockReturnValue(40);
    tap(button.jContent);
    const popup = popupOf(button);
    vi.spyOn(popup.jContent, "offsetWidth", "get").mockReturnValue(200);
    popup.hide();
    tap(button.jContent);
    expect(popup.jContent.parentElement).toBe(bar.jHeader);
    expect(popup.jContent.classList.contains("navigation-bar-popup")).toBe(true);
    expect([popup.jContent.style.top, popup.jContent.style.left]).toEqual(["45px", "90px"]);
    expect(button.hasClass("pv-pressed")).toBe(true);
    expect(rowsOf(button).map((row) => row.textContent)).toEqual(["Facebook", "Twitter", M.locShareViaEmail]);
  });

  it("a second tap closes the menu and releases the button", () => {
    const { button } = shareSetup();
    tap(button.jContent);
    tap(button.jContent);
    expect(popupOf(button).isShown()).toBe(false);
    expect(button.hasClass("pv-pressed")).toBe(false);
    tap(button.jContent);
    expect(popupOf(button).isShown()).toBe(true);
  });

  it("dims the bar's additions while open; a tap there closes the menu", () => {
    const { button, bar } = shareSetup();
    const strip = document.createElement("div");
    bar.addAddition(strip, 25);
    tap(button.jContent);
    const layer = strip.previousElementSibling as HTMLElement;
    expect(layer.className).toBe("dimmed-background");
    expect(layer.style.position).toBe("absolute");
    tap(layer);
    expect(popupOf(button).isShown()).toBe(false);
    expect(document.querySelector(".dimmed-background")).toBeNull();
    expect(button.hasClass("pv-pressed")).toBe(false);
  });

  it("measures every addition before it lays any layer over one, each layer on its own addition", () => {
    const { button, bar } = shareSetup();
    const strips = [0, 1, 2].map((n) => {
      const strip = document.createElement("div");
      bar.addAddition(strip, 25);
      return {
        strip,
        box: { offsetTop: 44 + n * 25, offsetLeft: n, offsetWidth: 390 - n, offsetHeight: 25 },
      };
    });
    const placedWhileMeasuring: boolean[] = [];
    for (const { strip, box } of strips) {
      for (const [name, value] of Object.entries(box)) {
        Object.defineProperty(strip, name, {
          get: () => {
            const layers = strips.map((s) => s.strip.previousElementSibling as HTMLElement | null);
            placedWhileMeasuring.push(layers.some((layer) => !!layer?.style.top));
            return value;
          },
        });
      }
    }
    tap(button.jContent);
    expect(placedWhileMeasuring).toHaveLength(12);
    expect(placedWhileMeasuring.filter(Boolean)).toEqual([]);
    expect(
      strips.map(({ strip }) => {
        const { top, left, width, height } = (strip.previousElementSibling as HTMLElement).style;
        return [top, left, width, height];
      }),
    ).toEqual([
      ["44px", "0px", "390px", "25px"],
      ["69px", "1px", "389px", "25px"],
      ["94px", "2px", "388px", "25px"],
    ]);
  });

  it.each([
    { handler: "shareOnFacebook", called: "shareOnFacebook" },
    { handler: "shareOnTwitter", called: "shareOnTwitter" },
    { handler: "shareViaEmail", called: "shareViaEmail" },
    { handler: "hidePopup", called: undefined },
    { handler: "unload", called: undefined },
    { handler: "constructor", called: undefined },
    { handler: "__proto__", called: undefined },
    { handler: undefined, called: undefined },
  ])("a share row naming $handler closes the menu and runs $called", ({ handler, called }) => {
    const setup = shareSetup();
    const unload = vi.spyOn(setup.button, "unload");
    tap(setup.button.jContent);
    setup.button.onMenuItemClicked({ handler });
    expect(popupOf(setup.button).isShown()).toBe(false);
    for (const name of ["shareOnFacebook", "shareOnTwitter", "shareViaEmail"] as const) {
      if (name === called) expect(setup[name]).toHaveBeenCalledWith("Read this", "http://a.example/");
      else expect(setup[name]).not.toHaveBeenCalled();
    }
    expect(unload).not.toHaveBeenCalled();
  });

  it("runs the share of a tapped row, and the share table names only the three operations", () => {
    const { button, shareOnTwitter } = shareSetup();
    tap(button.jContent);
    tap(rowsOf(button)[1] as HTMLElement);
    expect(shareOnTwitter).toHaveBeenCalledWith("Read this", "http://a.example/");
    expect([...SHARE_HANDLERS.keys()]).toEqual(["shareOnFacebook", "shareOnTwitter", "shareViaEmail"]);
  });

  it("a screen shown again with a new bar opens the same menu in that bar", () => {
    const { button, screen, newBar } = shareSetup();
    tap(button.jContent);
    const popup = popupOf(button);
    screen.willDisappear();
    expect(popup.isShown()).toBe(false);
    const second = newBar();
    screen.willAppear();
    tap(button.jContent);
    expect(popupOf(button)).toBe(popup);
    expect(popup.jContent.parentElement).toBe(second.jHeader);
    expect(popup.isShown()).toBe(true);
  });

  describe("CategoriesNavButton", () => {
    const tabs = Array.from({ length: 10 }, (_, i) => ({ id: `t${i}`, title: { value: `Tab ${i}` } }));

    function categoriesSetup() {
      const setup = page();
      const getPageByRef = vi.fn(() => ({ id: "P", tabs }));
      vi.mocked(getApp).mockReturnValue({ getPageByRef } as never);
      const button = new CategoriesNavButton({
        title: "Tab 3",
        icon: "bundle://down.png",
        pageId: "P",
        activeTabId: "t3",
      });
      screenWith(button);
      return { ...setup, button, getPageByRef };
    }

    it("lists the page's bound tabs, seven visible, the active one marked", () => {
      const { button, getPageByRef } = categoriesSetup();
      expect(button.jContent.className).toBe("pv-toolbar-btn popup-toolbar-btn");
      const inner = button.jContent.querySelector(".pv-toolbar-btn-inner") as HTMLElement;
      expect(Array.from(inner.children).map((el) => el.className)).toEqual([
        "pv-text pv-single-line",
        "pv-icon",
      ]);
      tap(button.jContent);
      expect(getPageByRef).toHaveBeenCalledWith({ $ref: "P" });
      const popup = popupOf(button);
      expect(popup.visibleItemsCount).toBe(7);
      const rows = rowsOf(button);
      expect(rows.map((row) => row.textContent)).toEqual(tabs.map((_, i) => `Tab ${i}`));
      expect(rows.filter((row) => row.classList.contains("selected"))).toEqual([rows[3]]);
    });

    it("a choice closes the menu, announces the tab with its tabbed page and shields the content for 500 ms", () => {
      vi.useFakeTimers();
      const { button, content } = categoriesSetup();
      const selected = vi.fn();
      on(document, "categorySelected", (_event, ...args) => selected(...args));
      tap(button.jContent);
      tap(rowsOf(button)[5] as HTMLElement);
      expect(popupOf(button).isShown()).toBe(false);
      expect(selected).toHaveBeenCalledWith("t5", "P");
      expect(content.previousElementSibling?.className).toBe("touch-suppressor");
      vi.advanceTimersByTime(500);
      expect(document.querySelector(".touch-suppressor")).toBeNull();
    });

    it("a page that cannot be found gives an empty menu", () => {
      page();
      vi.mocked(getApp).mockReturnValue({ getPageByRef: () => false } as never);
      const button = new CategoriesNavButton({ pageId: "missing" });
      screenWith(button);
      tap(button.jContent);
      expect(rowsOf(button)).toHaveLength(0);
    });
  });
});
