/**
 * Push notifications inside the native shells: the handler of incoming notifications
 * (`push` of `pvx`), the alias that ties the device to the signed-in platform member,
 * and the badge reset when the app returns to the foreground.
 */
import { type Device, device } from "./device";
import { ui } from "./dialogs";
import { on } from "./dom";
import { log } from "./log";
import { getMessage } from "./messages";
import { pvx } from "./namespace";
import { nativeHooks } from "./hooks";
import { getNwapi, type NativeWrapperApi, pluginWrapperHooks } from "./nwapi";

/** The platform's own member realm: its members' ids are the push aliases. */
export const PUSH_ALIAS_REALM = "PavonixNetwork";

/** Action ids come from the push payload: only digits are taken. */
const ACTION_ID = /^\d+$/;

export interface PushEvent {
  notification?: { message?: unknown; extras?: { actionId?: unknown } | null } | null;
  applicationState?: { active?: unknown; openedFromNotification?: unknown } | null;
}

export type PushDecision = "runAction" | "confirm" | "message" | "nothing";

/** The action id as digits, or undefined when there is none or it is anything else. */
export function pushActionId(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const id = String(value);
  if (ACTION_ID.test(id)) return id;
  log.warn("Refused a push action id that is not made of digits");
  return undefined;
}

/** What one notification leads to, from the app's state and whether it carries an action. */
export function decidePush(
  active: boolean,
  openedFromNotification: boolean,
  hasAction: boolean,
): PushDecision {
  if (!active && openedFromNotification && hasAction) return "runAction";
  if (active && hasAction) return "confirm";
  if (active) return "message";
  return "nothing";
}

/**
 * Runs a notification's action once the first screen has appeared: a notification that
 * launched the app arrives during start-up, and the first screen must not replace the
 * screen that the member asked for by choosing it.
 */
function runRemoteAction(actionId: string): void {
  pvx.startup.initialScreenReady.done(() => {
    const run = nativeHooks.executeRemoteAction;
    if (run) run(actionId);
    else log.warn("No action performer is connected: the notification's action is not run");
  });
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The text a notification shows: a text or a number as it is, an alert record (as some
 * push services send) by its `body`; anything else shows no text rather than a record's name.
 */
function messageText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value && typeof value === "object" && typeof (value as { body?: unknown }).body === "string")
    return (value as { body: string }).body;
  return "";
}

/** Handles one push event as the shells deliver it. */
export function notificationReceivedCallback(event?: unknown): void {
  const pushEvent = event && typeof event === "object" ? (event as PushEvent) : undefined;
  const notification = pushEvent?.notification;
  const state = pushEvent?.applicationState;
  if (!notification || !state) return;
  log.log(`Notification received: ${safeJson(event)}`);
  const extras = notification.extras;
  const actionId = extras && typeof extras === "object" ? pushActionId(extras.actionId) : undefined;
  const message = messageText(notification.message);
  const decision = decidePush(
    state.active === true,
    state.openedFromNotification === true,
    actionId !== undefined,
  );
  if (decision === "runAction") {
    runRemoteAction(actionId!);
    return;
  }
  if (decision === "nothing") return;
  // A shell may deliver a notification while the page is still starting: its dialog
  // waits for the shell's own dialogs, which the browser's boxes cannot stand in for.
  pvx.startup.nativeReady.done(() => {
    const title = getMessage("notificationReceived");
    if (decision === "message") {
      ui.message(message, title);
      return;
    }
    ui.confirm(message, () => runRemoteAction(actionId!), undefined, title, [
      getMessage("dismissButtonTitle"),
      getMessage("viewButtonTitle"),
    ]);
  });
}

export interface Push {
  notificationReceivedCallback: typeof notificationReceivedCallback;
}

export interface PushEnvironment {
  device: Pick<Device, "isNative">;
  api: () => NativeWrapperApi | undefined;
  doc: Document;
}

let installed: Push | undefined;

/**
 * Sets up `push` once, inside native shells only: the alias on a platform log-in (and
 * an empty one on log-out, so a shared phone stops receiving the previous member's
 * notifications), and the badge cleared on "resume". Nothing exists on the web.
 */
export function installPush(env?: PushEnvironment): Push | undefined {
  const e: PushEnvironment = env ?? { device, api: getNwapi, doc: document };
  if (!e.device.isNative) return undefined;
  if (installed) return installed;
  installed = { notificationReceivedCallback };
  pluginWrapperHooks.notificationReceived = notificationReceivedCallback;
  pvx.eventDispatcher.on(pvx.events.userAuthenticated, (realm: unknown) => {
    if (realm !== PUSH_ALIAS_REALM) return;
    const userId = nativeHooks.getUserId?.(PUSH_ALIAS_REALM);
    if (userId === undefined || userId === null || userId === false || userId === "") return;
    e.api()?.setPushNotificationsAlias(String(userId));
  });
  on(e.doc, "userLogOut.push", () => e.api()?.setPushNotificationsAlias(""));
  on(e.doc, "resume.push", () => e.api()?.setPushNotificationsBadgeValue(0));
  return installed;
}

export function publishPush(): void {
  const push = installPush();
  if (push) pvx.push = push;
}
