// Touch targets and look of the sample app on a phone, measured in the built app: every
// control a finger aims at is at least 44 × 44 px, rows that lead somewhere say so, and
// the screens look finished with and without pictures.
import type { Locator, Page } from "@playwright/test";
import { expect, logInMember, test, userAgents } from "./fixtures";

/**
 * `openScreen` compares these hashes character for character with the one in the app's history, so
 * parameter order and percent-encoding matter as much as the values.
 */
const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const SEARCH = "#_=GenericScreen&page=landmarks-search";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";
const PROFILE = "#userId=8&datasourceId=PavonixDataSource%3AUsers%3AAll&_=users_details";
const PRODUCT =
  "#productId=601&variantId=&quantity=&editMode=&dataSourceId=harbour-shop-products&_=product_variants";
const CLUB = "#_=GenericScreen&page=harbour-club";
/**
 * URLSearchParams keeps the order given and encodes names as well as values: `dataSource[$ref]`
 * becomes `dataSource%5B%24ref%5D` and `/content/feed` becomes `%2Fcontent%2Ffeed`.
 */
const COMMENT = `#${new URLSearchParams({
  type: "news_comment",
  url_id: "101",
  "dataSource[$ref]": "harbour-news",
  authServer: "/content/feed",
  anonymous: "true",
  _: "grelts_new",
})}`;
const MIN = 44;

/** Waits for the screen of `hash` to be on view alone, its transition over. */
async function openScreen(page: Page, url: string, hash: string) {
  await page.goto(`${url}/hosted/${hash}`);
  // This runs in the browser, so the hash is passed in as an argument. A single child in the
  // container means that the screen being left is gone; without that check, locators could match
  // elements of both screens. The optional chaining lets the wait begin before the app has set up
  // its globals.
  await page.waitForFunction((wanted) => {
    const pv = (window as any).pv;
    const top = pv?.history?.[pv.history.length - 1];
    const node = pv?.currentScreen?.getBaseNode?.();
    return top?.hash === wanted && !pv.loading && pv.jScreenContainer.children.length === 1 && !!node;
  }, hash);
}

async function sizesOf(targets: Locator): Promise<Array<[number, number]>> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches yet, so the first
  // target has to be visible before measuring.
  await expect(targets.first()).toBeVisible();
  return targets.evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 counts as 43
      // and fails.
      return [Math.round(box.width), Math.round(box.height)] as [number, number];
    }),
  );
}

function expectTargets(sizes: Array<[number, number]>, what: string) {
  // With no sizes the loop below would check nothing and pass, so an empty list has to fail here.
  expect(sizes.length, what).toBeGreaterThan(0);
  for (const [w, h] of sizes) {
    expect(w, `${what} width`).toBeGreaterThanOrEqual(MIN);
    expect(h, `${what} height`).toBeGreaterThanOrEqual(MIN);
  }
}

const PHONES = [
  ["iPhone", userAgents.mobileSafari],
  ["Android", userAgents.androidShell],
] as const;

