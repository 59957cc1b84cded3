/*
 * Drives the harbour sample's details pages in a browser, through their body, media, comments,
 * likes, gallery and share menu, on desktop and phone user agents. A test first shapes what the
 * app will meet, by editing `platform.state`, adding rules or routing requests, and then opens the
 * page by its hash, because the app reads its configuration and content as it loads. It checks
 * both ends afterwards: what the page shows, and which requests reached the content endpoint,
 * sorted out by `contentCalls`. Taps may be held back while a screen moves, so many steps repeat a
 * tap until its effect is seen, and compare counts to prove that it took effect once.
 */
import { fileURLToPath } from "node:url";
import type { Page, Route } from "@playwright/test";
import {
  answerHandled,
  changeArticle,
  clicksTaken,
  clickUntilTaken,
  collectDialogs,
  CONTENT_SESSION,
  expect,
  holdAnswers,
  holdNativeConfirm,
  logInOnLoginScreen,
  logInToRealm,
  noteAnswersHandled,
  onNamespace,
  phones,
  type Platform,
  requestFields,
  screenReady,
  tapUntilTaken,
  test,
  turnTo,
  userAgents,
  waitForScreen,
  commentsOnTheArticle,
  scrollGalleryTo,
} from "./fixtures";

/**
 * These are the hash parts of an address. Put after `/hosted/` they start the app on that screen;
 * assigned to `location.hash` they change the screen inside the running app, which keeps its
 * memory and its history.
 */
const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";
const NEWS = "#_=GenericScreen&page=harbour-news";

/**
 * The array exists only where the `beforeEach` of the Chromium group below has set it up. In the
 * other groups this gives undefined, so a test that needs the log belongs in that group.
 */
const articleEvents = (page: Page) => page.evaluate(() => (window as any).__articleEvents as any[]);

/** The details page on view, once the screen manager is done with it. */
const article = (page: Page) => page.locator(".article-page:visible");

/**
 * `allTextContents` reads what is there at that moment and does not wait: it gives an empty array
 * before the comments arrive. Tests therefore poll this function when the list is still expected
 * to change.
 */
const commentTexts = (page: Page) =>
  article(page).locator(".pv-comments-list .pv-comment-message").allTextContents();

/** The sample's article with twelve comments shown newest first ("Comment 1" the oldest). */
/** Before the page's scripts: the member holds a session of the content endpoint. */
const signInToTheFeed = (page: Page, session: string) =>
  page.addInitScript(logInToRealm, { realm: "/content/feed", session, authType: "url" });

