/*
 * Drives the page factory and PageBase by hand, without a screen manager: a test builds a page,
 * takes it through willAppear, load and didAppear, and reads its children, its screen data or its
 * scroller. A FakeScroller stands for the scroll view and the clock is faked, because a scroll
 * restore waits in a timer, so tests run the timers before they read the restored offset. The type
 * registries, device flags and hooks are shared by the whole module; beforeEach sets the flags and
 * hooks, and afterEach empties the registries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null) }));
vi.mock("../data/user", () => ({
  PLATFORM_REALM: "PavonixNetwork",
  user: { authenticated: vi.fn(() => false) },
  userHooks: {},
}));
// A function expression, because the page builds the button with new, which an arrow function does
// not support.
vi.mock("../ui/nav-buttons", () => ({
  RefreshNavButton: vi.fn(function RefreshNavButton(this: Record<string, unknown>, options: unknown) {
    this.options = options;
    this.willAppear = vi.fn();
    this.getBaseNode = () => false;
  }),
}));
// pages.ts fills pageFactoryRef while it loads, so the holder has to exist in the mock; a test
// below reads the factory back from it.
vi.mock("./routes", () => ({
  LOGIN_SCREEN: "network_login",
  pageFactoryRef: { current: null },
  reloadScreen: vi.fn(),
  screenManagerRef: { current: null },
}));

import { user } from "../data/user";
import { device } from "../shell/device";
import type { PageDescriptor } from "../shell/configuration-types";
import { type Component, ComponentBase, type Scroller, scrollerHooks } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { RefreshNavButton } from "../ui/nav-buttons";
import { SignInRequiredScreen, screenBaseHooks } from "../ui/screen-base";
import { log } from "../shell/log";
import {
  createPage,
  PageBase,
  type PageOptions,
  pageFactories,
  pvPages,
  SCROLL_POSITION_KEY,
  unloadPage,
  pageUnloaders,
} from "./pages";
import { pageFactoryRef, reloadScreen } from "./routes";

const supports = device.supports as { pullToRefresh: boolean; programmaticScroll: boolean };
/**
 * A copy, since the tests write to the shared supports object in place.
 */
const savedSupports = { ...supports };

/** A scroller whose content can be scrolled down to `maxY` (grown by the test as content arrives). */
class FakeScroller implements Scroller {
  /**
   * The page gets its scroller through the hook, so tests reach the newest one here. Building a
   * second page moves this reference on.
   */
  static last: FakeScroller | undefined;
  node = document.createElement("div");
  x = 0;
  y = 0;
  maxY = 1000;
  setCalls: Array<{ x: number; y: number }> = [];

  constructor() {
    FakeScroller.last = this;
  }

  load(): void {}
  unload(): void {}
  refresh(): void {}
  setHeight(): void {}
  getBaseNode(): HTMLElement {
    return this.node;
  }
  getPosition(): { x: number; y: number } {
    return { x: this.x, y: this.y };
  }
  /**
   * Notes the position asked for, then stops y at maxY as a real view would: asking for 900 with
   * maxY 200 records 900 but leaves y at 200.
   */
  setPosition(position?: { x: number; y: number }): void {
    if (!position) return;
    this.setCalls.push(position);
    this.x = position.x;
    this.y = Math.min(position.y, this.maxY);
  }
}

const settings = (params: Record<string, unknown> = {}): PageOptions => ({
  params: { _: "GenericScreen", page: "p1", ...params },
  hash: "#_=GenericScreen&page=p1",
  isBack: false,
  isReload: false,
});

class RefreshablePage extends PageBase {
  /**
   * Set on the prototype, so the flag is there even while the base constructor runs; a class field
   * would be assigned only after it returns.
   */
  static {
    RefreshablePage.prototype.refreshable = true;
  }
  /**
   * A field gives each page its own mock. It is assigned after the base constructor, which is
   * early enough because the page reads it only when it adds the refresh button.
   */
  override refreshCallback = vi.fn();
}

