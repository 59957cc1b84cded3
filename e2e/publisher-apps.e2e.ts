// Apps that other publishers set up unlike the sample app, on small and large phones: the
// same build must give each of them a screen a user can go on from.
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";
import { SAMPLE_MEMBERS } from "./platform/accounts.mjs";

/**
 * Kept untyped because the tests rewrite and delete arbitrary keys; a misspelt key is therefore
 * not caught by the compiler.
 */
type Configuration = Record<string, any>;

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
const GUIDE = "#_=GenericScreen&page=harbour-guide";
/**
 * The `!` only quiets the compiler about an empty list; the log-in test types this member's email
 * and password.
 */
const ANA = SAMPLE_MEMBERS[0]!;

const homePage = (c: Configuration) => c.pages.find((p: Configuration) => p.type === "HomePage");
/**
 * Returns the array held in the configuration itself, not a copy, so changing an entry changes
 * what the platform holds. An absent id makes `find` give undefined and the `.data` read throws.
 */
const shortcutList = (c: Configuration): Configuration[] =>
  c.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts").data;

/**
 * Opens the hosted app with its start-up; page errors are recorded, dialogs dismissed.
 * Windows it opens outside are closed, so that the app's page is in front again.
 */
async function openApp(page: Page, url: string, hash = ""): Promise<string[]> {
  // The listener goes on pushing into this same array after the function has returned, so callers
  // compare it with `[]` as their last step to include errors raised by later taps.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Once a dialog listener is registered, Playwright leaves closing to it; without the dismissal
  // an open dialog would block the page. All three listeners are attached before `goto` so that
  // start-up is covered too.
  page.on("dialog", (dialog) => void dialog.dismiss());
  page.on("popup", (opened) => void opened.close());
  await page.goto(`${url}/hosted/${hash}`);
  return errors;
}

const shortcutCell = (page: Page, index: number) =>
  page.locator(`.pv-home-screen-item[data-shortcut-index="${index}"]`);