/** From the article on view: Comment, the text typed, Send, until the composer has closed. */
async function commentFromArticle(page: Page, text: string): Promise<void> {
  const composer = page.locator("textarea:visible");
  // The tap and its check are repeated as a pair. A tap made while the screen is still moving may
  // do nothing, and one visible text area is the proof that it was taken.
  await expect(async () => {
    await article(page)
      .locator(".pv-btn-item", { hasText: /^Comment$/ })
      .first()
      .tap({ timeout: 1000 });
    await expect(composer).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  await composer.fill(text);
  // Success is the composer having gone, not the tap having been made. A caller can therefore go
  // on to the article straight away, without waiting for the text area to close.
  await expect(async () => {
    await page.locator(".pv-toolbar-btn:visible", { hasText: "Send" }).tap({ timeout: 1000 });
    await expect(composer).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/**
 * Everything is prepared before the one `goto` at the end. The order and the comments are edited
 * in the platform's own objects, and the count of 12 has to agree with the twelve comments put
 * there. Callers must place their own routes before calling this, as the page is loading when it
 * returns.
 */
async function openArticleWithTwelveCommentsNewestFirst(page: Page, platform: Platform): Promise<void> {
  const articlePage = platform.state.configuration.pages.find((p: any) => p.id === "harbour-article");
  articlePage.commentsOrder = "desc";
  platform.state.comments = commentsOnTheArticle(12);
  // The post says how many comments it has: the newest-first list starts from its count.
  await changeArticle(page, () => ({ comments_count: 12 }));
  await page.goto(`${platform.url}/hosted/${ARTICLE}`);
}

/** The sample's menu item with a gallery of three pictures in place of its lead image. */
async function openMenuItemWithGallery(page: Page, platform: Platform): Promise<void> {
  // `find` hands out the configuration object itself, not a copy, so the edits below reach the app
  // when it loads the configuration at `goto`.
  const details = platform.state.configuration.pages.find((p: any) => p.id === "harbour-menu-item");
  details.bindings.gallery = {
    value: ["news", "landmarks", "photos"].map((n) => ({
      src: `/sample/images/${n}.svg`,
      width: 480,
      height: 320,
    })),
  };
  delete details.bindings.leadImageUrl;
  await page.goto(`${platform.url}/hosted/#itemId=breakfast&_=GenericScreen&page=harbour-menu-item`);
  await screenReady(page);
}

/** The details gallery's page as scrolled and its lit dot. */
const galleryShown = (page: Page) =>
  page.evaluate(() => {
    const box = [...document.querySelectorAll(".article-gallery")].find((el) => el.isConnected);
    const area = box?.querySelector<HTMLElement>(".pv-scroll-area");
    const dots = [...(box?.querySelectorAll(".page-indicator .item") ?? [])];
    // The page number is the scroll offset in units of the gallery's width, rounded: 780 px in an
    // area 390 px wide is page 2, and 1.4 pages still count as page 1. Without a gallery `page` is
    // -1, and `lit` is -1 when no dot is selected, so a missing part cannot pass for the first
    // picture.
    return {
      page: area ? Math.round(area.scrollLeft / area.clientWidth) : -1,
      lit: dots.findIndex((dot) => dot.classList.contains("selected")),
    };
  });

/** The content endpoint's requests of one method (GET query or POST form body). */
function contentCalls(platform: { requestsTo(prefix: string): any[] }, method: string) {
  // The operation's name is a field, not part of the path, and it sits in the query of a GET but
  // in the form body of a POST. Both are brought together as `fields`, beside the recorded
  // request. The name is compared whole, so "posts/comments" does not count "posts/comments/new"
  // or "posts/comments/delete". A field sent twice keeps its last value.
  return platform
    .requestsTo("/content/feed")
    .map((r) => ({
      ...r,
      fields: r.method === "POST" ? Object.fromEntries(new URLSearchParams(r.body)) : r.query,
    }))
    .filter((r) => r.fields.method === method);
}

/** Serves the media article with the given body, its attachments as the sample has them. */
async function openMediaArticle(page: Page, platform: Platform, description: string): Promise<void> {
  // The media article is answered by another operation than the plain article, so its name is
  // passed along. The function returned here gives only the description, and the attachments stay
  // those of the sample, which is why the placeholders in a body can refer to them by id.
  await changeArticle(page, () => ({ description }), "media/get");
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-media-article&itemId=201`);
  await screenReady(page);
}

test.describe("the details page in Chromium", () => {
  test.beforeEach(async ({ page }) => {
    // Each event's details are copied as they were when it fired.
    await onNamespace(page, (pvx) => {
      const w = window as any;
      w.__articleEvents = [];
      pvx.eventDispatcher.on(pvx.events.articlePageOpened, (details: unknown) => {
        // The round trip through JSON also leaves plain data, without functions or undefined
        // fields, which is what `page.evaluate` can carry from the browser to the test in
        // `articleEvents`.
        w.__articleEvents.push(JSON.parse(JSON.stringify(details)));
      });
    });
  });

  // The setting arrives as text. In JavaScript the string "false" is truthy, so code that merely
  // tested the value would offer sharing in the first case as well. The second value of each pair
  // is what the setting has to mean.
  for (const [sharingEnabled, shared] of [
    ["false", false],
    ["true", true],
  ] as const) {
    test(`a configuration that turns sharing ${shared ? "on" : "off"} with the text "${sharingEnabled}" ${shared ? "offers" : "offers no"} Share on an article`, async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as { modules: unknown[] };
      configuration.modules.push({ type: "SocialIntegrationsModule", sharingEnabled });
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await expect(article(page).locator(".pv-html-item")).toContainText("opens its terrace on Saturday");
      await screenReady(page);
      // A button drawn as an icon has its name in `aria-label` and one with words has it in its
      // text, so both kinds come out as a readable name.
      const barButtons = () =>
        page
          .locator("#header .right-btn-list > *")
          .evaluateAll((all) => all.map((b) => b.getAttribute("aria-label") || b.textContent));
      // For the "off" case an empty list would also match a bar that is not built yet. The body
      // text and `screenReady` are awaited above so that the emptiness means something.
      await expect.poll(barButtons).toEqual(shared ? ["Share"] : []);
    });
  }

  test("a deep link fetches the item by id, shows it with its comments and announces the article", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    await expect(article(page).locator(".pv-html-item")).toContainText("opens its terrace on Saturday");
    await expect(article(page).locator(".byline-item")).toContainText("The harbour café");

    const fetches = contentCalls(platform, "posts/get");
    // Exactly one: the app started on the article with no list behind it, so it has to fetch the
    // item, and a second fetch would mean that the screen was built twice or asked twice.
    expect(fetches).toHaveLength(1);
    expect(fetches[0].query).toMatchObject({ post_id: "101" });

    await expect.poll(() => commentTexts(page)).toEqual(["Lovely terrace!", "See you on Saturday."]);
    const lists = contentCalls(platform, "posts/comments");
    expect(lists).toHaveLength(1);
    // Oldest first: from the first comment, one more than the first page shows.
    expect(lists[0].query).toMatchObject({ post_id: "101", offset: "0", limit: "6" });
    await expect(article(page).locator(".pv-comment-author").first()).toHaveText("Mara");

    // The log is read once the comments are on view. An opening announced again when the comments
    // were drawn would already stand in it as a second entry.
    const events = await articleEvents(page);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ title: "Harbour opens for the season", byline: "The harbour café" });
  });

  test("the comments of an item go to the operation prefix and id parameter its data source binds", async ({
    page,
    platform,
  }) => {
    const media = platform.state.configuration.dataSources.find(
      (d: { id?: string }) => d.id === "harbour-media",
    );
    // The two parameters shape the comments request. The prefix "media" turns the operation into
    // "media/comments", and "media_id" becomes the name under which the item's id, 201, is sent.
    // Both checks at the end of the test rest on these values.
    media.parameters = { method_prefix: { value: "media" }, id_param: { value: "media_id" } };
    // Without this flag the article would ask for no comments, and there would be no request to
    // look at.
    await changeArticle(page, () => ({ commentable: "yes" }), "media/get");
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-media-article&itemId=201`);
    await expect(article(page).locator(".byline-item")).toContainText("The harbour café");
    await expect.poll(() => contentCalls(platform, "media/comments").length).toBe(1);
    expect(contentCalls(platform, "media/comments")[0].query).toMatchObject({ media_id: "201" });
    // This is checked after the media request was seen, so it covers a page that asked for its
    // comments under the usual name first, or as well.
    expect(contentCalls(platform, "posts/comments")).toHaveLength(0);
  });

  test("an item the list already holds is shown from the cache, without a fetch", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText(
      "Harbour opens for the season",
    );
    // The list has to be on view before this step, because its stories are what the app holds.
    // Changing the hash keeps the document, and with it the items in memory.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, ARTICLE);
    // The listed story and the fetched one differ in their text: a fetch by id would show "opens
    // its terrace on Saturday". These words therefore tell which copy is on view, besides the
    // count of requests below.
    await expect(article(page).locator(".pv-html-item")).toContainText("Boats welcome.");
    expect(contentCalls(platform, "posts/get")).toHaveLength(0);
    // The announcement does not hang on a fetch: an article taken from the cache has to be told of
    // as well, and once.
    await expect.poll(async () => (await articleEvents(page)).length).toBe(1);
    // The listed item is not commentable: no comments are asked for.
    expect(contentCalls(platform, "posts/comments")).toHaveLength(0);
  });

  test("a comment added and deleted reaches the content endpoint as its protocol says", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    // Both comments have to be there before the next step, which takes `pv.currentScreen` to be
    // the article with its comments provider.
    await expect.poll(() => commentTexts(page)).toHaveLength(2);

    // The comment composer is a screen of its own (not part of this page): the page's
    // comments provider posts the comment as the composer does, then the screen reloads.
    const posted = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // The provider reports through callbacks, so they are wrapped in a promise that
          // `page.evaluate` can wait for. A refusal rejects it and fails the test at this point,
          // with its own message.
          const w = window as any;
          w.pv.currentScreen.commentsProvider.create({
            articleId: 101,
            text: "Is the terrace heated?",
            author: "Ines",
            success: (comment: unknown) => {
              // The reload is started before the promise settles, so by the time the test goes on
              // the old screen is already on its way out. That is why later steps poll the
              // comments and repeat the click.
              w.reloadScreen();
              resolve(comment);
            },
            error: () => reject(new Error("the comment was refused")),
          });
        }),
    );
    expect(posted).toMatchObject({ id: "c1", post_id: "101" });
    const creates = contentCalls(platform, "posts/comments/new");
    expect(creates).toHaveLength(1);
    expect(creates[0].method).toBe("POST");
    // The provider's names are not those on the wire: `text` travels as `message`, `author` as
    // `author_nickname`, and the numeric `articleId` 101 as the text "101" in `post_id`.
    expect(creates[0].fields).toMatchObject({
      post_id: "101",
      message: "Is the terrace heated?",
      author_nickname: "Ines",
    });

    await expect
      .poll(() => commentTexts(page))
      .toEqual(["Lovely terrace!", "See you on Saturday.", "Is the terrace heated?"]);

    // The listener has to be in place before the click. Playwright dismisses a dialog that nobody
    // listens to, which would count as a "no" and leave the comment standing.
    const dialogs = collectDialogs(page, "accept");
    const row = article(page).locator(".pv-comment-li", { hasText: "Is the terrace heated?" });
    // The reloaded screen may still be in its transition, which holds clicks back: click
    // again until the delete request has gone out.
    await expect(async () => {
      // `dispatchEvent` hands the click to the element without scrolling to it or checking what
      // lies on top. The check after it wants exactly one request, so two deletions sent by
      // repeated clicks could not pass.
      await row.locator(".delete-comment-btn").dispatchEvent("click");
      await expect
        .poll(() => contentCalls(platform, "posts/comments/delete").length, { timeout: 1000 })
        .toBe(1);
    }).toPass();
    // One question in total, although the click may have been made more than once: a click that
    // was held back must not ask anything.
    expect(dialogs).toEqual(["Are you sure you want to delete this comment?"]);
    const [remove] = contentCalls(platform, "posts/comments/delete");
    expect(remove.method).toBe("POST");
    expect(remove.fields).toMatchObject({ comment_id: "c1", post_id: "101" });

    // The screen is rebuilt and asks for the comments again.
    await expect.poll(() => commentTexts(page)).toEqual(["Lovely terrace!", "See you on Saturday."]);
    // The server's own list is looked at too. A screen that merely hid the row would satisfy the
    // check above, but the comment would still be stored.
    const kept = platform.state.comments.filter((c: { post_id: string }) => c.post_id === "101");
    expect(kept.map((c: { id: string }) => c.id)).toEqual(["c-1", "c-2"]);
  });

  test("comments newest first: the latest five, then earlier ones at each Load More, none twice", async ({
    page,
    platform,
  }) => {
    await openArticleWithTwelveCommentsNewestFirst(page, platform);
    const loadMore = article(page).locator(".pv-comments-load-more-btn");
    // The texts become numbers because a plain sort compares as text and puts 10 before 9. Sorting
    // drops the order on screen, so this looks at which comments are shown, and a comment shown
    // twice appears as a repeated number.
    const numbers = async () =>
      (await commentTexts(page)).map((text) => Number(text.replace("Comment ", ""))).sort((a, b) => a - b);
    await expect.poll(numbers).toEqual([8, 9, 10, 11, 12]);
    await expect(loadMore).toBeVisible();
    const pages = () => contentCalls(platform, "posts/comments").length;
    // Taps are held back while the page arrives: the button is tapped until a page is asked for.
    const loadMoreOnce = async () => {
      // The count is taken before the first click, and a further click is made only while it has
      // not moved. A page that is slow to arrive is therefore waited for and not asked for a
      // second time, which would skip a step of the test.
      const before = pages();
      await expect(async () => {
        if (pages() === before) await loadMore.click({ timeout: 1000 });
        await expect.poll(pages, { timeout: 1000 }).toBe(before + 1);
      }).toPass();
    };
    await loadMoreOnce();
    // The first page held five comments and this one brings six more, 2 to 7. One is still left,
    // so the button has to stay. The next step brings Comment 1, after which the button goes.
    await expect.poll(numbers).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(loadMore).toBeVisible();
    await loadMoreOnce();
    await expect.poll(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(loadMore).toBeHidden();
  });

  test("a comment deleted elsewhere before Load More leaves none of the shown comments twice", async ({
    page,
    platform,
  }) => {
    await openArticleWithTwelveCommentsNewestFirst(page, platform);
    await expect.poll(() => commentTexts(page)).toHaveLength(5);
    // The oldest comment goes on another device: the earlier pages move up by one.
    platform.state.comments.shift();
    const pages = () => contentCalls(platform, "posts/comments").length;
    // Two requests in all: the first came with the article, the second from this button.
    await clickUntilTaken(article(page).locator(".pv-comments-load-more-btn"), () => pages() === 2);
    // Ten comments and not eleven. In the test above this page brought Comments 2 to 7; with
    // Comment 1 gone, the same six places hold 3 to 8, and Comment 8 is already on view. What is
    // left to show is 3 to 12, with 8 standing there once.
    await expect
      .poll(() => commentTexts(page))
      .toEqual(Array.from({ length: 10 }, (_, i) => `Comment ${i + 3}`));
  });

  test("the comments' loading sign stays while a delete is out, though a Load More sent with it is answered", async ({
    page,
    platform,
  }) => {
    // This has to be set up before the page loads, because `answerHandled` further down relies on
    // it.
    await noteAnswersHandled(page);
    // The function given to a promise runs at once, so `release` is the real one before any
    // request can come. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/content\/feed/, async (route) => {
      // A GET has no body, so `postData()` gives null and the fields are read from an empty text.
      // Its method is then null, and the request goes straight on.
      const fields = new URLSearchParams(route.request().postData() ?? "");
      if (fields.get("method") !== "posts/comments/delete") return route.continue();
      // The request is sent to the server first and only its answer is kept back. The deletion is
      // thus already counted by `deletes` while the page still waits for it, which is the state
      // this test needs.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response }).catch(() => {});
    });
    await openArticleWithTwelveCommentsNewestFirst(page, platform);
    await expect.poll(() => commentTexts(page)).toHaveLength(5);
    const loading = article(page).locator(".pv-comments-list .loading-indicator");
    await expect(loading).toBeHidden();

    collectDialogs(page, "accept");
    const deletes = () => contentCalls(platform, "posts/comments/delete").length;
    // The text is matched as a part of the row. "Comment 12" fits one row, while "Comment 1" would
    // also fit 10, 11 and 12.
    const row = article(page).locator(".pv-comment-li", { hasText: "Comment 12" });
    await clickUntilTaken(row.locator(".delete-comment-btn"), () => deletes() === 1);
    await expect(loading).toBeVisible();

    const pages = () => contentCalls(platform, "posts/comments").length;
    await clickUntilTaken(article(page).locator(".pv-comments-load-more-btn"), () => pages() === 2);
    // The second list request is picked out for its offset, which tells its answer from that of
    // the first page in the wait that follows.
    const [, more] = contentCalls(platform, "posts/comments");
    await answerHandled(page, `offset=${more.fields.offset}`);
    // By now the additional comments are drawn, so the answer to Load More has been dealt with
    // completely. The sign checked next can stand only for the deletion, which is still
    // unanswered.
    await expect.poll(() => commentTexts(page)).not.toHaveLength(5);
    await expect(loading).toBeVisible();

    // Letting the answer go ends the second of the two waits, and only then may the row and the
    // loading sign disappear.
    release();
    await expect.poll(() => commentTexts(page)).not.toContain("Comment 12");
    await expect(loading).toBeHidden();
  });

  test("a comment deleted on an article opened from the list lowers the count the list shows", async ({
    page,
    platform,
  }) => {
    // The list's row and the article both show the article's count of comments.
    const pages = platform.state.configuration.pages;
    // Both screens bind the same field, `comments_count`, so the row and the article show one
    // value from two places.
    pages.find((p: any) => p.id === "harbour-article").bindings.info1Text = { path: "comments_count" };
    const row = pages.find((p: any) => p.id === "harbour-news").items[0];
    row.bindings.infoBarType = { value: "OneSegment" };
    row.bindings.info1Text = { path: "comments_count" };
    platform.state.comments = ["One", "Two", "Three"].map((message, i) => ({
      id: `k-${i + 1}`,
      post_id: "101",
      author_nickname: "Mara",
      message,
    }));
    await page.route(
      (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
      async (route) => {
        const reply = await route.fetch();
        const found = await reply.json();
        // The count of 3 matches the three comments put on the server above, and the flag makes
        // the article opened from the row ask for them. The other stories stay as the server sent
        // them.
        found.data[0] = { ...found.data[0], commentable: "yes", comments_count: 3 };
        await route.fulfill({ response: reply, json: found });
      },
    );
    const listedCount = page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens" });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await expect(listedCount.locator(".pv-info-text")).toHaveText("3");
    await clickUntilTaken(listedCount, async () => (await article(page).count()) > 0);
    await expect.poll(() => commentTexts(page)).toEqual(["One", "Two", "Three"]);

    const dialogs = collectDialogs(page, "accept");
    const doomed = article(page).locator(".pv-comment-li", { hasText: "Two" });
    // The dialog is taken as the sign that the click landed: it comes before the request, and a
    // further click after it would ask again.
    await clickUntilTaken(doomed.locator(".delete-comment-btn"), () => dialogs.length > 0);
    await expect.poll(() => commentTexts(page)).toEqual(["One", "Three"]);
    await expect(article(page).locator(".pv-info-text")).toHaveText("2");

    await page.goBack();
    await waitForScreen(page, NEWS);
    // The handler above writes a count of 3 into each answer to the list. A list fetched anew
    // would show 3 again, so the 2 must come from the story the app holds and has corrected.
    await expect(listedCount.locator(".pv-info-text")).toHaveText("2");
  });

  test("an article body keeps its picture, its video frame and its audio player", async ({
    page,
    platform,
  }) => {
    // The sample's Extras list leads to the article.
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    // The row may be clicked again until the address shows the article. The pattern accepts the
    // two parameters in either order, since only their presence matters here.
    await expect(async () => {
      await page.locator(".pv-li:visible", { hasText: "Sounds and pictures" }).click();
      await expect(page).toHaveURL(
        /itemId=201.*page=harbour-media-article|page=harbour-media-article.*itemId=201/,
        {
          timeout: 1000,
        },
      );
    }).toPass();
    await screenReady(page);
    const body = article(page).locator(".pv-html-item");
    await expect(body).toContainText("The boats come in.");

    const picture = body.locator(".pv-img-attachment");
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // The lower limits catch a picture that is in the page but has collapsed to a sliver, which
    // would still count as visible.
    expect(box.width).toBeGreaterThan(100);
    expect(box.height).toBeGreaterThan(50);
    // Sized to the window, it still stays inside the body's box (both read at once).
    const edges = await body.evaluate((el) => ({
      body: el.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(el).paddingRight),
      picture: el.querySelector(".pv-img-attachment")!.getBoundingClientRect().right,
    }));
    // The right edge is compared with the inside of the body, after its padding is taken off. Half
    // a pixel is allowed because widths may come out as fractions.
    expect(edges.picture).toBeLessThanOrEqual(edges.body + 0.5);
    // The picture is drawn as a CSS background, so its address has to be read from the computed
    // style and not from an image's `src`.
    expect(await picture.locator(".image").evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      "/sample/images/photos.svg",
    );

    const frame = body.locator("iframe.pv-video-iframe");
    await expect(frame).toBeVisible();
    expect(await frame.getAttribute("src")).toBe(`${platform.url}/sample/media/boats.webm`);
    // The frame plays the sample's video.
    await expect(frame.contentFrame().locator("video")).toHaveJSProperty("videoWidth", 320);

    const audio = body.locator("audio.pv-audio");
    await expect(audio).toBeVisible();
    expect(await audio.getAttribute("src")).toBe(`${platform.url}/media/gulls.wav`);
    // The clip is there to play.
    const seconds = await audio.evaluate(
      (el: HTMLAudioElement) =>
        new Promise<number>((ok) => {
          // The handlers are set before `load()`, which starts the loading over, so the event
          // comes even when the length was known already. An error gives -1, and the test then
          // fails on the number instead of waiting until it times out.
          el.onloadedmetadata = () => ok(Math.round(el.duration));
          el.onerror = () => ok(-1);
          el.load();
        }),
    );
    expect(seconds).toBe(5);
  });

  test("the body's video waits for the member's own start, and plays one at a time with the body's audio", async ({
    page,
    platform,
  }) => {
    // Opened by a tap, after which the browser would start a video file of its own site at once.
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    // The article is reached by a click, not by its address. A user's gesture on the page is what
    // lets a browser start media by itself, so a direct visit would not put the video to the test.
    await clickUntilTaken(page.locator(".pv-li:visible", { hasText: "Sounds and pictures" }), () =>
      page.url().includes("page=harbour-media-article"),
    );
    await screenReady(page);
    const body = article(page).locator(".pv-html-item");
    const video = body.locator("iframe.pv-video-iframe").contentFrame().locator("video");
    const audio = body.locator("audio.pv-audio");
    // `readyState` 4 means that enough has loaded to play. It is asked for together with `paused`,
    // because a video that is still loading is paused too and would pass before it had the chance
    // to start.
    const state = (media: typeof video) =>
      media.evaluate((el: HTMLMediaElement) => ({
        ready: el.readyState >= 4,
        paused: el.paused,
        ended: el.ended,
      }));
    await expect.poll(() => state(video)).toEqual({ ready: true, paused: true, ended: false });

    // Muted media may be started by script without a gesture of its own. Looping keeps a short
    // clip from reaching its end during the checks, where it would look as if the other medium had
    // paused it.
    const start = (media: typeof video) =>
      media.evaluate((el: HTMLMediaElement) => {
        el.muted = true;
        el.loop = true;
        return el.play();
      });
    // The video lives in a frame and the audio in the page around it, so the two are in different
    // documents. Starting the audio has to stop the video, and the video started again has to stop
    // the audio, so both directions are tried.
    await start(video);
    await start(audio);
    await expect
      .poll(async () => [(await state(video)).paused, (await state(audio)).paused])
      .toEqual([true, false]);
    await start(video);
    await expect
      .poll(async () => [(await state(video)).paused, (await state(audio)).paused])
      .toEqual([false, true]);
  });

  test.describe("the media article's body", () => {
    test("with placeholders that close themselves keeps all its text, each medium in its place", async ({
      page,
      platform,
    }) => {
      // HTML does not close an unknown element at "/>": a browser takes `<pv-attachment .../>` as
      // an opening tag, and the text after it lands inside that element. Text lost together with a
      // replaced placeholder is what the list of parts below would show.
      await openMediaArticle(
        page,
        platform,
        '<p>A morning at the pier.</p><pv-attachment id="1" type="image"/><p>The boats come in.</p>' +
          '<attachment id="3" type="audio" /><p>And the gulls.</p><pv-attachment id="8" type="image"/><p>The end.</p>',
      );
      const body = article(page).locator(".pv-html-item");
      await expect(body.locator(".pv-img-attachment")).toBeVisible();
      // What the body shows, from top to bottom: its paragraphs with the media between them.
      const parts = await body.evaluate((el) =>
        [...el.querySelectorAll("p, .pv-img-attachment, audio")].map((part) =>
          part.localName === "p" ? part.textContent : part.localName === "audio" ? "audio" : "picture",
        ),
      );
      // Three placeholders went in and two media come out. The one with id 8 leaves nothing
      // behind, and the paragraphs on both sides of it are still there, in order.
      expect(parts).toEqual([
        "A morning at the pier.",
        "picture",
        "The boats come in.",
        "audio",
        "And the gulls.",
        "The end.",
      ]);
    });

    test("written over several lines keeps its words apart, its links and its timetable's lines", async ({
      page,
      platform,
    }) => {
      // The line breaks stand in four sorts of places: between words, inside a tag before an
      // attribute, within a link's text, and in preformatted text, where one is written as "\r\n".
      // Dropping them would join words into "onSaturday" or "athref"; turning them into spaces
      // would put the timetable on one line.
      await openMediaArticle(
        page,
        platform,
        '<p>The terrace opens on\nSaturday, see\n<a\nhref="https://harbour.example/terrace">the\nterrace</a>.</p>' +
          '<pv-attachment id="1"\ntype="image"></pv-attachment>\n<pre id="times">08:00 Ferry\r\n09:00 Bus</pre>',
      );
      const body = article(page).locator(".pv-html-item");
      // Playwright folds white space when it compares with a plain string, so a break between two
      // words counts as a space here, but a missing break does not.
      await expect(body.locator("p")).toHaveText("The terrace opens on Saturday, see the terrace.");
      await expect(body.getByRole("link", { name: "the terrace" })).toHaveAttribute(
        "href",
        "https://harbour.example/terrace",
      );
      await expect(body.locator(".pv-img-attachment")).toBeVisible();
      // A regular expression is compared without that folding, so the break itself has to be
      // there. `useInnerText` reads the text as laid out, line by line.
      await expect(body.locator("#times")).toHaveText(/^08:00 Ferry\n09:00 Bus$/, { useInnerText: true });
    });

    test("where the browser cannot play the audio, shows a link to it that a screen reader names", async ({
      page,
      platform,
    }) => {
      // An empty string is how `canPlayType` says that a type cannot be played. Other types go to
      // the browser's own method, called on the same element. The change is made before the page's
      // scripts run, so the app meets it from its first question on.
      await page.addInitScript(() => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (this: HTMLMediaElement, type: string) {
          return type === "audio/mpeg" ? "" : canPlayType.call(this, type);
        };
      });
      await openMediaArticle(page, platform, '<p>The boats come in.</p><attachment id="3" type="audio" />');
      const body = article(page).locator(".pv-html-item");
      // No player at all may be left beside the link, as it would be one that cannot play the
      // clip.
      await expect(body.locator("audio")).toHaveCount(0);
      await expect(body.getByRole("link", { name: "Play" })).toHaveAttribute(
        "href",
        `${platform.url}/media/gulls.wav`,
      );
    });

    test("of blanks alone shows no empty box under the byline", async ({ page, platform }) => {
      await openMediaArticle(page, platform, " \n  \n ");
      // The byline is awaited first. Without it, the count of zero on the next line would also be
      // met by an article that had not been drawn yet.
      await expect(article(page).locator(".byline-item")).toBeVisible();
      await expect(article(page).locator(".pv-html-item")).toHaveCount(0);
    });
  });

  test("a wide table or preformatted line in a body scrolls sideways inside the body's box", async ({
    page,
    platform,
  }) => {
    // Forty cells in one row, from "Ferry 1 08:00" to "Ferry 40 08:39", are wider than the body.
    // `padStart` keeps the minutes at two digits, so the sixth cell reads 08:05.
    const cells = Array.from(
      { length: 40 },
      (_, i) => `<td>Ferry ${i + 1} 08:${String(i).padStart(2, "0")}</td>`,
    );
    await changeArticle(page, () => {
      const description = `<table id="wide"><tr>${cells.join("")}</tr></table><pre id="long">${"departures ".repeat(60)}</pre>`;
      return { description };
    });
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    const body = article(page).locator(".pv-html-item");
    await expect(body.locator("#wide")).toBeVisible();
    for (const id of ["wide", "long"]) {
      // An element that cannot scroll keeps `scrollLeft` at 0 whatever is assigned to it. Reading
      // back the full 300 therefore proves that the part scrolls by itself and has at least that
      // much hidden, while its right edge shows that it does not reach out of the body.
      const fit = await body.evaluate((el, wanted) => {
        const part = el.querySelector<HTMLElement>(`#${wanted}`)!;
        part.scrollLeft = 300;
        return {
          right: part.getBoundingClientRect().right,
          bodyRight: el.getBoundingClientRect().right,
          scrolled: part.scrollLeft,
        };
      }, id);
      expect(fit.right).toBeLessThanOrEqual(fit.bodyRight);
      expect(fit.scrolled).toBe(300);
    }
  });

  test("a body's picture holds the place its markup gives while it loads, then shows at its own size", async ({
    page,
    platform,
  }) => {
    // The picture is 400 × 200; the second one's markup asks for more.
    const picture = (mark: string) => `/sample/images/harbour-photo.png?${mark}`;
    await changeArticle(page, () => ({
      description: `<p>Before</p><img id="fits" src="${picture("a")}" width="400" height="200"><p id="middle">Between</p><img id="larger" src="${picture("b")}" width="600" height="300"><p id="tail">After</p>`,
    }));
    // The exclamation mark tells TypeScript that the variable will have a value before it is used.
    // That holds because the promise's function runs at once, on the next line.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // The two marks give the same file two addresses, so each image makes its own request and both
    // wait here. With one address, the second image could share the first one's answer.
    await page.route(/harbour-photo\.png\?[ab]$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    const body = article(page).locator(".pv-html-item");
    await expect(body.locator("#tail")).toBeVisible();
    const sizes = () =>
      body.evaluate((el) =>
        ["fits", "middle", "larger", "tail"].map((id) => {
          const box = el.querySelector(`#${id}`)!.getBoundingClientRect();
          return {
            id,
            top: Math.round(box.top),
            width: Math.round(box.width),
            height: Math.round(box.height),
          };
        }),
      );
    // Measured while neither picture has arrived. The sizes can come only from the markup's
    // `width` and `height`, which is the state before the change.
    const waiting = await sizes();
    expect(waiting.filter((box) => box.id === "fits" || box.id === "larger")).toEqual([
      expect.objectContaining({ width: 400, height: 200 }),
      expect.objectContaining({ width: 600, height: 300 }),
    ]);

    release();
    // Loading alone is not enough: the page also has to take back the width it had set on the
    // image. Measuring before that would find the old boxes again.
    await expect
      .poll(() =>
        body.evaluate((el) =>
          Array.from(el.querySelectorAll("img")).every((img) => img.complete && img.style.width === ""),
        ),
      )
      .toBe(true);
    const shown = await sizes();
    // The text under the first picture stays where the reader saw it.
    expect(shown[1]).toEqual(waiting[1]);
    // The entries follow the order of the ids, so index 1 is the text between the pictures and
    // index 2 the larger picture. Its reserved 600 × 300 gives way to the file's 400 × 200. Text
    // below it may move by that, which is why the last paragraph's place is not compared.
    expect(shown[2]).toMatchObject({ width: 400, height: 200 });
  });

  test("a link in the body or the byline that asks to keep its opener opens a window that cannot reach the app", async ({
    page,
    context,
    platform,
  }) => {
    // `rel="opener"` asks the browser to let the new window reach back through `window.opener`.
    // The same link is put in the body and in the byline, as these are separate parts of the page
    // and each has to deal with it.
    await changeArticle(page, () => {
      const link = (id: string) =>
        `<a id="${id}" href="${platform.url}/outside/${id}" rel="opener">${id}</a>`;
      return { description: `<p>${link("in-text")}</p>`, author: link("in-byline") };
    });
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    for (const id of ["in-text", "in-byline"]) {
      const link = article(page).locator(`a#${id}`);
      await expect(link).toBeVisible();
      // A click held back while the screen slides in is repeated.
      await clickUntilTaken(link, () => context.pages().length === 2);
      // The app's own page is entry 0 and the window just opened is entry 1, which holds because
      // the loop closes each window before the next link is tried.
      const outside = context.pages()[1]!;
      await outside.waitForURL(`${platform.url}/outside/${id}`);
      expect(await outside.evaluate(() => window.opener === null)).toBe(true);
      // Closing brings the count back to one. Otherwise the second link's wait for two pages would
      // be over before it was clicked.
      await outside.close();
    }
  });

  test("a link in the byline opens in a new window and leaves the article where it was", async ({
    page,
    context,
    platform,
  }) => {
    await changeArticle(page, () => {
      const author = `<a href="${platform.url}/authors/ana">Ana</a>`;
      return { author };
    });
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    const link = article(page).locator(".byline-item").getByRole("link", { name: "Ana" });
    await expect(link).toBeVisible();
    // A click held back while the screen slides in is repeated.
    await clickUntilTaken(link, () => context.pages().length === 2);
    // A new window may still be blank when it first appears in the list, so its address is polled
    // until it has moved on.
    await expect.poll(() => context.pages()[1]?.url()).toBe(`${platform.url}/authors/ana`);
    expect(await page.evaluate(() => location.pathname + location.hash)).toBe(`/hosted/${ARTICLE}`);
  });

  test("a failed fetch shows the error and leaves the page by one step", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await expect(page.locator(".list-component:visible .pv-title").first()).toBeVisible();
    // The rule is added after the list has been drawn, since it answers only the next request to
    // the endpoint. Added earlier, it would be spent on the list, and the article's fetch would go
    // through.
    platform.addRule({
      path: "/content/feed",
      status: 500,
      body: { error: "The article is gone" },
      times: 1,
    });
    const dialogs = collectDialogs(page, "accept");
    await page.evaluate((hash) => {
      // No listed story has the id 999, so the cache cannot help and the app has to fetch, which
      // meets the rule above.
      window.location.hash = hash.replace("itemId=101", "itemId=999");
    }, ARTICLE);
    await expect.poll(() => dialogs).toEqual(["The article is gone"]);
    // The list's address proves that the page left by going back exactly one entry. An article
    // that could not be read must not be announced either, as the last check of this test says.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(NEWS);
    await expect(page.locator(".list-component:visible")).toBeVisible();
    expect(await articleEvents(page)).toHaveLength(0);
  });

  test("a link whose item id is dots alone asks for that id, not for the collection or its parent", async ({
    page,
    platform,
  }) => {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept().catch(() => {});
    });
    // A browser resolves "." and ".." in a path, and it takes "%2E" for a dot there as well, so
    // encoding the id once would not protect it. In the expected paths the percent sign is itself
    // encoded: ".." becomes "%2E%2E" and then "%252E%252E", which reaches the server as one
    // ordinary segment.
    for (const [round, [id, path]] of [
      ["..", "/rest/landmarks/%252E%252E"],
      [".", "/rest/landmarks/%252E"],
    ].entries()) {
      platform.clearRequests();
      // The two rounds differ only in the hash, and going from one to the other would not load the
      // app again. The blank page in between makes each round a fresh start.
      await page.goto("about:blank");
      await page.goto(`${platform.url}/hosted/#itemId=${id}&_=GenericScreen&page=landmark`);
      await expect.poll(() => platform.requestsTo("/rest/landmarks/").map((r) => r.path)).toEqual([path]);
      expect(
        platform.requestsTo("/rest").filter((r) => r.path === "/rest/" || r.path === "/rest/landmarks"),
      ).toEqual([]);
      // The server knows no such item: the failed fetch says so.
      await expect.poll(() => dialogs.length).toBe(round + 1);
    }
  });
});

