/*
 * Drives a real menu in a small page with synthetic touch, key and window events, then reads its
 * open state, width, row marks and the main panel's "inert" attribute. The setup before each test
 * fixes the window width, forgets the kept size, creates the main panel and takes the menu through
 * building and loading, in that order. The swipe arbiter is replaced by a stub that grants every
 * drag unless a test says otherwise. Swipe tests depend on the menu's threshold, which changes
 * after the first swipe, so the order of drags within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { swipeController } from "../shell/touch";
import { forgetViewportSize } from "../shell/viewport";
import { NavigationMenu } from "./navigation-menu";
import { SlideInMenu, withMenuTransitionOptions } from "./slide-in-menu";

/**
 * With 400 the menu is 360 wide, a third of it is 120, and a swipe must start left of 200 to
 * count.
 */
const WIDTH = 400;

/**
 * A plain Event has no touch list, so one is defined on it. Without `x` the list is empty, as when
 * the last finger lifts; the menu then reads no position from it.
 */
function touchEvent(type: string, x?: number): Event {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, "touches", { value: x === undefined ? [] : [{ pageX: x, pageY: 300 }] });
  return event;
}

/** A drag on the main panel from one x to another, in steps. */
function drag(panel: HTMLElement, from: number, to: number): void {
  panel.dispatchEvent(touchEvent("touchstart", from));
  // Five equal moves, so that the threshold is crossed partway: from 20 to 100 the moves stand at
  // 36, 52, 68, 84 and 100, and 68 is the first more than 40 from the start.
  const step = (to - from) / 5;
  for (let i = 1; i <= 5; i += 1) panel.dispatchEvent(touchEvent("touchmove", from + step * i));
  panel.dispatchEvent(touchEvent("touchend"));
}

/**
 * Between them the shortcuts cover no transition options, one of the two given, the other given,
 * and an action that opens no page.
 */
const shortcuts = [
  { id: "a", title: "A", action: { type: "OpenPageAction", page: { $ref: "pa" } } },
  {
    id: "b",
    title: "B",
    action: { type: "OpenPageAction", page: { $ref: "pb" }, transitionOptions: { animated: true } },
  },
  {
    id: "c",
    title: "C",
    action: { type: "OpenPageAction", page: { $ref: "pc" }, transitionOptions: { clearHistory: false } },
  },
  { id: "d", title: "D", action: { type: "ExternalLinkAction" } },
];

let panel: HTMLElement;
let menu: SlideInMenu;

beforeEach(() => {
  // The width must be set before the kept size is forgotten and the menu built, because the
  // constructor already works out the panel's width from it.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: WIDTH });
  forgetViewportSize();
  // The menu looks up the main panel once, while it is constructed. Were the panel put in later,
  // there would be no target to bind the swipes to.
  document.body.innerHTML = '<div id="master-content"><div id="main-panel"></div></div>';
  panel = document.getElementById("main-panel")!;
  vi.spyOn(swipeController, "grantsPermissionTo").mockReturnValue(true);
  // A copy keeps the shared list as it is from one test to the next.
  menu = new SlideInMenu({ shortcuts: structuredClone(shortcuts) });
  menu.willAppear();
  menu.load();
  menu.didAppear();
});

afterEach(() => {
  // The menu's key and hash listeners sit on the document and window, which outlive the page
  // content replaced before the next test.
  menu.unload();
  vi.restoreAllMocks();
});

