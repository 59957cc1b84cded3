/*
 * Checks `Slidable` with the touch and animate modules replaced by mocks, so gestures reach the
 * panel as direct method calls, dispatched DOM events or handlers taken from the `touch` mock. The
 * outcome is read from the panel's position, its classes and inline styles, and the arguments
 * given to `animate`. Bus events are gathered in order in the shared `fired` array, which is
 * emptied before every test and again wherever a test wants to see only what follows. The helpers
 * `panel`, `openedPanel` and `drag` build on one another to bring a panel to a known state first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports. The factory may still name `fingerTap` and
// `interrupted`, declared further down, because they are read only when the mocked functions are
// called.
vi.mock("../shell/touch", () => ({
  touch: vi.fn(),
  FAST_CLICK: "fastClick",
  tapByFinger: vi.fn(() => fingerTap),
  swipeController: { registerHorizontalHandler: vi.fn(), grantsPermissionTo: vi.fn(() => true) },
  letGoWhenInterrupted: vi.fn((letGo: () => void) => {
    // The registration stays in the set until the returned function removes it, so an empty set
    // shows that the drag has ended its watch.
    interrupted.add(letGo);
    return () => interrupted.delete(letGo);
  }),
}));

/** What the touch layer would run if the page were hidden now. */
const interrupted = new Set<() => void>();
// The mocked `animate` applies no transform and never runs the callback. The identity prefixing
// lets assertions read inline styles under their standard names.
vi.mock("../shell/animate", () => ({
  animate: vi.fn(),
  style: { browserPrefixed: (name: string) => name },
}));

import { animate } from "../shell/animate";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { swipeController, touch } from "../shell/touch";
import { Slidable } from "./slidable";

let fingerTap = false;

const EVENTS = ["slidein:opening", "slidein:opened", "slidein:closing", "slidein:closed"];

let fired: string[];
/**
 * The handlers are created once, so `afterEach` passes `off` the same functions that `on`
 * received. They look up `fired` at call time and therefore follow it when a test assigns a new
 * array.
 */
const recorders = EVENTS.map((name) => [name, () => fired.push(name)] as const);

beforeEach(() => {
  fingerTap = false;
  fired = [];
  for (const [name, handler] of recorders) pvx.eventDispatcher.on(name, handler);
  // The dim layer is appended to this element on load. Replacing the body also drops a layer left
  // by the previous test, so a lookup by id finds the current one.
  document.body.innerHTML = '<div id="master-content"></div>';
  vi.mocked(animate).mockClear();
  // Clearing the recorded calls makes `mock.calls[0]` belong to the panel built in the current
  // test.
  vi.mocked(touch).mockClear();
});
afterEach(() => {
  for (const [name, handler] of recorders) pvx.eventDispatcher.off(name, handler);
});

function panel(options: Partial<ConstructorParameters<typeof Slidable>[0]> = {}): Slidable {
  // A width of 288 puts the fully open position at 288, the opening threshold at 96 (a third) and
  // the closing threshold at 216 (three quarters).
  const p = new Slidable({ width: 288, height: 500, ...options });
  p.load();
  return p;
}

/** A drag driven the way the slide-in menu drives it: start, one move, release. */
function drag(p: Slidable, from: number, to: number): void {
  // The offset between finger and panel is fixed here as `from` minus the position. Starting at
  // the panel's own position makes it 0, and `to` is then the position the panel takes.
  p.beforeSliding(from);
  p.slide(to);
  p.afterSliding();
}

function openedPanel(options: Partial<ConstructorParameters<typeof Slidable>[0]> = {}): Slidable {
  const p = panel(options);
  p.open();
  fired = [];
  // Forgets the move made by opening, so a later look at `animate` sees what the test itself
  // caused. The `touch` calls are kept, since tap handlers are looked up there.
  vi.mocked(animate).mockClear();
  return p;
}

