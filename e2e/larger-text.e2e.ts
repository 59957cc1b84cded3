// Larger text: the text zoom an Android web view applies at a font scale of 2, and a page
// zoomed to 200 % on a phone 390 px wide (laid out in a window 195 px wide).
import type { Page } from "@playwright/test";
import { expect, logInMember, screenReady, test, userAgents, waitForScreen } from "./fixtures";

/**
 * What a web view's text zoom does to the page: every font size and every line height given
 * in pixels (style sheets and inline styles) is multiplied; the sizes of boxes are not.
 */
async function zoomText(page: Page, factor: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the factor is handed over as
  // an argument.
  await page.evaluate((f) => {
    // Kept on window so that it outlives one call. Going to another hash keeps the document, and a
    // second call then scales only what is new: a 20 px rule becomes 40 px once, not 80 px.
    const done: WeakSet<object> = ((window as any).__zoomedText ??= new WeakSet());
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ["font-size", "line-height"]) {
        // Only plain pixel values match. An unset property reads as an empty string and is
        // skipped, and so are values such as 1.4 or 120%, which already follow the font size they
        // relate to.
        const px = /^([\d.]+)px$/.exec(style.getPropertyValue(property).trim());
        // The priority is passed on because setProperty without it would drop !important and
        // change which rule wins.
        if (px) style.setProperty(property, `${Number(px[1]) * f}px`, style.getPropertyPriority(property));
      }
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ("cssRules" in rule) walk((rule as CSSGroupingRule).cssRules);
        if (rule instanceof CSSStyleRule && !done.has(rule)) {
          done.add(rule);
          scale(rule.style);
        }
      }
    };
    // Reading cssRules throws for a sheet from another origin that the page may not read, so the
    // zoom needs readable sheets.
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    // Inline styles are scaled only on elements present now; those built later keep their written
    // sizes until the next call.
    for (const element of document.querySelectorAll<HTMLElement>("[style]")) {
      if (!done.has(element)) {
        done.add(element);
        scale(element.style);
      }
    }
  }, factor);
}

/**
 * Addresses that differ only after the # do not reload the page, so styles zoomed earlier stay
 * zoomed in the next screen opened in the same test.
 */
async function open(page: Page, url: string, hash: string): Promise<void> {
  await page.goto(`${url}/hosted/${hash}`);
  await screenReady(page);
}

/** The texts among `selector`'s visible elements that their box does not show whole. */
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((e) => e.checkVisibility())
      .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent),
  );

test.describe("an Android web view showing text twice as large", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 800 },
    userAgent: userAgents.androidShell,
  });

  test("a screen's title stays in its strip under the bar, clear of the content below", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "#_=GenericScreen&page=harbour-news");
    // Zoomed once the screen is ready, since only existing rules and elements can be changed.
    await zoomText(page, 2);
    const placing = await page.evaluate(() => {
      const strip = document.querySelector(".pv-title-bar")!.getBoundingClientRect();
      const title = document.querySelector(".pv-title-bar .pv-text")!.getBoundingClientRect();
      return {
        stripHeight: strip.height,
        titleOffCentre: Math.abs(title.top + title.height / 2 - (strip.top + strip.height / 2)),
      };
    });
    // The bar counts the strip as 25 px high.
    expect(placing.stripHeight).toBe(25);
    // Compares the middles: a strip from 0 to 25 has its middle at 12.5, so a title from 2 to 22,
    // with its middle at 12, is off by 0.5 and passes.
    expect(placing.titleOffCentre).toBeLessThanOrEqual(1);
  });

  test("tab links, category rows and disclosure rows show their titles whole, each row clear of the next", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration;
    // Added before the first screen is opened. The data source and the page may share an id
    // because they stand in separate lists and the page names its source by $ref.
    configuration.dataSources.push({
      id: "larger-text-rows",
      type: "InlineDataSource",
      data: [
        { id: "a", title: "Opening hours" },
        { id: "b", title: "Moorings" },
      ],
    });
    configuration.pages.push({
      id: "larger-text-rows",
      type: "ListPage",
      title: "Harbour",
      dataSource: { $ref: "larger-text-rows" },
      items: [{ type: "SmallDisclosureItem", bindings: { title: { path: "title" } } }],
    });
    for (const [hash, row, title] of [
      ["#_=GenericScreen&page=harbour-guide-segmented", ".boxTabs .tabLinks li", ".link"],
      ["#_=places_categories", ".pv-categories-li", ".pv-title"],
      ["#_=GenericScreen&page=larger-text-rows", ".pv-small-disclosure-li", ".pv-title"],
    ] as const) {
      // From the second pass on, the document and its zoomed sheets are kept, so the row is first
      // awaited in large text and the zoom below only adds what is new.
      await open(page, platform.url, hash);
      await expect(page.locator(`${row} ${title}`).first()).toBeVisible();
      await zoomText(page, 2);
      // A row whose content is more than 1 px taller than the row itself would spill over the one
      // below it.
      const overflowing = await page
        .locator(row)
        .evaluateAll((rows) =>
          rows
            .filter((r) => r.checkVisibility() && r.scrollHeight > r.clientHeight + 1)
            .map((r) => r.textContent),
        );
      // The hash is part of both objects so that a failure names the screen it happened on.
      expect({ hash, cut: await cutTexts(page, `${row} ${title}`), overflowing }).toEqual({
        hash,
        cut: [],
        overflowing: [],
      });
    }
  });

  test("the cashier's code boxes and the menu's count badge hold their characters", async ({
    page,
    platform,
  }) => {
    for (const [hash, selector, count] of [
      ["#itemId=realm-1&_=GenericScreen&page=loyalty-checkin", ".loyalty-code-entry .code-box", 4],
      ["#_=navigation_menu", ".menu-li .icon-badge", 1],
    ] as const) {
      await open(page, platform.url, hash);
      // Also keeps the check from passing on nothing: with no boxes, the list of those outside
      // would be empty.
      await expect(page.locator(`${selector}:visible`)).toHaveCount(count);
      await zoomText(page, 2);
      const outside = await page.locator(`${selector}:visible`).evaluateAll((boxes) =>
        boxes
          .filter((box) => {
            const b = box.getBoundingClientRect();
            // A box of fixed size does not grow with its text, so the range around its contents is
            // measured instead and compared with the box on all four sides, with 1 px of slack.
            const range = document.createRange();
            range.selectNodeContents(box);
            const t = range.getBoundingClientRect();
            return (
              t.top < b.top - 1 || t.bottom > b.bottom + 1 || t.left < b.left - 1 || t.right > b.right + 1
            );
          })
          .map((box) => box.textContent),
      );
      expect({ hash, outside }).toEqual({ hash, outside: [] });
    }
  });

  test("the loyalty dial's check-in label stays on its button", async ({ page, platform }) => {
    const REALM = "#_=GenericScreen&page=loyalty-realm&itemId=realm-1";
    // The zoom is applied on another screen first, so the sheets are already enlarged when the
    // dial is drawn. Changing the hash then keeps that document, where a reload would lose the
    // zoom.
    await open(page, platform.url, "#_=GenericScreen&page=harbour-news");
    await zoomText(page, 2);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, REALM);
    await waitForScreen(page, REALM);
    const label = await page.locator(".loyalty-widget g.button text").boundingBox();
    const face = await page.locator(".loyalty-widget g.button .button-face").boundingBox();
    // boundingBox gives null for an element that is not visible; this stops the test before the
    // assertions below use the values.
    expect(label && face).toBeTruthy();
    expect(label!.x).toBeGreaterThanOrEqual(face!.x);
    expect(label!.x + label!.width).toBeLessThanOrEqual(face!.x + face!.width);
  });
});

