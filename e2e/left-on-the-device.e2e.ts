// Values the device holds from before the app starts: left by an earlier build, cut
// short, edited by hand or by an extension. The app starts on them and mends what it must.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  expect,
  phones,
  tapIntoScreenOf,
  test,
  userAgents,
  waitForScreenOf,
  watchDialogsAndErrors,
} from "./fixtures";

/**
 * The tests count the requests sent to this path, so a second fetch of the configuration during
 * one start would show up as an extra array element.
 */
const CONFIGURATION = "/api/applications/configuration/live.json";
const EXTRAS = "#_=GenericScreen&page=harbour-extras";
const SHOP = "#_=GenericScreen&page=harbour-shop";
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));

/**
 * Resolves once the app's global object has a current screen, is no longer loading and holds
 * exactly one history entry. The optional chaining matters: polling begins before the app has
 * created that object, and without it the check would throw instead of trying again.
 */
async function firstScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading && pv.history.length === 1;
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`values left on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("a stored device id too long for any request is replaced by a new one", async ({
      page,
      platform,
    }) => {
      const seen = watchDialogsAndErrors(page);
      // Init scripts run again on every load of the page, the reload below included. The flag in
      // sessionStorage survives that reload, so the bad value is planted only once and the second
      // start meets whatever the app itself stored.
      await page.addInitScript(() => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("pv-didvelantrix", JSON.stringify("x".repeat(100_000)));
      });
      await page.goto(`${platform.url}/hosted/`);
      await firstScreen(page);
      const sent = platform.requestsTo(CONFIGURATION).map((request) => request.query.device_id);
      // The one-element array checks two things at once: the app asked a single time, and the id
      // it sent was already a new one, "html5-" followed by 36 hex digits and hyphens.
      expect(sent).toEqual([expect.stringMatching(/^html5-[0-9a-f-]{36}$/)]);
      // The value is stored as JSON, quotes included, so the id that was sent has to be encoded
      // before the two are compared.
      expect(await page.evaluate(() => localStorage.getItem("pv-didvelantrix"))).toBe(
        JSON.stringify(sent[0]),
      );
      // The next start goes on with it.
      await page.reload();
      await firstScreen(page);
      // Requests add up over both starts, so two equal ids mean that the reload sent the stored id
      // and made no further one.
      expect(platform.requestsTo(CONFIGURATION).map((request) => request.query.device_id)).toEqual([
        sent[0],
        sent[0],
      ]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a stored cart id too long for any request counts as none: the first add makes a new cart", async ({
      page,
      platform,
    }) => {
      const seen = watchDialogsAndErrors(page);
      await page.addInitScript(() => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        // Cart ids are kept as an object under the key 4711; here that entry is a string of
        // 100,000 characters.
        localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "k".repeat(100_000) }));
      });
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await waitForScreenOf(page, SHOP);
      const mug = page.locator(".list-component:visible .pv-list > *").filter({ hasText: "Harbour mug" });
      await tapIntoScreenOf(page, mug, "_=product_variants");
      await tapIntoScreenOf(page, page.locator(".pv-product-variants:visible .buy-button"), SHOP);
      await expect(page.locator(".pv-toast").filter({ hasText: "Product added" })).toBeVisible();
      const carts = Object.values(platform.social.carts) as Array<{ id: string; items: unknown[] }>;
      // One cart holding one item: the add neither failed on the stored id nor made a second cart.
      expect(carts.map((cart) => cart.items.length)).toEqual([1]);
      expect(await page.evaluate(() => localStorage.getItem("js_main_cartId"))).toBe(
        JSON.stringify({ 4711: carts[0]!.id }),
      );
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a newsletter first run stored as no time starts the wait anew instead of showing the pop-up", async ({
      page,
      platform,
    }) => {
      // The module has to be in the configuration before the page is opened, because the app reads
      // it while starting. The test depends on the delay of 3 days: a wait that starts anew cannot
      // end during the run.
      platform.state.configuration.modules.push({
        type: "NewsletterModule",
        popupTitle: "Harbour news",
        initialSubscribePopupDelayDays: 3,
        subscriptionReminderIntervalDays: 7,
      });
      await page.addInitScript(() => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        // The text "true" parses as JSON but is no time.
        localStorage.setItem("js_main_firstOpen", "true");
      });
      // Taken before the page opens, as the lower bound for the time the app writes during its
      // start.
      const before = Date.now();
      await page.goto(`${platform.url}/hosted/${EXTRAS}`);
      await waitForScreenOf(page, EXTRAS);
      await expect(page.locator(".list-component:visible .pv-li", { hasText: "Newsletter" })).toBeVisible();
      // An absent pop-up passes this check at once, so the row above is awaited first; otherwise
      // the check could succeed before the screen was even built.
      await expect(page.locator(".newsletter-screen")).toHaveCount(0);
      // A missing entry becomes 0 and a leftover "true" becomes NaN; both fail the lower bound, so
      // only a newly written time passes.
      const stored = Number(await page.evaluate(() => localStorage.getItem("js_main_firstOpen")));
      expect(stored).toBeGreaterThanOrEqual(before);
      expect(stored).toBeLessThanOrEqual(Date.now());
    });
  });
}

test.describe("values left in the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView });

  test("a configuration left in the cache from before is not asked about: the app starts on the live one", async ({
    page,
    platform,
  }) => {
    const seen = watchDialogsAndErrors(page);
    // No flag is needed here, since this test loads the page only once.
    await page.addInitScript(() => {
      const left = {
        data: { application: { name: "Old harbour" } },
        created: "Thu, 01 Jan 2026 00:00:00 GMT",
      };
      // The leftover entry carries a creation date, which is what a conditional request would send
      // along as its If-Modified-Since header.
      localStorage.setItem(
        "API_CONFIGURATION_PROVIDER_CACHE",
        JSON.stringify({ 4711: { val: left, cachedAt: 1 } }),
      );
    });
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1`);
    await firstScreen(page);
    const asked = platform.requestsTo(CONFIGURATION);
    // The single undefined means one request, sent without that header, so the server had to
    // answer with the full configuration.
    expect(asked.map((request) => request.headers["if-modified-since"])).toEqual([undefined]);
    // The cached entry names the application "Old harbour", so this title can only come from the
    // live configuration.
    await expect(page).toHaveTitle("Harbour Café");
    expect(seen).toEqual({ dialogs: [], errors: [] });
  });
});
