// The gzip sizes of a build's scripts: the page's first script, the viewport script, the
// core and the chunks. The chunks are those of the build's manifest, each file once, and
// any other script the build wrote beside them (source maps are not scripts).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const START_FILE = "pavonix-start.js";
export const VIEWPORT_FILE = "viewport.js";
export const CORE_FILE = "pavonix.js";

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const gzipIfThere = (path) => (existsSync(path) ? gzipSize(path) : 0);

/**
 * The .js files the build writes: those beside the page and in its chunks folder (other
 * folders would hold other pages).
 */
function scriptFiles(dir) {
  const inFolder = (folder) =>
    existsSync(join(dir, folder))
      ? readdirSync(join(dir, folder), { withFileTypes: true })
          .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
          .map((entry) => (folder ? `${folder}/${entry.name}` : entry.name))
      : [];
  return [...inFolder(""), ...inFolder("chunks")].sort();
}

/**
 * {start, viewport, core, chunks: [{name, file, gzip}], firstScreen, whole} in bytes.
 * `firstScreen` sums the scripts the page runs before its first screen (first script,
 * viewport script, core); `whole` adds every chunk.
 */
export function scriptSizes(dir, coreFile = CORE_FILE) {
  const manifestPath = join(dir, "chunks/manifest.json");
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, "utf8")) : null;
  const counted = new Set([START_FILE, VIEWPORT_FILE, coreFile]);
  const chunks = [];
  for (const chunk of manifest?.chunks ?? []) {
    if (typeof chunk?.file !== "string" || counted.has(chunk.file)) continue;
    counted.add(chunk.file);
    chunks.push({
      name: String(chunk.name ?? chunk.file),
      file: chunk.file,
      gzip: gzipSize(join(dir, chunk.file)),
    });
  }
  for (const file of scriptFiles(dir)) {
    if (counted.has(file)) continue;
    chunks.push({ name: "(not in the manifest)", file, gzip: gzipSize(join(dir, file)) });
  }
  const start = gzipIfThere(join(dir, START_FILE));
  const viewport = gzipIfThere(join(dir, VIEWPORT_FILE));
  const core = gzipSize(join(dir, coreFile));
  const firstScreen = start + viewport + core;
  const whole = firstScreen + chunks.reduce((sum, c) => sum + c.gzip, 0);
  return { start, viewport, core, chunks, firstScreen, whole };
}
