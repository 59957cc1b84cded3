/*
 * Feeds the hosted client markup that would run script if shown as it came, and checks that only
 * harmless content reaches the page. Routes rewrite the feed's answers on their way to the
 * browser, while rules on the platform delay or refuse the sanitiser's chunk. The chunk's file
 * name comes from the build's manifest, so a build must exist before the tests load. Routes, rules
 * and init scripts go in before the page is opened, since the client asks for content and chunk as
 * it starts. The hostile cases end in one shared check of the document, window.__hit and the
 * policy's reports.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  changeArticle,
  clickUntilTaken,
  collectDialogs,
  expect,
  policyViolations,
  test,
  userAgents,
  waitForScreen,
  commentsOnTheArticle,
} from "./fixtures";

/**
 * Read while the module loads: an absent or malformed manifest throws before any test is
 * registered. The tests put a slash before `file` and compare it with request paths under
 * /chunks/, so it has to include that directory.
 */
const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../dist/chunks/manifest.json"), "utf8"),
) as { chunks: Array<{ file: string; name: string }> };
/**
 * Dialogs are compared with the text under its key here, so rewording the message needs no change
 * in the tests.
 */
const messages = JSON.parse(readFileSync(resolve(import.meta.dirname, "../www/messages/en.json"), "utf8"));
/**
 * A manifest without the chunk does not throw here. The placeholder then shows up in the failing
 * path comparison and tells what was absent.
 */
const sanitizerFile =
  manifest.chunks.find((chunk) => chunk.name === "sanitizer")?.file ?? "(no sanitizer chunk)";

const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";
const NEWS = "#_=GenericScreen&page=harbour-news";

/** Markup that runs script wherever it is shown unsanitised. */
const HOSTILE =
  '<p>Fresh <b>bread</b> daily<img src="x" onerror="window.__hit = 1">' +
  '<script>window.__hit = 2</script><a href="javascript:window.__hit = 3">menu</a>' +
  '<svg><style><img src="y" onerror="window.__hit = 4"></style></svg></p>';

