// Serves the sample app on the stand-in platform, building the client first when it is
// missing or older than its sources. The port is taken before the build, so a port in
// use is told at once: `npm start -- --port N`, or PORT=N, choose another (8000 by default).
// `--build` builds in any case, `--no-build` serves dist/ as it is.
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

/** The port asked for: `--port N`, else the setting PORT, else 8000. */
export function chosenPort(argv = process.argv, env = process.env) {
  const at = argv.indexOf("--port");
  const given = at >= 0 ? argv[at + 1] : env.PORT;
  const port = given === undefined || given === "" ? 8000 : Number(given);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

/** The one line that says a port is taken and how to choose another. */
export function portTakenMessage(port) {
  const other = port >= 65535 ? 8001 : port + 1;
  return `Port ${port} is already in use: choose another with "npm start -- --port ${other}" (or PORT=${other} npm start).`;
}

async function main() {
  const port = chosenPort();
  if (port === undefined) {
    console.error('The port must be a number from 0 to 65535: "npm start -- --port 8001".');
    return 1;
  }
  const { startPlatform } = await import("../e2e/platform/server.mjs");
  let platform;
  try {
    platform = await startPlatform({ port });
  } catch (failure) {
    if (failure?.code === "EADDRINUSE" || failure?.code === "EACCES") {
      console.error(
        failure.code === "EADDRINUSE"
          ? portTakenMessage(port)
          : `Port ${port} may not be used here: choose another with "npm start -- --port 8001".`,
      );
      return 1;
    }
    throw failure;
  }

  const built = join(root, "dist", "index.html");
  const stale =
    !existsSync(built) ||
    statSync(built).mtimeMs < Math.max(newest(join(root, "src")), newest(join(root, "www")));
  const build = process.argv.includes("--build") || (stale && !process.argv.includes("--no-build"));
  if (build) {
    const run = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) {
      await platform.close();
      return run.status ?? 1;
    }
  }
  console.log(`Sample app: open ${platform.url}/hosted/ in a browser (Ctrl+C stops).`);
  return undefined;
}

const status = await main();
if (status !== undefined) process.exit(status);
