// The community screens in the built app on the stand-in platform: the composer (grelts,
// check-ins, replies and news comments), a member's profile and the member's own, the
// contacts picker, profile editing, and private messages.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { buildSettings } from "../src/shell/build-settings";
import { xxteaEncryptText } from "../src/shell/xxtea";
import {
  answerHandled,
  clicksTaken,
  clickUntil,
  clickUntilTaken,
  expect,
  holdAnswers,
  logInOnLoginScreen,
  logOutOnProfile,
  noteAnswersHandled,
  phones,
  type Platform,
  screenReady,
  tapUntilTaken,
  test,
  turnTo,
  userAgents,
  watchDialogsAndErrors,
} from "./fixtures";

/**
 * Serves in two roles: the tests append it to the hosted path to open the timeline, and compare it
 * whole with `location.hash` to prove that Back or a finished post landed there. The leading `#`
 * and the order of its parameters therefore matter; another spelling of the same route would break
 * the comparisons.
 */
const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
/**
 * Compared with `location.hash` and searched for in `page.url()` by the tests that go back to the
 * members list, so it has to stay exactly the hash the app keeps for that screen.
 */
const MEMBERS = "#_=GenericScreen&page=harbour-members";
/**
 * The session id put into the stored identities before the app starts. Posts are expected to carry
 * it, while the tests of an expired session expect a different id after the log-in.
 */
const SESSION = "sample-session-7";
/**
 * Resolved against this module's own address, so the path holds whatever directory the run is
 * started from.
 */
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));
/**
 * Used for the iPhone shell. Unlike the Android bridge, it is paired with identities in
 * `localStorage`, which `openApp` writes, and not with a session in the shell's store.
 */
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));

/**
 * What `fields` reads of a recorded request. `method` decides whether the body counts: for a POST
 * the form body is laid over the query, so a name present in both takes the body's value; any
 * other method gives the query alone.
 */
interface Recorded {
  method: string;
  body: string;
  query: Record<string, string>;
  headers: Record<string, unknown>;
}

/** The form fields of a POST or the query of a GET. */
const fields = (r: Recorded): Record<string, string> =>
  r.method === "POST" ? { ...r.query, ...Object.fromEntries(new URLSearchParams(r.body)) } : r.query;

/** The stored identities of the sample app's member 7, logged in to the platform. */
const loggedInIdentities = (session: string): string =>
  JSON.stringify({
    4711: {
      PavonixNetwork: { authServer: "PavonixNetwork", userId: 7, sessionId: session, authType: "url" },
    },
  });

/** Runs before the client: the sample app's member 7 is logged in to the platform. */
function logInMember(identities: string) {
  // Playwright serialises this function into the page, so it may use only its argument and the
  // page's globals. Init scripts run at each document load: after a `page.reload()` the identities
  // are written again, so a reload cannot show whether a log-out lasts.
  localStorage.setItem("js_main_networkIdentities", identities);
}

/** Opens the app (logged in unless told otherwise); collects the dialogs' texts, all accepted. */
async function openApp(page: Page, url: string, options: { loggedIn?: boolean } = {}) {
  // Has to come before `goto`, so that a dialog or an error raised while the app starts is
  // collected too. The returned lists go on filling, which is why tests can destructure `dialogs`
  // first and poll it later.
  const seen = watchDialogsAndErrors(page);
  // Logged in is the default: an absent option and `true` both store the session, and just an
  // explicit `false` leaves the identities alone. Tests that register identities of their own pass
  // `false`, so that these are not written over.
  if (options.loggedIn !== false) await page.addInitScript(logInMember, loggedInIdentities(SESSION));
  await page.goto(url);
  await screenReady(page);
  return seen;
}

/**
 * Opens the app in the Android shell, whose store keeps member 7's session; `shell` adds
 * options of the fake shell.
 */
async function openInShell(page: Page, url: string, shell: Record<string, unknown> = {}) {
  await page.addInitScript(
    ({ identities, shell }) => {
      // The storage comes after the spread, so a `storage` entry among the extra options could not
      // displace member 7's session. The shell's store names the entry
      // `js_main/networkIdentities`, with a slash, where the browser's `localStorage` has an
      // underscore.
      (window as any).__fakeHostOptions = { ...shell, storage: { "js_main/networkIdentities": identities } };
    },
    { identities: loggedInIdentities(SESSION), shell },
  );
  // Registered after the script that puts `__fakeHostOptions` on the window, and both before
  // `openApp` loads the page. The bridge reads its options from there.
  await page.addInitScript({ path: androidBridge });
  // `loggedIn: false` does not mean a signed-out member here. It keeps the identities out of
  // `localStorage`, so the session can come from the shell's store alone.
  return openApp(page, url, { loggedIn: false });
}

/** The points a check-in's acts earn; with `twitterLinked`, member 7 has Twitter linked and its switch offered. */
async function earnPoints(
  platform: Platform,
  points: Record<string, number>,
  options: { twitterLinked?: boolean } = {},
): Promise<void> {
  // The stand-in makes its loyalty records on the first loyalty request.
  await fetch(`${platform.url}/loyalty/realms`);
  // The map is replaced whole and not merged, so an act that the caller leaves out has no entry.
  // With `{ checkIn: 10, photoAttachment: 5 }` there is nothing to earn for a share.
  platform.social.loyalty.points = points;
  // Without `twitterLinked` neither the module's flag nor the sharing record is touched, and the
  // caller gets the points alone.
  if (!options.twitterLinked) return;
  // The switch needs two things: this flag in the configuration and the linked account in the
  // sharing record below. Callers run `earnPoints` before they open the app, so the configuration
  // it loads already holds the flag.
  platform.state.configuration.modules.find(
    (m: { type: string }) => m.type === "CommunityModule",
  ).twitterConnectEnabled = true;
  // Linked but not switched on: `twitter_connected` spares the tap the linking step, and `twitter:
  // false` leaves the switch off, so that a test's tap is what turns it on and earns the share's
  // points.
  platform.social.sharing[7] = {
    facebook: false,
    facebook_connected: false,
    twitter: false,
    twitter_connected: true,
  };
}

/** Goes to a screen URL inside the running app, as a tap on a link would. */
async function go(page: Page, hash: string): Promise<void> {
  // The page is not loaded again, so what a test has put on `window` survives. Assigning the hash
  // the page already has raises no `hashchange` in a browser, so this function can't be used to
  // reload the screen on view.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await screenReady(page);
}

/**
 * With `:visible` in the selector, `toHaveCount(0)` means that no composer is on view, whether its
 * element was removed or is just hidden under another screen. Being a locator, it is looked up
 * afresh at each use and survives a rebuild of the composer.
 */
const screen = (page: Page) => page.locator(".pv-grelts-new:visible");
/**
 * `hasText` matches part of the text without regard to case. The private message form has a Send
 * in the same toolbar, so `:visible` is what ties this to the screen on view.
 */
const sendButton = (page: Page) => page.locator(".pv-toolbar-btn:visible", { hasText: "Send" });

/**
 * Opens the photo menu with taps on `opener` until it shows, then "Choose Existing Photo"
 * in the menu of style class `menu` until the menu has gone.
 */
