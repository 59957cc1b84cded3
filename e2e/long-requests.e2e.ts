// Requests that grow with what members type, against servers that take request lines of
// 8 KB at most (a common front-server limit), turned on in the stand-in.
import type { Page } from "@playwright/test";
import { collectDialogs, expect, type Platform, search, test, waitForScreen } from "./fixtures";

const LINE_LIMIT = 8192;
const TOO_LONG = "You have exceeded the maximum allowed number of characters.";

/** A pasted paragraph in Cyrillic: each letter takes six bytes in an address. */
const LONG_TEXT = "Набережная ".repeat(150).trim();

const SEARCH_PAGE = "#_=GenericScreen&page=landmarks-search";
const titles = (page: Page) => page.locator(".pv-list:visible .pv-title").allTextContents();

test.describe("a search too long for the data source's server", () => {
  for (const where of ["on the app's own site", "on another site"] as const) {
    test(`${where}: the member is told the text is too long, keeps it, and a shorter one works`, async ({
      page,
      platform,
    }) => {
      const door = where === "on another site" ? await platform.openDoor({ host: "127.0.0.2" }) : null;
      try {
        if (door) {
          const landmarks = platform.state.configuration.dataSources.find(
            (d: { id: string }) => d.id === "harbour-landmarks",
          );
          // That site's front server answers its refusal without the headers a page of
          // another site needs to read it.
          landmarks.endpointUrl = `http://${door.address}/rest/[collection]`;
        }
        platform.state.requestLineLimit = LINE_LIMIT;
        await page.goto(`${platform.url}/hosted/${SEARCH_PAGE}`);
        await expect.poll(() => titles(page)).toEqual(["Lighthouse", "Fish market"]);

        await search(page, LONG_TEXT);
        const message = page.locator("#newsFeedLoadMessage:visible");
        await expect(message).toHaveText(TOO_LONG);
        await expect(page.locator(".pv-search-input:visible")).toHaveValue(LONG_TEXT);
        const refused = platform.requestsTo("/rest/landmarks/").filter((r) => r.query.q === LONG_TEXT);
        expect(refused.length).toBeGreaterThan(0);

        await search(page, "light");
        await expect.poll(() => titles(page)).toEqual(["Lighthouse"]);
        await expect(message).toHaveCount(0);
      } finally {
        await door?.close();
      }
    });
  }
});

/** A custom page with a note field and a Send button whose form goes out as a GET. */
function addNotePage(platform: Platform): string {
  (platform.state.configuration as { pages: unknown[] }).pages.push({
    id: "harbour-note",
    type: "CustomPage",
    title: "Note",
    dataSource: { $ref: "harbour-events" },
    sections: [
      {
        type: "Custom",
        items: [
          { type: "PVInput", bindings: { name: { value: "note" }, label: { value: "Note" } } },
          {
            type: "ButtonItem",
            bindings: { title: { value: "Send" } },
            action: { type: "FormSubmitAction", parameters: { url: { value: "forms/contact" } } },
          },
        ],
      },
    ],
  });
  return "#itemId=e1&_=GenericScreen&page=harbour-note";
}

test.describe("a form whose text is too long for the server", () => {
  test("says the text is too long, not that the server failed, and the text stays in its field", async ({
    page,
    platform,
  }) => {
    const screen = addNotePage(platform);
    const dialogs = collectDialogs(page);
    platform.state.requestLineLimit = LINE_LIMIT;
    await page.goto(`${platform.url}/hosted/${screen}`);
    await waitForScreen(page, screen);
    const note = page.getByRole("textbox", { name: "Note" });
    await note.fill(LONG_TEXT);
    await page.locator(".pv-btn:visible", { hasText: "Send" }).click();

    await expect.poll(() => dialogs).toEqual([TOO_LONG]);
    expect(platform.requestsTo("/api/forms/contact").length).toBe(1);
    await expect(note).toHaveValue(LONG_TEXT);
  });
});
