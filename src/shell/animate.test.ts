/*
 * Checks the motion and touch helpers by what they leave on a real element: inline styles,
 * callbacks and events that do or do not reach it. One element is rebuilt for each test, and no
 * test waits for a browser transition. Instead an animation is ended either by dispatching the end
 * event by hand or by advancing fake timers past its fallback timeout. Fake timers have to be in
 * place before the animation starts, since its timeout is set at that moment. The fades run
 * through the same animation code, so their tests end them in the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANIMATION_END_MARGIN_MS,
  animate,
  animatedHide,
  animatedShow,
  style,
  TouchSuppressor,
  touch,
  longestCssTime,
  transitionEndEvent,
} from "./animate";
import { off, on } from "./dom";

let el: HTMLElement;

beforeEach(() => {
  el = document.createElement("div");
  document.body.appendChild(el);
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The event carries no propertyName, which the animation code takes as a match for whatever it
 * moves, so this ends any animation whose own element is the target. It bubbles so that one sent
 * from a child also arrives at `el`.
 */
function endTransition(target: Element = el): void {
  target.dispatchEvent(new Event(transitionEndEvent, { bubbles: true }));
}

describe("browserPrefixed", () => {
  it("gives the standard name the browser knows, from either spelling", () => {
    expect(style.browserPrefixed("transform")).toBe("transform");
    expect(style.browserPrefixed("transition-duration")).toBe("transitionDuration");
  });

  it("gives nothing for an unknown name, then finds a vendor form once the browser has one", () => {
    // A failed lookup is not stored, so the same name is probed afresh once the browser has a
    // vendor form.
    expect(style.browserPrefixed("frobnicate")).toBeUndefined();
    const proto = CSSStyleDeclaration.prototype;
    // The lookup tests names with `in`, which sees the prototype, so defining the name here is
    // enough. It must be configurable, or the delete below would fail. The found name stays in the
    // module's map after the delete, so another test should not reuse "frobnicate" expecting
    // undefined.
    Object.defineProperty(proto, "WebkitFrobnicate", { value: "", configurable: true });
    try {
      expect(style.browserPrefixed("frobnicate")).toBe("WebkitFrobnicate");
    } finally {
      delete (proto as unknown as Record<string, unknown>).WebkitFrobnicate;
    }
  });
});