/** Where the last animated move goes. */
function lastMoveTarget(): string | undefined {
  // The mock leaves the element's transform alone, so the recorded argument is the one trace of
  // where an animated move was heading.
  const call = vi.mocked(animate).mock.lastCall;
  return call?.[1].properties?.transform as string | undefined;
}

describe("Slidable geometry", () => {
  it("lies just outside the left edge, closed", () => {
    const p = panel();
    expect(p.content.classList.contains("sliding-panel")).toBe(true);
    expect(p.content.style.width).toBe("288px");
    expect(p.content.style.height).toBe("500px");
    expect(p.content.style.left).toBe("-288px");
    expect(p.content.style.transform).toBe("translate3d(0px, 0, 0)");
    expect(p.content.style.transitionDuration).toBe("0s");
    expect(p.content.style.transitionTimingFunction).toBe("ease-out");
    expect(p.isClosed()).toBe(true);
  });

  it("an open panel stays fully open across a resize; any other is moved to 0", () => {
    const open = openedPanel();
    // The open state is judged against the old width before that is replaced: position 288 equals
    // 288, so the panel moves to 432. Replacing the width first would make it look half open and
    // send it to 0.
    open.initLayout({ width: 432, height: 600 });
    expect(open.getPosition()).toBe(432);
    expect(open.isOpened()).toBe(true);
    expect(open.content.style.left).toBe("-432px");

    const half = panel();
    half.beforeSliding(0);
    half.slide(150);
    half.initLayout({ width: 432, height: 600 });
    expect(half.getPosition()).toBe(0);
    expect(half.openedPosition).toBe(432);
  });
});

