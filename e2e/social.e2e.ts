import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import {
  holdAnswers,
  answerHandled,
  clicksTaken,
  clickUntilTaken,
  collectDialogs,
  expect,
  holdNativeConfirm,
  logInMember,
  logInOnLoginScreen,
  logOutOnProfile,
  MEMBER_SESSION,
  newContext,
  noteAnswersHandled,
  phones,
  type Platform,
  screenReady,
  search,
  tapUntilTaken,
  test,
  userAgents,
} from "./fixtures";

/**
 * These are compared with location.hash as whole strings, so the order of their parameters matters
 * as much as the values. The first is also the address a deletion is expected to lead back to.
 */
const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const MEMBERS = "#_=GenericScreen&page=harbour-members";
const GRELT = "#_=GenericScreen&page=harbour-grelt&itemId=505";

/** The list on view, once the screen manager is done with it. */
const list = (page: Page) => page.locator(".pv-list:visible");

/** Clicks the row until the screen whose address holds `part` is on view. */
async function clickInto(page: Page, row: Locator, part: string) {
  // The click may be repeated until the address changes. Matching a part of the hash leaves the
  // order of its parameters open, so "itemId=505" is enough to recognise the grelt's page. The
  // address can change before the screen is drawn, hence the wait after it.
  await clickUntilTaken(row, async () => (await page.evaluate(() => location.hash)).includes(part));
  await screenReady(page);
}
/**
 * Reads whatever is visible at that moment and gives an empty array when there are no rows; it
 * does not wait. Callers therefore poll it instead of reading it once after a navigation.
 */
const authors = (page: Page) => list(page).locator(".pv-grelt-author").allTextContents();
const memberNames = (page: Page) => list(page).locator(".pv-title").allTextContents();

/** Taps "load more" until the list grows past `shown` rows (taps wait for transitions). */
async function loadMore(page: Page, rows: () => Promise<string[]>, shown: number): Promise<void> {
  // A round fails when the button can't be clicked or when the list has not grown within a second,
  // and toPass then starts another. `shown` has to be the row count before the call: with 3 rows
  // on view and 3 passed, a fourth row ends the wait, while a smaller number would be satisfied by
  // the rows already there.
  await expect(async () => {
    await page.locator("#loadMoreButton:visible").click({ timeout: 1000 });
    await expect.poll(async () => (await rows()).length, { timeout: 1000 }).toBeGreaterThan(shown);
  }).toPass();
}

/**
 * Gives the sample's grelt page a Delete menu item, and opens grelt 505 on it from the
 * timeline (after `onTimeline`, when given), posted by the signed-in member unless
 * `author` names another.
 */
async function openOwnGreltWithDelete(
  page: Page,
  platform: Platform,
  onTimeline?: () => Promise<void>,
  query = "",
  author = 7,
): Promise<void> {
  // The platform lets only its author delete a grelt: member 7 is the one signed in here.
  platform.social.grelts.find((g: { id: number }) => g.id === 505).user_id = author;
  const grelt = platform.state.configuration.pages.find((p: { id: string }) => p.id === "harbour-grelt");
  grelt.menuItems = [
    {
      type: "EditMenuItem",
      bindings: { title: { value: "Delete" } },
      action: { type: "DeleteGreltAction", parameters: { itemId: { path: "id" } } },
    },
  ];
  // An init script runs before the page's own scripts on each full load, so it has to be
  // registered before goto. Changes of the hash do not load a new document and do not run it
  // again.
  await page.addInitScript(logInMember, MEMBER_SESSION);
  // The query stands between the path and the hash: "?native=1" gives
  // /hosted/?native=1#_=GenericScreen and so on. Placed after the hash it would become part of the
  // screen's address.
  await page.goto(`${platform.url}/hosted/${query}${TIMELINE}`);
  await screenReady(page);
  await onTimeline?.();
  // Moving by hash, not by a second goto, keeps the app running and leaves the timeline as the
  // history entry just before the grelt. The deletion tests depend on that: a step back from the
  // grelt must end on the timeline.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, GRELT);
  await screenReady(page);
}

/** The form fields of a POST or the query of a GET. */
const fields = (r: { method: string; body: string; query: Record<string, string> }) =>
  r.method === "POST" ? Object.fromEntries(new URLSearchParams(r.body)) : r.query;

