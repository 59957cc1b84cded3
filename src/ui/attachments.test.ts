// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so the modules under test load against the stubs. A
// factory stands for the whole module: an export it leaves out can't be used by the code under
// test.
vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null), MODULES: { PLACES: "PlacesModule" } }));
vi.mock("../shell/nwapi", () => ({ getNwapi: vi.fn(() => undefined) }));

import { device } from "../shell/device";
import { pvx } from "../shell/namespace";
import { buildAttachments, buildImgAttachmentHtml, htmlAttachmentBuilder } from "./attachments";
import { buildImageAttachmentHtml } from "./markup-helpers";
import { mediaEnvironment } from "./media";
import { installSanitizer } from "../shell/sanitizer";
import { builtSources } from "./built-markup";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

/**
 * Shared by the watch addresses fed in and the embed address expected back, so a test can tell
 * that the id was carried over.
 */
const ID = "dQw4w9WgXcQ";
/**
 * Both values are read while the file loads, before the first `beforeEach` overwrites them, so
 * `afterEach` can put back what the environment started with.
 */
const videoPlayback = device.supports.videoPlayback;
const innerWidth = window.innerWidth;

function setWindowWidth(width: number): void {
  // `configurable` stays true because the property is defined again before and after each test.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
}

beforeEach(() => {
  // Image sizes hang on this width: 320 less the 8 px of margins gives the 312 px expected of a
  // full-width image, and a third of it, about 106.7 px, parts small images from wider ones.
  setWindowWidth(320);
  device.supports.videoPlayback = true;
  // A fixed answer, so that the markup doesn't depend on what the test environment can play.
  vi.spyOn(mediaEnvironment, "canPlayMpeg").mockReturnValue(true);
});

afterEach(() => {
  setWindowWidth(innerWidth);
  device.supports.videoPlayback = videoPlayback;
});

/**
 * For tests that need the element form. `buildAttachments` gives a string when `attachments` is
 * not an object, so a caller without media passes `{}`; the check fails first if a string comes
 * back, before the cast could hide it.
 */
function built(body: unknown, attachments: unknown): HTMLElement {
  const result = buildAttachments(body, attachments);
  expect(result).toBeInstanceOf(HTMLElement);
  return result as HTMLElement;
}

