// Pages put where a publisher may put them, beyond the one place the sample app gives
// each: the first screen of an app with a side menu, a tab of another tabbed page. Each must
// show and leave a way on, on an iPhone (slide-in menu) and on an Android phone (the
// menu screen).
import type { Locator, Page } from "@playwright/test";
import { expect, phones, tapIntoScreenOf, test, turnTo, waitForScreen } from "./fixtures";

type Configuration = Record<string, any>;

const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const NEWSLETTER = "#_=newsletter_subscribe";
const MENU_SCREEN = "#_=navigation_menu";

/** Makes the side menu's default shortcut (the first screen) open `action`. */
function startWith(configuration: Configuration, action: Configuration): void {
  const shortcuts = configuration.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts");
  const start = shortcuts.data.find((s: Configuration) => s.id === "sc-news");
  start.action = action;
}

/** The side menu is on view: the slide-in panel open, or the menu screen on Android. */
async function menuOnView(page: Page, android: boolean): Promise<void> {
  if (android) await waitForScreen(page, MENU_SCREEN);
  else await expect.poll(() => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.())).toBe(true);
  await expect(page.locator(".navigation-menu .menu-li:visible", { hasText: "Landmarks" })).toBeVisible();
}

/** "Visit": the sample's Guide strip (Places, Map, List and map) as its first tab, Landmarks as its second. */
function addVisit(configuration: Configuration, tabBarType: "Segmented" | "Strip"): string {
  configuration.pages.push({
    id: "harbour-visit",
    type: "TabbedPage",
    title: "Visit",
    tabBarType,
    tabs: [
      { id: "guide", title: "Guide", page: { $ref: "harbour-guide" } },
      { id: "landmarks", title: "Sights", page: { $ref: "landmarks" } },
    ],
  });
  return "#_=GenericScreen&page=harbour-visit";
}

/**
 * Chooses a tab in the Guide's popup (the dimmed layer lies over the screen, not the
 * popup); a tap on the button just after a choice is held back, and is tried again.
 */
