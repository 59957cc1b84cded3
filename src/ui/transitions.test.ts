/*
 * Runs the transition classes against real DOM elements with a stubbed window width and fake
 * timers, so each moment of an animated run can be checked to the millisecond. The container's
 * inline transform is the state that links one slide to the next: tests seed it with an offset,
 * run a slide, then compare the new content's left with the container's shift. The callbacks push
 * into an event list or a mock, which shows their order and whether they fired at once or by
 * timer. The first groups need no container and check the choice by device and the CSS text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeviceInput, describeDevice } from "../shell/device";

// Vitest hoists this call above the imports, so the transitions module receives the mock too.
// Tests read from it how long clicks are held back.
vi.mock("../shell/touch", () => ({ disableClickGlobally: vi.fn() }));

import { disableClickGlobally } from "../shell/touch";
import { log } from "../shell/log";
import {
  createScreenTransition,
  createTransitionCss,
  navigationBarTransitionKind,
  PVCrossFadeTransition,
  PVInstantTransition,
  PVSlideTransition,
  screenTransitionKind,
  TransitionBase,
  usesAnimatedTransitions,
} from "./transitions";

const WIDTH = 320;

/**
 * Only the user agent and platform vary between cases; the other traits stay fixed, so a different
 * answer can come only from those two strings.
 */
function deviceFor(userAgent: string, navigatorPlatform: string): DeviceInput {
  return {
    userAgent,
    navigatorPlatform,
    appVersion: userAgent,
    address: "http://app.example/index.html",
    devicePixelRatio: 2,
    screenWidth: 320,
    screenHeight: 568,
    hasTouchEvents: true,
    maxTouchPoints: 0,
    hasOrientationAngle: true,
    canPlayVideo: true,
    hasPluginWrapper: false,
    language: "en",
    userLanguage: undefined,
  };
}

describe("transition kind by device", () => {
  // Animation needs an iPhone, or a PC that is also WebKit. Firefox fails on the engine although
  // it is a desktop, and the iPad fails on the device although its user agent names AppleWebKit.
  const cases = [
    {
      what: "iPhone",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      platform: "iPhone",
      animated: true,
    },
    {
      what: "desktop Chromium",
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      platform: "Linux x86_64",
      animated: true,
    },
    {
      what: "desktop Firefox",
      ua: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
      platform: "Linux x86_64",
      animated: false,
    },
    {
      what: "Android phone",
      ua: "Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
      platform: "Linux armv7l",
      animated: false,
    },
    {
      what: "iPad",
      ua: "Mozilla/5.0 (iPad; CPU OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13E233",
      platform: "iPad",
      animated: false,
    },
  ];

  it.each(cases)("$what", ({ ua, platform, animated }) => {
    const traits = describeDevice(deviceFor(ua, platform));
    expect(usesAnimatedTransitions(traits)).toBe(animated);
    expect(screenTransitionKind(usesAnimatedTransitions(traits))).toBe(animated ? "slide" : "instant");
    expect(navigationBarTransitionKind(usesAnimatedTransitions(traits), true)).toBe(
      animated ? "crossFade" : "instant",
    );
    // On an animated device the bar still changes instantly unless the caller asks for the fade.
    expect(navigationBarTransitionKind(usesAnimatedTransitions(traits), false)).toBe("instant");
  });
});

describe("createTransitionCss", () => {
  it("writes seconds and falls back to linear", () => {
    const css = createTransitionCss({ property: "all", duration: 250 });
    expect(css).toEqual({
      transition: "all 0.25s linear",
      "-webkit-transition": "all 0.25s linear",
      "-moz-transition": "all 0.25s linear",
    });
  });

  it("joins several entries with a comma", () => {
    const css = createTransitionCss([
      { property: "opacity", duration: 300, ease: "ease-in" },
      { property: "left", duration: 1000 },
    ]);
    expect(css.transition).toBe("opacity 0.3s ease-in,left 1s linear");
  });
});

