// Lists: the bench list page over 1,000 generated rows, 20 a page. Per run (fresh
// context, CPU slowed down): the time to the first rows, then, as a user would, the list
// scrolled to its end and "Load More..." tapped until every row is there, with the
// longest main-thread task of each page append taken from a trace; the live DOM nodes
// with every row loaded; and the script of each frame while a finger scrolls the whole
// list down and back up (touch scroll gestures of the browser's own input pipeline).
import { writeFileSync } from "node:fs";
import { BENCH_LIST_PAGE, BENCH_ROWS_PER_PAGE, BENCH_ROWS_TOTAL, pageUrl } from "./bench-app.mjs";
import {
  CLIPPED_NOTE,
  CPU_SLOWDOWN,
  collectGarbage,
  median,
  ms,
  openBenchPage,
  PHONE_VIEWPORT,
  STARTUP_MARK,
  screenSettled,
  spread,
  waitForStartup,
} from "./common.mjs";
import { LONG_TASK_MS, startTaskTrace, TRACE_CATEGORIES, tasksBetweenMarks } from "./trace.mjs";

const ROWS = "#newsFeed > *";
const APPEND_MARK = "bench:append";
/** Goals of the list figures. */
const APPEND_TASK_GOAL_MS = 16;
const ELEMENTS_GOAL = 1400;
const FRAME_SCRIPT_GOAL_MS = 10;
/** Trace events that are script, and the main thread's frame starts. */
const SCRIPT_EVENTS = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "EvaluateScript",
  "v8.callFunction",
]);
const FRAME_EVENT = "BeginMainThreadFrame";

/**
 * Before the client: notes when the first frame that has rows in the feed is done
 * (`window.__benchFirstRows`, from navigation start).
 */
function watchFirstRows(selector) {
  const look = () => {
    if (!document.querySelector(selector)) requestAnimationFrame(look);
    else
      setTimeout(() => {
        window.__benchFirstRows = performance.now();
      }, 0);
  };
  requestAnimationFrame(look);
}

/**
 * Taps "Load More..." (again while the app holds taps back after a transition) and
 * waits for the rows to grow: `tapToRowsMs` runs to the end of the frame that shows them,
 * the marks `${mark}:<n>:start` and `:end` one frame and one task further. Returns
 * {added, tapToRowsMs} or {done: true}.
 */
