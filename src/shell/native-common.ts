/**
 * What both native wrappers do alike with outside input: the shared text of a link,
 * and a scanned code handed to the configured action.
 */
import { nativeHooks } from "./hooks";
import { log } from "./log";
import { getMessage } from "./messages";
import { shorten } from "./text";

/** Room of a shared text, the link included. */
export const SHARE_TEXT_ROOM = 140;

/**
 * A web address as a browser's link would take it (blanks around it gone, spaces and
 * accents encoded): the recipient's app reads the shared text as it is, and would cut the
 * link at a space. Anything else is shared as given.
 */
function inFull(address: string): string {
  try {
    const url = new URL(address.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : address;
  } catch {
    return address;
  }
}

/** The link (short when the shortener gives one) and the title cut to the room left by it. */
export function shareTextAndLink(
  title: string | undefined,
  address: string,
  done: (cutText: string, link: string) => void,
): void {
  nativeHooks.shortenUrl(address, (shortAddress) => {
    const link = inFull(shortAddress || address);
    const room = SHARE_TEXT_ROOM - link.length;
    done(shorten(title || getMessage("locShareNewsText"), room), link);
  });
}

/**
 * A scanned code is outside input: it only ever reaches the configured action, as the
 * binding environment's `result`; what the action does with it (an address it opens
 * goes through the scheme allow-list) is the action's. Tells whether the scan had a
 * text to run the action with.
 */
export function runScanResult(callbackAction: unknown, result: unknown): boolean {
  // A scanner that closed or failed may still answer: with nothing read, nothing runs.
  const scanned = typeof result === "number" ? String(result) : result;
  if (typeof scanned !== "string" || scanned.trim() === "") {
    log.info("The code reader gave no text: nothing runs");
    return false;
  }
  const run = nativeHooks.executeAction;
  if (!run) {
    log.warn("No action performer is connected: the scanned code is not used");
    return true;
  }
  run(callbackAction, { result: scanned });
  return true;
}

/**
 * The picture of a photo answer: Base64 text, never empty. A shell that reports success
 * with no picture (or with something else in its place) has given no photo.
 */
export function photoData(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}
