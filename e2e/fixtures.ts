import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Locator,
  type Page,
  type Request,
  type Route,
  test as base,
  expect,
} from "@playwright/test";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { startPlatform } from "./platform/server.mjs";

export type Platform = Awaited<ReturnType<typeof startPlatform>>;

/** Requests to any host but loopback (127.0.0.0/8 included) never leave the machine: they fail at once. */
const OUTSIDE = /^(https?|wss?):\/\/(?!(127(\.\d{1,3}){3}|localhost|\[::1\])[:/])/;

export async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(OUTSIDE, (route) => route.abort("blockedbyclient"));
}

/** A Content-Security-Policy violation as a page reported it. */
export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  sample: string;
}

const violationsByContext = new WeakMap<BrowserContext, PolicyViolation[]>();

/**
 * Records every "securitypolicyviolation" event of the context's pages (the client runs
 * under a strict policy: no inline script, no inline handler, no eval).
 */
export async function watchSecurityPolicy(context: BrowserContext): Promise<PolicyViolation[]> {
  const known = violationsByContext.get(context);
  if (known) return known;
  const seen: PolicyViolation[] = [];
  violationsByContext.set(context, seen);
  await context.exposeBinding("__pvPolicyViolation", (_source, violation: PolicyViolation) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as any).__pvPolicyViolation?.({
        page: location.href,
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        sample: e.sample,
      });
    });
  });
  return seen;
}

/** A new browser context whose requests stay on loopback. */
export async function newContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await keepOnLoopback(context);
  await watchSecurityPolicy(context);
  return context;
}

/** The policy violations that a context's pages have reported so far. */
export function policyViolations(context: BrowserContext): PolicyViolation[] {
  return violationsByContext.get(context) ?? [];
}

/** The maps script's host of the build settings; its script is the stand-in's. */
export const MAPS_SCRIPT_HOST = "https://maps.googleapis.com";

/**
 * Hands the context's requests for the maps script and for static map pictures to the
 * stand-in platform, which serves its stand-in of the maps library and a picture of the
 * size asked for (and logs the requests). The page still loads them from the maps host
 * of its build, under its own policy.
 */
/** The sample's home shortcuts: a data source of the configuration, in the stand-in's memory. */
export function homeShortcutsSource(platform: Platform): Record<string, any> {
  const sources = (platform.state.configuration as { dataSources: Array<Record<string, any>> }).dataSources;
  return sources.find((ds) => ds.id === "harbour-home-shortcuts")!;
}

/** The sample's home shortcuts served by a REST data source of the platform instead of inline. */
export function serveHomeShortcutsByRest(platform: Platform): void {
  const source = homeShortcutsSource(platform);
  Object.assign(source, {
    type: "RestDataSource",
    endpointUrl: "/rest/[collection]",
    endpointParameters: { collection: "home-shortcuts" },
  });
  delete source.data;
}

export async function serveMapsFromStandIn(context: BrowserContext, platform: Platform): Promise<void> {
  for (const path of ["js", "staticmap"]) {
    await context.route(`${MAPS_SCRIPT_HOST}/maps/api/${path}**`, async (route) => {
      const asked = new URL(route.request().url());
      const reply = await fetch(`${platform.url}${asked.pathname}${asked.search}`);
      await route.fulfill({
        status: reply.status,
        headers: { "Content-Type": reply.headers.get("content-type") ?? "text/javascript" },
        body: Buffer.from(await reply.arrayBuffer()),
      });
    });
  }
}

