/**
 * The window of rows of a long list: only the rows on view and about a screen above and
 * below are in the document; a spacer above and one below stand for the others at their
 * measured (or, never shown yet, estimated) heights, so the scroll bar and the scroll
 * position stay those of the whole list.
 *
 * In a grid (`columns` over 1) the rows are cells side by side, `columns` to a line; the
 * window takes and drops whole lines, and a line is as high as its highest cell. A
 * separator takes a line of its own.
 *
 * Rows are built when they first come near the view and kept for when they come back
 * (up to a bound, the longest gone dropped first). Appending rows reads no layout: it
 * builds and places the rows that fall into the view last measured, and the rest of
 * the window follows in idle time. While the list scrolls, the window follows the view
 * row by row, so each frame adds and removes only the few rows that crossed its edges. Heights are taken after the browser's
 * own layout (a resize observer), and a change above the row at the top of the view
 * moves the scroll position by as much, so what the user looks at stays in place.
 */
import { off, on } from "../shell/dom";
import { log } from "../shell/log";
import { viewportHeight } from "../shell/viewport";

/** One row of the list: an item's row or a section separator, built on demand. */
export interface WindowSlot {
  kind: "row" | "separator";
  /**
   * The record the row shows: its measured height is kept with it, so a list built
   * again over the same records (from a cache) places them where they were.
   */
  key?: unknown;
  /** Builds the row's element; null when the row shows nothing. */
  build(): HTMLElement | null;
}

interface Slot extends WindowSlot {
  /** The built element; undefined while not built (or dropped), null when it shows nothing. */
  element: HTMLElement | null | undefined;
  /** The measured height in px, margins included. */
  height: number | undefined;
}

/** A range of the list's content, in px from the top of its first row. */
export interface ContentRange {
  lo: number;
  hi: number;
}

/** Heights assumed before anything was measured. */
export const ESTIMATED_ROW_HEIGHT = 72;
export const ESTIMATED_SEPARATOR_HEIGHT = 32;
/**
 * Built rows kept off the document for their return, at most (a whole long list, at 20 a
 * page). Farther rows are dropped and built again when they come back. A row built again
 * while the list scrolls costs that frame its building, which reattaching a kept row does
 * not, so the bound is high.
 */
export const DETACHED_ROWS_KEPT = 1000;
/**
 * The extra height rendered above and below the view: half a view, at least 400 px. Every
 * frame that shows the list lays out, paints and layers each row in the document, so the
 * window holds no more than a fling can reach before the next frame places rows.
 */
const OVERSCAN_VIEWS = 0.5;
const MIN_OVERSCAN = 400;
/**
 * ms of row building beyond the rows on view: in a scroll event, and in a task of idle
 * time. An append builds only the rows on view; the rest of the window is built in
 * the next idle tasks, so neither an append nor a frame of scrolling runs long.
 */
const SCROLL_BUILD_BUDGET_MS = 2;
const IDLE_BUILD_BUDGET_MS = 3;

type IdleHandle = { cancel(): void };

/** Runs the callback when the page is idle (soon after a frame where idle callbacks are missing). */
function whenIdle(callback: () => void): IdleHandle {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(callback, { timeout: 200 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id) };
}

type Scroller = HTMLElement | Window;

let windows = 0;

/** Measured heights by the record a row shows, for rows and for separators. */
const knownHeights = { row: new WeakMap<object, number>(), separator: new WeakMap<object, number>() };

function keyOf(slot: WindowSlot): object | undefined {
  const key = slot.key;
  return key !== null && (typeof key === "object" || typeof key === "function") ? (key as object) : undefined;
}

/** The slots [start, end) that meet the range, by their heights. */
export function rangeFor(heights: readonly number[], range: ContentRange): { start: number; end: number } {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = (offsets[i] as number) + (heights[i] as number);
  return rangeByOffsets(offsets, range);
}

/** The slots [start, end), whole lines, that meet the range. */
function slotRange(lines: Lines, range: ContentRange): { start: number; end: number } {
  const { start, end } = rangeByOffsets(lines.tops, range);
  return { start: lines.first[start] as number, end: lines.first[end] as number };
}

