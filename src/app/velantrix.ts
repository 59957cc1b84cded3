// Layer app: composes the system from the layers below (shell, data, ui, navigation, features), starts it.
/**
 * Previewing apps. In velantrix mode a publisher signs in inside the client and opens
 * one of the account's apps in place: `openApplication` closes the running app and
 * replaces the application object by one for the chosen network id. In the web builder
 * the client runs framed as a live preview: the builder bridge tells the builder when a
 * configuration has loaded and runs the actions the builder sends.
 */
import { executeAction } from "../navigation/actions";
import { screenManagerRef } from "../shell/hooks";
import { config } from "../shell/config";
import type { AppConfiguration } from "../shell/configuration-types";
import { ui } from "../shell/dialogs";
import { off, on, onDocumentReady } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { isRecord } from "../shell/records";
import { getApp, type LoadErrorCallback, PavonIxApplication, setCurrentApp } from "./application";

/** The screen manager's flag: the notice about the way back was shown in this page. */
interface NoticeFlag {
  shownVelantrixInfo?: boolean;
}

/** The one-time notice on the first screen of the first app opened in a run. */
export function showVelantrixInfo(): void {
  const pv = screenManagerRef.current as (NoticeFlag & object) | null;
  if (!config.velantrix || !pv || pv.shownVelantrixInfo) return;
  pv.shownVelantrixInfo = true;
  ui.message(getMessage("locTestAppInfo"), getMessage("locInfo"));
}

/** The page's title before an app was opened in place (the list's own): put back when that app closes. */
let titleBeforeOpening: string | undefined;

/**
 * Opens the app of network id `nid` in place of the running one. The running app is
 * closed first (slide-in menu, swipe and services), so one menu and one poller remain.
 */
export function openApplication(
  nid: number | string,
  onApplicationLoaded?: (configuration: AppConfiguration) => void,
  onApplicationLoadFailed?: LoadErrorCallback,
): void {
  const bus = pvx.eventDispatcher;
  bus.off(pvx.events.pageOpened, showVelantrixInfo);
  bus.once(pvx.events.pageOpened, showVelantrixInfo);
  titleBeforeOpening ??= document.title;
  const current = getApp();
  if (current) {
    try {
      current.close();
    } catch (failure) {
      log.error("The running app could not be closed:", failure);
    }
  }
  const app = new PavonIxApplication({ nid });
  setCurrentApp(app);
  // Without a failure callback a failed load still shows the dialog once, without retry.
  const failed: LoadErrorCallback =
    onApplicationLoadFailed ??
    ((continuation, request, errorType) => app.onLoadFailed(continuation, request, errorType));
  app.load(null, onApplicationLoaded, failed);
}

/**
 * Closes the running app; it stays the application object until another one opens. The
 * page takes back the title it had before the app opened.
 */
export function closeApplication(): void {
  getApp()?.close();
  if (titleBeforeOpening !== undefined) document.title = titleBeforeOpening;
  titleBeforeOpening = undefined;
}

export const velantrix = { openApplication, closeApplication, showVelantrixInfo };

// ---- Builder bridge ----

/** Whether a window message comes from the builder: its origin, its parent frame, with data. */
export function isBuilderMessage(event: MessageEvent, parentWindow: unknown = window.parent): boolean {
  const origin = config.builderOrigin;
  if (!origin || event.origin !== origin) return false;
  // A top-level page is its own parent: nothing frames it, so nothing it hears is the builder.
  if (parentWindow === window || event.source === null || event.source !== parentWindow) return false;
  return event.data !== undefined && event.data !== null && event.data !== "";
}

/** Runs an action that the builder sends; any other message is ignored. */
export function receiveMessage(event: MessageEvent): void {
  if (!isBuilderMessage(event)) return;
  const data = event.data as unknown;
  if (!isRecord(data)) return;
  log.log("preview recieved: ", data.action);
  if (data.message === "execute-action") executeAction(data.action);
}

/** Tells the framing builder that a configuration has loaded. */
export function sendReadyMessage(): void {
  const origin = config.builderOrigin;
  if (!origin || window.parent === window) return;
  try {
    window.parent.postMessage({ isReady: true }, origin);
  } catch (failure) {
    log.warn("The ready message could not be posted:", failure);
  }
}

export const builderBridge = { receiveMessage, sendReadyMessage };

const messageListener = (event: Event): void => receiveMessage(event as MessageEvent);

/** Listens for builder messages and announces each configuration load (as its last listener). */
export function setupBuilderBridge(): void {
  off(window, "message.builderBridge");
  on(window, "message.builderBridge", messageListener);
  pvx.eventDispatcher.off(pvx.events.configurationLoaded, sendReadyMessage);
  pvx.eventDispatcher.on(pvx.events.configurationLoaded, sendReadyMessage);
}

/** Publishes `velantrix` and `builderBridge`, and starts the bridge once the document is ready. */
export function publishVelantrix(): void {
  const ns = pvx as unknown as Record<string, unknown>;
  ns.velantrix = velantrix;
  ns.builderBridge = builderBridge;
  onDocumentReady(setupBuilderBridge);
}
