// Loyalty on the stand-in: a cashier checks a member in with a code and a purchase
// amount, a wrong code shakes and empties the boxes, and a reward is redeemed once
// however often Confirm is pressed.
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import {
  collectDialogs,
  expect,
  holdAnswers,
  type Platform,
  screenReady,
  tapUntilTaken,
  test,
  userAgents,
} from "./fixtures";

/**
 * The hashes do two jobs: they are the tail of an opening address, and REALM is also compared
 * whole with location.hash after a step back. The order of the parameters is therefore part of the
 * value; the same parameters in another order would name the same screen, yet backTo would not
 * know it again.
 */
const CHECK_IN = "#itemId=realm-1&_=GenericScreen&page=loyalty-checkin";
const REWARD = "#itemId=reward-1&dsParams%5Brealm_id%5D=realm-1&_=GenericScreen&page=loyalty-reward";
const REALM = "#_=GenericScreen&page=loyalty-realm&itemId=realm-1";

/**
 * The locator is looked up again at each use, and `:visible` leaves out a copy kept on a covered
 * screen. That is why a count of 0 can stand for "the code step is gone" after the amount step has
 * taken its place.
 */
const codeEntry = (page: Page) => page.locator(".loyalty-code-entry:visible");
const MAY_HAVE_GONE_THROUGH =
  "No answer came back, so this may have gone through all the same. Please check before you try again.";

/** Waits until the element shows on a settled screen (no load, no transition running). */
async function shown(page: Page, locator: Locator): Promise<void> {
  // Visibility alone comes too early, since an element already shows while its screen slides in.
  // The function below is run again and again in the page until it gives true, so a page that has
  // not set up `pv` yet counts as not ready instead of raising an error.
  await expect(locator).toBeVisible();
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    if (!pv || pv.loading || pv.jScreenContainer.children.length !== 1) return false;
    // A screen that slides in (the first one too) takes no click, nor the keys' taps, until
    // it is in: the page swallows clicks meanwhile.
    const probe = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The probe goes to the body, so it passes the page's click handling without landing on a
    // button. It must be cancelable: otherwise preventDefault would leave no trace,
    // defaultPrevented would stay false, and a page still swallowing clicks would look ready. Each
    // poll sends one more such click, which matters to a test that counts clicks.
    document.body.dispatchEvent(probe);
    return !probe.defaultPrevented;
  });
}

/** Types into the off-screen input that the boxes stand for. */
async function typeCode(page: Page, digits: string): Promise<void> {
  // The tap is repeated until the input holds the focus, because a tap made during a transition is
  // lost. Typing starts after that, as keys sent earlier would go to whatever element has the
  // focus and the code would lose its first digits.
  await expect(async () => {
    await codeEntry(page).locator(".pv-title").tap();
    await expect(page.locator("input[name=code]")).toBeFocused({ timeout: 500 });
  }).toPass();
  await page.keyboard.type(digits);
}

/**
 * From the realm on view, starts a check-in as a cashier would: the code, then a purchase
 * of 12.50 typed in, not confirmed yet. Gives the amount's entry.
 */
