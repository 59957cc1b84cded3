// What a long press and a quick second tap do on a phone: the rows, menus, shortcuts and
// the navigation bar act like a native app's controls (no text selection, no callout, no
// picture dragged away, no zoom), while the texts a member reads and may copy stay
// selectable.
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";
const GRELT = "#_=GenericScreen&page=harbour-grelt&itemId=505";
const MAP = "#_=GenericScreen&page=harbour-places-map";
const PHOTOS = "#_=GenericScreen&page=harbour-photos";
const PLACE = "#itemId=p1&_=GenericScreen&page=harbour-place";
/**
 * No such page exists until the test adds it to the configuration, before loading the app.
 */
const PHOTO_ROW = "#itemId=e1&_=GenericScreen&page=harbour-photo-row";

/**
 * Built in the page and sent back, so it holds plain values only. With no match the count is 0,
 * the lists are empty and `copied` is "", which looks like text that cannot be selected; callers
 * therefore check the count as well.
 */
interface Seen {
  selector: string;
  count: number;
  /** The user-select of each element found. */
  select: string[];
  /** The text that selecting the whole first element would copy. */
  copied: string;
  /** Whether each picture inside can be dragged by the browser. */
  dragged: boolean[];
}

/** How the elements of each selector on view take a long press. */
function seen(page: Page, selectors: string[]): Promise<Seen[]> {
  // The function runs in the browser and cannot see variables of the test, so the selectors go in
  // as an argument.
  return page.evaluate(
    (all) =>
      all.map((selector) => {
        const found = [...document.querySelectorAll<HTMLElement>(`#master-content ${selector}`)];
        const selection = getSelection();
        let copied = "";
        if (found[0] && selection) {
          // The selection's text leaves out what `user-select: none` covers, so this shows the
          // effect on a copy and not just the computed style.
          selection.selectAllChildren(found[0]);
          copied = selection.toString().trim();
          // Cleared so that the next selector, and the screen after the call, start without a
          // selection.
          selection.removeAllRanges();
        }
        // Looks for images inside the matches; a match that is itself an `img` would not be
        // counted.
        const pictures = found.flatMap((el) => [...el.querySelectorAll("img")]);
        return {
          selector,
          count: found.length,
          select: found.map((el) => getComputedStyle(el).userSelect),
          copied,
          dragged: pictures.map(
            (img) => getComputedStyle(img).getPropertyValue("-webkit-user-drag") !== "none",
          ),
        };
      }),
    selectors,
  );
}

