// The sample app's custom page: a deal with its coupon, prices, place and check-ins,
// a snow report and comments, reached from the Deals shortcut, on an iPhone and an
// Android phone.
import { readFileSync } from "node:fs";
import type { BrowserContext, Locator, Page, Request } from "@playwright/test";
import {
  addContactPage,
  axeViolations as axeRules,
  clicksTaken,
  CONTENT_SESSION,
  clickUntilTaken,
  expect,
  likeAnIPad,
  logInOnLoginScreen,
  logInToRealm,
  type Platform,
  tapUntilTaken,
  test,
  turnTo,
  userAgents,
  waitForScreen as waitForSettledScreen,
} from "./fixtures";

/**
 * Screen addresses are compared character for character, both with the app's history entry and
 * with the browser's hash. The order of the parameters therefore matters: an item's address puts
 * itemId before _ and page, and another order would never match in waitForScreen.
 */
const HOME = "#_=home";
/**
 * Read once, while the tests are being collected. The app has to be built beforehand, or
 * readFileSync throws and no test of these suites runs.
 */
const manifest = JSON.parse(
  readFileSync(new URL("../dist/chunks/manifest.json", import.meta.url), "utf8"),
) as { chunks: Array<{ file: string; modules: string[] }> };
/** The features whose chunks a file holds (a tiny feature chunk is written into the file it needs). */
const featuresOf = (path: string) =>
  (manifest.chunks.find((chunk) => `/${chunk.file}` === path)?.modules ?? []).flatMap(
    (module) => /^src\/app\/chunks\/([\w-]+)\.ts$/.exec(module)?.[1] ?? [],
  );
const DEALS = "#_=GenericScreen&page=harbour-deals";
const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";
/**
 * The ids 301 and 302 are the post ids the content endpoint knows the two deals by. Both open the
 * same page definition, so only the item tells one address from the other.
 */
const SOLD_OUT = "#itemId=302&_=GenericScreen&page=harbour-deal";

/**
 * Each suite that loops over these runs its tests once per phone. The name goes into the suite's
 * title, which keeps the titles apart, and the user agent is the one setting that differs between
 * the runs.
 */
const PHONES = [
  { name: "an iPhone", userAgent: userAgents.mobileSafari },
  { name: "an Android phone", userAgent: userAgents.androidShell },
];

/** The member is signed in to the deals endpoint's realm. */
const DEALS_SIGN_IN = { realm: "/content/feed", session: CONTENT_SESSION };

/** Waits until the screen of `hash` is on top of the history, loaded, and alone on view. */
async function waitForScreen(page: Page, hash: string, timeout?: number): Promise<void> {
  // The function runs inside the browser and can't see the variables around it, so the hash is
  // handed over as an argument. Without a timeout from the caller, Playwright's own default holds.
  await page.waitForFunction(
    (wanted) => {
      // The app's global may not be there yet right after a page load. The optional chaining turns
      // that into a false result, so the wait polls again instead of failing on an undefined
      // value.
      const pv = (window as any).pv;
      const top = pv?.history?.[pv.history.length - 1];
      const node = pv?.currentScreen?.getBaseNode?.();
      // Every condition must hold in the same poll. The hash can change before the new screen is
      // drawn, and two children in the container mean that an old and a new screen stand side by
      // side, so a matching address alone is no sign that the screen can be used.
      return (
        top?.hash === wanted &&
        location.hash === wanted &&
        !pv.loading &&
        pv.jScreenContainer.children.length === 1 &&
        !!node &&
        pv.jScreenContainer.contains(node)
      );
    },
    hash,
    { timeout },
  );
}

/**
 * Taps until the screen changes: taps are held back while a transition ends. A tap that
 * has taken (the address has moved on) is not made again while its screen is slow to come.
 */
async function tapInto(page: Page, target: Locator, hash: string): Promise<void> {
  // Taken once, before the first attempt, so that every retry compares with the address the tap
  // started from.
  const before = page.url();
  // Stays false when the tap itself throws, for example because the target isn't ready within its
  // second. The next attempt then taps again.
  let tapped = false;
  await expect(async () => {
    // If a tap was swallowed, the address is still the old one and the next pass taps again. If it
    // took, the address differs and later passes only wait. A second tap then would land on
    // whatever the new screen shows at that place.
    if (!tapped || page.url() === before) {
      await target.tap({ timeout: 1000 });
      tapped = true;
    }
    // Two seconds, well under the ten of the whole loop, so that control comes back in time to
    // repeat a swallowed tap.
    await waitForScreen(page, hash, 2000);
  }).toPass({ timeout: 10_000 });
}

/** The content endpoint's requests of one method. */
function calls(platform: { requestsTo(prefix: string): any[] }, method: string) {
  // Gives a new array at each call, holding what has been recorded up to then. A check that waits
  // for a request must therefore call this again inside its poll; an array kept from earlier
  // doesn't grow.
  return platform.requestsTo("/content/feed").filter((r) => r.query.method === method);
}

/**
 * The visible filter keeps to the deal on view. Once the member has moved to another screen this
 * locator finds nothing, so a test that must watch the deal from elsewhere needs an element
 * handle.
 */
const dealPage = (page: Page) => page.locator(".harbour-deal-page:visible");
const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");

/** A finger drawn across the element from its left part, through the browser's touch input. */
async function swipeRight(page: Page, target: Locator, distance: number): Promise<void> {
  // The box is measured in viewport coordinates, which is what the touch input expects. It is null
  // for an element that isn't shown, and the swipe then fails with a clear message instead of
  // touching nothing.
  const box = await target.boundingBox();
  if (!box) throw new Error("The swipe target is not on view");
  // Playwright's tap touches a single point and can't draw a finger along, so the touches go
  // through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten moves make it a drag and not a jump. With a distance of 220 each move adds 22 pixels, so
  // the finger ends 230 pixels from the element's left edge, because it started 10 in. It also
  // sinks one pixel a step, ten in all, as a real finger is never quite level.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (distance * step) / 10, y: y + step }],
    });
  }
  // A touch end lists the fingers still down, so the empty list lifts the only one. Without it the
  // panel would still see a swipe under way.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Takes the phone off the network and back. The browser says so as a phone does: Chromium's
 * emulation alone turns `navigator.onLine` back to true within a moment, as if a connection
 * had come, while requests still fail.
 */
async function setOffline(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  // Two steps are needed: the context cuts the requests, and the override in the page governs what
  // the app reads from navigator.onLine.
  await context.setOffline(offline);
  // The override is an own property that hides the getter on the prototype. It is configurable so
  // that the later delete can take it off and bring the browser's own answer back. It belongs to
  // the current document, so a page load while offline would lose it.
  await page.evaluate((off) => {
    if (off) Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
    else delete (navigator as { onLine?: boolean }).onLine;
  }, offline);
}

/** Violations of the rules a screen reader, a keyboard and a reader's eyes rely on. */
const axeViolations = (page: Page) =>
  axeRules(page, ["button-name", "aria-command-name", "link-name", "image-alt", "color-contrast"]);

/** Opens the deals list, then the first deal from it (the list holds the item). */
async function openDealFromList(page: Page, url: string): Promise<void> {
  // The sign-in script has to be registered before this call, since init scripts run as a document
  // loads.
  await page.goto(`${url}/hosted/${DEALS}`);
  await waitForScreen(page, DEALS);
  // This taps, so the suite that calls it must set hasTouch; Playwright refuses a tap in a context
  // without touch.
  await tapInto(page, rows(page).filter({ hasText: "Two coffees for one" }), DEAL);
}

