// The files of the build as a host receives them.
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, SOUND_PAGE, test, THEMED_PLAYER, themedPlayer, userAgents, waitForScreen } from "./fixtures";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, "dist");
/**
 * Read while the file loads, so without a finished build no test here starts.
 */
const manifestText = readFileSync(resolve(dist, "chunks/manifest.json"), "utf8");
const manifest = JSON.parse(manifestText) as { chunks: Array<{ file: string; modules: string[] }> };

test.describe("the files the build ships", () => {
  test("are the client's own: no test page, source map or source file beside them, even after a test run", () => {
    // An exact list, sorted because the directory's order is not fixed. A new top-level file in
    // the build has to be added here.
    expect(readdirSync(dist).sort()).toEqual([
      "chunks",
      "img",
      "index.html",
      "native-settings.txt",
      "pavonix-start.js",
      "pavonix.js",
      "theme",
      "viewport.js",
    ]);
    // The list above sees only the top level; this one goes into the folders as well.
    const files = readdirSync(dist, { recursive: true, encoding: "utf8" });
    expect(files.filter((file) => /\.(map|ts|mjs)$|harness/.test(file))).toEqual([]);
  });

  test("each bundled package's licence notice stays in the file that carries its code", () => {
    // Pairs each package module with the chunk that carries it, so its notices are looked for in
    // that very file.
    const packaged = manifest.chunks.flatMap((chunk) =>
      chunk.modules
        .filter((module) => module.startsWith("node_modules/"))
        .map((module) => ({ chunk, module })),
    );
    // The sanitiser's DOMPurify, at least.
    expect(packaged.map(({ module }) => module)).toContainEqual(expect.stringMatching(/dompurify/));
    for (const { chunk, module } of packaged) {
      const source = readFileSync(resolve(root, module), "utf8");
      const notices = source.match(/\/\*![\s\S]*?\*\//g) ?? [];
      const shipped = readFileSync(resolve(dist, chunk.file), "utf8");
      for (const notice of notices) expect(shipped, `${module} in ${chunk.file}`).toContain(notice);
    }
  });

  test("the chunk manifest names modules from the project, not the folders of the machine that built it", () => {
    // Searches the raw text, so the project's absolute path is found in any field, not just in the
    // modules.
    expect(manifestText).not.toContain(root);
    for (const chunk of manifest.chunks)
      for (const module of chunk.modules) expect(module).toMatch(/^(src|node_modules)\//);
  });
});

test.describe("the page's style sheet", () => {
  test("ships minified, under the name and in the place the page and the shells read it at", () => {
    const shipped = readFileSync(resolve(dist, "theme/pavonix.css"), "utf8");
    const source = readFileSync(resolve(root, "www/theme/pavonix.css"), "utf8");
    // A source of 100,000 characters may ship as at most 74,999. The next check rules out comments
    // and indented lines, whatever the size.
    expect(shipped.length).toBeLessThan(source.length * 0.75);
    expect(shipped).not.toMatch(/\/\*|\n\s/);
    expect(readFileSync(resolve(dist, "index.html"), "utf8")).toMatch(
      /<link rel="stylesheet" href="theme\/pavonix\.css"\s*>/,
    );
  });

  test.describe("on an Android phone, whose sound page's player is the theme's own", () => {
    test.use({ userAgent: userAgents.androidShell, viewport: { width: 390, height: 844 } });

    test("draws the app, its pictures found beside it", async ({ page, platform }) => {
      // The wait starts before the navigation and is awaited after it; started later, it could
      // miss the response.
      const sheet = page.waitForResponse((response) => response.url().endsWith("/theme/pavonix.css"));
      await page.goto(`${platform.url}/${SOUND_PAGE}`);
      // Compares what the page received with the built file, so the sheet checked is the one in
      // use.
      expect(await (await sheet).text()).toBe(readFileSync(resolve(dist, "theme/pavonix.css"), "utf8"));
      await waitForScreen(page, SOUND_PAGE);
      expect(await themedPlayer(page)).toEqual(THEMED_PLAYER);
    });
  });
});
