// What a returning user meets after the publisher changed the app since the last visit:
// links and bookmarks made before the change.
import type { Page } from "@playwright/test";
import { expect, test, userAgents, waitForScreen, watchDialogsAndErrors } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const LUNCH = "#itemId=lunch&_=GenericScreen&page=harbour-menu-item";
const CHECK_IN = "#itemId=realm-1&_=GenericScreen&page=loyalty-checkin";

type Configuration = Record<string, any>;

const androidBrowser =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

/** Opens an address of the app and records page errors and the dialogs' texts (accepted). */
async function openApp(page: Page, url: string) {
  // The listeners go on before the navigation, so that errors and dialogs during startup are
  // caught as well.
  const seen = watchDialogsAndErrors(page);
  await page.goto(url);
  return seen;
}

test.describe("an app changed since the last visit", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("a bookmarked item taken out of a written-in list shows the failure, not another item", async ({
    page,
    platform,
  }) => {
    const { errors, dialogs } = await openApp(page, `${platform.url}/hosted/${LUNCH}`);
    await waitForScreen(page, LUNCH);
    const article = page.locator(".article-page:visible");
    await expect(article).toContainText("Soup of the day");

    // The item goes only after the first load has shown it, so the failure after the reload comes
    // from the change and not from a wrong address.
    const menu = (platform.state.configuration as Configuration).dataSources.find(
      (source: Configuration) => source.id === "harbour-menu-items",
    );
    menu.data = menu.data.filter((item: Configuration) => item.id !== "lunch");
    await page.reload();

    // The reloaded address still names lunch, yet the app ends on the news after a single dialog.
    await waitForScreen(page, NEWS);
    expect(dialogs).toHaveLength(1);
    // Without :visible this counts hidden pages too, so no article of another item may even be in
    // the document.
    await expect(page.locator(".article-page")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a check-in after the check-in source was taken out says it cannot check in", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as Configuration;
    // Taken out before the app first loads, so the screen opens without ever having known the
    // source.
    configuration.dataSources = configuration.dataSources.filter(
      (source: Configuration) => source.id !== "loyalty-checkins",
    );
    const { errors, dialogs } = await openApp(page, `${platform.url}/hosted/${CHECK_IN}`);
    const code = page.locator(".loyalty-code-entry:visible");
    // A tap may be swallowed while the screen is still moving, so tap and focus check are retried
    // as a pair.
    await expect(async () => {
      await code.locator(".pv-title").tap();
      await expect(page.locator("input[name=code]")).toBeFocused({ timeout: 500 });
    }).toPass();
    // The keys go to whichever element has the focus, which is why the focus is checked first.
    await page.keyboard.type("1234");
    const amount = page.locator(".loyalty-amount-entry:visible");
    // Taps wait until the amount's box, which fades in, takes them.
    await expect(async () => {
      await amount.locator(".pv-title").tap();
      await expect(page.locator("input[name=amount]")).toBeFocused({ timeout: 500 });
    }).toPass();
    await page.keyboard.type("1250");
    // The inner limits of one second end a fruitless attempt early, so that Confirm is tapped
    // again.
    await expect(async () => {
      await amount.getByRole("button", { name: "Confirm" }).tap({ timeout: 1000 });
      await expect.poll(() => dialogs.length, { timeout: 1000 }).toBeGreaterThan(0);
    }).toPass();

    // The whole list is compared: one dialog with this text, and no check-in request sent before
    // it.
    expect(dialogs).toEqual(["You can't check in here right now."]);
    expect(platform.requestsTo("/loyalty/realms/realm-1/checkins")).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// Where the browser keeps the history, and where the app keeps its own (a shell, a desktop).
for (const [device, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", androidBrowser],
  ["the iPhone shell", userAgents.iPhoneWebView],
  ["a desktop", userAgents.desktopChrome],
] as const) {
  test.describe(`a bookmark on ${device}`, () => {
    test.use({ userAgent });

    test("to a page taken out of the app opens the initial screen, and one Back leaves the app", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      configuration.pages = configuration.pages.filter((p: Configuration) => p.id !== "landmarks");
      // Gives the tab an entry before the app, so that leaving the app by Back can be seen in the
      // address.
      await page.goto("about:blank");
      const { errors } = await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=landmarks`);
      await waitForScreen(page, NEWS);
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      // The missing page must not stay in the app's own history; otherwise the one Back below
      // would land on it.
      expect(await page.evaluate(() => (window as any).pv.history.length)).toBe(1);

      await page.goBack();
      await expect(page).toHaveURL("about:blank");
      expect(errors).toEqual([]);
    });
  });
}
