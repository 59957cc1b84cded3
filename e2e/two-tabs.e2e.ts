// The app open twice in one browser (two tabs share the stored identities): a log-out or
// log-in in one tab is what the other one acts on.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, logOutOnProfile, phones, screenReady, test } from "./fixtures";

const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const OWN_PROFILE = "#_=users_details&userId=7";
const COMPOSER = "#_=grelts_new&type=grelt";
/**
 * Planted in the storage by `logInOnDevice` and later expected in the request that ends the
 * session.
 */
const SESSION = "sample-session-7";
const IDENTITIES = "js_main_networkIdentities";

/**
 * The parts of a recorded request that `sessionOf` reads: a POST may carry its session in the body
 * or, failing that, in the query.
 */
interface Recorded {
  method: string;
  body: string;
  query: Record<string, string>;
}

/** The platform session a request was signed with. */
const sessionOf = (r: Recorded): string | undefined =>
  r.method === "POST"
    ? (new URLSearchParams(r.body).get("session_id") ?? r.query.session_id)
    : r.query.session_id;

/** Before the first tab runs: member 7 is logged in to the platform on this device. */
async function logInOnDevice(context: BrowserContext): Promise<void> {
  // The function runs in the page and cannot see this file's constants, so key and session are
  // handed over as arguments.
  await context.addInitScript(
    ([key, session]) => {
      // The script runs again in each new tab and on each reload. Without this flag, kept in the
      // storage the tabs share, it would put the old identity back after a log-out.
      if (localStorage.getItem("e2e-seeded")) return;
      localStorage.setItem("e2e-seeded", "1");
      // `storedSession` reads along this same path of keys, so the two must be changed together.
      localStorage.setItem(
        key!,
        JSON.stringify({
          4711: {
            PavonixNetwork: { authServer: "PavonixNetwork", userId: 7, sessionId: session, authType: "url" },
          },
        }),
      );
    },
    [IDENTITIES, SESSION],
  );
}

/**
 * The listeners are attached before the page loads and go on filling the returned array, so a test
 * reads it at its end.
 */
async function openTab(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The screen reloaded after a log-out must not cut the end of the session short.
  page.on("requestfailed", (request) => {
    if (request.url().includes("/account/end_session"))
      errors.push(`end of session ${request.failure()?.errorText ?? "failed"}`);
  });
  // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang on
  // one left open.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(url);
  await screenReady(page);
  return { page, errors };
}

/** Goes to a screen of the tab, brought to the front (a tab behind runs no animation frames). */
async function go(page: Page, hash: string): Promise<void> {
  await page.bringToFront();
  // A new hash keeps the document, so the tab still holds in memory whatever it knew before. A
  // reload would hide a session that had gone stale.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await screenReady(page);
}

const loginForm = (page: Page) => page.locator(".pv-network-login:visible");
const composer = (page: Page) => page.locator(".pv-grelts-new:visible");

async function logOutFromProfile(page: Page): Promise<void> {
  await go(page, OWN_PROFILE);
  await logOutOnProfile(page);
}

