/*
 * Checks the layout side of the screen manager from outside: sizes, the swap of navigation bars,
 * screen holders, reactions to resizes and turns, scrolling, toasts and ads. Before each test a
 * new manager is built on an attached anchor with three registered screens, and `open` drives it
 * by handing it a screen URL directly. Time runs on a fake clock, so fades and settling periods
 * are stepped through by the millisecond. Device traits, the screen registry, `pvx` and the
 * location hash are shared by the tests, so the teardown puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Calls of `vi.mock` are hoisted above the imports, so the manager's modules already get these
// stubs when they load.
vi.mock("../data/network", () => ({ network: { abortRequests: vi.fn(), clearCache: vi.fn() } }));
// The hoisted factory cannot use the file's own imports, hence the dynamic import of the base
// class. Extending it gives the stub a real root node, which the test of the old bar's removal
// looks at. With `extra` at 0 its height is 45, the figure subtracted in the viewport test.
vi.mock("../ui/navigation-bar", async () => {
  const { ComponentBase } = await import("../ui/component");
  class PVNavigationBar extends ComponentBase {
    extra = 0;
    getTotalHeight = () => 45 + this.extra;
    height = () => 45 + this.extra;
    addAddition = () => {};
    addButton = () => true;
    clear = () => {};
    /**
     * A field, so each bar has a spy of its own and calls to an earlier bar are not counted for
     * the current one.
     */
    onOrientationChange = vi.fn();
  }
  return { PVNavigationBar };
});

import { PavonIxApplication, setCurrentApp } from "../app/application";
import { startDeviceCallQueue } from "../shell/device-calls";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { ScreenBase } from "../ui/screen-base";
import { PVCrossFadeTransition, PVInstantTransition, PVSlideTransition } from "../ui/transitions";
import { forgetViewportSize } from "../shell/viewport";
import { getScreenUrl, pvScreen, registerScreen } from "./routes";
import {
  emptyNavigationBar,
  installOrientationHandling,
  ScreenFrame,
  ORIENTATION_QUIET_MS,
  TURN_RESIZE_WAIT_MS,
} from "./screen-frame";
import { createScreenManager, type ScreenManager } from "./screen-manager";

/**
 * Both spies are instance fields: a screen that is built again starts with no recorded calls,
 * which lets the tests tell a rebuilt screen from one that was merely notified.
 */
class Plain extends ScreenBase {
  /**
   * Set on the prototype, the value can be read while the base constructor is still running; an
   * instance field of this class would be assigned only after that.
   */
  static {
    Plain.prototype.scrollable = false;
  }
  override onDOMChanged = vi.fn();
  override onOrientationChange = vi.fn();
}
class Barless extends Plain {
  static {
    // Written to this class's own prototype, so `Plain` keeps its bar.
    Barless.prototype.showNavigationBar = false;
  }
}

let anchor: HTMLElement;
let pv: ScreenManager;
/**
 * The device values from before the test, by name; the teardown writes them back and empties the
 * record.
 */
const saved: Record<string, unknown> = {};

/**
 * Saves a trait only at its first change in a test. Without that check a second change would save
 * the value set by the first, and the teardown would restore a test value instead of the original.
 */
function setDevice(values: Partial<typeof device>): void {
  for (const [key, value] of Object.entries(values)) {
    if (!(key in saved)) saved[key] = (device as Record<string, unknown>)[key];
    (device as Record<string, unknown>)[key] = value;
  }
}

/**
 * Opens a screen without waiting for a hash-change event: the hash is written so that the address
 * agrees, then the manager is told of it in the same turn. For "plain" both get "#_=plain".
 */
function open(key: string): void {
  const hash = getScreenUrl(key);
  window.location.hash = hash;
  pv.hashChange(hash);
}