describe("Slidable drag", () => {
  // The rows sit on both sides of each threshold. From closed, 95 is below 288 / 3 = 96 and
  // closes, while 96 itself opens. From open, the position must exceed 216, so 216 closes and 217
  // stays open.
  it.each([
    { start: "closed", to: 95, opens: false },
    { start: "closed", to: 96, opens: true },
    { start: "open", to: 216, opens: false },
    { start: "open", to: 217, opens: true },
  ])("a $start panel released at $to opens: $opens", ({ start, to, opens }) => {
    const p = start === "open" ? openedPanel() : panel();
    drag(p, start === "open" ? 288 : 0, to);
    expect(p.isOpened()).toBe(opens);
    expect(p.isClosed()).toBe(!opens);
    expect(lastMoveTarget()).toBe(`translate3d(${opens ? 288 : 0}px, 0, 0)`);
    expect(p.hasClass("open")).toBe(opens);
  });

  it("a move of 3 px or less settles back to the end it started from", () => {
    // On a 9 px panel the opening threshold (3 px) lies within the settling distance.
    const small = panel({ width: 9 });
    // By the threshold alone 3 would open, as it is not below 9 / 3. The distance of 3 is tested
    // first and sends the panel back to its closed start; 4 is past it and opens.
    drag(small, 0, 3);
    expect(small.isClosed()).toBe(true);
    drag(small, 0, 4);
    expect(small.isOpened()).toBe(true);
  });

  it("a closed panel nudged by 2 px closes again, leaving no dim layer", () => {
    const p = panel({ dimmedBackground: true });
    drag(p, 0, 2);
    // The first accepted move already announces the opening and shows the layer, so settling back
    // must announce a close to undo both. No "slidein:opened" comes, because `open` never ran.
    expect(fired).toEqual(["slidein:opening", "slidein:closing", "slidein:closed"]);
    expect(p.isClosed()).toBe(true);
    expect(p.hasClass("open")).toBe(false);
    const layer = document.getElementById("slidable-background")!;
    expect(layer.classList.contains("visible")).toBe(false);
    layer.dispatchEvent(new Event("transitionend"));
    expect(layer.style.display).toBe("none");
  });

  it("an open panel nudged by 2 px opens again", () => {
    const p = openedPanel();
    drag(p, 288, 286);
    // The first opening comes from the drag's first move, the second from `open`, which runs the
    // same opening step again when the drag settles.
    expect(fired).toEqual(["slidein:opening", "slidein:opening", "slidein:opened"]);
    expect(p.isOpened()).toBe(true);
  });

  it("follows the finger strictly between the ends and opens only once per drag", () => {
    const p = panel();
    // Touching at 10 with the panel at 0 gives an offset of 10. So 110 moves it to 100, 400 and
    // 298 would give 390 and 288 and are ignored, 200 gives 190, and 5 would give -5 and is
    // ignored.
    p.beforeSliding(10);
    p.slide(110);
    expect(p.getPosition()).toBe(100);
    p.slide(400);
    p.slide(298);
    expect(p.getPosition()).toBe(100);
    p.slide(200);
    p.slide(5);
    expect(p.getPosition()).toBe(190);
    expect(fired).toEqual(["slidein:opening"]);
  });

  it("a touch that does not move the panel settles nothing", () => {
    const p = panel();
    p.beforeSliding(0);
    // With no accepted move there is nothing to settle, but the release still deactivates the
    // drag, which is why the later `slide(100)` has no effect.
    p.afterSliding();
    expect(fired).toEqual([]);
    expect(animate).not.toHaveBeenCalled();
    p.slide(100);
    expect(p.getPosition()).toBe(0);
  });

  it("its own touches: registers horizontally, moves only when granted, stops listening at the end", () => {
    const p = openedPanel();
    const touchEvent = (type: string, pageX?: number) => {
      const event = new Event(type, { bubbles: true });
      // The panel reads `touches[0].pageX`. Leaving out `pageX` gives an empty list, as when the
      // last finger has lifted.
      Object.defineProperty(event, "touches", { value: pageX === undefined ? [] : [{ pageX }] });
      p.content.dispatchEvent(event);
      return event;
    };
    // The finger lands at 280 on a panel at 288, an offset of -8, so the later move to 150 puts
    // the panel at 158.
    const start = touchEvent("touchstart", 280);
    expect(swipeController.registerHorizontalHandler).toHaveBeenCalledWith(p, start);
    // One refusal covers just the next move, which would otherwise have put the panel at 208.
    vi.mocked(swipeController.grantsPermissionTo).mockReturnValueOnce(false);
    touchEvent("touchmove", 200);
    expect(p.getPosition()).toBe(288);
    touchEvent("touchmove", 150);
    expect(p.getPosition()).toBe(158);
    touchEvent("touchend");
    expect(p.isClosed()).toBe(true);
    touchEvent("touchmove", 100);
    expect(p.getPosition()).toBe(0);
    expect(interrupted.size).toBe(0);
  });

  it("a drag of its own that the page's hiding interrupts settles as a release there and follows no later move", () => {
    const p = openedPanel();
    const touchEvent = (type: string, pageX?: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, "touches", { value: pageX === undefined ? [] : [{ pageX }] });
      p.content.dispatchEvent(event);
    };
    touchEvent("touchstart", 280);
    touchEvent("touchmove", 150);
    expect(p.getPosition()).toBe(158);
    // Letting go removes the entry from the set through `touchEnd`, so the loop runs over a copy.
    // The panel stands at 158, not above 216, and closes as on a normal release.
    for (const letGo of [...interrupted]) letGo();
    expect(p.isClosed()).toBe(true);
    expect(interrupted.size).toBe(0);
    touchEvent("touchmove", 250);
    expect(p.getPosition()).toBe(0);
  });
});