/** The article and the news rows carry the hostile markup: the article's body, and the second row's summary. */
async function serveHostileContent(page: Page): Promise<void> {
  // The handler changes the platform's own answer instead of inventing one, so ids, titles and the
  // other rows stay as served.
  await page.route(/\/content\/feed\?/, async (route) => {
    // Reading through searchParams decodes the value, so posts%2Fget and posts/get compare alike.
    const method = new URL(route.request().url()).searchParams.get("method");
    if (method !== "posts/get" && method !== "posts/find") return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    if (method === "posts/get") body.description = HOSTILE;
    else if (Array.isArray(body.data)) {
      // The list keeps the article it shows, which then opens from there.
      for (const row of body.data) if (String(row.post_id) === "101") row.description = HOSTILE;
      if (body.data[1]) body.data[1].summary = HOSTILE;
    }
    // Passing `response` along keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

/** Nothing of the hostile markup ran or became live: no handler, script, script address or refused image. */
async function expectInert(page: Page): Promise<void> {
  // One evaluate reads all four values at the same moment. HOSTILE sets __hit to 1, 2, 3 or 4
  // depending on which piece ran, so a failure names the way in.
  const found = await page.evaluate(() => ({
    hit: (window as any).__hit,
    handlers: document.querySelectorAll("[onerror]").length,
    scriptLinks: document.querySelectorAll('a[href^="javascript:"]').length,
    shownScripts: [...document.querySelectorAll("script")].filter((s) => s.textContent?.includes("__hit"))
      .length,
  }));
  expect(found).toEqual({ hit: undefined, handlers: 0, scriptLinks: 0, shownScripts: 0 });
  // The page's policy refuses the markup's handlers even while it is parsed inertly; that is all it reports.
  const violations = policyViolations(page.context());
  // An image the policy refused would be listed under another directive and fail here. An empty
  // list passes.
  for (const v of violations) expect([v.directive, v.blocked]).toEqual(["script-src-attr", "inline"]);
  // Setting the length empties this very array, so any other holder of it sees it empty too.
  violations.length = 0;
}

/**
 * Runs before the client: notes each chunk script the page adds, and whether the first
 * screen was up (built, its load over) when it was added.
 */
function recordChunkScripts() {
  // The function is sent to the browser as source text, so it can use nothing from this module's
  // scope, only page globals.
  const w = window as any;
  w.__chunkScripts = [];
  // Observer callbacks run right after the script that changed the document, before the added
  // chunk can have loaded. screenUp therefore tells the state at insertion, and is false while
  // window.pv does not exist yet.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLScriptElement && node.src.includes("/chunks/"))
          w.__chunkScripts.push({
            file: new URL(node.src).pathname,
            screenUp: !!w.pv?.currentScreen && !w.pv.loading,
          });
  }).observe(document, { childList: true, subtree: true });
}

const PHONES = [
  { name: "an iPhone", userAgent: userAgents.mobileSafari },
  { name: "an Android phone", userAgent: userAgents.androidShell },
];

// The phone's name in the group title keeps the test titles distinct, which Playwright requires
// within a file.
for (const phone of PHONES) {
  test.describe(`the HTML sanitiser on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test("the first screen comes up without any chunk; the sanitiser's alone follows once it is idle", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(recordChunkScripts);
      await page.goto(`${platform.url}/hosted/`);
      // The same condition that recordChunkScripts notes as screenUp.
      await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
      await expect
        .poll(() => platform.requestsTo("/chunks/").map((r) => r.path))
        .toEqual([`/${sanitizerFile}`]);
      // The request list alone cannot show the order. This record does: the script was added with
      // the screen already up.
      expect(await page.evaluate(() => (window as any).__chunkScripts)).toEqual([
        { file: `/${sanitizerFile}`, screenUp: true },
      ]);
    });

    test("an article opened by a deep link waits for the sanitiser, then shows its body's markup sanitised", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      await serveHostileContent(page);
      // The delay keeps the busy indicator up long enough to be seen; with a quick answer it could
      // be gone before the check.
      platform.addRule({ path: `/${sanitizerFile}`, delay: 600, times: 1 });
      // The chunk may be part of the page's load: the busy indicator shows before the load event.
      await page.goto(`${platform.url}/hosted/${ARTICLE}`, { waitUntil: "domcontentloaded" });
      await expect(page.locator("#activityIndicator")).toBeVisible();
      const body = page.locator(".article-page:visible .pv-html-item");
      await expect(body.locator("b")).toHaveText("bread");
      await expect(body).toContainText("Fresh bread daily");
      // The pattern matches any non-empty value, so the link may keep its text but no address at
      // all.
      await expect(body.locator("a", { hasText: "menu" })).not.toHaveAttribute("href", /./);
      await expect(page.locator("#activityIndicator")).toBeHidden();
      // Comes after the body is shown, because an empty page would pass it too.
      await expectInert(page);
      expect(dialogs).toEqual([]);
    });

    test("a news list as first screen shows a summary's markup as its text", async ({ page, platform }) => {
      await serveHostileContent(page);
      // The list does not wait for the sanitiser, held back here.
      platform.addRule({ path: `/${sanitizerFile}`, delay: 5000, times: 1 });
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      // Index 1 is the row whose summary serveHostileContent replaced, data[1].
      const summary = page.locator(".pv-news-li .pv-summary").nth(1);
      await expect(summary).toContainText("Fresh bread daily");
      // Not even the harmless <b> may become an element: a summary is text only.
      await expect(summary.locator("*")).toHaveCount(0);
      await expectInert(page);
    });

    test("a sanitiser chunk that fails to load is reported and shows no markup; the next try shows it sanitised", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      await serveHostileContent(page);
      // Without `times` the refusal also covers the article's own request, until clearRules.
      platform.addRule({ path: `/${sanitizerFile}`, status: 404 });
      await page.goto(`${platform.url}/hosted/`);
      await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
      const home = await page.evaluate(() => location.hash);
      // The idle load failed quietly: the article's route asks again, and is told.
      await expect.poll(() => platform.requestsTo(`/${sanitizerFile}`).length).toBe(1);
      // Changing the hash keeps the loaded client, with its failed attempt behind it; a fresh load
      // would test something else.
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, ARTICLE);
      // Exactly one message: had the idle load raised its own, there would be two.
      await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(home);
      await expect(page.locator(".article-page")).toHaveCount(0);
      // Nowhere did the body's markup come up as markup.
      await expect(page.locator("b", { hasText: "bread" })).toHaveCount(0);
      await expectInert(page);

      // The page is not reloaded, so the second try succeeds only if the client does not hold on
      // to the failed load.
      platform.clearRules();
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, ARTICLE);
      await expect(page.locator(".article-page:visible .pv-html-item b")).toHaveText("bread");
      await expectInert(page);
      // Still the one message from the first try; the second added none.
      expect(dialogs).toEqual([messages.locYouAreOffline]);
    });
  });
}

test.describe("outside markup naming the client's own elements", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test.describe("on an iPhone", () => {
    test.use({ userAgent: userAgents.mobileSafari });

    test("an article whose body names the announcer and the busy sign shows its text; screen readers hear of the comments that came", async ({
      page,
      platform,
    }) => {
      const note = "The harbour master's note";
      platform.state.comments = commentsOnTheArticle(12);
      // Both ids are ones the client uses for its own elements, so a lookup by id could land in
      // the article instead.
      await changeArticle(page, () => ({
        description: `<p id="pv-announcer">${note}</p><p id="activityIndicator">Ferry times</p>`,
      }));
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      const article = page.locator(".article-page:visible");
      const comments = article.locator(".pv-comments-list .pv-comment-message");
      await expect(comments).toHaveCount(6);
      await clickUntilTaken(
        article.locator(".pv-comments-load-more-btn"),
        async () => (await comments.count()) === 12,
      );
      // Six shown of twelve, so six more came. Had the announcement gone into the article's
      // paragraph, the note checked next would be overwritten.
      await expect(page.getByRole("status")).toHaveText("6 more items loaded.");
      await expect(article.locator(".pv-html-item p")).toHaveText([note, "Ferry times"]);
      // Hiding the busy sign by its id would have hidden this paragraph.
      await expect(article.getByText("Ferry times")).toBeVisible();
      await expect(article.locator(".pv-html-item [id]")).toHaveCount(0);
    });

    test("an article whose body has attributes named constructor and __proto__ opens and shows its markup sanitised", async ({
      page,
      platform,
    }) => {
      // Both names exist on every plain object by inheritance, so a lookup table keyed by
      // attribute name can find a value nobody put there.
      await changeArticle(page, () => ({
        description:
          '<p constructor="https://harbour.example/">Boats at <b>nine</b></p>' +
          '<p><a href="https://harbour.example/times" __proto__="javascript:window.__hit = 1">Ferry times</a></p>',
      }));
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      const body = page.locator(".article-page:visible .pv-html-item");
      await expect(body.locator("b")).toHaveText("nine");
      await expect(body.getByRole("link", { name: "Ferry times" })).toHaveAttribute(
        "href",
        "https://harbour.example/times",
      );
      await expect(body.locator("[constructor], [__proto__]")).toHaveCount(0);
      await expectInert(page);
    });
  });

  test.describe("inside the Android shell", () => {
    test.use({ userAgent: userAgents.androidShell });

    test("an article whose body names the device-call frame leaves the shell's calls to reach the shell", async ({
      page,
      platform,
    }) => {
      await changeArticle(page, () => ({
        description:
          '<p>Ferry times</p><div id="deviceUrl"></div><h2 id="times">Times</h2><a href="#times">to the times</a>',
      }));
      await page.addInitScript({
        path: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
      });
      // ARTICLE begins with #, so native=1 lands in the query and not in the hash.
      await page.goto(`${platform.url}/hosted/?native=1${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      const article = page.locator(".article-page:visible .pv-html-item");
      await expect(article).toContainText("Ferry times");
      // The markup's own anchors stay.
      await expect(article.locator("h2")).toHaveAttribute("id", "times");
      const deviceCalls = () =>
        page.evaluate(() =>
          (window as any).__nativeCalls.filter((c: any) => c.target === "device").map((c: any) => c.method),
        );
      const pageChanges = async () =>
        (await deviceCalls()).filter((m: string) => m === "system/pageChange").length;
      // The start's calls reached the shell; none was set on the article's element.
      await expect
        .poll(deviceCalls)
        .toEqual(expect.arrayContaining(["system/getSysInfo", "system/pageChange"]));
      await expect(article.locator("[src]")).toHaveCount(0);
      // The start already reported a page change, so the next one is counted from here.
      const before = await pageChanges();
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, NEWS);
      await waitForScreen(page, NEWS);
      await expect.poll(pageChanges).toBe(before + 1);
    });
  });
});
