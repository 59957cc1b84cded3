// The client shares its window with the hosting page's own scripts: old libraries that
// change the language's built-ins before the client runs, and markup whose ids and names
// the browser also sets on the window.
import { expect, phones, screenReady, test } from "./fixtures";

/**
 * An old library's `toJSON` on arrays, as it shipped: a plain (enumerable) member that
 * writes the array as JSON text itself, which the browser's JSON then quotes as a text.
 */
function giveArraysTheirOwnToJSON(): void {
  (Array.prototype as any).toJSON = function (this: unknown[]) {
    return `[${this.map((item) => JSON.stringify(item)).join(", ")}]`;
  };
}

for (const { name, userAgent } of phones) {
  test.describe(`a page whose library gave arrays a toJSON, on ${name}`, () => {
    test.use({ userAgent });

    test("a half-filled sign-up comes back after a reload", async ({ page, platform }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript(giveArraysTheirOwnToJSON);
      await page.goto(`${platform.url}/hosted/#_=account_new`);
      await screenReady(page);
      const inputs = page.locator(".pv-account-new:visible input");
      await inputs.nth(0).fill("new@harbour.example");
      await inputs.nth(1).fill("skipper");
      await page.reload();
      await screenReady(page);
      await expect(inputs.nth(0)).toHaveValue("new@harbour.example");
      await expect(inputs.nth(1)).toHaveValue("skipper");
      expect(errors).toEqual([]);
    });
  });
}
