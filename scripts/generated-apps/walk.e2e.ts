// Walks generated apps in the built client: every shortcut (or menu row), every tab, the
// first row of every list, and Back to the start, checking at each step that the screen
// has a heading, shows no stray "undefined", "NaN", "null" or "[object Object]", and that
// nothing threw, logged an error or asked an address outside the stand-in.
// Run with `node scripts/generated-apps/run.mjs [first-seed] [last-seed]`.
import type { Page } from "@playwright/test";
import { expect, MAPS_SCRIPT_HOST, phones, screenReady, test } from "../../e2e/fixtures";
import { generateApp } from "./generate.mjs";

const first = Number(process.env.GEN_FIRST ?? 1);
const last = Number(process.env.GEN_LAST ?? first + 9);
const STRAY = /\b(undefined|NaN|null|Invalid Date)\b|\[object Object\]/;

async function settled(page: Page): Promise<void> {
  await screenReady(page);
  await page.waitForTimeout(150);
  await screenReady(page);
}

async function check(page: Page, where: string, problems: string[]): Promise<void> {
  // A screen standing in for another (a log-in) may still be on its way.
  await page
    .waitForFunction(
      () => !!document.querySelector('[role="heading"][aria-level="1"]')?.textContent?.trim(),
      null,
      {
        timeout: 3000,
      },
    )
    .catch(() => {});
  const seen = await page.evaluate(() => {
    const holder = (window as any).pv?.jScreenContainer as HTMLElement | undefined;
    const heading = document.querySelector('[role="heading"][aria-level="1"]');
    return {
      hash: location.hash,
      heading: heading?.textContent?.trim() ?? null,
      // What is on view, not the text of hidden screens and templates.
      // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text counts here.
      text: `${holder?.innerText ?? ""}\n${document.querySelector(".navigation-bar")?.textContent ?? ""}`,
    };
  });
  // The full-screen gallery has no bar: an untitled photo leaves it without a heading.
  if (!seen.heading && seen.hash !== "#_=gallery_screen")
    problems.push(`${where} (${seen.hash}): no heading`);
  const stray = seen.text.match(STRAY);
  if (stray) {
    const at = seen.text.indexOf(stray[0]);
    problems.push(
      `${where} (${seen.hash}): "${seen.text.slice(Math.max(0, at - 40), at + 40).replace(/\s+/g, " ")}"`,
    );
  }
}

async function backHome(page: Page, problems: string[], where: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const depth = await page.evaluate(() => (window as any).pv.history.length);
    if (depth <= 1) break;
    // The bar's own back arrow where the screen has one, else the browser's Back.
    const arrow = page.locator(".navigation-bar-item .pv-back-btn:not(.navigation-menu-btn):visible").first();
    if (i % 2 === 0 && (await arrow.count())) await arrow.tap({ timeout: 1500 }).catch(() => page.goBack());
    else await page.goBack();
    await page
      .waitForFunction((was) => (window as any).pv.history.length < was, depth, { timeout: 3000 })
      .catch(() => {});
    await settled(page);
  }
  const { hash, depth } = await page.evaluate(() => ({
    hash: location.hash,
    depth: (window as any).pv.history.length,
  }));
  if (depth > 1) problems.push(`${where}: Back led to ${hash}, ${depth} screens deep`);
}

/**
 * Opens shortcut `index` from the home screen or from the menu, trying again while taps are
 * held back (a screen still arriving): true once the address has moved on.
 */
async function openShortcut(page: Page, index: number, menu: boolean): Promise<boolean> {
  const before = await page.evaluate(() => location.hash);
  // The menu screen on the way to the row's screen is no screen of the shortcut's.
  const moved = async () => {
    const hash = await page.evaluate(() => location.hash);
    return hash !== before && hash !== "#_=navigation_menu";
  };
  try {
    await expect(async () => {
      if (await moved()) return;
      if (menu) {
        // A first screen without a bar (the newsletter's form) opens the menu when it is done.
        const notNow = page.locator(".newsletter-not-now:visible");
        if (await notNow.count()) await notNow.tap({ timeout: 1000 });
        const rows = page.locator(".slide-in-menu .menu-li:visible, .navigation-menu .menu-li:visible");
        if (!(await rows.count()))
          await page
            .locator(".navigation-bar-item .navigation-menu-btn:visible")
            .first()
            .tap({ timeout: 1000 });
        // A slide-in menu on the iPhone, a menu screen on Android.
        await rows.nth(index).tap({ timeout: 1000 });
      } else {
        await page.locator(`.pv-home-screen-item[data-shortcut-index="${index}"]`).tap({ timeout: 1000 });
      }
      await expect.poll(moved, { timeout: 2000 }).toBe(true);
    }).toPass({ timeout: 10_000 });
  } catch {
    return false;
  }
  await settled(page);
  return true;
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`generated apps on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });
    for (let seed = first; seed <= last; seed++) {
      test(`app ${seed}`, async ({ page, platform }) => {
        test.setTimeout(240_000);
        const { configuration, summary } = generateApp(seed);
        platform.state.configuration = configuration;
        const problems: string[] = [];
        page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
        page.on("console", (m) => {
          if (m.type() === "error") problems.push(`console: ${m.text()}`);
        });
        page.on("dialog", (d) => void d.dismiss());
        page.on("popup", (p) => void p.close());
        const origin = new URL(platform.url).origin;
        page.on("request", (r) => {
          const u = new URL(r.url());
          if (u.protocol.startsWith("http") && u.origin !== origin && u.origin !== MAPS_SCRIPT_HOST)
            problems.push(`request outside: ${r.url()}`);
        });
        await page.goto(`${platform.url}/hosted/`);
        await settled(page);
        await check(page, "start", problems);
        const seenTargets = new Set<string>();
        for (let i = 0; i < summary.shortcuts.length; i++) {
          const target = summary.shortcuts[i];
          if (seenTargets.has(target)) continue;
          seenTargets.add(target);
          const where = `shortcut ${i} → ${target}`;
          const current = await page.evaluate(() => location.hash);
          if (current.endsWith(`page=${target}`) || target === summary.start) {
            // The screen the app started on.
          } else if (!(await openShortcut(page, i, summary.menu))) {
            // The menu's first row is the screen the app starts on.
            if (!(summary.menu && i === 0)) problems.push(`${where}: could not be opened`);
            await backHome(page, problems, where);
            if (!(summary.menu && i === 0)) continue;
          }
          await check(page, where, problems);
          // Only the outer bar's tabs: a nested tabbed page's bar goes with its tab.
          const tabCount = Math.min(
            await page.locator(".tabLinks").first().locator(".link:visible").count(),
            5,
          );
          for (let t = 0; t < tabCount; t++) {
            await page
              .locator(".tabLinks")
              .first()
              .locator(".link:visible")
              .nth(t)
              .tap({ timeout: 1500 })
              .catch(() => problems.push(`${where}: tab ${t} not tappable`));
            await settled(page);
            await check(page, `${where} tab ${t}`, problems);
          }
          const row = page.locator(".list-component:visible .pv-li, .grid-list:visible .pv-li").first();
          if (await row.isVisible().catch(() => false)) {
            const before = await page.evaluate(() => location.hash);
            await row.tap({ timeout: 1500 }).catch(() => {});
            await page.waitForTimeout(300);
            await settled(page);
            if ((await page.evaluate(() => location.hash)) !== before)
              await check(page, `${where} first row`, problems);
          }
          await backHome(page, problems, where);
          await check(page, `${where} back home`, problems);
        }
        expect(problems, JSON.stringify(summary)).toEqual([]);
      });
    }
  });
}
