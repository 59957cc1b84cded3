// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../shell/log";
import { forAll, type Random, type Sample } from "../shell/sample-inputs";
import { device } from "../shell/device";
import { imageHooks } from "./images";
import { templateHelpers } from "./templates";
import {
  attachmentSizeClass,
  avatarImg,
  bckCss,
  buildImageAttachmentHtml,
  smallImageHtml,
  centerImage,
  cropGeometry,
  cropImage,
  cropImageFit,
  cssImageUrl,
  formatGreltText,
  getAvatarUrl,
  getFavoriteEntityTitle,
  getGreltMessage,
  getImageOfSize,
  getImageUrl,
  getLeadImageFromItem,
  getPhotoFeedImage,
  getSizedImage,
  getVideoFeedImage,
  installImageHandling,
  markupHelpers,
  newsImageLoadError,
  publishMarkupHelpers,
  pvImageLoaded,
  pvImageLoadError,
  renderGreltAttachments,
  renderPlaceItemBadges,
  renderTags,
} from "./markup-helpers";

/**
 * Markup whose failing image would run a script if it reached the page unescaped. The tests put it
 * in names, texts and addresses and expect it back as plain text, or gone where tags are stripped.
 */
const XSS = "<img src=x onerror=alert(1)>";

/**
 * Lets a test look at the elements and attributes that the browser's parser makes of a string, so
 * a quote or bracket that broke out of its place would show up as extra nodes. The holder stays
 * outside the page.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder;
}

/**
 * jsdom does no layout and reports 0 for these sizes, so own properties on the element hide the
 * inherited ones. They must stay configurable: some tests size the same element again or replace
 * the value with a getter.
 */
function sized(element: HTMLElement, width: number, height: number): HTMLElement {
  Object.defineProperty(element, "offsetWidth", { value: width, configurable: true });
  Object.defineProperty(element, "offsetHeight", { value: height, configurable: true });
  return element;
}

/** A box of the given classes and content size holding an image of the given outer size. */
function boxWithImage(boxClass: string, box: [number, number], image: [number, number]) {
  // `box` is the content size, and the 10 px added are the 5 px of padding on both sides. A helper
  // that forgot to take the padding off would fit a 400×200 picture to 110 px and give 220×110
  // instead of the expected 200×100.
  const holder = sized(document.createElement("div"), box[0] + 10, box[1] + 10);
  holder.className = boxClass;
  holder.style.padding = "5px";
  const img = sized(document.createElement("img"), image[0], image[1]);
  img.className = "pv-cropable img-loading";
  // Starts hidden, so that a test finding the image displayed knows the handler did it.
  img.style.display = "none";
  holder.appendChild(img);
  // The box has to be in the document for a listener on the document to see events fired at its
  // image.
  document.body.appendChild(holder);
  return { holder, img };
}

// Fixes the window at 320×480, because some expected values depend on it: a lead image 480 px high
// is refused, for example. Emptying the body drops the boxes that the previous test appended.
beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { value: 320, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 480, configurable: true });
  document.body.replaceChildren();
});

