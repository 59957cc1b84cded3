/*
 * Checks the position queue, the distance and angle helpers, the static map address and the
 * reverse geocoding of `./geo`. The queue, the open-request flag and the remembered position
 * source live at module level, so the position tests and the `reverseGeocode` tests each work on a
 * freshly loaded module with a faked platform. Those position tests hold a request open, answer it
 * by hand or let a fake clock run out, and then compare the recorded list of callbacks. The
 * helpers that keep no state are called on the module imported here once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../shell/build-settings";
import { decimalText, Geocal, getGoogleStaticMap } from "./geo";
import type { NativeWrapperApi } from "../shell/nwapi";

// Vitest hoists this above the imports, so every load of `./geo` gets the fake. Until a test gives
// `getNwapi` a return value it yields undefined, which the native path treats as no wrapper at
// all.
vi.mock("../shell/nwapi", () => ({ getNwapi: vi.fn() }));

type Geo = typeof import("./geo");

/** A fresh module (empty queues, source not yet asked) on a fake web or native platform. */
async function load(platform: { native?: boolean; pc?: boolean } = {}): Promise<Geo> {
  // Without the reset the import would return the cached module, and callbacks still queued, an
  // open `inProgress` or a remembered `hasPositionSource` would leak from one test into the next.
  vi.resetModules();
  const geo = await import("./geo");
  // The overrides sit on the fresh module's own `geoEnvironment`, so nothing has to be put back.
  // The shim stays the standard one until the test replaces it, which must happen before the first
  // `getGeoPosition`.
  geo.geoEnvironment.isNative = () => !!platform.native;
  geo.geoEnvironment.isPC = () => !!platform.pc;
  return geo;
}

/** A shim with a position source whose requests stay open until the test answers them. */
function heldShim(hasSource = true) {
  // Requests are kept in the order they were opened: `requests[0]` is the first one, and
  // `requests[1]` exists only once the module has asked again.
  const requests: Array<{
    success: (p: unknown) => void;
    failure: (reason?: unknown) => void;
    options: PositionOptions;
  }> = [];
  const shim = {
    hasSource: vi.fn(() => hasSource),
    getCurrentPosition: vi.fn((success, failure, options) => {
      requests.push({ success, failure, options });
    }),
  };
  return { shim, requests };
}

const position = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

