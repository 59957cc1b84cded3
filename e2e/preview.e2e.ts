// Previewing apps: the velantrix sign-in and application list opening an account's apps
// in place, the web builder framing the client, and the banner ads of the web and of
// the native shells.
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "@playwright/test";
import {
  clickUntil,
  clickUntilTaken,
  expect,
  screenReady,
  tapIntoScreenOf,
  tapUntilTaken,
  test,
  userAgents,
  waitForScreenOf,
} from "./fixtures";

/**
 * Resolved against this module's own address, so the paths hold whatever directory the tests are
 * started from.
 */
const fakes = {
  pluginWrapper: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)),
  androidBridge: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
};

const EMAIL = "publisher@example.com";
const PASSWORD = "preview-pass";
/**
 * The session the application list is expected to be asked with; the first test also checks that
 * it stays out of the address and the console.
 */
const SESSION = "account-session-1";
/**
 * The space at the end belongs to the text: the dialogs are compared with toEqual, so dropping it
 * would fail the tests.
 */
const NOTICE = "To return to the starting screen, just tap the logo. ";

/**
 * The last history entry is the screen on top. An empty history or a screen without parameters
 * gives undefined instead of an error.
 */
const currentScreenKey = (page: Page) =>
  page.evaluate(() => (window as any).pv.history.at(-1)?.params?._ as string | undefined);

/** Opens the client in velantrix mode and records its console lines and dialogs. */
async function openVelantrix(page: Page, url: string) {
  // Both arrays are returned live and go on filling, so a test can poll them or read them at its
  // end. The listeners are attached before the navigation, which brings the lines of the load in
  // too.
  const consoleLines: string[] = [];
  const dialogs: string[] = [];
  page.on("console", (line) => consoleLines.push(line.text()));
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    // A dialog blocks the page until it is answered, and Playwright stops dismissing dialogs by
    // itself once there is a listener. The message is noted first, then the dialog is accepted
    // without waiting.
    void dialog.accept();
  });
  await page.goto(`${url}/hosted/?velantrix=true&debug=true`);
  await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
  return { consoleLines, dialogs };
}

/**
 * Returns right after the click. What follows differs by test (the list, an app opened at once, a
 * dialog), so the caller has to wait for the outcome it expects.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByPlaceholder("E-mail").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.locator(".pv-btn-velantrix").click();
}

/**
 * Names just the part of the platform fixture that the helpers below use; any object with these
 * two methods fits.
 */
type Platform = {
  requestsTo(prefix: string): Array<{ query: Record<string, string> }>;
  clearRequests(): void;
};

/**
 * Gives one entry for each request, in the order recorded, so a comparison with a full array also
 * catches a configuration asked for twice or in the wrong order.
 */
const configurationNids = (platform: Platform) =>
  platform.requestsTo("/api/applications/configuration/live.json").map((r) => r.query.nid);

/**
 * Waits until the opened app titled `title` shows its own first screen, settled. The
 * velantrix screen it was opened from stays on view, settled, until the app's
 * configuration has come: a settled screen alone does not show that the app started.
 */
async function appOnView(page: Page, title: string) {
  // The order matters: first the top screen has to be another one than velantrix's, then that
  // screen has to settle. The title is read once after that, without polling.
  await expect.poll(() => page.evaluate(() => (window as any).pv.history.at(-1)?.mark)).not.toBe("velantrix");
  await screenReady(page);
  expect(await page.evaluate(() => document.title)).toBe(title);
}

/**
 * Taps an app of the velantrix list until its configuration is asked for, and never
 * again: a tap while the list still slides in is held back, a second tap would open the
 * app twice.
 */
async function tapListedApp(page: Page, platform: Platform, name: string, nid: string) {
  // The record may still hold a configuration request from the page load or from an app opened
  // earlier. Without clearing it, the condition below would be true before the tap had done
  // anything.
  platform.clearRequests();
  await clickUntilTaken(
    page.locator(".velantrix-list-item").filter({ hasText: name }),
    () => configurationNids(platform).length > 0,
  );
  // The whole array is compared: ["4712", "4712"] would mean that the app was opened twice.
  expect(configurationNids(platform)).toEqual([nid]);
}

/** Opens an app of the velantrix list and waits for its own first screen. */
async function openListedApp(page: Page, platform: Platform, name: string, nid: string) {
  await tapListedApp(page, platform, name, nid);
  await appOnView(page, name);
}

