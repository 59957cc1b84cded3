/*
 * Checks in a real browser how attachment placeholders in an article body become pictures, players
 * and audio, and what embedded players may do to the app around them. The article tests load a
 * harness page, hand it a body with its attachments, and compare the rendered DOM and the requests
 * that went out with what is expected. The player test adds a page to the platform's configuration
 * and opens the app itself, with the video sites' addresses answered by routes. Recorders, routes
 * and configuration have to be in place before the page loads, since what happens earlier would go
 * unseen.
 */
import type { Page } from "@playwright/test";
import { expect, newContext, policyViolations, screenReady, test, userAgents } from "./fixtures";

const YOUTUBE_ID = "dQw4w9WgXcQ";

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry has to be "[::1]" and not
 * "::1". The blocking route and the checks on the recorded list both use this set, which keeps
 * their idea of outside the same.
 */
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Every address the page asks for; requests to any host other than loopback are
 * refused before they go out (and still listed, so the test sees them).
 */
async function recordRequests(page: Page): Promise<string[]> {
  // The caller gets this same array and the listener goes on filling it, so it must be read after
  // the page has loaded what the test is about.
  const seen: string[] = [];
  page.on("request", (request) => seen.push(request.url()));
  await page.route(
    (url) => (url.protocol === "http:" || url.protocol === "https:") && !LOOPBACK.has(url.hostname),
    (route) => route.abort("blockedbyclient"),
  );
  return seen;
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness/`);
  // While the harness script has not run, the optional chaining yields undefined and the wait goes
  // on; without it the next call would fail on a missing object.
  await page.waitForFunction(() => (window as any).harness?.media);
  await page.evaluate(() => (window as any).harness.media.useStandInHosts());
}

function showArticle(page: Page, body: string, attachments: unknown): Promise<string> {
  // page.evaluate passes a single argument into the page, hence the tuple. The string that comes
  // back names the kind of result: the tests expect "element" with attachments and "text" for
  // null.
  return page.evaluate(([b, a]) => (window as any).harness.media.showArticle(b, a), [
    body,
    attachments,
  ] as const);
}

/**
 * Holds both tag names, and an id, 99, for which attachments() has no entry: that placeholder too
 * must be gone from the result.
 */
const body =
  "<p>Intro</p>" +
  '<pv-attachment id="1" type="image"></pv-attachment>' +
  '<attachment id="2" type="image"></attachment>' +
  '<pv-attachment id="10" type="video"></pv-attachment>' +
  '<pv-attachment id="11" type="video"></pv-attachment>' +
  '<pv-attachment id="20" type="audio"></pv-attachment>' +
  '<pv-attachment id="99" type="document"></pv-attachment>' +
  "<p>Outro</p>";

/**
 * The ids are numbers except "2", while an attribute in the body is text, so the lookup cannot
 * depend on the type: id 1 in the markup has to find the number 1, and id 2 the string "2".
 */
function attachments(url: string) {
  return {
    images: [
      { id: 1, src: `${url}/sample/large.jpg`, width: 2400, height: 1600 },
      { id: "2", src: `${url}/sample/small.png`, width: 60, height: 40 },
    ],
    videos: [
      { id: 10, src: `https://www.youtube.com/watch?v=${YOUTUBE_ID}&feature=share`, thumbnail_url: "" },
      { id: 11, src: "http://vimeo.com/76979871" },
    ],
    audio: [{ id: 20, src: `${url}/sample/episode.mp3`, title: "Episode one" }],
  };
}