// Gives `log.warn` its real behaviour back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe("cropping", () => {
  // Without a type the larger of the two ratios is used: for 50×100 in 100×100 they are 2 and 1,
  // giving 100×200 with top (100 − 200) / 2 = −50. Sides are rounded before centring: 150×90
  // scaled by 100/90 is 166.67, so 167 wide, and left is (100 − 167) / 2 = −33.5.
  it.each([
    { image: [400, 200], type: undefined, expected: { width: 200, height: 100, left: -50, top: 0 } },
    { image: [400, 200], type: "fit", expected: { width: 200, height: 100, left: -50, top: 0 } },
    // as tall as the box and narrower: filled, it overflows the height; fitted, it is left as it is
    { image: [50, 100], type: undefined, expected: { width: 100, height: 200, left: 0, top: -50 } },
    { image: [50, 100], type: "fit", expected: { width: 50, height: 100, left: 25, top: 0 } },
    // only wider than the box: scaled to its height; only taller: to its width
    { image: [150, 90], type: "fit", expected: { width: 167, height: 100, left: -33.5, top: 0 } },
    { image: [90, 150], type: "fit", expected: { width: 100, height: 167, left: 0, top: -33.5 } },
    { image: [300, 100], type: "other", expected: { width: 300, height: 100, left: -100, top: 0 } },
  ])("$image[0]×$image[1] in 100×100 with type $type", ({ image, type, expected }) => {
    expect(cropGeometry(image[0] as number, image[1] as number, 100, 100, type)).toEqual(expected);
  });

  // About one side in five is tiny, at most 8 px, where rounding to whole pixels weighs most and
  // the proportions become extreme.
  const side = (random: Random) => (random.chance(0.2) ? random.int(1, 8) : random.int(1, 3000));
  const sizes: Sample<[number, number, number, number]> = (random) => [
    side(random),
    side(random),
    side(random),
    side(random),
  ];
  /** The placed picture keeps its shape (within the rounding of one side) and its centre is the box's. */
  const keepsShapeAndCentre = (
    [w, h, W, H]: number[],
    g: { width: number; height: number; left: number; top: number },
  ) => {
    // Exact scaling would make both products equal. Rounding one side moves it by at most half a
    // pixel, which is multiplied by the picture's other side, hence the bound. For 150×90 placed
    // as 167×100 the difference is 15030 − 15000 = 30, within the allowed 75. The tiny extra term
    // absorbs floating-point error.
    expect(Math.abs(g.width * h - g.height * w)).toBeLessThanOrEqual(Math.max(w, h) / 2 + 1e-9);
    // Offsets may be negative or end in a half, but offset plus half the size must give the middle
    // of the box: −33.5 + 83.5 = 50.
    expect(g.left + g.width / 2).toBeCloseTo(W / 2, 9);
    expect(g.top + g.height / 2).toBeCloseTo(H / 2, 9);
  };

  it("a filled picture of any size covers its whole box", () => {
    forAll(sizes, (sides) => {
      const [w, h, W, H] = sides;
      const g = cropGeometry(w, h, W, H);
      expect(g.width).toBeGreaterThanOrEqual(W);
      expect(g.height).toBeGreaterThanOrEqual(H);
      // One side meets the box: no larger than needed.
      expect(g.width === W || g.height === H).toBe(true);
      keepsShapeAndCentre(sides, g);
    });
  });

  it("a fitted picture no larger than its box grows to meet it on one side and stays inside", () => {
    forAll(sizes, (sides) => {
      const [w, h, W, H] = sides;
      // Samples with a side larger than the box are passed over, because the promise to stay
      // inside does not hold for them: a 400×200 picture fitted to 100×100 still comes out 200
      // wide.
      if (w > W || h > H) return;
      const g = cropGeometry(w, h, W, H, "fit");
      expect(g.width).toBeLessThanOrEqual(W);
      expect(g.height).toBeLessThanOrEqual(H);
      expect(g.width === W || g.height === H).toBe(true);
      keepsShapeAndCentre(sides, g);
    });
  });

  it("scales and centres the image in a crop box, and clears the loading look", () => {
    const { holder, img } = boxWithImage("pv-crop img-loading", [100, 100], [400, 200]);
    // A bare object with a `target` is enough of an event for the handler here, so no real load
    // event is needed.
    cropImage({ target: img });
    expect(img.style.cssText).toContain("left: -50px");
    expect([img.style.top, img.style.width, img.style.height]).toEqual(["0px", "200px", "100px"]);
    // The exact class string shows both halves of the change: the loading class is gone and
    // `loaded` has been added, with the other class kept.
    expect(img.className).toBe("pv-cropable loaded");
    expect(holder.classList.contains("img-loading")).toBe(false);
    expect(img.style.display).not.toBe("none");
  });

  it("takes the image element itself, and 'fit' through cropImageFit", () => {
    const { img } = boxWithImage("crop", [100, 100], [50, 100]);
    // The same 50×100 picture tells the two functions apart. Fitted, it already meets the box's
    // height and keeps its size, centred at left 25; filled, it doubles to 100×200 and overflows
    // by 50 at the top. The box class `crop` works here just as `pv-crop` does elsewhere.
    cropImageFit({ target: img });
    expect([img.style.width, img.style.height, img.style.left]).toEqual(["50px", "100px", "25px"]);
    const other = boxWithImage("crop", [100, 100], [50, 100]).img;
    cropImage(other);
    expect([other.style.width, other.style.height, other.style.top]).toEqual(["100px", "200px", "-50px"]);
  });

  it("only marks and shows an image whose box does not crop", () => {
    // The box has neither of the crop classes, so no width may be written to the image even though
    // it is far larger than the box.
    const { img } = boxWithImage("img-loading", [100, 100], [400, 200]);
    cropImage({ target: img });
    expect(img.classList.contains("loaded")).toBe(true);
    expect(img.style.display).not.toBe("none");
    expect(img.style.width).toBe("");
  });

  it("leaves the image unscaled and loading while the box has no size", () => {
    const { holder, img } = boxWithImage("pv-crop img-loading", [0, 0], [400, 200]);
    // `boxWithImage` adds the padding and so makes this box 10×10. Setting it to 0×0 afterwards
    // gives what a browser reports for a box that is not laid out.
    sized(holder, 0, 0);
    cropImage({ target: img });
    expect(img.style.width).toBe("");
    // The loading classes must stay on both elements, since without a box size there is no scale
    // to work out and the picture has not been placed.
    expect(holder.classList.contains("img-loading")).toBe(true);
    expect(img.classList.contains("img-loading")).toBe(true);
  });

  it("centres without scaling", () => {
    const { img } = boxWithImage("box", [100, 80], [60, 40]);
    centerImage({ target: img });
    // Half of the free room on each axis: (100 − 60) / 2 = 20 and (80 − 40) / 2 = 20. The empty
    // width shows that the image kept its own size.
    expect([img.style.left, img.style.top, img.style.width]).toEqual(["20px", "20px", ""]);
  });
});