/** Callers that record, in one list, which of them was answered with what. */
function callers(calls: string[], count: number) {
  // Callers are numbered from 1 in the recorded text, while requests count from 0.
  return Array.from({ length: count }, (_, i) => ({
    success: (p: { coords: { latitude: number } }) => calls.push(`success ${i + 1} ${p.coords.latitude}`),
    error: (e: string) => calls.push(`error ${i + 1} ${e}`),
  }));
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Done here as well as in the tests, so that one failing halfway under fake timers does not
  // leave the next with a stopped clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("getGeoPosition: one request, shared by every caller", () => {
  it("sends one request for three callers and answers them last caller first, errors untouched", async () => {
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    // The success callbacks are queued as 1, 2, 3 and popped from the end, hence the order 3, 2, 1
    // below. The error callbacks are discarded uncalled when the delivery ends.
    for (const c of callers(calls, 3)) geo.getGeoPosition(c.success, c.error);

    expect(shim.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    expect(calls).toEqual([]);
    requests[0]?.success(position(45.8, 15.97));
    expect(calls).toEqual(["success 3 45.8", "success 2 45.8", "success 1 45.8"]);

    // The queue is empty again: a new caller opens a new request and only it is answered.
    geo.getGeoPosition(callers(calls, 1)[0]?.success);
    expect(shim.getCurrentPosition).toHaveBeenCalledTimes(2);
    requests[1]?.success(position(46, 16));
    expect(calls.slice(3)).toEqual(["success 1 46"]);
  });

  it("answers a failure to the error callbacks only, and drops the waiting success callbacks", async () => {
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    const [a, b] = callers(calls, 2);
    geo.getGeoPosition(a?.success, a?.error);
    geo.getGeoPosition(b?.success); // no error callback
    // The browser's reason is dropped on the way: whatever the shim passes to `failure`, callers
    // receive the plain value "position".
    requests[0]?.failure({ code: 1 });
    expect(calls).toEqual(["error 1 position"]);

    // A caller without callbacks still opens a request. Its success would reach the callbacks of
    // `a` and `b` if the failed delivery had left them in the success queue, so the unchanged list
    // proves they were cleared.
    geo.getGeoPosition();
    requests[1]?.success(position(1, 2));
    expect(calls).toEqual(["error 1 position"]);
  });

  it("answers a caller that asks again from its callback in the same delivery, without a new request", async () => {
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    // The queue holds first and second. Second is popped, then first, whose callback adds a new
    // entry while `inProgress` is still true. No request goes out, and the running loop finds one
    // more entry and answers it with the same 7.
    geo.getGeoPosition((p) => {
      calls.push(`first ${p.coords.latitude}`);
      geo.getGeoPosition((again) => calls.push(`again ${again.coords.latitude}`));
    });
    geo.getGeoPosition((p) => calls.push(`second ${p.coords.latitude}`));
    requests[0]?.success(position(7, 8));
    expect(calls).toEqual(["second 7", "first 7", "again 7"]);
    expect(shim.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("keeps answering after a callback throws, and opens the next request normally", async () => {
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    geo.getGeoPosition(() => calls.push("first"));
    // The throwing callback is queued last and so runs first. Each callback has its own try, so
    // the remaining one is still called and the flag is released, which lets the next caller open
    // request two.
    geo.getGeoPosition(() => {
      throw new Error("boom");
    });
    requests[0]?.success(position(1, 1));
    expect(calls).toEqual(["first"]);
    geo.getGeoPosition(() => calls.push("next"));
    expect(shim.getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});

describe("getGeoPosition: requests that never answer", () => {
  it("fails the waiting callers with 'position' after the time limit and ignores a late answer", async () => {
    // The fake clock must be in place before the request is made, because the time limit starts
    // its timer inside `getGeoPosition`.
    vi.useFakeTimers();
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    for (const c of callers(calls, 2)) geo.getGeoPosition(c.success, c.error);

    // At 14999 ms the request is still open; the single millisecond after it reaches the limit of
    // 15000.
    vi.advanceTimersByTime(geo.GEO_REQUEST_TIMEOUT_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["error 2 position", "error 1 position"]);

    // The time-out has already marked this request as settled, so neither late answer touches the
    // queues, which may by then belong to a newer request.
    requests[0]?.success(position(9, 9)); // too late
    requests[0]?.failure();
    expect(calls).toHaveLength(2);

    // The queue is free: the next caller gets a request of its own.
    geo.getGeoPosition((p) => calls.push(`new ${p.coords.latitude}`));
    expect(shim.getCurrentPosition).toHaveBeenCalledTimes(2);
    requests[1]?.success(position(3, 4));
    expect(calls.at(-1)).toBe("new 3");
  });

  it("stops the clock when the answer comes in time", async () => {
    vi.useFakeTimers();
    const geo = await load();
    const { shim, requests } = heldShim();
    geo.geoEnvironment.shim = shim;
    const calls: string[] = [];
    const [a] = callers(calls, 1);
    geo.getGeoPosition(a?.success, a?.error);
    requests[0]?.success(position(5, 5));
    vi.advanceTimersByTime(geo.GEO_REQUEST_TIMEOUT_MS * 2);
    expect(calls).toEqual(["success 1 5"]);
    // An empty timer list shows that the answer cancelled the clock. The list of calls alone could
    // not tell this from a timer that fired and was ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("delivers the desktop fallback when the browser's own request never answers", async () => {
    vi.useFakeTimers();
    const geo = await load({ pc: true });
    // With no shim source on a desktop, the module turns to the browser's own request, here one
    // that never calls back. Its time limit ends in the success callback with the fallback, not in
    // an error.
    geo.geoEnvironment.shim = heldShim(false).shim;
    geo.geoEnvironment.browserGeolocation = () => ({ getCurrentPosition: vi.fn() });
    const success = vi.fn();
    geo.getGeoPosition(success);
    vi.advanceTimersByTime(geo.GEO_REQUEST_TIMEOUT_MS);
    expect(success).toHaveBeenCalledWith({
      coords: { latitude: 40.714623, longitude: -74.006605 },
      isFallback: true,
    });
  });
});

describe("getGeoPosition on the web without a position source", () => {
  // Written out instead of read from `DESKTOP_FALLBACK_POSITION`, so a change to that constant
  // fails here.
  const fallback = { coords: { latitude: 40.714623, longitude: -74.006605 }, isFallback: true };
  const cases = [
    {
      name: "desktop, browser request fails",
      pc: true,
      browser: (_ok: unknown, fail: () => void) => fail(),
      success: fallback,
    },
    { name: "desktop, no browser request", pc: true, browser: undefined, success: fallback },
    {
      name: "desktop, browser request answers",
      pc: true,
      browser: (ok: (p: unknown) => void) => ok(position(50, 14)),
      success: position(50, 14),
    },
    { name: "phone browser", pc: false, browser: undefined, error: "notSupported" },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const geo = await load({ pc: c.pc });
      geo.geoEnvironment.shim = heldShim(false).shim;
      // Stays undefined when the case has no `browser`, which makes `browserGeolocation` report
      // that there is none. The mock wrapper is needed to count the arguments later.
      const getCurrentPosition = c.browser && vi.fn(c.browser);
      geo.geoEnvironment.browserGeolocation = () =>
        getCurrentPosition ? ({ getCurrentPosition } as unknown as Geolocation) : undefined;
      const success = vi.fn();
      const error = vi.fn();
      geo.getGeoPosition(success, error);
      if (c.success) expect(success).toHaveBeenCalledWith(c.success);
      else expect(error).toHaveBeenCalledWith(c.error);
      // The sum covers both callbacks at once: exactly one of them ran, and it ran once.
      expect(success.mock.calls.length + error.mock.calls.length).toBe(1);
      // The browser's own request goes without options.
      if (getCurrentPosition) expect(getCurrentPosition.mock.calls[0]).toHaveLength(2);
    });
  }

  it("asks the shim for a source once and keeps the answer", async () => {
    const geo = await load({ pc: false });
    const { shim } = heldShim(false);
    geo.geoEnvironment.shim = shim;
    // This call fails at once with "notSupported" and frees the queue, so the second one really
    // goes through the web path again. The kept answer is `false`, which must not be mistaken for
    // the undefined of "not asked yet".
    geo.getGeoPosition();
    geo.getGeoPosition();
    expect(shim.hasSource).toHaveBeenCalledTimes(1);
    expect(shim.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe("getGeoPosition on the native platform", () => {
  async function nativeWith(getPosition: ((cb: (...a: unknown[]) => void) => void) | undefined) {
    const geo = await load({ native: true });
    // Imported after `load`, so that the mock configured here belongs to the same module
    // generation as the one the fresh `./geo` calls.
    const { getNwapi } = await import("../shell/nwapi");
    vi.mocked(getNwapi).mockReturnValue(
      getPosition ? ({ getPosition: vi.fn(getPosition) } as unknown as NativeWrapperApi) : undefined,
    );
    return geo;
  }

  // Texts are converted to numbers, and a missing longitude becomes NaN and fails. A latitude of 0
  // counts as no position even beside a valid longitude.
  const answers: Array<{ args: unknown[]; expected: string }> = [
    { args: [45.8, 15.97], expected: "success 45.8,15.97" },
    { args: ["45.8", "15.97"], expected: "success 45.8,15.97" },
    { args: [0, 15.97], expected: "error position" },
    { args: [], expected: "error position" },
    { args: [45.8], expected: "error position" },
  ];
  for (const { args, expected } of answers) {
    it(`PVGeolocationCallback(${args.join(", ")}) gives ${expected}`, async () => {
      let answer: ((...a: unknown[]) => void) | undefined;
      const geo = await nativeWith((cb) => {
        answer = cb;
      });
      const calls: string[] = [];
      geo.getGeoPosition(
        (p) => calls.push(`success ${p.coords.latitude},${p.coords.longitude}`),
        (e) => calls.push(`error ${e}`),
      );
      // The wrapper receives the exported function itself, not a closure per request. The module
      // therefore has to remember in `pendingNative` which request an answer belongs to.
      expect(answer).toBe(geo.PVGeolocationCallback);
      answer?.(...args);
      answer?.(1, 1); // a second answer finds nobody waiting
      expect(calls).toEqual([expected]);
    });
  }

  it("a shell that never answers fails the request after the time limit; the next request goes out", async () => {
    vi.useFakeTimers();
    try {
      const requests: Array<(...a: unknown[]) => void> = [];
      const geo = await nativeWith((cb) => {
        requests.push(cb);
      });
      const calls: string[] = [];
      geo.getGeoPosition(
        () => calls.push("success"),
        (e) => calls.push(`error ${e}`),
      );
      vi.advanceTimersByTime(geo.geoEnvironment.timeoutMs - 1);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(["error position"]);
      // The time-out has cleared `pendingNative`, so this answer returns early and opens or
      // settles nothing.
      requests[0]?.(45.8, 15.97); // too late: nobody waits for it
      expect(calls).toEqual(["error position"]);

      geo.getGeoPosition((p) => calls.push(`success ${p.coords.latitude}`));
      expect(requests).toHaveLength(2);
      // Both entries are the same function; this call reaches the second request because that one
      // is now pending.
      requests[1]?.(45.8, 15.97);
      vi.advanceTimersByTime(geo.geoEnvironment.timeoutMs);
      expect(calls).toEqual(["error position", "success 45.8"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails with 'position' when no native wrapper is there", async () => {
    const geo = await nativeWith(undefined);
    const error = vi.fn();
    geo.getGeoPosition(undefined, error);
    expect(error).toHaveBeenCalledWith("position");
  });

  it("publishes PVGeolocationCallback on the native platform only", async () => {
    for (const native of [true, false]) {
      const geo = await load({ native });
      const win = {} as Record<string, unknown>;
      // A plain object stands in for the window, so the published names can be read without
      // touching the real global scope.
      geo.publishGeo(win as unknown as Window & typeof globalThis);
      expect(win.getGeoPosition).toBe(geo.getGeoPosition);
      expect(win.PVGeolocationCallback).toBe(native ? geo.PVGeolocationCallback : undefined);
    }
  });
});

describe("Geocal", () => {
  // With a radius of 6371 km, one degree along a great circle is 6371 × π / 180 ≈ 111.19 km, and
  // half the way round is 6371 × π ≈ 20015.09 km.
  it.each([
    { from: [45.8, 15.97], to: [45.8, 15.97], km: 0 },
    { from: [0, 0], to: [0, 1], km: 111.19 },
    { from: [0, 0], to: [1, 0], km: 111.19 },
    { from: [0, 0], to: [0, 180], km: 20015.09 },
    { from: [90, 0], to: [-90, 0], km: 20015.09 },
    // Opposite points whose haversine term rounds to just over 1.
    { from: [-87.5, -122], to: [87.5, 58], km: 20015.09 },
    // Zagreb to Vienna
    { from: [45.815, 15.9819], to: [48.2082, 16.3738], km: 267.76 },
    { from: ["0", "0"], to: ["0", "1"], km: 111.19 },
  ])("distance $from → $to is $km km", ({ from, to, km }) => {
    expect(Geocal.distance(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 2);
  });

  it("gives a distance that is not a number when a coordinate is missing", () => {
    // Missing values have to become NaN explicitly: `Number(null)` is 0, which would give a
    // believable but false distance.
    expect(Geocal.distance(45, 15, undefined, 16)).toBeNaN();
    expect(Geocal.distance(45, null, 46, 16)).toBeNaN();
  });

  // The angle is `atan2` of the longitude difference, then the latitude difference. For [-1, -1]
  // that is atan2(-1, -1), or -3π/4: south-west, counted negative towards the west.
  it.each([
    { to: [1, 0], angle: 0 },
    { to: [0, 1], angle: Math.PI / 2 },
    { to: [1, 1], angle: Math.PI / 4 },
    { to: [-1, 0], angle: Math.PI },
    { to: [0, -1], angle: -Math.PI / 2 },
    { to: [-1, -1], angle: (-3 * Math.PI) / 4 },
  ])("angle from (0, 0) to $to is $angle", ({ to, angle }) => {
    expect(Geocal.angle(0, 0, to[0], to[1])).toBeCloseTo(angle, 10);
  });

  it("measures the angle on plain degree differences", () => {
    // 10° of longitude at 60° north still counts as 10: no projection.
    expect(Geocal.angle(60, 0, 70, 10)).toBeCloseTo(Math.PI / 4, 10);
  });
});

describe("getGoogleStaticMap", () => {
  const base = "https://maps.googleapis.com/maps/api/staticmap";

  // Read while the suite is being collected, before any `beforeEach` runs, so it holds the
  // original key. The address builder reads the setting at each call, which is why changing the
  // shared object is enough.
  const shippedKey = buildSettings.googleStaticMapsKey;
  beforeEach(() => {
    buildSettings.googleStaticMapsKey = "AIzaTestKey";
  });
  afterEach(() => {
    buildSettings.googleStaticMapsKey = shippedKey;
  });

  it("builds the address in its fixed order with the defaults", () => {
    expect(getGoogleStaticMap(45.8, 15.97, "300x200")).toBe(
      `${base}?center=45.8,15.97&zoom=15&size=300x200&scale=2&sensor=false` +
        "&markers=color:green|45.8,15.97&key=AIzaTestKey",
    );
  });

  it.each([
    { zoom: 0, expected: "&zoom=15&" },
    { zoom: null, expected: "&zoom=15&" },
    { zoom: 12, expected: "&zoom=12&" },
  ])("zoom $zoom gives $expected", ({ zoom, expected }) => {
    expect(getGoogleStaticMap(1, 2, "10x10", zoom)).toContain(expected);
  });

  it("puts an encoded marker icon before the position", () => {
    // The icon's address is encoded as a whole, so its own `?`, `=` and `&` cannot end the
    // `markers` value. Only the `|` before the position stays raw.
    const url = getGoogleStaticMap(-33.5, -70.25, "100x100", 10, "https://cdn.example.com/pin.png?c=red&s=2");
    expect(url).toContain(
      "&markers=icon:https%3A%2F%2Fcdn.example.com%2Fpin.png%3Fc%3Dred%26s%3D2|-33.5,-70.25&key=",
    );
  });

  it("encodes values so that they cannot add parameters", () => {
    // Encoded, the latitude becomes `1%26key%3Dx` and stays inside its value. A raw `#` in the
    // zoom would start the fragment and cut off everything after it, the key included.
    const url = getGoogleStaticMap("1&key=x", 2, "1x1&markers=evil", "3#");
    const query = new URL(url).searchParams;
    expect(query.getAll("key")).toEqual(["AIzaTestKey"]);
    expect(query.getAll("markers")).toEqual(["color:green|1&key=x,2"]);
    expect(query.get("size")).toBe("1x1&markers=evil");
    expect(query.get("zoom")).toBe("3#");
  });

  // For 1.5e-7 the digits are "15" and the point moves to 1 - 7 = -6, giving "0.", six zeros and
  // "15". For 2.5e22 it moves to 1 + 22 = 23, so 21 zeros follow "25". Text passes through
  // untouched, trailing zero included.
  it.each([
    { value: 45.8, text: "45.8" },
    { value: -0.0000001, text: "-0.0000001" },
    { value: 1.5e-7, text: "0.00000015" },
    { value: 1e21, text: "1000000000000000000000" },
    { value: 2.5e22, text: "25000000000000000000000" },
    { value: "12.50", text: "12.50" },
  ])("writes $value as $text", ({ value, text }) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe("reverseGeocode", () => {
  it("asks the proxy with the query joined by '&' and hands back the results", async () => {
    const geo = await load();
    // Loaded after the reset, so this is the same `config` object the fresh `./geo` reads when it
    // builds the address.
    const { config } = await import("../shell/config");
    config.googleMapsApi = "/services/Proxy.ashx?gm";
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ results: [{ formatted_address: "Ilica 1, Zagreb, Croatia" }] }), {
          headers: { "Content-Type": "application/json" },
        }),
    );
    vi.stubGlobal("fetch", fetch);
    const complete = vi.fn();
    geo.reverseGeocode(45.8, 15.97, complete);
    // The reply arrives asynchronously and `reverseGeocode` returns no promise, so the test polls
    // until the callback has run.
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());

    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method ?? "GET").toBe("GET");
    // The configured base already contains a `?`, so the parameters are joined with `&`. The
    // absolute base in the failure cases has none and gets a `?`.
    expect(url.startsWith("/services/Proxy.ashx?gm/maps/api/geocode/json&")).toBe(true);
    const query = new URLSearchParams(url.slice(url.indexOf("?") + 1));
    expect(query.get("latlng")).toBe("45.8,15.97");
    expect(query.get("sensor")).toBe("false");
    expect(query.has("version") && query.has("device_id") && query.has("device_type")).toBe(true);
    // The nesting reads as one call, with one argument, which is the results array. A success
    // passes no error type.
    expect(complete.mock.calls).toEqual([[[{ formatted_address: "Ilica 1, Zagreb, Croatia" }]]]);
  });

  // Each `reply` is a function because a response body can be read only once; every fetch gets a
  // new one.
  it.each([
    { name: "a failed request", reply: () => new Response("no", { status: 500 }), errorType: "error" },
    { name: "an empty reply", reply: () => new Response("", { status: 200 }), errorType: "empty" },
  ])("calls complete once with the request and the error type for $name", async ({ reply, errorType }) => {
    const geo = await load();
    const { config } = await import("../shell/config");
    config.googleMapsApi = "https://maps.example.com";
    const fetch = vi.fn(async () => reply());
    vi.stubGlobal("fetch", fetch);
    const complete = vi.fn();
    geo.reverseGeocode(1, 2, complete);
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(
      String(fetch.mock.calls[0]?.[0 as never]).startsWith("https://maps.example.com/maps/api/geocode/json?"),
    ).toBe(true);
    expect(complete).toHaveBeenCalledTimes(1);
    const [request, type] = complete.mock.calls[0] as [{ length?: number; status: number }, string];
    expect(type).toBe(errorType);
    // Callers tell the two outcomes apart by `length`: a results array has one, the request record
    // handed over on failure does not.
    expect(request.length).toBeUndefined();
  });
});