for (const phone of PHONES) {
  test.describe(`the custom page on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test.beforeEach(async ({ page }) => {
      // Runs in every document before the app's own scripts, so the session is already stored when
      // the app first reads it. Registered after the first navigation, it would miss that page.
      await page.addInitScript(logInToRealm, DEALS_SIGN_IN);
    });

    test("the deals list shows each deal's picture with its discount over it", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${DEALS}`);
      await waitForScreen(page, DEALS);
      const deal = rows(page).filter({ hasText: "Two coffees for one" });
      const picture = deal.locator(".pv-deal-image .deal-image img");
      await expect(picture).toBeVisible();
      // boundingBox answers at once, without waiting, so the picture is first awaited as visible.
      // Otherwise the box could be null or be measured before the layout is there.
      const box = (await deal.locator(".pv-deal-image").boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(150);
      const discount = (await deal.locator(".discount-info.overlay").boundingBox())!;
      // Together with the next check this keeps the whole discount within the picture's height.
      // With a picture from 200 to 350, a discount from 320 to 345 passes and one from 340 to 360
      // fails.
      expect(discount.y).toBeGreaterThanOrEqual(box.y);
      expect(discount.y + discount.height).toBeLessThanOrEqual(box.y + box.height);
      await expect(deal.locator(".pv-regular-price")).toHaveCSS("text-decoration-line", "line-through");
    });

    test("shows the listed deal from the cache, and a reload asks for it once", async ({
      page,
      platform,
    }) => {
      await openDealFromList(page, platform.url);
      const deal = dealPage(page);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Deal");
      await expect(deal.locator(".lead-image-item img")).toBeVisible();
      // Each of these checks waits for its own part of the page. By the time they have passed, the
      // sections are drawn, and the request counts further down can be read without polling.
      await expect(deal.locator(".date-info-item .pv-column")).toHaveCount(3);
      await expect(deal.locator(".place-info-chief")).toHaveText("CHIEF Mara");
      await expect(deal.locator(".post-circle.yes-post")).toHaveCount(1);
      await expect(deal.locator(".snow-report-title")).toHaveText("Harbour hill");
      await expect(deal.locator(".snow-history-item")).toHaveText(["24h: 8 cm", "48h: 4 cm"]);
      await expect(deal.locator(".snow-forecast-item")).toHaveCount(2);
      // An array demands exactly as many elements as it has entries, so this also proves that the
      // deal shows one comment and no more.
      await expect(deal.locator("#comments-section .pv-comment-message")).toHaveText([
        "Best coffee on the pier.",
      ]);
      await expect(deal.locator("#comments-section .checkins-li")).toHaveCount(2);
      await expect(deal.locator("#comments-section .section-title")).toHaveText("Latest check-ins");
      // The title's pin stands once before it; each check-in shows its author's avatar.
      await expect(deal.locator("#comments-section .section-title")).toHaveCSS(
        "background-repeat",
        "no-repeat",
      );
      expect(
        await deal.locator("#comments-section .checkins-li .pv-grelt-avatar").first().boundingBox(),
      ).toMatchObject({
        width: 40,
        height: 40,
      });
      // A plain count, taken after the page's sections are on view. The deal's data came with the
      // list, so an item request would mean that the cache had been passed over.
      expect(calls(platform, "deals/get")).toHaveLength(0);
      // The page came with its feature chunk, those of its coupon button, check-ins and
      // comments, and the sanitiser's, each loaded once.
      const files = platform.requestsTo("/chunks/").map((r) => r.path);
      // One file may hold several features, and modules outside the chunks folder yield an empty
      // array that flatMap drops. A module src/app/chunks/coupons.ts gives "coupons". Other
      // features may be loaded as well, so the list only has to contain these four.
      expect(files.flatMap(featuresOf)).toEqual(
        expect.arrayContaining(["comments", "coupons", "custom", "sanitizer"]),
      );
      // A set drops repeats, so a file asked for twice makes it smaller than the list: paths a, b,
      // a give 2 against 3.
      expect(new Set(files).size).toBe(files.length);
      expect(await axeViolations(page)).toEqual([]);
      // Query values are strings as they came over the wire, so the numbers are written in quotes
      // here.
      expect(calls(platform, "deals/checkins")[0]?.query).toMatchObject({ post_id: "301", limit: "4" });

      await page.evaluate(() => (window as any).reloadScreen());
      // Polled because the reload sends its request some time after the call returns.
      await expect.poll(() => calls(platform, "deals/get").length).toBe(1);
      expect(calls(platform, "deals/get")[0]?.query).toMatchObject({ post_id: "301" });
      await waitForScreen(page, DEAL);
      await expect(dealPage(page).locator(".snow-report-title")).toHaveText("Harbour hill");
      // Counted again once the rebuilt screen has settled. The poll above is content as soon as it
      // sees one request and would not notice a second that came during the rebuild.
      expect(calls(platform, "deals/get")).toHaveLength(1);
    });

    test("a coupon is claimed with a tap and redeemed with a swipe at the counter", async ({
      page,
      platform,
    }) => {
      await openDealFromList(page, platform.url);
      // The text of the panel's parts is joined without spaces: the price €3.50, the regular price
      // €7.00 and the discount of 50%, which is 3.50 off 7.00.
      await expect(dealPage(page).locator(".deal-info-panel")).toHaveText("€3.50€7.0050%");
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      await expect(claim).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      expect(calls(platform, "coupons/get")[0]?.query).toMatchObject({ post_id: "301" });

      // While the claim is under way, the panel's spinner shows its dots.
      platform.addRule({ path: "/content/feed", delay: 1500, times: 1 });
      // The delay rule matches the whole endpoint, not the claim's method, and is meant for one
      // request. That is why it is added right before this tap, when the page's own requests are
      // done; an earlier one would use it up.
      await claim.tap();
      const dot = dealPage(page).locator(".coupon-spinner .circle").first();
      // The dot is measured on its own because the spinner can have a size while its dots have
      // none.
      await expect.poll(() => dot.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0);
      await expect(dealPage(page).locator(".coupon-spinner")).toBeVisible();
      await expect.poll(() => calls(platform, "coupons/save").length).toBe(1);
      expect(calls(platform, "coupons/save")[0]?.query).toMatchObject({ post_id: "301" });
      // The screen is rebuilt with the claimed coupon: it waits at the counter.
      const redeem = dealPage(page).locator(".coupon-redeem");
      await expect(redeem).toBeVisible();
      await expect(redeem.locator(".coupon-redeem-title")).toHaveText("You've claimed this coupon!");
      // Playwright matches a regular expression against the text as it stands, without evening out
      // white space. The no-break space and the blank at the end must therefore be written out.
      await expect(redeem.locator(".coupon-time-left")).toHaveText(/^Time to redeem:\u00a0\d+d $/);

      // Too short a swipe does nothing; a full one redeems.
      await swipeRight(page, redeem, 80);
      await expect(redeem).toBeVisible();
      expect(calls(platform, "coupons/redeem")).toHaveLength(0);
      await swipeRight(page, redeem, 220);
      await expect.poll(() => calls(platform, "coupons/redeem").length).toBe(1);
      await expect(dealPage(page).locator(".coupon-barcode #barcode")).toBeVisible();
      await expect(dealPage(page).locator(".coupon-redeem")).toBeHidden();
    });

    test("the member who claims the last coupon can still redeem it", async ({ page, platform }) => {
      // Set before the deal is opened, because the count on the button comes with the data loaded
      // then. The claim below takes the last one, so the rebuilt deal has zero left while the
      // member holds a coupon.
      (platform.social as { couponsLeft: Record<string, number> }).couponsLeft["301"] = 1;
      await openDealFromList(page, platform.url);
      await dealPage(page).getByRole("button", { name: "Claim coupon (1)" }).tap();
      await expect.poll(() => calls(platform, "coupons/save").length).toBe(1);
      // Rebuilt, the deal has none left, and its claimed coupon waits at the counter.
      const redeem = dealPage(page).locator(".coupon-redeem");
      await expect(redeem.locator(".coupon-redeem-title")).toHaveText("You've claimed this coupon!");
      await expect(dealPage(page).locator(".coupon-unavailable")).toBeHidden();
      await swipeRight(page, redeem, 220);
      await expect(dealPage(page).locator(".coupon-barcode #barcode")).toBeVisible();
    });

    test("a coupon swiped while offline waits at the counter and is redeemed by a swipe once online", async ({
      page,
      platform,
      context,
    }) => {
      // Opened and claimed while online, so that only the redeem meets the missing network.
      await openDealFromList(page, platform.url);
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      await expect(claim).toBeVisible();
      await claim.tap();
      const redeem = dealPage(page).locator(".coupon-redeem");
      await expect(redeem).toBeVisible();

      // The offline state begins after the redeem panel is on view; the page must not need the
      // network between here and the swipe.
      await setOffline(page, context, true);
      await swipeRight(page, redeem, 220);
      await expect(dealPage(page).locator(".coupon-unavailable")).toHaveText(/You're offline!/);
      await expect(redeem).toBeVisible();
      // The price panel is checked along with the message because the message must join the deal
      // and not take its place.
      await expect(dealPage(page).locator(".deal-info-panel")).toHaveText("€3.50€7.0050%");

      await setOffline(page, context, false);
      await swipeRight(page, redeem, 220);
      await expect(dealPage(page).locator(".coupon-barcode #barcode")).toBeVisible();
      await expect(dealPage(page).locator(".coupon-unavailable")).toBeHidden();
      // Two swipes but one recorded request: the one made offline never reached the platform, and
      // it wasn't queued and sent a second time after the connection came back.
      expect(calls(platform, "coupons/redeem")).toHaveLength(1);
    });

    test("a claim and a redeem whose answers were cut off are told as perhaps done, and the deal stays", async ({
      page,
      platform,
    }) => {
      const perhaps =
        "No answer came back, so this may have gone through all the same. Please check before you try again.";
      await openDealFromList(page, platform.url);
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      const unavailable = dealPage(page).locator(".coupon-unavailable");
      await expect(claim).toBeVisible();

      // The claim is made, its answer lost on the way back.
      platform.addRule({ path: "/content/feed", lose: true, times: 1 });
      // The lost answer differs from a refused request: the platform records the claim and carries
      // it out, and only the page is left without word of it.
      await claim.tap();
      await expect.poll(() => calls(platform, "coupons/save").length).toBe(1);
      await expect(unavailable).toHaveText(perhaps);
      await expect(dealPage(page).locator(".deal-info-panel")).toHaveText("€3.50€7.0050%");
      // The member's coupon is read anew: it was claimed, so no second claim is offered.
      const redeem = dealPage(page).locator(".coupon-redeem");
      await expect(redeem).toBeVisible();
      await expect(claim).toBeHidden();
      // Telling the member to check is all the page may do by itself. A second save here would
      // mean it had repeated a claim that had already gone through.
      expect(calls(platform, "coupons/save")).toHaveLength(1);

      // Shown anew, the deal holds the claimed coupon; its redeem's answer is lost too.
      await page.evaluate(() => (window as any).reloadScreen());
      await expect(redeem).toBeVisible();
      await expect(unavailable).toBeHidden();
      platform.addRule({ path: "/content/feed", lose: true, times: 1 });
      await swipeRight(page, redeem, 220);
      await expect.poll(() => calls(platform, "coupons/redeem").length).toBe(1);
      await expect(unavailable).toHaveText(perhaps);
      await expect(dealPage(page).locator(".deal-info-panel")).toHaveText("€3.50€7.0050%");
      // The address is still the deal's, so the lost answer led neither to an error screen nor
      // back to the list.
      expect(await page.evaluate(() => location.hash)).toBe(DEAL);
    });

    test("a claim a gateway answered before the platform made it offers the claim again once the coupon is read anew", async ({
      page,
      platform,
    }) => {
      await openDealFromList(page, platform.url);
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      await expect(claim).toBeVisible();
      // Counted after the claim button is on view, when the page's first read of the coupon is
      // done. If that was one read, the count expected after the failed claim is two.
      const reads = calls(platform, "coupons/get").length;
      // The rule answers in the platform's place, so the claim is never carried out, yet the page
      // sees a 504 with no body and can't tell this from a lost answer. Only reading the coupon
      // again shows that none was claimed.
      platform.addRule({ path: "/content/feed", status: 504, body: "", times: 1 });
      await claim.tap();
      await expect(dealPage(page).locator(".coupon-unavailable")).toHaveText(
        "No answer came back, so this may have gone through all the same. Please check before you try again.",
      );
      await expect.poll(() => calls(platform, "coupons/get").length).toBe(reads + 1);
      await expect(claim).toBeVisible();
      await expect(dealPage(page).locator(".coupon-redeem")).toBeHidden();
      // The request was recorded although it was answered by the rule. One entry means the page
      // didn't send the claim again on its own.
      expect(calls(platform, "coupons/save")).toHaveLength(1);
    });

    test("a claim or a redeem answered after the member has gone on leaves that screen be, and the deal shows it on the way back", async ({
      page,
      platform,
    }) => {
      await openDealFromList(page, platform.url);
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      await expect(claim).toBeVisible();
      const redeem = dealPage(page).locator(".coupon-redeem");
      /** Sends the coupon request, goes on to the home screen before its answer, then back. */
      const answeredElsewhere = async (send: () => Promise<void>, method: string) => {
        // The executor of a promise runs at once, so release is already the real function when the
        // rule below receives the promise. The empty function only gives the variable a value to
        // start from.
        let release = () => {};
        const hold = new Promise<void>((resolve) => {
          release = resolve;
        });
        platform.addRule({ path: "/content/feed", hold, times: 1 });
        // The count is taken before sending, so the helper works for a method that has been called
        // before.
        const sent = calls(platform, method).length;
        // A handle, not a locator: once the home screen is up the deal page is no longer visible
        // and a locator would find nothing, while the handle still points to the very spinner that
        // the answer will put away.
        const spinner = await dealPage(page).locator(".coupon-spinner").elementHandle();
        await send();
        // The request has to be on its way before the member leaves. Otherwise the change of
        // screen could come first and the case of a late answer wouldn't arise.
        await expect.poll(() => calls(platform, method).length).toBe(sent + 1);
        await page.evaluate((hash) => {
          location.hash = hash;
        }, HOME);
        await waitForScreen(page, HOME);
        // Keeps the home screen object itself. Comparing identity later also catches a home screen
        // that was rebuilt and looks the same.
        const home = await page.evaluateHandle(() => (window as any).pv.currentScreen);
        release();
        // The answer has landed once the panel's spinner is put away; a rebuild it asked for
        // would start at the next turn of the event loop.
        await expect.poll(() => spinner?.evaluate((el) => (el as HTMLElement).style.display)).toBe("none");
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        // Both parts matter: a different screen object means the answer redrew the view, and a set
        // loading flag means a redraw has just begun.
        expect(
          await home.evaluate(
            (shown) => (window as any).pv.currentScreen === shown && !(window as any).pv.loading,
          ),
        ).toBe(true);
        await page.goBack();
        await waitForScreen(page, DEAL);
      };

      // The order is fixed, since the redeem needs the coupon that this first round claimed.
      await answeredElsewhere(() => claim.tap(), "coupons/save");
      await expect(redeem.locator(".coupon-redeem-title")).toHaveText("You've claimed this coupon!");
      await expect(redeem).toBeVisible();

      await answeredElsewhere(() => swipeRight(page, redeem, 220), "coupons/redeem");
      await expect(dealPage(page).locator(".coupon-barcode #barcode")).toBeVisible();
      await expect(dealPage(page).locator(".coupon-redeem")).toBeHidden();
    });

    test("with a session the deals' server no longer knows, the coupon asks for a log-in and is then claimed", async ({
      page,
      platform,
    }) => {
      // The member's session of the deals' realm has ended elsewhere since it was stored.
      await page.addInitScript(logInToRealm, { realm: "/content/feed", session: "ended-elsewhere" });
      await openDealFromList(page, platform.url);
      // The first read of the coupon goes out with the ended session. Waiting for it makes sure
      // the page has had its chance to misread the refusal before the button is checked.
      await expect.poll(() => calls(platform, "coupons/get").length).toBe(1);
      // Coupons are left: the refusal is no sold-out deal.
      const claim = dealPage(page).getByRole("button", { name: "Claim coupon (2)" });
      await expect(claim).toBeVisible();
      await expect(dealPage(page).locator(".coupon-unavailable")).toBeHidden();

      const form = page.locator(".pv-network-login:visible");
      // The inner waits are cut to a second each, so that a tap held back by a transition is soon
      // followed by another.
      await expect(async () => {
        await claim.tap({ timeout: 1000 });
        await expect(form).toBeVisible({ timeout: 1000 });
      }).toPass();
      // The log-in comes before the claim: no save was sent with the session the server no longer
      // knows.
      expect(calls(platform, "coupons/save")).toHaveLength(0);
      await expect(form.locator(".pv-title").first()).toHaveText("Enter your /content/feed credentials");
      await logInOnLoginScreen(page, undefined, { tap: true });

      await waitForScreen(page, DEAL);
      await expect(async () => {
        await claim.tap({ timeout: 1000 });
        await expect(dealPage(page).locator(".coupon-redeem-title")).toHaveText(
          "You've claimed this coupon!",
          {
            timeout: 1000,
          },
        );
      }).toPass();
      // Claimed with the session of the new log-in.
      const signed = calls(platform, "coupons/save").map((r) => r.query.session_id);
      // The array has a single entry, so this proves two things: one claim was sent in all, and it
      // carried a session that starts the way the new log-in's does.
      expect(signed).toEqual([expect.stringMatching(/^c-7-/)]);
    });

    test("a sold-out deal tells a member who holds none of its coupons that none are left", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${DEALS}`);
      await waitForScreen(page, DEALS);
      await tapInto(page, rows(page).filter({ hasText: "Cake of the day" }), SOLD_OUT);
      await expect(dealPage(page).locator(".coupon-unavailable")).toHaveText("Sorry. No more coupons left!");
      await expect(dealPage(page).locator(".coupon-claim")).toBeHidden();
      // The member's own coupon was asked for: one claimed before the deal sold out stays usable.
      expect(calls(platform, "coupons/get")).toHaveLength(1);
    });

    test("the Deals shortcut leads to the deals and on to each deal, with no dead tap on the way", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);
      // The shortcut is found by its index and not by its name, since the name is one of the
      // things being checked.
      const cell = page.locator('.pv-home-screen-item[data-shortcut-index="11"]');
      // The home screen spreads its shortcuts over several pages. isVisible answers at once
      // without waiting, which is enough because the screen has settled; if the cell isn't shown,
      // the second page dot is tapped, nth counting from zero.
      if (!(await cell.isVisible())) {
        await page.locator(".page-indicator .item").nth(1).tap();
        await expect(cell).toBeInViewport();
      }
      await expect(cell).toHaveAccessibleName("Deals");
      await tapInto(page, cell, DEALS);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Deals");
      await expect(rows(page)).toHaveCount(2);
      // all() takes the rows present at that moment and doesn't wait, so the count of two is
      // awaited first. On an empty list the loop would check nothing and still pass.
      for (const row of await rows(page).all()) {
        await expect(row).toHaveAttribute("role", "button");
        await expect(row).not.toHaveAccessibleName("");
      }
      for (const [title, hash] of [
        ["Two coffees for one", DEAL],
        ["Cake of the day", SOLD_OUT],
      ]) {
        await tapInto(page, rows(page).filter({ hasText: title }), hash);
        await expect(page.getByRole("heading", { level: 1 })).toHaveText("Deal");
        await expect(dealPage(page).locator(".snow-report-title")).toHaveText("Harbour hill");
        // Catches controls that look tappable but that a screen reader can't name. Hidden ones are
        // passed over, since panels that don't apply to the deal's state stay in the page without
        // being shown.
        for (const control of await dealPage(page).locator(".pv-tappable, [role=button]").all()) {
          if (!(await control.isVisible())) continue;
          await expect(control).toHaveAttribute("role", "button");
          await expect(control).not.toHaveAccessibleName("");
        }
        // Goes back at the end of each round, so that the next one finds the list's rows again.
        await tapInto(page, page.locator(".navigation-bar .pv-back-btn:visible"), DEALS);
      }
      // The sold-out deal is not commentable: only the first deal's comments were asked for.
      expect(calls(platform, "deals/comments").map((r) => r.query.post_id)).toEqual(["301"]);
    });

    test("a chief's name of one long word wraps inside the place's box", async ({ page, platform }) => {
      // No space or hyphen gives the browser a place to break this word, so it runs out of the box
      // unless the style allows breaks inside words.
      const chief = "Hafenkapitänswitwenrentenversicherungsanstaltsvorsitzende";
      await page.route(/\/content\/feed\?/, async (route) => {
        const asked = new URL(route.request().url()).searchParams;
        // The endpoint serves all its methods under one path, so the others are let through and
        // only the deal's own reply is changed.
        if (asked.get("method") !== "deals/get") return route.continue();
        // The real reply is fetched and one field replaced, which keeps the rest of the deal true
        // to what the platform sends.
        const reply = await route.fetch();
        return route.fulfill({ response: reply, json: { ...(await reply.json()), chief } });
      });
      // Opened by its address and not from the list: a deal from the list comes out of the cache,
      // no deals/get is sent, and the changed name would never arrive.
      await page.goto(`${platform.url}/hosted/${DEAL}`);
      const place = dealPage(page).locator(".extended-place-info-item");
      await expect(place.locator(".place-info-chief-name")).toHaveText(chief);
      // The scroll width grows beyond the client width when content sticks out, so an overrun of
      // zero means the name was wrapped. The right edges are compared as well, because the text
      // block itself could be wider than its box.
      const fit = await place.evaluate((box) => {
        const text = box.querySelector(".place-info-text") as HTMLElement;
        return {
          overrun: text.scrollWidth - text.clientWidth,
          right: text.getBoundingClientRect().right,
          boxRight: box.getBoundingClientRect().right,
        };
      });
      expect(fit.overrun).toBe(0);
      expect(fit.right).toBeLessThanOrEqual(fit.boxRight);
    });

    test("a check-in count the feed leaves empty reads as none, not as a gap in the sentence", async ({
      page,
      platform,
    }) => {
      for (const count of [null, ""]) {
        // On the first pass there is nothing to take off. On the second this removes the handler
        // that still answers with null, so the new one alone decides the count.
        await page.unroute(/\/content\/feed\?/);
        await page.route(/\/content\/feed\?/, async (route) => {
          const asked = new URL(route.request().url()).searchParams;
          if (asked.get("method") !== "deals/get") return route.continue();
          const reply = await route.fetch();
          return route.fulfill({ response: reply, json: { ...(await reply.json()), checkin_count: count } });
        });
        // The second pass opens the same address again. Going there directly would be a move
        // within the document and would not load the app anew, so the old deal would stay; the
        // blank page in between forces a full load.
        await page.goto("about:blank");
        await page.goto(`${platform.url}/hosted/${DEAL}`);
        await waitForScreen(page, DEAL);
        await expect(dealPage(page).locator(".place-info-count")).toHaveText("You checked in here 0 times.");
      }
    });
  });
}

test.describe("a coupon on an iPad that asks for the desktop site", () => {
  // Safari on an iPad gives a Mac's user agent by default. A click on the panel (a
  // trackpad's) redeems, but a finger still has to swipe.
  test.use({ hasTouch: true, viewport: { width: 820, height: 1180 }, userAgent: userAgents.iPadAsMac });

  test("a finger's tap on the claimed coupon redeems nothing; a click redeems it", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(likeAnIPad);
    await page.addInitScript(logInToRealm, DEALS_SIGN_IN);
    await openDealFromList(page, platform.url);
    const redeem = dealPage(page).locator(".coupon-redeem");
    // Clicks until the claimed coupon shows, since a single click may fall into the time when
    // clicks are held back.
    await clickUntilTaken(dealPage(page).getByRole("button", { name: "Claim coupon (2)" }), () =>
      redeem.isVisible(),
    );
    await clicksTaken(page);
    // Read right after the tap and without polling, as a wait could outlast the moment in which
    // the panel was hidden.
    await redeem.tap();
    // A redeem puts the panel away at once.
    expect(await redeem.evaluate((el) => (el as HTMLElement).style.display)).not.toBe("none");
    await expect(redeem).toBeVisible();

    // The click the browser makes of the tap is swallowed; the next one is the mouse's.
    await clicksTaken(page);
    await redeem.click();
    await expect(dealPage(page).locator(".coupon-barcode #barcode")).toBeVisible();
    // One redeem after a tap and a click: the tap sent nothing, not even late.
    expect(calls(platform, "coupons/redeem")).toHaveLength(1);
  });
});

test.describe("a deal opened by its link", () => {
  test.use({ hasTouch: true, isMobile: true, userAgent: userAgents.mobileSafari });

  test("leaves the sound of the same number in the kept sounds list", async ({ page, platform }) => {
    // Deal 301 and sound 301 come from the same endpoint under two method prefixes, and
    // neither names its schema.
    const SOUNDS = "#_=GenericScreen&page=harbour-sounds";
    await page.goto(`${platform.url}/hosted/${SOUNDS}`);
    await waitForScreen(page, SOUNDS);
    await expect(rows(page).first()).toContainText("Sounds of the harbour");

    // Changing the hash moves within the running app without loading the page again, so the deal
    // arrives in the same app that already holds the sounds.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, DEAL);
    await waitForScreen(page, DEAL);
    await expect(dealPage(page)).toContainText("Claim coupon");
    // Opened by its address with no deals list loaded before, so the deal has to be asked for.
    // That reply is the one that could be filed under the sound's number.
    expect(calls(platform, "deals/get")).toHaveLength(1);

    // Passes through the home screen, so the sounds are opened as a new visit that has to take its
    // rows from what was kept.
    for (const hash of [HOME, SOUNDS]) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await waitForScreen(page, hash);
    }
    await expect(rows(page).first()).toContainText("Sounds of the harbour");
    // If items were told apart by number alone, deal 301 would stand in the row of sound 301, and
    // this title would show up in the list.
    await expect(rows(page).filter({ hasText: "Two coffees for one" })).toHaveCount(0);
    // The list came from the cache.
    expect(calls(platform, "sounds/find")).toHaveLength(1);
  });
});

test.describe("returning to the custom page", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.mobileSafari,
  });

  /** The deal screen object, kept to tell a kept page from a rebuilt one. */
  const keepDealScreen = (page: Page) =>
    page.evaluate(() => {
      // The screen is kept on the window because an object can't leave the browser and keep its
      // identity. It lasts as long as the document does, so the steps that follow must move by
      // hash or history.
      const w = window as any;
      w.__dealScreen = w.pv.currentScreen;
      // The time is handed back as text, to be compared later with the clock inside the browser.
      return w.__dealScreen.dataLoadedTime as string;
    });
  const sameDealScreen = (page: Page) =>
    page.evaluate(() => (window as any).pv.currentScreen === (window as any).__dealScreen);

  test("after its list was refreshed it is rebuilt; a refresh in the same second keeps it", async ({
    page,
    platform,
  }) => {
    await openDealFromList(page, platform.url);
    await expect(dealPage(page).locator(".snow-report-title")).toBeVisible();

    // A refresh in the second the page was built (the page's own provider refreshes the
    // shared list), then a step away and back: the page is kept as it was.
    await expect(async () => {
      // Each attempt rebuilds the page and then refreshes the list. The times are compared as
      // whole seconds, so a build at 5.95 seconds and a refresh at 6.02 count as different and the
      // pair is tried again, until both fall into one second.
      await page.evaluate(() => (window as any).reloadScreen());
      await waitForScreen(page, DEAL);
      const sameSecond = await page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            const screen = (window as any).pv.currentScreen;
            const built = screen.dataLoadedTime;
            // The list is fetched through the page's own provider, so that it updates the very
            // data the page was built from. An error counts as a failed attempt and leads to
            // another try.
            screen.provider.find({
              offset: 0,
              limit: 20,
              success: (list: { updated?: string }) => done(list.updated === built),
              error: () => done(false),
            });
          }),
      );
      expect(sameSecond).toBe(true);
    }).toPass({ timeout: 15_000 });
    // Kept after the loop, because every reload within it makes a new screen object.
    const built = await keepDealScreen(page);
    await page.evaluate(() => {
      location.hash = "#_=GenericScreen&page=harbour-news";
    });
    await waitForScreen(page, "#_=GenericScreen&page=harbour-news");
    await page.evaluate(() => history.back());
    await waitForScreen(page, DEAL);
    // The same object is back, so the page was not rebuilt: a refresh that isn't later than the
    // build gives no reason to.
    expect(await sameDealScreen(page)).toBe(true);

    // Away again; the list is refreshed a second later: back on the deal, it is rebuilt.
    await page.evaluate(() => {
      location.hash = "#_=GenericScreen&page=harbour-news";
    });
    await waitForScreen(page, "#_=GenericScreen&page=harbour-news");
    // Waits for the clock to pass the second of the build. The text compared has no fractions of a
    // second, so a refresh any sooner could carry the same time and the page would rightly be
    // kept.
    await page.waitForFunction((time) => new Date().toUTCString() !== time, built);
    // Both counts are taken after the step away, so that what follows is measured against them and
    // not against the requests of the loop above.
    const finds = calls(platform, "deals/find").length;
    const gets = calls(platform, "deals/get").length;
    await page.evaluate(
      () =>
        new Promise((done) => {
          // The kept screen is out of view, yet its provider still works and refreshes the shared
          // list.
          const deal = (window as any).__dealScreen;
          deal.provider.find({ offset: 0, limit: 20, success: done, error: done });
        }),
    );
    // Proves that the refresh went to the server. Had it been answered from the cache, the list
    // would be no newer and the rebuild expected below would have no cause.
    expect(calls(platform, "deals/find")).toHaveLength(finds + 1);
    await page.evaluate(() => history.back());
    await waitForScreen(page, DEAL);
    expect(await sameDealScreen(page)).toBe(false);
    await expect(dealPage(page).locator(".snow-report-title")).toBeVisible();
    // Rebuilt from the refreshed list: still no request for the item.
    expect(calls(platform, "deals/get")).toHaveLength(gets);
  });
});

/**
 * Adds the custom page `descriptor` on the events' data source, opens it on the item
 * `itemId` and waits until its screen has settled; returns the screen's address.
 */
async function openCustomPage(
  page: Page,
  platform: Platform,
  descriptor: { id: string; title: string; sections: unknown[] },
  itemId = "e1",
): Promise<string> {
  // The page is added before the app is opened, as the app has to find it in the configuration it
  // loads. The type and data source come after the spread, so a descriptor can't replace them.
  (platform.state.configuration as { pages: unknown[] }).pages.push({
    ...descriptor,
    type: "CustomPage",
    dataSource: { $ref: "harbour-events" },
  });
  const screen = `#itemId=${itemId}&_=GenericScreen&page=${descriptor.id}`;
  await page.goto(`${platform.url}/hosted/${screen}`);
  await waitForSettledScreen(page, screen);
  return screen;
}

test.describe("a form on a custom page", () => {
  test("its button sends the values typed into the page's fields", async ({ page, platform }) => {
    addContactPage(platform, [
      ["email", "E-mail"],
      ["note", "Note"],
    ]);
    const sent: URL[] = [];
    // Answers in place of a server and keeps each address asked for. It must be in place before
    // the form is sent, and the values are then read from the query.
    await page.route(/\/api\/forms\/contact/, (route) => {
      sent.push(new URL(route.request().url()));
      return route.fulfill({ json: {} });
    });
    const contact = "#itemId=e1&_=GenericScreen&page=harbour-contact";
    await page.goto(`${platform.url}/hosted/${contact}`);
    // Taps are held back until the bar has come in.
    await waitForSettledScreen(page, contact);
    const fields = page.locator("#custom-section input");
    await expect(fields).toHaveCount(2);
    await fields.nth(0).fill("ana@harbour.example");
    await fields.nth(1).fill("Two seats");
    await page.locator(".pv-btn:visible", { hasText: "Send" }).click();

    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.searchParams.get("email")).toBe("ana@harbour.example");
    expect(sent[0]!.searchParams.get("note")).toBe("Two seats");
    // No field is filled with this value; it has to travel along with what was typed.
    expect(sent[0]!.searchParams.get("nid")).toBe("4711");
  });

  test("a number field whose text the browser cannot read is pointed out, not sent empty", async ({
    page,
    platform,
  }) => {
    addContactPage(platform, [
      ["name", "Name"],
      ["seats", "Seats", "number"],
    ]);
    const sent: URL[] = [];
    await page.route(/\/api\/forms\/contact/, (route) => {
      sent.push(new URL(route.request().url()));
      return route.fulfill({ json: {} });
    });
    const contact = "#itemId=e1&_=GenericScreen&page=harbour-contact";
    await page.goto(`${platform.url}/hosted/${contact}`);
    await waitForSettledScreen(page, contact);
    const [name, seats] = [page.getByRole("textbox", { name: "Name" }), page.getByLabel("Seats")];
    await name.fill("Ana");
    // The text is typed key by key because Playwright's fill refuses text that isn't a number in a
    // number field. "2e" could be the start of 2e3, so the browser keeps it on view while the
    // field's value reads empty.
    await seats.click();
    // The browser reads this text as no number at all, and gives the field's value as empty.
    await page.keyboard.type("2e");
    await name.click();
    const send = page.locator(".pv-btn:visible", { hasText: "Send" });
    await send.click();
    // The focus is how the page points the field out. It was moved to the name just before, so
    // finding it here is the form's doing.
    await expect(seats).toBeFocused();
    await clicksTaken(page);
    expect(sent).toEqual([]);
    await seats.fill("2.5");
    await send.click();
    // The whole list is compared, so the earlier press must have sent nothing and the corrected
    // value went out once.
    await expect.poll(() => sent.map((url) => url.searchParams.get("seats"))).toEqual(["2.5"]);
  });

  test("tapped again while it is out, it is sent once; once answered, a tap sends it again", async ({
    page,
    platform,
  }) => {
    addContactPage(platform, [["note", "Note"]], { method: { value: "POST" } });
    // The first request is held open with this promise until the test calls answer, which gives it
    // time to press the button again in between.
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let answered = false;
    const sent: Array<{ afterAnswer: boolean }> = [];
    await page.route(/\/api\/forms\/contact/, async (route) => {
      // Noted on arrival, before any waiting, so a request counts as soon as it is out. The flag
      // records whether the first one had been answered by then.
      sent.push({ afterAnswer: answered });
      if (sent.length === 1) await held;
      return route.fulfill({ json: {} });
    });
    const contact = "#itemId=e1&_=GenericScreen&page=harbour-contact";
    await page.goto(`${platform.url}/hosted/${contact}`);
    await waitForSettledScreen(page, contact);
    await page.locator("#custom-section input").fill("Two seats");
    const send = page.locator(".pv-btn:visible", { hasText: "Send" });
    await clickUntilTaken(send, () => sent.length > 0);
    await clicksTaken(page);
    // A second press while the first request is out. If it were sent, it would show up as another
    // entry with afterAnswer false.
    await send.click();
    // Set before the answer is released; the other way round, a request sent right after it could
    // be noted as an early one.
    answered = true;
    answer();
    // Tapped until the answer has freed the form.
    await clickUntilTaken(send, () => sent.some((s) => s.afterAnswer));
    // The exact list shows one request before the answer and one after. clickUntilTaken stops at
    // the first late request, so a third would also be an error.
    expect(sent).toEqual([{ afterAnswer: false }, { afterAnswer: true }]);
  });
});

