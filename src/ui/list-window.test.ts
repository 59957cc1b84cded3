import { describe, expect, it, vi } from "vitest";
import { ESTIMATED_ROW_HEIGHT, RowWindow, rangeFor } from "./list-window";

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

  it("lays rows side by side whole when not windowed, skipping those that show nothing", () => {
    const feed = feedIn();
    const rows = new RowWindow(feed, false);
    rows.append([row("a"), row(null), row("c"), ...Array.from({ length: 200 }, () => row("x"))]);
    expect(feed.children).toHaveLength(202);
    expect(feed.parentElement?.children).toHaveLength(1);
  });
});
