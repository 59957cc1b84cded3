/*
 * Drives the client's geolocation code through a harness page and checks who is answered, in what
 * order and with which position. Each test opens the harness first, then issues requests through
 * `geo` and reads back a log of answers kept in the page. That log grows for the whole test, so
 * the expected counts are running totals. One group runs with the position granted, the other with
 * it denied.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };
/**
 * The position stored when none could be obtained; isFallback tells it apart from a real fix.
 */
const FALLBACK = { latitude: 45.815005, longitude: 15.978501, isFallback: true };

async function open(page: Page, url: string) {
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.geo);
}

/**
 * Playwright passes a single argument into the page, so the parameters travel as one tuple. With
 * no label given, the log entries read "caller 1" for ask and "gate 1" for require.
 */
const geo = {
  ask: (page: Page, count: number, label?: string) =>
    page.evaluate(([n, l]) => (window as any).harness.geo.ask(n, l), [count, label] as const),
  require: (page: Page, count: number, force = false, label?: string) =>
    page.evaluate(([n, f, l]) => (window as any).harness.geo.require(n, f, l), [
      count,
      force,
      label,
    ] as const),
  calls: (page: Page): Promise<string[]> => page.evaluate(() => (window as any).harness.geo.calls()),
  current: (page: Page) => page.evaluate(() => (window as any).harness.geo.current()),
};

/** Waits until the calls recorded so far hold `count` entries. */
async function callsAfter(page: Page, count: number): Promise<string[]> {
  // Waits for at least `count`, but the caller gets the whole log, so an extra answer that has
  // already arrived makes an exact comparison fail.
  await page.waitForFunction((n) => (window as any).harness.geo.calls().length >= n, count);
  return geo.calls(page);
}

test.describe("with the position granted", () => {
  test.use({ permissions: ["geolocation"], geolocation: VIENNA });

  test("callers queued on one request are answered once each, the last caller first", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url);
    await geo.ask(page, 3);
    const where = `${VIENNA.latitude},${VIENNA.longitude}`;
    expect(await callsAfter(page, 3)).toEqual([
      `caller 3 success ${where}`,
      `caller 2 success ${where}`,
      `caller 1 success ${where}`,
    ]);

    // A later caller opens a request of its own; the first three hear nothing more.
    await geo.ask(page, 1, "later");
    expect(await callsAfter(page, 4)).toEqual([
      `caller 3 success ${where}`,
      `caller 2 success ${where}`,
      `caller 1 success ${where}`,
      `later 1 success ${where}`,
    ]);
  });

  test("gates share the fix, and a later failure keeps it instead of the fallback", async ({
    page,
    platform,
    context,
  }) => {
    await open(page, platform.url);
    await geo.require(page, 3);
    // Sorted, because the order in which the gates open is not part of what is tested.
    expect((await callsAfter(page, 3)).sort()).toEqual(["gate 1", "gate 2", "gate 3"]);
    expect(await geo.current(page)).toEqual({ ...VIENNA, isFallback: false });

    // From here on position requests fail, while the fix obtained earlier is still held by the
    // page.
    await context.clearPermissions();
    await geo.ask(page, 1, "denied");
    expect((await callsAfter(page, 4))[3]).toBe("denied 1 error position");

    // Forced, so the gate asks again although a position is already held. It must still open after
    // the failure, with Vienna kept.
    await geo.require(page, 1, true, "forced");
    expect((await callsAfter(page, 5))[4]).toBe("forced 1");
    expect(await geo.current(page)).toEqual({ ...VIENNA, isFallback: false });
  });

  test("reverse geocoding goes through the site's proxy and hands back the addresses", async ({
    page,
    platform,
  }) => {
    platform.addRule({
      path: "/services/Proxy.ashx",
      status: 200,
      body: { status: "OK", results: [{ formatted_address: "Stephansplatz 1, 1010 Wien, Austria" }] },
    });
    await open(page, platform.url);
    const answer = await page.evaluate(([lat, lng]) => (window as any).harness.geo.reverseGeocode(lat, lng), [
      VIENNA.latitude,
      VIENNA.longitude,
    ] as const);
    expect(answer).toEqual({ addresses: ["Stephansplatz 1, 1010 Wien, Austria"] });

    const [sent] = platform.requestsTo("/services/Proxy.ashx");
    expect(sent?.method).toBe("GET");
    // The geocoding path travels as the name of a query parameter, next to the coordinates as
    // "latitude,longitude".
    expect(sent?.query).toMatchObject({
      "gm/maps/api/geocode/json": "",
      latlng: `${VIENNA.latitude},${VIENNA.longitude}`,
      sensor: "false",
    });
  });
});

test.describe("with the position denied", () => {
  test.use({ permissions: [] });

  test("queued callers each get the error once, and the gate stores the marked fallback", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url);
    await geo.ask(page, 2);
    expect(await callsAfter(page, 2)).toEqual(["caller 2 error position", "caller 1 error position"]);

    await geo.require(page, 2);
    // The first two entries belong to the callers above, so only the gates' entries are compared.
    expect((await callsAfter(page, 4)).slice(2).sort()).toEqual(["gate 1", "gate 2"]);
    expect(await geo.current(page)).toEqual(FALLBACK);

    // Nothing more arrives for anyone.
    await geo.ask(page, 1, "later");
    // Two callers, two gates and the later one make five; a repeated answer to an earlier caller
    // would push the log past that.
    expect(await callsAfter(page, 5)).toHaveLength(5);
  });
});
