/*
 * Checks the tap layer by dispatching synthetic touch, mouse and keyboard events on plain
 * elements, then looking at callbacks, the pressed class, focus and swipe grants. Each test builds
 * its elements under a fresh root and moves a fake clock by hand, so delays and deadlines can be
 * tested to the millisecond. Click blocks and late-click windows act on the whole page, not on one
 * element, so a test has to wait them out before a click that should count, and the teardown runs
 * the rest out. The suites run with a mocked touch device, except the last, which loads the
 * modules again as a desktop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the touch module already sees a touch device when
// it loads.
vi.mock("./device", () => ({ device: { isTouch: true } }));

import { hasHandlers, on, trigger } from "./dom";
import { log } from "./log";
import {
  ACTIVE_CLASS,
  delegateTaps,
  disableClickGlobally,
  disableTouch,
  FAST_CLICK,
  rebindTouch,
  swipeController,
  tapByFinger,
  touch,
  unbindTouch,
  withDelegatedTaps,
} from "./touch";

/**
 * Positions are absolute, and fire reads a missing coordinate as 0. After a start at 0,0, { x: 17
 * } is therefore a travel of 17 sideways.
 */
interface At {
  x?: number;
  y?: number;
}

/** Dispatches a one-finger touch event; screen and page positions are the same here. */
function fire(target: Element, type: string, at: At = {}, withTouches = true): TouchEvent {
  // Each touch carries identifier 1, even where a test plays two fingers. Such touches differ only
  // in target, position and order.
  const point = new Touch({
    identifier: 1,
    target,
    screenX: at.x ?? 0,
    screenY: at.y ?? 0,
    pageX: at.x ?? 0,
    pageY: at.y ?? 0,
  });
  // A lifted or cancelled finger is no longer on the screen, so it is listed in changedTouches but
  // not in touches. Code that reads a position at the end must take it from changedTouches.
  const ended = type === "touchend" || type === "touchcancel";
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: withTouches ? [point] : [],
    touches: withTouches && !ended ? [point] : [],
  });
  // Dispatching is synchronous: the handlers have run by the time the event is returned, so
  // callers can check results at once or pass the event on to the swipe controller.
  target.dispatchEvent(event);
  return event;
}

/**
 * Plays a whole gesture from 0,0 to the given position without advancing the clock. The touch thus
 * lasts 0 ms, shorter than any pressed-mark delay, and the late-click window it opens is still
 * open on return.
 */
function tap(target: Element, to: At = {}): void {
  fire(target, "touchstart");
  // Without travel there is no touchmove, as with a finger held still.
  if (to.x || to.y) fire(target, "touchmove", to);
  fire(target, "touchend", to);
}

/**
 * The event is cancelable, so defaultPrevented on the returned event tells whether the click was
 * swallowed.
 */
function click(target: Element): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Replaced before each test and attached to the document, so events from the elements inside
 * bubble up to document level.
 */
let root: HTMLElement;

beforeEach(() => {
  // The fake clock has to be in place before a test binds or touches anything, or the timers
  // started there would run in real time.
  vi.useFakeTimers();
  root = document.createElement("div");
  document.body.appendChild(root);
});

afterEach(() => {
  // Lets every late-click window and click block of the test run out.
  vi.advanceTimersByTime(10_000);
  // Real timers return only after the clock was advanced: what is still pending on the fake clock
  // could not be run out afterwards, and a block would reach into the next test.
  vi.useRealTimers();
  root.remove();
});

/**
 * Returns a bare div without role or tabindex, so whatever a test finds there was put on by the
 * code under test.
 */
function button(parent: Element = root): HTMLElement {
  const el = document.createElement("div");
  parent.appendChild(el);
  return el;
}