for (const [phone, userAgent] of PHONES) {
  test.describe(`on an ${phone} phone`, () => {
    // `hasTouch` is required for the `tap` calls below, and `isMobile` makes the browser honour
    // the page's viewport meta tag.
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("the home screen's page dots are 44 px targets and its pictures sit in the middle of their cells", async ({
      page,
      platform,
    }) => {
      await openScreen(page, platform.url, HOME);
      const dots = page.locator(".pv-home-screen .page-indicator .item");
      expectTargets(await sizesOf(dots), "page dot");
      // Neighbouring dots do not take each other's taps.
      const lefts = await dots.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
      // Compares each dot's left edge with the one before it: edges at 100 and 144 are 44 apart
      // and pass, edges at 100 and 140 fail.
      for (let i = 1; i < lefts.length; i++) expect(lefts[i] - lefts[i - 1]).toBeGreaterThanOrEqual(MIN);

      // For each cell, the distance between its centre and its picture's centre, across and down.
      // A cell from 0 to 100 has its centre at 50; a picture 60 wide starting at 21 has it at 51,
      // which is 1 px off and just passes.
      const offsets = await page.locator(".pv-home-screen-item[data-shortcut-index]").evaluateAll((cells) =>
        cells.map((cell) => {
          const img = cell.querySelector("img.btn-normal") as HTMLElement;
          const c = cell.getBoundingClientRect();
          const i = img.getBoundingClientRect();
          return [
            Math.abs(c.left + c.width / 2 - (i.left + i.width / 2)),
            Math.abs(c.top + c.height / 2 - (i.top + i.height / 2)),
          ];
        }),
      );
      expect(offsets.length).toBeGreaterThan(0);
      for (const [dx, dy] of offsets) {
        expect(dx).toBeLessThanOrEqual(1);
        expect(dy).toBeLessThanOrEqual(1);
      }

      // A tap on a dot still turns the page.
      await expect(async () => {
        // The index counts from 0, so this is the second dot. The short timeouts make one failed
        // attempt end quickly, so that `toPass` can tap again.
        await dots.nth(1).tap({ timeout: 1000 });
        await expect(dots.nth(1)).toHaveClass(/selected/, { timeout: 1000 });
      }).toPass();
    });

    test("list rows show the disclosure arrow and a pressed tint; Load More and the search field are 44 px high", async ({
      page,
      platform,
    }) => {
      await openScreen(page, platform.url, NEWS);
      const rows = page.locator(".feedPosts > .pv-li");
      await expect(rows.first()).toBeVisible();
      const arrows = await rows.evaluateAll((els) =>
        els.map((el) => {
          // A pseudo-element is not in the document and no locator finds it, so its computed style
          // is read: it must be generated and have a right border, the line that draws the arrow.
          const after = getComputedStyle(el, "::after");
          return after.content !== "none" && after.borderRightWidth !== "0px";
        }),
      );
      // The expected list is as long as the actual one, so each row has to be true, and a failure
      // shows which rows are not.
      expect(arrows).toEqual(arrows.map(() => true));

      // Pressed: the row takes a tint while the finger rests on it, and loses it when the
      // finger slides away (which is no tap).
      const first = rows.first();
      const background = () => first.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Read before the touch begins, as the later checks compare against this untouched colour.
      const resting = await background();
      const box = (await first.boundingBox()) as { x: number; y: number; width: number; height: number };
      // Playwright's `tap` presses and lifts in one go, so the finger is moved through the Chrome
      // DevTools Protocol, where down, move and up are separate steps. This works in Chromium
      // only.
      const cdp = await page.context().newCDPSession(page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      // The tint has to be seen before the finger moves, since sliding away is what removes it.
      await expect.poll(background).not.toBe(resting);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: at.x, y: at.y + 60 }],
      });
      // The list holds the touches that remain, so lifting the only finger leaves it empty.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(background).toBe(resting);
      // An unchanged hash shows that the slide did not open the row's article.
      expect(await page.evaluate(() => location.hash)).toBe(NEWS);

      expectTargets(await sizesOf(page.locator("#loadMoreButton")), "Load More");

      await openScreen(page, platform.url, SEARCH);
      expectTargets(await sizesOf(page.locator(".pv-search-input")), "search field");
    });

    test("a Load More label too long for one line wraps onto lines that stay together", async ({
      page,
      platform,
    }) => {
      // The label is changed in the platform's state before the app is opened, so the app starts
      // with the long text.
      platform.state.localization.locLoadMoreButtonTitle =
        "Weitere Nachrichten aus dem Hafen laden, ältere zuerst, bis keine mehr übrig sind";
      await openScreen(page, platform.url, NEWS);
      const button = page.locator("#loadMoreButton");
      await expect(button).toContainText("Weitere Nachrichten");
      const { height, lineHeight } = await button.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
      }));
      // Two or three lines of text and the padding, not a 44 px line each.
      expect(height).toBeGreaterThan(44);
      // With a line height of 20 px the limit is 3 × 20 + 24 = 84 px. A computed line height of
      // "normal" parses to NaN, and both this check and the next would then fail.
      expect(height).toBeLessThanOrEqual(3 * lineHeight + 24);
      expect(lineHeight).toBeLessThan(30);
    });

    test("form fields keep the inset of the buttons on their screen, off the card sides and the screen edge", async ({
      page,
      platform,
    }) => {
      // Session, permission and position all have to be set before the first screen opens, so that
      // a screen asking where the phone is gets a fixed answer without a prompt.
      await page.addInitScript(logInMember);
      await page.context().grantPermissions(["geolocation"]);
      await page.context().setGeolocation({ latitude: 43.5081, longitude: 16.4402 });
      /** The left edges of the screen's fields and of its full-width buttons. */
      const edges = () =>
        page.evaluate(() => {
          const holder = document.querySelector(".pv-screen-holder")!;
          const left = (el: Element) => Math.round(el.getBoundingClientRect().left);
          // An element under `display: none` has no offset parent, so hidden fields and buttons
          // are left out; they would report a left edge of 0.
          const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
          return {
            fields: [...holder.querySelectorAll(".pv-field input, .pv-field textarea")]
              .filter(shown)
              .map(left),
            buttons: [...holder.querySelectorAll(".pv-btn")].filter(shown).map(left),
          };
        });
      // Where a card frames the fields, its 10 px margin and side line come first; the
      // buttons of each screen start where its fields do.
      for (const [hash, inset, buttonsAt] of [
        ["#_=edit_profile", 21, 21],
        ["#_=messages_new&userId=8", 21, undefined],
        ["#_=newsletter_subscribe", 20, 20],
        ["#_=places_new", 10, undefined],
      ] as const) {
        await openScreen(page, platform.url, hash);
        // The profile's form comes with the member's record; its name stands beside the avatar,
        // so the fields at the left are the others.
        const atLeft = async () => (await edges()).fields.filter((x) => x < 60);
        // The list of edges is read at once without waiting, so it is polled until a field is
        // there. This also keeps the comparison below from passing on an empty list.
        await expect.poll(async () => (await atLeft()).length, { message: hash }).toBeGreaterThan(0);
        const left = await atLeft();
        expect(left, hash).toEqual(left.map(() => inset));
        // Only the leftmost button has to line up, as others may stand beside it. Without buttons
        // `Math.min` gives Infinity and the check fails; screens marked undefined skip it.
        if (buttonsAt !== undefined) expect(Math.min(...(await edges()).buttons), hash).toBe(buttonsAt);
      }
    });

    test("the log-in's fields and a product's choice lists are 44 px targets", async ({ page, platform }) => {
      await openScreen(page, platform.url, "#_=network_login");
      expectTargets(await sizesOf(page.locator(".pv-network-login input:visible")), "log-in field");
      await openScreen(page, platform.url, "#_=GenericScreen&page=harbour-shop");
      const choices = page.locator(".pv-screen-holder select:visible");
      // Taps the first product again until its choice lists appear, in case an early tap has no
      // effect.
      await expect(async () => {
        await page.locator(".list-component:visible .pv-list > *").first().tap({ timeout: 1000 });
        await expect(choices.first()).toBeVisible({ timeout: 1000 });
      }).toPass();
      expectTargets(await sizesOf(choices), "choice list");
    });

    test("the article shows its headline without a lead picture; comment delete is a 44 px target; avatars are a person", async ({
      page,
      platform,
    }) => {
      await openScreen(page, platform.url, ARTICLE);
      const headline = page.locator(".article-page .feed-info-overlay-item .title");
      await expect(headline).toHaveText("Harbour opens for the season");
      // A count of 0 also holds while the screen is still empty, so this comes after the headline
      // has been found.
      await expect(page.locator(".article-gallery .page")).toHaveCount(0);

      const deletes = page.locator(".pv-comment-li .delete-comment-btn");
      await expect(deletes).toHaveCount(2);
      expectTargets(await sizesOf(deletes), "comment delete");
      // The larger target leaves the row as it was: the name and the control on one line.
      const [author, control] = await Promise.all([
        page.locator(".pv-comment-li .pv-comment-author").first().boundingBox(),
        deletes.first().boundingBox(),
      ]);
      // Compares the vertical centres, not the tops, because the two boxes differ in height: a
      // name at 100 and 20 high and a control at 88 and 44 high both have their centre at 110.
      expect(
        Math.abs(
          (author?.y ?? 0) + (author?.height ?? 0) / 2 - ((control?.y ?? 0) + (control?.height ?? 0) / 2),
        ),
      ).toBeLessThan(2);

      const avatar = await page
        .locator(".pv-comment-li .pv-comment-avatar")
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      // The computed value is a full `url(...)` with the resolved address, so only the file name
      // is matched.
      expect(avatar).toContain("AvatarDefaultIcon.png");
    });

    test("the article shows its headline over its lead picture", async ({ page, platform }) => {
      // Unlike the sample's article in the test above, this one brings a lead picture with its
      // size.
      const item = JSON.parse(
        JSON.stringify({
          post_id: 101,
          id: 1,
          title: "Harbour opens for the season",
          description: "<p>Boats welcome.</p>",
          image_url: "/sample/images/home-background.svg",
          image_width: 640,
          image_height: 400,
          commentable: "no",
        }),
      );
      // The deep link's item request, once.
      platform.addRule({ path: "/content/feed", status: 200, body: item, times: 1 });
      await openScreen(page, platform.url, ARTICLE);
      const picture = page.locator(".article-gallery .page .image-view").first();
      await expect(picture).toBeVisible();
      // The picture is a background on the inner element and not an `img`, so there is no load
      // state to wait for; its inline style is polled until the address is there.
      await expect
        .poll(() => picture.evaluate((el) => (el.firstElementChild as HTMLElement).style.backgroundImage))
        .toContain("home-background.svg");
      expect((await picture.boundingBox())?.height).toBeGreaterThan(100);
      const headline = page.locator(".article-gallery .feed-info-overlay-item .title");
      await expect(headline).toHaveText("Harbour opens for the season");
      const [p, h] = await Promise.all([picture.boundingBox(), headline.boundingBox()]);
      // Laid over the bottom of the picture.
      expect(h?.y ?? 0).toBeGreaterThan(p?.y ?? 0);
      // Allows 1 px for rounding: if the picture runs from 50 to 290, the headline may end at 291
      // at the latest.
      expect((h?.y ?? 0) + (h?.height ?? 0)).toBeLessThanOrEqual((p?.y ?? 0) + (p?.height ?? 0) + 1);
    });
  });
}