test.describe("a details page's body on an iPhone", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("a link to nowhere in it opens no second copy of the app; its next link opens as usual", async ({
    page,
    context,
    platform,
  }) => {
    await openMediaArticle(
      page,
      platform,
      `<p><a id="nowhere" href="">Read more</a> <a id="away" href="${platform.url}/outside/away">away</a></p>`,
    );
    const body = article(page).locator(".pv-html-item");
    const away = body.locator("#away");
    // A click held back while the screen slides in is repeated: once one is taken, all are.
    await clickUntilTaken(away, () => context.pages().length > 1);
    // The first window is closed so that the list at the end holds just the app and what the next
    // two clicks open.
    await context.pages()[1]!.close();
    // An empty `href` points to the page's own address. Followed as usual in a new window, it
    // would start the app there a second time.
    await body.locator("#nowhere").click();
    // The wait is set up before the click, so the window cannot appear unnoticed between the two.
    const opened = context.waitForEvent("page");
    await away.click();
    await (await opened).waitForURL(`${platform.url}/outside/away`);
    // Only the link with an address opened a window.
    expect(context.pages().map((p) => p.url())).toEqual([page.url(), `${platform.url}/outside/away`]);
    expect(page.url()).toContain("page=harbour-media-article");
  });
});

test.describe("the details page on an Android phone", () => {
  test.use({ userAgent: userAgents.androidShell, viewport: { width: 390, height: 844 } });

  test("a video that opens outside the page is its picture under a play sign, inside the body", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/#itemId=201&_=GenericScreen&page=harbour-media-article`);
    await screenReady(page);
    const body = article(page).locator(".pv-html-item");
    const link = body.locator(".pv-video-attachment [role=button]");
    await expect(link).toBeVisible();
    const sign = link.locator("img.pv-cropable");
    // An image that has not loaded has a `naturalWidth` of 0. Waiting for the real width makes
    // sure that the sign is there before its box is measured.
    await expect(sign).toHaveJSProperty("naturalWidth", 155);
    // The boxes are read in one go, so a layout that still moves cannot put the sign and its frame
    // in different states. For the centre, the left edge plus half the width is compared, and
    // likewise from the top.
    const boxes = await body.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const frame = el.querySelector(".pv-video-attachment .image-frame")!;
      return {
        bodyRight: box(el).right - Number.parseFloat(getComputedStyle(el).paddingRight),
        frame: box(frame),
        sign: box(frame.querySelector("img.pv-cropable")!),
      };
    });
    expect(boxes.frame.right).toBeLessThanOrEqual(boxes.bodyRight + 0.5);
    // The sign stands in the middle of the picture.
    expect(
      Math.abs(boxes.sign.x + boxes.sign.width / 2 - (boxes.frame.x + boxes.frame.width / 2)),
    ).toBeLessThan(1);
    expect(
      Math.abs(boxes.sign.y + boxes.sign.height / 2 - (boxes.frame.y + boxes.frame.height / 2)),
    ).toBeLessThan(1);

    // A tap opens the video outside the page.
    const opened = page.waitForEvent("popup");
    await link.click();
    // The window gets the video file itself, not a page of the app around it.
    expect((await opened).url()).toBe(`${platform.url}/sample/media/boats.webm`);
  });

  test("a video whose picture cannot be had still shows its play sign in the picture's place, and a tap opens it", async ({
    page,
    platform,
  }) => {
    // The lead video's picture is YouTube's, out of reach; the body's is gone from its server.
    const details = platform.state.configuration.pages.find((p: any) => p.id === "harbour-media-article");
    details.bindings.leadVideoUrl = { value: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" };
    await changeArticle(
      page,
      (post) => {
        // The article is changed in place and handed back whole, so that the other videos,
        // pictures and audio in `attachments` stay as they were.
        post.attachments.videos[0].thumbnail_url = `${platform.url}/sample/images/gone.jpg`;
        return post;
      },
      "media/get",
    );
    await page.goto(`${platform.url}/hosted/#itemId=201&_=GenericScreen&page=harbour-media-article`);
    await screenReady(page);
    const links = [
      article(page).locator(".video-item [role=button]"),
      article(page).locator(".pv-html-item .pv-video-attachment [role=button]"),
    ];
    for (const link of links) {
      // The picture that failed must not remain as a broken image. Only the play sign, which has
      // the class excluded here, may be visible in the link.
      await expect(link.locator("img:not(.pv-cropable):visible")).toHaveCount(0);
      const box = (await link.boundingBox())!;
      const sign = (await link.locator("img.pv-cropable").boundingBox())!;
      // With no picture to give it a height, the link could shrink to the sign. The limit makes
      // sure that it keeps the room of a picture, and the centring is then checked against that
      // box.
      expect(box.height).toBeGreaterThan(150);
      expect(Math.abs(sign.x + sign.width / 2 - (box.x + box.width / 2))).toBeLessThan(1);
      expect(Math.abs(sign.y + sign.height / 2 - (box.y + box.height / 2))).toBeLessThan(1);
    }
    const opened = page.waitForEvent("popup");
    await links[1]!.click();
    expect((await opened).url()).toBe(`${platform.url}/sample/media/boats.webm`);
  });

  test("a lead video and lead audio that the body holds are shown once, in the body", async ({
    page,
    platform,
  }) => {
    const details = platform.state.configuration.pages.find((p: any) => p.id === "harbour-media-article");
    details.bindings.leadVideoUrl = { path: "lead_video" };
    details.bindings.leadAudioUrl = { path: "lead_audio" };
    // The lead addresses are copied from the article's own first video and first audio, so they
    // are equal to those the body shows. That equality is what the page has to notice.
    await changeArticle(
      page,
      ({ attachments: { videos, audio } }) => ({ lead_video: videos[0].src, lead_audio: audio[0].src }),
      "media/get",
    );
    await page.goto(`${platform.url}/hosted/#itemId=201&_=GenericScreen&page=harbour-media-article`);
    await screenReady(page);
    const body = article(page).locator(".pv-html-item");
    await expect(body.locator(".pv-video-attachment [role=button]")).toBeVisible();
    await expect(body.locator(".audio-item")).toHaveCount(1);
    // The count spans the lead item and the body's attachment together, so a second copy in either
    // place would make it two. The body's video was awaited above, which leaves the lead as the
    // one that is missing.
    await expect(article(page).locator(".video-item, .pv-video-attachment")).toHaveCount(1);
    await expect(article(page).locator(".audio-item")).toHaveCount(1);
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`a details page whose item comes after the member went on, on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("its bar buttons stay off the screen on view and stand on its own bar on the way back", async ({
      page,
      platform,
    }) => {
      await noteAnswersHandled(page);
      const details = platform.state.configuration.pages.find((p: any) => p.id === "harbour-article");
      // The page gets a button of its own with a title that no other screen uses here, so its
      // appearing on the wrong bar would be plain to see.
      details.menuItems = [
        {
          type: "ShareMenuItem",
          bindings: { title: { value: "Tell a friend" } },
          action: { type: "OpenPageAction", page: { $ref: "harbour-share" }, parameters: {} },
        },
      ];
      const MENU = "#_=GenericScreen&page=harbour-menu";
      // The start is a screen without the news stories, so the article is not in the cache and has
      // to be fetched.
      await page.goto(`${platform.url}/hosted/${MENU}`);
      await waitForScreen(page, MENU);
      let answer = () => {};
      const hold = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // The rule holds back one answer to the endpoint and is added once the menu is ready. The
      // article's fetch uses it up, and the news list opened afterwards gets its answer as usual.
      platform.addRule({ path: "/content/feed", hold, times: 1 });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, ARTICLE);
      await expect.poll(() => contentCalls(platform, "posts/get").length).toBe(1);
      await screenReady(page);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWS);
      await waitForScreen(page, NEWS);
      const barButtons = () =>
        page
          .locator("#header .right-btn-list > *")
          .evaluateAll((all) => all.map((b) => b.getAttribute("aria-label") || b.textContent));
      // The bar is noted while the article's answer is still out. It is the state that the late
      // answer must leave alone.
      const newsButtons = await barButtons();
      expect(newsButtons).toContain("Share");

      answer();
      // Comparing before the app has dealt with the answer would prove nothing, since the bar
      // could still change a moment later.
      await answerHandled(page, "post_id=101");
      expect(await barButtons()).toEqual(newsButtons);

      await page.evaluate(() => history.back());
      await waitForScreen(page, ARTICLE);
      await expect(article(page).locator(".pv-html-item")).toContainText("opens its terrace on Saturday");
      // On the way back the article shows its own buttons, the configured one first and then
      // Share, so the late answer was kept for this page and not lost.
      await expect.poll(barButtons).toEqual(["Tell a friend", "Share"]);
    });
  });

  test.describe(`a details page's gallery on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("back on the page, the gallery shows the picture it was left on, under its lit dot", async ({
      page,
      platform,
    }) => {
      await openMenuItemWithGallery(page, platform);
      const gallery = () => galleryShown(page);
      // The scrolled page and the lit dot are compared as a pair, because they are separate things
      // on screen: a gallery might come back to its first picture with the third dot lit, or the
      // reverse.
      await expect.poll(gallery).toEqual({ page: 0, lit: 0 });
      await scrollGalleryTo(page, 2);
      await expect.poll(gallery).toEqual({ page: 2, lit: 2 });

      await page.evaluate(() => {
        location.hash = "#_=GenericScreen&page=harbour-stories";
      });
      await screenReady(page);
      await page.evaluate(() => history.back());
      await screenReady(page);
      await expect.poll(gallery).toEqual({ page: 2, lit: 2 });
    });

    test("turned to landscape and back on its second picture, the gallery still shows that picture", async ({
      page,
      platform,
    }) => {
      await openMenuItemWithGallery(page, platform);
      const gallery = () => galleryShown(page);
      await scrollGalleryTo(page, 1);
      await expect.poll(gallery).toEqual({ page: 1, lit: 1 });
      // With pages as wide as the screen, picture 1 starts at 390 px upright and at 844 px in
      // landscape. An offset left at 390 would round to page 0 there, so the gallery has to scroll
      // anew to stay on its picture.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(gallery).toEqual({ page: 1, lit: 1 });
      // Narrower pages again: the gallery does not fall back to its first picture.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(gallery).toEqual({ page: 1, lit: 1 });
      // A poll ends at the first match. The pause and the second reading catch a gallery that is
      // right at first and then slides away.
      await page.waitForTimeout(500);
      expect(await gallery()).toEqual({ page: 1, lit: 1 });
    });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`a member's comment on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("deleting it with a session the endpoint has ended asks for its log-in, then deletes it", async ({
      page,
      platform,
    }) => {
      // Signed in to the news endpoint's own realm; that session has since ended there.
      await signInToTheFeed(page, "ended-elsewhere");
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      // A function and not a value, so that each use counts the requests recorded up to then.
      const deletes = () => contentCalls(platform, "posts/comments/delete");
      await expect(async () => {
        await row.locator(".delete-comment-btn").tap({ timeout: 1000 });
        await expect.poll(() => deletes().length, { timeout: 1000 }).toBe(1);
      }).toPass();
      const form = page.locator(".pv-network-login:visible");
      // The log-in names the address of the content endpoint, so it is that realm's session which
      // is asked for, not one of the platform.
      await expect(form.locator(".pv-title").first()).toHaveText("Enter your /content/feed credentials");
      await logInOnLoginScreen(page, undefined, { tap: true });

      await screenReady(page);
      // The first deletion is not sent again by itself after the log-in: the member taps once
      // more, which makes the second request.
      await expect(async () => {
        await row.locator(".delete-comment-btn").tap({ timeout: 1000 });
        await expect.poll(() => deletes().length, { timeout: 1000 }).toBe(2);
      }).toPass();
      await expect.poll(() => commentTexts(page)).toEqual(["See you on Saturday."]);
      // The order tells the story: first the ended session is refused, then the deletion goes out
      // with the session that the log-in has just given.
      expect(deletes().map((r) => r.fields.session_id)).toEqual([
        "ended-elsewhere",
        expect.stringMatching(/^c-7-/),
      ]);
      expect(dialogs).toEqual([
        "Are you sure you want to delete this comment?",
        "Are you sure you want to delete this comment?",
      ]);
    });

    test("deleting it far down a long article with an ended session: after the log-in the member is back at the comments", async ({
      page,
      platform,
    }) => {
      await page.setViewportSize({ width: 390, height: 600 });
      await signInToTheFeed(page, "ended-elsewhere");
      collectDialogs(page, "accept");
      // The sentence has 30 characters with its space, so 150 of them make a paragraph of 4500. On
      // a screen 600 px high this puts the comments far below the first view.
      await changeArticle(page, () => ({
        description: `<p>${"The terrace is open all week. ".repeat(150)}</p>`,
      }));
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      // The comment beside the one to be deleted is the mark for the place, because it stays on
      // the page in either case.
      const other = article(page).locator(".pv-comment-li", { hasText: "See you on Saturday." });
      await other.scrollIntoViewIfNeeded();
      await expect(other).toBeInViewport();
      const at = (await other.boundingBox())?.y as number;
      const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(async () => {
        await row.locator(".delete-comment-btn").tap({ timeout: 1000 });
        await expect(page.locator(".pv-network-login:visible")).toHaveCount(1, { timeout: 1000 });
      }).toPass();
      await logInOnLoginScreen(page, undefined, { tap: true });
      await expect(other).toBeInViewport();
      // A precision of -1 lets the two positions differ by less than 5 px. The member has to be
      // back at the same spot, with a little room for rounding.
      expect((await other.boundingBox())?.y).toBeCloseTo(at, -1);
    });

    test("deleting it without a connection says so and leaves the article on view; back online, it goes", async ({
      page,
      platform,
      context,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(row).toBeVisible();
      await screenReady(page);
      // The connection is cut only after the article is complete. Cut earlier, the page itself
      // would fail to load.
      await context.setOffline(true);
      await tapUntilTaken(row.locator(".delete-comment-btn"), () => dialogs.length > 0);
      await expect
        .poll(() => dialogs)
        .toEqual([
          "Are you sure you want to delete this comment?",
          expect.stringMatching(/^You're offline!/),
        ]);
      expect(await page.evaluate(() => location.hash)).toBe(ARTICLE);
      await expect(row).toBeVisible();
      // Still the one fetch from the opening: the failed deletion did not make the page read the
      // article again, which could not have worked offline.
      expect(contentCalls(platform, "posts/get")).toHaveLength(1);

      await context.setOffline(false);
      // Two dialogs came from the first attempt, so a third one is the new question and shows that
      // this tap was taken.
      await tapUntilTaken(row.locator(".delete-comment-btn"), () => dialogs.length > 2);
      await expect.poll(() => commentTexts(page)).toEqual(["See you on Saturday."]);
      // One request in total at the server, the one made back online. The attempt without a
      // connection did not reach it and was not sent later on either.
      expect(contentCalls(platform, "posts/comments/delete")).toHaveLength(1);
    });

    test("deleting another member's comment, which the endpoint refuses, tells its word and leaves the article as it is", async ({
      page,
      platform,
    }) => {
      await signInToTheFeed(page, "ep-7");
      const dialogs = collectDialogs(page, "accept");
      const refused: string[] = [];
      await page.route(
        (url) => url.pathname === "/content/feed",
        async (route, request) => {
          const fields = requestFields(request);
          // `fallback` passes a request on to handlers set earlier and then to the network, so
          // reading the article and its comments works as usual here.
          if (fields.method !== "posts/comments/delete") return route.fallback();
          // A request answered in this handler does not get to the platform and is missing from
          // its record. The ids are noted here so that the test can see what was asked.
          refused.push(fields.comment_id);
          return route.fulfill({ status: 403, json: { error: "You may delete only your own comments." } });
        },
      );
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(row).toBeVisible();
      await screenReady(page);
      // The wait is for the second dialog, the refusal. Stopping at the first would compare the
      // list before the answer had come.
      await tapUntilTaken(row.locator(".delete-comment-btn"), () => dialogs.length > 1);
      expect(dialogs).toEqual([
        "Are you sure you want to delete this comment?",
        "You may delete only your own comments.",
      ]);
      expect(refused).toEqual(["c-1"]);
      // Nothing changed on the endpoint: the article is not read again, and its comments stand.
      await page.waitForTimeout(500);
      expect(contentCalls(platform, "posts/get")).toHaveLength(1);
      expect(await commentTexts(page)).toEqual(["Lovely terrace!", "See you on Saturday."]);
      await expect(page.locator(".pv-network-login")).toHaveCount(0);
    });

    test("Delete tapped again while its deletion runs asks nothing and sends nothing more", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(row).toBeVisible();
      await screenReady(page);
      let answer = () => {};
      const hold = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // Added after the screen is ready, so the one held answer is that of the deletion and not
      // one that the article needed to open.
      platform.addRule({ path: "/content/feed", hold, times: 1 });
      const deletes = () => contentCalls(platform, "posts/comments/delete");
      const remove = row.locator(".delete-comment-btn");
      await tapUntilTaken(remove, () => deletes().length > 0);
      await clicksTaken(page);
      // A single tap without repeating, because nothing is expected to come of it. The checks at
      // the end need one request and one question, so a second of either would show up there.
      await remove.tap();
      await clicksTaken(page);
      answer();
      await expect.poll(() => commentTexts(page)).toEqual(["See you on Saturday."]);
      expect(deletes().length).toBe(1);
      expect(dialogs).toEqual(["Are you sure you want to delete this comment?"]);
    });
  });
}

test.describe("a comment deleted inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  test("confirmed once another screen has opened over the article goes, and that screen is not built again", async ({
    page,
    platform,
  }) => {
    // The path is worked out from this module's own address, so the script is found whatever
    // directory the tests are started from.
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    // The shell's confirmation stays up until the test answers it.
    const confirm = await holdNativeConfirm(page);
    // The query stands before the hash, as an address demands. Put after it, `native=1` would be a
    // part of the screen's parameters.
    await page.goto(`${platform.url}/hosted/?native=1${ARTICLE}`);
    const row = article(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
    await tapUntilTaken(row.locator(".delete-comment-btn"), () => confirm.asked());
    // A screen opened by code (a notification tapped, a link handed in) while the dialog is up.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, NEWS);
    await screenReady(page);
    await page.evaluate(() => {
      // The mark is put on the screen object itself. A screen that is built again is a new object
      // without it, so the later reading would give undefined, even if the new screen looked the
      // same.
      (window as any).pv.currentScreen.shownBeforeTheDelete = true;
    });
    // The wait begins before the dialog is answered, since the request goes out as a result of
    // that answer and could otherwise be over already.
    const landed = page.waitForResponse((reply) => reply.url().includes("/content/feed"));
    await confirm.answer(2);
    await landed;
    expect(contentCalls(platform, "posts/comments/delete")).toHaveLength(1);
    // A rebuild would start at once when the answer lands.
    await page.waitForTimeout(500);
    await screenReady(page);
    // The object on view is still the one that was marked, and the address is still the list's.
    // The deletion was carried out, but its end did not touch the screen opened since.
    expect(await page.evaluate(() => (window as any).pv.currentScreen.shownBeforeTheDelete)).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);
  });
});

for (const phone of phones) {
  test.describe(`a long article on ${phone.name}`, () => {
    test.use({
      userAgent: phone.userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 640 },
    });

    test("a like asked for signed out, at the foot of the article, is on view again after the log-in", async ({
      page,
      platform,
    }) => {
      const paragraph =
        "<p>The harbour's summer timetable, ferry by ferry, with the café's opening hours.</p>";
      // The sample's own text is kept and sixty paragraphs are added to it, which pushes the like
      // button at the foot far out of the first view.
      await changeArticle(page, (post) => ({
        likeable: "yes",
        description: `${post.description ?? ""}${paragraph.repeat(60)}`,
      }));
      await page.goto(`${platform.url}/hosted/#_=home`);
      await waitForScreen(page, "#_=home");
      await page.evaluate((hash) => {
        location.hash = hash;
      }, ARTICLE);
      await waitForScreen(page, ARTICLE);
      // A locator looks its element up at each use. That matters here, since the article is built
      // anew after the log-in and the button on view is then another element.
      const likeButton = article(page).locator(".like-btn .pv-btn");
      // This is the place to come back to. The button is checked to be on view before the tap, so
      // the same check after the log-in compares like with like.
      await likeButton.scrollIntoViewIfNeeded();
      await expect(likeButton).toBeInViewport();
      await tapUntilTaken(
        likeButton,
        async () => (await page.locator(".pv-network-login:visible").count()) > 0,
      );
      await logInOnLoginScreen(page, undefined, { tap: true });
      await waitForScreen(page, ARTICLE);
      // The article is read anew for the member, and shown where it was left.
      await expect(article(page).locator(".like-btn .pv-btn")).toBeInViewport();
    });
  });
}