/** Each worker runs its own stand-in platform; each test starts with it reset. */
export const test = base.extend<{ platform: Platform }, { workerPlatform: Platform }>({
  context: async ({ context, workerPlatform }, use) => {
    await keepOnLoopback(context);
    await serveMapsFromStandIn(context, workerPlatform);
    const violations = await watchSecurityPolicy(context);
    // The fake shells report each call that the real shell would refuse.
    const refused: string[] = [];
    await context.exposeBinding("__pvRefusedNativeCall", (_source, call: string) => {
      refused.push(call);
    });
    await use(context);
    // Every test runs the client under its strict policy: nothing may be refused.
    expect(violations, "Content-Security-Policy violations").toEqual([]);
    // Nor may the page have made a call that a native shell refuses.
    expect(refused, "calls the native shell refuses").toEqual([]);
  },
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
  /** An iPad's Safari asking for mobile sites. */
  iPadSafari:
    "Mozilla/5.0 (iPad; CPU OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1",
  /** An iPad's Safari or web view asking for desktop sites, as it does by default: a Mac's agent. */
  iPadAsMac:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
};

/**
 * An init script (`page.addInitScript(likeAnIPad)`): the browser's platform text and touch
 * points are an iPad's that asks for desktop sites (a Mac's text, five fingers), where the
 * emulated touch screen follows one.
 */
export function likeAnIPad(): void {
  Object.defineProperty(Navigator.prototype, "platform", { get: () => "MacIntel", configurable: true });
  Object.defineProperty(Navigator.prototype, "maxTouchPoints", { get: () => 5, configurable: true });
}

/**
 * Waits until the screen of `hash` is on top of the history and on view alone: its
 * load has ended, its slide and its navigation bar's fade too (taps are held back while
 * they run), and its content sits in the one screen holder left.
 */
export async function waitForScreen(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const pv = (window as any).pv;
    const top = pv?.history?.[pv.history.length - 1];
    const node = pv?.currentScreen?.getBaseNode?.();
    return (
      top?.hash === wanted &&
      location.hash === wanted &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1 &&
      (pv.navigationBar?.isVisible?.() ?? true) &&
      !!node &&
      pv.jScreenContainer.contains(node)
    );
  }, hash);
}

/**
 * Waits until the screen of the location hash is on view alone: on top of the history,
 * its load and its slide over, one screen holder left. The holder may show a screen
 * standing in for it (the log-in of a screen that needs a member).
 */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    const top = pv?.history?.[pv.history.length - 1];
    return (
      top?.hash === location.hash &&
      !!pv.currentScreen &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1
    );
  });
}

/** Waits until the screen whose address holds `part` is on top, loaded and alone on view. */
export async function waitForScreenOf(page: Page, part: string, timeout?: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const pv = (window as any).pv;
      const node = pv?.currentScreen?.getBaseNode?.();
      return (
        location.hash.includes(wanted) &&
        !!pv &&
        !pv.loading &&
        pv.jScreenContainer.children.length === 1 &&
        !!node &&
        pv.jScreenContainer.contains(node)
      );
    },
    part,
    { timeout },
  );
}

/**
 * Taps until the screen whose address holds `part` shows: taps are held back while a
 * transition ends. A tap that has taken (the address has moved on) is not made again
 * while its screen is slow to come.
 */
export async function tapIntoScreenOf(page: Page, target: Locator, part: string): Promise<void> {
  const address = () => page.evaluate(() => location.href);
  const before = await address();
  let tapped = false;
  await expect(async () => {
    if (!tapped || (await address()) === before) {
      await target.tap({ timeout: 1000 });
      tapped = true;
    }
    await waitForScreenOf(page, part, 2000);
  }).toPass({ timeout: 10_000 });
}

/**
 * Turns the page to `size` and waits until the app has taken the turn: it does once the
 * resizing has stopped for a moment, or on the orientation event that follows.
 */
export async function turnTo(page: Page, size: { width: number; height: number }): Promise<void> {
  const before = await page.evaluate(() => {
    const pv = (window as any).pv;
    if (pv.turnsTaken === undefined) {
      pv.turnsTaken = 0;
      const own = pv.onOrientationChange;
      pv.onOrientationChange = function (this: unknown, ...args: unknown[]) {
        pv.turnsTaken += 1;
        return own.apply(this, args);
      };
    }
    return pv.turnsTaken as number;
  });
  await page.setViewportSize(size);
  await page.waitForFunction((taken) => (window as any).pv.turnsTaken > taken, before);
}

/**
 * Clicks until `then` shows (clicks are held back while a screen slides in). A click
 * that has taken (`then` shows, or the address has moved on) is not made again while its
 * screen is slow to come: its target may be gone by then, or be the next screen's (a
 * second Back).
 */
