// Member accounts on the built app against the stand-in: the log-in screen standing in
// for a members-only screen and returning to it, the device quota, a crafted realm,
// sign-up through the network's terms, and a Facebook log-in of a newcomer inside the
// iPhone shell (terms declined, accepted, and unreachable while offline), and the forms
// that browsers and password managers fill on the log-in, sign-up and velantrix screens.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Dialog, Locator, Page, Route } from "@playwright/test";
import { SAMPLE_MEMBERS } from "./platform/accounts.mjs";
import { expect, test, turnTo, userAgents, waitForScreen } from "./fixtures";

/**
 * The two fakes are turned into file system paths because addInitScript reads its script from
 * disk. Once registered, such a script runs again at each load of the page, so a reload inside a
 * test still finds the fake shell.
 */
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));

const ANA = SAMPLE_MEMBERS[0]!;
/**
 * Read while the tests are being collected, so the app has to be built first: without
 * dist/chunks/manifest.json this line throws before a single test of this file runs.
 */
const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../dist/chunks/manifest.json"), "utf8"),
) as {
  chunks: Array<{ file: string; name: string }>;
};
/**
 * The chunk's file name comes from the build, so it is looked up by its stable name. If the lookup
 * finds nothing, the placeholder matches no request, and the sign-up test fails where it expects
 * one load of the chunk.
 */
const signUpChunk = manifest.chunks.find((chunk) => chunk.name === "sign-up")?.file ?? "(no sign-up chunk)";
const NEWS = "#_=GenericScreen&page=harbour-news";
/**
 * This page asks for a member even when the app's privacy is left alone. Tests that need a log-in
 * screen without touching the configuration open it; tests on NEWS set privacy to Private first.
 */
const CLUB = "#_=GenericScreen&page=harbour-club";
const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
const androidBrowser =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

/**
 * Left loose because the tests reach into nested parts of the platform's configuration and change
 * them before the app opens.
 */
type Configuration = Record<string, any>;

/**
 * The lists are live: the listeners in openApp go on pushing into the same arrays for as long as
 * the page lives, so a test may poll them after a later tap. They are not emptied by a reload, and
 * a final toEqual covers the whole test.
 */
interface Session {
  errors: string[];
  console: string[];
  dialogs: string[];
  /** Every address the page asked for. */
  asked: string[];
}

/**
 * Opens the app; page errors, console lines, dialog texts and requested addresses are
 * collected. Dialogs are answered with `answer` (OK by default).
 */
async function openApp(page: Page, url: string, answer: (dialog: Dialog) => boolean = () => true) {
  const session: Session = { errors: [], console: [], dialogs: [], asked: [] };
  // The listeners are attached before goto, so errors, console lines and requests of the very
  // first load are recorded too.
  page.on("pageerror", (error) => session.errors.push(error.message));
  page.on("console", (message) => session.console.push(message.text()));
  page.on("request", (request) => session.asked.push(request.url()));
  page.on("dialog", (dialog) => {
    // Once a page has a dialog listener, Playwright leaves the dialog open until it is accepted or
    // dismissed, and the page stands still meanwhile. The answer function is called anew for each
    // dialog, so a test can change its mind halfway through by changing a variable the function
    // reads.
    session.dialogs.push(dialog.message());
    void (answer(dialog) ? dialog.accept() : dialog.dismiss());
  });
  await page.goto(url);
  return session;
}

/** Waits until the element shows on a settled screen (no load, no transition running). */
async function shown(page: Page, locator: Locator) {
  await expect(locator).toBeVisible();
  // Visibility alone is not enough: during a transition the element can already show while a tap
  // on it would be lost. So the app's own state is polled until nothing loads and a single screen
  // is left in the container. Before the app has set window.pv the result is false, not an error,
  // and a screen without a navigation bar passes through the fallback to true.
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return (
      !!pv &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1 &&
      (pv.navigationBar?.isVisible?.() ?? true)
    );
  });
}

/**
 * A locator is looked up again at each use, so the result may be made before the log-in screen
 * exists and still works after a reload or when a second log-in screen has replaced the first.
 */
const loginScreen = (page: Page) => page.locator(".pv-network-login");
/**
 * Restricted to the list on view, since a covered screen may still be in the document. The tests
 * take this row as the sign that the protected content has arrived.
 */
const newsRow = (page: Page) =>
  page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" });
/**
 * A string given as hasText matches any part of the text and ignores case. Where neighbouring
 * titles could contain one another, an anchored pattern is needed, as for the provider buttons
 * further down.
 */
const button = (scope: Locator, title: string) => scope.locator(".pv-btn-item", { hasText: title });

/**
 * Needs the log-in screen to be on view and a context with hasTouch, because tap throws without
 * it; the desktop tests fill the form themselves and click. Since fill replaces the old content,
 * calling this again after a refusal overwrites the first attempt. It returns without waiting for
 * the answer.
 */
async function logIn(page: Page, name: string, password: string) {
  const form = loginScreen(page);
  await form.locator('input[type="text"]').fill(name);
  await form.locator('input[type="password"]').fill(password);
  await button(form, "Login").tap();
}

/** From the log-in screen on view: Sign Up, the form filled (address, nickname, password twice) and sent. */
async function signUp(page: Page, [email, nickname, password]: [string, string, string]) {
  await button(loginScreen(page), "Sign Up").tap();
  const form = page.locator(".pv-account-new");
  await shown(page, form);
  const inputs = form.locator("input");
  // The index picks the field: 0 the address, 1 the nickname, 2 and 3 the same password twice, so
  // the form's own comparison passes.
  for (const [at, value] of [email, nickname, password, password].entries()) await inputs.nth(at).fill(value);
  await button(form, "Send").tap();
  return { form, inputs };
}

/**
 * Lists log-in attempts in the order they arrived, refused ones included. An expected list of one
 * entry therefore also rules out silent retries.
 */
const verifications = (platform: { requestsTo(prefix: string): any[] }) =>
  platform.requestsTo("/api/account/verify_credentials");