test.describe("article bodies with attachments", () => {
  test("image, video and audio placeholders become their media, and nothing leaves loopback", async ({
    page,
    platform,
  }) => {
    const requested = await recordRequests(page);
    await open(page, platform.url);
    await page.evaluate(() => (window as any).harness.media.useResizing("weserv"));

    expect(await showArticle(page, body, attachments(platform.url))).toBe("element");
    const article = page.locator("#article-body");

    // The placeholders are gone; the text around them stays in order.
    await expect(article.locator("pv-attachment, attachment")).toHaveCount(0);
    await expect(article.locator("p")).toHaveText(["Intro", "Outro"]);

    // A picture as wide as the page's column (the window, up to the 720 of the theme's
    // readable column) less its margins, resized by the stand-in weserv.
    const width = Math.min(await page.evaluate(() => window.innerWidth), 720);
    const large = article.locator(".image-view.pv-attachment.pv-img-attachment");
    await expect(large).toHaveCount(1);
    // With a 1280 px window the width is min(1280, 720) = 720 and the box 712; with 360 px the box
    // is 352.
    const box = await large.boundingBox();
    expect(box?.width).toBe(width - 8);
    expect(box?.height).toBe(200);
    // The request arrives some time after the element, so the count is polled. It has to settle at
    // one before the first entry is read below.
    await expect.poll(() => platform.requestsTo("/weserv/").length).toBe(1);
    expect(platform.requestsTo("/weserv/")[0]?.query).toEqual({
      url: `${new URL(platform.url).host}/sample/large.jpg`,
      w: String(width - 8),
      t: "square",
      h: "200",
    });

    // A narrow picture as a plain image.
    await expect(article.locator("img.small-img")).toHaveAttribute("src", `${platform.url}/sample/small.png`);

    // The YouTube watch address embeds the player at "/embed/" + its id; Vimeo its player.
    const videos = article.locator(".pv-attachment.pv-video-attachment");
    await expect(videos).toHaveCount(2);
    await expect(videos.nth(0)).not.toHaveClass(/video-item/);
    await expect(videos.nth(0).locator("iframe.pv-video-iframe")).toHaveAttribute(
      "src",
      `${platform.url}/youtube/embed/${YOUTUBE_ID}`,
    );
    await expect(videos.nth(1).locator("iframe.pv-video-iframe")).toHaveAttribute(
      "src",
      `${platform.url}/vimeo/video/76979871?title=0&byline=0&portrait=0`,
    );
    await expect.poll(() => platform.requestsTo(`/youtube/embed/${YOUTUBE_ID}`).length).toBe(1);
    await expect.poll(() => platform.requestsTo("/vimeo/video/76979871").length).toBe(1);

    // The audio clip plays from its own address.
    const audio = article.locator(".audio-item.pv-attachment");
    await expect(audio).toHaveCount(1);
    const address = `${platform.url}/sample/episode.mp3`;
    // Three renderings are accepted: an audio element, a link or a player. The count of one below
    // covers the three together, so two at once would fail.
    const shown = audio.locator(`audio[src="${address}"], a[href="${address}"], .pv-player`);
    await expect(shown).toHaveCount(1);

    await expect.poll(() => platform.requestsTo("/sample/small.png").length).toBe(1);
    // Read last, once the awaited loads above are through. Addresses of other schemes, such as
    // data:, are dropped first because they have no host to judge.
    const outside = requested.filter((u) => /^https?:/.test(u) && !LOOPBACK.has(new URL(u).hostname));
    expect(outside).toEqual([]);
  });

  test("without attachments the body comes back as sanitised text", async ({ page, platform }) => {
    const requested = await recordRequests(page);
    await open(page, platform.url);
    // Were the img put into the page live, a failed load of its src would fire onerror and set
    // __hit. The marker staying undefined shows that the handler did not run.
    const kind = await showArticle(page, '<p>Hi<img src="x" onerror="window.__hit = 1"></p>', null);
    expect(kind).toBe("text");
    const text = await page.locator("#harness").textContent();
    expect(text).toContain("<p>Hi");
    expect(text).not.toContain("onerror");
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    expect(requested.filter((u) => /^https?:/.test(u) && !LOOPBACK.has(new URL(u).hostname))).toEqual([]);
    // The page's policy refuses the body's own handler even while it is parsed inertly;
    // that refusal is all it reports.
    const violations = policyViolations(page.context());
    expect(violations.length).toBeGreaterThan(0);
    for (const v of violations) expect([v.directive, v.blocked]).toEqual(["script-src-attr", "inline"]);
    // Empties the array in place, so any other holder of it sees the expected refusals gone too.
    violations.length = 0;
  });

  test.describe("on a page served over https", () => {
    test.use({ ignoreHTTPSErrors: true });

    test("a video file with a plain-http address is framed over https, not blocked as mixed content", async ({
      page,
      platform,
    }) => {
      const site = await platform.openDoor();
      try {
        const framed: string[] = [];
        // Matches both schemes, so a request over plain http would be listed as well and break the
        // comparison with the single https address.
        await page.route(/^https?:\/\/videos\.example\//, (route) => {
          framed.push(route.request().url());
          return route.fulfill({ status: 200, contentType: "text/html", body: "<p>clip</p>" });
        });
        await open(page, `https://${site.address}`);
        const video = '<pv-attachment id="12" type="video"></pv-attachment>';
        await showArticle(page, video, { videos: [{ id: 12, src: "http://videos.example/clip.webm" }] });
        await expect(page.locator("#article-body iframe.pv-video-iframe")).toHaveAttribute(
          "src",
          "https://videos.example/clip.webm",
        );
        await expect.poll(() => framed).toEqual(["https://videos.example/clip.webm"]);
      } finally {
        await site.close();
      }
    });
  });
});

/**
 * A player page as the video sites serve it: its script runs, on its site's own origin; it has
 * a form (the password of a private video) that it sends to itself, and a button that takes the whole window to its site and one that opens
 * its site in a new window.
 */
