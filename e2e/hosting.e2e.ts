/*
 * Checks that the built client starts when a host serves its page in other ways: below a folder,
 * at a route with the files elsewhere, with loosely written settings, and over https. The page's
 * text is read once when the module loads, so the build has to exist by then. hostedPage adapts
 * that text, Playwright routes answer with it, and failures gathers what went wrong on the way.
 * Routes and listeners are set before the page is opened, since the first requests already count.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

// The built client served from a folder of a host's own, as a publisher's site puts it.
const page_ = readFileSync(resolve(import.meta.dirname, "../dist/index.html"), "utf8");
const NEWS = "#_=GenericScreen&page=harbour-news";

/** The built page with the stand-in's hosting settings, and its own files as they stand. */
function hostedPage(platformUrl: string, settings = "", files = ""): string {
  // The script tag is matched letter by letter. If the built page wrote it differently, replace
  // would change nothing and the page would start without its settings.
  let html = page_.replace(
    '<script id="ServerConfig" type="text/javascript"></script>',
    `<script id="ServerConfig" type="text/javascript" src="${platformUrl}/hosted/server-config.js${settings}"></script>`,
  );
  // With files set to "/hosted/", src="./pavonix.js" becomes src="/hosted/pavonix.js": the
  // attribute and the name are kept, a leading "./" is dropped. Without it the addresses stay
  // relative to the page.
  if (files) html = html.replace(/(src|href)="(\.\/)?(pavonix|viewport|theme\/)/g, `$1="${files}$3`);
  return html;
}

/**
 * Serves the client below `folder` (any letter case): the page for the folder and for
 * its index.html, every other file from the stand-in's copy of the client.
 */
async function serveBelow(page: Page, platformUrl: string, folder: string): Promise<void> {
  // The "i" flag lets "/APPS/Fish/" match the folder as well.
  await page.route(new RegExp(`^${platformUrl}${folder}`, "i"), async (route) => {
    const url = new URL(route.request().url());
    // Cut off by length, not by comparing text, so it works in any letter case:
    // "/APPS/Fish/index.html" leaves "index.html".
    const rest = url.pathname.slice(folder.length);
    if (rest === "" || rest === "index.html") {
      return route.fulfill({ body: hostedPage(platformUrl), contentType: "text/html" });
    }
    // A reload gives up the requests still on their way: their answers come to nothing.
    const response = await route.fetch({ url: `${platformUrl}/${rest}${url.search}` }).catch(() => null);
    if (response) await route.fulfill({ response }).catch(() => undefined);
  });
}

/** The addresses the page asked for that failed or were not found. */
function failures(page: Page): string[] {
  // Filled by the listeners as long as the page lives, so tests compare it at the end.
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  page.on("response", (response) => {
    // An answer such as 404 is a finished request to the browser and does not raise
    // "requestfailed", so the status is checked separately.
    if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
  });
  return failed;
}

for (const phone of phones) {
  test.describe(`hosted in a folder of the site, on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent });

    for (const address of [
      "/apps/fish/",
      "/apps/fish/index.html",
      "/apps/fish/?utm_source=x",
      `/apps/fish/index.html?utm_source=x${NEWS}`,
      "/APPS/Fish/",
    ]) {
      test(`${address} starts, loads its files from there and comes back on reload`, async ({
        page,
        platform,
      }) => {
        await serveBelow(page, platform.url, "/apps/fish/");
        const failed = failures(page);
        const files: string[] = [];
        page.on("request", (request) => {
          if (/\.(js|css|png)(\?|$)/.test(request.url())) files.push(new URL(request.url()).pathname);
        });
        await page.goto(`${platform.url}${address}`);
        await waitForScreen(page, NEWS);
        await expect(page.getByText("Harbour opens for the season").first()).toBeVisible();

        // Taken from the address, so it keeps the letter case in which the page was opened; the
        // files must be asked for in that same case.
        const folder = address.slice(0, "/apps/fish/".length);
        const client = files.filter((f) => /pavonix|viewport|chunks\/|theme\//.test(f));
        expect(client.length).toBeGreaterThan(0);
        // Comparing the strays with an empty list names them when the test fails.
        expect(client.filter((f) => !f.startsWith(folder))).toEqual([]);
        expect(client.some((f) => f.startsWith(`${folder}chunks/`))).toBe(true);
        // Path and query must still stand in the address as they were opened; the hash is left out
        // of this check.
        expect(page.url()).toContain(address.split("#")[0]);

        await page.reload();
        await waitForScreen(page, NEWS);
        // Covers the first load and the reload together.
        expect(failed).toEqual([]);
        expect(platform.requestsTo("/api/applications/configuration/").length).toBeGreaterThan(0);
      });
    }
  });
}