for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`the members' pages on ${device}`, () => {
    test.use({ userAgent });

    test("the timeline lists grelts, loads more at the reply's address and searches", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await expect.poll(() => authors(page)).toEqual(["Mara Lind", "Jonas Berg", "Ines Holm"]);
      const [first] = platform.requestsTo("/api/statuses/public_timeline.json");
      // A subset match, since the first request may carry parameters of the client's own. The next
      // page's query is compared whole instead, so there one extra parameter is a failure.
      expect(first.query).toMatchObject({
        nid: "4711",
        count: "3",
        include_pavonix_fields: "true",
        include_anonymous_grelts: "true",
      });

      await loadMore(page, () => authors(page), 3);
      await expect
        .poll(() => authors(page))
        .toEqual(["Mara Lind", "Jonas Berg", "Ines Holm", "Ola Strand", "Siri Dahl"]);
      const [, next] = platform.requestsTo("/api/statuses/public_timeline.json");
      // The reply's address exactly (it names the network itself): no device parameters added.
      expect(next.query).toEqual({ nid: "4711", offset: "3", count: "3" });
      // The first page brought three of the five grelts and offset 3 brought the last two, so
      // nothing is left to load and the button has to go.
      await expect(page.locator("#loadMoreButton:visible")).toHaveCount(0);

      await search(page, "buns");
      await expect.poll(() => authors(page)).toEqual(["Ola Strand"]);
      // The outer array is compared by length too: one search request in all, so a search sent for
      // parts of the word as well would fail here.
      expect(platform.requestsTo("/api/search.json").map((r) => r.query)).toEqual([
        expect.objectContaining({ q: "buns", nid: "4711", count: "3" }),
      ]);
    });

    test("the members list pages by the server's cursor, searches, and opens a member's grelts", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${MEMBERS}`);
      // One member more than the page size is asked for and shown.
      await expect
        .poll(() => memberNames(page))
        .toEqual(["Ann Example", "Mara Lind", "Jonas Berg", "Ines Holm"]);
      expect(platform.requestsTo("/api/users/all.json")[0].query).toMatchObject({
        cursor: "0",
        count: "4",
        nid: "4711",
      });

      await loadMore(page, () => memberNames(page), 4);
      await expect.poll(async () => (await memberNames(page)).length).toBe(6);
      // Cursor 4 follows the four rows already given. Two more arrive, which makes the six polled
      // for above and leaves the button with nothing to load.
      expect(platform.requestsTo("/api/users/all.json")[1].query).toMatchObject({ cursor: "4", nid: "4711" });
      await expect(page.locator("#loadMoreButton:visible")).toHaveCount(0);

      await search(page, "mara");
      await expect.poll(() => memberNames(page)).toEqual(["Mara Lind"]);
      expect(platform.requestsTo("/api/users/search.json")[0].query).toMatchObject({ term: "mara" });

      // A member's row opens the profile, whose Activity row lists the member's grelts.
      const activity = page.locator(".pv-user-details:visible .pv-li", { hasText: "Activity" });
      await expect(async () => {
        await list(page).locator(".pv-li", { hasText: "Mara Lind" }).click({ timeout: 1000 });
        await expect(activity).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(async () => {
        await activity.click({ timeout: 1000 });
        await expect.poll(() => authors(page), { timeout: 1000 }).toEqual(["Mara Lind"]);
      }).toPass();
      // The 8 in the path is Mara's id, so the list was asked for the member whose row was clicked
      // and not for someone else. One request is accepted for the whole visit.
      expect(platform.requestsTo("/api/statuses/user_timeline/8.json")).toHaveLength(1);
    });
  });
}

test.describe("a phone the members share", () => {
  test.use({ userAgent: userAgents.androidShell });
  // The talk page lists the signed-in member's friends' grelts.
  test.beforeEach(({ platform }) => {
    // With this type the talk list is read from friends_timeline.json, whose answer depends on the
    // session. The public timeline would look the same to both members and could not show whose
    // copy is on view.
    const talk = platform.state.configuration.dataSources.find(
      (d: { id: string }) => d.id === "harbour-talk",
    );
    talk.parameters.type = "FriendsGrelts";
  });

  test("the next member signed in sees the friends' timeline of their own, not the former member's", async ({
    page,
    platform,
  }) => {
    // Mara already exists as an author of grelts; this gives her an account to log in with. The id
    // has to be 8, the same as in the social data, so that the people she follows are found for
    // her session.
    platform.state.accounts.members.push({
      id: 8,
      email: "mara@harbour.example",
      username: "mara",
      password: "Mara-8",
    });
    // Ann needs a grelt of her own, or Mara's timeline would have no row to show. It also keeps
    // the two expected lists apart: Ann's has Mara, Jonas and Ines, Mara's has Ann alone, so a
    // list left over from the former member can't pass for the new one.
    platform.social.grelts.unshift({
      id: 990,
      text: "Fresh buns at the pier",
      user_id: 7,
      created_at: new Date().toISOString(),
      likeable: "yes",
    });
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/${TIMELINE}`);
    // Ann follows Mara, Jonas and Ines.
    await expect.poll(() => authors(page)).toEqual(["Mara Lind", "Jonas Berg", "Ines Holm"]);

    // From here on the test moves by hash alone. A full load would run the init script again and
    // sign Ann back in, undoing the logout.
    await page.evaluate(() => {
      location.hash = "#_=users_details";
    });
    await logOutOnProfile(page);

    await page.evaluate(() => {
      location.hash = "#_=network_login";
    });
    await logInOnLoginScreen(page, { email: "mara@harbour.example", password: "Mara-8" });

    await page.evaluate((hash) => {
      location.hash = hash;
    }, TIMELINE);
    // Mara follows Ann alone.
    await expect.poll(() => authors(page)).toEqual(["Ann Example"]);
    const sessions = platform
      .requestsTo("/api/statuses/friends_timeline.json")
      .map((r) => r.query.session_id);
    expect(sessions).toEqual([MEMBER_SESSION, expect.stringMatching(/^s-8-/)]);
  });

  test("a friends' timeline that lands after its member logged out is not kept for whoever comes next", async ({
    page,
    platform,
  }) => {
    // The server has read Ann's timeline; its answer is slow to arrive.
    let answerAnnsTimeline!: () => void;
    const arrival = new Promise<void>((answer) => {
      answerAnnsTimeline = answer;
    });
    let held = true;
    await page.route(/\/api\/statuses\/friends_timeline\.json/, async (route) => {
      // Requests after the first pass through untouched. The flag is lowered before the first
      // await, so a second request that comes in while the first is waiting is not held as well.
      if (!held) return route.fallback();
      held = false;
      const response = await route.fetch();
      await arrival;
      await route.fulfill({ response });
    });
    await noteAnswersHandled(page);
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/${TIMELINE}`);
    await expect.poll(() => platform.requestsTo("/api/statuses/friends_timeline.json").length).toBe(1);

    // Ann logs out while her timeline is under way; it lands after.
    await page.evaluate(() => {
      location.hash = "#_=users_details";
    });
    await logOutOnProfile(page);
    // Released after the logout is done, and then waited for until the page has dealt with it. If
    // the test moved on at once, the checks below could run before the late answer had a chance to
    // do harm.
    answerAnnsTimeline();
    await answerHandled(page, "/api/statuses/friends_timeline.json");

    // The timeline opened signed out is asked for anew, and Ann's friends are not on it.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, TIMELINE);
    await expect(list(page).locator(".pv-grelt-author")).toHaveCount(0);
    // A list that is not drawn yet also has no authors, so the count of zero above proves little
    // alone. This message shows that an empty result has really been rendered.
    await expect(page.locator("#newsFeedLoadMessage:visible")).toHaveText("There are no results");
    // The second request carries no session at all, which shows that the timeline was asked for
    // again, and as a signed-out visitor.
    expect(platform.requestsTo("/api/statuses/friends_timeline.json").map((r) => r.query.session_id)).toEqual(
      [MEMBER_SESSION, undefined],
    );
  });
});

/** The member, logged in, opens the terrace grelt from the timeline; it is not liked yet. */
async function openTerraceGrelt(page: Page, platform: Platform) {
  await page.addInitScript(logInMember, MEMBER_SESSION);
  await page.goto(`${platform.url}/hosted/${TIMELINE}`);
  // Both locators look their element up anew at each use. That is why they can be returned and
  // used again after the timeline or the grelt's page has been rebuilt.
  const row = list(page).getByText("The terrace is open").first();
  const likeButton = page.locator(".article-page:visible .like-btn .pv-btn");
  await clickInto(page, row, "itemId=505");
  await expect(likeButton).toHaveText("Like");
  return { row, likeButton };
}

/**
 * Likes the open grelt with the like's answer held back, and goes back to the timeline,
 * which is asked for anew; the function given back lets the like land.
 */
async function likeSlowlyAndGoBack(page: Page, platform: Platform, likeButton: Locator) {
  // A promise runs its executor at once, so `land` is assigned before addRule returns and can be
  // handed back. The rule holds one answer; a later favourite request would not be held by it.
  let land!: () => void;
  platform.addRule({ path: "/api/favorites/", hold: new Promise<void>((r) => (land = r)), times: 1 });
  await clickUntilTaken(likeButton, () => platform.requestsTo("/api/favorites/").length > 0);
  // Counted after the like has been sent and before the step back. If the timeline had been read
  // once so far, the poll below waits for 2, which proves that the screen gone back to made a
  // request of its own.
  const fetched = platform.requestsTo("/api/statuses/public_timeline.json").length;
  await page.goBack();
  await expect.poll(() => platform.requestsTo("/api/statuses/public_timeline.json").length).toBe(fetched + 1);
  return land;
}

test.describe("likes and comments of a grelt", () => {
  test("a like that lands after the member went back to the timeline shows on the grelt opened from it", async ({
    page,
    platform,
  }) => {
    const { row, likeButton } = await openTerraceGrelt(page, platform);

    // The like is slow: the member is back on the timeline, fetched anew, before it lands.
    const land = await likeSlowlyAndGoBack(page, platform, likeButton);
    await expect(row).toBeVisible();
    land();
    // The toast is the sign that the like's answer has been handled. Opening the row without
    // waiting for it could show the grelt as it was before the like.
    await expect(page.locator(".pv-toast").filter({ hasText: "Like" })).toBeVisible();

    // The timeline was fetched while the like was still held, so its copy of grelt 505 is out of
    // date by now. The page opened from it must show "Unlike" all the same.
    await clickInto(page, row, "itemId=505");
    await expect(likeButton).toHaveText("Unlike");
  });

  test("a like and a comment reach the platform with the member's session", async ({ page, platform }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/${GRELT}`);
    const details = page.locator(".article-page:visible");
    await expect(details.locator(".pv-html-item")).toContainText("The terrace is open");
    await expect(details.locator(".likes-info")).toContainText("Mara Lind");
    await expect(details.locator(".pv-comment-message")).toHaveText(["On my way!"]);
    const [replies] = platform.requestsTo("/api/statuses/replies.json");
    expect(replies.query).toMatchObject({
      in_reply_to_status_id: "505",
      nid: "4711",
      session_id: MEMBER_SESSION,
    });

    const likeButton = details.locator(".like-btn .pv-btn");
    await expect(likeButton).toHaveText("Like");
    await clickUntilTaken(likeButton, () => platform.requestsTo("/api/favorites/").length > 0);
    // The click above may be repeated until a request is seen, so this makes sure that the repeats
    // did not send a second like.
    expect(platform.requestsTo("/api/favorites/")).toHaveLength(1);
    const [like] = platform.requestsTo("/api/favorites/");
    expect([like.method, like.path]).toEqual(["POST", "/api/favorites/create/505.json"]);
    expect(fields(like)).toMatchObject({ session_id: MEMBER_SESSION, nid: "4711" });
    // The screen is rebuilt from a fresh copy of the grelt: the member now likes it.
    await expect(page.locator(".article-page:visible .like-btn .pv-btn")).toHaveText("Unlike");
    expect(platform.requestsTo("/api/statuses/show.json").at(-1)?.query).toMatchObject({ id: "505" });

    // The comment composer is a screen of its own: the page's comments provider posts as it does.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // The promise turns the provider's two callbacks into something page.evaluate can wait
          // for. A refused comment rejects and fails the test at this point, not later as a
          // missing line in the list.
          const w = window as any;
          w.pv.currentScreen.commentsProvider.create({
            articleId: 505,
            text: "Count me in",
            success: (reply: unknown) => {
              // Posting does not count on the list updating itself: the screen is reloaded first,
              // and the test then expects the old comment and the new one in that order.
              w.reloadScreen();
              resolve(reply);
            },
            error: () => reject(new Error("the comment was refused")),
          });
        }),
    );
    const [comment] = platform.requestsTo("/api/statuses/update.json");
    expect(fields(comment)).toMatchObject({
      in_reply_to_status_id: "505",
      status: "Count me in",
      share_facebook: "false",
      session_id: MEMBER_SESSION,
      nid: "4711",
    });
    await expect(page.locator(".article-page:visible .pv-comment-message")).toHaveText([
      "On my way!",
      "Count me in",
    ]);
  });

  test("a next page on another origin of the same host gets no session", async ({ browser, platform }) => {
    // Another port of the stand-in: the same host name, another origin.
    const door = await platform.openDoor();
    try {
      const context = await newContext(browser, { userAgent: userAgents.androidShell });
      const page = await context.newPage();
      await page.addInitScript(logInMember, MEMBER_SESSION);
      platform.addRule({
        path: "/api/statuses/public_timeline.json",
        status: 200,
        body: {
          data: [{ id: 1, text: "Here", user: { name: "Local" } }],
          paging: {
            next: `http://${door.address}/api/statuses/public_timeline.json?nid=4711&offset=1&count=3`,
          },
        },
        times: 1,
      });
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await expect.poll(() => authors(page)).toEqual(["Local"]);
      await loadMore(page, () => authors(page), 1);
      const [first, elsewhere] = platform.requestsTo("/api/statuses/public_timeline.json");
      // The first request shows that the member is signed in. Without it, the missing session on
      // the second could just mean that nobody was. The second query is compared whole, so a
      // session_id there would fail.
      expect(first.query.session_id).toBe(MEMBER_SESSION);
      expect(elsewhere.host).toBe(door.address);
      expect(elsewhere.query).toEqual({ nid: "4711", offset: "1", count: "3" });
      await context.close();
    } finally {
      await door.close();
    }
  });
});