describe("load and error handlers", () => {
  it("pvImageLoaded clears the box's loading look and shows the image", () => {
    const { holder, img } = boxWithImage("img-loading", [10, 10], [10, 10]);
    // Stands for the picture a box shows while its image loads. The handler must set `none` and
    // not merely clear the inline value, since a cleared value would let a background from a
    // stylesheet show again.
    holder.style.backgroundImage = 'url("a.png")';
    pvImageLoaded({ target: img });
    expect(holder.classList.contains("img-loading")).toBe(false);
    expect(holder.style.backgroundImage).toBe("none");
    expect(img.classList.contains("img-loading")).toBe(false);
    expect(img.style.display).not.toBe("none");
  });

  it("pvImageLoadError marks box and image failed and hides the image", () => {
    const { holder, img } = boxWithImage("img-loading", [10, 10], [10, 10]);
    // `boxWithImage` hides the image, so it is shown first; otherwise the check for `none` below
    // would pass even if the handler did nothing.
    img.style.display = "";
    pvImageLoadError({ target: img });
    expect(holder.className).toBe("img-loading-failed");
    expect(img.className).toBe("pv-cropable img-loading-failed");
    expect(img.style.display).toBe("none");
  });

  it("newsImageLoadError removes the image, and is what the image components call", () => {
    const { holder, img } = boxWithImage("box", [10, 10], [10, 10]);
    newsImageLoadError({ target: img });
    expect(holder.children).toHaveLength(0);
    // Compares by identity: the hooks must hold these very functions, so that image components and
    // templates share one behaviour.
    expect(imageHooks.newsImageLoadError).toBe(newsImageLoadError);
    expect(imageHooks.cropImage).toBe(cropImage);
  });
});

describe("delegated image handling", () => {
  // Runs once, while the tests are being collected, so the listener is in place for the whole
  // file. Emptying the body between tests does not remove it, as it belongs to the document.
  // Images in the other groups carry no `data-pv-image` and are therefore left to their direct
  // calls.
  installImageHandling(document);

  // Builds an image marked the way templates mark theirs, or unmarked when `kind` is null. jsdom
  // does not fetch pictures by default, so load and error events happen only when a test fires
  // them.
  function templateImage(kind: string | null): { holder: HTMLElement; img: HTMLImageElement } {
    const { holder, img } = boxWithImage("pv-crop img-loading", [100, 100], [400, 200]);
    if (kind !== null) img.setAttribute("data-pv-image", kind);
    img.setAttribute("src", "http://a.example/p.jpg");
    return { holder, img: img as HTMLImageElement };
  }

  // The attribute alone chooses the handling. Both crop kinds bring 400×200 to 200 px wide in a
  // 100×100 box, `plain` only shows the image, and a missing or unknown kind changes nothing, so
  // the image stays hidden and its box keeps the loading class.
  it.each([
    ["crop", "load", { box: "pv-crop", width: "200px", display: "" }],
    ["crop-fit", "load", { box: "pv-crop", width: "200px", display: "" }],
    ["crop", "error", { box: "pv-crop img-loading-failed", width: "", display: "none" }],
    [null, "load", { box: "pv-crop img-loading", width: "", display: "none" }],
    ["unknown", "load", { box: "pv-crop img-loading", width: "", display: "none" }],
    ["plain", "load", { box: "pv-crop img-loading", width: "", display: "" }],
  ])("an image marked %s runs its %s handling from the one listener", (kind, type, expected) => {
    const { holder, img } = templateImage(kind);
    // Like a browser's own load and error events, this one does not bubble, so a listener on the
    // document can catch it only in the capture phase.
    img.dispatchEvent(new Event(type));
    expect({ box: holder.className, width: img.style.width, display: img.style.display }).toEqual(expected);
  });

  it("a plain image that fails takes no room and leaves its box alone; it shows if it comes later", () => {
    const { holder, img } = templateImage("plain");
    // Shown first, so that the `none` checked below can come only from the error event.
    img.style.display = "";
    img.dispatchEvent(new Event("error"));
    expect([img.style.display, holder.className]).toEqual(["none", "pv-crop img-loading"]);
    img.dispatchEvent(new Event("load"));
    expect(img.style.display).toBe("");
  });

  it("an image that finished loading off the page is handled when it is put into the page", async () => {
    const { holder, img } = templateImage("crop");
    // The box was appended when it was built. Taking it out lets the picture appear finished
    // before it enters the page, when no listener on the document could have heard its load event.
    holder.remove();
    // A complete picture with a natural width above 0 counts as loaded. The next test uses a
    // natural width of 0 for one that failed.
    Object.defineProperty(img, "complete", { value: true, configurable: true });
    Object.defineProperty(img, "naturalWidth", { value: 400, configurable: true });
    document.body.appendChild(holder);
    // The insertion is handled after the current code has finished, so the test gives up one
    // microtask turn and one timer turn before it looks.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.className).toBe("pv-crop");
    expect(img.style.width).toBe("200px");
    // Its own load event, arriving too, does not run the handling twice.
    img.style.width = "1px";
    img.dispatchEvent(new Event("load"));
    expect(img.style.width).toBe("1px");
  });

  it("pictures that finished off the page are all measured before any is placed, and the others handled too", async () => {
    // A read after another picture was placed would make the browser lay the page out once per picture.
    const row = document.createElement("div");
    const crops = [templateImage("crop"), templateImage("crop-fit"), templateImage("crop")];
    const failed = templateImage("crop");
    const plain = templateImage("plain");
    // Gets one entry for each read of a crop image's or its box's width: how many of the crop
    // pictures had already been placed at that moment.
    const placedAtRead: number[] = [];
    for (const { holder, img } of [...crops, failed, plain]) {
      row.appendChild(holder);
      Object.defineProperty(img, "complete", { value: true, configurable: true });
      // Each image is complete, but the failed one has no natural width, which is how a picture
      // that could not be loaded looks when no error event was heard.
      Object.defineProperty(img, "naturalWidth", { value: img === failed.img ? 0 : 400, configurable: true });
    }
    for (const { holder, img } of crops) {
      for (const element of [holder, img]) {
        // Read before the getter is defined. Reading it inside the getter would call the getter
        // again without end.
        const width = element.offsetWidth;
        Object.defineProperty(element, "offsetWidth", {
          configurable: true,
          get: () => {
            // A picture counts as placed once it has an inline width. If each were measured and
            // placed in turn, the reads for the second would record 1 and those for the third 2.
            placedAtRead.push(crops.filter((c) => c.img.style.width !== "").length);
            return width;
          },
        });
      }
    }
    // All five boxes enter the page in one insertion, which is what makes it possible to measure
    // them as one batch.
    document.body.appendChild(row);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // Each crop needs at least its box's and its own width, so at least six reads. Without this
    // check an empty list would satisfy the next line.
    expect(placedAtRead.length).toBeGreaterThanOrEqual(crops.length * 2);
    // Builds a list of zeros of the same length, so a failure prints the reads that came too late.
    expect(placedAtRead).toEqual(placedAtRead.map(() => 0));
    expect(crops.map(({ holder, img }) => [holder.className, img.style.width, img.style.display])).toEqual([
      ["pv-crop", "200px", ""],
      ["pv-crop", "200px", ""],
      ["pv-crop", "200px", ""],
    ]);
    expect(
      crops.every(({ img }) => img.classList.contains("loaded") && !img.classList.contains("img-loading")),
    ).toBe(true);
    expect([failed.holder.className, failed.img.style.display]).toEqual([
      "pv-crop img-loading-failed",
      "none",
    ]);
    // The image started hidden, so an empty display value proves that the plain handling ran for
    // it as well.
    expect(plain.img.style.display).toBe("");
    // Their own load events, arriving too, do not run the handling twice.
    crops[0]!.img.style.width = "1px";
    crops[0]!.img.dispatchEvent(new Event("load"));
    expect(crops[0]!.img.style.width).toBe("1px");
  });

  it("outside markup cannot choose a handling: the sanitiser drops the attribute", async () => {
    const { sanitizeHtml } = await import("../shell/text");
    // One listener serves the whole document, including outside text once it is inserted, so the
    // attribute would take effect if it survived the sanitiser.
    expect(sanitizeHtml('<img src="http://a.example/p.jpg" data-pv-image="news">')).not.toContain(
      "data-pv-image",
    );
  });
});

