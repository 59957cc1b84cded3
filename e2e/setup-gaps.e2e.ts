// What a phone user sees where the app's setup has a gap: a page whose data source the
// configuration lacks, a configuration without a home page, and a list row whose record
// has no id. Each says so on the screen, without a dialog, and the rest of the app goes on.
import type { Page } from "@playwright/test";
import {
  clicksTaken,
  expect,
  phones,
  screenReady,
  tapIntoScreenOf,
  test,
  waitForScreen,
  watchDialogsAndErrors,
} from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";

type Configuration = Record<string, any>;

/** The text the app shows for a message key, and that it is not the key itself. */
async function text(page: Page, key: string): Promise<string> {
  // Reads the text from the page's own message table, so the tests hold whatever the wording is. A
  // key without a text fails here and not later in a confusing comparison.
  const shown = await page.evaluate((name) => (window as any).M[name] as string | undefined, key);
  expect(shown).toBeTruthy();
  return shown as string;
}

/** Opens the hosted sample app; dialogs are dismissed and recorded, page errors too. */
async function openApp(page: Page, url: string, hash = "") {
  // Attached before the navigation, so that a dialog or error during startup is in the record too.
  const seen = watchDialogsAndErrors(page, "dismiss");
  await page.goto(`${url}/hosted/${hash}`);
  return seen;
}

const notice = (page: Page) => page.locator(".pv-notice:visible");
/**
 * Takes direct children of the feed only, so that a .pv-li nested inside a row is not counted as a
 * row.
 */
const rows = (page: Page, options?: { hasText: string }) =>
  page.locator(".list-component:visible .feedPosts > .pv-li", options);