async function chooseExistingPhoto(page: Page, opener: Locator, menu: string): Promise<void> {
  // The composer and the profile editor have menus with the same entry. The style class picks the
  // right one, as both elements carry `popup-item`.
  const choose = page.locator(`.${menu}.popup-item`).getByText("Choose Existing Photo");
  await clickUntil(opener, choose);
  // `isVisible` answers at once without waiting, so a menu that has already closed is not tapped a
  // second time. The one-second limits let a swallowed tap fail quickly and be tried again by
  // `toPass`, where Playwright's default wait would use up the test's time.
  await expect(async () => {
    if (await choose.isVisible()) await choose.click({ timeout: 1000 });
    await expect(choose).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/** Picks a photo from the shell's gallery through the composer's photo area, and waits for the shell's answer. */
async function choosePhoto(page: Page): Promise<void> {
  // The count of gallery calls so far is also the index of the next one. After one earlier choice
  // `asked` is 1, and `[1]` below is undefined until the second call is recorded, so an old answer
  // can't be taken for the new one.
  const asked = await page.evaluate(
    () => (window as any).__nativeCalls.filter((c: any) => c.method === "showGallery").length,
  );
  await chooseExistingPhoto(page, screen(page).locator(".attach-photo-view"), "attach-photo-popup");
  // The shell has answered (its global callback is gone once called).
  const name = await page.waitForFunction(
    (before) => (window as any).__nativeCalls.filter((c: any) => c.method === "showGallery")[before]?.args[0],
    asked,
  );
  // The first argument of the gallery call is the name of a global function. `name` is a handle
  // into the page, so `jsonValue` fetches the string before it can be passed back in.
  await page.waitForFunction((callback) => !(callback in window), await name.jsonValue());
}

test.describe("the composer", () => {
  // Holds for the tests of this group except where a nested group sets its own agent. It goes with
  // the `source: "iPhone"` that the first test expects in the posted fields.
  test.use({ userAgent: userAgents.mobileSafari });

  test("a grelt from the timeline posts its text with the counter and returns to a fresh timeline", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    // Each post tells how long ago it was written, as the sample's timeline binds it.
    await expect(page.locator(".pv-grelts-li:visible .pv-grelt-time").first()).not.toHaveText(/T\d\d:|^$/);
    // An author without a picture gets the default avatar, not a loading sign for good.
    const firstAvatar = page.locator(".pv-grelts-li:visible .pv-grelt-avatar").first();
    await expect(firstAvatar).toHaveCSS("background-image", /AvatarDefaultIcon\.png/);
    await expect(firstAvatar.locator("img")).toHaveCount(0);
    await clickUntil(page.locator(".pv-btn-item:visible", { hasText: "Status" }), screen(page));
    // `clickUntil` stops as soon as the composer is visible, which may be while it still slides
    // in. Waiting for a settled screen keeps the measurements and the later click on Send from
    // falling into that movement.
    await screenReady(page);
    // The composer shows no title; screen readers find one as its heading.
    await expect(screen(page).getByRole("heading", { level: 1 })).toHaveText("Status");
    const area = screen(page).locator("textarea.grelt-text");
    // The same limit that the counter shows after its slash. Field and counter have to agree, or
    // typing would stop at another number than the one on view.
    await expect(area).toHaveAttribute("maxlength", "1000");
    // The text area is a roomy box across the composer.
    expect(await area.boundingBox()).toMatchObject({ width: expect.any(Number), height: 120 });
    expect((await area.boundingBox())!.width).toBeGreaterThan(300);
    // Pasted text is counted as typed text is.
    await area.fill("Fresh fish");
    await expect(screen(page).locator(".text-character-counter")).toHaveText("10/1000");
    // `fill` sets the value with an input event and no key presses, which is how a paste looks to
    // the page. This real key press then covers typing: 10 characters become 11, and the posted
    // text ends in a double "h".
    await area.press("h");
    await expect(screen(page).locator(".text-character-counter")).toHaveText("11/1000");
    await sendButton(page).click();
    // The wait for the composer to go comes before the request is read. `requestsTo` does not
    // wait, so reading it straight after the click could find an empty list.
    await expect(screen(page)).toHaveCount(0);
    const [post] = platform.requestsTo("/api/statuses/update.json");
    // `toMatchObject` ignores fields not named here. The values are strings because they come out
    // of a form body: a share that is off is sent as `"false"`, not left out.
    expect(fields(post)).toMatchObject({
      status: "Fresh fishh",
      source: "iPhone",
      session_id: SESSION,
      nid: "4711",
      share_facebook: "false",
      share_twitter: "false",
    });
    // Locating is refused here: the post goes without a position, not with a made-up one.
    expect(fields(post)).not.toHaveProperty("lat");
    // Checked apart from the match above, since `toMatchObject` can't tell that a field is absent.
    expect(fields(post)).not.toHaveProperty("long");
    await expect(page.locator(".pv-list:visible .pv-grelt-author").first()).toHaveText("Ann Example");
    // Her own post carries her picture.
    await expect(page.locator(".pv-list:visible .pv-grelt-avatar img").first()).toHaveAttribute(
      "src",
      /menu\.svg$/,
    );
  });

  test.describe("where the phone's position is known", () => {
    // Granting the permission and fixing the coordinates belong together. The group around this
    // one grants no geolocation, which is the refused case the test before it covers.
    test.use({ permissions: ["geolocation"], geolocation: { latitude: 45.8151, longitude: 15.9785 } });

    test("a grelt carries that position", async ({ page, platform }) => {
      await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      await clickUntil(page.locator(".pv-btn-item:visible", { hasText: "Status" }), screen(page));
      await screenReady(page);
      await screen(page).locator("textarea.grelt-text").fill("On the quay");
      await sendButton(page).click();
      await expect(screen(page)).toHaveCount(0);
      const [post] = platform.requestsTo("/api/statuses/update.json");
      // The coordinates arrive as text under `lat` and `long`, with the digits given to the
      // browser unchanged: no rounding on the way.
      expect(fields(post)).toMatchObject({ status: "On the quay", lat: "45.8151", long: "15.9785" });
    });
  });

  test("a long address in a post wraps inside its row", async ({ page, platform }) => {
    // Two hundred letters without a blank or a hyphen give the browser no place of its own to
    // break the line, so the row stays within its width only if the style lets a word break
    // anywhere.
    const address = `https://harbour.example/${"a".repeat(200)}`;
    platform.social.grelts[0].text = `See ${address}`;
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const row = page.locator(".pv-grelts-li:visible").first();
    await expect(row).toContainText("harbour.example");
    // One `evaluate` reads every measure, so they come from the same layout even if the list still
    // moves.
    const fits = await row.evaluate((el) => {
      const text = el.querySelector(".pv-grelt-text")!.getBoundingClientRect();
      return {
        right: text.right,
        rowRight: el.getBoundingClientRect().right,
        wide: el.scrollWidth - el.clientWidth,
      };
    });
    expect(fits.right).toBeLessThanOrEqual(fits.rowRight);
    // `scrollWidth` beyond `clientWidth` means that something inside the row runs out of it, even
    // where the text's own box still ends within the row. That is why this check stands beside the
    // one on the right edge.
    expect(fits.wide).toBeLessThanOrEqual(0);
  });

  test('a post with a "<" that opens no tag reads whole on the timeline', async ({ page, platform }) => {
    // Holds both forms that could be taken for markup: a `<` before a blank and a `<` before a
    // digit. The comparison is with the whole text, so a post cut off at either of them fails.
    const words = "3 < 5 tonight, I <3 the harbour";
    platform.social.grelts[0].text = words;
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const row = page.locator(".pv-grelts-li:visible").first();
    await expect(row.locator(".pv-grelt-text")).toHaveText(words);
  });

  test("a post or a reply in a right-to-left script reads right to left, a Latin one left to right", async ({
    page,
    platform,
  }) => {
    // In a left-to-right page, "!" would otherwise stand at the start of the Hebrew sentence.
    const hebrew = "הנמל פתוח היום!";
    platform.social.grelts[0].text = hebrew;
    // Picked by the post it answers, because the same post 505 is opened further down by its
    // `itemId`, and its page has to show exactly this reply.
    const reply = platform.social.replies.find(
      (r: { in_reply_to_status_id: number }) => r.in_reply_to_status_id === 505,
    );
    reply.text = hebrew;
    // The post's author writes her name in Hebrew too.
    platform.social.members.find((m: { id: number }) => m.id === 8).name = "מרה לינד";
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const texts = page.locator(".pv-grelts-li:visible .pv-grelt-text");
    await expect(texts.first()).toHaveText(hebrew);
    // The computed direction is what the browser settled on, so the check holds whether the app
    // uses an attribute or a style to get there.
    const direction = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction(texts.nth(0))).toBe("rtl");
    // The second post is still in Latin script. Together with the line above it proves that the
    // direction is found for each post by itself and not set on the whole list.
    expect(await direction(texts.nth(1))).toBe("ltr");
    await go(page, "#_=GenericScreen&page=harbour-grelt&itemId=505");
    const comment = page.locator(".article-page:visible .pv-comment-message");
    // Given a list, `toHaveText` also checks the number of elements: exactly one reply. That makes
    // the single-element `evaluate` in the next step unambiguous.
    await expect(comment).toHaveText([hebrew]);
    expect(await direction(comment)).toBe("rtl");
    // So does its author's name in the byline, apart from the "by" before it.
    const post = page.locator(".article-page:visible");
    await expect(post.locator(".byline-content")).toHaveText("מרה לינד");
    expect(await direction(post.locator(".byline-content"))).toBe("rtl");
    // Typed in the composer, it reads the same way.
    await go(page, TIMELINE);
    await clickUntil(page.locator(".pv-btn-item:visible", { hasText: "Status" }), screen(page));
    const area = screen(page).locator("textarea.grelt-text");
    await area.fill(hebrew);
    expect(await direction(area)).toBe("rtl");
  });

  test("a long name and a long word break inside the window on the members list and the post page", async ({
    page,
    platform,
  }) => {
    // Three times 34 letters make a word of 102 without a place to break, far wider than the
    // window at ordinary text sizes.
    const long = "Supercalifragilisticexpialidocious".repeat(3);
    const member = platform.social.members[1];
    member.name = long;
    platform.social.grelts[0].text = long;
    // The first post now belongs to the renamed member, so that its page has to fit the long word
    // twice: as the author's name in the byline and as the text.
    platform.social.grelts[0].user_id = member.id;
    /** Texts on view that run past the window's right edge. */
    const outside = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#main-panel *")]
          .filter(
            (el) =>
              el.offsetParent && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()),
          )
          .filter(
            (el) => el.getBoundingClientRect().right > innerWidth + 1 || el.scrollWidth > el.clientWidth + 1,
          )
          .filter((el) => getComputedStyle(el).textOverflow !== "ellipsis")
          .map((el) => el.className),
      );
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    // The measuring below takes whatever is on view, and an empty page would pass it. So the row
    // with the long name has to be there first.
    await expect(page.locator(".simple-li:visible", { hasText: "Supercal" })).toBeVisible();
    // Empty means that no shown element with text of its own ends more than a pixel past the
    // window or is wider inside than its box. Elements that shorten their text with an ellipsis
    // are left out, since their content is wider than the box by design.
    expect(await outside()).toEqual([]);
    await go(page, `#_=GenericScreen&page=harbour-grelt&itemId=${platform.social.grelts[0].id}`);
    await expect(page.locator(".byline-content:visible")).toContainText("Supercal");
    expect(await outside()).toEqual([]);
  });

  test("in a phone's browser, Facebook sharing not yet connected leaves for the OAuth dialog with the configured id", async ({
    browser,
    platform,
  }) => {
    // The touch and mobile options are set on a context of the test's own, as the group sets just
    // the agent. `tap` further down throws in a context without `hasTouch`.
    const context = await browser.newContext({
      userAgent: userAgents.mobileSafari,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const facebookAppId = "135792468013579";
    const configuration = platform.state.configuration as any;
    // The configuration carries the id encrypted, under the key the client is built with. The
    // dialog's `client_id` is later compared with the plain id, so the test also covers that the
    // client decrypts it.
    configuration.application.facebookAppId = xxteaEncryptText(
      facebookAppId,
      buildSettings.credentialDecryptionKey,
    );
    configuration.modules.find((m: any) => m.type === "CommunityModule").facebookConnectEnabled = true;
    // Neither account is connected, so a tap on the switch can't just turn sharing on: it has to
    // start the linking first.
    platform.social.sharing[7] = {
      facebook: false,
      facebook_connected: false,
      twitter: false,
      twitter_connected: false,
    };
    const dialog: string[] = [];
    // Answers everything addressed to Facebook inside the test, so nothing goes out to the
    // network. The recorded address is all that the checks need.
    await page.route("https://www.facebook.com/**", (route) => {
      dialog.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<p>Facebook</p>" });
    });
    // The member's session is stored: this visit never opens the log-in screen.
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    // Set in the running page, so it has to come after `openApp`, and before the tap that reads
    // it. The spread keeps the other settings, and `go` changes just the hash, so the object is
    // not lost again.
    await page.evaluate(() => {
      (window as any).serverConfig = { ...(window as any).serverConfig, fbConnectPath: "/fb-return" };
    });
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).getByRole("switch", { name: "Facebook" }).tap();
    // The tap starts a navigation and returns before the request is out, hence the poll. Exactly
    // one address: a tap counted twice would show as two.
    await expect.poll(() => dialog.length).toBe(1);
    const address = new URL(dialog[0]!);
    expect(address.searchParams.get("client_id")).toBe(facebookAppId);
    // Facebook returns to a whole address only: the path is the hosting site's.
    expect(address.searchParams.get("redirect_uri")).toBe(`${platform.url}/fb-return`);
    // A context made by hand through `browser` is not the one behind the `page` fixture, so the
    // test closes it itself.
    await context.close();
  });

  // "Tide" has four characters, so each pair shows the limit in force: 140 is taken as it is, a
  // negative 140 gives way to 1000, and 12.5 is cut to 12 whole characters.
  for (const [greltLength, shown] of [
    [140, "4/140"],
    [-140, "4/1000"],
    [12.5, "4/12"],
  ] as const) {
    // `slice(2)` drops the leading "4/" from the expected counter, leaving the limit for the
    // test's title.
    test(`a community module whose longest grelt is ${greltLength} opens the composer counting to ${shown.slice(2)}`, async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Record<string, any>;
      configuration.modules.find((m: { type: string }) => m.type === "CommunityModule").greltLength =
        greltLength;
      const { errors } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      await go(page, "#_=grelts_new&type=grelt");
      await screen(page).locator("textarea.grelt-text").fill("Tide");
      await expect(screen(page).locator(".text-character-counter")).toHaveText(shown);
      // Also covers that a fractional or negative limit raises no script error on its way into the
      // text area and the counter.
      expect(errors).toEqual([]);
    });
  }

  test("a session that ran out asks for a log-in, and the composer comes back with the typed text", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Typed before expiry");
    // `times: 1` spends the rule on the first post. The second one, after the log-in, is answered
    // by the platform as usual and ends the composer.
    platform.addRule({
      path: "/api/statuses/update.json",
      status: 401,
      body: { error: "expired" },
      times: 1,
    });
    await sendButton(page).click();
    await logInOnLoginScreen(page);
    await expect(screen(page).locator("textarea")).toHaveValue("Typed before expiry");
    // Taps are held back while the composer slides in.
    await clickUntilTaken(
      sendButton(page),
      () => platform.requestsTo("/api/statuses/update.json").length > 1,
    );
    await expect(screen(page)).toHaveCount(0);
    // The refused post and the one after the log-in are both on record, which is also why the
    // click above is repeated until the count passes 1. Equal texts show that the log-in changed
    // nothing of what was typed.
    expect(platform.requestsTo("/api/statuses/update.json").map((r) => fields(r).status)).toEqual([
      "Typed before expiry",
      "Typed before expiry",
    ]);
    // Sent, the text is not offered again.
    await go(page, "#_=grelts_new&type=grelt");
    await expect(screen(page).locator("textarea")).toHaveValue("");
  });

  // The two ways an answer can get lost. In both the platform has stored the post before its
  // answer fails, as the refreshed timeline shows, so the app must not call the post unsent.
  for (const [lost, lose] of [
    ["whose answer the connection lost", true],
    ["answered by a proxy's 502", 502],
  ] as const) {
    test(`a post ${lost} is told as perhaps gone through, and the timeline shows what the server holds`, async ({
      page,
      platform,
    }) => {
      const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      const firstGrelt = page.locator(".pv-grelts-li:visible .pv-grelt-text").first();
      // Fixes what the first row says before the post. Without it the later check could not tell a
      // timeline read anew from one that had held the text from the start.
      await expect(firstGrelt).toHaveText("The terrace is open, sun all afternoon.");
      await go(page, "#_=grelts_new&type=grelt");
      await screen(page).locator("textarea").fill("Posted, answer lost");
      platform.addRule({ path: "/api/statuses/update.json", lose, times: 1 });
      await sendButton(page).click();
      // The list is compared whole, so the message has to come exactly once and without an
      // ordinary error beside it.
      await expect
        .poll(() => dialogs)
        .toEqual([
          "No answer came back, so this may have gone through all the same. Please check before you try again.",
        ]);
      await page.locator(".navigation-bar .pv-back-btn:visible").click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await expect(firstGrelt).toHaveText("Posted, answer lost");
      // The app has not sent the post again by itself. After an uncertain answer that would risk
      // the same post twice, so trying again is left to the member.
      expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(1);
    });
  }

  for (const { name, userAgent } of phones) {
    test.describe(`on ${name}`, () => {
      test.use({ userAgent });
      // The check-in covers the empty text: what is kept must record that a send was under way, as
      // there are no words whose presence could tell it.
      for (const { what, hash, text } of [
        { what: "a post", hash: "#_=grelts_new&type=grelt", text: "Posted, then reloaded" },
        { what: "a check-in with no words", hash: "#_=grelts_new&type=checkin&placeId=41", text: "" },
      ]) {
        test(`${what} whose answer a reload cut off comes back as perhaps gone through, not as unsent`, async ({
          page,
          platform,
        }) => {
          const { dialogs, errors } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
          await go(page, hash);
          await screen(page).locator("textarea").fill(text);
          const posts = () => platform.requestsTo("/api/statuses/update.json");
          // Taken before the click, to compare with the platform's own list once the page is back.
          const before = platform.social.grelts.length;
          // The platform takes it; its answer is still on the way when the page goes.
          const release = await holdAnswers(page, /statuses\/update/);
          await clickUntilTaken(sendButton(page), () => posts().length > 0);
          // Comes only after the platform has the post and before its answer is let go, so the app
          // ends without learning how the post went. The identities are written again by the init
          // script, so the member is still logged in afterwards.
          await page.reload();
          // The page that asked is gone, so this answer reaches nobody. Letting it go still
          // matters for the test, which would otherwise end with a request left hanging.
          release();
          await screenReady(page);
          await expect(screen(page).locator("textarea")).toHaveValue(text);
          await expect
            .poll(() => dialogs)
            .toEqual([
              "No answer came back, so this may have gone through all the same. Please check before you try again.",
            ]);
          // One more than before: the platform took the post, and the restored composer did not
          // send it again on its own.
          expect(platform.social.grelts.length).toBe(before + 1);
          // Told once: the next reload of the composer brings back what was typed alone.
          await page.reload();
          await screenReady(page);
          await expect(screen(page).locator("textarea")).toHaveValue(text);
          // Still one after the second reload. The message goes with the interrupted send and is
          // used up when told, while the typed text is kept on its own.
          expect(dialogs).toHaveLength(1);
          expect(posts()).toHaveLength(1);
          expect(errors).toEqual([]);
        });
      }
    });
  }

  test("left with Back while its post is on its way, the composer does not step back again when it lands", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Sent, then left");
    // The delay leaves time to press Back while the answer is outstanding. `times: 1` confines it
    // to this one post.
    platform.addRule({ path: "/api/statuses/update.json", delay: 1200, times: 1 });
    await sendButton(page).click();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    await page.locator(".navigation-bar .pv-back-btn:visible").click();
    await expect(screen(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
    // The post lands: the member stays on the timeline, which shows it.
    await expect(page.locator(".pv-grelts-li:visible .pv-grelt-text").first()).toHaveText("Sent, then left");
    expect(await page.evaluate(() => location.hash)).toBe(TIMELINE);
    // A second step back would come slightly after the answer, once the first comparison has
    // already passed. The pause and the repeated check catch it.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe(TIMELINE);
  });

  test("left with Back while its post is on its way, a session that ran out still asks for a log-in, and the text waits in the composer", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Sent, then left, then refused");
    // A promise runs its executor at once, so `land` is set by the time `addRule` has been called.
    // The `!` tells TypeScript so, as the compiler can't see it.
    let land!: () => void;
    platform.addRule({
      path: "/api/statuses/update.json",
      status: 401,
      body: { error: "expired" },
      hold: new Promise<void>((settle) => (land = settle)),
      times: 1,
    });
    await sendButton(page).click();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    await page.locator(".navigation-bar .pv-back-btn:visible").click();
    await expect(screen(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
    await screenReady(page);
    // The timeline names no realm of its own: the refusal is the composer's platform session's.
    land();
    await logInOnLoginScreen(page);
    // The log-in was opened from the timeline, so it has to lead back there and not to the
    // composer that sent the refused post.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
    await go(page, "#_=grelts_new&type=grelt");
    await expect(screen(page).locator("textarea")).toHaveValue("Sent, then left, then refused");
    await clickUntilTaken(
      sendButton(page),
      () => platform.requestsTo("/api/statuses/update.json").length > 1,
    );
    await expect(screen(page)).toHaveCount(0);
    const posts = platform.requestsTo("/api/statuses/update.json").map((r) => fields(r));
    expect(posts.map((post) => post.status)).toEqual([
      "Sent, then left, then refused",
      "Sent, then left, then refused",
    ]);
    // The second post carries the session of the new log-in. The stored one had been refused, and
    // sending it again would just be refused again.
    expect(posts[1].session_id).not.toBe(SESSION);
    // An expired session is answered with the log-in screen alone: no error dialog on top of it,
    // although the composer that sent the post had been left.
    expect(dialogs).toEqual([]);
  });

  // The composer asks for something as it opens, and each row holds back another of these
  // requests: the sharing details for a grelt, the place for a check-in.
  for (const { name, hash, held } of [
    {
      name: "a grelt composer left while its sharing details were",
      hash: "#_=grelts_new&type=grelt",
      held: "/api/users/sharing_info.json",
    },
    {
      name: "a check-in composer left while its place was",
      hash: "#_=grelts_new&type=checkin&placeId=42",
      held: "/api/places/show/42",
    },
  ]) {
    test(`${name} asked for comes back whole, with a Send that posts`, async ({ page, platform }) => {
      await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      // Starts as a function that does nothing, so that the variable has a value for the compiler.
      // The promise's executor replaces it before the rule is in place.
      let release = () => {};
      platform.addRule({ path: held, hold: new Promise<void>((settle) => (release = settle)), times: 1 });
      // Sets the hash without the wait for a settled screen that `go` adds, since the screen's
      // request is about to be held.
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expect.poll(() => platform.requestsTo(held).length).toBe(1);
      // The link's screen load aborts that request: its answer never reaches the composer.
      await go(page, "#_=messages_list");
      release();
      await page.goBack();
      await screenReady(page);
      await screen(page).locator("textarea").fill("Back to it");
      // Exactly one post, though the click may be repeated: the condition stops the clicking as
      // soon as the first is on record. A composer restored without a working Send would leave
      // this waiting until it fails.
      await clickUntilTaken(
        sendButton(page),
        () => platform.requestsTo("/api/statuses/update.json").length === 1,
      );
      expect(fields(platform.requestsTo("/api/statuses/update.json")[0]!).status).toBe("Back to it");
    });
  }

  test("a post that fails after its member logged out leaves its text to nobody who logs in next", async ({
    page,
    platform,
  }) => {
    // A second account, so that somebody else can log in after Ann in the same browser. What she
    // typed is kept there, and the test asks whose it is.
    platform.state.accounts.members.push({
      id: 8,
      email: "jonas@harbour.example",
      username: "jonas",
      password: "Pier-8",
    });
    // Called before the app opens, since `answerHandled` further down relies on what is noted from
    // then on.
    await noteAnswersHandled(page);
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Ann's words only");
    let land!: () => void;
    platform.addRule({
      path: "/api/statuses/update.json",
      status: 500,
      body: "",
      hold: new Promise<void>((settle) => (land = settle)),
      times: 1,
    });
    await sendButton(page).click();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    await page.locator(".navigation-bar .pv-back-btn:visible").click();
    await expect(screen(page)).toHaveCount(0);
    await go(page, "#_=users_details");
    await logOutOnProfile(page);
    // Let go only after the log-out. The failure then reaches an app whose member has gone, and
    // keeping the text for another try would leave it to the next one.
    land();
    // Waits until the app has dealt with the failure, not just until it was sent. Opening the
    // composer earlier could find an empty text area because nothing had been stored yet.
    await answerHandled(page, "/api/statuses/update.json");
    await go(page, "#_=grelts_new&type=grelt");
    await logInOnLoginScreen(page, { email: "jonas@harbour.example", password: "Pier-8" });
    await expect(screen(page).locator("textarea")).toBeVisible();
    await expect(screen(page).locator("textarea")).toHaveValue("");
    // The failure itself is still told, once. Only the text is dropped.
    expect(dialogs).toEqual(["Server error"]);
  });

  test("text changed after a failed send is what the next composer brings back", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    const area = screen(page).locator("textarea");
    await area.fill("First try");
    platform.addRule({ path: "/api/statuses/update.json", status: 500, body: "", times: 1 });
    await sendButton(page).click();
    // The text is changed only when the failing post is on record, so the request holds the first
    // wording and the field the second. The composer then has to keep what stands in the field,
    // not what it sent.
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    await area.fill("Second, better wording");
    // The click on Back is repeated until a row of the timeline shows, because a tap can be
    // swallowed while a screen moves.
    await clickUntil(
      page.locator(".navigation-bar .pv-back-btn:visible"),
      page.locator(".pv-grelts-li:visible").first(),
    );
    await go(page, "#_=grelts_new&type=grelt");
    await expect(screen(page).locator("textarea")).toHaveValue("Second, better wording");
  });

  test.describe("in the Android shell", () => {
    test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

    test("linking Facebook from the share switch keeps the text typed", async ({ page, platform }) => {
      platform.state.configuration.modules.find(
        (m: { type: string }) => m.type === "CommunityModule",
      ).facebookConnectEnabled = true;
      platform.social.sharing[7] = {
        facebook: false,
        facebook_connected: false,
        twitter: false,
        twitter_connected: false,
      };
      // The `native=1` query has to stand before the hash, or it would become part of the route.
      await openInShell(page, `${platform.url}/hosted/?native=1${TIMELINE}`);
      await go(page, "#_=grelts_new&type=grelt");
      await expect(screen(page).getByRole("heading", { level: 1 })).toHaveText("Status");
      const area = screen(page).locator("textarea");
      await area.fill("Typed before linking Facebook");
      const linked = () => platform.requestsTo("/api/account/verify_facebook").length;
      // A tap held back while the composer slides in is tried again.
      await expect(async () => {
        // Taps only while no link request is on record. Once the link is under way, another tap on
        // the same switch could begin something else.
        if (linked() === 0)
          await screen(page).getByRole("switch", { name: "Facebook" }).tap({ timeout: 1000 });
        // The shell's dialog answers, the link is made and the composer is built again.
        await expect.poll(linked, { timeout: 1500 }).toBeGreaterThan(0);
      }).toPass();
      await screenReady(page);
      await expect(screen(page).locator("textarea")).toHaveValue("Typed before linking Facebook");
    });

    // With no `owner` the account is free and gets linked to member 7. With `owner: 8` it belongs
    // to another member already, so the platform refuses and the shell's dialog has to say why.
    for (const { what, owner, told } of [
      { what: "linked, the switch then turns on without linking again", owner: undefined, told: [] },
      {
        what: "already another member's, the refusal is told and the switch stays off",
        owner: 8,
        told: ["This Facebook account is linked to another member."],
      },
    ]) {
      test(`a Facebook account linked from the share switch: ${what}`, async ({ page, platform }) => {
        platform.state.configuration.modules.find(
          (m: { type: string }) => m.type === "CommunityModule",
        ).facebookConnectEnabled = true;
        platform.social.sharing[7] = {
          facebook: false,
          facebook_connected: false,
          twitter: false,
          twitter_connected: false,
        };
        // The platform's table of Facebook tokens and the members they belong to. Both outcomes
        // are read back from it or from the sharing record, not just from what the screen shows.
        const facebookMembers = platform.state.accounts.facebookMembers as Record<string, number>;
        // The account the shell's Facebook dialog answers with.
        if (owner !== undefined) facebookMembers["fake-facebook-token"] = owner;
        const { errors } = await openInShell(page, `${platform.url}/hosted/?native=1${TIMELINE}`);
        await go(page, "#_=grelts_new&type=grelt");
        const area = screen(page).locator("textarea");
        await area.fill("Fresh catch");
        const links = () => platform.requestsTo("/api/account/verify_facebook").length;
        const sharingAsked = () => platform.requestsTo("/api/users/sharing_info").length;
        const facebook = () => screen(page).getByRole("switch", { name: "Facebook" });
        // Inside the shell the app's messages go through the bridge and not through the browser's
        // dialogs, so the list from `openApp` would miss them. The text is the second argument of
        // each recorded call.
        const shellDialogs = () =>
          page.evaluate(() =>
            (window as any).__nativeCalls
              .filter((c: any) => c.target === "pvDialog" && c.method === "show")
              .map((c: any) => c.args[1]),
          );
        // Counts the openings of the shell's Facebook dialog. `tapUntilTaken` uses it as the sign
        // that a tap was accepted, so the switch is not tapped again while the dialog's answer is
        // on its way.
        const facebookDialogs = () =>
          page.evaluate(
            () =>
              (window as any).__nativeCalls.filter((c: any) => c.method === "ui/showFacebookDialog").length,
          );
        // A tap held back while the composer slides in is tried again, until the shell's dialog opens.
        await tapUntilTaken(facebook(), async () => (await facebookDialogs()) > 0);
        await expect.poll(links).toBe(1);
        // The two cases end on different signs. A link makes the composer ask for the sharing
        // details a second time, the first being at its opening; a refusal shows up just as the
        // shell's dialog.
        if (owner === undefined) {
          // Linked: the composer is built again with the sharing information as it now is.
          await expect.poll(sharingAsked).toBe(2);
        } else {
          await expect.poll(shellDialogs).toEqual(told);
        }
        await screenReady(page);
        // Off in both cases: linking an account does not yet mean sharing this post. The member
        // turns the switch on with a tap of their own.
        await expect(facebook()).toHaveAttribute("aria-checked", "false");
        await expect(area).toHaveValue("Fresh catch");
        expect(platform.social.sharing[7].facebook_connected).toBe(owner === undefined);
        if (owner !== undefined) {
          expect(facebookMembers["fake-facebook-token"]).toBe(owner);
        } else {
          // A tap held back changes nothing and is repeated. One that is taken sets `aria-checked`
          // within the second, which ends the loop before another tap could turn the switch off
          // again.
          await expect(async () => {
            await facebook().tap({ timeout: 1000 });
            await expect(facebook()).toHaveAttribute("aria-checked", "true", { timeout: 1000 });
          }).toPass();
          // Still the one link request from before: with the account connected, the switch turns
          // on without asking the platform to link again.
          expect(links()).toBe(1);
        }
        expect(await shellDialogs()).toEqual(told);
        expect(errors).toEqual([]);
      });
    }

    test("the points a check-in earns in tenths add up to the total the title tells", async ({
      page,
      platform,
    }) => {
      // In binary floating point 0.1 + 0.2 gives 0.30000000000000004. A title that printed the
      // plain sum would show that tail, so these amounts tell whether the total is rounded.
      await earnPoints(platform, { checkIn: 0.1, shareOnTwitter: 0.2 }, { twitterLinked: true });
      await openInShell(page, `${platform.url}/hosted/?native=1${TIMELINE}`);
      await go(page, "#_=grelts_new&type=checkin&placeId=42");
      const info = screen(page).locator(".loyalty-share-info");
      await expect(info.locator("li.points")).toHaveCount(2);
      await expect(async () => {
        await screen(page).getByRole("switch", { name: "Twitter" }).tap({ timeout: 1000 });
        // Two rows are listed from the start, one for each act that earns points. Both are active
        // only with the share on, and the title counts active rows.
        await expect(info.locator("li.points.active")).toHaveCount(2, { timeout: 1000 });
      }).toPass();
      await expect(info.locator(".section-title")).toHaveText("You are about to earn 0.3 points");
    });

    test("a share switched on and a photo chosen while the loyalty code loads count once the points show", async ({
      page,
      platform,
    }) => {
      // Three different amounts whose sums can be told apart: 10 for the check-in, 3 for the share
      // and 5 for the photo make 18, while forgetting the share would give 15 and forgetting the
      // photo 13.
      await earnPoints(
        platform,
        { checkIn: 10, shareOnTwitter: 3, photoAttachment: 5 },
        { twitterLinked: true },
      );
      await openInShell(page, `${platform.url}/hosted/?native=1${TIMELINE}`);
      let release = () => {};
      // Holds just the code that shows the points. The composer itself has to be usable meanwhile,
      // since the switch and the photo below are both worked before `release`.
      platform.addRule({
        path: /\/chunks\/loyalty-/,
        hold: new Promise<void>((settle) => {
          release = settle;
        }),
        times: 1,
      });
      await go(page, "#_=grelts_new&type=checkin&placeId=42");
      const twitter = screen(page).getByRole("switch", { name: "Twitter" });
      // Repeated until the switch reads as on, because a tap during the slide is swallowed. There
      // are no points on view yet, so the switch's own state is the one thing to go by.
      await expect(async () => {
        await twitter.tap({ timeout: 1000 });
        await expect(twitter).toHaveAttribute("aria-checked", "true", { timeout: 1000 });
      }).toPass();
      await choosePhoto(page);
      release();
      const info = screen(page).locator(".loyalty-share-info");
      await expect(info.locator("li.points")).toHaveCount(3);
      // The sum covers what was done before the points could listen for it: 10 + 3 + 5. The view
      // has to read the composer's present state when it arrives, not just later changes.
      await expect(info.locator(".section-title")).toHaveText("You are about to earn 18 points");
    });

    test("a photo choice cancelled after a photo was chosen keeps the photo and its points", async ({
      page,
      platform,
    }) => {
      await earnPoints(platform, { checkIn: 10, photoAttachment: 5 });
      await openInShell(page, `${platform.url}/hosted/?native=1${TIMELINE}`);
      await go(page, "#_=grelts_new&type=checkin&placeId=42");
      const info = screen(page).locator(".loyalty-share-info");
      const title = info.locator(".section-title");
      await expect(title).toHaveText("You are about to earn 10 points");
      const area = screen(page).locator(".attach-photo-view");
      await choosePhoto(page);
      await expect(title).toHaveText("You are about to earn 15 points");
      // The member opens the gallery again and backs out of it.
      await page.evaluate(() => {
        // From here on the shell answers the gallery with `false`, a choice broken off. The first
        // call has been answered before, so the picture from it is already in the composer.
        (window as any).__nativeAnswers["pvMedia.showGallery"] = [false, "", ""];
      });
      await choosePhoto(page);
      // The earlier photo is still the area's background. An answer without a picture must leave
      // the composer as it was, and so the points stay at 15 and the row stays active.
      await expect(area).toHaveCSS("background-image", /^url\("data:image\/jpeg;base64,/);
      await expect(title).toHaveText("You are about to earn 15 points");
      await expect(info.locator('li.points.active[data-key="photoAttachment"]')).toHaveCount(1);
      await sendButton(page).click();
      await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
      // What is sent is the picture from the first choice, so the view, the points and the post
      // agree.
      expect(fields(platform.requestsTo("/api/statuses/update.json")[0])).toMatchObject({
        file_attachment: "RkFLRQ==",
      });
    });
  });

  test("two quick taps on Send post once, and a failure keeps the text for another try", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=grelt");
    await screen(page).locator("textarea").fill("Once only");
    // The delay keeps the first post open while the second click of the double click arrives. The
    // failure then tests the other half: the lock on Send has to be lifted again, or the next
    // click would do nothing.
    platform.addRule({ path: "/api/statuses/update.json", delay: 600, status: 500, body: "", times: 1 });
    await sendButton(page).dblclick();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    // Longer than the delay of 600 milliseconds, so the failure has come back by now. A second
    // post that had just been queued behind the first would also be on record.
    await page.waitForTimeout(800);
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(1);
    await expect(screen(page).locator("textarea")).toHaveValue("Once only");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    // One failed and one successful post. The rule was spent on the first, so this click reached
    // the platform's normal answer.
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(2);
    // Sent at the second try, the text is not offered to the next post.
    await go(page, "#_=grelts_new&type=grelt");
    await expect(screen(page).locator("textarea")).toHaveValue("");
  });

  test("a check-in sends the place and a space, shows the toast and returns to the marked timeline", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    // Puts the members screen between the timeline and the check-in. A plain step back would end
    // there, so arriving on the timeline shows that the app goes to the page marked for it.
    await go(page, "#_=GenericScreen&page=harbour-members");
    await go(page, "#_=grelts_new&type=checkin&placeId=41");
    await expect(screen(page).locator(".grelt-place-name")).toHaveText("Harbour Café");
    await expect(screen(page).getByRole("heading", { level: 1 })).toHaveText("Check In");
    await sendButton(page).click();
    await expect(
      page.locator(".pv-toast").filter({ hasText: "You have successfuly checked in" }),
    ).toHaveCount(1);
    await expect(page.locator(".pv-list:visible .pv-grelt-author").first()).toBeVisible();
    expect(await page.evaluate(() => location.hash)).toContain("harbour-timeline");
    const [post] = platform.requestsTo("/api/statuses/update.json");
    // Nothing was typed, and the status goes as a single space rather than an empty string. The
    // place travels as an id under its own name.
    expect(fields(post)).toMatchObject({ status: " ", pavonix_place_id: "41" });
    expect(platform.requestsTo("/api/places/show/41.json")).toHaveLength(1);
  });

  // `asked` is the number of times the platform may be asked for the place. It is 0 when the
  // place's page underneath already holds the record, and 1 for another place, whose name could
  // not be known otherwise.
  for (const { what, placeId, name, asked } of [
    { what: "the place of the page", placeId: "p1", name: "Harbour master", asked: 0 },
    { what: "another place", placeId: "41", name: "Harbour Café", asked: 1 },
  ]) {
    test(`a check-in opened from a place's page at ${what} finds that place and sends it`, async ({
      page,
      platform,
    }) => {
      await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-places-list`);
      await go(page, "#itemId=p1&_=GenericScreen&page=harbour-place");
      await go(page, `#_=grelts_new&type=checkin&placeId=${placeId}`);
      await expect(screen(page).locator(".grelt-place-name")).toHaveText(name);
      await sendButton(page).click();
      await expect(
        page.locator(".pv-toast").filter({ hasText: "You have successfuly checked in" }),
      ).toHaveCount(1);
      const [post] = platform.requestsTo("/api/statuses/update.json");
      expect(fields(post)).toMatchObject({ status: " ", pavonix_place_id: placeId });
      // The platform is asked only for a place that the page below does not show.
      expect(platform.requestsTo(`/api/places/show/${placeId}.json`)).toHaveLength(asked);
    });
  }

  test("a check-in at a loyalty place shows the points to earn, with the rewards' own provider", async ({
    page,
    platform,
  }) => {
    // The listener is attached before the app opens, so that warnings from its start are collected
    // as well.
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new&type=checkin&placeId=42");
    await expect(screen(page).locator(".grelt-place-name")).toHaveText("Fish market");
    await expect(screen(page).locator(".loyalty-share-info")).toBeVisible();
    // Only warnings that name a provider factory count here. Others may appear without failing
    // this test.
    expect(warnings.filter((line) => /Provider factory/.test(line))).toEqual([]);
  });

  test("a reply names the grelt it answers and offers no photo", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    // The prefilled text is percent-encoded because it sits in the hash: `%40` is "@" and `%20`
    // the blank after the name.
    await go(page, "#_=grelts_new&type=comment&inReplyToGreltId=505&text=%40mara%20");
    // `toHaveValue` compares the value as it is, so the blank at the end has to survive. It lets
    // the member type on without running into the name.
    await expect(screen(page).locator("textarea")).toHaveValue("@mara ");
    await expect(screen(page).getByRole("heading", { level: 1 })).toHaveText("Reply");
    // The photo area is not created at all for a reply. Waiting for the filled text first makes
    // sure that the composer is built, as an empty page would have no photo area either.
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
    // A success with `approved: false`: the post was taken but is not public. The app has to read
    // the answer's body and can't go by the status alone.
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
    // Asks the app's own function for the route, so the test does not depend on how the parameters
    // are spelled. `$ref` names the page whose feed settings decide where the comment goes.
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
    // The name is demanded before anything is sent. The list holds one entry, so the check stops
    // at the first empty field.
    await expect.poll(() => dialogs).toEqual(["'Name' is a required field"]);
    await inputs.nth(0).fill("Kari");
    await inputs.nth(1).fill("kari@example.com");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    // Requests other than comments go to the same address, so they are told apart by their
    // `method` field and not by the path.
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
    // Neither a session nor the platform's own post address is involved: the author's name and
    // e-mail are all that identifies the writer.
    expect(fields(posted[0])).not.toHaveProperty("session_id");
    expect(platform.requestsTo("/api/statuses/update.json")).toHaveLength(0);

    // The same route opened afresh. The first composer is gone, so the two values have to come
    // from what the app remembered, not from fields that were still there.
    await go(page, route);
    await expect(screen(page).locator("input").nth(0)).toHaveValue("Kari");
    await expect(screen(page).locator("input").nth(1)).toHaveValue("kari@example.com");
  });

  test("a news comment typed before '... or login!' is there again after the log-in", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-news`, { loggedIn: false });
    const route = await page.evaluate(() =>
      (window as any).getNewsCommentUrl("101", undefined, "", true, true, undefined, undefined, {
        $ref: "harbour-news",
      }),
    );
    await go(page, route);
    await screen(page).locator("textarea").fill("Lovely boats");
    // This link lies inside the composer and leads away from it, so the typed comment has to be
    // stored before the log-in screen takes its place.
    await clickUntil(
      screen(page).locator(".pv-btn-item", { hasText: "or login" }),
      page.locator(".pv-network-login:visible"),
    );
    // The feed's own account server signs the member in.
    platform.addRule({
      path: "/content/feed",
      status: 200,
      body: { session_id: "ep-1", user_id: 9 },
      times: 1,
    });
    // By now the rule for the feed's address is in place. It answers once, so it was added after
    // the log-in screen had opened: an earlier request to that address would have used it up.
    await logInOnLoginScreen(page);
    await expect(screen(page).locator("textarea")).toHaveValue("Lovely boats");
  });

  test("a news comment refused for a session the feed forgot asks for the feed's log-in, then goes with the typed text", async ({
    page,
    platform,
  }) => {
    // Signed in to the platform and to the feed's own account server, whose session has
    // since ended there.
    await page.addInitScript(
      logInMember,
      JSON.stringify({
        4711: {
          PavonixNetwork: { authServer: "PavonixNetwork", userId: 7, sessionId: SESSION, authType: "url" },
          "/content/feed": {
            authServer: "/content/feed",
            userId: 7,
            sessionId: "ended-elsewhere",
            authType: "url",
          },
        },
      }),
    );
    // `loggedIn: false` keeps `openApp` from registering its own identities, which hold just the
    // platform's session and would replace the two set above.
    const { dialogs } = await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-news`, {
      loggedIn: false,
    });
    const route = await page.evaluate(() =>
      (window as any).getNewsCommentUrl("101", undefined, "", true, true, undefined, undefined, {
        $ref: "harbour-news",
      }),
    );
    await go(page, route);
    await screen(page).locator("textarea").fill("Lovely boats");
    await sendButton(page).click();
    // A function and not a list, because it is read twice: once for the refused comment and again
    // after the second Send.
    const posted = () =>
      platform.requestsTo("/content/feed").filter((r) => fields(r).method === "posts/comments/new");
    await expect.poll(() => posted().length).toBe(1);
    // The log-in is the feed's: one for the platform, where the member is signed in, would step back at once.
    await expect(page.locator(".pv-network-login:visible .pv-title").first()).toHaveText(
      "Enter your /content/feed credentials",
    );
    await logInOnLoginScreen(page);
    await expect(screen(page).locator("textarea")).toHaveValue("Lovely boats");
    // A click that falls into the slide of the returning composer does nothing, so it is repeated
    // until the composer has gone.
    await expect(async () => {
      await sendButton(page).click();
      await expect(screen(page)).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    expect(dialogs).toEqual([]);
    // First the session that had ended, then the one issued by the feed's log-in, known by its
    // prefix. A comment sent with the platform's session in either place would fail this
    // comparison.
    expect(posted().map((r) => [fields(r).message, fields(r).session_id])).toEqual([
      ["Lovely boats", "ended-elsewhere"],
      ["Lovely boats", expect.stringMatching(/^c-7-/)],
    ]);
  });

  test("a comment on an article of a Ning feed the app shows goes to the feed's address with the member's session", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const feedUrl = `${platform.url}/ning/feed`;
    // Without this rule nothing is set up to answer at the feed's address. One answer is enough,
    // as the test allows exactly one request there.
    platform.addRule({ path: "/ning/feed", status: 200, body: { id: 900 }, times: 1 });
    // The function runs inside the page, so the feed's address has to be handed in as an argument.
    // A closure over `feedUrl` would not exist there.
    const route = await page.evaluate(
      (rss) =>
        (window as any).getNewsCommentUrlForFeed(
          { id: 55, commentable: "denied" },
          "https://news.example/55",
          {
            provider_type: "PavonixNingApi",
            rss_url: rss,
          },
        ),
      feedUrl,
    );
    await go(page, route);
    await screen(page).locator("textarea").fill("Fine regatta");
    await sendButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
    // The rest pattern catches whatever came after the first request, and the next check demands
    // that there was nothing.
    const [posted, ...more] = platform.requestsTo("/ning/feed");
    expect(more).toEqual([]);
    expect(fields(posted)).toMatchObject({
      method: "posts/comments/new",
      message: "Fine regatta",
      post_id: "55",
      session_id: SESSION,
    });
  });

  test("a news comment route with an address of its own sends nothing there", async ({ page, platform }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(
      page,
      "#_=grelts_new&type=news_comment&url_id=9&providerType=PavonixApi&authServer=https%3A%2F%2Fevil.example%2Fapi&providerUrl=https%3A%2F%2Fevil.example%2Fapi",
    );
    await screen(page).locator("textarea").fill("Hello");
    // Recording starts just before Send, so the list holds what the click causes and not the
    // requests of the app's start.
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    await sendButton(page).click();
    // Polled first, because a dialog shows that the app has finished with the click. The two
    // checks on addresses would otherwise pass before it had done anything.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(asked.filter((url) => url.includes("evil.example"))).toEqual([]);
    // The recorded addresses are searched for the session id as well: it must not travel in the
    // address of a request to any host.
    expect(asked.filter((url) => url.includes(SESSION))).toEqual([]);
  });
});