describe("background styles and icons", () => {
  it.each([
    {
      name: "address with both sizes",
      image: { url: "http://a.example/b.png", width: 20, height: 10 },
      css:
        'background-image: url("http://a.example/b.png"); background-position: center; background-repeat: no-repeat; ' +
        "background-size: 20px 10px; width: 20px; height: 10px; ",
    },
    {
      name: "only a width",
      image: { url: "b.png", width: 20 },
      css: 'background-image: url("b.png"); background-position: center; background-repeat: no-repeat; ',
    },
    {
      name: "a bundle icon",
      image: { url: "bundle://Email_Button.png" },
      css: 'background-image: url("theme/images/Email_Button.png"); background-position: center; background-repeat: no-repeat; ',
    },
    {
      name: "a script address",
      image: { url: "javascript:alert(1)" },
      css: "background-image: none; background-position: center; background-repeat: no-repeat; ",
    },
    {
      name: "a data address",
      image: { url: "data:image/png;base64,AAAA" },
      css: "background-image: none; background-position: center; background-repeat: no-repeat; ",
    },
  ])("bckCss: $name", ({ image, css }) => {
    // Keeps warnings about refused addresses out of the test output.
    vi.spyOn(log, "warn").mockImplementation(() => {});
    expect(bckCss(image)).toBe(css);
  });

  it("escapes an address so it cannot leave its url() or its attribute", () => {
    const url = cssImageUrl('http://a.example/x"); background: red; ("<b>&');
    // Each special character becomes a backslash, its hex code and a space that ends the code. The
    // space matters: without it `<b` would turn into `\3cb`, which CSS reads as a single other
    // character. The escaped form holds no quote or angle bracket from the address, so it also
    // fits inside an HTML attribute.
    expect(url).toBe('url("http://a.example/x\\22 ); background: red; (\\22 \\3c b\\3e \\26 ")');
    const badges = renderPlaceItemBadges([{ visibilityBinding: true, image: 'http://a.example/"><script>' }]);
    const element = parse(badges).firstElementChild as HTMLElement;
    expect(parse(badges).querySelector("script")).toBeNull();
    // Read back after HTML parsing, the CSS escapes are still there, so the address stayed whole
    // within the style attribute.
    expect(element.getAttribute("style")).toContain('url("http://a.example/\\22 \\3e \\3c script\\3e ")');
  });

  it("renders a badge for each visible badge only", () => {
    const html = renderPlaceItemBadges([
      { visibilityBinding: true, image: "a.png" },
      { visibilityBinding: false, image: "b.png" },
      { image: "c.png" },
    ]);
    const badges = parse(html).children;
    // A badge with no `visibilityBinding` counts as not visible, the same as one set to false.
    expect(badges).toHaveLength(1);
    expect(badges[0]?.className).toBe("pv-inline-block list-icon");
    expect(renderPlaceItemBadges(undefined)).toBe("");
  });

  // Tags need both a set and a non-empty list of available ones; otherwise the result is an empty
  // string. Only names found in the available list are rendered, and the name is escaped even when
  // both lists agree on it.
  it.each([
    { name: "no tags", tags: undefined, html: "" },
    { name: "an empty available list", tags: { set: ["a"], available: [] }, html: "" },
    { name: "no set", tags: { available: [{ name: "a" }] }, html: "" },
    {
      name: "a name that is not available is skipped",
      tags: { set: ["gone", "a"], available: [{ name: "a" }] },
      html: '<span class="tag">a</span>',
    },
    {
      name: "names are escaped",
      tags: { set: [XSS], available: [{ name: XSS }] },
      html: '<span class="tag">&lt;img src=x onerror=alert(1)&gt;</span>',
    },
  ])("renderTags with $name", ({ tags, html }) => {
    expect(renderTags(tags)).toBe(html);
  });

  // The available list names `a` first, yet `b` leads because the set does. `b` is also listed
  // twice, and the first entry, the one with an icon, wins.
  it("renders tags in the order of the set, icons as background images", () => {
    const html = renderTags({
      set: ["b", "a"],
      available: [{ name: "a" }, { name: "b", icon: "http://a.example/b.png" }, { name: "b" }],
    });
    const [first, second] = Array.from(parse(html).children) as HTMLElement[];
    expect(first?.className).toBe("list-icon pv-inline-block");
    expect(first?.getAttribute("style")).toContain('url("http://a.example/b.png")');
    expect(second?.outerHTML).toBe('<span class="tag">a</span>');
  });
});