describe("tap recogniser", () => {
  // The travel is the straight-line distance, not the sum or the larger of the two axes. 12 by 12
  // is about 16.97 and taps, like 17 on one axis; 13 by 13 is about 18.38 and does not, like 18.
  // The sign makes no difference, as -17 shows.
  it.each([
    { to: {}, taps: true },
    { to: { x: 17 }, taps: true },
    { to: { y: -17 }, taps: true },
    { to: { x: 12, y: 12 }, taps: true },
    { to: { x: 18 }, taps: false },
    { to: { y: 18 }, taps: false },
    { to: { x: 13, y: 13 }, taps: false },
  ])("a touch that travels $to taps: $taps", ({ to, taps }) => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    tap(el, to);
    expect(cb).toHaveBeenCalledTimes(taps ? 1 : 0);
  });

  it("counts a move seen only at the touch end, and a move back to the start", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    // The first touch has no touchmove, so only its end position tells of the 30 travelled. The
    // second ends where it began, so only the move to 40 gives it away. Looking at the moves
    // alone, or at the end alone, would let one of them tap.
    fire(el, "touchstart");
    fire(el, "touchend", { x: 30 });
    fire(el, "touchstart");
    fire(el, "touchmove", { x: 40 });
    fire(el, "touchmove", { x: 0 });
    fire(el, "touchend");
    expect(cb).not.toHaveBeenCalled();
  });

  it("honours a per-binding distance", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb, { minDistanceToMove: 5 });
    // The distance itself is already too far: with 5, a travel of 5 is no tap and a travel of 4
    // is, which makes the one call expected.
    tap(el, { x: 5 });
    tap(el, { x: 4 });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("hands the callback the fastClick event with the element as receiver", () => {
    const el = button();
    let seen: { receiver: unknown; type: string } | undefined;
    // A function expression is needed here, since an arrow function would not take the receiver it
    // is called with.
    touch(el, function (this: unknown, event: Event) {
      seen = { receiver: this, type: event.type };
    });
    tap(el);
    expect(seen).toEqual({ receiver: el, type: "fastClick" });
  });

  it("fires nothing after a touch cancel, nor on an end without a start", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    fire(el, "touchstart");
    // 30 ms is past the 20 ms delay of the pressed mark, so the cancel has a mark to take away.
    // The touchend that follows has no open touch left to complete.
    vi.advanceTimersByTime(30);
    fire(el, "touchcancel");
    expect(el.classList.contains(ACTIVE_CLASS)).toBe(false);
    fire(el, "touchend");
    expect(cb).not.toHaveBeenCalled();
  });

  // A list still gliding from a flick moves under the finger that stops it.
  describe.each([
    { scroller: "ios-scrolling-wrapper", moves: "inner" },
    { scroller: "pv-native-scroller", moves: "inner" },
    { scroller: "pv-native-scroller", moves: "outer" },
  ])("under a $scroller whose $moves scroller moves during the touch", ({ scroller, moves }) => {
    /** A vertical list holding a sideways pager, both native scrollers, with a target inside. */
    function nested() {
      const outer = button();
      outer.className = scroller;
      // A plain element sits between the two scrollers, so the outer one is not the direct parent
      // of the inner one and has to be found further up.
      const inner = button(button(outer));
      inner.className = scroller;
      return { inner, outer, moving: moves === "inner" ? inner : outer };
    }
    const glide = (target: Element, moving: HTMLElement) => {
      fire(target, "touchstart");
      // The finger stays at 0,0 throughout, so the distance rule would allow a tap. Only the
      // scroll position, 40 further on at the end than at the start, speaks against it.
      moving.scrollTop += 40;
      fire(target, "touchend");
    };

    it("a bound element fires nothing, and taps once the scroller is still", () => {
      const { inner, moving } = nested();
      const el = button(inner);
      const cb = vi.fn();
      touch(el, cb);
      glide(el, moving);
      expect(cb).not.toHaveBeenCalled();
      expect(el.classList.contains(ACTIVE_CLASS)).toBe(false);
      // The scroller still stands at 40, but it does so at both the start and the end of this
      // touch. What counts is movement during the touch, not a position other than 0.
      tap(el);
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it("a delegated row fires nothing, and taps once the scroller is still", () => {
      const { inner, moving } = nested();
      const feed = button(inner);
      delegateTaps(feed);
      const row = button(feed);
      const cb = vi.fn();
      // Inside this scope touch leaves the recognising to the list prepared by delegateTaps, so
      // the same rule is checked on the second path a tap can take.
      withDelegatedTaps(() => touch(row, cb));
      glide(row, moving);
      expect(cb).not.toHaveBeenCalled();
      tap(row);
      expect(cb).toHaveBeenCalledTimes(1);
    });
  });
});

