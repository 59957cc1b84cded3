// A restless member: a seeded random walk through the built app (dist/) on the stand-in
// platform. At each step it picks one thing a member could do with what is on view (a
// tappable row, button, tab, link or field, Back, the browser's Back, a turn of the
// phone, a scroll, a pull, a long press, a double tap, a swipe), does it, lets the app
// settle and checks that the app is still whole. A failing walk prints its seed and its
// steps, so that it can be replayed and cut down.
//
//   npx vite build && node scripts/random-walk.mjs [--seeds 1-5] [--steps 200]
//       [--agent iphone|android] [--layout menu|home] [--member | --signed-out]
//       [--port 5310] [--verbose]
//   node scripts/random-walk.mjs --replay steps.json [--shrink]
//
// Without --agent, --layout or --member/--signed-out it walks every combination of them.
// A replay file holds the `{ setup, steps }` that a failing walk prints; with --shrink the
// steps are dropped one by one while the walk still fails the same way. The app's timing
// is not the walk's: a replay may part from its walk, so shrink and then prove the fault
// with a focused end-to-end test. The browser now and then stops taking emulated touches
// while the page is idle; such a walk is reported as stopped, not failed.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";
import { startPlatform } from "../e2e/platform/server.mjs";

const AGENTS = {
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1",
  android:
    "Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
};
/** The stand-in answers at once; a busy sign up longer than this is stuck. */
const BUSY_LIMIT_MS = 4000;
/** How long a step may take to settle: its screen loaded and slid in, alone on view. */
const SETTLE_MS = 6000;
const OUTSIDE = /^(https?|wss?):\/\/(?!(127(\.\d{1,3}){3}|localhost|\[::1\])[:/])/;
const TEXTS = ["a", "Harbour", "Grüße 12", "  ", "<b>x</b>", "0", "zzzzzzzzzzzzzzzzzzzzzzzz"];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = process.argv[at + 1];
  return value === undefined || value.startsWith("--") ? true : value;
}

/** A small seeded generator (mulberry32), so that a seed walks the same way each time. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function logInMember() {
  localStorage.setItem(
    "js_main_networkIdentities",
    JSON.stringify({
      4711: {
        PavonixNetwork: {
          authServer: "PavonixNetwork",
          userId: 7,
          sessionId: "sample-session-7",
          authType: "url",
        },
      },
    }),
  );
}

/** Watches, inside the page, for how long the busy sign has been up. */
function watchBusy() {
  window.__walkBusySince = 0;
  setInterval(() => {
    const busy = !!window.pv?.activityIndicator?.visible;
    if (!busy) window.__walkBusySince = 0;
    else if (!window.__walkBusySince) window.__walkBusySince = Date.now();
  }, 100);
}

/** What a member could touch on view: each candidate with the point to touch it at. */
function candidatesOnView() {
  const SELECTOR =
    "[role=button],button,a[href],input,textarea,select,[role=tab],[role=link],.pv-li,.menu-li,.pv-home-screen-item,[tabindex='0']";
  const seen = new Set();
  const out = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  for (const element of document.querySelectorAll(SELECTOR)) {
    if (element.closest("[inert]")) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) continue;
    const x = Math.min(Math.max(box.left + box.width / 2, 1), width - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 1), height - 1);
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || (hit !== element && !element.contains(hit))) continue;
    if (seen.has(hit)) continue;
    seen.add(hit);
    const field =
      element.matches(
        "input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]),textarea",
      ) &&
      !element.disabled &&
      !element.readOnly;
    const label = (
      element.getAttribute("aria-label") ||
      element.textContent ||
      element.getAttribute("placeholder") ||
      element.className ||
      element.tagName
    )
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, 40);
    out.push({
      x: Math.round(x),
      y: Math.round(y),
      field,
      label: `${element.tagName.toLowerCase()} "${label}"`,
    });
  }
  return out;
}