for (const { name: phone, userAgent } of phones) {
  test.describe(`a like or a deletion on a slow network on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    /** Taps Like on the grelt on view; its answer comes 1.5 s later. */
    const likeSlowly = async (
      page: Page,
      platform: { addRule(rule: object): void; requestsTo(prefix: string): unknown[] },
    ) => {
      const likeButton = page.locator(".article-page:visible .like-btn .pv-btn");
      await expect(likeButton).toHaveText("Like");
      // Added once "Like" is on view, for one request. Unlike a hold, the answer comes by itself,
      // so whatever a test wants to do while the like is under way has to fit into these 1.5
      // seconds.
      platform.addRule({ path: "/api/favorites/", delay: 1500, times: 1 });
      await tapUntilTaken(likeButton, () => platform.requestsTo("/api/favorites/").length > 0);
      expect(platform.requestsTo("/api/favorites/")).toHaveLength(1);
    };

    test("a like that lands after the member went back leaves the screen on view as it is", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await screenReady(page);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, GRELT);
      await screenReady(page);
      await likeSlowly(page, platform);
      await page.goBack();
      await screenReady(page);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await expect.poll(() => authors(page)).not.toEqual([]);
      const timelineFetches = () => platform.requestsTo("/api/statuses/public_timeline.json").length;
      // Read after the list has its rows, so the fetch made by going back is already counted and a
      // later difference can come from the like alone.
      const fetched = timelineFetches();
      await page.evaluate(() => {
        // A mark on the screen object itself. A timeline built again would have a new object
        // without the mark, and the check below would read undefined instead of true.
        (window as any).pv.currentScreen.shownBeforeTheLike = true;
      });
      // The like lands (its toast says so); the timeline is not built again under the member.
      await expect(page.locator(".pv-toast").filter({ hasText: "Like" })).toBeVisible();
      // Something that must not happen gives no event to wait for, so a rebuild gets 300 ms to
      // show itself before the mark, the fetch count and the address are read.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as any).pv.currentScreen.shownBeforeTheLike)).toBe(true);
      expect(timelineFetches()).toBe(fetched);
      expect(await page.evaluate(() => location.hash)).toBe(TIMELINE);
    });

    test("a like that lands while the member is on a further screen shows on the way back", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${GRELT}`);
      await screenReady(page);
      await likeSlowly(page, platform);
      // On to a page that does not hold the grelt, while the like is under way.
      await page.evaluate(() => {
        location.hash = "#_=GenericScreen&page=harbour-news";
      });
      await screenReady(page);
      await expect(page.locator(".pv-toast").filter({ hasText: "Like" })).toBeVisible();
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(GRELT);
      await expect(page.locator(".article-page:visible .like-btn .pv-btn")).toHaveText("Unlike");
    });

    test("a grelt deleted from another device, deleted here, says so and leaves the timeline without it", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      // The callback makes sure the timeline did list the grelt before it was opened. Its absence
      // at the end then means that it was removed, not that it had not been there.
      await openOwnGreltWithDelete(page, platform, async () => {
        await expect.poll(() => list(page).textContent()).toContain("The terrace is open");
      });
      // Gone from the server before the tap.
      platform.social.grelts = platform.social.grelts.filter((g: { id: number }) => g.id !== 505);
      // Without `times` the rule is not limited to one request, so a repeated tap would be
      // answered in the same way.
      platform.addRule({ path: "/api/statuses/destroy.json", status: 404, body: { error: "No such grelt" } });
      const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
      await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => deletions().length > 0);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await screenReady(page);
      // Waits for another grelt's text first. The check for the missing one would also pass on a
      // list that is still empty.
      await expect.poll(() => list(page).textContent()).toContain("Fresh bread");
      await expect(list(page)).not.toContainText("The terrace is open");
      expect(dialogs).toEqual(["Are you sure you want to delete this status?", "No such grelt"]);
      expect(deletions()).toHaveLength(1);
    });

    test("the member's own grelt, deleted, is gone from the timeline the member is taken back to", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await openOwnGreltWithDelete(page, platform);
      const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
      await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => deletions().length > 0);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await screenReady(page);
      await expect.poll(() => list(page).textContent()).toContain("Fresh bread");
      await expect(list(page)).not.toContainText("The terrace is open");
      expect(platform.social.grelts.map((g: { id: number }) => g.id)).not.toContain(505);
      expect(dialogs).toEqual(["Are you sure you want to delete this status?"]);
    });

    test("another member's grelt the platform will not delete says why and stays on view", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page, "accept");
      await openOwnGreltWithDelete(page, platform, undefined, "", 8);
      const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
      await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => deletions().length > 0);
      await expect
        .poll(() => dialogs)
        .toEqual(["Are you sure you want to delete this status?", "You can only delete your own posts"]);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => location.hash)).toBe(GRELT);
      await expect(page.locator(".article-page:visible")).toContainText("The terrace is open");
      expect(platform.social.grelts.map((g: { id: number }) => g.id)).toContain(505);
      // Nothing is left busy: Delete asks again.
      await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => deletions().length > 1);
      // Two dialogs for each attempt, the question and the refusal, so two attempts make 4.
      await expect.poll(() => dialogs.length).toBe(4);
      // And the timeline the member goes back to still lists it.
      await page.goBack();
      await screenReady(page);
      await expect.poll(() => list(page).textContent()).toContain("The terrace is open");
    });

    test("a deletion that lands after the member went back does not step back from the timeline", async ({
      page,
      platform,
    }) => {
      // Playwright dismisses a dialog when nobody listens for it. The confirmation would then
      // count as refused and no deletion would be sent.
      page.on("dialog", (dialog) => void dialog.accept());
      await openOwnGreltWithDelete(page, platform);
      platform.addRule({ path: "/api/statuses/destroy.json", delay: 1500, times: 1 });
      const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
      // Waited for from before the tap: the answer may land while the tap is being made sure of.
      const landed = page.waitForResponse((reply) => reply.url().includes("/statuses/destroy.json"));
      await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => deletions().length > 0);
      expect(deletions()).toHaveLength(1);
      await page.goBack();
      await screenReady(page);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await landed;
      // The step back it would take starts at once when the answer lands.
      await page.waitForTimeout(500);
      await screenReady(page);
      expect(await page.evaluate(() => location.hash)).toBe(TIMELINE);
      expect(deletions()).toHaveLength(1);
    });

    test("Delete tapped again while the deletion is under way asks nothing and sends nothing more", async ({
      page,
      platform,
    }) => {
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.accept();
      });
      await openOwnGreltWithDelete(page, platform);
      // The empty function is a placeholder to satisfy the compiler; the promise's executor
      // replaces it at once, before the rule using `hold` is added.
      let answer = () => {};
      const hold = new Promise<void>((resolve) => {
        answer = resolve;
      });
      platform.addRule({ path: "/api/statuses/destroy.json", hold, times: 1 });
      // A second deletion would find the grelt gone.
      platform.addRule({
        path: "/api/statuses/destroy.json",
        status: 404,
        body: { error: "No such status" },
      });
      const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
      const remove = page.getByRole("button", { name: "Delete" });
      await tapUntilTaken(remove, () => deletions().length > 0);
      await clicksTaken(page);
      // Tapped while the first deletion is still held, and given time to be handled before
      // answer() lets that deletion finish. Releasing it earlier would take the page back to the
      // timeline and leave no button to tap twice.
      await remove.tap();
      await clicksTaken(page);
      answer();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await screenReady(page);
      expect(deletions().length).toBe(1);
      expect(dialogs).toEqual(["confirm: Are you sure you want to delete this status?"]);
    });
  });
}

