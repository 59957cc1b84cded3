/**
 * The dialog object `ui` and the standard error handling of API requests (a 401 is
 * handed to the top layer, which opens the log-in screen). Inside a
 * native shell dialogs are the native wrapper's; on the web, the browser's alert and
 * confirm boxes. Every text is shown as plain text.
 */
import { device, deviceHooks } from "./device";
import { qs } from "./dom";
import { failureKind, noAnswerText, outcomeUnknown } from "./failures";
import { dataHooks, screenManagerRef } from "./hooks";
import { log } from "./log";
import { getMessage, M } from "./messages";
import { getNwapi, isOperationConnected, type NativeWrapperApi } from "./nwapi";
import { firstAnswer } from "./oneshot";
import { viewportWidth } from "./viewport";

/** The failed request as error callbacks receive it. */
export interface FailedRequest {
  status?: number;
  statusText?: string;
  responseText?: string | null;
}

export type ErrorType = "timeout" | "error" | "abort" | "parsererror" | "empty" | (string & {});

export interface Ui {
  /** An information dialog with one button; `callback` runs once it is closed. */
  message(text: string, title?: string, callback?: () => void): void;
  /** `message` with the title "Error". */
  error(text: string, callback?: () => void): void;
  /** A question: the positive (last) button runs `success`, the other choices `error`. */
  confirm(
    text: string,
    success?: () => void,
    error?: () => void,
    title?: string,
    buttonLabels?: readonly string[],
  ): void;
  /** The window width, and its height less the space above the content. */
  contentSize(): { width: number; height: number };
  /** Gives each element the full screen below the status bar. */
  fillScreen(elements: HTMLElement | Iterable<HTMLElement> | null | undefined): void;
}

function plain(text: unknown): string {
  return text === undefined || text === null ? "" : String(text);
}

function bottomEdge(element: HTMLElement): number {
  return element.offsetTop + element.offsetHeight;
}

/** 20 px inside the iPhone shell on iOS 7 and later, else 0, until the screen manager says. */
function statusBarHeight(): number {
  const fromManager = screenManagerRef.current?.getStatusBarHeight?.();
  if (typeof fromManager === "number") return fromManager;
  return device.isNativeIPhone && device.iOSVersion[0] >= 7 ? 20 : 0;
}

function contentSize(): { width: number; height: number } {
  const tabLinks = qs(".tabLinks");
  const heading = tabLinks ? null : qs("#content h1");
  const above = tabLinks ? bottomEdge(tabLinks) : heading ? bottomEdge(heading) : 0;
  return { width: window.innerWidth, height: window.innerHeight - above };
}

function fillScreen(elements: HTMLElement | Iterable<HTMLElement> | null | undefined): void {
  if (!elements) return;
  const list = elements instanceof HTMLElement ? [elements] : Array.from(elements);
  const top = statusBarHeight();
  const width = viewportWidth();
  const height = deviceHooks.windowHeight();
  for (const element of list) {
    element.style.marginTop = `${top}px`;
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
  }
}

/**
 * Builds `ui`. `nativeDialogs` is decided once (inside a native shell); the interface
 * itself is asked at each call, and where none exists (a native page outside any
 * shell) or its dialog operation is not connected, the browser's boxes stand in: a
 * message is never dropped in silence.
 */
export function createUi(
  nativeDialogs: boolean,
  nativeApi: () => NativeWrapperApi | undefined = getNwapi,
): Ui {
  const api = () => (nativeDialogs ? nativeApi() : undefined);
  const ui: Ui = {
    message(text, title, callback) {
      const native = api();
      const [closed] = firstAnswer(callback);
      if (native && isOperationConnected(native.showAlertDialog)) {
        try {
          native.showAlertDialog(plain(text), closed, title);
          return;
        } catch (failure) {
          // A shell whose dialog breaks must not swallow the message, nor the caller's flow.
          log.error("The native alert failed; the browser's box stands in", failure);
        }
      }
      window.alert(plain(text));
      closed?.();
    },
    error(text, callback) {
      ui.message(text, getMessage("locServerRejectedReceiptTitle"), callback);
    },
    confirm(text, success, error, title, buttonLabels) {
      const native = api();
      const [yes, no] = firstAnswer(success, error);
      if (native && isOperationConnected(native.showConfirmationDialog)) {
        try {
          native.showConfirmationDialog(plain(text), yes, no, title, buttonLabels);
          return;
        } catch (failure) {
          log.error("The native confirmation failed; the browser's box stands in", failure);
        }
      }
      if (window.confirm(plain(text))) yes?.();
      else no?.();
    },
    contentSize,
    fillScreen,
  };
  return ui;
}

