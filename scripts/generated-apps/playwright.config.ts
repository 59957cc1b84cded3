// The walk over generated apps, kept out of the end-to-end suite: it runs for minutes.
import base from "../../playwright.config";

export default { ...base, testDir: ".", testMatch: "walk.e2e.ts" };
