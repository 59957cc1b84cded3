/**
 * What the native wrappers, push and analytics need of higher layers. The composing
 * top fills these in at start-up; without one, the feature that needs it logs and does
 * nothing (or, for the shortener, shares the long address).
 */
import { log } from "./log";
import { getMessage } from "./messages";
import { shorten } from "./text";

export const nativeHooks: {
  /** Runs a configured action with a binding environment (the code reader's result). */
  executeAction: ((action: unknown, bindEnv?: unknown) => void) | null;
  /** Fetches a push notification's action from the platform and runs it. */
  executeRemoteAction: ((actionId: string) => void) | null;
  /** The signed-in member's user id in a realm, or false. */
  getUserId: ((realm: string) => string | number | false | undefined) | null;
  /** The short form of an address, or "" when there is none. */
  shortenUrl: (address: string, callback: (shortAddress: string) => void) => void;
  /** The directions page from the current position to a point. */
  getDirectionsUrl: ((latitude: unknown, longitude: unknown) => string | undefined) | null;
  /** A fire-and-forget GET whose reply is ignored (the Netratings counter inside the shells). */
  sendGet: ((address: string, parameters: Record<string, unknown>) => void) | null;
} = {
  executeAction: null,
  executeRemoteAction: null,
  getUserId: null,
  shortenUrl: (_address, callback) => callback(""),
  getDirectionsUrl: null,
  sendGet: null,
};

/** Room of a shared text, the link included. */
export const SHARE_TEXT_ROOM = 140;

/** The link (short when the shortener gives one) and the title cut to the room left by it. */
export function shareTextAndLink(
  title: string | undefined,
  address: string,
  done: (cutText: string, link: string) => void,
): void {
  nativeHooks.shortenUrl(address, (shortAddress) => {
    const link = shortAddress || address;
    const room = SHARE_TEXT_ROOM - link.length;
    done(shorten(title || getMessage("locShareNewsText"), room), link);
  });
}

/**
 * A scanned code is outside input: it only ever reaches the configured action, as the
 * binding environment's `result`; what the action does with it (an address it opens
 * goes through the scheme allow-list) is the action's.
 */
export function runScanResult(callbackAction: unknown, result: unknown): void {
  const run = nativeHooks.executeAction;
  if (!run) {
    log.warn("No action performer is connected: the scanned code is not used");
    return;
  }
  run(callbackAction, { result: result === undefined || result === null ? "" : String(result) });
}