test.describe("a deletion asked in the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  test("confirmed once another screen has opened over the grelt deletes it and leaves that screen on view", async ({
    page,
    platform,
  }) => {
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    // The shell's confirmation stays up until the test answers it.
    const confirm = await holdNativeConfirm(page);
    await openOwnGreltWithDelete(page, platform, undefined, "?native=1");
    const deletions = () => platform.requestsTo("/api/statuses/destroy.json");
    // Waits for the question, not for a request as the other deletion tests do: nothing is sent
    // until the confirmation has been answered.
    await tapUntilTaken(page.getByRole("button", { name: "Delete" }), () => confirm.asked());
    // A screen opened by code (a notification tapped, a link handed in) while the dialog is up.
    const NEWS = "#_=GenericScreen&page=harbour-news";
    await page.evaluate((hash) => {
      location.hash = hash;
    }, NEWS);
    await screenReady(page);
    // Listening starts before the answer is given, because the deletion's reply could otherwise
    // arrive before anyone waits for it. Answer 2 is the one the deletion follows.
    const landed = page.waitForResponse((reply) => reply.url().includes("/statuses/destroy.json"));
    await confirm.answer(2);
    await landed;
    expect(deletions()).toHaveLength(1);
    // A step back would start at once when the answer lands.
    await page.waitForTimeout(500);
    await screenReady(page);
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);
  });
});