for (const phone of PHONES) {
  test.describe(`a form's field on a custom page on ${phone.name}`, () => {
    test.use({ hasTouch: true, isMobile: true, userAgent: phone.userAgent });

    test("is named by its label, and a tap on the label puts the caret in it", async ({ page, platform }) => {
      addContactPage(platform, [
        ["email", "E-mail"],
        ["note", "Note"],
      ]);
      const contact = "#itemId=e1&_=GenericScreen&page=harbour-contact";
      await page.goto(`${platform.url}/hosted/${contact}`);
      await waitForSettledScreen(page, contact);
      const note = page.getByRole("textbox", { name: "Note" });
      await expect(page.getByRole("textbox", { name: "E-mail" })).toBeVisible();
      await expect(note).toBeVisible();
      // The label is tapped, not the field: the focus can arrive only if the label is tied to its
      // field.
      await page.locator("#custom-section label", { hasText: "Note" }).tap();
      await expect(note).toBeFocused();
    });

    test("the keyboard's Next goes from field to field, and Done in the last closes the keyboard without sending", async ({
      page,
      platform,
    }) => {
      addContactPage(platform, [
        ["email", "E-mail"],
        ["name", "Name"],
        ["note", "Note"],
      ]);
      const sent: URL[] = [];
      await page.route(/\/api\/forms\/contact/, (route) => {
        sent.push(new URL(route.request().url()));
        return route.fulfill({ json: {} });
      });
      const contact = "#itemId=e1&_=GenericScreen&page=harbour-contact";
      await page.goto(`${platform.url}/hosted/${contact}`);
      await waitForSettledScreen(page, contact);
      // The fields are found by their accessible names, in the order they stand on the page, which
      // is the order Next has to follow.
      const fields = ["E-mail", "Name", "Note"].map((name) => page.getByRole("textbox", { name }));
      await fields[0]!.tap();
      await expect(fields[0]!).toBeFocused();
      // Pairs each field with its hint by position: the first two offer Next and the last one
      // Done.
      for (const [at, hint] of ["next", "next", "done"].entries())
        await expect(fields[at]!).toHaveAttribute("enterkeyhint", hint);
      await page.keyboard.type("ana@harbour.example");
      await page.keyboard.press("Enter");
      await expect(fields[1]!).toBeFocused();
      await page.keyboard.type("Ana");
      await page.keyboard.press("Enter");
      await expect(fields[2]!).toBeFocused();
      await page.keyboard.type("Two seats");
      await page.keyboard.press("Enter");
      // Giving up the focus is what closes a phone's keyboard, and it can be seen in a test,
      // unlike the keyboard itself.
      await expect(fields[2]!).not.toBeFocused();
      await expect(fields[2]!).toHaveValue("Two seats");
      expect(sent).toEqual([]);
      // The form's button still sends what was typed.
      await page.locator(".pv-btn:visible", { hasText: "Send" }).click();
      await expect.poll(() => sent.map((url) => url.searchParams.get("name"))).toEqual(["Ana"]);
    });
  });
}

