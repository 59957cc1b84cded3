/*
 * Checks how the unread-notification count is asked for, announced and forgotten, against a fake
 * transport and a fake clock. Requests land in `calls` in the order they go out, and `reply(i,
 * body, status)` answers the one at that index, so a test decides when each answer arrives.
 * Advancing the clock brings on the next poll, while events triggered on `document` stand for
 * log-ins, log-outs and visibility changes. What the service announces is gathered in `counts`,
 * which every test starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "../shell/app-ref";
import { config } from "../shell/config";
import { off, on, trigger } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { createNotificationService, PVNotificationService, ServiceBase } from "./services";
import { PLATFORM_REALM, user } from "./user";
import { createFakeTransport, textReplies } from "./fake-transport";

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a value that `vi.hoisted`
 * has made just as early; a plain constant would not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));
vi.mock("../shell/dialogs", () => dialogs);

const API = "https://api.pavonix.com/api";

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock, so answering a request does not eat into the polling interval a test measures.
 */
const fake = createFakeTransport({ ...textReplies, settle: () => vi.advanceTimersByTimeAsync(0) });
const { calls, reply } = fake;

let counts: unknown[] = [];
let busy: unknown[] = [];

beforeEach(() => {
  // The fake clock has to be in place before a test starts a service, or the polling timer would
  // run on real time and `advanceTimersByTimeAsync` would not reach it.
  vi.useFakeTimers();
  fake.reset();
  counts = [];
  busy = [];
  vi.stubGlobal("fetch", fake.transport);
  dialogs.standardErrorHandler.mockReset();
  // The session only travels to the origin of this address or to a platform domain, so it has to
  // agree with the identity set below for requests to be signed.
  config.pavonixApi = API;
  appRef.current = { getNid: () => 4711, getSkin: () => ({}) };
  // A "basic" identity puts the session in the authorization header as `Basic sess-1` and adds no
  // `session_id` parameter.
  user.identities.replaceAll([
    [PLATFORM_REALM, { authServer: PLATFORM_REALM, userId: 7, sessionId: "sess-1", authType: "basic" }],
  ]);
  // The `.test` suffix is a namespace: `off(document, ".test")` in the clean-up removes both
  // listeners and leaves the service's own alone.
  on(document, "notificationCountChange.test", (_e, count) => void counts.push(count));
  on(document, "apiAjaxStart.test", (_e, inBackground) => void busy.push(inBackground));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  off(document, ".test");
  user.identities.clear();
  appRef.current = null;
});

/**
 * Answers `false`, not `undefined`, for a module the app does not have.
 */
const app = (modules: Array<Record<string, unknown>>) => ({
  getModule: (type: string) => modules.find((m) => m.type === type) ?? false,
});

describe("ServiceBase", () => {
  it("start and stop set and clear the started flag", () => {
    const service = new ServiceBase();
    expect(service.isServiceStarted()).toBe(false);
    service.startService();
    expect(service.isServiceStarted()).toBe(true);
    service.stopService();
    expect(service.isServiceStarted()).toBe(false);
  });

  it("both classes are registered in the services of pvx", () => {
    expect(pvx.services.get("PVNotificationService")).toBe(PVNotificationService);
    expect(pvx.services.get("ServiceBase")).toBe(ServiceBase);
  });
});

