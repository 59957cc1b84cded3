// An app in another language than English on a phone: its texts come from the app's
// localization wherever the client shows or names something.
import type { Locator, Page } from "@playwright/test";
import { expect, logInMember, phones, test, waitForScreen } from "./fixtures";

/**
 * Names just the two parts that openNewPlaceForm uses, so the fixture's larger object fits it by
 * its shape.
 */
type Platform = { url: string; state: { localization: Record<string, string> } };

const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const NEW_PLACE = "#_=places_new";

/** Opens the new place form of a member, in German, with its address fields shown; their labels. */
async function openNewPlaceForm(page: Page, platform: Platform): Promise<Locator> {
  // Merged key by key, so the locLoading text set in beforeEach stays. It has to happen before the
  // page is opened, since the client takes its texts while it loads.
  Object.assign(platform.state.localization, {
    locPlaceAddress: "Adresse",
    locPlaceCity: "Stadt",
    locPlaceCountry: "Land",
    locPlaceState: "Bundesland",
    locPlaceZip: "Postleitzahl",
    locSelectCategory: "Kategorie wählen",
  });
  await page.addInitScript(logInMember);
  await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
  const labels = page.locator(".pv-new-place-form .pv-label");
  // Tap and check are repeated as a pair, so a tap that had no effect is made again. The limits of
  // 1000 ms keep one failed attempt from using up the whole wait.
  await expect(async () => {
    await page.locator(".pv-new-place-toggle:visible").tap({ timeout: 1000 });
    await expect(labels.first()).toBeVisible({ timeout: 1000 });
  }).toPass();
  return labels;
}

for (const phone of phones) {
  test.describe(`a German app on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 320, height: 640 },
      userAgent: phone.userAgent,
      permissions: ["geolocation"],
      geolocation: { latitude: 59.9111, longitude: 10.7528 },
    });

    test.beforeEach(({ platform }) => {
      platform.state.configuration.application.language = "de";
      platform.state.localization.locLoading = "Einen Moment…";
    });

    test("the busy sign is named in the app's language", async ({ page, platform }) => {
      // The screen layout is built before the localization arrives.
      platform.addRule({ path: "/content/feed", delay: 1500 });
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      // Looked for before waitForScreen, while the delayed answer still holds the screen back; a
      // settled screen no longer has to show the sign.
      await expect(page.getByRole("progressbar", { name: "Einen Moment…" })).toBeVisible();
      await waitForScreen(page, ARTICLE);
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
    });

    test("the new place form's labels show whole", async ({ page, platform }) => {
      const labels = await openNewPlaceForm(page, platform);
      await expect(labels).toHaveText(["Adresse", "Stadt", "Land", "Bundesland", "Postleitzahl"]);
      // A text wider than its box has a scrollWidth above its clientWidth: a word of 95 px in a
      // box of 80 px is cut. The cut labels' texts are returned, so a failure names them.
      // evaluateAll does not wait, but the text check before it did.
      const cut = await labels.evaluateAll((all) =>
        all.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent),
      );
      expect(cut).toEqual([]);
    });

    test("the new place form's category row is in the app's words", async ({ page, platform }) => {
      await openNewPlaceForm(page, platform);
      await expect(page.locator(".pv-new-place-category")).toHaveText("Kategorie wählen");
    });
  });
}
