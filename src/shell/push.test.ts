import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ui } from "./dialogs";
import { trigger } from "./dom";
import { pvx } from "./namespace";
import { nativeHooks } from "./hooks";
import { OneShot } from "./oneshot";
import { decidePush, installPush, notificationReceivedCallback } from "./push";

let run: ReturnType<typeof vi.fn<(actionId: string) => void>>;
let confirm: ReturnType<typeof vi.spyOn>;
let message: ReturnType<typeof vi.spyOn>;
let logged: ReturnType<typeof vi.spyOn>;
/**
 * Taken once, before a test replaces the signals, so that `afterEach` can put the original ones
 * back.
 */
const startup = { ...pvx.startup };
beforeEach(() => {
  // Each test starts before the shell and the first screen are ready.
  pvx.startup.nativeReady = new OneShot();
  pvx.startup.initialScreenReady = new OneShot();
  run = vi.fn<(actionId: string) => void>();
  nativeHooks.executeRemoteAction = run;
  // The stub never calls the callback it is given, so choosing View has to be played by hand.
  confirm = vi.spyOn(ui, "confirm").mockImplementation(() => {});
  message = vi.spyOn(ui, "message").mockImplementation(() => {});
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Assigned directly rather than spied on, so `restoreAllMocks` does not undo it.
  nativeHooks.executeRemoteAction = null;
  Object.assign(pvx.startup, startup);
});

/**
 * Without `actionId` the extras are an empty record, which counts as no action and not as a
 * refused one.
 */
const event = (active: boolean, opened: boolean, actionId?: unknown) => ({
  notification: { message: "Half price today", extras: actionId === undefined ? {} : { actionId } },
  applicationState: { active, openedFromNotification: opened },
});

describe("a notification that launched the app", () => {
  it("runs its action once the first screen has appeared, so that screen cannot replace it", () => {
    expect(pvx.startup.initialScreenReady.isResolved).toBe(false);
    // Inactive, opened and carrying an id gives "runAction", which waits for `initialScreenReady`
    // alone: `nativeReady` stays unresolved throughout this test.
    notificationReceivedCallback(event(false, true, "12"));
    expect(run).not.toHaveBeenCalled();
    pvx.startup.initialScreenReady.resolve();
    expect(run).toHaveBeenCalledWith("12");
  });
});

describe("a notification delivered while the page is still starting", () => {
  it("asks once the shell's dialogs are there, not in the browser's box", () => {
    expect(pvx.startup.nativeReady.isResolved).toBe(false);
    notificationReceivedCallback(event(true, false, "12"));
    // The first event leads to a confirm and this one, having no action, to a message; both wait
    // on the same signal.
    notificationReceivedCallback(event(true, false));
    expect(confirm).not.toHaveBeenCalled();
    expect(message).not.toHaveBeenCalled();
    pvx.startup.nativeReady.resolve();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(message).toHaveBeenCalledWith("Half price today", "Notification received");
  });
});

