// Navigation: rounds of list → details → back on the bench list page (fresh context, CPU
// slowed down). Each round taps a row and times the details page's content: from the
// tap to the page's "app:pageOpened:article" (fired when its content is built) and to
// the end of the next frame, neither waiting for the screen transition; then taps back.
// The JS heap and the DOM counters are read after garbage collection once the first
// round is back on the list, at a few rounds between, and after the last; after the
// first and the last round a heap snapshot splits what is retained into objects and
// compiled code (code, bytecode and function data), which grows as functions first run,
// and tells apart the records that the browser and the automation keep per request.
import { BENCH_LIST_PAGE, pageUrl } from "./bench-app.mjs";
import {
  CLIPPED_NOTE,
  CPU_SLOWDOWN,
  collectGarbage,
  kib,
  mib,
  openBenchPage,
  PHONE_VIEWPORT,
  screenSettled,
  spread,
  waitForStartup,
} from "./common.mjs";

const ROWS = "#newsFeed > *";
/** Rows tapped in turn: all on view at the top of the list. */
const TAPPED_ROWS = 10;
const TAP_TRIES = 5;
/** The navigation bar's back button (the slide-in menu's header has an arrow of that class too). */
const BACK_BUTTON = "#top-toolbar .pv-back-btn";

/** A round that could not run as meant: the report says why instead of figures. */
export class NotMeasured extends Error {}

/** Before the client: the first touchend or click after each reset (`__benchTap`). */
function recordTaps() {
  const note = (event) => {
    window.__benchTap ??= event.timeStamp;
  };
  window.addEventListener("touchend", note, true);
  window.addEventListener("click", note, true);
}

/**
 * After start-up: for each details content built, the tap before it, when it was
 * built, when the next frame was done, and when the screen transition was over.
 */
function watchScreens() {
  const bench = { opened: [] };
  window.__bench = bench;
  const settled = () => !window.pv.loading && window.pv.jScreenContainer.children.length === 1;
  const { eventDispatcher, events } = window.pvx;
  eventDispatcher.on(events.articlePageOpened, () => {
    const entry = {
      tap: window.__benchTap,
      renderedAt: performance.now(),
      shownAt: undefined,
      settledAt: undefined,
    };
    bench.opened.push(entry);
    requestAnimationFrame(() =>
      setTimeout(() => {
        entry.shownAt = performance.now();
      }, 0),
    );
    const watch = () => {
      if (settled()) entry.settledAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}

/** BENCH_NAV_INPUT=click: clicks, as on a desktop browser, in place of touches. */
const CLICKS_ONLY = process.env.BENCH_NAV_INPUT === "click";

/**
 * Taps the element: a touch at its centre when that point hits it, else (or with
 * BENCH_NAV_INPUT=click) a click dispatched on it. Returns the way.
 */
async function tapElement(page, selector) {
  const target = await page.evaluate(
    ({ sel, clicksOnly }) => {
      window.__benchTap = undefined;
      const all = [...document.querySelectorAll(sel)];
      const element = all.at(-1);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!clicksOnly && hit && element.contains(hit)) return { x, y, touch: true };
      element.click();
      return { touch: false };
    },
    { sel: selector, clicksOnly: CLICKS_ONLY },
  );
  if (!target) return null;
  if (target.touch) await page.touchscreen.tap(target.x, target.y);
  return target.touch ? "touch" : "click";
}

/**
 * A heap snapshot's retained bytes (the snapshot holds only what is reachable) by kind:
 * compiled code (nodes of the type "code") and everything else.
 */
/**
 * Heap-snapshot entries that the browser and the automation keep, one per request or
 * history step, whatever the client does: the inspector's records of the network (the
 * automation watches it), the page's resource timings (a buffer of at most 250) and the
 * history entries (at most 50).
 */
const OUTSIDE_THE_CLIENT = [
  "blink::NetworkResourcesData",
  "PerformanceResourceTiming",
  "PerformanceLongAnimationFrameTiming",
  "NavigationHistoryEntry",
];

async function heapBreakdown(cdp) {
  const parts = [];
  const take = ({ chunk }) => parts.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const { snapshot, nodes, strings } = JSON.parse(parts.join(""));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  let code = 0;
  let objects = 0;
  let outside = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type === "code") code += nodes[i + sizeAt];
    else objects += nodes[i + sizeAt];
    if (type === "native" && OUTSIDE_THE_CLIENT.some((name) => strings[nodes[i + nameAt]].startsWith(name)))
      outside += nodes[i + sizeAt];
  }
  return { code, objects, outside };
}

