import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M } from "../shell/messages";
import { PULL_THRESHOLD, type PullToRefreshOptions, pullToRefresh } from "./pull-to-refresh";

/**
 * Makes a new scroller object on each call, because init remembers scrollers by identity and
 * returns nothing for one it has seen. The scroller reads position.y at call time, so changing
 * that field moves the content.
 */
function setUp(extra: Partial<PullToRefreshOptions> = {}) {
  const position = { y: 0 };
  const scroller = { getPosition: () => ({ x: 0, y: position.y }) };
  const wrapper = document.createElement("div");
  wrapper.innerHTML = "<p>content</p>";
  const scrollable = document.createElement("div");
  scrollable.appendChild(wrapper);
  const bar = {
    show: vi.fn(),
    hide: vi.fn((done?: () => void) => setTimeout(() => done?.(), 200)),
  };
  const callback = vi.fn();
  const handlers = pullToRefresh.init({
    jContentWrapper: wrapper,
    jScrollable: scrollable,
    loadingAnimation: bar,
    scroller,
    callback,
    ...extra,
  });
  // Can be looked up only after init, which prepends the element that holds it.
  const indicator = wrapper.querySelector<HTMLElement>(".circleWrapper") as HTMLElement;
  /** Drags through the given offsets (px pulled past the top), then lets go. */
  const pull = (...offsets: number[]) => {
    // Offsets turn negative because the scroller reports a pull past the top as negative y:
    // pull(56) gives y = -56.
    for (const o of offsets) {
      position.y = -o;
      handlers?.onScrollMove();
    }
  };
  const release = () => {
    // The end handler never reads the position; it acts on what the last move left armed, so
    // returning to 0 here cancels nothing.
    position.y = 0;
    handlers?.onScrollEnd();
  };
  return { handlers, scroller, wrapper, scrollable, bar, callback, indicator, pull, release, position };
}

