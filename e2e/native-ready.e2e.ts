/*
 * Checks in a real page the order in which the client's start-up promises resolve on the web, in
 * the plugin wrapper and in the Android shell, and which chunks are fetched on the way. Most tests
 * go through `start`, which puts a recorder and, if asked, a fake shell into the page before it
 * loads, then waits for `nativeReady`. The recorder's timeline lives in the page and is read back
 * on demand, while warnings and errors gather on the test's side. The expected chunk names come
 * from the built manifest, read as the module loads, so a build has to exist before any test here
 * can run.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../dist/chunks/manifest.json"), "utf8"),
) as { chunks: Array<{ file: string; name: string; imports: string[] }> };
/** The chunk files that a chunk loads: its own and those it needs. */
function chunkFiles(name: string): string[] {
  const chunk = manifest.chunks.find((entry) => entry.name === name);
  // Imports are taken as the manifest lists them and not followed further. The list is sorted
  // because the tests sort the requested paths too: imports ["b.js"] with file "a.js" give
  // ["/a.js", "/b.js"]. For an unknown name the text in brackets matches no requested path, so a
  // comparison fails and names the chunk instead of passing on an empty list.
  return chunk ? [...chunk.imports, chunk.file].map((file) => `/${file}`).sort() : [`(no ${name} chunk)`];
}
/** The sanitiser's chunk comes once the first screen is idle, in every browser and shell alike. */
const sanitizerFiles = chunkFiles("sanitizer");

const fakes = {
  pluginWrapper: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)),
  androidBridge: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
};

/**
 * Records the start-up order: the document's ready event, the wrapper's ready event
 * and the two start-up promises (with the interface that exists when nativeReady
 * resolves). It attaches to the namespace the moment the client publishes it.
 */
function recordStartup() {
  // Playwright sends this function to the page as source text, so it can use its own locals and
  // the browser's globals but nothing from this module. It runs again for each new document, which
  // then starts with an empty timeline.
  const timeline: string[] = [];
  const w = window as any;
  w.__timeline = timeline;
  document.addEventListener("DOMContentLoaded", () => timeline.push("DOMContentLoaded"));
  document.addEventListener("deviceready", () => timeline.push("deviceready"));
  let namespace: any;
  // A setter catches the client's assignment to `window.pvx` and hooks both promises within that
  // same assignment, before the client's next statement. `startup` must already be on the value by
  // then, or the setter throws inside the client's code.
  Object.defineProperty(window, "pvx", {
    configurable: true,
    get: () => namespace,
    set(value) {
      namespace = value;
      value.startup.documentReady.done(() => timeline.push("documentReady"));
      // `kind` is read when the promise resolves, not when the callback is attached, so an
      // interface published in between is recorded.
      value.startup.nativeReady.done(() => timeline.push(`nativeReady:${value.nwapi?.kind ?? "none"}`));
    },
  });
}

/**
 * Listeners and init scripts go in before `goto`, since they miss whatever a page did earlier. The
 * two arrays keep filling after the return, and `timeline` reads the page afresh at each call. A
 * case where `nativeReady` stays pending can't use this helper: the wait would time out.
 */
async function start(page: Page, url: string, fake?: keyof typeof fakes) {
  const warnings: string[] = [];
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(recordStartup);
  if (fake) await page.addInitScript({ path: fakes[fake] });
  await page.goto(url);
  await page.waitForFunction(() => (window as any).pvx?.startup.nativeReady.isResolved);
  const timeline = () => page.evaluate(() => (window as any).__timeline as string[]);
  return { warnings, errors, timeline };
}

const nativeShellWarning = /outside any native shell/;