for (const phone of phones) {
  test.describe(`an article page with a data source of its own, on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true });

    /** The article page names its endpoint itself, an address no data source of the list has. */
    function giveArticlePageItsOwnDataSource(platform: Platform): void {
      const configuration = platform.state.configuration as { dataSources: any[]; pages: any[] };
      const news = configuration.dataSources.find((ds) => ds.id === "harbour-news");
      // The copy keeps the list's settings but has an id and an address of its own. Only the query
      // differs, so the platform still answers at `/content/feed`, while the app sees an address
      // that no other data source has.
      configuration.pages.find((p) => p.id === "harbour-article").dataSource = {
        ...news,
        id: "harbour-edition",
        endpointUrl: "/content/feed?edition=harbour",
      };
    }

    // Coming from the home screen, the app has not shown the news list, so the article page has to
    // work from its own data source.
    async function openArticleFromHome(page: Page, platform: Platform): Promise<void> {
      await page.goto(`${platform.url}/hosted/#_=home`);
      await waitForScreen(page, "#_=home");
      await page.evaluate((hash) => {
        location.hash = hash;
      }, ARTICLE);
      await waitForScreen(page, ARTICLE);
    }

    test("a like asked for signed out logs in to that endpoint, and the like then goes with its session", async ({
      page,
      platform,
    }) => {
      giveArticlePageItsOwnDataSource(platform);
      await changeArticle(page, () => ({ likeable: "yes" }));
      const likes: Record<string, string>[] = [];
      // The path is compared without the query, because the article's requests carry
      // `?edition=harbour` and have to be caught as well.
      await page.route(
        (url) => url.pathname === "/content/feed",
        async (route, request) => {
          const fields = requestFields(request);
          if (fields.method === "posts/likes/new") {
            likes.push(fields);
            return route.fulfill({ json: {} });
          }
          // No likes are listed, before or after the log-in, so the article goes on offering the
          // like.
          if (fields.method === "posts/likes/find") return route.fulfill({ json: { count: 0, data: [] } });
          return route.fallback();
        },
      );
      const logIns: Record<string, string>[] = [];
      page.on("request", (request) => {
        // Both ways of logging in are recorded, wherever they go. The exact list expected below
        // would therefore also show an additional log-in at another address.
        const fields = requestFields(request);
        if (fields.method === "users/authenticate" || request.url().includes("verify_credentials"))
          logIns.push({ address: new URL(request.url()).pathname, ...fields });
      });
      await openArticleFromHome(page, platform);
      const likeButton = article(page).locator(".like-btn .pv-btn");
      await tapUntilTaken(
        likeButton,
        async () => (await page.locator(".pv-network-login:visible").count()) > 0,
      );
      await expect(page.locator(".pv-network-login:visible")).toContainText("/content/feed credentials");
      await logInOnLoginScreen(page, undefined, { tap: true });
      await waitForScreen(page, ARTICLE);
      expect(logIns).toEqual([
        expect.objectContaining({
          address: "/content/feed",
          method: "users/authenticate",
          username: "ana@harbour.example",
        }),
      ]);

      // Back on the article, the like is offered again and goes to the endpoint as the member.
      await tapUntilTaken(article(page).locator(".like-btn .pv-btn"), () => likes.length > 0);
      // One like in all, and with the new session: the tap made signed out sent nothing to the
      // endpoint.
      expect(likes).toEqual([
        expect.objectContaining({ post_id: "101", session_id: expect.stringMatching(/^c-7-/) }),
      ]);
      await expect(page.locator(".pv-network-login")).toHaveCount(0);
    });

    test("a comment asks for that endpoint's log-in in the composer, then goes to it as the member", async ({
      page,
      platform,
    }) => {
      giveArticlePageItsOwnDataSource(platform);
      // Here the flag is a real `true`, where other tests write "yes".
      await changeArticle(page, () => ({ commentable: true }));
      await openArticleFromHome(page, platform);
      const composer = page.locator(".pv-grelts-new:visible");
      await clickUntilTaken(
        article(page).locator(".comment-btn").first(),
        async () => (await page.locator(".pv-network-login:visible").count()) > 0,
      );
      await expect(page.locator(".pv-network-login:visible")).toContainText("/content/feed credentials");
      await logInOnLoginScreen(page);
      // The text is written after the log-in, so the composer must still be open behind the log-in
      // form when it closes.
      await composer.locator("textarea").fill("Lovely boats");
      const posted = () => contentCalls(platform, "posts/comments/new");
      await clickUntilTaken(
        page.locator(".pv-toolbar-btn:visible", { hasText: "Send" }),
        () => posted().length > 0,
      );
      await waitForScreen(page, ARTICLE);
      // Each request is reduced to the three values that matter, the text, the article and the
      // session. The outer list has one entry, so a comment sent twice would fail.
      expect(posted().map((r) => [r.fields.message, r.fields.post_id, r.fields.session_id])).toEqual([
        ["Lovely boats", "101", expect.stringMatching(/^c-7-/)],
      ]);
      // The article is read anew for its comments: that answer may still be on its way.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    });
  });
}

