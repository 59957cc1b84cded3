import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));
vi.mock("../data/data-source", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../data/data-source")>()),
  ProviderFactory: { createFromDataSource: vi.fn() },
}));
vi.mock("./actions", () => ({ executeAction: vi.fn() }));

import { ProviderFactory } from "../data/data-source";
import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { device, deviceHooks } from "../shell/device";
import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { OneShot } from "../shell/oneshot";
import { FAST_CLICK } from "../shell/touch";
import { ComponentBase } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { PageIndicator } from "../ui/layouts";
import { executeAction } from "./actions";
import {
  addIconBadgeToShortcut,
  chooseLayoutBuilder,
  getIPhoneRetinaSize,
  type HomePageDescriptor,
  insertEmptyShortcuts,
  landscapeCalculations,
  PVGridLayoutBuilder,
  PVHomeScreen,
  PVHorizontalLayoutBuilder,
  PVVerticalLayoutBuilder,
  type Shortcut,
  SPACER_TYPE,
} from "./home-screen";
import { pvScreen, screenManagerRef } from "./routes";

const W = 320;
const H = 480;

function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

const savedWindowHeight = deviceHooks.windowHeight;
const savedCreateComponent = componentFactoryHooks.createComponent;
const manager = { hashChange: vi.fn(), markCurrentScreen: vi.fn(), reload: vi.fn() };

beforeEach(() => {
  setViewport(W, H);
  deviceHooks.windowHeight = () => H;
  pvx.startup.initialScreenReady = new OneShot();
  screenManagerRef.current = manager;
  vi.spyOn(device, "orientation").mockReturnValue("portrait");
  vi.spyOn(device, "is4InchIPhone").mockReturnValue(false);
});

