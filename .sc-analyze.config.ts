/*
 * Adds a plugin to the shared Vite configuration that prints, for the chunk files starting with
 * pavonix.js, the rendered and gzipped size of their modules, largest gzipped first.
 */
import base from "/work/wt/sanitizer-chunk/vite.config.ts";
import { gzipSync } from "node:zlib";
const cfg: any = base;
cfg.plugins.push({ name: "sizes", generateBundle(_o: any, bundle: any) {
  for (const [f, c] of Object.entries<any>(bundle)) {
    if (c.type !== "chunk" || !f.startsWith("pavonix.js")) continue;
    const rows = Object.entries<any>(c.modules).map(([id, m]) => [id.replace("/work/wt/sanitizer-chunk/", ""), m.renderedLength, m.code ? gzipSync(m.code).length : 0]);
    rows.sort((a: any, b: any) => b[2] - a[2]);
    // Modules are compressed one by one, so this sum differs from the gzipped size of the whole
    // chunk.
    let t = 0; for (const r of rows) t += r[2] as number;
    console.log("TOTAL gz(sum of modules)", t);
    for (const r of rows) console.log(String(r[2]).padStart(7), String(r[1]).padStart(8), r[0]);
  }
}});
export default cfg;