async function logInOnLoginScreen(page: Page): Promise<void> {
  // The locator takes visible forms only, so a count of 0 means that none is on view, whether
  // removed or just hidden.
  const form = loginForm(page);
  await expect(form).toBeVisible();
  await screenReady(page);
  await form.locator('input[type="text"]').fill("ana@harbour.example");
  await form.locator('input[type="password"]').fill("Harbour-7");
  await expect(async () => {
    // An earlier try may have logged in after its own wait ran out. With the form gone there is
    // nothing to click, and the try goes on to the check.
    if ((await form.count()) > 0)
      await form.locator(".pv-btn-item", { hasText: "Login" }).click({ timeout: 1000 });
    await expect(form).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await screenReady(page);
}

/**
 * Gives undefined when any step of the path is missing, which is how a log-out shows. The tabs
 * share the storage, so either page may be asked.
 */
const storedSession = (page: Page) =>
  page.evaluate(
    (key) =>
      JSON.parse(localStorage.getItem(key) ?? "{}")?.[4711]?.PavonixNetwork?.sessionId as string | undefined,
    IDENTITIES,
  );

for (const { name, userAgent } of phones) {
  test.describe(`two tabs on ${name}`, () => {
    test.use({ userAgent });

    test("logged out in one tab, the other asks for a log-in instead of posting with the ended session", async ({
      context,
      platform,
    }) => {
      // Must come before the first tab opens, since the app finds the identity when it starts.
      await logInOnDevice(context);
      const one = await openTab(context, `${platform.url}/hosted/${TIMELINE}`);
      const two = await openTab(context, `${platform.url}/hosted/${TIMELINE}`);

      await logOutFromProfile(one.page);
      await expect.poll(() => storedSession(one.page)).toBeUndefined();
      // The list must hold exactly one entry: the session is ended once, and with its own id.
      await expect
        .poll(() => platform.requestsTo("/api/account/end_session.json").map(sessionOf))
        .toEqual([SESSION]);
      // From here on only requests made after the log-out are recorded, so the check for signed
      // ones below concerns these alone.
      platform.clearRequests();

      await go(two.page, COMPOSER);
      await expect(loginForm(two.page)).toBeVisible();
      await go(two.page, "#_=users_details");
      await expect(loginForm(two.page)).toBeVisible();
      // Requests without a session are allowed; one carrying any session, the ended one included,
      // fails the test.
      expect(platform.requestsTo("/api/").filter((r) => sessionOf(r) !== undefined)).toEqual([]);
      expect([...one.errors, ...two.errors]).toEqual([]);
    });

    test("logged out in one tab, the other no longer shows the member's messages on view", async ({
      context,
      platform,
    }) => {
      await logInOnDevice(context);
      const one = await openTab(context, `${platform.url}/hosted/${OWN_PROFILE}`);
      const two = await openTab(context, `${platform.url}/hosted/#_=messages_list`);
      const message = two.page.locator(".pv-messages-list:visible .pv-li", {
        hasText: "Table for two at eight?",
      });
      // Seen first, so that its absence at the end means it was taken away and not that it never
      // came.
      await expect(message).toBeVisible();

      await one.page.bringToFront();
      await logOutOnProfile(one.page);
      // The test only brings the tab forward and does not navigate, so the log-in form has to come
      // from the tab's own reaction.
      await two.page.bringToFront();
      await expect(loginForm(two.page)).toBeVisible();
      await expect(message).toHaveCount(0);
      expect([...one.errors, ...two.errors]).toEqual([]);
    });

    test("logged out and in again in one tab, the other posts with the new session and keeps the log-in stored", async ({
      context,
      platform,
    }) => {
      await logInOnDevice(context);
      const one = await openTab(context, `${platform.url}/hosted/${TIMELINE}`);
      const two = await openTab(context, `${platform.url}/hosted/${TIMELINE}`);

      await logOutFromProfile(one.page);
      await go(one.page, COMPOSER);
      await logInOnLoginScreen(one.page);
      // The log-in leads on to the composer that was asked for, without another change of hash by
      // the test.
      await expect(composer(one.page)).toBeVisible();
      const renewed = await storedSession(one.page);
      // The planted session does not begin this way, so a match shows that a new one was stored.
      expect(renewed).toMatch(/^s-7-/);

      await go(two.page, COMPOSER);
      await composer(two.page).locator("textarea").fill("From the other tab");
      await expect(async () => {
        await two.page.locator(".pv-toolbar-btn:visible", { hasText: "Send" }).click({ timeout: 1000 });
        await expect(composer(two.page)).toHaveCount(0, { timeout: 1000 });
      }).toPass();
      const posts = platform.requestsTo("/api/statuses/update.json");
      // One entry, signed with the new session: the post went out once although the click on
      // "Send" may be repeated.
      expect(posts.map(sessionOf)).toEqual([renewed]);
      await expect(loginForm(two.page)).toHaveCount(0);
      // The second tab started with the old session and must not have written it back over the new
      // one.
      expect(await storedSession(two.page)).toBe(renewed);
      expect([...one.errors, ...two.errors]).toEqual([]);
    });
  });
}
