// The app started in a window that has no size yet: a frame the hosting page keeps hidden
// (display: none, 0 x 0, no height) until a button shows it. What the member sees once
// the frame is shown is the same as after a start in a window of that size.
import type { Frame, Page } from "@playwright/test";
import { expect, phones, type Platform, startInFreshFrame, test } from "./fixtures";

const SIZE = { width: 390, height: 700 };
const ARTICLE = "#_=GenericScreen&page=harbour-media-article&itemId=201";

/** How the hosting page keeps the frame until it shows it. */
const hidings = {
  "display: none": "display:none",
  "0 x 0": "width:0;height:0",
  "no height": "height:0",
} as const;
type Hiding = keyof typeof hidings;

/**
 * Opens the app at `hash` in a frame of a hosting page (a phone-sized page), kept as
 * `hiding` says until the app has started, or shown from the start without one.
 */
function startInFrame(page: Page, platform: Platform, hash: string, hiding?: Hiding): Promise<Frame> {
  return startInFreshFrame(page, platform, hash, {
    style: hiding ? hidings[hiding] : "",
    size: SIZE,
    viewportMeta: true,
  });
}

async function show(page: Page): Promise<void> {
  await page.evaluate((size) => {
    const frame = document.getElementById("preview") as HTMLIFrameElement;
    frame.style.cssText = `border:0;width:${size.width}px;height:${size.height}px`;
  }, SIZE);
}

const round = (box: DOMRect | { x: number; y: number; width: number; height: number }) =>
  [box.x, box.y, box.width, box.height].map(Math.round);

/** The first shortcut cell of the home screen and its picture, as laid out. */
const homeLayout = (frame: Frame) =>
  frame.evaluate(() => {
    const cell = document.querySelector(".pv-home-screen-item[data-shortcut-index='0']");
    const picture = cell?.querySelector("img.btn-normal");
    const box = (e: Element | null | undefined) => {
      const r = e?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
    };
    return { cell: box(cell), picture: box(picture) };
  });

/** The article's picture, as laid out (null when the article shows none). */
const articlePicture = (frame: Frame) =>
  frame.evaluate(() => {
    const picture = document.querySelector(".pv-img-attachment");
    const r = picture?.getBoundingClientRect();
    return r && r.width > 0 && r.height > 0 ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
  });

/** The article's picture as a frame started on view lays it out: what a hidden start must come to. */
async function articlePictureOnView(page: Page, platform: Platform) {
  const shown = await startInFrame(page, platform, ARTICLE);
  await expect.poll(() => articlePicture(shown)).not.toBeNull();
  return articlePicture(shown);
}

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true, viewport: SIZE });

    test("a home screen started in a frame without size lays its shortcuts out for the frame once it is shown", async ({
      page,
      platform,
    }) => {
      const shown = await startInFrame(page, platform, "#_=home");
      await expect.poll(() => homeLayout(shown).then((l) => l.cell)).not.toBeNull();
      const expected = await homeLayout(shown);
      // The configured box: 5 % from the left, 35 % from the top, three columns over 90 %
      // of the width and two rows over 55 % of the height.
      expect(expected.cell).toEqual(round({ x: 19.5, y: 245, width: 117, height: 192.5 }));

      for (const hiding of Object.keys(hidings) as Hiding[]) {
        const frame = await startInFrame(page, platform, "#_=home", hiding);
        await show(page);
        await expect.poll(() => homeLayout(frame), { message: hiding }).toEqual(expected);
      }
    });

    test("an article started in a hidden frame shows its picture across the frame once it is shown", async ({
      page,
      platform,
    }) => {
      const expected = await articlePictureOnView(page, platform);

      for (const hiding of ["display: none", "0 x 0"] as Hiding[]) {
        const frame = await startInFrame(page, platform, ARTICLE, hiding);
        await show(page);
        await expect.poll(() => articlePicture(frame), { message: hiding }).toEqual(expected);
      }
    });

    test("an article opened while its frame is folded to 0 x 0 shows its picture once the frame is shown again", async ({
      page,
      platform,
    }) => {
      const expected = await articlePictureOnView(page, platform);

      const frame = await startInFrame(page, platform, "#_=GenericScreen&page=harbour-news");
      await page.evaluate(() => {
        // A frame on view keeps its size under display: none; folded, it has none.
        const preview = document.getElementById("preview") as HTMLIFrameElement;
        preview.style.width = "0";
        preview.style.height = "0";
      });
      await frame.waitForFunction(() => (window as any).pv.getScreenViewportSize().width === 0, undefined, {
        polling: 50,
      });
      await page.evaluate((src) => {
        (document.getElementById("preview") as HTMLIFrameElement).src = src;
      }, `${platform.url}/hosted/${ARTICLE}`);
      // Built while folded: the article is on view, its picture made for no room.
      await frame.waitForFunction(
        (hash) => {
          const pv = (window as any).pv;
          const top = pv.history[pv.history.length - 1]?.hash;
          return (
            innerWidth === 0 && top === hash && !pv.loading && !!document.querySelector(".pv-img-attachment")
          );
        },
        ARTICLE,
        { polling: 50 },
      );
      await show(page);
      await expect.poll(() => articlePicture(frame)).toEqual(expected);
    });
  });
}
