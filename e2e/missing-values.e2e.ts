import type { Page } from "@playwright/test";
import { expect, logInMember, type Platform, phones, test, waitForScreen } from "./fixtures";

/** Words and marks that only show when a missing or odd value went to the screen as it was. */
const RAW = /\bundefined\b|\bnull\b|\bNaN\b|\[object |Invalid Date|\b1970\b|\b1969\b/;

/** The visible text of the screen on view and the names its elements give assistive tech. */
async function screenWords(page: Page): Promise<string[]> {
  const holder = page.locator("#screenContainer");
  const names = await holder.evaluate((root) =>
    Array.from(root.querySelectorAll("*")).flatMap((element) =>
      ["aria-label", "aria-valuetext", "title", "alt"]
        .map((name) => [name, element.getAttribute(name)])
        .filter(([, value]) => value)
        .map(([name, value]) => `${name}: ${value}`),
    ),
  );
  return [await holder.innerText(), ...names];
}

interface Case {
  screen: string;
  /** What the feed or the platform leaves out or writes oddly for the screen. */
  thin: (platform: Platform, page: Page) => Promise<void> | void;
  /** A text the screen shows all the same, once its content is in. */
  shows: string;
  /** A text that must be gone with the value it labelled. */
  gone?: string;
  /** An element that must not be drawn without its value. */
  absent?: string;
}

const member = (platform: Platform, id: number) =>
  platform.social.members.find((m: { id: number }) => m.id === id);

// A count of 0 (or -1) is how many feeds write "no date": never the first day of 1970.
const CASES: Case[] = [
  {
    screen: "#_=users_details&userId=8",
    thin: (platform) => {
      member(platform, 8).created_at = 0;
    },
    shows: "Mara Lind",
    gone: "Member since",
  },
  {
    screen: "#_=messages_list",
    thin: (platform) => {
      platform.social.messages[0].created_at = 0;
    },
    shows: "Table for two at eight?",
  },
  {
    screen: "#_=GenericScreen&page=harbour-timeline",
    thin: (platform) => {
      platform.social.grelts[0].created_at = -1;
    },
    shows: "The terrace is open, sun all afternoon.",
  },
  // Likers whose account has no name are counted, not named with an empty name.
  {
    screen: "#_=GenericScreen&page=harbour-grelt&itemId=505",
    thin: (platform) => {
      platform.social.members.push({ id: 50, screen_name: "quiet" });
      platform.social.favorites[505] = [50];
    },
    shows: "One person likes this.",
  },
  {
    screen: "#_=GenericScreen&page=harbour-grelt&itemId=504",
    thin: (platform) => {
      platform.social.members.push({ id: 50, screen_name: "quiet" }, { id: 51, name: " " });
      platform.social.favorites[504] = [50, 51, 8];
    },
    shows: "Mara Lind and 2 others like this.",
  },
  {
    screen: "#_=GenericScreen&page=harbour-events",
    thin: (platform) => {
      platform.addRule({
        path: "/rest/events",
        status: 200,
        body: { data: [{ id: "e1", title: "Boat race on the bay", start_date: 0 }], paging: { next: null } },
      });
    },
    shows: "Boat race on the bay",
    absent: ".pv-calendar-leaf",
  },
  {
    // The second recording's title comes as a record where a text was meant.
    screen: "#_=GenericScreen&page=harbour-sound&itemId=301",
    thin: async (_platform, page) => {
      await page.route(/method=sounds(%2F|\/)get/, async (route) => {
        const reply = await route.fetch();
        const sound = await reply.json();
        await route.fulfill({ response: reply, json: { ...sound, second_audio_title: { en: "The bells" } } });
      });
    },
    shows: "Sounds of the harbour",
  },
];

for (const phone of phones) {
  test.describe(`values missing or odd on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, timezoneId: "UTC", locale: "en-US" });

    test("screens leave out what a feed did not give, with no placeholder words, epoch dates or dangling labels", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember);
      const found: string[] = [];
      for (const { screen, thin, shows, gone, absent } of CASES) {
        platform.reset();
        await thin(platform, page);
        // A fresh start each time: a screen's data kept from the case before proves nothing.
        await page.goto("about:blank");
        await page.goto(`${platform.url}/hosted/${screen}`);
        await waitForScreen(page, screen);
        await expect(page.locator("#screenContainer").getByText(shows).first()).toBeVisible();
        for (const words of await screenWords(page)) {
          if (RAW.test(words) || (gone && words.includes(gone)))
            found.push(`${screen}: ${words.replace(/\s+/g, " ")}`);
        }
        if (absent && (await page.locator(`#screenContainer ${absent}`).count()))
          found.push(`${screen}: ${absent} is drawn`);
        await page.unrouteAll();
      }
      expect(found).toEqual([]);
    });
  });
}