for (const [phone, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", androidBrowser],
] as const) {
  test.describe(`signing in on ${phone}`, () => {
    // The tests below lean on these values: tap needs hasTouch, and the window heights of 300 and
    // 760 used further down count as shorter and taller only against 640.
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    // Two ways for a page to need a member: the whole app is private, which guards the otherwise
    // open NEWS page, or the page itself is for members and the configuration stays as it is.
    for (const [what, setUp, hash] of [
      [
        "a private app's screen",
        (c: Configuration) => {
          c.application.privacy = "Private";
        },
        NEWS,
      ],
      ["a members' page", () => {}, CLUB],
    ] as const) {
      test(`signed out, ${what} shows the log-in screen, and a sign-in returns to it`, async ({
        page,
        platform,
      }) => {
        // Runs before openApp, so the app starts with the changed configuration.
        setUp(platform.state.configuration as Configuration);
        const session = await openApp(page, `${platform.url}/hosted/${hash}`);
        await shown(page, loginScreen(page));
        await expect(loginScreen(page).getByText("Enter your Harbour Café credentials")).toBeVisible();
        await expect(newsRow(page)).toHaveCount(0);
        // A hidden list is not proof enough, as its posts might have been fetched and merely not
        // drawn. Other requests to the same path are allowed; just posts/find, named in the query,
        // must be missing.
        expect(platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find")).toEqual(
          [],
        );

        // A wrong password keeps what was typed.
        await logIn(page, ANA.email, "not-it");
        // Comparing the whole list rather than its last entry also shows that the refusal was told
        // once.
        await expect.poll(() => session.dialogs).toEqual(["Wrong e-mail or password"]);
        await expect(loginScreen(page).locator('input[type="text"]')).toHaveValue(ANA.email);

        await logIn(page, ANA.email, ANA.password);
        await shown(page, newsRow(page));
        await expect(loginScreen(page)).toHaveCount(0);
        // The log-in screen stands in for the page without an address of its own, so the hash is
        // the same before and after the sign-in.
        expect(await page.evaluate(() => location.hash)).toBe(hash);
        // Two attempts, two requests, in this order: the refused one was not repeated, and the
        // second carries the corrected password.
        expect(verifications(platform).map((r) => [r.query.email, r.query.password])).toEqual([
          [ANA.email, "not-it"],
          [ANA.email, ANA.password],
        ]);
        // The list now asks with the member's session.
        const list = platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find");
        // The same filter gave an empty list before the sign-in, so whatever is found here was
        // asked for afterwards.
        expect(list.length).toBeGreaterThan(0);
        // Neither password, the wrong one included, may turn up in a console line.
        expect(
          session.console.filter((line) => line.includes(ANA.password) || line.includes("not-it")),
        ).toEqual([]);
        expect(session.errors).toEqual([]);
      });
    }

    test("over the device quota, OK ends the other sessions and signs in again; Cancel sends nothing", async ({
      page,
      platform,
    }) => {
      platform.state.accounts.quotaExceeded = true;
      // The answer function reads this variable at each dialog: the first one gets Cancel, and
      // once it is set to true the next gets OK.
      let accept = false;
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`, () => accept);
      await shown(page, loginScreen(page));

      // A phone keyboard leaves a blank after a name it completes: no part of the name.
      await logIn(page, `${ANA.username} `, ANA.password);
      await expect.poll(() => session.dialogs.length).toBe(1);
      expect(session.dialogs[0]).toMatch(/^You have reached the maximum number of devices/);
      // A request that must not happen cannot be polled for, so the test gives it a moment to show
      // up before checking that it is missing.
      await page.waitForTimeout(300);
      expect(platform.requestsTo("/api/account/end_kvo_session")).toEqual([]);
      await expect(loginScreen(page)).toBeVisible();

      accept = true;
      // Nothing is filled in again: the name, with its trailing blank, and the password are still
      // in the form after Cancel.
      await button(loginScreen(page), "Login").tap();
      await shown(page, newsRow(page));
      const ended = platform.requestsTo("/api/account/end_kvo_session");
      // Compared with the plain username, so the blank typed after it must have been dropped for
      // this request as well.
      expect(ended.map((r) => r.query.username)).toEqual([ANA.username]);
      expect(ended[0].query.nid).toBe("4711");
      // Three in all: the first tap, answered by the quota and cancelled; the second tap, answered
      // by the quota again; and the attempt the app makes itself once OK has ended the other
      // sessions.
      expect(verifications(platform)).toHaveLength(3);
      expect(session.errors).toEqual([]);
    });

    test("the keyboard's Next goes on to the password and its Go logs in; blanks around the address are dropped", async ({
      page,
      platform,
    }) => {
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      const form = loginScreen(page);
      const name = form.locator('input[type="text"]');
      const password = form.locator('input[type="password"]');
      await expect(name).toHaveAttribute("enterkeyhint", "next");
      await expect(password).toHaveAttribute("enterkeyhint", "go");
      // One blank on either side; the request checked at the end must carry the address without
      // them.
      await name.fill(` ${ANA.email} `);
      // The Enter that confirms an input method's word (Safari tells it by its key code
      // alone) leaves the member in the field.
      await name.evaluate((input) => {
        // The event is built by hand because press would send the ordinary Enter. It leaves
        // isComposing at false, so key code 229 is the sole sign that the key belongs to the input
        // method. An app that looked at key alone would move on to the password here.
        const init = { key: "Enter", keyCode: 229, bubbles: true, cancelable: true };
        input.dispatchEvent(new KeyboardEvent("keydown", init));
      });
      await expect(name).toBeFocused();
      await name.press("Enter");
      await expect(password).toBeFocused();
      // Neither of the two Enters in the name field may have sent the form.
      expect(verifications(platform)).toEqual([]);
      // Typed on the keyboard instead of filled, so the text goes wherever the focus is: had Next
      // not moved it, the password would end up in the name field.
      await page.keyboard.type(ANA.password);
      await page.keyboard.press("Enter");
      await expect.poll(() => verifications(platform).map((r) => r.query.email)).toEqual([ANA.email]);
      await expect(loginScreen(page)).toHaveCount(0);
      expect(session.errors).toEqual([]);
    });

    test("a content site's log-in takes one of two quick taps, and one that lands after Back moves nobody further", async ({
      page,
      platform,
    }) => {
      const session = await openApp(page, `${platform.url}/hosted/`);
      const screens = [NEWS, "#_=GenericScreen&page=harbour-menu", "#_=GenericScreen&page=harbour-guide"];
      // Each screen is awaited before the next hash is set, so that each gets an entry in the
      // app's history. With three entries, a step back too many would land on harbour-menu and be
      // noticed.
      for (const hash of screens) {
        await page.evaluate((to) => {
          location.hash = to;
        }, hash);
        await waitForScreen(page, hash);
      }
      // Encoded so that the slashes stay inside one parameter of the hash: /content/feed becomes
      // %2Fcontent%2Ffeed. Since this is not the platform's realm, the log-in goes to the content
      // site.
      const logInHash = `#_=network_login&authServer=${encodeURIComponent("/content/feed")}`;
      const openLogIn = async () => {
        await page.evaluate((to) => {
          location.hash = to;
        }, logInHash);
        await shown(page, loginScreen(page));
        await expect(loginScreen(page).getByText("Enter your /content/feed credentials")).toBeVisible();
      };
      // This site's log-in names its method in the request body, whereas posts/find is named in
      // the query, so the filter has to parse the body.
      const logIns = () =>
        platform
          .requestsTo("/content/feed")
          .filter((r) => new URLSearchParams(r.body).get("method") === "users/authenticate");
      // Reads the app's own list of screens. The browser's history could not be used for this, as
      // it does not reveal its entries.
      const history = () =>
        page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash));

      await openLogIn();
      // Every step back the app takes from here on.
      await page.evaluate(() => {
        // Wraps the app's back in a counter that passes on this and the arguments, so its
        // behaviour is unchanged. It is put in place after the log-in has opened and would be lost
        // with a reload; this test changes just the hash, so the count runs on to the end.
        const pv = (window as any).pv;
        const back = pv.back;
        pv.stepsBack = 0;
        pv.back = function (this: unknown, ...args: unknown[]) {
          pv.stepsBack += 1;
          return back.apply(this, args);
        };
      });
      const stepsBack = () => page.evaluate(() => (window as any).pv.stepsBack as number);
      // The exclamation mark tells the compiler that the variable will be set. It is, before
      // addRule is called, because a promise runs its executor at once. The second held log-in
      // below puts a new resolver into the same variable.
      let answer!: () => void;
      // The answer is held back so that both taps fall while the log-in is still on its way. With
      // times at 1 the rule is used up by one request and later ones are answered as usual.
      platform.addRule({ path: "/content/feed", hold: new Promise<void>((ok) => (answer = ok)), times: 1 });
      const form = loginScreen(page);
      await form.locator('input[type="text"]').fill(ANA.email);
      await form.locator('input[type="password"]').fill(ANA.password);
      // The place is measured once and tapped by coordinates. A tap through the locator would wait
      // for the button to be ready again, and the second tap would no longer be a quick one.
      const login = (await button(form, "Login").boundingBox())!;
      for (let i = 0; i < 2; i++)
        await page.touchscreen.tap(login.x + login.width / 2, login.y + login.height / 2);
      // Waits for the first request while its answer is still held; the count is checked again
      // after the return, when a second request would have had time to arrive.
      await expect.poll(() => logIns().length).toBe(1);
      answer();
      // Signed in, the app goes back to the screen the log-in was opened from, and no further.
      await waitForScreen(page, screens[2]!);
      // The log-in's own entry is gone and the three screens are intact, so the way back did not
      // eat into them.
      expect(await history()).toEqual(screens);
      expect(logIns()).toHaveLength(1);
      expect(await stepsBack()).toBe(1);

      // Logged out of the site, a slow log-in that is answered after the member went back.
      await page.evaluate(() => (window as any).user.identities.remove("/content/feed"));
      await openLogIn();
      platform.addRule({ path: "/content/feed", hold: new Promise<void>((ok) => (answer = ok)), times: 1 });
      // The locator from the first half now finds the second log-in screen.
      await form.locator('input[type="text"]').fill(ANA.email);
      await form.locator('input[type="password"]').fill(ANA.password);
      await button(form, "Login").tap();
      await expect.poll(() => logIns().length).toBe(2);
      // The member leaves while the log-in is unanswered. This is the browser's Back, not a call
      // of the wrapped function, so the expected count below stays at 1.
      await page.goBack();
      await waitForScreen(page, screens[2]!);
      answer();
      // The member is logged in; the screen gone back to stays.
      await expect
        .poll(() => page.evaluate(() => !!(window as any).user.authenticated("/content/feed")))
        .toBe(true);
      // Looked at after the member counts as logged in, since an unwanted step back could only
      // follow the late answer. The count is still the one from the first half.
      expect(await stepsBack()).toBe(1);
      await waitForScreen(page, screens[2]!);
      expect(await history()).toEqual(screens);
      expect(session.dialogs).toEqual([]);
      expect(session.errors).toEqual([]);
    });

    test("a crafted realm in a log-in link falls back to the platform's", async ({ page, platform }) => {
      // An absolute address on a foreign host, encoded into the same parameter a content site
      // uses. The title naming the café, not this address, is the first sign that it was not taken
      // over.
      const evil = "https://collector.example/api";
      const session = await openApp(
        page,
        `${platform.url}/hosted/#_=network_login&authServer=${encodeURIComponent(evil)}`,
      );
      await shown(page, loginScreen(page));
      await expect(loginScreen(page).getByText("Enter your Harbour Café credentials")).toBeVisible();
      await logIn(page, ANA.email, ANA.password);
      await expect.poll(() => verifications(platform).length).toBe(1);
      // Signed in, the log-in screen gives way.
      await expect(loginScreen(page)).toHaveCount(0);
      // The recorded addresses are those the page asked for, whether or not they were answered, so
      // even a failed request to the foreign host would show.
      expect(session.asked.filter((address) => address.includes("collector.example"))).toEqual([]);
      // The platform's log-in carries the password in the query, as the earlier tests read it
      // there. A request body holding it would mean that the form was sent in some other way.
      expect(platform.requests.filter((r) => r.body.includes(ANA.password))).toEqual([]);
      expect(session.errors).toEqual([]);
    });

    test("the e-mail typed into the log-in is still there on the way back from Sign Up; the password is not", async ({
      page,
      platform,
    }) => {
      platform.state.configuration.application.privacy = "Private";
      const session = await openApp(page, `${platform.url}/hosted/${NEWS}`);
      await shown(page, loginScreen(page));
      const name = loginScreen(page).locator('input[type="text"]');
      const password = loginScreen(page).locator('input[type="password"]');
      await name.fill(ANA.email);
      // The keyboard's Next in the name goes on to the password.
      await expect(name).toHaveAttribute("enterkeyhint", "next");
      await name.press("Enter");
      await expect(password).toBeFocused();
      await page.keyboard.type(ANA.password);
      await button(loginScreen(page), "Sign Up").tap();
      await shown(page, page.locator(".pv-account-new"));
      // Retried as a whole because a tap on Back can be lost while the sign-up screen settles. The
      // hash is looked at first, so that a second round does not go back another step when the
      // first tap did work. The short timeouts let a failed round end soon.
      await expect(async () => {
        if ((await page.evaluate(() => location.hash)) !== NEWS)
          await page.getByRole("button", { name: "Back" }).tap({ timeout: 1000 });
        await expect(loginScreen(page)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await shown(page, loginScreen(page));
      // The log-in screen was left and came back, so the address must have been kept outside the
      // field itself; the password must not have been.
      await expect(name).toHaveValue(ANA.email);
      await expect(password).toHaveValue("");
      // The name is kept, the password nowhere: the log-in goes on from there.
      await password.fill(ANA.password);
      await button(loginScreen(page), "Login").tap();
      await shown(page, newsRow(page));
      // One request in total: going to Sign Up and back sent nothing.
      expect(verifications(platform).map((r) => r.query.email)).toEqual([ANA.email]);
      expect(session.errors).toEqual([]);
    });

    test("sign-up: mismatching passwords send nothing; the terms' Cancel returns to the filled form; agreeing signs up, signs in and goes back two steps", async ({
      page,
      platform,
    }) => {
      platform.state.configuration.application.privacy = "Private";
      const session = await openApp(page, `${platform.url}/hosted/${NEWS}`);
      await shown(page, loginScreen(page));
      await expect(loginScreen(page).getByRole("heading", { level: 1 })).toHaveText(/credentials/);
      // The sign-up and terms screens come in a chunk of their own, loaded when first needed.
      expect(platform.requestsTo(`/${signUpChunk}`)).toEqual([]);
      await button(loginScreen(page), "Sign Up").tap();
      const form = page.locator(".pv-account-new");
      await shown(page, form);
      expect(platform.requestsTo(`/${signUpChunk}`)).toHaveLength(1);
      // Each form screen's title is its heading.
      await expect(form.getByRole("heading", { level: 1 })).toHaveText("Join Harbour Café");
      const inputs = form.locator("input");
      // The address field brings up the keyboard with "@".
      await expect(inputs.nth(0)).toHaveAttribute("inputmode", "email");
      // A blank left around the address is no part of it.
      await inputs.nth(0).fill(" mia@harbour.example ");
      // The keyboard's Next goes on from field to field; Go in the last one sends.
      for (const [at, hint] of ["next", "next", "next", "go"].entries())
        await expect(inputs.nth(at)).toHaveAttribute("enterkeyhint", hint);
      await inputs.nth(0).press("Enter");
      await expect(inputs.nth(1)).toBeFocused();
      await page.keyboard.type("mia");
      await page.keyboard.press("Enter");
      await expect(inputs.nth(2)).toBeFocused();
      // The two passwords differ in the case of a single letter, S against s, so the form has to
      // compare them exactly.
      await inputs.nth(2).fill("Sea-Breeze");
      await inputs.nth(3).fill("sea-breeze");
      await button(form, "Send").tap();
      await expect.poll(() => session.dialogs).toEqual(["Passwords don't match."]);
      // The form's own check comes before the network: with differing passwords not even the terms
      // are fetched.
      expect(platform.requestsTo("/api/networks/custom_tos")).toEqual([]);
      expect(platform.requestsTo("/api/account/signup")).toEqual([]);

      // Just the repeated password is put right; the other fields must still hold what was typed
      // before the refusal.
      await inputs.nth(3).fill("Sea-Breeze");
      // The keyboard's Go in the last field sends the form, as the Send button does.
      await inputs.nth(3).press("Enter");
      const terms = page.locator(".terms-of-service");
      await shown(page, terms);
      await expect(terms.getByRole("heading", { level: 1 })).toHaveText("Terms and Conditions");
      await expect(terms.getByText("Be kind to the other members.")).toBeVisible();
      // Each paragraph of the terms keeps to lines of its own.
      expect(await terms.locator(".pv-text").innerText()).toBe(
        "Be kind to the other members.\n\nPosts that break the law are removed.\nQuestions go to the caf\u00e9.",
      );
      // Unlike the log-in screen, the terms have an address of their own, and so an entry in the
      // history that has to be undone afterwards.
      expect(await page.evaluate(() => location.hash)).toBe("#_=tos");
      // A turn there and back drops the covered form's page: it comes back with what it held.
      const size = page.viewportSize()!;
      // First 640 by 360, then back to 360 by 640. The form is covered by the terms during both
      // turns.
      for (const turned of [{ width: size.height, height: size.width }, size]) {
        await turnTo(page, turned);
      }
      await shown(page, terms);
      await button(terms, "Cancel").tap();
      await shown(page, form);
      // The field returns exactly as typed, blanks included. They are dropped when the request is
      // built, as the body checked below shows.
      await expect(inputs.nth(0)).toHaveValue(" mia@harbour.example ");
      await expect(inputs.nth(3)).toHaveValue("Sea-Breeze");
      expect(platform.requestsTo("/api/account/signup")).toEqual([]);

      // Sent as it came back, without touching a field, so this also shows that the restored
      // values are the ones the form works with.
      await button(form, "Send").tap();
      await shown(page, terms);
      // Two quick taps on "I agree" make one account.
      const agree = (await button(terms, "I agree").boundingBox())!;
      for (let i = 0; i < 2; i++)
        await page.touchscreen.tap(agree.x + agree.width / 2, agree.y + agree.height / 2);
      // From the terms the app has to pass over the form as well and end on the page that asked
      // for a member, with its hash unchanged.
      await shown(page, newsRow(page));
      expect(await page.evaluate(() => location.hash)).toBe(NEWS);
      // Hides the signUp helper for the rest of this test, which fills the form by hand to follow
      // the focus from field to field.
      const [signUp] = platform.requestsTo("/api/account/signup");
      expect(signUp.method).toBe("POST");
      expect(signUp.query.nid).toBe("4711");
      // The body is form-encoded, and toMatchObject tolerates further parameters beside these
      // three.
      expect(Object.fromEntries(new URLSearchParams(signUp.body))).toMatchObject({
        email: "mia@harbour.example",
        username: "mia",
        password: "Sea-Breeze",
      });
      expect(platform.requestsTo("/api/account/signup")).toHaveLength(1);
      expect(session.dialogs).toEqual(["Passwords don't match."]);
      // One log-in, made by the app itself with the new address: the member does not have to type
      // it again after signing up.
      expect(verifications(platform).map((r) => r.query.email)).toEqual(["mia@harbour.example"]);
      expect(session.console.filter((line) => line.includes("Sea-Breeze"))).toEqual([]);
      expect(platform.requestsTo(`/${signUpChunk}`)).toHaveLength(1);
      expect(session.errors).toEqual([]);
    });

    test("turned while the log-in screen stands in for a private app's photo grid, it keeps what was typed", async ({
      page,
      platform,
    }) => {
      (platform.state.configuration as Configuration).application.privacy = "Private";
      await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-photos`);
      await shown(page, loginScreen(page));
      const email = loginScreen(page).locator('input[type="text"]');
      await email.fill(ANA.email);
      const size = page.viewportSize()!;
      // Width and height change places, 360 by 640 becoming 640 by 360. The typed address has to
      // survive both the new layout and the fact that the log-in is standing in for another
      // screen.
      await turnTo(page, { width: size.height, height: size.width });
      await expect(email).toHaveValue(ANA.email);
    });

    // As opened, and after the window only got shorter (a split screen, the browser's bars
    // back) or taller: the screen does not scroll, so its message must stay within it.
    for (const [when, height] of [
      ["as opened", undefined],
      ["in a window made shorter", 300],
      ["in a window made taller", 760],
    ] as const) {
      test(`the feature-unavailable message fills the screen below the navigation bar, centred, without scrolling, ${when}`, async ({
        page,
        platform,
      }) => {
        const session = await openApp(page, `${platform.url}/hosted/#_=feature_unavailable`);
        const message = page.locator(".feature-unavailable-screen .feature-unavailable-message");
        await shown(page, message);
        // The width stays at 360, so this is a change of height and no turn; the app has to follow
        // it all the same. In the first case the window is left at 640.
        if (height !== undefined) await page.setViewportSize({ width: 360, height });
        const box = () =>
          page.evaluate(() => {
            const pv = (window as any).pv;
            const rect = document.querySelector(".feature-unavailable-message")!.getBoundingClientRect();
            // Given as distances, so that 0 means flush at any height: at 640, for example, a
            // lower edge at 640 gives 640 minus 640. The window and bar heights are the app's own
            // figures.
            return {
              top: rect.top - pv.getNavigationBarHeight(),
              bottom: rect.bottom - pv.getWindowHeight(),
              scrolls: document.documentElement.scrollHeight > window.innerHeight,
            };
          });
        // The page's own least height follows the window at a turn, not at a change of
        // height alone: where the whole document scrolls, a shorter window may scroll.
        const scrolls = height === undefined ? { scrolls: false } : {};
        // Polled because the layout may follow the new window size with a delay.
        await expect.poll(box).toMatchObject({ top: 0, bottom: 0, ...scrolls });
        expect(session.errors).toEqual([]);
      });
    }
  });
}

