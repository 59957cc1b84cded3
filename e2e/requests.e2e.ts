// What the client asks the network for while the member is not looking: a page out of
// sight (a tab in the background, the phone's browser sent away) sends nothing of its
// own accord. On an iPhone and on an Android phone.
import type { Page } from "@playwright/test";
import {
  answerHandled,
  expect,
  homeShortcutsSource,
  logInMember,
  logInOnLoginScreen,
  logOutOnProfile,
  noteAnswersHandled,
  type Platform,
  phones,
  screenReady,
  test,
  userAgents,
  waitForScreen,
} from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const COUNT = "/api/notifications/unread/count";

/** Tells the page that it went out of sight, or came back. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((out) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (out ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => out });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

for (const { name, userAgent } of phones) {
  test.describe(`on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("the unread-notification count is not polled while the page is out of sight, and is asked at once on return", async ({
      page,
      platform,
    }) => {
      // An interval far longer than the test: no tick comes but those the test runs.
      const INTERVAL = 600_000;
      platform.state.configuration.modules.push({
        type: "PushNotificationsModule",
        pollingIntervalMs: INTERVAL,
      });
      await page.addInitScript(logInMember);
      await page.clock.install();
      const counts = () => platform.requestsTo(COUNT).length;

      // Each answer its own count, so the test knows when the page has taken it.
      const nextAnswer = (count: number) =>
        platform.addRule({ path: COUNT, status: 200, body: String(count), times: 1 });
      const shown = () =>
        page.evaluate(() => (window as any).PavonixApp.getNotificationService().getNotificationCount());

      nextAnswer(1);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect.poll(shown).toBe(1);
      // In sight, it polls at its interval.
      nextAnswer(2);
      await page.clock.runFor(INTERVAL);
      await expect.poll(shown).toBe(2);
      expect(counts()).toBe(2);

      await setPageHidden(page, true);
      for (let tick = 0; tick < 6; tick++) await page.clock.runFor(INTERVAL);
      expect(counts()).toBe(2);

      // Back in sight, the count is fresh at once, not a tick later.
      nextAnswer(3);
      await setPageHidden(page, false);
      await expect.poll(shown).toBe(3);
      expect(counts()).toBe(3);
    });
  });
}

test.describe("the unread-notification count of a member who logged out", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("a count asked for before the log-out and answered after it is not kept", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({
      type: "PushNotificationsModule",
      pollingIntervalMs: 600_000,
    });
    let answerTheCount!: () => void;
    platform.addRule({
      path: COUNT,
      hold: new Promise<void>((answer) => {
        answerTheCount = answer;
      }),
      status: 200,
      body: "4",
      times: 1,
    });
    await noteAnswersHandled(page);
    await page.addInitScript(logInMember);
    await page.goto(`${platform.url}/hosted/#_=users_details`);
    await screenReady(page);
    await expect.poll(() => platform.requestsTo(COUNT).length).toBe(1);
    await logOutOnProfile(page);

    answerTheCount();
    await answerHandled(page, COUNT);
    expect(
      await page.evaluate(() => (window as any).PavonixApp.getNotificationService().getNotificationCount()),
    ).toBe(0);
  });
});

/**
 * The news shortcut of the side menu shows the member's notification count, and polling is
 * set far longer than a test: no tick brings the count.
 */
function countOnNewsBadgeWithoutTicks(platform: Platform): void {
  platform.state.configuration.modules.push({ type: "PushNotificationsModule", pollingIntervalMs: 600_000 });
  homeShortcutsSource(platform).data.find((s: { id: string }) => s.id === "sc-news").badge = {
    type: "NotificationsIconBadge",
  };
}

