// The built app against an attacker and an unlucky user: member sessions stay on their
// realm's exact origin, the whole road runs under the page's strict policy, and a failed
// localization still leads to the first screen.
import type { Page } from "@playwright/test";
import { expect, policyViolations, test, userAgents, waitForScreen } from "./fixtures";

type Platform = Parameters<Parameters<typeof test>[2]>[0]["platform"];
type Configuration = Record<string, any>;

const POLICY =
  "script-src 'self' https://maps.googleapis.com https://connect.facebook.net https://securepubads.g.doubleclick.net; object-src 'none'; base-uri 'none'";
/** The first screen: the news list, which the slide-in menu's default shortcut opens. */
const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const FIRST_TITLE = "Harbour opens for the season";
const PHOTO = "/sample/images/harbour-photo.png";

// The iPhone sends sessions in "X-Authorization", Android in "Authorization".
const DEVICES = [
  { name: "iPhone", userAgent: userAgents.mobileSafari },
  { name: "Android", userAgent: userAgents.androidShell },
] as const;

/** Every alert the app shows (dialogs on the web are the browser's own). */
function recordDialogs(page: Page): string[] {
  const shown: string[] = [];
  page.on("dialog", (dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return shown;
}

function pageOf(configuration: Configuration, id: string): Configuration {
  return configuration.pages.find((p: Configuration) => p.id === id);
}

for (const device of DEVICES) {
  test.describe(`on the ${device.name}`, () => {
    test.use({
      userAgent: device.userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 640 },
    });

    test("the main road, an article with images and the fetched style template run under the strict policy", async ({
      page,
      platform,
    }) => {
      const article = pageOf(platform.state.configuration, "harbour-article");
      article.items[0].bindings.authorImageUrl = { value: PHOTO };
      const dialogs = recordDialogs(page);

      const response = await page.goto(`${platform.url}/hosted/`);
      expect(response?.headers()["content-security-policy"]).toBe(POLICY);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(
        POLICY,
      );
      await waitForScreen(page, NEWS);
      // The viewport came from its own script file, before the body was laid out.
      expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain(
        "width=device-width",
      );

      // The skin's style template was fetched and rendered: its brand colour fills the bar.
      expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector(".navigation-bar")!).backgroundColor,
        ),
      ).toBe("rgb(11, 79, 108)");

      // Taps are held back while a screen transition runs: tap until the article opens.
      const hash = () => page.evaluate(() => location.hash);
      await expect(async () => {
        if ((await hash()) !== ARTICLE)
          await page
            .locator(".list-component:visible .pv-li", { hasText: FIRST_TITLE })
            .tap({ timeout: 1000 });
        expect(await hash()).toBe(ARTICLE);
      }).toPass();
      await waitForScreen(page, ARTICLE);

      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");

      await page.goBack();
      await waitForScreen(page, NEWS);

      // A deep link to the article fetches it with its comments, whose avatars are
      // template images: the one delegated listener fits them into their boxes.
      await page.goto("about:blank");
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      const avatars = page.locator(".pv-comment-avatar img");
      await expect(avatars).toHaveCount(2);
      await expect
        .poll(() =>
          avatars.evaluateAll((images) =>
            images.map((img) => {
              const image = img as HTMLImageElement;
              const box = image.parentElement!;
              return {
                loaded: image.classList.contains("loaded"),
                loading: box.classList.contains("img-loading") || image.classList.contains("img-loading"),
                fitted: image.style.height === `${box.clientHeight}px` && image.style.width !== "",
                shown: getComputedStyle(image).display !== "none",
              };
            }),
          ),
        )
        .toEqual([
          { loaded: true, loading: false, fitted: true, shown: true },
          { loaded: true, loading: false, fitted: true, shown: true },
        ]);
      expect(dialogs).toEqual([]);
      expect(policyViolations(page.context())).toEqual([]);
    });

    test("a localization answering 500 still reaches the first screen with the built-in English texts", async ({
      page,
      platform,
    }) => {
      platform.addRule({ path: "/sample/localization.json", status: 500, body: "Internal Server Error" });
      const dialogs = recordDialogs(page);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await expect(page.getByText(FIRST_TITLE).first()).toBeVisible();
      expect(platform.requestsTo("/sample/localization.json")).toHaveLength(1);
      expect(
        await page.evaluate(() => [(window as any).M.locLoading, (window as any).M.INVALID_CREDENTIALS]),
      ).toEqual(["Loading", "Invalid credentials."]);
      expect(dialogs).toEqual([]);
      expect(await page.locator("body").textContent()).not.toContain("Internal Server Error");
    });
  });
}

