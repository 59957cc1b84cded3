import { afterEach, describe, expect, it, vi } from "vitest";
import { log } from "../shell/log";
import { forgetViewportSize, viewportHeight } from "../shell/viewport";
import { ESTIMATED_ROW_HEIGHT, ESTIMATED_SEPARATOR_HEIGHT, RowWindow, rangeFor } from "./list-window";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("rangeFor", () => {
  it.each([
    { heights: [10, 10, 10, 10], lo: 0, hi: 20, range: [0, 2] },
    { heights: [10, 10, 10, 10], lo: 15, hi: 25, range: [1, 3] },
    { heights: [10, 10, 10, 10], lo: -50, hi: 0, range: [0, 0] },
    { heights: [10, 10, 10, 10], lo: 100, hi: 200, range: [4, 4] },
    // Rows that show nothing take no room and go with the rows around them.
    { heights: [10, 0, 0, 10], lo: 5, hi: 15, range: [0, 4] },
    { heights: [], lo: 0, hi: 100, range: [0, 0] },
  ])("$heights over [$lo, $hi) gives $range", ({ heights, lo, hi, range }) => {
    const { start, end } = rangeFor(heights, { lo, hi });
    expect([start, end]).toEqual(range);
  });
});

function feedIn(): HTMLElement {
  const wrapper = document.createElement("div");
  const feed = document.createElement("div");
  wrapper.appendChild(feed);
  document.body.appendChild(wrapper);
  return feed;
}

const row = (text: string | null) => ({
  kind: "row" as const,
  build: vi.fn(() => {
    if (text === null) return null;
    const element = document.createElement("div");
    element.textContent = text;
    return element;
  }),
});