export async function clickUntil(target: Locator, then: Locator): Promise<void> {
  const page = target.page();
  const address = () => page.evaluate(() => location.href);
  const before = await address();
  let clicked = false;
  await expect(async () => {
    if (!clicked || (!(await then.isVisible()) && (await address()) === before)) {
      await target.click({ timeout: 1000 });
      clicked = true;
    }
    await expect(then).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/**
 * Waits until the page takes clicks: it swallows them while a screen slides in or a
 * navigation bar fades. The probe click goes to an element of its own and no further.
 */
export async function clicksTaken(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const probe = document.createElement("span");
    probe.addEventListener("click", (event) => event.stopPropagation());
    document.body.append(probe);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    probe.dispatchEvent(click);
    probe.remove();
    return !click.defaultPrevented;
  });
}

/**
 * Clicks until the click has taken (`taken` turns true), and never again after that:
 * a click that has taken but whose effect is slow must not be repeated.
 */
export async function clickUntilTaken(
  target: Locator,
  taken: () => boolean | Promise<boolean>,
): Promise<void> {
  await expect(async () => {
    if (!(await taken())) await target.click({ timeout: 1000 });
    await expect.poll(taken, { timeout: 2000 }).toBe(true);
  }).toPass();
}

/**
 * Lets requests matching `pattern` reach the stand-in, which takes them, but holds their
 * answers back until the function given back is called (an answer lost on the way, or one
 * read by the server at once and slow to arrive). With `onlyFirst`, the later requests go
 * through as usual.
 */
export async function holdAnswers(
  page: Page,
  pattern: RegExp,
  { onlyFirst = false }: { onlyFirst?: boolean } = {},
): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = true;
  await page.route(pattern, async (route) => {
    if (!holding) return route.fallback();
    if (onlyFirst) holding = false;
    const response = await route.fetch();
    await held;
    await route.fulfill({ response }).catch(() => {});
  });
  return release;
}

/**
 * Serves the sample's article (or the item of another content method, "media/get") with
 * fields of its own over the stand-in's answer.
 */
export async function changeArticle(
  page: Page,
  change: (post: Record<string, any>) => Record<string, unknown>,
  method = "posts/get",
): Promise<void> {
  await page.route(
    (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === method,
    async (route) => {
      // A request the app aborts meanwhile (a screen load aborts the one before) has nothing
      // left to answer: its fetched answer is disposed of.
      try {
        const reply = await route.fetch();
        const post = await reply.json();
        await route.fulfill({ response: reply, json: { ...post, ...change(post) } });
      } catch {
        await route.abort().catch(() => {});
      }
    },
  );
}

/** On the member's own profile on view: Logout is clicked until the member is signed out. */
export async function logOutOnProfile(page: Page): Promise<void> {
  const logout = page.locator(".pv-user-details:visible .pv-btn-item", { hasText: "Logout" });
  await clickUntilTaken(logout, () =>
    page.evaluate(() => !(window as any).user.authenticated("PavonixNetwork")),
  );
}

/** Serves the sample's gallery photos with the title of photo `index` (from 0) replaced. */
export async function retitlePhoto(page: Page, index: number, title: unknown): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith("/rest/gallery-photos") && !url.searchParams.has("method"),
    async (route) => {
      const reply = await route.fetch();
      const { data } = await reply.json();
      data[index].title = title;
      await route.fulfill({ response: reply, json: { data } });
    },
  );
}

/**
 * The phone's position (59.9111, 10.7528) arrives once `release` lets its request go;
 * `seen` waits until the page has asked for it.
 */
export async function holdPosition(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "geolocation", {
      value: {
        getCurrentPosition(success: PositionCallback) {
          void fetch("/hosted/position-probe").finally(() =>
            success({ coords: { latitude: 59.9111, longitude: 10.7528 } } as GeolocationPosition),
          );
        },
        watchPosition: () => 0,
        clearWatch: () => undefined,
      },
    });
  });
  const probe = (url: URL) => url.pathname === "/hosted/position-probe";
  const held: Route[] = [];
  await page.route(probe, (route) => {
    held.push(route);
  });
  return {
    seen: () => expect.poll(() => held.length).toBe(1),
    release: async () => {
      const located = page.waitForEvent("console", (message) => message.text().startsWith("GEO SUCCESS"));
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(probe);
      await located;
    },
  };
}

