// A member signed in to a content endpoint's own realm: the session goes with every
// request the browser makes to that endpoint's origin, as the browser reaches it (an app
// served over https asks a plain-http address over https; one opened from a file asks an
// address written without its scheme over https), and to no other origin.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import {
  addContactPage,
  expect,
  type Platform,
  phones,
  standInOn8080,
  test,
  waitForScreen,
} from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const SESSION = "content-session-7";

type Configuration = { dataSources: Array<Record<string, unknown>> };

function newsAt(platform: Platform, endpointUrl: string): void {
  const news = (platform.state.configuration as Configuration).dataSources.find(
    (d) => d.id === "harbour-news",
  )!;
  news.endpointUrl = endpointUrl;
}

/** Before the client runs, member 7 is signed in to `realm` with the session of this file. */
function signIn(who: { realm: string; session: string; authType: string }): void {
  const identity = { authServer: who.realm, userId: 7, sessionId: who.session, authType: who.authType };
  localStorage.setItem("js_main_networkIdentities", JSON.stringify({ 4711: { [who.realm]: identity } }));
}

/** The session a request carried: its `session_id`, or the authorization header's. */
function sessionOf(request: { query: Record<string, string>; headers: Record<string, unknown> }): string {
  if (request.query.session_id) return request.query.session_id;
  const header = request.headers["x-authorization"] ?? request.headers.authorization;
  return typeof header === "string" ? header.replace(/^Basic /, "") : "";
}

/** A phone's browser that takes the stand-in's own certificate over https. */
const onPhoneOverHttps = (phone: (typeof phones)[number]) => ({
  userAgent: phone.userAgent,
  ignoreHTTPSErrors: true,
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
});

/** Taps "load more" until the page after the first has been asked for. */
async function loadMore(page: Page, asked: () => number): Promise<void> {
  const more = page.locator(".list-component:visible #loadMoreButton");
  await expect(async () => {
    if (asked() === 0) await more.tap({ timeout: 1000 });
    expect(asked()).toBeGreaterThan(0);
  }).toPass();
}

for (const phone of phones) {
  test.describe(`a member of a content endpoint, on ${phone.name}`, () => {
    test.use(onPhoneOverHttps(phone));

    // The endpoint's next page, named by an absolute address as its server writes it.
    for (const { endpoint, next, authType, signed } of [
      // Asked over https, the server names its pages over https.
      {
        endpoint: "http://feeds.example/content/feed",
        next: "https://feeds.example/content/pages/posts-2.json?cursor=b2",
        authType: "url",
        signed: true,
      },
      // Behind a proxy that speaks https for it, the server names its pages over http.
      {
        endpoint: "https://feeds.example/content/feed",
        next: "http://feeds.example/content/pages/posts-2.json?cursor=b2",
        authType: "basic",
        signed: true,
      },
      // Another host is no part of the realm, whatever its scheme.
      {
        endpoint: "http://feeds.example/content/feed",
        next: "https://pages.example/content/pages/posts-2.json?cursor=b2",
        authType: "url",
        signed: false,
      },
    ]) {
      test(`in an app served over https, the endpoint at ${endpoint} ${signed ? "signs" : "does not sign"} its next page at ${next}`, async ({
        page,
        platform,
      }) => {
        const site = await platform.openDoor();
        try {
          newsAt(platform, endpoint);
          await page.addInitScript(signIn, { realm: endpoint, session: SESSION, authType });
          const asked: string[] = [];
          // The endpoint's hosts, on the stand-in: the list names its next page absolutely.
          await page.route(/^https?:\/\/(feeds|pages)\.example\//, async (route) => {
            asked.push(route.request().url());
            const url = route
              .request()
              .url()
              .replace(/^https?:\/\/[^/]+/, platform.url);
            const response = await route.fetch({ url });
            if (!url.includes("method=posts%2Ffind")) return route.fulfill({ response });
            const body = await response.json();
            await route.fulfill({ response, json: { ...body, paging: { next } } });
          });
          await page.goto(`https://${site.address}/hosted/${NEWS}`);
          await waitForScreen(page, NEWS);
          await expect(
            page.locator(".pv-li:visible", { hasText: "Harbour opens for the season" }),
          ).toBeVisible();
          const [first] = platform.requestsTo("/content/feed");
          expect(sessionOf(first!)).toBe(SESSION);

          await loadMore(page, () => platform.requestsTo("/content/pages/posts-2.json").length);
          await expect(page.locator(".pv-li:visible", { hasText: "Live music on Fridays" })).toBeVisible();
          const [second] = platform.requestsTo("/content/pages/posts-2.json");
          // Asked once, over https, on the host it names.
          const secondAsked = asked.filter((url) => url.includes("posts-2.json"));
          expect(secondAsked).toHaveLength(1);
          expect(secondAsked[0]!.startsWith(next.replace(/^http:/, "https:"))).toBe(true);
          expect(sessionOf(second!)).toBe(signed ? SESSION : "");
        } finally {
          await site.close();
        }
      });
    }
  });
}

const localFile = (hash: string) =>
  `file://${resolve(import.meta.dirname, "..")}/dist/index.html?dconf=4711t${hash}`;