describe("RowWindow", () => {
  it("places the rows near the view between two spacers that stand for the others", () => {
    const feed = feedIn();
    const rows = new RowWindow(feed);
    const slots = Array.from({ length: 300 }, (_, i) => row(String(i)));
    rows.append(slots);
    const { start, end } = rows.renderedRange();
    expect(start).toBe(0);
    expect(feed.previousElementSibling).toBe(rows.top);
    expect(feed.nextElementSibling).toBe(rows.bottom);
    expect(Array.from(feed.children, (e) => e.textContent)).toEqual(
      slots.slice(0, end).map((_, i) => String(i)),
    );
    expect(slots.filter((s) => s.build.mock.calls.length > 0)).toHaveLength(end);
    expect(rows.bottom.style.height).toBe(`${(300 - end) * ESTIMATED_ROW_HEIGHT}px`);

    rows.clear();
    expect([feed.children.length, rows.length, rows.bottom.style.height]).toEqual([0, 0, "0px"]);
  });

  it("an append builds the rows on view at once and the rest of the window in idle time", () => {
    vi.useFakeTimers();
    const feed = feedIn();
    const rows = new RowWindow(feed);
    const slots = Array.from({ length: 300 }, (_, i) => row(String(i)));
    rows.append(slots);
    const built = () => slots.filter((s) => s.build.mock.calls.length > 0).length;
    const onView = Math.ceil(window.innerHeight / ESTIMATED_ROW_HEIGHT);
    expect(built()).toBe(onView);
    expect(feed.children).toHaveLength(onView);

    vi.runAllTimers();
    const { end } = rows.renderedRange();
    expect(end).toBeGreaterThan(onView);
    expect(built()).toBe(end);
    expect(Array.from(feed.children, (e) => e.textContent)).toEqual(
      slots.slice(0, end).map((_, i) => String(i)),
    );
    rows.destroy();
  });

  it("an append builds its rows for the kept window height, reading no window size", () => {
    // The window's height read while the new rows are in the page makes the browser lay them out.
    forgetViewportSize();
    const height = viewportHeight();
    const reads = vi.fn(() => height);
    const own = Object.getOwnPropertyDescriptor(window, "innerHeight");
    Object.defineProperty(window, "innerHeight", { configurable: true, get: reads });
    try {
      const rows = new RowWindow(feedIn());
      rows.append(Array.from({ length: 300 }, (_, i) => row(String(i))));
      expect(reads).not.toHaveBeenCalled();
      expect(rows.renderedRange().end).toBeGreaterThanOrEqual(Math.ceil(height / ESTIMATED_ROW_HEIGHT));
      rows.destroy();
    } finally {
      if (own) Object.defineProperty(window, "innerHeight", own);
      else Reflect.deleteProperty(window, "innerHeight");
    }
  });

  /**
   * A scroller 700 px high over `count` rows, `columns` to a line; the layout is stood in
   * for: lines are 72 px, the top spacer moves up by the scroll offset. `scrollTo` checks
   * the rows in the page before and after the idle building and gives how many there are.
   */
  function scrolledWindow(count: number, { kept, columns = 1 }: { kept?: number; columns?: number } = {}) {
    vi.useFakeTimers();
    const scroller = document.createElement("div");
    scroller.style.overflowY = "auto";
    const feed = document.createElement("div");
    scroller.appendChild(feed);
    document.body.appendChild(scroller);
    let scrollTop = 0;
    const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
    scroller.getBoundingClientRect = () => box(0, 700);
    const rows = new RowWindow(feed, { kept, columns });
    rows.top.getBoundingClientRect = () => box(-scrollTop, 0);
    const slots = Array.from({ length: count }, (_, i) => row(String(i)));
    rows.append(slots);
    // Its first look at the view (after the first layout, in the page) finds the scroller.
    rows.update();
    vi.runAllTimers();

    const lines = Math.ceil(count / columns);
    const check = () => {
      const { start, end } = rows.renderedRange();
      const texts = Array.from(feed.children, (e) => Number(e.textContent));
      expect(texts).toEqual(Array.from({ length: end - start }, (_, i) => start + i));
      // Whole lines, and what the view shows is in the page.
      expect(start % columns).toBe(0);
      if (end < count) expect(end % columns).toBe(0);
      const [first, last] = [start / columns, Math.ceil(end / columns)];
      expect(first * ESTIMATED_ROW_HEIGHT).toBeLessThanOrEqual(scrollTop);
      expect(last * ESTIMATED_ROW_HEIGHT).toBeGreaterThanOrEqual(Math.min(scrollTop + 700, lines * 72));
      expect(Number.parseFloat(rows.top.style.height)).toBe(first * ESTIMATED_ROW_HEIGHT);
      expect(Number.parseFloat(rows.bottom.style.height)).toBe((lines - last) * ESTIMATED_ROW_HEIGHT);
      return end - start;
    };
    const scrollTo = (y: number) => {
      scrollTop = y;
      scroller.dispatchEvent(new Event("scroll"));
      check();
      vi.runAllTimers();
      return check();
    };
    return { feed, rows, slots, scrollTo, bottom: lines * 72 - 700 };
  }

  it("follows a scrolled view row by row, without gaps or doubles, and reuses the rows it built", () => {
    const { feed, rows, slots, scrollTo, bottom } = scrolledWindow(400, { kept: 400 });
    for (let y = 0; y <= bottom; y += 30) {
      const before = Array.from(feed.children);
      const inPage = scrollTo(y);
      // Each small step changes only the rows at the window's edges.
      expect(before.filter((e) => !e.isConnected).length).toBeLessThanOrEqual(1);
      expect(inPage).toBeLessThan(40);
    }
    for (let y = bottom; y >= 0; y -= 500) scrollTo(y);
    // Back at the top, every row was built once: those that came back were reused.
    expect(slots.every((s) => s.build.mock.calls.length === 1)).toBe(true);
    rows.destroy();
  });

  it("keeps only so many rows off the page and builds the dropped ones again when they come back", () => {
    const { rows, slots, scrollTo, bottom } = scrolledWindow(400, { kept: 50 });
    for (let y = 0; y <= bottom; y += 200) scrollTo(y);
    scrollTo(bottom);
    const { start } = rows.renderedRange();
    for (let y = bottom; y >= 0; y -= 200) scrollTo(y);
    scrollTo(0);
    // The rows just above the window at the bottom were still kept; the first ones had been let go.
    const counts = slots.map((s) => s.build.mock.calls.length);
    expect(counts.slice(0, 40).every((n) => n === 2)).toBe(true);
    expect(counts.slice(start - 40, start).every((n) => n === 1)).toBe(true);
    rows.destroy();
  });

  it.each([2, 3, 5])(
    "takes and drops whole lines of %i cells as a grid scrolls, the last one short",
    (columns) => {
      const { rows, slots, scrollTo, bottom } = scrolledWindow(301, { kept: 400, columns });
      for (let y = 0; y <= bottom; y += 45) expect(scrollTo(y)).toBeLessThan(40 * columns);
      scrollTo(bottom);
      expect(rows.renderedRange().end).toBe(301);
      for (let y = bottom; y >= 0; y -= 350) scrollTo(y);
      expect(slots.every((s) => s.build.mock.calls.length === 1)).toBe(true);
      rows.destroy();
    },
  );

  it("gives a separator a line of its own and lets a cell that shows nothing take no place in a line", () => {
    const feed = feedIn();
    const rows = new RowWindow(feed, { columns: 3 });
    const separator = { ...row("s"), kind: "separator" as const };
    const cells = Array.from({ length: 300 }, (_, i) => row(String(i)));
    rows.append([row("a"), row(null), row("b"), row("c"), row("d"), separator, ...cells]);
    const { start, end } = rows.renderedRange();
    expect(Array.from(feed.children, (e) => e.textContent).slice(0, 7)).toEqual([
      "a",
      "b",
      "c",
      "d",
      "s",
      "0",
      "1",
    ]);
    // Lines: a b c | d | s | then the cells three to a line, from slot 6.
    expect([start, (end - 6) % 3]).toEqual([0, 0]);
    const above = 2 * ESTIMATED_ROW_HEIGHT + ESTIMATED_SEPARATOR_HEIGHT;
    const total = above + 100 * ESTIMATED_ROW_HEIGHT;
    expect(rows.bottom.style.height).toBe(`${total - above - ((end - 6) / 3) * ESTIMATED_ROW_HEIGHT}px`);
    rows.destroy();
  });
  it("leaves out a row whose build throws, logs it, and places the rows after it", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const feed = feedIn();
    const rows = new RowWindow(feed);
    const broken = {
      kind: "row" as const,
      build: vi.fn((): HTMLElement => {
        throw new Error("odd item");
      }),
    };
    rows.append([row("a"), broken, row("b")]);
    expect(Array.from(feed.children, (e) => e.textContent)).toEqual(["a", "b"]);
    expect(error).toHaveBeenCalledTimes(1);
    // Not built again each time the window moves.
    rows.update();
    expect(broken.build).toHaveBeenCalledTimes(1);
    rows.destroy();
    error.mockRestore();
  });
});