describe("avatars and attachments", () => {
  it("builds an avatar box with the placeholder and a cropped image", () => {
    const html = avatarImg({ imageUrl: "http://a.example/me.jpg", cls: "img-loading pv-crop" });
    const box = parse(html).firstElementChild as HTMLElement;
    expect(box.className).toBe("img-loading pv-crop");
    expect(box.getAttribute("style")).toBe('background-image: url("theme/images/imageLoadingIcon");');
    const img = box.querySelector("img") as HTMLImageElement;
    expect(img.className).toBe("pv-cropable");
    expect(img.getAttribute("src")).toBe("http://a.example/me.jpg");
    // The attribute hands the cropping to the document's listener, which is why no inline `onload`
    // is expected.
    expect(img.getAttribute("data-pv-image")).toBe("crop");
    expect(img.getAttribute("onload")).toBeNull();
  });

  it("keeps outside text out of the avatar's markup", () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const box = parse(avatarImg({ imageUrl: 'x.jpg" onload="alert(1)', cls: '"><b>x' })).firstElementChild;
    // `getAttribute` returns the text after unescaping, so an equal value means that the quote and
    // bracket ended neither the attribute nor the tag.
    expect(box?.getAttribute("class")).toBe('"><b>x');
    expect(box?.querySelector("img")?.getAttribute("src")).toBe('x.jpg" onload="alert(1)');
    expect(box?.querySelector("img")?.getAttribute("onload")).toBeNull();
    // A refused address leaves out the image element altogether, as a missing one does; the box
    // itself is still built.
    expect(parse(avatarImg({ imageUrl: "javascript:alert(1)" })).querySelector("img")).toBeNull();
    expect(parse(avatarImg({})).querySelector("img")).toBeNull();
  });

  // 312 is the first large width. The lower limit lies above 106 and at or below 106.67, which
  // fits a third of the 320 px window; a third of 312 would be 104 and would make 106 medium. An
  // unknown width counts as small.
  it.each([
    { width: 312, expected: "large" },
    { width: 400, expected: "large" },
    { width: 311, expected: "medium" },
    { width: 320 / 3, expected: "medium" },
    { width: 106, expected: "small" },
    { width: undefined, expected: "small" },
  ])("an image $width px wide is $expected when at most 312 px fit", ({ width, expected }) => {
    expect(attachmentSizeClass({ width }, 312)).toBe(expected);
  });

  // Sizes are written only when both are usable numbers above 0. Digits in a string count, while
  // one missing or unreadable side drops the other too, so the picture is not squeezed into a
  // wrong shape.
  it.each([
    [100, 80, ' width="100" height="80"'],
    ["100", "80", ' width="100" height="80"'],
    [undefined, 80, ""],
    ["wide", 80, ""],
    [0, 0, ""],
  ])("a small picture given %j by %j is sized with %j", (width, height, size) => {
    expect(smallImageHtml("s.png", width, height)).toBe(
      `<img class="small-img" src="s.png"${size} data-pv-image="plain" alt="">`,
    );
  });

  it("makes an image view for large images and a plain image for small ones", () => {
    const large = parse(
      buildImageAttachmentHtml(
        { src: "http://a.example/p.jpg", width: 624, height: 800 },
        { maxImageWidth: 312, maxImageHeight: 200 },
      ),
    ).firstElementChild as HTMLElement;
    expect(large.className).toContain("image-view");
    expect(large.className).toContain("pv-attachment pv-img-attachment");
    // Scaled to 312 wide the picture would be 800 × 312 / 624 = 400 high, so the height is cut to
    // the 200 allowed.
    expect([large.style.width, large.style.height]).toEqual(["312px", "200px"]);
    const medium = parse(
      buildImageAttachmentHtml(
        { src: "p.jpg", width: 200, height: 100 },
        { maxImageWidth: 312, maxImageHeight: 200 },
      ),
    ).firstElementChild as HTMLElement;
    // A medium picture is widened to the full 312, and its height grows with it: 100 × 312 / 200 =
    // 156.
    expect(medium.style.height).toBe("156px");
    expect(buildImageAttachmentHtml({ src: 'a.png"><script>', width: 50, height: 50 })).toBe(
      '<img class="small-img" src="a.png&quot;&gt;&lt;script&gt;" width="50" height="50" data-pv-image="plain" alt="">',
    );
    expect(buildImageAttachmentHtml(null)).toBe("");
  });

  // The large copy's own size decides the view: 624×312 becomes 312×156. The video's thumbnail is
  // 50 px wide and so becomes a small image. The audio entry has no rendering and is skipped,
  // which leaves three children from four attachments.
  it("renders a grelt's attachments in order, pictures by their large copy", () => {
    const html = renderGreltAttachments([
      {
        type: "picture",
        url_large: "L.jpg",
        large_image_width: 624,
        large_image_height: 312,
        url_thumbnail: "t.jpg",
      },
      { type: "video", url_thumbnail: "v.jpg", image_width: 50, image_height: 50 },
      { type: "link", url: `http://a.example/${XSS}` },
      { type: "audio", url: "x.mp3" },
    ]);
    const holder = parse(html);
    expect(holder.children).toHaveLength(3);
    const picture = holder.children[0] as HTMLElement;
    expect([picture.style.width, picture.style.height]).toEqual(["312px", "156px"]);
    expect(holder.children[1]?.outerHTML).toBe(
      '<img class="small-img" src="v.jpg" width="50" height="50" data-pv-image="plain" alt="">',
    );
    const link = holder.children[2] as HTMLElement;
    expect(link.className).toContain("link-attachment");
    expect(link.textContent).toBe(`http://a.example/${XSS}`);
    // The one `img` is the video's small picture. Neither the markup inside the link's address nor
    // the large picture's view adds another.
    expect(holder.querySelectorAll("img")).toHaveLength(1);
    expect(renderGreltAttachments(undefined)).toBe("");
  });

  // An address that is not a string must not be turned into text, which would give a link to
  // "[object Object]". One of blanks only counts as empty.
  it.each([
    ["no address", {}],
    ["a null address", { url: null }],
    ["an empty address", { url: " " }],
    ["a record for its address", { url: { href: "http://a.example/" } }],
  ])("leaves out a link with %s", (_name, fields) => {
    expect(renderGreltAttachments([{ type: "link", ...fields }])).toBe("");
  });
});