async function readMemory(cdp, page) {
  await collectGarbage(cdp);
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const history = await page.evaluate(() => history.length);
  return {
    heap: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    history,
  };
}

/**
 * Objects alive whose prototype chain holds the prototype of the class published as
 * `window[name]` (prototypes of subclasses left out); null when there is no such class.
 * Read after garbage collection.
 */
async function liveInstances(cdp, name) {
  const proto = await cdp.send("Runtime.evaluate", {
    objectGroup: "bench",
    expression: `typeof window[${JSON.stringify(name)}] === "function" ? window[${JSON.stringify(name)}].prototype : undefined`,
  });
  if (!proto.result.objectId) return null;
  const found = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId,
    objectGroup: "bench",
  });
  const count = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId,
    functionDeclaration:
      "function () { return this.filter((o) => !Object.hasOwn(o, 'constructor')).length; }",
    returnByValue: true,
  });
  // Handed-out references keep their objects alive until released.
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "bench" });
  return count.result.value;
}

/** Rounds after which memory is read: the first, once every tapped row was opened, half way, the last. */
function checkpointsFor(rounds) {
  const at = [1, TAPPED_ROWS, Math.round(rounds / 2), rounds];
  return new Set(at.filter((n) => n >= 1 && n <= rounds).sort((a, b) => a - b));
}

async function openDetails(page, round) {
  const before = await page.evaluate(() => ({ opened: window.__bench.opened.length, hash: location.hash }));
  const row = `#newsFeed > :nth-child(${(round % TAPPED_ROWS) + 1})`;
  // Back on the list, its rows may come again from the provider.
  await page
    .waitForFunction((sel) => document.querySelector(sel) !== null, row, { timeout: 10_000 })
    .catch(() => {});
  let way;
  for (let attempt = 1; attempt <= TAP_TRIES; attempt++) {
    way = await tapElement(page, row);
    if (!way) throw new NotMeasured("the list shows no rows");
    // Taps are held back for a moment after a transition: tap again when nothing moved.
    const moved = await page
      .waitForFunction((b) => location.hash !== b.hash || window.__bench.opened.length > b.opened, before, {
        timeout: 1500,
      })
      .then(
        () => true,
        () => false,
      );
    if (moved) break;
    if (attempt === TAP_TRIES) {
      throw new NotMeasured(
        "a tap on a row opens no screen in this build (is an action performer connected to the rows?)",
      );
    }
  }
  const opened = await page
    .waitForFunction(
      (n) =>
        window.__bench.opened[n]?.shownAt !== undefined && window.__bench.opened[n].settledAt !== undefined,
      before.opened,
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!opened) {
    const where = await page.evaluate(() => location.hash);
    throw new NotMeasured(
      `the row opened ${where}, but no details content was announced ("app:pageOpened:article"): ` +
        "is the details page in this build?",
    );
  }
  // Read once, then let go, so that the bench's own records do not grow the heap it reads.
  const entry = await page.evaluate((n) => {
    const read = window.__bench.opened[n];
    window.__bench.opened[n] = null;
    return read;
  }, before.opened);
  return {
    way,
    renderedMs: entry.renderedAt - entry.tap,
    shownMs: entry.shownAt - entry.tap,
    settledMs: entry.settledAt - entry.tap,
  };
}

