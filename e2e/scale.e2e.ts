// Content far larger than the sample's, grown on the stand-in per test: a home page and
// a slide-in menu of 150 shortcuts, a page of eight bar buttons, a segmented page of 12 tabs, a details
// gallery of 150 pictures, an article of 300 KB with 150 pictures, a map of 2,000 places. What the member needs stays on the screen and within reach, and the
// page does not pile up work.
import type { Page } from "@playwright/test";
import {
  clicksTaken,
  clickUntilTaken,
  expect,
  phones,
  test,
  userAgents,
  waitForScreen,
  scrollGalleryTo,
} from "./fixtures";
import type { startPlatform } from "./platform/server.mjs";

/**
 * Derived from the server's own return type through a type-only import, so nothing of the server
 * is loaded here.
 */
type Platform = Awaited<ReturnType<typeof startPlatform>>;

const HOME = "#_=home";
const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const MAP = "#_=GenericScreen&page=harbour-places-map";
/**
 * The viewport and the expected positions share these two numbers and so stay in step.
 */
const WIDTH = 390;
const HEIGHT = 844;

/**
 * Hands out the live configuration object: callers change it in place, and do so before opening
 * the page. An unknown id gives undefined, and the caller's next property access throws.
 */
const pageOf = (platform: Platform, id: string) =>
  platform.state.configuration.pages.find((p: { id: string }) => p.id === id);

/** The home page opens on its shortcuts (not the slide-in menu's first page), `count` of them. */
function growHomeShortcuts(platform: Platform, count: number): void {
  pageOf(platform, "harbour-home").slideInMenuEnabled = false;
  const source = platform.state.configuration.dataSources.find(
    (d: { id: string }) => d.id === "harbour-home-shortcuts",
  );
  // Kept before `data` is replaced, because the new entries copy from it in turn. With a sample of
  // three, shortcut 7 would copy entry 1, then take its own index, id and title.
  const sample = source.data;
  source.data = Array.from({ length: count }, (_, i) => ({
    ...sample[i % sample.length],
    index: i,
    id: `sc-${i}`,
    title: `Shortcut ${i}`,
  }));
}

/** `count` places on a grid around the sample's harbour. */
const manyPlaces = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    name: `Place ${i}`,
    geo: { coordinates: [45.8 + (i % 50) * 0.001, 15.9 + Math.floor(i / 50) * 0.001] },
  }));

