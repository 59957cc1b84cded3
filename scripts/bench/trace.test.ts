// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { reportLists } from "./lists.mjs";
import { tasksBetweenMarks } from "./trace.mjs";

/**
 * Feeds hand-made trace events to `tasksBetweenMarks` and a hand-made run to `reportLists`. Both
 * tests hold the same rule: a span in which the trace has no task is unmeasured, and must not pull
 * the figures down as a 0.
 */
const PAGE = { pid: 1, tid: 1 };
/**
 * Trace times are in microseconds, hence the factor 1000; the tests write milliseconds.
 */
const mark = (name: string, tsMs: number, where = PAGE) => ({
  cat: "blink.user_timing",
  name,
  ph: "R",
  ts: tsMs * 1000,
  ...where,
});
const task = (tsMs: number, durMs: number, where = PAGE) => ({
  name: "RunTask",
  ph: "X",
  ts: tsMs * 1000,
  dur: durMs * 1000,
  ...where,
});

describe("the tasks of a traced span", () => {
  it("takes the longest task of the page's thread over the span, and leaves a span without tasks unmeasured", () => {
    // Span 0 runs from 100 to 150 ms. The task at 98 ends at 103 and so overlaps it; the one at
    // 110 is the longest with 20 ms. The 80 ms task is on another thread, and the one at 160
    // starts after the end mark.
    const spans = tasksBetweenMarks(
      [
        mark("bench:append:0:start", 100),
        task(98, 5),
        task(110, 20),
        task(112, 80, { pid: 1, tid: 2 }),
        task(140, 3),
        mark("bench:append:0:end", 150),
        task(160, 60),
        mark("bench:append:1:start", 300),
        mark("bench:append:1:end", 350),
      ],
      "bench:append",
    );
    // `longTasks` is 0 because 20 ms is below the limit of 50 ms. Span 1 has no task figures.
    expect(spans).toEqual([
      { n: 0, spanMs: 50, longestMs: 20, longTasks: 0, layoutMs: 0, styleMs: 0 },
      { n: 1, spanMs: 50 },
    ]);
  });
});

describe("the list report", () => {
  it("leaves appends the trace holds no task of out of the task figures instead of counting them as 0 ms", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const run = {
      first: { fromNavigation: 900, fromRoute: 100 },
      appends: [
        {
          added: 20,
          tapToRowsMs: 40,
          n: 0,
          spanMs: 60,
          longestMs: 20,
          longTasks: 0,
          layoutMs: 2,
          styleMs: 3,
        },
        { added: 20, tapToRowsMs: 42, n: 1, spanMs: 60 },
      ],
      elements: { all: 260, rows: 1000, inPage: 19, inRows: 95, perRow: 5, onView: 13, clipped: false },
      domNodes: 7000,
      listeners: 150,
      scroll: { frames: [], distance: 1000, reached: 1000, back: 0 },
      reference: [12, undefined],
    };
    reportLists([run]);
    const text = log.mock.calls.map((call) => String(call[0])).join("\n");
    // The second append has no `longestMs`, so the median, minimum and maximum all come from the
    // first one's 20 ms, and the share over 16 ms is 1 of 1, not 1 of 2.
    expect(text).toContain("the trace holds no task of 1 of 2 appends");
    expect(text).toMatch(/longest task per page append: +median 20\.0 ms \(min 20\.0 ms, max 20\.0 ms\)/);
    expect(text).toContain("appends over 16 ms: 1 of 1");
    expect(text).toContain("longest task: median 12.0 ms");
    expect(text).toContain("the trace holds no frames: not measured");
  });
});