/**
 * The page as the browser renders it ahead of a visit (`document.prerendering`); the
 * function given back shows it, as the visit does.
 */
export async function renderAhead(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    let ahead = true;
    Object.defineProperty(document, "prerendering", { configurable: true, get: () => ahead });
    (window as any).__show = () => {
      ahead = false;
      document.dispatchEvent(new Event("prerenderingchange"));
    };
  });
  return () => page.evaluate(() => (window as any).__show());
}

/**
 * The shell's confirmation (plugin wrapper's `notification.confirm`) stays up until the
 * test answers it: `asked` tells whether it is up, `answer` presses a button (from 1).
 */
export async function holdNativeConfirm(page: Page): Promise<{
  asked: () => Promise<boolean>;
  answer: (button: number) => Promise<void>;
}> {
  await page.addInitScript(() => {
    (window as any).__nativeAnswers["notification.confirm"] = (
      _text: string,
      answer: (button: number) => void,
    ) => {
      (window as any).__answerConfirm = answer;
      return null;
    };
  });
  return {
    asked: () => page.evaluate(() => typeof (window as any).__answerConfirm === "function"),
    answer: (button) => page.evaluate((pressed) => (window as any).__answerConfirm(pressed), button),
  };
}

/** As `clickUntilTaken`, with taps. */
export async function tapUntilTaken(target: Locator, taken: () => boolean | Promise<boolean>): Promise<void> {
  await expect(async () => {
    if (!(await taken())) await target.tap({ timeout: 1000 });
    await expect.poll(taken, { timeout: 2000 }).toBe(true);
  }).toPass();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The violations of axe-core's `rules` on the page as it stands, as "rule: element" lines. */
export async function axeViolations(page: Page, rules: readonly string[]): Promise<string[]> {
  // Evaluated, not added as a script element: the page's policy refuses inline scripts.
  await page.evaluate(axeSource);
  return page.evaluate(async (values) => {
    const result = await (window as any).axe.run(document, { runOnly: { type: "rule", values } });
    return result.violations.flatMap((v: { id: string; nodes: { html: string }[] }) =>
      v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`),
    );
  }, rules);
}

/** The sample app's member 7's session on the platform. */
export const MEMBER_SESSION = "sample-session-7";

/** Member 7's session on the content endpoint's own realm ("/content/feed"), which the platform does not know. */
export const CONTENT_SESSION = "content-session-7";

/**
 * An init script (`page.addInitScript(logInMember)`): before the client runs, the sample
 * app's member 7 is logged in to the platform, with `session` or the sample's own.
 */
export function logInMember(session?: string): void {
  localStorage.setItem(
    "js_main_networkIdentities",
    JSON.stringify({
      4711: {
        PavonixNetwork: {
          authServer: "PavonixNetwork",
          userId: 7,
          sessionId: session ?? "sample-session-7",
          authType: "url",
        },
      },
    }),
  );
}

/**
 * An init script (`page.addInitScript(logInToRealm, { realm, session })`): before the
 * client runs, the sample app's member 7 is signed in to `realm` with `session`.
 */
export function logInToRealm(who: { realm: string; session: string; authType?: string }): void {
  const identity: Record<string, unknown> = { authServer: who.realm, userId: 7, sessionId: who.session };
  if (who.authType) identity.authType = who.authType;
  localStorage.setItem("js_main_networkIdentities", JSON.stringify({ 4711: { [who.realm]: identity } }));
}

/** The phones whose roads differ: an iPhone and an Android phone. */
export const phones = [
  { name: "an iPhone", userAgent: userAgents.mobileSafari },
  { name: "an Android phone", userAgent: userAgents.androidShell },
] as const;

/**
 * Types the text into the list's search field and submits it with the keyboard's search
 * key. Clicks (the key's submission among them) are held back while a screen arrives,
 * so it tries again until the search has run (it takes the focus from the field).
 */
export async function search(page: Page, text: string): Promise<void> {
  const input = page.locator(".pv-search-input:visible");
  await expect(async () => {
    await input.fill(text);
    await input.press("Enter");
    await expect(input).not.toBeFocused({ timeout: 300 });
  }).toPass();
}

/** Comments "Comment 1" to "Comment n" by Mara on the sample's article (post 101), oldest first. */
export function commentsOnTheArticle(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `n-${i + 1}`,
    post_id: "101",
    author_nickname: "Mara",
    message: `Comment ${i + 1}`,
  }));
}

/** Scrolls the details gallery to its picture at `index`, as a swipe would end. */
export const scrollGalleryTo = (page: Page, index: number) =>
  page.evaluate((at) => {
    const area = [...document.querySelectorAll<HTMLElement>(".article-gallery .pv-scroll-area")].find(
      (el) => el.isConnected,
    )!;
    area.scrollLeft = area.clientWidth * at;
  }, index);

/** A request's fields: its form body when it is a POST, else its query. */
export function requestFields(request: Request): Record<string, string> {
  return request.method() === "POST"
    ? Object.fromEntries(new URLSearchParams(request.postData() ?? ""))
    : Object.fromEntries(new URL(request.url()).searchParams);
}

/** Records the page's dialogs (accepting them, or dismissing them when asked) and its uncaught errors. */
export function watchDialogsAndErrors(
  page: Page,
  answer: "accept" | "dismiss" = "accept",
): { dialogs: string[]; errors: string[] } {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { dialogs: collectDialogs(page, answer), errors };
}

/**
 * The page's requests in the order it made them (as `made` collects them), up to one it
 * makes now: what it had sent before this moment.
 */
export async function requestsSoFar(page: Page, made: string[]): Promise<string[]> {
  const mark = page.waitForRequest((request) => request.url().includes("/hosted/requests-mark"));
  await page.evaluate(() => void fetch("/hosted/requests-mark").catch(() => undefined));
  await mark;
  return made.slice(
    0,
    made.findIndex((url) => url.includes("/hosted/requests-mark")),
  );
}

/** Every dialog's text; dialogs are dismissed, or accepted when `answer` says so. */
export function collectDialogs(page: Page, answer: "dismiss" | "accept" = "dismiss"): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    void dialog[answer]().catch(() => {});
  });
  return seen;
}

/**
 * Before the page's scripts: notes the address of each answer the page reads, once the
 * page's own handling of it has run (a task after its body was read).
 */
export async function noteAnswersHandled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const text = Response.prototype.text;
    w.__answersHandled = [];
    Response.prototype.text = function (this: Response) {
      const url = this.url;
      return text.call(this).then((body) => {
        setTimeout(() => w.__answersHandled.push(url), 0);
        return body;
      });
    };
  });
}

/** Waits until the page has handled an answer whose address holds `part` (see `noteAnswersHandled`). */
export async function answerHandled(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => ((window as any).__answersHandled as string[]).some((url) => url.includes(wanted)),
    part,
  );
}

/**
 * Adds the custom page "harbour-contact": a field for each name and label, and a Send
 * button that submits them to "forms/contact" (with further `parameters`, if given).
 */
export function addContactPage(
  platform: Platform,
  fields: Array<[name: string, label: string, type?: string]>,
  parameters: Record<string, unknown> = {},
): void {
  (platform.state.configuration as { pages: unknown[] }).pages.push({
    id: "harbour-contact",
    type: "CustomPage",
    title: "Contact",
    dataSource: { $ref: "harbour-events" },
    sections: [
      {
        type: "Custom",
        items: [
          ...fields.map(([name, label, type]) => ({
            type: "PVInput",
            bindings: {
              name: { value: name },
              label: { value: label },
              ...(type ? { type: { value: type } } : {}),
            },
          })),
          {
            type: "ButtonItem",
            bindings: { title: { value: "Send" } },
            action: {
              type: "FormSubmitAction",
              parameters: { url: { value: "forms/contact" }, ...parameters },
            },
          },
        ],
      },
    ],
  });
}

/** The README's stand-in runs on 127.0.0.1:8080; the worker's own answers in its place. */
export async function standInOn8080(context: BrowserContext, platform: Platform): Promise<void> {
  await context.route(/^http:\/\/127\.0\.0\.1:8080\//, async (route) => {
    const url = route.request().url().replace("http://127.0.0.1:8080", platform.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

/**
 * For the built page opened as a local file: the configuration the page asks the platform
 * for is the stand-in's, with its skin and content addressed on the stand-in.
 */
export async function serveConfigurationToLocalFile(page: Page, platform: Platform): Promise<void> {
  const configuration = JSON.stringify(platform.state.configuration).replace(
    /"\/(content|sample|rest)\//g,
    `"${platform.url}/$1/`,
  );
  await page.route(/\/applications\/configuration\/live\.json/, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: configuration,
    }),
  );
}

/**
 * Runs `attach` in the page with the client's namespace the moment the client publishes
 * it, before any of its code has run on it: to subscribe to the app's events from the
 * start. `attach` runs in the browser, so it may use only its argument and globals.
 */
export async function onNamespace(page: Page, attach: (pvx: any) => void): Promise<void> {
  await page.addInitScript(
    `(() => {
      let namespace;
      Object.defineProperty(window, "pvx", {
        configurable: true,
        get: () => namespace,
        set(value) {
          namespace = value;
          (${attach.toString()})(value);
        },
      });
    })();`,
  );
}

/**
 * The hosting page embeds the stand-in's configuration (as it stands when the page is
 * opened), a style template (the skin's, unless `style` is given) and a localization
 * (empty, unless `localization` is given): the app's whole start-up runs inside the
 * configuration's load, with no request for any of them.
 */
export async function embedConfiguration(
  page: Page,
  platform: Platform,
  embedded: { style?: string; localization?: Record<string, string> } = {},
): Promise<void> {
  await page.route(`${platform.url}/hosted/server-config.js?*`, async (route) => {
    const response = await route.fetch();
    const configuration = JSON.stringify(platform.state.configuration).replace(/</g, "\\u003c");
    const body = (await response.text()).replace(
      "var serverConfig = {",
      `var serverConfig = {"configurationJSON": ${configuration},`,
    );
    await route.fulfill({ response, body });
  });
  await page.route(`${platform.url}/hosted/`, async (route) => {
    const response = await route.fetch();
    const style = embedded.style ?? (await (await fetch(`${platform.url}/sample/styling.css`)).text());
    const localization = JSON.stringify(embedded.localization ?? {}).replace(/</g, "\\u003c");
    const body = (await response.text()).replace(
      '<script id="ServerConfig"',
      `<script type="text/plain" id="server_style">${style.replace(/<\//g, "<\\/")}</script>` +
        `<script type="application/json" id="server_localization">${localization}</script><script id="ServerConfig"`,
    );
    await route.fulfill({ response, body });
  });
}

/**
 * Logs Ana (or `member`) in on the log-in screen that has opened, once it is settled on
 * view; with `tap`, Login is tapped, as a touch screen's contexts need.
 */
export async function logInOnLoginScreen(
  page: Page,
  member = { email: "ana@harbour.example", password: "Harbour-7" },
  { tap = false } = {},
): Promise<void> {
  const form = page.locator(".pv-network-login:visible");
  await expect(form).toBeVisible();
  await screenReady(page);
  await expect(form).toBeVisible();
  await form.locator('input[type="text"]').fill(member.email);
  await form.locator('input[type="password"]').fill(member.password);
  const login = form.locator(".pv-btn-item", { hasText: "Login" });
  // Until the log-in has taken: a tap while a screen slides is held back.
  await expect(async () => {
    if ((await form.count()) > 0) await (tap ? login.tap({ timeout: 1000 }) : login.click({ timeout: 1000 }));
    await expect(form).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await screenReady(page);
}

/** The sample's sound page, whose player the theme's style sheet draws with pictures of its own. */
export const SOUND_PAGE = "#itemId=301&_=GenericScreen&page=harbour-sound";

/**
 * The sound page's player as the page's style sheet draws it: the size of its play button
 * and of the slider's rail, and the button's picture (an address the sheet names relative to
 * itself) with the size it loaded at, 0 x 0 when it did not load.
 */
export async function themedPlayer(page: Page) {
  return page
    .locator(".pv-player:visible")
    .first()
    .evaluate(async (player) => {
      const size = (selector: string) => {
        const box = player.querySelector(selector)!.getBoundingClientRect();
        return [box.width, box.height];
      };
      const address = /^url\("(.*)"\)$/.exec(
        getComputedStyle(player.querySelector(".pv-player-icon")!).backgroundImage,
      )?.[1];
      const image = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = address ?? "";
      });
      return {
        button: size(".pv-play-pause-btn"),
        rail: getComputedStyle(player.querySelector(".pv-rail")!).height,
        picture: address?.replace(/^.*\/(theme\/)/, "$1"),
        pictureSize: loaded ? [image.naturalWidth, image.naturalHeight] : [0, 0],
      };
    });
}

/** What `themedPlayer` reads where the page's style sheet and its pictures came. */
export const THEMED_PLAYER = {
  button: [44, 44],
  rail: "4px",
  picture: "theme/images/play_button.png",
  pictureSize: [60, 60],
};

/** A page of the app's setup, as the configuration writes it. */
type PageSetup = { id: string; title: string } & Record<string, unknown>;

/**
 * Serves `feed` as the landmarks data source's rows and adds a news list of them, whose
 * rows (bound by `rows`) open `details`, a details page of the same source.
 */
export function serveLandmarkRows(
  platform: Platform,
  feed: unknown[],
  list: { id: string; title: string; rows: Record<string, unknown> },
  details: PageSetup,
): void {
  const source = { $ref: "harbour-landmarks" };
  const configuration = platform.state.configuration as { pages: unknown[] };
  configuration.pages.push(
    {
      id: list.id,
      type: "ListPage",
      title: list.title,
      dataSource: source,
      items: [
        {
          type: "NewsItem",
          bindings: list.rows,
          action: {
            type: "OpenPageAction",
            page: { $ref: details.id },
            parameters: { itemId: { path: "id" } },
          },
        },
      ],
    },
    { type: "DetailsPage", dataSource: source, ...details },
  );
  platform.addRule({ path: "/rest/landmarks", status: 200, body: { data: feed, paging: { next: null } } });
}

/**
 * Opens `hash` in a page that takes itself for an iPhone's, so that its list scrolls in the
 * native scroller with pull to refresh; the scroller, and a session to send it touches.
 */
export async function openOnNativeScroller(page: Page, platform: Platform, hash: string) {
  await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
  await page.goto(`${platform.url}/hosted/${hash}`);
  await waitForScreen(page, hash);
  const inner = page.locator(".ios-scrolling-wrapper > .ios-scrolling-wrapper:visible").first();
  await expect(inner.locator(".pull-to-refresh")).toBeAttached();
  return { inner, cdp: await page.context().newCDPSession(page) };
}

/**
 * Opens the app at `hash` in a frame of its own on another site's page (the builder's
 * harness), with `style` on the frame (a hiding, say), and waits until its screen is built.
 * A frame of its own: one that was shown before would lend the app its old size. A hidden
 * frame draws no frames, so the wait polls rather than waiting for a paint.
 */
export async function startInFreshFrame(
  page: Page,
  platform: Platform,
  hash: string,
  { style = "", size = { width: 390, height: 700 }, viewportMeta = false } = {},
): Promise<Frame> {
  const site = await platform.openDoor();
  await page.goto(`http://${site.address}/builder/harness.html`);
  await page.evaluate(
    ({ src, style, size, viewportMeta }) => {
      if (viewportMeta) {
        const meta = document.createElement("meta");
        meta.name = "viewport";
        meta.content = "width=device-width,initial-scale=1";
        document.head.append(meta);
      }
      document.getElementById("sibling")?.remove();
      const frame = document.createElement("iframe");
      frame.title = "App";
      frame.style.cssText = `border:0;width:${size.width}px;height:${size.height}px;${style}`;
      frame.src = src;
      document.getElementById("preview")?.replaceWith(frame);
      frame.id = "preview";
    },
    { src: `${platform.url}/hosted/${hash}`, style, size, viewportMeta },
  );
  const appFrame = () => page.frames().find((f) => f.url().startsWith(`${platform.url}/hosted/`));
  await expect.poll(() => appFrame() !== undefined).toBe(true);
  const frame = appFrame() as Frame;
  await frame.waitForFunction(
    () => {
      const pv = (window as any).pv;
      return !!pv?.currentScreen && !pv.loading && pv.jScreenContainer.children.length === 1;
    },
    undefined,
    { polling: 50 },
  );
  return frame;
}
