// Builds the client when it is missing or older than its sources, then serves the sample app.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, "dist", "index.html");
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs < Math.max(newest(join(root, "src")), newest(join(root, "www")));
if (stale || process.argv.includes("--build")) {
  const r = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { startPlatform } = await import("../e2e/platform/server.mjs");
const portArg = process.argv.indexOf("--port");
const port = portArg >= 0 ? Number(process.argv[portArg + 1]) : Number(process.env.PORT ?? 8000);
const platform = await startPlatform({ port });
console.log(`Sample app: open ${platform.url}/hosted/ in a browser (Ctrl+C stops).`);