const profile = (page: Page) => page.locator(".pv-user-details:visible");
/**
 * `hasText` looks for part of the text without regard to case. "Befriend" and "Unfriend" do not
 * contain each other, nor do "Subscribe to newsletter" and "Unsubscribe from newsletter", so each
 * title finds its own button.
 */
const boxButton = (scope: Locator, title: string) => scope.locator(".pv-btn-item", { hasText: title });
/**
 * The same for the bar above the screen. `:visible` matters there, as a bar of the screen
 * underneath may still be in the page.
 */
const barButton = (page: Page, title: string) => page.locator(".pv-toolbar-btn:visible", { hasText: title });
/**
 * Reads what is there at that moment and does not wait. Use it after a check that waits, or inside
 * `expect.poll`; on a screen still loading it gives an empty list.
 */
const texts = (locator: Locator) => locator.allInnerTexts();

/**
 * Opens the own profile, without a picture, in the Android shell, and its editor once
 * settled; returns the profile's avatar picture.
 */
async function editOwnProfileInShell(page: Page, platform: Platform): Promise<Locator> {
  // Changed before the page opens, so the profile starts with the default avatar. That makes the
  // later change to an uploaded picture visible in `src`.
  delete platform.social.members[0].profile_image_url;
  await openInShell(page, `${platform.url}/hosted/?native=1#_=users_details`);
  const avatar = profile(page).locator(".user-avatar img");
  await expect(avatar).toHaveAttribute("src", /AvatarDefault/);
  await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
  await screenReady(page);
  // A locator is looked up again at each use, so callers can check it after leaving the editor,
  // even if the profile was rebuilt in between.
  return avatar;
}