/** The timeline's rows show their posts' attachments. */
function showAttachments(platform: { state: { configuration: any } }): void {
  const timeline = platform.state.configuration.pages.find(
    (p: { id: string }) => p.id === "harbour-timeline",
  );
  // Changes the template of the timeline's rows, so it has to be called before the page is opened.
  // The path takes the attachments from the grelt behind the row.
  timeline.items[0].bindings.attachments = { path: "attachments" };
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`a post with a picture on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    test("its picture stays inside its row, clear of the row's arrow, whatever sizes it comes with", async ({
      page,
      platform,
    }) => {
      showAttachments(platform);
      // Wider than the row: told as a large photo of 1600 x 1200, or without sizes (the sample
      // photo is 400 x 200).
      const photo = "/sample/images/harbour-photo.png";
      const posts = [
        {
          id: 990,
          text: "Sized",
          attachments: [
            { type: "picture", url_large: photo, large_image_width: 1600, large_image_height: 1200 },
          ],
        },
        { id: 991, text: "Unsized", attachments: [{ type: "picture", url_large: photo }] },
      ];
      // Each post is put in front of the one before it, so the list shows them in reverse: 991
      // without sizes first, then 990 with them. The destructuring further down relies on this
      // order.
      for (const post of posts)
        platform.social.grelts.unshift({ ...post, user_id: 8, created_at: "2027-01-01T10:00:00Z" });
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await screenReady(page);
      const pictures = list(page).locator(".pv-grelt-attachments > *");
      await expect(pictures).toHaveCount(2);
      const sizes = () =>
        pictures.evaluateAll((all) =>
          all.map((picture) => {
            // Measured against the attachments box around the picture. The right edges are rounded
            // before they are compared, so a picture ending at 350.3 in a box ending at 350 still
            // counts as inside.
            const box = picture.closest(".pv-grelt-attachments")!.getBoundingClientRect();
            const own = picture.getBoundingClientRect();
            return {
              inside: own.left >= box.left && Math.round(own.right) <= Math.round(box.right),
              width: Math.round(own.width),
              height: Math.round(own.height),
            };
          }),
        );
      // The one told without sizes keeps its shape once loaded; the sized one is cut to the
      // row in its box of 200 px.
      await expect
        .poll(async () => {
          // Until the picture has loaded its height may be 0, and the shape is then given as 0
          // instead of dividing by it, so the poll goes on. The ratio is rounded to one decimal to
          // absorb whole pixels: 301 by 151 is 1.99 and becomes 2, the shape of the 400 x 200
          // photo.
          const [unsized, sized] = await sizes();
          return {
            inside: [unsized?.inside, sized?.inside],
            unsizedShape:
              unsized && unsized.height > 0 ? Math.round((unsized.width / unsized.height) * 10) / 10 : 0,
            sizedHeight: sized?.height,
          };
        })
        .toEqual({ inside: [true, true], unsizedShape: 2, sizedHeight: 200 });
    });
  });
}

test("a post with a link shows the link's sign before its address, from a picture the theme has", async ({
  page,
  platform,
}) => {
  showAttachments(platform);
  const address = "https://harbour.example/timetable";
  platform.social.grelts.unshift({
    id: 992,
    text: "Ferries this week",
    user_id: 8,
    created_at: "2027-01-01T10:00:00Z",
    attachments: [{ type: "link", url: address }],
  });
  // The listener is attached before the page is opened so that an early image is not missed. It
  // keeps the status of each matching answer: ["200"] at the end means one request for the sign,
  // and a picture that was found.
  const themeImages: string[] = [];
  page.on("response", (response) => {
    if (response.url().includes("/theme/images/activityLink")) themeImages.push(`${response.status()}`);
  });
  await page.goto(`${platform.url}/hosted/${TIMELINE}`);
  const link = list(page).locator(".link-attachment");
  await expect(link).toHaveText(address);
  const sign = link.locator(".link-attachment-icon");
  await expect.poll(() => sign.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([18, 18]);
  await expect.poll(() => themeImages).toEqual(["200"]);
});

test("the home screen's shortcuts open the timeline and the members list", async ({ page, platform }) => {
  await page.setViewportSize({ width: 320, height: 480 });
  for (const [index, path, rows] of [
    ["3", "/api/statuses/public_timeline.json", () => authors(page)],
    ["5", "/api/users/all.json", () => memberNames(page)],
  ] as const) {
    // In the second round the address differs in its hash alone, so the app is not loaded again
    // and goes home from the list it was showing.
    await page.goto(`${platform.url}/hosted/#_=home`);
    // The list asked for is the one on screen only once its own request has left: while
    // the home screen slides in, the previous list can still be in the page.
    await expect(async () => {
      await page.locator(`.pv-home-screen-item[data-shortcut-index="${index}"]`).click({ timeout: 1000 });
      await expect.poll(() => platform.requestsTo(path).length, { timeout: 2000 }).toBeGreaterThan(0);
    }).toPass();
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(0);
  }
  // Checked after both rounds: opening the members list must not have fetched the timeline again,
  // and repeated clicks on a shortcut must not have asked twice.
  expect(platform.requestsTo("/api/statuses/public_timeline.json")).toHaveLength(1);
  expect(platform.requestsTo("/api/users/all.json")).toHaveLength(1);
});