async function enterCheckIn(page: Page): Promise<Locator> {
  // Opening the step is one retried unit: a tap that the page swallowed leaves the code entry out
  // of sight, the inner wait runs out after a second, and the tap is made again. The short inner
  // timeouts keep one lost tap from using up the whole test's time.
  await expect(async () => {
    await page.getByRole("button", { name: "Check in here" }).tap({ timeout: 1000 });
    await expect(codeEntry(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  await shown(page, codeEntry(page));
  await typeCode(page, "1234");
  const amount = page.locator(".loyalty-amount-entry:visible");
  await shown(page, amount);
  await amount.locator(".pv-title").tap();
  // The amount is typed as hundredths without a decimal mark: 1250 stands for 12.50 on the screen
  // and goes out as the number 12.5.
  await page.keyboard.type("1250");
  return amount;
}

/**
 * From the realm on view, checks the member in as a cashier would (the code, then a
 * purchase of 12.50) and waits until the points earned show.
 */
async function checkInAtRealm(page: Page): Promise<void> {
  const amount = await enterCheckIn(page);
  // The address of the points page is the sign that the tap was taken and the check-in answered.
  // The points component is waited for separately afterwards, since the address may change before
  // that screen has settled.
  await expect(async () => {
    await amount.getByRole("button", { name: "Confirm" }).tap({ timeout: 1000 });
    await expect(page).toHaveURL(/LoyaltyShare/, { timeout: 1000 });
  }).toPass();
  await shown(page, page.locator(".loyalty-points-earned-component:visible"));
}

/** Steps back until the screen at `hash` is on view (a spent check-in screen may stand between). */
async function backTo(page: Page, hash: string): Promise<void> {
  // The first step back is taken before any comparison, so a call made while already on `hash`
  // walks away from it first. Each step waits for its screen to settle before the hash is read.
  // Four steps are enough for the points page and a check-in screen in between; after that the
  // error names the hash that was looked for, instead of a vague timeout later on.
  for (let step = 0; step < 4; step++) {
    await page.goBack();
    await screenReady(page);
    if ((await page.evaluate(() => location.hash)) === hash) return;
  }
  throw new Error(`${hash} never came back`);
}

/** The sample's places list draws each place's loyalty progress; a row's tap runs `action`. */
function showPlacesWithLoyalty(platform: Platform, action?: Record<string, unknown>): void {
  const list = platform.state.configuration.pages.find(
    (p: { id?: string }) => p.id === "harbour-places-list",
  );
  list.items = [
    {
      type: "SimpleItem",
      style: "placeItem",
      bindings: { title: { path: "name" }, loyaltyInfo: { path: "loyaltyInfo" } },
      ...(action ? { action } : {}),
    },
  ];
}

/** The places list's rows carry the realm's points as the loyalty service keeps them at each request. */
async function servePlacesWithRealmPoints(page: Page, platform: Platform): Promise<void> {
  // The answer is built inside the handler, so each request reads the points as they stand at that
  // moment: 40 before a check-in of 22 points and 62 after it. Built once outside, the list would
  // show the old points for good and the comparisons of the bar's width would fail. Old mill
  // carries no loyaltyInfo and stands for a place without loyalty.
  await page.route(
    (url) => url.pathname.startsWith("/rest/places"),
    (route) =>
      route.fulfill({
        json: {
          data: [
            { id: "p1", name: "Harbour master", loyaltyInfo: platform.social.loyalty.realms[0].loyaltyInfo },
            { id: "p2", name: "Old mill" },
          ],
        },
      }),
  );
}

/** Taps Redeem on the reward on view until its Confirm shows. Gives the reward's view. */
async function askToRedeem(page: Page): Promise<Locator> {
  // Redeem first asks the cashier's question in a dialog, and Confirm appears once that is
  // accepted. The caller must have set up a handler that accepts dialogs beforehand: Playwright
  // dismisses a dialog nobody listens for, and this loop would then go on without ever seeing
  // Confirm.
  const view = page.locator(".reward-redeem-item:visible");
  await shown(page, view);
  await expect(async () => {
    await view.getByRole("button", { name: "Redeem" }).tap({ timeout: 1000 });
    await expect(view.getByRole("button", { name: "Confirm" })).toBeVisible({ timeout: 500 });
  }).toPass();
  return view;
}

/** Redeems the reward on view: Redeem, then Confirm, until it is told as redeemed. Gives the reward's view. */
async function redeemShownReward(page: Page): Promise<Locator> {
  const view = await askToRedeem(page);
  // Confirm is tapped once, without a retry: askToRedeem has just seen the button on a settled
  // screen, and the text awaited next shows that the tap was taken.
  await view.getByRole("button", { name: "Confirm" }).tap();
  await expect(view).toContainText("Reward successfully redeemed!");
  return view;
}

const PLACES_WITH_POINTS = "#_=GenericScreen&page=harbour-places-list";

/**
 * Opens the places list with the realm's points on Harbour master's row, whose tap runs
 * `action`, and taps that row until the address matches `opened`. Gives the row, a reader
 * of its progress bar's width, and that width before the tap.
 */
async function openFromPlaceWithPoints(
  page: Page,
  platform: Platform,
  action: Record<string, unknown>,
  opened: RegExp,
) {
  // The configuration and the route both have to be in place before the page is opened, since the
  // first load of the list already uses them.
  showPlacesWithLoyalty(platform, action);
  await servePlacesWithRealmPoints(page, platform);
  await page.goto(`${platform.url}/hosted/${PLACES_WITH_POINTS}`);
  const row = page.locator(".pv-places-li:visible", { hasText: "Harbour master" });
  // The width is read from the attribute at each call, through a locator that finds the row anew.
  // The same reader therefore still works after the member has left the list and come back, even
  // if the row was drawn again. A missing attribute reads as 0.
  const progress = async () =>
    Number(await row.locator(".loyalty-widget svg rect.progress").getAttribute("width"));
  // The bar has to be drawn before its width is kept as the starting value; a reading from a
  // half-built row would make the later "greater than" or "less than" say nothing.
  await expect(row.locator(".loyalty-widget svg")).toHaveCount(1);
  const before = await progress();
  await expect(async () => {
    await row.tap({ timeout: 1000 });
    await expect(page).toHaveURL(opened, { timeout: 1000 });
  }).toPass();
  return { row, progress, before };
}

// The tests in this block run once for each device. `as const` keeps every entry a pair of a name
// and a user agent, and the user agent is compared again inside the first test, where the two
// devices differ in what the step back leads to.
for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`loyalty on ${device}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    test("a wrong code shakes and empties the boxes; code and amount check the member in", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));

      // The letters must be dropped as they are typed: of 99a9x9 the digits 9999 remain, which
      // fill the four places. Expecting a list with that one code also shows that no shorter code,
      // such as 999, was sent for checking on the way.
      await typeCode(page, "99a9x9");
      const validations = () => platform.requestsTo("/loyalty/realms/realm-1/validate-constraints");
      await expect.poll(() => validations().map((r) => r.query.code)).toEqual(["9999"]);
      await expect(page.locator("input[name=code]")).toHaveValue("");
      await expect(codeEntry(page).locator("li.entered")).toHaveCount(0);
      // The phone's position goes along with the code. Query values arrive as text, hence strings,
      // and their content is left open because it depends on where the browser believes it is.
      expect(validations()[0]?.query).toMatchObject({
        latitude: expect.any(String),
        longitude: expect.any(String),
      });

      // No clearing is needed before the right code, as the refused one has just left the boxes
      // empty. Had any digit stayed, the four places would fill too early and a mixed code would
      // be checked.
      await typeCode(page, "1234");
      const amount = page.locator(".loyalty-amount-entry:visible");
      await expect(amount).toBeVisible();
      await expect(codeEntry(page)).toHaveCount(0);
      await amount.locator(".pv-title").tap();
      await page.keyboard.type("1250");
      await expect(amount.locator(".amount")).toHaveText("12.50");
      // The reply is held back, so that the second press comes while the first one is sent.
      platform.addRule({ path: "/loyalty/realms/realm-1/checkins", delay: 1500 });
      const confirm = amount.getByRole("button", { name: "Confirm" });
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      // A tap lost to the transition sends nothing, so it is repeated until a POST is counted. The
      // wait asks for exactly one: if a press sent two, the count would stand at 2 and this would
      // not pass.
      await expect(async () => {
        await confirm.tap();
        await expect.poll(() => posts().length, { timeout: 500 }).toBe(1);
      }).toPass();
      // This is the press under test. It falls within the 1500 ms for which the first reply is
      // held, and it must send nothing; the check that `more` is empty proves that once the points
      // are shown.
      await confirm.tap();

      await expect(page.locator(".loyalty-points-earned-component:visible .loyalty-points-title")).toHaveText(
        "+ 22",
      );
      // The colon in the page's id may stand in the address as it is or as %3A, so both spellings
      // are taken.
      await expect(page).toHaveURL(/page=DetailsPage%3ALoyaltyShare|page=DetailsPage:LoyaltyShare/);
      const [post, ...more] = posts();
      expect(more).toEqual([]);
      expect(post?.path).toBe("/loyalty/realms/realm-1/checkins/");
      expect(String(post?.headers["content-type"])).toMatch(/application\/json/);
      // The body is compared as parsed JSON, so the amount has to be the number 12.5 and not the
      // text "12.50" seen on the screen. The exact match also rules out any further field.
      expect(JSON.parse(post?.body ?? "")).toEqual({ code: "1234", amount: 12.5 });

      // Where the browser's history keeps the check-in screen, back starts a new check-in.
      if (userAgent === userAgents.mobileSafari) {
        // The code entry that comes back has to be a fresh one. If it still held the spent code or
        // the amount step, one more tap on Confirm could check the same purchase in twice.
        await page.goBack();
        await expect(page).toHaveURL(/page=loyalty-checkin/);
        await shown(page, codeEntry(page));
        await expect(codeEntry(page).locator("li.entered")).toHaveCount(0);
        await expect(page.locator(".loyalty-amount-entry:visible")).toHaveCount(0);
      }
    });

    test("a check-in whose answer a reload cut off is told as perhaps gone through on the code entry it opens on", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      await typeCode(page, "1234");
      const amount = page.locator(".loyalty-amount-entry:visible");
      await shown(page, amount);
      await amount.locator(".pv-title").tap();
      await page.keyboard.type("1250");
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      // The stand-in checks the member in; its answer is still on the way when the page goes.
      const release = await holdAnswers(page, /\/loyalty\/realms\/realm-1\/checkins/);
      // Counting the POST before the reload makes sure that the service has the check-in, so what
      // the reload cuts off is the answer and not the request. Reloading earlier would test a
      // check-in that may never have been sent.
      await tapUntilTaken(amount.getByRole("button", { name: "Confirm" }), () => posts().length === 1);
      await page.reload();
      // The answer is let go only after the reload, when the page that asked for it is gone. What
      // the new page tells can therefore come only from something kept across the reload.
      release();
      await shown(page, codeEntry(page));
      await expect.poll(() => dialogs).toEqual([MAY_HAVE_GONE_THROUGH]);
      // Told once: a further reload opens on the code entry alone.
      await page.reload();
      await shown(page, codeEntry(page));
      expect(dialogs).toEqual([MAY_HAVE_GONE_THROUGH]);
      // Neither reload may send the check-in again. The member is told to look first, because a
      // repeated POST could earn the points twice.
      expect(posts()).toHaveLength(1);
    });

    test("a check-in still on its way in the page is not told as perhaps gone through on the check-in opened again meanwhile", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${REALM}`);
      await screenReady(page);
      // This test starts on the realm rather than on the check-in itself, so that there is a
      // screen to step back to while the answer is held.
      const amount = await enterCheckIn(page);
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      const release = await holdAnswers(page, /\/loyalty\/realms\/realm-1\/checkins/);
      await tapUntilTaken(amount.getByRole("button", { name: "Confirm" }), () => posts().length === 1);
      // The cashier steps back and opens the check-in again while the answer is on its way.
      await backTo(page, REALM);
      await expect(async () => {
        await page.getByRole("button", { name: "Check in here" }).tap({ timeout: 1000 });
        await expect(codeEntry(page)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await shown(page, codeEntry(page));
      // At this point the answer is still held and the page that waits for it is still alive, so
      // it is too early to say that it was lost. A warning here would send the cashier off to
      // check something that is about to be settled.
      expect(dialogs).toEqual([]);
      release();
      // The answer comes in this page, and with it the tab's mark goes: a reload has nothing to tell.
      await page.waitForFunction(
        () => !Object.keys(sessionStorage).some((key) => key.includes("CheckInOnItsWay")),
      );
      await page.reload();
      await shown(page, codeEntry(page));
      expect(dialogs).toEqual([]);
      expect(posts()).toHaveLength(1);
    });

    test("under another screen the check-in reads its input no more; back on it, the code typed checks in", async ({
      page,
      platform,
    }) => {
      // The page's running repeating timers.
      await page.addInitScript(() => {
        const live = new Set<unknown>();
        (window as any).__liveIntervals = live;
        // The browser's functions are bound to the window because they are called here as plain
        // values kept under other names. They are fetched before the replacements below are put in
        // place, as the wrappers would otherwise call themselves without end.
        const start = window.setInterval.bind(window);
        const stop = window.clearInterval.bind(window);
        window.setInterval = ((...args: Parameters<typeof setInterval>) => {
          const id = start(...args);
          live.add(id);
          return id;
        }) as typeof setInterval;
        window.clearInterval = ((id?: number) => {
          live.delete(id);
          stop(id);
        }) as typeof clearInterval;
      });
      const running = () => page.evaluate(() => (window as any).__liveIntervals.size as number);
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      // The one repeating timer is the one with which the check-in looks at its input. The later
      // expectations of 0 and then 1 rest on this starting value, so another repeating timer
      // anywhere on these screens would upset all three.
      expect(await running()).toBe(1);

      await page.evaluate(() => {
        location.hash = "#_=home";
      });
      await screenReady(page);
      // More than one entry in the history shows that the check-in screen is kept underneath and
      // not thrown away. The count of 0 that follows therefore means that a living screen stopped
      // its timer while it was covered.
      expect(await page.evaluate(() => (window as any).pv.history.length)).toBeGreaterThan(1);
      expect(await running()).toBe(0);

      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/page=loyalty-checkin/);
      await shown(page, codeEntry(page));
      // Exactly one timer again: none would leave the typed code unread, and two would mean that
      // the screen started a second one on its return without stopping the first.
      expect(await running()).toBe(1);
      await typeCode(page, "1234");
      await expect(page.locator(".loyalty-amount-entry:visible")).toBeVisible();
    });

    test("a code and an amount typed on an Arabic or a Persian number pad check the member in", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      // The code's digits come as keys that carry no key code, as a phone's pad sends them;
      // the amount's as text from the keyboard.
      await typeCode(page, "");
      const keys = await page.context().newCDPSession(page);
      // Each digit is sent through the DevTools protocol with its character but no key code, so a
      // filter that goes by key codes cannot tell that it is a digit. The loop walks the text in
      // the order in which it is stored, which gives 1, 2, 3, 4.
      for (const digit of "١٢٣٤") {
        await keys.send("Input.dispatchKeyEvent", { type: "keyDown", key: digit, text: digit });
        await keys.send("Input.dispatchKeyEvent", { type: "keyUp", key: digit });
      }
      const amount = page.locator(".loyalty-amount-entry:visible");
      await shown(page, amount);
      await amount.locator(".pv-title").tap();
      await page.keyboard.type("۱۲۵۰");
      await expect(amount.locator(".amount")).toHaveText("12.50");
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      await tapUntilTaken(amount.getByRole("button", { name: "Confirm" }), () => posts().length === 1);
      await expect(page).toHaveURL(/LoyaltyShare/);
      // What reaches the service are the plain digits 1234, checked once. The service compares
      // codes as text, and so ١٢٣٤ has to be turned into them before it leaves the page.
      expect(
        platform.requestsTo("/loyalty/realms/realm-1/validate-constraints").map((r) => r.query.code),
      ).toEqual(["1234"]);
      expect(JSON.parse(posts()[0]?.body ?? "")).toEqual({ code: "1234", amount: 12.5 });
    });

    test("after a check-in the server failed, the amount the cashier corrects is shown and sent", async ({
      page,
      platform,
    }) => {
      // The failure is an alert: dismissing it is accepting it.
      const dialogs = collectDialogs(page);
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      await typeCode(page, "1234");
      const amount = page.locator(".loyalty-amount-entry:visible");
      await shown(page, amount);
      await amount.locator(".pv-title").tap();
      await page.keyboard.type("1250");
      await expect(amount.locator(".amount")).toHaveText("12.50");
      platform.addRule({ path: "/loyalty/realms/realm-1/checkins", status: 500, body: "boom", times: 1 });
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      const confirm = amount.getByRole("button", { name: "Confirm" });
      await tapUntilTaken(confirm, () => posts().length === 1);
      // The member gets the app's own wording, not the "boom" that the server sent as its body.
      await expect.poll(() => dialogs).toEqual(["Server error"]);

      await amount.locator(".pv-title").tap();
      // The digits typed so far are kept after the failure. Two backspaces take 1250 to 12, and 99
      // makes it 1299, shown as 12.99. If the failure had emptied the field, only 0.99 would come
      // out.
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      await page.keyboard.type("99");
      await expect(amount.locator(".amount")).toHaveText("12.99");
      await tapUntilTaken(confirm, () => posts().length === 2);
      await expect(page).toHaveURL(/LoyaltyShare/);
      // Both bodies carry the same code though it was typed once: the amount step holds on to it
      // through the failure. The second amount has to be the corrected one, not the value the
      // first attempt was sent with.
      expect(posts().map((post) => JSON.parse(post.body ?? ""))).toEqual([
        { code: "1234", amount: 12.5 },
        { code: "1234", amount: 12.99 },
      ]);
    });

    test("after a check-in without an amount failed, the code typed again checks the member in", async ({
      page,
      platform,
    }) => {
      // Without an amount step there is no Confirm to press: the fourth digit leads straight to
      // the check-in. After a failure, typing the code again is thus the way to repeat it.
      (platform.social.loyalty.realms[0] as Record<string, unknown>).requiresAmountEntry = false;
      // The failure is an alert: dismissing it is accepting it.
      const dialogs = collectDialogs(page);
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      platform.addRule({ path: "/loyalty/realms/realm-1/checkins", status: 500, body: "boom", times: 1 });
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      await typeCode(page, "1234");
      await expect.poll(() => dialogs).toEqual(["Server error"]);
      // `:visible` is left out here on purpose of strictness: no amount entry may exist in the
      // page at all, not even a hidden one. The emptied boxes checked next are what lets the
      // second code start from its first digit.
      await expect(page.locator(".loyalty-amount-entry")).toHaveCount(0);
      await expect(codeEntry(page).locator("li.entered")).toHaveCount(0);

      await typeCode(page, "1234");
      await expect(page).toHaveURL(/LoyaltyShare/);
      // The bodies hold the code alone. A realm that asks for no amount must not be sent one,
      // neither as null nor as 0, and the exact comparison would show such a field.
      expect(posts().map((post) => JSON.parse(post.body ?? ""))).toEqual([
        { code: "1234" },
        { code: "1234" },
      ]);
    });

    test("a check-in that lands after the member stepped back leaves the member on the realm", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${REALM}`);
      await shown(page, page.getByRole("button", { name: "Check in here" }));
      // The check-in is opened by a change of the hash within the running page, so that the realm
      // stays one step behind it in the browser's history and going back leads there.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, CHECK_IN);
      await shown(page, codeEntry(page));
      await typeCode(page, "1234");
      const amount = page.locator(".loyalty-amount-entry:visible");
      await expect(amount).toBeVisible();
      await amount.locator(".pv-title").tap();
      await page.keyboard.type("1250");
      platform.addRule({ path: "/loyalty/realms/realm-1/checkins", delay: 1500, times: 1 });
      const posts = () =>
        platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
      // Waited for from before the tap: the answer may land while the tap is being made sure of.
      const landed = page.waitForResponse((reply) => reply.url().includes("/checkins"));
      await tapUntilTaken(amount.getByRole("button", { name: "Confirm" }), () => posts().length > 0);
      expect(posts()).toHaveLength(1);
      // The step back has to happen within the 1500 ms before the answer. Only then is the result
      // awaited, so that it lands while the member already looks at the realm.
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(REALM);
      await landed;
      // The member is told that the check-in went through.
      await expect(page.locator(".pv-toast").filter({ hasText: "Checked in" })).toBeVisible();
      // The answer's handling (and any screen it would open) has run by now.
      await page.waitForTimeout(800);
      // Nothing signals that a screen was not opened, so the state is read after a fixed pause.
      // The hash, the missing points component and the single POST together show that the late
      // answer neither moved the member nor caused a second check-in.
      await shown(page, page.getByRole("button", { name: "Check in here" }));
      expect(await page.evaluate(() => location.hash)).toBe(REALM);
      await expect(page.locator(".loyalty-points-earned-component")).toHaveCount(0);
      expect(posts()).toHaveLength(1);
    });

    test("an amount confirmed right after its last digit is sent as typed", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
      await shown(page, codeEntry(page));
      await typeCode(page, "1234");
      const amount = page.locator(".loyalty-amount-entry:visible");
      await shown(page, amount);
      // The mouse events that the browser makes of a tap can reach the page after keys
      // pressed next; their press on the title would take the focus back into the input.
      await page.evaluate(() => {
        (window as any).tapClicks = 0;
        window.addEventListener("click", () => (window as any).tapClicks++, true);
      });
      let taps = 0;
      await expect(async () => {
        taps++;
        await amount.locator(".pv-title").tap();
        await expect(page.locator("input[name=amount]")).toBeFocused({ timeout: 500 });
      }).toPass();
      // Every attempt made one tap, so the wait asks for as many clicks as there were attempts.
      // With two attempts, the first tap's click alone is not enough: the second one could still
      // arrive during typing.
      await page.waitForFunction((n) => (window as any).tapClicks >= n, taps);
      // Confirm comes at once from the keyboard, before the input's next check.
      await page.keyboard.type("1250");
      // Tab moves from the amount's input to Confirm and Enter presses it, with no pause after the
      // last digit. An amount taken over by a periodic check alone would still lack its last
      // digits here, for instance 125 and so 1.25.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await expect(page.locator(".loyalty-points-earned-component:visible .loyalty-points-title")).toHaveText(
        "+ 22",
      );
      const posts = platform
        .requestsTo("/loyalty/realms/realm-1/checkins")
        .filter((r) => r.method === "POST");
      expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ code: "1234", amount: 12.5 }]);
    });

    test("a redeemable reward is redeemed once, however often Confirm is pressed", async ({
      page,
      platform,
    }) => {
      // Redeem asks a question before Confirm shows; left to Playwright's default it would be
      // dismissed and the test would never get to Confirm.
      page.on("dialog", (dialog) => dialog.accept());
      await page.goto(`${platform.url}/hosted/${REWARD}`);
      const view = page.locator(".reward-redeem-item:visible");
      await shown(page, view);
      const confirm = view.getByRole("button", { name: "Confirm" });
      // Taps wait for the screen's transition to have let go of the clicks.
      await expect(async () => {
        await view.getByRole("button", { name: "Redeem" }).tap();
        await expect(confirm).toBeVisible({ timeout: 500 });
      }).toPass();
      // The reply is held back: the second press comes while the first one is sent.
      platform.addRule({ path: "/loyalty/realms/realm-1/rewards/reward-1/redeem", delay: 1500 });
      const redeems = () => platform.requestsTo("/loyalty/realms/realm-1/rewards/reward-1/redeem");
      await expect(async () => {
        await confirm.tap();
        await expect.poll(() => redeems().length, { timeout: 500 }).toBe(1);
      }).toPass();
      // The second press comes while the first redeem waits for its held reply. The count is taken
      // after the success text, when a second request would have been sent already.
      await confirm.tap();
      await expect(view).toContainText("Reward successfully redeemed!");
      await expect(view.getByRole("button", { name: "Redeem" })).toBeHidden();
      expect(redeems()).toHaveLength(1);
    });

    test.describe("back on the realm, its dial shows the points as the member's own act left them", () => {
      const dialPoints = (page: Page) => page.locator(".progress-dial:visible text.points");

      /** Redeems the reward as a cashier would; with `lost`, the service redeems it and its answer is lost. */
      const redeemAtRealm = async (page: Page, platform: Platform, lost?: true | number) => {
        const dialogs = collectDialogs(page, "accept");
        await page.evaluate((hash) => {
          location.hash = hash;
        }, REWARD);
        if (!lost) {
          await redeemShownReward(page);
          return;
        }
        const view = await askToRedeem(page);
        platform.addRule({ path: "/loyalty/realms/realm-1/rewards/reward-1/redeem", lose: lost, times: 1 });
        const redeems = () => platform.requestsTo("/loyalty/realms/realm-1/rewards/reward-1/redeem");
        // The tap is repeated until the service has counted the redeem, not until the screen
        // changes, since here the screen will not tell of a success.
        await tapUntilTaken(view.getByRole("button", { name: "Confirm" }), () => redeems().length === 1);
        // The screen's word to the cashier, then the failure.
        await expect.poll(() => dialogs.length).toBe(2);
        expect(dialogs[1]).toBe(MAY_HAVE_GONE_THROUGH);
      };
      /** A check-in of 12.50 that the service makes (22 points) while its answer is lost. */
      const checkInLost = async (page: Page, platform: Platform, lost: true | number) => {
        const dialogs = collectDialogs(page);
        const amount = await enterCheckIn(page);
        // The rule is added when the amount is already typed and holds for one request. The
        // check-in itself still counts on the service's side, which is what the points compared at
        // the end rely on.
        platform.addRule({ path: "/loyalty/realms/realm-1/checkins", lose: lost, times: 1 });
        const posts = () =>
          platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
        await tapUntilTaken(amount.getByRole("button", { name: "Confirm" }), () => posts().length === 1);
        // Not "offline, try again": a second check-in may earn the points twice.
        await expect.poll(() => dialogs).toEqual([MAY_HAVE_GONE_THROUGH]);
      };

      // All cases start from 40 points. A check-in adds 22 and gives 62; the reward costs 30 and
      // leaves 10. The cases with a lost answer expect the same numbers as those answered
      // properly, because the service did its part: the dial has to ask again instead of trusting
      // that a failed request changed nothing.
      for (const { act, points, run } of [
        {
          act: "a check-in earning 22 points",
          points: "62",
          run: (page: Page) => checkInAtRealm(page),
        },
        {
          act: "a check-in of 22 points whose answer the connection lost",
          points: "62",
          run: (page: Page, platform: Platform) => checkInLost(page, platform, true),
        },
        {
          act: "a check-in of 22 points answered by a proxy's 502",
          points: "62",
          run: (page: Page, platform: Platform) => checkInLost(page, platform, 502),
        },
        {
          act: "a reward of 30 points redeemed",
          points: "10",
          run: (page: Page, platform: Platform) => redeemAtRealm(page, platform),
        },
        {
          act: "a reward of 30 points redeemed whose answer the connection lost",
          points: "10",
          run: (page: Page, platform: Platform) => redeemAtRealm(page, platform, true),
        },
      ]) {
        test(`after ${act}`, async ({ page, platform }) => {
          await page.goto(`${platform.url}/hosted/${REALM}`);
          await shown(page, page.locator(".progress-dial:visible"));
          // The starting value is checked before the act, so that the dial is known to have drawn
          // the old points. Otherwise a first, late load could bring the new ones and hide that
          // nothing was refreshed.
          await expect(dialPoints(page)).toContainText("40");
          await run(page, platform);

          await backTo(page, REALM);
          await shown(page, page.locator(".progress-dial:visible"));
          await expect(dialPoints(page)).toContainText(points);
          // The service's own record is compared too. It shows that the number on the dial is the
          // true one and that the act was carried out exactly once; two check-ins would leave 84.
          expect(platform.social.loyalty.realms[0].loyaltyInfo.points).toBe(Number(points));
        });
      }
    });

    test("a rewards list below the realm shows the points still missing as a check-in left them", async ({
      page,
      platform,
    }) => {
      const REWARDS = "#_=GenericScreen&page=loyalty-rewards&dsParams%5Brealm_id%5D=realm-1";
      // The page is added to the configuration before it is opened. Its rows show pointsMissing as
      // their summary, and a tap leads to the realm, so the list lies underneath in the history
      // while the check-in is made.
      platform.state.configuration.pages.push({
        id: "loyalty-rewards",
        type: "ListPage",
        title: "Rewards",
        dataSource: { $ref: "RestDataSource:LoyaltyRealmsRewards" },
        items: [
          {
            type: "NewsItem",
            bindings: { title: { path: "title" }, summary: { path: "pointsMissing" } },
            action: {
              type: "OpenPageAction",
              page: { $ref: "loyalty-realm" },
              parameters: { itemId: { value: "realm-1" } },
            },
          },
        ],
      });
      await page.goto(`${platform.url}/hosted/${REWARDS}`);
      const lunch = page.locator(".pv-list:visible .pv-li", { hasText: "Free lunch" });
      await expect(lunch).toContainText("80");
      await expect(async () => {
        await lunch.tap({ timeout: 1000 });
        await expect(page).toHaveURL(/page=loyalty-realm/, { timeout: 1000 });
      }).toPass();
      await shown(page, page.locator(".progress-dial:visible"));
      await checkInAtRealm(page);
      await backTo(page, REWARDS);
      // Free lunch lacked 80 points, and the check-in earned 22, so 58 are left. The list itself
      // was not touched in the meantime, which means its rows have to be loaded again on the way
      // back.
      await expect(lunch).toContainText("58");
    });

    test("the realm's dial shows the points and its check-in button opens the code entry", async ({
      page,
      platform,
    }) => {
      // The sample's Extras list leads to the loyalty card.
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
      await expect(async () => {
        await page.locator(".pv-li:visible", { hasText: "Loyalty card" }).tap();
        await expect(page).toHaveURL(/page=loyalty-realm/, { timeout: 1000 });
      }).toPass();
      expect(new URL(page.url()).hash).toContain("itemId=realm-1");
      const dial = page.locator(".progress-dial:visible");
      await shown(page, dial);
      await expect(dial.locator("text.points")).toContainText("40");
      // Two rewards stand on the ring. With 40 points the one for 30 is within reach, while the
      // other, still 80 short, is the one marked unavailable.
      await expect(dial.locator("g.reward")).toHaveCount(2);
      await expect(dial.locator("g.reward.unavailable")).toHaveCount(1);
      // The track and the progress are drawn as arcs, not as filled shapes.
      for (const arc of ["path.track", "path.progress"])
        await expect(dial.locator(arc)).toHaveCSS("fill", "none");
      await expect(async () => {
        await dial.getByRole("button", { name: "Check in here" }).tap();
        await expect(codeEntry(page)).toBeVisible({ timeout: 500 });
      }).toPass();
    });

    test("a count of seven digits stands whole in the dial's middle, clear of the reward markers", async ({
      page,
      platform,
    }) => {
      // The stand-in makes its loyalty records on the first loyalty request.
      await fetch(`${platform.url}/loyalty/realms`);
      platform.social.loyalty.realms[0].loyaltyInfo.points = 1234567;
      await page.goto(`${platform.url}/hosted/${REALM}`);
      const dial = page.locator(".progress-dial:visible");
      await shown(page, dial);
      const value = dial.locator("text.points .points-value");
      await expect(value).toHaveText("1234567");
      const box = await value.boundingBox();
      const ring = await dial.locator("path.track").boundingBox();
      // A bounding box is null for an element that is not shown. Stopping here gives a clear
      // message instead of an error in the sums below.
      if (!box || !ring) throw new Error("the dial is not drawn");
      // Inside the ring's inner edge: the arc's line is 300 units across, its stroke 35 wide.
      const stroke = (ring.width * 17.5) / 300;
      expect(box.x).toBeGreaterThan(ring.x + stroke);
      expect(box.x + box.width).toBeLessThan(ring.x + ring.width - stroke);
      // The realm's two rewards each have their marker on the ring.
      const markers = dial.locator("g.reward circle.reward-back");
      await expect(markers).toHaveCount(2);
      // `all()` does not wait for elements; it takes those there are. The count checked before it
      // keeps the loop from passing over an empty list.
      for (const marker of await markers.all()) {
        const circle = await marker.boundingBox();
        if (!circle) throw new Error("a reward marker is not drawn");
        // Two boxes are apart when one lies wholly to the right, left, below or above the other.
        // One of the four is enough, and boxes that merely touch count as apart.
        const apart =
          circle.x >= box.x + box.width ||
          circle.x + circle.width <= box.x ||
          circle.y >= box.y + box.height ||
          circle.y + circle.height <= box.y;
        expect(apart, "a reward marker lies over the points").toBe(true);
      }
    });

    test("after a check-in at the realm, its place's progress bar shows the points earned", async ({
      page,
      platform,
    }) => {
      const { row, progress, before } = await openFromPlaceWithPoints(
        page,
        platform,
        {
          type: "OpenPageAction",
          page: { $ref: "loyalty-realm" },
          parameters: { itemId: { path: "loyaltyInfo.realmId" } },
        },
        /page=loyalty-realm/,
      );
      await shown(page, page.locator(".progress-dial:visible"));
      await checkInAtRealm(page);
      await backTo(page, PLACES_WITH_POINTS);
      await expect(row.locator(".loyalty-widget svg")).toHaveCount(1);
      // The width is polled because the bar may first be drawn from the rows the list already had
      // and redrawn when the new ones come. A count of bars alone could not tell the two apart.
      await expect.poll(progress).toBeGreaterThan(before);
    });
  });
}

test.describe("loyalty with a keyboard", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("a code still being composed by an input method is checked only once it is confirmed", async ({
    page,
    platform,
  }) => {
    // The clock is put in place before the page opens, so that the page's timers run on it from
    // the start. Put in later, it would not govern a repeating check already begun.
    await page.clock.install();
    await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
    await shown(page, codeEntry(page));
    await page.locator("input[name=code]").focus();
    const ime = await page.context().newCDPSession(page);
    // The clock stands still while the word is composed, then runs past many of the input's checks.
    await page.clock.pauseAt(Date.now() + 60_000);
    await ime.send("Input.imeSetComposition", { text: "１２３４", selectionStart: 4, selectionEnd: 4 });
    // A second of page time passes, so the input's checks do run while the word is still open.
    // Without this step the empty boxes would prove nothing, as no check would have had its turn.
    await page.clock.runFor(1000);
    await expect(codeEntry(page).locator("li.entered")).toHaveCount(0);
    await ime.send("Input.insertText", { text: "１２３４" });
    await page.clock.runFor(1000);
    // The poll itself runs outside the page and is not held by the stopped clock. One code in
    // plain digits is expected: the full-width signs have been converted, and the open composition
    // was not sent as a code of its own.
    await expect
      .poll(() =>
        platform.requestsTo("/loyalty/realms/realm-1/validate-constraints").map((r) => r.query.code),
      )
      .toEqual(["1234"]);
    await expect(page.locator(".loyalty-amount-entry:visible")).toBeVisible();
  });

  test("Tab goes into the code and amount inputs, and Shift+Tab back out of them", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
    await shown(page, codeEntry(page));
    const back = page.getByRole("button", { name: "Back" });
    const codeInput = page.locator("input[name=code]");
    await back.focus();
    await page.keyboard.press("Tab");
    await expect(codeInput).toBeFocused();
    // An input that a page keeps focused for typing can easily take the focus back and trap the
    // keyboard. The first Shift+Tab therefore has to leave the input for good, and the second has
    // to reach Back.
    await page.keyboard.press("Shift+Tab");
    await expect(codeInput).not.toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(back).toBeFocused();

    await page.keyboard.press("Tab");
    await expect(codeInput).toBeFocused();
    await page.keyboard.type("1234");
    const amountInput = page.locator("input[name=amount]");
    // The input stands off screen while boxes show its content, so the test asks that it is in the
    // page and not that it is visible.
    await expect(amountInput).toBeAttached();
    await amountInput.focus();
    await page.keyboard.press("Shift+Tab");
    await expect(amountInput).not.toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(back).toBeFocused();
  });

  test("a redeem put off or cancelled sends nothing and keeps the keyboard on Redeem; the next one redeems once", async ({
    page,
    platform,
  }) => {
    // The handler reads `answer` when a dialog opens, so changing the variable decides the dialogs
    // that come after it. It has to be changed before the key that brings up the next question.
    let answer: "accept" | "dismiss" = "dismiss";
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog[answer]();
    });
    await page.goto(`${platform.url}/hosted/${REWARD}`);
    const view = page.locator(".reward-redeem-item:visible");
    await shown(page, view);
    const redeem = view.getByRole("button", { name: "Redeem" });
    const cancel = view.getByRole("button", { name: "Cancel" });
    const confirm = view.getByRole("button", { name: "Confirm" });
    const redeems = () => platform.requestsTo("/loyalty/realms/realm-1/rewards/reward-1/redeem");

    // "Not now" in the cashier's question.
    await redeem.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => dialogs).toEqual(["Show this screen to the cashier."]);
    // After the question is put off, the focus is back on Redeem. If it fell to the page's body, a
    // keyboard user would have to start from the top, and the next Enter here would do nothing.
    await expect(redeem).toBeFocused();
    await expect(confirm).toHaveCount(0);

    // OK, then Cancel on the confirmation below it.
    answer = "accept";
    await page.keyboard.press("Enter");
    await expect(confirm).toBeVisible();
    // The focus lands on Cancel, not on Confirm: a second Enter pressed by mistake then takes the
    // step back instead of spending the member's points.
    await expect(cancel).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(confirm).toBeHidden();
    await expect(redeem).toBeFocused();
    expect(redeems()).toEqual([]);

    await page.keyboard.press("Enter");
    await expect(cancel).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(confirm).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(view).toContainText("Reward successfully redeemed!");
    expect(redeems()).toHaveLength(1);
    // The question came three times: once put off, once accepted and then cancelled, once accepted
    // and confirmed. Confirm itself asks nothing more, or there would be a fourth.
    expect(dialogs).toHaveLength(3);
  });
});

test("a places list opened first draws each loyalty place's progress bar in its row", async ({
  page,
  platform,
}) => {
  // No action is given, so the rows here merely show their place; the test is about drawing and
  // taps nothing.
  showPlacesWithLoyalty(platform);
  const loyaltyInfo = {
    realmId: "realm-1",
    points: 40,
    redeemableRewardsCount: 1,
    activeRewards: [
      { pointsRequired: 30, isRedeemable: true },
      { pointsRequired: 120, isRedeemable: false },
    ],
  };
  platform.addRule({
    path: "/rest/places",
    status: 200,
    body: {
      data: [
        { id: "p1", name: "Harbour master", loyaltyInfo },
        { id: "p2", name: "Old mill" },
      ],
    },
  });
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-places-list`);
  const rows = page.locator(".pv-places-li");
  await expect(rows).toHaveCount(2);
  const bar = rows.nth(0).locator(".loyalty-widget svg");
  await expect(bar).toHaveCount(1);
  await expect(bar.locator("g.reward")).toHaveCount(2);
  await expect(bar.locator("g.reward.unavailable")).toHaveCount(1);
  expect(Number(await bar.locator("rect.progress").getAttribute("width"))).toBeGreaterThan(0);
  await expect(rows.nth(1).locator(".loyalty-widget")).toHaveCount(0);
  // The bar has a line of its own under the texts, as wide as they are and the picture.
  const title = await rows.nth(0).locator(".pv-title").boundingBox();
  const drawn = await bar.boundingBox();
  const row = await rows.nth(0).boundingBox();
  // A box that is missing makes the whole expression null, which is not true, so an undrawn bar
  // fails the test too. The bar's top has to be at or below the title's bottom edge.
  expect(drawn && title && drawn.y >= title.y + title.height).toBe(true);
  // Nine tenths leave room for the row's padding: in a row 360 pixels wide the bar has to be wider
  // than 324. A bar squeezed in beside the picture would fall short of that.
  expect(drawn && row && drawn.width > row.width * 0.9).toBe(true);
});

