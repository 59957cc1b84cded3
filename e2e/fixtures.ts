import { test as base, expect } from "@playwright/test";
import { startPlatform } from "./platform/server.mjs";

type Platform = Awaited<ReturnType<typeof startPlatform>>;

/** Each worker runs its own stand-in platform; each test starts with it reset. */
export const test = base.extend<{ platform: Platform }, { workerPlatform: Platform }>({
  workerPlatform: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as an object.
    async ({}, use) => {
      const platform = await startPlatform();
      await use(platform);
      await platform.close();
    },
    { scope: "worker" },
  ],
  platform: async ({ workerPlatform }, use) => {
    workerPlatform.reset();
    await use(workerPlatform);
  },
});

export { expect };

/** User agents of the devices the client tells apart. */
export const userAgents = {
  desktopChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
  iPhoneWebView:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 6_1_3 like Mac OS X) AppleWebKit/536.26 (KHTML, like Gecko) Mobile/10B329",
  mobileSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1",
  androidShell:
    "Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
};
