/*
 * Exercises two scroll containers and a loading bar through real DOM elements, synthetic touch
 * events and a fake clock. The pure device-choice functions come first, checked from tables of
 * traits. The gesture tests then build a view, drive it with a simulated finger whose events
 * bubble up to the document, and read the outcome from offsets, styles, callbacks and the flags
 * left on each touch event. Since synthetic touches scroll nothing by themselves, tests that need
 * a scrolled view set its offset by hand. Time moves only when a test advances it, so delays can
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { on } from "../shell/dom";
import { swipeController } from "../shell/touch";
import { ComponentBase } from "./component";
import { LoadingAnimation } from "./loading-animation";
import {
  engineStyle,
  PVIOSNativeScrollView,
  PVScrollView,
  type ScrollViewOptions,
  scrollingMode,
  scrollingModeFor,
} from "./scroll-view";

/** One finger: touch events through the document's drag arbiter, as the browser sends them. */
function finger(target: Element) {
  // A touchend takes its coordinates from here, so the finger lifts where it last moved to.
  let last = { x: 0, y: 0 };
  // The last parameter hides the imported `on` inside this function: here it is the element the
  // touch is sent to.
  const send = (type: string, x: number, y: number, on: Element = target) => {
    const touch = new Touch({
      identifier: 1,
      target: on,
      pageX: x,
      pageY: y,
      clientX: x,
      clientY: y,
    } as TouchInit);
    // Bubbling lets handlers on ancestors and the document take part, and `cancelable` is needed
    // for `defaultPrevented` to become true. On a touchend the lifted finger is no longer in
    // `touches`, only in `changedTouches`, as in a browser.
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === "touchend" ? [] : [touch],
      changedTouches: [touch],
    });
    // Dispatch is synchronous: when it returns, the handlers have run and the event carries their
    // verdict, which is why the event itself is handed back to the test.
    on.dispatchEvent(event);
    last = { x, y };
    return event;
  };
  return {
    down: (x: number, y: number) => send("touchstart", x, y),
    move: (x: number, y: number) => send("touchmove", x, y),
    up: () => send("touchend", last.x, last.y),
  };
}

/** A loaded view in the page, with a tappable element inside its content. */
function loadedView(options: ScrollViewOptions = {}) {
  // The view has to be in the document, or its touch events would never bubble that far. `root` is
  // the element whose scrollLeft and scrollTop the tests set and read; `item` lies inside the
  // content, so events sent to it pass through the view on their way up.
  const view = new PVScrollView(options);
  view.load();
  const item = document.createElement("button");
  view.append(item);
  document.body.appendChild(view.getBaseNode() as HTMLElement);
  return { view, root: view.jContent, item };
}