/** The horizontal translation of a "translate3d(...)" transform, however the browser writes it. */
function shiftOf(el: HTMLElement): number | undefined {
  // Matching stops at the first "px", so both "translate3d(-320px,0,0)" and "translate3d(-320px,
  // 0px, 0px)" give -320. An element without a transform gives undefined, which keeps "never
  // moved" apart from "moved to 0".
  const m = /translate3d\((-?[\d.]+)px/.exec(el.style.transform);
  return m ? Number(m[1]) : undefined;
}

function holder(name: string): HTMLElement {
  const el = document.createElement("div");
  el.className = name;
  return el;
}

/**
 * A container that earlier slides translated by `left`; its layout is never read (a
 * read would force the new screen's layout on the tap).
 */
function containerAt(left: number, ...children: HTMLElement[]): HTMLElement {
  const el = document.createElement("div");
  el.append(...children);
  document.body.appendChild(el);
  // An offset of 0 writes no transform at all, so a test can check for an empty string until the
  // slide starts.
  if (left) el.style.transform = `translate3d(${left}px, 0px, 0px)`;
  // The own property shadows the prototype's method on this element, so a transition that measures
  // the container fails its test.
  el.getBoundingClientRect = () => {
    throw new Error("the layout was read");
  };
  return el;
}

describe("transitions", () => {
  // The fake timers must be in place before a transition runs, because its start and end are both
  // timeouts. The click mock is shared by the whole file, so its calls are cleared here or the
  // "not called" checks would see those of earlier tests.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("innerWidth", WIDTH);
    vi.mocked(disableClickGlobally).mockClear();
    document.body.replaceChildren();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("options given as undefined keep their defaults", () => {
    // Spreading the options over the defaults would let an explicit undefined replace 250 and turn
    // the total time into NaN; init skips undefined values instead.
    const t = new TransitionBase({ jContainer: containerAt(0), duration: undefined, waitAfter: 5 });
    expect(t.duration).toBe(250);
    expect(t.waitBefore).toBe(10);
    expect(t.waitAfter).toBe(5);
    expect(t.animated).toBe(true);
  });

  it("an animated slide places, starts and completes at its moments, clicks held back throughout", () => {
    const old = holder("old");
    const fresh = holder("new");
    const container = containerAt(0, old);
    const events: string[] = [];
    const t = new PVSlideTransition({
      jContainer: container,
      jNewContent: fresh,
      jOldContent: old,
      onNewContentInDOM: () => events.push("inDOM"),
      onComplete: (tr) => events.push(tr === t ? "complete" : "wrong"),
    });
    t.run();
    // 10 ms before, 250 ms of animation and 30 ms after make 290.
    expect(disableClickGlobally).toHaveBeenCalledWith(290);
    // The new content is placed synchronously inside run; only the movement waits for a timer.
    expect(events).toEqual(["inDOM"]);
    expect([...container.children]).toEqual([old, fresh]);
    expect(fresh.style.left).toBe(`${WIDTH}px`);
    expect(container.style.transform).toBe("");

    vi.advanceTimersByTime(9);
    expect(container.style.transform).toBe("");
    vi.advanceTimersByTime(1);
    expect(shiftOf(container)).toBe(-WIDTH);
    expect(container.style.transition).toBe("all 0.25s ease-in-out");

    // 10 + 279 = 289 ms, the last moment before the end timer fires.
    vi.advanceTimersByTime(279);
    expect(events).toEqual(["inDOM"]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["inDOM", "complete"]);
    // An animated slide leaves the old content in the container; removing it is up to the caller's
    // onComplete.
    expect(container.contains(old)).toBe(true);
  });

  // left is the slide direction's width minus the offset, and end is the offset minus that same
  // width. For the second forward slide: 320 - (-320) = 640 and -320 - 320 = -640. The two cancel
  // out, which puts the new content at the window's left edge.
  it.each([
    { what: "second forward slide", offset: -WIDTH, reverse: false, left: 2 * WIDTH, end: -2 * WIDTH },
    { what: "reverse slide back to the start", offset: -WIDTH, reverse: true, left: 0, end: 0 },
    {
      what: "reverse slide from twice the width",
      offset: -2 * WIDTH,
      reverse: true,
      left: WIDTH,
      end: -WIDTH,
    },
  ])("$what starts from the container's accumulated translation", ({ offset, reverse, left, end }) => {
    const fresh = holder("new");
    const container = containerAt(offset, holder("old"));
    new PVSlideTransition({ jContainer: container, jNewContent: fresh, reverse }).run();
    expect(fresh.style.left).toBe(`${left}px`);
    vi.advanceTimersByTime(10);
    expect(shiftOf(container)).toBe(end);
  });

  it.each([
    { what: "a basic slide", animated: false },
    { what: "a reverse slide", animated: true },
  ])("$what made before the last one has started keeps its own content on view", ({ animated }) => {
    const container = containerAt(-WIDTH, holder("first"));
    new PVSlideTransition({ jContainer: container, jNewContent: holder("second"), reverse: true }).run();
    const last = holder("last");
    // Both slides are made before the first one's 10 ms have passed. In the basic case the last
    // content sits at 320 against a shift of -320; if the first slide's timer still moved the
    // container to 0, that content would end up 320 px off view.
    new PVSlideTransition({ jContainer: container, jNewContent: last, animated }).run();
    vi.advanceTimersByTime(290);
    // Where the last content lies in the window: its place in the container, moved by the container.
    expect(Number.parseFloat(last.style.left) + (shiftOf(container) ?? 0)).toBe(0);
  });

  it("a basic slide replaces the content at once, against the current offset", () => {
    const old = holder("old");
    const fresh = holder("new");
    const container = containerAt(-2 * WIDTH, old);
    const events: string[] = [];
    new PVSlideTransition({
      jContainer: container,
      jNewContent: fresh,
      jOldContent: old,
      animated: false,
      onNewContentInDOM: () => events.push("inDOM"),
      onComplete: () => events.push("complete"),
    }).run();
    // No timer is advanced here: the basic form calls both callbacks before run returns.
    expect(events).toEqual(["inDOM", "complete"]);
    expect([...container.children]).toEqual([fresh]);
    expect(fresh.style.left).toBe(`${2 * WIDTH}px`);
    expect(disableClickGlobally).not.toHaveBeenCalled();
  });

  it("a slide without new content still completes", () => {
    const container = containerAt(0, holder("old"));
    const onNewContentInDOM = vi.fn();
    const onComplete = vi.fn();
    new PVSlideTransition({ jContainer: container, onNewContentInDOM, onComplete }).run();
    // The end timer is set before any content is placed, so completion does not depend on there
    // being new content.
    vi.advanceTimersByTime(290);
    expect(onNewContentInDOM).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(container.children).toHaveLength(1);
  });

  it.each([
    { what: "animated", animated: true },
    { what: "basic", animated: false },
  ])("a $what slide whose new content's callback throws still slides it in and completes", ({ animated }) => {
    // The spy keeps the expected error out of the output and counts it: one call means only the
    // throwing callback was logged.
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const fresh = holder("new");
    const container = containerAt(0, holder("old"));
    const onComplete = vi.fn();
    new PVSlideTransition({
      jContainer: container,
      jNewContent: fresh,
      animated,
      onNewContentInDOM: () => {
        throw new Error("broken screen");
      },
      onComplete,
    }).run();
    vi.advanceTimersByTime(290);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The two forms show their result in different places: the animated one shifts the container
    // by -320, the basic one sets the content's left to 0 and leaves the container alone.
    expect(animated ? shiftOf(container) : Number.parseFloat(fresh.style.left)).toBe(animated ? -WIDTH : 0);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("the instant transition appends at once, ignores animated and leaves the old content", () => {
    const old = holder("old");
    const fresh = holder("new");
    const container = containerAt(0, old);
    const events: string[] = [];
    // This class overrides run itself, so the animated flag is never consulted and no click block
    // is set.
    new PVInstantTransition({
      jContainer: container,
      jNewContent: fresh,
      jOldContent: old,
      animated: true,
      onNewContentInDOM: () => events.push("inDOM"),
      onComplete: () => events.push("complete"),
    }).run();
    expect(events).toEqual(["inDOM", "complete"]);
    expect([...container.children]).toEqual([old, fresh]);
    expect(disableClickGlobally).not.toHaveBeenCalled();
  });

  it("the cross-fade fades the new content in and the old out", () => {
    const old = holder("old");
    const fresh = holder("new");
    const container = containerAt(0, old);
    const onComplete = vi.fn();
    new PVCrossFadeTransition({
      jContainer: container,
      jNewContent: fresh,
      jOldContent: old,
      onComplete,
    }).run();
    // The new content enters transparent and gets its transition only at the 10 ms mark, together
    // with the final opacity.
    expect(fresh.style.opacity).toBe("0");
    expect(container.lastElementChild).toBe(fresh);
    vi.advanceTimersByTime(10);
    expect(fresh.style.opacity).toBe("1");
    expect(fresh.style.transition).toBe("opacity 0.25s ease-out");
    expect(old.style.opacity).toBe("0");
    expect(old.style.transition).toBe("opacity 0.25s ease-in");
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(280);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("the cross-fade skips missing contents and, not animated, only completes", () => {
    const container = containerAt(0);
    const onNewContentInDOM = vi.fn();
    const onComplete = vi.fn();
    new PVCrossFadeTransition({ jContainer: container, onNewContentInDOM, onComplete }).run();
    vi.advanceTimersByTime(290);
    expect(onNewContentInDOM).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledTimes(1);

    const fresh = holder("new");
    // The cross-fade inherits an empty basic form, so with animated false the new content is never
    // inserted. A caller that wants the change without a fade must pick the instant kind.
    new PVCrossFadeTransition({
      jContainer: container,
      jNewContent: fresh,
      animated: false,
      onComplete,
    }).run();
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(container.contains(fresh)).toBe(false);
  });

  it("for less motion a new screen takes the old one's place at once and holds back no clicks", () => {
    // Only the reduced-motion query matches; afterEach removes the stub again.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    const old = holder("old");
    const next = holder("new");
    const container = containerAt(0, old);
    const onComplete = vi.fn();
    // The class depends on the device read when the module loaded. The checks below hold for both
    // the slide's basic form and the instant transition.
    const t = createScreenTransition({
      jContainer: container,
      jNewContent: next,
      jOldContent: old,
      onComplete,
    });
    expect(t.animated).toBe(false);
    t.run();
    expect(container.contains(next)).toBe(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(disableClickGlobally).not.toHaveBeenCalled();
  });
});
