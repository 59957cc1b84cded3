// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { scriptSizes } from "./sizes.mjs";

/**
 * Checks the figures of `scriptSizes` against small build folders written to disk. Each test lays
 * out its files with `build`, measures the folder, and compares the result with gzip lengths
 * worked out here from the same text. `build` notes its folder in `folders`, which the hook
 * empties after each test.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it at once, so the next clean-up does not meet
  // folders already removed.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A build folder holding `files` (path → content); each script's content is unlike the others'. */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-sizes-"));
  folders.push(dir);
  for (const [path, content] of Object.entries(files)) {
    // A path such as chunks/shop-1.js needs its folder first; `recursive` also accepts one that an
    // earlier file made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

const script = (seed: string) => `var ${seed} = ${JSON.stringify(seed.repeat(40))};\n`;
/**
 * The sizes are compared to the byte, so the level must match the one the scripts are measured
 * with.
 */
const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;

describe("the sizes of a build's scripts", () => {
  it("counts the first script, the viewport script, the core and each chunk once, and no source map or other page", () => {
    const files = {
      "pavonix-start.js": script("start"),
      "viewport.js": script("viewport"),
      "pavonix.js": script("core"),
      "chunks/grids-1.js": script("grids"),
      "chunks/shop-1.js": script("shopOne"),
      "chunks/shop-2.js": script("shopTwo"),
      "chunks/stray-1.js": script("stray"),
    };
    // The manifest names grids-1.js twice and stray-1.js not at all: the first must count once,
    // the second must still be found in the folder.
    const dir = build({
      ...files,
      "chunks/grids-1.js.map": script("map").repeat(20),
      "pavonix.js.map": script("coremap").repeat(20),
      "harness/harness.js": script("harness"),
      "chunks/manifest.json": JSON.stringify({
        core: "pavonix.js",
        chunks: [
          { name: "grids", file: "chunks/grids-1.js" },
          { name: "shop", file: "chunks/shop-1.js" },
          { name: "shop", file: "chunks/shop-2.js" },
          { name: "grids again", file: "chunks/grids-1.js" },
        ],
      }),
    });

    const sizes = scriptSizes(dir);

    expect(sizes.chunks.map((c) => c.file)).toEqual([
      "chunks/grids-1.js",
      "chunks/shop-1.js",
      "chunks/shop-2.js",
      "chunks/stray-1.js",
    ]);
    expect(sizes.chunks.map((c) => c.gzip)).toEqual(
      ["grids", "shopOne", "shopTwo", "stray"].map((seed) => gz(script(seed))),
    );
    expect(sizes.firstScreen).toBe(gz(script("start")) + gz(script("viewport")) + gz(script("core")));
    // `files` leaves out the maps, the harness page's script and the manifest, so counting one of
    // them would raise the total above this sum.
    expect(sizes.whole).toBe(Object.values(files).reduce((sum, text) => sum + gz(text), 0));
  });

  it("takes a build without a manifest as the scripts beside its page", () => {
    const dir = build({ "pavonix.js": script("core"), "pavonix-start.js": script("start") });
    const sizes = scriptSizes(dir);
    // A missing viewport script counts as 0 bytes and does not make the measuring fail.
    expect(sizes.viewport).toBe(0);
    expect(sizes.chunks).toEqual([]);
    expect(sizes.whole).toBe(gz(script("core")) + gz(script("start")));
  });
});