describe("pressed mark", () => {
  const active = (el: Element) => el.classList.contains(ACTIVE_CLASS);

  it("appears 20 ms into a still touch and stays 100 ms after the tap", () => {
    const el = button();
    touch(el, () => {});
    fire(el, "touchstart");
    vi.advanceTimersByTime(19);
    expect(active(el)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(active(el)).toBe(true);
    fire(el, "touchend");
    // The 100 ms count from the touch end, not from the mark's appearance or the touch start. With
    // the end at 20 ms on this clock, the mark is still there at 119 and gone at 120.
    vi.advanceTimersByTime(99);
    expect(active(el)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(active(el)).toBe(false);
  });

  it("shows for 100 ms after a tap shorter than 20 ms, and not again later", () => {
    const el = button();
    touch(el, () => {});
    fire(el, "touchstart");
    vi.advanceTimersByTime(5);
    fire(el, "touchend");
    expect(active(el)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(active(el)).toBe(false);
    // The touch ended at 5 ms, before the delay that began with it was over. This last look at 205
    // ms catches a mark put back by a timer left from the touch start.
    vi.advanceTimersByTime(100);
    expect(active(el)).toBe(false);
  });

  it("never appears for a touch that moved before 20 ms; goes when a marked touch moves", () => {
    const early = button();
    touch(early, () => {});
    fire(early, "touchstart");
    // A travel of 20 is over the limit, so the touch stops being a possible tap and its pending
    // mark must go with it. The look at 50 ms is well past the 20 ms at which the mark would have
    // appeared.
    fire(early, "touchmove", { x: 20 });
    vi.advanceTimersByTime(50);
    expect(active(early)).toBe(false);

    const late = button();
    touch(late, () => {});
    fire(late, "touchstart");
    vi.advanceTimersByTime(20);
    expect(active(late)).toBe(true);
    fire(late, "touchmove", { y: 30 });
    expect(active(late)).toBe(false);
    fire(late, "touchend", { y: 30 });
    // The end of a touch that moved too far must not flash the mark, as the end of a tap shorter
    // than 20 ms does.
    expect(active(late)).toBe(false);
  });

  it("appears at once with delayActive 0", () => {
    const el = button();
    touch(el, () => {}, { delayActive: 0 });
    fire(el, "touchstart");
    // The clock has not moved since the touchstart, so the mark has to be set within the event
    // itself and not by a timer of 0 ms.
    expect(active(el)).toBe(true);
  });
});

describe("late clicks", () => {
  it("swallows exactly the next click anywhere after a tap", () => {
    const el = button();
    touch(el, () => {});
    const other = button();
    const clicked = vi.fn();
    on(other, "click", clicked);
    tap(el);
    // The click lands on an element that was not touched, as can happen when the tap changed what
    // lies under the finger. This one click uses up the guard, so the second passes although no
    // time has gone by.
    const first = click(other);
    const second = click(other);
    expect(first.defaultPrevented).toBe(true);
    expect(second.defaultPrevented).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("also after a touch end that was no tap, and only for 2000 ms", () => {
    const el = button();
    touch(el, () => {});
    const clicked = vi.fn();
    on(el, "click", clicked);
    tap(el, { x: 50 });
    vi.advanceTimersByTime(1999);
    click(el);
    expect(clicked).not.toHaveBeenCalled();
    // The click at 1999 ms was swallowed and may have used up the guard, so a new touch opens a
    // fresh window. Once its full 2000 ms are over, a click gets through.
    tap(el, { x: 50 });
    vi.advanceTimersByTime(2000);
    click(el);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe("clicks on a touch device", () => {
  it("a click that no touch made (a mouse, a screen reader) taps once; the click after a tap does not", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    // The click starts on a child and has to find its way up to the bound element.
    click(el.appendChild(document.createElement("span")));
    expect(cb).toHaveBeenCalledTimes(1);
    tap(el);
    // The count goes from 1 to 2 through the tap alone; this click is its late echo and adds
    // nothing.
    click(el);
    expect(cb).toHaveBeenCalledTimes(2);
    // The guard of the tap is spent by now, so it is the global block that keeps the next click
    // from tapping.
    disableClickGlobally(100);
    click(el);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("tells a finger's tap from one made by a click or a key", () => {
    const el = button();
    const byFinger: boolean[] = [];
    touch(el, (event) => {
      byFinger.push(tapByFinger(event));
    });
    tap(el);
    // Without this wait the click would still fall into the 2000 ms after the tap and be
    // swallowed, leaving two entries instead of three.
    vi.advanceTimersByTime(2000);
    click(el);
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(byFinger).toEqual([true, false, false]);
    // Asked without an event, the answer is false and not an error.
    expect(tapByFinger()).toBe(false);
  });

  it("taps only the innermost element that takes taps; the tap bubbles, and a callback returning false keeps it in", () => {
    const home = button();
    const arrow = button(home);
    const homeTapped = vi.fn();
    touch(home, homeTapped);
    // Returning undefined lets the tap bubble; only false keeps it in. The outer element is
    // therefore tapped once, by the bubbling tap. Were the click turned into a tap on both
    // elements, it would count two.
    const arrowTapped = vi.fn(() => undefined as unknown as boolean);
    touch(arrow, arrowTapped);
    click(arrow);
    expect(arrowTapped).toHaveBeenCalledTimes(1);
    expect(homeTapped).toHaveBeenCalledTimes(1);
    // rebindTouch puts the new callback in place of the old one. The outer element stays at one
    // call, since the tap now ends at the inner one.
    rebindTouch(arrow, () => false);
    click(arrow);
    expect(homeTapped).toHaveBeenCalledTimes(1);
  });

  it("taps a delegated row the same way", () => {
    const feed = button();
    delegateTaps(feed);
    const row = button(feed);
    const title = row.appendChild(document.createElement("span"));
    const cb = vi.fn();
    withDelegatedTaps(() => touch(row, cb));
    click(title);
    expect(cb).toHaveBeenCalledTimes(1);
    // The tap brings the count to 2, and the click after it is swallowed as for a bound element.
    tap(title);
    click(title);
    expect(cb).toHaveBeenCalledTimes(2);
    // This click is not swallowed, the guard being spent on the one before. It adds nothing
    // because it lies on the list itself and on no row.
    click(feed);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("a row of a list with a tap of its own takes the click, which the list then gets from the row", () => {
    const list = button();
    const listTargets: (EventTarget | null)[] = [];
    // The void drops the number push returns. With control false the list takes taps without
    // becoming a button itself.
    touch(list, (event) => void listTargets.push(event.target), { control: false });
    delegateTaps(list);
    const row = button(list);
    const rowTapped = vi.fn();
    withDelegatedTaps(() => touch(row, rowTapped));
    // Both inputs must give the same result: one tap on the row, which then bubbles to the list
    // with the row as its target, even where the click began on a span inside the row.
    for (const input of [() => click(row.appendChild(document.createElement("span"))), () => tap(row)]) {
      input();
      // Runs out the window that the touch opens. The click on the list after the loop would be
      // swallowed otherwise.
      vi.advanceTimersByTime(2000);
    }
    expect(rowTapped).toHaveBeenCalledTimes(2);
    expect(listTargets).toEqual([row, row]);
    click(list);
    expect(listTargets).toEqual([row, row, list]);
  });
});

describe("disableClickGlobally", () => {
  it("swallows every click and lets no touch tap until the time-out", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    const clicked = vi.fn();
    on(el, "click", clicked);
    disableClickGlobally(290);
    // Two clicks in a row tell this block from the guard after a tap, which lets the second one
    // through.
    click(el);
    click(el);
    tap(el);
    expect(cb).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
  });

  // A later call can extend the block but not shorten it. 1000 ms asked for at 500 would end at
  // 1500, so the 2000 of the first call stands; 2000 ms asked for at 500 end at 2500, later than
  // the first call's 1000. Without an argument the block lasts 2000 ms.
  it.each([
    { calls: [2000], at: [0], freeAt: 2000 },
    { calls: [undefined], at: [0], freeAt: 2000 },
    { calls: [2000, 1000], at: [0, 500], freeAt: 2000 },
    { calls: [1000, 2000], at: [0, 500], freeAt: 2500 },
  ])("blocks until the latest deadline: calls $calls at $at end at $freeAt", ({ calls, at, freeAt }) => {
    const el = button();
    const clicked = vi.fn();
    on(el, "click", clicked);
    let now = 0;
    calls.forEach((timeout, i) => {
      // The clock moves by differences, so the absolute call times are turned into steps: for 0
      // and 500 it advances by 0, then by 500.
      vi.advanceTimersByTime((at[i] ?? 0) - now);
      now = at[i] ?? 0;
      disableClickGlobally(timeout);
    });
    // Stops 1 ms short of the deadline. In the last row that is 2500 - 1 - 500 = 1999 ms further,
    // at 2499 on the clock, where a click is still swallowed; one more millisecond frees it.
    vi.advanceTimersByTime(freeAt - 1 - now);
    click(el);
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    click(el);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe("disableTouch", () => {
  it("lays a blocker before the target for 500 ms by default", () => {
    const container = button();
    const target = button(container);
    const reached = vi.fn();
    // The handler sits on the common parent of target and blocker. The touch would bubble there if
    // the blocker did not stop it.
    on(container, "touchstart", reached);
    disableTouch(target);
    const layer = target.previousElementSibling as HTMLElement;
    expect(layer.className).toBe("touch-suppressor");
    fire(layer, "touchstart");
    expect(reached).not.toHaveBeenCalled();
    vi.advanceTimersByTime(499);
    expect(layer.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer.isConnected).toBe(false);
    expect(target.previousElementSibling).toBeNull();
  });
});

describe("nested taps and bindings", () => {
  it("reaches the outer tappable once, as the inner one's tap; stopping fastClick keeps it from the outer", () => {
    const outer = button();
    const inner = button(outer);
    const outerTargets: EventTarget[] = [];
    touch(outer, (event) => {
      outerTargets.push(event.target as EventTarget);
    });
    touch(inner, () => {});
    // The touch events of this tap pass both elements. If each recognised a tap of its own, the
    // outer callback would run twice, once with itself as target; the single entry with the inner
    // element shows that it only gets the bubbling tap.
    tap(inner);
    expect(outerTargets).toEqual([inner]);
    tap(outer);
    expect(outerTargets).toEqual([inner, outer]);

    // Stopping the tap event has the same effect on the outer element as returning false from the
    // callback.
    rebindTouch(inner, (event: Event) => event.stopPropagation());
    tap(inner);
    expect(outerTargets).toEqual([inner, outer]);
  });

  it.each([
    { inner: "a button bound on its own", outer: "a delegated row", around: "row" },
    { inner: "a delegated row", outer: "a panel bound on its own", around: "panel" },
    { inner: "a delegated row", outer: "its list, bound on its own too", around: "list" },
  ] as const)("a finger's tap on $inner inside $outer runs each once", ({ around }) => {
    // The nesting is panel, list, row and, in the first case alone, a button inside the row. The
    // inner and outer roles fall on different levels in each case, so a tap crosses between bound
    // and delegated elements in both directions.
    const panel = button();
    const feed = button(panel);
    const order: string[] = [];
    // A list that takes taps of its own binds them before it delegates its rows'.
    if (around === "list") touch(feed, () => order.push("outer"));
    delegateTaps(feed);
    const row = button(feed);
    const inner = around === "row" ? button(row) : row;
    if (around === "row") withDelegatedTaps(() => touch(row, () => order.push("outer")));
    if (around === "panel") touch(panel, () => order.push("outer"));
    // Kept as a function because the place of the call decides the kind of binding: called
    // directly it binds the element itself, called inside withDelegatedTaps it hands the element
    // to the list.
    const bindInner = () => touch(inner, () => order.push("inner"));
    if (around === "row") bindInner();
    else withDelegatedTaps(bindInner);
    tap(inner.appendChild(document.createElement("span")));
    // Sorting leaves the order of the two callbacks open here. What is pinned is that both ran and
    // neither ran twice.
    expect(order.sort()).toEqual(["inner", "outer"]);
  });

  it("runs a callback bound twice more than once per tap; rebindTouch binds it once", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    touch(el, cb);
    tap(el);
    // Binding again adds to what is there instead of replacing it. How many times the callback
    // then runs is left open, so callers that may bind repeatedly need rebindTouch.
    expect(cb.mock.calls.length).toBeGreaterThan(1);
    cb.mockClear();
    rebindTouch(el, cb);
    tap(el);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("applies to every element of a set and returns the set", () => {
    const set = [button(), button()];
    const cb = vi.fn();
    // The very same array comes back, not a copy, so calls can be chained on it.
    expect(touch(set, cb)).toBe(set);
    for (const el of set) tap(el);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("unbindTouch removes tap and touch handlers of anyone, but not click on a touch device", () => {
    const el = button();
    const tapped = vi.fn();
    const others = vi.fn();
    const clicked = vi.fn();
    touch(el, tapped);
    // One handler carries a namespace of its own and the other none, and neither was bound through
    // touch. Both must still go.
    on(el, "touchstart.someone fastClick", others);
    on(el, "click", clicked);
    // Naming a callback does not narrow the removal to it: the other handlers for these events are
    // cleared as well.
    unbindTouch(el, tapped);
    tap(el);
    trigger(el, "fastClick");
    // The click gets through directly after the touch, so a touch on an unbound element arms no
    // late-click guard.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(tapped).not.toHaveBeenCalled();
    expect(others).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe("controls for the keyboard and screen readers", () => {
  const key = (target: Element, type: "keydown" | "keyup", name: string, repeat = false): KeyboardEvent => {
    const event = new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  const press = (target: Element, name: string): boolean => {
    const down = key(target, "keydown", name);
    const up = key(target, "keyup", name);
    // Browsers activate a button by Space on keyup, not on keydown, so for Space both events must
    // be prevented to keep the native effect from coming on top of the tap.
    return down.defaultPrevented && (name !== " " || up.defaultPrevented);
  };

  it("makes a bound element a focusable button whose Enter and Space are taps, once per press", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, cb);
    expect([el.getAttribute("role"), el.tabIndex]).toEqual(["button", 0]);
    // The keys' own effects (a scroll by Space) do not happen as well.
    expect(press(el, "Enter")).toBe(true);
    expect(press(el, " ")).toBe(true);
    // A key held down repeats its keydown. The count stays at 2, one each for Enter and Space.
    key(el, "keydown", "Enter", true);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(press(el, "a")).toBe(false);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("keeps a role and a tab order of its own, and native controls as they are", () => {
    const tab = button();
    tab.setAttribute("role", "tab");
    tab.tabIndex = -1;
    const native = document.createElement("button");
    const link = document.createElement("a");
    // An anchor is a native, focusable control only with an href. Without one it would need role
    // and tabindex like a div.
    link.href = "https://example.com/";
    root.append(native, link);
    touch([tab, native, link], () => {});
    expect([tab.getAttribute("role"), tab.tabIndex]).toEqual(["tab", -1]);
    expect([native.hasAttribute("role"), native.hasAttribute("tabindex")]).toEqual([false, false]);
    expect([link.hasAttribute("role"), link.hasAttribute("tabindex")]).toEqual([false, false]);
    // Enter on a native control is a tap too, and not a second, native click.
    const cb = vi.fn();
    // Replaces the empty callback bound with the set above, so the count belongs to this callback
    // alone.
    rebindTouch(native, cb);
    expect(press(native, "Enter")).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("takes only keys pressed on the control itself, not in a field inside it", () => {
    const row = button();
    const field = document.createElement("input");
    row.appendChild(field);
    const cb = vi.fn();
    touch(row, cb);
    // Key events of the field bubble to the row. A result of false means their default was left
    // alone, so typing a space or submitting with Enter still works in the field.
    expect(press(field, "Enter")).toBe(false);
    expect(press(field, " ")).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it("stays one keyboard tap per press after rebinding, and none while clicks are blocked", () => {
    const el = button();
    const cb = vi.fn();
    touch(el, () => {});
    rebindTouch(el, cb);
    // Three bindings in a row must leave one key handler. If rebinding removed only the touch
    // part, each call would add another tap per press.
    rebindTouch(el, cb);
    press(el, "Enter");
    expect(cb).toHaveBeenCalledTimes(1);
    disableClickGlobally(100);
    press(el, "Enter");
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("leaves an area that is no control of its own without role, focus or keys", () => {
    const list = button();
    const cb = vi.fn();
    // Suits a container that takes taps but should not be announced or focused as one big button.
    // Taps by finger work as before; only role, tab order and keys are left out.
    touch(list, cb, { control: false });
    expect([list.hasAttribute("role"), list.hasAttribute("tabindex")]).toEqual([false, false]);
    expect(press(list, "Enter")).toBe(false);
    expect(cb).not.toHaveBeenCalled();
    tap(list);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe("focus of text fields", () => {
  it.each([
    { touched: "div", keepsFocus: false },
    { touched: "input", keepsFocus: true },
    { touched: "textarea", keepsFocus: true },
    { touched: "focused", keepsFocus: true },
  ])("touching a $touched keeps the focused field focused: $keepsFocus", ({ touched, keepsFocus }) => {
    const field = document.createElement("input");
    root.appendChild(field);
    field.focus();
    const target = touched === "focused" ? field : root.appendChild(document.createElement(touched));
    // The touched element was not bound with touch, so giving up the focus is a rule for touches
    // in general and not a part of tapping. Text fields are exempt, as they take or keep the focus
    // themselves.
    fire(target, "touchstart");
    expect(document.activeElement === field).toBe(keepsFocus);
  });
});

describe("swipeController", () => {
  /** Three nested registrants, like a horizontal pager inside a vertical scroll view. */
  function nest() {
    const scrollView = button();
    const pager = button(scrollView);
    const content = button(pager);
    const scroller = { name: "scroller" };
    const pagerHandler = { name: "pager" };
    const outerPanel = { name: "panel" };
    // The touchstart bubbles outward, so registrations arrive innermost first: the pager for
    // horizontal, the scroller for vertical, then this panel for horizontal again. The handlers
    // are plain objects and are told apart by identity.
    on(root, "touchstart", (e: Event) => swipeController.registerHorizontalHandler(outerPanel, e));
    on(scrollView, "touchstart", (e: Event) => swipeController.registerVerticalHandler(scroller, e));
    on(pager, "touchstart", (e: Event) => swipeController.registerHorizontalHandler(pagerHandler, e, "left"));
    return { content, scroller, pagerHandler };
  }

  // Puts the same move to each handler and keeps those that may act on it. An empty result means
  // that no one may.
  function granted(event: Event, ...handlers: unknown[]) {
    return handlers.filter((h) => swipeController.grantsPermissionTo(h, event));
  }

  it("grants each axis to its innermost registrant", () => {
    const { content, scroller, pagerHandler } = nest();
    fire(content, "touchstart", { x: 100, y: 100 });
    // From 100,100 this is 1 sideways and 10 down, so the gesture is vertical and goes to the
    // scroller.
    expect(granted(fire(content, "touchmove", { x: 101, y: 110 }), scroller, pagerHandler)).toEqual([
      scroller,
    ]);
    // The axis stays for the whole gesture.
    expect(granted(fire(content, "touchmove", { x: 150, y: 110 }), scroller, pagerHandler)).toEqual([
      scroller,
    ]);

    // A new touchstart frees the axis. 10 to the left against 5 up makes this gesture horizontal.
    fire(content, "touchstart", { x: 100, y: 100 });
    expect(granted(fire(content, "touchmove", { x: 90, y: 95 }), scroller, pagerHandler)).toEqual([
      pagerHandler,
    ]);
  });

  it("grants nothing while the moves are exactly diagonal or still", () => {
    const { content, scroller, pagerHandler } = nest();
    fire(content, "touchstart", { x: 100, y: 100 });
    expect(granted(fire(content, "touchmove", { x: 100, y: 100 }), scroller, pagerHandler)).toEqual([]);
    // 10 right and 10 up are equal, so the axis stays undecided and neither handler may act. It
    // can still be settled later in the gesture, as by the next move with 10 sideways and 20 down.
    expect(granted(fire(content, "touchmove", { x: 110, y: 90 }), scroller, pagerHandler)).toEqual([]);
    expect(granted(fire(content, "touchmove", { x: 110, y: 120 }), scroller, pagerHandler)).toEqual([
      scroller,
    ]);
  });

  it("grants no one an axis that nobody registered for", () => {
    const el = button();
    const h = {};
    on(el, "touchstart", (e: Event) => swipeController.registerHorizontalHandler(h, e));
    fire(el, "touchstart");
    const move = fire(el, "touchmove", { y: 30 });
    expect(swipeController.grantsPermissionTo(h, move)).toBe(false);
    // With no registrant for the vertical axis, an undefined handler must not pass as a match for
    // the empty place.
    expect(swipeController.grantsPermissionTo(undefined, move)).toBe(false);
  });

  it("ignores registrations outside touchstart, and always grants mouse moves", () => {
    const h = {};
    const mouse = new MouseEvent("mousedown");
    swipeController.registerVerticalHandler(h, mouse);
    // Registrations are kept on the event object itself, under this property. Nothing may be
    // written there for events other than touchstart.
    expect((mouse as unknown as Record<string, unknown>).PVVerticalSwipeHandlers).toBeUndefined();
    // The handler is granted the move although its registration was ignored: mouse moves skip the
    // contest for an axis.
    expect(swipeController.grantsPermissionTo(h, new MouseEvent("mousemove"))).toBe(true);
  });

  it("logs a wrong axis and a move without touches", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const el = button();
    let lists: unknown;
    on(el, "touchstart", (e: Event) => {
      // The axis "x" is neither of the two known ones, so it is logged once as an error and the
      // handler lands in neither list. Both lists are read inside the handler, while the event is
      // under way.
      swipeController.registerHandler({}, e, "x");
      lists = [
        (e as unknown as Record<string, unknown>).PVHorizontalSwipeHandlers,
        (e as unknown as Record<string, unknown>).PVVerticalSwipeHandlers,
      ];
    });
    fire(el, "touchstart");
    expect(lists).toEqual([[], []]);
    expect(error).toHaveBeenCalledTimes(1);
    // The last argument leaves both touch lists empty, so there is no position to work out an axis
    // from. That ends in a warning, not in an exception.
    fire(el, "touchmove", {}, false);
    expect(warn).toHaveBeenCalledWith("unexpected touch event");
  });
});

describe("delegated taps", () => {
  /** A list whose rows (each with an inner title) are bound inside `withDelegatedTaps`. */
  function list(count: number, options?: Parameters<typeof touch>[2]) {
    // The list is prepared once, before it has any rows. Rows added later are covered without a
    // further call.
    const feed = button();
    delegateTaps(feed);
    const calls: number[] = [];
    const rows = Array.from({ length: count }, (_, i) => {
      const row = button(feed);
      row.appendChild(document.createElement("span"));
      // push returns the new length, which is at least 1 and so not false. The recording callback
      // therefore does not stop the tap from going on outward.
      withDelegatedTaps(() => touch(row, () => calls.push(i), options));
      return row;
    });
    return { feed, rows, calls };
  }
  const key = (target: Element, name: string): KeyboardEvent => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it("binds nothing on the rows, which are still buttons in the tab order", () => {
    const { rows } = list(3);
    for (const row of rows) {
      // The row's callback is held for the list's recogniser and not as a handler on the row. Role
      // and tab order must be on the row even so, or the keyboard could not reach it.
      expect(hasHandlers(row)).toBe(false);
      expect([row.getAttribute("role"), row.tabIndex]).toEqual(["button", 0]);
    }
  });

  it.each([
    { to: {}, calls: [1] },
    { to: { y: 17 }, calls: [1] },
    { to: { y: 18 }, calls: [] },
  ])("a touch on a row's inner element that travels $to taps that row alone: $calls", ({ to, calls }) => {
    const { rows, calls: seen } = list(3);
    // The touch begins on the span inside the row, so the recogniser has to look up from there to
    // the row that was bound. The distance limit is the same as for a bound element.
    tap(rows[1]!.firstElementChild!, to);
    expect(seen).toEqual(calls);
  });

  it("marks the row pressed after its own delay, and keeps the late-click guard and the click block", () => {
    // The delay is given with each row, not with the list, and has to be kept by the shared
    // recogniser: the default of 20 ms would show the mark too early at 99 ms.
    const { rows, calls } = list(2, { delayActive: 100 });
    const row = rows[0]!;
    fire(row, "touchstart");
    vi.advanceTimersByTime(99);
    expect(row.classList.contains(ACTIVE_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(row.classList.contains(ACTIVE_CLASS)).toBe(true);
    fire(row, "touchend");
    expect(calls).toEqual([0]);
    expect(click(row).defaultPrevented).toBe(true);

    disableClickGlobally(500);
    tap(rows[1]!);
    expect(calls).toEqual([0]);
  });

  it("lets go of the row a first finger pressed when a second one lands on another row", () => {
    const { rows, calls } = list(2);
    fire(rows[0]!, "touchstart", { y: 10 });
    vi.advanceTimersByTime(50);
    expect(rows[0]!.classList.contains(ACTIVE_CLASS)).toBe(true);
    // The list follows one touch at a time, so the newer one takes over and the first row loses
    // its mark at once. The late end of the first finger then finds nothing to complete and taps
    // no row.
    fire(rows[1]!, "touchstart", { y: 80 });
    vi.advanceTimersByTime(50);
    expect(rows.map((row) => row.classList.contains(ACTIVE_CLASS))).toEqual([false, true]);
    fire(rows[1]!, "touchend", { y: 80 });
    fire(rows[0]!, "touchend", { y: 10 });
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([1]);
    expect(rows.map((row) => row.classList.contains(ACTIVE_CLASS))).toEqual([false, false]);
  });

  it.each(["before", "after"])(
    "a click on a row of a list with a tap of its own bound %s its rows' recogniser taps the row, and the list once",
    (order) => {
      const feed = button();
      const listTaps: (EventTarget | null)[] = [];
      // Handlers on one element run in the order they were bound, so the list's own tap may run
      // before or after the recogniser for its rows. Both orders must come to the same result.
      const bindOwn = () => touch(feed, (event) => void listTaps.push(event.target), { control: false });
      if (order === "before") bindOwn();
      delegateTaps(feed);
      if (order === "after") bindOwn();
      const calls: number[] = [];
      const rows = [0, 1].map((i) => {
        const row = button(feed);
        row.appendChild(document.createElement("span"));
        withDelegatedTaps(() => touch(row, () => calls.push(i)));
        return row;
      });
      click(rows[1]!.firstElementChild!);
      expect(calls).toEqual([1]);
      // One entry with the row as target means that the list got the row's bubbling tap and did
      // not also turn the click into a tap of its own.
      expect(listTaps).toEqual([rows[1]]);
      // A click beside the rows is the list's own.
      click(feed);
      expect(listTaps).toEqual([rows[1], feed]);
    },
  );

  it("taps a focused row by Enter or Space, not by other keys or keys inside it", () => {
    const { rows, calls } = list(2);
    expect(key(rows[1]!, "Enter").defaultPrevented).toBe(true);
    key(rows[0]!, " ");
    key(rows[0]!, "a");
    // The key is pressed on the span and bubbles through the row, but only a key pressed on the
    // row itself taps it, as for a bound control.
    key(rows[0]!.firstElementChild!, "Enter");
    expect(calls).toEqual([1, 0]);
  });

  it("runs the callbacks of nested delegated elements inner first; bound outside the scope, taps stay on the element", () => {
    const feed = button();
    delegateTaps(feed);
    const order: string[] = [];
    const outer = button(feed);
    const inner = button(outer);
    withDelegatedTaps(() => {
      // The outer element is bound first, yet its callback runs last: the order follows the
      // nesting, not the binding.
      touch(outer, () => order.push("outer"));
      touch(inner, () => order.push("inner"));
    });
    tap(inner);
    expect(order).toEqual(["inner", "outer"]);

    const own = button(feed);
    touch(own, () => order.push("own"));
    // This element lies inside the delegating list but was bound after the scope had ended, so it
    // has a touchstart handler of its own. The tap must then run once, not a second time through
    // the list.
    expect(hasHandlers(own, "touchstart")).toBe(true);
    tap(own);
    expect(order).toEqual(["inner", "outer", "own"]);
  });

  it("stops at a delegated element whose callback returns false, as a bound one would", () => {
    const page = button();
    const feed = button(page);
    delegateTaps(feed);
    const order: string[] = [];
    // A plain handler above the list shows whether the tap goes on past the list once the
    // delegated callbacks are done.
    on(page, FAST_CLICK, () => order.push("page"));
    const outer = button(feed);
    const inner = button(outer);
    withDelegatedTaps(() => {
      touch(outer, () => order.push("outer"));
      touch(inner, () => {
        order.push("inner");
        // False stops the way outward but not the other callbacks of the same element, so the
        // second inner one still runs while the outer element and the page get nothing.
        return false;
      });
      touch(inner, () => order.push("inner, second"));
    });
    tap(inner);
    expect(order).toEqual(["inner", "inner, second"]);
    tap(outer);
    expect(order).toEqual(["inner", "inner, second", "outer", "page"]);
  });

  it("a callback that throws is logged and keeps the tap from neither the next callback nor the element around it", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const feed = button();
    delegateTaps(feed);
    const order: string[] = [];
    const outer = button(feed);
    const inner = button(outer);
    withDelegatedTaps(() => {
      touch(outer, () => order.push("outer"));
      touch(inner, () => {
        // One bad row must not break the others: the error goes to the log once, and the tap
        // carries on as if the callback had returned nothing.
        throw new Error("odd row");
      });
      touch(inner, () => order.push("inner, second"));
    });
    tap(inner);
    expect(order).toEqual(["inner, second", "outer"]);
    expect(error).toHaveBeenCalledTimes(1);
    // Gives the real log method back, since the spy would otherwise stay on the shared log object
    // for the tests that follow.
    error.mockRestore();
  });

  it("forgets a row that unbindTouch cleared", () => {
    const { rows, calls } = list(1);
    // Clearing works on the row directly and outside the delegated scope, although the row has no
    // handlers of its own.
    unbindTouch(rows[0]!);
    tap(rows[0]!);
    expect(calls).toEqual([]);
  });
});

describe("on a desktop", () => {
  it("taps fire click handlers too, and unbindTouch removes them", async () => {
    // Clears the module cache, so the import below evaluates the touch module anew. doMock is not
    // hoisted and applies to imports that come after it, which is why this test imports
    // dynamically.
    vi.resetModules();
    vi.doMock("./device", () => ({ device: { isTouch: false } }));
    const desktop = await import("./touch");
    // Taken from the same fresh set of modules as the desktop touch module, so that trigger works
    // with the handlers registered there and not with the copy imported at the top.
    const dom = await import("./dom");
    const el = button();
    const cb = vi.fn();
    desktop.touch(el, cb);
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(cb).toHaveBeenCalledTimes(1);
    desktop.unbindTouch(el);
    // Both ways to the callback are tried after unbinding, the tap event and the plain click. The
    // count stays at 1, whereas on a touch device click handlers outlive unbindTouch.
    dom.trigger(el, "fastClick");
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(cb).toHaveBeenCalledTimes(1);
    vi.doUnmock("./device");
  });
});
