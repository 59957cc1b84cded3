// Start-up, in a fresh context per run with the CPU slowed down, on the hosted sample app
// opened at its home screen (390×844): the first screen as shown (the first frame in
// which the home screen's first shortcut image is loaded and on top at its centre), the
// first route handled (the start-up's "pv:initialRouteHandled" mark), and when the
// configuration request left against when the core began to run. Then the gzip
// sizes of the page's scripts: the first script, the viewport script, the core and every chunk.
// After each start-up, a bare page shows the same picture (see BARE_PAGE). Against a
// baseline build, start-ups of the two alternate, and the pairs are compared.
import { writeFileSync } from "node:fs";
import { relative } from "node:path";
import {
  bundle,
  CPU_SLOWDOWN,
  distDir,
  kib,
  median,
  ms,
  NETWORK,
  openBenchPage,
  PHONE_VIEWPORT,
  pageSignal,
  pairOutcome,
  root,
  signedMs,
  STARTUP_MARK,
  spread,
  waitForStartup,
} from "./common.mjs";
import { START_FILE, scriptSizes, VIEWPORT_FILE } from "./sizes.mjs";

/** The goals the figures are printed against. */
export const GOALS = {
  firstScreenMs: 300,
  coreKiB: 60,
  wholeClientKiB: 150,
};

const FIRST_IMAGE = ".pv-home-screen .pv-home-screen-item[data-shortcut-index] img.btn-normal";

/**
 * Before the client: when the core began to run (`__benchCoreRuns`). Its first statements
 * define the chunk loader; the namespace is published only once all its modules have run
 * (a build without the loader: the namespace is the first sign).
 */
export function watchCoreStart() {
  for (const name of ["pvDefineChunk", "pvx"]) {
    let current;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => current,
      set(value) {
        window.__benchCoreRuns ??= performance.now();
        current = value;
      },
    });
  }
}

/**
 * Before the client: each frame, whether the first shortcut image is loaded and is what
 * a touch at its centre hits; once it is, when that frame was shown (`__benchFirstScreen`).
 * The browser's element timing tells when the image was first painted: when that paint
 * came in or after the frame that found it on top, it is the figure. When the image was
 * painted earlier under something else, the figure is the first task after that frame,
 * which may come later than the frame itself (tasks queued meanwhile run first).
 */
function watchFirstScreen(selector) {
  document.addEventListener("DOMContentLoaded", () => {
    window.__benchCoreDone = performance.now();
  });
  // Every image is timed; the entries are kept by element.
  const painted = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.element) painted.set(entry.element, entry);
  }).observe({ type: "element", buffered: true });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const images = node.tagName === "IMG" ? [node] : node.querySelectorAll("img");
        for (const image of images)
          if (!image.hasAttribute("elementtiming")) image.setAttribute("elementtiming", "bench");
      }
  }).observe(document, { childList: true, subtree: true });
  const shown = (at) => {
    window.__benchFirstScreen = at;
    // For a trace of the start-up (BENCH_START_TRACE): the moment on its timeline.
    performance.mark("bench:firstScreen", { startTime: at });
    window.__benchFirstScreenShown?.();
  };
  const look = (frameStart) => {
    const image = document.querySelector(selector);
    let onTop = false;
    if (image?.complete && image.naturalWidth > 0) {
      const box = image.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      onTop = box.width > 0 && box.height > 0 && hit === image;
    }
    if (!onTop) {
      requestAnimationFrame(look);
      return;
    }
    const fallback = () => setTimeout(() => shown(performance.now()), 0);
    const entry = painted.get(image);
    if (entry) {
      if (entry.renderTime >= frameStart) shown(entry.renderTime);
      else fallback();
      return;
    }
    if (!image.hasAttribute("elementtiming")) {
      fallback();
      return;
    }
    // The paint of this very frame is reported a moment after it.
    const started = performance.now();
    const wait = () => {
      const late = painted.get(image);
      if (late) shown(late.renderTime >= frameStart ? late.renderTime : performance.now());
      else if (performance.now() - started > 1000) shown(performance.now());
      else setTimeout(wait, 0);
    };
    setTimeout(wait, 0);
  };
  requestAnimationFrame(look);
}

