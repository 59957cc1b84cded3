// Benchmark (not a test: it prints figures and asserts nothing). Builds the client when
// the build is missing or older than its sources, starts the stand-in platform with the
// bench's own pages added (scripts/bench/bench-app.mjs) and measures in headless Chromium
// with the CPU slowed down four times, a fresh browser context per run:
//   - start-up: the first screen as shown (beside the same picture shown by a bare page in
//     the same runs), the first route handled, when the configuration request left, and the
//     gzip size of the first script, the viewport script, the core and every chunk;
//   - deep link: a start at the photos page, whose code is in two chunks, to the frame showing it;
//   - lists: 1,000 rows fetched 20 at a time: time to first rows, the longest task of
//     each page append (beside the same appends on a bare page of plain rows, taken in
//     the same runs: what such a frame costs on this machine then), the live DOM nodes
//     after all pages;
//   - navigation: a touch on a row to the details content shown (transition excluded), and
//     the JS heap after 1 and after 50 rounds of list → details → back, with what is
//     retained split into objects and compiled code.
// Each figure's goal is printed below it; nothing fails on them.
//
//   npm run bench
//   BENCH_RUNS=n         start-up runs, and deep-link runs (7 each)
//   BENCH_LIST_RUNS=n    list runs (3)
//   BENCH_NAV_RUNS=n     navigation runs (1)
//   BENCH_NAV_ROUNDS=n   list → details → back rounds per navigation run (50)
//   BENCH_ONLY=startup,deeplink,lists,navigation   the parts to run (all)
//   BENCH_DIST=dir       measure the build in another folder (not rebuilt)
//   BENCH_REQUEST_DELAY=ms  the stand-in holds every answer back that long, as a network
//                        far away would (the goals are set on loopback, without it)
//   BENCH_BASELINE=dir   start-ups and deep-link starts alternate with those of the build
//                        in that folder (not rebuilt), run by run, and the pairs are
//                        compared: on a noisy machine, the way to tell whether a change
//                        moved the start-up
//   BENCH_SIZES=file     also write the scripts' gzip sizes there as JSON
//   BENCH_START_TRACE=file  also trace one more start-up (not among the runs) into that file:
//                        tasks, compiles, sampled functions, frames and requests, with a
//                        "bench:firstScreen" mark at the first screen (not with BENCH_BASELINE)
//   BENCH_SCROLL_TRACE=file  also write the trace of the last list run's touch scroll there
//   BENCH_APPEND_TRACE=file  also write the trace of the last list run's page appends there
import { resolve } from "node:path";
import { startPlatform } from "../e2e/platform/server.mjs";
import { addBenchApp } from "./bench/bench-app.mjs";
import {
  buildIfNeeded,
  distDir,
  envCount,
  launchBrowser,
  missingBuildFiles,
  requestDelay,
} from "./bench/common.mjs";
import { benchDeepLink, reportDeepLink } from "./bench/deep-link.mjs";
import { benchLists, reportLists } from "./bench/lists.mjs";
import { benchNavigation, reportNavigation } from "./bench/navigation.mjs";
import {
  benchStartup,
  benchStartupPaired,
  reportBundle,
  reportStartup,
  reportStartupPaired,
} from "./bench/startup.mjs";

const PARTS = ["startup", "deeplink", "lists", "navigation"];
const only = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((part) => part.trim())
  .filter(Boolean);
const unknown = only.filter((part) => !PARTS.includes(part));
if (unknown.length) {
  console.error(`BENCH_ONLY: no part ${unknown.join(", ")} (parts: ${PARTS.join(", ")})`);
  process.exit(1);
}
const runs = (part) => only.length === 0 || only.includes(part);

buildIfNeeded();
const platform = await startPlatform({ distDir });
addBenchApp(platform);
const baselineDir = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
for (const [name, dir] of [
  ["BENCH_DIST", process.env.BENCH_DIST ? distDir : undefined],
  ["BENCH_BASELINE", baselineDir],
]) {
  const missing = dir ? missingBuildFiles(dir) : [];
  if (missing.length) {
    console.error(`${name}: ${dir} is not a whole build: it lacks ${missing.join(", ")}`);
    process.exit(1);
  }
}
const baseline = baselineDir ? await startPlatform({ distDir: baselineDir }) : undefined;
if (baseline) addBenchApp(baseline);
if (requestDelay > 0) for (const p of [platform, baseline]) p?.addRule({ path: /^\//, delay: requestDelay });
const browser = await launchBrowser();
const reports = [];
try {
  if (runs("startup")) {
    const count = Math.max(1, envCount("BENCH_RUNS", 7));
    if (baseline) {
      const pairs = await benchStartupPaired(browser, platform, baseline, count);
      reports.push(() => {
        reportStartupPaired(pairs, baselineDir);
        reportBundle();
        reportBundle(baselineDir, { brief: true });
      });
    } else {
      const results = await benchStartup(browser, platform, count);
      reports.push(() => {
        reportStartup(results);
        reportBundle();
      });
    }
  }
  if (runs("deeplink")) {
    const results = await benchDeepLink(browser, platform, Math.max(1, envCount("BENCH_RUNS", 7)), baseline);
    reports.push(() => reportDeepLink(results));
  }
  if (runs("lists")) {
    const results = await benchLists(browser, platform, Math.max(1, envCount("BENCH_LIST_RUNS", 3)));
    reports.push(() => reportLists(results));
  }
  if (runs("navigation")) {
    const outcome = await benchNavigation(browser, platform, {
      runs: Math.max(1, envCount("BENCH_NAV_RUNS", 1)),
      rounds: Math.max(1, envCount("BENCH_NAV_ROUNDS", 50)),
    });
    reports.push(() => reportNavigation(outcome));
  }
} finally {
  await browser.close();
  await platform.close();
  await baseline?.close();
}
for (const report of reports) {
  console.log("");
  report();
}