// --- sessions and realms ---------------------------------------------------------------------

interface Doors {
  /** The REST data source's realm: https on its own port. */
  realm: string;
  /** Another port of the same host. */
  otherPort: string;
  /** Port 8443 of the same host. */
  port8443: string;
  close(): Promise<void>;
}

/** Three addresses of the stand-in on one loopback host of its own (so port 8443 is free). */
async function openDoors(platform: Platform): Promise<Doors> {
  for (let attempt = 0; ; attempt++) {
    const host = `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    const opened: Array<{ address: string; close(): Promise<void> }> = [];
    try {
      for (const port of [0, 0, 8443]) opened.push(await platform.openDoor({ host, port }));
    } catch (error) {
      for (const door of opened) await door.close();
      if (attempt >= 5) throw error;
      continue;
    }
    const [realm, otherPort, port8443] = opened.map((d) => d.address) as [string, string, string];
    return {
      realm,
      otherPort,
      port8443,
      close: async () => {
        for (const door of opened) await door.close();
      },
    };
  }
}

const SESSION = "S3CR3T-SESSION";

const CURSORS: Array<{ name: string; cursor: (d: Doors) => string; signed: boolean }> = [
  { name: "its own origin", cursor: (d) => `https://${d.realm}/rest/landmarks-2`, signed: true },
  {
    name: "another port of the same host",
    cursor: (d) => `https://${d.otherPort}/rest/landmarks-2`,
    signed: false,
  },
  {
    name: "port 8443 of the same host",
    cursor: (d) => `https://${d.port8443}/rest/landmarks-2`,
    signed: false,
  },
  {
    name: "plain http of the same host and port",
    cursor: (d) => `http://${d.realm}/rest/landmarks-2`,
    signed: false,
  },
];

for (const device of DEVICES) {
  test.describe(`a member's session on the ${device.name}`, () => {
    test.use({ userAgent: device.userAgent, ignoreHTTPSErrors: true });

    for (const c of CURSORS) {
      test(`a REST list's next-page cursor to ${c.name} is ${c.signed ? "" : "not "}signed`, async ({
        page,
        platform,
      }) => {
        const doors = await openDoors(platform);
        try {
          const source = platform.state.configuration.dataSources.find(
            (d: Configuration) => d.id === "harbour-landmarks",
          );
          source.endpointUrl = `https://${doors.realm}/rest/[collection]`;
          // The realm of a REST data source is its endpoint address, placeholders filled.
          const realm = `https://${doors.realm}/rest/landmarks`;
          const cursor = c.cursor(doors);
          platform.addRule({
            path: "/rest/landmarks/",
            status: 200,
            body: {
              data: [{ id: 1, name: "Lighthouse", description: "On the pier." }],
              paging: { next: cursor },
            },
          });
          // The member is logged in to the data source's realm with a header session.
          await page.addInitScript(
            ([realmKey, session]) => {
              const identity = { authServer: realmKey, userId: "m1", sessionId: session, authType: "basic" };
              localStorage.setItem(
                "js_main_networkIdentities",
                JSON.stringify({ 4711: { [realmKey]: identity } }),
              );
            },
            [realm, SESSION] as const,
          );
          await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
          await waitForScreen(page, LANDMARKS);
          await expect(page.getByText("Lighthouse").first()).toBeVisible();

          const cursorUrl = new URL(cursor);
          const cursorRequests = () =>
            platform.requests.filter(
              (r) =>
                r.method === "GET" &&
                r.path === "/rest/landmarks-2" &&
                r.host === cursorUrl.host &&
                r.secure === (cursorUrl.protocol === "https:"),
            );
          await expect(async () => {
            if (cursorRequests().length === 0)
              await page.locator("#loadMoreButton:visible").click({ timeout: 1000 });
            expect(cursorRequests()).toHaveLength(1);
          }).toPass();

          const session = (headers: Record<string, unknown>) =>
            headers.authorization ?? headers["x-authorization"] ?? null;
          // The first page, on the realm's own origin, carries the session...
          const first = platform.requests.find((r) => r.method === "GET" && r.path === "/rest/landmarks/");
          expect(session(first!.headers)).toBe(`Basic ${SESSION}`);
          // ...and the cursor only when it is on that very origin.
          const sent = cursorRequests()[0]!;
          expect(session(sent.headers)).toBe(c.signed ? `Basic ${SESSION}` : null);
          expect(JSON.stringify(sent)).toContain(c.signed ? SESSION : "landmarks-2");
          if (!c.signed) expect(JSON.stringify(sent)).not.toContain(SESSION);
        } finally {
          await doors.close();
        }
      });
    }
  });
}