test.describe("on the web", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  for (const path of ["/", "/hosted/"]) {
    test(`nativeReady resolves at once and no interface exists (${path})`, async ({ page, platform }) => {
      const { warnings, errors, timeline } = await start(page, `${platform.url}${path}`);
      // The whole list is compared, so a repeated entry or a stray "deviceready" fails as well as
      // a wrong order. `goto` returns after the load event, so "DOMContentLoaded" is already in.
      expect(await timeline()).toEqual(["nativeReady:none", "documentReady", "DOMContentLoaded"]);
      expect(await page.evaluate(() => (window as any).pvx.nwapi)).toBeUndefined();
      expect(warnings.filter((w) => nativeShellWarning.test(w))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test("a native address outside any shell starts without an interface and warns once", async ({
    page,
    platform,
  }) => {
    const { warnings, errors, timeline } = await start(page, `${platform.url}/?native=1`);
    // Shows that the address alone put the client in native mode, so the "none" below is not just
    // the ordinary web start.
    expect(await page.evaluate(() => (window as any).pvx.device.isNative)).toBe(true);
    expect(await timeline()).toEqual(["nativeReady:none", "documentReady", "DOMContentLoaded"]);
    expect(warnings.filter((w) => nativeShellWarning.test(w))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

test.describe("inside the plugin wrapper", () => {
  test.use({ userAgent: userAgents.iPhoneWebView });

  test("nativeReady resolves only after the wrapper's ready event, well after the document", async ({
    page,
    platform,
  }) => {
    const { errors, timeline } = await start(page, `${platform.url}/?native=1`, "pluginWrapper");
    expect(await timeline()).toEqual([
      "documentReady",
      "DOMContentLoaded",
      "deviceready",
      "nativeReady:pluginWrapper",
    ]);
    // Identity is compared inside the page because `evaluate` hands back copies, which would never
    // be the same object.
    const published = await page.evaluate(() => {
      const pvx = (window as any).pvx;
      return { same: pvx.nwapi === pvx.nativeWrapperApi, storage: "storage" in pvx.nwapi };
    });
    expect(published).toEqual({ same: true, storage: false });
    expect(errors).toEqual([]);
    const loaded = platform.requestsTo("/chunks/").map((request) => request.path);
    // The sanitiser's files are dropped because idle time decides whether they are in the log yet.
    // This relies on the two chunks sharing no file: a shared one would vanish from the loaded
    // side only.
    expect(loaded.filter((file) => !sanitizerFiles.includes(file)).sort()).toEqual(
      chunkFiles("plugin-wrapper"),
    );
  });

  test("nothing is ready while the wrapper has not fired its event", async ({ page, platform }) => {
    await page.addInitScript(() => {
      (window as any).__fakeHostOptions = { readyDelayMs: null };
    });
    await page.addInitScript(recordStartup);
    await page.addInitScript({ path: fakes.pluginWrapper });
    await page.goto(`${platform.url}/?native=1`);
    await page.waitForFunction(() => (window as any).__timeline.includes("DOMContentLoaded"));
    // An event that must not happen can't be waited for, so a fixed pause gives a premature
    // resolve time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).pvx.startup.nativeReady.isResolved)).toBe(false);
    await page.evaluate(() => (window as any).__pluginWrapper.fireReady());
    // Read once, without polling: the interface has to be published by the time the call after
    // `fireReady` runs.
    expect(await page.evaluate(() => (window as any).pvx.nwapi?.kind)).toBe("pluginWrapper");
  });
});

test.describe("inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell });

  test("nativeReady never resolves before documentReady, and the bridge holds the shell's objects", async ({
    page,
    platform,
  }) => {
    const { errors, timeline } = await start(page, `${platform.url}/?native=1`, "androidBridge");
    // The bridge's code arrives as a chunk of its own, so nativeReady may follow the
    // document's ready event.
    const order = (await timeline()).filter((entry) => entry !== "DOMContentLoaded");
    // "DOMContentLoaded" may fall before or after "nativeReady:customAndroid"; with it filtered
    // out, both timelines shrink to this pair.
    expect(order).toEqual(["documentReady", "nativeReady:customAndroid"]);
    const published = await page.evaluate(() => {
      const w = window as any;
      return {
        same: w.pvx.nwapi === w.pvx.nativeWrapperApi,
        storage: w.pvx.nwapi.storage === w.pvStorage,
        activityIndicator: w.pvx.nwapi.activityIndicator === w.pvActivityIndicator,
      };
    });
    expect(published).toEqual({ same: true, storage: true, activityIndicator: true });
    expect(errors).toEqual([]);
  });

  test("the bridge's own chunk is the only one loaded; the web and the other shell's chunk stay away", async ({
    page,
    platform,
  }) => {
    await start(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    // Waiting for the first screen lets a chunk wrongly requested on the way to it reach the log
    // before the log is read.
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    const loaded = platform.requestsTo("/chunks/").map((request) => request.path);
    expect(loaded.filter((file) => !sanitizerFiles.includes(file)).sort()).toEqual(
      chunkFiles("android-bridge"),
    );
  });

  test("a bridge chunk that fails to load starts without an interface, warns, and shows the first screen", async ({
    page,
    platform,
  }) => {
    const [bridgeFile] = chunkFiles("android-bridge").filter((file) => file.includes("android-bridge"));
    // The rule must stand before `start`, because the bridge's chunk is requested while the page
    // starts up.
    platform.addRule({ path: bridgeFile ?? "(none)", status: 404, times: 1 });
    const { warnings, timeline } = await start(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    expect(await timeline()).toContain("nativeReady:none");
    expect(warnings.filter((w) => nativeShellWarning.test(w))).toHaveLength(1);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
  });

  test("the stand-in shell hears device calls through the hidden frame and answers by name", async ({
    page,
    platform,
  }) => {
    await start(page, `${platform.url}/?native=1`, "androidBridge");
    // A frame of the test's own, and methods the client never sends: the client's own
    // device calls reach the shell through its frame at the same time.
    await page.evaluate(() => {
      const w = window as any;
      // The callback is a global because a URL can carry its name but not a function. Rest
      // parameters keep the answer as an array, which is what the wait below looks for.
      w.__probeAnswer = (...args: unknown[]) => {
        w.__probeAnswered = args;
      };
      const frame = document.createElement("iframe");
      frame.style.display = "none";
      document.body.appendChild(frame);
      frame.id = "deviceUrl";
      frame.src = "device://probe/plain";
      // Encoding keeps the JSON in one path segment: {"complete":"__probeAnswer"} travels as
      // %7B%22complete%22%3A%22__probeAnswer%22%7D. Both addresses are set in one go, so the shell
      // has to catch the first before the second replaces it.
      frame.src = `device://geo/getPosition/${encodeURIComponent(JSON.stringify({ complete: "__probeAnswer" }))}`;
    });
    await page.waitForFunction(() => Array.isArray((window as any).__probeAnswered));
    const calls = await page.evaluate(() =>
      (window as any).__nativeCalls.filter(
        (c: any) => c.method === "probe/plain" || c.args[0]?.complete === "__probeAnswer",
      ),
    );
    // Order and number count here: the plain call comes first with empty `args`, and the second's
    // segment is back as an object.
    expect(calls).toEqual([
      expect.objectContaining({ method: "probe/plain", args: [] }),
      expect.objectContaining({ method: "geo/getPosition", args: [{ complete: "__probeAnswer" }] }),
    ]);
    expect(await page.evaluate(() => (window as any).__probeAnswered)).toEqual([45.815005, 15.978501]);
  });
});