/** Taps the News shortcut until its list is on view. */
async function openNewsFromHome(page: Page): Promise<void> {
  const row = page.locator(".list-component:visible .feedPosts > .pv-li").first();
  // Tap and check are retried together, since an early tap may have no effect. The one-second
  // limits keep a failed try short; `toPass` itself sets no limit by default, so the test's own
  // timeout ends the retries.
  await expect(async () => {
    await shortcutCell(page, 1).tap({ timeout: 1000 });
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass();
  await waitForScreen(page, NEWS);
}

// Every phone gets five tests at each of two sizes, ten in all. Phone and size are part of the
// group's title because Playwright refuses two tests with the same full title in a file.
for (const { name: phone, userAgent } of phones) {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`another publisher's app on ${phone} at ${viewport.width} × ${viewport.height}`, () => {
      // `tap` throws in a context without `hasTouch`, so the tests below depend on this setting.
      test.use({ hasTouch: true, isMobile: true, viewport, userAgent });

      const outsideStarts: Array<[string, Configuration]> = [
        [
          "a page outside the app",
          {
            type: "OpenPageAction",
            page: { $ref: "harbour-share" },
            parameters: { url: "https://shop.harbour.example/" },
          },
        ],
        [
          "a radio stream",
          {
            type: "OpenPageAction",
            page: { $ref: "harbour-radio" },
            parameters: { title: "Harbour FM", streamUrl: "https://radio.harbour.example/live.mp3" },
          },
        ],
      ];
      for (const [what, action] of outsideStarts) {
        test(`whose start shortcut opens ${what} starts on the home screen, whose shortcuts lead on`, async ({
          page,
          platform,
        }) => {
          const configuration = platform.state.configuration as Configuration;
          // `first` is the live entry: the new action lands in the configuration, and the start
          // shortcut then points to that same entry by its id. Both edits come before `openApp`,
          // so the app starts with them.
          const first = shortcutList(configuration)[0]!;
          first.action = action;
          homePage(configuration).defaultShortcutOpened = first.id;

          const errors = await openApp(page, platform.url);
          await waitForScreen(page, HOME);
          await expect(shortcutCell(page, 1).locator("img.btn-normal")).toBeVisible();
          await openNewsFromHome(page);
          expect(errors).toEqual([]);
        });
      }

      test("whose home page gives no size for its shortcut pictures shows each picture in its cell", async ({
        page,
        platform,
      }) => {
        const home = homePage(platform.state.configuration as Configuration);
        home.slideInMenuEnabled = false;
        // The keys are removed, not set to zero, so the app meets a configuration that has no size
        // at all.
        delete home.shortcutImageWidth;
        delete home.shortcutImageHeight;

        const errors = await openApp(page, platform.url);
        await waitForScreen(page, HOME);
        const firstPage = page.locator(".pv-home-grid-page").first().locator(".pv-home-screen-item");
        // `all()` does not wait for elements, so this waiting count has to come first; otherwise
        // the loop could run over too few cells, or none, and still pass.
        await expect(firstPage).toHaveCount(6);
        for (const cell of await firstPage.all()) {
          const picture = cell.locator("img.btn-normal");
          await expect(picture).toBeVisible();
          // `boundingBox` gives null for an element that is not visible, which is why the
          // picture's visibility is awaited before the `!` is used.
          const [inner, outer] = [await picture.boundingBox(), await cell.boundingBox()];
          expect(inner!.width).toBeGreaterThan(40);
          expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
          // Half a pixel of slack allows for fractional layout: in a cell at x 10 with width 100,
          // the picture may end at 110.5 but not at 111. The left edge has no slack, and vertical
          // overflow is not checked.
          expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
        }
        await openNewsFromHome(page);
        expect(errors).toEqual([]);
      });

      test("whose tab needs a member shows the log-in in the tab, and the tab's page after it", async ({
        page,
        platform,
      }) => {
        const configuration = platform.state.configuration as Configuration;
        const tabbed = configuration.pages.find((p: Configuration) => p.id === "harbour-guide-segmented");
        // Replaces the second tab and leaves the first, so the log-in must appear through a tap on
        // Club.
        tabbed.tabs[1] = { id: "club", title: "Club", page: { $ref: "harbour-club" } };

        const errors = await openApp(page, platform.url, SEGMENTED);
        await waitForScreen(page, SEGMENTED);
        // Locators are looked up anew at each use, so this follows whichever tab is selected at
        // that moment.
        const login = page.locator(".tabContent.selected .pv-network-login");
        await expect(async () => {
          await page.locator(".boxTabs .link", { hasText: "Club" }).tap({ timeout: 1000 });
          await expect(login).toBeVisible({ timeout: 1000 });
        }).toPass();
        await login.locator('input[type="text"]').fill(ANA.email);
        await login.locator('input[type="password"]').fill(ANA.password);
        await login.locator(".pv-btn-item", { hasText: "Login" }).tap();
        const row = page.locator(".tabContent.selected .feedPosts > .pv-li", {
          hasText: "New breakfast menu",
        });
        await expect(async () => {
          // `isVisible` answers at once without waiting. Club is tapped again only while the row
          // is missing, so a list already on view is left undisturbed.
          if (!(await row.isVisible()))
            await page.locator(".boxTabs .link", { hasText: "Club" }).tap({ timeout: 1000 });
          await expect(row).toBeVisible({ timeout: 1000 });
        }).toPass();
        expect(errors).toEqual([]);
      });

      test("whose tab strip opens on a tab that needs a member shows the log-in", async ({
        page,
        platform,
      }) => {
        const configuration = platform.state.configuration as Configuration;
        const tabbed = configuration.pages.find((p: Configuration) => p.id === "harbour-guide");
        // Here the first tab is the replaced one, so the log-in has to show without any tap.
        tabbed.tabs[0] = { id: "club", title: "Club", page: { $ref: "harbour-club" } };

        const errors = await openApp(page, platform.url, GUIDE);
        await waitForScreen(page, GUIDE);
        await expect(page.locator(".pv-network-login:visible")).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  }
}

test.describe("an app whose configuration names its own API address", () => {
  test("ending in a slash asks the API at its own paths, and its timeline shows", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as Configuration;
    // The closing slash is the point of the test: joined carelessly with a path that starts with a
    // slash, it gives `/api//…`.
    configuration.application.apiUrl = `${platform.url}/api/`;

    const errors = await openApp(page, platform.url, "#_=GenericScreen&page=harbour-timeline");
    await waitForScreen(page, "#_=GenericScreen&page=harbour-timeline");
    await expect(page.locator(".pv-list:visible .pv-grelt-author").first()).toBeVisible();
    // Read only after an author is visible, so the requests that filled the timeline are already
    // recorded.
    const asked = platform.requestsTo("/api/").map((r) => r.path);
    // Configuration requests are left out, so at least one other API call must have been made;
    // with an empty list the double-slash check below would pass without proving anything.
    expect(
      asked.filter((path) => !path.startsWith("/api/applications/configuration/")).length,
    ).toBeGreaterThan(0);
    // Comparing the filtered list with `[]`, not its length with zero, makes a failure print the
    // offending paths.
    expect(asked.filter((path) => path.includes("//"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
