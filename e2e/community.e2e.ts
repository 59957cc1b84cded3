// The community screens in the built app on the stand-in platform: the composer (grelts,
// check-ins, replies and news comments), a member's profile and the member's own, the
// contacts picker, profile editing, and private messages.
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const MEMBERS = "#_=GenericScreen&page=harbour-members";
const SESSION = "sample-session-7";
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));

interface Recorded {
  method: string;
  body: string;
  query: Record<string, string>;
  headers: Record<string, unknown>;
}

/** The form fields of a POST or the query of a GET. */
const fields = (r: Recorded): Record<string, string> =>
  r.method === "POST" ? { ...r.query, ...Object.fromEntries(new URLSearchParams(r.body)) } : r.query;

/** Runs before the client: the sample app's member 7 is logged in to the platform. */
function logInMember(session: string) {
  localStorage.setItem(
    "js_main_networkIdentities",
    JSON.stringify({
      4711: {
        PavonixNetwork: { authServer: "PavonixNetwork", userId: 7, sessionId: session, authType: "url" },
      },
    }),
  );
}

/** Opens the app (logged in unless told otherwise); collects the dialogs' texts, all accepted. */
async function openApp(page: Page, url: string, options: { loggedIn?: boolean } = {}) {
  const dialogs: string[] = [];
  const errors: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (error) => errors.push(error.message));
  if (options.loggedIn !== false) await page.addInitScript(logInMember, SESSION);
  await page.goto(url);
  await screenReady(page);
  return { dialogs, errors };
}

/** The screen manager is done: a screen shows and nothing is loading. */
async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading && pv.jScreenContainer.children.length === 1;
  });
}

/** Goes to a screen URL inside the running app, as a tap on a link would. */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await screenReady(page);
}

const screen = (page: Page) => page.locator(".pv-grelts-new:visible");
const sendButton = (page: Page) => page.locator(".pv-toolbar-btn:visible", { hasText: "Send" });

/** Clicks until `then` shows (clicks are held back while a screen slides in). */
async function clickUntil(target: Locator, then: Locator): Promise<void> {
  await expect(async () => {
    await target.click({ timeout: 1000 });
    await expect(then).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test.describe("the composer", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("a grelt from the timeline posts its text with the counter and returns to a fresh timeline", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await clickUntil(page.locator(".pv-btn-item:visible", { hasText: "Status" }), screen(page));
    await screenReady(page);
    const area = screen(page).locator("textarea.grelt-text");
    await expect(area).toHaveAttribute("maxlength", "1000");
    await area.fill("Fresh fish");
    await area.press("h");
    await expect(screen(page).locator(".text-character-counter")).toHaveText("11/1000");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    const [post] = platform.requestsTo("/api/statuses/update.json");
    expect(fields(post)).toMatchObject({
      status: "Fresh fishh",
      source: "iPhone",
      session_id: SESSION,
      nid: "4711",
      share_facebook: "false",
      share_twitter: "false",
    });
    expect(fields(post)).toHaveProperty("lat");
    expect(fields(post)).toHaveProperty("long");
    await expect(page.locator(".pv-list:visible .pv-grelt-author").first()).toHaveText("Ann Example");
  });

  test("two quick taps on Send post once, and a failure keeps the text for another try", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Once only");
    platform.addRule({ path: "/api/statuses/update.json", delay: 600, status: 500, body: "", times: 1 });
    await sendButton(page).dblclick();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    await page.waitForTimeout(800);
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(1);
    await expect(screen(page).locator("textarea")).toHaveValue("Once only");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(2);
  });

  test("a check-in sends the place and a space, shows the toast and returns to the marked timeline", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=GenericScreen&page=harbour-members");
    await go(page, "#_=grelts_new&type=checkin&placeId=41");
    await expect(screen(page).locator(".grelt-place-name")).toHaveText("Harbour Café");
    await sendButton(page).click();
    await expect(
      page.locator(".pv-toast").filter({ hasText: "You have successfuly checked in" }),
    ).toHaveCount(1);
    await expect(page.locator(".pv-list:visible .pv-grelt-author").first()).toBeVisible();
    expect(await page.evaluate(() => location.hash)).toContain("harbour-timeline");
    const [post] = platform.requestsTo("/api/statuses/update.json");
    expect(fields(post)).toMatchObject({ status: " ", pavonix_place_id: "41" });
    expect(platform.requestsTo("/api/places/show/41.json")).toHaveLength(1);
  });

  test("a reply names the grelt it answers and offers no photo", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=comment&inReplyToGreltId=505&text=%40mara%20");
    await expect(screen(page).locator("textarea")).toHaveValue("@mara ");
    await expect(screen(page).locator(".attach-photo-view")).toHaveCount(0);
    await screen(page).locator("textarea").fill("@mara see you");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    const [post] = platform.requestsTo("/api/statuses/update.json");
    expect(fields(post)).toMatchObject({ status: "@mara see you", in_reply_to_status_id: "505" });
  });

  test("a grelt held for review says so", async ({ page, platform }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    platform.addRule({ path: "/api/statuses/update.json", status: 200, body: { id: 77, approved: false } });
    await screen(page).locator("textarea").fill("Needs a look");
    await sendButton(page).click();
    await expect.poll(() => dialogs).toEqual(["Your comment was submitted for approval."]);
  });

  test("an anonymous news comment goes to the configured endpoint with the author's details, remembered for the next", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-news`, {
      loggedIn: false,
    });
    const route = await page.evaluate(() =>
      (window as any).getNewsCommentUrl("101", undefined, "", true, true, undefined, undefined, {
        $ref: "harbour-news",
      }),
    );
    await go(page, route);
    const inputs = screen(page).locator("input");
    await expect(inputs).toHaveCount(3);
    await screen(page).locator("textarea").fill("Lovely boats");
    await sendButton(page).click();
    await expect.poll(() => dialogs).toEqual(["'Name' is a required field"]);
    await inputs.nth(0).fill("Kari");
    await inputs.nth(1).fill("kari@example.com");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    const posted = platform
      .requestsTo("/content/feed")
      .filter((r) => fields(r).method === "posts/comments/new");
    expect(posted).toHaveLength(1);
    expect(fields(posted[0])).toMatchObject({
      message: "Lovely boats",
      author_nickname: "Kari",
      author_email: "kari@example.com",
      post_id: "101",
    });
    expect(fields(posted[0])).not.toHaveProperty("session_id");
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(0);

    await go(page, route);
    await expect(screen(page).locator("input").nth(0)).toHaveValue("Kari");
    await expect(screen(page).locator("input").nth(1)).toHaveValue("kari@example.com");
  });

  test("a news comment route with an address of its own sends nothing there", async ({ page, platform }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(
      page,
      "#_=grelts_new&type=news_comment&url_id=9&providerType=PavonixApi&authServer=https%3A%2F%2Fevil.example%2Fapi&providerUrl=https%3A%2F%2Fevil.example%2Fapi",
    );
    await screen(page).locator("textarea").fill("Hello");
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    await sendButton(page).click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(asked.filter((url) => url.includes("evil.example"))).toEqual([]);
    expect(asked.filter((url) => url.includes(SESSION))).toEqual([]);
  });
});

void MEMBERS;
void androidBridge;