/** The slots [start, end) that meet the range, by the tops of the slots (`offsets[i]`, n + 1 of them). */
function rangeByOffsets(offsets: Float64Array, range: ContentRange): { start: number; end: number } {
  const n = offsets.length - 1;
  // The first slot whose bottom is past lo, and the first whose top is at or past hi.
  const firstAfter = (y: number, strict: boolean): number => {
    let a = 0;
    let b = n;
    while (a < b) {
      const mid = (a + b) >> 1;
      const edge = strict ? (offsets[mid + 1] as number) : (offsets[mid] as number);
      if (strict ? edge > y : edge >= y) b = mid;
      else a = mid + 1;
    }
    return a;
  };
  const end = firstAfter(range.hi, false);
  const start = Math.min(firstAfter(range.lo, true), end);
  return { start, end };
}

export interface RowWindowOptions {
  /** Built rows kept off the document for their return, at most. */
  kept?: number;
  /** Cells to a line (1: rows one below the other). */
  columns?: number;
}

/**
 * The lines of the rows: `first[k]` is the slot that begins line k (and `first[lines]` the
 * slot count), `tops[k]` its top (and `tops[lines]` the whole height), `line[i]` slot i's.
 */
interface Lines {
  first: Int32Array;
  tops: Float64Array;
  line: Int32Array;
}

export class RowWindow {
  readonly top: HTMLElement;
  readonly bottom: HTMLElement;
  private slots: Slot[] = [];
  private start = 0;
  private end = 0;
  private range: ContentRange | undefined;
  /** The part of the content on view when last looked at. */
  private view: ContentRange | undefined;
  private scroller: Scroller | undefined;
  private readonly group = `.pvRowWindow${++windows}`;
  private observer: ResizeObserver | undefined;
  private frame = 0;
  private idle: IdleHandle | undefined;
  /** Built rows off the document, the longest gone first. */
  private detached = new Set<Slot>();
  /** The lines by the slots' heights; undefined when a height changed. */
  private offsetCache: Lines | undefined;
  private readonly kept: number;
  private readonly columns: number;
  private measured = { row: { sum: 0, count: 0 }, separator: { sum: 0, count: 0 } };
  /**
   * The height of a row never measured while none of the list is: after a reload, the
   * rows' mean height before it. A list filled again under the view (the cart after a
   * line changed) then keeps its position on the same rows rather than on rows of the
   * standard height, which would put the view many rows away in a long list.
   */
  private estimated = { row: ESTIMATED_ROW_HEIGHT, separator: ESTIMATED_SEPARATOR_HEIGHT };

  /** The spacers go right before and after the feed. */
  constructor(
    readonly feed: HTMLElement,
    options: RowWindowOptions = {},
  ) {
    this.kept = options.kept ?? DETACHED_ROWS_KEPT;
    const columns = Math.floor(Number(options.columns));
    this.columns = Number.isFinite(columns) && columns > 1 ? columns : 1;
    this.top = spacer();
    this.bottom = spacer();
    feed.before(this.top);
    feed.after(this.bottom);
    if (typeof ResizeObserver === "function")
      this.observer = new ResizeObserver((entries) => this.measure(entries));
  }

  get length(): number {
    return this.slots.length;
  }

