// Start-up: from navigation start to the first route handled (the start-up's
// "pv:initialRouteHandled" mark), in a fresh context per run with the CPU slowed down.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { gzipSync } from "node:zlib";
import {
  bundle,
  CPU_SLOWDOWN,
  kib,
  median,
  openBenchPage,
  root,
  STARTUP_MARK,
  waitForStartup,
} from "./common.mjs";

async function measureStartup(browser, url) {
  const bench = await openBenchPage(browser);
  try {
    await bench.page.goto(url);
    await waitForStartup(bench.page);
    bench.checkDialogs();
    return await bench.page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, STARTUP_MARK);
  } finally {
    await bench.close();
  }
}

export async function benchStartup(browser, platform, runs) {
  const url = `${platform.url}/hosted/`;
  const times = [];
  for (let run = 1; run <= runs; run++) {
    const ms = await measureStartup(browser, url);
    times.push(ms);
    console.log(`start-up run ${run}: ${ms.toFixed(1)} ms`);
  }
  return times;
}

export function reportStartup(times) {
  console.log(
    [
      `Start-up to the first route handled (CPU ×${CPU_SLOWDOWN}, ${times.length} runs)`,
      `  runs:   ${times.map((t) => t.toFixed(1)).join(", ")} ms`,
      `  median: ${median(times).toFixed(1)} ms`,
      `  min:    ${Math.min(...times).toFixed(1)} ms, max: ${Math.max(...times).toFixed(1)} ms`,
    ].join("\n"),
  );
}

export function reportBundle() {
  const gzipBytes = gzipSync(readFileSync(bundle), { level: 9 }).length;
  console.log(`Bundle ${relative(root, bundle)} gzip: ${gzipBytes} bytes (${kib(gzipBytes)})`);
}