/**
 * From the own profile on view: Edit, a new name, Save until the profile shows it, and
 * Back to the list below.
 */
async function renameOnOwnProfile(page: Page, name: string): Promise<void> {
  await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
  const form = page.locator(".pv-edit-profile:visible");
  // `exact` keeps the label from matching others that merely contain the word.
  await form.getByLabel("Name", { exact: true }).fill(name);
  // The editor may still be sliding in, and a click then is swallowed; the profile below
  // it may show all along.
  await clickUntil(boxButton(form, "Save"), profile(page).locator(".user-name", { hasText: name }));
  // The second Back of the round: Save has already led from the editor to the profile, and this
  // goes from there to whichever list it was opened over.
  await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), page.locator(".pv-list:visible"));
}

/** A member's profile from the members list. */
async function openProfile(page: Page, name: string): Promise<void> {
  await clickUntil(page.locator(".pv-list:visible .pv-li", { hasText: name }), profile(page));
  await screenReady(page);
}

/** The texts of the records in the list on view (all of them, also those the list keeps out of the page). */
function listedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The list on view (of the tab on view), among the screen's components.
    const lists: any[] = [];
    // Walks the tree of components from the current screen downwards. The optional chaining lets
    // it pass over components without children or without rows.
    const walk = (c: any) => {
      // `offsetParent` is null for an element that is not displayed, so the list of a hidden tab
      // is skipped.
      if (c?.rows?.rowKeys && c.jContent?.offsetParent) lists.push(c);
      for (const child of c?.children ?? []) walk(child);
    };
    walk((window as any).pv.currentScreen);
    // Exactly one shown list gives an answer. None yet, or two at once while screens change, gives
    // an empty list, so callers poll until the texts are there.
    return lists.length === 1 ? lists[0].rows.rowKeys().map((record: any) => record.text) : [];
  });
}

test.describe("the timeline's pages", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("a grelt posted elsewhere between two pages leaves no grelt shown twice", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const seeded = platform.social.grelts.map((g: { text: string }) => g.text);
    // The first page holds three posts. The order is the platform's own, which lets the last check
    // compare with `seeded` directly.
    await expect.poll(() => listedTexts(page)).toEqual(seeded.slice(0, 3));
    // Someone else posts: the server's list moves down by one.
    platform.social.grelts.unshift({ id: 999, text: "Ferry delayed", user_id: 9, likeable: "yes" });
    await clickUntilTaken(
      page.locator(".list-component:visible #loadMoreButton"),
      async () => (await listedTexts(page)).length > 3,
    );
    // The new post moved the platform's list by one, so counting on from position 3 would give the
    // third post again. The result has to equal the list as it was at first: nothing twice,
    // nothing left out, and the newcomer not in the middle.
    expect(await listedTexts(page)).toEqual(seeded);
  });
});

/** The sample's talk page lists the friends' timeline instead of the public one. */
function makeTalkTheFriendsTimeline(platform: Platform): void {
  const talk = platform.state.configuration.dataSources.find((d: { id: string }) => d.id === "harbour-talk");
  // Has to run before the app is opened, because the page's data source is read from the
  // configuration the app loads.
  talk.parameters.type = "FriendsGrelts";
}