test.describe("loyalty after a redeem", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("a place's progress bar shows the points a redeemed reward left, though the reward names no list", async ({
    page,
    platform,
  }) => {
    page.on("dialog", (dialog) => dialog.accept());
    const { row, progress, before } = await openFromPlaceWithPoints(
      page,
      platform,
      {
        type: "OpenPageAction",
        page: { $ref: "loyalty-reward" },
        parameters: { itemId: { value: "reward-1" } },
        datasourceParameters: { realm_id: { path: "loyaltyInfo.realmId" } },
      },
      /page=loyalty-reward/,
    );
    await redeemShownReward(page);
    expect(platform.social.loyalty.realms[0].loyaltyInfo.points).toBe(10);
    await backTo(page, PLACES_WITH_POINTS);
    await expect(row.locator(".loyalty-widget svg")).toHaveCount(1);
    // The 30 points spent leave 10 of the 40, so the bar must be shorter than the width kept
    // before the row was tapped.
    await expect.poll(progress).toBeLessThan(before);
  });

  test("a redeem the service answers with no content is told as done, and Confirm is gone", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page, "accept");
    // A 204 has no body, so there is no JSON to read. Code that parses every answer would fail on
    // it and report a redeem that succeeded as an error; the exact list of dialogs below would
    // show that message.
    platform.addRule({ path: "/loyalty/realms/realm-1/rewards/reward-1/redeem", status: 204, body: "" });
    await page.goto(`${platform.url}/hosted/${REWARD}`);
    const view = await redeemShownReward(page);
    await expect(view.getByRole("button", { name: "Confirm" })).toBeHidden();
    expect(dialogs).toEqual(["Show this screen to the cashier."]);
  });
});