/** Drives a page the way the screen manager does up to the moment it is on view. */
function show(page: PageBase, options = settings()): void {
  page.willAppear(options);
  page.load(undefined, options);
  page.didAppear(options);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(user.authenticated).mockReturnValue(false);
  vi.mocked(RefreshNavButton).mockClear();
  vi.mocked(reloadScreen).mockClear();
  // The saved values go in first, then both features are switched on whatever the device reports;
  // a test turns off the one it needs off.
  Object.assign(supports, savedSupports, { pullToRefresh: true, programmaticScroll: true });
  // Tests that want a page without a scroller replace this hook before they build the page.
  scrollerHooks.defaultScrollerClass = () => FakeScroller;
  screenBaseHooks.createScreen = vi.fn(() => new ComponentBase());
});

afterEach(() => {
  vi.useRealTimers();
  Object.assign(supports, savedSupports);
  scrollerHooks.defaultScrollerClass = () => undefined;
  pvPages.clear();
  pageFactories.clear();
  pageUnloaders.clear();
});

describe("createPage", () => {
  class ListLike extends PageBase {}

  it("builds the class registered for the type with the descriptor and the options", () => {
    pvPages.set("ListPage", ListLike);
    const descriptor: PageDescriptor = { id: "p1", type: "ListPage", title: "Landmarks" };
    const page = createPage(descriptor, settings({ category: "7" })) as ListLike;
    expect(page).toBeInstanceOf(ListLike);
    // The descriptor is kept by reference, not copied; only a value that is no record is replaced,
    // by an empty one.
    expect(page.page).toBe(descriptor);
    expect(page.pageParams).toMatchObject({ page: "p1", category: "7" });
  });

  it("prefers the factory function of a type to its class", () => {
    const made = new ComponentBase();
    const factory = vi.fn(() => made);
    pvPages.set("TabbedPage", ListLike);
    pageFactories.set("TabbedPage", factory);
    const descriptor = { type: "TabbedPage" };
    const options = settings();
    // Both registries know "TabbedPage", and getting the very object the factory made shows that
    // the class was passed over.
    expect(createPage(descriptor, options)).toBe(made);
    expect(factory).toHaveBeenCalledWith(descriptor, options);
  });

  // "constructor" and "__proto__" are valid type texts, so they do reach the registries. These are
  // Maps, which have no inherited entries; a lookup in a plain object would find a member of
  // Object.prototype.
  it.each([
    ["an unknown type", { type: "NoSuchPage" }],
    ["a name of the object prototype", { type: "constructor" }],
    ["__proto__", { type: "__proto__" }],
    ["no type", { id: "x" }],
    ["a type that is no text", { type: 7 }],
    ["no page", false],
    ["nothing", undefined],
  ])("gives nothing for %s", (_label, descriptor) => {
    pvPages.set("ListPage", ListLike);
    expect(createPage(descriptor as PageDescriptor, settings())).toBeUndefined();
  });

  it("is the page factory of the generic screen once loaded", () => {
    pvPages.set("ListPage", ListLike);
    // Nothing in the tests sets the factory: importing pages.ts is what puts it there.
    expect(pageFactoryRef.current?.createPage({ type: "ListPage" }, settings() as never)).toBeInstanceOf(
      ListLike,
    );
  });

  it("unloadPage runs the clean-up of the page's type only", () => {
    const cleanUp = vi.fn();
    pageUnloaders.set("MapPage", cleanUp);
    unloadPage({ type: "ListPage" });
    unloadPage({ type: "constructor" });
    expect(cleanUp).not.toHaveBeenCalled();
    const page = { type: "MapPage" };
    unloadPage(page);
    expect(cleanUp).toHaveBeenCalledWith(page);
  });
});

describe("PageBase basics", () => {
  it("keeps an empty record for missing parameters and descriptor", () => {
    const page = new PageBase(false, {});
    expect(page.page).toEqual({});
    expect(page.pageParams).toEqual({});
  });

  it("gives the screen parameters and their dsParams as context", () => {
    const dsParams = { id: "7" };
    const page = new PageBase({ type: "ListPage" }, settings({ dsParams }));
    // dsParams shows up twice: inside page, as one of the parameters, and by itself as
    // datasourceParameters.
    expect(page.getContext()).toEqual({ page: page.pageParams, datasourceParameters: dsParams });
  });

  it("builds the widgets with the context, realm and data source, skipping refused ones", () => {
    const widget = new ComponentBase();
    const create = vi
      .spyOn(componentFactoryHooks, "createComponent")
      .mockImplementation((descriptor) => ((descriptor as { ok: boolean }).ok ? widget : false));
    const page = new PageBase({ widgets: [{ ok: false }, { ok: true }] }, settings());
    // PageBase does not fill these two itself; load hands whatever they hold at that moment to
    // each widget.
    page.authServer = "PavonixNetwork";
    page.dataSource = { id: "ds" };
    page.load(undefined, settings());
    expect(create).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenLastCalledWith(
      { ok: true },
      undefined,
      page.getContext(),
      "PavonixNetwork",
      page.dataSource,
    );
    expect(page.children).toEqual([widget]);
    // afterEach restores no spies, so the shared hook is put back here.
    create.mockRestore();
  });
});