test.describe("a choice list on a custom page", () => {
  test("bound to a feed's list of plain texts, offers them and sends the one chosen", async ({
    page,
    platform,
  }) => {
    // The seats are plain strings and not objects with a label and a value, so each has to serve
    // as both.
    platform.addRule({
      path: "/rest/events/e10",
      status: 200,
      body: { id: "e10", title: "Quiz night", seats: ["Window", "Aisle"] },
    });
    const sent: URL[] = [];
    await page.route(/\/api\/forms\/contact/, (route) => {
      sent.push(new URL(route.request().url()));
      return route.fulfill({ json: {} });
    });
    await openCustomPage(
      page,
      platform,
      {
        id: "harbour-seats",
        title: "Seats",
        sections: [
          {
            type: "Custom",
            items: [
              {
                type: "Select",
                bindings: { name: { value: "seat" }, label: { value: "Seat" }, options: { path: "seats" } },
              },
              {
                type: "ButtonItem",
                bindings: { title: { value: "Send" } },
                action: { type: "FormSubmitAction", parameters: { url: { value: "forms/contact" } } },
              },
            ],
          },
        ],
      },
      "e10",
    );
    const seat = page.getByRole("combobox", { name: "Seat" });
    // The array fixes number and order, so an empty choice added at the front would fail here.
    await expect(seat.locator("option")).toHaveText(["Window", "Aisle"]);
    await seat.selectOption("Aisle");
    await page.locator(".pv-btn:visible", { hasText: "Send" }).click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.searchParams.get("seat")).toBe("Aisle");
  });
});