test.describe("the cashier's code with no connection", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("a code that reached no server says the phone is offline, and is taken once it is back", async ({
    page,
    platform,
    context,
  }) => {
    await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
    await shown(page, codeEntry(page));
    // The connection is cut after the screen has settled, so that the page and its data are there
    // and the check of the code is the first thing that fails.
    await context.setOffline(true);
    await typeCode(page, "1234");
    await expect(page.locator(".pv-toast")).toHaveText(/You're offline!/);
    // A code that could not be checked is cleared like a refused one, but with words in the toast,
    // because the cashier should not take the missing connection for a wrong code. The empty boxes
    // let the same code be typed again.
    await expect(page.locator("input[name=code]")).toHaveValue("");
    await expect(codeEntry(page).locator("li.entered")).toHaveCount(0);

    await context.setOffline(false);
    await typeCode(page, "1234");
    await expect(page.locator(".loyalty-amount-entry:visible")).toBeVisible();
  });

  test("a wrong code is told by the shake alone", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
    await shown(page, codeEntry(page));
    await typeCode(page, "9999");
    await expect
      .poll(() => platform.requestsTo("/loyalty/realms/realm-1/validate-constraints").length)
      .toBe(1);
    await expect(page.locator("input[name=code]")).toHaveValue("");
    // The pattern asks for a toast with at least one visible character, so an empty toast element
    // in the page does no harm. By this time the input has been emptied, which shows that the
    // refusal was dealt with.
    await expect(page.locator(".pv-toast", { hasText: /\S/ })).toHaveCount(0);
  });
});