const PLAYER_PAGE = `<!doctype html><meta charset="utf-8"><title>Player</title>
<p id="state">starting</p>
<button id="away">Go to the site</button><button id="watch">Watch on the site</button>
<form method="post" action="unlock"><input name="password" value="harbour"><button>Unlock</button></form>
<script>
  document.getElementById("state").textContent = "ready on " + self.origin;
  document.getElementById("away").onclick = () => {
    try { top.location.href = "https://elsewhere.example/"; document.getElementById("state").textContent = "went"; }
    catch (e) { document.getElementById("state").textContent = "stayed: " + e.name; }
  };
  document.getElementById("watch").onclick = () => {
    const opened = window.open("https://elsewhere.example/watch", "_blank");
    document.getElementById("state").textContent = opened ? "opened" : "not opened";
  };
</script>`;

test.describe("players of other sites in a page of the app", () => {
  for (const { name, userAgent } of [
    { name: "an iPhone", userAgent: userAgents.mobileSafari },
    { name: "a desktop browser", userAgent: userAgents.desktopChrome },
  ]) {
    test(`on ${name} play, but cannot take the app's window to their site`, async ({ browser, platform }) => {
      const context = await newContext(browser, { userAgent });
      try {
        const left: string[] = [];
        // The form posts to the relative address "unlock", which from a page under /embed/ is
        // /embed/unlock and matches this pattern again; the method then decides between the player
        // page and the answer to the form.
        await context.route(
          /^https:\/\/(www\.youtube\.com\/embed|player\.vimeo\.com\/video|videos\.example)\//,
          (route) =>
            route.fulfill({
              status: 200,
              contentType: "text/html",
              body: route.request().method() === "POST" ? '<p id="state">unlocked</p>' : PLAYER_PAGE,
            }),
        );
        // Set on the context and not on one page, because the windows that the players open are
        // new pages of it.
        await context.route(/^https:\/\/elsewhere\.example\//, (route) => {
          left.push(route.request().url());
          return route.fulfill({ status: 200, contentType: "text/html", body: "<p>Elsewhere</p>" });
        });
        const sources = [
          `https://www.youtube.com/watch?v=${YOUTUBE_ID}`,
          "http://vimeo.com/76979871",
          "https://videos.example/player.html",
        ];
        (platform.state.configuration as { pages: Array<Record<string, unknown>> }).pages.push({
          id: "video-players",
          type: "CustomPage",
          title: "Watch",
          dataSource: { $ref: "harbour-media" },
          sections: [
            {
              type: "Custom",
              items: sources.map((src) => ({ type: "VideoItem", bindings: { videoUrl: { value: src } } })),
            },
          ],
        });
        // In the order of sources: the loops below pair frame, source and expected address by
        // index.
        const frameAddresses = [
          `https://www.youtube.com/embed/${YOUTUBE_ID}`,
          "https://player.vimeo.com/video/76979871?title=0&byline=0&portrait=0",
          sources[2],
        ];
        const page = await context.newPage();
        const app = `${platform.url}/hosted/#_=GenericScreen&page=video-players&itemId=201`;
        await page.goto(app);
        await screenReady(page);
        const frames = page.locator("iframe.pv-video-iframe");
        await expect(frames).toHaveCount(3);
        for (const [i, src] of frameAddresses.entries())
          await expect(frames.nth(i)).toHaveAttribute("src", src!);

        for (let i = 0; i < sources.length; i++) {
          const player = frames.nth(i).contentFrame();
          // The player's script runs on its own site's origin.
          await expect(player.locator("#state")).toHaveText(`ready on ${new URL(frameAddresses[i]!).origin}`);
          // Opening its site in a new window still works.
          // The keys press the buttons wherever the frames have moved to as the page settles.
          const opened = context.waitForEvent("page");
          // The wait for the new page was started before this press; started after it, it could
          // miss the event.
          await player.locator("#watch").press("Enter");
          await expect(player.locator("#state")).toHaveText("opened");
          const popup = await opened;
          await expect.poll(() => popup.url()).toBe("https://elsewhere.example/watch");
          await popup.close();
          // Taking the whole window away is refused: the app stays where it was.
          await player.locator("#away").press("Enter");
          // The player page writes "went" if the assignment to top.location succeeds and the
          // error's name if it throws, so this text tells the two apart.
          await expect(player.locator("#state")).toHaveText("stayed: SecurityError");
          expect(page.url()).toBe(app);
          await expect(frames).toHaveCount(3);
          // Its form is sent, in the frame.
          await player.getByRole("button", { name: "Unlock" }).press("Enter");
          // The form comes last for each player: its answer replaces the page in the frame, and
          // the other buttons with it.
          await expect(player.locator("#state")).toHaveText("unlocked");
        }
        // One entry per player, from its new window. A window taken over would have added the
        // site's root address to the list.
        expect(left).toEqual(sources.map(() => "https://elsewhere.example/watch"));
      } finally {
        await context.close();
      }
    });
  }
});