describe("grelt texts", () => {
  // Tags are stripped, and `\r\n` gives one break, not two. Entities are decoded before cutting
  // and escaped again afterwards: `&amp;&amp;&amp;` cut to 2 keeps two ampersands and not the two
  // characters `&a`, and text that arrives escaped is not escaped twice.
  it.each([
    { summary: "<b>Hi</b>\nthere\r\nyou", length: undefined, html: "Hi<br />there<br />you" },
    { summary: "abcdef", length: 3, html: "abc..." },
    { summary: "a & b", length: undefined, html: "a &amp; b" },
    { summary: "Fish &amp; chips &lt;3", length: undefined, html: "Fish &amp; chips &lt;3" },
    { summary: "&amp;&amp;&amp;", length: 2, html: "&amp;&amp;..." },
    { summary: `${XSS}visible`, length: undefined, html: "visible" },
    { summary: undefined, length: undefined, html: "" },
  ])("formatGreltText($summary, $length)", ({ summary, length, html }) => {
    expect(formatGreltText(summary, length)).toBe(html);
  });

  // The actor's placeholder is simply removed. A place may be a record or a bare name, and is
  // added after `@` when the sentence has no slot for it. One unknown placeholder discards the
  // whole sentence in favour of `text`, and a sentence left empty becomes `&nbsp;`. Two newlines
  // in a row give a single break.
  it.each([
    {
      name: "every placeholder filled, names escaped",
      grelt: {
        pavonix_text_format: "{*actor*}liked {*entity*} at {*place*}for {*target*} ({*badge*})",
        favorite_entity_type: "Place",
        favorite_entity: { name: XSS },
        pavonix_place: { name: "Café <b>" },
        pavonix_properties: { target_user: { screen_name: "bob&co" }, badge: { name: "Gold" } },
      },
      html: 'liked <em>&lt;img src=x onerror=alert(1)&gt;</em> at <em>Café &lt;b&gt; </em>for <span class="nick">bob&amp;co</span> (<em>Gold</em>)',
    },
    {
      name: "a place without its placeholder is appended",
      grelt: { pavonix_text_format: "{*actor*}checked in", pavonix_place: "Home" },
      html: "checked in @ <em>Home</em>",
    },
    {
      name: "a placeholder of another name falls back to the text",
      grelt: { pavonix_text_format: "{*actor*} saw {*other*}", text: "see http://a.example/x <b>" },
      html: "see <a href='http://a.example/x'>http://a.example/x</a> &lt;b&gt;",
    },
    { name: "an empty sentence", grelt: { pavonix_text_format: "{*actor*}" }, html: "&nbsp;" },
    {
      name: "template text is escaped and linked",
      grelt: { pavonix_text_format: "<i>x</i>\n\nhttp://a.example" },
      html: "&lt;i&gt;x&lt;/i&gt;<br /><a href='http://a.example'>http://a.example</a>",
    },
  ])("getGreltMessage: $name", ({ grelt, html }) => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    expect(getGreltMessage(grelt)).toBe(html);
  });

  // The type chooses which field holds the title, and an event adds its place. `constructor` is a
  // name that plain objects inherit, so a careless lookup by type would find a function there; the
  // title must be undefined instead.
  it.each([
    { type: "Event", entity: { name: "Gig", place: { name: "Hall" } }, title: "Gig @ Hall" },
    { type: "Place", entity: { name: "Hall" }, title: "Hall" },
    { type: "Grelt", entity: { text: "hello" }, title: "hello" },
    { type: "Profile", entity: { screen_name: "ann" }, title: "ann" },
    { type: "constructor", entity: { name: "x" }, title: undefined },
  ])("the favourited $type's title", ({ type, entity, title }) => {
    expect(getFavoriteEntityTitle({ favorite_entity_type: type, favorite_entity: entity })).toBe(title);
  });
});