test.describe("a check-in in an app without the page of the points earned", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("is still told as done", async ({ page, platform }) => {
    const pages = platform.state.configuration.pages;
    // The page has to be in the configuration: findIndex gives -1 for a missing one, and splice
    // would then take out the last page of the list instead.
    pages.splice(
      pages.findIndex((p: { id?: string }) => p.id === "DetailsPage:LoyaltyShare"),
      1,
    );
    // The amount step is switched off on the page's own item, by a fixed binding, and not on the
    // realm as in other tests. The item that takes the code has to be the first of customItems for
    // this to reach it.
    pages.find(
      (p: { id?: string }) => p.id === "loyalty-checkin",
    ).customItems[0].bindings.requiresAmountEntry = { value: false };
    await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
    await shown(page, codeEntry(page));
    await typeCode(page, "1234");
    await expect(page.locator(".pv-toast")).toHaveText("Checked in");
    // The service's record shows that the toast told the truth and that the code, accepted without
    // a page to go on to, made one check-in.
    expect(platform.social.loyalty.checkins).toHaveLength(1);
  });
});

test("the stand-in refuses a member's sixth wrong code within a minute", async ({ platform }) => {
  const statuses: number[] = [];
  // The requests go out one after another, since the order decides which one is refused for being
  // too many. The first five get 403 for the wrong code and the sixth 429. Other tests must stay
  // below that number of wrong codes in a minute, or they would see 429 as well.
  for (let i = 0; i < 6; i++) {
    const reply = await fetch(`${platform.url}/loyalty/realms/realm-1/validate-constraints?code=0000`);
    statuses.push(reply.status);
  }
  expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
});