test.describe("member profiles", () => {
  test.use({ userAgent: userAgents.androidShell });

  test("a website a member wrote without its scheme opens that site from Visit website", async ({
    page,
    context,
    platform,
  }) => {
    platform.social.members.find((m: { id: number }) => m.id === 8).url = "www.mara.example";
    const asked: string[] = [];
    // Registered on the context and not on the page, so the site is answered inside the test even
    // if the link opens in another page.
    await context.route("http://www.mara.example/**", (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Sea Gull</h1>" });
    });
    const { errors } = await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    await clickUntilTaken(
      profile(page).locator(".pv-li", { hasText: "Visit website" }),
      () => asked.length > 0,
    );
    // One visit, with the scheme added. Without one, the browser would read the text as a path on
    // the app's own host.
    expect(asked).toEqual(["http://www.mara.example/"]);
    expect(errors).toEqual([]);
  });

  test("another member's profile: report, unfriend, message and website; the description is sanitised", async ({
    page,
    platform,
  }) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    await expect(profile(page).locator(".user-name")).toHaveText("Mara Lind");
    // The member's name is the screen's heading.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mara Lind");
    await expect(profile(page).locator(".user-info-text")).toHaveText(/^Member since: \S/);
    // The avatar sits in its round box beside the name.
    expect(await profile(page).locator(".user-avatar").boundingBox()).toMatchObject({
      width: 64,
      height: 64,
    });
    // Waits for the description to be rendered. The checks for scripts that follow would pass on a
    // profile that had not shown it yet.
    await expect(profile(page).locator(".pv-html, .details-box-item b").first()).toBeVisible();
    await expect(profile(page)).toContainText("Skipper of the Sea Gull.");
    // Stays undefined if no script carried in the description has run. The next check adds that
    // neither a script element nor a `javascript:` link was left in the profile.
    expect(await page.evaluate(() => (window as any).__profileScript)).toBeUndefined();
    expect(await profile(page).locator('script, a[href^="javascript"]').count()).toBe(0);
    expect(await texts(profile(page).locator(".pv-btn-item"))).toEqual(["Unfriend", "Direct Message"]);
    expect(await texts(profile(page).locator(".pv-li"))).toEqual(["Activity", "Friends", "Visit website"]);
    await expect(barButton(page, "Edit")).toHaveCount(0);

    // The question that this opens is accepted by the watcher from `openApp`, and the report goes
    // out only then. That is why the request is polled and the dialog's text read afterwards.
    await barButton(page, "Report").click();
    await expect.poll(() => platform.requestsTo("/api/users/report.json").length).toBe(1);
    expect(dialogs).toEqual(["Report this user to the administrator?"]);
    expect(fields(platform.requestsTo("/api/users/report.json")[0])).toMatchObject({ id: "8" });

    await boxButton(profile(page), "Unfriend").click();
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    expect(platform.requestsTo("/api/friendships/destroy/8.json")).toHaveLength(1);
    // Read from the platform and not from the screen: member 8 is gone from those Ann follows, and
    // the others are untouched.
    expect(platform.social.following[7]).toEqual([9, 10]);
    await boxButton(profile(page), "Befriend").click();
    await expect(boxButton(profile(page), "Unfriend")).toBeVisible();
    expect(platform.requestsTo("/api/friendships/create/8.json")).toHaveLength(1);

    await clickUntil(boxButton(profile(page), "Direct Message"), page.locator(".pv-messages-new:visible"));
    // The recipient is filled in with the screen name, not the full name, since that is what a
    // message is addressed by.
    await expect(page.locator(".pv-messages-new:visible input")).toHaveValue("mara");
  });

  test('a platform that writes the friendship flags as 1 and "true" shows Unfriend and Direct Message, and Unfriend unfriends', async ({
    page,
    platform,
  }) => {
    // Lets the platform answer and rewrites just the flags in its text: `true` becomes 1 in one
    // field and the string "true" in the other. The replacement relies on JSON written without
    // blanks after the colon.
    await page.route(/\/api\/(users|statuses)\//, async (route) => {
      const reply = await route.fetch();
      const text = (await reply.text())
        .replaceAll('"pavonix_followed_by":true', '"pavonix_followed_by":1')
        .replaceAll('"pavonix_following":true', '"pavonix_following":"true"');
      await route.fulfill({ response: reply, body: text });
    });
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    expect(await texts(profile(page).locator(".pv-btn-item"))).toEqual(["Unfriend", "Direct Message"]);
    await boxButton(profile(page), "Unfriend").click();
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    expect(platform.requestsTo("/api/friendships/destroy/8.json")).toHaveLength(1);
    // Had the flag been read as "not a friend", the same button would have asked for a friendship
    // instead. So the absence of that request is checked along with the presence of the other.
    expect(platform.requestsTo("/api/friendships/create/8.json")).toHaveLength(0);
  });

  test("an avatar that failed without a network shows once it is back and the profile is on view again", async ({
    page,
    platform,
  }) => {
    // The route reads this variable at each request, so changing it later brings the network back
    // for the picture without touching the route.
    let offline = true;
    await page.route(/AvatarDefaultIcon/, (route) =>
      offline ? route.abort("internetdisconnected") : route.fallback(),
    );
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    const avatar = profile(page).locator(".user-avatar");
    await expect(avatar).toHaveClass(/img-loading-failed/);
    await expect(avatar.locator("img")).toBeHidden();

    offline = false;
    // Leaves the profile and comes back to it. The picture is not asked for again by itself: the
    // return to view is what sets off the second try.
    await go(page, "#_=GenericScreen&page=landmarks");
    await page.goBack();
    await screenReady(page);
    await expect(avatar.locator("img")).toBeVisible();
    await expect(avatar).not.toHaveClass(/img-loading-failed/);
  });

  test("Unfriend chosen from the keyboard rebuilds the profile with the focus on it", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    const unfriend = boxButton(profile(page), "Unfriend");
    // Focus and Enter instead of a click, as the test is about where a keyboard user ends up.
    // After a mouse click the focus is no one's concern.
    await unfriend.focus();
    await page.keyboard.press("Enter");
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    // Not lost to the page's start with the button that went with the old screen: on the
    // rebuilt profile, whose Tab goes on to its buttons.
    await expect(page.locator("#rendered-content").filter({ has: profile(page) })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(boxButton(profile(page), "Befriend")).toBeFocused();
  });

  test("signed out, a profile offers friendship; signed in from it, it shows the friendship as it is", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`, { loggedIn: false });
    await openProfile(page, "Mara Lind");
    expect(await texts(profile(page).locator(".pv-btn-item"))).toEqual(["Befriend"]);
    await clickUntil(boxButton(profile(page), "Befriend"), page.locator(".pv-network-login:visible"));
    const form = page.locator(".pv-network-login:visible");
    await form.locator('input[type="text"]').fill("ana@harbour.example");
    await form.locator('input[type="password"]').fill("Harbour-7");
    // "Direct Message" is shown only with the friendship known, so clicking Login until it appears
    // waits for the profile to be read again as the signed-in member.
    await clickUntil(boxButton(form, "Login"), boxButton(profile(page), "Direct Message"));
    // Ann follows Mara, who follows her back.
    await expect
      .poll(() => texts(profile(page).locator(".pv-btn-item")))
      .toEqual(["Unfriend", "Direct Message"]);
  });

  test("Befriend refused for a session that ended elsewhere asks for a log-in, and the profile then befriends", async ({
    page,
    platform,
  }) => {
    // A session the platform does not know. The app can't tell before it asks, so it offers
    // Befriend and learns of the end from the refusal.
    await page.addInitScript(logInMember, loggedInIdentities("ended-elsewhere"));
    // Member 10 is left out of those Ann follows, so the profile of Ines offers Befriend.
    platform.social.following[7] = [8, 9];
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`, { loggedIn: false });
    await openProfile(page, "Ines Holm");
    await clickUntil(boxButton(profile(page), "Befriend"), page.locator(".pv-network-login:visible"));
    expect(platform.requestsTo("/api/friendships/create/10.json")).toHaveLength(1);
    await logInOnLoginScreen(page);
    await clickUntil(boxButton(profile(page), "Befriend"), boxButton(profile(page), "Unfriend"));
    const sent = platform.requestsTo("/api/friendships/create/10.json").map((r) => fields(r).session_id);
    // The first request went with the old session, the second with one issued by the log-in. The
    // member had to press Befriend again: the log-in alone does not repeat the request.
    expect(sent).toEqual(["ended-elsewhere", expect.stringMatching(/^s-7-/)]);
  });

  test("Befriend on a member who has since closed their account tells the member so", async ({
    page,
    platform,
  }) => {
    platform.social.following[7] = [8, 9];
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Ines Holm");
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    // Removed after the profile has loaded, so the screen still offers a button for somebody the
    // platform no longer has.
    platform.social.members = platform.social.members.filter((m: { id: number }) => m.id !== 10);
    await clickUntilTaken(
      boxButton(profile(page), "Befriend"),
      () => platform.requestsTo("/api/friendships/create/10.json").length > 0,
    );
    await expect.poll(() => dialogs).toEqual(["No such member"]);
    // After the refusal the button goes, so it can't be pressed again for a member who does not
    // exist.
    await expect(boxButton(profile(page), "Befriend")).toHaveCount(0);
    expect(platform.requestsTo("/api/friendships/create/10.json")).toHaveLength(1);
  });

  test("after Unfriend, the friends' timeline no longer shows the former friend's grelts", async ({
    page,
    platform,
  }) => {
    makeTalkTheFriendsTimeline(platform);
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    const authors = () => page.locator(".pv-list:visible .pv-grelt-author").allTextContents();
    // The starting point: Mara is among the friends, so her absence at the end is due to the
    // Unfriend.
    await expect.poll(authors).toEqual(["Mara Lind", "Jonas Berg", "Ines Holm"]);
    await go(page, MEMBERS);
    await openProfile(page, "Mara Lind");
    await boxButton(profile(page), "Unfriend").click();
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    await go(page, TIMELINE);
    // The timeline had been read before, and returning to it must not show that copy. Polling
    // allows for the time a fresh request takes.
    await expect.poll(authors).toEqual(["Jonas Berg", "Ines Holm"]);
  });

  test("a friends' timeline read before an Unfriend and landing after it is not kept: the timeline then leaves the former friend out", async ({
    page,
    platform,
  }) => {
    makeTalkTheFriendsTimeline(platform);
    // The server reads the timeline at once; its answer is slow to arrive.
    const arrive = await holdAnswers(page, /\/api\/statuses\/friends_timeline\.json/, { onlyFirst: true });
    await noteAnswersHandled(page);
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await expect.poll(() => platform.requestsTo("/api/statuses/friends_timeline.json").length).toBe(1);

    await go(page, MEMBERS);
    await openProfile(page, "Mara Lind");
    await boxButton(profile(page), "Unfriend").click();
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    // The answer read before the Unfriend lands only now, when the app already knows better.
    // Storing it would bring back the former friend at the next visit.
    arrive();
    // Makes sure that the app has processed the late answer. Without the wait the timeline might
    // be opened first, and the test would pass without having met the case.
    await answerHandled(page, "/api/statuses/friends_timeline.json");

    await go(page, TIMELINE);
    const authors = () => page.locator(".pv-list:visible .pv-grelt-author").allTextContents();
    await expect.poll(authors).toEqual(["Jonas Berg", "Ines Holm"]);
  });

  test("a profile kept below shows the friendship as it now is when the member comes back to it", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    // Kept to prove at the end that the three steps back reached this very profile and not the
    // second one of the same member.
    const firstProfile = page.url();
    // The same member again, from the own profile's friends.
    await go(page, "#_=users_details");
    await clickUntil(
      profile(page).locator(".pv-li", { hasText: "Friends" }),
      page.locator(".pv-list:visible"),
    );
    await screenReady(page);
    // Two profiles of Mara are now in the history: this one on top and the first at the bottom.
    // The change is made here and has to reach the other.
    await openProfile(page, "Mara Lind");
    await boxButton(profile(page), "Unfriend").click();
    await expect(boxButton(profile(page), "Befriend")).toBeVisible();
    // Back past the friends list, which no longer holds her, and the own profile.
    await page.goBack();
    await screenReady(page);
    await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Jonas Berg" })).toBeVisible();
    await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Mara Lind" })).toHaveCount(0);
    await page.goBack();
    await screenReady(page);
    await page.goBack();
    await screenReady(page);
    expect(page.url()).toBe(firstProfile);
    // "Direct Message" stays, because it depends on Mara following Ann, and only Ann's side of the
    // friendship ended.
    await expect
      .poll(() => texts(profile(page).locator(".pv-btn-item")))
      .toEqual(["Befriend", "Direct Message"]);
  });

  test("an Unfriend whose answer is lost as the member goes back still leaves her off the friends list", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details`);
    const friendsRow = profile(page).locator(".pv-li", { hasText: "Friends" });
    // Opens the friends list once while Mara is still on it. The app has then read that list, and
    // the end of the test checks that the old reading is not shown again.
    await clickUntil(friendsRow, page.locator(".pv-list:visible .pv-li", { hasText: "Mara Lind" }));
    await go(page, MEMBERS);
    await openProfile(page, "Mara Lind");
    // The platform takes the request; its answer is held until the profile is left.
    const release = await holdAnswers(page, /\/api\/friendships\/destroy\//);
    await boxButton(profile(page), "Unfriend").click();
    // The platform's own record is the sign that it took the request. The screen can't tell, since
    // the answer is being held.
    await expect.poll(() => platform.social.following[7]).toEqual([9, 10]);
    await page.goBack();
    await screenReady(page);
    release();
    await openProfile(page, "Mara Lind");
    await expect
      .poll(() => texts(profile(page).locator(".pv-btn-item")))
      .toEqual(["Befriend", "Direct Message"]);
    await go(page, "#_=users_details");
    // Waits for Jonas before looking for Mara: a list still empty would also have no row of hers.
    await clickUntil(friendsRow, page.locator(".pv-list:visible .pv-li", { hasText: "Jonas Berg" }));
    await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Mara Lind" })).toHaveCount(0);
  });

  test("an Unfriend the platform took but whose answer failed shows the friendship as the platform keeps it", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Mara Lind");
    // The request is passed on and carried out, and the app is then told of a 502. It can't know
    // which of the two happened, so it has to ask the platform for the friendship.
    await page.route(/\/api\/friendships\/destroy\//, async (route) => {
      await route.fetch();
      await route.fulfill({ status: 502, body: "" });
    });
    await clickUntilTaken(
      boxButton(profile(page), "Unfriend"),
      () => platform.requestsTo("/api/friendships/destroy/8.json").length > 0,
    );
    await expect
      .poll(() => texts(profile(page).locator(".pv-btn-item")))
      .toEqual(["Befriend", "Direct Message"]);
    expect(platform.social.following[7]).toEqual([9, 10]);
  });

  test("a member who does not follow back gets no message button", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Jonas Berg");
    // Just one button: Ann follows Jonas, but he does not follow her, and a message can't be
    // offered. The second check shows that a member without a website gets no row for it either.
    expect(await texts(profile(page).locator(".pv-btn-item"))).toEqual(["Unfriend"]);
    expect(await texts(profile(page).locator(".pv-li"))).toEqual(["Activity", "Friends"]);
  });

  // Three values that give no date: none, an empty string and words. Each has to drop the label as
  // well, since "Member since:" alone would read as broken off.
  for (const [what, joined] of [
    ["missing", undefined],
    ["empty", ""],
    ["unreadable", "sometime in spring"],
  ] as const) {
    test(`a profile whose joining date is ${what} shows no "Member since" label`, async ({
      page,
      platform,
    }) => {
      const member = platform.social.members.find((m: { id: number }) => m.id === 9);
      member.created_at = joined;
      await openApp(page, `${platform.url}/hosted/#_=users_details&userId=9`);
      await expect(profile(page).locator(".user-name")).toHaveText("Jonas Berg");
      await expect(profile(page).locator(".user-info-text")).toHaveText("");
    });
  }

  // Both stand where a string is expected. Turned into text they would read "[object Object]",
  // which is what the check further down searches for.
  for (const [what, value] of [
    ["a record", { en: "Skipper", href: "https://mara.example/" }],
    ["a list of records", [{ text: "Skipper" }]],
  ] as const) {
    test(`a profile whose description and website are ${what} shows neither, nor an empty website row`, async ({
      page,
      platform,
    }) => {
      const member = platform.social.members.find((m: { id: number }) => m.id === 8);
      member.description = value;
      member.url = value;
      await openApp(page, `${platform.url}/hosted/#_=users_details&userId=8`);
      await expect(profile(page).locator(".user-name")).toHaveText("Mara Lind");
      expect(await texts(profile(page).locator(".pv-btn-item"))).toEqual(["Unfriend", "Direct Message"]);
      expect(await texts(profile(page).locator(".pv-li"))).toEqual(["Activity", "Friends"]);
      await expect(profile(page)).not.toContainText("[object");
      // The box for the description is not built at all, as opposed to being there and empty.
      await expect(profile(page).locator(".pv-html-item")).toHaveCount(0);
    });
  }

  test("a profile left before its failure lands says nothing over the next one", async ({
    page,
    platform,
  }) => {
    await noteAnswersHandled(page);
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    let failJonas!: () => void;
    // The failure is prepared but held, so the test decides when it arrives: only after another
    // profile is on view.
    platform.addRule({
      path: "/api/users/show/9.json",
      hold: new Promise<void>((fail) => {
        failJonas = fail;
      }),
      status: 500,
      body: { error: "busy" },
      times: 1,
    });
    await page.evaluate(() => {
      location.hash = "#_=users_details&userId=9";
    });
    await expect.poll(() => platform.requestsTo("/api/users/show/9.json").length).toBe(1);
    await page.goBack();
    await screenReady(page);
    await go(page, "#_=users_details&userId=8");
    await expect(profile(page).locator(".user-name")).toHaveText("Mara Lind");
    failJonas();
    await answerHandled(page, "/api/users/show/9.json");
    // The profile that failed is no longer shown, so its error concerns nobody. A dialog now would
    // seem to be about Mara.
    expect(dialogs).toEqual([]);
    await expect(profile(page).locator(".user-name")).toHaveText("Mara Lind");
  });

  test("a profile that comes after the member went on keeps its Report button for its own bar", async ({
    page,
    platform,
  }) => {
    await noteAnswersHandled(page);
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    let answerJonas!: () => void;
    // There is no status in this rule, so it merely holds the request. Once released, the platform
    // gives its ordinary answer.
    platform.addRule({
      path: "/api/users/show/9.json",
      hold: new Promise<void>((answer) => {
        answerJonas = answer;
      }),
      times: 1,
    });
    await go(page, "#_=users_details&userId=9");
    await expect.poll(() => platform.requestsTo("/api/users/show/9.json").length).toBe(1);
    await go(page, "#_=users_details&userId=8");
    await expect(profile(page).locator(".user-name")).toHaveText("Mara Lind");
    // Without `:visible`, so a button added to the bar of another screen is counted too, even
    // while hidden.
    const reportButtons = page.locator("#header .pv-toolbar-btn", { hasText: "Report" });
    await expect(reportButtons).toHaveCount(1);
    answerJonas();
    await answerHandled(page, "/api/users/show/9.json");
    await expect(reportButtons).toHaveCount(1);
    await page.goBack();
    await screenReady(page);
    await expect(profile(page).locator(".user-name")).toHaveText("Jonas Berg");
    // The late answer filled the profile it belonged to: back on it, Jonas is shown with one
    // button, not with none and not with two.
    await expect(reportButtons).toHaveCount(1);
  });

  test("subscribed from the own profile, the profile then offers to unsubscribe that address", async ({
    page,
    platform,
  }) => {
    // The newsletter buttons depend on this module, so it has to be in the configuration before
    // the app is opened.
    platform.state.configuration.modules.push({ type: "NewsletterModule" });
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await boxButton(profile(page), "Subscribe to newsletter").click();
    await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@harbour.example");
    await page.locator(".newsletter-screen:visible .newsletter-sign-up").click();
    // Comes after the form has closed by itself. The profile underneath has to be asked about
    // again, or it would still offer to subscribe.
    await expect(boxButton(profile(page), "Unsubscribe from newsletter")).toBeVisible();
    expect(platform.social.newsletter).toEqual(["ann@harbour.example"]);
    await boxButton(profile(page), "Unsubscribe from newsletter").click();
    await expect(boxButton(profile(page), "Subscribe to newsletter")).toBeVisible();
    expect(platform.requestsTo("/api/newsletter/unsubscribe").map((r) => r.query.email)).toEqual([
      "ann@harbour.example",
    ]);
  });

  test("a sign-up refused for a session that ran out asks for a log-in, then sends the address typed", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({ type: "NewsletterModule" });
    const { dialogs } = await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await clickUntil(
      boxButton(profile(page), "Subscribe to newsletter"),
      page.locator(".newsletter-screen:visible"),
    );
    const email = page.getByRole("textbox", { name: "E-Mail" });
    await email.fill("ann@harbour.example");
    platform.addRule({
      path: "/api/newsletter/subscribe",
      status: 401,
      body: { error: "expired" },
      times: 1,
    });
    await page.locator(".newsletter-screen:visible .newsletter-sign-up").click();
    await logInOnLoginScreen(page);
    // Back on the form with what was typed, not the e-mail of the log-in.
    await expect(email).toHaveValue("ann@harbour.example");
    // The platform's list is the condition here: the refused attempt left it empty, so a first
    // entry means that the repeated one got through.
    await clickUntilTaken(
      page.locator(".newsletter-screen:visible .newsletter-sign-up"),
      () => platform.social.newsletter.length > 0,
    );
    await expect(boxButton(profile(page), "Unsubscribe from newsletter")).toBeVisible();
    expect(platform.social.newsletter).toEqual(["ann@harbour.example"]);
    expect(dialogs).toEqual([]);
  });

  test("an unsubscription that lands after the member went back leaves the members list as it is", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({ type: "NewsletterModule" });
    platform.social.newsletter.push("ann@harbour.example");
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await go(page, "#_=users_details&userId=7");
    const unsubscribe = boxButton(profile(page), "Unsubscribe from newsletter");
    await expect(unsubscribe).toBeVisible();
    // Slow enough to leave the profile before the answer comes, and confined to one request.
    platform.addRule({ path: "/api/newsletter/unsubscribe", delay: 1500, times: 1 });
    const unsubscriptions = () => platform.requestsTo("/api/newsletter/unsubscribe");
    // Waited for from before the click: the answer may land while the click is still being made sure of.
    const landed = page.waitForResponse((reply) => reply.url().includes("/newsletter/unsubscribe"));
    await clickUntilTaken(unsubscribe, () => unsubscriptions().length > 0);
    expect(unsubscriptions()).toHaveLength(1);
    await page.goBack();
    await screenReady(page);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(MEMBERS);
    await page.evaluate(() => {
      // Marks the screen object itself. A list built anew would be another object without the
      // mark, which tells a rebuild from a screen that was left alone even if both look the same.
      (window as any).pv.currentScreen.shownBeforeTheAnswer = true;
    });
    // Counted before the answer lands. The number has to be the same afterwards, so the list was
    // not fetched again either.
    const listFetches = platform.requestsTo("/api/users/all.json").length;
    await landed;
    // A rebuild would start at once, on the next turn after the answer.
    await page.waitForTimeout(500);
    await screenReady(page);
    expect(await page.evaluate(() => (window as any).pv.currentScreen.shownBeforeTheAnswer)).toBe(true);
    expect(platform.requestsTo("/api/users/all.json")).toHaveLength(listFetches);
    expect(platform.social.newsletter).toEqual([]);
  });

  test("the own profile, its id given as text: edit, newsletter and logout, nothing for strangers", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({ type: "NewsletterModule" });
    platform.social.newsletter.push("ann@harbour.example");
    // The id arrives from the hash as the text "7", while the stored identity holds the number 7.
    // Comparing them strictly would take Ann for a stranger to her own profile.
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await expect(profile(page).locator(".user-name")).toHaveText("Ann Example");
    await expect(boxButton(profile(page), "Unsubscribe from newsletter")).toBeVisible();
    expect(await texts(profile(page).locator(".pv-btn-item:visible"))).toEqual([
      "Unsubscribe from newsletter",
      "Logout",
    ]);
    await expect(barButton(page, "Edit")).toBeVisible();
    await expect(barButton(page, "Report")).toHaveCount(0);

    await boxButton(profile(page), "Unsubscribe from newsletter").click();
    await expect(boxButton(profile(page), "Subscribe to newsletter")).toBeVisible();
    expect(platform.requestsTo("/api/newsletter/unsubscribe")[0].query).toMatchObject({
      email: "ann@harbour.example",
    });

    // Logged out, the same route shows Ann as anyone sees her.
    await boxButton(profile(page), "Logout").click();
    await expect(barButton(page, "Report")).toBeVisible();
    await expect(boxButton(profile(page), "Logout")).toHaveCount(0);
    // Reads the stored identities directly, as the screen alone can't show whether the session is
    // still kept on the device.
    expect(await page.evaluate(() => localStorage.getItem("js_main_networkIdentities"))).not.toContain(
      SESSION,
    );
  });

  test("signed out, the own profile asks for a log-in first", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details`, { loggedIn: false });
    await expect(page.locator(".pv-network-login:visible")).toBeVisible();
    // The log-in comes before the first request for a profile. Without a member there is no id to
    // ask for.
    expect(platform.requestsTo("/api/users/show")).toHaveLength(0);
  });

  test("edit profile refused for a session that ran out opens the log-in, then shows the member's form", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await expect(profile(page)).toBeVisible();
    // Added only after the profile is on view, so that the single refusal is not spent on the
    // profile's own request but on the editor's.
    platform.addRule({ path: "/api/users/show", status: 401, body: { error: "expired" }, times: 1 });
    await go(page, "#_=edit_profile");
    await logInOnLoginScreen(page);
    const form = page.locator(".pv-edit-profile:visible");
    await expect(form.locator("input").first()).toHaveValue("Ann Example");
  });

  test("a save refused for a session that ran out keeps the edits through the log-in", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await expect(profile(page)).toBeVisible();
    await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
    const form = page.locator(".pv-edit-profile:visible");
    await form.getByLabel("Location", { exact: true }).fill("Tromsø");
    await form.getByLabel("Bio", { exact: true }).fill("My new bio");
    platform.addRule({
      path: "/api/account/update_profile.json",
      status: 401,
      body: { error: "expired" },
      times: 1,
    });
    // Waits until the screen takes clicks, so that one plain click on Save is enough and none is
    // repeated after the refusal.
    await clicksTaken(page);
    await boxButton(form, "Save").click();
    await logInOnLoginScreen(page);
    await expect(form.getByLabel("Bio", { exact: true })).toHaveValue("My new bio");
    await expect(form.getByLabel("Location", { exact: true })).toHaveValue("Tromsø");
    // The name was not edited and has to come back as the platform has it, beside the two edited
    // fields: restoring the edits must not empty the others.
    await expect(form.getByLabel("Name", { exact: true })).toHaveValue("Ann Example");
  });

  test("a name and a place in a right-to-left script read right to left in the editor, on the members list and in a search", async ({
    page,
    platform,
  }) => {
    platform.social.members[0].name = "דנה כהן";
    platform.social.members[0].location = "Bergen";
    await openApp(page, `${platform.url}/hosted/#_=edit_profile`);
    const form = page.locator(".pv-edit-profile:visible");
    const direction = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).direction);
    const [name, place] = [form.locator("input").first(), form.getByRole("textbox", { name: "Location" })];
    await expect(name).toHaveValue("דנה כהן");
    expect(await direction(name)).toBe("rtl");
    expect(await direction(place)).toBe("ltr");
    await place.fill("תל אביב (נמל)");
    expect(await direction(place)).toBe("rtl");
    // Emptied on a page that reads right to left, its placeholder stands on the right again.
    await place.fill("");
    // Makes the whole page read right to left while the field is empty. The field has no text to
    // go by, so it has to follow the page.
    await page.addStyleTag({ content: "body { direction: rtl; }" });
    expect(await direction(place)).toBe("rtl");
    // Put back before the list is checked, so that "rtl" there can come from the name itself and
    // not from the page.
    await page.addStyleTag({ content: "body { direction: ltr; }" });
    await go(page, MEMBERS);
    // The member's row on the list reads the same way.
    expect(await direction(page.locator(".simple-li:visible .pv-title", { hasText: "דנה כהן" }))).toBe("rtl");
    const search = page.locator(".pv-search-input:visible");
    await search.fill("דנה!");
    expect(await direction(search)).toBe("rtl");
  });

  test("a large, wide avatar is cropped to its box and leaves the name's field on the screen", async ({
    page,
    platform,
  }) => {
    platform.social.members[0].profile_image_url = "/sample/images/harbour-photo.png";
    await openApp(page, `${platform.url}/hosted/#_=edit_profile`);
    const form = page.locator(".pv-edit-profile:visible");
    const avatar = form.locator(".avatar-image img.avatar");
    // Gives `false` until the picture has loaded and its natural width afterwards. Measuring
    // earlier would find the box right for the wrong reason, with no large picture in it.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(400);
    const box = (await form.locator(".avatar-image").boundingBox())!;
    expect([box.width, box.height]).toEqual([64, 64]);
    // The picture fills the square: its height is the box's, its middle the box's middle.
    const picture = (await avatar.boundingBox())!;
    expect(picture.height).toBeCloseTo(64, 0);
    // Half of the 64 pixels is 32. Equal middles mean that a wide picture is cut by the same
    // amount on both sides, instead of being squeezed or pushed to one edge.
    expect(picture.x + picture.width / 2).toBeCloseTo(box.x + 32, 0);
    const name = (await form.locator("input").first().boundingBox())!;
    expect(name.x).toBeGreaterThanOrEqual(box.x + box.width);
    expect(name.x + name.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Guards against a field that fits on the screen just because the avatar has squeezed it to a
    // few pixels.
    expect(name.width).toBeGreaterThan(150);
  });

  test("a member without a picture edits beside the default avatar, not a box that loads for good", async ({
    page,
    platform,
  }) => {
    delete platform.social.members[0].profile_image_url;
    await openApp(page, `${platform.url}/hosted/#_=edit_profile`);
    const box = page.locator(".pv-edit-profile:visible .avatar-image");
    const avatar = box.locator("img.avatar");
    await expect(avatar).toHaveAttribute("src", /AvatarDefaultIcon\.png/);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(avatar).toBeVisible();
    // The pattern matches the class for a failed picture as well as the one for loading, so the
    // box may be in neither state.
    await expect(box).not.toHaveClass(/img-loading/);
  });

  test("Edit chosen from the keyboard moves the focus on to the editor", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    await expect(profile(page)).toBeVisible();
    const edit = barButton(page, "Edit");
    await expect(async () => {
      // Enter is pressed only while there is no editor. Once it is open the focus has moved on,
      // and another Enter would go to something else.
      if ((await page.locator(".pv-edit-profile:visible").count()) === 0) {
        await edit.focus({ timeout: 1000 });
        await page.keyboard.press("Enter");
      }
      await expect(page.locator(".pv-edit-profile:visible")).toHaveCount(1, { timeout: 1000 });
    }).toPass();
    await screenReady(page);
    // The editor shows no title: the focus is on its heading for screen readers, and Tab goes on to its fields.
    await expect(page.getByRole("heading", { level: 1, name: "Edit profile" })).toBeFocused();
    // Shows that the focus is not just somewhere in the editor but before its first field, which
    // is where the next Tab lands.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Name", { exact: true })).toBeFocused();
  });

  for (const [phone, userAgent] of [
    ["an iPhone", userAgents.mobileSafari],
    ["a desktop", userAgents.desktopChrome],
  ] as const) {
    test(`on ${phone}, a saved name shows on the own profile and the members list reached from it`, async ({
      browser,
      platform,
    }) => {
      const context = await browser.newContext({ userAgent });
      const page = await context.newPage();
      await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
      await openProfile(page, "Ann Example");
      await renameOnOwnProfile(page, "Ann Harbour");
      // The list below the profile was read before the change, and there the new name has to
      // replace the old one. One row: the member is not listed twice.
      await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Ann Harbour" })).toHaveCount(1);
      await context.close();
    });
  }

  for (const [phone, userAgent] of [
    ["an iPhone", userAgents.mobileSafari],
    ["an Android phone", userAgents.androidShell],
  ] as const) {
    test(`on ${phone}, a saved name shows on the member's own grelt on the timeline below the profile`, async ({
      browser,
      platform,
    }) => {
      // The sample holds no post that could be relied on as Ann's own, so the newest one is copied
      // with the next higher id, her user id and another text, and put first.
      const newest = Math.max(...platform.social.grelts.map((g: { id: number }) => g.id));
      platform.social.grelts.unshift({
        ...platform.social.grelts.find((g: { id: number }) => g.id === newest),
        id: newest + 1,
        user_id: 7,
        text: "Nets mended, boat ready.",
      });
      const context = await browser.newContext({ userAgent });
      const page = await context.newPage();
      await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      // Found by its text and not by its author, since the author's name is what changes during
      // the test.
      const ownRow = page.locator(".pv-list:visible .pv-grelts-li", { hasText: "Nets mended" });
      await expect(ownRow.locator(".pv-grelt-author")).toHaveText("Ann Example");
      await go(page, "#_=users_details&userId=7");
      await renameOnOwnProfile(page, "Ann Harbour");
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(TIMELINE);
      await expect(ownRow.locator(".pv-grelt-author")).toHaveText("Ann Harbour");
      await context.close();
    });
  }

  test("edit profile saves every field, an emptied one too", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/#_=users_details&userId=7`);
    // Gives Ann a website so that there is something to empty. The final check for an empty `url`
    // would otherwise hold without a save.
    platform.social.members[0].url = "https://ann.example/";
    await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
    const form = page.locator(".pv-edit-profile:visible");
    await expect(form.locator("input").first()).toHaveValue("Ann Example");
    // In a plain browser there is no shell to take a photo from, so the avatar has no edit badge.
    await expect(form.locator(".avatar-image.with-edit-icon")).toHaveCount(0);
    // The avatar stands at the left, the name's field beside it on the same line.
    const avatarBox = (await form.locator(".avatar-image").boundingBox())!;
    const nameBox = (await form.locator("input").first().boundingBox())!;
    // Three comparisons make up "beside, on the same line": the field starts right of the avatar,
    // begins above its lower edge and ends below its upper edge.
    expect(nameBox.x).toBeGreaterThanOrEqual(avatarBox.x + avatarBox.width);
    expect(nameBox.y).toBeLessThan(avatarBox.y + avatarBox.height);
    expect(nameBox.y + nameBox.height).toBeGreaterThan(avatarBox.y);
    // Each field is named by the label above it.
    // Blanks a keyboard leaves at the ends are no part of a field.
    await form.getByLabel("Location", { exact: true }).fill(" Oslo ");
    // The address field brings up the keyboard with "/" and ".com".
    await expect(form.getByLabel("Website", { exact: true })).toHaveAttribute("inputmode", "url");
    await form.getByLabel("Website", { exact: true }).fill(" ");
    await form.getByLabel("Bio", { exact: true }).fill("Sailor");
    await form.getByLabel("Name", { exact: true }).fill(" Ann Example ");
    // Two quick clicks save once.
    await clicksTaken(page);
    // Both clicks of the pair arrive before the answer, and the count of requests below shows that
    // the second one is ignored.
    await boxButton(form, "Save").dblclick();
    await expect(profile(page)).toBeVisible();
    expect(platform.requestsTo("/api/account/update_profile.json")).toHaveLength(1);
    const [saved] = platform.requestsTo("/api/account/update_profile.json");
    // The blanks are gone from both ends, and a field holding just a blank is sent as an empty
    // string. It has to be sent at all: left out, the platform would keep the old website.
    expect(fields(saved)).toMatchObject({
      name: "Ann Example",
      location: "Oslo",
      url: "",
      description: "Sailor",
    });
    expect(platform.social.members[0]).toMatchObject({ location: "Oslo", url: "", description: "Sailor" });
  });

  test("a saved name whose answer is lost as the member goes back shows on the profile and the members list", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Ann Example");
    await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
    const form = page.locator(".pv-edit-profile:visible");
    await form.getByLabel("Name", { exact: true }).fill("Ann Harbour");
    // The platform takes the save; its answer is held until the editor is left.
    const release = await holdAnswers(page, /\/api\/account\/update_profile/);
    await clicksTaken(page);
    await boxButton(form, "Save").click();
    // Tells that the save was carried out, while the editor still waits for the held answer.
    await expect.poll(() => platform.social.members[0].name).toBe("Ann Harbour");
    await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), profile(page));
    await screenReady(page);
    release();
    // The answer lands with the editor gone, so nothing but the profile itself can pick up the
    // change.
    await expect(profile(page).locator(".user-name")).toHaveText("Ann Harbour");
    await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), page.locator(".pv-list:visible"));
    await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Ann Harbour" })).toHaveCount(1);
    expect(page.url()).toContain(MEMBERS);
  });

  test("an edit whose save was cut off by another screen is back with a Save that takes taps", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await openProfile(page, "Ann Example");
    await clickUntil(barButton(page, "Edit"), page.locator(".pv-edit-profile:visible"));
    const form = page.locator(".pv-edit-profile:visible");
    const name = form.getByLabel("Name", { exact: true });
    await name.fill("Ann Harbour");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the save open until another screen has been loaded, which is what cuts it off.
    platform.addRule({ path: "/api/account/update_profile.json", hold: held, times: 1 });
    await clickUntilTaken(
      boxButton(form, "Save"),
      () => platform.requestsTo("/api/account/update_profile.json").length === 1,
    );
    // Another screen opens at once (as from a menu entry): its load aborts the save.
    await go(page, "#_=messages_new");
    release();
    await page.evaluate(() => history.back());
    await expect(form).toBeVisible();
    await screenReady(page);
    await expect(name).toHaveValue("Ann Harbour");
    // A second wording, to tell the second save from the first. If Save had stayed locked from the
    // request that was cut off, the count below would not reach 2.
    await name.fill("Ann of the Harbour");
    await clickUntilTaken(
      boxButton(form, "Save"),
      () => platform.requestsTo("/api/account/update_profile.json").length === 2,
    );
    await expect(profile(page).locator(".user-name")).toHaveText("Ann of the Harbour");
  });
});

