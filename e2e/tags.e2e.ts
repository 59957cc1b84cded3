/*
 * Drives the app in a browser through putting a tag on an article and taking it off, and checks
 * both sides: what the content endpoint received and what the toggle then shows. Each test edits
 * the platform's configuration with `addTagToggle`, installs the endpoint with `serveTags`, and
 * only then opens the article, because both have to be in place before the app loads. The `set`
 * and `changes` arrays belong to the test and are altered in place by the route handler, so the
 * test reads the endpoint's state straight from them.
 */
import type { Locator, Page } from "@playwright/test";
import {
  clickUntil,
  clickUntilTaken,
  expect,
  logInMember,
  type Platform,
  requestFields,
  screenReady,
  test,
} from "./fixtures";

/** A tag change as the content endpoint received it. */
interface TagChange {
  method: string;
  /**
   * A change sent without a tag is noted as an empty string, while a missing post id or session id
   * is noted as null.
   */
  tag: string | null;
  postId: string | null;
  session: string | null;
}

/** The member, signed in, opens the season's article from the news: its Favorites toggle. */
async function favoritesOfTheArticle(page: Page, url: string): Promise<Locator> {
  // Init scripts run before the page's own scripts, so this has to be registered ahead of `goto`
  // for the app to start with the member's session.
  await page.addInitScript(logInMember);
  await page.goto(`${url}/hosted/#_=GenericScreen&page=harbour-news`);
  await screenReady(page);
  // A locator is looked up afresh at each use, so it can be made here, before the article is on
  // view.
  const article = page.locator(".article-page:visible");
  await clickUntil(page.locator(".pv-li:visible", { hasText: "Harbour opens for the season" }), article);
  await screenReady(page);
  return article.locator(".pv-btn-item", { hasText: "Favorites" });
}

/**
 * The content endpoint's tags: the sample's posts carry `tags` (the names in `set`, the
 * tags the app offers in `available`) and "posts/tags/new" and "posts/tags/delete"
 * change `set`. Every change is noted in `changes`.
 */
async function serveTags(
  page: Page,
  set: string[],
  changes: TagChange[],
  /** How many changes, once made, lose their answer on the way back. */
  lost = 0,
): Promise<void> {
  // Counts down across requests: with `lost` = 1 the first change loses its answer and the second
  // is answered normally.
  let toLose = lost;
  const available = [{ name: "favorite" }, { name: "Fish & chips" }];
  await page.route(
    (url) => url.pathname === "/content/feed",
    async (route) => {
      const request = route.request();
      const fields = requestFields(request);
      const method = fields.method ?? "";
      if (method === "posts/tags/new" || method === "posts/tags/delete") {
        const tag = fields.tag ?? "";
        // Noted before any answer goes out, so `changes.length` grows even for a change whose
        // answer is then dropped.
        changes.push({ method, tag, postId: fields.post_id ?? null, session: fields.session_id ?? null });
        // From an empty `set`, "posts/tags/new" with "favorite" gives ["favorite"], and
        // "posts/tags/delete" with the same tag gives [] again.
        if (method.endsWith("new")) set.push(tag);
        else set.splice(set.indexOf(tag), 1);
        // This must come after `set` was altered: the change stands at the endpoint and only the
        // answer goes missing, which differs from a request that never arrived.
        if (toLose > 0) {
          toLose -= 1;
          return route.abort("connectionreset");
        }
        return route.fulfill({ status: 200, json: { ok: true } });
      }
      // Other methods on this path go on to handlers registered earlier or, if there are none, to
      // the network.
      if (method !== "posts/find" && method !== "posts/get") return route.fallback();
      // The platform itself answers the read, so the posts are the sample's own and only their
      // tags come from here.
      const reply = await route.fetch();
      const body = await reply.json();
      const tagged = (post: Record<string, unknown>) => ({ ...post, tags: { set: [...set], available } });
      // A find wraps its posts in `data`, whose other fields are kept, while a get answers with
      // the post itself.
      const json = method === "posts/find" ? { ...body, data: body.data.map(tagged) } : tagged(body);
      return route.fulfill({ response: reply, json });
    },
  );
}

/** The sample's article page with a button that puts the article under `tag` or takes it off. */
function addTagToggle(platform: Platform, tag: string): void {
  // The tag is given as a fixed `value`, the tags as a `path` into the post. Title, visibility and
  // action all share these parameters, so they speak of the same tag.
  const tagParameters = { tag: { value: tag }, tags: { path: "tags" } };
  const article = platform.state.configuration.pages.find((p: any) => p.id === "harbour-article");
  article.customItems = [
    {
      type: "MultiButtonItem",
      bindings: {
        button1Title: { converter: { type: "ToggleTagTitleConverter", parameters: tagParameters } },
        visibilityBinding: {
          converter: { type: "ToggleTagButtonVisibilityConverter", parameters: tagParameters },
        },
      },
      action: {
        type: "ToggleTagAction",
        parameters: { itemId: { path: "post_id" }, ...tagParameters, dataSource: { $ref: "harbour-news" } },
      },
    },
  ];
}