/**
 * The browser's own floor for that figure: a bare page of this origin (no client), with the
 * theme's style sheet and the first shortcut's picture, shown by the same measure. The
 * automation answers the page itself; the style sheet and the picture come from the stand-in.
 */
const BARE_PATH = "/bench-bare-first-screen.html";
const BARE_IMAGE = "#bench-first-image";
const BARE_PAGE = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/theme/pavonix.css"></head><body>
<img id="bench-first-image" src="/sample/images/menu.svg" alt="" style="position: absolute; left: 20px; top: 80px; width: 57px; height: 57px">
</body></html>`;

/**
 * What a trace of a start-up (BENCH_START_TRACE) records: the main thread's tasks, the
 * script compiles, the sampled profile of the functions, the stacks that forced a style
 * recalculation or a layout, the frames and the requests.
 */
const START_TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "loading",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "disabled-by-default-v8.cpu_profiler",
  "disabled-by-default-devtools.timeline.stack",
];

/**
 * The page tells of its first screen through a binding (`pageSignal`). With `traceFile`,
 * the start-up is traced into that file (tracing slows it down: its figures are not
 * comparable with untraced runs').
 */
async function measureStartup(browser, url, { bare = false, traceFile } = {}) {
  const bench = await openBenchPage(browser, { viewport: PHONE_VIEWPORT });
  try {
    if (traceFile) await browser.startTracing(bench.page, { categories: START_TRACE_CATEGORIES });
    const firstScreen = await pageSignal(bench.page, "__benchFirstScreenShown", "first screen");
    if (bare)
      await bench.page.route(url, (route) =>
        route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: BARE_PAGE }),
      );
    if (!bare) await bench.page.addInitScript(watchCoreStart);
    await bench.page.addInitScript(watchFirstScreen, bare ? BARE_IMAGE : FIRST_IMAGE);
    await bench.page.goto(url);
    await firstScreen.arrived();
    if (bare) return { firstScreen: await bench.page.evaluate(() => window.__benchFirstScreen) };
    await waitForStartup(bench.page);
    bench.checkDialogs();
    if (traceFile) writeFileSync(traceFile, await browser.stopTracing());
    return await bench.page.evaluate((mark) => {
      const resources = performance.getEntriesByType("resource");
      const find = (part) => resources.find((entry) => entry.name.includes(part));
      return {
        firstScreen: window.__benchFirstScreen,
        routed: performance.getEntriesByName(mark)[0].startTime,
        configurationSent: find("/applications/configuration/")?.startTime,
        coreRuns: window.__benchCoreRuns,
        coreDone: window.__benchCoreDone,
      };
    }, STARTUP_MARK);
  } finally {
    await bench.close();
  }
}

export async function benchStartup(browser, platform, runs) {
  const url = `${platform.url}/hosted/#_=home`;
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const r = await measureStartup(browser, url);
    // Right after each start-up, so that both meet the same moment of the machine.
    r.bare = (await measureStartup(browser, `${platform.url}${BARE_PATH}`, { bare: true })).firstScreen;
    results.push(r);
    console.log(
      `start-up run ${run}: first screen ${r.firstScreen.toFixed(1)} ms (bare page ${r.bare.toFixed(1)} ms), first route ${r.routed.toFixed(1)} ms`,
    );
  }
  const traceFile = process.env.BENCH_START_TRACE;
  if (traceFile) {
    const traced = await measureStartup(browser, url, { traceFile });
    console.log(
      `traced start-up (not among the runs): first screen ${traced.firstScreen.toFixed(1)} ms, trace written to ${traceFile}`,
    );
  }
  return results;
}

/**
 * Start-ups of this build and of a baseline build, one of each in turn (the order swapped
 * every other pair), so that both meet the same moments of a noisy machine.
 */
export async function benchStartupPaired(browser, platform, baselinePlatform, runs) {
  const url = (p) => `${p.url}/hosted/#_=home`;
  const pairs = [];
  for (let run = 1; run <= runs; run++) {
    const order = run % 2 ? ["build", "baseline"] : ["baseline", "build"];
    const pair = {};
    for (const side of order)
      pair[side] = await measureStartup(browser, url(side === "build" ? platform : baselinePlatform));
    pairs.push(pair);
    console.log(
      `start-up pair ${run}: first screen ${pair.build.firstScreen.toFixed(1)} ms (baseline ${pair.baseline.firstScreen.toFixed(1)} ms), first route ${pair.build.routed.toFixed(1)} ms (baseline ${pair.baseline.routed.toFixed(1)} ms)`,
    );
  }
  return pairs;
}