describe("Slidable open and close", () => {
  it("announces and runs the hooks in order, closed before the move ends", () => {
    const p = panel();
    const child = {
      willAppear: vi.fn(() => fired.push("child:willAppear")),
      didAppear: vi.fn(() => fired.push("child:didAppear")),
      willDisappear: vi.fn(() => fired.push("child:willDisappear")),
      didDisappear: vi.fn(() => fired.push("child:didDisappear")),
    };
    p.children.push(child);
    p.open();
    // The `will` hook comes before its bus event and the `did` hook before the next one, so a
    // listener of "slidein:opened" runs after the children have been told.
    expect(fired).toEqual(["child:willAppear", "slidein:opening", "child:didAppear", "slidein:opened"]);
    expect(p.isVisible()).toBe(true);
    fired = [];
    const done = vi.fn();
    p.close(done);
    expect(fired).toEqual(["child:willDisappear", "slidein:closing", "child:didDisappear", "slidein:closed"]);
    const move = vi.mocked(animate).mock.lastCall![1];
    expect(move).toMatchObject({ transitionDuration: "300ms", timingFunction: "ease-out", callback: done });
    // "slidein:closed" has already fired here while the callback still waits for `animate` to
    // report the end of the move, so the two must not be taken as the same moment.
    expect(done).not.toHaveBeenCalled();
  });

  it("as a tap handler, close ignores the event object", () => {
    const p = panel({ closeOnTap: true });
    p.open();
    // The panel registers its own tap handler before `load` creates any dim layer, so the first
    // call is the panel's.
    const [target, onTap] = vi.mocked(touch).mock.calls[0]!;
    expect(target).toBe(p.content);
    onTap.call(p.content, new Event("fastClick"));
    expect(p.isClosed()).toBe(true);
    expect(vi.mocked(animate).mock.lastCall![1].callback).toBeUndefined();
  });

  it.each([
    ["a finger's tap on a row closes it", true, ["row"], 1],
    ["a tap that reaches it again closes it once", true, ["row", "list", "panel"], 1],
    ["a key or mouse tap on a row closes it", false, ["row"], 1],
  ])("%s", (_name, finger, targets, closes) => {
    fingerTap = finger;
    const p = panel({ closeOnTap: true });
    const [, onTap] = vi.mocked(touch).mock.calls[0]!;
    const row = document.createElement("div");
    p.content.append(row);
    p.open();
    fired = [];
    for (const target of targets) {
      const tap = new Event("fastClick");
      // The event is handed straight to the handler without being dispatched, so its target would
      // be null unless defined here.
      Object.defineProperty(tap, "target", { value: target === "panel" ? p.content : row });
      onTap.call(p.content, tap);
    }
    // After the first tap the position is 0 and later taps return early. A second `close` would
    // announce "slidein:closed" again.
    expect(fired.filter((name) => name === "slidein:closed")).toHaveLength(closes);
    expect(p.isClosed()).toBe(true);
  });
});