/** The app's state after a step, and what breaks the invariants. */
function appState(limits) {
  const pv = window.pv;
  const problems = [];
  const history = (pv?.history ?? []).map((item) => item.hash);
  const holders = pv?.jScreenContainer?.children.length ?? 0;
  if (holders !== 1) problems.push(`${holders} screen holders on view`);
  // The holder may show a screen standing in for the one asked for (the log-in of a screen
  // that needs a member), so only the screen's presence is asked for.
  if (!pv?.currentScreen) problems.push("no screen on view");
  const headings = document.querySelectorAll("h1,[role=heading][aria-level='1']");
  if (headings.length === 0) problems.push("no heading");
  const menu = window.slideInMenu;
  const menuOpen = !!menu?.isOpened?.();
  const dialogs = [...document.querySelectorAll("[role=dialog],[role=alertdialog],.popup-item")].filter(
    (d) => d.getClientRects().length > 0,
  );
  const layers = [...document.querySelectorAll(".dimmed-background")].filter(
    (d) => d.getClientRects().length > 0,
  );
  if (layers.length && !dialogs.length && !menuOpen)
    problems.push(`${layers.length} dimmed layer(s) without a dialog`);
  const inert = [...document.querySelectorAll("[inert]")];
  if (inert.length && !menuOpen && !dialogs.length)
    problems.push(`inert left on ${inert.map((e) => e.className || e.tagName).join(", ")}`);
  if (window.__walkBusySince && Date.now() - window.__walkBusySince > limits.busy)
    problems.push(`busy sign up for ${Date.now() - window.__walkBusySince} ms`);
  const locked = [document.documentElement, document.body].some(
    (e) =>
      /hidden|clip/.test(getComputedStyle(e).overflowY) &&
      e.dataset.walkOverflow !== getComputedStyle(e).overflowY,
  );
  if (locked && !menuOpen && !dialogs.length) problems.push("the page is scroll-locked without an overlay");
  const top = history[history.length - 1];
  if (!history.length) problems.push("empty history");
  else if (limits.root && history[0] !== limits.root)
    problems.push(`the history starts at ${history[0]}, not at home`);
  else if (top !== location.hash) problems.push(`history top ${top} is not the address ${location.hash}`);
  return { hash: location.hash, history, menuOpen, dialogs: dialogs.length, problems };
}

/** Whether the page takes clicks now (it swallows them while a screen slides in). */
function clicksTaken() {
  const probe = document.createElement("span");
  probe.addEventListener("click", (event) => event.stopPropagation());
  document.body.append(probe);
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  probe.dispatchEvent(click);
  probe.remove();
  return !click.defaultPrevented;
}

function settled() {
  const pv = window.pv;
  const top = pv?.history?.[pv.history.length - 1];
  return (
    !!pv?.currentScreen &&
    !pv.loading &&
    pv.jScreenContainer.children.length === 1 &&
    top?.hash === location.hash
  );
}