// Half of a 390 by 844 px phone screen in both directions, which is the layout size left at 200 %.
test.describe("a page zoomed to 200 % on a phone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 195, height: 422 },
    userAgent: userAgents.mobileSafari,
  });

  test("a member's profile shows the whole date the member joined", async ({ page, platform }) => {
    await open(page, platform.url, "#_=users_details&userId=7");
    const info = page.locator(".user-info-panel .user-info-text");
    // Waits until the date is filled in, because an empty or absent panel has no cut text and
    // would pass the next check.
    await expect(info).toContainText("2025");
    expect(await cutTexts(page, ".user-info-panel .user-info-text")).toEqual([]);
  });

  test("a sound's player fits the screen, its seek bar within reach", async ({ page, platform }) => {
    await open(page, platform.url, "#_=GenericScreen&page=harbour-sound&itemId=301");
    const players = page.locator("audio.pv-audio:visible");
    await expect(players.first()).toBeVisible();
    const rightEdges = await players.evaluateAll((audios) =>
      audios.map((a) => a.getBoundingClientRect().right),
    );
    for (const right of rightEdges) expect(right).toBeLessThanOrEqual(195);
  });
  test("a button beside a field shows its whole label: Details on the new place form, Contacts on a new message", async ({
    page,
    platform,
  }) => {
    // Must come before the first open, as an init script runs only in documents loaded after it is
    // added.
    await page.addInitScript(logInMember);
    for (const [hash, label] of [
      ["#_=places_new", "Details"],
      ["#_=messages_new", "Contacts"],
    ]) {
      await open(page, platform.url, hash);
      await expect(page.locator(".pv-h-layout .pv-btn:visible")).toHaveText(label);
      const placing = await page.evaluate(() => {
        // Takes the first row on view, since rows that are not visible would measure as empty
        // rectangles.
        const row = [...document.querySelectorAll(".pv-h-layout")].find((r) => r.checkVisibility())!;
        const box = row.querySelector(".pv-btn")!.getBoundingClientRect();
        const text = row.querySelector(".pv-btn-text > *")!.getBoundingClientRect();
        const field = row.querySelector(".pv-field")!.getBoundingClientRect();
        // The field must end before the button starts, and their tops must differ by less than the
        // button's height; a button wrapped onto the line below would fail one of these.
        return {
          labelInside: text.left >= box.left && text.right <= box.right,
          besideField: field.right <= box.left && Math.abs(field.top - box.top) < box.height,
          onScreen: box.right <= window.innerWidth,
        };
      });
      expect({ hash, ...placing }).toEqual({ hash, labelInside: true, besideField: true, onScreen: true });
    }
  });
});