/**
 * The publisher's endpoint answers the article's likes: `others` until a like has come,
 * then member 7 (Ana) with them. `answerLike` answers the like itself. Gives the fields of
 * each like sent.
 */
async function serveEndpointLikes(
  page: Page,
  others: Array<{ id: number; name: string }>,
  answerLike: (route: Route) => Promise<void>,
): Promise<Record<string, string>[]> {
  // The caller gets this very array, and the handler goes on filling it after the function has
  // returned. Tests can therefore wait on its length.
  const likes: Record<string, string>[] = [];
  await page.route(
    (url) => url.pathname === "/content/feed",
    async (route, request) => {
      const fields = requestFields(request);
      if (!String(fields.method).startsWith("posts/likes")) return route.fallback();
      if (fields.method === "posts/likes/new") {
        // The like is noted before it is answered. When `answerLike` breaks the connection, the
        // endpoint still counts the like as taken, and the next question for the likes lists
        // member 7.
        likes.push(fields);
        return answerLike(route);
      }
      // With Mara and Jon as `others`, the answer is a count of 2 at first, then a count of 3 with
      // Ana at the head of the list.
      return route.fulfill({
        json: likes.length
          ? { count: others.length + 1, data: [{ id: 7, name: "Ana" }, ...others] }
          : { count: others.length, data: others },
      });
    },
  );
  return likes;
}

