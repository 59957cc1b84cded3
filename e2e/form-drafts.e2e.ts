// What a half-filled form holds survives the page being loaded afresh on the same entry
// (a reload, a tab the phone's browser let go): the same form comes back filled, secrets
// aside; a sent form leaves nothing behind.
import type { Page } from "@playwright/test";
import {
  clickUntil,
  clickUntilTaken,
  expect,
  holdAnswers,
  logInMember,
  type Platform,
  phones,
  screenReady,
  test,
  watchDialogsAndErrors,
} from "./fixtures";

const MEMBERS = "#_=GenericScreen&page=harbour-members";
const DRAFT_PREFIX = "pvFormDraft:";

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await screenReady(page);
}

/** The drafts the tab's session store holds. */
const storedDrafts = (page: Page) =>
  page.evaluate(
    (prefix) =>
      Object.keys(sessionStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => sessionStorage.getItem(key) ?? ""),
    DRAFT_PREFIX,
  );

/**
 * Opens the members' page with the member logged in, then the new message form, and
 * half-writes `text` (a table for two, unless given) to mara in it. Gives the page's
 * errors as they come, and the form.
 */
async function halfWriteMessage(page: Page, platform: Platform, text = "Table for two at eight?") {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(logInMember);
  await page.goto(`${platform.url}/hosted/${MEMBERS}`);
  await screenReady(page);
  await go(page, "#_=messages_new");
  const form = page.locator(".pv-messages-new:visible");
  await form.locator("input").fill("mara");
  await form.locator("textarea").fill(text);
  return { errors, form };
}

for (const { name, userAgent } of phones) {
  test.describe(`on ${name}`, () => {
    test.use({ userAgent });

    test("a reload, or Back from an outside page, brings back the half-written message, post and sign-up, but not the passwords", async ({
      page,
      platform,
    }) => {
      const { errors, form: message } = await halfWriteMessage(page, platform);
      await page.reload();
      await screenReady(page);
      await expect(message.locator("input")).toHaveValue("mara");
      await expect(message.locator("textarea")).toHaveValue("Table for two at eight?");

      await go(page, "#_=grelts_new&type=grelt");
      const composer = page.locator(".pv-grelts-new:visible");
      await composer.locator("textarea").fill("Fresh catch at the pier");
      await page.reload();
      await screenReady(page);
      await expect(composer.locator("textarea")).toHaveValue("Fresh catch at the pier");
      // An outside page opened in the same tab, and the browser's Back onto the composer.
      await composer.locator("textarea").fill("Fresh catch at the pier, cheap");
      await page.goto(`${platform.url}/robots.txt`);
      await page.goBack();
      await screenReady(page);
      await expect(composer.locator("textarea")).toHaveValue("Fresh catch at the pier, cheap");

      await go(page, "#_=edit_profile");
      const profile = page.locator(".pv-edit-profile:visible");
      await expect(profile.locator("textarea")).toBeVisible();
      await profile.locator("textarea").fill("Sails on Sundays");
      await page.reload();
      await screenReady(page);
      // What was typed stands over the profile fetched again.
      await expect(profile.locator("textarea")).toHaveValue("Sails on Sundays");
      await expect(profile.locator("input").first()).not.toHaveValue("");

      await go(page, "#_=account_new");
      const signUp = page.locator(".pv-account-new:visible");
      const inputs = signUp.locator("input");
      await inputs.nth(0).fill("new@harbour.example");
      await inputs.nth(1).fill("skipper");
      await inputs.nth(2).fill("Secret-9");
      await inputs.nth(3).fill("Secret-9");
      await page.reload();
      await screenReady(page);
      await expect(inputs.nth(0)).toHaveValue("new@harbour.example");
      await expect(inputs.nth(1)).toHaveValue("skipper");
      await expect(inputs.nth(2)).toHaveValue("");
      await expect(inputs.nth(3)).toHaveValue("");
      await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
      expect((await storedDrafts(page)).join()).not.toContain("Secret-9");

      // Opened anew from another screen, the form starts empty.
      await go(page, MEMBERS);
      await go(page, "#_=messages_new&recipientName=");
      await expect(message.locator("textarea")).toHaveValue("");
      expect(errors).toEqual([]);
    });

    test("a message whose answer a reload cut off is not the filled form again: an empty one, told it may have gone through", async ({
      page,
      platform,
    }) => {
      const { form } = await halfWriteMessage(page, platform, "Eight is fine");
      const seen = watchDialogsAndErrors(page);
      const sent = () => platform.requestsTo("/api/direct_messages/new.json");
      // The platform takes the message; its answer is still on the way when the page goes.
      const release = await holdAnswers(page, /direct_messages\/new/);
      await clickUntilTaken(
        page.locator(".pv-toolbar-btn:visible", { hasText: "Send" }),
        () => sent().length > 0,
      );
      await page.reload();
      release();
      await screenReady(page);
      await expect(form.locator("textarea")).toBeVisible();
      await expect(form.locator("input")).toHaveValue("");
      await expect(form.locator("textarea")).toHaveValue("");
      expect(
        platform.social.messages.filter((m: { text: string }) => m.text === "Eight is fine"),
      ).toHaveLength(1);
      await expect
        .poll(() => seen.dialogs)
        .toEqual([
          "No answer came back, so this may have gone through all the same. Please check before you try again.",
        ]);
      // Told once: a further reload shows the form alone.
      await page.reload();
      await screenReady(page);
      await expect(form.locator("textarea")).toHaveValue("");
      expect(seen).toEqual({ dialogs: [expect.stringContaining("No answer came back")], errors: [] });
    });

    test("a message under the contacts when the page was reloaded comes back filled on the browser's Back to it", async ({
      page,
      platform,
    }) => {
      const { errors, form } = await halfWriteMessage(page, platform);
      await go(page, "#_=contacts_list");
      await page.reload();
      await screenReady(page);
      await page.goBack();
      await expect(form.locator("textarea")).toBeVisible();
      await screenReady(page);
      await expect(form.locator("input")).toHaveValue("mara");
      await expect(form.locator("textarea")).toHaveValue("Table for two at eight?");
      expect(errors).toEqual([]);
    });

    for (const [how, leave] of [
      [
        "sent",
        (page: Page) =>
          clickUntil(page.locator(".pv-toolbar-btn:visible", { hasText: "Send" }), page.locator(".pv-toast")),
      ],
      ["left with Back", (page: Page) => page.goBack()],
    ] as const) {
      test(`a message ${how} leaves no draft: a reload on its entry shows an empty form`, async ({
        page,
        platform,
      }) => {
        const { form } = await halfWriteMessage(page, platform, "Eight is fine");
        // Hidden once while half-written: the draft is written out.
        await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
        expect(await storedDrafts(page)).toHaveLength(1);
        await leave(page);
        await expect(form).toHaveCount(0);
        await screenReady(page);
        await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
        expect(await storedDrafts(page)).toEqual([]);
        // The form opened again and reloaded there is empty.
        await go(page, "#_=messages_new");
        await page.reload();
        await screenReady(page);
        await expect(form.locator("textarea")).toHaveValue("");
      });
    }
  });
}

