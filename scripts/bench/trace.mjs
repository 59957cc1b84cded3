// Main-thread tasks from a Chromium trace: the renderer's tasks between two user-timing
// marks, found by the marks' names (the marks also tell which thread is the page's).
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
export const LONG_TASK_MS = 50;

/** Starts tracing the page's tasks; `stop()` returns the trace events. */
export async function startTaskTrace(browser, page) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  return {
    async stop() {
      const parsed = JSON.parse((await browser.stopTracing()).toString("utf8"));
      return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    },
  };
}

/**
 * For each pair of marks `${prefix}:<n>:start` / `${prefix}:<n>:end`, the tasks of the
 * marks' thread that overlap the span: {n, spanMs, longestMs, longTasks (≥ 50 ms),
 * layoutMs, styleMs}, the last two the layout and style recalculation inside the longest task.
 * A span always holds the task that set its first mark: when the trace has no task there,
 * its task figures are undefined (not measured), not 0.
 */
export function tasksBetweenMarks(events, prefix) {
  const marks = new Map();
  let thread;
  for (const event of events) {
    if (event.cat !== "blink.user_timing" || !event.name.startsWith(`${prefix}:`)) continue;
    marks.set(event.name, event.ts);
    thread ??= { pid: event.pid, tid: event.tid };
  }
  if (!thread) return [];
  const onThread = events.filter((e) => e.ph === "X" && e.pid === thread.pid && e.tid === thread.tid);
  const tasks = onThread.filter((e) => e.name === "RunTask");
  const within = (task, name) =>
    onThread
      .filter((e) => e.name === name && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
      .reduce((sum, e) => sum + e.dur / 1000, 0);
  const spans = [];
  for (let n = 0; marks.has(`${prefix}:${n}:start`); n++) {
    const start = marks.get(`${prefix}:${n}:start`);
    const end = marks.get(`${prefix}:${n}:end`);
    if (end === undefined) break;
    const inside = tasks.filter((t) => t.ts < end && t.ts + t.dur > start);
    const longest = inside.reduce((a, b) => (b.dur > (a?.dur ?? -1) ? b : a), undefined);
    const span = { n, spanMs: (end - start) / 1000 };
    if (longest) {
      Object.assign(span, {
        longestMs: longest.dur / 1000,
        longTasks: inside.filter((t) => t.dur / 1000 >= LONG_TASK_MS).length,
        layoutMs: within(longest, "Layout"),
        styleMs: within(longest, "UpdateLayoutTree"),
      });
    }
    spans.push(span);
  }
  return spans;
}