test.describe("a like on an article of a publisher's endpoint", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("signed in to the endpoint only, the member's like goes with that session and shows as theirs", async ({
    page,
    platform,
  }) => {
    // Signed in to the news endpoint's own realm, not to the platform.
    await signInToTheFeed(page, "ep-7");
    await changeArticle(page, () => ({ likeable: "yes" }));
    // The endpoint's likes: member 7 joins Mara and Jon once the like has landed.
    const likes = await serveEndpointLikes(
      page,
      [
        { id: 5, name: "Mara" },
        { id: 6, name: "Jon" },
      ],
      (route) => route.fulfill({ json: {} }),
    );
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    const likeButton = article(page).locator(".like-btn .pv-btn");
    await expect(article(page).locator(".likes-info")).toHaveText("Mara and one other person like this.");
    await tapUntilTaken(likeButton, () => likes.length > 0);
    await expect(article(page).locator(".likes-info")).toHaveText(
      "You, Mara and one other person like this.",
    );
    await expect(article(page).locator(".like-btn .pv-btn")).toHaveText("Unlike");
    // One like, sent with the endpoint's session. No log-in form may show either, because that
    // session is enough without one for the platform.
    expect(likes).toEqual([expect.objectContaining({ post_id: "101", session_id: "ep-7" })]);
    await expect(page.locator(".pv-network-login")).toHaveCount(0);
  });

  // The second case adds the article's own flag, which says "not liked" as text. The same outcome
  // is expected with the flag and without it, so the two cases share one test.
  for (const [kind, flag] of [
    ["its likers alone", {}],
    ["its feed's liked flag", { liked: "0" }],
  ] as const) {
    test(`a like whose answer the connection lost shows as the endpoint holds it (by ${kind}), and is told as perhaps gone through`, async ({
      page,
      platform,
    }) => {
      await signInToTheFeed(page, "ep-7");
      await changeArticle(page, () => ({ likeable: "yes", ...flag }));
      const dialogs = collectDialogs(page, "accept");
      // The endpoint takes the like, and its answer is lost on the way back.
      const likes = await serveEndpointLikes(page, [{ id: 5, name: "Mara" }], (route) =>
        route.abort("connectionreset"),
      );
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const likeButton = article(page).locator(".like-btn .pv-btn");
      await expect(article(page).locator(".likes-info")).toHaveText("Mara likes this.");
      await tapUntilTaken(likeButton, () => likes.length > 0);
      await expect
        .poll(() => dialogs)
        .toEqual([
          "No answer came back, so this may have gone through all the same. Please check before you try again.",
        ]);
      await expect(article(page).locator(".likes-info")).toHaveText("You and one other person like this.");
      // The next tap takes the like back rather than sending the same like again.
      await expect(likeButton).toHaveText("Unlike");
      // The broken answer must not lead the app to send the like a second time by itself, as the
      // first one had been taken.
      expect(likes.map((like) => like.method)).toEqual(["posts/likes/new"]);
    });
  }

  test('an article whose feed writes its liked flag as "0" offers Like, and the tap likes it', async ({
    page,
    platform,
  }) => {
    await signInToTheFeed(page, "ep-7");
    // The text "0" is truthy in JavaScript. Read as a plain truth value, it would make the article
    // look liked already, offer Unlike, and send "posts/likes/delete" at the tap.
    await changeArticle(page, () => ({ likeable: "yes", liked: "0" }));
    const sent: string[] = [];
    await page.route(
      (url) => url.pathname === "/content/feed",
      async (route, request) => {
        const fields = requestFields(request);
        if (!String(fields.method).startsWith("posts/likes")) return route.fallback();
        // Asking for the likes is left out of the record, so the list holds only what the tap
        // changed.
        if (fields.method !== "posts/likes") sent.push(String(fields.method));
        return route.fulfill({ json: fields.method === "posts/likes" ? { count: 0, data: [] } : {} });
      },
    );
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    await tapUntilTaken(article(page).locator(".like-btn .pv-btn"), () => sent.length > 0);
    expect(sent).toEqual(["posts/likes/new"]);
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`a like at the end of a long article on ${name}`, () => {
    // The low screen and the 9000 characters of text below, 300 times 30, together give a long way
    // to scroll. A jump to the top cannot be mistaken for staying.
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 300 } });

    test("leaves the article where the member was reading: the page rebuilt to show it does not jump to the top", async ({
      page,
      platform,
    }) => {
      await signInToTheFeed(page, "ep-7");
      await changeArticle(page, () => ({
        likeable: "yes",
        description: `<p>${"The terrace is open all week. ".repeat(300)}</p>`,
      }));
      let liked = false;
      await page.route(
        (url) => url.pathname === "/content/feed",
        async (route, request) => {
          const { method } = requestFields(request);
          if (!String(method).startsWith("posts/likes")) return route.fallback();
          if (method === "posts/likes/new") liked = true;
          // The answer depends on whether the like has come: an empty object before it, and the
          // member as the only liker afterwards.
          return route.fulfill({ json: liked ? { count: 1, data: [{ id: 7, name: "Ana" }] } : {} });
        },
      );
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const likeButton = article(page).locator(".like-btn .pv-btn");
      await likeButton.scrollIntoViewIfNeeded();
      // The document scrolls on Android phones, the screen's own scroller on iPhones.
      const offset = () =>
        page.evaluate(() =>
          Math.max(
            window.scrollY,
            ...[...document.querySelectorAll("*")].map((element) => element.scrollTop),
          ),
        );
      // The button has to be well down the page before its place is noted. If `readAt` were 0, an
      // article that jumped to the top would pass the comparison further down.
      await expect.poll(offset).toBeGreaterThan(1000);
      const readAt = await offset();
      await tapUntilTaken(likeButton, () => liked);
      await expect(article(page).locator(".likes-info")).toHaveText("You like this.");
      // The offset is compared exactly. It is polled because the page is built again and may pass
      // through other positions before it settles.
      await expect.poll(offset).toBe(readAt);
      await expect(article(page).locator(".like-btn .pv-btn")).toBeInViewport();
    });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`the comments at the end of a long article on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 600 } });

    test("a comment posted from the article's Comment button brings the member back to them, the new one among them", async ({
      page,
      platform,
    }) => {
      await signInToTheFeed(page, CONTENT_SESSION);
      await changeArticle(page, () => ({
        commentable: "yes",
        description: `<p>${"The terrace is open all week. ".repeat(150)}</p>`,
      }));
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const lastComment = article(page).locator(".pv-comment-message", { hasText: "See you on Saturday." });
      await lastComment.scrollIntoViewIfNeeded();
      await expect(lastComment).toBeInViewport();
      // The comment that was last before stands above the new one. Its place on the screen should
      // therefore not change, and it can serve as the measure at the end.
      const at = (await lastComment.boundingBox())?.y as number;
      await commentFromArticle(page, "Warm enough in the evening?");
      await waitForScreen(page, ARTICLE);
      const posted = article(page).locator(".pv-comment-message", { hasText: "Warm enough in the evening?" });
      await expect(posted).toBeInViewport();
      expect((await lastComment.boundingBox())?.y).toBeCloseTo(at, -1);
    });

    for (const order of ["asc", "desc"] as const) {
      test(`loaded with Load More (order ${order}), they stay loaded when one is deleted and when one is posted`, async ({
        page,
        platform,
      }) => {
        await signInToTheFeed(page, CONTENT_SESSION);
        platform.state.configuration.pages.find((p: any) => p.id === "harbour-article").commentsOrder = order;
        platform.state.comments = commentsOnTheArticle(12);
        // The post counts its comments as the server holds them.
        await changeArticle(page, () => ({
          commentable: "yes",
          comments_count: platform.state.comments.filter((c: { post_id: string }) => c.post_id === "101")
            .length,
        }));
        await page.goto(`${platform.url}/hosted/${ARTICLE}`);
        // The first page has six comments when the oldest come first and five when the newest do,
        // so the expected numbers depend on the order.
        await expect.poll(() => commentTexts(page)).toHaveLength(order === "asc" ? 6 : 5);
        const pages = () => contentCalls(platform, "posts/comments").length;
        await tapUntilTaken(article(page).locator(".pv-comments-load-more-btn"), () => pages() === 2);
        // Six and six make all twelve in ascending order. In descending order it is five and six,
        // which leaves Comment 1 unloaded, so this case also covers a list that is not complete.
        const loaded = order === "asc" ? 12 : 11;
        await expect.poll(() => commentTexts(page)).toHaveLength(loaded);
        // What is on view now is the yardstick for both later steps, whichever comments the order
        // has brought.
        const shown = await commentTexts(page);

        // The member deletes the comment they are at, and stays among those they had loaded.
        const dialogs = collectDialogs(page, "accept");
        // The pattern is tied to both ends and looks at the message alone, so the author's name or
        // another number cannot match by accident.
        const doomed = article(page)
          .locator(".pv-comment-li")
          .filter({ has: page.locator(".pv-comment-message", { hasText: /^Comment 9$/ }) });
        const next = article(page).locator(".pv-comment-message", { hasText: /^Comment 10$/ });
        await next.scrollIntoViewIfNeeded();
        const at = (await next.boundingBox())?.y as number;
        const deletes = () => contentCalls(platform, "posts/comments/delete").length;
        await tapUntilTaken(doomed.locator(".delete-comment-btn"), () => deletes() === 1);
        expect(dialogs).toEqual(["Are you sure you want to delete this comment?"]);
        const kept = shown.filter((text) => text !== "Comment 9");
        await expect.poll(() => commentTexts(page)).toEqual(kept);
        await screenReady(page);
        await expect(next).toBeInViewport();
        // Comment 10 stood below the deleted one and may move by about the height of a row. The
        // limit of 120 px leaves room for that, but not for a return to the top of the article.
        expect(Math.abs(((await next.boundingBox())?.y as number) - at)).toBeLessThan(120);

        // A comment posted from there comes back among them too.
        await commentFromArticle(page, "Open on Sunday?");
        await waitForScreen(page, ARTICLE);
        // The new comment comes after those kept, and the ones loaded with Load More are still
        // there. A list cut back to its first page would be shorter.
        await expect.poll(() => commentTexts(page)).toEqual([...kept, "Open on Sunday?"]);
      });
    }

    test("are on view again after another screen, the phone turned there and back: the article built anew returns to them when they come", async ({
      page,
      platform,
    }) => {
      platform.state.comments = ["Lovely terrace!", "See you on Saturday."].map((message, i) => ({
        id: `n-${i + 1}`,
        post_id: "101",
        author_nickname: "Mara",
        message,
      }));
      await changeArticle(page, () => ({
        commentable: "yes",
        comments_count: 2,
        description: `<p>${"The terrace is open all week. ".repeat(150)}</p>`,
      }));
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      const lastComment = article(page).locator(".pv-comment-message", { hasText: "See you on Saturday." });
      await lastComment.scrollIntoViewIfNeeded();
      await expect(lastComment).toBeInViewport();
      const at = (await lastComment.boundingBox())?.y as number;

      // Another screen opens; the phone is turned there and back, which drops the article's
      // canvas; the comments are slow to come once the article is built again.
      const stories = "#_=GenericScreen&page=harbour-stories";
      await page.evaluate((hash) => {
        location.hash = hash;
      }, stories);
      await waitForScreen(page, stories);
      // The screen is turned twice and ends at its first size, so any difference in the article's
      // place later on does not come from another width.
      await turnTo(page, { width: 600, height: 390 });
      await turnTo(page, { width: 390, height: 600 });
      // The slash may be written plainly or as "%2F". The pattern demands the end of the value
      // after "comments", so requests such as "posts/comments/new" are not held.
      const release = await holdAnswers(page, /[?&]method=posts(%2F|\/)comments(&|$)/);
      await page.goBack();
      await waitForScreen(page, ARTICLE);
      // The article is on view while its comments are still held back. At this point the page is
      // too short to be scrolled to the old place, so the return has to wait for them.
      await expect(article(page).locator(".pv-html-item")).toContainText("The terrace is open all week.");
      release();
      await expect(lastComment).toBeInViewport();
      // The comment is back within 5 px of where it stood, although the article was built before
      // the comments were there to scroll to.
      expect((await lastComment.boundingBox())?.y).toBeCloseTo(at, -1);
    });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`whose like it is, on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    // The endpoint's log-in gave the member's id in one form; its likers come back with theirs.
    for (const { what, memberId, likers } of [
      {
        what: "a log-in that gave the member's id as text, likers listed by number",
        memberId: "7",
        likers: [7, 5, 6],
      },
      {
        what: "likers that list the member after someone else",
        memberId: 7,
        likers: [5, 7, 6],
      },
    ]) {
      test(`${what}: the member's own like shows as theirs, and Unlike takes it back`, async ({
        page,
        platform,
      }) => {
        // The function is sent to the browser as text and cannot see the test's variables, so the
        // id is passed as an argument. Its type survives the way: "7" stays a text and 7 a number,
        // also in the stored JSON, and that difference is the point of the first case.
        await page.addInitScript(
          ({ memberId }) => {
            const identity = {
              authServer: "/content/feed",
              userId: memberId,
              sessionId: "ep-7",
              authType: "url",
            };
            localStorage.setItem(
              "js_main_networkIdentities",
              JSON.stringify({ 4711: { "/content/feed": identity } }),
            );
          },
          { memberId },
        );
        await changeArticle(page, () => ({ likeable: "yes" }));
        const names: Record<number, string> = { 5: "Mara", 6: "Jon", 7: "Ana" };
        let liked = false;
        const sent: string[] = [];
        await page.route(
          (url) => url.pathname === "/content/feed",
          async (route, request) => {
            const fields = requestFields(request);
            if (!String(fields.method).startsWith("posts/likes")) return route.fallback();
            if (fields.method !== "posts/likes") {
              sent.push(String(fields.method));
              // Either change sets the state: a like makes it true, and the other request, the
              // unlike, makes it false. The next list of likers follows from it.
              liked = fields.method === "posts/likes/new";
              return route.fulfill({ json: {} });
            }
            // Member 7 is listed only while the like stands, in the place the case gives. The
            // likers [5, 7, 6] come back as 5 and 6 before the like and complete after it.
            const data = likers.filter((id) => liked || id !== 7).map((id) => ({ id, name: names[id] }));
            return route.fulfill({ json: { count: data.length, data } });
          },
        );
        await page.goto(`${platform.url}/hosted/${ARTICLE}`);
        const likeButton = article(page).locator(".like-btn .pv-btn");
        await expect(article(page).locator(".likes-info")).toHaveText("Mara and one other person like this.");
        await expect(likeButton).toHaveText("Like");

        await tapUntilTaken(likeButton, () => sent.length > 0);
        // The wording is the same in both cases: the member comes first as "You", wherever the
        // list has them, and is not counted again among the others.
        await expect(article(page).locator(".likes-info")).toHaveText(
          "You, Mara and one other person like this.",
        );
        await expect(article(page).locator(".like-btn .pv-btn")).toHaveText("Unlike");

        await tapUntilTaken(article(page).locator(".like-btn .pv-btn"), () => sent.length > 1);
        // The second tap took the like back. Had the member not been recognised among the likers,
        // the button would have sent the same like once more.
        expect(sent).toEqual(["posts/likes/new", "posts/likes/delete"]);
        await expect(article(page).locator(".likes-info")).toHaveText("Mara and one other person like this.");
      });
    }
  });
}

