/*
 * Follows a search from the field on a list page to the data source and back to the rows, for REST
 * lists, content endpoint lists and lists of the app's own items, and then by touch on each phone.
 * The tests submit a text, poll the visible titles until the expected rows stand there, and
 * compare the queries the platform received. Those queries add up over a whole test, so an
 * expected array is the full history since the start: the first entry, without a text, is the
 * opening of the page. Answers are held or made to fail by rules that must be in place before the
 * search is submitted.
 */
import type { Page, Request } from "@playwright/test";
import { clicksTaken, expect, phones, search, test, turnTo } from "./fixtures";

const SEARCH_PAGE = "#_=GenericScreen&page=landmarks-search";

/** The list page on view, once the screen manager is done with it. */
const list = (page: Page) => page.locator(".pv-list:visible");

/**
 * Reads the titles as they are at that moment without waiting, which is why callers poll it unless
 * they check that nothing has changed.
 */
const titles = (page: Page) => list(page).locator(".pv-title").allTextContents();

/** Opens the search page and waits for its whole list. */
async function openSearchPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/hosted/${SEARCH_PAGE}`);
  // Both rows must stand before a search starts; otherwise the first answer could be confused with
  // the search's own.
  await expect.poll(() => titles(page)).toEqual(["Lighthouse", "Fish market"]);
}

/** Opens the search page and searches "light": the lighthouse alone is found. */
async function searchLight(page: Page, url: string): Promise<void> {
  await openSearchPage(page, url);
  await search(page, "light");
  await expect.poll(() => titles(page)).toEqual(["Lighthouse"]);
}

/**
 * A request without a search has no q at all, so it shows as undefined and not as an empty text.
 */
const listRequests = (platform: { requestsTo(prefix: string): any[] }) =>
  platform.requestsTo("/rest/landmarks/").map((r) => r.query);

test.describe("searches on a REST list in Chromium", () => {
  test("a search sends its text to the data source and shows what the endpoint found", async ({
    page,
    platform,
  }) => {
    await searchLight(page, platform.url);
    expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "light"]);
    // The blank a phone keyboard leaves after a word is no part of the search.
    await search(page, "fish ");
    await expect.poll(() => titles(page)).toEqual(["Fish market"]);
    // The field held "fish " with a blank at its end, yet "fish" was sent.
    expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "light", "fish"]);
  });

  test("the search field shows a placeholder only when the app's localization gives one", async ({
    page,
    platform,
  }) => {
    await openSearchPage(page, platform.url);
    const field = page.locator(".pv-search-input:visible");
    await expect(field).not.toHaveAttribute("placeholder");
    // Without a placeholder the field still needs a name for screen readers, and the app supplies
    // "Search".
    await expect(field).toHaveAccessibleName("Search");

    platform.state.localization.locSearchPlaceholder = "Find a landmark";
    // The text is changed on the platform only, so the app has to start again to pick it up.
    await page.reload();
    await expect(field).toHaveAttribute("placeholder", "Find a landmark");
    await expect(field).toHaveAccessibleName("Find a landmark");
  });

  test("a search that failed is sent again when the same text is submitted again", async ({
    page,
    platform,
  }) => {
    await openSearchPage(page, platform.url);

    // Only the next request fails; the repeated search then gets the endpoint's normal answer.
    platform.addRule({ path: "/rest/landmarks/", status: 500, body: { error: "down" }, times: 1 });
    await search(page, "light");
    await expect(page.locator("#newsFeedLoadMessage:visible")).toContainText("cannot be loaded");
    // After a failure there is no next page to offer, so the Load More section must not stand
    // below the message.
    await expect(page.locator(".load-more-section:visible")).toHaveCount(0);
    await search(page, "light");
    await expect.poll(() => titles(page)).toEqual(["Lighthouse"]);
    // The second "light" is the point of the test: a text that equals the last one is normally no
    // new search, but after a failure it has to be sent.
    expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "light", "light"]);
  });

  test("a clear submitted while the search's first page is pending brings the whole list back", async ({
    page,
    platform,
  }) => {
    await openSearchPage(page, platform.url);

    // The search's answer is held back; the clear comes before it.
    let answer = () => {};
    // The callback runs at once, so the resolver is in place before the rule that uses the promise
    // is added.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // With times at 1 the hold catches the "fish" request alone; the request for the whole list
    // that follows is answered as usual.
    platform.addRule({ path: "/rest/landmarks/", hold: held, times: 1 });
    let formerEnded = false;
    // Both ways for the request to end are listened to, because the app may cancel the former
    // query, and then it is reported as failed instead of finished.
    const onEnded = (request: Request) => {
      if (new URL(request.url()).searchParams.get("q") === "fish") formerEnded = true;
    };
    page.on("requestfinished", onEnded);
    page.on("requestfailed", onEnded);
    await search(page, "fish");
    // The search must have reached the platform before the clear is submitted, or the held answer
    // would go to the wrong request.
    await expect.poll(() => listRequests(platform).length).toBe(2);
    await search(page, "");
    await expect.poll(() => listRequests(platform).length).toBe(3);
    expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "fish", undefined]);

    await expect.poll(() => titles(page)).toEqual(["Lighthouse", "Fish market"]);
    // The busy sign does not wait for the former query's answer (still held) over the new list.
    await expect(page.locator("#activityIndicator")).toBeHidden();
    // The late answer of the former query changes nothing.
    answer();
    // Until the former request has ended, unchanged titles would say nothing about how its answer
    // is treated.
    await expect.poll(() => formerEnded).toBe(true);
    // Past the turn that hands the answer on.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Read once without polling: a poll would also accept rows that were wrong for a moment.
    expect(await titles(page)).toEqual(["Lighthouse", "Fish market"]);
  });
});

test.describe("searches on a content endpoint's list", () => {
  test("the endpoint's search parameter carries the text, and only the posts it found show", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as { pages: { id: string; search?: unknown }[] };
    const news = configuration.pages.find((p) => p.id === "harbour-news");
    // The search is switched on in the configuration before the page is opened, since the app
    // reads it at its start.
    if (news) news.search = { type: "Remote" };
    // Text, category and offset are recorded together, to show that a search keeps the page's own
    // category and begins at the first post.
    const finds = () =>
      platform
        .requestsTo("/content/feed")
        .filter((r) => r.query.method === "posts/find")
        .map((r) => [r.query.query, r.query.category_id, r.query.offset]);
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
    await expect.poll(() => titles(page)).toEqual(["Harbour opens for the season", "New breakfast menu"]);
    await search(page, "music");
    await expect.poll(() => titles(page)).toEqual(["Live music on Fridays"]);
    // Everything found fits on one page, so the button of the unfiltered list must not remain.
    await expect(page.locator(".load-more-section:visible")).toHaveCount(0);
    await search(page, "");
    await expect.poll(() => titles(page)).toEqual(["Harbour opens for the season", "New breakfast menu"]);
    // The last entry equals the first: clearing asks for the whole list again, without an empty
    // query parameter.
    expect(finds()).toEqual([
      [undefined, "12", "0"],
      ["music", "12", "0"],
      [undefined, "12", "0"],
    ]);
  });

  test("Load More on a search brings the found posts after the first, at the address the endpoint gave", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as {
      pages: { id: string; search?: unknown; itemsPerPage?: number }[];
    };
    const news = configuration.pages.find((p) => p.id === "harbour-news");
    // One post a page turns the two posts found into two pages, so that Load More has something to
    // bring.
    if (news) Object.assign(news, { search: { type: "Remote" }, itemsPerPage: 1 });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
    await expect.poll(() => titles(page)).toEqual(["Harbour opens for the season"]);
    // "fr" is in the breakfast menu's summary and in the Friday music's title.
    await search(page, "fr");
    await expect.poll(() => titles(page)).toEqual(["New breakfast menu"]);
    const more = page.getByRole("button", { name: "Load More..." });
    // A tap soon after a change of the list may not be taken, so click and check are repeated
    // together until the second row is there.
    await expect(async () => {
      await more.click({ timeout: 1000 });
      await expect.poll(() => titles(page), { timeout: 1000 }).toHaveLength(2);
    }).toPass();
    expect(await titles(page)).toEqual(["New breakfast menu", "Live music on Fridays"]);
    await expect(more).toBeHidden();
    const next = platform.requestsTo("/content/feed").at(-1);
    // The next address keeps the search text and moves on by one post: offset 1 with a limit of 1.
    expect(next?.query).toMatchObject({ method: "posts/find", query: "fr", offset: "1", limit: "1" });
  });
});

test.describe("searches on a list of the app's own items", () => {
  test("letter case, accents and the kind of blank are ignored: cafe finds the Café", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as { dataSources: unknown[]; pages: unknown[] };
    // The items are part of the configuration itself, so the app has to compare the text on its
    // own instead of asking an endpoint.
    configuration.dataSources.push({
      id: "harbour-cafe-list",
      type: "InlineDataSource",
      data: [
        { id: "port", name: "Café du Port" },
        { id: "quay", name: "Quay kiosk" },
        { id: "hotel", name: "Hotel\u00a0Sjøsiden" },
      ],
    });
    configuration.pages.push({
      id: "harbour-cafes",
      type: "ListPage",
      title: "Cafés",
      dataSource: { $ref: "harbour-cafe-list" },
      search: { type: "Remote" },
      items: [{ type: "NewsItem", bindings: { title: { path: "name" } } }],
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-cafes`);
    await expect.poll(() => titles(page)).toEqual(["Café du Port", "Quay kiosk", "Hotel\u00a0Sjøsiden"]);
    await search(page, "CAFE");
    // "CAFE" differs from "Café" in letter case and in the accent, and neither may keep the row
    // from being found.
    await expect.poll(() => titles(page)).toEqual(["Café du Port"]);
    await search(page, "kiosk");
    await expect.poll(() => titles(page)).toEqual(["Quay kiosk"]);
    // A no-break space in the name, an "ø" typed as "o" and the blank a keyboard adds.
    await search(page, "hotel sjosiden ");
    await expect.poll(() => titles(page)).toEqual(["Hotel\u00a0Sjøsiden"]);
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`the search on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("tapped while typing, it only empties the field; tapped after, it brings the whole list back", async ({
      page,
      platform,
    }) => {
      await searchLight(page, platform.url);

      const field = page.locator(".pv-search-input:visible");
      const clear = page.locator(".pv-cancel-icon:visible");
      // The tap gives the field the focus, which is the state in which the cross only empties it.
      await field.tap();
      await field.pressSequentially("ho");
      await clear.tap();
      await expect(field).toHaveValue("");
      // The keyboard stays: the field keeps the focus, and nothing is searched.
      await expect(field).toBeFocused();
      // A fixed wait, because the absence of a request cannot be polled for; 300 milliseconds give
      // an unwanted search time to be sent.
      await page.waitForTimeout(300);
      expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "light"]);
      expect(await titles(page)).toEqual(["Lighthouse"]);

      await field.pressSequentially("x");
      // Leaving the field is the only difference from the first half. The same cross now clears
      // the search itself, and the third request goes out without a text.
      await field.blur();
      await clear.tap();
      await expect(field).toHaveValue("");
      await expect.poll(() => titles(page)).toEqual(["Lighthouse", "Fish market"]);
      expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "light", undefined]);
    });

    for (const motion of ["no-preference", "reduce"] as const) {
      test(`the clear cross follows a letter typed and taken back at once (motion: ${motion})`, async ({
        page,
        platform,
      }) => {
        // Set before the page opens, so that the app finds the preference from its start. With
        // reduced motion a fade may never run, and code that relies on its end would behave
        // differently.
        await page.emulateMedia({ reducedMotion: motion });
        await openSearchPage(page, platform.url);
        const field = page.locator(".pv-search-input:visible");
        // Seen, not only laid out: a cross faded to nothing still counts as laid out.
        const crossSeen = () =>
          field.locator("xpath=following-sibling::*[contains(@class, 'pv-cancel-icon')]").evaluate((icon) => {
            const style = getComputedStyle(icon);
            return style.display !== "none" && Number(style.opacity) > 0;
          });
        await field.tap();
        // A letter and its Backspace in one go: the cross's fade-in has not ended.
        await field.press("a");
        await field.press("Backspace");
        // Long enough for a fade to finish. Read earlier, the cross could still be partly visible
        // although it is on its way out.
        await page.waitForTimeout(400);
        expect(await crossSeen()).toBe(false);
        // A letter typed again just as the cross fades out: the cross stays for it.
        await field.press("b");
        await page.waitForTimeout(400);
        expect(await crossSeen()).toBe(true);
        // The reverse race: the cross starts to fade for the emptied field and "c" arrives
        // straight after. If the end of that fade still hid the cross, the check below would fail.
        await field.press("Backspace");
        await field.press("c");
        await page.waitForTimeout(400);
        await expect(field).toHaveValue("c");
        expect(await crossSeen()).toBe(true);
      });
    }

    test("a tap on the magnifier searches what was typed and closes the keyboard", async ({
      page,
      platform,
    }) => {
      await openSearchPage(page, platform.url);
      // Raw touches at a point are not repeated by the test runner, so the page must already be
      // taking clicks before the first one.
      await clicksTaken(page);
      const field = page.locator(".pv-search-input:visible");
      // Where the finger lands on the magnifier, whatever lies on top of it.
      const icon = await page.locator(".pv-search-icon:visible").boundingBox();
      if (!icon) throw new Error("no magnifier");
      // Touches the centre of the icon by coordinates. A tap on the locator would fail or wait if
      // the field or something else covered the icon.
      const tapMagnifier = () => page.touchscreen.tap(icon.x + icon.width / 2, icon.y + icon.height / 2);
      // With nothing typed, it is the field's own: the keyboard comes up.
      await tapMagnifier();
      await expect(field).toBeFocused();
      await field.pressSequentially("fish");
      await tapMagnifier();
      await expect.poll(() => titles(page)).toEqual(["Fish market"]);
      // Losing the focus is what closes the keyboard on a phone; the typed text must stay in the
      // field all the same.
      await expect(field).not.toBeFocused();
      await expect(field).toHaveValue("fish");
      expect(listRequests(platform).map((q) => q.q)).toEqual([undefined, "fish"]);
    });

    test("a search comes back as it was after another list of the same stories was opened", async ({
      page,
      platform,
    }) => {
      const stories = "#_=GenericScreen&page=harbour-stories";
      await page.goto(`${platform.url}/hosted/${stories}`);
      // Only the first rows are compared because the list goes on after them.
      await expect.poll(async () => (await titles(page)).slice(0, 2)).toEqual(["Story 1", "Story 2"]);
      await search(page, "77");
      // The endpoint matches the text anywhere in the title, so "77" also finds 177, 277 and 377.
      const found = ["Story 77", "Story 177", "Story 277", "Story 377"];
      await expect.poll(async () => (await titles(page)).slice(0, 4)).toEqual(found);

      // The board stores every story in a later second than the search's results were
      // shown: the list of the stories takes that for news on its return.
      const shownAt = await page.evaluate(() => Math.floor(Date.now() / 1000));
      await page.waitForFunction((second) => Math.floor(Date.now() / 1000) > second, shownAt);
      // The board shows every story, and the list of the stories keeps the search.
      await page.evaluate(() => {
        location.hash = "#_=GenericScreen&page=harbour-story-board";
      });
      const board = "#_=GenericScreen&page=harbour-story-board";
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(board);
      // The hash changes before the rows do. Waiting for "Story 1", which the search for "77" does
      // not contain, makes sure the board has really been drawn and its stories stored.
      await expect(page.locator(".pv-title:visible").first()).toHaveText("Story 1");
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(stories);
      await expect(page.locator(".pv-search-input:visible")).toHaveValue("77");
      // The field's text alone would not be enough: the rows must still be the ones found, not the
      // whole list the board has loaded.
      await expect.poll(async () => (await titles(page)).slice(0, 4)).toEqual(found);
    });

    test("a result opened, the phone turned and Back: the search and its results are still there", async ({
      page,
      platform,
    }) => {
      await searchLight(page, platform.url);
      const row = list(page).locator(".pv-li", { hasText: "Lighthouse" });
      await expect(async () => {
        // The row is tapped only while the search page is current. A repeated tap after the result
        // has opened would land on that screen instead.
        if ((await page.evaluate(() => location.hash)) === SEARCH_PAGE) await row.tap({ timeout: 1000 });
        expect(await page.evaluate(() => location.hash)).not.toBe(SEARCH_PAGE);
      }).toPass();
      // Turned on the result: the screens below are built again when they come back.
      await turnTo(page, { width: 844, height: 390 });
      // The same pattern the other way round: Back is tapped only until the search page returns,
      // since one tap too many would leave it again.
      await expect(async () => {
        if ((await page.evaluate(() => location.hash)) !== SEARCH_PAGE)
          await page.locator(".navigation-bar .pv-back-btn:visible").tap({ timeout: 1000 });
        expect(await page.evaluate(() => location.hash)).toBe(SEARCH_PAGE);
      }).toPass();
      await expect(page.locator(".pv-search-input:visible")).toHaveValue("light");
      // Polled, because the turned screen is built anew and its rows may come a moment after the
      // field.
      await expect.poll(() => titles(page)).toEqual(["Lighthouse"]);
    });
  });
}
