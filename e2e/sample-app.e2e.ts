// The sample app as a newcomer meets it on a phone: every home shortcut opens a page
// with its title in the bar, every row and tile of those pages is a control, and one
// of each opens its details page; nothing answers 404 and no script fails. Then the
// semantics a screen reader and a keyboard rely on, checked with axe-core.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import {
  axeViolations as axeRules,
  expect,
  phones,
  screenReady,
  search,
  test,
  turnTo,
  userAgents,
  waitForScreen,
  waitForScreenOf,
} from "./fixtures";

/**
 * Kept with its leading "#", since it is appended to the /hosted/ address for loading and also
 * compared with location.hash, which includes that sign.
 */
const HOME = "#_=home";
/** The screen URL of a configured page, opened for an item or not. */
const screenOf = (page: string, itemId?: string) =>
  `#${itemId === undefined ? "" : `itemId=${itemId}&`}_=GenericScreen&page=${page}`;

/** Each home shortcut: the page it opens, and the row or tile tapped there with what it opens. */
const ROAD = [
  {
    shortcut: "0",
    name: "Menu",
    screen: screenOf("harbour-menu"),
    item: "Breakfast",
    details: screenOf("harbour-menu-item", "breakfast"),
    detailsTitle: "Menu",
    body: "fresh bread from the bakery",
  },
  {
    shortcut: "1",
    name: "News",
    // Its badge's count is read after the name.
    label: "News 3",
    screen: screenOf("harbour-news"),
    item: "Harbour opens for the season",
    details: screenOf("harbour-article", "101"),
    detailsTitle: "Article",
    body: "Boats welcome.",
  },
  {
    shortcut: "2",
    name: "Landmarks",
    screen: screenOf("landmarks"),
    item: "Lighthouse",
    details: screenOf("landmark", "1"),
    detailsTitle: "Landmark",
    body: "The old lighthouse at the end of the pier.",
  },
  {
    shortcut: "4",
    name: "Find a landmark",
    screen: screenOf("landmarks-search"),
    item: "Lighthouse",
    details: screenOf("landmark", "1"),
    detailsTitle: "Landmark",
    body: "The old lighthouse at the end of the pier.",
  },
  {
    shortcut: "7",
    name: "Photos",
    screen: screenOf("harbour-photos"),
    item: "Harbour opens for the season",
    details: screenOf("harbour-article", "101"),
    detailsTitle: "Article",
    body: "Boats welcome.",
  },
  {
    shortcut: "8",
    name: "Sounds",
    screen: screenOf("harbour-sounds"),
    item: "Sounds of the harbour",
    details: screenOf("harbour-sound", "301"),
    detailsTitle: "Sounds",
    body: "Two recordings from the pier",
  },
  {
    shortcut: "10",
    name: "Stories",
    screen: screenOf("harbour-stories"),
    item: "Story 1",
    details: screenOf("harbour-story", "1"),
    detailsTitle: "Story",
    body: "Story 1 of 1000 from the harbour.",
  },
];