beforeEach(() => {
  // The layout's hidden device-call frame loads "about:blank".
  (
    window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } }
  ).happyDOM.settings.enableIframePageLoading = true;
  // Comes before the manager is built, so that timers started while building it are on the fake
  // clock too.
  vi.useFakeTimers();
  vi.spyOn(log, "info").mockImplementation(() => {});
  vi.spyOn(log, "log").mockImplementation(() => {});
  registerScreen("plain", Plain);
  registerScreen("plain2", Plain);
  registerScreen("barless", Barless);
  setCurrentApp(new PavonIxApplication());
  anchor = document.createElement("div");
  // `isConnected` is true only for nodes under the document, so the tests that ask for it need the
  // anchor attached.
  document.body.appendChild(anchor);
  pv = createScreenManager(anchor);
});

afterEach(() => {
  pv.dispose();
  anchor.remove();
  setCurrentApp(null);
  for (const [key, value] of Object.entries(saved)) (device as Record<string, unknown>)[key] = value;
  // Emptied after the restore, or the next test's `setDevice` would take these keys as saved
  // already.
  for (const key of Object.keys(saved)) delete saved[key];
  // The registry is one map for the whole module and would carry the screens into later tests.
  for (const key of ["plain", "plain2", "barless"]) pvScreen.delete(key);
  delete pvx.adsProvider;
  vi.useRealTimers();
  // The next test starts from an address without a screen in it.
  window.location.hash = "";
});