test.describe("loyalty in the Android shell", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("after a check-in, the phone's back key goes to the realm, not to a fresh code entry", async ({
    page,
    platform,
  }) => {
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)) });
    await page.goto(`${platform.url}/hosted/?native=1${REALM}`);
    const checkIn = page.getByRole("button", { name: "Check in here" });
    await shown(page, checkIn);
    await expect(async () => {
      // The button is tapped only while the address still shows the realm. On a retry the check-in
      // may already be opening, and a tap aimed at a button that is leaving would waste the
      // attempt.
      if (!(await page.evaluate(() => location.hash)).includes("loyalty-checkin"))
        await checkIn.tap({ timeout: 1000 });
      expect(await page.evaluate(() => location.hash)).toContain("loyalty-checkin");
    }).toPass();
    await shown(page, codeEntry(page));
    await typeCode(page, "1234");
    const amount = page.locator(".loyalty-amount-entry:visible");
    await amount.locator(".pv-title").tap();
    await page.keyboard.type("1250");
    await expect(async () => {
      await amount.getByRole("button", { name: "Confirm" }).tap({ timeout: 1000 });
      await expect(page).toHaveURL(/LoyaltyShare/, { timeout: 1000 });
    }).toPass();
    await shown(page, page.locator(".loyalty-points-earned-component:visible"));
    // The web view's back, as the back key takes it.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(REALM);
    await shown(page, checkIn);
    await expect(codeEntry(page)).toHaveCount(0);
    // The list that the page keeps for itself has to agree with the browser's history. If the
    // check-in were still in it, the two would be one step apart and later steps back would lead
    // to the wrong screen.
    expect(
      await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
    ).toEqual(["", REALM]);
  });
});

