/*
 * Exercises the position gate against a hand-driven position source and a faked clock. Each test
 * loads a new module graph, triggers a request, then answers it through the loader's helpers and
 * checks the stored position, the continuation and the activity indicator. The last known position
 * and the refresh clock live at module level, so the order of calls within one test matters while
 * nothing carries over to the next. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test loads the module graph afresh; on a busy machine the first load alone can
// take longer than the default five seconds.
vi.setConfig({ testTimeout: 30_000 });

/** The position module on a fresh page: no position known, clocks unset, a held position source. */
async function load() {
  // Dropping the module cache gives the position module a new, undefined position. The imports
  // must come after it, so that they all belong to the same new graph; a static import at the top
  // would hold another instance.
  vi.resetModules();
  const geo = await import("../data/geo");
  const position = await import("./position");
  const { screenManagerRef } = await import("./routes");
  const { applicationHooks } = await import("../shell/hooks");
  const { config } = await import("../shell/config");

  // Requests wait here unanswered until a test calls `fix` or `fail`, which lets it look at the
  // state in between.
  const requests: Array<{ success: (p: unknown) => void; failure: () => void }> = [];
  geo.geoEnvironment.isNative = () => false;
  geo.geoEnvironment.shim = {
    hasSource: () => true,
    getCurrentPosition: (success, failure) => {
      requests.push({ success: success as (p: unknown) => void, failure });
    },
  };
  const indicator = { count: 0, shows: 0, show: vi.fn(), hide: vi.fn() };
  indicator.show.mockImplementation(() => {
    indicator.count++;
    // Unlike `count`, this never goes down, so it still tells how often the indicator was shown
    // after every hold is released.
    indicator.shows++;
  });
  indicator.hide.mockImplementation(() => {
    // The count stops at zero, so a surplus hide would not show in it; the test of shared requests
    // therefore counts the calls to `hide` as well.
    indicator.count = Math.max(0, indicator.count - 1);
  });
  screenManagerRef.current = { hashChange: () => {}, activityIndicator: indicator } as never;
  config.secondsBetweenGeoPositioning = 30;

  // Answers the oldest waiting request and takes it off the queue; with none waiting it does
  // nothing.
  const fix = (latitude: number, longitude: number) =>
    requests.shift()?.success({ coords: { latitude, longitude } });
  const fail = () => requests.shift()?.failure();
  return { position, requests, indicator, applicationHooks, fix, fail };
}

const FALLBACK = { coords: { latitude: 45.815005, longitude: 15.978501 }, isFallback: true };