test.describe("private messages", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("on a small phone, the members page's Messages button stays in view above the search row", async ({
    page,
    platform,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    const messages = page.locator(".pv-btn-item:visible", { hasText: "Messages" });
    await expect(page.locator(".pv-list:visible .pv-li", { hasText: "Mara Lind" })).toBeVisible();
    // Past the moment the search row would be scrolled away.
    await page.waitForTimeout(600);
    // Asks the browser which element lies on top at the button's middle. If something covers the
    // button, that element is not inside it; if it lies outside the window, the answer is null and
    // `contains` gives false.
    const hit = await messages.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(hit).toBe(true);
  });

  test("Inbox and Sent list the messages; a reply from Sent goes to its recipient, a picked contact replaces To", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await clickUntil(
      page.locator(".pv-btn-item:visible", { hasText: "Messages" }),
      page.locator(".pv-messages-list:visible"),
    );
    const lists = page.locator(".pv-messages-list:visible");
    await expect(lists.locator(".pv-li:visible")).toHaveCount(1);
    await expect(lists.locator(".pv-li:visible")).toContainText("mara");
    await expect(lists.locator(".pv-li:visible")).toContainText("Table for two at eight?");
    // Each row tells how long ago its message was sent.
    await expect(lists.locator(".pv-li:visible .pv-info-text").first()).toHaveText(/\S/);
    await screenReady(page);
    await clickUntil(
      lists.getByText("Sent", { exact: true }),
      lists.locator(".pv-li:visible", { hasText: "See you at the pier." }),
    );
    await expect(page.locator('.pv-toolbar-btn:visible[aria-label="New message"]')).toHaveCount(1);
    await clickUntil(
      lists.locator(".pv-li:visible", { hasText: "jonas" }),
      page.locator(".pv-messages-new:visible"),
    );
    await screenReady(page);
    const form = page.locator(".pv-messages-new:visible");
    // The form opened from a row of the Sent tab, where Ann herself is the sender. So the other
    // side of the message has to be filled in, not its author.
    await expect(form.locator("input")).toHaveValue("jonas");

    await clickUntil(boxButton(form, "Contacts"), page.locator(".pv-contacts-list:visible"));
    await screenReady(page);
    // The contacts are read from those who follow member 7, not from those she follows, and asked
    // for once.
    expect(platform.requestsTo("/api/statuses/followers/7.json")).toHaveLength(1);
    await clickUntil(page.locator(".pv-contacts-list:visible .pv-li", { hasText: "mara" }), form);
    // The picked name takes the place of "jonas" and is not added to it.
    await expect(form.locator("input")).toHaveValue("mara");
    await screenReady(page);

    await form.locator("textarea").fill("Eight is fine");
    await barButton(page, "Send").click();
    await expect(page.locator(".pv-toast").filter({ hasText: "Message sent" })).toHaveCount(1);
    await expect(page.locator(".pv-messages-list:visible")).toBeVisible();
    expect(fields(platform.requestsTo("/api/direct_messages/new.json")[0])).toMatchObject({
      screen_name: "mara",
      text: "Eight is fine",
    });
  });

  test("a message whose answer is lost as the member goes back shows on the Sent tab below", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=messages_list`);
    const lists = page.locator(".pv-messages-list:visible");
    await screenReady(page);
    await clickUntil(
      lists.getByText("Sent", { exact: true }),
      lists.locator(".pv-li:visible", { hasText: "See you at the pier." }),
    );
    await clickUntil(
      page.locator('.pv-toolbar-btn:visible[aria-label="New message"]'),
      page.locator(".pv-messages-new:visible"),
    );
    await screenReady(page);
    const form = page.locator(".pv-messages-new:visible");
    await form.locator("input").fill("mara");
    await form.locator("textarea").fill("Eight is fine");
    // The platform takes the message; its answer is held until the form is left.
    const release = await holdAnswers(page, /\/api\/direct_messages\/new/);
    await barButton(page, "Send").click();
    await expect.poll(() => platform.requestsTo("/api/direct_messages/new.json").length).toBe(1);
    await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), lists);
    release();
    // The Sent tab was left before the message existed, and the form that sent it is gone. The tab
    // has to fetch its list again when the answer lands.
    await expect(lists.locator(".pv-li:visible", { hasText: "Eight is fine" })).toHaveCount(1);
  });

  test("a contact tapped twice steps back once, to the message being written", async ({ page, platform }) => {
    await openApp(page, `${platform.url}/hosted/#_=messages_list`);
    await clickUntil(
      page.locator('.pv-toolbar-btn:visible[aria-label="New message"]'),
      page.locator(".pv-messages-new:visible"),
    );
    await screenReady(page);
    const form = page.locator(".pv-messages-new:visible");
    await form.locator("textarea").fill("Eight is fine");
    await clickUntil(boxButton(form, "Contacts"), page.locator(".pv-contacts-list:visible"));
    await screenReady(page);
    await clicksTaken(page);
    // Each tap on a contact picks it and steps back. A second step would leave the new message for
    // the list beneath it, which the address at the end would give away.
    await page.locator(".pv-contacts-list:visible .pv-li", { hasText: "mara" }).dblclick();
    await expect(form.locator("input")).toHaveValue("mara");
    await screenReady(page);
    await expect(form.locator("textarea")).toHaveValue("Eight is fine");
    expect(page.url()).toContain("_=messages_new");
  });

  for (const [phone, userAgent] of [
    ["an iPhone", userAgents.mobileSafari],
    ["an Android phone", userAgents.androidShell],
  ] as const) {
    test(`on ${phone}, a message whose send was cut off by another screen is told as perhaps sent, and Send takes taps again`, async ({
      browser,
      platform,
    }) => {
      const context = await browser.newContext({ userAgent });
      const page = await context.newPage();
      const { dialogs } = await openApp(page, `${platform.url}/hosted/#_=messages_list`);
      await clickUntil(
        page.locator('.pv-toolbar-btn:visible[aria-label="New message"]'),
        page.locator(".pv-messages-new:visible"),
      );
      await screenReady(page);
      const form = page.locator(".pv-messages-new:visible");
      await form.locator("input").fill("mara");
      await form.locator("textarea").fill("Eight is fine");
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The platform carries out the request and only its answer waits, as the message turns up in
      // its list further down while the app has heard nothing.
      platform.addRule({ path: "/api/direct_messages/new.json", hold: held, times: 1 });
      await clickUntilTaken(
        barButton(page, "Send"),
        () => platform.requestsTo("/api/direct_messages/new.json").length === 1,
      );
      // Contacts opens at once: its load aborts the send.
      await clickUntil(boxButton(form, "Contacts"), page.locator(".pv-contacts-list:visible"));
      release();
      await screenReady(page);
      // The platform took the message all the same.
      await expect
        .poll(
          () => platform.social.messages.filter((m: { text: string }) => m.text === "Eight is fine").length,
        )
        .toBe(1);
      // The return to the form is when the member is told. While the contacts covered it, the
      // message would have had no form to refer to.
      await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), form);
      await screenReady(page);
      await expect
        .poll(() => dialogs)
        .toEqual([
          "No answer came back, so this may have gone through all the same. Please check before you try again.",
        ]);
      await expect(form.locator("textarea")).toHaveValue("Eight is fine");
      await form.locator("textarea").fill("Eight is fine, see you");
      // Repeated until the second request is on record. The first one never got an answer, so this
      // passes only if the form lets go of it.
      await clickUntilTaken(
        barButton(page, "Send"),
        () => platform.requestsTo("/api/direct_messages/new.json").length === 2,
      );
      await expect(page.locator(".pv-messages-list:visible")).toBeVisible();
      // The successful send adds no second warning: the uncertain one was told once.
      expect(dialogs).toHaveLength(1);
      await context.close();
    });
  }

  test("a long message with a long address reads whole in its row, wrapped inside the window", async ({
    page,
    platform,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const text = `The berth is booked: https://harbour.example/berths/${"b".repeat(60)} and the boat comes in at eight, so bring the ropes and the big net to the pier.`;
    platform.social.messages[0].text = text;
    platform.social.members[1].profile_image_url = "/sample/images/menu.svg";
    await openApp(page, `${platform.url}/hosted/#_=messages_list`);
    const summary = page.locator(".pv-messages-list:visible .pv-li:visible .pv-summary");
    await expect(summary).toHaveText(text);
    // `hidden` is text below the lower edge of its box, so it shows lines cut off, while `wide`
    // shows an address that did not wrap. Reading the text alone would find neither, as clipped
    // text is still in the page.
    const box = await summary.evaluate((el) => ({
      hidden: el.scrollHeight - el.clientHeight,
      wide: el.scrollWidth - el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
    expect(box.hidden).toBeLessThanOrEqual(0);
    expect(box.wide).toBeLessThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(360);
  });

  test("Load More on the inbox goes on at the message after the last one shown, to the end", async ({
    page,
    platform,
  }) => {
    // 40 messages from mara, the newest first, after the one the inbox holds.
    for (let n = 1; n <= 40; n++)
      platform.social.messages.push({ id: 1000 + n, sender_id: 8, recipient_id: 7, text: `Note ${n}` });
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await clickUntil(
      page.locator(".pv-btn-item:visible", { hasText: "Messages" }),
      page.locator(".pv-messages-list:visible"),
    );
    const texts = () => listedTexts(page);
    // The expected list in order: the one message of the sample, then 40 notes, 41 in all.
    const all = ["Table for two at eight?", ...Array.from({ length: 40 }, (_, i) => `Note ${i + 1}`)];
    await expect.poll(async () => (await texts()).length).toBeGreaterThan(0);
    // The size of a page is taken from the first one shown, so the test does not fix it. With
    // pages of 20, say, the steps would be 20, 40 and then 41.
    const perPage = (await texts()).length;
    expect(await texts()).toEqual(all.slice(0, perPage));
    await screenReady(page);
    const more = page.locator(".pv-messages-list:visible #loadMoreButton");
    while ((await texts()).length < all.length) {
      const shown = (await texts()).length;
      await clickUntilTaken(more, async () => (await texts()).length > shown);
      // Compared after each page and not just at the end, so a message repeated or skipped at a
      // page's edge is found there. `Math.min` covers the last page, which may be short.
      expect(await texts()).toEqual(all.slice(0, Math.min(shown + perPage, all.length)));
    }
    await expect(more).toBeHidden();
  });

  test("turned while the contacts cover it, a new message keeps its text and takes the picked contact", async ({
    page,
    platform,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await go(page, "#_=messages_new");
    const form = page.locator(".pv-messages-new:visible");
    await form.locator("input").fill("jonas");
    await form.locator("textarea").fill("Eight is fine");
    await clickUntil(boxButton(form, "Contacts"), page.locator(".pv-contacts-list:visible"));
    await screenReady(page);
    // A turn there and back drops the covered form's page; it is built again on the way back.
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await turnTo(page, size);
    }
    await clickUntil(page.locator(".pv-contacts-list:visible .pv-li", { hasText: "mara" }), form);
    await expect(form.locator("input")).toHaveValue("mara");
    // The form was built again after the turns, so the text comes from what the app kept. The
    // recipient must be the picked one, not the "jonas" typed before.
    await expect(form.locator("textarea")).toHaveValue("Eight is fine");
  });

  /** Opens the app, then a new message to nobody yet. Gives the dialogs told and the form. */
  const openMessageForm = async (page: Page, platform: Platform) => {
    const { dialogs } = await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    // The empty `recipientName` is given on purpose of the route: the form opens with nobody in
    // To, so the checks for empty fields start from there.
    await go(page, "#_=messages_new&recipientName=");
    return { dialogs, form: page.locator(".pv-messages-new:visible") };
  };

  test("a refused message shows the apology and keeps the text; empty fields are named", async ({
    page,
    platform,
  }) => {
    const { dialogs, form } = await openMessageForm(page, platform);
    await barButton(page, "Send").click();
    await expect.poll(() => dialogs).toEqual(["'To:' is a required field"]);
    await form.locator("input").fill("nobody");
    // Blanks alone are no message.
    await form.locator("textarea").fill("  \n ");
    await barButton(page, "Send").click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe("'Message' is a required field");
    // Counted after both attempts: neither the empty recipient nor the blank message led to a
    // request.
    expect(platform.requestsTo("/api/direct_messages/new")).toHaveLength(0);
    await form.locator("textarea").fill("Hello?");
    platform.addRule({ path: "/api/direct_messages/new.json", status: 400, body: { error: "No" } });
    await barButton(page, "Send").click();
    await expect.poll(() => dialogs.length).toBe(3);
    // A 400 is a clear refusal, so the app may say that the message was not sent. That is the
    // difference from a lost answer, where it can only say that it may have been.
    expect(dialogs[2]).toBe("We're sorry, your message could not be sent.");
    await expect(form.locator("textarea")).toHaveValue("Hello?");
  });

  test("a message whose answer never came back is told as perhaps sent, and its text stays", async ({
    page,
    platform,
  }) => {
    const { dialogs, form } = await openMessageForm(page, platform);
    await form.locator("input").fill("mara");
    await form.locator("textarea").fill("Sent, answer lost");
    platform.addRule({ path: "/api/direct_messages/new.json", lose: true, times: 1 });
    await barButton(page, "Send").click();
    await expect
      .poll(() => dialogs)
      .toEqual([
        "No answer came back, so this may have gone through all the same. Please check before you try again.",
      ]);
    // The platform has the message once although the app got no answer, which is why "perhaps
    // sent" is the honest wording and an automatic retry would double it.
    expect(
      platform.social.messages.filter((m: { text: string }) => m.text === "Sent, answer lost"),
    ).toHaveLength(1);
    await expect(form.locator("textarea")).toHaveValue("Sent, answer lost");
  });

  test("a message and a biography in Hebrew are typed right to left, and a message and a name read so", async ({
    page,
    platform,
  }) => {
    platform.social.messages[0].text = "שולחן לשניים בשמונה?";
    platform.social.members[0].name = "אנה דוגמה";
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    const direction = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).direction);
    await clickUntil(
      page.locator(".pv-btn-item:visible", { hasText: "Messages" }),
      page.locator(".pv-messages-list:visible"),
    );
    const row = page.locator(".pv-messages-list:visible .pv-li:visible");
    await expect(row.locator(".pv-summary")).toHaveText("שולחן לשניים בשמונה?");
    expect(await direction(row.locator(".pv-summary"))).toBe("rtl");
    // The sender's name in the same row is in Latin script, so title and text each get a direction
    // of their own.
    expect(await direction(row.locator(".pv-title"))).toBe("ltr");
    await go(page, "#_=users_details&userId=7");
    await expect(profile(page).locator(".user-name")).toHaveText("אנה דוגמה");
    expect(await direction(profile(page).locator(".user-name"))).toBe("rtl");
    await go(page, "#_=messages_new&recipientName=");
    const message = page.locator(".pv-messages-new:visible textarea");
    await message.fill("נתראה ברציף!");
    expect(await direction(message)).toBe("rtl");
    await message.fill("See you at the pier!");
    // The field follows its content both ways. Hebrew typed earlier must not leave it reading
    // right to left for a Latin text.
    expect(await direction(message)).toBe("ltr");
    await go(page, "#_=edit_profile");
    const bio = page.locator(".pv-edit-profile:visible").getByLabel("Bio", { exact: true });
    await bio.fill("מלח ודייג.");
    expect(await direction(bio)).toBe("rtl");
  });

  test("the recipient's name goes without the blank a phone keyboard leaves after it", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await go(page, "#_=messages_new&recipientName=");
    const form = page.locator(".pv-messages-new:visible");
    await form.locator("input").fill(" mara ");
    await form.locator("textarea").fill("See you at the pier ");
    await barButton(page, "Send").click();
    await expect(form).toHaveCount(0);
    const [sent] = platform.requestsTo("/api/direct_messages/new.json");
    // The name loses its blanks, since the platform looks a member up by it. The text keeps the
    // blank at its end: it is sent as written.
    expect(fields(sent!)).toMatchObject({ screen_name: "mara", text: "See you at the pier " });
  });

  const JONAS = { id: 8, email: "jonas@harbour.example", username: "jonas", password: "Pier-8" };
  // Both cases are refused the same way and differ in who logs in. With `member` undefined the
  // helper uses its default log-in, which is the same member, and the text returns; Jonas must not
  // see what Ann wrote.
  for (const { title, member, kept } of [
    {
      title:
        "a message refused for a session that ran out opens the log-in; logged in again, the form still holds it",
      member: undefined,
      kept: true,
    },
    {
      title: "when somebody else logs in after the session ran out, the message typed before is gone",
      member: JONAS,
      kept: false,
    },
  ]) {
    test(title, async ({ page, platform }) => {
      platform.state.accounts.members.push(JONAS);
      await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
      await go(page, "#_=messages_new");
      const form = page.locator(".pv-messages-new:visible");
      await form.locator("input").fill("jonas");
      await form.locator("textarea").fill("Still on for eight?");
      platform.addRule({
        path: "/api/direct_messages/new.json",
        status: 401,
        body: { error: "unauthorized" },
        times: 1,
      });
      await barButton(page, "Send").click();
      // The log-in stays: the refused session is forgotten, so it does not step straight back.
      await logInOnLoginScreen(page, member);
      // The expected value is empty for the other member, so this also covers that the form opens
      // at all instead of staying hidden.
      await expect(form.locator("textarea")).toHaveValue(kept ? "Still on for eight?" : "");
      await expect(form.locator("input")).toHaveValue(kept ? "jonas" : "");
    });
  }

  // An empty `tab` stands for the list that is on view when the screen opens. The sent list is
  // asked for only when its tab is chosen.
  for (const { list, path, tab, row } of [
    { list: "the inbox", path: "/api/direct_messages.json", tab: "", row: "Table for two at eight?" },
    {
      list: "the sent list",
      path: "/api/direct_messages/sent.json",
      tab: "Sent",
      row: "See you at the pier.",
    },
  ]) {
    test(`${list} refused for a session that ended elsewhere asks for a log-in, then lists the messages`, async ({
      page,
      platform,
    }) => {
      await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
      platform.addRule({ path, status: 401, body: { error: "unauthorized" }, times: 1 });
      await go(page, "#_=messages_list");
      const lists = page.locator(".pv-messages-list:visible");
      // For the inbox this gives undefined, and awaiting that does nothing, so both cases can
      // share the steps below. For the sent list the tab is clicked until the given locator shows.
      const openTab = (then: Locator) =>
        tab ? clickUntil(lists.getByText(tab, { exact: true }), then) : undefined;
      await openTab(page.locator(".pv-network-login:visible"));
      await logInOnLoginScreen(page);
      // Needed a second time, because the log-in leads back to the messages with the inbox in
      // front.
      await openTab(lists.locator(".pv-li:visible", { hasText: row }));
      await expect(lists.locator(".pv-li:visible").first()).toContainText(row);
    });
  }

  test("contacts refused for a session that ended elsewhere ask for a log-in, then list the friends", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/${MEMBERS}`);
    await go(page, "#_=messages_new&recipientName=");
    const form = page.locator(".pv-messages-new:visible");
    platform.addRule({
      path: "/api/statuses/followers/7.json",
      status: 401,
      body: { error: "unauthorized" },
      times: 1,
    });
    // The refusal belongs to the contacts' own request, so clicking the button until the log-in
    // shows passes over the contacts screen in between.
    await clickUntil(boxButton(form, "Contacts"), page.locator(".pv-network-login:visible"));
    await logInOnLoginScreen(page);
    await expect(page.locator(".pv-contacts-list:visible .pv-li", { hasText: "mara" })).toBeVisible();
  });

  test("signed out, the messages screen asks for a log-in on a public network too", async ({
    page,
    platform,
  }) => {
    await openApp(page, `${platform.url}/hosted/#_=messages_list`, { loggedIn: false });
    await expect(page.locator(".pv-network-login:visible")).toBeVisible();
  });
});