beforeEach(() => {
  // Frames, timers and both clocks are faked together, so an animation that reads the time and one
  // that counts frames advance in step with `advanceTimersByTime`.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
});
afterEach(() => {
  // The next test installs its own fake clock, and emptying the body keeps the views of one test
  // out of the event path of the next.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Gives a new object on each call, so a test can spread and change it without affecting another.
 */
const viewDefaults = () => ({
  vScroll: true,
  hScroll: false,
  vScrollbar: true,
  hScrollbar: false,
  snap: false,
  momentum: true,
});

describe("device choices", () => {
  // These traits alone describe the last row: WebKit, but neither a PC nor an iPhone. The other
  // rows change one or two of them, which shows what decides: WebKit gives scripted scrolling on a
  // PC, while the base traits with the same WebKit value give document scrolling.
  const base = { isNativeScrollingSupported: false, isPC: false, isWebkit: true, isIPhone: false };
  it.each([
    {
      name: "iPhone with iOS 6 or later",
      traits: { ...base, isIPhone: true, isNativeScrollingSupported: true },
      mode: "native",
    },
    { name: "iPhone below iOS 6", traits: { ...base, isIPhone: true }, mode: "scripted" },
    { name: "desktop WebKit browser", traits: { ...base, isPC: true }, mode: "scripted" },
    {
      name: "desktop browser without WebKit",
      traits: { ...base, isPC: true, isWebkit: false },
      mode: "document",
    },
    { name: "Android, iPad and the rest", traits: base, mode: "document" },
  ])("$name: $mode", ({ traits, mode }) => {
    expect(scrollingModeFor(traits)).toBe(mode);
  });

  it.each([
    { device: { isPC: true, isIPhone: false }, edge: "contain" },
    { device: { isPC: false, isIPhone: true }, edge: "contain" },
    { device: { isPC: false, isIPhone: false }, edge: "none" },
  ])("edges give only on a PC or an iPhone: $device → $edge", ({ device, edge }) => {
    // Only the horizontal axis scrolls here, so only X gets the edge behaviour of the device; Y
    // stays at "auto" and its overflow is hidden. `bounce` has to agree with the edge: true with
    // "contain", false with "none".
    const style = engineStyle({ ...viewDefaults(), hScroll: true, vScroll: false }, device);
    expect(style).toMatchObject({
      overscrollBehaviorX: edge,
      overscrollBehaviorY: "auto",
      bounce: edge === "contain",
    });
    expect(style).toMatchObject({ overflowX: "auto", overflowY: "hidden" });
  });

  it("pages snap along the scrolled axis, one page per swipe without momentum", () => {
    const pager = { ...viewDefaults(), hScroll: true, vScroll: false, snap: true, momentum: false };
    expect(engineStyle(pager, { isPC: true, isIPhone: false })).toMatchObject({
      scrollSnapType: "x mandatory",
      snapStop: true,
    });
    // Without `snap` the value is an empty string, not "none", so no snapping style is set at all.
    expect(engineStyle(viewDefaults(), { isPC: true, isIPhone: false }).scrollSnapType).toBe("");
  });

  it("a scrollable component gets the scroller class of the device", () => {
    // The flag goes on the prototype because an instance field of a subclass is set only after the
    // base constructor has returned, too late for anything that constructor decides from it.
    class Scrolling extends ComponentBase {
      static {
        Scrolling.prototype.scrollable = true;
      }
    }
    const scroller = new Scrolling().scroller;
    // `scrollingMode` is fixed by the device the tests run on, so the expected class is chosen
    // from it. In document mode the component has no scroller: the page itself scrolls.
    if (scrollingMode === "scripted") expect(scroller).toBeInstanceOf(PVScrollView);
    else if (scrollingMode === "native") expect(scroller).toBeInstanceOf(PVIOSNativeScrollView);
    else expect(scroller).toBeUndefined();
  });
});

describe("the browser's wait before a scroll starts", () => {
  // A listener that may cancel its event makes the browser run it before it scrolls.
  it.each([
    ["PVScrollView", () => loadedView().root, { touchstart: true, touchmove: false }],
    [
      "PVIOSNativeScrollView",
      () => new PVIOSNativeScrollView({}).jContent,
      { touchstart: true, touchmove: true },
    ],
  ])(
    "%s: its touch start is passive; its move only where it may cancel it (a pull, another's swipe)",
    (_name, build, expected) => {
      // The root is not known until the view is built, so every binding is recorded with its
      // target and the list is filtered afterwards.
      const bound: Array<{ target: EventTarget; type: string; passive: boolean }> = [];
      // Where the page's elements find the method.
      let targets = Object.getPrototypeOf(document.createElement("div")) as EventTarget;
      // Climbs the prototype chain to the object that owns the method, since a spy placed lower
      // down would miss targets that inherit from elsewhere, such as the document.
      while (!Object.hasOwn(targets, "addEventListener")) targets = Object.getPrototypeOf(targets);
      const original = targets.addEventListener;
      const bind = vi.spyOn(targets, "addEventListener").mockImplementation(function (
        this: EventTarget,
        type,
        listener,
        options,
      ) {
        // A missing options argument or a plain capture boolean counts as not passive; only an
        // explicit `passive: true` passes.
        bound.push({ target: this, type, passive: typeof options === "object" && options.passive === true });
        original.call(this, type, listener, options);
      });
      const root = build();
      bind.mockRestore();
      const passive: Record<string, boolean> = {};
      // A type is passive only if all its listeners on the root are: one that is not turns the
      // entry false for good. A wheel listener would add a key of its own and fail the comparison,
      // so the expected objects also say that the root has none.
      for (const { target, type, passive: one } of bound)
        if (target === root && /^(touchstart|touchmove|wheel)$/.test(type))
          passive[type] = (passive[type] ?? true) && one;
      expect(passive).toEqual(expected);
    },
  );
});

describe("PVScrollView", () => {
  it("as a component's scroller it wraps the component's root, where the children go", () => {
    class Screen extends ComponentBase {
      static {
        Screen.prototype.scrollable = true;
      }
      /**
       * Names the class outright, so the test does not depend on the scroller the device would
       * get.
       */
      override getScrollerClass() {
        return PVScrollView;
      }
    }
    const screen = new Screen();
    const view = screen.scroller as PVScrollView;
    expect(screen.getBaseNode()).toBe(view.jContent);
    expect(view.jContent.classList.contains("pv-component-scroller")).toBe(true);
    expect(view.jContent.classList.contains("pv-scroll-area")).toBe(false);
    expect(view.jScrollerContent).toBe(screen.jContent);
    // The exact order matters: the loading bar comes first and the component's own content second,
    // with nothing else in the root.
    expect([...view.jContent.children]).toEqual([view.loadingAnimation.jContent, screen.jContent]);
    const child = new ComponentBase();
    screen.addChild(child);
    expect(child.jContent.parentElement).toBe(screen.jContent);
    expect(view.jContent.style.overflowY).toBe("auto");
  });

  it("a view of its own has the default class, a scrolled element of class touch-scroller and its options", () => {
    // `snap` is passed as undefined on purpose: an option that is present but undefined must not
    // replace the default, so the view still reads false. The duration of 200 ms is a default as
    // well.
    const view = new PVScrollView({ hScroll: true, vScroll: false, snap: undefined });
    expect(view.jContent.classList.contains("pv-scroll-area")).toBe(true);
    expect(view.jScrollerContent.className).toBe("touch-scroller");
    expect(view).toMatchObject({ hScroll: true, vScroll: false, snap: false, pageScrollDuration: 200 });
    const child = new ComponentBase();
    view.addChild(child);
    expect(child.jContent.parentElement).toBe(view.jScrollerContent);
    view.setHeight(300);
    view.setContentWidth("300%");
    expect(view.jContent.style.height).toBe("300px");
    expect(view.jScrollerContent.style.width).toBe("300%");
  });

  describe("clicks after a scroll", () => {
    // The rows fit a limit on both offsets taken together: 3 + 1 = 4 px lets the click through,
    // while 3 + 2 = 5 and 0 + 5 = 5 block it, although neither axis moved more than 3 px in the
    // second row.
    it.each([
      { dx: 3, dy: 1, blocked: false },
      { dx: 3, dy: 2, blocked: true },
      { dx: 0, dy: 5, blocked: true },
    ])("content moved $dx px across and $dy px down: click blocked $blocked", ({ dx, dy, blocked }) => {
      const { root, item } = loadedView({ hScroll: true });
      const clicks = vi.fn();
      on(item, "click", clicks);
      const f = finger(item);
      f.down(100, 100);
      // The offsets change between touch start and move, as if the browser had scrolled natively;
      // the view has to notice the travel from its own offset, not from the finger.
      root.scrollLeft = dx;
      root.scrollTop = dy;
      f.move(100, 90);
      item.click();
      expect(clicks).toHaveBeenCalledTimes(blocked ? 0 : 1);
    });

    it("the click right after the release is still swallowed; 1 ms later clicks get through", () => {
      const { view, root, item } = loadedView();
      const clicks = vi.fn();
      on(item, "click", clicks);
      const ends: unknown[][] = [];
      on(view.statusObject, "onScrollEnd", (_e, ...args) => {
        ends.push(args);
      });
      const f = finger(item);
      f.down(100, 100);
      root.scrollTop = 40;
      f.move(100, 60);
      f.up();
      // This is the click a browser sends after a touch ends. It must not activate the item under
      // the finger, yet the block may not outlast it, or the member's next tap would be lost.
      item.click();
      expect(clicks).not.toHaveBeenCalled();
      expect(ends).toEqual([[view, true]]);
      vi.advanceTimersByTime(1);
      item.click();
      expect(clicks).toHaveBeenCalledTimes(1);
    });
  });

  describe("nested drags", () => {
    function pagerInScroller() {
      const outer = loadedView();
      const pager = new PVScrollView({ hScroll: true, vScroll: false, snap: true, momentum: false });
      outer.view.addChild(pager);
      const page = document.createElement("div");
      pager.append(page);
      // The spies still call the real methods, so they count the moves each view receives without
      // changing how the drag is handled.
      const moves = { outer: vi.spyOn(outer.view, "onScrollMove"), pager: vi.spyOn(pager, "onScrollMove") };
      return { outer, pager, page, moves };
    }

    it("a horizontal drag goes to the pager, a vertical one to the scroller around it; neither is vetoed", () => {
      const { page, moves } = pagerInScroller();
      const f = finger(page);
      f.down(100, 100);
      // 20 px across against 2 px down makes the drag horizontal, so the pager alone gets it.
      // `allowDefault` is the mark by which a view says the browser may scroll; with it the move
      // stays uncancelled.
      const across = f.move(80, 98) as TouchEvent & { allowDefault?: boolean };
      expect(moves.pager).toHaveBeenCalledTimes(1);
      expect(moves.outer).not.toHaveBeenCalled();
      expect(across.defaultPrevented).toBe(false);
      expect(across.allowDefault).toBe(true);
      f.up();
      // A new touch start opens a new decision: this time 2 px across against 30 px up goes to the
      // outer view, and the pager's count stays at 1.
      f.down(100, 100);
      const down = f.move(98, 70);
      expect(moves.outer).toHaveBeenCalledTimes(1);
      expect(moves.pager).toHaveBeenCalledTimes(1);
      expect(down.defaultPrevented).toBe(false);
    });

    it("a move granted to a component that follows drags itself is cancelled, so nothing scrolls under it", () => {
      const { outer } = pagerInScroller();
      const map = document.createElement("div");
      outer.view.append(map);
      // A handler that does nothing with the moves it is granted, and so never sets
      // `allowDefault`. It registers for both directions, and its listener sits on the inner
      // element, so it runs before the outer view's; the vertical drag below would otherwise
      // scroll that view.
      const mapHandler = {};
      on(map, "touchstart", (e) => {
        swipeController.registerHorizontalHandler(mapHandler, e);
        swipeController.registerVerticalHandler(mapHandler, e);
      });
      const f = finger(map);
      f.down(100, 100);
      const move = f.move(100, 80) as TouchEvent & { allowDefault?: boolean };
      expect(move.defaultPrevented).toBe(true);
      expect(move.allowDefault).toBeUndefined();
    });
  });

  describe("pulling past the top", () => {
    function refreshableView() {
      const refreshCallback = vi.fn();
      const loaded = loadedView({ refreshable: true, refreshCallback });
      return { ...loaded, refreshCallback, f: finger(loaded.item) };
    }

    it("the content follows the finger down, by half its travel, and reads as a negative offset", () => {
      const { view, f } = refreshableView();
      f.down(50, 50);
      // The first 10 px down from the top claim the gesture. The move must be cancelled here,
      // because a browser that has begun its own scroll no longer lets later moves be cancelled.
      const first = f.move(50, 60);
      expect(first.defaultPrevented).toBe(true);
      f.move(50, 180);
      // The travel counts from the touch start, not from the first move: (180 - 50) / 2 = 65.
      expect(view.getPosition()).toEqual({ x: 0, y: -65 });
      expect(view.jScrollerContent.style.transform).toBe("translate3d(0px, 65px, 0px)");
      f.up();
      // The reported offset returns to 0 at the release, while the transform is cleared only once
      // the settling time has run.
      expect(view.getPosition().y).toBe(0);
      vi.advanceTimersByTime(300);
      expect(view.jScrollerContent.style.transform).toBe("");
    });

    it("a release past 55 px refreshes 400 ms later; a shorter pull does not", () => {
      const { refreshCallback, f } = refreshableView();
      f.down(50, 50);
      f.move(50, 60);
      f.move(50, 160); // 55 px: not past the threshold
      f.up();
      vi.advanceTimersByTime(1000);
      expect(refreshCallback).not.toHaveBeenCalled();
      f.down(50, 50);
      f.move(50, 60);
      // (164 - 50) / 2 = 57 px, just past the threshold, where the pull before it stopped at
      // exactly 55.
      f.move(50, 164);
      f.up();
      vi.advanceTimersByTime(399);
      expect(refreshCallback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refreshCallback).toHaveBeenCalledTimes(1);
    });

    it("a first move upwards, or a view scrolled down, leaves the gesture to native scrolling", () => {
      const { view, root, f } = refreshableView();
      f.down(50, 100);
      expect(f.move(50, 90).defaultPrevented).toBe(false);
      // The first move settles the gesture: having started upwards, it does not become a pull even
      // when the finger ends 100 px below its start.
      f.move(50, 200);
      expect(view.getPosition().y).toBe(0);
      f.up();
      // With 30 px scrolled away above, a downward drag must first bring that content back, so the
      // view may not claim it as a pull.
      root.scrollTop = 30;
      f.down(50, 50);
      expect(f.move(50, 80).defaultPrevented).toBe(false);
      f.up();
    });

    it("a refresh that comes due after unload does nothing, nor does a pending refresh", () => {
      const { view, refreshCallback, f } = refreshableView();
      f.down(50, 50);
      f.move(50, 60);
      f.move(50, 200);
      f.up();
      // Two pieces of work are now waiting: the refresh callback due 400 ms after a 75 px pull,
      // and the view's own deferred refresh. Unloading must silence both.
      view.refresh();
      view.unload();
      vi.advanceTimersByTime(1000);
      expect(refreshCallback).not.toHaveBeenCalled();
    });

    it("building the scroller again keeps one pull element and its handlers", () => {
      const { view, refreshCallback, f } = refreshableView();
      // The view already has its scroller, so this is a second build. Another pull element would
      // show twice, and doubled handlers could start two refreshes from one pull.
      view.createScroller();
      expect(view.jScrollerContent.querySelectorAll(".pull-to-refresh")).toHaveLength(1);
      f.down(50, 50);
      f.move(50, 60);
      f.move(50, 200);
      f.up();
      vi.advanceTimersByTime(400);
      expect(refreshCallback).toHaveBeenCalledTimes(1);
    });
  });

  describe("programmatic scrolling", () => {
    function pager() {
      const loaded = loadedView({ hScroll: true, vScroll: false, snap: true });
      // Fixes the page width at 320 px whatever the layout gives, so page n starts at n * 320. It
      // is configurable because a later test defines it again with another width.
      Object.defineProperty(loaded.root, "clientWidth", { value: 320, configurable: true });
      const changes: unknown[][] = [];
      on(loaded.view.statusObject, "onPageChange", (_e, ...args) => {
        changes.push(args);
      });
      return { ...loaded, changes };
    }

    it("switchToPage(2) reaches the third page in 200 ms and reports the change", () => {
      const { view, root, changes } = pager();
      view.switchToPage(2);
      vi.advanceTimersByTime(100);
      expect(root.scrollLeft).toBeGreaterThan(0);
      expect(root.scrollLeft).toBeLessThan(640);
      expect(changes).toEqual([]);
      // 220 ms in total: the 200 ms of the page change plus room for the last frame to land. The
      // change is reported only on arrival, at 2 * 320 = 640.
      vi.advanceTimersByTime(120);
      expect(root.scrollLeft).toBe(640);
      expect(changes).toEqual([[2, 0, view]]);
      expect(root.style.getPropertyValue("scroll-snap-type")).toBe("x mandatory");
    });

    it("setPosition scrolls at once, or animated in pageScrollDuration ms; without a position it does nothing", () => {
      const { view, root } = loadedView({ pageScrollDuration: 100 });
      view.setPosition({ x: 0, y: 120 });
      expect(root.scrollTop).toBe(120);
      view.setPosition({ x: 0, y: 20 }, true);
      expect(root.scrollTop).toBe(120);
      vi.advanceTimersByTime(120);
      expect(root.scrollTop).toBe(20);
      view.setPosition(undefined);
      expect(view.getPosition()).toEqual({ x: 0, y: 20 });
    });

    it("a scroll cut short by one at once gives the snapping back", () => {
      const { view, root } = pager();
      view.switchToPage(2);
      vi.advanceTimersByTime(100);
      // Snapping is off while the animation runs, as mandatory snapping would pull the in-between
      // offsets to a page edge. Every way out of the animation therefore has to restore it,
      // including the interruption that follows.
      expect(root.style.getPropertyValue("scroll-snap-type")).toBe("none");
      view.setPosition({ x: 320, y: 0 });
      expect(root.scrollLeft).toBe(320);
      expect(root.style.getPropertyValue("scroll-snap-type")).toBe("x mandatory");
    });

    it("for less motion, page changes and pulled content land at once", () => {
      // Answers true to the reduced-motion query only. No time is advanced in this test, so each
      // expected result must be there synchronously.
      vi.stubGlobal("matchMedia", (query: string) => ({
        matches: query === "(prefers-reduced-motion: reduce)",
      }));
      try {
        const { view, root, changes } = pager();
        view.switchToPage(2);
        expect(root.scrollLeft).toBe(640);
        expect(changes).toEqual([[2, 0, view]]);
        const pulled = loadedView({ refreshable: true, refreshCallback: vi.fn() });
        const f = finger(pulled.item);
        f.down(50, 50);
        f.move(50, 60);
        f.move(50, 180);
        f.up();
        expect(pulled.view.jScrollerContent.style.transform).toBe("");
        expect(pulled.view.jScrollerContent.style.transition).toBe("");
      } finally {
        // Runs even when an expectation fails, so that the stub does not leak into later tests,
        // whose animations would then finish at once.
        vi.unstubAllGlobals();
      }
    });

    it("a refresh keeps a paged view on its page after its size changed", () => {
      const { view, root } = pager();
      view.switchToPage(1);
      vi.advanceTimersByTime(250);
      Object.defineProperty(root, "clientWidth", { value: 480, configurable: true });
      view.refresh();
      // The refresh is deferred: the offset is still that of the old width, 1 * 320. When the
      // timer runs, it becomes 1 * 480, the same page at the new width; left at 320, the view
      // would rest between two pages.
      expect(root.scrollLeft).toBe(320);
      vi.advanceTimersByTime(0);
      expect(root.scrollLeft).toBe(480);
    });
  });
});

describe("PVIOSNativeScrollView", () => {
  function nativeView(options = {}) {
    const view = new PVIOSNativeScrollView(options);
    const content = view.jScrollerContent;
    return { view, content };
  }

  it("nests the content in two wrappers after the loading bar; children go into the content", () => {
    const { view, content } = nativeView({ baseCls: "pv-component-scroller" });
    const root = view.jContent;
    expect(root.className).toBe("pv-component-scroller");
    expect([...root.children]).toEqual([view.loadingAnimation.jContent, view.jOuterWrapper]);
    expect(view.jOuterWrapper.firstElementChild).toBe(view.jInnerWrapper);
    expect(view.jInnerWrapper.firstElementChild).toBe(content);
    expect(view.jInnerWrapper.className).toBe("ios-scrolling-wrapper");
    const child = new ComponentBase();
    view.addChild(child);
    expect(child.jContent.parentElement).toBe(content);
  });

  it("setHeight sizes both wrappers and keeps the content 1 px taller, without measuring it", () => {
    const { view, content } = nativeView();
    // Reading the height would force a layout, so the getter throws and any measuring fails the
    // test.
    Object.defineProperty(content, "offsetHeight", {
      get: () => {
        throw new Error("the content was measured");
      },
    });
    view.setHeight(500);
    expect(view.jOuterWrapper.style.height).toBe("500px");
    expect(view.jInnerWrapper.style.height).toBe("500px");
    // A minimum: taller content keeps its own height.
    expect(content.style.minHeight).toBe("501px");
  });

  it("setPosition leaves an axis given as 0 where it is", () => {
    const { view } = nativeView();
    // Gives the horizontal axis an offset to lose: the 0 in the call below means "leave it", so x
    // stays 30 while y moves to 120.
    view.jInnerWrapper.scrollLeft = 30;
    view.setPosition({ x: 0, y: 120 });
    expect(view.getPosition()).toEqual({ x: 30, y: 120 });
    view.setPosition(undefined);
    expect(view.getPosition()).toEqual({ x: 30, y: 120 });
  });

  it("marks the moves that the arbiter grants it, so that they may scroll natively", () => {
    const { view, content } = nativeView();
    // `nativeView` leaves its view detached, and the arbiter sees only touches that bubble up to
    // the document.
    document.body.appendChild(view.jContent);
    const f = finger(content);
    f.down(10, 10);
    const vertical = f.move(10, 40) as TouchEvent & { allowDefault?: boolean };
    expect(vertical.allowDefault).toBe(true);
    f.up();
    f.down(10, 10);
    // 30 px across against 2 px down is a horizontal drag, which this view does not take, so the
    // mark stays unset.
    const across = f.move(40, 12) as TouchEvent & { allowDefault?: boolean };
    expect(across.allowDefault).toBeUndefined();
  });

  it("with refreshable, pull to refresh follows the inner wrapper's offset", () => {
    const refreshCallback = vi.fn();
    const { view } = nativeView({ refreshable: true, refreshCallback });
    const inner = view.jInnerWrapper;
    expect(inner.firstElementChild?.className).toBe("pull-to-refresh");
    // iOS reports a negative offset while the area bounces past its top.
    Object.defineProperty(inner, "scrollTop", { get: () => -60, configurable: true });
    // Plain events without any touch data: the pull has to be judged from the wrapper's offset of
    // -60, not from the finger's travel.
    inner.dispatchEvent(new Event("touchmove"));
    inner.dispatchEvent(new Event("touchend"));
    vi.advanceTimersByTime(400);
    expect(refreshCallback).toHaveBeenCalledTimes(1);
  });
});

describe("LoadingAnimation", () => {
  it("shows the bar and fades it out, then hides it and calls back even when no transition ran", () => {
    const bar = new LoadingAnimation();
    const el = bar.jContent;
    expect(el.className).toBe("infinite-progress-bar");
    bar.show();
    expect(el.style.display).toBe("block");
    expect(el.style.opacity).toBe("1");
    const done = vi.fn();
    bar.hide(done);
    expect(el.style.opacity).toBe("0");
    // No transitionend event is ever sent here, so hiding the bar and calling back must rest on a
    // timer.
    vi.advanceTimersByTime(300);
    expect(el.style.display).toBe("none");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a show during the fade-out keeps the bar shown", () => {
    const bar = new LoadingAnimation();
    const done = vi.fn();
    bar.show();
    bar.hide(done);
    bar.show();
    vi.advanceTimersByTime(300);
    expect(bar.jContent.style.display).toBe("block");
    // The cancelled fade still calls back, once, so code that waits for the hide to finish is not
    // left hanging although the bar stays on view.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