for (const phone of phones) {
  test.describe(`a long press on ${phone.name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent: phone.userAgent });

    test("selects no text of a list's rows or the navigation bar, and a double tap does not zoom", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      // The rows are awaited separately, because measuring before they exist would find no
      // elements.
      await page.locator("#master-content .pv-li.pv-tappable .pv-title").first().waitFor();
      const controls = await seen(page, [
        ".pv-li.pv-tappable",
        ".pv-li.pv-tappable .pv-title",
        "#top-toolbar .pv-text",
      ]);
      for (const control of controls) {
        expect(control.count, control.selector).toBeGreaterThan(0);
        // As a set, the values must all be "none": one selectable element among many adds a second
        // value and fails. The second argument of `expect` names the selector in the failure
        // message.
        expect(new Set(control.select), control.selector).toEqual(new Set(["none"]));
        expect(control.copied, control.selector).toBe("");
      }
      // `manipulation` still allows panning and pinching but drops the double-tap zoom.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe(
        "manipulation",
      );
    });

    test("opens no browser menu on a long press of a row or the navigation bar, and no pull at the page's top reloads the app", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await page.locator("#master-content .pv-li.pv-tappable .pv-title").first().waitFor();
      // `menu` is what `dispatchEvent` should return: true when the event goes through and the
      // browser would open its menu, false when a handler has called `preventDefault`.
      const cases = [
        { selector: ".pv-li.pv-tappable .pv-title", pointer: "touch", menu: false },
        { selector: "#top-toolbar .pv-text", pointer: "touch", menu: false },
        // The search field keeps its menu for pasting, and a mouse keeps its own.
        { selector: ".pv-search-input", pointer: "touch", menu: true },
        { selector: ".pv-li.pv-tappable .pv-title", pointer: "mouse", menu: true },
      ];
      const menus = await page.evaluate(
        (all) =>
          all.map(({ selector, pointer }) => {
            const target = document.querySelector(`#master-content ${selector}`);
            // It must bubble to reach listeners further up, and be cancelable, or `preventDefault`
            // would have no effect and the result would always be true.
            const event = new PointerEvent("contextmenu", {
              bubbles: true,
              cancelable: true,
              pointerType: pointer,
            });
            // A missing element gives null, which equals neither expected value, so it cannot pass
            // for a held-back menu.
            return target ? target.dispatchEvent(event) : null;
          }),
        cases,
      );
      expect(menus).toEqual(cases.map((c) => c.menu));
      // Keeps a pull at the top from reaching the browser's own pull to reload.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
        "none",
      );
    });

    // The selector names the control around the picture; the test looks for the `img` inside it.
    for (const [name, hash, selector] of [
      ["the home screen's shortcut pictures", "#_=home", ".pv-home-screen-item"],
      ["a photos page's thumbnails", PHOTOS, ".pv-tappable"],
      ["a place's map picture", PLACE, ".pv-static-map-item"],
      ["a row of photos that opens them", PHOTO_ROW, ".pv-gallery-disclosure-li"],
    ] as const) {
      test(`leaves ${name} in place, their text unselected and without a browser menu`, async ({
        page,
        platform,
      }) => {
        // Added in all four runs but opened only by the last one. It has to be in place before
        // `goto`, when the app has not yet read its configuration.
        platform.state.configuration.pages.push({
          id: "harbour-photo-row",
          type: "CustomPage",
          title: "Photos",
          dataSource: { $ref: "harbour-events" },
          sections: [
            {
              type: "Custom",
              items: [
                {
                  type: "PhotoPreviewItem",
                  bindings: { photos: { value: [{ src: `${platform.url}/sample/images/menu.svg` }] } },
                  action: { type: "OpenPageAction", page: { $ref: "harbour-news" } },
                },
              ],
            },
          ],
        });
        await page.goto(`${platform.url}/hosted/${hash}`);
        // Being in the document is enough here: the checks read styles and send events, which need
        // no visible picture.
        await page.locator(`#master-content ${selector} img`).first().waitFor({ state: "attached" });
        const [pictures] = await seen(page, [selector]);
        expect(pictures.count).toBeGreaterThan(0);
        expect(new Set(pictures.select)).toEqual(new Set(["none"]));
        // Without a picture the next check would pass on an empty list.
        expect(pictures.dragged.length).toBeGreaterThan(0);
        expect(pictures.dragged.filter(Boolean)).toEqual([]);
        // Nor does a long press offer to open or download the picture.
        const menu = await page.evaluate((selector) => {
          const event = new PointerEvent("contextmenu", {
            bubbles: true,
            cancelable: true,
            pointerType: "touch",
          });
          // If the picture is gone this yields undefined, and the check for false fails.
          return document.querySelector(`#master-content ${selector} img`)?.dispatchEvent(event);
        }, selector);
        expect(menu).toBe(false);
      });
    }

    test("selects no text of a map bubble's place", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${MAP}`);
      await page.locator('.stand-in-marker[data-title="Old mill"]').click();
      // The bubble opens after the click; waiting for its title makes sure that the right place is
      // measured.
      await expect(page.locator(".pv-info-bubble .pv-title")).toHaveText("Old mill");
      const [place] = await seen(page, [".pv-info-bubble .pv-map-item"]);
      // The one-element list also requires that exactly one place is shown in the bubble.
      expect(place.select).toEqual(["none"]);
      expect(place.copied).toBe("");
    });

    // The first selector of each list serves twice: for the selection check and for the long press
    // at the end.
    for (const [name, hash, texts] of [
      ["an article's body", ARTICLE, [".pv-html-item, .pv-text-container p, .details-box p"]],
      ["a talk post and its comments", GRELT, [".pv-html-item", ".pv-comment-message"]],
    ] as const) {
      test(`still lets the member copy ${name}`, async ({ page, platform }) => {
        await page.goto(`${platform.url}/hosted/${hash}`);
        await waitForScreen(page, hash);
        // The comments come in after the screen.
        for (const text of texts) await page.locator(`#master-content ${text}`).first().waitFor();
        // Spread into a new array because `as const` makes the list readonly, while `seen` takes a
        // mutable one.
        for (const text of await seen(page, [...texts])) {
          expect(text.count, text.selector).toBeGreaterThan(0);
          // The reverse of the checks on controls: no match may be "none", and the first one must
          // give some text to copy.
          expect(text.select, text.selector).not.toContain("none");
          expect(text.copied, text.selector).not.toBe("");
        }
        const menu = await page.evaluate((selector) => {
          const event = new PointerEvent("contextmenu", {
            bubbles: true,
            cancelable: true,
            pointerType: "touch",
          });
          return document.querySelector(`#master-content ${selector}`)?.dispatchEvent(event);
        }, texts[0]);
        // True means that nothing cancelled the event, so the browser's menu with its copy command
        // can open. A missing element would give undefined and fail.
        expect(menu).toBe(true);
      });
    }
  });
}