afterEach(() => {
  deviceHooks.windowHeight = savedWindowHeight;
  componentFactoryHooks.createComponent = savedCreateComponent;
  screenManagerRef.current = null;
  config.velantrix = undefined;
  vi.clearAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

// ---- Fixtures ----

const action = (page: string) => ({ type: "OpenPageAction", page: { $ref: page } });

function shortcut(index: unknown, extra: Partial<Shortcut> = {}): Shortcut {
  return {
    index,
    id: `sc-${String(index)}`,
    buttonImageUrl: `/img/${String(index)}.png`,
    buttonImageHighlightedUrl: `/img/${String(index)}-on.png`,
    action: action(`page-${String(index)}`),
    ...extra,
  };
}

/** A paged grid of 3 × 2 cells over 90 % × 60 % of the window, with 120-pixel design pictures. */
function homePage(overrides: Partial<HomePageDescriptor> = {}): HomePageDescriptor {
  return {
    id: "home",
    type: "HomePage",
    dataSource: { $ref: "shortcuts" },
    boundingBox: { origin: { x: 5, y: 30 }, size: { width: 90, height: 60 } },
    scrollType: "paged",
    scrollDirection: "horizontal",
    columnCount: 3,
    rowCount: 2,
    shortcutImageWidth: 120,
    shortcutImageHeight: 120,
    showPageIndicator: true,
    backgroundImageUrl: "/img/background.png",
    ...overrides,
  };
}

const returnToVelantrix = vi.fn();

function useApp(page: HomePageDescriptor | false, shortcuts: Shortcut[]): void {
  vi.mocked(getApp).mockReturnValue({
    getHomePage: () => page,
    getDatasourceByRef: (ref: unknown) => (ref ? { id: "shortcuts", type: "InlineDataSource" } : undefined),
    getIsNetworkPrivate: () => false,
    getName: () => "Harbour",
    returnToVelantrix,
  } as never);
  vi.mocked(ProviderFactory.createFromDataSource).mockReturnValue({
    find: (options: { success?: (result: unknown) => void }) =>
      options.success?.({ data: shortcuts, paging: { next: null } }),
  } as never);
}

/** Builds, loads and shows the home screen the way the screen manager does. */
function showHome(page: HomePageDescriptor | false, shortcuts: Shortcut[]): PVHomeScreen {
  useApp(page, shortcuts);
  const screen = new PVHomeScreen({ params: { _: "home" } });
  screen.willAppear({});
  screen.load(undefined, {});
  screen.didAppear({});
  document.body.appendChild(screen.getBaseNode() as HTMLElement);
  return screen;
}

const cells = (screen: PVHomeScreen) => [
  ...screen.jContent.querySelectorAll<HTMLElement>(".pv-home-screen-item"),
];
const isEmptyCell = (cell: HTMLElement) => cell.querySelector("img") === null;
const tap = (element: Element) => trigger(element, FAST_CLICK);

// ---- Geometry ----

describe("design size", () => {
  it.each([
    ["standard", "portrait", false, { width: 640, height: 960 }],
    ["wide", "portrait", false, { width: 640, height: 1136 }],
    ["all", "portrait", false, { width: 640, height: 960 }],
    ["all", "portrait", true, { width: 640, height: 1136 }],
    ["wide", "landscape", false, { width: 1136, height: 640 }],
    ["standard", "landscape", true, { width: 960, height: 640 }],
  ])("%s in %s (4-inch iPhone: %s)", (ratio, orientation, fourInch, expected) => {
    vi.mocked(device.is4InchIPhone).mockReturnValue(fourInch);
    expect(getIPhoneRetinaSize(ratio, orientation)).toEqual(expected);
  });

  it("defaults to the standard portrait size", () => {
    expect(getIPhoneRetinaSize()).toEqual({ width: 640, height: 960 });
  });
});

describe("landscapeCalculations", () => {
  const box = (x: number, y: number, width: number, height: number) => ({
    origin: { x, y },
    size: { width, height },
  });

  it.each([
    {
      name: "paged: the worked example sits centred on the pager strip",
      page: { scrollType: "paged", boundingBox: box(0, 10, 100, 80), columnCount: 4, rowCount: 4 },
      expected: { box: box(0, 34.375, 100, 60), columns: 6, rows: 2 },
    },
    {
      name: "paged on a wide design size",
      page: {
        scrollType: "paged",
        backgroundImageAspectRatio: "wide",
        boundingBox: box(0, 10, 100, 80),
        columnCount: 4,
        rowCount: 4,
      },
      expected: { box: box(0.7042, 23.375, 98.5915, 71), columns: 7, rows: 2 },
    },
    {
      name: "horizontal, free: centred on the bottom edge",
      page: {
        scrollType: "free",
        scrollDirection: "horizontal",
        boundingBox: box(0, 60, 100, 25),
        columnCount: 4,
        rowCount: 1,
      },
      expected: { box: box(0, 62.5, 100, 37.5), columns: 6, rows: 1 },
    },
    {
      name: "vertical, flush right when the area did not start at the left edge",
      page: { scrollDirection: "vertical", boundingBox: box(50, 0, 50, 100), columnCount: 1, rowCount: 4 },
      expected: { box: box(66.6667, 0, 33.3333, 100), columns: 1, rows: 2 },
    },
    {
      name: "vertical, at the left edge",
      page: { scrollDirection: "vertical", boundingBox: box(0, 0, 50, 100), columnCount: 1, rowCount: 4 },
      expected: { box: box(0, 0, 33.3333, 100), columns: 1, rows: 2 },
    },
    {
      name: "vertical, a cell taller than the landscape height still gives one row",
      page: { scrollDirection: "vertical", boundingBox: box(0, 0, 100, 100), columnCount: 2, rowCount: 1 },
      expected: { box: box(0, 0, 100, 100), columns: 3, rows: 1 },
    },
  ])("$name", ({ page, expected }) => {
    const turned = landscapeCalculations(page as HomePageDescriptor);
    const { origin, size } = turned.boundingBox as ReturnType<typeof box>;
    expect(origin.x).toBeCloseTo(expected.box.origin.x, 3);
    expect(origin.y).toBeCloseTo(expected.box.origin.y, 3);
    expect(size.width).toBeCloseTo(expected.box.size.width, 3);
    expect(size.height).toBeCloseTo(expected.box.size.height, 3);
    expect([turned.columnCount, turned.rowCount]).toEqual([expected.columns, expected.rows]);
  });

  it("is a copy: every other key is the configured page's and the page itself is unchanged", () => {
    const page = homePage();
    const before = structuredClone(page);
    const turned = landscapeCalculations(page);
    expect(turned).not.toBe(page);
    expect(turned.dataSource).toBe(page.dataSource);
    expect(turned.backgroundImageUrl).toBe(page.backgroundImageUrl);
    expect(page).toEqual(before);
  });

  it("reads the configured home page when given none", () => {
    useApp(homePage({ boundingBox: box(0, 10, 100, 80), columnCount: 4, rowCount: 4 }), []);
    expect(landscapeCalculations()).toMatchObject({ columnCount: 6, rowCount: 2 });
  });
});

describe("insertEmptyShortcuts", () => {
  const kinds = (list: Shortcut[]) => list.map((s) => (s.type === SPACER_TYPE ? "_" : String(s.index)));

  it.each([
    ["a gap leaves empty cells", [0, 1, 4], ["0", "1", "_", "_", "4"]],
    ["a first index above 0 starts with empty cells", [2, 3], ["_", "_", "2", "3"]],
    ["no gap, no spacer", [0, 1, 2], ["0", "1", "2"]],
    [
      "no spacers around a shortcut without a numeric index",
      [0, "x", 5, undefined, 9],
      ["0", "x", "5", "undefined", "9"],
    ],
  ])("%s", (_name, indexes, expected) => {
    expect(kinds(insertEmptyShortcuts(indexes.map((i) => shortcut(i))))).toEqual(expected);
  });

  it("a spacer has only its type", () => {
    const [spacer] = insertEmptyShortcuts([shortcut(1)]);
    expect(spacer).toEqual({ type: "spacer" });
  });
});

// ---- The screen ----

describe("PVHomeScreen", () => {
  it('is the screen of the key "home": no navigation bar, not scrollable, resolves the start itself', () => {
    expect(pvScreen.get("home")).toBe(PVHomeScreen);
    useApp(homePage(), []);
    const screen = new PVHomeScreen({ params: { _: "home" } });
    expect(screen.hasClass("pv-home-screen")).toBe(true);
    expect([screen.needsNavigationBar(), screen.scrollable, screen.autoResolveInitialScreenReady]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("places the shortcut area in the window and fills the screen's height", () => {
    const screen = showHome(homePage(), []);
    expect(screen.jContent.style.height).toBe(`${H}px`);
    const area = screen.scrollView?.jContent as HTMLElement;
    expect([area.style.left, area.style.top, area.style.width, area.style.height]).toEqual([
      "5%",
      `${0.3 * H}px`,
      `${0.9 * W}px`,
      `${0.6 * H}px`,
    ]);
    expect(screen.scrollView).toMatchObject({ hScroll: true, vScroll: false, snap: true, momentum: false });
  });

  it("a gap in the indexes gives empty cells that count for the pages", () => {
    // 0, 1, _, 3, 4, 5 fill the first page of 3 × 2; 6, _, _, 9 the second.
    const screen = showHome(
      homePage(),
      [0, 1, 3, 4, 5, 6, 9].map((i) => shortcut(i)),
    );
    const all = cells(screen);
    expect(all.map(isEmptyCell)).toEqual([false, false, true, false, false, false, false, true, true, false]);
    const pages = [...screen.jContent.querySelectorAll(".pv-home-grid-page")];
    expect(pages.map((p) => p.querySelectorAll(".pv-home-screen-item").length)).toEqual([6, 4]);
    expect(pages.map((p) => p.querySelectorAll(".pv-home-grid-row").length)).toEqual([2, 2]);
    expect(screen.pageIndicator).toBeInstanceOf(PageIndicator);
    expect(screen.jContent.querySelectorAll(".page-indicator .item")).toHaveLength(2);
    // The grid's line holds both pages of 288 px.
    expect(screen.scrollView?.jScrollerContent.style.width).toBe("576px");
  });

  it("a paged grid of one row and several pages gives each page its own row", () => {
    const screen = showHome(
      homePage({ rowCount: 1 }),
      [0, 1, 2, 3, 4].map((i) => shortcut(i)),
    );
    const pages = [...screen.jContent.querySelectorAll(".pv-home-grid-page")];
    const indexesPerPage = pages.map((p) =>
      [...p.querySelectorAll(".pv-home-grid-row")].map((row) =>
        [...row.children].map((c) => (c as HTMLElement).dataset.shortcutIndex),
      ),
    );
    expect(indexesPerPage).toEqual([[["0", "1", "2"]], [["3", "4"]]]);
  });

  it.each([
    ["exactly one page", homePage(), 6],
    ["several pages but the indicator off", homePage({ showPageIndicator: false }), 7],
    ["several pages scrolling freely", homePage({ scrollType: "free" }), 7],
  ])("no page indicator with %s", (_name, page, count) => {
    const list = Array.from({ length: count }, (_, i) => shortcut(i));
    const screen = showHome(page, list);
    expect(screen.pageIndicator).toBeUndefined();
    expect(screen.jContent.querySelector(".page-indicator")).toBeNull();
  });

  it("an empty list gives no cells, no page indicator and no taps", () => {
    const screen = showHome(homePage(), []);
    expect(cells(screen)).toHaveLength(0);
    expect(screen.jContent.querySelector(".page-indicator")).toBeNull();
  });

  it("sizes cells from the window and keeps 120-pixel design pictures at 60 × 60 on a 320 px window", () => {
    const screen = showHome(homePage(), [shortcut(0)]);
    expect(screen.itemSize).toEqual({
      boxSize: { width: 96, height: 144 },
      btnSize: { width: 60, height: 60 },
      imgSize: { width: 60, height: 60 },
    });
    const [cell] = cells(screen) as [HTMLElement];
    expect([cell.style.width, cell.style.height]).toEqual(["96px", "144px"]);
    expect(cell.classList.contains("small-icon")).toBe(true);
    const img = cell.querySelector<HTMLImageElement>("img.btn-normal") as HTMLImageElement;
    // In the middle of the 96 × 144 cell.
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual([
      "18px",
      "42px",
      "60px",
      "60px",
    ]);
  });

  it.each([
    ["no picture size: the largest square of the cell", {}, { width: 96, height: 144 }, 96, ["0px", "24px"]],
    [
      "sizes of nothing",
      { shortcutImageWidth: "", shortcutImageHeight: 0 },
      { width: 96, height: 144 },
      96,
      ["0px", "24px"],
    ],
    [
      "only a width: a square of it",
      { shortcutImageWidth: 120 },
      { width: 60, height: 60 },
      60,
      ["18px", "42px"],
    ],
    [
      "only a height: a square of it",
      { shortcutImageHeight: 160 },
      { width: 80, height: 80 },
      80,
      ["8px", "32px"],
    ],
  ])("draws the pictures of a page with %s", (_case, sizes, btnSize, side, [left, top]) => {
    const page = homePage({ shortcutImageWidth: undefined, shortcutImageHeight: undefined, ...sizes });
    const screen = showHome(page, [shortcut(0)]);
    expect(screen.itemSize).toEqual({
      boxSize: { width: 96, height: 144 },
      btnSize,
      imgSize: { width: side, height: side },
    });
    const img = cells(screen)[0]!.querySelector<HTMLImageElement>("img.btn-normal") as HTMLImageElement;
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual([
      left,
      top,
      `${side}px`,
      `${side}px`,
    ]);
  });

  it("fits a picture wider than its button area into the square of the larger side, centred", () => {
    // Button area 60 × 90 (capped by the cell), picture 200 × 100 in design pixels.
    const page = homePage({ columnCount: 1, shortcutImageWidth: 120, shortcutImageHeight: 180 });
    useApp(page, []);
    const screen = new PVHomeScreen({});
    expect(screen.itemImageSize({ btnSize: { width: 60, height: 90 } })).toEqual({ width: 60, height: 90 });
    screen.page = { ...page, shortcutImageWidth: 400, shortcutImageHeight: 200 };
    expect(screen.itemImageSize({ btnSize: { width: 60, height: 90 } })).toEqual({ width: 90, height: 45 });
    screen.page = { ...page, shortcutImageWidth: 100, shortcutImageHeight: 300 };
    expect(screen.itemImageSize({ btnSize: { width: 60, height: 90 } })).toEqual({ width: 30, height: 90 });

    const cell = screen.createShortcutItem(shortcut(0), {
      boxSize: { width: 100, height: 100 },
      btnSize: { width: 90, height: 60 },
      imgSize: { width: 80, height: 40 },
    });
    const img = cell.querySelector<HTMLImageElement>("img.btn-normal") as HTMLImageElement;
    // Centred in the cell, not in the smaller button area.
    expect([img.style.left, img.style.top]).toEqual(["10px", "30px"]);
    expect(cell.classList.contains("small-icon")).toBe(false);
  });

  it("hands both pictures to the loader, normal first; a missing pressed picture repeats the normal one over grey", () => {
    useApp(homePage(), []);
    const screen = new PVHomeScreen({});
    const queued: string[] = [];
    vi.spyOn(screen.imgLoader, "loadImg").mockImplementation((img) => {
      queued.push(`${img.className} ${img.getAttribute("data-src")}`);
    });
    const size = {
      boxSize: { width: 96, height: 144 },
      btnSize: { width: 60, height: 60 },
      imgSize: { width: 60, height: 60 },
    };
    screen.createShortcutItem(shortcut(0), size);
    screen.createShortcutItem(shortcut(1, { buttonImageHighlightedUrl: undefined }), size);
    const spacer = screen.createShortcutItem({ type: SPACER_TYPE }, size);
    expect(queued).toEqual([
      "pv-home-screen-img btn-normal /img/0.png",
      "pv-home-screen-img btn-pressed /img/0-on.png",
      "pv-home-screen-img btn-normal /img/1.png",
      "pv-home-screen-img btn-pressed default-img /img/1.png",
    ]);
    expect(spacer.hasAttribute("data-shortcut-index")).toBe(false);
    expect(spacer.children).toHaveLength(0);
  });

  it("on the screen, starts every shortcut's own picture before any pressed one", () => {
    useApp(homePage(), [shortcut(0), shortcut(1), shortcut(2, { buttonImageHighlightedUrl: undefined })]);
    const screen = new PVHomeScreen({ params: { _: "home" } });
    const queued: string[] = [];
    vi.spyOn(screen.imgLoader, "loadImg").mockImplementation((img) => {
      queued.push(
        `${img.classList.contains("btn-pressed") ? "pressed" : "normal"} ${img.getAttribute("data-src")}`,
      );
    });
    screen.willAppear({});
    screen.load(undefined, {});
    expect(queued).toEqual([
      "normal /img/0.png",
      "normal /img/1.png",
      "normal /img/2.png",
      "pressed /img/0-on.png",
      "pressed /img/1-on.png",
      "pressed /img/2.png",
    ]);
  });

  it("once unloaded, asks for none of the pictures still waiting", () => {
    useApp(
      homePage(),
      [0, 1, 2, 3].map((i) => shortcut(i)),
    );
    const screen = new PVHomeScreen({ params: { _: "home" } });
    screen.willAppear({});
    screen.load(undefined, {});
    const pictures = [...screen.jContent.querySelectorAll<HTMLImageElement>("img[data-src]")];
    const asked = () => pictures.filter((img) => img.hasAttribute("src")).length;
    expect([pictures.length, asked()]).toEqual([8, 3]);
    screen.unload({});
    for (const img of pictures) img.dispatchEvent(new Event("load"));
    expect(asked()).toBe(3);
  });

  it("escapes what the configuration puts into the cell's markup", () => {
    useApp(homePage(), []);
    const screen = new PVHomeScreen({});
    vi.spyOn(screen.imgLoader, "loadImg").mockImplementation(() => {});
    const cell = screen.createShortcutItem(
      shortcut('1"><img src=x onerror=alert(1)>', { buttonImageUrl: '/a.png" onload="alert(1)' }),
      {
        boxSize: { width: 96, height: 144 },
        btnSize: { width: 60, height: 60 },
        imgSize: { width: 60, height: 60 },
      },
    );
    expect(cell.querySelectorAll("img")).toHaveLength(2);
    expect(cell.querySelector("[onerror], [onload]")).toBeNull();
    expect(cell.dataset.shortcutIndex).toBe('1"><img src=x onerror=alert(1)>');
  });

  it("a tap on a shortcut runs its action with an empty binding environment; spacers do nothing", () => {
    const screen = showHome(homePage(), [shortcut(0), shortcut(2)]);
    const [first, spacer, third] = cells(screen) as [HTMLElement, HTMLElement, HTMLElement];
    tap(third);
    tap(spacer);
    tap(first);
    expect(vi.mocked(executeAction).mock.calls).toEqual([
      [action("page-2"), {}],
      [action("page-0"), {}],
    ]);
  });

  it("binding the taps again on every appearance replaces the earlier handler", () => {
    const screen = showHome(homePage(), [shortcut(0)]);
    screen.willDisappear({});
    screen.didDisappear({});
    screen.willAppear({ isBack: true });
    screen.didAppear({ isBack: true });
    tap(cells(screen)[0] as HTMLElement);
    expect(executeAction).toHaveBeenCalledTimes(1);
  });

  it("shortcuts that share an index (or have none) each keep their own action", () => {
    const screen = showHome(homePage({ scrollType: "free" }), [
      shortcut(undefined, { action: action("a") }),
      shortcut(undefined, { action: action("b") }),
    ]);
    for (const cell of cells(screen)) tap(cell);
    expect(
      vi.mocked(executeAction).mock.calls.map(([a]) => (a as { page: { $ref: string } }).page.$ref),
    ).toEqual(["a", "b"]);
  });

  it('marks its history item "home" when it appears', () => {
    showHome(homePage(), []);
    expect(manager.markCurrentScreen).toHaveBeenCalledWith("home");
  });

  describe("initialScreenReady", () => {
    const ready = () => pvx.startup.initialScreenReady.isResolved;

    it.each(["load", "error"])("waits for the background picture, and resolves on its %s", (outcome) => {
      const screen = showHome(homePage(), [shortcut(0)]);
      expect(ready()).toBe(false);
      screen.backgroundImage?.jProbe?.dispatchEvent(new Event(outcome));
      expect(ready()).toBe(true);
    });

    it("resolves when it appears if there is no background picture to wait for", () => {
      showHome(homePage({ backgroundImageUrl: undefined }), []);
      expect(ready()).toBe(true);
    });
  });

  it.each([
    [false, "/img/background.png", "/img/background.png"],
    [true, "/img/background-wide.png", "/img/background-wide.png"],
    [true, undefined, "/img/background.png"],
  ])("background on a 4-inch iPhone: %s, wide picture %s -> %s", (fourInch, wide, expected) => {
    vi.mocked(device.is4InchIPhone).mockReturnValue(fourInch);
    const screen = showHome(homePage({ backgroundImageWideUrl: wide }), []);
    expect(screen.backgroundImage?.jProbe?.getAttribute("src")).toBe(expected);
    expect(screen.backgroundImage?.hasClass("hardware-accelerated")).toBe(true);
  });

  it("a tap on the background returns to velantrix in velantrix mode and does nothing otherwise", () => {
    let screen = showHome(homePage(), []);
    tap(screen.backgroundImage?.jContent as HTMLElement);
    expect(returnToVelantrix).not.toHaveBeenCalled();
    config.velantrix = true;
    screen = showHome(homePage(), []);
    tap(screen.backgroundImage?.jContent as HTMLElement);
    expect(returnToVelantrix).toHaveBeenCalledTimes(1);
  });

  it("in landscape lays out the recomputed page, and a rotation rebuilds the screen", () => {
    vi.useFakeTimers();
    vi.mocked(device.orientation).mockReturnValue("landscape");
    const page = homePage({ boundingBox: { origin: { x: 0, y: 10 }, size: { width: 100, height: 80 } } });
    const screen = showHome(page, []);
    expect(screen.page).toEqual(landscapeCalculations(page));
    screen.onOrientationChange();
    vi.runAllTimers();
    expect(manager.reload).toHaveBeenCalledTimes(1);
    expect(manager.reload).toHaveBeenCalledWith({ layoutOnly: true });
  });

  it("rebuilt for a new layout, lays out the shortcuts its provider holds without asking for them", () => {
    useApp(homePage(), []);
    const find = vi.fn((options: { fromCache?: boolean; success?: (r: unknown) => void }) =>
      options.fromCache ? { data: [shortcut(0), shortcut(1)] } : options.success?.({ data: [shortcut(0)] }),
    );
    vi.mocked(ProviderFactory.createFromDataSource).mockReturnValue({ find } as never);
    const rebuilt = new PVHomeScreen({ params: { _: "home" } });
    rebuilt.load(undefined, { isReload: true, layoutOnly: true });
    expect(cells(rebuilt)).toHaveLength(2);
    expect(find.mock.calls.map(([options]) => !!options.fromCache)).toEqual([true]);

    const reloaded = new PVHomeScreen({ params: { _: "home" } });
    reloaded.load(undefined, { isReload: true });
    expect(cells(reloaded)).toHaveLength(1);
  });

  it.each([
    ["no home page", false as const, "This app has no start page to show."],
    [
      "a home page whose data source is missing",
      homePage({ dataSource: undefined, backgroundImageUrl: undefined }),
      "This page can't be shown because its content is missing from the app's setup.",
    ],
  ])("with %s it says so in place of the board, and still lets the start go on", (_case, page, text) => {
    const screen = showHome(page, []);
    expect(cells(screen)).toHaveLength(0);
    expect(ProviderFactory.createFromDataSource).not.toHaveBeenCalled();
    expect(screen.jContent.querySelector(".pv-notice[role=alert]")?.textContent).toBe(text);
    expect(pvx.startup.initialScreenReady.isResolved).toBe(true);
  });

  it("with its shortcuts it shows no notice", () => {
    const screen = showHome(homePage(), [shortcut(0)]);
    expect(cells(screen)).toHaveLength(1);
    expect(screen.jContent.querySelector(".pv-notice")).toBeNull();
  });
});

describe("layout builders", () => {
  it.each([
    [
      "vertical, one column",
      { scrollDirection: "vertical", columnCount: 1, rowCount: 4 },
      PVVerticalLayoutBuilder,
    ],
    ["vertical, two columns", { scrollDirection: "vertical", columnCount: 2 }, PVGridLayoutBuilder],
    ["horizontal, free, one row", { scrollDirection: "horizontal", rowCount: 1 }, PVHorizontalLayoutBuilder],
    [
      "horizontal, paged, one row",
      { scrollDirection: "horizontal", scrollType: "paged", rowCount: 1 },
      PVGridLayoutBuilder,
    ],
    ["horizontal, free, two rows", { scrollDirection: "horizontal", rowCount: 2 }, PVGridLayoutBuilder],
  ])("%s", (_name, page, expected) => {
    expect(chooseLayoutBuilder(page as HomePageDescriptor)).toBe(expected);
  });

  it("the vertical builder stacks the cells as blocks", () => {
    const screen = showHome(
      homePage({ scrollDirection: "vertical", scrollType: "free", columnCount: 1, rowCount: 3 }),
      [0, 1, 2, 3].map((i) => shortcut(i)),
    );
    const content = screen.scrollView?.jScrollerContent as HTMLElement;
    expect([...content.children].every((c) => c.classList.contains("pv-home-screen-item"))).toBe(true);
    expect(content.querySelector(".pv-horizontal, .pv-home-grid-page")).toBeNull();
    expect(content.children).toHaveLength(4);
  });

  it("the horizontal builder puts the cells in one line as wide as all of them", () => {
    const screen = showHome(
      homePage({ scrollType: "free", rowCount: 1, columnCount: 3 }),
      [0, 1, 2, 3, 4].map((i) => shortcut(i)),
    );
    const content = screen.scrollView?.jScrollerContent as HTMLElement;
    expect(content.classList.contains("pv-single-line")).toBe(true);
    expect(content.style.width).toBe(`${Math.ceil(96 * 5)}px`);
    expect([...content.children].every((c) => c.classList.contains("pv-horizontal"))).toBe(true);
  });

  it("a vertical grid stacks its pages, so that every page can be reached", () => {
    const screen = showHome(
      homePage({ scrollDirection: "vertical", columnCount: 2, rowCount: 2 }),
      [0, 1, 2, 3, 4].map((i) => shortcut(i)),
    );
    const content = screen.scrollView?.jScrollerContent as HTMLElement;
    expect(content.classList.contains("pv-single-line")).toBe(false);
    expect(content.querySelectorAll(".pv-home-grid-page.pv-home-grid-page-stacked")).toHaveLength(2);
    expect(screen.scrollView?.hasClass("grid")).toBe(true);
  });
});

describe("addIconBadgeToShortcut", () => {
  class Badge extends ComponentBase {
    static {
      Badge.prototype.baseCls = "icon-badge";
    }
    calls: string[] = [];
    override willAppear(options?: unknown): void {
      this.calls.push("willAppear");
      super.willAppear(options);
    }
    override unload(options?: unknown): void {
      this.calls.push("unload");
      super.unload(options);
    }
  }

  it("puts the badge into the shortcut's cell, as a child of the parent that drives it", () => {
    let made: Badge | undefined;
    componentFactoryHooks.createComponent = vi.fn(() => {
      made = new Badge();
      return made;
    });
    const screen = showHome(homePage(), [
      shortcut(0, { badge: { type: "NotificationsIconBadge" } }),
      shortcut(1),
    ]);
    const [withBadge, without] = cells(screen) as [HTMLElement, HTMLElement];
    expect(componentFactoryHooks.createComponent).toHaveBeenCalledWith({ type: "NotificationsIconBadge" });
    expect(withBadge.querySelector(".icon-badge")).toBe(made?.jContent);
    expect(without.querySelector(".icon-badge")).toBeNull();
    expect(screen.children).toContain(made);
    // Drawn at the picture's top-right corner.
    expect(withBadge.style.getPropertyValue("--pv-badge-left")).toBe("78px");
    screen.unload();
    expect(made?.calls).toEqual(["willAppear", "unload"]);
  });

  it("logs an unknown badge type and leaves the shortcut without a badge", () => {
    componentFactoryHooks.createComponent = vi.fn(() => null);
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const parent = new ComponentBase();
    const cell = document.createElement("div");
    expect(addIconBadgeToShortcut({ type: "Sparkles" }, parent, cell)).toBeUndefined();
    expect(error).toHaveBeenCalledWith("Failed to create icon badge with type: Sparkles");
    expect(cell.children).toHaveLength(0);
    expect(parent.children).toHaveLength(0);
  });

  it("does nothing without a descriptor, and nothing noisy for a badge hidden by its bindings", () => {
    componentFactoryHooks.createComponent = vi.fn(() => false as const);
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const parent = new ComponentBase();
    addIconBadgeToShortcut(undefined, parent, document.createElement("div"));
    expect(componentFactoryHooks.createComponent).not.toHaveBeenCalled();
    addIconBadgeToShortcut({ type: "IconBadge" }, parent, document.createElement("div"));
    expect(error).not.toHaveBeenCalled();
    expect(parent.children).toHaveLength(0);
  });
});
