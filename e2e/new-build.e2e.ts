import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page, Route } from "@playwright/test";
import { collectDialogs, expect, phones, test } from "./fixtures";

/**
 * A new build deployed while a member has the old one open: the server has the new
 * build's files only. The new build here is this one with the grids chunk under another
 * name (as a change to the grids code would name it), which its core and manifest give.
 */
const dist = resolve(import.meta.dirname, "../dist");
const messages = JSON.parse(readFileSync(resolve(import.meta.dirname, "../www/messages/en.json"), "utf8"));
const manifestText = readFileSync(resolve(dist, "chunks/manifest.json"), "utf8");
const manifest = JSON.parse(manifestText) as { chunks: Array<{ file: string; name: string }> };
const oldGrids = manifest.chunks.find((chunk) => chunk.name === "grids")?.file ?? "(no grids chunk)";
const newGrids = oldGrids.replace(/\.js$/, "-next.js");
const renamed = (text: string) =>
  text.split(oldGrids.slice("chunks/".length)).join(newGrids.slice("chunks/".length));
const PHOTOS = "#_=GenericScreen&page=harbour-photos";

/** How a host answers for a file it does not have. */
const HOSTS = [
  {
    host: "a host that answers 404",
    missing: (route: Route) => route.fulfill({ status: 404, body: "Not found" }),
  },
  {
    host: "a host that answers every unknown path with its page",
    missing: (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: readFileSync(resolve(dist, "index.html")),
      }),
  },
] as const;

/**
 * From the moment `deploy` is called, the server has the new build: the old grids file is
 * gone, the manifest names the new one, and so does the core unless `coreCached` (the
 * browser keeps handing the page the old core).
 */
async function serveNewBuildLater(page: Page, missing: (route: Route) => Promise<void>, coreCached = false) {
  let deployed = false;
  await page.route("**/chunks/**", (route) => {
    if (!deployed) return route.fallback();
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith(`/${oldGrids}`)) return missing(route);
    if (path.endsWith("/chunks/manifest.json"))
      return route.fulfill({ status: 200, contentType: "application/json", body: renamed(manifestText) });
    if (path.endsWith(`/${newGrids}`))
      return route.fulfill({
        status: 200,
        contentType: "text/javascript",
        body: renamed(readFileSync(resolve(dist, oldGrids), "utf8")),
      });
    return route.fallback();
  });
  await page.route("**/pavonix.js", (route) =>
    deployed && !coreCached
      ? route.fulfill({
          status: 200,
          contentType: "text/javascript",
          body: renamed(readFileSync(resolve(dist, "pavonix.js"), "utf8")),
        })
      : route.fallback(),
  );
  return () => {
    deployed = true;
  };
}

/** Starts the app, marks this page life, and opens the photos page once the new build is deployed. */
async function openPhotosAfterDeploy(page: Page, url: string, deploy: () => void): Promise<void> {
  await page.goto(`${url}/hosted/`);
  await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
  await page.evaluate(() => {
    (window as any).oldPageLife = true;
  });
  deploy();
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, PHOTOS);
}

/** The photos page on view, settled, in a page life that began after the deploy. */
const photosOnNewBuild = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return (
      !w.oldPageLife &&
      w.PVPhotosPage !== undefined &&
      w.pv?.currentScreen instanceof w.PVPhotosPage &&
      !w.pv.loading &&
      (w.pv.currentScreen.listComponent?.jFeed?.children.length ?? 0) > 0
    );
  });

test.describe("a new build deployed while the old one is open", () => {
  for (const { name, userAgent } of phones) {
    test.describe(`on ${name}`, () => {
      test.use({ userAgent, hasTouch: true, isMobile: true });

      for (const { host, missing } of HOSTS) {
        test(`on ${host}, a screen whose chunk is gone reloads once onto its address and opens on the new build`, async ({
          page,
          platform,
        }) => {
          const dialogs = collectDialogs(page);
          const deploy = await serveNewBuildLater(page, missing);
          await openPhotosAfterDeploy(page, platform.url, deploy);
          await expect.poll(() => photosOnNewBuild(page)).toBe(true);
          expect(await page.evaluate(() => location.hash)).toBe(PHOTOS);
          expect(await page.locator("#activityIndicator").isVisible()).toBe(false);
          expect(dialogs).toEqual([]);
        });
      }
    });
  }

  test("when the reload still finds the old build, the failure is reported and the page reloads no more", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    const deploy = await serveNewBuildLater(page, HOSTS[0].missing, true);
    await openPhotosAfterDeploy(page, platform.url, deploy);
    // The reloaded page meets the same missing file: the request's failure, and the address goes back.
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(PHOTOS);
    expect(await page.evaluate(() => (window as any).oldPageLife)).toBeUndefined();
    // Asked again, it fails again, in the same page.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    await expect.poll(() => dialogs).toHaveLength(2);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(PHOTOS);
    expect(loads).toBe(2);
  });

  test("offline, a screen whose chunk does not come is reported as offline, without a reload", async ({
    page,
    context,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    const manifestAsked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/chunks/manifest.json")) manifestAsked.push(request.url());
    });
    const deploy = await serveNewBuildLater(page, HOSTS[0].missing);
    await page.goto(`${platform.url}/hosted/`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    await page.evaluate(() => {
      (window as any).oldPageLife = true;
    });
    deploy();
    await context.setOffline(true);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(PHOTOS);
    expect(await page.evaluate(() => (window as any).oldPageLife)).toBe(true);
    expect(manifestAsked).toEqual([]);
  });
});