for (const { name: phone, userAgent } of phones) {
  test.describe(`gaps in the app's setup on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    test("a page whose data source is missing says so, and the menu still leads on", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      // The page stays in the configuration, but its reference now names a data source that does
      // not exist.
      configuration.pages.find((p: Configuration) => p.id === "landmarks").dataSource = { $ref: "gone" };
      const seen = await openApp(page, platform.url, LANDMARKS);
      // The address stays that of the landmarks: the page itself opens with the notice, and the
      // app does not fall back to another screen.
      await waitForScreen(page, LANDMARKS);
      await expect(notice(page)).toHaveText(await text(page, "locPageContentMissing"));
      await expect(notice(page)).toHaveAttribute("role", "alert");

      const newsRow = page.locator(".menu-li:visible", { hasText: "News" });
      // Menu button and row are checked as a pair, so a tap lost during a transition is repeated.
      await expect(async () => {
        await page.locator(".navigation-bar-item .home-btn:visible").tap({ timeout: 1000 });
        await expect(newsRow).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(async () => {
        await newsRow.tap({ timeout: 1000 });
        await expect(rows(page).first()).toBeVisible({ timeout: 1000 });
      }).toPass();
      // Comparing the whole record covers both lists at once: neither a dialog nor a page error at
      // any step.
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("without a home page the start screen says so, and a link still opens its page", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      // Filters by type and not by id, so no home page is left whatever its id is.
      configuration.pages = configuration.pages.filter((p: Configuration) => p.type !== "HomePage");
      const seen = await openApp(page, platform.url);
      await waitForScreen(page, "#_=home");
      await expect(notice(page)).toHaveText(await text(page, "locNoStartPage"));

      // Changes only the hash of the running app, as a tapped link would, so the start screen's
      // notice has to give way without a reload.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWS);
      await waitForScreen(page, NEWS);
      await expect(rows(page).first()).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a page of a type this build does not know says so when its menu row is tapped; Back and the other rows lead on", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      // The page is complete but for its type, which is the one thing that keeps it from opening.
      configuration.pages.push({ id: "harbour-later", type: "KioskPage", title: "Later", kioskMode: "full" });
      const shortcuts = configuration.dataSources.find(
        (d: Configuration) => d.id === "harbour-home-shortcuts",
      );
      // Inserts at position 1 and removes nothing: the first shortcut stays first and the others
      // move down by one.
      shortcuts.data.splice(1, 0, {
        id: "sc-later",
        title: "Later",
        buttonImageUrl: "/sample/images/menu.svg",
        action: { type: "OpenPageAction", page: { $ref: "harbour-later" } },
      });
      // The indexes are rewritten to match the new order. The new shortcut gets 1, and the one
      // that stood at position 1 becomes 2, so no two share an index.
      shortcuts.data.forEach((shortcut: Configuration, index: number) => {
        shortcut.index = index;
      });
      const seen = await openApp(page, platform.url, NEWS);
      await waitForScreen(page, NEWS);
      // The menu lies over the page on an iPhone and is a screen of its own on Android:
      // the row is tapped from whichever address the menu has.
      const openMenuRow = async (title: string, hash: string) => {
        // The locator is looked up again at each use, so it still finds the row after the menu has
        // been opened or redrawn.
        const row = page.locator(".menu-li:visible", { hasText: title });
        await expect(async () => {
          // The button is tapped only while the row is out of sight, so a retry does not tap it
          // again over an open menu.
          if (!(await row.isVisible()))
            await page.locator(".navigation-bar-item .home-btn:visible").tap({ timeout: 1000 });
          await expect(row).toBeVisible({ timeout: 1000 });
        }).toPass();
        await screenReady(page);
        // Read once the screen has settled and before the row is tapped: this is the address that
        // Back has to return to.
        const menu = await page.evaluate(() => location.hash);
        await tapIntoScreenOf(page, row, hash);
        await waitForScreen(page, hash);
        return menu;
      };

      // The unknown page gets an address of its own, so it takes a step in the history that Back
      // can undo.
      const menu = await openMenuRow("Later", "#_=feature_unavailable");
      await expect(page.locator(".feature-unavailable-message:visible")).toHaveText(
        await text(page, "locFeatureNotSupportedInMobileWeb"),
      );
      await page.goBack();
      await waitForScreen(page, menu);
      // The helper opens the menu again if Back did not leave it on view; the address it returns
      // is not needed this time.
      await openMenuRow("Landmarks", LANDMARKS);
      await expect(rows(page).first()).toBeVisible();

      // A page this build opens its own way (here on its own screen) is no unknown page: a
      // link naming it as a configured page gives way to the start page, without the message.
      await page.evaluate(() => {
        location.hash = "#_=GenericScreen&page=harbour-newsletter";
      });
      await waitForScreen(page, NEWS);
      await expect(page.locator(".feature-unavailable-message")).toHaveCount(0);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    // The start page is the one the app falls back on; when it is the page that cannot be
    // built, the home screen's board of shortcuts stands in for it.
    for (const [what, change] of [
      [
        "of a type this build has no screen for",
        (c: Configuration) => c.pages.push({ id: "harbour-later", type: "KioskPage", title: "Later" }),
      ],
      [
        "that is a tabbed page without tabs",
        (c: Configuration) => c.pages.push({ id: "harbour-later", type: "TabbedPage", tabs: [] }),
      ],
    ] as const) {
      // Both ways in are tried with both broken pages, which makes four tests on each phone.
      for (const start of ["the bare address", "the start page's own address"]) {
        test(`a start page ${what}, opened at ${start}, gives way to the home screen, whose shortcuts lead on`, async ({
          page,
          platform,
        }) => {
          const configuration = platform.state.configuration as Configuration;
          change(configuration);
          const shortcuts = configuration.dataSources.find(
            (d: Configuration) => d.id === "harbour-home-shortcuts",
          ).data;
          // Builds the chain the start follows: the home page names sc-menu as its default
          // shortcut, sc-menu's action names harbour-later, and harbour-later is the page that
          // cannot be built.
          shortcuts.find((s: Configuration) => s.id === "sc-menu").action.page = { $ref: "harbour-later" };
          configuration.pages.find((p: Configuration) => p.type === "HomePage").defaultShortcutOpened =
            "sc-menu";
          const later = "#_=GenericScreen&page=harbour-later";
          const bare = start === "the bare address";
          // The blank entry shows whether Back leaves the app or stops at a leftover of the failed
          // page.
          await page.goto("about:blank");
          const seen = await openApp(page, platform.url, bare ? "" : later);
          await waitForScreen(page, "#_=home");
          if (bare) {
            // The page that failed left no entry behind: Back from the home screen leaves the app.
            await page.goBack();
            await expect(page).toHaveURL("about:blank");
            // Going forward enters the app at its home screen again, so that the shortcut below
            // can be tapped.
            await page.goForward();
            await waitForScreen(page, "#_=home");
          }
          // The shortcut at index 1 is the one that leads to the news.
          const news = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
          await expect(async () => {
            await news.tap({ timeout: 1000 });
            await expect(rows(page).first()).toBeVisible({ timeout: 1000 });
          }).toPass();
          await waitForScreen(page, NEWS);
          expect(seen).toEqual({ dialogs: [], errors: [] });
        });
      }
    }

    // The start page's shortcut itself leads to the app's start: that way round is taken
    // once, to the home screen, not again and again until the page's stack runs out.
    test("a start shortcut that leads to the app's start opens the home screen, where it leads nowhere else", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      configuration.pages.push({ id: "harbour-start", type: "InitialPage", title: "Home" });
      // Closes the circle: the start opens sc-menu, sc-menu opens harbour-start, and harbour-start
      // is the app's start again.
      configuration.pages.find((p: Configuration) => p.type === "HomePage").defaultShortcutOpened = "sc-menu";
      const source = configuration.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts");
      source.data.find((s: Configuration) => s.id === "sc-menu").action.page = { $ref: "harbour-start" };
      const overflows: string[] = [];
      const roundabouts: string[] = [];
      // Listening begins before the app opens. An overflow that the app catches and logs would not
      // appear among the page errors, so the console is searched for it as well.
      page.on("console", (message) => {
        if (/call stack/i.test(message.text())) overflows.push(message.text());
        if (/leads to the app's start/.test(message.text())) roundabouts.push(message.text());
      });
      const seen = await openApp(page, platform.url);
      await waitForScreen(page, "#_=home");
      const menu = page.locator('.pv-home-screen-item[data-shortcut-index="0"]');
      await expect(menu).toBeVisible();
      expect(overflows).toEqual([]);
      // One message for one start: going round again would log more than once.
      await expect.poll(() => roundabouts.length).toBe(1);
      // Tapped on the home screen, the shortcut leaves the home screen on view, alone.
      await clicksTaken(page);
      // This tap is not retried, because a second one would log a further message and spoil the
      // count of 2 below.
      await menu.tap();
      await expect.poll(() => roundabouts.length).toBe(2);
      await screenReady(page);
      // The tap adds nothing to the app's history; Back would otherwise lead from the home screen
      // to the home screen.
      expect(await page.evaluate(() => (window as any).pv.history.map((h: any) => h.hash))).toEqual([
        "#_=home",
      ]);
      expect(overflows).toEqual([]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a start whose shortcuts cannot be loaded tells the failure and opens the home screen", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      const shortcuts = configuration.dataSources.find(
        (d: Configuration) => d.id === "harbour-home-shortcuts",
      );
      // Turns the written-in list into one fetched from a server. The undefined data overrides the
      // written-in rows, so the app cannot fall back on them.
      Object.assign(shortcuts, { type: "RestDataSource", endpointUrl: "/rest/shortcuts", data: undefined });
      platform.addRule({ path: "/rest/shortcuts", status: 500, body: { error: "Shortcuts are away" } });
      const seen = await openApp(page, platform.url);
      await waitForScreen(page, "#_=home");
      // The start asks for the single shortcut it means to open. The number of requests and of
      // dialogs is left open; what matters is that the failure is told and the home screen still
      // opens.
      expect(platform.requestsTo("/rest/shortcuts/sc-news").length).toBeGreaterThan(0);
      expect(seen.dialogs.length).toBeGreaterThan(0);
      expect(seen.errors).toEqual([]);
    });

    test("a row whose record has no id says its item can't be opened, asks for nothing, and back returns to the list", async ({
      page,
      platform,
    }) => {
      // Every other feed method passes through unchanged, so only the list of posts loses its ids.
      await page.route(/\/content\/feed\?/, async (route) => {
        if (new URL(route.request().url()).searchParams.get("method") !== "posts/find")
          return route.continue();
        const response = await route.fetch();
        const body = await response.json();
        for (const row of body.data) delete row.post_id;
        // Passing the fetched response keeps its status and headers; only the body is replaced by
        // the rows without post_id.
        await route.fulfill({ response, json: body });
      });
      const seen = await openApp(page, platform.url, NEWS);
      const row = rows(page, { hasText: "New breakfast menu" });
      await expect(row).toBeVisible();
      await expect(async () => {
        await row.tap({ timeout: 1000 });
        await expect(notice(page)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(notice(page)).toHaveText(await text(page, "locItemCantBeOpened"));
      // Without an id there is no record to ask for, so no posts/get may go out, not even one with
      // an empty id.
      expect(platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/get")).toEqual([]);

      // Taps again only while the step back has not been taken.
      const hash = () => page.evaluate(() => location.hash);
      // A tap that was taken changes the hash, and the next round then skips the button. A blind
      // retry could go back a second time and leave the list.
      await expect(async () => {
        if ((await hash()) !== NEWS)
          await page.locator(".navigation-bar .pv-back-btn:visible").tap({ timeout: 1000 });
        // Gives the step back up to two seconds to show in the address before another tap is
        // considered.
        await expect.poll(hash, { timeout: 2000 }).toBe(NEWS);
      }).toPass();
      await waitForScreen(page, NEWS);
      await expect(row).toBeVisible();
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a data source whose id name is constructor, which no row carries, still shows the rows Load More brings", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      // Plain objects inherit a constructor property, so reading it as the id gives the same
      // function for each row. A check for duplicates that trusted it would take the new rows for
      // ones already shown and drop them.
      configuration.dataSources.find((d: Configuration) => d.id === "harbour-news").idName = "constructor";
      const seen = await openApp(page, platform.url, NEWS);
      await waitForScreen(page, NEWS);
      await expect(rows(page)).toHaveCount(2);
      const asked = () => platform.requestsTo("/content/pages/posts-2.json").length;
      // Taps only while nothing has been asked for. If the request has not arrived when the count
      // is read, the next round reads again without a tap; a second request would keep this from
      // ever passing.
      await expect(async () => {
        if (asked() === 0) await page.locator("#loadMoreButton:visible").tap({ timeout: 1000 });
        expect(asked()).toBe(1);
      }).toPass();
      // The array form checks number and order too: the two first rows stay in place and the third
      // follows them.
      await expect(rows(page)).toHaveText([
        /Harbour opens for the season/,
        /New breakfast menu/,
        /Live music on Fridays/,
      ]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });
  });
}
