// An app whose configuration says its text runs right to left: the prose of its pages
// (article bodies, bylines, configured markup) reads from the right, its punctuation at
// the end of the sentence, while an app that says nothing reads from the left. The menu's
// rows, members' names, labels and the app's own texts in its language take the direction
// of their script, and start at their row's start as the screens' layout runs from the left.
import type { Page } from "@playwright/test";
import {
  expect,
  homeShortcutsSource,
  type Platform,
  phones,
  tapIntoScreenOf,
  test,
  waitForScreen,
} from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

const post = (title: string, description: string, author: string) => ({
  data: [{ post_id: 101, id: 1, title, description, author }],
});
const arabic = post(
  "المقهى يفتح للموسم",
  "<p>يفتح مقهى الميناء شرفته يوم السبت، من 9 إلى 17.</p><p>القوارب مرحب بها!</p>",
  "دانة",
);
const english = post("The terrace opens", "<p>The terrace opens on Saturday, 9 to 5.</p>", "Dana");

/** Answers the news list with the one post given. */
const newsListOf = (page: Page, answer: object) =>
  page.route(
    (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
    (route) => route.fulfill({ json: answer }),
  );

/** The reading direction of the first article's body paragraph and of its byline. */
async function articleDirections(page: Page) {
  await tapIntoScreenOf(page, page.locator(".feedPosts > .pv-li").first(), "page=harbour-article");
  const direction = (selector: string) =>
    page
      .locator(`${selector}:visible`)
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
  return { body: await direction(".pv-html-item p"), byline: await direction(".byline-item") };
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`the text direction of the app on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 }, userAgent });

    test("an app set to right-to-left shows its article's body and byline from the right", async ({
      page,
      platform,
    }) => {
      Object.assign(platform.state.configuration.application, { language: "ar", textOrientation: "rtl" });
      await newsListOf(page, arabic);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      expect(await articleDirections(page)).toEqual({ body: "rtl", byline: "rtl" });
    });

    test("an app that sets no direction shows them from the left", async ({ page, platform }) => {
      await newsListOf(page, english);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      expect(await articleDirections(page)).toEqual({ body: "ltr", byline: "ltr" });
    });
  });
}

const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const TERMS = "#itemId=e1&_=GenericScreen&page=harbour-terms";

/** A page of the publisher's own with a check box labelled `label`. */
function addTermsPage(platform: Platform, label: string): void {
  platform.state.configuration.pages.push({
    id: "harbour-terms",
    type: "CustomPage",
    title: "الشروط",
    dataSource: { $ref: "harbour-events" },
    sections: [
      {
        type: "Custom",
        items: [{ type: "CheckboxItem", bindings: { name: { value: "agree" }, label: { value: label } } }],
      },
    ],
  });
}

/** The events' answers with each text of `changes` replaced by its own. */
async function rewriteEvents(page: Page, changes: [string, string][]): Promise<void> {
  await page.route(
    (url) => /^\/rest\/events(\/|$)/.test(url.pathname),
    async (route) => {
      const answer = await route.fetch();
      let body = await answer.text();
      for (const [from, to] of changes) body = body.replaceAll(from, to);
      await route.fulfill({ response: answer, body });
    },
  );
}
const CLUB = "#_=GenericScreen&page=harbour-club";
const CART = "#_=GenericScreen&page=harbour-cart";
const SHOP = "#_=GenericScreen&page=harbour-shop";
const EVENTS = "#_=GenericScreen&page=harbour-events";
const RADIO = "#_=GenericScreen&page=harbour-radio";
const GRELT = "#itemId=505&_=GenericScreen&page=harbour-grelt";
const MEMBER = "#userId=7&datasourceId=PavonixDataSource%3AUsers%3AAll&_=users_details";
const CHECK_IN = "#_=GenericScreen&page=loyalty-checkin";
const EVENT = "#itemId=e1&_=GenericScreen&page=harbour-event";
const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";

/** The reading direction of the first element on view that shows the text. */
const directionOf = (page: Page, selector: string, text: string) =>
  page
    .locator(`${selector}:visible`, { hasText: text })
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

/** Where the app's own texts show in Arabic: the screen, the element and its text. */
const ownTexts: { screen: string; selector: string; text: string; only?: string }[] = [
  { screen: CLUB, selector: ".pv-network-login .pv-label", text: "أدخل بيانات" },
  { screen: CLUB, selector: ".pv-network-login .pv-btn-text span", text: "دخول" },
  { screen: NEWS, selector: ".load-more-btn", text: "المزيد" },
  { screen: CART, selector: ".cart-header-name", text: "اسم المنتج" },
  { screen: CART, selector: ".cart-footer-total-label", text: "المجموع" },
  { screen: EVENTS, selector: "#newsFeedLoadMessage", text: "لا توجد نتائج" },
  { screen: GRELT, selector: ".likes-info", text: "أعجبه هذا" },
  { screen: MEMBER, selector: ".user-info-text", text: "عضو منذ" },
  { screen: CHECK_IN, selector: ".loyalty-code-entry .pv-title", text: "أظهر هذه الشاشة" },
  { screen: DEAL, selector: ".place-info-count", text: "سجلت دخولك هنا" },
  // The iPhone's browser tells in a toast that it plays no radio; Android's opens the stream outside.
  { screen: RADIO, selector: ".pv-toast-inner", text: "الراديو", only: "an iPhone" },
];

for (const { name: phone, userAgent } of phones) {
  test.describe(`a right-to-left app's texts on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 }, userAgent });

    test.beforeEach(({ platform }) => {
      Object.assign(platform.state.configuration.application, { language: "ar", textOrientation: "rtl" });
    });

    // The iPhone slides the menu in over the page, the Android shell opens it as a screen.
    test("the menu's rows, the names on members' posts, a check box's label and an event's title read from the right", async ({
      page,
      platform,
    }) => {
      const news = homeShortcutsSource(platform).data.find((s: { id: string }) => s.id === "sc-news");
      news.title = "أخبار الميناء 2027!";
      platform.social.members.find((m: { id: number }) => m.id === 8).name = "مرة لند (Sea Gull)";
      // A check box the publisher labelled on a page of their own.
      addTermsPage(platform, "أوافق على شروط Harbour Café.");
      // An event whose title holds a Latin word.
      await rewriteEvents(page, [["Boat race on the bay", "سباق القوارب (Regatta) في الخليج!"]]);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await expect(async () => {
        if (!(await page.locator(".menu-li:visible").count()))
          await page.locator(".navigation-bar-item .home-btn:visible").tap({ timeout: 1000 });
        expect(await directionOf(page, ".menu-li .pv-title", "أخبار الميناء")).toBe("rtl");
      }).toPass();
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await waitForScreen(page, TIMELINE);
      expect(await directionOf(page, ".pv-grelt-author", "مرة لند")).toBe("rtl");
      await page.goto(`${platform.url}/hosted/${TERMS}`);
      expect(await directionOf(page, ".pv-checkbox-label", "أوافق")).toBe("rtl");
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      expect(await directionOf(page, ".detailed-title", "سباق القوارب")).toBe("rtl");
    });

    test("an empty field shows its placeholder from the right; what is typed reads in its own direction", async ({
      page,
      platform,
    }) => {
      platform.state.localization = { locNicknameOrEmail: "الاسم أو البريد (E-mail)..." };
      await page.goto(`${platform.url}/hosted/${CLUB}`);
      const name = page.getByRole("textbox", { name: "الاسم أو البريد" });
      const direction = () => name.evaluate((el) => getComputedStyle(el).direction);
      expect(await direction()).toBe("rtl");
      await name.fill("ann@harbour.example");
      expect(await direction()).toBe("ltr");
      await name.fill("");
      expect(await direction()).toBe("rtl");
    });

    test("the app's own texts in its language read from the right", async ({ page, platform }) => {
      platform.state.localization = {
        locLoginShare: "أدخل بيانات %@ الخاصة بك.",
        locLogin: "دخول",
        locLoadMoreButtonTitle: "المزيد...",
        productName: "اسم المنتج",
        total: "المجموع:",
        quantity: "الكمية",
        price: "السعر:",
        locNoResults: "لا توجد نتائج.",
        locFriendLikes: "%@ أعجبه هذا.",
        locMemberSince: "عضو منذ",
        loyaltyShowToCashier: "أظهر هذه الشاشة للصراف لتأكيد تسجيل الحضور!",
        locCheckedInTimes: "سجلت دخولك هنا",
        locTimes: "مرات",
        locNoRadioInMobileWeb: "الراديو غير متاح في نسخة الويب (Web).",
      };
      // Mara, whose name is written in Latin letters, likes the post.
      platform.social.favorites[505] = [8];
      // Nothing on at the moment: the list says so.
      await page.route(
        (url) => /^\/rest\/events\/?$/.test(url.pathname),
        (route) => route.fulfill({ json: { data: [] } }),
      );
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      const seen: Record<string, string> = {};
      const shown = ownTexts.filter(({ only }) => !only || only === phone);
      for (const { screen, selector, text } of shown) {
        await page.evaluate((hash) => {
          location.hash = hash;
        }, screen);
        seen[selector] = await directionOf(page, selector, text);
      }
      // The cart's total keeps its word at the row's start, across from the sum.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, CART);
      const total = page.locator(".cart-footer-total-label:visible", { hasText: "المجموع" });
      const offset = await total.evaluate((el) => {
        const words = document.createRange();
        words.selectNodeContents(el);
        return Math.round(words.getBoundingClientRect().left - el.getBoundingClientRect().left);
      });
      expect(offset).toBe(0);
      // A product's variants: the labels of its quantity and of its price.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, SHOP);
      await tapIntoScreenOf(
        page,
        page.locator(".pv-list:visible > *", { hasText: "Harbour mug" }),
        "_=product_variants",
      );
      for (const text of ["الكمية", "السعر"]) seen[text] = await directionOf(page, ".pv-form-label", text);
      expect(seen).toEqual({
        ...Object.fromEntries(shown.map(({ selector }) => [selector, "rtl"])),
        الكمية: "rtl",
        السعر: "rtl",
      });
    });
  });
}

