// Writes of different features in flight at once: what the member sees and what the
// platform ends with once their answers land, in any order.
import type { Page } from "@playwright/test";
import {
  clickUntil,
  clickUntilTaken,
  expect,
  logInMember,
  logInOnLoginScreen,
  logOutOnProfile,
  phones,
  type Platform,
  screenReady,
  test,
  watchDialogsAndErrors,
} from "./fixtures";

const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const GRELT = "#_=GenericScreen&page=harbour-grelt&itemId=505";
const COMPOSER = "#_=grelts_new&type=grelt";
/**
 * The session the member starts with. A log-in during the test has to yield a different one, which
 * is how the old and new sessions are told apart.
 */
const STALE = "stale-session-7";

/** Goes to a screen inside the running app, as a tap on a link does. */
async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash does not reload the document, so a write that is still waiting for its
  // answer stays in flight while the member moves on.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await screenReady(page);
}

const loginForm = (page: Page) => page.locator(".pv-network-login:visible");
/**
 * Gives the session as a text, or false when nobody is logged in. The tests compare this value
 * before and after a late refusal.
 */
const platformSession = (page: Page) =>
  page.evaluate(() => (window as any).user.authenticated("PavonixNetwork") as string | false);

/** A member's write: opens its screen from where the member is, and makes it. */
interface Write {
  what: string;
  /**
   * Used to set up the refusal, to look up the request and, as a prefix, to recognise the
   * response, so it must be the start of the real request path.
   */
  path: string;
  /**
   * Resolves once the platform has received the request, not once it is answered. That lets a test
   * hold the answer and carry on.
   */
  make(page: Page, platform: Platform): Promise<void>;
}

/**
 * Earlier requests count too, so making the same write twice in one test would look sent before
 * the second click.
 */
const sent = (platform: Platform, path: string) => platform.requestsTo(path).length > 0;

const greltPosted: Write = {
  what: "a grelt posted",
  path: "/api/statuses/update.json",
  // Reads this.path, so it has to be called on its object, as in write.make(page, platform), and
  // not passed around as a bare function.
  async make(page, platform) {
    await go(page, COMPOSER);
    await page.locator(".pv-grelts-new:visible textarea").fill("Sun on the terrace");
    const send = page.locator(".pv-toolbar-btn:visible", { hasText: "Send" });
    await clickUntilTaken(send, () => sent(platform, this.path));
    // Leaves the composer while the post may still be unanswered, so that the next write starts
    // from an ordinary screen.
    await page.locator(".navigation-bar .pv-back-btn:visible").click();
    await expect(page.locator(".pv-grelts-new:visible")).toHaveCount(0);
    await screenReady(page);
  },
};

const greltLiked: Write = {
  what: "a like",
  path: "/api/favorites/",
  async make(page, platform) {
    await go(page, GRELT);
    const likeButton = page.locator(".article-page:visible .like-btn .pv-btn");
    // Makes sure that the item is not liked yet, so that the click sends a like.
    await expect(likeButton).toHaveText("Like");
    await clickUntilTaken(likeButton, () => sent(platform, this.path));
  },
};

const newsletterSignUp: Write = {
  what: "a newsletter sign-up",
  path: "/api/newsletter/subscribe",
  async make(page, platform) {
    // The subscribe button on this profile depends on the newsletter module, which the test has to
    // add to the configuration before the app starts.
    await go(page, "#_=users_details&userId=7");
    const subscribe = page.locator(".pv-user-details:visible .pv-btn-item", {
      hasText: "Subscribe to newsletter",
    });
    await clickUntil(subscribe, page.locator(".newsletter-screen:visible"));
    await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@harbour.example");
    const signUp = page.locator(".newsletter-screen:visible .newsletter-sign-up");
    await clickUntilTaken(signUp, () => sent(platform, this.path));
  },
};