test.describe("on a wide desktop window", () => {
  test.use({ userAgent: userAgents.desktopChrome, viewport: { width: 1600, height: 900 } });

  // Each row names one part to measure on one screen. No member is signed in here, which is why
  // the club page is expected to show the log-in form.
  const screens = [
    { name: "the news list's rows", hash: NEWS, part: ".feedPosts > .pv-li" },
    { name: "the article's text", hash: ARTICLE, part: ".article-page .pv-html-item" },
    { name: "the deal's coupon button", hash: DEAL, part: ".harbour-deal-page .coupon-claim" },
    { name: "the deal's prices and discount", hash: DEAL, part: ".harbour-deal-page .deal-info-panel" },
    { name: "a member's profile", hash: PROFILE, part: ".pv-user-details" },
    { name: "a product's choices", hash: PRODUCT, part: ".pv-product-variants" },
    { name: "the log-in form", hash: CLUB, part: ".pv-screen-holder input" },
    { name: "the sign-up form", hash: "#_=account_new", part: ".pv-screen-holder input" },
    { name: "the comment form", hash: COMMENT, part: ".pv-screen-holder textarea" },
    { name: "the newsletter form", hash: "#_=newsletter_subscribe", part: ".pv-screen-holder input" },
  ];
  // Makes a test of its own for each row, so one screen that is too wide does not hide the results
  // of the others.
  for (const { name, hash, part } of screens) {
    test(`${name}: within a readable width, in the middle of the window`, async ({ page, platform }) => {
      await openScreen(page, platform.url, hash);
      const shown = page.locator(part).first();
      await expect(shown).toBeVisible();
      const box = (await shown.boundingBox()) as { x: number; width: number };
      expect(box.width).toBeLessThanOrEqual(720);
      // 800 is the middle of the 1600 px window. A box 720 wide at x = 445 has its centre at 805
      // and passes; at x = 455 the centre is 815 and it fails.
      expect(Math.abs(box.x + box.width / 2 - 800)).toBeLessThanOrEqual(10);
    });
  }
});