describe("animate", () => {
  it("runs with ease over 200 ms by default and clears both at the first end event", () => {
    const callback = vi.fn();
    animate(el, { properties: { opacity: 0.5, transform: "translate3d(10px, 0, 0)" }, callback });
    expect(el.style.transitionTimingFunction).toBe("ease");
    expect(el.style.transitionDuration).toBe("200ms");
    expect(el.style.opacity).toBe("0.5");
    expect(el.style.transform).toBe("translate3d(10px, 0, 0)");
    endTransition();
    // The first event unbound the handler, so this one must not raise the callback count.
    endTransition();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(el.style.transitionTimingFunction).toBe("");
    expect(el.style.transitionDuration).toBe("");
  });

  it("is not ended by a child's transition that bubbles up", () => {
    const callback = vi.fn();
    // The row sits inside `el`, so its end event does reach the handler there; it is turned away
    // because the event's target is the row.
    const row = el.appendChild(document.createElement("div"));
    animate(el, { properties: { transform: "translate3d(-260px, 0, 0)" }, callback });
    endTransition(row);
    expect(callback).not.toHaveBeenCalled();
    expect(el.style.transitionDuration).toBe("200ms");
    endTransition();
    expect(callback).toHaveBeenCalledOnce();
  });

  it("takes a given timing function and duration, and ignores undefined ones", () => {
    animate(el, { properties: { left: "5px" }, timingFunction: "linear", transitionDuration: "300ms" });
    expect([el.style.transitionTimingFunction, el.style.transitionDuration]).toEqual(["linear", "300ms"]);
    endTransition();
    animate(el, { properties: { left: "9px" }, timingFunction: undefined, transitionDuration: undefined });
    expect([el.style.transitionTimingFunction, el.style.transitionDuration]).toEqual(["ease", "200ms"]);
  });

  it("takes the place of one still under way: only the last callback runs, at the end", () => {
    const fadeIn = vi.fn();
    const fadeOut = vi.fn();
    animate(el, { properties: { opacity: 1 }, callback: fadeIn });
    // Both move opacity, so starting the second clears the first one's timer and handler before
    // binding its own.
    animate(el, { properties: { opacity: 0 }, transitionDuration: "300ms", callback: fadeOut });
    expect(el.style.transitionDuration).toBe("300ms");
    endTransition();
    endTransition();
    expect(fadeIn).not.toHaveBeenCalled();
    expect(fadeOut).toHaveBeenCalledOnce();
    // Ended, it leaves nothing for the next animation to take the place of.
    const next = vi.fn();
    animate(el, { properties: { opacity: 1 }, callback: next });
    endTransition();
    expect([fadeOut.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);
  });

  it("leaves one that moves other properties to end on its own: both callbacks run", () => {
    vi.useFakeTimers();
    try {
      const faded = vi.fn();
      const slid = vi.fn();
      animate(el, { properties: { opacity: 0 }, callback: faded });
      animate(el, {
        properties: { transform: "translate3d(40px, 0, 0)" },
        transitionDuration: "1s",
        callback: slid,
      });
      endTransition();
      // The slide's fallback comes at 1000 + 100 ms, so by now it has ended by its timer if the
      // event above did not end it.
      vi.advanceTimersByTime(1000 + ANIMATION_END_MARGIN_MS);
      expect([faded.mock.calls.length, slid.mock.calls.length]).toEqual([1, 1]);
      // A name in either spelling is the same property: the later move takes the place.
      const first = vi.fn();
      const second = vi.fn();
      // Both spellings reduce to transitionDelay. One shared name is enough to drop the whole
      // earlier animation, its opacity part included. The second one's fallback is due at 200 +
      // 100 = 300 ms, well within the 1000 below.
      animate(el, { properties: { "transition-delay": "0s", opacity: 1 }, callback: first });
      animate(el, { properties: { transitionDelay: "0s" }, callback: second });
      vi.advanceTimersByTime(1000);
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Names are compared in camel case without vendor prefix, so "-webkit-transform" counts as
  // "transform". A longhand's end counts for a moved shorthand: "marginTop" starts with "margin"
  // and goes on with a capital. The reverse does not hold, as "margin" does not start with
  // "marginTop". An empty name matches whatever is moved.
  it.each([
    [{ transform: "none" }, "transform", true],
    [{ transform: "none" }, "-webkit-transform", true],
    [{ "-webkit-transform": "none" }, "transform", true],
    [{ margin: "0px" }, "margin-top", true],
    [{ transform: "none" }, "opacity", false],
    [{ margin: "0px" }, "margin", true],
    [{ "margin-top": "0px" }, "margin", false],
    [{ opacity: 0 }, "", true],
  ] as const)("moving %j, is ended by the end of %j: %s", (properties, propertyName, ends) => {
    const callback = vi.fn();
    animate(el, { properties, callback });
    el.dispatchEvent(Object.assign(new Event(transitionEndEvent), { propertyName }));
    expect(callback).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it("ends a slide at its own end, not at the end of a shorter fade of the element", () => {
    vi.useFakeTimers();
    try {
      const slid = vi.fn();
      const faded = vi.fn();
      animate(el, {
        properties: { transform: "translate3d(40px, 0, 0)" },
        transitionDuration: "1s",
        callback: slid,
      });
      animate(el, { properties: { opacity: 0 }, transitionDuration: "150ms", callback: faded });
      const ended = (propertyName: string) =>
        el.dispatchEvent(Object.assign(new Event(transitionEndEvent), { propertyName }));
      // Both handlers hear this event, and the slide's refuses it because "opacity" is not among
      // its names.
      ended("opacity");
      expect([faded.mock.calls.length, slid.mock.calls.length]).toEqual([1, 0]);
      // The fade's end leaves the slide listening for its own.
      ended("transform");
      expect([faded.mock.calls.length, slid.mock.calls.length]).toEqual([1, 1]);
      // Goes past the slide's fallback at 1100 ms, to show that ending by event cleared both
      // timers.
      vi.advanceTimersByTime(2000);
      expect([faded.mock.calls.length, slid.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends a little after its duration when no end event comes, and once only", () => {
    vi.useFakeTimers();
    try {
      const callback = vi.fn();
      el.style.opacity = "0";
      // "0.3s" is read as 300 ms, so the fallback is due at 400: nothing yet after the first 300,
      // then the end after the margin's 100 more.
      animatedHide(el, { duration: "0.3s", callback });
      vi.advanceTimersByTime(300);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(ANIMATION_END_MARGIN_MS);
      expect([callback.mock.calls.length, el.style.display, el.style.transitionDuration]).toEqual([
        1,
        "none",
        "",
      ]);
      // An end event that came in time leaves no timer behind.
      animate(el, { properties: { opacity: 1 }, callback });
      endTransition();
      vi.advanceTimersByTime(1000);
      endTransition();
      expect(callback).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends after its margin, without throwing, when a page's script gives a bare number of milliseconds", () => {
    vi.useFakeTimers();
    try {
      const callback = vi.fn();
      // The number becomes the string "400", which has no unit and so reads as 0 ms; the fallback
      // is then the margin alone.
      animate(el, { properties: { opacity: 0 }, transitionDuration: 400 as unknown as string, callback });
      vi.advanceTimersByTime(ANIMATION_END_MARGIN_MS);
      expect(callback).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  // The unit may be in either case and the digit before the point may be missing, so ".5S" is 0.5
  // × 1000 = 500. A list gives its longest entry, and text that is no time gives 0.
  it.each([
    ["200ms", 200],
    ["0.3s", 300],
    [".5S", 500],
    ["150ms, 1s", 1000],
    ["", 0],
    ["fast", 0],
  ])("reads the CSS time %j as %d ms", (value, ms) => {
    expect(longestCssTime(value)).toBe(ms);
  });

  it("removes every end handler of the element when it ends", () => {
    const other = vi.fn();
    // Ending unbinds by event name without naming a handler, so this unrelated one goes as well:
    // it hears the first event and not the second.
    on(el, transitionEndEvent, other);
    animate(el, { properties: { opacity: 0 } });
    endTransition();
    endTransition();
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe("where the member asked for less motion", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The module keeps its query list together with the matchMedia function that made it. A new
    // stub for each test therefore gets a new list, and none is carried into tests without the
    // stub.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("animate sets the targets at once with no transition, and calls back once on the next tick", () => {
    const callback = vi.fn();
    animate(el, { properties: { opacity: 0.5, transform: "translate3d(10px, 0, 0)" }, callback });
    expect([el.style.opacity, el.style.transform]).toEqual(["0.5", "translate3d(10px, 0, 0)"]);
    expect([el.style.transitionDuration, el.style.transitionTimingFunction]).toEqual(["", ""]);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    // With reduced motion no end handler is bound, so this event must add no second call.
    endTransition();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("a fade-in turned into a fade-out before its tick ends hidden, and the other way round shown", () => {
    animatedShow(el);
    animatedHide(el);
    vi.advanceTimersByTime(0);
    expect([el.style.display, el.style.opacity]).toEqual(["none", ""]);
    // This order depends on the earlier animation being dropped. Were the fade-out's pending tick
    // still to run, it would set display to none, and the fade-in's own end only clears the
    // opacity.
    animatedHide(el);
    animatedShow(el);
    vi.advanceTimersByTime(0);
    expect([el.style.display, el.style.opacity]).toEqual(["", ""]);
  });

  it("calls back even when the properties already hold their targets, so a fade-out still hides", () => {
    el.style.opacity = "0";
    const callback = vi.fn();
    animatedHide(el, { callback });
    vi.advanceTimersByTime(0);
    expect(el.style.display).toBe("none");
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("fades", () => {
  it("fades a hidden element in, without options, and leaves no opacity of its own", () => {
    el.style.display = "none";
    animatedShow(el);
    expect(el.style.display).not.toBe("none");
    expect(el.style.opacity).toBe("1");
    expect(el.style.transitionDuration).toBe("150ms");
    endTransition();
    expect(el.style.opacity).toBe("");
  });

  it("lets onShow show the element and calls back at the end", () => {
    el.style.display = "none";
    const onShow = vi.fn((target: HTMLElement) => {
      target.style.display = "flex";
    });
    const callback = vi.fn();
    animatedShow(el, { onShow, callback, duration: "400ms" });
    expect(onShow).toHaveBeenCalledWith(el);
    expect(el.style.display).toBe("flex");
    expect(el.style.transitionDuration).toBe("400ms");
    expect(callback).not.toHaveBeenCalled();
    endTransition();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("fades an element out, then hides it and clears its opacity", () => {
    // The check sits inside the callback to prove the order: the element is already hidden when
    // the caller is told.
    const callback = vi.fn(() => expect(el.style.display).toBe("none"));
    animatedHide(el, { callback });
    expect(el.style.opacity).toBe("0");
    expect(el.style.display).toBe("");
    endTransition();
    expect(el.style.opacity).toBe("");
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The given function takes the place of setting display to none, but the inline opacity is still
  // cleared afterwards.
  it("lets onHide replace hiding", () => {
    const onHide = vi.fn();
    animatedHide(el, { onHide });
    endTransition();
    expect(onHide).toHaveBeenCalledWith(el);
    expect(el.style.display).toBe("");
    expect(el.style.opacity).toBe("");
  });
});

describe("touch suppression", () => {
  function touchEvent(type: string): TouchEvent {
    // Without `cancelable`, preventDefault would leave defaultPrevented false; without `bubbles`,
    // nothing could reach the parent that listens.
    return new TouchEvent(type, { bubbles: true, cancelable: true });
  }

  it("blocks touch start, move and end by default but not cancel, and can be unbound", () => {
    const inner = el.appendChild(document.createElement("span"));
    const reached = vi.fn();
    // Bound on the parent, so it records just the events that the handler on `inner` did not stop.
    on(el, "touchstart touchmove touchend touchcancel", reached);
    const handler = touch.suppress(inner);
    const events = ["touchstart", "touchmove", "touchend", "touchcancel"].map(touchEvent);
    for (const event of events) inner.dispatchEvent(event);
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, false]);
    expect(reached.mock.calls.map(([e]) => e.type)).toEqual(["touchcancel"]);
    off(inner, "touchstart touchmove touchend", handler);
    inner.dispatchEvent(touchEvent("touchstart"));
    // One call from the earlier touchcancel and one from the touchstart after unbinding.
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it("blocks only the events it is given", () => {
    const handler = touch.suppress(el, "touchmove");
    const start = touchEvent("touchstart");
    const move = touchEvent("touchmove");
    el.dispatchEvent(start);
    el.dispatchEvent(move);
    expect([start.defaultPrevented, move.defaultPrevented]).toEqual([false, true]);
    expect(typeof handler).toBe("function");
  });

  it("a suppressor's layer sits before its target only while active", () => {
    const target = el.appendChild(document.createElement("div"));
    target.id = "shielded";
    const reached = vi.fn();
    on(el, "touchstart", reached);
    // The selector is looked up at activation, not here; the constructor only builds the layer and
    // binds its blocking handler.
    const suppressor = new TouchSuppressor({ target: "#shielded" });
    expect(suppressor.layer.isConnected).toBe(false);
    expect(suppressor.layer.className).toBe("touch-suppressor");
    suppressor.activate();
    expect(target.previousElementSibling).toBe(suppressor.layer);
    // The layer is now a child of `el`, so this touch would bubble to `reached` if the layer did
    // not stop it.
    suppressor.layer.dispatchEvent(touchEvent("touchstart"));
    expect(reached).not.toHaveBeenCalled();
    suppressor.deactivate();
    expect(suppressor.layer.isConnected).toBe(false);
    // The target itself never had a blocking handler, so with the layer gone its touch gets
    // through and makes the single call.
    target.dispatchEvent(touchEvent("touchstart"));
    expect(reached).toHaveBeenCalledTimes(1);
  });
});