/** Everything that went wrong in the page: script errors, console errors, failed answers. */
function watchFaults(page: Page): string[] {
  // The array is handed back at once and goes on filling as the listeners fire, so call this
  // before page.goto to catch faults of the first load, and compare the array with [] after the
  // last step.
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // Warnings and plain logs are let through; console messages of type "error" count as faults.
    if (message.type() === "error") faults.push(`console: ${message.text()}`);
  });
  page.on("response", (response) => {
    // Redirects and other answers below 400 pass. A picture that is not found would be noted as
    // "404 /sample/images/name.svg", without host or query.
    if (response.status() >= 400) faults.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  // Fires when a request ends without a usable answer, such as a broken connection. A 404 or 500
  // still counts as answered, so the response listener above has to record those.
  page.on("requestfailed", (request) => faults.push(`failed ${request.url()}`));
  return faults;
}

/** The rows and tiles of the list on view. */
const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");
/**
 * The visible filter passes over arrows that are in the document but not shown. The locator is
 * resolved anew at each use, so after a step back it means the arrow of the screen then on view.
 */
const arrow = (page: Page) => page.locator(".navigation-bar .pv-back-btn:visible");

/**
 * Taps until the screen changes: taps are held back while a transition ends, and the
 * arrow takes none right after a step back.
 */
async function tapInto(page: Page, target: ReturnType<Page["locator"]>, hash: string): Promise<void> {
  // toPass runs the block again whenever something in it throws, be it a tap that found no target
  // within a second or a screen that did not come.
  await expect(async () => {
    // A tap may have worked although the wait after it ran out. Without this check the next round
    // would tap again: a second tap on the arrow, for example, could go from the list on to the
    // home screen.
    if ((await page.evaluate(() => location.hash)) !== hash) await target.tap({ timeout: 1000 });
    await waitForScreenOf(page, hash, 2000);
  }).toPass({ timeout: 10_000 });
  // Stands outside the retry, so a failure here ends the call and leads to no further tap.
  await waitForScreen(page, hash);
}

// "aria-command-name" is button-name for elements that are buttons by their role.
const AXE_RULES = [
  "button-name",
  "aria-command-name",
  "link-name",
  "html-has-lang",
  "color-contrast",
  "image-alt",
  "frame-title",
  "select-name",
];

/** The violations of the rules on the page as it stands. */
const axeViolations = (page: Page) => axeRules(page, AXE_RULES);

// Registers the whole group once per phone. The phones differ here in name and user agent alone;
// window size and touch are the same for each.
for (const phone of phones) {
  test.describe(`the sample app on ${phone.name}`, () => {
    // Playwright's tap() throws in a context without hasTouch, and isMobile makes the browser
    // honour the page's viewport meta tag.
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    // Each round goes from home to the list, on to the details and back by two arrow taps, so the
    // next round finds the home screen again.
    test("every shortcut opens a titled page whose rows and tiles all lead on", async ({
      page,
      platform,
    }) => {
      // Triples the time limit: seven shortcuts with four screen changes each make 28 transitions
      // in one test.
      test.slow();
      const faults = watchFaults(page);
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);

      for (const step of ROAD) {
        const cell = page.locator(`.pv-home-screen-item[data-shortcut-index="${step.shortcut}"]`);
        // The last shortcut is on the home screen's second page.
        if (!(await cell.isVisible())) {
          // nth counts from 0, so 1 is the second dot. The home screen is not turned back
          // afterwards, which works because the shortcut that needs this is last in ROAD.
          await page.locator(".page-indicator .item").nth(1).tap();
          // The cell must have come into the window before it is tapped; being rendered beside it
          // is not enough.
          await expect(cell).toBeInViewport();
        }
        // Steps without a label fall back to their name. For News the cell must be called "News
        // 3", while the title checked after the tap is plain "News".
        await expect(cell).toHaveAccessibleName(("label" in step && step.label) || step.name);
        await tapInto(page, cell, step.screen);
        await expect(page.getByRole("heading", { level: 1 })).toHaveText(step.name);

        // No row or tile that looks tappable is dead: each is a control with a name.
        await expect(rows(page).first()).toBeVisible();
        // all() takes the rows present at that moment and does not wait. Had the first row not
        // been awaited above, an empty list would pass with no round of this loop.
        for (const row of await rows(page).all()) {
          await expect(row).toHaveAttribute("role", "button");
          await expect(row).not.toHaveAccessibleName("");
        }
        // hasText matches part of the text, so "Story 1" also fits a row called "Story 10";
        // first() settles on the earliest match in the list.
        await tapInto(page, rows(page).filter({ hasText: step.item }).first(), step.details);
        await expect(page.getByRole("heading", { level: 1 })).toHaveText(step.detailsTitle);
        // The details page carries two headings to tell apart: level 1 is the bar's title, such as
        // "Article", and level 2 is the name of the item that was tapped.
        await expect(page.getByRole("heading", { level: 2 })).toHaveText(step.item);
        await expect(page.locator(".article-page:visible .pv-html-item")).toContainText(step.body);

        // The two steps back are awaited one by one, list first and then home, so a jump straight
        // from details to home fails here.
        await tapInto(page, arrow(page), step.screen);
        await tapInto(page, arrow(page), HOME);
      }
      // Checked after the full walk, so it covers the first load and each screen on the road; a
      // failure prints the collected texts.
      expect(faults).toEqual([]);
    });

    test("turned sideways, the grid pages keep their columns across the whole window", async ({
      page,
      platform,
    }) => {
      // Set before the first load, so the pages are laid out sideways from the start and not
      // through a turn.
      await page.setViewportSize({ width: 844, height: 390 });
      // Gives the left edges of the cells in the grid's first line. It is a function so that
      // expect.poll can measure again until the layout has settled.
      const firstLine = async () =>
        page.evaluate(() => {
          // Takes the first feed that is actually rendered: an element under display: none has no
          // client rectangles.
          const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find(
            (f) => f.isConnected && f.getClientRects().length > 0,
          );
          const cells = [...(feed?.children ?? [])].map((c) => c.getBoundingClientRect());
          // Cells whose top equals that of the first cell share its line. With no feed or no cells
          // the result is [], which matches none of the expected lists, so polling goes on.
          return cells.filter((c) => c.top === cells[0]?.top).map((c) => Math.round(c.left));
        });
      // The menu has two columns, the second starting at 844 / 2 = 422. The photos have three: 844
      // / 3 = 281.33, rounded to 281, and with two photos the third column stays empty.
      for (const [key, lefts] of [
        ["harbour-menu", [0, 422]],
        ["harbour-photos", [0, 281]],
      ] as const) {
        await page.goto(`${platform.url}/hosted/${screenOf(key)}`);
        await waitForScreen(page, screenOf(key));
        await expect.poll(firstLine).toEqual(lefts);
      }
      // Turned while on view, the menu's cells take their share of the new width.
      await page.goto(`${platform.url}/hosted/${screenOf("harbour-menu")}`);
      await waitForScreen(page, screenOf("harbour-menu"));
      await page.setViewportSize({ width: 390, height: 844 });
      // Still two columns in the narrow window: 390 / 2 = 195.
      await expect.poll(firstLine).toEqual([0, 195]);
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(firstLine).toEqual([0, 422]);
    });

    test("turned while on view, the photos page lays its thumbnails out anew from the photos it holds, asking the feed for none", async ({
      page,
      platform,
    }) => {
      const PHOTOS = screenOf("harbour-photos");
      // Counts afresh at each call, so the same function gives the number before and after the
      // turns.
      const feedAsked = () => platform.requestsTo("/content/feed").length;
      const thumbnails = () =>
        page.evaluate(() => {
          const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find(
            (f) => f.isConnected && f.getClientRects().length > 0,
          );
          // Heights are measured because the thumbnails are square: each must be as high as its
          // column is wide.
          return [...(feed?.children ?? [])].map((c) => Math.round(c.getBoundingClientRect().height));
        });
      await page.goto(`${platform.url}/hosted/${PHOTOS}`);
      await waitForScreen(page, PHOTOS);
      // Three columns in 390 pixels make 130 each, and the two entries stand for the two photos.
      await expect.poll(thumbnails).toEqual([130, 130]);
      // The first load accounts for this one request, which is the baseline for the check after
      // the turns.
      expect(feedAsked()).toBe(1);
      // Turns sideways and back again: 844 / 3 rounds to 281, and 390 / 3 is 130.
      for (const [size, side] of [
        [{ width: 844, height: 390 }, 281],
        [{ width: 390, height: 844 }, 130],
      ] as const) {
        await turnTo(page, size);
        await expect.poll(thumbnails).toEqual([side, side]);
        await waitForScreen(page, PHOTOS);
      }
      // Read after both layouts were seen to settle, so a request made in the course of either
      // turn would raise the count to 2 or more.
      expect(feedAsked()).toBe(1);
    });

    test("the bar follows a turn: its title and buttons stay in the window", async ({ page, platform }) => {
      // The page is loaded sideways first, so the first size in the loop below is already a real
      // turn.
      await page.setViewportSize({ width: 844, height: 390 });
      const NEWS = screenOf("harbour-news");
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const bar = () =>
        page.evaluate(() => {
          // Hidden elements measure zero wide and are skipped. If nothing is on view the result is
          // undefined, which makes the polls below try again instead of throwing.
          const box = (selector: string) =>
            [...document.querySelectorAll(selector)]
              .map((e) => e.getBoundingClientRect())
              .find((r) => r.width > 0);
          return {
            toolbar: box("#top-toolbar")?.width,
            share: box(".navigation-bar .pv-toolbar-btn")?.right,
          };
        });
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        await page.setViewportSize(size);
        await expect.poll(async () => (await bar()).toolbar).toBe(size.width);
        // The Share button stands at the right edge of the window.
        await expect
          .poll(async () => {
            // A button not yet on view counts as 0 and fails the lower bound. At 390 wide the
            // right edge must lie above 330 and at most at 390; at 844, above 784 and at most at
            // 844.
            const { share = 0 } = await bar();
            return share <= size.width && share > size.width - 60;
          })
          .toBe(true);
      }
    });

    test("home, list and details break none of the axe rules, in the app's language", async ({
      page,
      platform,
    }) => {
      const faults = watchFaults(page);
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
      // The home screen shows no title; its heading, for screen readers, is the app's name.
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Harbour Café");
      // The axe check looks at the page once and does not retry, so each screen is awaited first.
      // The same eight rules apply on home, list and details.
      expect(await axeViolations(page)).toEqual([]);

      await tapInto(
        page,
        page.locator('.pv-home-screen-item[data-shortcut-index="1"]'),
        screenOf("harbour-news"),
      );
      await expect(rows(page).first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);

      // The first news row is the article with id 101, so the address after the tap is known
      // beforehand.
      await tapInto(page, rows(page).first(), screenOf("harbour-article", "101"));
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");
      expect(await axeViolations(page)).toEqual([]);
      expect(faults).toEqual([]);
    });

    test("the media article, a place and a product's choices name their controls and pictures", async ({
      page,
      platform,
    }) => {
      for (const hash of [screenOf("harbour-media-article", "201"), screenOf("harbour-place", "p1")]) {
        await page.goto(`${platform.url}/hosted/${hash}`);
        await waitForScreen(page, hash);
        // One locator serves both pages: it waits for article text or a static map, whichever
        // comes first, so that axe finds content to check.
        await expect(
          page.locator(".pv-screen-holder :is(.pv-html-item, .pv-static-map-item)").first(),
        ).toBeVisible();
        // The hash is passed as the message, so a failure tells which of the two pages broke a
        // rule.
        expect(await axeViolations(page), hash).toEqual([]);
      }
      const SHOP = screenOf("harbour-shop");
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await waitForScreen(page, SHOP);
      const choices = page.locator(".pv-screen-holder select:visible").first();
      // Success here is a visible select, not a new address as in tapInto. With no timeout given,
      // toPass keeps trying until the test's own time limit.
      await expect(async () => {
        await rows(page).first().tap({ timeout: 1000 });
        await expect(choices).toBeVisible({ timeout: 1000 });
      }).toPass();
      await screenReady(page);
      expect(await axeViolations(page), "product choices").toEqual([]);
    });

    test("a details page's picture, an article opened by its address and the busy and status texts are named", async ({
      page,
      platform,
    }) => {
      // The lead picture opens the full image: a named control.
      const DISH = "#itemId=breakfast&_=GenericScreen&page=harbour-menu-item";
      await page.goto(`${platform.url}/hosted/${DISH}`);
      await waitForScreen(page, DISH);
      await expect(page.getByRole("button", { name: "Picture" })).toHaveCount(1);
      expect(await axeViolations(page), DISH).toEqual([]);
      // Opened by its address, the article shows its info bar over the see-through band.
      const ARTICLE = screenOf("harbour-article", "101");
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      await expect(page.locator(".feed-info-overlay-item .pv-info-bar-grid:visible")).toHaveCount(1);
      expect(await axeViolations(page), ARTICLE).toEqual([]);
      // Screen readers hear the toasts and the list's messages; the busy sign says what it
      // is, in the words of the app's localization.
      await expect(page.locator(".pv-toast")).toHaveAttribute("role", "status");
      await expect(page.locator("#activityIndicator")).toHaveAttribute("role", "progressbar");
      // Compared with the text the platform holds, not with a fixed word, so a change to the
      // localization needs no change here.
      await expect(page.locator("#activityIndicator")).toHaveAttribute(
        "aria-label",
        platform.state.localization.locLoading,
      );
    });
  });
}

