// The theme's own pictures, which stand in wherever a skin brings none of its own.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The icons whose pictures ship in the theme folder, by image name, with their drawn sizes. */
const SHIPPED: Record<string, [number, number]> = {
  "navigationBack_NavigationBarText.png": [30, 30],
  "navigationForward_NavigationBarText.png": [30, 30],
  "navigationMenu_NavigationBarText.png": [44, 30],
  "navigationDropdown_NavigationBarText.png": [30, 30],
  "navigationCart_NavigationBarText.png": [44, 44],
  "video-play.png": [80, 80],
  "audio-play.png": [480, 270],
  "icon_fs_circle.png": [52, 52],
  "icon_tw_circle.png": [52, 52],
  "icon_fb_circle.png": [52, 52],
  "icon_chief.png": [40, 40],
  "chief_avatar.png": [80, 80],
  "icon_deal_redeemed.png": [80, 80],
  "icon_pin.png": [40, 40],
  "InfoPlace_Text.png": [40, 40],
  "pause_button.png": [60, 60],
  "play_button.png": [60, 60],
  "activityIndicator.png": [40, 40],
  "map_btn_reload_icon.png": [44, 44],
  "map_btn_locate_icon.png": [44, 44],
  "checkbox.png": [44, 44],
  "down-arrow-circle.png": [60, 60],
  "RadioPause_ButtonText.png": [120, 120],
  "RadioPlay_ButtonText.png": [120, 120],
  "Activity_Button.png": [52, 52],
  "Friends_Button.png": [52, 52],
  "Website_Button.png": [52, 52],
  signInFacebookIcon: [52, 52],
  signInTwitterIcon: [52, 52],
  placeMapIconWeb: [57, 41],
  "Map_Button.png": [52, 52],
  "Download_OverlayText.png": [44, 44],
  "Checkmark_OverlayText.png": [44, 44],
  "Loyalty_Text.png": [40, 40],
  "InfoNote_Text.png": [36, 36],
  activityLinkIcon: [36, 36],
};

/** Theme picture requests that failed, as "status path". */
function failedThemeImages(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so call this before the
  // first `goto` and read the result at the end.
  const failed: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // A 404 or 500 is still a completed response, so it shows up here and not under
    // "requestfailed", which reports requests that ended without one.
    if (path.includes("/theme/images/") && response.status() >= 400)
      failed.push(`${response.status()} ${path}`);
  });
  page.on("requestfailed", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes("/theme/images/")) failed.push(`failed ${path}`);
  });
  return failed;
}

test("every icon the theme ships loads in the built app, at its drawn size", async ({ page, platform }) => {
  const failed = failedThemeImages(page);
  await page.goto(`${platform.url}/hosted/#_=home`);
  // The app's address helper is called further down, so its startup has to be over first.
  await page.waitForFunction(() => (window as any).pvx?.startup?.initialScreenReady?.isResolved);

  // The pictures are loaded inside the page, all at once, and only plain name and size triples
  // come back to the test.
  const loaded = await page.evaluate(
    (names) =>
      Promise.all(
        names.map(
          (name) =>
            new Promise<[string, number, number]>((resolve) => {
              // The address the app itself gives a theme image (behind the hosting page's mount path).
              const image = new Image();
              image.onload = () => resolve([name, image.naturalWidth, image.naturalHeight]);
              // A failed picture resolves as 0 by 0 instead of rejecting. One rejection would end
              // the whole `Promise.all`, while this way the comparison names each picture that is
              // missing.
              image.onerror = () => resolve([name, 0, 0]);
              // Set last, once both handlers are attached, so that neither outcome can be missed.
              image.src = (window as any).pvx.getRelativeUrl(`theme/images/${name}`);
            }),
        ),
      ),
    Object.keys(SHIPPED),
  );
  // Turns the triples back into the shape of `SHIPPED`: ["icon_pin.png", 40, 40] becomes an entry
  // "icon_pin.png" with [40, 40]. One comparison then covers both loading and size.
  expect(Object.fromEntries(loaded.map(([name, w, h]) => [name, [w, h]]))).toEqual(SHIPPED);
  // Repeated requests for one path count once. The bound is a minimum because the app's own
  // screens may ask for further theme pictures.
  const asked = new Set(
    platform.requests.filter((r) => r.path.includes("/theme/images/")).map((r) => r.path),
  );
  expect(asked.size).toBeGreaterThanOrEqual(Object.keys(SHIPPED).length);

  // Screens of the sample app use theme pictures too: none of them fails.
  for (const hash of [
    "#_=GenericScreen&page=harbour-news",
    "#itemId=101&_=GenericScreen&page=harbour-article",
  ]) {
    await page.goto(`${platform.url}/hosted/${hash}`);
    await page.waitForFunction(() => !!(window as any).pv?.currentScreen && !(window as any).pv.loading);
  }
  // Checked last so that it covers the home screen, the direct loads and both sample screens
  // together.
  expect(failed).toEqual([]);
});
