/**
 * Where the app keeps its own history (the native shells, a desktop), the browser's
 * history still holds an entry for every screen URL written, and the browser's back and
 * forward (the shells' back key among them) move through those entries. To tell which
 * entry such a move lands on, each entry the router sees is tagged in `history.state`
 * with its place: its distance from the first entry of the page's life (`at`), and
 * whether it is that first entry (`base`). A tag of another page life (the page was
 * reloaded) counts as none.
 */
import { log } from "../shell/log";
import { isRecord } from "../shell/records";

/** The member of `history.state` that holds the tag. */
export const ENTRY_STATE_KEY = "pavonixEntry";

export interface EntryTag {
  life: string;
  /** Entries from the first entry of the page's life, which is 0. */
  at: number;
  /** The first entry of the page's life: a walk back through dropped entries ends there. */
  base: boolean;
  /** The location hash the entry was tagged with; an entry showing another has no tag of its own. */
  hash: string;
}

let lives = 0;

/** A name for one page life, unlike the names of the lives before it in the same tab. */
export function newEntryLife(): string {
  lives += 1;
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}.${lives}`;
}

/** The tag of the browser entry showing `hash`, or undefined when it has none. */
export function readEntryTag(hash: string, state: unknown = window.history.state): EntryTag | undefined {
  const tag = isRecord(state) ? state[ENTRY_STATE_KEY] : undefined;
  if (!isRecord(tag) || tag.hash !== hash) return undefined;
  const { life, at, base } = tag;
  if (typeof life !== "string" || typeof at !== "number" || !Number.isInteger(at) || at < 0) return undefined;
  return { life, at, base: base === true, hash };
}

/**
 * `state` with the tag added, keeping what others keep in it; undefined for a state that
 * is not a record, which belongs to someone else.
 */
export function taggedState(state: unknown, tag: EntryTag): Record<string, unknown> | undefined {
  if (state !== null && state !== undefined && !isRecord(state)) return undefined;
  return { ...(state ?? {}), [ENTRY_STATE_KEY]: { ...tag } };
}

/** Tags the current browser entry. */
export function writeEntryTag(tag: EntryTag): void {
  const state = taggedState(window.history.state, tag);
  if (!state) return;
  try {
    window.history.replaceState(state, "", window.location.href);
  } catch (error) {
    log.warn("The browser-history entry could not be tagged:", error);
  }
}

// A hash written before the page has completely loaded replaces the current entry (the
// browser does so unless the user has just acted); after the load it adds one. The load
// event's own handlers still count as before.
let completelyLoaded = typeof document === "undefined" || document.readyState === "complete";
if (!completelyLoaded) {
  window.addEventListener(
    "load",
    () => {
      setTimeout(() => {
        completelyLoaded = true;
      }, 0);
    },
    { once: true },
  );
}

let writtenInPlace = false;

/**
 * Notes a write of the location hash. `inPlace` when the app replaces the current entry
 * itself; a write before the page has completely loaded counts so too.
 */
export function noteHashWrite(inPlace: boolean): void {
  const activation = (navigator as Navigator & { userActivation?: { isActive?: boolean } }).userActivation;
  writtenInPlace = inPlace || (!completelyLoaded && activation?.isActive !== true);
}

/** Whether the last hash write took the current entry's place; the note is used up. */
export function takeWrittenInPlace(): boolean {
  const inPlace = writtenInPlace;
  writtenInPlace = false;
  return inPlace;
}

/**
 * Whether this page life began on an entry the tab's history already held: the page was
 * reloaded, or the browser's back or forward came onto it (from an outside page, say, or
 * after the browser let the page go). The entries around it are then those of the app's
 * earlier life in the tab, not of whatever opened it.
 */
export function openedOnEarlierEntry(): boolean {
  try {
    const timing = performance.getEntriesByType?.("navigation")[0] as PerformanceNavigationTiming | undefined;
    if (timing) return timing.type === "reload" || timing.type === "back_forward";
    const legacy = (performance as Performance & { navigation?: { type?: number } }).navigation?.type;
    return legacy === 1 || legacy === 2;
  } catch {
    return false;
  }
}

const OPENING_ADDRESS = typeof window === "undefined" ? "" : window.location.href;

/** The page's address as this page life began, before any screen was opened. */
export function openingAddress(): string {
  return OPENING_ADDRESS;
}
