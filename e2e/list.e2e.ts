/*
 * Drives a list on the harness page through window.harness.list and compares the state it reports
 * with the requests the platform fixture recorded. A test opens the page, calls show with a
 * collection path and polls the state until the awaited titles, message or reply count arrive,
 * then checks the rest in one read. Rules that fail or delay a request go in before show.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface ListState {
  titles: string[];
  message: string | null;
  loadMoreShown: boolean;
  busy: number;
  replies: number;
}

/**
 * The name and arguments travel as one array because evaluate hands the page function a single
 * value; they and the result must be serializable.
 */
const list = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).harness.list[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

const state = (page: Page) => list(page, "state") as Promise<ListState | null>;

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.list);
}

test("a REST collection: first page, load more at the reply's cursor, the busy count back to zero", async ({
  page,
  platform,
}) => {
  await open(page, platform.url);
  await list(page, "show", "/rest/landmarks");
  await expect.poll(async () => (await state(page))?.titles).toEqual(["Lighthouse", "Fish market"]);
  expect(await state(page)).toMatchObject({ message: null, loadMoreShown: true, busy: 0 });
  // Comparing the whole array also proves that only one request was sent.
  expect(platform.requestsTo("/rest/landmarks/").map((r) => r.query)).toEqual([
    expect.objectContaining({ limit: "15", offset: "0" }),
  ]);

  await page.click("#loadMoreButton");
  await expect
    .poll(async () => (await state(page))?.titles)
    .toEqual(["Lighthouse", "Fish market", "Harbour museum"]);
  expect(await state(page)).toMatchObject({ loadMoreShown: false, busy: 0 });
  expect(platform.requestsTo("/rest/landmarks-2")).toHaveLength(1);
});

test.describe("failures and replies", () => {
  for (const [what, rule, text] of [
    ["an error answer", { status: 500, body: { error: "down" } }, "We're sorry, the feed cannot be loaded"],
    ["no answer", { drop: true }, "You're offline!"],
  ] as const) {
    test(`${what} to the first page says so in the list`, async ({ page, platform }) => {
      platform.addRule({ path: "/rest/landmarks/", ...rule });
      await open(page, platform.url);
      await list(page, "show", "/rest/landmarks");
      // The message is null until the failure is shown, and toContain needs a string to search.
      await expect.poll(async () => (await state(page))?.message ?? "").toContain(text);
      expect(await state(page)).toMatchObject({ titles: [], busy: 0 });
    });
  }

  test("a reload while the first page is on its way shows that page's answer", async ({ page, platform }) => {
    platform.addRule({ path: "/rest/landmarks/", delay: 800, times: 1 });
    await open(page, platform.url);
    await list(page, "show", "/rest/landmarks");
    await list(page, "reload");
    await expect.poll(async () => (await state(page))?.titles).toEqual(["Lighthouse", "Fish market"]);
    // The client sent the equal request once; its answer serves the reload too.
    expect(await state(page)).toMatchObject({ replies: 1, busy: 0 });
    expect(platform.requestsTo("/rest/landmarks/")).toHaveLength(1);

    // No request is open now, so this reload gets a reply of its own. The count is polled because
    // the titles are the same before and after.
    await list(page, "reload");
    await expect.poll(async () => (await state(page))?.replies).toBe(2);
    expect(await state(page)).toMatchObject({ titles: ["Lighthouse", "Fish market"], busy: 0 });
  });
});