const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";

/** How far the text of the first element on view that shows it starts from the left edge of the element's content, in px. */
const startOf = (page: Page, selector: string, text: string) =>
  page
    .locator(`${selector}:visible`, { hasText: text })
    .first()
    .evaluate((el) => {
      const words = document.createRange();
      words.selectNodeContents(el);
      const style = getComputedStyle(el);
      const contentLeft =
        el.getBoundingClientRect().left +
        Number.parseFloat(style.borderLeftWidth) +
        Number.parseFloat(style.paddingLeft);
      return Math.round(words.getBoundingClientRect().left - contentLeft);
    });

for (const { name: phone, userAgent } of phones) {
  test.describe(`right-to-left names and labels in the screens' layout on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 }, userAgent });

    // The screens are laid out from the left in either direction of text: an Arabic name,
    // title or label starts its row by its icon, picture or field, as a Latin one does.
    test("an Arabic name, title or label starts at its row's start, beside its icon, picture or field", async ({
      page,
      platform,
    }) => {
      Object.assign(platform.state.configuration.application, { language: "ar", textOrientation: "rtl" });
      platform.state.localization = {
        quantity: "الكمية",
        price: "السعر:",
        productName: "اسم المنتج",
        locMemberSince: "عضو منذ",
        locCheckedInTimes: "سجلت دخولك هنا",
        locTimes: "مرات",
        locChief: "الرئيس",
        locLatestCheckIns: "آخر تسجيلات الحضور",
      };
      const news = homeShortcutsSource(platform).data.find((s: { id: string }) => s.id === "sc-news");
      news.title = "أخبار الميناء";
      platform.social.members.find((m: { id: number }) => m.id === 8).name = "مرة لند";
      for (const comment of platform.state.comments) comment.author_nickname = "دانة";
      addTermsPage(platform, "أوافق على الشروط.");
      await rewriteEvents(page, [
        ["Boat race on the bay", "سباق القوارب"],
        ["The pier", "الرصيف"],
      ]);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      const starts: Record<string, number> = {};
      await expect(async () => {
        if (!(await page.locator(".menu-li:visible").count()))
          await page.locator(".navigation-bar-item .home-btn:visible").tap({ timeout: 1000 });
        starts.menu = await startOf(page, ".menu-li .pv-title", "أخبار الميناء");
      }).toPass();
      const rows: { screen: string; selector: string; text: string }[] = [
        { screen: TIMELINE, selector: ".pv-grelt-author", text: "مرة لند" },
        { screen: TERMS, selector: ".pv-checkbox-label", text: "أوافق" },
        { screen: EVENT, selector: ".detailed-title", text: "سباق القوارب" },
        { screen: EVENT, selector: ".detailed-subtitle", text: "الرصيف" },
        { screen: MEMBER, selector: ".user-info-text", text: "عضو منذ" },
        { screen: DEAL, selector: ".place-info-chief", text: "الرئيس" },
        { screen: DEAL, selector: ".place-info-count", text: "سجلت دخولك هنا" },
        { screen: DEAL, selector: ".section-title", text: "آخر تسجيلات الحضور" },
        { screen: CART, selector: ".cart-header-name", text: "اسم المنتج" },
      ];
      for (const { screen, selector, text } of rows) {
        await page.goto(`${platform.url}/hosted/${screen}`);
        await expect(page.locator(`${selector}:visible`, { hasText: text }).first()).toBeVisible();
        starts[selector] = await startOf(page, selector, text);
      }
      // An article opened from its address: its comments' authors.
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await page.reload();
      await page.locator(".pv-comment-author:visible").first().scrollIntoViewIfNeeded();
      starts.comment = await startOf(page, ".pv-comment-author", "دانة");
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await tapIntoScreenOf(
        page,
        page.locator(".pv-list:visible > *", { hasText: "Harbour mug" }),
        "_=product_variants",
      );
      for (const text of ["الكمية", "السعر"]) starts[text] = await startOf(page, ".pv-form-label", text);
      expect(starts).toEqual({
        menu: 0,
        comment: 0,
        ...Object.fromEntries(rows.map(({ selector }) => [selector, 0])),
        الكمية: 0,
        السعر: 0,
      });
      // They still read in their own direction.
      expect(await directionOf(page, ".pv-form-label", "السعر")).toBe("rtl");
    });
  });
}
