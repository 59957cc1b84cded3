import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { collectDialogs, expect, phones, test, watchSecurityPolicy } from "./fixtures";

/**
 * A new build deployed while a member has the old one open: the stand-in serves the new
 * build's files only. The new build here is this one with the grids chunk under another
 * name (as a change to the grids code would name it), which its core and manifest give.
 */
const dist = resolve(import.meta.dirname, "../dist");
const messages = JSON.parse(readFileSync(resolve(import.meta.dirname, "../www/messages/en.json"), "utf8"));
const manifest = JSON.parse(readFileSync(resolve(dist, "chunks/manifest.json"), "utf8")) as {
  chunks: Array<{ file: string; name: string }>;
};
const oldGrids = manifest.chunks.find((chunk) => chunk.name === "grids")?.file ?? "(no grids chunk)";
const newGrids = oldGrids.replace(/\.js$/, "-next.js");
const PHOTOS = "#_=GenericScreen&page=harbour-photos";

let nextBuild = "";

/**
 * The accounts chunk's entry, small enough to be written into the file of the log-in
 * screen's code. A later build may hold it elsewhere while that file keeps its name (its
 * own code did not change): that build here is this one with the entry under another id.
 */
const core = readFileSync(resolve(dist, "pavonix.js"), "utf8");
const accountsEntry =
  /chunks\/accounts-[\w-]+\.js#accounts/.exec(core)?.[0] ?? "(no accounts entry held in another file)";
const accountsFile = accountsEntry.split("#")[0] ?? "";
const CLUB = "#_=GenericScreen&page=harbour-club";
let movedEntryBuild = "";

test.beforeAll(() => {
  nextBuild = mkdtempSync(join(tmpdir(), "pv-next-build-"));
  cpSync(dist, nextBuild, { recursive: true });
  const rename = (text: string) =>
    text.split(oldGrids.slice("chunks/".length)).join(newGrids.slice("chunks/".length));
  renameSync(join(nextBuild, oldGrids), join(nextBuild, newGrids));
  for (const file of ["pavonix.js", "chunks/manifest.json", newGrids]) {
    writeFileSync(join(nextBuild, file), rename(readFileSync(join(nextBuild, file), "utf8")));
  }
});

test.beforeAll(() => {
  movedEntryBuild = mkdtempSync(join(tmpdir(), "pv-moved-entry-build-"));
  cpSync(dist, movedEntryBuild, { recursive: true });
  for (const file of ["pavonix.js", accountsFile]) {
    const text = readFileSync(join(movedEntryBuild, file), "utf8");
    writeFileSync(join(movedEntryBuild, file), text.split(accountsEntry).join(`${accountsFile}#log-in`));
  }
});

test.afterAll(() => {
  if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
  if (movedEntryBuild) rmSync(movedEntryBuild, { recursive: true, force: true });
});

/** Starts the app, marks this page life, deploys the new build and opens the photos page. */
async function openPhotosAfterDeploy(page: Page, url: string, deploy: () => unknown): Promise<void> {
  await page.goto(`${url}/hosted/`);
  await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
  await page.evaluate(() => {
    (window as any).oldPageLife = true;
  });
  await deploy();
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, PHOTOS);
}

/** The photos page on view, settled, in a page life that began after the deploy (false while the page reloads). */
const photosOnNewBuild = (page: Page) =>
  page
    .evaluate(() => {
      const w = window as any;
      return (
        !w.oldPageLife &&
        w.PVPhotosPage !== undefined &&
        w.pv?.currentScreen instanceof w.PVPhotosPage &&
        !w.pv.loading &&
        (w.pv.currentScreen.listComponent?.jFeed?.children.length ?? 0) > 0
      );
    })
    .catch(() => false);

/** The hosts: one answers 404 for a file it does not have, the other its page. */
const HOSTS = [
  { host: "a host that answers 404", pageForUnknown: false },
  { host: "a host that answers every unknown path with its page", pageForUnknown: true },
] as const;

test.describe("a new build deployed while the old one is open", () => {
  for (const { name, userAgent } of phones) {
    test.describe(`on ${name}`, () => {
      test.use({ userAgent, hasTouch: true, isMobile: true });

      for (const { host, pageForUnknown } of HOSTS) {
        test(`on ${host}, a screen whose chunk is gone reloads once onto its address and opens on the new build`, async ({
          page,
          platform,
        }) => {
          const dialogs = collectDialogs(page);
          platform.state.unknownPathsGetPage = pageForUnknown;
          await openPhotosAfterDeploy(page, platform.url, () => {
            platform.state.deployedBuild = nextBuild;
          });
          await expect.poll(() => photosOnNewBuild(page)).toBe(true);
          expect(await page.evaluate(() => location.hash)).toBe(PHOTOS);
          expect(await page.locator("#activityIndicator").isVisible()).toBe(false);
          expect(dialogs).toEqual([]);
          expect(platform.requestsTo(`/${newGrids}`)).toHaveLength(1);
        });
      }
    });
  }

  test("a screen whose chunk is no longer in the file that kept its name reloads once and opens on the new build", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    await page.goto(`${platform.url}/hosted/#_=home`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    await page.evaluate(() => {
      (window as any).oldPageLife = true;
    });
    platform.state.deployedBuild = movedEntryBuild;
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, CLUB);
    // The old page's loader finds the file without the entry: it does not ask for it for ever.
    await expect(page.locator(".pv-network-login")).toBeVisible();
    expect(await page.evaluate(() => [(window as any).oldPageLife, location.hash])).toEqual([
      undefined,
      CLUB,
    ]);
    expect(dialogs).toEqual([]);
    // Once before the reload, once on the new build.
    expect(platform.requestsTo(`/${accountsFile}`)).toHaveLength(2);
  });

  test("a browser that keeps the client's files gets the new build's core on the reload", async ({
    browser,
    platform,
  }) => {
    // Routing turns the browser's cache off: this context has none, and its requests to
    // other hosts than loopback go to a proxy that is not there instead.
    const context = await browser.newContext({
      userAgent: phones[0].userAgent,
      isMobile: true,
      hasTouch: true,
      proxy: { server: "http://127.0.0.1:9", bypass: "127.0.0.1" },
    });
    const violations = await watchSecurityPolicy(context);
    try {
      const page = await context.newPage();
      const dialogs = collectDialogs(page);
      platform.state.clientFilesMaxAge = 3600;
      await openPhotosAfterDeploy(page, platform.url, () => {
        platform.state.deployedBuild = nextBuild;
      });
      await expect.poll(() => photosOnNewBuild(page)).toBe(true);
      expect(dialogs).toEqual([]);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("when the reload still finds the old build, the failure is reported and the page reloads no more", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // Only the grids file is gone: the page comes back with the same core, which asks for it again.
    await page.route(`**/${oldGrids}*`, (route) =>
      platform.state.deployedBuild ? route.fulfill({ status: 404, body: "Not found" }) : route.fallback(),
    );
    await page.route("**/chunks/manifest.json", (route) =>
      platform.state.deployedBuild
        ? route.fulfill({ path: join(nextBuild, "chunks/manifest.json") })
        : route.fallback(),
    );
    await openPhotosAfterDeploy(page, platform.url, () => {
      platform.state.deployedBuild = dist;
    });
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
    await openPhotosAfterDeploy(page, platform.url, () => {
      platform.state.deployedBuild = nextBuild;
      return context.setOffline(true);
    });
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(PHOTOS);
    expect(await page.evaluate(() => (window as any).oldPageLife)).toBe(true);
    expect(platform.requestsTo("/chunks/manifest.json")).toEqual([]);
  });
});
