// A start at a deep link to a page whose code is in two feature chunks (the sample's photos
// page: the grids chunk and the sanitiser's), in a fresh context per run with the CPU
// slowed down: from navigation to the end of the frame that shows the page's cells. Against a
// baseline build, the two builds alternate run by run.
import {
  CPU_SLOWDOWN,
  median,
  ms,
  NETWORK,
  openBenchPage,
  PHONE_VIEWPORT,
  pageSignal,
  pairOutcome,
  signedMs,
  spread,
} from "./common.mjs";

const PAGE = "harbour-photos";

/**
 * Before the client: each frame, whether the photos page is on view with its cells. The
 * frame that finds them is the one that shows them: the figure is the task after it.
 */
export function watchPhotosPage() {
  const onView = () => {
    const w = window;
    const screen = w.pv?.currentScreen;
    return !!(
      w.PVPhotosPage &&
      screen instanceof w.PVPhotosPage &&
      !w.pv.loading &&
      screen.listComponent?.jFeed?.children?.length
    );
  };
  const look = () => {
    if (!onView()) {
      requestAnimationFrame(look);
      return;
    }
    setTimeout(() => {
      window.__benchDeepLinkShown?.(performance.now());
    }, 0);
  };
  requestAnimationFrame(look);
}

async function measureDeepLink(browser, platform) {
  const bench = await openBenchPage(browser, { viewport: PHONE_VIEWPORT });
  try {
    const shown = await pageSignal(bench.page, "__benchDeepLinkShown", "photos page");
    await bench.page.addInitScript(watchPhotosPage);
    await bench.page.goto(`${platform.url}/hosted/#_=GenericScreen&page=${PAGE}`);
    const time = await shown.arrived();
    bench.checkDialogs();
    return time;
  } finally {
    await bench.close();
  }
}

/** `runs` starts at the deep link; with a baseline, pairs of this build's and the baseline's. */
export async function benchDeepLink(browser, platform, runs, baselinePlatform) {
  const results = { build: [], baseline: [] };
  for (let run = 1; run <= runs; run++) {
    const order = !baselinePlatform ? ["build"] : run % 2 ? ["build", "baseline"] : ["baseline", "build"];
    for (const side of order)
      results[side].push(await measureDeepLink(browser, side === "build" ? platform : baselinePlatform));
    const line = `deep link run ${run}: photos page shown ${ms(results.build.at(-1))}`;
    console.log(baselinePlatform ? `${line} (baseline ${ms(results.baseline.at(-1))})` : line);
  }
  return results;
}

export function reportDeepLink({ build, baseline }) {
  const lines = [
    `Start at a deep link to the photos page, whose code is in two chunks (CPU ×${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${NETWORK}, ${build.length} runs)`,
    `  page shown (the end of the frame that shows its cells): ${spread(build)}`,
  ];
  if (baseline.length) {
    const differences = build.map((value, i) => value - baseline[i]);
    lines.push(
      `  baseline: median ${ms(median(baseline))}; difference per pair, median ${signedMs(median(differences))}; ` +
        pairOutcome(differences),
    );
  }
  lines.push("      no goal: it shows what a deep link into feature chunks costs");
  console.log(lines.join("\n"));
}