test.describe("the stand-in platform", () => {
  test("answers the favicon and every picture the sample app names", async ({ page, platform }) => {
    const icon = await page.request.get(`${platform.url}/favicon.ico`);
    // Status and type are compared as a pair, so a failure shows both at once.
    expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/x-icon"]);
    const files = [
      "configuration.json",
      "content/posts/find.json",
      "content/pages/posts-2.json",
      "content/pages/posts-3.json",
    ];
    // A set, so a picture named in several files is requested once.
    const pictures = new Set<string>();
    for (const file of files) {
      const text = readFileSync(new URL(`./platform/sample-app/${file}`, import.meta.url), "utf8");
      // Searches the raw text, which also finds addresses inside longer strings such as article
      // HTML. A match ends at the first character that is not a letter, digit, underscore, dot or
      // hyphen, such as the closing quote.
      for (const [address] of text.matchAll(/\/sample\/images\/[\w.-]+/g)) pictures.add(address);
    }
    // Guards the loop below: if the pattern found nothing, there would be no request and the test
    // would pass without checking anything.
    expect(pictures).toContain("/sample/images/terrace.svg");
    for (const address of pictures) {
      const answer = await page.request.get(`${platform.url}${address}`);
      // The address is put beside the status so that a failure names the picture.
      expect([address, answer.status()]).toEqual([address, 200]);
    }
  });
});