test.describe("inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell });

  // Each pattern is paired with the same day written out by it. `EEEE` and `cccc` both give the
  // full weekday, the second in its standalone form, as `LLLL` does for the month.
  for (const [pattern, shown] of [
    ["EEEE, MMMM d, yyyy", "Monday, June 1, 2026"],
    // A Finnish phone names the weekday standing alone.
    ["cccc d. LLLL y", "Monday 1. June 2026"],
  ]) {
    test(`a profile's date reads in the phone's own date pattern "${pattern}", weekday and all`, async ({
      page,
      platform,
    }) => {
      await page.addInitScript((dateFormat) => {
        (window as any).__fakeHostOptions = {
          systemInfo: { locale: "en_US", measurementSystem: "Imperial", dateFormat, timeFormat: "h:mm a" },
        };
      }, pattern);
      await page.addInitScript({ path: androidBridge });
      await openApp(page, `${platform.url}/hosted/?native=1${MEMBERS}`, { loggedIn: false });
      // The shell answers the system information through its queue of device calls.
      await expect.poll(() => page.evaluate(() => (window as any).M.dateFormat)).toBe(pattern);
      // Opened only once the pattern has reached the app. A profile drawn earlier would show the
      // date in whatever format was in force before.
      await openProfile(page, "Mara Lind");
      await expect(profile(page).locator(".user-info-text")).toHaveText(`Member since: ${shown}`);
    });
  }

  test("the avatar opens the photo menu and a chosen photo is uploaded", async ({ page, platform }) => {
    await openInShell(page, `${platform.url}/hosted/?native=1#_=edit_profile`);
    const avatar = page.locator(".pv-edit-profile:visible .avatar-image.with-edit-icon");
    // The edit badge is the page's own picture, drawn over the avatar's corner.
    const badge = avatar.locator("img.edit-icon");
    await expect
      .poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(56);
    // Both boxes read at once, so that no movement of the screen comes between them.
    const { box, mark } = await avatar.evaluate((el) => ({
      box: el.getBoundingClientRect().toJSON(),
      mark: el.querySelector("img.edit-icon")!.getBoundingClientRect().toJSON(),
    }));
    // Half of the natural 56 pixels, so the badge has two picture points for each layout pixel. It
    // stands 4 pixels in from the right edge of the avatar's box.
    expect(mark).toMatchObject({ width: 28, height: 28 });
    expect(mark.right).toBeCloseTo(box.right - 4, 0);
    // An edit not saved yet is still there once the new picture has rebuilt the form.
    await page
      .locator(".pv-edit-profile:visible")
      .getByLabel("Bio", { exact: true })
      .fill("Sailor and baker");
    const choose = page.locator(".edit-avatar-popup.popup-item").getByText("Choose Existing Photo");
    await clickUntil(avatar, choose);
    const uploads = () => platform.requestsTo("/api/account/update_profile_image.json").length;
    const profileReads = () => platform.requestsTo("/api/users/show/7.json").length;
    // The profile was already read to fill the form, so a number is taken here and a later read is
    // recognised as one more than that.
    const readBefore = profileReads();
    // A tap that was held back leaves the menu open: only then is it tapped again.
    await expect(async () => {
      if (await choose.isVisible()) await choose.click({ timeout: 1000 });
      await expect(choose).toBeHidden({ timeout: 1000 });
    }).toPass();
    await expect.poll(uploads).toBe(1);
    expect(fields(platform.requestsTo("/api/account/update_profile_image.json")[0])).toMatchObject({
      file_attachment: "RkFLRQ==",
      session_id: SESSION,
    });
    // The same data as in the request, now read from what the platform stored for member 7.
    expect(platform.social.avatars[7]).toBe("RkFLRQ==");
    // Uploaded, the profile is shown again with the new picture.
    await expect.poll(profileReads).toBeGreaterThan(readBefore);
    await expect(page.locator(".pv-edit-profile:visible")).toBeVisible();
    await expect(page.locator(".pv-edit-profile:visible").getByLabel("Bio", { exact: true })).toHaveValue(
      "Sailor and baker",
    );
  });

  test("an avatar whose upload answer is lost as the member goes back shows on the profile", async ({
    page,
    platform,
  }) => {
    const avatar = await editOwnProfileInShell(page, platform);
    // The platform takes the picture; its answer is held until the editor is left.
    const release = await holdAnswers(page, /\/api\/account\/update_profile_image/);
    await chooseExistingPhoto(
      page,
      page.locator(".pv-edit-profile:visible .avatar-image.with-edit-icon"),
      "edit-avatar-popup",
    );
    // The stored picture shows that the upload arrived. Only then is the editor left, with its
    // answer still held.
    await expect.poll(() => platform.social.avatars[7]).toBe("RkFLRQ==");
    await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), profile(page));
    release();
    // The address of the picture the platform gives once an avatar is stored. The profile below
    // was drawn with the default one, so it has to be refreshed by the late answer.
    await expect(avatar).toHaveAttribute("src", /\/sample\/images\/menu\.svg$/);
  });

  test("an avatar still going up as the member goes back reaches the platform and shows on the profile", async ({
    page,
    platform,
  }) => {
    const avatar = await editOwnProfileInShell(page, platform);
    // The picture is held on its way out, before the platform has it, until the editor is left.
    let sent = false;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Different from a held answer: here the request itself waits, so at the moment of leaving the
    // platform has nothing yet. Leaving the editor must not abort it.
    await page.route(/\/api\/account\/update_profile_image/, async (route) => {
      sent = true;
      await held;
      // `continue` rejects if the request has been cancelled meanwhile. Swallowing that lets the
      // checks below report the lost picture, not an error inside the route.
      await route.continue().catch(() => {});
    });
    await chooseExistingPhoto(
      page,
      page.locator(".pv-edit-profile:visible .avatar-image.with-edit-icon"),
      "edit-avatar-popup",
    );
    await expect.poll(() => sent).toBe(true);
    await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), profile(page));
    // The picture has not arrived, so the profile must still show the default one. The change
    // after `release` is then due to the upload.
    await expect(avatar).toHaveAttribute("src", /AvatarDefault/);
    release();
    await expect.poll(() => platform.social.avatars[7]).toBe("RkFLRQ==");
    await expect(avatar).toHaveAttribute("src", /\/sample\/images\/menu\.svg$/);
    await expect(page.locator(".pv-edit-profile:visible")).toHaveCount(0);
  });

  test("a photo answer that holds no picture uploads no avatar and shows no photo in the composer", async ({
    page,
    platform,
  }) => {
    await page.addInitScript((identities) => {
      (window as any).__fakeHostOptions = { storage: { "js_main/networkIdentities": identities } };
      // The shell reports success but hands over no picture. The app has to look at the data as
      // well as at the flag.
      (window as any).__nativeAnswers = { "pvMedia.showGallery": [true, null] };
    }, loggedInIdentities(SESSION));
    await page.addInitScript({ path: androidBridge });
    const { errors } = await openApp(page, `${platform.url}/hosted/?native=1#_=edit_profile`, {
      loggedIn: false,
    });
    // Waits on the most recent gallery call, as the test makes one in the editor and another in
    // the composer. `choosePhoto` is tied to the composer's area, so it can't serve both.
    const chooseFrom = async (origin: Locator, menu: string) => {
      await chooseExistingPhoto(page, origin, menu);
      // The shell has called the answer back (its global callback is gone once called).
      const name = await page.evaluate(
        () => (window as any).__nativeCalls.filter((c: any) => c.method === "showGallery").at(-1).args[0],
      );
      await page.waitForFunction((callback) => !(callback in window), name);
    };

    await chooseFrom(
      page.locator(".pv-edit-profile:visible .avatar-image.with-edit-icon"),
      "edit-avatar-popup",
    );
    // There is no event to wait for when nothing should happen. The callback has already run, so
    // an upload would have started well within this time.
    await page.waitForTimeout(300);
    expect(platform.requestsTo("/api/account/update_profile_image.json")).toEqual([]);

    await page.evaluate(() => {
      location.hash = "#_=grelts_new&type=grelt";
    });
    const area = screen(page).locator(".attach-photo-view");
    await expect(area).toBeVisible();
    await chooseFrom(area, "attach-photo-popup");
    await expect(area).toHaveCSS("background-image", /attach-photo\.png/);
    await screen(page).locator("textarea").fill("No photo after all");
    await sendButton(page).click();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    // The post goes out as an ordinary one: the field is left out and not sent empty.
    expect(fields(platform.requestsTo("/api/statuses/update.json")[0])).not.toHaveProperty("file_attachment");
    expect(errors).toEqual([]);
  });

  test("the composer's photo area opens the photo menu, and the chosen photo goes with the post", async ({
    page,
    platform,
  }) => {
    await openInShell(page, `${platform.url}/hosted/?native=1#_=grelts_new&type=grelt`);
    const area = screen(page).locator(".attach-photo-view");
    // A square beside the text, showing a camera until a photo is chosen.
    expect(await area.boundingBox()).toMatchObject({ width: 80, height: 80 });
    // The camera picture is checked first, so that the data address after the choice is known to
    // be a change.
    await expect(area).toHaveCSS("background-image", /attach-photo\.png/);
    await chooseExistingPhoto(page, area, "attach-photo-popup");
    // The chosen photo is the area's picture now.
    await expect(area).toHaveCSS("background-image", /^url\("data:image\/jpeg;base64,/);
    await screen(page).locator("textarea").fill("With a photo");
    await sendButton(page).click();
    await expect.poll(() => platform.requestsTo("/api/statuses/update.json").length).toBe(1);
    expect(fields(platform.requestsTo("/api/statuses/update.json")[0])).toMatchObject({
      status: "With a photo",
      file_attachment: "RkFLRQ==",
    });
  });
});

