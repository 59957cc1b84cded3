/**
 * Polite announcements for screen readers: one live region of the page, not shown, that
 * a screen reader reads out when its text changes, after what it is saying.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { getMessage } from "../shell/messages";

export const ANNOUNCER_ID = ELEMENT_IDS.announcer;
/** The text goes in this long after the region was emptied: a region made just now, or a text said twice, is still read. */
export const ANNOUNCE_DELAY_MS = 100;

let pending: ReturnType<typeof setTimeout> | undefined;
/** The region made here, used while it is in its page. */
let madeRegion: HTMLElement | undefined;

function existingRegion(doc: Document): HTMLElement | null {
  if (madeRegion?.ownerDocument === doc && madeRegion.isConnected) return madeRegion;
  return doc.getElementById(ANNOUNCER_ID);
}

function region(doc: Document): HTMLElement {
  const found = existingRegion(doc);
  if (found) return found;
  const made = doc.createElement("div");
  made.id = ANNOUNCER_ID;
  made.className = "pv-visually-hidden";
  made.setAttribute("role", "status");
  made.setAttribute("aria-live", "polite");
  made.setAttribute("aria-atomic", "true");
  doc.body.appendChild(made);
  madeRegion = made;
  return made;
}

/** Has screen readers say the text (as text, never markup); a newer text takes the place of one not said yet. */
export function announce(text: string, doc: Document = document): void {
  if (!text || !doc.body) return;
  const live = region(doc);
  live.textContent = "";
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    live.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/**
 * Takes back what was said and not yet said: the region is not shown, but a screen reader
 * that reads the page through still finds its text, which must not outlive what it told of.
 */
export function clearAnnouncement(doc: Document = document): void {
  if (pending !== undefined) clearTimeout(pending);
  pending = undefined;
  const live = existingRegion(doc);
  if (live) live.textContent = "";
}

/** What a screen reader is told when a further page brought rows into a list. */
export function moreItemsText(count: number): string {
  return count === 1 ? getMessage("locOneMoreItemLoaded") : getMessage("locNMoreItemsLoaded", count);
}