async function goBack(page, listHash) {
  for (let attempt = 1; attempt <= TAP_TRIES; attempt++) {
    const hasButton = await page.evaluate((sel) => !!document.querySelector(sel), BACK_BUTTON);
    if (hasButton) await tapElement(page, BACK_BUTTON);
    else await page.evaluate(() => history.back());
    const back = await page
      .waitForFunction((hash) => location.hash === hash, listHash, { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    if (back) break;
    if (attempt === TAP_TRIES) throw new NotMeasured("back did not return to the list");
  }
  await page.waitForFunction(screenSettled, null, { timeout: 10_000 });
}

async function measureNavigationRun(browser, platform, rounds) {
  const bench = await openBenchPage(browser, { viewport: PHONE_VIEWPORT, hasTouch: true });
  const { page, cdp } = bench;
  try {
    await page.addInitScript(recordTaps);
    await page.goto(pageUrl(platform, BENCH_LIST_PAGE));
    await waitForStartup(page);
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, ROWS, { timeout: 30_000 });
    await page.waitForFunction(screenSettled, null, { timeout: 10_000 });
    await page.evaluate(watchScreens);
    const listHash = await page.evaluate(() => location.hash);
    const clipped = await page.evaluate(
      () => document.querySelector("#screen-container-holder")?.getBoundingClientRect().height === 0,
    );

    const checkpoints = checkpointsFor(rounds);
    const memory = [];
    const taps = [];
    let noise = 0;
    for (let round = 1; round <= rounds; round++) {
      taps.push(await openDetails(page, round - 1));
      await goBack(page, listHash);
      if (!checkpoints.has(round)) continue;
      const reading = await readMemory(cdp, page);
      if (round === 1 || round === TAPPED_ROWS || round === rounds)
        reading.retained = await heapBreakdown(cdp);
      if (round === 1) {
        // The same state read twice more: how much the figure moves by itself.
        const again = [await readMemory(cdp, page), await readMemory(cdp, page)].map((m) => m.heap);
        noise = Math.max(...again, reading.heap) - Math.min(...again, reading.heap);
      }
      memory.push({ round, ...reading });
    }
    // Last: the count's own allocations would show in later heap readings.
    const detailsPages = await liveInstances(cdp, "PVDetailsPage");
    bench.checkDialogs();
    return { taps, memory, noise, clipped, detailsPages };
  } finally {
    await bench.close();
  }
}

/**
 * The runs that could be measured; a run that cannot is told and counted (`lost`, with
 * the last reason), and the others still count.
 */
export async function benchNavigation(browser, platform, { runs, rounds, measure = measureNavigationRun }) {
  const results = [];
  let lost = 0;
  let reason;
  for (let run = 1; run <= runs; run++) {
    try {
      const r = await measure(browser, platform, rounds);
      results.push(r);
      const first = r.memory[0];
      const last = r.memory.at(-1);
      console.log(
        `navigation run ${run}: ${r.taps.length} rounds, heap ${mib(first.heap)} after round 1, ` +
          `${mib(last.heap)} after round ${last.round}`,
      );
    } catch (error) {
      if (!(error instanceof NotMeasured)) throw error;
      console.log(`navigation run ${run}: not measured: ${error.message}`);
      lost += 1;
      reason = error.message;
    }
  }
  if (results.length === 0) return { skipped: reason, rounds };
  return { results, rounds, lost, reason };
}

const signed = (bytes) => `${bytes >= 0 ? "+" : "−"}${kib(Math.abs(bytes))}`;

export function reportNavigation({ results, skipped, rounds, lost = 0, reason }) {
  const title = `Navigation: list → details → back on the bench list page (CPU ×${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height})`;
  if (skipped) {
    console.log(`${title}\n  not measured: ${skipped}`);
    return;
  }
  const taps = results.flatMap((r) => r.taps);
  const ways = new Set(taps.map((t) => t.way));
  const lines = [
    `${title}, ${results.length} run(s) of ${rounds} rounds` +
      (lost > 0 ? `; ${lost} more run(s) not measured (${reason})` : ""),
    `  tap to details content built (app:pageOpened:article): ${spread(taps.map((t) => t.renderedMs))}`,
    `  tap to details content shown (next frame), transition excluded: ${spread(taps.map((t) => t.shownMs))}`,
    "      goal: ≤ 50 ms",
    `  for comparison, tap to the transition's end:           ${spread(taps.map((t) => t.settledMs))}`,
    `  taps given as: ${[...ways].map((w) => (w === "touch" ? "touch events at the row's centre" : "clicks dispatched on the row")).join(", ")}`,
    "      goal: touch events, as on a phone",
  ];
  const growth = (from, to) => {
    const bytes = to.heap - from.heap;
    const perRound = to.round > from.round ? bytes / (to.round - from.round) : 0;
    return `${signed(bytes)} (${signed(perRound)} a round)`;
  };
  for (const [i, r] of results.entries()) {
    const first = r.memory[0];
    const last = r.memory.at(-1);
    const warm = r.memory.find((m) => m.round === TAPPED_ROWS);
    const label = results.length > 1 ? ` (run ${i + 1})` : "";
    lines.push(
      `  JS heap after GC${label}: ${r.memory.map((m) => `round ${m.round} ${mib(m.heap)}`).join(", ")}`,
      `    after ${last.round} rounds vs after 1: ${growth(first, last)}; noise of one reading ±${kib(r.noise / 2)}`,
    );
    if (first.retained && last.retained) {
      const perRound = (a, b) =>
        last.round > first.round ? ` (${signed((b - a) / (last.round - first.round))} a round)` : "";
      lines.push(
        `    retained objects: ${mib(first.retained.objects)} after round 1, ${mib(last.retained.objects)} after round ${last.round}: ` +
          `${signed(last.retained.objects - first.retained.objects)}${perRound(first.retained.objects, last.retained.objects)}`,
        `      of which the browser's and the automation's own records (network records, resource timings, history entries): ` +
          `${signed(last.retained.outside - first.retained.outside)}; the rest ` +
          `${signed(last.retained.objects - last.retained.outside - (first.retained.objects - first.retained.outside))}` +
          perRound(
            first.retained.objects - first.retained.outside,
            last.retained.objects - last.retained.outside,
          ),
        `      goal: flat over ${last.round} rounds of list, details and back (no growth beyond noise)`,
        `    compiled code: ${mib(first.retained.code)} after round 1, ${mib(last.retained.code)} after round ${last.round}: ` +
          `${signed(last.retained.code - first.retained.code)}   (grows as code first runs and is optimised; no goal)`,
      );
    } else {
      lines.push("      goal: no growth beyond noise");
    }
    if (warm && warm !== last) {
      lines.push(
        `    from round ${warm.round} (each of the ${TAPPED_ROWS} tapped rows opened once) to ${last.round}: ${growth(warm, last)}`,
      );
      if (warm.retained && last.retained) {
        const own = (m) => m.retained.objects - m.retained.outside;
        lines.push(
          `      retained objects but the browser's and the automation's records: ${signed(own(last) - own(warm))} ` +
            `(${signed((own(last) - own(warm)) / (last.round - warm.round))} a round)`,
        );
      }
    }
    lines.push(
      `    DOM nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}, ` +
        `documents ${first.documents} → ${last.documents}, browser history entries ${first.history} → ${last.history}`,
    );
    if (r.detailsPages !== null) {
      lines.push(
        `    details page objects alive back on the list after round ${last.round}: ${r.detailsPages}`,
      );
    }
  }
  if (results.some((r) => r.clipped)) lines.push(`  ${CLIPPED_NOTE}`);
  console.log(lines.join("\n"));
}