/**
 * Opens the check-in and inserts the cashier's code and then the amount as text that comes
 * with no key (an input method, a paste); the code is checked as 1234. Gives the amount step.
 */
async function insertCodeAndAmount(page: Page, platform: Platform, code: string, amountText: string) {
  await page.goto(`${platform.url}/hosted/${CHECK_IN}`);
  await shown(page, codeEntry(page));
  await typeCode(page, "");
  // insertText causes an input event without any key events, so whatever the page does on a key
  // press to keep out other signs is passed by. The digits have to be picked out of the field's
  // text instead.
  await page.keyboard.insertText(code);
  // The wait for the checked code comes before the amount because the amount step does not exist
  // until the code is accepted. It also pins down the conversion: whatever form the code came in,
  // 1234 is what was asked about.
  await expect
    .poll(() => platform.requestsTo("/loyalty/realms/realm-1/validate-constraints").map((r) => r.query.code))
    .toEqual(["1234"]);
  const amount = page.locator(".loyalty-amount-entry:visible");
  await amount.locator(".pv-title").tap();
  // Inserted text goes to the element that has the focus, so the focus must have moved to the
  // amount first.
  await expect(page.locator("input[name=amount]")).toBeFocused();
  await page.keyboard.insertText(amountText);
  return amount;
}