/** The paired figures: each side's median, the median of the pairs' differences, and how often each was earlier. */
export function reportStartupPaired(pairs, baselineDir) {
  const line = (label, key) => {
    const build = pairs.map((p) => p.build[key]);
    const baseline = pairs.map((p) => p.baseline[key]);
    const differences = pairs.map((p) => p.build[key] - p.baseline[key]);
    return [
      `  ${label}: this build median ${ms(median(build))}, baseline ${ms(median(baseline))}`,
      `      difference per pair, median ${signedMs(median(differences))}; ${pairOutcome(differences)}`,
    ];
  };
  console.log(
    [
      `Start-up, this build against the baseline ${relative(root, baselineDir) || baselineDir} (CPU ×${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${NETWORK}, ${pairs.length} pairs)`,
      ...line("first screen shown", "firstScreen"),
      goal(`≤ ${GOALS.firstScreenMs} ms`),
      ...line("first route handled", "routed"),
      ...line("core evaluation started", "coreRuns"),
    ].join("\n"),
  );
}

const goal = (text) => `      goal: ${text}`;

export function reportStartup(results) {
  const values = (key) => results.map((r) => r[key]).filter((v) => typeof v === "number");
  const sent = values("configurationSent");
  const runs = values("coreRuns");
  const early = results.filter(
    (r) => typeof r.configurationSent === "number" && r.configurationSent < r.coreRuns,
  ).length;
  console.log(
    [
      `Start-up of the sample app at its home screen (CPU ×${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${NETWORK}, ${results.length} runs)`,
      `  first screen shown (first shortcut image on top):  ${spread(values("firstScreen"))}`,
      goal(`≤ ${GOALS.firstScreenMs} ms`),
      `  the same picture on a bare page (the theme's style sheet, no client): ${spread(values("bare"))}`,
      "      no goal: what the browser itself takes to show that picture on this machine, in the same runs",
      `  first route handled:                              ${spread(values("routed"))}`,
      `  configuration request sent:                       ${spread(sent)}`,
      `  core evaluation started (its first statement):    ${spread(runs)}`,
      `  core evaluated (DOMContentLoaded):                ${spread(values("coreDone"))}`,
      `    the request left before the core ran in ${early} of ${results.length} runs`,
      goal("the request leaves before the core is evaluated"),
    ].join("\n"),
  );
}

/**
 * The gzip size of each script of the build in `dir` (the measured one unless given): the
 * first script, the viewport script, the core and every chunk (see scriptSizes); `brief`
 * leaves out the chunks one by one. BENCH_SIZES=file writes the measured build's sizes
 * there as JSON too.
 */
export function reportBundle(dir = distDir, { brief = false } = {}) {
  const core = relative(distDir, bundle);
  const sizes = scriptSizes(dir, core);
  const chunksTotal = sizes.whole - sizes.firstScreen;
  const lines = [
    `Scripts of ${relative(root, dir) || "."}/ (gzip -9)`,
    `  first script ${START_FILE}: ${kib(sizes.start)}`,
    `  viewport script ${VIEWPORT_FILE}: ${kib(sizes.viewport)}`,
    `  core ${core}: ${kib(sizes.core)}`,
    `  first-screen scripts (first script, viewport script and core): ${kib(sizes.firstScreen)}`,
    goal(`≤ ${GOALS.coreKiB} KiB`),
    ...(brief ? [] : sizes.chunks.map((c) => `  chunk ${c.name} (${c.file}): ${kib(c.gzip)}`)),
    `  chunks: ${sizes.chunks.length}, together ${kib(chunksTotal)}`,
    `  whole client, every script summed: ${kib(sizes.whole)}`,
    goal(`≤ ${GOALS.wholeClientKiB} KiB once every feature exists`),
  ];
  console.log(lines.join("\n"));
  if (process.env.BENCH_SIZES && dir === distDir) {
    writeFileSync(process.env.BENCH_SIZES, `${JSON.stringify(sizes, null, 2)}\n`);
    console.log(`  sizes written to ${process.env.BENCH_SIZES}`);
  }
}