for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`a timeline under way while a like lands on ${device}`, () => {
    test.use({ userAgent });

    test("the timeline read before the like is shown but not kept: the grelt opened from it shows the like", async ({
      page,
      platform,
    }) => {
      await noteAnswersHandled(page);
      const { row, likeButton } = await openTerraceGrelt(page, platform);

      // The like is slow, and so is the timeline asked for on the way back: the server has
      // read it before the like, and its answer arrives after the like has landed.
      const arrive = await holdAnswers(page, /\/api\/statuses\/public_timeline\.json/, { onlyFirst: true });
      const land = await likeSlowlyAndGoBack(page, platform, likeButton);
      // The order is the point of the test: the like lands and its toast is seen, and then the
      // older timeline arrives. The similar test above has the timeline on view before the like
      // lands.
      land();
      await expect(page.locator(".pv-toast").filter({ hasText: "Like" })).toBeVisible();
      arrive();
      await answerHandled(page, "/api/statuses/public_timeline.json");

      // The late answer is still shown, and a further page still joins it.
      await expect(row).toBeVisible();
      // The late page holds three rows and the next one adds two, giving the five names below. Not
      // keeping the answer must not cost the list its address for the next page.
      await loadMore(page, () => authors(page), 3);
      await expect
        .poll(() => authors(page))
        .toEqual(["Mara Lind", "Jonas Berg", "Ines Holm", "Ola Strand", "Siri Dahl"]);

      await clickInto(page, row, "itemId=505");
      // Had the late timeline been kept, its copy of the grelt from before the like would be used
      // here and the button would read "Like".
      await expect(likeButton).toHaveText("Unlike");
    });
  });
}