/** Runs the completion function that the first refresh was given. */
function completeFirst(callback: ReturnType<typeof vi.fn>) {
  // Needs the callback to have run already, so a test must first advance the timers 400 ms past
  // the release.
  const [success] = callback.mock.calls[0] as [() => void];
  success();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("setting up", () => {
  it("puts the pull element first in the content wrapper and marks both elements", () => {
    const { wrapper, scrollable, handlers } = setUp();
    expect(wrapper.firstElementChild?.className).toBe("pull-to-refresh");
    expect(wrapper.querySelectorAll(".circleWrapper .circle")).toHaveLength(3);
    expect(wrapper.classList.contains("content-wrapper")).toBe(true);
    expect(scrollable.classList.contains("scrollable")).toBe(true);
    expect(handlers).toEqual({ onScrollMove: expect.any(Function), onScrollEnd: expect.any(Function) });
  });

  it("a second set-up for the same scroller adds nothing and gives nothing", () => {
    const first = setUp();
    // The scroller alone decides this: init returns before it touches the page, so no second pull
    // element appears.
    const again = pullToRefresh.init({
      jContentWrapper: first.wrapper,
      jScrollable: first.scrollable,
      loadingAnimation: first.bar,
      scroller: first.scroller,
    });
    expect(again).toBeUndefined();
    expect(first.wrapper.querySelectorAll(".pull-to-refresh")).toHaveLength(1);
  });

  it("reads its default texts from the message table when asked", () => {
    expect(pullToRefresh.getDefaultMessages()).toEqual({
      pull: "PULL DOWN TO REFRESH...",
      release: "RELEASE TO REFRESH...",
      loading: "RELOADING...",
    });
    // The table is shared by the whole module, so the old text is kept and put back for later
    // tests.
    const kept = M.locReloading;
    M.locReloading = "NEU LADEN...";
    expect(pullToRefresh.getDefaultMessages().loading).toBe("NEU LADEN...");
    M.locReloading = kept as string;
  });
});

describe("pulling", () => {
  // Both comparisons are strict: at y = -55 neither branch runs, so nothing is armed. 56 arms the
  // pull, 70 changes nothing more, and 30 disarms it because -30 is above -55.
  it.each([
    { name: "exactly the threshold", offsets: [PULL_THRESHOLD], refreshes: false },
    { name: "one px past it", offsets: [20, PULL_THRESHOLD + 1], refreshes: true },
    { name: "past it and back to 30 px", offsets: [56, 70, 30], refreshes: false },
  ])("released after $name: refreshes $refreshes", ({ offsets, refreshes }) => {
    const { pull, release, callback, bar } = setUp();
    pull(...offsets);
    release();
    // Well beyond the 400 ms delay, so a count of zero means that no refresh was scheduled.
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(bar.show).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it("turns the indicator past the threshold and back when pushed back up", () => {
    const { pull, indicator } = setUp();
    pull(56);
    expect(indicator.style.transform).toBe("rotate(180deg)");
    pull(60);
    pull(30);
    expect(indicator.style.transform).toBe("rotate(0deg)");
  });

  it("calls back 400 ms after the release, once, with one function for success and error", () => {
    const { pull, release, callback, bar } = setUp();
    pull(80);
    release();
    expect(bar.show).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    const [success, error] = callback.mock.calls[0] as [() => void, () => void];
    expect(success).toBe(error);
  });

  it("completion hides the bar and, once it is hidden, snaps the indicator back", () => {
    const { pull, release, callback, bar, indicator } = setUp();
    pull(80);
    release();
    vi.advanceTimersByTime(400);
    expect(indicator.style.transform).toBe("rotate(180deg)");
    completeFirst(callback);
    expect(bar.hide).toHaveBeenCalledTimes(1);
    // Lets the bar's hide callback run. It clears the inline transform rather than turning to 0
    // degrees, hence the empty string.
    vi.advanceTimersByTime(200);
    expect(indicator.style.transform).toBe("");
  });

  it("a pull past the threshold while the refresh still runs starts no second one", () => {
    const { pull, release, callback, indicator } = setUp();
    pull(80);
    release();
    vi.advanceTimersByTime(400);
    // The release disarmed the first pull, so this one arms again, marked as made during loading.
    // That mark stops pull(20) from turning the indicator back; the release does it instead.
    pull(80);
    pull(20);
    expect(indicator.style.transform).toBe("rotate(180deg)");
    release();
    expect(indicator.style.transform).toBe("rotate(0deg)");
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
    // Once the first refresh completes, pulling refreshes again.
    completeFirst(callback);
    // Completion ends the loading state at once; these 200 ms let the hide callback clear the mark
    // and reset the indicator too.
    vi.advanceTimersByTime(200);
    pull(80);
    release();
    vi.advanceTimersByTime(400);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("a refresh that never completes leaves later pulls turning the indicator only", () => {
    const { pull, release, callback } = setUp();
    pull(80);
    release();
    vi.advanceTimersByTime(400);
    // Only the completion function ends the loading state, and it is never called here, so this
    // release just turns the indicator back.
    pull(80);
    release();
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A touch the system takes over (a call, a swipe from the screen's edge) ends with a cancel.
  it.each(["touchend", "touchcancel"])(
    "with attachToScrollable a pull that ends by %s on the scrolling element refreshes once, and a tap after it does not",
    (end) => {
      const { scrollable, callback, position, indicator } = setUp({ attachToScrollable: true });
      position.y = -70;
      scrollable.dispatchEvent(new Event("touchmove"));
      position.y = 0;
      scrollable.dispatchEvent(new Event(end));
      vi.advanceTimersByTime(400);
      expect(callback).toHaveBeenCalledTimes(1);
      completeFirst(callback);
      vi.advanceTimersByTime(200);
      expect(indicator.style.transform).toBe("");

      // A tap sends no touchmove, so nothing gets armed and the end handler returns early. It
      // would refresh again if the earlier end or cancel had left the pull armed.
      scrollable.dispatchEvent(new Event("touchstart"));
      scrollable.dispatchEvent(new Event("touchend"));
      vi.advanceTimersByTime(1000);
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );
});
