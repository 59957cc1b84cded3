// Shared by the benchmark's parts: the build check, the browser, fresh contexts with the
// CPU slowed down, and the small statistics the reports print.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "../../e2e/chromium.mjs";
import { buildIsStale } from "../build-state.mjs";
import { runPackageCommand } from "../package-command.mjs";

export const root = resolve(import.meta.dirname, "../..");
/** The build measured: dist/, or another build's folder in BENCH_DIST (not rebuilt then). */
export const distDir = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, "dist");
export const bundle = join(distDir, "pavonix.js");
export const CPU_SLOWDOWN = 4;
/** A phone-sized window for the list and navigation measurements. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const CLIPPED_NOTE =
  "note: the screen container (#screen-container-holder) is 0 px high in this build, so screens " +
  "are not painted and nothing can be hit at its centre: figures leave painting out, and taps are " +
  "clicks dispatched on the elements";
/** BENCH_REQUEST_DELAY: how long the stand-in holds every answer back (0: loopback as it is). */
export const requestDelay = envCount("BENCH_REQUEST_DELAY", 0);
export const NETWORK = requestDelay > 0 ? `loopback, every answer held back ${requestDelay} ms` : "loopback";
/** The start-up's mark for the first route handled. */
export const STARTUP_MARK = "pv:initialRouteHandled";

/** A whole number from the environment, or the default when it is unset or no such number. */
export function envCount(name, fallback) {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 && process.env[name] !== "" ? value : fallback;
}

/** What a whole build holds: a folder without one of these measures another page. */
const BUILD_FILES = ["index.html", "pavonix-start.js", "pavonix.js", "viewport.js", "theme/pavonix.css"];

/** The files of a whole build that `dir` lacks. */
export function missingBuildFiles(dir) {
  return BUILD_FILES.filter((file) => !existsSync(join(dir, file)));
}

/**
 * Builds the client into dist/ when the build is missing, half done or older than its
 * sources: its page, written last, tells.
 */
export function buildIfNeeded() {
  if (process.env.BENCH_DIST) return;
  if (!buildIsStale(join(distDir, "index.html"))) return;
  console.log("Building the client…");
  const status = runPackageCommand("vite", ["build", "--logLevel", "warn"]);
  if (status !== 0) process.exit(status);
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/**
 * A fresh context with one page whose CPU is slowed down; dialogs are dismissed and
 * collected (`dialogs`). `close()` ends the context.
 */
export async function openBenchPage(browser, contextOptions = {}) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const dialogs = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    context,
    page,
    cdp,
    dialogs,
    /** Throws when the app showed a dialog (a failed load, for instance). */
    checkDialogs() {
      if (dialogs.length) throw new Error(`The app showed a dialog: ${dialogs.join(" / ")}`);
    },
    close: () => context.close(),
  };
}

/** Waits for the start-up's first route handled. */
export async function waitForStartup(page) {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, STARTUP_MARK, {
    timeout: 30_000,
  });
}

/** In the page: the screen manager is done (one screen holder, nothing loading). */
export function screenSettled() {
  const pv = window.pv;
  return !!pv && !pv.loading && pv.jScreenContainer?.children.length === 1;
}

/**
 * A binding `name` through which the page tells of a moment it watches for itself (polling
 * it from here would have the automation compile its own large helper script in the page
 * while it starts, on the same thread, and slow down what is measured). `arrived()` gives
 * the value of the first call, or fails after 30 s naming `what` did not come.
 */
export async function pageSignal(page, name, what) {
  let called;
  const first = new Promise((resolve) => {
    called = resolve;
  });
  await page.exposeBinding(name, (_source, value) => called(value));
  return {
    arrived() {
      let timer;
      return Promise.race([
        first,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No ${what} within 30 s`)), 30_000);
        }),
      ]).finally(() => clearTimeout(timer));
    },
  };
}

/** Garbage collection, with the console's messages let go first (the inspector keeps logged objects alive). */
export async function collectGarbage(cdp) {
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value) => `${value.toFixed(1)} ms`;
/** A difference of times, "+" when this build was later. */
export const signedMs = (value) => (value > 0 ? `+${ms(value)}` : ms(value));

/** "median X ms (min A, max B)" of the values. */
export function spread(values, format = ms) {
  if (values.length === 0) return "no values";
  return `median ${format(median(values))} (min ${format(Math.min(...values))}, max ${format(Math.max(...values))})`;
}

/**
 * How the pairs fell, from each pair's difference (this build − baseline): earlier, later
 * and even (the paint times are coarse, so even pairs are common), and pairs that lack a value.
 */
export function pairOutcome(differences) {
  const count = (test) => differences.filter(test).length;
  const earlier = count((d) => d < 0);
  const later = count((d) => d > 0);
  const even = count((d) => d === 0);
  const missing = differences.length - earlier - later - even;
  return (
    `this build earlier in ${earlier}, later in ${later}, even in ${even} of ${differences.length} pairs` +
    (missing ? ` (${missing} without a value)` : "")
  );
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