describe("buildAttachments", () => {
  it("puts a video item in the place of its placeholder", () => {
    // The id is text in the markup and a number in the record; they meet because the builder
    // compares `String(a.id)` with the attribute.
    const element = built('<p>Before</p><pv-attachment id="3" type="video"></pv-attachment><p>After</p>', {
      videos: [
        { id: 3, src: `http://www.youtube.com/watch?v=${ID}`, thumbnail_url: "http://example.com/t.jpg" },
      ],
    });
    const [before, video, after] = Array.from(element.children);
    expect(before?.textContent).toBe("Before");
    expect(after?.textContent).toBe("After");
    expect(video?.className).toBe("pv-attachment pv-video-attachment");
    expect(video?.querySelector("iframe")?.getAttribute("src")).toBe(`https://www.youtube.com/embed/${ID}`);
  });

  it("marks a video that opens outside the page as a control to bind, and drops such marks from the body", () => {
    device.supports.videoPlayback = false;
    const element = built(
      '<p data-pv-built="video" data-pv-video="http://elsewhere.example/">x</p><pv-attachment id="3" type="video"></pv-attachment>',
      { videos: [{ id: 3, src: "http://example.com/v.mp4" }] },
    );
    // `bindBuiltControls` selects by this attribute, so without it the paragraph is not bound,
    // whatever else it carries. The marks are dropped before the media go in; dropping them
    // afterwards would also strip the link checked below.
    expect(element.querySelector("p")?.hasAttribute("data-pv-built")).toBe(false);
    const link = element.querySelector('.pv-video-attachment [role="button"]');
    expect(link?.getAttribute("data-pv-built")).toBe("video");
    expect(link?.getAttribute("data-pv-video")).toBe("http://example.com/v.mp4");
  });

  it.each(["pv-attachment", "attachment", "pv:attachment"])(
    "treats <%s> alike, sized for a 320 px window",
    (tag) => {
      const element = built(
        `<${tag} id="1" type="image"></${tag}><${tag} id="2" type="image"></${tag}><${tag} id="4" type="image"></${tag}>`,
        {
          images: [
            { id: 1, src: "http://example.com/small.jpg", width: 100, height: 80 },
            { id: 2, src: "http://example.com/large.jpg", width: 600, height: 400 },
            { id: 4, src: "http://example.com/medium.jpg", width: 110, height: 55 },
          ],
        },
      );
      // The 100 px image is under a third of the window and keeps its size. 600 x 400 scales to
      // 312 x 208, and the height is then capped at 200. 110 x 55 is just over a third and is
      // scaled up to 312 x 156.
      const [small, large, medium] = Array.from(element.children) as HTMLElement[];
      expect(small?.outerHTML).toBe(
        '<img class="small-img" src="http://example.com/small.jpg" width="100" height="80" data-pv-image="plain" alt="">',
      );
      expect(large?.className).toBe("image-view pv-attachment pv-img-attachment img-loading");
      expect([large?.style.width, large?.style.height]).toEqual(["312px", "200px"]);
      expect(large?.querySelector<HTMLElement>(".image")?.style.backgroundImage).toContain("large.jpg");
      expect(medium?.className).toContain("pv-img-attachment");
      expect([medium?.style.width, medium?.style.height]).toEqual(["312px", "156px"]);
    },
  );

  it("gives an audio item for an audio placeholder, matching numeric ids written as text", () => {
    const element = built('<attachment id="12" type="audio"></attachment>', {
      audio: [{ id: 12, src: "https://example.com/a.mp3", title: "Episode" }],
    });
    const item = element.firstElementChild as HTMLElement;
    expect(item.className).toBe("audio-item pv-attachment");
    expect(item.querySelector("audio")?.getAttribute("src")).toBe("https://example.com/a.mp3");
  });

  it("gives two placeholders of one id the same medium, and removes those without a match or of another type", () => {
    // Of the five placeholders, the first and last match. Id 8 is not listed, "document" has no
    // builder, and one has no id at all. The null `videos` counts as an empty list.
    const element = built(
      '<pv-attachment id="7" type="image"></pv-attachment><pv-attachment id="8" type="image"></pv-attachment>' +
        '<pv-attachment id="7" type="document"></pv-attachment><pv-attachment type="image"></pv-attachment>' +
        '<pv-attachment id="7" type="image"></pv-attachment>',
      { images: [{ id: "7", src: "http://example.com/s.jpg", width: 10, height: 10 }], videos: null },
    );
    expect(element.innerHTML).toBe(
      '<img class="small-img" src="http://example.com/s.jpg" width="10" height="10" data-pv-image="plain" alt=""><img class="small-img" src="http://example.com/s.jpg" width="10" height="10" data-pv-image="plain" alt="">',
    );
  });

  it.each(["pv-attachment", "attachment", "pv:attachment"])(
    "keeps the text after a self-closing <%s>, matched or not, after its medium",
    (tag) => {
      // The parser ignores the slash, so each placeholder swallows what follows it. The unmatched
      // id 9 thus holds "After.", the next placeholder and "Last."; its children are moved out
      // before it is removed, and the inner placeholder is still handled in its own turn.
      const element = built(
        `<p>Before <${tag} id="1" type="image"/>beside.</p><${tag} id="9" type="image" /><p>After.</p>` +
          `<${tag} id="1" type="image"/><p>Last.</p>`,
        { images: [{ id: 1, src: "http://example.com/s.jpg", width: 10, height: 10 }] },
      );
      expect(element.innerHTML).toBe(
        '<p>Before <img class="small-img" src="http://example.com/s.jpg" width="10" height="10" data-pv-image="plain" alt="">beside.</p>' +
          '<p>After.</p><img class="small-img" src="http://example.com/s.jpg" width="10" height="10" data-pv-image="plain" alt=""><p>Last.</p>',
      );
    },
  );

  it("records the address of each medium it put in, for a page to know what the body shows", () => {
    const body =
      '<pv-attachment id="2" type="video"></pv-attachment><pv-attachment id="5" type="image"></pv-attachment>' +
      '<pv-attachment id="3" type="audio"></pv-attachment><pv-attachment id="9" type="audio"></pv-attachment>';
    const element = built(body, {
      videos: [{ id: 2, src: `http://www.youtube.com/watch?v=${ID}` }],
      images: [{ id: 5, src: "http://example.com/s.jpg", width: 10, height: 10 }],
      audio: [{ id: 3, src: "https://example.com/a.mp3" }],
    });
    // Addresses come in the order of the placeholders and as the record lists them: the video
    // keeps its watch address although its player has an embed address. The unmatched id 9 adds no
    // entry.
    expect(builtSources(element)).toEqual([
      `http://www.youtube.com/watch?v=${ID}`,
      "http://example.com/s.jpg",
      "https://example.com/a.mp3",
    ]);
  });

  it("takes the first matching attachment in the order videos, images, audio", () => {
    // The record's keys are written in the reverse of the search order, so their order can't bring
    // about the result. The placeholder's type picks the builder, not the list, which is why the
    // entry from `videos` comes out as an `img`.
    const element = built('<pv-attachment id="1" type="image"></pv-attachment>', {
      audio: [{ id: 1, src: "http://example.com/audio.jpg", width: 10, height: 10 }],
      images: [{ id: 1, src: "http://example.com/image.jpg", width: 10, height: 10 }],
      videos: [{ id: 1, src: "http://example.com/video.jpg", width: 10, height: 10 }],
    });
    expect(element.querySelector("img")?.getAttribute("src")).toBe("http://example.com/video.jpg");
  });

  it("sanitises the body first, and gives it back as text without attachments", () => {
    const body = '<p onclick="x()">Hi<script>alert(1)</script><img src="x.png" onerror="alert(2)"></p>';
    const text = buildAttachments(body, undefined);
    expect(typeof text).toBe("string");
    expect(text).not.toMatch(/script|onclick|onerror|alert/);
    expect(text).toContain("Hi");
    // An empty record is still an object, so this takes the element path; the sanitising comes
    // before the two paths part.
    const element = built(body, {});
    expect(element.innerHTML).not.toMatch(/script|onclick|onerror|alert/);
  });

  it.each([
    ["a record", { rendered: "<p>Hi</p>" }, ""],
    ["a number", 42, "42"],
    ["nothing", null, ""],
  ])("writes a body that is %s as its text, never [object Object]", (_label, body, expected) => {
    // The body becomes text before the string and element paths part, so both must agree.
    expect(buildAttachments(body, undefined)).toBe(expected);
    expect(built(body, {}).textContent).toBe(expected);
  });

  it("escapes attachment fields for the attributes they go into", () => {
    const element = built(
      '<pv-attachment id="1" type="image"></pv-attachment><pv-attachment id="2" type="audio"></pv-attachment>' +
        '<pv-attachment id="3" type="image"></pv-attachment>',
      {
        images: [
          { id: 1, src: 'http://example.com/a".png" onerror="alert(1)', width: 10, height: 10 },
          { id: 3, src: "javascript:alert(3)", width: 10, height: 10 },
        ],
        audio: [{ id: 2, src: 'http://example.com/b.mp3"><script>alert(2)</script>', title: "<b>x</b>" }],
      },
    );
    expect(element.querySelectorAll("script")).toHaveLength(0);
    const images = element.querySelectorAll("img");
    // The `javascript:` address yields no `img`, which leaves the one with the quote in its
    // address.
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttributeNames()).toEqual([
      "class",
      "src",
      "width",
      "height",
      "data-pv-image",
      "alt",
    ]);
    // Reading the attribute decodes it, so equality shows that the quotes were escaped and kept,
    // not cut out or taken as the end of the value.
    expect(images[0]?.getAttribute("src")).toBe('http://example.com/a".png" onerror="alert(1)');
  });

  it("is the builder that the HTML attachment converter finds", () => {
    // Importing the module is what registers the builder; `toBe` asks for the very same object.
    expect(pvx.bindings.get("htmlAttachmentBuilder")).toBe(htmlAttachmentBuilder);
  });
});

describe("image attachment markup", () => {
  // Large and medium share the class "image-view", so these rows pin the edge between small and
  // the rest. 320 / 3 itself still counts as medium. 106 is small although it exceeds a third of
  // the 312 px maximum (104), so the limit follows the window and not the maximum.
  it.each([
    ["exactly the maximum width: large", 312, "image-view"],
    ["exactly a third of the window: medium", 320 / 3, "image-view"],
    ["narrower: small", 106, "small-img"],
  ])("%s", (_what, width, cls) => {
    const html = buildImageAttachmentHtml(
      { src: "http://example.com/a.jpg", width, height: 50 },
      { maxImageWidth: 312, maxImageHeight: 200 },
    );
    const holder = document.createElement("div");
    holder.innerHTML = html;
    expect(holder.firstElementChild?.classList.contains(cls)).toBe(true);
  });

  it("gives nothing without an image", () => {
    // The cast gets a missing attachment past the type check; it is handed on as it is, and the
    // shared image builder answers with empty text.
    expect(buildImgAttachmentHtml(undefined as never)).toBe("");
  });
});