describe("page log-in", () => {
  // Any text other than "None" asks for a log-in, and it is the platform realm that is checked:
  // "SomeOtherRealm" still leads to authServer "PavonixNetwork". A realm that is no text, such as
  // 42, falls through to the screen base's rule, which gives false here.
  it.each([
    ["PavonixNetwork", true],
    ["SomeOtherRealm", true],
    ["None", false],
    [undefined, false],
    [42, false],
  ])("realm %s asks for the platform log-in: %s", (realm, asks) => {
    const page = new PageBase({ type: "ListPage", realm }, settings());
    // The hash differs from the one the page was built with, which shows that the log-in takes the
    // settings of this call.
    const result = page.authentication({ ...settings(), hash: "#_=GenericScreen&page=club", isBack: true });
    if (!asks) {
      expect(result).toBe(false);
      return;
    }
    expect(result).toBeInstanceOf(ComponentBase);
    const [key, options] = vi.mocked(screenBaseHooks.createScreen!).mock.calls[0]!;
    expect(key).toBe("network_login");
    // It goes by the page's address, so that what was typed comes back with the page.
    expect(options).toMatchObject({ hash: "#_=GenericScreen&page=club", isBack: true });
    const params = options.params as { authServer: string; onAuthenticate: () => void };
    expect(params.authServer).toBe("PavonixNetwork");
    // Logging in only reloads the screen; the page does not swap itself in for the log-in.
    params.onAuthenticate();
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });

  it("a realm page without a log-in screen shows a blocking notice, never itself", () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    // A missing log-in screen must not end in false, because false means that nothing is asked and
    // the page itself may show.
    vi.mocked(screenBaseHooks.createScreen!).mockReturnValue(null);
    const page = new PageBase({ type: "ListPage", realm: "PavonixNetwork" }, settings());
    const shown = page.authentication(settings());
    expect(shown).toBeInstanceOf(SignInRequiredScreen);
  });

  it("asks nothing of a member who is logged in", () => {
    // A truthy text is enough; the page does not compare the answer with true.
    vi.mocked(user.authenticated).mockReturnValue("session");
    const page = new PageBase({ realm: "PavonixNetwork" }, settings());
    expect(page.authentication(settings())).toBe(false);
    expect(user.authenticated).toHaveBeenCalledWith("PavonixNetwork");
  });
});