  /** The built elements of the rows now in the document. */
  renderedRange(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  /** The records of the rows (not the separators), in order. */
  rowKeys(): unknown[] {
    return this.slots.filter((slot) => slot.kind === "row").map((slot) => slot.key);
  }

  /** The element of the first row (not a separator) from the slot `index` on, when it is built. */
  firstBuiltRowFrom(index: number): HTMLElement | undefined {
    for (let i = index; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (slot.kind === "row") return slot.element ?? undefined;
    }
    return undefined;
  }

  /** Drops every row. */
  clear(): void {
    this.observer?.disconnect();
    this.cancelIdle();
    this.slots = [];
    for (const kind of ["row", "separator"] as const) {
      const known = this.measured[kind];
      if (known.count > 0) this.estimated[kind] = known.sum / known.count;
    }
    this.measured = { row: { sum: 0, count: 0 }, separator: { sum: 0, count: 0 } };
    this.detached.clear();
    this.offsetCache = undefined;
    this.start = 0;
    this.end = 0;
    this.feed.replaceChildren();
    this.setSpacers();
  }

  /** Adds rows at the end; those inside the last measured window are placed at once. */
  append(rows: readonly WindowSlot[]): void {
    for (const row of rows) {
      const key = keyOf(row);
      const height = key ? knownHeights[row.kind].get(key) : undefined;
      if (height !== undefined) {
        this.measured[row.kind].sum += height;
        this.measured[row.kind].count += 1;
      }
      this.slots.push({ kind: row.kind, key: row.key, build: row.build, element: undefined, height });
    }
    this.offsetCache = undefined;
    this.renderAround(0);
  }

  /** Follows the view: reads where the list stands and renders the rows around it. */
  update(): void {
    if (!this.feed.isConnected) return;
    this.follow();
    const view = this.viewBox();
    if (!view) return;
    this.lookAt(view, this.top.getBoundingClientRect().top);
    this.renderAround(SCROLL_BUILD_BUDGET_MS);
  }

  /** Keeps where the view stands over the content (top of the first row = 0), and the window around it. */
  private lookAt(view: { top: number; bottom: number }, base: number): void {
    const overscan = Math.max((view.bottom - view.top) * OVERSCAN_VIEWS, MIN_OVERSCAN);
    this.range = { lo: view.top - base - overscan, hi: view.bottom - base + overscan };
    this.view = { lo: view.top - base, hi: view.bottom - base };
  }

  /** Stops following the view. */
  destroy(): void {
    this.observer?.disconnect();
    cancelAnimationFrame(this.frame);
    this.cancelIdle();
    this.unfollow();
  }

  // ---- Rendering ----

  private assumedRange(): ContentRange {
    const height = viewportHeight() || 800;
    return { lo: -height, hi: 2 * height };
  }

  /**
   * Renders the window last looked at (no layout is read): the rows on view at once,
   * then the rows around them while `budgetMs` lasts; the others in idle time.
   */
  private renderAround(budgetMs: number): void {
    const lines = this.offsets();
    const full = slotRange(lines, this.range ?? this.assumedRange());
    const seen = slotRange(lines, this.view ?? { lo: 0, hi: viewportHeight() || 800 });
    const { slots } = this;
    let start = Math.min(Math.max(seen.start, full.start), full.end);
    let end = Math.max(Math.min(seen.end, full.end), start);
    for (let i = start; i < end; i++) this.elementOf(slots[i] as Slot);
    // Rows already built join the window for free; building others stops at the deadline.
    const deadline = performance.now() + budgetMs;
    const canTake = (slot: Slot): boolean => slot.element !== undefined || performance.now() < deadline;
    while (end < full.end && canTake(slots[end] as Slot)) this.elementOf(slots[end++] as Slot);
    while (start > full.start && canTake(slots[start - 1] as Slot)) this.elementOf(slots[--start] as Slot);
    // Whole lines only: a cell placed first in the feed begins a line.
    start = lines.first[lines.line[start] ?? lines.first.length - 1] as number;
    if (end < slots.length && lines.first[lines.line[end] as number] !== end)
      end = lines.first[(lines.line[end] as number) + 1] as number;
    this.render(start, end);
    if (start > full.start || end < full.end) this.buildWhenIdle();
  }

  /**
   * The rest of the window, built in idle time nearest the view first and placed in the
   * next frame: the document changes only right before the browser lays it out, so a
   * touch handler that reads the scroll position between frames forces no layout.
   */
  private buildWhenIdle(): void {
    if (this.idle) return;
    this.idle = whenIdle(() => {
      this.idle = undefined;
      if (!this.feed.isConnected) return;
      const lines = this.offsets();
      const full = slotRange(lines, this.range ?? this.assumedRange());
      const seen = slotRange(lines, this.view ?? { lo: 0, hi: viewportHeight() || 800 });
      const deadline = performance.now() + IDLE_BUILD_BUDGET_MS;
      let below = Math.max(seen.end, full.start);
      let above = Math.min(seen.start, full.end) - 1;
      while ((below < full.end || above >= full.start) && performance.now() < deadline) {
        if (below < full.end) this.elementOf(this.slots[below++] as Slot);
        if (above >= full.start) this.elementOf(this.slots[above--] as Slot);
      }
      this.schedule();
    });
  }

  private cancelIdle(): void {
    this.idle?.cancel();
    this.idle = undefined;
  }

  /**
   * Looks at the window again in the next frame: it places the rows built since, and
   * builds none beyond those on view (idle time does).
   */
  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.feed.isConnected) this.renderAround(0);
    });
  }

  private heightOf(slot: Slot): number {
    if (slot.element === null) return 0;
    if (slot.height !== undefined) return slot.height;
    const known = this.measured[slot.kind];
    if (known.count > 0) return known.sum / known.count;
    return this.estimated[slot.kind];
  }

  /**
   * The lines and their tops, kept until a height changes. A row that shows nothing
   * takes no room and goes with the line before it.
   */
  private offsets(): Lines {
    const known = this.offsetCache;
    if (known) return known;
    const { slots, columns } = this;
    const n = slots.length;
    const first = new Int32Array(n + 1);
    const tops = new Float64Array(n + 1);
    const line = new Int32Array(n);
    let lines = 0;
    let y = 0;
    let height = 0;
    let cells = columns;
    for (let i = 0; i < n; i++) {
      const slot = slots[i] as Slot;
      if (slot.element !== null) {
        const separator = slot.kind === "separator";
        if (separator || cells >= columns) {
          y += height;
          height = 0;
          cells = 0;
          // The first line begins at the first slot, shown or not.
          first[lines] = lines === 0 ? 0 : i;
          tops[lines++] = y;
        }
        height = Math.max(height, this.heightOf(slot));
        cells = separator ? columns : cells + 1;
      }
      line[i] = Math.max(lines - 1, 0);
    }
    // Rows that all show nothing make one line of no height.
    if (lines === 0 && n > 0) tops[lines++] = 0;
    first[lines] = n;
    tops[lines] = y + height;
    const result = { first: first.subarray(0, lines + 1), tops: tops.subarray(0, lines + 1), line };
    this.offsetCache = result;
    return result;
  }

  /** The top of slot i's line (the whole height for i = the slot count). */
  private topOf(lines: Lines, i: number): number {
    const k = i < this.slots.length ? (lines.line[i] as number) : lines.first.length - 1;
    return lines.tops[k] as number;
  }

  private elementOf(slot: Slot): HTMLElement | null {
    if (slot.element === undefined) {
      try {
        slot.element = slot.build() ?? null;
      } catch (error) {
        // One item that cannot be shown takes no row; the list goes on with the others.
        log.error("A row of the list could not be built:", error);
        slot.element = null;
      }
      // A row that shows nothing takes no room.
      if (slot.element === null) this.offsetCache = undefined;
    }
    return slot.element;
  }

  /** Puts the rows [start, end) in the document, and only them. */
  private render(start: number, end: number): void {
    const { slots } = this;
    const oldStart = this.start;
    const oldEnd = this.end;
    if (start === oldStart && end === oldEnd) {
      this.setSpacers();
      return;
    }
    for (let i = oldStart; i < oldEnd; i++) {
      if (i >= start && i < end) continue;
      const element = slots[i]?.element;
      if (!element) continue;
      element.remove();
      this.observer?.unobserve(element);
      this.keepDetached(slots[i] as Slot);
    }
    const overlap = start < oldEnd && end > oldStart;
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    const added: HTMLElement[] = [];
    for (let i = start; i < end; i++) {
      if (overlap && i >= oldStart && i < oldEnd) continue;
      const slot = slots[i] as Slot;
      const element = this.elementOf(slot);
      this.detached.delete(slot);
      if (!element) continue;
      (overlap && i < oldStart ? before : after).appendChild(element);
      added.push(element);
    }
    if (before.firstChild) this.feed.prepend(before);
    if (after.firstChild) this.feed.appendChild(after);
    this.start = start;
    this.end = end;
    for (const element of added) this.observer?.observe(element);
    this.setSpacers();
  }

  private keepDetached(slot: Slot): void {
    this.detached.delete(slot);
    this.detached.add(slot);
    if (this.detached.size <= this.kept) return;
    for (const dropped of this.detached) {
      this.detached.delete(dropped);
      dropped.element = undefined;
      if (this.detached.size <= this.kept) break;
    }
  }

  private setSpacers(): void {
    const lines = this.offsets();
    const total = lines.tops[lines.tops.length - 1] as number;
    setHeight(this.top, this.topOf(lines, this.start));
    setHeight(this.bottom, total - this.topOf(lines, this.end));
  }

  // ---- Measuring ----

  /**
   * After the browser's layout: takes the heights of the rows that were added or changed
   * size (the distance to the next row, so margins count), keeps the row at the top of
   * the view in place, and looks again at the window in the next frame.
   */
  private measure(entries?: readonly ResizeObserverEntry[]): void {
    if (!this.feed.isConnected || this.top.getClientRects().length === 0) return;
    this.follow();
    const view = this.viewBox();
    if (!view) return;
    // Layout is done here: where the view stands is read for free (it may have scrolled
    // before the list listened, as when a position is restored).
    this.lookAt(view, this.top.getBoundingClientRect().top);
    const changed = entries && new Set(entries.map((entry) => entry.target));
    const { slots } = this;
    const lines = this.offsets();
    // The lines in the page, each with its slots in the page.
    const shown: number[][] = [];
    let lastLine = -1;
    for (let i = this.start; i < this.end; i++) {
      if (!slots[i]?.element?.isConnected) continue;
      const k = lines.line[i] as number;
      if (k !== lastLine) shown.push([]);
      (shown[shown.length - 1] as number[]).push(i);
      lastLine = k;
    }
    const tops = new Map<number, number>();
    const topOf = (k: number): number => {
      let top = tops.get(k);
      if (top === undefined) {
        const at = shown[k];
        const element = at ? (slots[at[0] as number] as Slot).element : this.bottom;
        top = (element as HTMLElement).getBoundingClientRect().top;
        tops.set(k, top);
      }
      return top;
    };
    const topBefore = parseFloat(this.top.style.height) || 0;
    let shift = 0;
    let anyChange = false;
    shown.forEach((line, k) => {
      if (changed && !line.some((i) => changed.has((slots[i] as Slot).element as Element))) return;
      const top = topOf(k);
      // The distance to the next line: margins, and the tallest cell of a line, count.
      const height = Math.max(0, topOf(k + 1) - top);
      let was = 0;
      for (const i of line) was = Math.max(was, this.heightOf(slots[i] as Slot));
      let lineChanged = false;
      for (const i of line) {
        const slot = slots[i] as Slot;
        if (slot.height !== undefined && Math.abs(slot.height - height) < 0.5) continue;
        const known = this.measured[slot.kind];
        if (slot.height !== undefined) known.sum -= slot.height;
        else known.count += 1;
        known.sum += height;
        slot.height = height;
        const key = keyOf(slot);
        if (key) knownHeights[slot.kind].set(key, height);
        lineChanged = true;
      }
      if (!lineChanged) return;
      this.offsetCache = undefined;
      anyChange = true;
      // A line above the view changed: what the user looks at moved by as much.
      if (top + height <= view.top) shift += height - was;
    });
    if (!anyChange) {
      this.schedule();
      return;
    }
    this.setSpacers();
    shift += (parseFloat(this.top.style.height) || 0) - topBefore;
    if (Math.abs(shift) >= 0.5) {
      this.scrollBy(shift);
      const moved = (range: ContentRange | undefined) =>
        range && { lo: range.lo + shift, hi: range.hi + shift };
      this.range = moved(this.range);
      this.view = moved(this.view);
    }
    // New heights move the rows against the window: it is looked at again in the next frame.
    this.schedule();
  }

  // ---- The scroller ----

  /** The scrolled element around the feed (the window when the document scrolls). */
  private follow(): void {
    const known = this.scroller;
    if (known && (known === window || (known as HTMLElement).contains(this.feed))) return;
    this.unfollow();
    let scroller: Scroller = window;
    for (let at = this.feed.parentElement; at; at = at.parentElement) {
      const overflow = getComputedStyle(at).overflowY;
      if (overflow === "auto" || overflow === "scroll") {
        scroller = at;
        break;
      }
      if (at === document.body) break;
    }
    this.scroller = scroller;
    // The list keeps what the user looks at in place itself.
    if (scroller !== window) (scroller as HTMLElement).style.setProperty("overflow-anchor", "none");
    on(scroller, `scroll${this.group}`, () => this.update());
  }

  private unfollow(): void {
    if (this.scroller) off(this.scroller, this.group);
    this.scroller = undefined;
  }

  /** The part of the window where the scroller shows content; null when it shows none. */
  private viewBox(): { top: number; bottom: number } | null {
    const scroller = this.scroller;
    const height = window.innerHeight;
    if (!scroller || scroller === window) return { top: 0, bottom: height };
    const box = (scroller as HTMLElement).getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, height);
    return bottom > top ? { top, bottom } : null;
  }

  private scrollBy(dy: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    if (scroller === window) window.scrollBy(0, dy);
    else (scroller as HTMLElement).scrollTop += dy;
  }
}

function spacer(): HTMLElement {
  const element = document.createElement("div");
  element.className = "pv-list-spacer";
  element.setAttribute("aria-hidden", "true");
  return element;
}

function setHeight(element: HTMLElement, height: number): void {
  const text = `${Math.round(height)}px`;
  if (element.style.height !== text) element.style.height = text;
}