test.describe("a disclosure row on a custom page", () => {
  test('keeps its arrow when a builder wrote the flag that removes it as the text "false"', async ({
    page,
    platform,
  }) => {
    await openCustomPage(page, platform, {
      id: "harbour-rows",
      title: "Rows",
      sections: [
        {
          type: "Custom",
          items: [
            ["Timetable", "false"],
            ["Fares", "true"],
          ].map(([title, removeRightIcon]) => ({
            type: "SmallDisclosureItem",
            bindings: { title: { value: title }, removeRightIcon: { value: removeRightIcon } },
          })),
        },
      ],
    });
    const arrow = (title: string) =>
      page.locator("#custom-section .pv-li", { hasText: title }).locator(".pv-disclosure-icon-dark");
    // The text "false" is not empty and so counts as true in a plain JavaScript test. The arrow
    // stays only if the flag's text is read for its meaning.
    await expect(arrow("Timetable")).toBeVisible();
    await expect(arrow("Fares")).toHaveCount(0);
  });
});

// Runs once with a mouse and once with a finger, since the two reach the link by different events.
// The touch flag also picks between click and tap further down, because a tap needs a touch
// context.
for (const [where, options] of [
  ["in a desktop browser", { userAgent: userAgents.desktopChrome }],
  ["on an iPhone", { userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true }],
] as const) {
  test.describe(`a check box whose label holds a link ${where}`, () => {
    test.use(options);

    test("opens the link outside the app and stays as it was; a tap on its text checks it", async ({
      page,
      platform,
    }) => {
      const terms = `${platform.url}/sample/terms.html`;
      const screen = await openCustomPage(page, platform, {
        id: "harbour-terms",
        title: "Terms",
        sections: [
          {
            type: "Custom",
            items: [
              {
                type: "CheckboxItem",
                bindings: {
                  name: { value: "agree" },
                  label: { value: `I accept the <a href="${terms}">terms</a>` },
                },
              },
            ],
          },
        ],
      });
      const box = page.getByRole("checkbox", { name: "I accept the terms" });
      const link = box.getByRole("link", { name: "terms" });
      // The wait begins before the link is used and is awaited afterwards. Begun later, it could
      // miss a window that opened at once.
      const opened = page.context().waitForEvent("page");
      if (options.hasTouch) await link.tap();
      else await link.click();
      expect((await opened).url()).toBe(terms);
      expect(page.url()).toContain(screen);
      // The link lies inside the check box, so its tap could also reach the box and flip it.
      await expect(box).not.toBeChecked();
      // Aims at the top left corner, away from the link at the end of the label; the default, the
      // middle of the box, might hit it.
      if (options.hasTouch) await box.tap({ position: { x: 5, y: 5 } });
      else await box.click({ position: { x: 5, y: 5 } });
      await expect(box).toBeChecked();
    });
  });
}