describe("menu items and the refresh button", () => {
  function buttonsOf(page: PageBase): Component[] {
    return page.children;
  }

  it("builds the menu items once, with the page as parent, however often the page appears", () => {
    const create = vi.spyOn(componentFactoryHooks, "createComponent").mockImplementation(() => {
      const button = new ComponentBase();
      button.getBaseNode = () => false;
      return button;
    });
    const page = new PageBase({ menuItems: [{ type: "A" }, { type: "B" }] }, settings());
    show(page);
    page.willDisappear();
    page.didDisappear();
    // This loads the page a second time too, but without widgets in the descriptor load creates
    // nothing, so the count stays at the two menu items.
    show(page);
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls.map((call) => call[0])).toEqual([{ type: "A" }, { type: "B" }]);
    expect(create.mock.calls[0]![1]).toBeUndefined();
    // Buttons get the page as parent in the argument where widgets get the page's context.
    expect(create.mock.calls[0]![2]).toEqual({ parent: page });
    expect(buttonsOf(page)).toHaveLength(2);
    create.mockRestore();
  });

  // Pulling needs both the device feature and a scroller of the page's own; a refreshable page
  // that lacks either gets the button. The page is shown twice, so a count of 1 also proves that
  // the button is added once.
  it.each([
    ["a refreshable page without pull to refresh", true, false, true, 1],
    ["a refreshable page with pull to refresh", true, true, true, 0],
    // Nothing to pull where the whole document scrolls: the button is the only way.
    ["a refreshable page with pull to refresh but no scroll view", true, true, false, 1],
    ["a page that does not refresh", false, false, true, 0],
  ])("refresh button count for %s", (_label, refreshable, pull, scrolls, count) => {
    supports.pullToRefresh = pull;
    if (!scrolls) scrollerHooks.defaultScrollerClass = () => undefined;
    const page = refreshable ? new RefreshablePage({}, settings()) : new PageBase({}, settings());
    show(page);
    show(page);
    expect(RefreshNavButton).toHaveBeenCalledTimes(count);
  });

  it("the refresh button runs the page's refresh callback with two callbacks", () => {
    supports.pullToRefresh = false;
    const page = new RefreshablePage({}, settings());
    show(page);
    const { onClick } = vi.mocked(RefreshNavButton).mock.calls[0]![0] as { onClick: () => void };
    onClick();
    // The page passes two functions that do nothing, so a refresh callback can call both without
    // checking for them.
    expect(page.refreshCallback).toHaveBeenCalledWith(expect.any(Function), expect.any(Function));
  });

  it("without a refresh callback the button keeps its own action", () => {
    const page = new PageBase({}, settings());
    // Called directly, because willAppear adds the button only to a refreshable page.
    page.addRefreshNavButton();
    expect(vi.mocked(RefreshNavButton).mock.calls[0]![0]).toEqual({ onClick: undefined });
  });
});