test("two apps of one site in one tab: each one's sign-up takes back what was typed in it, never the other's", async ({
  page,
  platform,
}) => {
  // Dune Bakery is a second app built like Harbour Café: the same screen addresses.
  platform.state.apps[4712] = {
    ...structuredClone(platform.state.configuration),
    application: { ...platform.state.configuration.application, id: 4712, title: "Dune Bakery" },
  };
  const email = page.locator(".pv-account-new:visible input").first();
  const openSignUp = async (nid: string) => {
    await page.goto(`${platform.url}/hosted/?nid=${nid}#_=account_new`);
    await screenReady(page);
  };
  /** The browser's history menu: straight onto an entry of the other app. */
  const jump = async (entries: number, nid: string) => {
    await page.evaluate((n) => history.go(n), entries);
    await page.waitForURL(new RegExp(`nid=${nid}#_=account_new$`));
    await screenReady(page);
  };

  await openSignUp("4711");
  await email.fill("ana@harbour.example");
  await openSignUp("4712");
  await expect(page).toHaveTitle("Dune Bakery");
  await expect(email).toHaveValue("");
  await email.fill("bo@dune.example");
  await jump(-2, "4711");
  await expect(page).toHaveTitle("Harbour Café");
  await expect(email).toHaveValue("ana@harbour.example");
  await jump(2, "4712");
  await expect(email).toHaveValue("bo@dune.example");
});

test("a message half-written before an update comes back after the reload onto the new build", async ({
  page,
  platform,
}) => {
  const { errors, form } = await halfWriteMessage(page, platform);
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  // The build before kept the tab's drafts without the app's network id in their key.
  const legacyKey = await page.evaluate((prefix) => {
    const [key] = Object.keys(sessionStorage).filter((name) => name.startsWith(prefix));
    if (!key?.startsWith(`${prefix}4711:`)) throw new Error(`Unexpected draft key ${key}`);
    const legacy = prefix + key.slice(`${prefix}4711:`.length);
    sessionStorage.setItem(legacy, sessionStorage.getItem(key) ?? "");
    sessionStorage.removeItem(key);
    return legacy;
  }, DRAFT_PREFIX);
  expect(legacyKey).toBe(`${DRAFT_PREFIX}messageDraft:#_=messages_new`);
  // This page stands for the build before: emptied, it writes nothing of its own as it goes.
  await form.locator("input").fill("");
  await form.locator("textarea").fill("");
  await page.reload();
  await screenReady(page);
  await expect(form.locator("input")).toHaveValue("mara");
  await expect(form.locator("textarea")).toHaveValue("Table for two at eight?");
  // Taken once: the old entry is gone, and the draft is kept under the app's own key.
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  expect(await page.evaluate((key) => sessionStorage.getItem(key), legacyKey)).toBeNull();
  expect(await storedDrafts(page)).toHaveLength(1);
  expect(errors).toEqual([]);
});
