// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportDeepLink } from "./deep-link.mjs";
import * as navigation from "./navigation.mjs";

// The bench's JavaScript types its figures from the browser's; the fakes here are looser.
const benchNavigation = navigation.benchNavigation as (...args: unknown[]) => Promise<any>;
const reportNavigation = navigation.reportNavigation as (outcome: unknown) => void;
const { NotMeasured } = navigation;

/**
 * Two readings 1024 bytes apart. Without `retained` the report takes its branch with no snapshot
 * figures, with no reading at round 10 it leaves out the warm-up comparison, and `detailsPages:
 * null` drops the line on live page objects.
 */
const run = (heap: number) => ({
  taps: [{ way: "touch", renderedMs: 10, shownMs: 20, settledMs: 300 }],
  memory: [
    { round: 1, heap, nodes: 1, listeners: 1, documents: 1, history: 1 },
    { round: 2, heap: heap + 1024, nodes: 1, listeners: 1, documents: 1, history: 1 },
  ],
  noise: 0,
  clipped: false,
  detailsPages: null,
});

function printed(report: () => void): string {
  // The spy stays in place after the return; the `afterEach` hook below puts the real console.log
  // back.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  report();
  return log.mock.calls.map((call) => call.join(" ")).join("\n");
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("navigation runs", () => {
  it("a run that cannot be measured is counted, and the measured ones are kept", async () => {
    // The failure sits between two good runs, so the test also shows that the loop goes on after a
    // lost one.
    const outcomes = [run(1 << 20), new NotMeasured("the list shows no rows"), run(2 << 20)];
    const measure = vi.fn(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The browser and the platform can be null because benchNavigation only hands them on to
    // `measure`.
    const outcome = await benchNavigation(null, null, { runs: 3, rounds: 2, measure });
    expect(outcome).toMatchObject({ lost: 1, reason: "the list shows no rows" });
    expect(outcome.results).toHaveLength(2);
    const text = printed(() => reportNavigation(outcome));
    expect(text).toContain("2 run(s) of 2 rounds; 1 more run(s) not measured (the list shows no rows)");
    // The report numbers the measured runs, not the attempts: the third attempt is printed as run
    // 2.
    expect(text).toContain("(run 2)");
  });

  it("with no run measured it says why; an error of another kind still stops the bench", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // With every run lost, the outcome carries `skipped`, the last reason, in place of `results`.
    const none = await benchNavigation(null, null, {
      runs: 2,
      rounds: 2,
      measure: async () => {
        throw new NotMeasured("back did not return to the list");
      },
    });
    expect(printed(() => reportNavigation(none))).toContain("not measured: back did not return to the list");
    const broken = benchNavigation(null, null, {
      runs: 2,
      rounds: 2,
      measure: async () => {
        // Not a NotMeasured, so benchNavigation rethrows it on the first run and its promise
        // rejects.
        throw new TypeError("bug");
      },
    });
    await expect(broken).rejects.toThrow("bug");
  });
});

describe("the deep link's paired difference", () => {
  // For the first row the differences are 10, 20 and 30 ms, hence a median of +20.0; a zero median
  // carries no sign.
  it.each([
    [[110, 120, 130], "median +20.0 ms"],
    [[90, 80, 70], "median -20.0 ms"],
    [[100, 100, 100], "median 0.0 ms"],
  ])("%j against 100 ms: %s", (build, text) => {
    const baseline = build.map(() => 100);
    expect(printed(() => reportDeepLink({ build, baseline }))).toContain(`difference per pair, ${text}`);
  });
});