/** `ui`: native dialogs inside a native shell, the browser's elsewhere. */
export const ui: Ui = createUi(!device.isWeb);

/** The reply as a record, or undefined when it is missing or not a JSON record. */
function replyRecord(request: FailedRequest | null | undefined): Record<string, unknown> | undefined {
  const text = request?.responseText;
  if (typeof text !== "string" || !text) return undefined;
  try {
    const data: unknown = JSON.parse(text);
    return data !== null && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The table's text for a reply code, read directly: a code without a text finds nothing. */
function codeText(code: unknown): string | undefined {
  if (typeof code !== "string" || !Object.hasOwn(M, code)) return undefined;
  const text: unknown = M[code];
  return typeof text === "string" && text ? text : undefined;
}

function errorText(reply: Record<string, unknown> | undefined): string | undefined {
  const text = reply?.error;
  return typeof text === "string" && text ? text : undefined;
}

/**
 * The default error callback of API requests. `request` may be missing. A time-out and
 * a request that got no answer each have their own text; of a server's reply only a
 * known `code` or a JSON `error` text is shown, never the raw body.
 */
export function standardErrorHandler(request?: FailedRequest | null, errorType?: ErrorType): void {
  log.debug("Standard Error handler");
  const told = noAnswerText(request, errorType);
  if (told) {
    ui.error(told);
    return;
  }
  if (request?.status === 401) {
    dataHooks.unauthorized(request);
    return;
  }
  const reply = replyRecord(request);
  ui.error(codeText(reply?.code) ?? errorText(reply) ?? getMessage("locServerError"));
}

/**
 * The error callback of a member's write (a post, a message, a check-in): one whose answer
 * never came back may have been made, and is not told as failed; else the standard handling.
 */
export function writeErrorHandler(request?: FailedRequest | null, errorType?: ErrorType): void {
  if (outcomeUnknown(request, errorType)) ui.error(getMessage("locMayHaveGoneThrough"));
  else standardErrorHandler(request, errorType);
}

/**
 * The error callback of a log-in with a name and a password. Its HTTP 401 is those
 * credentials refused, not a session that ran out: the reply's code or `error` text
 * shows, and the form stays; any other failure goes to the standard handling.
 */
export function credentialsRefused(request?: FailedRequest | null, errorType?: ErrorType): void {
  if (request?.status !== 401 || failureKind(request, errorType) !== "server") {
    standardErrorHandler(request, errorType);
    return;
  }
  const reply = replyRecord(request);
  ui.error(codeText(reply?.code) ?? errorText(reply) ?? getMessage("locServerError"));
}

/** The error callback of linking a Facebook or Twitter account to the logged-in member. */
export function onVerificationError(request?: FailedRequest | null, errorType?: ErrorType): void {
  const failedConnecting = () => getMessage("locFailedConnectingToAccount", "external");
  if (!request) {
    ui.error(failedConnecting());
  } else if (request.status === 409) {
    ui.error(errorText(replyRecord(request)) ?? failedConnecting());
  } else if (request.status === 500) {
    ui.error(failedConnecting());
  } else {
    standardErrorHandler(request, errorType);
  }
}

/** `ui` and the two error callbacks, for templates and hosting pages that call them by name. */
export function publishDialogs(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, { ui, standardErrorHandler, onVerificationError });
}