test.describe("a check-box row on a custom page", () => {
  test.use({ hasTouch: true, isMobile: true, userAgent: userAgents.mobileSafari });

  test("shows whether it is checked, to the eye and to screen readers, and a tap flips it", async ({
    page,
    platform,
  }) => {
    await openCustomPage(page, platform, {
      id: "harbour-choices",
      title: "Choices",
      sections: [
        {
          type: "Custom",
          items: [{ type: "DisclosureCheckBox", bindings: { title: { value: "Ferry news" } } }],
        },
      ],
    });
    const box = page.getByRole("checkbox", { name: "Ferry news" });
    const mark = box.locator("#right-icon");
    // Reads the computed style, because the tick is a background picture that leaves no trace in
    // the text or the attributes.
    const look = () =>
      mark.evaluate((el) => {
        const style = getComputedStyle(el);
        return { width: style.width, picture: style.backgroundImage.includes("checkbox.png") };
      });
    await expect(box).not.toBeChecked();
    // The width is 22 pixels in both states, so the row doesn't shift when it is checked; only the
    // picture comes and goes.
    expect(await look()).toEqual({ width: "22px", picture: false });
    await box.tap();
    await expect(box).toBeChecked();
    expect(await look()).toEqual({ width: "22px", picture: true });
    await box.tap();
    await expect(box).not.toBeChecked();
  });

  test("whose flag a builder wrote as a text starts as the text says", async ({ page, platform }) => {
    // "false" and "0" are non-empty texts, which plain JavaScript takes for true. Of the three
    // rows only "true" may start checked.
    const rows: Array<[title: string, checked: unknown]> = [
      ["Ferry news", "false"],
      ["Tide alerts", "0"],
      ["Market days", "true"],
    ];
    await openCustomPage(page, platform, {
      id: "harbour-choices",
      title: "Choices",
      sections: [
        {
          type: "Custom",
          items: rows.map(([title, checked]) => ({
            type: "DisclosureCheckBox",
            bindings: { title: { value: title }, checked: { value: checked } },
          })),
        },
      ],
    });
    await expect(page.getByRole("checkbox", { name: "Ferry news" })).not.toBeChecked();
    await expect(page.getByRole("checkbox", { name: "Tide alerts" })).not.toBeChecked();
    await expect(page.getByRole("checkbox", { name: "Market days" })).toBeChecked();
    await expect(page.locator("#custom-section .yes-post")).toHaveCount(1);
  });
});

test.describe("separators on a custom page", () => {
  test("a line and a dashed line show as rules across the page; an empty one is a gap", async ({
    page,
    platform,
  }) => {
    const styles = ["separatorLine", "separatorDashedLine", "separatorEmpty"];
    await openCustomPage(page, platform, {
      id: "harbour-rules",
      title: "Rules",
      sections: [{ type: "Custom", items: styles.map((style) => ({ type: "SeparatorItem", style })) }],
    });
    const looks = await page.evaluate(
      (names) =>
        names.map((name) => {
          // The style's name is part of the class, so each separator is found by the name it was
          // given. One that isn't drawn makes the next line throw instead of passing as empty.
          const separator = document.querySelector<HTMLElement>(`#custom-section .pv-style-${name}`)!;
          const line = separator.firstElementChild as HTMLElement | null;
          const drawn = line ? getComputedStyle(line) : null;
          return {
            height: separator.getBoundingClientRect().height,
            // What draws the rule: its own colour, or a dashed top border.
            rule: !drawn
              ? null
              : drawn.borderTopStyle === "dashed"
                ? `dashed ${drawn.borderTopWidth}`
                : drawn.backgroundColor !== "rgba(0, 0, 0, 0)"
                  ? `filled ${drawn.height}`
                  : "none",
            wide: line ? line.getBoundingClientRect().width > 0 : false,
          };
        }),
      styles,
    );
    // A dashed border is looked for before the background, as a dashed rule is drawn by its
    // border. The plain line gives "filled 1px", the dashed one "dashed 1px", and the empty one
    // has no child element, hence no rule and no width.
    expect(looks).toEqual([
      { height: 1, rule: "filled 1px", wide: true },
      { height: 1, rule: "dashed 1px", wide: true },
      { height: 10, rule: null, wide: false },
    ]);
  });
});

test.describe("info bars on a custom page", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a title header's and an info panel's columns stand apart inside the screen, the bar below the title", async ({
    page,
    platform,
  }) => {
    // Three times 34 characters less the blank trimmed at the end makes 101, far more than a third
    // of a 390 pixel screen holds on one line. It reaches the third column through the event's
    // price.
    const long = "Along the old pier and back again ".repeat(3).trim();
    const infoBar = {
      infoBarType: { value: "ThreeSegments" },
      info1Text: { value: "Pier 3" },
      info2Text: { value: "8 pm" },
      info3Text: { path: "price" },
    };
    platform.addRule({ path: "/rest/events/e11", status: 200, body: { id: "e11", price: long } });
    await openCustomPage(
      page,
      platform,
      {
        id: "harbour-info-bars",
        title: "Info bars",
        sections: [
          {
            type: "Custom",
            items: [
              { type: "NewsDetailsTitleItem", bindings: { title: { value: "Quiz night" }, ...infoBar } },
              { type: "FeedInfoPanel", bindings: infoBar },
            ],
          },
        ],
      },
      "e11",
    );
    const layout = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const columns = (bar: Element) =>
        Array.from(bar.querySelectorAll(".pv-column"), (column) => column.getBoundingClientRect());
      const title = document.querySelector(".detailed-title")!.getBoundingClientRect();
      // The same columns are measured in the title header and in the panel. Only the header has a
      // title above its bar, so for the panel that check is simply true.
      return [".detailed-title-item .info-bar", ".feed-info-panel .info-bar"].map((selector) => {
        // Neighbours must be at least 8 pixels apart: a column ending at 120 needs the next to
        // begin at 128 or later. The first has no neighbour to its left and is let through.
        const rects = columns(document.querySelector(selector)!);
        return {
          inside: rects.every((r) => r.left >= 0 && r.right <= width),
          apart: rects.every((r, i) => i === 0 || r.left - rects[i - 1]!.right >= 8),
          oneLine: rects.every((r) => Math.abs(r.top - rects[0]!.top) < 2),
          belowTitle: selector.startsWith(".detailed") ? rects[0]!.top >= title.bottom : true,
          titleWide: title.width > 200,
        };
      });
    });
    const sound = { inside: true, apart: true, oneLine: true, belowTitle: true, titleWide: true };
    expect(layout).toEqual([sound, sound]);
  });
});