test.describe("an unlike answered by a log-in portal's page", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("says it failed and leaves the article liked, instead of taking the page for a done unlike", async ({
    page,
    platform,
  }) => {
    await signInToTheFeed(page, "ep-7");
    await changeArticle(page, () => ({ likeable: "yes", liked: "1" }));
    const sent: string[] = [];
    await page.route(
      (url) => url.pathname === "/content/feed",
      async (route, request) => {
        const fields = requestFields(request);
        if (!String(fields.method).startsWith("posts/likes")) return route.fallback();
        // The member stays among the likers whatever happens, as the endpoint has not seen an
        // unlike. It is also what the article has to go on showing.
        if (fields.method === "posts/likes") return route.fulfill({ json: { count: 1, data: [{ id: 7 }] } });
        sent.push(String(fields.method));
        // The status is 200, so the answer looks like a success until its body is read. It is a
        // web page and not the JSON that the endpoint sends, and the app has to tell by that.
        return route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html>Sign in to the Wi-Fi</html>",
        });
      },
    );
    const dialogs = collectDialogs(page, "accept");
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    const likeButton = article(page).locator(".like-btn .pv-btn");
    await expect(likeButton).toHaveText("Unlike");
    await tapUntilTaken(likeButton, () => sent.length > 0);
    await expect.poll(() => dialogs).toEqual(["Server error"]);
    expect(sent).toEqual(["posts/likes/delete"]);
    await expect(likeButton).toHaveText("Unlike");
    // A toast would be a message that something was done, and the failure has already been told in
    // the dialog.
    await expect(page.locator(".pv-toast:visible")).toHaveCount(0);
  });
});

test.describe("a details page's picture in a desktop browser", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("a tap opens the full picture, its address read against the page's own", async ({
    page,
    platform,
  }) => {
    const DISH = "#itemId=breakfast&_=GenericScreen&page=harbour-menu-item";
    await page.goto(`${platform.url}/hosted/${DISH}`);
    await screenReady(page);
    const picture = page.getByRole("button", { name: "Picture" });
    // The event is awaited from before the first click. The window may open on any of the repeated
    // ones, and the promise keeps it until it is read below.
    const opened = page.context().waitForEvent("page");
    // A click held back while the screen settles is made again, but only while no window opened.
    await expect(async () => {
      if (page.context().pages().length === 1) await picture.click({ timeout: 1000 });
      await expect.poll(() => page.context().pages().length, { timeout: 1000 }).toBeGreaterThan(1);
    }).toPass();
    const full = await opened;
    // The address is complete and lies under the server's root, not under `/hosted/` where the
    // app's page is.
    expect(full.url()).toBe(`${platform.url}/sample/images/breakfast.svg`);
  });
});

test.describe("a details page's share menu on a phone", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("each row shows its whole text, wrapped where the menu is narrow, on a 44 px target", async ({
    page,
    platform,
  }) => {
    const rows = await openShareMenu(page, platform);
    await expect(rows.last()).toContainText("Share using e-mail");
    // Two answers for a row: whether it is at least 44 px high, and whether its title fits. A
    // title whose `scrollWidth` is greater than its `clientWidth` has text beyond its box, which
    // would be cut or run out of the menu.
    const fits = await rows.evaluateAll((all) =>
      all.map((row) => {
        const title = row.querySelector<HTMLElement>(".pv-title")!;
        return [row.getBoundingClientRect().height >= 44, title.scrollWidth <= title.clientWidth];
      }),
    );
    expect(fits).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    // The menu is as tall as its rows: the last one is not cut.
    const [menuBottom, lastBottom] = await page.evaluate(() => {
      const menu = document.querySelector(".navigation-bar-popup")!.getBoundingClientRect();
      const rowsShown = [...document.querySelectorAll(".navigation-bar-popup .pv-li")];
      return [menu.bottom, rowsShown.at(-1)!.getBoundingClientRect().bottom];
    });
    // A last row that ended below the menu's edge would be hidden in part. One pixel is allowed
    // for rounding.
    expect(lastBottom).toBeLessThanOrEqual(menuBottom + 1);
  });

  test("open, the menu dims the title strip and the page but not the bar: a tap on its button closes it", async ({
    page,
    platform,
  }) => {
    const rows = await openShareMenu(page, platform);
    const button = page.locator(".pv-toolbar-btn:visible").last();
    // All of this is read in one call, so the button, the strip and the dimming layer belong to
    // the same moment.
    const seen = await page.evaluate(() => {
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return [r.top, r.left, r.width, r.height].map(Math.round);
      };
      const btn = [...document.querySelectorAll(".pv-toolbar-btn")]
        .filter((b) => b.checkVisibility())
        .at(-1)!;
      const b = btn.getBoundingClientRect();
      const strip = document.querySelector("#additions .pv-title-bar")!;
      const s = strip.getBoundingClientRect();
      // `elementFromPoint` gives what lies on top at a point, which is what a finger would meet.
      // Over the strip it has to be the dimming layer, otherwise `stripLayer` stays null; over the
      // button it has to be the button or something inside it.
      const overStrip = document.elementFromPoint(s.left + 10, s.top + s.height / 2)!;
      return {
        buttonOnTop: btn.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)),
        pressed: btn.classList.contains("pv-pressed"),
        stripLayer: overStrip.classList.contains("dimmed-background") ? rect(overStrip) : null,
        strip: rect(strip),
      };
    });
    expect(seen).toMatchObject({ buttonOnTop: true, pressed: true });
    expect(seen.stripLayer).toEqual(seen.strip);
    // The held-back taps of a closing menu are tried again until the tap lands.
    await expect(async () => {
      // The button opens the menu as well as closing it. It is tapped only while rows are on view,
      // since one tap too many would open the menu again.
      if ((await rows.count()) > 0) await button.tap({ timeout: 1000 });
      await expect(rows).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await expect(button).not.toHaveClass(/pv-pressed/);
    await expect(page.locator(".dimmed-background")).toHaveCount(0);
  });

  test("an article whose link is relative or in the app offers no share, one with a full link does", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration;
    configuration.dataSources.push({
      id: "share-links",
      type: "InlineDataSource",
      data: [
        { id: "r1", title: "Relative", text: "<p>body r1</p>", link: "/fish?id=1" },
        { id: "r2", title: "In the app", text: "<p>body r2</p>", link: NEWS },
        { id: "r3", title: "Full", text: "<p>body r3</p>", link: "https://news.example/fish?id=1" },
      ],
    });
    configuration.pages.push({
      id: "share-link",
      type: "DetailsPage",
      title: "Article",
      dataSource: { $ref: "share-links" },
      bindings: { title: { path: "title" }, body: { path: "text" }, link: { path: "link" } },
    });
    const buttons: number[] = [];
    for (const id of ["r1", "r2", "r3"]) {
      await page.goto(`${platform.url}/hosted/#itemId=${id}&_=GenericScreen&page=share-link`);
      // Between the three articles only the hash changes, and `goto` does not load the document
      // again for that. The reload makes each article start from a fresh app, with no button left
      // from the one before.
      await page.reload();
      await screenReady(page);
      await expect(page.locator(".article-page:visible")).toContainText(`body ${id}`);
      buttons.push(await page.locator(".pv-toolbar-btn:visible").count());
    }
    // The first count is the yardstick for the bar's other buttons, so the test does not depend on
    // how many there are. The second article must match it, and the one with a full link has one
    // more, the share button.
    expect(buttons).toEqual([buttons[0], buttons[0], (buttons[0] ?? 0) + 1]);
  });

  test("a phone turned with the menu open keeps the menu under its button and the whole title strip dimmed", async ({
    page,
    platform,
  }) => {
    await openShareMenu(page, platform);
    // The places are measured against each other and not against fixed numbers, so the same
    // expectation holds upright and in landscape. The differences allow one pixel for rounding.
    const placing = () =>
      page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLElement>(".pv-toolbar-btn")]
          .filter((b) => b.checkVisibility())
          .at(-1)!
          .getBoundingClientRect();
        const menu = document.querySelector(".navigation-bar-popup")!.getBoundingClientRect();
        const strip = document.querySelector("#additions .pv-title-bar")!.getBoundingClientRect();
        const layers = [...document.querySelectorAll("#additions .dimmed-background")].map((layer) =>
          layer.getBoundingClientRect(),
        );
        // The strip counts as dimmed when one layer has its left and right edges where the strip
        // has them. A layer that kept the old width after the turn would stop short or stick out.
        return {
          menuRightOnButton: Math.abs(menu.right - button.right) <= 1,
          menuBelowBar: menu.top >= button.bottom - 1,
          stripDimmedToItsEnd: layers.some(
            (layer) => Math.abs(layer.left - strip.left) <= 1 && Math.abs(layer.right - strip.right) <= 1,
          ),
        };
      });
    const placed = { menuRightOnButton: true, menuBelowBar: true, stripDimmedToItsEnd: true };
    expect(await placing()).toEqual(placed);
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await turnTo(page, size);
      expect(await placing()).toEqual(placed);
    }
    await expect(page.locator(".navigation-bar-popup .pv-li:visible")).toHaveCount(3);
  });
});

