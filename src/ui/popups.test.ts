import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const scrolling = vi.hoisted(() => ({ mode: "scripted" as string }));
vi.mock("./scroll-view", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./scroll-view")>()),
  get scrollingMode() {
    return scrolling.mode;
  },
}));
vi.mock("../shell/nwapi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/nwapi")>()),
  getNwapi: vi.fn(),
}));

import { screenManagerRef } from "../navigation/routes";
import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { getNwapi, type NativeWrapperApi } from "../shell/nwapi";
import { ComponentBase } from "./component";
import { mediaHooks } from "./media";
import { createObject } from "../data/binding";
import { listItemHooks } from "./list-items";
import { ListView } from "./list-views";
import { PhotoDialog, Popup, PopupMenu, type PopupMenuOptions, popupMenuHeight } from "./popups";

/** Lays the element out at a page position and size (the DOM here has no layout). */
function place(
  element: HTMLElement,
  box: { left: number; top: number; width: number; height: number },
): void {
  element.getBoundingClientRect = () =>
    ({
      ...box,
      right: box.left + box.width,
      bottom: box.top + box.height,
      x: box.left,
      y: box.top,
    }) as DOMRect;
  Object.defineProperty(element, "offsetWidth", { value: box.width, configurable: true });
  Object.defineProperty(element, "offsetHeight", { value: box.height, configurable: true });
}

/** A screen holder with its content, as the screen manager keeps it on view. */
function screenOnView() {
  const holder = document.createElement("div");
  holder.id = "screen";
  const content = document.createElement("div");
  content.id = "content";
  holder.appendChild(content);
  document.body.appendChild(holder);
  screenManagerRef.current = {
    hashChange: () => {},
    jScreenHolder: holder,
    jContent: content,
  } as unknown as typeof screenManagerRef.current;
  return { holder, content };
}

function originAt(box = { left: 30, top: 100, width: 60, height: 40 }): HTMLElement {
  const origin = document.createElement("div");
  document.body.appendChild(origin);
  place(origin, box);
  return origin;
}

/** A popup in the page with an arrow 11 px high, as the style sheet draws it. */
function popupInPage<T extends Popup>(popup: T): T {
  document.body.appendChild(popup.jContent);
  Object.defineProperty(popup.jArrow, "offsetHeight", { value: 11, configurable: true });
  return popup;
}

const tap = (element: Element) => trigger(element, "click");

/** The action performer as far as menus use it: a "DelegateAction" gets the row's bound parameters. */
function runDelegateActions(action: unknown, record: unknown): void {
  const { type, delegate, parameters } = action as {
    type?: string;
    delegate?: (p: unknown) => void;
    parameters?: unknown;
  };
  if (type === "DelegateAction") delegate?.(createObject({ bindDesc: parameters, bindEnv: record }));
}

/** Menu rows 44 px high (the DOM here has no layout). */
function rowsOf44px(): void {
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("pv-li") ? 44 : 0;
  });
}

beforeEach(() => {
  document.body.replaceChildren();
  listItemHooks.executeAction = runDelegateActions;
  scrolling.mode = "scripted";
});