test.describe("semantics of the sample app", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.mobileSafari,
  });

  test("the page's lang follows the language the app declares", async ({ page, platform }) => {
    // Must be set before page.goto, because the page takes its language from the configuration
    // while loading. The region part has to survive too: "de" alone would fail.
    platform.state.configuration.application.language = "de-CH";
    await page.goto(`${platform.url}/hosted/${HOME}`);
    await waitForScreen(page, HOME);
    await expect(page.locator("html")).toHaveAttribute("lang", "de-CH");
  });

  test("the keyboard reaches the shortcuts, rows and the arrow, and Enter and Space tap them", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${HOME}`);
    await waitForScreen(page, HOME);
    // A name given as a string matches part of the accessible name, ignoring case, so this finds
    // the button although its badge makes it "News 3".
    const news = page.getByRole("button", { name: "News" });
    await news.focus();
    await expect(news).toBeFocused();
    await page.keyboard.press("Enter");
    await waitForScreen(page, screenOf("harbour-news"));

    // A locator and not a fixed element: after the step back it is looked up again, so the last
    // check applies to the row in the list then on view.
    const first = rows(page).first();
    await expect(first).toBeVisible();
    await first.focus();
    await page.keyboard.press(" ");
    await waitForScreen(page, screenOf("harbour-article", "101"));
    // Space tapped the row and did not scroll the page as well.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The focus went on to the new screen's title, not back to the page's start.
    await expect(page.getByRole("heading", { level: 1 })).toBeFocused();

    const back = page.getByRole("button", { name: "Back" });
    await back.focus();
    await page.keyboard.press("Enter");
    await waitForScreen(page, screenOf("harbour-news"));
    // Back on the list, the focus is on the row that was opened.
    await expect(first).toBeFocused();
  });

  test("Back from a screen that a bar button opened gives the focus to the screen below, not to the page's start", async ({
    page,
    platform,
  }) => {
    const SHOP = screenOf("harbour-shop");
    const CART = screenOf("harbour-cart");
    /** Enter on `control` until the address is `hash`: a key is held back for a moment after a screen came in. */
    const enterInto = async (control: Locator, hash: string) => {
      await expect(async () => {
        // Once the address has changed, no further Enter is sent; a late repeat would act on the
        // screen that has just come in.
        if ((await page.evaluate(() => location.hash)) !== hash) {
          await control.focus({ timeout: 1000 });
          await page.keyboard.press("Enter");
        }
        await expect.poll(() => page.evaluate(() => location.hash), { timeout: 1000 }).toBe(hash);
      }).toPass();
      await waitForScreen(page, hash);
    };
    await page.goto(`${platform.url}/hosted/${SHOP}`);
    await waitForScreen(page, SHOP);
    // A pattern, so the button is found even when its name holds more than the word Cart.
    await enterInto(page.getByRole("button", { name: /Cart/ }), CART);
    await enterInto(page.getByRole("button", { name: "Back" }), SHOP);
    await expect(page.getByRole("heading", { level: 1, name: "Shop" })).toBeFocused();
    // One Tab from the title must reach the first row, which shows that the keyboard walk resumes
    // at the screen's content.
    await page.keyboard.press("Tab");
    await expect(rows(page).first()).toBeFocused();
  });

  test("the search's clear icon is a control the keyboard reaches: it empties the field and brings the whole list back", async ({
    page,
    platform,
  }) => {
    const SEARCH = screenOf("landmarks-search");
    await page.goto(`${platform.url}/hosted/${SEARCH}`);
    await waitForScreen(page, SEARCH);
    await search(page, "light");
    // The list must first be seen to shrink from two landmarks to one; otherwise the count of 2
    // after clearing would prove nothing.
    await expect(rows(page)).toHaveCount(1);
    const clear = page.getByRole("button", { name: "Clear search" });
    await clear.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".pv-search-input:visible")).toHaveValue("");
    await expect(rows(page)).toHaveCount(2);
    // The focus moves from the icon to the emptied field, so a new search can be typed straight
    // away.
    await expect(page.locator(".pv-search-input:visible")).toBeFocused();
    const list = page.locator(".list-component:visible #newsFeedLoadMessage");
    await expect(list).toHaveAttribute("role", "status");
  });

  test("a field being typed into shows a ring", async ({ page, platform }) => {
    const SEARCH = screenOf("landmarks-search");
    await page.goto(`${platform.url}/hosted/${SEARCH}`);
    await waitForScreen(page, SEARCH);
    const field = page.locator(".pv-search-input:visible");
    await field.focus();
    await page.keyboard.type("light");
    // Reads the computed style, so it holds whichever style rule draws the ring.
    await expect(field).toHaveCSS("outline-style", "solid");
    await expect(field).toHaveCSS("outline-width", "2px");
  });
});

test.describe("the sample app from a desktop keyboard", () => {
  // Sets neither touch nor a phone's window, so this group works by key presses and does not tap.
  test.use({ userAgent: userAgents.desktopChrome });

  test("Load More chosen with Enter moves the focus on to the first row it brought, and a failure back to it", async ({
    page,
    platform,
  }) => {
    const NEWS = screenOf("harbour-news");
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await expect(rows(page)).toHaveCount(2);
    const more = page.locator(".list-component:visible #loadMoreButtonContainer");
    // The feed's further pages are at the addresses its replies give.
    const asked = () => platform.requestsTo("/content/pages/").length;
    const before = asked();
    // Fails one request and then steps aside, so the second Enter gets a real answer. It is added
    // after the list has loaded, leaving the first rows untouched.
    platform.addRule({ path: "/content/pages/", status: 500, body: { error: "down" }, times: 1 });
    // A key, like a tap, is held back for a moment after the screen came in.
    await expect(async () => {
      // Presses again only while no request has gone out. A second request would get past the
      // single failure and bring rows, and the failure state would not be there to check.
      if (asked() === before) {
        await more.focus();
        await page.keyboard.press("Enter");
      }
      await expect.poll(asked, { timeout: 1000 }).toBe(before + 1);
    }).toPass();
    await expect(page.locator(".list-component:visible #newsFeedLoadMessage")).toBeVisible();
    await expect(more).toBeFocused();
    // Pressed without focusing the button again, so it works only if the failure really left the
    // focus there.
    await page.keyboard.press("Enter");
    await expect.poll(() => rows(page).count()).toBeGreaterThan(2);
    // The list began with two rows, so index 2, counted from 0, is the first of the new ones.
    await expect(rows(page).nth(2)).toBeFocused();
    expect(asked()).toBeGreaterThan(before);
  });
});