describe("saved scroll position", () => {
  // Leaves the page with its scroller at y and gives the history item. willDisappear has to come
  // before onSaveScreenState, which only copies the position already kept in the screen data. It
  // moves the newest scroller, so the page must be the last one built.
  function leaveAt(page: PageBase, y: number): Record<string, unknown> {
    FakeScroller.last!.y = y;
    page.willDisappear();
    page.didDisappear();
    const item: Record<string, unknown> = {};
    page.onSaveScreenState(item);
    return item;
  }

  it("a page rebuilt on a back step returns to where the user left it", () => {
    const first = new PageBase({}, settings());
    show(first);
    const item = leaveAt(first, 640);
    expect(item[SCROLL_POSITION_KEY]).toEqual({ x: 0, y: 640 });

    // The new page starts with screen data of its own, so the history item is the only thing that
    // carries the 640 over.
    const rebuilt = new PageBase({}, settings());
    show(rebuilt);
    const scroller = FakeScroller.last!;
    rebuilt.onRestoreScreenState(item);
    // Still 0, because the restore scrolls in a zero-delay timer and not during the call.
    expect(scroller.y).toBe(0);
    vi.runAllTimers();
    expect(scroller.y).toBe(640);
    // The scroller reports 640, within a pixel of the saved value, so the position counts as
    // reached and is forgotten.
    expect(rebuilt.getData(SCROLL_POSITION_KEY)).toBeUndefined();
  });

  it("a position noted before the next screen is built is the one kept, read once", () => {
    const page = new PageBase({}, settings());
    show(page);
    const scroller = FakeScroller.last!;
    scroller.y = 480;
    const read = vi.spyOn(scroller, "getPosition");
    page.noteScrollPositionBeforeLeaving();
    // The next screen's content moves the old one meanwhile; the noted position stays.
    scroller.y = 0;
    page.willDisappear();
    expect(page.getData(SCROLL_POSITION_KEY)).toEqual({ x: 0, y: 480 });
    // One read in total: after a noted position willDisappear skips its own save, which would have
    // stored the 0.
    expect(read).toHaveBeenCalledOnce();
    // Shown again, the next disappearance reads the scroller itself.
    page.willAppear(settings());
    page.didAppear(settings());
    // Lets the return to 480 finish first; left pending, its timer would run only after the page
    // has been left at 90.
    vi.runAllTimers();
    expect(leaveAt(page, 90)[SCROLL_POSITION_KEY]).toEqual({ x: 0, y: 90 });
  });

  it("a page shown again from the cache returns to its position", () => {
    const page = new PageBase({}, settings());
    show(page);
    // The returned item is not used: the page object lives on, and its own screen data keeps the
    // 300.
    leaveAt(page, 300);
    const scroller = FakeScroller.last!;
    scroller.y = 0; // the detached canvas lost its offset
    page.willAppear(settings());
    page.didAppear(settings());
    vi.runAllTimers();
    expect(scroller.y).toBe(300);
  });

  it("keeps a position the content cannot reach yet and tries again at the next DOM change", () => {
    const page = new PageBase({}, settings());
    show(page);
    const scroller = FakeScroller.last!;
    scroller.maxY = 200;
    page.onRestoreScreenState({ [SCROLL_POSITION_KEY]: { x: 0, y: 900 } });
    vi.runAllTimers();
    expect(scroller.y).toBe(200);
    // The scroller stopped at 200, which is 700 short of the saved 900, so the position is kept
    // for another try.
    expect(page.getData(SCROLL_POSITION_KEY)).toEqual({ x: 0, y: 900 });

    scroller.maxY = 2000; // more rows arrived
    page.onDOMChanged({ width: 320, height: 400 });
    vi.runAllTimers();
    expect(scroller.y).toBe(900);
    expect(page.getData(SCROLL_POSITION_KEY)).toBeUndefined();
  });

  it.each([
    ["wheel", () => new WheelEvent("wheel", { bubbles: true })],
    ["touchmove", () => new Event("touchmove", { bubbles: true })],
  ])("drops an unreached position at the user's first scroll (%s)", (_label, makeEvent) => {
    const page = new PageBase({}, settings());
    show(page);
    const scroller = FakeScroller.last!;
    scroller.maxY = 200;
    page.onRestoreScreenState({ [SCROLL_POSITION_KEY]: { x: 0, y: 900 } });
    vi.runAllTimers();
    // A wheel or touch event counts from any element inside the scroller; only a mousedown is
    // checked for its target. The next dispatch covers a scroller without children.
    scroller.node.firstElementChild?.dispatchEvent(makeEvent());
    scroller.node.dispatchEvent(makeEvent());
    expect(page.getData(SCROLL_POSITION_KEY)).toBeUndefined();

    scroller.y = 50;
    scroller.maxY = 2000; // load more must not pull the user back
    // The earlier try at 900 is in this list, so it is emptied to show that no new one follows.
    scroller.setCalls.length = 0;
    page.onDOMChanged({ width: 320, height: 400 });
    vi.runAllTimers();
    expect(scroller.setCalls).toEqual([]);
    expect(scroller.y).toBe(50);
  });

  it("a press on a row does not count as scrolling", () => {
    const page = new PageBase({}, settings());
    show(page);
    const scroller = FakeScroller.last!;
    const row = document.createElement("div");
    scroller.node.appendChild(row);
    scroller.maxY = 200;
    // The restore attaches its listeners at once, before its timer, so the press below is heard
    // without running the timers.
    page.onRestoreScreenState({ [SCROLL_POSITION_KEY]: { x: 0, y: 900 } });
    row.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(page.getData(SCROLL_POSITION_KEY)).toEqual({ x: 0, y: 900 });
  });

  it("does not scroll where the device cannot scroll by code, nor while the page is off view", () => {
    // With this flag off the restore returns before it sets a timer, so nothing is asked of the
    // scroller even though a position is saved.
    supports.programmaticScroll = false;
    const page = new PageBase({}, settings());
    show(page);
    page.onRestoreScreenState({ [SCROLL_POSITION_KEY]: { x: 0, y: 300 } });
    page.onDOMChanged({ width: 320, height: 400 });
    vi.runAllTimers();
    expect(FakeScroller.last!.setCalls).toEqual([]);

    supports.programmaticScroll = true;
    page.willDisappear();
    page.didDisappear();
    // A position is still kept, since willDisappear saved the scroller's own, and the device can
    // scroll again; being off view is what stops the restore here.
    page.onDOMChanged({ width: 320, height: 400 });
    vi.runAllTimers();
    expect(FakeScroller.last!.setCalls).toEqual([]);
  });

  it("a page without a scroller saves nothing", () => {
    scrollerHooks.defaultScrollerClass = () => undefined;
    const page = new PageBase({}, settings());
    show(page);
    page.willDisappear();
    // The item starts with an old position to show that saving removes it when the page has none,
    // so a later return does not scroll to a stale place.
    const item: Record<string, unknown> = { [SCROLL_POSITION_KEY]: { x: 0, y: 5 } };
    page.onSaveScreenState(item);
    expect(item).not.toHaveProperty(SCROLL_POSITION_KEY);
  });
});