describe("sized images", () => {
  // The size mark is a dash or underscore plus letters in either case, right before a known
  // extension. Dropping it and joining name and extension with a comma gives copies of one picture
  // the same `imageName`, whatever their size. `XL` counts as `l`. Without a recognised mark the
  // address itself is the name.
  it.each([
    { address: "photo-S.jpg", size: "s", imageName: "photo,jpg" },
    { address: "photo_s.jpg", size: "s", imageName: "photo,jpg" },
    { address: "a/photo-XL.jpeg", size: "l", imageName: "a/photo,jpeg" },
    { address: "photo-M.png", size: "m", imageName: "photo,png" },
    { address: "photo-S.jpeg2", size: undefined, imageName: "photo-S.jpeg2" },
    { address: "photo.jpg", size: undefined, imageName: "photo.jpg" },
  ])("getSizedImage($address)", ({ address, size, imageName }) => {
    const record = getSizedImage(address);
    expect(record.size).toBe(size);
    expect(record.imageName).toBe(imageName);
  });

  // `wanted` holds the letters of the acceptable sizes. For `m`, `other-M.jpg` comes first in the
  // list but is a different picture, so `photo-M.jpg` is chosen.
  it.each([
    { wanted: "m", result: "photo-M.jpg" },
    { wanted: "lm", result: "photo-L.jpg" },
    { wanted: "s", result: "photo_s.jpg" },
  ])("getImageOfSize among the list with $wanted", ({ wanted, result }) => {
    expect(getImageOfSize("photo_s.jpg", ["other-M.jpg", "photo-L.jpg", "photo-M.jpg"], wanted)).toBe(result);
  });

  it("gives nothing for no image, and the image itself without a list or a size mark", () => {
    expect(getImageOfSize(undefined, ["a-M.jpg"], "m")).toBeUndefined();
    expect(getImageOfSize("a-S.jpg", undefined, "m")).toBe("a-S.jpg");
    // The image has no size mark, so it is returned as it is, although the list holds a medium
    // copy with a similar name.
    expect(getImageOfSize("a.jpg", ["a.jpg", "a-M.jpg"], "m")).toBe("a.jpg");
  });

  it("picks the preview image of a photo feed item", () => {
    expect(getPhotoFeedImage({ images: ["p-S.jpg", "p-M.jpg"] })).toBe("p-M.jpg");
    expect(getPhotoFeedImage({ thumbnail: "t.jpg", content: "" })).toBe("t.jpg");
    // Three candidates: one outside a link, one inside a link, and a Flickr picture inside a later
    // link. The Flickr one wins despite coming last, and its first `_m` is turned into `_s`.
    const content =
      '<p><img src="http://x.example/loose.jpg"></p><a href="#"><img src="http://y.example/a_m.jpg"></a>' +
      '<a href="#"><img src="http://farm.static.flickr.com/1_m_m.jpg"></a>';
    expect(getPhotoFeedImage({ content })).toBe("http://farm.static.flickr.com/1_s_m.jpg");
    expect(getPhotoFeedImage({ summary: '<a href="#"><img src="http://y.example/a_m.jpg"></a>' })).toBe(
      "http://y.example/a_m.jpg",
    );
    expect(getPhotoFeedImage({ content: '<a href="#"><img src="javascript:alert(1)"></a>' })).toBe("");
    // An image inside a store link counts only where the device opens store links.
    const store = { content: '<a href="itms://apps/1"><img src="http://y.example/s_m.jpg"></a>' };
    // Set explicitly, so the result does not depend on what the device check found. The object is
    // shared by the whole file, so the test puts the value back to false at its end.
    device.supports.iTunesLink = false;
    expect(getPhotoFeedImage(store)).toBe("");
    device.supports.iTunesLink = true;
    expect(getPhotoFeedImage(store)).toBe("http://y.example/s_m.jpg");
    device.supports.iTunesLink = false;
  });

  it("picks the preview image of a video feed item", () => {
    // The order of preference is the image list, the thumbnail, then an image found in the
    // summary's markup. A null item gives an empty string.
    expect(getVideoFeedImage({ images: ["a.jpg"], thumbnail: "t.jpg" })).toBe("a.jpg");
    expect(getVideoFeedImage({ thumbnail: "t.jpg" })).toBe("t.jpg");
    expect(getVideoFeedImage({ summary: '<p><img src="s.jpg"></p>' })).toBe("s.jpg");
    expect(getVideoFeedImage(null)).toBe("");
  });

  // An attached image must be wide enough and lower than the window: 100 px is too narrow, and 480
  // equals the height set before each test. An item with only an image list gives its first entry.
  // The answer for no image is `false`, not undefined.
  it.each([
    {
      name: "a fitting attached image",
      item: { attachments: { images: [{ src: "a.jpg", width: 200, height: 100 }] } },
      lead: "a.jpg",
    },
    {
      name: "a narrow one",
      item: { attachments: { images: [{ src: "a.jpg", width: 100, height: 100 }] } },
      lead: false,
    },
    {
      name: "a tall one",
      item: { attachments: { images: [{ src: "a.jpg", width: 200, height: 480 }] } },
      lead: false,
    },
    { name: "only images", item: { images: ["i.jpg"] }, lead: "i.jpg" },
    { name: "nothing", item: {}, lead: false },
    { name: "no item", item: undefined, lead: false },
  ])("getLeadImageFromItem with $name", ({ item, lead }) => {
    expect(getLeadImageFromItem(item)).toBe(lead);
  });
});