test.describe("tags on a details page", () => {
  test("a tag put on an article opened from its list shows as set, and the next tap takes it off", async ({
    page,
    platform,
  }) => {
    const set: string[] = [];
    const changes: TagChange[] = [];
    addTagToggle(platform, "favorite");
    await serveTags(page, set, changes);
    // Opened from the list: the article comes from the list's cached page.
    const toggle = await favoritesOfTheArticle(page, platform.url);
    await expect(toggle).toHaveText("Add to Favorites");

    // Waits on the endpoint's count rather than on the screen, so the checks that follow start
    // from a change that has arrived.
    await clickUntilTaken(toggle, () => changes.length === 1);
    await expect(page.locator(".pv-toast")).toContainText("Added to Favorites");
    await expect(toggle).toHaveText("Remove from Favorites");

    await clickUntilTaken(toggle, () => changes.length === 2);
    await expect(toggle).toHaveText("Add to Favorites");
    expect(changes).toEqual([
      { method: "posts/tags/new", tag: "favorite", postId: "101", session: "sample-session-7" },
      { method: "posts/tags/delete", tag: "favorite", postId: "101", session: "sample-session-7" },
    ]);
    // After each change the article is fetched again with its data source's values, not
    // with the binding descriptors that give them.
    const refetches = platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/get");
    // Two empty lists settle two things: there were exactly two refetches, one for each change,
    // and neither had a bracketed parameter name such as `tag[value]`.
    expect(refetches.map((r) => Object.keys(r.query).filter((name) => name.includes("[")))).toEqual([[], []]);
    for (const { query } of refetches) {
      expect(query).toMatchObject({ post_id: "101", category_id: "12", lang: "en" });
    }
  });
});

test.describe("a tag change whose answer never came", () => {
  test("shows the article as the endpoint holds it, so the next tap takes the tag off again", async ({
    page,
    platform,
  }) => {
    const set: string[] = [];
    const changes: TagChange[] = [];
    const dialogs: string[] = [];
    // Once a dialog listener exists, the page stays blocked until the dialog is accepted or
    // dismissed, so the handler has to do both: note the text and accept.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    addTagToggle(platform, "favorite");
    await serveTags(page, set, changes, 1);
    const toggle = await favoritesOfTheArticle(page, platform.url);
    await expect(toggle).toHaveText("Add to Favorites");

    await clickUntilTaken(toggle, () => changes.length === 1);
    // The answer was dropped after `set` took the tag, so a fresh read of the post carries
    // "favorite" and the title has to follow it.
    await expect(toggle).toHaveText("Remove from Favorites");
    await expect
      .poll(() => dialogs)
      .toEqual([
        "No answer came back, so this may have gone through all the same. Please check before you try again.",
      ]);
    await clickUntilTaken(toggle, () => changes.length === 2);
    await expect(toggle).toHaveText("Add to Favorites");
    expect(changes.map((change) => change.method)).toEqual(["posts/tags/new", "posts/tags/delete"]);
    // An empty set shows that the second tap undid the first instead of adding the tag twice.
    expect(set).toEqual([]);
  });
});

test.describe("tags on an endpoint that binds its own id parameter", () => {
  test("the tag change names the article by that parameter", async ({ page, platform }) => {
    const news = platform.state.configuration.dataSources.find((d: any) => d.id === "harbour-news");
    // The spread keeps the data source's other parameters; only the name under which the id is
    // sent becomes "article_id".
    news.parameters = { ...news.parameters, id_param: { value: "article_id" } };
    addTagToggle(platform, "favorite");
    const set: string[] = [];
    const changes: TagChange[] = [];
    await serveTags(page, set, changes);
    const named: Array<Record<string, string>> = [];
    // Playwright asks the newest matching route first, so this one has to be registered after
    // `serveTags`. It reads the fields and falls back to that handler; registered earlier, it
    // would not see the changes, as `serveTags` answers them itself.
    await page.route(
      (url) => url.pathname === "/content/feed",
      async (route) => {
        // A request without a body gives null here, which becomes an empty field list and so
        // matches no method.
        const fields = new URLSearchParams(route.request().postData() ?? "");
        if (fields.get("method") === "posts/tags/new") named.push(Object.fromEntries(fields));
        return route.fallback();
      },
    );
    const toggle = await favoritesOfTheArticle(page, platform.url);
    await clickUntilTaken(toggle, () => changes.length === 1);
    expect(named).toHaveLength(1);
    expect(named[0]).toMatchObject({ tag: "favorite", article_id: "101" });
    expect(named[0]).not.toHaveProperty("post_id");
  });
});