test.describe("velantrix preview", () => {
  test("sign in, pick an app, return with a log-out, pick another; nothing secret reaches the console", async ({
    page,
    platform,
  }) => {
    const { consoleLines, dialogs } = await openVelantrix(page, platform.url);
    // The preview's own look, whatever the app's skin: a blue sign-in button, and the
    // header picture over the list's bar.
    await expect(page.locator(".pv-btn-velantrix .pv-btn")).toHaveCSS(
      "background-color",
      "rgb(42, 111, 219)",
    );
    // signIn does not wait for the answer; the check of the rows below does, by retrying until
    // both names are there.
    await signIn(page, EMAIL);

    const rows = page.locator(".velantrix-list-item");
    await expect(rows).toHaveText([/Harbour Café/, /Dune Bakery/]);
    // Rows of 64 px (and their separator line), each with its 64 x 64 icon, the name beside it.
    const row = (await rows.first().boundingBox())!;
    // One pixel of play is left for the separator line, which may or may not count in the row's
    // box.
    expect(row.height).toBeGreaterThanOrEqual(64);
    expect(row.height).toBeLessThanOrEqual(65);
    const icon = (await rows.first().locator(".velantrix-application-image").boundingBox())!;
    // Read to the pixel: a box read while the list settles can be off by a fraction.
    expect([icon.width, icon.height, icon.y - row.y].map(Math.round)).toEqual([64, 64, 0]);
    await expect(rows.first().locator(".pv-title")).toHaveCSS("text-align", "left");
    await expect(page.locator(".navigation-bar-item.velantrix-screen .navigation-bar")).toHaveCSS(
      "background-image",
      /velantrix_header\.png/,
    );
    // The first recorded sign-in. If none was made, the query is undefined and the comparison
    // fails with it.
    const [authRequest] = platform.requestsTo("/api/account/authenticate_user");
    expect(authRequest?.query).toMatchObject({ email: EMAIL, password: PASSWORD });
    // The latest request for the list is taken, and toMatchObject lets it carry further parameters
    // besides these three.
    expect(platform.requestsTo("/api/account/networks.json").at(-1)?.query).toMatchObject({
      owned_only: "true",
      application: "true",
      session_id: SESSION,
    });
    // The session never enters the address or the history.
    expect(page.url()).not.toContain(SESSION);
    // The list bears the mark that appOnView waits to see gone, so this also confirms the starting
    // point of the openings below.
    expect(await page.evaluate(() => (window as any).pv.history.at(-1).mark)).toBe("velantrix");

    // Read before an app replaces it, for the comparison after the return.
    const listTitle = await page.title();
    await openListedApp(page, platform, "Dune Bakery", "4712");
    await expect(page).toHaveTitle("Dune Bakery");
    await expect(page.locator(".pv-home-screen, .home-screen").first()).toBeVisible();
    expect(await page.evaluate(() => (window as any).PavonixApp.getNid())).toBe("4712");
    // Polled, because the notice may come after the app's screen has settled. The exact array also
    // rules out any other dialog up to here.
    await expect.poll(() => dialogs).toEqual([NOTICE]);

    // The way back: a tap on the background between the shortcuts logs out, closes the
    // app and shows the list.
    const spot = await page.evaluate(() => {
      // Tries points row by row, 20 px apart: (10, 60), (30, 60) and so on. elementFromPoint gives
      // the topmost element, so a point under something else is not taken for background, and the
      // first one inside the home screen but outside shortcuts and page indicator is returned.
      for (let y = 60; y < window.innerHeight; y += 20)
        for (let x = 10; x < window.innerWidth; x += 20) {
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest(".pv-home-screen") && !hit.closest("[data-shortcut-index], .page-indicator"))
            return { x, y };
        }
      return null;
    });
    // The scan gives null when the shortcuts leave no free point; failing here is clearer than an
    // error on the coordinates below.
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    await screenReady(page);
    await expect(rows).toHaveCount(2);
    expect(await currentScreenKey(page)).toBe("velantrix_list");
    // The list has its own title again, not the closed app's.
    await expect(page).toHaveTitle(listTitle);

    await openListedApp(page, platform, "Harbour Café", "4711");
    expect(await page.evaluate(() => (window as any).PavonixApp.getNid())).toBe("4711");
    // The notice shows once per page load.
    expect(dialogs).toEqual([NOTICE]);

    // Joined at the end of the test, so the lines of the sign-in, both openings and the return are
    // all searched.
    const logged = consoleLines.join("\n");
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(SESSION);
  });

  test('"|ID-" with digits opens that app at once; the stored e-mail keeps the suffix, the password is not stored', async ({
    page,
    platform,
  }) => {
    const { consoleLines } = await openVelantrix(page, platform.url);
    // The page load has already asked for the configuration of the app under the sign-in; cleared,
    // so that the list below starts with the app named in the e-mail.
    platform.clearRequests();
    // The digits end at the "x": the text gives "42" as the id and the part before the bar as the
    // e-mail to send, while the field and the storage keep "|ID-42x" whole.
    await signIn(page, `${EMAIL}|ID-42x`);
    await expect.poll(() => configurationNids(platform)).toEqual(["42"]);
    await appOnView(page, "Lighthouse Tours");
    expect(platform.requestsTo("/api/account/authenticate_user")[0]?.query.email).toBe(EMAIL);
    // Not a single request for the application list: the id leads straight from the sign-in to the
    // app.
    expect(platform.requestsTo("/api/account/networks.json")).toEqual([]);
    // The whole storage as one string, so the password would be found under whatever key it was
    // kept.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain(`${EMAIL}|ID-42x`);
    expect(stored).not.toContain(PASSWORD);
    expect(consoleLines.join("\n")).not.toContain(PASSWORD);

    // Back from the opened app: the sign-in screen (the list was skipped), e-mail prefilled.
    await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
    await expect(page.getByPlaceholder("E-mail")).toHaveValue(`${EMAIL}|ID-42x`);
    expect(await currentScreenKey(page)).toBe("velantrix_login");
  });

  test("an address pasted with no-break spaces around it signs in as the address", async ({
    page,
    platform,
  }) => {
    await openVelantrix(page, platform.url);
    // insertText writes into the focused element, so the field has to have the focus first.
    await page.getByPlaceholder("E-mail").focus();
    // The text arrives in one piece, as with a paste. The second no-break space stands before the
    // bar, inside the text, so trimming the two ends of the field would leave it on the address.
    await page.keyboard.insertText(`\u00a0${EMAIL}\u00a0|ID-42`);
    await page.getByPlaceholder("Password").fill(PASSWORD);
    await page.locator(".pv-btn-velantrix").click();
    await appOnView(page, "Lighthouse Tours");
    // Compared in full with the plain address: a space left on either side would fail here.
    expect(platform.requestsTo("/api/account/authenticate_user").map((r) => r.query.email)).toEqual([EMAIL]);
  });

  test("an app tapped while another still loads is the one that opens; the first one's late answer is ignored", async ({
    page,
    platform,
  }) => {
    await openVelantrix(page, platform.url);
    // The configurations are held until the test lets them through.
    const held = new Map<string, () => void>();
    // Registered once the sign-in screen is up, so the configuration loaded with the page is not
    // held.
    await page.route(/\/api\/applications\/configuration\/live\.json/, async (route) => {
      const nid = new URL(route.request().url()).searchParams.get("nid") ?? "";
      // The handler stops here until the test calls the function stored under this id. Having the
      // id in the map therefore also means that the request has been made.
      await new Promise<void>((release) => held.set(nid, release));
      await route.continue();
    });
    await signIn(page, EMAIL);
    const rows = page.locator(".velantrix-list-item");
    platform.clearRequests();
    // The stored id serves as the sign that the tap was taken. The request stays unanswered, so
    // the list is still there for the second tap.
    await clickUntilTaken(rows.filter({ hasText: "Dune Bakery" }), () => held.has("4712"));
    await rows.filter({ hasText: "Harbour Café" }).click();
    await expect.poll(() => held.has("4711")).toBe(true);
    // The first app's configuration comes first, once another app has taken its place.
    const firstAnswered = page.waitForEvent("requestfinished", (request) =>
      request.url().includes("nid=4712"),
    );
    // The wait for this request's end was set up beforehand; begun after the release, it could
    // miss the event.
    held.get("4712")?.();
    // The second configuration is let through only when the first has arrived, which fixes the
    // order under test: the outdated answer first, the wanted one after it.
    await firstAnswered;
    held.get("4711")?.();
    await appOnView(page, "Harbour Café");
    expect(configurationNids(platform)).toEqual(["4712", "4711"]);
    // Above the list, only the second app's first screen.
    const above = await page.evaluate(() => {
      const history = (window as any).pv.history as Array<{ params?: { _?: string }; hash: string }>;
      // Cuts off everything up to and including the list. With sign-in, list and news in the
      // history, the list is at index 1 and slice(2) leaves the news. If the list were missing,
      // the index would be -1 and the whole history would be compared.
      return history
        .slice(history.findIndex((item) => item.params?._ === "velantrix_list") + 1)
        .map((item) => item.hash);
    });
    expect(above).toEqual(["#_=GenericScreen&page=harbour-news"]);
    expect(await page.evaluate(() => (window as any).PavonixApp.getNid())).toBe("4711");
  });

  test("a refused sign-in says so and keeps the typed text", async ({ page, platform }) => {
    const { dialogs } = await openVelantrix(page, platform.url);
    // The wrong password is passed explicitly, as the default is the one the platform accepts.
    await signIn(page, EMAIL, "wrong");
    // The text of the app's own localization.
    const refused = await page.evaluate(() => (window as any).M.locInvalidCredentials);
    // One dialog with exactly this text, read from the page, so the test does not depend on the
    // wording.
    await expect.poll(() => dialogs).toEqual([refused]);
    await expect(page.getByPlaceholder("E-mail")).toHaveValue(EMAIL);
    expect(await currentScreenKey(page)).toBe("velantrix_login");
  });

  test("a sign-in that gets no answer says the connection failed, not that the password is wrong", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openVelantrix(page, platform.url);
    // Added after the page has loaded, and for the sign-in's path, so the client itself starts
    // normally.
    platform.addRule({ path: "/api/account/authenticate_user", drop: true });
    await signIn(page, EMAIL);
    const offline = await page.evaluate(() => (window as any).M.locYouAreOffline);
    await expect.poll(() => dialogs).toEqual([offline]);
    // The kept password is what lets the second attempt below be a press of the button alone.
    await expect(page.getByPlaceholder("Password")).toHaveValue(PASSWORD);
    expect(await currentScreenKey(page)).toBe("velantrix_login");
    // Once the connection is back, the same sign-in goes through.
    platform.clearRules();
    // signIn is not called again: it would refill the fields and hide a form that had lost its
    // text.
    await page.locator(".pv-btn-velantrix").click();
    await expect(page.locator(".velantrix-list-item")).toHaveText([/Harbour Café/, /Dune Bakery/]);
  });

  test("an application list answered by a log-in portal's JSON says it could not load, not that the account has no apps", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openVelantrix(page, platform.url);
    // The answer has status 200 and is valid JSON, so only its shape shows that it is no
    // application list. With `times: 1` it is given once, and the next request gets the real list.
    platform.addRule({
      path: "/api/account/networks.json",
      status: 200,
      body: { status: "login" },
      times: 1,
    });
    await signIn(page, EMAIL);
    const message = page.locator("#newsFeedLoadMessage:visible");
    const [failed, none] = await page.evaluate(() => [
      (window as any).M.locNewsLoadErrorMessage,
      (window as any).M.locNoResults,
    ]);
    await expect(message).toHaveText(failed);
    // If both texts were the same, the check above could not tell a failed load from an account
    // without apps.
    expect(failed).not.toBe(none);
    await expect(page.locator(".velantrix-list-item")).toHaveCount(0);
    // The failure is told in the list's own message and not in a dialog.
    expect(dialogs).toEqual([]);

    // Past the portal, the next sign-in lists the apps.
    await page.goBack();
    await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
    await clickUntil(page.locator(".pv-btn-velantrix:visible"), page.locator(".velantrix-list-item").first());
    await expect(page.locator(".velantrix-list-item")).toHaveText([/Harbour Café/, /Dune Bakery/]);
  });

  test("the sign-in is headed by its title, Enter in the e-mail goes on to the password, and Enter there signs in, once with the button pressed too", async ({
    page,
    platform,
  }) => {
    await openVelantrix(page, platform.url);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("SIGN IN WITH YOUR ACCOUNT");
    await expect(page.getByLabel("E-mail")).toHaveAttribute("enterkeyhint", "next");
    await page.getByLabel("E-mail").fill(EMAIL);
    await page.getByLabel("E-mail").press("Enter");
    await expect(page.getByLabel("Password")).toBeFocused();
    // Enter in the first field has moved the focus and sent nothing. The focus check before it
    // makes sure that the key press has been handled.
    expect(platform.requestsTo("/api/account/authenticate_user")).toHaveLength(0);
    await page.getByLabel("Password").fill(PASSWORD);
    // The answer is held back, so that the button is pressed while the sign-in is on its way.
    platform.addRule({ path: "/api/account/authenticate_user", delay: 600 });
    await page.getByLabel("Password").press("Enter");
    // Comes while the answer is delayed by 600 ms, so there is a sign-in under way that this press
    // could double.
    await page.locator(".pv-btn-velantrix").click();
    await expect(page.locator(".velantrix-list-item")).toHaveText([/Harbour Café/, /Dune Bakery/]);
    // Counted after the list has come, when a second request from the button would have been
    // recorded as well.
    expect(platform.requestsTo("/api/account/authenticate_user")).toHaveLength(1);
    // One list above the sign-in: back returns to it.
    expect(
      await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
    ).toEqual(["#_=velantrix_login", expect.stringMatching(/_=velantrix_list/)]);
  });
  test("each app opened keeps its own newsletter schedule: its pop-up shows when due, whatever the app before did", async ({
    page,
    platform,
  }) => {
    // A delay of 0 days makes the pop-up due on an app's first run, and the reminder interval
    // keeps it away for 7 days after that. The title tells which app's module is showing.
    const newsletter = (popupTitle: string) => ({
      type: "NewsletterModule",
      popupTitle,
      initialSubscribePopupDelayDays: 0,
      subscriptionReminderIntervalDays: 7,
    });
    // Dune Bakery's configuration is changed before the page loads; it is asked for only when the
    // app is opened.
    platform.state.apps[4712].modules.push(newsletter("Dune news"));
    await openVelantrix(page, platform.url);
    // Harbour Café is also the velantrix network's own app under the sign-in: its module
    // comes with the live configuration asked for when it is opened.
    platform.state.configuration.modules.push(newsletter("Harbour news"));
    await signIn(page, EMAIL);
    const popupTitle = page.locator(".newsletter-screen:visible .pv-title");
    // The pop-up takes clicks once it has slid in.
    const notNow = () =>
      clickUntilTaken(
        page.locator(".newsletter-screen:visible .newsletter-not-now"),
        async () => (await page.locator(".newsletter-screen:visible").count()) === 0,
      );
    // Waits for both rows and for a settled screen, since a tap on a list still sliding in would
    // be held back.
    const back = async () => {
      await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
      await expect(page.locator(".velantrix-list-item")).toHaveCount(2);
      await screenReady(page);
    };

    // These openings stop at the tap and do not wait with appOnView, because the pop-up is the
    // screen expected next.
    await tapListedApp(page, platform, "Dune Bakery", "4712");
    await expect(popupTitle).toHaveText("Dune news");
    await notNow();
    await back();

    // The second app's pop-up is due on its first run, though the first app's was just shown.
    await tapListedApp(page, platform, "Harbour Café", "4711");
    await expect(popupTitle).toHaveText("Harbour news");
    await notNow();
    await back();

    // The first app again: shown a moment ago, not due for a week.
    await openListedApp(page, platform, "Dune Bakery", "4712");
    // The home screen has to be there first; counting pop-ups before the app has started would
    // give 0 without proving anything.
    await expect(page.locator(".pv-home-screen, .home-screen").first()).toBeVisible();
    expect(await page.locator(".newsletter-screen:visible").count()).toBe(0);
  });
  test("an app opened after a right-to-left one reads from the left again", async ({ page, platform }) => {
    // Set before Dune Bakery is opened, so its configuration arrives with the right-to-left
    // setting, which must not outlive the app.
    platform.state.apps[4712].application.textOrientation = "rtl";
    await openVelantrix(page, platform.url);
    await signIn(page, EMAIL);
    await openListedApp(page, platform, "Dune Bakery", "4712");
    // The first app has to be closed by the client and not by a reload, as a fresh page would have
    // nothing left over to check.
    await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
    await expect(page.locator(".velantrix-list-item")).toHaveCount(2);
    await screenReady(page);

    await openListedApp(page, platform, "Harbour Café", "4711");
    await page.evaluate(() => {
      location.hash = "#itemId=101&_=GenericScreen&page=harbour-article";
    });
    await waitForScreenOf(page, "page=harbour-article");
    // Reads the computed direction of a paragraph, so a setting inherited from any element around
    // it shows up as well.
    await expect(page.locator(".pv-html-item:visible p").first()).toHaveCSS("direction", "ltr");
  });

  test("a second shop app opened has its own cart: no count of the first app's, and its cart asked for under its own id", async ({
    page,
    platform,
  }) => {
    // Dune Bakery is a second shop, built like Harbour Café.
    platform.state.apps[4712] = {
      ...structuredClone(platform.state.configuration),
      application: { ...platform.state.configuration.application, id: 4712, title: "Dune Bakery" },
    };
    await openVelantrix(page, platform.url);
    await signIn(page, EMAIL);
    const shop = "#_=GenericScreen&page=harbour-shop";
    // Limited to the visible button, as the badge is looked for after moving between screens and
    // apps.
    const badge = page.locator(".navigation-bar .cart-toolbar-btn:visible .icon-badge");
    // Shared by both apps: they have the same pages, so the same hash opens the shop in either.
    const openShop = async () => {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, shop);
      await waitForScreenOf(page, shop);
    };

    await openListedApp(page, platform, "Harbour Café", "4711");
    await openShop();
    const buy = page.locator(".pv-product-variants:visible .buy-button");
    // Two steps: the product is clicked until its buy button appears, then that button until the
    // badge does.
    await clickUntil(
      page.locator(".list-component:visible .pv-list > *").filter({ hasText: "Harbour mug" }),
      buy,
    );
    await clickUntil(buy, badge);
    // The first app now has a count of its own, without which an empty badge in the second would
    // prove nothing.
    await expect(badge).toHaveText("1");
    await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
    await expect(page.locator(".velantrix-list-item")).toHaveCount(2);
    await screenReady(page);

    // Drops the first app's cart requests, so the list checked below belongs to the second app.
    platform.clearRequests();
    await openListedApp(page, platform, "Dune Bakery", "4712");
    await openShop();
    // The new app's cart is asked for under its own network id, and it is empty.
    await expect.poll(() => platform.requestsTo("/api/shop/cart/").map((r) => r.query.nid)).toEqual(["4712"]);
    // The button is checked before the badge, because toBeHidden also passes for an element that
    // does not exist at all.
    await expect(page.locator(".navigation-bar .cart-toolbar-btn:visible")).toHaveCount(1);
    await expect(badge).toBeHidden();
  });
  test("a sound an app plays stops when the publisher returns to the list of apps", async ({
    page,
    platform,
  }) => {
    await openVelantrix(page, platform.url);
    await signIn(page, EMAIL);
    await openListedApp(page, platform, "Harbour Café", "4711");
    const sounds = "#_=GenericScreen&page=harbour-sounds";
    await page.evaluate((hash) => {
      location.hash = hash;
    }, sounds);
    await waitForScreenOf(page, sounds);
    const players = page.locator(".article-page:visible .pv-player");
    await clickUntil(
      page.locator(".list-component:visible .pv-li", { hasText: "Sounds of the harbour" }),
      players.first(),
    );
    // Counts the audio and video elements of the whole document that are not paused, wherever an
    // app has put them.
    const playing = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLMediaElement>("audio, video")].filter((media) => !media.paused)
            .length,
      );
    // Click and check are repeated together until exactly one element plays, as a click may come
    // before the player can take it. The short limits let a failed round end quickly.
    await expect(async () => {
      await players.first().locator(".pv-play-pause-btn").click({ timeout: 1000 });
      await expect.poll(playing, { timeout: 1000 }).toBe(1);
    }).toPass();

    await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
    await expect(page.locator(".velantrix-list-item")).toHaveCount(2);
    // Read once and not polled: the sound has to be off by the time the list is shown.
    expect(await playing()).toBe(0);
    // Being paused is not enough, the app's audio elements have to be gone from their container
    // too.
    expect(await page.locator("#audioElements audio").count()).toBe(0);
  });
});