for (const { name, userAgent } of PHONES) {
  test.describe(`an event's own markup on ${name}`, () => {
    // A small phone's width, where a player of the browser's own width no longer fits.
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 320, height: 640 } });

    const EVENT = "#itemId=m1&_=GenericScreen&page=harbour-event";
    // Eighty sentences before and after the heading put it well off the screen and leave enough
    // below it for the page to scroll it up to the bar.
    const filler = `<p>${"The ferry leaves from the north pier. ".repeat(80)}</p>`;

    /** Serves one event whose description is `description`, for the list and the item alike. */
    async function serveEvent(page: Page, description: string): Promise<void> {
      // An address ending in the item's id gets the bare event, any other one a list that holds it
      // under data. Both carry the same description, so it makes no difference which of the two
      // the app reads. Call this before opening the page.
      const event = { id: "m1", title: "Harbour fair", description };
      await page.route(/\/rest\/events\//, (route) =>
        route.fulfill({
          json: new URL(route.request().url()).pathname.endsWith("/m1") ? event : { data: [event] },
        }),
      );
    }

    const description = (page: Page) => page.locator("#custom-section .pv-html-item:visible");

    test("a link to a part of the description scrolls to it, clear of the bar, on the same screen", async ({
      page,
      platform,
    }) => {
      await serveEvent(
        page,
        `<p><a id="to-times" href="#times">Timetable</a></p>${filler}<h2 id="times">Times</h2>${filler}`,
      );
      // Keeps every window that opens from here on, so that the test can show at its end that
      // there were none.
      const windows: string[] = [];
      page.context().on("page", (opened) => windows.push(opened.url()));
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      const heading = description(page).locator("#times");
      // Shows that the heading starts out of sight; without this the check after the tap could
      // pass with no scrolling at all.
      await expect(heading).not.toBeInViewport();
      await clicksTaken(page);
      await description(page).locator("#to-times").tap();
      await expect(heading).toBeInViewport();
      // The id may occur more than once in the document, so the heading that is on view is picked.
      // The bar ends at the lowest of its items.
      const place = await page.evaluate(() => ({
        heading: [...document.querySelectorAll("#times")]
          .find((el) => el.checkVisibility())!
          .getBoundingClientRect().top,
        bar: Math.max(
          ...[...document.querySelectorAll("#top-toolbar .navigation-bar-item")].map(
            (el) => el.getBoundingClientRect().bottom,
          ),
        ),
      }));
      // One pixel is allowed for rounding. With a bar ending at 60 the heading may start from 59
      // up to just under 100: not hidden behind the bar, nor far below it.
      expect(place.heading).toBeGreaterThanOrEqual(place.bar - 1);
      expect(place.heading).toBeLessThan(place.bar + 40);
      // A plain jump by the browser would write #times into the address, which the app uses to
      // tell its screens apart.
      expect(await page.evaluate(() => location.hash)).toBe(EVENT);
      expect(windows).toEqual([]);
    });

    test("a linked area of a picture opens in a new window, and the event stays on view", async ({
      page,
      platform,
    }) => {
      // The area in the picture's map measures 4000 by 4000, more than the picture on this screen,
      // so a tap in its middle is bound to hit it.
      const outside = `${platform.url}/outside/harbour-map`;
      await serveEvent(
        page,
        `<img id="plan" src="/sample/images/landmarks.svg" usemap="#plan-areas" alt="Plan">` +
          `<map name="plan-areas"><area shape="rect" coords="0,0,4000,4000" href="${outside}" alt="The fair's plan"></map>`,
      );
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      const picture = description(page).locator("#plan");
      await expect(picture).toBeVisible();
      const opened = page.context().waitForEvent("page");
      await clicksTaken(page);
      await picture.tap();
      expect((await opened).url()).toBe(outside);
      expect(page.url()).toBe(`${platform.url}/hosted/${EVENT}`);
      await expect(picture).toBeVisible();
    });

    test("a link that asks the shells for the phone's browser opens its web address in a new window", async ({
      page,
      platform,
    }) => {
      // The address has a query of its own and is put into the link unescaped. The window must
      // open with all of it, including the part after the second question mark.
      const outside = `${platform.url}/outside/tickets?day=2`;
      await serveEvent(
        page,
        `<p><a id="tickets" href="pavonix://openinbrowser?url=${outside}">Tickets</a></p>`,
      );
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      const opened = page.context().waitForEvent("page");
      await clicksTaken(page);
      await description(page).locator("#tickets").tap();
      expect((await opened).url()).toBe(outside);
      expect(page.url()).toBe(`${platform.url}/hosted/${EVENT}`);
    });

    test("a link to a site written from its www. opens that site in a new window, as inside the shells", async ({
      page,
      platform,
    }) => {
      await serveEvent(page, `<p><a id="menu" href="www.harbour.example/menu?day=2">Our menu</a></p>`);
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      // Waits for the navigation request and not for a loaded page: names under .example are
      // reserved and lead to no site, but the address asked for is enough.
      const asked = page.context().waitForEvent("request", (request) => request.isNavigationRequest());
      await clicksTaken(page);
      await description(page).locator("#menu").tap();
      // Without a scheme the browser would take the link as a path below the app's own address.
      // Here it has to be read as a site.
      expect((await asked).url()).toBe("http://www.harbour.example/menu?day=2");
      expect(page.url()).toBe(`${platform.url}/hosted/${EVENT}`);
    });

    test("a middle click opens the web page of a link for the shells' browser in a new tab, and a link to nowhere or to a part of the description opens nothing", async ({
      page,
      platform,
    }) => {
      const outside = `${platform.url}/outside/tickets?day=2`;
      await serveEvent(
        page,
        `<p><a id="top" href="#">Top</a> <a id="to-times" href="#times">Times</a>` +
          ` <a id="tickets" href="pavonix://openinbrowser?url=${outside}">Tickets</a></p><h2 id="times">Times</h2>`,
      );
      const windows: string[] = [];
      page.context().on("page", (opened) => windows.push(opened.url()));
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      await clicksTaken(page);
      // A middle click doesn't fire an ordinary click event but auxclick, so the handling of taps
      // doesn't cover it.
      await description(page).locator("#top").click({ button: "middle" });
      await description(page).locator("#to-times").click({ button: "middle" });
      // The tab that opens last comes after any the two links above would have opened.
      const opened = page.context().waitForEvent("page");
      await description(page).locator("#tickets").click({ button: "middle" });
      expect((await opened).url()).toBe(outside);
      // Exactly one window, the last link's. An entry before it would come from the link to
      // nowhere or from the one to a part of the text.
      expect(windows).toEqual([outside]);
      expect(page.url()).toBe(`${platform.url}/hosted/${EVENT}`);
    });

    test("a form with no address to send to sends nothing and leaves the app as it was", async ({
      page,
      platform,
    }) => {
      await serveEvent(
        page,
        `<form id="ask"><input name="q" aria-label="Question"><button type="submit">Ask</button></form>`,
      );
      const windows: string[] = [];
      page.context().on("page", (opened) => windows.push(opened.url()));
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      // Each submission as the page ends up treating it: sent, or held back.
      await page.evaluate(() => {
        // The marker lives on the window and would be gone after a page load, so finding it later
        // proves that the document was never replaced.
        const w = window as any;
        w.__stillHere = true;
        w.__sent = [];
        window.addEventListener("submit", (event) => w.__sent.push(!event.defaultPrevented));
      });
      // The listener sits on the window, the last stop of a bubbling event, so by then the page's
      // own handlers have decided. False means the submission was held back.
      const sent = () => page.evaluate(() => (window as any).__sent as boolean[]);
      await description(page).getByLabel("Question").fill("When?");
      await clicksTaken(page);
      await description(page).getByRole("button", { name: "Ask" }).tap();
      await expect.poll(sent).toEqual([false]);
      // Enter in a field submits a form without its button being touched, so this second way is
      // tried too.
      await description(page).getByLabel("Question").press("Enter");
      await expect.poll(sent).toEqual([false, false]);
      // A form without an address submits to the page it is on: the browser would load it again
      // with the question in the query. The marker, the empty query and the unchanged hash rule
      // that out.
      expect(
        await page.evaluate(() => [(window as any).__stillHere, location.search, location.hash]),
      ).toEqual([true, "", EVENT]);
      await expect(description(page).getByLabel("Question")).toHaveValue("When?");
      expect(windows).toEqual([]);
    });

    test("a picture takes no more than the height its markup gives, keeps its shape, and fits the box", async ({
      page,
      platform,
    }) => {
      // The sample's picture is 480 × 320.
      await serveEvent(
        page,
        `<p>Open <img id="icon" src="/sample/images/breakfast.svg" width="24" height="16" alt="">daily</p>` +
          `<img id="wide" src="/sample/images/breakfast.svg" width="900" height="600" alt="">`,
      );
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      // Gives null for a picture until it is loaded, so the polls below wait for real sizes. A
      // failed picture also counts as complete, which is why its natural width is checked too.
      const sizes = () =>
        description(page).evaluate((el) => {
          const box = el.getBoundingClientRect().width - 24;
          const size = (id: string) => {
            const image = el.querySelector<HTMLImageElement>(`#${id}`)!;
            if (!image.complete || !image.naturalWidth) return null;
            const { width, height } = image.getBoundingClientRect();
            return [Math.round(width), Math.round(height)];
          };
          return { box: Math.round(box), icon: size("icon"), wide: size("wide") };
        });
      await expect.poll(async () => (await sizes()).icon).toEqual([24, 16]);
      await expect.poll(async () => (await sizes()).wide).not.toBeNull();
      const { box, wide } = await sizes();
      // The markup asks for 900 by 600, more than fits, so the width becomes the box's and the
      // height follows the shape. A box of 280 gives 280 × 320 / 480 = 186.67, rounded to 187.
      expect(wide).toEqual([box, Math.round((box * 320) / 480)]);
    });

    test("a picture set beside the text stays inside the description's box and leaves the text room", async ({
      page,
      platform,
    }) => {
      await serveEvent(
        page,
        `<p><img id="left" align="left" src="/sample/images/breakfast.svg" height="300" alt="">Stalls open at ten.</p>` +
          `<p>Music from noon.</p><img id="right" align="RIGHT" src="/sample/images/landmarks.svg" height="300" alt="">`,
      );
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      // A picture may take at most half of the width inside the box, and it must end above the
      // box's lower edge, which a floating picture can overrun. With a box of 296 the limit is
      // (296 - 24) / 2 = 136, plus half a pixel for rounding.
      const fit = () =>
        description(page).evaluate((el) => {
          const box = el.getBoundingClientRect();
          const width = box.width - 24;
          return ["left", "right"].map((id) => {
            const image = el.querySelector<HTMLImageElement>(`#${id}`)!;
            if (!image.complete || !image.naturalWidth) return null;
            const r = image.getBoundingClientRect();
            return { inside: r.bottom <= box.bottom + 0.5, half: r.width <= width / 2 + 0.5 };
          });
        });
      const fits = { inside: true, half: true };
      await expect.poll(fit).toEqual([fits, fits]);
      // The text beside the picture keeps whole words on its lines.
      const beside = await description(page).evaluate((el) => {
        // A range over the text node yields one rectangle per line, so their number tells how
        // often the short sentence was broken. Squeezed beside too wide a picture, it would stand
        // one word to a line.
        const range = document.createRange();
        const text = [...el.querySelectorAll("p")][0]!.lastChild!;
        range.selectNodeContents(text);
        return range.getClientRects().length;
      });
      expect(beside).toBeLessThanOrEqual(2);
    });

    test("a player or a field with a size of its own stays inside the description's box", async ({
      page,
      platform,
    }) => {
      await serveEvent(
        page,
        `<video src="/sample/media/boats.webm" width="640" height="360" controls preload="metadata"></video>` +
          `<audio src="/media/gulls.wav" controls preload="none"></audio>` +
          `<form action="https://harbour.example/ask"><input size="100" aria-label="Name">` +
          `<textarea cols="120" aria-label="Question"></textarea>` +
          `<select aria-label="Day"><option>${"Saturday afternoon ".repeat(10)}</option></select></form>`,
      );
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForSettledScreen(page, EVENT);
      await expect(description(page).locator("video")).toBeVisible();
      await expect(description(page).locator("audio")).toBeVisible();
      // The limit is the right edge of the content, that is the box's edge less its padding, and
      // not the edge of the box itself.
      const edges = await description(page).evaluate((el) => ({
        body: el.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(el).paddingRight),
        parts: [...el.querySelectorAll("video, audio, input, textarea, select")].map(
          (part) => part.getBoundingClientRect().right,
        ),
      }));
      // All five elements must be there; one dropped from the markup would otherwise slip through
      // the loop unmeasured.
      expect(edges.parts).toHaveLength(5);
      for (const right of edges.parts) expect(right).toBeLessThanOrEqual(edges.body + 0.5);
    });
  });
}