for (const { name: phone, userAgent } of phones) {
  test.describe(`writes that overlap on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    for (const [first, second] of [
      [greltPosted, greltLiked],
      [greltLiked, newsletterSignUp],
    ] as const) {
      test(`${first.what} and ${second.what} refused for one run-out session ask for one log-in, and the new session stays`, async ({
        page,
        platform,
      }) => {
        // Added for both pairs, though just the second one signs up for the newsletter.
        platform.state.configuration.modules.push({ type: "NewsletterModule" });
        const seen = watchDialogsAndErrors(page, "dismiss");
        await page.addInitScript(logInMember, STALE);
        await page.goto(`${platform.url}/hosted/${TIMELINE}`);
        await screenReady(page);

        // Both are refused, slowly.
        const refuse: Record<string, () => void> = {};
        for (const write of [first, second]) {
          // The promise's function runs at once, so the release function is stored under the
          // write's path before the write is made. With times: 1 a later request to the same path
          // is not refused by this rule.
          platform.addRule({
            path: write.path,
            status: 401,
            body: { error: "expired" },
            hold: new Promise<void>((settle) => (refuse[write.path] = settle)),
            times: 1,
          });
          // After the loop both writes have gone out under the stale session and neither has been
          // answered.
          await write.make(page, platform);
        }

        // The first refusal asks for the log-in, and the member logs in again.
        refuse[first.path]!();
        await logInOnLoginScreen(page);
        const fresh = await platformSession(page);
        // Checked before the comparison below, because false also differs from the stale session
        // and would pass it.
        expect(fresh).toBeTruthy();
        expect(fresh).not.toBe(STALE);

        // The second refusal, of the session already replaced, asks nothing more.
        const refused = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(second.path));
        // The wait for the response is set up first. Releasing the answer before that could let it
        // go by unseen and leave the test waiting.
        refuse[second.path]!();
        await refused;
        // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrong
        // log-in form or dialog time to appear.
        await page.waitForTimeout(500);
        await expect(loginForm(page)).toHaveCount(0);
        expect(await platformSession(page)).toBe(fresh);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }

    for (const { after, nextMember } of [
      { after: "logged out", nextMember: undefined },
      {
        after: "logged out and another logged in",
        nextMember: { email: "jonas@harbour.example", password: "Pier-8" },
      },
    ]) {
      test(`a like refused after its member ${after} asks for no log-in and leaves the phone as it is`, async ({
        page,
        platform,
      }) => {
        // The same email and password go into the account and later into the log-in form, so they
        // cannot drift apart.
        if (nextMember) platform.state.accounts.members.push({ id: 8, username: "jonas", ...nextMember });
        const seen = watchDialogsAndErrors(page, "dismiss");
        await page.addInitScript(logInMember, STALE);
        await page.goto(`${platform.url}/hosted/${GRELT}`);
        await screenReady(page);
        // The exclamation mark tells TypeScript that the variable gets its value, which the
        // promise's function below does as soon as the rule is built.
        let refuseLike!: () => void;
        platform.addRule({
          path: "/api/favorites/",
          status: 401,
          body: { error: "expired" },
          hold: new Promise<void>((settle) => (refuseLike = settle)),
          times: 1,
        });
        await greltLiked.make(page, platform);

        // The member logs out (and the phone changes hands) while the like is on its way.
        await go(page, "#_=users_details");
        await logOutOnProfile(page);
        if (nextMember) {
          await go(page, "#_=network_login");
          await logInOnLoginScreen(page, nextMember);
        }
        await screenReady(page);
        // Session, hash and number of log-in forms are settled before the refusal is let go and
        // compared again after it, in both cases.
        const session = await platformSession(page);
        // With nobody logged in the session is false, and with the next member it is a text, so
        // both sides are reduced to true or false.
        expect(!!session).toBe(!!nextMember);
        const hash = await page.evaluate(() => location.hash);
        // Logged out, the member's own profile stands a log-in form in for itself.
        const forms = nextMember ? 0 : 1;
        await expect(loginForm(page)).toHaveCount(forms);

        const refused = page.waitForResponse((r) => r.url().includes("/api/favorites/"));
        refuseLike();
        await refused;
        await page.waitForTimeout(500);
        await expect(loginForm(page)).toHaveCount(forms);
        expect(await platformSession(page)).toBe(session);
        // An unchanged hash shows that the late refusal did not move the phone to another screen,
        // such as a log-in.
        expect(await page.evaluate(() => location.hash)).toBe(hash);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }
  });
}
