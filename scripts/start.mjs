// Serves the sample app on the stand-in platform, building the client first when it is
// missing or older than its sources. The port is taken before the build, so a port in
// use is told at once: `npm start -- --port N`, or PORT=N, choose another (8000 by default).
// `--build` builds in any case, `--no-build` serves dist/ as it is.
import { join } from "node:path";
import { buildIsStale, root } from "./build-state.mjs";
import { runPackageCommand } from "./package-command.mjs";

/**
 * The port asked for: `--port N` (or `--port=N`), else the setting PORT, else 8000;
 * undefined when what was given is no port (`--port` alone included).
 */
export function chosenPort(argv = process.argv, env = process.env) {
  const at = argv.findIndex((arg) => arg === "--port" || arg.startsWith("--port="));
  let given = env.PORT;
  if (at >= 0) given = argv[at] === "--port" ? argv[at + 1] : argv[at].slice("--port=".length);
  if (given === undefined || given === "") return at >= 0 ? undefined : 8000;
  const port = Number(given);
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
  const build =
    process.argv.includes("--build") || (!process.argv.includes("--no-build") && buildIsStale(built));
  if (build) {
    const status = runPackageCommand("vite", ["build"]);
    if (status !== 0) {
      await platform.close();
      return status;
    }
  }
  console.log(`Sample app: open ${platform.url}/hosted/ in a browser (Ctrl+C stops).`);
  return undefined;
}

const status = await main();
if (status !== undefined) process.exit(status);
