/*
 * Checks how a content data source turns its settings into requests and its replies into rows. The
 * first test drives the source directly through the harness page; the others open lists in the
 * hosted app and read the rows on screen. Tests that need another setup change
 * `platform.state.configuration` or route the endpoint before they open the page. Results are then
 * compared with the rows shown, the requests the platform recorded, or both.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const content = {
  // `evaluate` hands over a single serialisable argument, so the three values travel as one tuple
  // and `params` can hold plain data only.
  open: (page: Page, id: string, params: Record<string, unknown>, limit: number) =>
    page.evaluate(([i, p, l]) => (window as any).harness.content.open(i, p, l), [id, params, limit] as const),
  // Takes no cursor: the page itself remembers the list that `open` started, so `open` has to come
  // first, in the same document.
  next: (page: Page) => page.evaluate(() => (window as any).harness.content.next()),
  cachedIds: (page: Page) => page.evaluate(() => (window as any).harness.content.cachedIds()),
};

test("a content data source lists its first page and the pages after it from the endpoint", async ({
  page,
  platform,
}) => {
  await page.goto(`${platform.url}/harness/`);
  // The load event can come before the harness has set itself up; without this wait `content.open`
  // could fail on an undefined object.
  await page.waitForFunction(() => (window as any).harness?.content);
  expect(await page.evaluate(() => typeof (window as any).DataSource?.resolve)).toBe("function");

  const first = await content.open(page, "harbour-news", { dsParams: { region: "pier" } }, 2);
  expect(first).toEqual({
    ok: true,
    ids: [101, 102],
    next: "/content/pages/posts-2.json?cursor=b2",
    summaries: [
      "The harbour café opens its terrace on Saturday.\nBoats welcome.",
      "Fresh bread from the bakery next door.",
    ],
  });
  // `more` staying empty proves that one page cost one request.
  const [sent, ...more] = platform.requestsTo("/content/feed");
  expect(more).toHaveLength(0);
  expect(sent?.method).toBe("GET");
  // The whole query is compared, so an extra parameter fails the test too. Numbers arrive as
  // texts: the limit 2 passed above is "2" here.
  expect(sent?.query).toEqual({
    method: "posts/find",
    version: expect.any(String),
    device_id: expect.stringMatching(/^html5-/),
    device_type: expect.any(String),
    lang: "en",
    region: "pier",
    category_id: "12",
    limit: "2",
    offset: "0",
    radius: "50000",
  });

  // A path cursor is requested on the endpoint's host, without the protocol's parameters.
  const second = await content.next(page);
  expect(second).toMatchObject({ ok: true, ids: [103], next: `${platform.url}/content/pages/posts-3.json` });
  // `cursor` alone in the query shows that `method`, `limit` and the rest were not added again.
  expect(platform.requestsTo("/content/pages/posts-2.json").map((r) => r.query)).toEqual([{ cursor: "b2" }]);

  // An absolute cursor is requested unchanged; the last page ends the list.
  const third = await content.next(page);
  expect(third).toMatchObject({ ok: true, ids: [104], next: null });
  expect(platform.requestsTo("/content/pages/posts-3.json").map((r) => r.query)).toEqual([{}]);

  // Two ids from the first page and one from each later page, in the order they were loaded.
  expect(await content.cachedIds(page)).toEqual([101, 102, 103, 104]);
  expect(platform.requestsTo("/content/feed")).toHaveLength(1);
});

test("a tab's category reaches the content endpoint of a source that binds no category of its own", async ({
  page,
  platform,
}) => {
  const pages = (platform.state.configuration as { pages: Array<Record<string, unknown>> }).pages;
  // The tab's id doubles as its category. Both tabs show the same page, so only this parameter can
  // tell their requests apart.
  const tab = (id: string, title: string) => ({
    id,
    title,
    page: { $ref: "harbour-sounds" },
    dataSourceParameters: { category_id: { value: id } },
  });
  pages.push({
    id: "sounds-by-kind",
    type: "TabbedPage",
    title: "Sounds",
    tabBarType: "Segmented",
    tabs: [tab("sea", "Sea"), tab("birds", "Birds")],
  });
  // A function rather than a list, so that `expect.poll` below reads the recorded requests afresh
  // on each try.
  const sent = () =>
    platform
      .requestsTo("/content/feed")
      .filter((r) => r.query.method === "sounds/find")
      .map((r) => r.query.category_id);

  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=sounds-by-kind`);
  await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText("Sounds of the harbour");
  // Only the tab on view has asked for rows; a request made early for "birds" would show up here.
  expect(sent()).toEqual(["sea"]);

  // Only the part after # changes, so the document is not loaded again and `goto` may return
  // before the tab's request is sent. Hence the poll.
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=sounds-by-kind&activeTab=birds`);
  await expect.poll(sent).toEqual(["sea", "birds"]);
});

test("a content data source whose method prefix was left empty lists the endpoint's posts", async ({
  page,
  platform,
}) => {
  const sources = (platform.state.configuration as { dataSources: Array<Record<string, any>> }).dataSources;
  const news = sources.find((source) => source.id === "harbour-news")!;
  news.parameters = { ...news.parameters, method_prefix: "", id_param: "" };
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
  await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText(
    "Harbour opens for the season",
  );
  expect(platform.requestsTo("/content/feed").map((r) => r.query.method)).toEqual(["posts/find"]);
});

test("a last page whose cursor is false offers no further page", async ({ page, platform }) => {
  await page.route(
    (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
    async (route) => {
      // The real reply is kept apart from `paging`, so the rows are the platform's own and only
      // the end marker differs.
      const reply = await route.fetch();
      const body = await reply.json();
      await route.fulfill({ response: reply, json: { ...body, paging: { next: false } } });
    },
  );
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
  await expect(page.locator(".list-component:visible .pv-title")).toHaveText([
    "Harbour opens for the season",
    "New breakfast menu",
  ]);
  // Checked after the rows are on view; earlier, a missing button could just mean that the list
  // was not drawn yet.
  await expect(page.locator("#loadMoreButton:visible")).toHaveCount(0);
});

test("two lists of the endpoint whose query parameters differ keep their own rows, whatever marks a searched text holds", async ({
  page,
  platform,
}) => {
  const configuration = platform.state.configuration as {
    dataSources: Array<Record<string, unknown>>;
    pages: Array<Record<string, unknown>>;
  };
  const found = { q: { path: "q" } };
  configuration.dataSources.push(
    { id: "found-posts", type: "ArticlesDataSource", endpointUrl: "/content/feed", queryParameters: found },
    {
      id: "found-posts-new",
      type: "ArticlesDataSource",
      endpointUrl: "/content/feed",
      queryParameters: { ...found, sort: { value: "new" } },
    },
  );
  const items = [{ type: "NewsItem", bindings: { title: { path: "title" } } }];
  configuration.pages.push(
    { id: "found", type: "ListPage", title: "Found", dataSource: { $ref: "found-posts" }, items },
    { id: "found-new", type: "ListPage", title: "Newest", dataSource: { $ref: "found-posts-new" }, items },
  );
  // The endpoint answers one post that names what it was asked for.
  await page.route(
    (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
    (route) => {
      const asked = new URL(route.request().url()).searchParams;
      // The row spells out its own request: `q=boats` with `sort=new` gives "boats, new", and
      // without a sort "boats, any order".
      const title = `${asked.get("q")}, ${asked.get("sort") ?? "any order"}`;
      return route.fulfill({ json: { data: [{ post_id: 1, title }], paging: { next: null } } });
    },
  );
  const rows = page.locator(".list-component:visible .feedPosts > .pv-li");

  // The searched text imitates a second parameter. Joined carelessly, `q=boats|sort=new` would
  // stand both for this search and for "boats" sorted by "new", and the two lists would share
  // rows.
  await page.goto(
    `${platform.url}/hosted/#_=GenericScreen&page=found&q=${encodeURIComponent("boats|sort=new")}`,
  );
  await expect(rows).toHaveText(["boats|sort=new, any order"]);
  // Setting the hash keeps the document alive, so rows held in memory for the first list could
  // still turn up in the second.
  await page.evaluate(() => {
    location.hash = "#_=GenericScreen&page=found-new&q=boats";
  });
  await expect(rows).toHaveText(["boats, new"]);
});