export async function appendPage({ selector, mark, n }) {
  const frame = () => new Promise((ok) => requestAnimationFrame(ok));
  // The rows the list holds (those near the view are in the page), else the rows in the page.
  const list = () => window.pv?.currentScreen?.listComponent;
  const rows = () => list()?.rows?.length ?? document.querySelectorAll(selector).length;
  // Down to the button first, as a finger would go.
  const feed = document.querySelector("#newsFeed");
  let scroller = feed?.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  (scroller ?? document.scrollingElement).scrollTop = 1e9;
  // The rows the jump brings into view are built before the tap, not counted in the append.
  for (let i = 0; i < 6; i++) await frame();
  await new Promise((ok) => setTimeout(ok, 50));
  const shown = (el) => !!el && el.style.display !== "none" && el.offsetParent !== null;
  const section = document.querySelector(".load-more-section");
  const button = document.querySelector("#loadMoreButtonContainer");
  if (!shown(section) || !shown(button)) return { done: true };
  const before = rows();
  let tapped;
  for (let attempt = 0; attempt < 50; attempt++) {
    performance.mark(`${mark}:${n}:start`);
    tapped = performance.now();
    document.querySelector("#loadMoreButton").click();
    // The list hides the button while it asks for the page.
    if (button.style.display === "none") break;
    tapped = undefined;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  if (tapped === undefined) throw new Error("Load More... took no tap");
  // The rows come in a task; the frame that finds them is the one that shows them.
  let inFrame = false;
  while (rows() === before) {
    await frame();
    inFrame = true;
    if (performance.now() - tapped > 20_000) throw new Error("The next page did not come");
  }
  if (!inFrame) await frame();
  await new Promise((ok) => setTimeout(ok, 0));
  const shownAt = performance.now();
  // The span of the append's tasks goes one frame further, as the bare page's does.
  await frame();
  await new Promise((ok) => setTimeout(ok, 0));
  performance.mark(`${mark}:${n}:end`);
  return { added: rows() - before, tapToRowsMs: shownAt - tapped };
}

/**
 * Elements in the document, in rows, per row, and the rows on view: those inside the
 * box of the list's scroller (the window when there is none), whether or not the
 * frame's layout clips that box; `clipped` tells when the screen container is 0 px high.
 */
function countElements(selector) {
  const all = document.getElementsByTagName("*").length;
  const loaded = window.pv?.currentScreen?.listComponent?.rows?.length;
  const rows = [...document.querySelectorAll(selector)];
  const inRows = rows.reduce((sum, row) => sum + 1 + row.getElementsByTagName("*").length, 0);
  const scroller = rows[0]?.closest(".pv-component-scroller")?.getBoundingClientRect();
  const top = Math.max(scroller?.top ?? 0, 0);
  const bottom = Math.min(scroller?.bottom ?? window.innerHeight, window.innerHeight);
  const onView = rows.filter((row) => {
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.bottom > top && box.top < bottom;
  }).length;
  const holder = document.querySelector("#screen-container-holder");
  const clipped = !!holder && holder.getBoundingClientRect().height === 0;
  return {
    all,
    rows: loaded ?? rows.length,
    inPage: rows.length,
    inRows,
    perRow: rows.length ? inRows / rows.length : 0,
    onView,
    clipped,
  };
}

/**
 * In the page: the point in the middle of the list's scroller, and how far the list
 * scrolls; the scroller is put back to its top.
 */
function scrollSetup() {
  const feed = document.querySelector("#newsFeed");
  let scroller = feed?.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const el = scroller ?? document.scrollingElement;
  el.scrollTop = 0;
  const box = scroller
    ? scroller.getBoundingClientRect()
    : { left: 0, top: 0, width: innerWidth, height: innerHeight };
  return {
    x: Math.round(box.left + box.width / 2),
    y: Math.round(box.top + box.height / 2),
    distance: el.scrollHeight - el.clientHeight,
  };
}

/**
 * In the page: the scroller's offset once it has stopped moving (a fling may still carry
 * it), read in a task after each frame, when the frame's layout is done: a read inside a
 * frame would force a layout that the frame's script figure would count.
 */
async function settledScrollOffset() {
  const feed = document.querySelector("#newsFeed");
  let scroller = feed?.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const el = scroller ?? document.scrollingElement;
  const afterFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  let last = el.scrollTop;
  for (let still = 0, i = 0; still < 3 && i < 120; i++) {
    await afterFrame();
    const now = el.scrollTop;
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Length of the union of [start, end] intervals (µs), clipped to [from, to). */
function unionWithin(intervals, from, to) {
  let total = 0;
  let reach = from;
  for (const [start, end] of intervals) {
    const a = Math.max(start, reach);
    const b = Math.min(end, to);
    if (b > a) {
      total += b - a;
      reach = b;
    }
    if (start >= to) break;
  }
  return total;
}

/**
 * The script time of each main-thread frame in a trace (ms): frames run from one
 * "BeginMainThreadFrame" to the next; nested script events count once.
 */
export function scriptPerFrame(events) {
  const frames = events.filter((e) => e.name === FRAME_EVENT && typeof e.ts === "number");
  if (frames.length < 2) return [];
  const { pid, tid } = frames[0];
  const starts = frames.filter((e) => e.pid === pid && e.tid === tid).map((e) => e.ts);
  starts.sort((a, b) => a - b);
  const script = events
    .filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid && SCRIPT_EVENTS.has(e.name))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  const perFrame = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    perFrame.push(unionWithin(script, starts[i], starts[i + 1]) / 1000);
  }
  return perFrame;
}

/** Scrolls the whole list down and back up by touch, tracing the frames; returns each frame's script (ms). */
async function touchScroll(browser, page, cdp) {
  // The page started as a desktop's; the browser takes touches from here on.
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const { x, y, distance } = await page.evaluate(scrollSetup);
  await page.waitForTimeout(300);
  await browser.startTracing(page, {
    categories: [...TRACE_CATEGORIES, "disabled-by-default-devtools.timeline.frame"],
  });
  // A finger's swipe: moves of 30 px (a quick scroll) through the browser's input pipeline.
  const touch = (type, at) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  const gesture = async (yDistance) => {
    const from = yDistance < 0 ? y + Math.abs(yDistance) / 2 : y - yDistance / 2;
    await touch("touchStart", from);
    const moves = Math.ceil(Math.abs(yDistance) / 30);
    for (let i = 1; i <= moves; i++) await touch("touchMove", from + (yDistance * i) / moves);
    await touch("touchEnd");
  };
  // Swipes of most of the view, one after another down the list, then back. On the way
  // back no swipe goes farther than the offset left: a swipe that starts at the top pulls
  // the list down to refresh it, which is a reload, not a scroll.
  const step = Math.max(200, Math.round(y * 1.4));
  const swipes = Math.ceil(distance / step);
  for (let i = 0; i < swipes; i++) await gesture(-step);
  const bottom = await page.evaluate(settledScrollOffset);
  let top = bottom;
  for (let i = 0; i < swipes * 2 && top > 0; i++) {
    await gesture(Math.min(step, top));
    const now = await page.evaluate(settledScrollOffset);
    if (now >= top) break;
    top = now;
  }
  const raw = (await browser.stopTracing()).toString("utf8");
  // The trace of the scroll, to read the slow frames in a profiler.
  if (process.env.BENCH_SCROLL_TRACE) writeFileSync(process.env.BENCH_SCROLL_TRACE, raw);
  const parsed = JSON.parse(raw);
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return { frames: scriptPerFrame(events), distance, reached: bottom, back: top };
}

async function measureListRun(browser, platform) {
  const bench = await openBenchPage(browser, { viewport: PHONE_VIEWPORT });
  const { page, cdp } = bench;
  try {
    await page.addInitScript(watchFirstRows, ROWS);
    await page.goto(pageUrl(platform, BENCH_LIST_PAGE));
    await waitForStartup(page);
    await page.waitForFunction(() => window.__benchFirstRows !== undefined, null, { timeout: 30_000 });
    bench.checkDialogs();
    const first = await page.evaluate(
      (mark) => ({
        fromNavigation: window.__benchFirstRows,
        fromRoute: window.__benchFirstRows - performance.getEntriesByName(mark)[0].startTime,
      }),
      STARTUP_MARK,
    );

    // The appends start once the screen's transition is over.
    await page.waitForFunction(screenSettled, null, { timeout: 10_000 });
    const trace = await startTaskTrace(browser, page);
    const appends = [];
    for (let n = 0; ; n++) {
      const result = await page.evaluate(appendPage, { selector: ROWS, mark: APPEND_MARK, n });
      if (result.done) break;
      appends.push(result);
    }
    const appendEvents = await trace.stop();
    // The trace of the appends, to read the slow ones in a profiler.
    if (process.env.BENCH_APPEND_TRACE)
      writeFileSync(process.env.BENCH_APPEND_TRACE, JSON.stringify(appendEvents));
    const spans = tasksBetweenMarks(appendEvents, APPEND_MARK);
    bench.checkDialogs();

    await collectGarbage(cdp);
    const elements = await page.evaluate(countElements, ROWS);
    const counters = await cdp.send("Memory.getDOMCounters");
    const scroll = await touchScroll(browser, page, cdp);
    bench.checkDialogs();
    return {
      first,
      appends: appends.map((a, i) => ({ ...a, ...spans[i] })),
      elements,
      domNodes: counters.nodes,
      listeners: counters.jsEventListeners,
      scroll,
    };
  } finally {
    await bench.close();
  }
}

/**
 * The machine's own floor, taken beside each list run: a bare page (no client, the same
 * CPU slowdown and viewport) that appends 20 plain rows of five elements at once to a
 * list scrolled to its end, 49 times, keeping 40 rows in the page under a spacer as a
 * window does. Its longest task per append is what such a frame costs this browser on
 * this machine at that moment, so a run's append figure can be read against it.
 */
const REFERENCE_MARK = "bench:reference";
const REFERENCE_PAGE = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 16px sans-serif; }
  #scroller { position: absolute; inset: 0; overflow-y: auto; }
  .row { position: relative; padding: 10px 30px 10px 15px; border-bottom: 1px solid #ddd; }
  .title { font-weight: bold; overflow: hidden; display: flow-root; }
  .summary { overflow: hidden; display: flow-root; opacity: 0.75; }
  .bar { display: none; }
  #more { padding: 20px; text-align: center; }
</style></head><body><div id="scroller"><div id="spacer"></div><div id="rows"></div>
<div id="more">Load More...</div></div></body></html>`;

async function referenceAppends({ mark, pages, perPage }) {
  const frame = () => new Promise((ok) => requestAnimationFrame(ok));
  const scroller = document.getElementById("scroller");
  const rows = document.getElementById("rows");
  const spacer = document.getElementById("spacer");
  let made = 0;
  const row = () => {
    made += 1;
    const element = document.createElement("div");
    element.className = "row";
    const content = element.appendChild(document.createElement("div"));
    for (const [cls, text] of [
      ["title", `Story ${made}`],
      ["summary", `Story ${made} of ${pages * perPage} from the harbour.`],
      ["bar", ""],
    ]) {
      const part = content.appendChild(document.createElement("div"));
      part.className = cls;
      part.textContent = text;
    }
    return element;
  };
  let rowHeight = 0;
  const append = () => {
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < perPage; i++) fragment.appendChild(row());
    rows.appendChild(fragment);
    // The rows all have one height, read once before the appends: an append reads no layout.
    let dropped = 0;
    while (rows.children.length > 2 * perPage) {
      dropped += rowHeight;
      rows.firstElementChild.remove();
    }
    spacer.style.height = `${(parseFloat(spacer.style.height) || 0) + dropped}px`;
  };
  append();
  rowHeight = rows.firstElementChild.offsetHeight;
  for (let n = 0; n < pages - 1; n++) {
    scroller.scrollTop = 1e9;
    for (let i = 0; i < 6; i++) await frame();
    await new Promise((ok) => setTimeout(ok, 50));
    performance.mark(`${mark}:${n}:start`);
    await new Promise((ok) => setTimeout(ok, 0));
    append();
    await frame();
    await frame();
    await new Promise((ok) => setTimeout(ok, 0));
    performance.mark(`${mark}:${n}:end`);
  }
}

async function measureReferenceRun(browser) {
  const bench = await openBenchPage(browser, { viewport: PHONE_VIEWPORT });
  try {
    await bench.page.setContent(REFERENCE_PAGE);
    const trace = await startTaskTrace(browser, bench.page);
    await bench.page.evaluate(referenceAppends, {
      mark: REFERENCE_MARK,
      pages: BENCH_ROWS_TOTAL / BENCH_ROWS_PER_PAGE,
      perPage: BENCH_ROWS_PER_PAGE,
    });
    return tasksBetweenMarks(await trace.stop(), REFERENCE_MARK).map((span) => span.longestMs);
  } finally {
    await bench.close();
  }
}

export async function benchLists(browser, platform, runs) {
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const r = await measureListRun(browser, platform);
    r.reference = await measureReferenceRun(browser);
    results.push(r);
    const most = (values) => (values.length ? ms(Math.max(...values)) : "not in the trace");
    console.log(
      `lists run ${run}: first rows ${ms(r.first.fromNavigation)}, ${r.appends.length} appends, ` +
        `longest task ${most(traced(r.appends).map((a) => a.longestMs))} (bare page ${most(r.reference.filter(isNumber))}), ` +
        `${r.elements.rows} rows, ${r.elements.all} elements, ` +
        `${r.scroll.frames.length} frames scrolled, most script in a frame ${most(r.scroll.frames)}`,
    );
  }
  return results;
}

const isNumber = (value) => typeof value === "number";
/** The appends whose tasks the trace holds (the others have no task figures). */
const traced = (appends) => appends.filter((a) => isNumber(a.longestMs));

export function reportLists(results) {
  const pages = BENCH_ROWS_TOTAL / BENCH_ROWS_PER_PAGE;
  const all = results.flatMap((r) => r.appends);
  const appends = traced(all);
  const perRunLongest = results.map((r) => Math.max(...traced(r.appends).map((a) => a.longestMs)));
  const overGoal = appends.filter((a) => a.longTasks > 0).length;
  const last = results.at(-1);
  const e = last.elements;
  const needed = Math.round(e.all - e.inRows + e.onView * e.perRow);
  const lines = [
    `Lists: ${BENCH_ROWS_TOTAL} rows from the stand-in, ${BENCH_ROWS_PER_PAGE} a page ` +
      `(CPU ×${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${results.length} runs)`,
    `  time to first rows, from navigation:          ${spread(results.map((r) => r.first.fromNavigation))}`,
    `  time to first rows, from first route handled: ${spread(results.map((r) => r.first.fromRoute))}`,
    `  rows loaded: ${results.map((r) => r.elements.rows).join(", ")} (expected ${BENCH_ROWS_TOTAL}); ` +
      `appends per run: ${results.map((r) => r.appends.length).join(", ")} (expected ${pages - 1})`,
    `  tap to appended rows shown:                   ${spread(all.map((a) => a.tapToRowsMs))}`,
    ...(appends.length < all.length
      ? [
          `  the trace holds no task of ${all.length - appends.length} of ${all.length} appends: the task figures leave them out`,
        ]
      : []),
    `  longest task per page append:                 ${spread(appends.map((a) => a.longestMs))}`,
    `    of which layout:                            ${spread(appends.map((a) => a.layoutMs))}`,
    `    of which style recalculation:               ${spread(appends.map((a) => a.styleMs))}`,
    `  longest task of all appends, per run:         ${perRunLongest.map((v) => (Number.isFinite(v) ? ms(v) : "none traced")).join(", ")}`,
    `  appends with a task ≥ ${LONG_TASK_MS} ms: ${overGoal} of ${appends.length}`,
    `      goal: no task over ${LONG_TASK_MS} ms`,
    `  longest task of any append, all runs: ${appends.length ? ms(Math.max(...perRunLongest)) : "none traced"}; appends over ` +
      `${APPEND_TASK_GOAL_MS} ms: ${appends.filter((a) => a.longestMs > APPEND_TASK_GOAL_MS).length} of ${appends.length}`,
    `      goal: ≤ ${APPEND_TASK_GOAL_MS} ms at any list length`,
    ...referenceLines(results),
    `  longest task by page (median of runs), every 10th append: ${longestByPage(results)}`,
    `  live DOM after all pages: ${e.all} elements (${e.inRows} in the ${e.inPage} rows in the page, ${e.perRow.toFixed(1)} a row), ` +
      `${median(results.map((r) => r.listeners))} listeners`,
    `  rows on view: ${e.onView}; elements the view needs: about ${needed} ` +
      `(the frame's ${e.all - e.inRows} + ${e.onView} rows)`,
    "      goal: nodes kept near what the visible rows need",
    `  elements with ${e.rows} rows loaded: ${e.all}, ${e.inPage} rows in the page`,
    `      goal: ≤ ${ELEMENTS_GOAL} elements`,
    // The browser's count after a collection: rows kept off the page for their return
    // count here too, and text nodes with them.
    `  nodes alive with ${e.rows} rows loaded, in the page or kept off it, text included: ` +
      `${median(results.map((r) => r.domNodes))} (median)`,
    "      no goal: built rows are kept for their return, up to a bound",
    ...scrollLines(results),
  ];
  if (results.some((r) => r.elements.clipped)) lines.push(`  ${CLIPPED_NOTE}`);
  console.log(lines.join("\n"));
}

/** The bare page's appends beside the list's: the part of the figure that is the machine's. */
function referenceLines(results) {
  const longest = results.flatMap((r) => r.reference).filter(isNumber);
  const over = longest.filter((t) => t > APPEND_TASK_GOAL_MS).length;
  return [
    `  the same appends on a bare page (20 plain rows at once, no client), longest task: ${spread(longest)}; ` +
      `over ${APPEND_TASK_GOAL_MS} ms: ${over} of ${longest.length}`,
    "      no goal: the browser's own cost of such a frame on this machine, in the same runs",
  ];
}

function scrollLines(results) {
  const frames = results.flatMap((r) => r.scroll.frames);
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  const over = frames.filter((f) => f >= FRAME_SCRIPT_GOAL_MS).length;
  const s = results.at(-1).scroll;
  return [
    `  touch scroll over the ${BENCH_ROWS_TOTAL} rows, down ${s.reached.toFixed(0)} of ${s.distance.toFixed(0)} px and back to ` +
      `${s.back.toFixed(0)}: ${frames.length} frames`,
    frames.length
      ? `    script per frame: ${spread(frames)}, 95th percentile ${ms(p95)}`
      : "    script per frame: the trace holds no frames: not measured",
    `    frames with ≥ ${FRAME_SCRIPT_GOAL_MS} ms of script: ${over} of ${frames.length}`,
    `      goal: every frame's script under ${FRAME_SCRIPT_GOAL_MS} ms`,
  ];
}

/** The median longest task of the 1st, 10th, 20th... append across runs, to show a trend. */
function longestByPage(results) {
  const count = Math.min(...results.map((r) => r.appends.length));
  const at = (i) => {
    const values = results.map((r) => r.appends[i].longestMs).filter(isNumber);
    return `#${i + 1} ${values.length ? median(values).toFixed(0) : "—"}`;
  };
  const picks = [];
  for (let i = 0; i < count; i += i === 0 ? 9 : 10) picks.push(at(i));
  if (count > 0 && (count - 1) % 10 !== 9) picks.push(at(count - 1));
  return `${picks.join(", ")} ms`;
}