for (const phone of phones) {
  test.describe(`opened as a local file, on ${phone.name}`, () => {
    test.use(onPhoneOverHttps(phone));

    test("an endpoint written without its scheme and its next page are asked over https with the member's session", async ({
      page,
      context,
      platform,
    }) => {
      // The stand-in on the address the local page is built for.
      await standInOn8080(context, platform);
      const door = await platform.openDoor();
      try {
        const endpoint = `//${door.address}/content/feed`;
        newsAt(platform, endpoint);
        await page.addInitScript(signIn, { realm: endpoint, session: SESSION, authType: "url" });
        await page.goto(localFile(NEWS));
        await waitForScreen(page, NEWS);
        await expect(
          page.locator(".pv-li:visible", { hasText: "Harbour opens for the season" }),
        ).toBeVisible();
        const fromDoor = (path: string) =>
          platform.requests.filter((r) => r.host === door.address && r.path === path);
        expect(fromDoor("/content/feed").map((r) => [r.secure, sessionOf(r)])).toEqual([[true, SESSION]]);

        // Its next page, named by a path, is on the same host and realm.
        await loadMore(page, () => fromDoor("/content/pages/posts-2.json").length);
        await expect(page.locator(".pv-li:visible", { hasText: "Live music on Fridays" })).toBeVisible();
        expect(fromDoor("/content/pages/posts-2.json").map((r) => [r.secure, sessionOf(r)])).toEqual([
          [true, SESSION],
        ]);
      } finally {
        await door.close();
      }
    });
  });
}

const API_HOST = "api.harbour.example";

/**
 * Opens `screen` over https with member 7 signed in to the platform, whose API runs on a
 * host of its own (the stand-in behind it). `answer` may answer a request itself; it
 * gets the stand-in's reply to rewrite. Gives the addresses the page asked of that host.
 */
async function openOnApiHost(
  page: Page,
  platform: Platform,
  screen: string,
  answer: (url: URL, reply: () => Promise<unknown>) => Promise<unknown> | undefined,
): Promise<{ asked: URL[]; close: () => Promise<void> }> {
  const site = await platform.openDoor();
  const application = (platform.state.configuration as { application: Record<string, unknown> }).application;
  application.apiUrl = `https://${API_HOST}/api`;
  await page.addInitScript(signIn, { realm: "PavonixNetwork", session: "sample-session-7", authType: "url" });
  const asked: URL[] = [];
  await page.route(/^https?:\/\/api\.harbour\.example\//, async (route) => {
    const url = new URL(route.request().url());
    asked.push(url);
    const response = () => route.fetch({ url: platform.url + url.pathname + url.search });
    const own = answer(url, async () => (await response()).json());
    // A request still out when the test ends comes to nothing.
    if (own) await route.fulfill({ json: await own }).catch(() => undefined);
    else await route.fulfill({ response: await response() }).catch(() => undefined);
  });
  await page.goto(`https://${site.address}/hosted/${screen}`);
  await waitForScreen(page, screen);
  return { asked, close: site.close };
}

for (const phone of phones) {
  test.describe(`a platform member in an app served over https, on ${phone.name}`, () => {
    test.use(onPhoneOverHttps(phone));

    test("a form sent to the platform API named over plain http goes over https with the member's session", async ({
      page,
      platform,
    }) => {
      addContactPage(platform, [], {
        url: { value: `http://${API_HOST}/api/forms/contact` },
        isUrlAbsolute: { value: true },
      });
      const { asked, close } = await openOnApiHost(
        page,
        platform,
        "#itemId=e1&_=GenericScreen&page=harbour-contact",
        (url) => (url.pathname === "/api/forms/contact" ? Promise.resolve({}) : undefined),
      );
      try {
        await page.locator(".pv-btn:visible", { hasText: "Send" }).tap();
        const sent = () => asked.filter((url) => url.pathname === "/api/forms/contact");
        await expect.poll(() => sent().length).toBe(1);
        expect(sent()[0]!.origin).toBe(`https://${API_HOST}`);
        expect(sent()[0]!.searchParams.get("session_id")).toBe("sample-session-7");
      } finally {
        await close();
      }
    });

    test("the timeline's next page that the API names over plain http goes over https with the member's session", async ({
      page,
      platform,
    }) => {
      const NEXT = `http://${API_HOST}/api/statuses/public_timeline.json?nid=4711&max_id=1`;
      const { asked, close } = await openOnApiHost(
        page,
        platform,
        "#_=GenericScreen&page=harbour-timeline",
        (url, reply) => {
          if (url.pathname !== "/api/statuses/public_timeline.json" || url.searchParams.has("max_id")) {
            return undefined;
          }
          return reply().then((body) => ({ ...(body as object), paging: { next: NEXT } }));
        },
      );
      try {
        const second = () => asked.filter((url) => url.searchParams.get("max_id") === "1");
        await loadMore(page, () => second().length);
        expect(second()).toHaveLength(1);
        expect(second()[0]!.origin).toBe(`https://${API_HOST}`);
        expect(second()[0]!.searchParams.get("session_id")).toBe("sample-session-7");
      } finally {
        await close();
      }
    });
  });
}