/** Where an open popup menu, its origin and the clear window of its dimmed layer (if any) lie on the page. */
const menuGeometry = (page: Page, origin: string, menu: string) =>
  page.locator(origin).evaluate((originElement, menuClass) => {
    // Copies the four edges into a plain object, because what `evaluate` returns has to be
    // serialised on its way out of the page.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    // Absent where the dimmed layer has no clear window. `clear` then stays null, and the caller
    // can tell that case from a window of no size.
    const layer = document.querySelector(".dimmed-background.has-visible-area");
    let clear = null;
    if (layer) {
      const r = box(layer);
      const border = (side: string) =>
        Number.parseFloat(getComputedStyle(layer).getPropertyValue(`border-${side}-width`));
      // The dimming is drawn by the layer's thick borders, and the clear window is what they
      // enclose. A layer starting at 0 with a left border of 40 pixels has its window's left edge
      // at 40.
      clear = {
        left: r.left + border("left"),
        top: r.top + border("top"),
        right: r.right - border("right"),
        bottom: r.bottom - border("bottom"),
      };
    }
    return {
      menu: box(document.querySelector(`.${menuClass}.popup-item`)!),
      origin: box(originElement),
      clear,
    };
  }, menu);

/** The document's key and focus listeners, by type. */
async function documentKeyListeners(page: Page): Promise<Record<string, number>> {
  // The page has no way to list its own listeners, so the browser's debugging protocol is asked.
  // It works in Chromium only, and the session is closed again so that repeated calls leave
  // nothing attached.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send("Runtime.evaluate", { expression: "document" });
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
  await cdp.detach();
  // Both kinds start at 0 and other kinds are skipped, so two readings can be compared as wholes.
  // A kind without listeners counts as 0 and is not absent. Listeners on elements below the
  // document are not included.
  const counts: Record<string, number> = { keydown: 0, focusin: 0 };
  for (const { type } of listeners) if (type in counts) counts[type] = (counts[type] ?? 0) + 1;
  return counts;
}

test.describe("an open photo menu", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // One entry for each kind of shell, each with the screen that has a photo menu there. `origin`
  // is what the menu hangs from, and `clearWindow` says whether the dimmed layer spares it.
  for (const shell of [
    {
      name: "the composer in the Android shell",
      userAgent: userAgents.androidShell,
      fake: androidBridge,
      hash: "#_=grelts_new&type=grelt",
      origin: ".pv-grelts-new:visible .attach-photo-view",
      menu: "attach-photo-popup",
      // A clear window in the dimmed layer renders poorly in the Android shell.
      clearWindow: false,
    },
    {
      name: "the profile editor in the iPhone shell",
      userAgent: userAgents.iPhoneWebView,
      fake: pluginWrapper,
      hash: "#_=edit_profile",
      origin: ".pv-edit-profile:visible .avatar-image.with-edit-icon",
      menu: "edit-avatar-popup",
      clearWindow: true,
    },
  ]) {
    test.describe(`of ${shell.name}`, () => {
      test.use({ userAgent: shell.userAgent });

      async function openScreen(page: Page, platform: Platform, hash = shell.hash) {
        // The two shells keep the session in different places: `openInShell` puts it in the
        // Android shell's store, while the plugin wrapper goes with the identities in
        // `localStorage` that `openApp` writes.
        if (shell.fake === androidBridge) {
          await openInShell(page, `${platform.url}/hosted/?native=1${hash}`);
        } else {
          await page.addInitScript({ path: shell.fake });
          await openApp(page, `${platform.url}/hosted/?native=1${hash}`);
        }
      }

      /** A tap on the origin, as a finger gives it: it leaves the focus where it was. */
      async function openMenu(page: Page) {
        const choose = page.locator(`.${shell.menu}.popup-item`).getByText("Choose Existing Photo");
        // The menu's visible entry is the sign that the tap was taken, so it is not tapped again
        // and closed.
        await tapUntilTaken(page.locator(shell.origin), () => choose.isVisible());
      }

      test("stays at its origin when the phone turns, and the dimmed layer keeps the origin clear", async ({
        page,
        platform,
      }) => {
        await openScreen(page, platform);
        await openMenu(page);
        // Measured before the turn and used as the reference: the distances between menu and
        // origin must be the same afterwards, whatever they are.
        const upright = await menuGeometry(page, shell.origin, shell.menu);
        await turnTo(page, { width: 844, height: 390 });
        const turned = await menuGeometry(page, shell.origin, shell.menu);
        for (const { menu, origin, clear } of [upright, turned]) {
          // Under its origin, as it opened: the arrow's side on the origin's left edge.
          expect(menu.left - origin.left).toBeCloseTo(upright.menu.left - upright.origin.left, 0);
          expect(menu.top - origin.bottom).toBeCloseTo(upright.menu.top - upright.origin.bottom, 0);
          // The comparison of edges makes sense only where there is a window. That it is present
          // or absent as each shell demands is checked separately after the loop, so skipping
          // can't hide a lack of it.
          if (!clear) continue;
          for (const side of ["left", "top", "right", "bottom"] as const)
            expect(Math.abs(clear[side] - origin[side])).toBeLessThanOrEqual(1);
        }
        expect([upright.clear !== null, turned.clear !== null]).toEqual([
          shell.clearWindow,
          shell.clearWindow,
        ]);
      });

      test("left open with the phone's Back key takes its key and focus listeners with it", async ({
        page,
        platform,
      }) => {
        // The members list comes first, so that Back has a screen to go to and the menu's screen
        // is really left.
        await openScreen(page, platform, MEMBERS);
        await page.evaluate((hash) => {
          location.hash = hash;
        }, shell.hash);
        await expect(page.locator(shell.origin)).toBeVisible();
        // Read with the menu's screen on view and the menu closed. The screen's own listeners are
        // in the count already, so a difference later can come only from the menu.
        const before = await documentKeyListeners(page);
        await openMenu(page);
        await page.evaluate(() => history.back());
        await expect(page.locator(".pv-list:visible .pv-li").first()).toBeVisible();
        await expect(page.locator(`.${shell.menu}.popup-item`)).toHaveCount(0);
        // The menu closed because its screen went, not by a choice or a tap beside it. Its
        // listeners on the document would outlive its elements, so their number is compared.
        expect(await documentKeyListeners(page)).toEqual(before);
      });

      test("open when another screen comes over its screen leaves nothing behind and opens again on return", async ({
        page,
        platform,
      }) => {
        await openScreen(page, platform, MEMBERS);
        await page.evaluate((hash) => {
          location.hash = hash;
        }, shell.hash);
        await expect(page.locator(shell.origin)).toBeVisible();
        const before = await documentKeyListeners(page);
        await openMenu(page);
        // A screen written by code (a notification, a link handed in) opens over it.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, TIMELINE);
        await expect(page.locator(".pv-list:visible .pv-li").first()).toBeVisible();
        // Asks for visible ones only, unlike the test of the Back key: the screen underneath is
        // kept for the return, and its menu need only be out of sight.
        await expect(page.locator(`.${shell.menu}.popup-item:visible`)).toHaveCount(0);
        await expect(page.locator(".dimmed-background:visible")).toHaveCount(0);
        expect(await documentKeyListeners(page)).toEqual(before);
        await page.evaluate(() => history.back());
        await expect(page.locator(shell.origin)).toBeVisible();
        // Back on its screen, it is closed, and a tap on its origin opens it again.
        await expect(page.locator(`.${shell.menu}.popup-item:visible`)).toHaveCount(0);
        await openMenu(page);
      });
    });
  }
});

test.describe("a shell older than its camera", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const shell of [
    {
      name: "the composer in an Android shell without its media object",
      userAgent: userAgents.androidShell,
      hash: "#_=grelts_new&type=grelt",
      screen: ".pv-grelts-new:visible",
      photo: ".attach-photo-view",
    },
    {
      name: "the profile editor in a plugin wrapper without the camera service",
      userAgent: userAgents.iPhoneWebView,
      hash: "#_=edit_profile",
      screen: ".pv-edit-profile:visible",
      photo: ".avatar-image.with-edit-icon",
    },
  ])
    test.describe(shell.name, () => {
      test.use({ userAgent: shell.userAgent });

      test("offers no photo to take or choose, as on the web", async ({ page, platform }) => {
        const url = `${platform.url}/hosted/?native=1${shell.hash}`;
        let seen: { dialogs: string[]; errors: string[] };
        // Each shell says in its own way what it lacks. The Android one is told to leave out the
        // `pvMedia` object, the plugin wrapper to have no `camera` service.
        if (shell.userAgent === userAgents.androidShell)
          seen = await openInShell(page, url, { missing: ["pvMedia"] });
        else {
          await page.addInitScript(() => {
            (window as any).__fakeHostOptions = { missingServices: ["camera"] };
          });
          await page.addInitScript({ path: pluginWrapper });
          seen = await openApp(page, url);
        }
        await expect(page.locator(shell.screen)).toBeVisible();
        // Checked after the screen is on view, so zero means that the screen was built without the
        // photo part and not that it was still being built.
        await expect(page.locator(shell.screen).locator(shell.photo)).toHaveCount(0);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    });
});

test.describe("a file dragged onto the composer from a desktop", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  /** Drags a real file or a text from outside the browser and lets go over the element. */
  async function dragOnto(page: Page, target: Locator, data: { files?: string[]; text?: string }) {
    // The drag is aimed at the middle of the target, in the window's coordinates, so the target
    // has to be visible when this is called.
    const box = (await target.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const dragData = {
      items: data.text === undefined ? [] : [{ mimeType: "text/plain", data: data.text }],
      files: data.files ?? [],
      dragOperationsMask: 1 | 2 | 16,
    };
    // Playwright's own mouse drags start inside the page. A file from the desktop has to be
    // simulated with the browser's debugging protocol, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The order of a real drag: enter, over, let go. The browser hands the drop to the page only
    // if the page accepted the drag over it.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, ...at, data: dragData });
    }
    await cdp.detach();
  }

  test("a picture is turned away and the typed text stays, while dragged text goes in", async ({
    page,
    platform,
  }) => {
    // The drag event takes file paths, so the picture has to exist on the disk. The test's own
    // output directory keeps it apart from other tests.
    const picture = test.info().outputPath("harbour.jpg");
    writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
    await go(page, "#_=grelts_new");
    const area = screen(page).locator("textarea.grelt-text");
    await area.fill("Typed first");
    // What the page answers to each drag, as the browser reads it once the page's own
    // handlers have run: an answer that does not refuse the file lets the browser open it
    // in the app's place. (The headless browser itself never opens a dropped file.)
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__drags = seen;
      for (const type of ["dragover", "drop"]) {
        // The listener sits on the window in the bubbling phase, so the handlers on the elements
        // and the document have run before it and `defaultPrevented` shows their decision.
        window.addEventListener(type, (event) => {
          const transfer = (event as DragEvent).dataTransfer;
          const kind = transfer?.types.includes("Files") ? "file" : "text";
          // Gives lines such as "file dragover refused none" or "text drop open": what was
          // dragged, which event, and whether the page stepped in.
          seen.push(`${kind} ${type} ${event.defaultPrevented ? `refused ${transfer?.dropEffect}` : "open"}`);
        });
      }
    });
    await dragOnto(page, area, { files: [picture] });
    const fileDrags = await page.evaluate(() => (window as any).__drags as string[]);
    expect(fileDrags.length).toBeGreaterThan(0);
    // A set, because the browser may repeat the event. No "file drop" is in it: with the effect
    // "none" the browser does not deliver the drop to the page.
    expect(new Set(fileDrags)).toEqual(new Set(["file dragover refused none"]));
    await expect(area).toHaveValue("Typed first");

    // Puts the cursor at the end first. The expected text has the dragged words after the typed
    // ones.
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await dragOnto(page, area, { text: " and dragged" });
    await expect(area).toHaveValue("Typed first and dragged");
    // The text's drop was not prevented, so the browser's own handling inserts it. Refusing every
    // drag would have kept the file out but broken this.
    expect(await page.evaluate(() => (window as any).__drags as string[])).toContain("text drop open");
    expect(page.url()).toContain("#_=grelts_new");
  });
});

/** The member's forms that end in a text area: its single-line fields before it, and what sending it asks for. */
const FORMS_TO_A_TEXT_AREA: Array<{
  form: string;
  root: string;
  /**
   * Brings the app to the form, by whatever way it needs. It runs before the page is touched, so
   * it also decides whether a member is logged in.
   */
  open: (page: Page, platform: Platform) => Promise<unknown>;
  fields: number;
  /**
   * What has been sent from the form so far. The tests expect it to stay empty, so it has to look
   * at the address that the form's own button would use.
   */
  sent: (platform: Platform) => unknown[];
}> = [
  {
    form: "profile editing",
    root: ".pv-edit-profile:visible",
    open: (page, platform) => openApp(page, `${platform.url}/hosted/#_=edit_profile`),
    fields: 3,
    sent: (platform) => platform.requestsTo("/api/account/update_profile.json"),
  },
  {
    form: "a new message",
    root: ".pv-messages-new:visible",
    open: (page, platform) => openApp(page, `${platform.url}/hosted/#_=messages_new&recipientName=`),
    fields: 1,
    sent: (platform) => platform.requestsTo("/api/direct_messages/new.json"),
  },
  {
    form: "an anonymous news comment",
    root: ".pv-grelts-new:visible",
    open: async (page, platform) => {
      // Opened signed out, because the fields for the author's details are part of the anonymous
      // form.
      await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-news`, { loggedIn: false });
      const route = await page.evaluate(() =>
        (window as any).getNewsCommentUrl("101", undefined, "", true, true, undefined, undefined, {
          $ref: "harbour-news",
        }),
      );
      await go(page, route);
    },
    fields: 3,
    sent: (platform) =>
      platform.requestsTo("/content/feed").filter((r) => fields(r).method === "posts/comments/new"),
  },
];

for (const phone of phones) {
  test.describe(`the keyboard on the member's forms on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true });

    // `fields` is renamed to `count` here, so that the helper function of that name is not hidden
    // inside the loop.
    for (const { form, root, open, fields: count, sent } of FORMS_TO_A_TEXT_AREA) {
      test(`${form}: Next goes from field to field into the text, whose Enter is a new line; nothing is sent`, async ({
        page,
        platform,
      }) => {
        // The count of inputs is checked next, so a form that gained or lost a field fails there
        // and not somewhere in the chain of Enter presses.
        await open(page, platform);
        const inputs = page.locator(root).locator("input");
        const text = page.locator(root).locator("textarea");
        await expect(inputs).toHaveCount(count);
        await expect(text).toHaveCount(1);
        for (let at = 0; at < count; at += 1)
          await expect(inputs.nth(at)).toHaveAttribute("enterkeyhint", "next");
        // Only the first field is focused by the test. From there on the focus has to move by
        // Enter alone, checked at every stop, and after the last field it is in the text area.
        await inputs.nth(0).focus();
        for (let at = 0; at < count; at += 1) {
          await expect(inputs.nth(at)).toBeFocused();
          await page.keyboard.press("Enter");
        }
        await expect(text).toBeFocused();
        await page.keyboard.type("See you");
        await page.keyboard.press("Enter");
        await page.keyboard.type("at eight");
        // Anchored at the end only, as the form may hold text before what is typed. The line break
        // proves that Enter stayed in the text area.
        await expect(text).toHaveValue(/See you\nat eight$/);
        await expect(text).toBeFocused();
        // In a form Enter can also submit. With one press in each field and one in the text,
        // nothing may have gone out.
        expect(sent(platform)).toEqual([]);
      });
    }
  });
}

for (const phone of phones) {
  test.describe(`a check-in at a loyalty place while the points' code loads on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true });

    test("the busy indicator shows meanwhile; a failed load is told once and the text typed stays", async ({
      page,
      platform,
    }) => {
      // The expected sentence is read from the app's own messages, so a change of its wording
      // there does not break this test.
      const offline = JSON.parse(
        readFileSync(fileURLToPath(new URL("../www/messages/en.json", import.meta.url)), "utf8"),
      ).locYouAreOffline;
      let answer = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      let held = false;
      await page.route("**/chunks/**", async (route) => {
        // `fallback` passes the other chunks on untouched. Just the code for the points is held
        // and then fails.
        if (!/\/chunks\/loyalty-/.test(route.request().url())) return route.fallback();
        held = true;
        await answered;
        // The failure comes only after `answer` has been called. Until then the load is under way,
        // which is the time when the busy indicator has to show.
        return route.abort("internetdisconnected");
      });
      const { dialogs } = await openApp(page, `${platform.url}/hosted/${TIMELINE}`);
      await go(page, "#_=grelts_new&type=checkin&placeId=42");
      await expect(screen(page).locator(".grelt-place-name")).toHaveText("Fish market");
      const area = screen(page).locator("textarea");
      await area.fill("Fresh sardines at the pier");
      // Makes sure that the load is really in progress. The indicator checked next could otherwise
      // belong to something else that was loading.
      await expect.poll(() => held).toBe(true);
      await expect(page.locator("#activityIndicator")).toBeVisible();

      answer();
      // Compared as a whole list, so the failure is told exactly once. The composer stays on view
      // without the points and still offers Send.
      await expect.poll(() => dialogs).toEqual([offline]);
      await expect(page.locator("#activityIndicator")).toBeHidden();
      await expect(area).toHaveValue("Fresh sardines at the pier");
      await expect(screen(page).locator(".loyalty-share-info")).toHaveCount(0);
      await expect(sendButton(page)).toBeVisible();
    });
  });
}