// The second spelling, with white space and a closing slash, must lead to the same picture
// addresses as the first.
for (const mountPath of ["/hosted", " /hosted/ "]) {
  test(`a page at a route of its own finds the client's pictures behind its mount path "${mountPath}"`, async ({
    page,
    platform,
  }) => {
    // The publisher's page lives at /members/; the client's files are mounted at /hosted/.
    await page.route(`${platform.url}/members/`, (route) =>
      route.fulfill({
        body: hostedPage(platform.url, `?${new URLSearchParams({ mountPath })}`, "/hosted/"),
        contentType: "text/html",
      }),
    );
    const failed = failures(page);
    await page.goto(`${platform.url}/members/${NEWS}`);
    await waitForScreen(page, NEWS);
    const loaded = await page.evaluate(async () => {
      const w = window as any;
      // Asked for without any picture data, both functions have to fall back to pictures that come
      // with the client.
      const addresses = [w.getAvatarUrl({}), w.getImageUrl("")];
      return Promise.all(
        addresses.map(
          (address: string) =>
            new Promise<string>((done) => {
              // Both outcomes resolve the promise, so a picture that fails is reported by its
              // address instead of leaving the test waiting.
              const image = new Image();
              image.onload = () => done(`${address}: shown`);
              image.onerror = () => done(`${address}: failed`);
              image.src = address;
            }),
        ),
      );
    });
    expect(loaded).toEqual(["/hosted/img/avatarMedium.jpg: shown", "/hosted/img/placeholder.png: shown"]);
    expect(failed).toEqual([]);
  });
}

test("a hosting page's settings written loosely (white space, numbers as text, a mistyped version) still start the app", async ({
  page,
  platform,
}) => {
  // "false" as text counts as true in JavaScript, so it has to be read by its content; "latest" is
  // no number, and the requests are expected to carry version 28 instead.
  const settings = {
    pavonixApi: ` ${platform.url}/api/ `,
    networkId: " 4711 ",
    apiVersion: "latest",
    designMode: "false",
    unitSystem: "Metric",
  };
  await page.route(`${platform.url}/hosted/server-config.js*`, (route) =>
    route.fulfill({
      body: `var serverConfig = ${JSON.stringify(settings)};`,
      contentType: "text/javascript",
    }),
  );
  const failed = failures(page);
  await page.goto(`${platform.url}/hosted/`);
  await expect(page.getByText("Harbour opens for the season").first()).toBeVisible();

  const [request] = platform.requestsTo("/api/applications/configuration/");
  expect(request!.path).toBe("/api/applications/configuration/live.json");
  expect(request!.query).toMatchObject({ nid: "4711", version: "28", design_mode: "false" });
  expect(platform.requestsTo("/content/feed").map((r) => r.query.version)).not.toContain("NaN");
  expect(failed).toEqual([]);
});

for (const phone of phones) {
  test.describe(`served over https, on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, ignoreHTTPSErrors: true });

    test("a news feed configured with a plain-http address is asked for over https, not blocked as mixed content", async ({
      page,
      platform,
    }) => {
      // Opened per test and closed in the finally block, so it does not stay open when a check
      // fails.
      const site = await platform.openDoor();
      try {
        const news = platform.state.configuration.dataSources.find(
          (d: { id: string }) => d.id === "harbour-news",
        );
        news.endpointUrl = "http://feeds.example/content/feed";
        const asked: string[] = [];
        // The feed's host, on the stand-in: it answers what the browser lets through.
        await page.route(/^https?:\/\/feeds\.example\//, async (route) => {
          asked.push(route.request().url());
          const url = route
            .request()
            .url()
            .replace(/^https?:\/\/[^/]+/, platform.url);
          await route.fulfill({ response: await route.fetch({ url }) });
        });
        await page.goto(`https://${site.address}/hosted/${NEWS}`);
        await waitForScreen(page, NEWS);
        await expect(
          page.locator(".pv-li:visible", { hasText: "Harbour opens for the season" }),
        ).toBeVisible();
        // Needed beside the next check, which would also pass if the feed had not been asked for
        // at all.
        expect(asked.length).toBeGreaterThan(0);
        expect(asked.filter((url) => !url.startsWith("https://feeds.example/content/feed?"))).toEqual([]);
      } finally {
        await site.close();
      }
    });
  });
}