afterEach(() => {
  screenManagerRef.current = null;
  listItemHooks.executeAction = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Popup", () => {
  it("renders its root with the arrow side, width and class", () => {
    const left = new Popup({ arrowPosition: "left", width: 180, cls: "mine" });
    expect(left.jContent.className).toBe("popup-item mine left-arrow");
    expect(left.jContent.style.width).toBe("180px");
    expect(left.jContent.querySelector(".arrow")).not.toBeNull();
    expect(left.jPopupContent.className).toBe("popup-content");
    expect(new Popup({ arrowPosition: "up" }).jContent.className).toBe("popup-item right-arrow");
    expect(new Popup().jContent.style.width).toBe("200px");
  });

  it.each([
    { name: "no offset", options: {}, top: 111, left: 30 },
    { name: "an offset", options: { offset: { top: 5, left: -10 } }, top: 116, left: 20 },
    {
      name: "getOffset over offset",
      options: { offset: { top: 5, left: -10 }, getOffset: () => ({ top: -100, left: 7 }) },
      top: 11,
      left: 37,
    },
  ])("puts the arrow's tip at the origin's top plus the offset, with $name", ({ options, top, left }) => {
    screenOnView();
    const popup = popupInPage(new Popup({ origin: originAt(), ...options }));
    popup.show();
    expect([popup.jContent.style.top, popup.jContent.style.left]).toEqual([`${top}px`, `${left}px`]);
  });

  it("passes the origin and its own root to getOffset, and measures again at every showing", () => {
    screenOnView();
    const origin = originAt();
    const getOffset = vi.fn(() => ({ top: 0, left: 0 }));
    const popup = popupInPage(new Popup({ origin, getOffset }));
    popup.show();
    expect(getOffset).toHaveBeenCalledWith(origin, popup.jContent);
    popup.hide();
    place(origin, { left: 0, top: 300, width: 60, height: 40 });
    popup.show();
    expect(popup.jContent.style.top).toBe("311px");
  });

  it("shows a dimmed layer before the content whose tap hides the popup", () => {
    const { content } = screenOnView();
    const onShow = vi.fn();
    const onHide = vi.fn();
    const popup = popupInPage(new Popup({ origin: originAt(), onShow, onHide }));
    popup.show();
    expect(onShow).toHaveBeenCalledOnce();
    const layer = content.previousElementSibling as HTMLElement;
    expect(layer.className).toBe("dimmed-background");
    tap(layer);
    expect(onHide).toHaveBeenCalledOnce();
    expect(popup.jContent.style.display).toBe("none");
    expect(popup.isShown()).toBe(false);
    expect(document.querySelector(".dimmed-background")).toBeNull();
  });

  it("Escape hides the popup on view, and once hidden the key does nothing more", () => {
    screenOnView();
    const onHide = vi.fn();
    const popup = popupInPage(new Popup({ origin: originAt(), onHide }));
    popup.show();
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(popup.isShown()).toBe(true);
    pressEscape();
    expect(popup.isShown()).toBe(false);
    pressEscape();
    expect(onHide).toHaveBeenCalledOnce();
  });

  it("keeps the origin clear when asked", () => {
    const { content } = screenOnView();
    const popup = popupInPage(new Popup({ origin: originAt(), originAlwaysVisible: true }));
    popup.show();
    expect(content.previousElementSibling?.classList.contains("has-visible-area")).toBe(true);
  });

  it("without a dimmed background shows no layer, and a tap elsewhere leaves it open", () => {
    const { content } = screenOnView();
    const popup = popupInPage(new Popup({ origin: originAt(), dimmedBackground: false }));
    popup.show();
    expect(document.querySelector(".dimmed-background")).toBeNull();
    tap(content);
    expect(popup.isShown()).toBe(true);
  });

  it.each([
    { mode: "document", blocked: true },
    { mode: "scripted", blocked: false },
  ])("where scrolling is $mode, drags while shown are cancelled: $blocked", ({ mode, blocked }) => {
    scrolling.mode = mode;
    screenOnView();
    const popup = popupInPage(new Popup({ origin: originAt() }));
    const drag = () => {
      const event = new Event("touchmove", { cancelable: true, bubbles: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    popup.show();
    expect(drag()).toBe(blocked);
    popup.hide();
    expect(drag()).toBe(false);
  });
});

describe("PopupMenu", () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Row ${i}`, id: i + 1 }));
  const descriptors = [{ type: "MenuItem", bindings: { title: { path: "title" }, id: { path: "id" } } }];

  it.each([
    { rows: 10, visible: 7, height: 286 },
    { rows: 5, visible: 7, height: 220 },
    { rows: 7, visible: 7, height: 308 },
    { rows: 10, visible: undefined, height: 440 },
  ])("$rows rows of 44 px with $visible visible make $height px", ({ rows: n, visible, height }) => {
    rowsOf44px();
    const scrollerHeight = vi.spyOn(ListView.prototype, "setScrollerHeight");
    const options: PopupMenuOptions = {
      itemDescriptors: descriptors,
      data: rows(n),
      visibleItemsCount: visible,
    };
    const menu = new PopupMenu(options);
    const parent = new ComponentBase();
    parent.addChild(menu);
    expect(menu.jContent.style.minHeight).toBe(`${height}px`);
    expect(menu.jContent.style.maxHeight).toBe(`${height}px`);
    expect(scrollerHeight).toHaveBeenCalledWith(height);
    expect(popupMenuHeight(44, n, visible ?? n)).toBe(height);
  });

  it("makes its list view with the same options inside its content holder", () => {
    const menu = new PopupMenu({
      cls: "mine",
      itemDescriptors: descriptors,
      data: rows(3),
      markSelected: true,
      selectedItemId: 2,
    });
    const list = menu.listView;
    expect(menu.jPopupContent.contains(list.jContent)).toBe(true);
    expect(list.jContent.classList.contains("mine")).toBe(true);
    expect(list.getJItems().map((row) => row.textContent)).toEqual(["Row 0", "Row 1", "Row 2"]);
    expect(list.getJItems()[1]?.classList.contains("selected")).toBe(true);
    menu.selectMenuItem(3);
    expect(list.getJItems().map((row) => row.classList.contains("selected"))).toEqual([false, false, true]);
  });

  it("in a window too short for it ends above the window's bottom, and takes its height back in a taller one", () => {
    rowsOf44px();
    const scrollerHeight = vi.spyOn(ListView.prototype, "setScrollerHeight");
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(300);
    window.dispatchEvent(new Event("resize"));
    const menu = popupInPage(
      new PopupMenu({ itemDescriptors: descriptors, data: rows(10), visibleItemsCount: 7 }),
    );
    new ComponentBase().addChild(menu);
    menu.jContent.getBoundingClientRect = () => ({ top: 45 }) as DOMRect;
    menu.show();
    expect(menu.jContent.style.maxHeight).toBe("247px");
    expect(scrollerHeight).toHaveBeenLastCalledWith(247);

    vi.spyOn(window, "innerHeight", "get").mockReturnValue(640);
    window.dispatchEvent(new Event("resize"));
    menu.onDOMChanged();
    expect(menu.jContent.style.maxHeight).toBe("286px");
    expect(scrollerHeight).toHaveBeenLastCalledWith(286);
    // However short the window, one row shows.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(60);
    window.dispatchEvent(new Event("resize"));
    menu.onDOMChanged();
    expect(menu.jContent.style.maxHeight).toBe("44px");
  });

  it("leaves the height alone while its rows have none", () => {
    const menu = new PopupMenu({ itemDescriptors: descriptors, data: rows(3) });
    new ComponentBase().addChild(menu);
    expect(menu.jContent.style.maxHeight).toBe("");
  });
});

describe("PhotoDialog", () => {
  function dialogSetup(options: ConstructorParameters<typeof PhotoDialog>[0] = {}) {
    const { content } = screenOnView();
    const parent = new ComponentBase();
    const origin = originAt({ left: 10, top: 200, width: 100, height: 80 });
    const onPhotoTaken = vi.fn();
    const showPhotoDialog = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ showPhotoDialog } as unknown as NativeWrapperApi);
    const dialog = new PhotoDialog({ parentComponent: parent, origin, onPhotoTaken, ...options });
    return { content, parent, origin, onPhotoTaken, showPhotoDialog, dialog };
  }

  it("is what the photo area of the composer opens", () => {
    expect(mediaHooks.PhotoDialog).toBe(PhotoDialog);
  });

  it("opens on a tap of its origin, its popup made once and placed into the parent element", () => {
    const { content, parent, origin, dialog } = dialogSetup();
    tap(origin);
    const popup = dialog.popup as PopupMenu;
    expect(popup.isShown()).toBe(true);
    expect(popup.jContent.parentElement).toBe(content);
    expect(parent.children).toEqual([popup]);
    dialog.hide();
    tap(origin);
    expect(dialog.popup).toBe(popup);
    expect(parent.children).toHaveLength(1);
  });

  it("offers the two photo rows under its origin, with the popup options laid over", () => {
    const { dialog } = dialogSetup({ popupOptions: { cls: "attach-photo-popup", width: 250 } });
    const popup = dialog.createPopup();
    const list = popup.listView;
    expect(list.getJItems().map((row) => row.textContent)).toEqual([
      M.locConfirmTakePhotoTitle,
      M.locConfirmChooseTitle,
    ]);
    expect(list.settings.data).toEqual([
      { title: "Take Photo", action: "takePhoto" },
      { title: "Choose Existing Photo", action: "choosePhoto" },
    ]);
    expect(popup.settings).toMatchObject({
      offset: { left: 0, top: 80 },
      arrowPosition: "left",
      originAlwaysVisible: true,
      width: 250,
    });
    expect(popup.jContent.classList.contains("attach-photo-popup")).toBe(true);
  });

  it("a row hides the popup, shields the parent element for 500 ms, then opens the native dialog", () => {
    vi.useFakeTimers();
    const { content, origin, onPhotoTaken, showPhotoDialog, dialog } = dialogSetup();
    tap(origin);
    const popup = dialog.popup as PopupMenu;
    showPhotoDialog.mockImplementation(() => {
      expect(popup.isShown()).toBe(false);
      expect(content.previousElementSibling?.className).toBe("touch-suppressor");
    });
    tap(popup.listView.getJItems()[1] as HTMLElement);
    expect(showPhotoDialog).toHaveBeenCalledWith("choosePhoto", onPhotoTaken);
    expect((window as unknown as { onPhotoTaken: unknown }).onPhotoTaken).toBe(onPhotoTaken);
    vi.advanceTimersByTime(499);
    expect(document.querySelector(".touch-suppressor")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".touch-suppressor")).toBeNull();
  });

  it("opens nothing for a row without a photo source, or without a native wrapper", () => {
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const { showPhotoDialog, dialog } = dialogSetup();
    dialog.onMenuItemClicked({ action: "constructor" });
    expect(showPhotoDialog).not.toHaveBeenCalled();
    vi.mocked(getNwapi).mockReturnValue(undefined);
    dialog.onMenuItemClicked({ action: "takePhoto" });
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
