import type { Page } from "@playwright/test";
import { expect, policyViolations, test } from "./fixtures";

const YOUTUBE_ID = "dQw4w9WgXcQ";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Every address the page asks for; requests to any host other than loopback are
 * refused before they go out (and still listed, so the test sees them).
 */
async function recordRequests(page: Page): Promise<string[]> {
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
  await page.waitForFunction(() => (window as any).harness?.media);
  await page.evaluate(() => (window as any).harness.media.useStandInHosts());
}

function showArticle(page: Page, body: string, attachments: unknown): Promise<string> {
  return page.evaluate(([b, a]) => (window as any).harness.media.showArticle(b, a), [
    body,
    attachments,
  ] as const);
}

const body =
  "<p>Intro</p>" +
  '<pv-attachment id="1" type="image"></pv-attachment>' +
  '<attachment id="2" type="image"></attachment>' +
  '<pv-attachment id="10" type="video"></pv-attachment>' +
  '<pv-attachment id="11" type="video"></pv-attachment>' +
  '<pv-attachment id="20" type="audio"></pv-attachment>' +
  '<pv-attachment id="99" type="document"></pv-attachment>' +
  "<p>Outro</p>";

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

    // A picture as wide as the window less its margins, resized by the stand-in weserv.
    const width = await page.evaluate(() => window.innerWidth);
    const large = article.locator(".image-view.pv-attachment.pv-img-attachment");
    await expect(large).toHaveCount(1);
    const box = await large.boundingBox();
    expect(box?.width).toBe(width - 8);
    expect(box?.height).toBe(200);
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
    const shown = audio.locator(`audio[src="${address}"], a[href="${address}"], .pv-player`);
    await expect(shown).toHaveCount(1);

    await expect.poll(() => platform.requestsTo("/sample/small.png").length).toBe(1);
    const outside = requested.filter((u) => /^https?:/.test(u) && !LOOPBACK.has(new URL(u).hostname));
    expect(outside).toEqual([]);
  });

  test("without attachments the body comes back as sanitised text", async ({ page, platform }) => {
    const requested = await recordRequests(page);
    await open(page, platform.url);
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
