// The app in a page the browser's translator has gone over: it puts, in place of each text
// node, two nested <font> elements holding the translated text, and it goes on doing so
// for text that comes later. Elements marked translate="no" (or "notranslate") are left.
import type { Page } from "@playwright/test";
import { expect, screenReady, tapIntoScreenOf, test, userAgents } from "./fixtures";

/** Before the page's scripts: `__translatePage()` translates the page, now and from then on. */
async function installTranslator(page: Page): Promise<void> {
  // Runs in each new document but only defines the functions. Nothing is translated until
  // `__translatePage()` is called there.
  await page.addInitScript(() => {
    const skipped = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEXTAREA", "OPTION"]);
    const translate = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      // The nodes are gathered first and replaced afterwards: replacing the walker's current node
      // would take it out of the tree and end the walk early.
      const found: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !(node as Text).data.trim() || skipped.has(parent.tagName)) continue;
        // Leaving out text already inside a `font` also ends the cycle with the observer below.
        // Each pass changes the page and so brings on another, which then finds nothing left to
        // wrap.
        if (parent.closest('[translate="no"], .notranslate, font')) continue;
        found.push(node as Text);
      }
      for (const node of found) {
        const outer = document.createElement("font");
        const inner = document.createElement("font");
        outer.style.verticalAlign = inner.style.verticalAlign = "inherit";
        // The marks let a test tell translated text from the app's own: "Unavailable" becomes
        // "«Unavailable»".
        inner.textContent = `«${node.data}»`;
        outer.append(inner);
        node.replaceWith(outer);
      }
    };
    // Undefined means that no change is waiting for a pass; `__translationDone` relies on this.
    let pending: ReturnType<typeof setTimeout> | undefined;
    let waiting: Array<() => void> = [];
    (window as any).__translatePage = () => {
      // The translator marks the page, and an extension adds a node of its own.
      document.documentElement.classList.add("translated-ltr");
      document.body.append(Object.assign(document.createElement("div"), { id: "an-extension" }));
      translate();
      // Text that comes later is translated in batches.
      new MutationObserver(() => {
        // Each further change starts the 20 ms again, so a burst of changes is translated in one
        // pass after the last of them.
        clearTimeout(pending);
        pending = setTimeout(() => {
          // Cleared before the pass, whose own changes reach the observer only afterwards and then
          // set a new timer.
          pending = undefined;
          translate();
          for (const done of waiting) done();
          waiting = [];
        }, 20);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    // Resolves at once when nothing is pending, otherwise after the next pass. Observer callbacks
    // run before the next task, so a change made before this call has already set the timer.
    (window as any).__translationDone = () =>
      new Promise<void>((done) => (pending === undefined ? done() : waiting.push(done)));
  });
}

/** Waits until the translator has gone over the text changed so far. */
async function translationDone(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__translationDone());
}

/** Translates the page and waits until the translator has gone over what was on view. */
async function translatePage(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__translatePage());
  // Guards the checks that follow: on a page where nothing was wrapped, "not translated" would
  // hold for no reason.
  await expect(page.locator("body font").first()).toBeAttached();
}

test.use({
  userAgent: userAgents.mobileSafari,
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
});