async function touchPath(cdp, raw, holdMs = 0, viewport) {
  // A touch outside the window is never answered by the browser.
  const points = raw.map(({ x, y }) => ({
    x: Math.min(Math.max(x, 1), viewport.width - 2),
    y: Math.min(Math.max(y, 1), viewport.height - 2),
  }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [points[0]] });
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  for (const point of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

function line(from, to, n = 8) {
  return Array.from({ length: n + 1 }, (_, i) => ({
    x: Math.round(from.x + ((to.x - from.x) * i) / n),
    y: Math.round(from.y + ((to.y - from.y) * i) / n),
  }));
}

/** Picks the next step from what is on view. */
function pickStep(rand, candidates, viewport, { depth, menu }) {
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const roll = rand();
  const fields = candidates.filter((c) => c.field);
  if (roll < 0.55 && candidates.length) return { kind: "tap", ...pick(candidates) };
  if (roll < 0.62 && fields.length)
    return { kind: "type", ...pick(fields), text: pick(TEXTS), enter: rand() < 0.5 };
  // The browser's Back on the first screen leaves the app, which ends the walk.
  if (roll < 0.68 && depth > 1) return { kind: "browserBack" };
  if (roll < 0.72) return { kind: "turn" };
  const { width, height } = viewport;
  const mid = { x: Math.round(width / 2), y: Math.round(height / 2) };
  if (roll < 0.8) return { kind: "scroll", dy: rand() < 0.7 ? -300 : 300 };
  if (roll < 0.84) return { kind: "pull" };
  if (roll < 0.88 && candidates.length) return { kind: "longPress", ...pick(candidates) };
  if (roll < 0.92 && candidates.length) return { kind: "doubleTap", ...pick(candidates) };
  // A swipe to the right is also the browser's Back, which on the first screen leaves the
  // app; only the slide-in menu takes one there, from the window's edge.
  if (roll < 0.97) return { kind: "swipe", dx: rand() < 0.5 || depth <= 1 ? -1 : 1, y: mid.y };
  return depth > 1 || menu ? { kind: "edgeSwipe" } : { kind: "scroll", dy: 300 };
}

async function doStep(page, cdp, step) {
  const viewport = page.viewportSize();
  switch (step.kind) {
    case "tap":
      await page.touchscreen.tap(step.x, step.y);
      break;
    case "type":
      await page.touchscreen.tap(step.x, step.y);
      await page.keyboard.type(step.text);
      if (step.enter) await page.keyboard.press("Enter");
      break;
    case "browserBack":
      await page.evaluate(() => history.back());
      break;
    case "turn":
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      break;
    case "scroll": {
      const x = Math.round(viewport.width / 2);
      const y0 = Math.round(viewport.height / 2);
      await touchPath(cdp, line({ x, y: y0 - step.dy / 2 }, { x, y: y0 + step.dy / 2 }), 0, viewport);
      break;
    }
    case "pull": {
      const x = Math.round(viewport.width / 2);
      await touchPath(cdp, line({ x, y: 120 }, { x, y: 400 }, 12), 0, viewport);
      break;
    }
    case "longPress":
      await touchPath(cdp, [{ x: step.x, y: step.y }], 900, viewport);
      break;
    case "doubleTap":
      await page.touchscreen.tap(step.x, step.y);
      await page.touchscreen.tap(step.x, step.y);
      break;
    case "swipe": {
      const from = { x: step.dx < 0 ? viewport.width - 40 : 40, y: step.y };
      const to = { x: step.dx < 0 ? 40 : viewport.width - 40, y: step.y + 4 };
      await touchPath(cdp, line(from, to), 0, viewport);
      break;
    }
    case "edgeSwipe":
      await touchPath(
        cdp,
        line({ x: 2, y: 300 }, { x: Math.round(viewport.width * 0.8), y: 304 }),
        0,
        viewport,
      );
      break;
    default:
      throw new Error(`Unknown step ${step.kind}`);
  }
}

function describe(step) {
  const { kind, label, text, enter, dy, dx } = step;
  return [kind, label, text !== undefined ? JSON.stringify(text) : "", enter ? "⏎" : "", dy ?? "", dx ?? ""]
    .filter((p) => p !== "")
    .join(" ");
}

/** Walks one seed (or replays `planned` steps); returns the failure, if any, with the steps done. */
async function walk(browser, platform, setup, seed, count, planned, verbose) {
  platform.reset();
  const home = platform.state.configuration.pages.find((p) => p.type === "HomePage");
  if (setup.layout === "home") home.slideInMenuEnabled = false;
  const context = await browser.newContext({
    userAgent: AGENTS[setup.agent],
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });
  await context.route(OUTSIDE, (route) => route.abort("blockedbyclient"));
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // The browser's own line for an answer with an error status is not the app's.
    // Nor is Chromium's note on a touch move it would not cancel while it scrolls.
    const own = /^Failed to load resource|^Ignored attempt to cancel a touchmove/.test(message.text());
    if (message.type() === "error" && !own) errors.push(`console: ${message.text()}`);
  });
  page.on("dialog", (dialog) => dialog.dismiss().catch(() => {}));
  if (setup.member) await page.addInitScript(logInMember);
  await page.addInitScript(watchBusy);
  const steps = [];
  const rand = random(seed);
  let failure;
  try {
    await page.goto(`${platform.url}/hosted/`);
    await page.waitForFunction(settled, null, { timeout: 15_000 });
    await page.evaluate(() => {
      for (const e of [document.documentElement, document.body])
        e.dataset.walkOverflow = getComputedStyle(e).overflowY;
    });
    const firstHash = await page.evaluate(() => location.hash);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < (planned ? planned.length : count); i += 1) {
      let step;
      if (planned) step = planned[i];
      else {
        const candidates = await page.evaluate(candidatesOnView);
        const where = await page.evaluate(() => ({
          depth: window.pv.history.length,
          menu: !!window.slideInMenu,
        }));
        step = pickStep(rand, candidates, page.viewportSize(), where);
      }
      steps.push(step);
      if (verbose) console.log(`  ${i + 1}. ${describe(step)}`);
      await Promise.race([
        doStep(page, cdp, step),
        new Promise((_, reject) => setTimeout(() => reject(new Error("the step hung")), 15_000)),
      ]);
      // Let the step's work start, then wait for its screen to be alone on view.
      await page.waitForTimeout(150);
      const calm = await page
        .waitForFunction(settled, null, { timeout: SETTLE_MS })
        .then(() => true)
        .catch(() => false);
      const taken = await page
        .waitForFunction(clicksTaken, null, { timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      const root = setup.layout === "home" ? firstHash : null;
      const state = await page.evaluate(appState, { busy: BUSY_LIMIT_MS, root });
      const problems = [...errors.splice(0), ...state.problems];
      if (!calm) problems.push(`no screen settled within ${SETTLE_MS} ms`);
      if (!taken) problems.push("taps are swallowed 3 s after the step");
      if (!state.hash.startsWith("#") && firstHash)
        problems.push(`the address lost its screen: ${state.hash}`);
      if (problems.length) {
        failure = { step: i + 1, problems, state };
        break;
      }
    }
  } catch (error) {
    const answers = await Promise.race([
      page.evaluate(async () => {
        const frame = await Promise.race([
          new Promise((resolve) => requestAnimationFrame(() => resolve("draws frames"))),
          new Promise((resolve) => setTimeout(() => resolve("draws no frame"), 1000)),
        ]);
        return `answers at ${location.href}, ${frame}, ${document.visibilityState}`;
      }),
      new Promise((resolve) => setTimeout(() => resolve("the page does not answer"), 3000)),
    ]).catch((e) => `gone: ${e.message.split("\n")[0]}`);
    failure = { step: steps.length, problems: [`driver: ${error.message.split("\n")[0]} (${answers})`] };
  } finally {
    await context.close();
  }
  return { failure, steps };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const port = Number(option("port", 5310));
  const count = Number(option("steps", 200));
  const [from, to] = String(option("seeds", "1-3")).split("-").map(Number);
  const verbose = !!option("verbose", false);
  const replay = option("replay", null);
  const setups = [];
  for (const agent of option("agent", null) ? [option("agent")] : ["iphone", "android"])
    for (const layout of option("layout", null) ? [option("layout")] : ["menu", "home"])
      for (const member of option("member", null)
        ? [true]
        : option("signed-out", null)
          ? [false]
          : [false, true])
        setups.push({ agent, layout, member });

  const platform = await startPlatform({ port });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  let failed = 0;
  try {
    if (replay && option("shrink", null)) {
      // Drops steps one by one while the walk still fails with the same first problem.
      const saved = JSON.parse(readFileSync(replay, "utf8"));
      const first = (await walk(browser, platform, saved.setup, 0, 0, saved.steps, false)).failure;
      if (!first) throw new Error("The walk to shrink passes");
      const kind = first.problems[0].replace(/\d+/g, "N");
      let steps = saved.steps.slice(0, first.step);
      for (let i = steps.length - 2; i >= 0; i -= 1) {
        const fewer = [...steps.slice(0, i), ...steps.slice(i + 1)];
        const { failure } = await walk(browser, platform, saved.setup, 0, 0, fewer, false);
        if (failure && failure.problems[0].replace(/\d+/g, "N") === kind) {
          steps = fewer.slice(0, failure.step);
          console.log(`  down to ${steps.length} steps`);
          i = Math.min(i, steps.length - 1);
        }
      }
      console.log(`shrunk: ${JSON.stringify({ setup: saved.setup, steps })}`);
      for (const [i, step] of steps.entries()) console.log(`  ${i + 1}. ${describe(step)}`);
      return;
    }
    if (replay) {
      const saved = JSON.parse(readFileSync(replay, "utf8"));
      const { failure, steps } = await walk(browser, platform, saved.setup, 0, 0, saved.steps, true);
      console.log(
        failure
          ? `fails at step ${failure.step}: ${failure.problems.join("; ")}`
          : `passes (${steps.length} steps)`,
      );
      if (failure) console.log(JSON.stringify(failure.state ?? {}));
      process.exitCode = failure ? 1 : 0;
      return;
    }
    for (let seed = from; seed <= (to ?? from); seed += 1) {
      for (const setup of setups) {
        const name = `seed ${seed} ${setup.agent} ${setup.layout} ${setup.member ? "signed in" : "signed out"}`;
        const { failure, steps } = await walk(browser, platform, setup, seed, count, null, verbose);
        if (!failure) {
          console.log(`ok   ${name} (${steps.length} steps)`);
          continue;
        }
        // The browser sometimes stops answering emulated touches (the page itself idle):
        // that walk proves nothing either way.
        if (/the step hung \(answers/.test(failure.problems[0])) {
          console.log(`stop ${name} at step ${failure.step}: the browser stopped taking touches`);
          continue;
        }
        failed += 1;
        console.log(`FAIL ${name} at step ${failure.step}: ${failure.problems.join("; ")}`);
        console.log(`     last steps: ${steps.slice(-6).map(describe).join(" | ")}`);
        console.log(`     state: ${JSON.stringify(failure.state ?? {})}`);
        console.log(`     replay: ${JSON.stringify({ setup, steps })}`);
      }
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