async function chooseInGuide(page: Page, guideButton: Locator, title: string): Promise<void> {
  const row = page
    .locator(".popup-item .pv-li:visible")
    .filter({ has: page.getByText(title, { exact: true }) });
  await expect(async () => {
    await guideButton.tap({ timeout: 1000 });
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass();
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(guideButton).toHaveText(title);
}

for (const { name: phone, userAgent } of phones) {
  const android = userAgent.includes("Android");

  test.describe(`on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    // The newsletter form shows no navigation bar, so no menu button: its own buttons are
    // the member's only way on when it is the app's first screen.
    const ways: Array<[string, (page: Page) => Promise<void>]> = [
      ["Not now", (page) => page.locator(".newsletter-screen:visible .newsletter-not-now").tap()],
      [
        "a sign-up",
        async (page) => {
          await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@example.org");
          await page.locator(".newsletter-screen:visible .newsletter-sign-up").tap();
        },
      ],
    ];
    for (const [way, leave] of ways) {
      test(`the newsletter form as the first screen: ${way} opens the side menu, whose rows lead on`, async ({
        page,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        startWith(platform.state.configuration as Configuration, {
          type: "OpenPageAction",
          page: { $ref: "harbour-newsletter" },
        });
        await page.goto(`${platform.url}/hosted/`);
        await waitForScreen(page, NEWSLETTER);

        await leave(page);
        await menuOnView(page, android);
        await page.locator(".navigation-menu .menu-li:visible", { hasText: "Landmarks" }).first().tap();
        await waitForScreen(page, LANDMARKS);
        await expect(
          page.locator(".list-component:visible .pv-title", { hasText: "Lighthouse" }),
        ).toBeVisible();
        expect(errors).toEqual([]);
      });
    }

    // The sample's Guide strip (Places, Map, List and map) as the first tab of another tabbed page.
    for (const [holder, tabBarType] of [
      ["segmented tabs", "Segmented"],
      ["a tab strip", "Strip"],
    ] as const) {
      test(`a tab strip as a tab of ${holder}: a tab chosen by its own button shows in place and stays`, async ({
        page,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        const VISIT = addVisit(platform.state.configuration as Configuration, tabBarType);
        // Under a strip, the bar holds its button too, named after its tab on view: "Guide".
        const guideButton = page.locator(".categories-btn:visible").filter({ hasNotText: /^Guide$/ });
        const rowTitles = page.locator(".list-component:visible .pv-title");
        const segment = (title: string) => page.getByRole("tab", { name: title });
        const choose = (title: string) => chooseInGuide(page, guideButton, title);
        await page.goto(`${platform.url}/hosted/#_=home`);
        await page.locator(".pv-home-screen-item").first().waitFor();
        await page.evaluate((hash) => {
          location.hash = hash;
        }, VISIT);
        await waitForScreen(page, VISIT);
        await expect(rowTitles.filter({ hasText: "Harbour master" })).toBeVisible();

        await choose("List and map");
        await expect(segment("List")).toBeVisible();
        await expect(rowTitles.filter({ hasText: "Harbour master" })).toBeVisible();
        await choose("Places");
        await expect(segment("List")).toHaveCount(0);
        await expect(rowTitles.filter({ hasText: "Harbour master" })).toBeVisible();
        await choose("Map");
        await expect(rowTitles).toHaveCount(0);
        expect(await page.evaluate(() => location.hash)).toBe(VISIT);

        if (tabBarType === "Segmented") {
          await segment("Sights").tap();
          await expect(rowTitles.filter({ hasText: "Lighthouse" })).toBeVisible();
          await expect(guideButton).toHaveCount(0);
          await segment("Guide").tap();
          await expect(guideButton).toHaveText("Map");
          await expect(rowTitles).toHaveCount(0);
        } else {
          await expect(page.locator(".categories-btn:visible", { hasText: /^Guide$/ })).toHaveCount(1);
        }
        // The choices added no step: Back leaves the page.
        await page.goBack();
        await waitForScreen(page, "#_=home");
        expect(errors).toEqual([]);
      });
    }

    // The Guide strip as the first tab of "Visit", its "List and map" tab chosen by its own
    // button; the phone turned on a place opened from it, so Back builds Visit again.
    for (const [holder, tabBarType] of [
      ["segmented tabs", "Segmented"],
      ["a tab strip", "Strip"],
    ] as const) {
      test(`a tab strip as a tab of ${holder}, built again by a step back, opens on the tab it was left on`, async ({
        page,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        const VISIT = addVisit(platform.state.configuration as Configuration, tabBarType);
        const guideButton = page.locator(".categories-btn:visible").filter({ hasNotText: /^Guide$/ });
        await page.goto(`${platform.url}/hosted/#_=home`);
        await page.locator(".pv-home-screen-item").first().waitFor();
        await page.evaluate((hash) => {
          location.hash = hash;
        }, VISIT);
        await waitForScreen(page, VISIT);
        await chooseInGuide(page, guideButton, "List and map");
        const place = page.locator(".list-component:visible .pv-title", { hasText: "Harbour master" });
        await tapIntoScreenOf(page, place, "page=harbour-place");
        await turnTo(page, { width: 844, height: 390 });
        await page.goBack();
        await waitForScreen(page, VISIT);

        await expect(guideButton).toHaveText("List and map");
        await expect(page.getByRole("tab", { name: "List" })).toBeVisible();
        // The member goes on choosing from there.
        await chooseInGuide(page, guideButton, "Places");
        await expect(page.getByRole("tab", { name: "List" })).toHaveCount(0);
        await expect(place).toBeVisible();
        expect(errors).toEqual([]);
      });
    }

    // Visit (holding the Guide strip) as the first tab of one more tabbed page, "Outer".
    for (const [holders, outerType, visitType] of [
      ["a tab strip inside segmented tabs", "Segmented", "Strip"],
      ["segmented tabs inside a tab strip", "Strip", "Segmented"],
    ] as const) {
      test(`a tab strip as a tab of ${holders}: a tab chosen by its own button shows in place`, async ({
        page,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        const configuration = platform.state.configuration as Configuration;
        addVisit(configuration, visitType);
        configuration.pages.push({
          id: "harbour-outer",
          type: "TabbedPage",
          title: "Outer",
          tabBarType: outerType,
          tabs: [
            { id: "visit", title: "Visit", page: { $ref: "harbour-visit" } },
            { id: "news", title: "News", page: { $ref: "harbour-news" } },
          ],
        });
        const OUTER = "#_=GenericScreen&page=harbour-outer";
        // The strips above it have buttons of their own in the bar, named after their tabs on view.
        const guideButton = page.locator(".categories-btn:visible").filter({ hasNotText: /^(Guide|Visit)$/ });
        const buttonsAbove = page.locator(".categories-btn:visible").filter({ hasText: /^(Guide|Visit)$/ });
        await page.goto(`${platform.url}/hosted/#_=home`);
        await page.locator(".pv-home-screen-item").first().waitFor();
        await page.evaluate((hash) => {
          location.hash = hash;
        }, OUTER);
        await waitForScreen(page, OUTER);
        const place = page.locator(".list-component:visible .pv-title", { hasText: "Harbour master" });
        await expect(place).toBeVisible();
        const title = page.locator('#top-toolbar [role="heading"][aria-level="1"]:visible');
        const titleAsBuilt = await title.allTextContents();
        await expect(buttonsAbove).toHaveCount(1);

        await chooseInGuide(page, guideButton, "List and map");
        await expect(page.getByRole("tab", { name: "List" })).toBeVisible();
        await expect(place).toBeVisible();
        // The bar keeps the title and the buttons of the pages above.
        await expect(buttonsAbove).toHaveCount(1);
        expect(await title.allTextContents()).toEqual(titleAsBuilt);
        // So does a switch of the segmented tabs that came with the choice.
        await page.getByRole("tab", { name: "Map", exact: true }).tap();
        await expect(place).toHaveCount(0);
        await expect(buttonsAbove).toHaveCount(1);
        await expect(guideButton).toHaveText("List and map");
        await chooseInGuide(page, guideButton, "Places");
        await expect(page.getByRole("tab", { name: "List" })).toHaveCount(0);
        await expect(place).toBeVisible();
        expect(await page.evaluate(() => location.hash)).toBe(OUTER);
        await page.goBack();
        await waitForScreen(page, "#_=home");
        expect(errors).toEqual([]);
      });
    }

    test("the newsletter form opened from a page: Not now goes back to it", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWSLETTER);
      await waitForScreen(page, NEWSLETTER);
      await page.locator(".newsletter-screen:visible .newsletter-not-now").tap();
      await waitForScreen(page, NEWS);
      expect(await page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.())).toBe(false);
    });
  });
}