test.describe("loyalty with text that comes with no key", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("a code from an input method and an amount pasted with a decimal comma keep their digits", async ({
    page,
    platform,
  }) => {
    // An input method commits its text at once: no key the key filter could cancel.
    const amount = await insertCodeAndAmount(page, platform, "１２３４", "12,50");
    await expect(amount.locator(".amount")).toHaveText("12.50");
    await expect(async () => {
      await amount.getByRole("button", { name: "Confirm" }).tap({ timeout: 1000 });
      await expect(page).toHaveURL(/LoyaltyShare/, { timeout: 1000 });
    }).toPass();
    const [post] = platform.requestsTo("/loyalty/realms/realm-1/checkins").filter((r) => r.method === "POST");
    // The comma was read as a decimal mark: 12,50 became 12.5, not 1250 and not 12.
    expect(JSON.parse(post?.body ?? "")).toEqual({ code: "1234", amount: 12.5 });
  });

  test("a code pasted with blanks in it and an amount pasted with its currency keep every digit", async ({
    page,
    platform,
  }) => {
    // Longer than the field's four places, though it holds four digits only.
    const amount = await insertCodeAndAmount(page, platform, "\u00a012 34", "\u20ac\u00a01.234,50");
    // The sign, the blank and the dot between the thousands fall away, and the comma marks the
    // hundredths. What remains is the same as typing 123450. Reading the dot as the decimal mark
    // would give about 1.23.
    await expect(amount.locator(".amount")).toHaveText("1234.50");
  });
});

test.describe("loyalty while the phone looks for its position", () => {
  test.use({
    userAgent: userAgents.iPhoneWebView,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("a code typed before the member stepped back checks nobody in once the position comes", async ({
    page,
    platform,
  }) => {
    // With no amount to ask for, an accepted code would check the member in at once. That makes
    // the test strict: nothing but the step back stands between the late position and a check-in.
    (platform.social.loyalty.realms[0] as Record<string, unknown>).requiresAmountEntry = false;
    // The shell's position plug-in keeps its answer until the test gives it.
    await page.addInitScript(() => {
      const w = window as any;
      w.__nativeAnswers = {
        "geolocation.getCurrentPosition": (success: unknown) => {
          // The callbacks are collected in a list, so the test can see how many times the position
          // was asked for and answer each of them later.
          w.__positionAnswers = [...(w.__positionAnswers ?? []), success];
          return null;
        },
      };
    });
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    await page.goto(`${platform.url}/hosted/?native=1${REALM}`);
    await shown(page, page.getByRole("button", { name: "Check in here" }));
    await page.evaluate((hash) => {
      location.hash = hash;
    }, CHECK_IN);
    await shown(page, codeEntry(page));
    await typeCode(page, "1234");
    // One waiting request shows that the code was taken and the check is held up by the position
    // alone. Stepping back before that would leave nothing to arrive late.
    await expect.poll(() => page.evaluate(() => (window as any).__positionAnswers?.length ?? 0)).toBe(1);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(REALM);
    await shown(page, page.getByRole("button", { name: "Check in here" }));
    // The position is handed over when the realm is back on view. The code's check takes the
    // position along, so it could not have gone out earlier; both lists being empty means that the
    // abandoned code was dropped altogether.
    await page.evaluate(() => {
      for (const answer of (window as any).__positionAnswers)
        answer({ coords: { latitude: 45.8, longitude: 15.9 } });
    });
    // The position's answer and any request it would send have run by now.
    await page.waitForTimeout(800);
    expect(platform.requestsTo("/loyalty/realms/realm-1/checkins")).toEqual([]);
    expect(platform.requestsTo("/loyalty/realms/realm-1/validate-constraints")).toEqual([]);
    await expect(page.locator(".pv-toast:visible")).toHaveCount(0);
    expect(await page.evaluate(() => location.hash)).toBe(REALM);
  });
});

for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`the member's name on a loyalty realm, on ${device}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    /** The realm's page greets the member by name above its dial. */
    function greetTheMember(platform: Platform): void {
      // The item goes to the front of the list, and thus above the dial. It has to be added before
      // the page opens, as the configuration is read on loading.
      const realm = platform.state.configuration.pages.find((p: { id: string }) => p.id === "loyalty-realm");
      realm.customItems.unshift({ type: "UserFullNameView" });
    }

    test("signed in, the realm shows the member's own name", async ({ page, platform }) => {
      greetTheMember(platform);
      await page.addInitScript(() => {
        const identity = {
          authServer: "PavonixNetwork",
          userId: 7,
          sessionId: "sample-session-7",
          authType: "url",
        };
        // The stored identity has to be there before the page's own scripts look for it, hence the
        // init script; written after the page had opened, it would leave this load signed out.
        localStorage.setItem(
          "js_main_networkIdentities",
          JSON.stringify({ 4711: { PavonixNetwork: identity } }),
        );
      });
      await page.goto(`${platform.url}/hosted/${REALM}`);
      await shown(page, page.getByRole("button", { name: "Check in here" }));
      await expect(page.locator(".article-page:visible")).toContainText("Ann Example");
      // One request is expected: the name needs the member's record, and drawing it should not
      // fetch that record more than once.
      expect(platform.requestsTo("/api/users/show/7.json")).toHaveLength(1);
    });

    test("signed out, the realm shows no name, asks for no member and says nothing", async ({
      page,
      platform,
    }) => {
      greetTheMember(platform);
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${REALM}`);
      await shown(page, page.getByRole("button", { name: "Check in here" }));
      // The realm's own requests have been answered by now.
      await page.waitForTimeout(800);
      // With no identity stored there is nobody to ask about. A request made anyway would be
      // refused, and the failure could come up as a dialog to someone who merely looks at the
      // realm, which is what the empty list of dialogs rules out.
      expect(platform.requestsTo("/api/users/show")).toEqual([]);
      expect(dialogs).toEqual([]);
      await expect(page.locator(".article-page:visible")).not.toContainText("Member");
    });
  });
}