/** The page dots of the screen on view: where each lies, and which is lit. */
const dots = (page: Page, within: string) =>
  page.evaluate((scope) => {
    const box = [...document.querySelectorAll(scope)].find((el) => el.isConnected);
    // With no matching box the list is empty: count is 0, lit is -1 and the edges are infinite, so
    // a check on the count fails plainly instead of the evaluate throwing.
    const items = [...(box?.querySelectorAll(".page-indicator .item") ?? [])];
    const rects = items.map((dot) => dot.getBoundingClientRect());
    // Tops are rounded and reduced to distinct values, so a single entry means that all dots lie
    // on one line.
    return {
      count: items.length,
      lit: items.findIndex((dot) => dot.classList.contains("selected")),
      tops: [...new Set(rects.map((r) => Math.round(r.top)))],
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  }, within);

/** Opens the sample's article with a gallery of 150 pictures of 640 x 480. */
async function openGalleryOf150(page: Page, platform: Platform): Promise<void> {
  // Points the page's gallery at the `gallery` field of the answer built below.
  pageOf(platform, "harbour-article").bindings.gallery = { path: "gallery" };
  // Every picture is the same file with its own n, which makes the addresses distinct and lets
  // galleryPicturesAsked tell them apart.
  const post = {
    post_id: 101,
    title: "The harbour in pictures",
    description: "<p>A year on the quay.</p>",
    gallery: Array.from({ length: 150 }, (_, i) => ({
      src: `/sample/images/harbour-photo.png?n=${i}`,
      width: 640,
      height: 480,
    })),
  };
  // The slash in the method may arrive plain or as %2F. The header lets the page read the answer
  // when the feed lies on another origin.
  await page.route(/\/content\/feed\?.*method=posts(%2F|\/)get/, (route) =>
    route.fulfill({ json: post, headers: { "Access-Control-Allow-Origin": "*" } }),
  );
  await page.goto(`${platform.url}/hosted/${ARTICLE}`);
  await waitForScreen(page, ARTICLE);
}

/** The gallery's pictures the stand-in was asked for, by number, once for each time asked. */
const galleryPicturesAsked = (platform: Platform) =>
  platform
    .requestsTo("/sample/images/harbour-photo.png")
    .map((r: any) => Number(r.query.n))
    .sort((a: number, b: number) => a - b);

for (const { name, userAgent } of phones) {
  test.describe(`content at scale on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: WIDTH, height: HEIGHT } });

    test("a home page of 150 shortcuts keeps its 25 page dots on one line on the screen; the last dot turns to the last page", async ({
      page,
      platform,
    }) => {
      // Has to precede goto, as the client reads the configuration when it starts.
      growHomeShortcuts(platform, 150);
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);
      const shown = await dots(page, ".pv-home-screen");
      // 150 shortcuts on 25 dots make six to a page. The single top, 844 - 44 = 800, shows both
      // that there is one line and where it lies.
      expect(shown).toMatchObject({ count: 25, lit: 0, tops: [HEIGHT - 44] });
      expect(shown.left).toBeGreaterThanOrEqual(0);
      expect(shown.right).toBeLessThanOrEqual(WIDTH);
      expect(shown.bottom).toBeLessThanOrEqual(HEIGHT);

      const last = page.locator(".pv-home-screen .page-indicator .item").last();
      // One tap: the dot lights once the page has turned to it.
      await clicksTaken(page);
      await last.tap();
      // Dots count from 0, so 24 is the twenty-fifth. Polled, because the page takes time to turn.
      await expect.poll(async () => (await dots(page, ".pv-home-screen")).lit).toBe(24);
    });

    test("a details gallery of 150 pictures keeps its dots on one line inside the gallery", async ({
      page,
      platform,
    }) => {
      await openGalleryOf150(page, platform);
      // The dots are measured against the gallery's box, not the screen, since the gallery fills
      // only part of the page.
      const gallery = (await page.locator(".article-gallery:visible").boundingBox())!;
      const shown = await dots(page, ".article-gallery");
      expect(shown).toMatchObject({ count: 150, lit: 0 });
      // Only the number of lines matters here; the height is bounded by the gallery's lower edge
      // below.
      expect(shown.tops).toHaveLength(1);
      expect(shown.left).toBeGreaterThanOrEqual(gallery.x);
      expect(shown.right).toBeLessThanOrEqual(gallery.x + gallery.width);
      // One pixel of slack for fractional layout positions.
      expect(shown.bottom).toBeLessThanOrEqual(gallery.y + gallery.height + 1);
    });

    test("a details gallery of 150 pictures asks for the picture on view and the next two, then one more a swipe", async ({
      page,
      platform,
    }) => {
      await openGalleryOf150(page, platform);
      // The picture on view and the two after it, nothing further.
      await expect.poll(() => galleryPicturesAsked(platform)).toEqual([0, 1, 2]);
      // Each row pairs the picture turned to with the full list asked for so far. Going forward
      // the list ends at onView + 2: on picture 3 it reaches 5. The list keeps repeats, so a
      // second request for picture 0 would show as [0, 0, 1, ...].
      for (const [onView, asked] of [
        [1, [0, 1, 2, 3]],
        [2, [0, 1, 2, 3, 4]],
        [3, [0, 1, 2, 3, 4, 5]],
        // Back to the first picture: what was asked for is not asked for again.
        [0, [0, 1, 2, 3, 4, 5]],
      ] as const) {
        await scrollGalleryTo(page, onView);
        // The lit dot confirms that the gallery has arrived before the requests are compared.
        await expect.poll(async () => (await dots(page, ".article-gallery")).lit).toBe(onView);
        await expect.poll(() => galleryPicturesAsked(platform)).toEqual(asked);
      }
      // The last dot turns straight to the last picture: the pictures it passes by are not asked for.
      await page.locator(".article-gallery:visible .page-indicator .item").last().click();
      await expect.poll(async () => (await dots(page, ".article-gallery")).lit).toBe(149);
      // The jump adds 147, 148 and 149, while 6 to 146 stay out of the list.
      await expect.poll(() => galleryPicturesAsked(platform)).toEqual([0, 1, 2, 3, 4, 5, 147, 148, 149]);
    });

    test("an article of 300 KB with 150 pictures fetches its pictures as they near the view", async ({
      page,
      platform,
    }) => {
      // The sentence has 56 characters with its space, so a paragraph is 56 x 40 + 7 = 2,247
      // characters, and 150 of them make 337,050 before the pictures' own markup.
      const paragraph = `<p>${"The harbour wall was built from stones carried by boat. ".repeat(40)}</p>`;
      let description = "";
      for (let n = 0; n < 150; n++) {
        description += `${paragraph}<p><img src="/sample/images/harbour-photo.png?n=${n}" width="640" height="480" alt="Photo ${n}"></p>`;
      }
      // Guards the size the test is about, should the text above be shortened.
      expect(description.length).toBeGreaterThan(300_000);
      await page.route(/\/content\/feed\?.*method=posts(%2F|\/)get/, (route) =>
        route.fulfill({
          json: { post_id: 101, title: "The harbour wall", description },
          headers: { "Access-Control-Allow-Origin": "*" },
        }),
      );
      // A set, because only whether a picture was ever asked for counts here. The listener is
      // attached before goto so that the first requests are not missed.
      const asked = new Set<string>();
      page.on("request", (request) => {
        const n = new URL(request.url()).searchParams.get("n");
        if (request.url().includes("harbour-photo.png") && n !== null) asked.add(n);
      });
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      // The alt text is matched whole, so "Photo 1" does not also find "Photo 10".
      const photo = (n: number) => page.locator(`.pv-html-item:visible img[alt="Photo ${n}"]`);
      // `complete` is also true for a picture that failed; a natural width above 0 shows that it
      // really arrived.
      const loaded = (n: number) =>
        photo(n).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      await expect.poll(() => loaded(0)).toBe(true);
      expect(asked.has("0")).toBe(true);
      // Checked once the first picture has loaded, so fetching has demonstrably begun while the
      // last is still left alone.
      expect(asked.has("149")).toBe(false);

      await photo(149).scrollIntoViewIfNeeded();
      await expect.poll(() => loaded(149)).toBe(true);
    });

    test("a page of eight bar buttons keeps the home button clear and every button within reach", async ({
      page,
      platform,
    }) => {
      const news = pageOf(platform, "harbour-news");
      // The first item serves as template and must be taken before the list is replaced. The
      // copies differ in title only and all open the landmarks page.
      const [share] = news.menuItems;
      news.menuItems = Array.from({ length: 8 }, (_, i) => ({
        ...share,
        bindings: { title: { value: `Button ${i}` } },
        action: { type: "OpenPageAction", page: { $ref: "landmarks" } },
      }));
      const NEWS = "#_=GenericScreen&page=harbour-news";
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      // Android's bar holds a refresh button beside them.
      const buttons = page
        .locator(".navigation-bar .right-btn-list:visible .pv-toolbar-btn")
        .filter({ hasText: /^Button \d$/ });
      // The pattern is anchored and takes one digit, so Button 0 to Button 7 match and a button
      // with other text does not.
      await expect(buttons).toHaveCount(8);
      // The home button's icon still takes its own taps.
      const home = await page.evaluate(() => {
        // offsetParent is null for an element inside a hidden subtree, which passes over the bars
        // of screens not on view.
        const button = [...document.querySelectorAll<HTMLElement>(".navigation-bar .home-btn")].find(
          (b) => b.offsetParent,
        );
        // Asks the browser which element lies on top at that point. A bar button pushed over the
        // icon would be returned instead, and closest would find no home button.
        return !!button && !!document.elementFromPoint(16, 22)?.closest(".home-btn");
      });
      expect(home).toBe(true);
      // The first button, pushed furthest, is brought into view and opens its page.
      const first = buttons.filter({ hasText: "Button 0" });
      await first.scrollIntoViewIfNeeded();
      const box = (await first.boundingBox())!;
      // The button has to come fully into view: not left of 44 pixels, where the home button lies,
      // nor past the screen's right edge.
      expect(box.x).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(WIDTH);
      // Tap and arrival are retried together, as a tap may be ignored while the page is still
      // busy. The short timeout leaves time for another round.
      await expect(async () => {
        await first.tap({ timeout: 1000 });
        await waitForScreen(page, "#_=GenericScreen&page=landmarks");
      }).toPass();
    });

    test("a segmented page of 12 tabs shows every title whole, scrolls its row and opens the last tab", async ({
      page,
      platform,
    }) => {
      const segmented = pageOf(platform, "harbour-guide-segmented");
      // Taken before `tabs` is replaced. All twelve share its content; the ids t0 to t11 are what
      // activeTab refers to further down.
      const list = segmented.tabs[0];
      segmented.tabs = Array.from({ length: 12 }, (_, i) => ({ ...list, id: `t${i}`, title: `Tab ${i}` }));
      // Reads the whole row in one evaluate, so the selected tab and the strip's edges belong to
      // the same layout.
      const row = () =>
        page.evaluate(() => {
          const links = [...document.querySelectorAll<HTMLElement>(".boxTabs .link")].filter(
            (l) => l.offsetParent,
          );
          const strip = links[0]?.closest<HTMLElement>(".tabLinks");
          const box = strip?.getBoundingClientRect();
          const selected = links.find((l) => l.classList.contains("selected"))?.getBoundingClientRect();
          // A link whose content is wider than its box has its title cut off. The same comparison
          // on the strip tells that it scrolls, while pageWidth shows whether the row widened the
          // page itself.
          return {
            cut: links.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
            scrolls: !!strip && strip.scrollWidth > strip.clientWidth,
            pageWidth: document.documentElement.scrollWidth,
            selected: links.find((l) => l.classList.contains("selected"))?.textContent,
            selectedOnView:
              !!box && !!selected && selected.left >= box.left - 1 && selected.right <= box.right + 1,
          };
        });

      await page.goto(`${platform.url}/hosted/${SEGMENTED}`);
      await waitForScreen(page, SEGMENTED);
      // The row must overflow within its strip, while the document stays exactly as wide as the
      // screen.
      expect(await row()).toEqual({
        cut: [],
        scrolls: true,
        pageWidth: WIDTH,
        selected: "Tab 0",
        selectedOnView: true,
      });
      const last = page.locator(".boxTabs .link:visible", { hasText: "Tab 11" });
      await expect(async () => {
        await last.tap({ timeout: 1000 });
        expect((await row()).selected).toBe("Tab 11");
      }).toPass();
      // Selecting a tab at the edge must also bring it fully into the strip.
      expect((await row()).selectedOnView).toBe(true);

      // Opened on its last tab, the row shows that tab.
      const onLast = `${SEGMENTED}&activeTab=t11`;
      // Going to an address that differs only in its hash would not load the page anew. The blank
      // page between forces a real start on the last tab.
      await page.goto("about:blank");
      await page.goto(`${platform.url}/hosted/${onLast}`);
      await waitForScreen(page, onLast);
      await expect.poll(row).toMatchObject({ selected: "Tab 11", selectedOnView: true, pageWidth: WIDTH });
    });

    test("a map of 2,000 places reloaded around its centre adds only the places it did not show", async ({
      page,
      platform,
    }) => {
      // Every answer holds the same 2,000 places and one new place of its own.
      let answers = 0;
      await page.route(/\/rest\/places\/?(\?|$)/, (route) => {
        // Numbers the answers from 0, so the first load brings "New place 0" and each reload the
        // next one.
        const n = answers++;
        // Fifty places to a row of the grid, each on its own spot: place 1999 lies at 45.8 + 49 x
        // 0.001 = 45.849 and 15.9 + 39 x 0.001 = 15.939.
        const data = manyPlaces(2000);
        // Lies outside the grid and moves with n, to 15.78 for answer 2, so that no new place
        // shares a spot with another.
        data.push({ id: `new${n}`, name: `New place ${n}`, geo: { coordinates: [45.7, 15.8 - n * 0.01] } });
        return route.fulfill({
          json: { data, paging: { next: null } },
          headers: { "Access-Control-Allow-Origin": "*" },
        });
      });
      const titles = () =>
        page.evaluate(() =>
          ((window as any).__mapsStandIn?.markers ?? [])
            .filter((m: any) => m.map && m.title)
            .map((m: any) => m.title as string),
        );
      await page.goto(`${platform.url}/hosted/${MAP}`);
      await waitForScreen(page, MAP);
      await expect.poll(titles).toContain("New place 0");
      const reload = page.getByRole("button", { name: "Reload places" });
      for (const n of [1, 2, 3]) {
        // The first load was answer 0, so reload 1 is taken once the count passes 1. Waiting for
        // its new title before the next click keeps the reloads from overlapping.
        await clickUntilTaken(reload, () => answers > n);
        await expect.poll(titles).toContain(`New place ${n}`);
      }
      const shown = await titles();
      // 2,000 shared places plus one new place from each of the answers 0 to 3. Places added again
      // on a reload would push the number up.
      expect(shown).toHaveLength(2004);
      // Every title is unique in the data, so a smaller set would mean a place drawn twice.
      expect(new Set(shown).size).toBe(2004);
    });

    test("a map of 2,000 places makes a place's bubble when its marker is tapped, and listens to the map once", async ({
      page,
      platform,
    }) => {
      await page.route(/\/rest\/places\/?(\?|$)/, (route) =>
        route.fulfill({
          json: { data: manyPlaces(2000), paging: { next: null } },
          headers: { "Access-Control-Allow-Origin": "*" },
        }),
      );
      await page.goto(`${platform.url}/hosted/${MAP}`);
      await waitForScreen(page, MAP);
      const map = () =>
        page.evaluate(() => {
          const standIn = (window as any).__mapsStandIn;
          // The map created last is taken as the live one, and only markers attached to it are
          // counted. Until there is one, all the figures are 0.
          const live = standIn?.maps.at(-1);
          return {
            markers: standIn?.markers.filter((m: any) => live && m.map === live && m.title).length ?? 0,
            clickListeners: live?.__listeners?.click?.length ?? 0,
            bubbles: document.querySelectorAll(".pv-info-bubble").length,
          };
        });
      await expect.poll(async () => (await map()).markers).toBe(2000);
      // One click listener for 2,000 places, and no bubble made in advance.
      expect(await map()).toEqual({ markers: 2000, clickListeners: 1, bubbles: 0 });

      // A tap on a marker opens its bubble; a tap on another one closes it and opens its own.
      for (const title of ["Place 3", "Place 1999"]) {
        // The event goes straight to the marker's element, so it need not be on the visible part
        // of the map or free of neighbours lying over it.
        await page.locator(`.stand-in-marker[data-title="${title}"]`).dispatchEvent("click");
        // The locator has to match a single element, so a first bubble left open beside the second
        // would fail here.
        await expect(page.locator(".pv-info-bubble .pv-title")).toHaveText(title);
      }
      await page.locator(".stand-in-surface").dispatchEvent("click");
      await expect(page.locator(".pv-info-bubble")).toHaveCount(0);
      // Opening two bubbles and closing them must not have left another listener on the map.
      expect((await map()).clickListeners).toBe(1);
    });
  });
}

test.describe("a slide-in menu of 150 entries on an iPhone", () => {
  test.use({
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobileSafari,
    viewport: { width: WIDTH, height: HEIGHT },
  });

  test("opened on the page of an entry far down, the menu shows that row and holds the focus there", async ({
    page,
    platform,
  }) => {
    const source = platform.state.configuration.dataSources.find(
      (d: { id: string }) => d.id === "harbour-home-shortcuts",
    );
    // The slide-in menu stays enabled here, unlike in growHomeShortcuts. All 150 entries open the
    // same page, so the page alone cannot tell which row is the selected one.
    source.data = Array.from({ length: 150 }, (_, i) => ({
      index: i,
      id: `sc-${i}`,
      title: `Shortcut ${i}`,
      buttonImageUrl: "/sample/images/landmarks.svg",
      action: { type: "OpenPageAction", page: { $ref: "landmarks" } },
    }));
    // Makes the client open this entry at the start, which is why the address below has no hash
    // and still ends on the landmarks page.
    pageOf(platform, "harbour-home").defaultShortcutOpened = "sc-140";
    const LANDMARKS = "#_=GenericScreen&page=landmarks";
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, LANDMARKS);
    // Gives false while the menu object does not exist yet, so clickUntilTaken can keep trying.
    const opened = () => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.());
    await clickUntilTaken(page.locator(".navigation-bar-item .home-btn:visible"), opened);
    const selected = page.locator(".slide-in-menu .menu-li.selected");
    // Row 140 and not the first row that leads to the same page: the menu has to remember the
    // entry, not only its target.
    await expect(selected).toHaveText("Shortcut 140");
    await expect(selected).toBeFocused();
    // Focus alone does not prove that the row can be seen. Its box must lie within the scroller's,
    // give or take a pixel, and polling allows for a scroll still under way.
    await expect
      .poll(() =>
        selected.evaluate((row) => {
          const scroller = row.closest<HTMLElement>(".pv-component-scroller");
          const view = scroller!.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
        }),
      )
      .toBe(true);
  });
});