/** Resolves with the framed client's hash once its next window message has been handled. */
function nextMessageHandled(frame: Frame): Promise<string> {
  // Call this before sending the message and await it afterwards. The promise stays open until a
  // message arrives, and begun too late it would wait for a message that has already passed. The
  // hash comes back decoded, ready to compare.
  return frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        // Listeners run in order: the client's own ran before this one.
        window.addEventListener("message", () => resolve(decodeURIComponent(location.hash)), { once: true }),
      ),
  );
}

test.describe("builder preview", () => {
  test("the framed client reports each load to the builder and runs its actions; other senders are ignored", async ({
    page,
    platform,
  }) => {
    // Two further addresses besides the platform's own, hence two more origins: one is named to
    // the client as its builder, the other is a stranger.
    const builder = await platform.openDoor();
    const other = await platform.openDoor();
    try {
      const builderOrigin = `http://${builder.address}`;
      // The origin is encoded because it contains a colon and slashes. Both harnesses get this
      // same client address, so who frames the client is the only difference between them.
      const client = `${platform.url}/hosted/?builderOrigin=${encodeURIComponent(builderOrigin)}`;
      // Loads a harness and returns its client frame once a screen is up and nothing is loading.
      // Each call navigates the page anew, so a frame from an earlier call can no longer be used.
      const framedClient = async (harnessOrigin: string) => {
        await page.goto(`${harnessOrigin}/builder/harness.html?client=${encodeURIComponent(client)}`);
        // page.frame gives null until the frame has reached its address, hence the polling before
        // the frame is taken.
        await expect.poll(() => page.frame({ url: /\/hosted\// })?.url()).toBeTruthy();
        const frame = page.frame({ url: /\/hosted\// })!;
        await frame.waitForFunction(() => !!(window as any).pv?.currentScreen && !(window as any).pv.loading);
        return frame;
      };
      const received = () => page.evaluate(() => (window as any).received);
      const action = { type: "OpenPageAction", page: { $ref: "harbour-menu" } };
      const fromParent = (data: unknown) =>
        page.evaluate(([d, target]) => (window as any).sendToPreview(d, target), [
          data,
          platform.url,
        ] as const);

      const frame = await framedClient(builderOrigin);
      // Exactly one report, with the client's origin as its sender.
      await expect.poll(received).toEqual([{ origin: platform.url, data: { isReady: true } }]);
      // The baseline: an ignored message has to leave the hash as it is here.
      const start = decodeURIComponent(await frame.evaluate(() => location.hash));

      // From a sibling frame of the builder's origin: not the parent, ignored.
      let handled = nextMessageHandled(frame);
      // The sibling posts to the first frame of its parent, which is the preview. Its origin is
      // the builder's, so the origin alone does not distinguish it from the parent.
      await page
        .frame({ url: /sibling\.html/ })!
        .evaluate(([data, target]) => (window.parent.frames[0] as Window).postMessage(data, target), [
          { message: "execute-action", action },
          platform.url,
        ] as const);
      expect(await handled).toBe(start);
      // From the parent without data, or with another message: ignored.
      for (const data of ["", { message: "reload", action }]) {
        // A new wait for every message, as the listener of the last one removed itself after a
        // single call.
        handled = nextMessageHandled(frame);
        await fromParent(data);
        expect(await handled).toBe(start);
      }
      // The builder's action runs in the preview.
      handled = nextMessageHandled(frame);
      await fromParent({ message: "execute-action", action });
      // The hash has already changed when the later listener reads it, so the action has run while
      // the message was being handled.
      expect(await handled).toContain("harbour-menu");
      await expect(page.frameLocator("#preview").getByText("Breakfast", { exact: true })).toBeVisible();

      // A harness on a third origin frames the same client: the client neither runs its
      // actions nor reports to it.
      const third = await framedClient(`http://${other.address}`);
      // Taken anew, since the client was loaded again in the other harness.
      const before = decodeURIComponent(await third.evaluate(() => location.hash));
      handled = nextMessageHandled(third);
      await fromParent({ message: "execute-action", action });
      expect(await handled).toBe(before);
      // The harness page is a fresh one, so an empty list means that this load was not reported to
      // it.
      expect(await received()).toEqual([]);
    } finally {
      // Both addresses are closed even when a check above fails, so they do not stay open for
      // later tests.
      await builder.close();
      await other.close();
    }
  });
});

interface NativeCall {
  target: string;
  method: string;
  args: any[];
}

/**
 * Turns the calls recorded for one target into short arrays, in call order: method "showBanner"
 * with one argument becomes ["showBanner", { unitId: "ios-unit" }]. The record comes from the
 * fakes, so one of them has to be installed in the page first.
 */
const nativeCalls = (page: Page, target: string) =>
  page.evaluate(
    (wanted) =>
      ((window as any).__nativeCalls as NativeCall[])
        .filter((c) => c.target === wanted)
        .map((c) => [c.method, ...c.args]),
    target,
  );

type Configuration = { modules: Array<Record<string, unknown>> };

/**
 * Adds to the configuration in place, so it has to be called before the page is loaded. Keys of
 * `module` are spread after the type and would replace it.
 */
function withAdsModule(platform: { state: { configuration: unknown } }, module: Record<string, unknown>) {
  (platform.state.configuration as Configuration).modules.push({ type: "AdsModule", ...module });
}

const MENU_ITEM = "#_=GenericScreen&page=harbour-menu-item&itemId=breakfast";

test.describe("banner ads on the web", () => {
  test("MoPub: the details page's navigation bar grows by a 50 px strip with the loading text beside the ad frame", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "web-unit" });
    await page.goto(`${platform.url}/hosted/${MENU_ITEM}`);
    await screenReady(page);
    const strip = page.locator(".pv-navbar-ads-holder");
    await expect(strip).toBeVisible();
    // Exactly 50 px: neither the loading text nor the frame may stretch the strip.
    expect((await strip.boundingBox())?.height).toBe(50);
    await expect(strip.locator(".pv-ads-loading-message-holder")).toHaveText("Loading advertisements");
    const frame = strip.locator("#pv-ads-iframe-holder iframe.pv-ads-iframe");
    expect(await frame.getAttribute("src")).toBe("/m/ads?nid=4711");
    // Without allow-same-origin the frame gets an origin of its own, and windows it opens inherit
    // the sandbox; allow-popups is what lets the ad open one at all.
    expect(await frame.getAttribute("sandbox")).toBe("allow-scripts allow-popups");
    await expect.poll(() => platform.requestsTo("/m/ads").map((r) => r.query.nid)).toEqual(["4711"]);
    // A tap on the ad opens its page in a new window, still apart from the app: a page the
    // ad opens could be on the app's own site, and must not reach the app's storage.
    const landing = page.context().waitForEvent("page");
    // The wait for the new window was started before this click, so the window cannot open
    // unnoticed.
    await page.frameLocator("iframe.pv-ads-iframe").locator("#ad").click();
    const advertiser = await landing;
    await advertiser.waitForLoadState();
    expect(
      await advertiser.evaluate(() => {
        // Reading localStorage throws in a document with an opaque origin, and such an origin
        // reads as the string "null". The catch turns the expected error into a value that can be
        // compared.
        try {
          return [origin, localStorage.getItem("js_main_networkIdentities")];
        } catch {
          return [origin, "no storage"];
        }
      }),
    ).toEqual(["null", "no storage"]);
    await advertiser.close();
    // The strip is one of the navigation bar's additions, counted in its height.
    const heights = await page.evaluate(() => {
      const bar = (window as any).pv.navigationBar;
      return {
        inAdditions: bar.jAdditions.contains(document.querySelector(".pv-navbar-ads-holder")),
        total: bar.totalHeight,
        header: bar.jHeader.getBoundingClientRect().height,
      };
    });
    expect(heights.inAdditions).toBe(true);
    // The header is taken off to leave the height of the additions. It is a lower bound, as the
    // bar may hold more than the strip.
    expect(heights.total - heights.header).toBeGreaterThanOrEqual(50);
  });

  test("DoubleClick for Publishers: the tag library loads over https from its host and shows the slot in the strip", async ({
    page,
    context,
    platform,
  }) => {
    // Stands in for the tag library: it runs the queued commands and fills the slot.
    const tagRequests: string[] = [];
    // Set on the context before the navigation, so the library's request is answered here and does
    // not go out to the network. The script defines its functions first and only then runs the
    // queued commands, which call them.
    await context.route("https://securepubads.g.doubleclick.net/**", async (route) => {
      tagRequests.push(route.request().url());
      await route.fulfill({
        contentType: "text/javascript",
        body: `(function () {
          var tag = window.googletag, slots = [], queued = tag.cmd;
          var pubads = { enableSingleRequest: function () {}, collapseEmptyDivs: function () {} };
          tag.defineSlot = function (unit, sizes, id) { var slot = { addService: function () { return slot; } }; slots.push(unit); return slot; };
          tag.pubads = function () { return pubads; };
          tag.enableServices = function () {};
          tag.display = function (id) { document.getElementById(id).textContent = "Slot " + slots.join(","); };
          tag.cmd = { push: function (command) { command(); } };
          queued.forEach(function (command) { command(); });
        })();`,
      });
    });
    withAdsModule(platform, { providerType: "DoubleClickForPublishers", mobileWebUnitCode: "/1234/harbour" });
    await page.goto(`${platform.url}/hosted/${MENU_ITEM}`);
    await screenReady(page);
    const strip = page.locator(".pv-navbar-ads-holder");
    // The text is traced from the configuration: the unit code goes into defineSlot, and display
    // writes the collected codes. A slot defined twice would read "Slot
    // /1234/harbour,/1234/harbour" and fail.
    await expect(strip.locator("#pv-ads-iframe-holder")).toHaveText("Slot /1234/harbour");
    expect((await strip.boundingBox())?.height).toBe(50);
    // The full array shows the scheme, the host and that the library was loaded once.
    expect(tagRequests).toEqual(["https://securepubads.g.doubleclick.net/tag/js/gpt.js"]);
  });

  test("Flurry on the web shows no banner and asks for no ad frame", async ({ page, platform }) => {
    withAdsModule(platform, { providerType: "Flurry", mobileWebUnitCode: "web-unit" });
    await page.goto(`${platform.url}/hosted/${MENU_ITEM}`);
    await screenReady(page);
    // The page's own text has to be visible first, so that the missing strip is judged on a
    // finished page.
    await expect(page.getByText("Eggs, jam and fresh bread")).toBeVisible();
    await expect(page.locator(".pv-navbar-ads-holder")).toHaveCount(0);
    expect(platform.requestsTo("/m/ads")).toEqual([]);
  });
});

test.describe("banner ads in the shells", () => {
  test.describe("iPhone", () => {
    test.use({ userAgent: userAgents.iPhoneWebView });

    test("the banner is reloaded on resume: turned off and on again", async ({ page, platform }) => {
      withAdsModule(platform, { iPhoneUnitCode: "ios-unit" });
      // An init script runs before the page's own scripts, so the client finds the plugin object
      // when it starts.
      await page.addInitScript({ path: fakes.pluginWrapper });
      await page.goto(`${platform.url}/hosted/?native=1`);
      await screenReady(page);
      const banner = () => nativeCalls(page, "plugins.mopub");
      await expect.poll(banner).toEqual([["showBanner", { unitId: "ios-unit" }]]);
      // Asks for the holder to be in the document, not for it to be visible.
      await expect(page.locator(".pv-advertisement-holder").first()).toBeAttached();

      await page.evaluate(() => document.dispatchEvent(new Event("resume")));
      // The record is cumulative: the first call is still in it, and one extra hide or show would
      // fail the comparison.
      await expect
        .poll(banner)
        .toEqual([
          ["showBanner", { unitId: "ios-unit" }],
          ["hideBanner"],
          ["showBanner", { unitId: "ios-unit" }],
        ]);
    });
  });

  test.describe("Android", () => {
    test.use({ userAgent: userAgents.androidShell });

    test('without a provider type the banner is shown as "MoPub" with the Android unit, and reloaded on resume', async ({
      page,
      platform,
    }) => {
      withAdsModule(platform, { androidUnitCode: "android-unit" });
      await page.addInitScript({ path: fakes.androidBridge });
      await page.goto(`${platform.url}/hosted/?native=1`);
      await screenReady(page);
      const banner = () => nativeCalls(page, "pvAdvertisement");
      // The configuration names no provider, so "MoPub" is the client's default. The Android
      // bridge gets plain arguments where the iPhone plugin gets an object.
      await expect.poll(banner).toEqual([["show", "MoPub", "android-unit"]]);
      await page.evaluate(() => (window as any).__androidShell.resume());
      // One reload call here, where the iPhone's plugin is hidden and shown again.
      await expect.poll(banner).toEqual([
        ["show", "MoPub", "android-unit"],
        ["reload", "MoPub"],
      ]);
    });
  });
});

test.describe("velantrix preview with the slide-in menu", () => {
  test("opening apps in turn leaves one slide-in menu, that of the app on view", async ({
    page,
    platform,
  }) => {
    await openVelantrix(page, platform.url);
    // The velantrix network's own app (a slide-in menu app) is loaded under the sign-in.
    await signIn(page, EMAIL);
    const rows = page.locator(".velantrix-list-item");
    // Counts the menus in the whole document, hidden ones included, so one left behind by a closed
    // app would show.
    const menus = () => page.evaluate(() => document.querySelectorAll(".slide-in-menu").length);
    const open = (name: string, nid: string) => openListedApp(page, platform, name, nid);
    const back = async () => {
      await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
      await screenReady(page);
      expect(await currentScreenKey(page)).toBe("velantrix_list");
      await expect(rows).toHaveCount(2);
    };
    await expect(rows).toHaveCount(2);

    await open("Harbour Café", "4711");
    await expect.poll(menus).toBe(1);
    await back();
    // Not polled, since back() has already waited for the list to settle; the menu has to be gone
    // by then.
    expect(await menus()).toBe(0);
    // The global reference has to go with the element, or code asking for the menu would reach
    // that of a closed app.
    expect(await page.evaluate(() => (window as any).slideInMenu)).toBeUndefined();

    // An app without a slide-in menu, then the first one again.
    await open("Dune Bakery", "4712");
    // Confirms that this app has started on its own home screen before the absence of a menu is
    // judged.
    expect(await page.evaluate(() => location.hash)).toBe("#_=home");
    expect(await menus()).toBe(0);
    await back();
    await open("Harbour Café", "4711");
    await expect.poll(menus).toBe(1);
    // The menu found has to belong to the opened app, so the list must not be the screen on top.
    expect(await currentScreenKey(page)).not.toBe("velantrix_list");
  });
});

test.describe("the native banner and the real slide-in menu", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
    userAgent: userAgents.iPhoneWebView,
  });

  test("the iPhone banner steps out while the menu is open and comes back when it closes", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { iPhoneUnitCode: "ios-unit" });
    await page.addInitScript({ path: fakes.pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1`);
    await screenReady(page);
    const banner = () => nativeCalls(page, "plugins.mopub");
    const shown = ["showBanner", { unitId: "ios-unit" }];
    // The first banner has to be up before the menu opens, otherwise there would be nothing to
    // hide.
    await expect.poll(banner).toEqual([shown]);
    // Gives false as long as there is no menu object or it has no such method, so it can be polled
    // safely at any time.
    const opened = () => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.());

    // The app's own slide-in menu, opened and closed as its home button and dim layer do.
    await page.evaluate(() => (window as any).slideInMenu.open());
    await expect.poll(opened).toBe(true);
    // The full record up to here: one show from the start, one hide from the opening.
    await expect.poll(banner).toEqual([shown, ["hideBanner"]]);
    await page.evaluate(() => (window as any).slideInMenu.close());
    await expect.poll(opened).toBe(false);
    // Show, hide, show: closing brings the banner back with the same unit, and just once.
    await expect.poll(banner).toEqual([shown, ["hideBanner"], shown]);
  });
});

test.describe("velantrix preview inside the iPhone shell", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.iPhoneWebView,
  });

  test("a radio stream an app plays stops when the publisher returns to the list of apps", async ({
    page,
    platform,
  }) => {
    await page.addInitScript({ path: fakes.pluginWrapper });
    // No dialog listener is attached in this test, so Playwright dismisses the notice by itself
    // and the page goes on.
    await page.goto(`${platform.url}/hosted/?native=1&velantrix=true`);
    await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
    await page.getByPlaceholder("E-mail").fill(EMAIL);
    await page.getByPlaceholder("Password").fill(PASSWORD);
    await page.locator(".pv-btn-velantrix").tap();
    const rows = page.locator(".velantrix-list-item");
    await expect(rows).toHaveCount(2);
    // Clears the request of the page load, so that the condition below can be met by the tap
    // alone.
    platform.clearRequests();
    await tapUntilTaken(
      rows.filter({ hasText: "Harbour Café" }),
      () => configurationNids(platform).length > 0,
    );
    await appOnView(page, "Harbour Café");

    const sounds = "#_=GenericScreen&page=harbour-sounds";
    await page.evaluate((hash) => {
      location.hash = hash;
    }, sounds);
    await waitForScreenOf(page, sounds);
    await tapIntoScreenOf(
      page,
      page.locator(".list-component:visible .pv-li", { hasText: "Harbour FM" }),
      "_=audio_stream",
    );
    const service = () =>
      page.evaluate(() => {
        // The missing screen is turned into null, so that the final comparison can name it.
        const audio = (window as any).pvx.services.get("AudioPlayerService").getInstance();
        return { started: audio.isServiceStarted(), screen: audio.activeStreamScreen ?? null };
      });
    // Keeps only the play and stop calls of the streamer, so other calls to it do not disturb the
    // comparison.
    const streamer = () =>
      page.evaluate(() =>
        ((window as any).__nativeCalls as Array<{ target: string; method: string }>)
          .filter((call) => /audioStreamer/.test(call.target) && /^(play|stop)$/.test(call.method))
          .map((call) => call.method),
      );
    const control = page.locator(".audio-stream-screen:visible .audio-stream-controls");
    // The tap is repeated until a single play has been recorded, in case the control cannot take
    // the first one yet.
    await expect(async () => {
      await control.tap({ timeout: 1000 });
      await expect.poll(streamer, { timeout: 1000 }).toEqual(["play"]);
    }).toPass();
    // Without this check the final "not started" could also come from a service that had never
    // run.
    expect((await service()).started).toBe(true);

    await page.evaluate(() => (window as any).PavonixApp.returnToVelantrix());
    await expect(rows).toHaveCount(2);
    // Closing the app has to reach the native player: one stop after the one play.
    await expect.poll(streamer).toEqual(["play", "stop"]);
    // The client's own record has to agree: the service is off and holds no screen of the closed
    // app.
    expect(await service()).toEqual({ started: false, screen: null });
  });
});

// The same test for both shells. The user agent goes with its matching fake, and each pair gets a
// describe of its own, so that test.use applies to that shell alone.
for (const shell of [
  { name: "iPhone", userAgent: userAgents.iPhoneWebView, fake: fakes.pluginWrapper },
  { name: "Android", userAgent: userAgents.androidShell, fake: fakes.androidBridge },
]) {
  test.describe(`velantrix preview inside the ${shell.name} shell, by finger`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: shell.userAgent,
    });

    test("a shortcut tapped on a previewed app's home screen opens its page, and leaves the app open", async ({
      page,
      platform,
    }) => {
      // The fake has to be in place before the client's scripts look for the shell.
      await page.addInitScript({ path: shell.fake });
      await page.goto(`${platform.url}/hosted/?native=1&velantrix=true`);
      await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
      await page.getByPlaceholder("E-mail").fill(EMAIL);
      await page.getByPlaceholder("Password").fill(PASSWORD);
      await page.locator(".pv-btn-velantrix").tap();
      const rows = page.locator(".velantrix-list-item");
      await expect(rows).toHaveCount(2);
      platform.clearRequests();
      await tapUntilTaken(
        rows.filter({ hasText: "Dune Bakery" }),
        () => configurationNids(platform).length > 0,
      );
      // The first shortcut exists only once the app's home screen is up, so the tap waits for it.
      await appOnView(page, "Dune Bakery");

      // The shortcut lies over the home screen's background, whose tap leads back to the apps.
      await tapIntoScreenOf(
        page,
        page.locator('.pv-home-screen-item[data-shortcut-index="0"]'),
        "tours-list",
      );
      // Text of the opened page itself, so a changed hash without its rows would not pass.
      await expect(page.locator(".list-component:visible").getByText("Dawn walk")).toBeVisible();
      expect(await page.evaluate(() => (window as any).PavonixApp.getNid())).toBe("4712");
      // The velantrix screens stay in the history beneath the app; that the list is not on top is
      // checked separately below.
      expect(
        await page.evaluate(() => (window as any).pv.history.some((at: any) => at.mark === "velantrix")),
      ).toBe(true);
      // A tap that fell through to the background would have closed the app and brought the list
      // back on top.
      expect(await currentScreenKey(page)).not.toBe("velantrix_list");
    });
  });
}