describe("sizes", () => {
  // Each row gives the traits, the status bar's height, the whole bar's height and the change to
  // the window's height. With iOS 7 the 20 px of the status bar count twice over: the bar grows to
  // 45 + 20 = 65 and the window's height shrinks by 20. With iOS 6 neither changes.
  it.each([
    ["a desktop browser", {}, 0, 45, 0],
    ["a native iPhone with iOS 7", { isNativeIPhone: true, iOSVersion: [7, 0, 0] }, 20, 65, -20],
    ["a native iPhone with iOS 6", { isNativeIPhone: true, iOSVersion: [6, 1, 0] }, 0, 45, 0],
  ])("in %s", (_name, traits, statusBar, barHeight, windowDelta) => {
    setDevice(traits as Partial<typeof device>);
    expect(pv.getStatusBarHeight()).toBe(statusBar);
    expect(pv.getNavigationBarContentHeight()).toBe(45);
    expect(pv.getNavigationBarHeight()).toBe(barHeight);
    expect(pv.getWindowHeight()).toBe(window.innerHeight + windowDelta);
  });

  // Only a bar that is on view takes room: the barless screen gets the full inner height, and the
  // next screen 45 less.
  it("the viewport is the window less the current bar", () => {
    open("barless");
    expect(pv.getScreenViewportSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
    open("plain");
    expect(pv.getScreenViewportSize().height).toBe(window.innerHeight - 45);
  });

  // No trait is set here, so the answers are those for the device as the test environment presents
  // it.
  it("desktop WebKit browsers scroll screens with the scroll views and animate transitions", () => {
    expect(ScreenFrame.isScrollLibraryUsed()).toBe(true);
    expect(ScreenFrame.isDocumentScrollingUsed()).toBe(false);
    expect(ScreenFrame.isScreenTransitionAnimated()).toBe(true);
    expect(pv.jTopToolbar.classList.contains("supports-transitions")).toBe(true);
    expect(pv.jScreenContainerHolder.classList.contains("supports-transitions")).toBe(true);
  });
});

describe("navigation bars", () => {
  // Four openings give four transitions: no bar to bar fades, bar to bar is instant, bar to none
  // fades, none to bar fades. The third, at index 2, has null as its new content because the
  // barless screen brings no bar to fade in.
  it("fade between a bar and no bar, and swap instantly between two bars", () => {
    const transitions = vi.spyOn(pv, "crateNavBarTransition");
    open("plain");
    open("plain2");
    open("barless");
    open("plain");
    // The spy lets the real method run, so its results hold the transitions actually made, and
    // their constructors tell which kind was chosen.
    const runs = transitions.mock.results.map((r) => r.value.constructor);
    expect(runs).toEqual([
      PVCrossFadeTransition,
      PVInstantTransition,
      PVCrossFadeTransition,
      PVCrossFadeTransition,
    ]);
    expect(transitions.mock.calls[2]![0].jNewContent).toBeNull();
    expect(pv.navigationBar).not.toBe(emptyNavigationBar);
  });

  it("between two screens without a bar nothing fades (a fade would hold back taps)", () => {
    const transitions = vi.spyOn(pv, "crateNavBarTransition");
    // The first screen of the page has no bar, and there was none before; then a reload.
    open("barless");
    // A reload builds the same screen again and goes through a bar transition of its own, hence
    // two results from one opening.
    pv.reload();
    expect(transitions.mock.results.map((r) => r.value.constructor)).toEqual([
      PVInstantTransition,
      PVInstantTransition,
    ]);
    expect(pv.navigationBar).toBe(emptyNavigationBar);
  });

  it("drops the old bar's root when its transition completes", () => {
    open("plain");
    const first = pv.navigationBar.getBaseNode?.() as HTMLElement;
    open("barless");
    // The old bar stays in the page while it fades; it may be removed only when the transition has
    // ended, here within 300 ms.
    expect(first.isConnected).toBe(true);
    vi.advanceTimersByTime(300);
    expect(first.isConnected).toBe(false);
    // Nothing is left at all, as the empty bar that follows puts no node into the anchor.
    expect(pv.jNavigationBarAnchor.children).toHaveLength(0);
  });

  it("the empty bar takes titles, buttons and additions without effect", () => {
    // With a height of 0 the empty bar can be subtracted from the window like any other, without a
    // special case.
    expect(emptyNavigationBar.getTotalHeight()).toBe(0);
    expect(emptyNavigationBar.height()).toBe(0);
    expect(() => {
      emptyNavigationBar.addAddition(document.createElement("div"), 25);
      emptyNavigationBar.addButton({});
      emptyNavigationBar.clear();
      emptyNavigationBar.onOrientationChange();
    }).not.toThrow();
  });
});

describe("screen holders", () => {
  // Marking works one step behind: marking the first holder only labels it, marking the second
  // removes the first, and a call without a holder removes the second and marks nothing new.
  it("marking a holder removes the holders marked before it", () => {
    const container = pv.jScreenContainer;
    const [first, second] = [pv.createScreenHolder(), pv.createScreenHolder()];
    // Clears out the holder the manager began with, so that only these two are counted.
    container.replaceChildren(first, second);
    pv.markScreenHolderForDisposal(first);
    expect(first.getAttribute("marked-for-disposal")).toBe("true");
    pv.markScreenHolderForDisposal(second);
    expect([...container.children]).toEqual([second]);
    pv.markScreenHolderForDisposal();
    expect(container.children).toHaveLength(0);
  });

  it("the first screen replaces the initial holder with the splash at once", () => {
    const splash = document.createElement("p");
    pv.showSplash(splash);
    expect(splash.isConnected).toBe(true);
    open("plain");
    // No time has been advanced since the opening, so the splash went in the same turn and not
    // after a transition.
    expect(splash.isConnected).toBe(false);
  });

  it("the layout holds the hidden device-call frame only once the Android shell's queue runs", () => {
    expect(anchor.querySelector("iframe")).toBeNull();
    // The frame is put in while a layout is built. The manager from the setup was built before the
    // queue started and has none, so a second one is needed to see it.
    startDeviceCallQueue(document);
    const other = document.createElement("div");
    document.body.appendChild(other);
    createScreenManager(other);
    const frames = [...other.querySelectorAll("iframe")];
    expect(frames.map((frame) => [frame.id, frame.style.display, frame.getAttribute("aria-hidden")])).toEqual(
      [["deviceUrl", "none", "true"]],
    );
  });

  it("screens slide where transitions are animated", () => {
    // `animated: false` does not change the class of the transition: a slide is still what comes
    // back.
    const transition = pv.crateScreenTransition({ jContainer: pv.jScreenContainer, animated: false });
    expect(transition).toBeInstanceOf(PVSlideTransition);
  });
});

describe("orientation and resize", () => {
  it("a resize burst announces the viewport at once and counts as one orientation change 300 ms after it stops", () => {
    // A bare event target has no `onorientationchange` member, so resizes are the only sign of a
    // turn.
    const win = new EventTarget() as unknown as Window;
    installOrientationHandling(win);
    open("plain");
    const screen = pv.currentScreen as Plain;
    // Opening a screen may announce the DOM as well; the count must cover the burst alone.
    screen.onDOMChanged.mockClear();
    for (const at of [0, 100, 200]) {
      vi.advanceTimersByTime(at === 0 ? 0 : 100);
      win.dispatchEvent(new Event("resize"));
    }
    expect(screen.onDOMChanged).toHaveBeenCalledTimes(3);
    // The quiet time runs from the last resize, at 200 ms: nothing at 499 ms, the turn at 500 ms.
    // The turn announces the viewport once more, which makes the fourth call.
    vi.advanceTimersByTime(299);
    expect(screen.onOrientationChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(1);
    expect(screen.onDOMChanged).toHaveBeenCalledTimes(4);
  });

  it("where the window has an orientation event, that event is the orientation change, once the window has its new size", () => {
    // The member's presence is what counts, even with null as its value.
    const win = Object.assign(new EventTarget(), {
      onorientationchange: null,
      innerWidth: 390,
      innerHeight: 844,
    }) as unknown as Window & { innerWidth: number; innerHeight: number };
    const turnTo = (width: number, height: number) =>
      Object.assign(win, { innerWidth: width, innerHeight: height });
    installOrientationHandling(win);
    open("plain");
    const screen = pv.currentScreen as Plain;
    // The size is unchanged, so this resize is no turn however long one waits.
    win.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(screen.onOrientationChange).not.toHaveBeenCalled();

    // The window already has its new size: at once.
    turnTo(844, 390);
    win.dispatchEvent(new Event("orientationchange"));
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(1);
    // The resize that trails a turn already taken must not count as a second one.
    win.dispatchEvent(new Event("resize"));
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(1);

    // The event comes first: the turn waits for the resize that brings the new size.
    win.dispatchEvent(new Event("orientationchange"));
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(1);
    turnTo(390, 844);
    win.dispatchEvent(new Event("resize"));
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(2);
    // Once the resize has completed the turn, the waiting period must not run out into another:
    // the count stays at 2.
    vi.advanceTimersByTime(1000);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(2);

    // No resize follows: the turn goes ahead after a short while.
    win.dispatchEvent(new Event("orientationchange"));
    vi.advanceTimersByTime(TURN_RESIZE_WAIT_MS - 1);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(3);
  });

  it("where the window has an orientation event, a width changed without one (page zoom, split screen) counts as a turn once it settles", () => {
    const win = Object.assign(new EventTarget(), {
      onorientationchange: null,
      innerWidth: 390,
      innerHeight: 844,
    }) as unknown as Window & { innerWidth: number; innerHeight: number };
    const resizeTo = (width: number, height: number) => {
      Object.assign(win, { innerWidth: width, innerHeight: height });
      win.dispatchEvent(new Event("resize"));
    };
    installOrientationHandling(win);
    open("plain");
    const screen = pv.currentScreen as Plain;

    // The height alone (a banner, the keyboard): no turn.
    resizeTo(390, 600);
    vi.advanceTimersByTime(1000);
    expect(screen.onOrientationChange).not.toHaveBeenCalled();

    // Zoomed in steps: one turn, after the last step.
    resizeTo(300, 650);
    // Shorter than the quiet time, so the second step starts the wait afresh and the width passing
    // through 300 causes no turn of its own.
    vi.advanceTimersByTime(100);
    resizeTo(195, 422);
    vi.advanceTimersByTime(ORIENTATION_QUIET_MS - 1);
    expect(screen.onOrientationChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(1);

    // A real turn whose resize comes before its event is taken once.
    resizeTo(422, 195);
    // The event takes the turn at once and the settling wait begun by the resize must lapse, so
    // the count goes from 1 to 2 and not to 3.
    win.dispatchEvent(new Event("orientationchange"));
    vi.advanceTimersByTime(1000);
    expect(screen.onOrientationChange).toHaveBeenCalledTimes(2);
  });

  // The rules for a window without room hold whichever event signals a turn, so every case runs
  // with both kinds of window.
  describe.each([
    ["with", { onorientationchange: null }],
    ["without", {}],
  ])("a window %s an orientation event", (_name, kind) => {
    const makeWindow = (width: number, height: number) =>
      Object.assign(new EventTarget(), kind, {
        innerWidth: width,
        innerHeight: height,
      }) as unknown as Window & {
        innerWidth: number;
        innerHeight: number;
      };
    // The 2000 ms outlast the 300 ms quiet time, so whatever the resize sets off has happened on
    // return.
    const resize = (win: Window, width: number, height: number) => {
      Object.assign(win, { innerWidth: width, innerHeight: height });
      win.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(2000);
    };

    /** The size the manager measures while `body` runs (the page's own window). */
    const withRoom = (width: number, height: number, body: () => void) => {
      const spies = [
        vi.spyOn(window, "innerWidth", "get").mockReturnValue(width),
        vi.spyOn(window, "innerHeight", "get").mockReturnValue(height),
      ];
      // The measured size is kept between readings, so it has to be forgotten after the getters
      // are replaced and again after they are restored. The `finally` keeps a failing body from
      // leaving a false size to later tests.
      forgetViewportSize();
      try {
        body();
      } finally {
        for (const spy of spies) spy.mockRestore();
        forgetViewportSize();
      }
    };

    it.each([
      ["0 x 0", 0, 0],
      ["no height", 390, 0],
      ["no width", 0, 844],
    ])(
      "started with %s, its first size rebuilds the screen on view instead of turning it",
      (_start, w, h) => {
        const win = makeWindow(w, h);
        installOrientationHandling(win);
        // Two windows are in play: `win` delivers the resize events, while the page's own window
        // is the one measured during layout. Both must lack the same room here.
        withRoom(w, h, () => open("plain"));
        const laidOutWithoutSize = pv.currentScreen as Plain;
        resize(win, 390, 844);
        expect(pv.currentScreen).toBeInstanceOf(Plain);
        // A new instance, while the history still has one entry: the screen was built again in
        // place and not opened a second time.
        expect(pv.currentScreen).not.toBe(laidOutWithoutSize);
        expect(laidOutWithoutSize.onOrientationChange).not.toHaveBeenCalled();
        expect(pv.history).toHaveLength(1);

        // Once sized, a turn is a turn again.
        const rebuilt = pv.currentScreen as Plain;
        resize(win, 844, 390);
        expect(pv.currentScreen).toBe(rebuilt);
        expect(rebuilt.onOrientationChange).toHaveBeenCalledTimes(1);
      },
    );

    it("started without size, a screen placed once it has a size is told of the turn, not rebuilt", () => {
      const win = makeWindow(0, 0);
      installOrientationHandling(win);
      Object.assign(win, { innerWidth: 390, innerHeight: 844 });
      win.dispatchEvent(new Event("resize"));
      // Opened after the resize but before it has settled, and measured against the page's window,
      // which has a size. What decides is the room at the time the screen was laid out, not the
      // size the window started with.
      open("plain");
      const screen = pv.currentScreen as Plain;
      vi.advanceTimersByTime(2000);
      expect(pv.currentScreen).toBe(screen);
    });

    it("hidden by its page, it takes no turn; shown again it keeps a screen placed before, and rebuilds one placed while hidden", () => {
      const win = makeWindow(390, 844);
      installOrientationHandling(win);
      open("plain");
      const before = pv.currentScreen as Plain;
      // The page hides the window. Going to 0 x 0 and back to 390 x 844 leaves this screen's
      // layout valid, so the same instance stays.
      resize(win, 0, 0);
      // No turn to a window without room: nothing is laid out for it.
      expect(before.onOrientationChange).not.toHaveBeenCalled();
      resize(win, 390, 844);
      expect(pv.currentScreen).toBe(before);

      resize(win, 0, 0);
      // This one is laid out with no room at all, so on return it must be built again, still as
      // the second of two history entries.
      withRoom(0, 0, () => open("plain2"));
      const whileHidden = pv.currentScreen as Plain;
      resize(win, 390, 844);
      expect(pv.currentScreen).not.toBe(whileHidden);
      expect(pv.history.map((item) => item.hash)).toEqual([getScreenUrl("plain"), getScreenUrl("plain2")]);
    });
  });

  it("an orientation change drops the cached canvases and tells the bar and the screen", () => {
    open("plain");
    // Puts the first screen below the one on view, where its canvas could be kept for a step back;
    // after a turn that canvas would have the old size.
    open("plain2");
    const bar = pv.navigationBar as unknown as { onOrientationChange: () => void };
    pv.onOrientationChange();
    expect(pv.history[0]!.jCanvas).toBeUndefined();
    expect(bar.onOrientationChange).toHaveBeenCalled();
    expect((pv.currentScreen as Plain).onOrientationChange).toHaveBeenCalled();
  });
});

describe("scrolling", () => {
  it("scrollTo acts only when forced where screens scroll by themselves; scrollWindowToTop always", () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    pv.scrollTo(0, 10);
    expect(scrollTo).not.toHaveBeenCalled();
    pv.scrollTo(0, 10, true);
    expect(scrollTo).toHaveBeenCalledWith(0, 10);
    scrollTo.mockClear();
    // Places the window 30 px down, so that there is a way to go to the top. No force flag is
    // passed this time.
    vi.spyOn(window, "scrollY", "get").mockReturnValue(30);
    pv.scrollWindowToTop();
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });
});

describe("toast and ads", () => {
  it("the toast shows in the page, or through the Android shell inside it", () => {
    const call = vi.spyOn(device, "call").mockImplementation(() => {});
    pv.showToast("Saved");
    expect(pv.toast.toastVisible).toBe(true);
    expect(call).not.toHaveBeenCalled();
    // Hidden again so that a visible toast later on could only come from the second message.
    pv.toast.hideToast();
    // Changed after the manager was built: the choice between page and shell is made at each
    // message.
    setDevice({ isNativeAndroid: true });
    pv.showToast("Saved");
    expect(call).toHaveBeenCalledWith("ui/showToast", { text: "Saved" });
    expect(pv.toast.toastVisible).toBe(false);
    // A blank text asks the shell for no empty bubble.
    call.mockClear();
    pv.showToast("  ");
    expect(call).not.toHaveBeenCalled();
  });

  it("ads show while the count is above 0, which never goes below 0", () => {
    const showAds = vi.fn();
    pvx.adsProvider = { showAds };
    // Two calls to hide at a count of 0 must leave it at 0. Were it to fall to -2, the single call
    // to show below would bring it only to -1 and no ads would appear.
    pv.showAds(false);
    pv.showAds(false);
    expect(pv.shouldShowAds).toBe(false);
    pv.showAds(true);
    expect(pv.shouldShowAds).toBe(true);
    expect(showAds).toHaveBeenLastCalledWith(true, false);
    pv.reloadAds();
    // A reload is a hide followed by a show, so the count ends where it was, at 1.
    expect(showAds.mock.calls.slice(-2).map((c) => c[0])).toEqual([false, true]);
    expect(pv.adsCount).toBe(1);
  });

  it("on Android reloading ads asks the provider to reload", () => {
    const reload = vi.fn();
    pvx.adsProvider = { showAds: vi.fn(), reload };
    // This trait alone selects the provider's own reload; the native shell's trait is not set.
    setDevice({ isAndroid: true });
    pv.reloadAds();
    expect(reload).toHaveBeenCalledWith(false);
  });
});