describe("small addresses", () => {
  // Only the first `?type=large` is changed to the square form, and a later one stays. An address
  // ending in the default avatar's file name is replaced by the bundled copy, which also stands in
  // for a missing or refused address.
  it.each([
    {
      member: { profile_image_url: "http://a.example/p?type=large&x=?type=large" },
      url: "http://a.example/p?type=square&x=?type=large",
    },
    { member: { profile_image_url: "http://a.example/avatarMedium.jpg" }, url: "img/avatarMedium.jpg" },
    { member: { profile_image_url: "javascript:alert(1)" }, url: "img/avatarMedium.jpg" },
    { member: {}, url: "img/avatarMedium.jpg" },
  ])("getAvatarUrl gives $url", ({ member, url }) => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    expect(getAvatarUrl(member)).toBe(url);
  });

  it("getImageUrl gives the placeholder for an empty or refused address", () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    expect(getImageUrl("a.png")).toBe("a.png");
    expect(getImageUrl("")).toBe("img/placeholder.png");
    expect(getImageUrl("javascript:x")).toBe("img/placeholder.png");
  });
});

it("publishes every helper on the window and for templates", () => {
  // An empty object takes the window's place, so the helpers are not spread over the real globals
  // during the test.
  const win = {} as Window & typeof globalThis;
  publishMarkupHelpers(win);
  for (const [name, fn] of Object.entries(markupHelpers)) {
    expect((win as unknown as Record<string, unknown>)[name]).toBe(fn);
    // Templates look helpers up by name, so the same function must be registered there under the
    // same key.
    expect(templateHelpers().get(name)).toBe(fn);
  }
  // The full list makes a renamed, added or dropped helper fail here, since a template that calls
  // it by name would not be caught by the type checker. Both sides are sorted, so the order of
  // definition does not matter.
  expect(Object.keys(markupHelpers).sort()).toEqual(
    [
      "avatarImg",
      "bckCss",
      "buildImageAttachmentHtml",
      "centerImage",
      "cropImage",
      "cropImageFit",
      "formatGreltText",
      "getAvatarUrl",
      "getFavoriteEntityTitle",
      "getGreltMessage",
      "getImageOfSize",
      "getImageUrl",
      "getLeadImageFromItem",
      "getPhotoFeedImage",
      "getSizedImage",
      "getVideoFeedImage",
      "newsImageLoadError",
      "newsImageLoaded",
      "pvImageLoadError",
      "pvImageLoaded",
      "renderGreltAttachments",
      "renderPlaceItemBadges",
      "renderTags",
    ].sort(),
  );
});
