// Builds the client, then runs the end-to-end tests in the system's Chromium. Without a
// Chromium it stops before building, saying how to get one (see chromium.mjs).
// Arguments go to Playwright: `npm run test:e2e -- e2e/list.e2e.ts --workers=2`.
import { ensureChromium } from "./chromium.mjs";
import { runPackageCommand } from "./package-command.mjs";

let status = ensureChromium();
if (status === 0) status = runPackageCommand("vite", ["build", "--logLevel", "warn"]);
if (status === 0)
  status = runPackageCommand("vite", [
    "build",
    "--logLevel",
    "warn",
    "--config",
    "e2e/harness/vite.config.ts",
  ]);
if (status === 0) status = runPackageCommand("@playwright/test", ["test", ...process.argv.slice(2)]);
process.exit(status);