test("the loyalty dial still shows its points and its check-in label", async ({ page, platform }) => {
  // Has to come before `goto`, since an init script reaches only documents loaded after it is
  // added.
  await installTranslator(page);
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=loyalty-realm&itemId=realm-1`);
  await screenReady(page);
  const dial = page.locator(".progress-dial:visible svg");
  await expect(dial.locator("text.points")).toHaveText("40points");
  await translatePage(page);
  // The rest of the page is translated; text in an SVG drawing holds nothing but its own
  // text, or nothing of it is drawn.
  await expect(page.locator("body")).toContainText("«Collect points with every coffee.»");
  // Reads text, nested `font` elements and drawn width in one call, so that the three belong to
  // the same moment.
  const drawn = await dial.evaluate((svg) =>
    [...svg.querySelectorAll("text")].map((text) => ({
      text: text.textContent,
      foreign: text.querySelectorAll("font").length,
      width: Math.round((text as SVGTextElement).getBBox().width),
    })),
  );
  expect(drawn.map(({ text, foreign }) => ({ text, foreign }))).toEqual([
    { text: "40points", foreign: 0 },
    { text: "Check in here", foreign: 0 },
  ]);
  // The text content alone would look right even if nothing were drawn; a box wider than 0 shows
  // that the text has a size on the screen.
  for (const { width } of drawn) expect(width).toBeGreaterThan(0);
});

test.describe("names and prices are left as they are written", () => {
  // Matches anywhere in a text, so a single translated piece within a name is enough to be
  // noticed.
  const translated = /«/;

  test("the members' names of a timeline and a profile", async ({ page, platform }) => {
    await installTranslator(page);
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-timeline`);
    await screenReady(page);
    const rows = page.locator(".pv-list:visible .pv-grelts-li");
    await expect(rows.first()).toBeVisible();
    await translatePage(page);
    // The post's text must be translated first, as proof that the translator reached this row.
    // Only then does an untouched author name mean anything.
    await expect(rows.first().locator(".pv-grelt-text")).toHaveText(translated);
    const authors = await rows.locator(".pv-grelt-author").allTextContents();
    // `allTextContents` does not wait and may return an empty list, for which the loop below would
    // check nothing.
    expect(authors.length).toBeGreaterThan(1);
    for (const author of authors) expect(author).not.toMatch(translated);

    // Only the part after # differs, so the document stays and its observer goes on translating.
    // That is why `translatePage` is not called again for the profile.
    await page.goto(`${platform.url}/hosted/#_=users_details&userId=7`);
    await screenReady(page);
    const panel = page.locator(".user-info-panel:visible");
    await expect(panel.locator(".user-info-text")).toHaveText(translated);
    await expect(panel.locator(".user-name")).not.toHaveText(translated);
    // An empty name would also count as not translated, so it is ruled out here.
    await expect(panel.locator(".user-name")).not.toHaveText("");
    await expect(panel.locator(".user-username")).not.toHaveText(translated);
  });

  test("the prices of deals and of a product as they change with the choice", async ({ page, platform }) => {
    await installTranslator(page);
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-deals`);
    await screenReady(page);
    const deals = page.locator(".list-component:visible .pv-deals-li");
    await expect(deals.first()).toBeVisible();
    await translatePage(page);
    await expect(deals.first().locator(".pv-title")).toHaveText(translated);
    // The list form asks for exactly these two elements in this order, with the whole text of
    // each, so an added mark would fail it.
    await expect(deals.locator(".pv-deal-prices")).toHaveText(["€7.00 €3.50", "€4.00 €2.00"]);

    // Again a change of hash within the same document: the product screens are translated by the
    // observer already running.
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-shop`);
    await screenReady(page);
    await tapIntoScreenOf(
      page,
      page.locator(".list-component:visible .pv-li", { hasText: "Harbour mug" }),
      "_=product_variants",
    );
    const variants = page.locator(".pv-product-variants:visible");
    await expect(variants.locator(".pv-price-label")).toHaveText("$12.00");
    const quantity = variants.locator(".pv-form-component", { hasText: "Quantity" }).locator("select");
    // More than the stock: no price, and the button says so (in the translator's words).
    await quantity.selectOption("4");
    await expect(variants.locator(".pv-price-label")).toHaveText("N/A");
    await expect(variants.locator(".buy-button")).toHaveText("«Unavailable»");
    await quantity.selectOption("2");
    await expect(variants.locator(".buy-button")).toHaveText("«Add to cart»");
    // The price could read right just before the translator gets to it. Waiting for the pass makes
    // the next check count.
    await translationDone(page);
    await expect(variants.locator(".pv-price-label")).toHaveText("$12.00");
  });

  test("the purchase amount a cashier types at a check-in", async ({ page, platform }) => {
    await installTranslator(page);
    await page.goto(`${platform.url}/hosted/#itemId=realm-1&_=GenericScreen&page=loyalty-checkin`);
    await screenReady(page);
    const code = page.locator(".loyalty-code-entry:visible");
    await expect(code).toBeVisible();
    await translatePage(page);
    await expect(code.locator(".pv-title")).toHaveText(translated);
    // A tap may come before the field can take the focus, so tap and check are repeated together.
    // The short timeout ends a failed try early instead of using up the wait on it.
    await expect(async () => {
      await code.locator(".pv-title").tap();
      await expect(page.locator("input[name=code]")).toBeFocused({ timeout: 500 });
    }).toPass();
    // The keys go to whatever has the focus, which is why the field had to be focused first.
    await page.keyboard.type("1234");
    const amount = page.locator(".loyalty-amount-entry:visible");
    await expect(amount).toBeVisible();
    await expect(async () => {
      await amount.locator(".pv-title").tap();
      await expect(page.locator("input[name=amount]")).toBeFocused({ timeout: 500 });
    }).toPass();
    await page.keyboard.type("1250");
    // The last two digits typed are the decimals: 1250 becomes 12.50. The pattern would also
    // accept the amount between translation marks, so the exact check follows once the translator
    // is done.
    await expect(amount.locator(".amount")).toHaveText(/12\.50/);
    await translationDone(page);
    await expect(amount.locator(".amount")).toHaveText("12.50");
  });
});