describe("createNotificationService", () => {
  // Each row gives a name, the app's modules and the expected interval. Text is read as a number
  // and what is no number becomes 0, which means no polling. Anything from 1 up is held between
  // 1000 and 2147483647 ms: `true` counts as 1 and so becomes 1000, and 1e10 is cut to the largest
  // delay a timer's signed 32-bit value can hold, since a longer one would fire at once.
  it.each([
    ["no module", [], undefined],
    ["interval 0", [{ type: "PushNotificationsModule", pollingIntervalMs: 0 }], 0],
    ["interval missing", [{ type: "PushNotificationsModule" }], 0],
    ["interval 5000", [{ type: "PushNotificationsModule", pollingIntervalMs: 5000 }], 5000],
    ["interval as text", [{ type: "PushNotificationsModule", pollingIntervalMs: "5000" }], 5000],
    ["interval not a number", [{ type: "PushNotificationsModule", pollingIntervalMs: "abc" }], 0],
    ["interval 1 ms", [{ type: "PushNotificationsModule", pollingIntervalMs: 1 }], 1000],
    ["interval true", [{ type: "PushNotificationsModule", pollingIntervalMs: true }], 1000],
    [
      "interval beyond a timer's reach",
      [{ type: "PushNotificationsModule", pollingIntervalMs: 1e10 }],
      2 ** 31 - 1,
    ],
  ])("%s", (_name, modules, interval) => {
    const service = createNotificationService(app(modules));
    expect(service?.pollIntervalMs).toBe(interval);
  });

  it("an interval of 1 ms asks at most once a second", async () => {
    const answered = new Set<number>();
    const service = createNotificationService(
      app([{ type: "PushNotificationsModule", pollingIntervalMs: 1 }]),
    )!;
    service.startService();
    // Each request answered as soon as it is out: only the interval holds the next one back.
    for (let step = 0; step < 100; step += 1) {
      // `calls.length` is read afresh on each pass, so a request that goes out during a reply is
      // answered in the same step.
      for (let i = 0; i < calls.length; i += 1) if (!answered.has(i)) await reply(i, "0");
      for (let i = 0; i < calls.length; i += 1) answered.add(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    service.stopService();
    // The count asked for at the start, then one per second.
    expect(calls.length).toBeGreaterThanOrEqual(10);
    // 100 steps of 100 ms make 10 seconds: one request at the start plus ten ticks gives 11, or 10
    // if the last tick falls just outside. Polling at 1 ms would give about one request per step.
    expect(calls.length).toBeLessThanOrEqual(11);
  });

  it("a service with interval 0 never polls, even when started, and reads 0", async () => {
    const service = createNotificationService(app([{ type: "PushNotificationsModule" }]))!;
    service.startService();
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toHaveLength(0);
    expect(service.getNotificationCount()).toBe(0);
  });
});

describe("PVNotificationService", () => {
  it("copies options over its defaults; an undefined option keeps the default", () => {
    expect(new PVNotificationService().pollIntervalMs).toBe(10000);
    expect(new PVNotificationService({ pollIntervalMs: undefined }).pollIntervalMs).toBe(10000);
    // The constructor takes the interval as given; the lower limit of 1000 ms belongs to
    // `createNotificationService`.
    expect(new PVNotificationService({ pollIntervalMs: 250 }).pollIntervalMs).toBe(250);
    expect(new PVNotificationService().pollIntervalId).toBe(false);
  });

  it("requests the count at once: no suffix, the network id, signed, in the background", () => {
    new PVNotificationService({ pollIntervalMs: 1000 }).startService();
    // Nothing is awaited after the start, so the first request must go out synchronously and not
    // at the first tick.
    expect(calls).toHaveLength(1);
    const call = calls[0]!;
    expect(call.url.origin + call.url.pathname).toBe(`${API}/notifications/unread/count`);
    // The exact list also proves that no `session_id` is in the address; the keys are sorted
    // because their order does not matter.
    expect([...call.url.searchParams.keys()].sort()).toEqual(["device_id", "device_type", "nid", "version"]);
    expect(call.url.searchParams.get("nid")).toBe("4711");
    expect((call.init.headers as Record<string, string>).Authorization).toBe("Basic sess-1");
    // The client treats addresses with `count.json` as background by itself. This one has no
    // suffix, so the flag has to come from the request's settings.
    expect(busy).toEqual([true]);
  });

  it("polls every interval with at most one request in flight", async () => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    expect(service.isServiceStarted()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The tick at 1000 ms finds the first request unanswered and sends nothing; the tick at 2000
    // ms, after the reply, sends the second.
    expect(calls).toHaveLength(1);
    await reply(0, "3");
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    await reply(1, "3");

    service.stopService();
    expect(service.isServiceStarted()).toBe(false);
    expect(service.pollIntervalId).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
  });

  it("announces new counts only: equal counts once, and 0 is a count", async () => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    const answers = ["2", "2", "0", "0", "5"];
    for (const [i, answer] of answers.entries()) {
      // The first count is asked for at the start, so only the later answers need an interval to
      // pass first.
      if (i > 0) await vi.advanceTimersByTimeAsync(1000);
      await reply(i, answer);
    }
    expect(counts).toEqual([2, 0, 5]);
    expect(service.getNotificationCount()).toBe(5);
    service.stopService();
  });

  it("a first answer of 0 is announced", () => {
    const service = new PVNotificationService();
    service.notificationsGetSuccess(0);
    // A service without any count also reads 0, so "not known yet" has to be kept apart from a
    // known 0, or this first answer would pass for unchanged.
    expect(counts).toEqual([0]);
  });

  it("failures and replies that are not a count are silent and keep the known count", async () => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    await reply(0, "4");
    const bad: Array<[string, number]> = [
      ["{}", 500],
      ["", 200],
      ['{"count":1}', 200],
      ["-1", 200],
      ["not json", 200],
    ];
    for (const [i, [body, status]] of bad.entries()) {
      await vi.advanceTimersByTimeAsync(1000);
      // Index 0 was the good answer of 4, so the bad ones start at 1. Six calls in all show that a
      // failure does not end the polling.
      await reply(i + 1, body, status);
    }
    expect(calls).toHaveLength(6);
    expect(counts).toEqual([4]);
    expect(service.getNotificationCount()).toBe(4);
    // This handler is the client's default error callback; reaching it would bother the member
    // with an error on every failed poll.
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
    service.stopService();
  });

  it("asks nothing while the page is out of sight, and asks at once when it is back", async () => {
    let visibility: DocumentVisibilityState = "hidden";
    // An own property on `document` hides the inherited getter. It must be configurable, or the
    // `delete` at the end would throw and later tests would keep this visibility.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    const turn = (to: DocumentVisibilityState) => {
      // The value changes before the event goes out, because a listener reads
      // `document.visibilityState` while it runs.
      visibility = to;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      const service = new PVNotificationService({ pollIntervalMs: 1000 });
      // Started in a tab in the background: nothing until it is looked at.
      service.startService();
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toHaveLength(0);

      turn("visible");
      expect(calls).toHaveLength(1);
      await reply(0, "2");
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toHaveLength(2);
      await reply(1, "2");

      turn("hidden");
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(2);
      turn("visible");
      expect(calls).toHaveLength(3);
      await reply(2, "5");
      expect(counts).toEqual([2, 5]);

      // Stopped, it no longer follows the page's visibility.
      service.stopService();
      turn("hidden");
      turn("visible");
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toHaveLength(3);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  // The last column lists all counts announced: the 3 from the first reply, then a 0 only where
  // the member is gone or replaced. The flag after the log-in data tells whether the member
  // changed.
  it.each([
    ["a log-out", () => trigger(document, "userLogOut"), [3, 0]],
    ["another member's log-in", () => trigger(document, "userLogIn", {}, true), [3, 0]],
    ["the same member's log-in again", () => trigger(document, "userLogIn", {}, false), [3]],
  ])("after %s the former member's count is no longer shown", async (_case, happen, announced) => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    await reply(0, "3");
    happen();
    expect(counts).toEqual(announced);
    expect(service.getNotificationCount()).toBe(announced.at(-1));
    // A request that fails (no session any more) brings nothing back.
    await vi.advanceTimersByTimeAsync(1000);
    await reply(1, '{"error":"Please log in"}', 401);
    expect(counts).toEqual(announced);
    service.stopService();
    trigger(document, "userLogOut");
    // In the last row the service still holds 3, so a listener left behind by `stopService` would
    // announce a 0 here.
    expect(counts).toEqual(announced);
  });

  it("without polling, a count the badge asked for is the member's: forgotten at a log-out, asked for at a log-in", async () => {
    // `startService` is not called in this test, so forgetting and asking again at log-ins must
    // work without it.
    const service = new PVNotificationService({ pollIntervalMs: 0 });
    service.requestNotificationCount();
    await reply(0, "3");
    trigger(document, "userLogOut");
    expect(counts).toEqual([3, 0]);
    expect(service.getNotificationCount()).toBe(0);
    service.requestNotificationCount();
    await reply(1, "2");
    // Another member: the former count goes, the new member's is asked for at once.
    trigger(document, "userLogIn", { authServer: PLATFORM_REALM }, true);
    expect(counts).toEqual([3, 0, 2, 0]);
    expect(calls).toHaveLength(3);
    await reply(2, "5");
    expect(counts).toEqual([3, 0, 2, 0, 5]);
    // Still nothing of its own between log-ins.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(3);
    service.stopService();
  });

  it("a log-in to the platform asks for the member's count at once, not at the next tick", async () => {
    // The clock is not advanced in this test, so a second request can only come from a log-in and
    // not from the 60-second timer.
    const service = new PVNotificationService({ pollIntervalMs: 60000 });
    service.startService();
    await reply(0, '{"error":"Please log in"}', 401);
    // Another realm's log-in does not sign the count.
    trigger(document, "userLogIn", { authServer: "/content/feed" }, false);
    expect(calls).toHaveLength(1);
    trigger(document, "userLogIn", { authServer: PLATFORM_REALM }, true);
    expect(calls).toHaveLength(2);
    await reply(1, "4");
    // No 0 comes before the 4, unlike after a known count: the refused first request left nothing
    // to take back.
    expect(counts).toEqual([4]);
    service.stopService();
    // Stopped, it asks for nothing.
    trigger(document, "userLogIn", { authServer: PLATFORM_REALM }, false);
    expect(calls).toHaveLength(2);
  });

  it("a count asked for before a log-out and answered after it is not shown", async () => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    await reply(0, "3");
    // This tick sends the second request for the member who then logs out, so its answer of 4
    // belongs to nobody now present and is dropped.
    await vi.advanceTimersByTimeAsync(1000);
    trigger(document, "userLogOut");
    await reply(1, "4");
    expect(counts).toEqual([3, 0]);
    expect(service.getNotificationCount()).toBe(0);
    // The next count, asked for after the log-out, is shown.
    await vi.advanceTimersByTimeAsync(1000);
    await reply(2, "1");
    expect(counts).toEqual([3, 0, 1]);
    service.stopService();
  });

  it("starting twice does not start a second timer", async () => {
    const service = new PVNotificationService({ pollIntervalMs: 1000 });
    service.startService();
    service.startService();
    await reply(0, "1");
    await vi.advanceTimersByTimeAsync(1000);
    // One request from the first start and one from the tick at 1000 ms; the second start adds
    // none.
    expect(calls).toHaveLength(2);
    service.stopService();
  });
});