describe("the slide-in menu", () => {
  it("is 90 % of the window wide and lists the shortcuts in a navigation menu", () => {
    expect(menu.width).toBe(360);
    expect(menu.navigationMenu).toBeInstanceOf(NavigationMenu);
    expect(menu.navigationMenu?.listView.getJItems().map((row) => row.dataset.itemId)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("opens on the first 45 px swipe from the left half, and not on a later one", () => {
    // The last move is 45 from the start, over the first threshold of 40. The end of the swipe
    // raises the threshold to 50, so the same drag then does nothing, while one of 100 passes it
    // at its third move, 60 from the start.
    drag(panel, 100, 145);
    expect(menu.isOpened()).toBe(true);
    menu.close();
    expect(menu.isClosed()).toBe(true);
    drag(panel, 100, 145);
    expect(menu.isClosed()).toBe(true);
    drag(panel, 100, 200);
    expect(menu.isOpened()).toBe(true);
  });

  it.each([
    ["starts on the right half", 0.6 * WIDTH, 0.6 * WIDTH + 150],
    ["goes right to left", 150, 60],
  ])("does not move when the swipe %s", (_case, from, to) => {
    // The first case starts at 240, beyond the middle at 200, although its 150 pixels would be far
    // enough. The second starts on the left half but its distance is negative.
    drag(panel, from, to);
    expect(menu.isClosed()).toBe(true);
  });

  it.each([
    ["opened by its button", () => menu.open()],
    ["pulled out a little by a swipe that lets it settle back", () => drag(panel, 20, 100)],
  ])("holds its rows' icons back until it is first %s, and not again once closed", (_case, show) => {
    // A function, so that the class is read afresh at each check.
    const held = () => menu.hasClass("menu-icons-held");
    expect(held()).toBe(true);
    show();
    expect(held()).toBe(false);
    menu.close();
    expect(held()).toBe(false);
  });

  it("settles closed when released within a third of its width", () => {
    // The panel does follow this swipe, but it is let go at 100, short of 120, a third of 360.
    drag(panel, 20, 100);
    expect(menu.isClosed()).toBe(true);
  });

  it("moves only when the swipe arbiter grants the drag", () => {
    vi.mocked(swipeController.grantsPermissionTo).mockReturnValue(false);
    drag(panel, 100, 300);
    expect(menu.isClosed()).toBe(true);
  });

  it("stays open at 90 % of the new width when the window is resized", () => {
    menu.open();
    // The resize event has to come before the menu is told of the change, since the menu takes its
    // width from the kept window size and not from the size passed to it: 90 % of 600 is 540.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 600 });
    window.dispatchEvent(new Event("resize"));
    menu.onDOMChanged({ width: 600, height: 800 });
    expect(menu.width).toBe(540);
    expect(menu.isOpened()).toBe(true);
  });

  it("takes the kept window size when a new screen's content changes, reading no window size", () => {
    // A read of innerWidth after the new screen is put in makes the browser lay it out at once.
    const reads = vi.fn(() => WIDTH);
    // The getter replaces the fixed value after the menu is built, so it counts just the reads
    // made by the two calls below.
    Object.defineProperty(window, "innerWidth", { configurable: true, get: reads });
    menu.onDOMChanged();
    menu.onDOMChanged({ width: WIDTH, height: 800 });
    expect(reads).not.toHaveBeenCalled();
    expect(menu.width).toBe(360);
  });

  it.each([
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    ["a change of screen", () => window.dispatchEvent(new Event("hashchange"))],
  ])("open, it closes on %s; closed, neither reopens nor closes it", (_what, act) => {
    menu.open();
    expect(menu.isOpened()).toBe(true);
    act();
    expect(menu.isClosed()).toBe(true);
    // The spy is set after the first closing, so it sees the second event alone. The listeners
    // were taken off when the menu closed, hence no call.
    const close = vi.spyOn(menu, "close");
    act();
    expect(close).not.toHaveBeenCalled();
    // Other keys leave the open menu alone.
    menu.open();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(menu.isOpened()).toBe(true);
    menu.close();
  });

  it("keeps the screen behind out of reach while open, and a menu made anew starts with it in reach", () => {
    menu.open();
    expect(panel.hasAttribute("inert")).toBe(true);
    menu.close();
    expect(panel.hasAttribute("inert")).toBe(false);
    menu.open();
    // Another app's menu replaces this one while it is open.
    const next = new SlideInMenu({ shortcuts: structuredClone(shortcuts) });
    // Building the new menu takes "inert" off the panel, even though the old menu was never
    // closed.
    expect(panel.hasAttribute("inert")).toBe(false);
    next.unload();
  });

  it("stops following swipes once unloaded", () => {
    // The teardown unloads the menu a second time, so unloading must bear being repeated.
    menu.unload();
    drag(panel, 100, 300);
    expect(menu.isClosed()).toBe(true);
  });
});

describe("the menu's transition options", () => {
  it("clear the history without animation unless the shortcut says otherwise, on copies", () => {
    const given = structuredClone(shortcuts);
    // Values given by a shortcut win one by one: "b" keeps its animation and still gets the
    // default for the history, "c" the other way round.
    const actions = withMenuTransitionOptions(given).map((s) => (s as { action: unknown }).action);
    expect(actions).toEqual([
      {
        type: "OpenPageAction",
        page: { $ref: "pa" },
        transitionOptions: { clearHistory: true, animated: false },
      },
      {
        type: "OpenPageAction",
        page: { $ref: "pb" },
        transitionOptions: { clearHistory: true, animated: true },
      },
      {
        type: "OpenPageAction",
        page: { $ref: "pc" },
        transitionOptions: { clearHistory: false, animated: false },
      },
      { type: "ExternalLinkAction" },
    ]);
    // Were the defaults written into the given records, "a" would now carry transition options
    // here.
    expect(given).toEqual(shortcuts);
  });
});

describe("a row of the menu", () => {
  it("is marked on a tap and marks by id", () => {
    const rows = menu.navigationMenu!.listView.getJItems();
    menu.markShortcutSelected("b");
    expect(rows.map((row) => row.classList.contains("selected"))).toEqual([false, true, false, false]);
    // An id that no row has still clears the earlier mark.
    menu.markShortcutSelected("nope");
    expect(rows.some((row) => row.classList.contains("selected"))).toBe(false);
  });
});