test.describe("the unread-notification count of a member who logs in", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("the side menu's badge shows the member's count at once, not at the next tick", async ({
    page,
    platform,
  }) => {
    countOnNewsBadgeWithoutTicks(platform);
    // The platform counts a member's notifications only: without a session it refuses.
    await page.route(
      (url) => url.pathname === COUNT,
      (route) => {
        const request = route.request();
        const signed =
          new URL(request.url()).searchParams.has("session_id") || !!request.headers().authorization;
        return signed
          ? route.fulfill({ status: 200, contentType: "application/json", body: "4" })
          : route.fulfill({
              status: 401,
              contentType: "application/json",
              body: '{"error":"Please log in"}',
            });
      },
    );
    await page.goto(`${platform.url}/hosted/#_=users_details`);
    await logInOnLoginScreen(page);
    await expect(page.locator(".pv-user-details:visible")).toBeVisible();

    const badge = page.locator('.slide-in-menu .menu-li[data-item-id="sc-news"] .icon-badge');
    await expect(badge).toHaveText("4");
    await expect(badge).not.toHaveCSS("display", "none");
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`the unread-notification count asked for by the visitor when a member logs in, on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    for (const visitor of [
      { answer: "a refusal", status: 401, body: '{"error":"Please log in"}' },
      { answer: "a count of 0", status: 200, body: "0" },
    ]) {
      test(`the member's count is asked for at once and shown; the visitor's ${visitor.answer}, coming last, changes nothing`, async ({
        page,
        platform,
      }) => {
        countOnNewsBadgeWithoutTicks(platform);
        // The visitor's count (without a session) is slow; a member's is 4.
        let answerTheVisitor!: () => void;
        const visitorAnswered = new Promise<void>((answer) => {
          answerTheVisitor = answer;
        });
        let visitorAsked = 0;
        await page.route(
          (url) => url.pathname === COUNT,
          async (route) => {
            const request = route.request();
            const signed =
              new URL(request.url()).searchParams.has("session_id") || !!request.headers().authorization;
            if (signed) return route.fulfill({ status: 200, contentType: "application/json", body: "4" });
            visitorAsked += 1;
            await visitorAnswered;
            return route.fulfill({
              status: visitor.status,
              contentType: "application/json",
              body: visitor.body,
            });
          },
        );
        await noteAnswersHandled(page);
        await page.goto(`${platform.url}/hosted/#_=users_details`);
        await expect.poll(() => visitorAsked).toBe(1);
        await logInOnLoginScreen(page);
        await expect(page.locator(".pv-user-details:visible")).toBeVisible();

        const shown = () =>
          page.evaluate(() => (window as any).PavonixApp.getNotificationService().getNotificationCount());
        await expect.poll(shown).toBe(4);
        // The side menu (every platform but Android) shows it on its badge.
        const badge = page.locator('.slide-in-menu .menu-li[data-item-id="sc-news"] .icon-badge');
        if (name === "an iPhone") {
          await expect(badge).toHaveText("4");
          await expect(badge).not.toHaveCSS("display", "none");
        }
        answerTheVisitor();
        await page.waitForFunction(
          (count) =>
            (window as any).__answersHandled.filter((url: string) => url.includes(count)).length === 2,
          COUNT,
        );
        expect(await shown()).toBe(4);
        if (name === "an iPhone") await expect(badge).toHaveText("4");
        expect(visitorAsked).toBe(1);
      });
    }
  });
}

test.describe("the unread-notification count without polling", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("the badge shows the member's count only: gone at a log-out, there at once after a log-in", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({ type: "PushNotificationsModule", pollingIntervalMs: 0 });
    const shortcuts = platform.state.configuration.dataSources.find(
      (source: { id: string }) => source.id === "harbour-home-shortcuts",
    );
    shortcuts.data.find((s: { id: string }) => s.id === "sc-news").badge = { type: "NotificationsIconBadge" };
    // Signed, the member's count; without a session the platform refuses.
    await page.route(
      (url) => url.pathname === COUNT,
      (route) =>
        new URL(route.request().url()).searchParams.has("session_id") ||
        route.request().headers().authorization
          ? route.fulfill({ status: 200, contentType: "application/json", body: "4" })
          : route.fulfill({
              status: 401,
              contentType: "application/json",
              body: '{"error":"Please log in"}',
            }),
    );
    await page.addInitScript(logInMember);
    await page.goto(`${platform.url}/hosted/#_=users_details`);
    await screenReady(page);
    const badge = page.locator('.slide-in-menu .menu-li[data-item-id="sc-news"] .icon-badge');
    await expect(badge).toHaveText("4");

    await logOutOnProfile(page);
    await expect(badge).toHaveCSS("display", "none");
    expect(
      await page.evaluate(() => (window as any).PavonixApp.getNotificationService().getNotificationCount()),
    ).toBe(0);

    // Opened again logged out, and a member logs in: the side menu's badge, which does not
    // appear again, shows the member's count at once.
    await page.goto(`${platform.url}/hosted/#_=users_details`);
    await logInOnLoginScreen(page);
    await expect(page.locator(".pv-user-details:visible")).toBeVisible();
    await expect(badge).toHaveText("4");
    await expect(badge).not.toHaveCSS("display", "none");
  });
});