describe("an incoming notification", () => {
  // The shell is ready and the first screen is on view: actions run at once.
  beforeEach(() => {
    // The outer `beforeEach` runs first, so these are the signals it has just made.
    pvx.startup.nativeReady.resolve();
    pvx.startup.initialScreenReady.resolve();
  });

  it.each([
    // active, opened from it, has an action -> outcome
    [false, true, true, "runAction"],
    [true, false, true, "confirm"],
    [true, true, true, "confirm"],
    [true, false, false, "message"],
    [true, true, false, "message"],
    [false, false, true, "nothing"],
    [false, false, false, "nothing"],
    [false, true, false, "nothing"],
  ] as const)("active %s, opened %s, action %s: %s", (active, opened, hasAction, outcome) => {
    expect(decidePush(active, opened, hasAction)).toBe(outcome);
    notificationReceivedCallback(event(active, opened, hasAction ? "12" : undefined));
    // In the "confirm" rows the list stays empty as well, because the action runs only from the
    // dialog's callback.
    expect(run.mock.calls).toEqual(outcome === "runAction" ? [["12"]] : []);
    expect(confirm).toHaveBeenCalledTimes(outcome === "confirm" ? 1 : 0);
    expect(message).toHaveBeenCalledTimes(outcome === "message" ? 1 : 0);
  });

  it("in the foreground asks with Dismiss and View; View runs the action", () => {
    notificationReceivedCallback(event(true, false, 7));
    expect(confirm).toHaveBeenCalledWith(
      "Half price today",
      expect.any(Function),
      undefined,
      "Notification received",
      ["Dismiss", "View"],
    );
    expect(run).not.toHaveBeenCalled();
    // The second argument of `confirm` is the View callback. The first screen is already up, so
    // the action runs at once, and the number 7 arrives as the text "7".
    (confirm.mock.calls[0]![1] as () => void)();
    expect(run).toHaveBeenCalledWith("7");
  });

  it("a foreground message without an action is titled", () => {
    notificationReceivedCallback(event(true, false));
    expect(message).toHaveBeenCalledWith("Half price today", "Notification received");
  });

  it.each([
    [{ body: "Half price today", title: "Shop" }, "Half price today"],
    [{ title: "Shop" }, ""],
    [["Half price"], ""],
    [42, "42"],
    [null, ""],
  ])("a foreground message %j shows %j, never a record's name", (text, shown) => {
    notificationReceivedCallback({
      notification: { message: text, extras: {} },
      applicationState: { active: true, openedFromNotification: false },
    });
    expect(message).toHaveBeenCalledWith(shown, "Notification received");
  });

  // The record fails on its type; the others fail the digits-only pattern, 1.5 because its text
  // "1.5" holds a dot.
  it.each([["12/../x"], ["12 "], ["-3"], [{ id: 1 }], [1.5]])("refuses the action id %j", (actionId) => {
    notificationReceivedCallback(event(false, true, actionId));
    // With the id refused, the background event before this one leads to nothing and this
    // foreground one to a plain message, hence exactly one message below.
    notificationReceivedCallback(event(true, false, actionId));
    expect(run).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    // Without a usable action the foreground notification is still shown.
    expect(message).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined],
    [null],
    [{}],
    [{ notification: { message: "x" } }],
    [{ applicationState: { active: true } }],
  ])("drops the malformed event %j silently", (malformed) => {
    notificationReceivedCallback(malformed);
    expect(message).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    // An event lacking either part is dropped before the line that logs it.
    expect(logged).not.toHaveBeenCalled();
  });
});

describe("the alias and the badge", () => {
  it("exist only inside native shells", () => {
    expect(installPush({ device: { isNative: false }, api: () => undefined, doc: document })).toBeUndefined();
  });

  it("set the platform member's alias on log-in, clear it on log-out, reset the badge on resume", () => {
    const api = { setPushNotificationsAlias: vi.fn(), setPushNotificationsBadgeValue: vi.fn() };
    nativeHooks.getUserId = (realm) => (realm === "PavonixNetwork" ? 314 : false);
    // The set-up happens once per module: a later native call in this file would get this same
    // object back, with its listeners still bound to this `api`.
    const push = installPush({ device: { isNative: true }, api: () => api as never, doc: document });
    expect(push?.notificationReceivedCallback).toBe(notificationReceivedCallback);
    // Another realm's log-in is ignored before the user id is even looked up.
    pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, "https://blog.example/feed");
    expect(api.setPushNotificationsAlias).not.toHaveBeenCalled();
    pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, "PavonixNetwork");
    trigger(document, "userLogOut");
    document.dispatchEvent(new Event("resume"));
    // The id 314 is sent as text, and log-out sends the empty alias.
    expect(api.setPushNotificationsAlias.mock.calls).toEqual([["314"], [""]]);
    expect(api.setPushNotificationsBadgeValue).toHaveBeenCalledWith(0);
    nativeHooks.getUserId = null;
  });
});
