// Start-up benchmark (not a test): builds the client when the build is missing or older
// than its sources, starts the stand-in platform and opens the sample app in headless
// Chromium with the CPU slowed down four times. Each run is measured from navigation
// start to the moment the first route has been handled (the "pv:initialRouteHandled"
// mark of the start-up), in a fresh browser context. Also prints the gzip size of the
// bundle.
//
//   npm run bench            (BENCH_RUNS=n for another number of runs; 7 by default)
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";
import { startPlatform } from "../e2e/platform/server.mjs";

const root = resolve(import.meta.dirname, "..");
const bundle = join(root, "dist", "pavonix.js");
const MARK = "pv:initialRouteHandled";
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (!entry.name.includes(".test.")) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function buildIfNeeded() {
  const sources = Math.max(newestSource(join(root, "src")), newestSource(join(root, "www")));
  if (existsSync(bundle) && statSync(bundle).mtimeMs >= sources) return;
  console.log("Building the client…");
  const status = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  }).status;
  if (status !== 0) process.exit(status ?? 1);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measureStartup(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const dialogs = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, {
      timeout: 30_000,
    });
    if (dialogs.length) throw new Error(`The app showed a dialog: ${dialogs.join(" / ")}`);
    return await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, MARK);
  } finally {
    await context.close();
  }
}

buildIfNeeded();
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install it or set CHROMIUM_PATH");
  process.exit(1);
}

const platform = await startPlatform();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const url = `${platform.url}/hosted/`;
  const times = [];
  for (let run = 1; run <= RUNS; run++) {
    const ms = await measureStartup(browser, url);
    times.push(ms);
    console.log(`run ${run}: ${ms.toFixed(1)} ms`);
  }
  const gzipBytes = gzipSync(readFileSync(bundle), { level: 9 }).length;
  console.log("");
  console.log(`Start-up to the first route handled (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs)`);
  console.log(`  runs:   ${times.map((t) => t.toFixed(1)).join(", ")} ms`);
  console.log(`  median: ${median(times).toFixed(1)} ms`);
  console.log(`  min:    ${Math.min(...times).toFixed(1)} ms, max: ${Math.max(...times).toFixed(1)} ms`);
  console.log(`Bundle dist/pavonix.js gzip: ${gzipBytes} bytes (${(gzipBytes / 1024).toFixed(1)} KiB)`);
} finally {
  await browser.close();
  await platform.close();
}
