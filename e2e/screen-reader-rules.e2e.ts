// What a screen reader meets on screens away from the main road, checked with axe-core: a
// control that carries a count badge (a home shortcut, the cart button) is read with its
// count, the full-screen photo gallery, which has no bar, is headed by the photo's title, and
// the contacts picker and the profile editing, which show no title, have a heading.
import type { Locator, Page } from "@playwright/test";
import {
  axeViolations,
  expect,
  logInMember,
  phones,
  tapIntoScreenOf,
  test,
  waitForScreen,
  waitForScreenOf,
} from "./fixtures";

const AXE_RULES = [
  "label-content-name-mismatch",
  "button-name",
  "aria-command-name",
  "page-has-heading-one",
  "empty-heading",
];

const HOME = "#_=home";
const MENU = "#_=GenericScreen&page=harbour-menu";
const SHOP = "#_=GenericScreen&page=harbour-shop";
const EXTRAS = "#_=GenericScreen&page=harbour-extras";
const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");

const SCREENS: Array<{
  screen: string;
  /** Opens the screen; gives the element that was at fault and the name it must have. */
  open: (page: Page) => Promise<Locator>;
  name: string;
}> = [
  {
    screen: "the home screen's News shortcut",
    open: async (page) => {
      await waitForScreen(page, HOME);
      const cell = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
      await expect(cell.locator(".icon-badge")).toHaveText("3");
      return cell;
    },
    name: "News 3",
  },
  {
    screen: "the shop's cart button with a product in the cart",
    open: async (page) => {
      page.on("dialog", (dialog) => void dialog.accept());
      await page.evaluate((hash) => {
        location.hash = hash;
      }, MENU);
      await waitForScreenOf(page, MENU);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour shop" }), SHOP);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      await page.locator(".pv-product-variants:visible .buy-button").tap();
      await waitForScreenOf(page, SHOP);
      const button = page.locator(".navigation-bar .cart-toolbar-btn:visible");
      await expect(button.locator(".icon-badge")).toHaveText("1");
      return button;
    },
    name: "Cart 1",
  },
  {
    screen: "the photo gallery",
    open: async (page) => {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, EXTRAS);
      await waitForScreenOf(page, EXTRAS);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Photo gallery" }), "_=gallery_screen");
      const title = page.locator(".pv-gallery-screen:visible #description");
      await expect(title).not.toBeEmpty();
      return page.getByRole("heading", { level: 1 });
    },
    name: "Harbour photo 3",
  },
  {
    screen: "the contacts picker of a new message",
    open: async (page) => {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, "#_=contacts_list");
      await waitForScreenOf(page, "_=contacts_list");
      await expect(page.locator(".pv-contacts-list:visible .pv-list .pv-li").first()).toBeVisible();
      return page.getByRole("heading", { level: 1 });
    },
    name: "Contacts",
  },
  {
    screen: "the member's profile editing",
    open: async (page) => {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, "#_=edit_profile");
      await waitForScreenOf(page, "_=edit_profile");
      await expect(page.locator(".pv-edit-profile:visible input").first()).toBeVisible();
      return page.getByRole("heading", { level: 1 });
    },
    name: "Edit profile",
  },
];

for (const phone of phones) {
  test.describe(`screens for screen readers on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    for (const { screen, open, name } of SCREENS) {
      test(`${screen} breaks none of the rules`, async ({ page, platform }) => {
        await page.addInitScript(logInMember);
        await page.goto(`${platform.url}/hosted/${HOME}`);
        const control = await open(page);
        await expect(control).toHaveAccessibleName(name);
        expect(await axeViolations(page, AXE_RULES)).toEqual([]);
      });
    }
  });
}