test.describe("a sign-up on a network without terms of its own", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("from a members' page reached from the start, the new member lands on that page", async ({
    page,
    platform,
  }) => {
    // With an empty text there is nothing to agree to, and Send signs up directly. The tests that
    // follow set this wherever the terms screen would just be in the way.
    platform.state.accounts.tos = "";
    const session = await openApp(page, `${platform.url}/hosted/`);
    // The start hash is read on the next line, so the app must first have finished starting and
    // settled on its address.
    await page.waitForFunction(() => !!(window as any).pv && !(window as any).pv.loading);
    const start = await page.evaluate(() => location.hash);
    // Setting the hash inside the page adds a history entry without a reload. The start screen
    // thus lies one step behind the members' page, which is what the Back at the end relies on.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, CLUB);
    await shown(page, loginScreen(page));
    await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
    await shown(page, newsRow(page));
    // The sign-up went over a form with its own entry and still has to end here, neither on the
    // form nor as far back as the start.
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    await expect(loginScreen(page)).toHaveCount(0);
    expect(platform.requestsTo("/api/account/signup")).toHaveLength(1);
    expect(verifications(platform).map((r) => r.query.email)).toEqual(["leo@harbour.example"]);
    // The start screen is still one step back.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(start);
    expect(session.dialogs).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

test.describe("a sign-up refused", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  // The platform's own refusals: each is told in its text, the form comes back with what
  // was typed, and the field put right signs the member up.
  for (const { what, typed, field, fixed, told } of [
    {
      what: "an e-mail address already registered",
      typed: ["ANA@harbour.example", "leo", "Tide-Pool"],
      field: 0,
      fixed: "leo@harbour.example",
      told: "This e-mail is already registered on the network.",
    },
    {
      what: "a nickname already used",
      typed: ["leo@harbour.example", "Ana", "Tide-Pool"],
      field: 1,
      fixed: "leo",
      told: "This username is already used on the network.",
    },
    {
      what: "a nickname that starts with a digit",
      typed: ["leo@harbour.example", "9lives", "Tide-Pool"],
      field: 1,
      fixed: "leo",
      told: "Please change the username so it has at least 3 characters, starts with a letter and does not contain spaces.",
    },
    {
      what: "a password under six characters",
      typed: ["leo@harbour.example", "leo", "Tide9"],
      field: 2,
      fixed: "Tide-Pool",
      told: "Password has to be at least 6 characters long.",
    },
  ] as const) {
    // Each case differs from a valid sign-up in a single field. Tide9, for example, has five
    // characters, one short of six. The field number says which input is put right afterwards.
    test(`with ${what}: told why, the form stays filled, and put right it goes through`, async ({
      page,
      platform,
    }) => {
      platform.state.accounts.tos = "";
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      // The spread makes a fresh, writable tuple: the table is declared as const, and its readonly
      // arrays do not fit the parameter of signUp.
      const { form, inputs } = await signUp(page, [...typed]);
      await expect.poll(() => session.dialogs).toEqual([told]);
      await shown(page, form);
      for (const [at, value] of typed.entries()) await expect(inputs.nth(at)).toHaveValue(value);
      // A refused sign-up must not be followed by an attempt to log in.
      expect(verifications(platform)).toEqual([]);

      await inputs.nth(field).fill(fixed);
      // A new password has to go into the repeated field too, or the form would stop at its own
      // comparison and send nothing.
      if (field === 2) await inputs.nth(3).fill(fixed);
      await button(form, "Send").tap();
      await shown(page, newsRow(page));
      expect(await page.evaluate(() => location.hash)).toBe(CLUB);
      // The refused attempt and the corrected one. The dialog list below still holds the single
      // refusal.
      expect(platform.requestsTo("/api/account/signup")).toHaveLength(2);
      expect(session.dialogs).toEqual([told]);
      expect(session.errors).toEqual([]);
    });
  }

  test("its log-in refused: the refusal's text shows, the form stays with what was typed, and Send only logs in again", async ({
    page,
    platform,
  }) => {
    platform.state.accounts.tos = "";
    // The sign-up itself goes through and the account exists; it is the log-in right after it that
    // is refused, once. The second log-in is answered by the platform as usual.
    platform.addRule({
      path: "/api/account/verify_credentials",
      status: 401,
      body: { code: "MEMBER_NOT_APPROVED", error: "not approved" },
      times: 1,
    });
    const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
    await shown(page, loginScreen(page));
    const { form, inputs } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
    await expect.poll(() => session.dialogs).toEqual(["You must wait to be approved by the owner."]);
    expect(platform.requestsTo("/api/account/signup")).toHaveLength(1);
    expect(verifications(platform)).toHaveLength(1);
    await shown(page, form);
    // The failed log-in belongs to the sign-up, so the message must not be followed by a return to
    // the log-in screen, where the filled form would be out of reach.
    await expect(loginScreen(page)).toBeHidden();
    await expect(inputs.nth(0)).toHaveValue("leo@harbour.example");
    await expect(inputs.nth(1)).toHaveValue("leo");

    // Send once more: the account is there, so only its log-in is tried again.
    await button(form, "Send").tap();
    await shown(page, newsRow(page));
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    // Still one: a second sign-up would be refused because the address is already registered. The
    // two equal entries in the next check are the refused log-in and its repeat.
    expect(platform.requestsTo("/api/account/signup")).toHaveLength(1);
    expect(verifications(platform).map((r) => r.query.email)).toEqual([
      "leo@harbour.example",
      "leo@harbour.example",
    ]);
    expect(session.dialogs).toEqual(["You must wait to be approved by the owner."]);
    expect(session.errors).toEqual([]);
  });

  test("a nickname taken, told over the terms, brings the filled form back to change it", async ({
    page,
    platform,
  }) => {
    // The network's terms are left in place here, so the refusal arrives while the terms are on
    // view and the form lies beneath them. The rule answers one request, whatever nickname it
    // carries.
    platform.addRule({
      path: "/api/account/signup.json",
      status: 409,
      body: { code: "SIGNUP_USERNAME_EXISTS", error: "taken" },
      times: 1,
    });
    const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
    await shown(page, loginScreen(page));
    const { form, inputs } = await signUp(page, ["leo@harbour.example", "ana", "Tide-Pool"]);
    const terms = page.locator(".terms-of-service");
    await shown(page, terms);
    await button(terms, "I agree").tap();
    await expect.poll(() => session.dialogs).toEqual(["This username is already used on the network."]);
    await shown(page, form);
    // Back on the form's own address, so the entry of the terms has been left and not just
    // covered.
    expect(await page.evaluate(() => location.hash)).toBe("#_=account_new");
    await expect(inputs.nth(0)).toHaveValue("leo@harbour.example");
    await expect(inputs.nth(1)).toHaveValue("ana");
    await expect(inputs.nth(3)).toHaveValue("Tide-Pool");
    expect(verifications(platform)).toEqual([]);

    await inputs.nth(1).fill("leo");
    await button(form, "Send").tap();
    // A new Send leads through the terms again, although they were agreed to before the refusal.
    await shown(page, terms);
    await button(terms, "I agree").tap();
    await shown(page, newsRow(page));
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    // The first request carries the refused nickname, the second the changed one, so the form's
    // new content was used and not a copy kept from the first attempt.
    expect(
      platform.requestsTo("/api/account/signup").map((r) => new URLSearchParams(r.body).get("username")),
    ).toEqual(["ana", "leo"]);
    expect(verifications(platform).map((r) => r.query.email)).toEqual(["leo@harbour.example"]);
    expect(session.dialogs).toEqual(["This username is already used on the network."]);
    expect(session.errors).toEqual([]);
  });
});

test.describe("a sign-up whose answer never came back", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  for (const [lost, lose] of [
    ["the connection lost", true],
    ["a proxy's 502", 502],
  ] as const) {
    // The platform makes the account, but its answer does not reach the app. The app cannot tell
    // this from a failed sign-up, so it tries to log in: if that works, the account exists and the
    // sign-up is complete.
    test(`answered by ${lost}, the account made is logged in to, not made again`, async ({
      page,
      platform,
    }) => {
      platform.state.accounts.tos = "";
      platform.addRule({ path: "/api/account/signup.json", lose, times: 1 });
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
      await shown(page, newsRow(page));
      expect(await page.evaluate(() => location.hash)).toBe(CLUB);
      // One sign-up and one log-in, and no dialog: the lost answer is dealt with without troubling
      // the new member.
      expect(platform.requestsTo("/api/account/signup")).toHaveLength(1);
      expect(verifications(platform).map((r) => r.query.email)).toEqual(["leo@harbour.example"]);
      expect(session.dialogs).toEqual([]);
      expect(session.errors).toEqual([]);
    });
  }

  test("made nowhere, it is told as perhaps made, and the form stays with what was typed", async ({
    page,
    platform,
  }) => {
    platform.state.accounts.tos = "";
    // A gateway gives up on the platform, which made nothing.
    platform.addRule({
      path: "/api/account/signup.json",
      status: 504,
      body: "<html>Gateway Timeout</html>",
      times: 1,
    });
    const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
    await shown(page, loginScreen(page));
    const { form, inputs } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
    await expect
      .poll(() => session.dialogs)
      .toEqual([
        "No answer came back, so this may have gone through all the same. Please check before you try again.",
      ]);
    // The app tries the log-in here as well. As it fails, the app cannot say what became of the
    // sign-up, and the message leaves both outcomes open.
    expect(verifications(platform)).toHaveLength(1);
    await shown(page, form);
    await expect(inputs.nth(0)).toHaveValue("leo@harbour.example");
    expect(
      platform.state.accounts.members.some((m: { email: string }) => m.email === "leo@harbour.example"),
    ).toBe(false);
  });
});

test.describe("a sign-up left while it is sent", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("Back from the terms while the busy indicator turns brings the form back with a Send that signs up", async ({
    page,
    platform,
  }) => {
    const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
    await shown(page, loginScreen(page));
    let answer = () => {};
    // Gives the test a switch for letting the sign-up go on. The executor runs at once, so answer
    // holds the real resolver before the route can be hit.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Holds the request in the browser, before it gets to the platform. When the app gives up the
    // request on leaving the terms, fallback fails for it, and the empty catch keeps that from
    // failing the test.
    await page.route(/\/api\/account\/signup/, async (route) => {
      await answered;
      await route.fallback().catch(() => {});
    });
    const { form } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
    const terms = page.locator(".terms-of-service");
    await shown(page, terms);
    await button(terms, "I agree").tap();
    // The indicator has to be on view before going back, or the test would leave the terms before
    // the sign-up had started.
    await expect(page.locator("#activityIndicator")).toBeVisible();
    await page.evaluate(() => history.back());
    await shown(page, form);
    // Checked while the first sign-up is still held: the indicator has to go because the screen
    // was left, not because an answer came in.
    await expect(page.locator("#activityIndicator")).toBeHidden();
    answer();
    // The second sign-up must go straight to the platform, so the handler is taken away once the
    // first is let go.
    await page.unroute(/\/api\/account\/signup/);

    await button(form, "Send").tap();
    await shown(page, terms);
    await button(terms, "I agree").tap();
    await shown(page, newsRow(page));
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    // A single log-in, from the second sign-up: the one that was left behind must not sign the
    // member in later on.
    expect(verifications(platform).map((r) => r.query.email)).toEqual(["leo@harbour.example"]);
    expect(session.dialogs).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

for (const [phone, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", androidBrowser],
] as const) {
  // A reload empties the app's memory while the address still names the terms. They cannot be
  // agreed to without the form they belong to, so the app has to step back to the form.
  test.describe(`a reload on the terms of a sign-up, on ${phone}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    test("brings back the form, kept, whose Send shows the terms again and signs up", async ({
      page,
      platform,
    }) => {
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      const { form, inputs } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
      const terms = page.locator(".terms-of-service");
      await shown(page, terms);
      await page.reload();
      await shown(page, form);
      await expect(terms).toHaveCount(0);
      await expect(inputs.nth(0)).toHaveValue("leo@harbour.example");
      await expect(inputs.nth(1)).toHaveValue("leo");
      // Just the address and the nickname are expected back; both password fields are filled anew
      // before sending.
      for (const at of [2, 3]) await inputs.nth(at).fill("Tide-Pool");
      await button(form, "Send").tap();
      await shown(page, terms);
      await expect(terms).toContainText("Be kind");
      await button(terms, "I agree").tap();
      await expect(terms).toHaveCount(0);
      // Polled because the terms vanish from view independently of the requests, which may arrive
      // a little later.
      await expect.poll(() => platform.requestsTo("/api/account/signup").length).toBe(1);
      await expect
        .poll(() => verifications(platform).map((r) => r.query.email))
        .toEqual(["leo@harbour.example"]);
      await shown(page, newsRow(page));
      expect(await page.evaluate(() => location.hash)).toBe(CLUB);
      expect(session.dialogs).toEqual([]);
      expect(session.errors).toEqual([]);
    });

    test("while the sign-up agreed to is on its way brings back the form, which signs up", async ({
      page,
      platform,
    }) => {
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      // The sign-up sent before the reload never reaches the platform.
      const held: Route[] = [];
      await page.route(/\/api\/account\/signup/, (route) => {
        held.push(route);
      });
      const { form, inputs } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
      const terms = page.locator(".terms-of-service");
      await shown(page, terms);
      await button(terms, "I agree").tap();
      // Makes sure the sign-up is under way when the reload cuts it off.
      await expect(page.locator("#activityIndicator")).toBeVisible();
      await page.reload();
      // Ends what is still held. The page that sent it is gone after the reload, so the abort may
      // fail, and that is of no interest here.
      for (const route of held) await route.abort().catch(() => {});
      await page.unroute(/\/api\/account\/signup/);
      await shown(page, form);
      await expect(terms).toHaveCount(0);
      // All four fields are written afresh, so this test does not depend on what the form kept;
      // the test before it looks at that.
      for (const [at, value] of ["leo@harbour.example", "leo", "Tide-Pool", "Tide-Pool"].entries())
        await inputs.nth(at).fill(value);
      await button(form, "Send").tap();
      await shown(page, terms);
      await button(terms, "I agree").tap();
      await shown(page, newsRow(page));
      // The sign-up cut off by the reload left no log-in behind, and the one sent afterwards made
      // exactly one.
      expect(verifications(platform).map((r) => r.query.email)).toEqual(["leo@harbour.example"]);
      expect(session.dialogs).toEqual([]);
      expect(session.errors).toEqual([]);
    });

    test("leaves a Back from the form that brings the log-in back", async ({ page, platform }) => {
      const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
      await shown(page, loginScreen(page));
      const { form } = await signUp(page, ["leo@harbour.example", "leo", "Tide-Pool"]);
      await shown(page, page.locator(".terms-of-service"));
      await page.reload();
      await shown(page, form);
      // Browser history survives a reload, but the app's own record of its screens has to be built
      // anew. This step shows that the two still agree: before the form comes the log-in.
      await page.evaluate(() => history.back());
      await shown(page, loginScreen(page));
      // An existing member logs in here, so the restored log-in screen is used and not merely
      // looked at.
      await logIn(page, ANA.email, ANA.password);
      await shown(page, newsRow(page));
      expect(session.dialogs).toEqual([]);
      expect(session.errors).toEqual([]);
    });
  });
}

test.describe("the terms opened by their address in a new tab", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("give way to the app's first screen instead of an empty page whose I agree does nothing", async ({
    page,
    platform,
  }) => {
    // No sign-up precedes this address, so there is nobody the terms could be agreed for.
    const session = await openApp(page, `${platform.url}/hosted/#_=tos`);
    await shown(page, newsRow(page));
    await expect(page.locator(".terms-of-service")).toHaveCount(0);
    // The address has to change too, or a reload would ask for the same screen again.
    expect(await page.evaluate(() => location.hash)).not.toBe("#_=tos");
    expect(session.dialogs).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

test.describe("a sign-up whose terms the server fails to give", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("Send says so and signs nobody up; sent again, it shows the terms", async ({ page, platform }) => {
    // Fails once with an empty body, so the app has neither a text nor an error code from the
    // server to show.
    platform.addRule({ path: "/api/networks/custom_tos", status: 500, body: "", times: 1 });
    const session = await openApp(page, `${platform.url}/hosted/${CLUB}`);
    await shown(page, loginScreen(page));
    const { form, inputs } = await signUp(page, ["ida@harbour.example", "ida", "Low-Tide"]);
    await expect.poll(() => session.dialogs).toEqual(["Server error"]);
    expect(platform.requestsTo("/api/networks/custom_tos")).toHaveLength(1);
    // Failing to get the terms is not the same as having none: with an empty text the app signs up
    // at once, with an error it must not.
    expect(platform.requestsTo("/api/account/signup")).toEqual([]);
    await shown(page, form);
    await expect(inputs.nth(0)).toHaveValue("ida@harbour.example");

    await button(form, "Send").tap();
    await shown(page, page.locator(".terms-of-service"));
    // The terms now show but have not been agreed to, so there is still no sign-up.
    expect(platform.requestsTo("/api/account/signup")).toEqual([]);
    expect(session.dialogs).toEqual(["Server error"]);
    expect(session.errors).toEqual([]);
  });
});

test.describe("a newcomer's Facebook log-in inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  // Both scripts are registered before the page opens, so the fake plugin and its prepared answer
  // are there when the app starts, and again after a reload. The token is not entered among the
  // platform's Facebook members, which is what makes its owner a newcomer.
  async function openLogIn(page: Page, url: string) {
    await page.addInitScript(() => {
      (window as any).__nativeAnswers = {
        "plugins.facebookConnect.login": [{ authResponse: { accessToken: "fb-newcomer" } }],
      };
    });
    await page.addInitScript({ path: pluginWrapper });
    return openApp(page, url);
  }

  // One entry for each check sent to the platform, as the text from the query. The entry is false
  // while the app merely asks whether the person is known, and true once an account may be made.
  const facebookChecks = (platform: { requestsTo(prefix: string): any[] }) =>
    platform.requestsTo("/api/account/verify_facebook_credentials").map((r) => r.query.auto_register);

  // The Facebook button depends on this setting, and each test starts with its own platform state,
  // so it is set before the page opens.
  test.beforeEach(({ platform }) => {
    const community = (platform.state.configuration as Configuration).modules.find(
      (m: Configuration) => m.type === "CommunityModule",
    );
    community.facebookConnectEnabled = true;
  });

  test("declining the terms does nothing; accepting verifies again with auto_register and signs in", async ({
    page,
    platform,
  }) => {
    // CLUB begins with the hash sign, so the query has to come before it.
    const session = await openLogIn(page, `${platform.url}/hosted/?native=1${CLUB}`);
    await shown(page, loginScreen(page));
    const facebook = loginScreen(page).locator(".fb-btn");
    await facebook.tap();
    const terms = page.locator(".terms-of-service");
    await shown(page, terms);
    // The check without registration is what tells the app that it has a newcomer, so it comes
    // before the terms.
    expect(facebookChecks(platform)).toEqual(["false"]);
    await button(terms, "Cancel").tap();
    await shown(page, loginScreen(page));
    // Leaves time for an unwanted check with registration before the list is compared again.
    await page.waitForTimeout(300);
    expect(facebookChecks(platform)).toEqual(["false"]);
    expect(await page.evaluate(() => (window as any).user.authenticated("PavonixNetwork"))).toBe(false);

    await facebook.tap();
    await shown(page, terms);
    await button(terms, "I agree").tap();
    await shown(page, newsRow(page));
    // The first tap, the second tap after declining, and the agreement. Declining is not
    // remembered, and the second tap starts over with a plain check.
    expect(facebookChecks(platform)).toEqual(["false", "false", "true"]);
    expect(await page.evaluate(() => (window as any).user.authenticated("PavonixNetwork"))).toBeTruthy();
    expect(session.console.filter((line) => line.includes("fb-newcomer"))).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("a reload on the terms brings the log-in back, whose Facebook button signs the newcomer in", async ({
    page,
    platform,
  }) => {
    const session = await openLogIn(page, `${platform.url}/hosted/?native=1${CLUB}`);
    await shown(page, loginScreen(page));
    const facebook = loginScreen(page).locator(".fb-btn");
    await facebook.tap();
    const terms = page.locator(".terms-of-service");
    await shown(page, terms);
    // The log-in that was waiting for the agreement is lost with the page, so terms restored on
    // their own would lead nowhere. The app returns to the log-in, and the newcomer starts again.
    await page.reload();
    await shown(page, loginScreen(page));
    await expect(terms).toHaveCount(0);

    await facebook.tap();
    await shown(page, terms);
    await expect(terms).toContainText("Be kind");
    await button(terms, "I agree").tap();
    await shown(page, newsRow(page));
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    // One plain check before the reload, one after it, and the registration once the terms are
    // agreed to.
    expect(facebookChecks(platform)).toEqual(["false", "false", "true"]);
    expect(session.dialogs).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("with no connection to fetch the terms the offline text shows and the app steps back", async ({
    page,
    platform,
  }) => {
    // Without a times limit the rule stays in force, so a retry by the app would fail as well.
    platform.addRule({ path: "/api/networks/custom_tos", drop: true });
    const session = await openLogIn(page, `${platform.url}/hosted/?native=1#_=home`);
    await shown(page, page.locator(".pv-home-screen"));
    // The log-in is opened as a screen of its own, on top of home, so that there is something to
    // step back to. On a members' page it would merely stand in for the page.
    await page.evaluate(() => {
      location.hash = "#_=network_login";
    });
    await shown(page, loginScreen(page));
    await loginScreen(page).locator(".fb-btn").tap();
    // Inside the shell the app alerts through the native notification plugin, not through a
    // browser dialog. The text is therefore read from the calls the fake recorded; session.dialogs
    // would stay empty.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window as any).__nativeCalls as Array<{ target: string; method: string; args: unknown[] }>)
            .filter((c) => c.target === "notification" && c.method === "alert")
            .map((c) => c.args[0]),
        ),
      )
      .toEqual([expect.stringMatching(/^You're offline!/)]);
    await shown(page, page.locator(".pv-home-screen"));
    // The plain check was made, but without terms nobody could agree, so no registration follows.
    expect(facebookChecks(platform)).toEqual(["false"]);
    expect(session.errors).toEqual([]);
  });
});

for (const [shell, userAgent, fake, token] of [
  ["the iPhone shell", userAgents.iPhoneWebView, pluginWrapper, "fb-ana"],
  // The Android stand-in's Facebook dialog always gives this token.
  ["the Android shell", userAgents.androidShell, androidBridge, "fake-facebook-token"],
] as const) {
  test.describe(`a Facebook log-in in a tab that needs a member, inside ${shell}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true });

    test("shows that tab's page for the member, on that tab, instead of stepping off the tabbed page", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as Configuration;
      configuration.modules.find((m: Configuration) => m.type === "CommunityModule").facebookConnectEnabled =
        true;
      // These changes have to be made before the app opens. The second tab is pointed at the
      // members' page, and the token is tied to an existing member, so the log-in succeeds without
      // terms coming in between.
      const segmented = configuration.pages.find((p: Configuration) => p.id === "harbour-guide-segmented");
      segmented.tabs[1] = { id: "club", title: "Club", page: { $ref: "harbour-club" } };
      (platform.state as Configuration).accounts.facebookMembers[token] = ANA.id;
      // The function runs inside the page and cannot see this test's variables, so the token is
      // handed over as an argument.
      await page.addInitScript((accessToken) => {
        (window as any).__nativeAnswers = {
          "plugins.facebookConnect.login": [{ authResponse: { accessToken } }],
        };
      }, token);
      await page.addInitScript({ path: fake });
      const session = await openApp(page, `${platform.url}/hosted/?native=1#_=home`);
      await shown(page, page.locator(".pv-home-screen"));
      // Home lies beneath the tabbed page, so an app that wrongly stepped back after the log-in
      // would land there and fail the checks on the tab and the hash.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, SEGMENTED);
      await waitForScreen(page, SEGMENTED);
      const tabLogin = page.locator(".tabContent.selected .pv-network-login");
      // A click can be lost while the tabbed page settles. Choosing the same tab again does no
      // harm, so the click is simply repeated until the log-in shows in the selected tab.
      await expect(async () => {
        await page.locator(".boxTabs .link", { hasText: "Club" }).click({ timeout: 1000 });
        await expect(tabLogin).toBeVisible({ timeout: 500 });
      }).toPass();
      const verified = () => platform.requestsTo("/api/account/verify_facebook_credentials").length;
      // The two fakes record the dialog differently, so target, method and address are joined and
      // searched as one text. A target ending in facebookConnect with the method login matches the
      // first half of the pattern; the Android name may stand in any of the three.
      const dialogOpened = () =>
        page.evaluate(() =>
          ((window as any).__nativeCalls as Array<{ target: string; method: string; address?: string }>).some(
            (call) =>
              /facebookConnect login|showFacebookDialog/.test(
                `${call.target} ${call.method} ${call.address ?? ""}`,
              ),
          ),
        );
      // A tap held back while the tab's content settles is tried again; one taken is not repeated.
      await expect(async () => {
        // Asks first whether the dialog has already opened, so that a slow response to one tap
        // does not lead to a second log-in. The count of exactly one check at the end depends on
        // this.
        if (!(await dialogOpened())) await tabLogin.locator(".fb-btn").tap({ timeout: 1000 });
        await expect.poll(dialogOpened, { timeout: 3000 }).toBe(true);
      }).toPass();

      // Text from the members' page inside the selected tab: the content was drawn again in place
      // after the log-in.
      await expect(page.locator(".tabContent.selected")).toContainText("New breakfast menu");
      expect(await page.evaluate(() => (window as any).user.authenticated("PavonixNetwork"))).toBeTruthy();
      expect(await page.evaluate(() => location.hash)).toBe(SEGMENTED);
      await expect(page.locator(".boxTabs .link.selected")).toHaveText("Club");
      expect(verified()).toBe(1);
      expect(session.errors).toEqual([]);
    });
  });
}

/** A Ning network with the given providers, in the iPhone shell whose JanRain dialog gives "jr-token-1". */
async function ningInShell(page: Page, configuration: Configuration, authProviders: string): Promise<void> {
  const community = configuration.modules.find((m: Configuration) => m.type === "CommunityModule");
  community.ningConnectEnabled = true;
  configuration.modules.push({ type: "Ning", authAppId: "jr-app", authProviders });
  await page.addInitScript(() => {
    (window as any).__nativeAnswers = {
      "plugins.jrEngage.authenticate": [JSON.stringify({ auth_info: { token: "jr-token-1" } })],
    };
  });
  await page.addInitScript({ path: pluginWrapper });
}

test.describe("a JanRain log-in through a Ning network's providers inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  test("one button per provider; the shell's token signs the member in", async ({ page, platform }) => {
    // Split at the commas, this gives an empty entry, google!, another empty entry and yahoo. The
    // empty ones must yield no button, and the exclamation mark must not appear in the title.
    await ningInShell(page, platform.state.configuration as Configuration, ",google!,,yahoo");
    const session = await openApp(page, `${platform.url}/hosted/?native=1${CLUB}`);
    await shown(page, loginScreen(page));
    // Anchored at both ends, so just titles that are exactly a provider's name count. The list in
    // the next line then fixes their number and order, and a leftover mark would make google go
    // missing.
    const providers = loginScreen(page).locator(".pv-btn-item", { hasText: /^(google|yahoo)$/ });
    await expect(providers).toHaveText(["google", "yahoo"]);
    await providers.first().tap();
    await shown(page, newsRow(page));
    const calls = await page.evaluate(() =>
      ((window as any).__nativeCalls as Array<{ target: string; method: string; args: unknown[] }>)
        .filter((c) => c.target === "plugins.jrEngage")
        .map((c) => [c.method, c.args[0]]),
    );
    // The plugin has to be given the network's application id before it is asked to authenticate,
    // and the provider is the cleaned-up name.
    expect(calls).toEqual([
      ["initialize", "jr-app"],
      ["authenticate", "google"],
    ]);
    const verified = platform.requestsTo("/api/account/verify_ning_credentials");
    expect(verified.map((r) => r.query.request_token)).toEqual(["jr-token-1"]);
    expect(session.console.filter((line) => line.includes("jr-token-1"))).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("a token the platform refuses says why, and the log-in stays for another try", async ({
    page,
    platform,
  }) => {
    await ningInShell(page, platform.state.configuration as Configuration, "google");
    // The message expected below comes from the code in this body, as the rule gives no text of
    // its own.
    platform.addRule({
      path: "/api/account/verify_ning_credentials",
      status: 401,
      body: { code: "ACCOUNT_LOCKED" },
      times: 1,
    });
    const session = await openApp(page, `${platform.url}/hosted/?native=1${CLUB}`);
    await shown(page, loginScreen(page));
    await button(loginScreen(page), "google").tap();
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window as any).__nativeCalls as Array<{ target: string; method: string; args: unknown[] }>)
            .filter((c) => c.target === "notification" && c.method === "alert")
            .map((c) => c.args[0]),
        ),
      )
      .toEqual(["Your account has been locked by your administrator."]);
    // A refusal must not count as a sign-in: the address stays and the log-in remains usable.
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    await shown(page, loginScreen(page));
    expect(platform.requestsTo("/api/account/verify_ning_credentials")).toHaveLength(1);
    expect(session.errors).toEqual([]);
  });
});

test.describe("in a desktop browser", () => {
  // No hasTouch here, so these tests click; the logIn helper, which taps, would throw.
  test.use({ userAgent: userAgents.desktopChrome });

  test("the home screen's members' corner asks for a log-in, then shows its news", async ({
    page,
    platform,
  }) => {
    const session = await openApp(page, `${platform.url}/hosted/#_=home`);
    await shown(page, page.locator(".pv-home-screen"));
    await page.locator('.pv-home-screen-item[data-shortcut-index="9"]').click();
    await shown(page, loginScreen(page));
    const form = loginScreen(page);
    // The username instead of the e-mail address: the one field takes either.
    await form.locator('input[type="text"]').fill(ANA.username);
    await form.locator('input[type="password"]').fill(ANA.password);
    await button(form, "Login").click();
    await shown(page, newsRow(page));
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    expect(session.errors).toEqual([]);
  });

  test("a configured web page and a route's own message show as text", async ({ page, platform }) => {
    // The page is added before the app opens. Its address is never to be loaded, which the check
    // on the requested addresses confirms at the end.
    (platform.state.configuration as Configuration).pages.push({
      id: "harbour-web",
      type: "WebPage",
      title: "Web",
      url: "https://harbour.example/",
    });
    const session = await openApp(page, `${platform.url}/hosted/#_=GenericScreen&page=harbour-web`);
    const message = page.locator(".feature-unavailable-screen .feature-unavailable-message");
    await shown(page, message);
    await expect(message).toHaveText("Sorry, this feature is not supported in HTML5 app");

    await page.evaluate(() => {
      // Markup is put into the message on purpose, encoded so that it reaches the app unharmed
      // through the hash.
      location.hash = `#_=feature_unavailable&message=${encodeURIComponent("<b>Scanning</b> needs the app")}`;
    });
    // The helper shown would return at once here, because the same kind of screen with a message
    // is already on view. So the wait is for the newest entry in the app's history to carry the
    // new hash, and then for the transition to end.
    await page.waitForFunction(() => {
      const pv = (window as any).pv;
      const top = pv.history[pv.history.length - 1];
      return top?.hash === location.hash && !pv.loading && pv.jScreenContainer.children.length === 1;
    });
    await expect(message).toHaveText("<b>Scanning</b> needs the app");
    // The tags appear as characters in the text above, and no bold element was made from them: the
    // message is inserted as text, not as HTML.
    await expect(message.locator("b")).toHaveCount(0);
    expect(session.asked.filter((address) => address.includes("harbour.example"))).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

test.describe("browsers' autofill and password managers", () => {
  const phone = {
    userAgent: androidBrowser,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  };
  const cases: Array<{
    what: string;
    device: typeof phone | { userAgent: string };
    /**
     * Brings the form on view and stops short of filling it, so that the browser's complaints
     * about it can be gathered first.
     */
    open: (page: Page, url: string) => Promise<void>;
    /** Each field's name and what it holds, with the value a manager fills in. */
    fields: Array<[name: string, autocomplete: string, value: string]>;
    /** The request the filled form sends, and the parameter that carries the first field. */
    sends: [path: string, parameter: string] | [path: string];
  }> = [
    {
      what: "the log-in",
      device: phone,
      open: async (page, url) => {
        await openApp(page, `${url}/hosted/${CLUB}`);
        await shown(page, loginScreen(page));
      },
      fields: [
        ["username", "username", ANA.email],
        ["password", "current-password", ANA.password],
      ],
      sends: ["/api/account/verify_credentials", "email"],
    },
    {
      what: "the sign-up",
      device: phone,
      open: async (page, url) => {
        await openApp(page, `${url}/hosted/${CLUB}`);
        await shown(page, loginScreen(page));
        await button(loginScreen(page), "Sign Up").tap();
        await shown(page, page.locator(".pv-account-new"));
      },
      fields: [
        ["email", "username", "mia@harbour.example"],
        ["nickname", "off", "mia"],
        ["password", "new-password", "Sea-Breeze"],
        ["password-again", "new-password", "Sea-Breeze"],
      ],
      // Filled and sent, the form goes on to the network's terms.
      sends: ["/api/networks/custom_tos"],
    },
    {
      what: "the velantrix sign-in",
      // Publishers preview their apps on a desktop browser.
      device: { userAgent: userAgents.desktopChrome },
      open: async (page, url) => {
        await openApp(page, `${url}/hosted/?velantrix=true&debug=true`);
        await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
      },
      fields: [
        ["email", "username", "publisher@example.com"],
        ["password", "current-password", "preview-pass"],
      ],
      sends: ["/api/account/authenticate_user", "email"],
    },
  ];

  for (const { what, device, open, fields, sends } of cases) {
    // A device can be set just for a whole group, so each case gets a describe of its own.
    test.describe(what, () => {
      test.use(device);
      test("its fields are told apart in a form of their own, and what a manager fills in is sent from it", async ({
        page,
        platform,
      }) => {
        // What Chromium itself reports of fields it cannot fill or save.
        const warnings: string[] = [];
        // A session on the DevTools protocol, which exists in Chromium alone, so these tests
        // cannot run in another browser.
        const cdp = await page.context().newCDPSession(page);
        cdp.on("Audits.issueAdded", ({ issue }) => {
          // Issues of other kinds have no genericIssueDetails; they turn into an empty string and
          // are passed over. Of the rest, the kinds whose name begins with Form are kept.
          const kind = issue.details.genericIssueDetails?.errorType ?? "";
          if (kind.startsWith("Form")) warnings.push(kind);
        });
        cdp.on("Log.entryAdded", ({ entry }) => {
          if (entry.text.startsWith("[DOM]")) warnings.push(entry.text);
        });
        // Switched on after the listeners are attached and before the page opens, so complaints
        // raised during loading are caught.
        await cdp.send("Audits.enable");
        await cdp.send("Log.enable");
        await open(page, platform.url);

        const inputs = page.locator("form.pv-credentials:visible input");
        // An exact count, so a field the case does not list, such as a stray one a manager might
        // fill, fails the test.
        await expect(inputs).toHaveCount(fields.length);
        for (const [at, [name, autocomplete]] of fields.entries()) {
          await expect(inputs.nth(at)).toHaveAttribute("name", name);
          await expect(inputs.nth(at)).toHaveAttribute("autocomplete", autocomplete);
        }
        expect(warnings).toEqual([]);

        // A manager fills the fields without a key event, and the keyboard's Go sends the form.
        platform.clearRequests();
        await page.evaluate(
          (values) => {
            // A mark on the window object lasts as long as the document. If sending the form made
            // the browser load a page, the mark would be gone, and the last check would find it
            // undefined.
            (window as any).notReloaded = true;
            const form = document.querySelector<HTMLFormElement>("form.pv-credentials")!;
            form.querySelectorAll("input").forEach((input, at) => {
              // Sets the value from script and then reports it with input and change, with no key
              // event in between. A form that gathered its values from key presses would send
              // empty fields.
              input.value = values[at] ?? "";
              for (const type of ["input", "change"]) input.dispatchEvent(new Event(type, { bubbles: true }));
            });
            // In contrast to submit, requestSubmit fires the submit event, so the app's own
            // handler gets to send the data.
            form.requestSubmit();
          },
          fields.map(([, , value]) => value),
        );
        const [path, parameter] = sends;
        // The requests were cleared just before filling, so this one comes from the filled form.
        await expect.poll(() => platform.requestsTo(path).length).toBe(1);
        if (parameter) expect(platform.requestsTo(path)[0].query[parameter]).toBe(fields[0]![2]);
        // The page itself went nowhere.
        expect(await page.evaluate(() => (window as any).notReloaded)).toBe(true);
      });
    });
  }
});