beforeEach(() => {
  // The fake timers replace `Date` too, so advancing them moves both pending timeouts and the time
  // the refresh interval is measured by.
  vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
  for (const level of ["log", "info", "debug", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe("requireGeoPosition: failures", () => {
  it("stores the marked fallback on the first failure ever and continues once", async () => {
    const { position, indicator, fail, applicationHooks } = await load();
    const success = vi.fn();
    position.requireGeoPosition(success);
    expect(indicator.count).toBe(1);
    expect(success).not.toHaveBeenCalled();
    fail();
    expect(position.currentGeoPosition).toEqual(FALLBACK);
    expect(applicationHooks.currentGeoPosition()).toEqual(FALLBACK);
    expect(success).toHaveBeenCalledTimes(1);
    // The gate passes no argument on: callers read the position from the module, not from the
    // callback.
    expect(success).toHaveBeenCalledWith();
    expect(indicator.count).toBe(0);
  });

  it("a native shell that never answers: after the time limit the fallback is stored, the indicator released", async () => {
    const { position, indicator } = await load();
    const geo = await import("../data/geo");
    const nwapi = await import("../shell/nwapi");
    // No module reset happened since `load`, so this import is the very instance the position
    // module uses.
    geo.geoEnvironment.isNative = () => true;
    // The native call returns without ever answering, so only the time limit can end the wait.
    vi.spyOn(nwapi, "getNwapi").mockReturnValue({ getPosition: () => {} } as never);
    const success = vi.fn();
    position.requireGeoPosition(success);
    // One millisecond short of the limit nothing may have happened; the single millisecond that
    // follows sets off the failure path.
    vi.advanceTimersByTime(geo.geoEnvironment.timeoutMs - 1);
    expect(success).not.toHaveBeenCalled();
    expect(indicator.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(position.currentGeoPosition).toEqual(FALLBACK);
    expect(success).toHaveBeenCalledTimes(1);
    expect(indicator.count).toBe(0);
  });

  // Only the boolean true suppresses the fallback. Truthy values such as "true" and 1 still store
  // it, and the continuation runs in all three cases.
  it.each([
    { ignore: true, expected: undefined },
    { ignore: "true", expected: FALLBACK },
    { ignore: 1, expected: FALLBACK },
  ])("with ignoreOnNotFound $ignore keeps $expected", async ({ ignore, expected }) => {
    const { position, fail } = await load();
    const success = vi.fn();
    position.requireGeoPosition(success, ignore);
    fail();
    expect(position.currentGeoPosition).toEqual(expected);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("keeps an earlier fix when a later refresh fails", async () => {
    const { position, fix, fail } = await load();
    position.requireGeoPosition();
    fix(48.2, 16.37);
    // Forced, because no time has passed and a position is known: an unforced call would continue
    // at once and leave `fail` nothing to answer.
    position.requireGeoPosition(undefined, false, true);
    fail();
    expect(position.currentGeoPosition).toEqual({ coords: { latitude: 48.2, longitude: 16.37 } });
    expect(position.currentGeoPosition?.isFallback).toBeUndefined();
  });

  it("replaces the fallback by the first real fix", async () => {
    const { position, fix, fail } = await load();
    position.requireGeoPosition();
    fail();
    // The fallback counts as a known position, so within the interval only a forced call asks the
    // source again.
    position.requireGeoPosition(undefined, false, true);
    fix(1, 2);
    expect(position.currentGeoPosition).toEqual({ coords: { latitude: 1, longitude: 2 } });
  });
});

describe("requireGeoPosition: when it refreshes", () => {
  it("continues at once, without a request or indicator, within the interval", async () => {
    const { position, requests, indicator, fix } = await load();
    position.requireGeoPosition();
    fix(1, 1);
    // One second under the configured 30, so the interval has not yet run out.
    seconds(29);
    const success = vi.fn();
    position.requireGeoPosition(success);
    expect(success).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(0);
    // The one showing belongs to the first call; the second added none.
    expect(indicator.shows).toBe(1);
  });

  it("measures the interval from the previous unforced call; forced calls neither wait nor restart it", async () => {
    const { position, requests, fix } = await load();
    const refreshes: number[] = [];
    // Notes the time only when the call really queued a request, and answers it at once so the
    // queue is empty for the next call. The time doubles as the coordinates, so the stored
    // latitude names the last refresh.
    const ask = (at: number, force = false) => {
      const before = requests.length;
      position.requireGeoPosition(undefined, false, force);
      if (requests.length > before) {
        refreshes.push(at);
        fix(at, at);
      }
    };
    ask(0); // nothing known yet
    seconds(20);
    ask(20); // restarts the interval
    seconds(20);
    ask(40); // 20 s since the previous unforced call
    seconds(10);
    ask(50, true); // forced
    seconds(20);
    ask(70); // 30 s since 40: the forced call did not restart the clock
    expect(refreshes).toEqual([0, 50, 70]);
    expect(position.currentGeoPosition?.coords.latitude).toBe(70);
  });

  it("lets several gates share one request, each showing and hiding the indicator once", async () => {
    const { position, requests, indicator, fix } = await load();
    const calls: string[] = [];
    position.requireGeoPosition(() => calls.push("first"));
    // The first request is still unanswered here, so even a forced call joins it instead of
    // starting another.
    position.requireGeoPosition(() => calls.push("second"), false, true);
    expect(requests).toHaveLength(1);
    expect(indicator.count).toBe(2);
    fix(3, 4);
    // Sorted because both callbacks must run, but their order is left open.
    expect(calls.sort()).toEqual(["first", "second"]);
    expect(indicator.show).toHaveBeenCalledTimes(2);
    expect(indicator.hide).toHaveBeenCalledTimes(2);
  });

  it("works without a screen manager", async () => {
    const { position, fail } = await load();
    const { screenManagerRef } = await import("./routes");
    screenManagerRef.current = null;
    const success = vi.fn();
    position.requireGeoPosition(success);
    fail();
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe("requireGeoPosition: a screen left while it waits", () => {
  it("a position that comes after the member went on leaves the next screen's indicator up", async () => {
    const { position, fix } = await load();
    const { screenManagerRef } = await import("./routes");
    const { ActivityIndicator } = await import("../ui/activity-indicator");
    const anchor = document.createElement("div");
    anchor.innerHTML = '<div id="activityIndicator"></div>';
    // The real indicator is used here, since the outcome depends on how its own count treats a
    // hold taken before `clear`.
    const indicator = new ActivityIndicator(anchor);
    screenManagerRef.current = { hashChange: () => {}, activityIndicator: indicator } as never;
    position.requireGeoPosition(() => {});
    // The next screen clears the indicator and asks for its own data.
    indicator.clear();
    indicator.show();
    fix(1, 2);
    // The remaining count of 1 is the next screen's own. If the late answer still released the
    // gate's earlier hold, it would fall to 0 and the indicator would vanish while that screen is
    // loading.
    expect([indicator.visible, indicator.count]).toEqual([true, 1]);
  });
});

describe("publishPosition", () => {
  it("publishes the gate and a live view of the current position", async () => {
    const { position, fix } = await load();
    const win = {} as Record<string, unknown>;
    position.publishPosition(win as unknown as Window & typeof globalThis);
    expect(win.requireGeoPosition).toBe(position.requireGeoPosition);
    // Read once before any fix and again after it: a value copied at publishing time would stay
    // undefined, whereas the getter follows the module's variable.
    expect(win.currentGeoPosition).toBeUndefined();
    position.requireGeoPosition();
    fix(5, 6);
    expect(win.currentGeoPosition).toEqual({ coords: { latitude: 5, longitude: 6 } });
  });
});