test.describe("a deal whose own id differs from its post id", () => {
  test("keeps its likes and comments on the deal after a like rebuilds the page", async ({
    page,
    platform,
  }) => {
    // The configuration is changed before the app loads it. The button goes first on the page,
    // into the deal's first section.
    const deal = platform.state.configuration.pages.find((p: any) => p.id === "harbour-deal");
    deal.sections[0].items.unshift({ type: "LikeButton" });
    // The endpoint lists the deal under its post id; its own id names something else.
    await page.route(
      (url) =>
        url.pathname === "/content/feed" && /^deals\/(find|get)$/.test(url.searchParams.get("method") ?? ""),
      async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        const withId = (d: Record<string, unknown>) => ({ ...d, id: 9, likeable: "yes" });
        // The list's reply holds its deals under data, the single deal's reply is the deal itself.
        // Both get the other id, so the deal has id 9 while its post_id is still 301.
        const json = Array.isArray(body.data) ? { ...body, data: body.data.map(withId) } : withId(body);
        await route.fulfill({ response: reply, json });
      },
    );
    const likes: string[] = [];
    // Playwright tries the route added last first. Requests other than the like use fallback,
    // which hands them to the route above; continue would send them straight to the platform,
    // without the other id.
    await page.route(
      (url) => url.pathname === "/content/feed",
      (route) => {
        const fields = new URLSearchParams(route.request().postData() ?? "");
        if (fields.get("method") !== "posts/likes/new") return route.fallback();
        likes.push(fields.get("post_id") ?? "");
        return route.fulfill({ status: 200, json: { ok: true } });
      },
    );
    await page.addInitScript(logInToRealm, DEALS_SIGN_IN);
    await page.goto(`${platform.url}/hosted/${DEALS}`);
    await waitForScreen(page, DEALS);
    await expect(async () => {
      // Clicks only while the list is still the current address. "harbour-deals" doesn't occur in
      // the deal's own address, so once the click has taken, later passes merely wait.
      if (page.url().includes("harbour-deals")) await rows(page).first().click({ timeout: 1000 });
      await waitForScreen(page, DEAL, 2000);
    }).toPass();
    await clicksTaken(page);
    await clickUntilTaken(dealPage(page).locator(".like-btn .pv-btn-item"), () => likes.length === 1);
    // The like rebuilds the page, which fetches the deal afresh and asks for its likes again.
    await expect.poll(() => calls(platform, "deals/get").length).toBe(1);
    await expect.poll(() => calls(platform, "posts/likes").length).toBe(2);
    await expect.poll(() => calls(platform, "deals/comments").length).toBe(2);
    expect(likes).toEqual(["301"]);
    // Two requests for likes and two for comments, before and after the rebuild. Each must name
    // 301; a 9 among them would show that the deal's own id had been used.
    const named = [...calls(platform, "posts/likes"), ...calls(platform, "deals/comments")].map(
      (r) => r.query.post_id,
    );
    expect(named).toEqual(["301", "301", "301", "301"]);
  });
});

for (const { name, userAgent } of PHONES) {
  test.describe(`the comments of two posts shown as segmented tabs, on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("each tab keeps the comments it had loaded when a step back builds the page again", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Record<string, any>;
      // Both tabs use one and the same page definition and differ only in the item passed to them,
      // so what each has loaded must be kept per tab and not per page.
      configuration.pages.push(
        {
          id: "harbour-post-talk",
          type: "CustomPage",
          title: "Talk",
          dataSource: { $ref: "harbour-news" },
          sections: [
            {
              type: "Comments",
              order: "asc",
              items: [{ type: "CommentItem", bindings: { message: { path: "message" } } }],
            },
          ],
        },
        {
          id: "harbour-two-talks",
          type: "TabbedPage",
          title: "Talks",
          tabBarType: "Segmented",
          tabs: ["101", "102"].map((post) => ({
            id: `post-${post}`,
            title: `Post ${post}`,
            page: { $ref: "harbour-post-talk" },
            parameters: { itemId: { value: post } },
          })),
        },
      );
      // Twelve comments for each post, twice the six that a tab shows at first, so one press on
      // the button loads the rest. Each text names its post, which makes a mix-up visible.
      platform.state.comments = ["101", "102"].flatMap((post) =>
        Array.from({ length: 12 }, (_, i) => ({
          id: `${post}-${i + 1}`,
          post_id: post,
          author_nickname: "Mara",
          message: `${post}: comment ${i + 1}`,
        })),
      );
      // Both posts take comments.
      await page.route(
        (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/get",
        async (route) => {
          const reply = await route.fetch();
          await route.fulfill({ response: reply, json: { ...(await reply.json()), commentable: "yes" } });
        },
      );
      const TALKS = "#_=GenericScreen&page=harbour-two-talks";
      const STORIES = "#_=GenericScreen&page=harbour-stories";
      const comments = page.locator(".pv-comments-list:visible .pv-comment-message");
      const tab = (post: string) => page.getByRole("tab", { name: `Post ${post}` });
      await page.goto(`${platform.url}/hosted/${TALKS}`);
      await waitForSettledScreen(page, TALKS);
      await expect(comments).toHaveCount(6);
      // The tap is repeated only until all twelve are there, so one that was held back does no
      // harm.
      await tapUntilTaken(
        page.locator(".pv-comments-load-more-btn:visible"),
        async () => (await comments.count()) === 12,
      );
      await tab("102").tap();
      await expect(comments).toHaveCount(6);
      await expect(comments.first()).toHaveText("102: comment 1");

      // Another screen opens; the phone is turned there and back, which drops the page's canvas.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, STORIES);
      await waitForSettledScreen(page, STORIES);
      // Turning to landscape and back returns the phone to its first size, but the page must now
      // be built again on return and can't just be put back on view.
      await turnTo(page, { width: 844, height: 390 });
      await turnTo(page, { width: 390, height: 844 });
      await page.goBack();
      await waitForSettledScreen(page, TALKS);
      await expect(comments.first()).toHaveText("102: comment 1");
      // The tabs were left in different states on purpose: six comments in the second, twelve in
      // the first. Going back to defaults would show six in both, and a shared state the same
      // number in each.
      await expect(comments).toHaveCount(6);
      await tab("101").tap();
      await expect(comments.first()).toHaveText("101: comment 1");
      await expect(comments).toHaveCount(12);
    });
  });
}

/** The content endpoint's method a request calls, in its address or its form. */
function contentMethodOf(request: Request): string | null {
  // Null stands for a request to any other path, so callers can compare the result with a method
  // name directly.
  if (new URL(request.url()).pathname !== "/content/feed") return null;
  return (
    new URL(request.url()).searchParams.get("method") ??
    new URLSearchParams(request.postData() ?? "").get("method")
  );
}

for (const phone of PHONES) {
  test.describe(`a deal's like and coupon refused together on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test("after the log-in the like's refusal asked for, the redeem's refusal keeps the new session", async ({
      page,
      platform,
    }) => {
      const deal = platform.state.configuration.pages.find((p: any) => p.id === "harbour-deal");
      deal.sections[0].items.unshift({ type: "LikeButton" });
      // Marks the deal as likeable in the single deal's reply, which the page asks for when it is
      // rebuilt after the claim. The list's deal stays as it was.
      await page.route(
        (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "deals/get",
        async (route) => {
          const reply = await route.fetch();
          await route.fulfill({ response: reply, json: { ...(await reply.json()), likeable: "yes" } });
        },
      );
      // The member's session of the deals' realm runs out while a like and a redeem are on their way.
      const held: Record<string, () => void> = {};
      // Added after the route above and so asked first. It picks out the first like and the first
      // redeem; all else, later repeats included, falls through to that route or the platform.
      await page.route(
        (url) => url.pathname === "/content/feed",
        async (route) => {
          const method = contentMethodOf(route.request());
          if ((method !== "posts/likes/new" && method !== "coupons/redeem") || held[method]) {
            return route.fallback();
          }
          // Stores the function that ends the wait, so the test can decide when each refusal
          // arrives. An entry under a method's name also tells that its request has come in.
          await new Promise<void>((settle) => (held[method] = settle));
          return route.fulfill({ status: 401, json: { error: "Please log in" } });
        },
      );
      await page.addInitScript(logInToRealm, DEALS_SIGN_IN);
      await openDealFromList(page, platform.url);
      await clickUntilTaken(
        dealPage(page).getByRole("button", { name: "Claim coupon (2)" }),
        () => calls(platform, "coupons/save").length === 1,
      );
      const redeem = dealPage(page).locator(".coupon-redeem");
      await expect(redeem.locator(".coupon-redeem-title")).toHaveText("You've claimed this coupon!");
      // The claim rebuilds the page. The like must wait until that is over, or it could hit a
      // button about to be replaced.
      await waitForScreen(page, DEAL);

      await clickUntilTaken(
        dealPage(page).locator(".like-btn .pv-btn-item"),
        () => !!held["posts/likes/new"],
      );
      // Swiped while the like is still unanswered, so both requests carry the same old session.
      await swipeRight(page, redeem, 220);
      await expect.poll(() => !!held["coupons/redeem"]).toBe(true);

      // The like is refused first and alone. The redeem stays open during the whole log-in, so
      // that its refusal arrives when a newer session is already stored.
      held["posts/likes/new"]!();
      const form = page.locator(".pv-network-login:visible");
      await expect(form.locator(".pv-title").first()).toHaveText("Enter your /content/feed credentials");
      await logInOnLoginScreen(page, undefined, { tap: true });
      await waitForScreen(page, DEAL);
      const fresh = await page.evaluate(() => (window as any).user.authenticated("/content/feed"));
      expect(fresh).toMatch(/^c-7-/);

      // Begun before the release, so the refusal can't go by unseen.
      const refused = page.waitForResponse((r) => contentMethodOf(r.request()) === "coupons/redeem");
      held["coupons/redeem"]!();
      await refused;
      // There is nothing to wait for when the right outcome is that nothing happens, so the page
      // gets half a second in which it could wrongly drop the session or ask for a log-in.
      await page.waitForTimeout(500);
      await expect(form).toHaveCount(0);
      // The refusal belongs to the old session. Comparing with the value read after the log-in
      // shows that it neither cleared nor replaced the new one.
      expect(await page.evaluate(() => (window as any).user.authenticated("/content/feed"))).toBe(fresh);
    });
  });
}