describe("Slidable dim layer", () => {
  it("lives from load to unload and fades with the panel", () => {
    const p = panel({ dimmedBackground: true });
    const layer = document.getElementById("slidable-background")!;
    expect(layer.parentElement?.id).toBe("master-content");
    expect(layer.className).toBe("dim-background");
    expect(layer.style.display).toBe("none");
    expect(layer.style.width).toBe(`${window.innerWidth}px`);

    p.open();
    expect(layer.style.display).toBe("block");
    expect(layer.classList.contains("visible")).toBe(true);

    p.close();
    expect(layer.classList.contains("visible")).toBe(false);
    expect(layer.style.display).toBe("block");
    layer.dispatchEvent(new Event("webkitTransitionEnd"));
    expect(layer.style.display).toBe("none");
    // The other end event of the same fade finds nothing left to do.
    p.open();
    layer.dispatchEvent(new Event("transitionend"));
    expect(layer.style.display).toBe("block");

    p.unload();
    expect(document.getElementById("slidable-background")).toBeNull();
  });

  it("reopened during its fade-out, the layer stays", () => {
    const p = panel({ dimmedBackground: true });
    const layer = document.getElementById("slidable-background")!;
    p.open();
    p.close();
    p.open();
    // Reopening removed the fade-out's listener and raised the fade count, so this late end event
    // finds nothing that would hide the layer.
    layer.dispatchEvent(new Event("transitionend"));
    expect(layer.style.display).toBe("block");
    expect(layer.classList.contains("visible")).toBe(true);
  });

  it("without an end event (no transition ran) the layer leaves the display after its fade's time", () => {
    // The fake clock has to be in place before `close` schedules its 400 ms fallback. The
    // `finally` block brings back real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      const p = panel({ dimmedBackground: true });
      const layer = document.getElementById("slidable-background")!;
      p.open();
      p.close();
      vi.advanceTimersByTime(399);
      expect(layer.style.display).toBe("block");
      vi.advanceTimersByTime(1);
      expect(layer.style.display).toBe("none");

      // A reopening before the timer ends keeps the layer.
      p.open();
      p.close();
      p.open();
      // The fallback timer of the last `close` still fires in this span. It belongs to fade 4,
      // while the reopening has raised the count to 5, so it leaves the layer shown.
      vi.advanceTimersByTime(1000);
      expect(layer.style.display).toBe("block");
      expect(layer.classList.contains("visible")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a tap on the layer closes the panel", () => {
    const p = panel({ dimmedBackground: true });
    p.open();
    const layer = document.getElementById("slidable-background")!;
    const call = vi.mocked(touch).mock.calls.find(([el]) => el === layer)!;
    call[1].call(layer, new Event("fastClick"));
    expect(p.isClosed()).toBe(true);
  });

  describe("a swipe that starts on the layer", () => {
    const touchOn = (target: EventTarget, type: string, pageX?: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, "touches", { value: pageX === undefined ? [] : [{ pageX }] });
      target.dispatchEvent(event);
    };
    const swipeOnLayer = (...xs: number[]) => {
      const layer = document.getElementById("slidable-background")!;
      touchOn(layer, "touchstart", xs[0]);
      for (const x of xs.slice(1)) touchOn(layer, "touchmove", x);
      touchOn(layer, "touchend");
    };

    // The panel starts at 288. From 330 the offset is 42, so 150 ends at 108 and closes, while 300
    // ends at 258, above 216, and reopens. From 300 the offset is 12, and 340 would give 328, past
    // the end, so nothing moves.
    it.each([
      ["leftwards far enough closes the open panel", [330, 250, 150], 0],
      ["leftwards a little settles it open again", [330, 300], 288],
      ["rightwards moves nothing", [300, 340], 288],
    ])("%s", (_case, xs, end) => {
      const p = openedPanel({ dimmedBackground: true });
      swipeOnLayer(...xs);
      expect(p.getPosition()).toBe(end);
      expect(fired.includes("slidein:closed")).toBe(end === 0);
    });

    it("drags nothing while the panel is closed (the layer still fading out)", () => {
      const p = openedPanel({ dimmedBackground: true });
      p.close();
      fired = [];
      // The layer's touchstart handler begins a drag only when the panel is fully open, so this
      // swipe never sets a starting point.
      swipeOnLayer(20, 200);
      expect(p.getPosition()).toBe(0);
      expect(fired).toEqual([]);
      // The drag's listeners went with its end: a later move on the panel moves nothing.
      touchOn(p.content, "touchmove", 100);
      expect(p.getPosition()).toBe(0);
    });
  });

  it("showing or hiding a layer that is gone logs and changes nothing else", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const p = panel({ dimmedBackground: true });
    // Unloading drops the layer but leaves `dimmedBackground` on, so `open` and `close` still try
    // to show and hide it. They log the absence and carry on with the move.
    p.unload();
    p.open();
    expect(p.isOpened()).toBe(true);
    p.close();
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      "Can't show dimmedBackground because it wasn't rendered or it was already destroyed.",
      "Can't hide dimmedBackground because it wasn't rendered or it was already destroyed.",
    ]);
  });
});
