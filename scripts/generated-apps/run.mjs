// Builds the client, then walks the generated apps of seeds [first, last] under an iPhone
// and an Android agent: `node scripts/generated-apps/run.mjs 1 20`.
import { runPackageCommand } from "../package-command.mjs";

const [first = "1", last = first] = process.argv.slice(2);
process.env.GEN_FIRST = first;
process.env.GEN_LAST = last;
let status = runPackageCommand("vite", ["build", "--logLevel", "warn"]);
if (status === 0)
  status = runPackageCommand("@playwright/test", [
    "test",
    "--config",
    "scripts/generated-apps/playwright.config.ts",
    "--workers=3",
  ]);
process.exit(status);