test.describe("a details page in an app started from the iPhone's home screen", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });
  // Started from the home screen: Safari says so through `navigator.standalone`.
  test.beforeEach(async ({ page }) => {
    // The app may ask for these values as it starts, so they are put in place before its scripts
    // run. Both are given as getters, because assigning to such a property of the navigator would
    // not change it.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "platform", { get: () => "iPhone" });
      Object.defineProperty(Navigator.prototype, "standalone", { configurable: true, get: () => true });
    });
  });

  test("Facebook and Twitter open in the browser with the whole link, and the article stays on view", async ({
    page,
    platform,
  }) => {
    // The link holds an encoded ampersand, a space, a plain ampersand, an accented letter and a
    // hash part. Put into another address without encoding, the plain ampersand and the hash sign
    // would cut it short, and "%26" would be read back as "&".
    const link = "https://news.example/fish?id=a%26b c&t=café#part";
    const rows = await openShareMenu(page, platform, link);
    const articleAddress = page.url();
    const shared: string[] = [];
    // The listener is on the context and not on the page, because the requests are made by the
    // windows that the rows open.
    page.context().on("request", (request) => {
      if (/facebook|twitter/.test(request.url())) shared.push(request.url());
    });
    for (const [index, host] of [
      [0, "www.facebook.com"],
      [1, "twitter.com"],
    ] as const) {
      const opened = page.context().waitForEvent("page");
      await expect(async () => {
        // The menu may have closed after a tap that opened nothing. It is opened again only when
        // no rows are there.
        if ((await rows.count()) === 0)
          await page.locator(".pv-toolbar-btn:visible").last().tap({ timeout: 1000 });
        await rows.nth(index).tap({ timeout: 1000 });
        await expect.poll(() => shared.length, { timeout: 1000 }).toBe(index + 1);
      }).toPass();
      await (await opened).close();
      const address = new URL(shared[index] as string);
      expect(address.host).toBe(host);
      // `searchParams.get` decodes a value once. Getting the link back unchanged, with its "%26"
      // still encoded, shows that it was encoded exactly once on the way out.
      if (index === 0) expect(address.searchParams.get("u")).toBe(link);
      else expect(address.searchParams.get("status")).toBe(`Fish & chips ${link}`);
    }
    expect(page.url()).toBe(articleAddress);
    await expect(page.locator(".article-page:visible")).toContainText("x");
  });

  test("a link of the article to one of the app's screens opens that screen in the app", async ({
    page,
    platform,
  }) => {
    // Passing undefined lets the default link stand, so that only the text is replaced here.
    addShareArticle(platform, undefined, `<p>See <a href="${NEWS}">the news</a></p>`);
    await page.goto(`${platform.url}/hosted/#itemId=a1&_=GenericScreen&page=share-article`);
    await screenReady(page);
    const windows: string[] = [];
    // The windows are collected from before the tap. The empty list at the end shows that the
    // screen was opened in the app itself and not also beside it.
    page.context().on("page", (opened) => windows.push(opened.url()));
    await expect(async () => {
      await page.locator(".article-page:visible a", { hasText: "the news" }).tap({ timeout: 1000 });
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 1000 }).toBe(NEWS);
    }).toPass();
    await screenReady(page);
    await expect(page.locator(".pv-li:visible", { hasText: "Harbour opens for the season" })).toBeVisible();
    expect(windows).toEqual([]);
  });
});

/** An article with a link, on a details page that shows the share button in its bar. */
/** Opens the shared article and its bar's share menu: its three rows. */
async function openShareMenu(
  page: Page,
  platform: { url: string; state: { configuration: any } },
  link?: string,
) {
  // The page has to be in the configuration before the app loads it. Without a `link`, the default
  // of `addShareArticle` is used.
  addShareArticle(platform, link);
  await page.goto(`${platform.url}/hosted/#itemId=a1&_=GenericScreen&page=share-article`);
  await screenReady(page);
  const rows = page.locator(".navigation-bar-popup .pv-li:visible");
  await expect(async () => {
    // The same button would close an open menu, so it is tapped only as long as no row is visible.
    // Three rows then show that the menu is complete.
    if ((await rows.count()) === 0)
      await page.locator(".pv-toolbar-btn:visible").last().tap({ timeout: 1000 });
    await expect(rows).toHaveCount(3, { timeout: 1000 });
  }).toPass();
  // The locator is looked up anew at each use. Callers may therefore count the rows after the menu
  // has closed, or tap them after it was opened again.
  return rows;
}

/**
 * Adds a data source that holds its one item inline, and a details page that refers to it, so the
 * article needs no request to the content endpoint. The ids are fixed, which allows for one call
 * in a test. An omitted `link` or `text`, or one given as undefined, takes its default.
 */
function addShareArticle(
  platform: { state: { configuration: any } },
  link = "https://news.example/fish?id=1",
  text = "<p>x</p>",
): void {
  const configuration = platform.state.configuration;
  configuration.dataSources.push({
    id: "share-articles",
    type: "InlineDataSource",
    data: [{ id: "a1", title: "Fish & chips", text, link }],
  });
  configuration.pages.push({
    id: "share-article",
    type: "DetailsPage",
    title: "Article",
    dataSource: { $ref: "share-articles" },
    bindings: { title: { path: "title" }, body: { path: "text" }, link: { path: "link" } },
  });
}

test.describe("the deals' pages with configured items of feature chunks", () => {
  const DEAL_DETAILS = "#itemId=301&_=GenericScreen&page=harbour-deal-details";

  /** A details page of the deals, whose custom items are the given descriptors. */
  function addDealDetails(platform: { state: { configuration: any } }, customItems: unknown[]): void {
    // The page reads the sample's deals, so `itemId=301` in the address picks one of them. It is
    // added to the configuration in memory and has to be there before `goto`.
    platform.state.configuration.pages.push({
      id: "harbour-deal-details",
      type: "DetailsPage",
      title: "Deal details",
      dataSource: { $ref: "harbour-deals" },
      cssClassName: "harbour-deal-details",
      customItems,
    });
  }

  test("a buy-coupon button asks for the member's coupon and offers the claim on the first visit", async ({
    page,
    platform,
  }) => {
    // The claim is made for a member, so a session for the endpoint is stored before the app
    // starts.
    await page.addInitScript(logInToRealm, { realm: "/content/feed", session: CONTENT_SESSION });
    addDealDetails(platform, [{ type: "BuyCouponButton" }]);
    await page.goto(`${platform.url}/hosted/${DEAL_DETAILS}`);
    await screenReady(page);
    await expect(page.getByRole("button", { name: /^Claim coupon/ })).toBeVisible();
    const asked = contentCalls(platform, "coupons/get");
    // Building the button late, after the rest of the page, must not make it ask for the coupon
    // twice.
    expect(asked).toHaveLength(1);
    expect(asked[0]?.fields).toMatchObject({ post_id: "301" });
  });

  test('a text field configured as "Input" shows on the first visit, its label and value bound', async ({
    page,
    platform,
  }) => {
    addDealDetails(platform, [
      {
        type: "Input",
        bindings: { label: { value: "Your name" }, name: { value: "name" }, initialValue: { path: "title" } },
      },
    ]);
    await page.goto(`${platform.url}/hosted/${DEAL_DETAILS}`);
    await screenReady(page);
    await expect(page.locator(".pv-form-label:visible")).toHaveText("Your name");
    // `initialValue` is bound to the path "title", so the field is filled from the deal itself,
    // while its label is a fixed value from the configuration.
    await expect(page.getByRole("textbox")).toHaveValue("Two coffees for one");
  });

  for (const phone of phones) {
    test.describe(`on ${phone.name}`, () => {
      test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true });

      test("configured text fields take the keyboard's Next from one to the next, and Done in the last", async ({
        page,
        platform,
      }) => {
        // Two fields are the least that shows the difference: the first has one to go on to, the
        // second has none.
        addDealDetails(
          platform,
          ["Your name", "Your e-mail"].map((label) => ({
            type: "Input",
            bindings: { label: { value: label } },
          })),
        );
        await page.goto(`${platform.url}/hosted/${DEAL_DETAILS}`);
        await screenReady(page);
        const [name, mail] = ["Your name", "Your e-mail"].map((label) =>
          page.getByRole("textbox", { name: label }),
        );
        await name!.tap();
        // `enterkeyhint` tells a phone's keyboard what to write on its Enter key. It has to agree
        // with what the key does, which the two presses below check.
        await expect(name!).toHaveAttribute("enterkeyhint", "next");
        await expect(mail!).toHaveAttribute("enterkeyhint", "done");
        await page.keyboard.press("Enter");
        await expect(mail!).toBeFocused();
        // In the last field the key ends the typing: the field gives up the focus, and a phone
        // closes its keyboard on that.
        await page.keyboard.press("Enter");
        await expect(mail!).not.toBeFocused();
      });
    });
  }

  test("a list page's header and list header of such a type show on the first visit", async ({
    page,
    platform,
  }) => {
    // The two fields stand in different places of the page, one as its header and one above its
    // list. Their labels differ so that a missing one can be told from the other.
    platform.state.configuration.pages.push({
      id: "harbour-deals-search",
      type: "ListPage",
      title: "Find a deal",
      dataSource: { $ref: "harbour-deals" },
      header: { type: "Input", bindings: { label: { value: "Deal name" }, name: { value: "q" } } },
      listHeader: { type: "Input", bindings: { label: { value: "Your postcode" }, name: { value: "zip" } } },
      items: [{ type: "DealsItem", bindings: { title: { path: "title" } } }],
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-deals-search`);
    await screenReady(page);
    // A list of texts demands as many elements as there are entries, in that order. A field that
    // is missing or drawn twice fails here.
    await expect(page.locator(".pv-form-label:visible")).toHaveText(["Deal name", "Your postcode"]);
  });
});

test.describe("a details page written into a row's action", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  test("opens on the tapped row's item, and Back leads to the list again", async ({ page, platform }) => {
    // The list and the details page have a data source each, both made from these two rows. The
    // ids are the same in both, which is how the tapped row leads to its item.
    const items = [
      { id: "m1", title: "Mussels", text: "<p>Steamed in wine</p>" },
      { id: "m2", title: "Oysters", text: "<p>Fresh from the bay</p>" },
    ];
    // The details page is written out inside the row's action and is not found among the
    // configuration's pages, so the app has to take it from there. The row's `id` is bound to the
    // parameter `itemId`.
    platform.state.configuration.pages.push({
      id: "harbour-dishes",
      type: "ListPage",
      title: "Dishes",
      dataSource: { id: "harbour-dish-rows", type: "InlineDataSource", data: items },
      items: [
        {
          type: "NewsItem",
          bindings: { title: { path: "title" } },
          action: {
            type: "OpenPageAction",
            page: {
              id: "harbour-dish",
              type: "DetailsPage",
              title: "Dish",
              dataSource: { id: "harbour-dish-items", type: "InlineDataSource", data: items },
              bindings: { title: { path: "title" }, body: { path: "text" } },
            },
            parameters: { itemId: { path: "id" } },
          },
        },
      ],
    });
    const list = "#_=GenericScreen&page=harbour-dishes";
    await page.goto(`${platform.url}/hosted/${list}`);
    await waitForScreen(page, list);
    const row = page.locator('.pv-list:visible .pv-li:has-text("Oysters")');
    // A changed hash means that the tap was taken. The new address is not compared here, only that
    // it is no longer the list's.
    await tapUntilTaken(row, async () => (await page.evaluate(() => location.hash)) !== list);
    await screenReady(page);
    // The row's id has to be in the address. What follows `page=` is left open, so the test does
    // not settle which name a page written in place gets there.
    await expect(page).toHaveURL(/itemId=m2&_=GenericScreen&page=/);
    await expect(page.locator(".article-page:visible")).toContainText("Fresh from the bay");
    await page.goBack();
    await waitForScreen(page, list);
    // Both rows are back in their order, so the list was shown again in full and not replaced by
    // the single dish.
    await expect(page.locator(".pv-list:visible .pv-title")).toHaveText(["Mussels", "Oysters"]);
  });
});
