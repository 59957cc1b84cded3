/*
 * Checks how pictures are vetted, scaled, queued and shown, from plain functions up to the views
 * built on them. Loading is played through by hand: a test dispatches `load` or `error` on an
 * element and then looks at classes, styles and counters. The window size, the hooks and the
 * application's answer are shared between tests, so they are set or reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The factory replaces the whole module, so `MODULES` has to be given along with `getApp`. Its
// `PLACES` value is the type that the map test's `getModule` answers to.
vi.mock("../shell/running-app", () => ({
  getApp: vi.fn(() => null),
  MODULES: { PLACES: "PlacesModule" },
}));

import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { unbindTouch } from "../shell/touch";
import {
  BACKGROUND_LOADING_TEXT,
  FAILED_IMAGE_CLASS,
  ImageView,
  imageHooks,
  PVBackgroundImage,
  PVImage,
  PVImgLoader,
  STALLED_IMAGE_MS,
  PVMapImage,
  resizedImageFailed,
  resizedImageLoaded,
  safeImageAddress,
  ScaleAspectFill,
  ScaleAspectFit,
  ScaleProportional,
} from "./images";

/**
 * happy-dom puts its own controls on `window`, which the DOM types do not know, hence the cast.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

// Sizes in some cases derive from the window, and the map test changes it, so each test starts
// again from 320 by 480.
beforeEach(() => setViewport(320, 480));

// The hooks live on one shared object. A crop or error hook left in place would run for pictures
// of later tests and alter what they find.
afterEach(() => {
  imageHooks.cropImage = null;
  imageHooks.newsImageLoadError = null;
  vi.mocked(getApp).mockReturnValue(null);
});

describe("safeImageAddress", () => {
  // Whatever cannot be used comes back as an empty string, be it blank, a script address or not a
  // string, so callers have one value to check for. Relative paths pass unchanged.
  it.each([
    ["http://example.com/a.jpg", "http://example.com/a.jpg"],
    ["img/a.png", "img/a.png"],
    ["", ""],
    ["   ", ""],
    ["javascript:alert(1)", ""],
    [42, ""],
  ])("%j gives %j", (address, safe) => {
    expect(safeImageAddress(address)).toBe(safe);
  });
});

// Two rows traced: 300 by 600 in 320 by 240 fits at 240 / 600 = 0.4, giving 120 by 240, and fills
// at 320 / 300, giving 320 by 640. A picture of 100 by 50 is smaller than that box, so the
// proportional and fit strategies leave it alone, while fill enlarges it by 240 / 50 = 4.8 to 480
// by 240.
describe("scaling strategies", () => {
  // image, box → proportional; fit; fill
  it.each([
    [
      [640, 480],
      [320, 240],
      [320, 240],
      [320, 240],
      [320, 240],
    ],
    [
      [100, 50],
      [320, 240],
      [100, 50],
      [100, 50],
      [480, 240],
    ],
    [
      [300, 600],
      [320, 240],
      [120, 240],
      [120, 240],
      [320, 640],
    ],
    [
      [1000, 500],
      [300, 300],
      [300, 150],
      [300, 150],
      [600, 300],
    ],
    [
      [320, 460],
      [768, 1004],
      [320, 460],
      [320, 460],
      [768, 1104],
    ],
  ])("%j in %j", ([width, height], [maxWidth, maxHeight], proportional, fit, fill) => {
    const input = { width, height, maxWidth, maxHeight } as Record<string, number>;
    // The strategies may return fractions, so the table compares whole pixels; the tie test below
    // compares exact values.
    const rounded = (s: { width: number; height: number }) => [Math.round(s.width), Math.round(s.height)];
    expect(rounded(ScaleProportional()(input as never))).toEqual(proportional);
    expect(rounded(ScaleAspectFit()(input as never))).toEqual(fit);
    expect(rounded(ScaleAspectFill()(input as never))).toEqual(fill);
  });

  it("resolves a tie of aspects by the height, in fit and in fill", () => {
    // 2 / 98 equals the box's 1 / 49; going by the width would give the height 49.00000000000001.
    const input = { width: 2, height: 98, maxWidth: 1, maxHeight: 49 };
    // The expected width is computed in the same order of operations, because `toEqual` allows no
    // rounding error. The check that it is not exactly 1 shows that a result taken from the width
    // would be told apart.
    const byHeight = { width: 49 * (2 / 98), height: 49 };
    expect(byHeight.width).not.toBe(1);
    expect(ScaleAspectFit()(input)).toEqual(byHeight);
    expect(ScaleAspectFill()(input)).toEqual(byHeight);
  });
});

describe("PVImgLoader", () => {
  // The address waits in `data-src`, so nothing is requested until the loader acts. Passing null
  // leaves the attribute out, which differs from an empty one.
  const image = (src: string | null) => {
    const img = document.createElement("img");
    if (src !== null) img.setAttribute("data-src", src);
    return img;
  };
  // The presence of `src` is the sign that the loader has started a picture.
  const started = (images: HTMLImageElement[]) => images.map((img) => img.getAttribute("src") !== null);

  // No limit is passed, so this also fixes the default of three. The second picture's load lets
  // the fourth start, and the first one's error lets the fifth start: a failure frees a slot just
  // as a success does.
  it("runs three at a time; queued images start in order as loads end", () => {
    const loader = new PVImgLoader();
    const images = [1, 2, 3, 4, 5].map((n) => image(`http://example.com/${n}.png`));
    for (const img of images) loader.loadImg(img);
    expect(started(images)).toEqual([true, true, true, false, false]);
    expect(loader.running).toBe(3);

    images[1]?.dispatchEvent(new Event("load"));
    expect(started(images)).toEqual([true, true, true, true, false]);
    images[0]?.dispatchEvent(new Event("error"));
    expect(started(images)).toEqual([true, true, true, true, true]);
    expect(images[4]?.getAttribute("src")).toBe("http://example.com/5.png");

    // An image that ended does not count twice.
    images[1]?.dispatchEvent(new Event("load"));
    expect(loader.running).toBe(3);
    // These are the three pictures still running, the third to the fifth, so the counter must come
    // down to exactly zero.
    for (const n of [2, 3, 4]) images[n]?.dispatchEvent(new Event("load"));
    expect(loader.running).toBe(0);
  });

  // With a limit of one, the second picture can start only if the failed one gave its slot back.
  it("hides a picture that failed, and shows it once it comes after all", () => {
    const loader = new PVImgLoader({ maxConcurentReq: 1 });
    const [failing, next] = [image("a.png"), image("b.png")];
    loader.loadImg(failing);
    loader.loadImg(next);
    failing.dispatchEvent(new Event("error"));
    expect(failing.classList.contains(FAILED_IMAGE_CLASS)).toBe(true);
    expect(started([next])).toEqual([true]);
    failing.dispatchEvent(new Event("load"));
    expect(failing.classList.contains(FAILED_IMAGE_CLASS)).toBe(false);
    // Its late arrival is not counted as one more load ending.
    expect(loader.running).toBe(1);
  });

  it("lets the next picture start when one never answers, and counts its late answer once", () => {
    // The fake clock must be in place before the first picture is handed over, or its stall timer
    // would run on real time.
    vi.useFakeTimers();
    try {
      const loader = new PVImgLoader({ maxConcurentReq: 2 });
      const images = [1, 2, 3, 4].map((n) => image(`${n}.png`));
      for (const img of images) loader.loadImg(img);
      expect(started(images)).toEqual([true, true, false, false]);
      // One millisecond before the limit the second picture loads and the third takes its slot.
      // The third's own waiting time starts here, so the next tick reaches the limit for the first
      // picture but not for the third.
      vi.advanceTimersByTime(STALLED_IMAGE_MS - 1);
      images[1]?.dispatchEvent(new Event("load"));
      expect(started(images)).toEqual([true, true, true, false]);
      // The first never answered: its slot goes to the last picture.
      vi.advanceTimersByTime(1);
      expect(started(images)).toEqual([true, true, true, true]);
      expect(loader.running).toBe(2);
      // It comes after all: shown, but no slot is freed twice.
      images[0]?.dispatchEvent(new Event("load"));
      expect(loader.running).toBe(2);
      for (const n of [2, 3]) images[n]?.dispatchEvent(new Event("load"));
      expect(loader.running).toBe(0);
      // Another full period passes after the last load. A timer still pending for a finished
      // picture would free a slot again and push the counter below zero.
      vi.advanceTimersByTime(STALLED_IMAGE_MS);
      expect(loader.running).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // The picture under way still reports its end after `clear`. That event must neither start the
  // queued one nor take the counter from 0 to -1.
  it("asks for no more pictures once cleared", () => {
    const loader = new PVImgLoader({ maxConcurentReq: 1 });
    const [first, next] = [image("a.png"), image("b.png")];
    loader.loadImg(first);
    loader.loadImg(next);
    loader.clear();
    first.dispatchEvent(new Event("load"));
    expect(started([first, next])).toEqual([true, false]);
    expect(loader.running).toBe(0);
  });

  it("drops images without a usable address and starts the next one at once", () => {
    // An option passed as undefined must not overwrite the default, so the queue type is still
    // "fifo".
    const loader = new PVImgLoader({ maxConcurentReq: 1, queueType: undefined });
    expect(loader.queueType).toBe("fifo");
    const first = image("a.png");
    // Three kinds of unusable address stand between two good ones. A picture that gets no `src`
    // will never report an end, so if one of them held the only slot, the queue would stop there.
    const [empty, missing, script, next] = [
      image(""),
      image(null),
      image("javascript:alert(1)"),
      image("b.png"),
    ];
    for (const img of [first, empty, missing, script, next]) loader.loadImg(img);
    expect(started([first, next])).toEqual([true, false]);
    first.dispatchEvent(new Event("load"));
    // A single load event carries the loader past the three unusable pictures to the last one,
    // leaving the queue empty.
    expect(started([empty, missing, script, next])).toEqual([false, false, false, true]);
    expect(loader.queue).toHaveLength(0);
  });
});

describe("PVImage", () => {
  // Larger than the picture, so the sizes checked with it come from the frame and the overlay, not
  // from scaling.
  const box = { maxWidth: 1000, maxHeight: 1000 };

  it("frames the image with its border and centres the overlay", () => {
    const view = new PVImage({
      src: "http://example.com/p.jpg",
      width: 300,
      height: 200,
      ...box,
      overlaySrc: "http://example.com/play.png",
      overlayWidth: 155,
      overlayHeight: 112,
    });
    const root = view.getBaseNode() as HTMLElement;
    expect(root.tagName).toBe("SPAN");
    expect(root.className).toBe("image-frame pv-block");
    // The frame is 8 px larger than the 300 by 200 picture in both directions.
    expect([root.style.width, root.style.height, root.style.overflow]).toEqual(["308px", "208px", "hidden"]);
    const container = root.querySelector(".inner") as HTMLElement;
    expect(container.className).toBe("inner pv-crop img-loading pv-inline-block");
    const [img, overlay] = Array.from(container.querySelectorAll("img"));
    expect([img?.style.width, img?.style.height]).toEqual(["300px", "200px"]);
    expect(overlay?.className).toBe("pv-cropable");
    // The overlay is centred on the picture, not on the frame: (300 - 155) / 2 = 72.5 and (200 -
    // 112) / 2 = 44.
    expect([overlay?.style.left, overlay?.style.top, overlay?.style.width]).toEqual([
      "72.5px",
      "44px",
      "155px",
    ]);
  });

  it("scales with its strategy and whole pixels, and the caller's class replaces its own", () => {
    const view = new PVImage({ width: 1000, height: 333, maxWidth: 300, maxHeight: 300, cls: "title-img" });
    // The factor is 300 / 1000 = 0.3, and 333 * 0.3 = 99.9 is rounded to 100. Without rounding the
    // height would be a fraction of a pixel.
    expect(view.size).toEqual({ width: 300, height: 100 });
    expect(view.jContent.className).toBe("title-img");
  });

  it("crops a loaded image unless told not to, and always clears the loading look", () => {
    const cropImage = vi.fn();
    imageHooks.cropImage = cropImage;
    const cropped = new PVImage({ src: "a.jpg", width: 10, height: 10, crop: "fit" });
    cropped.jImage.dispatchEvent(new Event("load"));
    // The hook receives the load event itself and the `crop` value as given. Afterwards the
    // picture no longer has an inline width.
    expect(cropImage).toHaveBeenCalledWith(expect.any(Event), "fit");
    expect(cropped.jImage.style.width).toBe("");
    expect(cropped.jContainer.classList.contains("img-loading")).toBe(false);

    const plain = new PVImage({ src: "a.jpg", width: 10, height: 10 });
    plain.jImage.dispatchEvent(new Event("load"));
    // The count stays at one from the first view: a picture without `crop` does not reach the
    // hook, yet it loses the loading class all the same.
    expect(cropImage).toHaveBeenCalledTimes(1);
    expect(plain.jContainer.classList.contains("img-loading")).toBe(false);
  });

  it("removes a failed picture and keeps the placeholder", () => {
    // No error hook is set at this point, so the view's own handling runs: the `img` goes, and the
    // container keeps its loading class as the placeholder.
    const view = new PVImage({ src: "a.jpg", width: 10, height: 10 });
    view.jImage.dispatchEvent(new Event("error"));
    expect(view.jContainer.querySelector("img")).toBeNull();
    expect(view.jContainer.classList.contains("img-loading")).toBe(true);

    const hook = vi.fn();
    imageHooks.newsImageLoadError = hook;
    const other = new PVImage({ src: "a.jpg", width: 10, height: 10 });
    other.jImage.dispatchEvent(new Event("error"));
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it("runs onClick on a tap of the container; refuses script addresses; setSrc replaces the address", () => {
    const onClick = vi.fn();
    const view = new PVImage({ src: "javascript:alert(1)", width: 10, height: 10, onClick });
    // A refused address leaves the attribute out altogether, where an empty `src` would still be
    // an attribute to deal with.
    expect(view.jImage.hasAttribute("src")).toBe(false);
    view.jContainer.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The view's field and the element's attribute have to change together, since either may be
    // read later.
    view.setSrc("http://example.com/b.jpg");
    expect([view.src, view.jImage.getAttribute("src")]).toEqual([
      "http://example.com/b.jpg",
      "http://example.com/b.jpg",
    ]);
  });
});

describe("ImageView", () => {
  // Wider than tall, so views of this picture must not get the "portrait" class; the 300 by 400
  // picture further down must.
  const image = { src: "http://example.com/a.jpg", width: 200, height: 100 };
  const pictureOf = (view: ImageView) => view.jContent.querySelector(".image") as HTMLElement;

  // Passing null turns resizing off, whereas leaving the option out asks the application. With
  // scaling "none" the background takes the picture's own 200 by 100, not the 70 by 70 box.
  it.each([
    ["aspect_fill", "cover"],
    ["aspect_fit", "contain"],
    ["none", "200px 100px"],
  ])("scaling %s gives the background size %s", (scaling, size) => {
    const view = new ImageView({ image, width: 70, height: 70, scaling, imageResizingService: null });
    expect(pictureOf(view).style.backgroundSize).toBe(size);
  });

  it("shows the picture through the resizing service, sized, with the placeholder look", () => {
    // The view needs just this one method of a service, so a plain object will do. The call also
    // shows that scaling defaults to "aspect_fill".
    const service = { getResizedImageUrl: vi.fn(() => "http://resized.example/a.jpg") };
    const view = new ImageView({ image, width: 70, height: 60, cls: "thumb", imageResizingService: service });
    expect(service.getResizedImageUrl).toHaveBeenCalledWith({
      image,
      width: 70,
      height: 60,
      scaling: "aspect_fill",
    });
    const root = view.jContent;
    expect(root.className).toBe("image-view thumb img-loading");
    expect([root.style.width, root.style.height]).toEqual(["70px", "60px"]);
    expect(pictureOf(view).style.backgroundImage).toContain("http://resized.example/a.jpg");
    expect(pictureOf(view).classList.contains("portrait")).toBe(false);
  });

  // Here the real weserv service is reached through the application's answer, so the view and
  // `getInstance` are tested together. Without an application the picture's `url` is used as it
  // stands, and without a box the root gets no inline width.
  it("asks the application's service by default and uses `url` without one", () => {
    vi.mocked(getApp).mockReturnValue({ getImageResizingService: () => "weserv" } as never);
    const resized = new ImageView({ image, width: 70, height: 70 });
    expect(resized.imageSrc).toMatch(/^https:\/\/images\.weserv\.nl\/\?url=example\.com/);

    vi.mocked(getApp).mockReturnValue(null);
    const own = new ImageView({ image: { url: "http://example.com/b.jpg", width: 300, height: 400 } });
    expect(own.imageSrc).toBe("http://example.com/b.jpg");
    expect(pictureOf(own).classList.contains("portrait")).toBe(true);
    expect(own.jContent.style.width).toBe("");
  });

  // A CSS background fires no load or error event. A hidden `img` with the same address therefore
  // reports the outcome, and it is removed once that is known, whichever way it went.
  it("falls back to the picture's own address when the resized one does not come", () => {
    const service = { getResizedImageUrl: () => "https://resized.example/?url=a" };
    const view = new ImageView({ image, width: 70, height: 70, imageResizingService: service });
    const probe = view.jContent.querySelector<HTMLImageElement>("img.image-probe");
    expect(probe?.hidden).toBe(true);
    expect(probe?.getAttribute("src")).toBe("https://resized.example/?url=a");
    // The failure handler takes an event and finds the probe as its target, while the success
    // handler below takes the probe itself.
    resizedImageFailed({ target: probe });
    expect(pictureOf(view).style.backgroundImage).toBe('url("http://example.com/a.jpg")');
    expect(view.jContent.querySelector("img")).toBeNull();

    const loaded = new ImageView({ image, width: 70, height: 70, imageResizingService: service });
    resizedImageLoaded(loaded.jContent.querySelector("img.image-probe"));
    expect(pictureOf(loaded).style.backgroundImage).toContain("resized.example");
    expect(loaded.jContent.querySelector("img")).toBeNull();
  });

  // A probe makes sense only when the shown address differs from the picture's own. In both cases
  // here they are the same, so there would be nothing to fall back to.
  it.each([
    ["no service", null],
    ["an address the service keeps", { getResizedImageUrl: () => "bundle://a.png" }],
  ])("sets no probe with %s", (_what, service) => {
    const view = new ImageView({ image: { src: "bundle://a.png" }, imageResizingService: service });
    expect(view.jContent.querySelector("img")).toBeNull();
  });

  // The view is still built, but its picture element gets no background at all.
  it("refuses addresses that are not web or relative ones", () => {
    const view = new ImageView({ image: { src: 'javascript:alert("x")' }, imageResizingService: null });
    expect(pictureOf(view).style.backgroundImage).toBe("");
  });

  it("buildHtml gives markup without handlers; a tap area is added for onClick", () => {
    // A markup string cannot carry listeners, so `onClick` is passed here to show that it leaves
    // no trace, neither an attribute nor a tap area. A view built as an object gets the area and
    // the handler.
    const html = ImageView.buildHtml({
      image,
      width: 70,
      height: 70,
      showPlaceholder: false,
      onClick: vi.fn(),
    });
    const holder = document.createElement("div");
    holder.innerHTML = html;
    const root = holder.firstElementChild as HTMLElement;
    expect(root.className).toBe("image-view");
    expect(root.querySelector(".image")?.getAttribute("style")).toContain("example.com/a.jpg");
    expect(html).not.toMatch(/onclick|clickable-area/i);

    const onClick = vi.fn();
    const view = new ImageView({ image, onClick });
    const area = view.jContent.querySelector(".clickable-area") as HTMLElement;
    area.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Importing the module is enough to register the class; the test does nothing to bring it about.
  it("is the configuration component type ImageView", () => {
    expect(pvx.views.get("ImageView")).toBe(ImageView);
  });
});

describe("PVMapImage", () => {
  it("shows a square static map around the last known position with the places pin", () => {
    vi.mocked(getApp).mockReturnValue({
      getGeoPosition: () => ({ coords: { latitude: 48.5, longitude: 16.25 } }),
      getModule: (type: string) =>
        type === "PlacesModule" ? { map_pin_small_image_url: "http://example.com/pin.png" } : false,
    } as never);
    // The side of the map comes out at 310, ten less than the window width of 320. The height of
    // 1000 does not show in the result.
    setViewport(320, 1000);
    const map = new PVMapImage();
    // Parsing the address decodes its parameters, so the comma and the bar in the expected values
    // can be written plainly.
    const url = new URL(map.src);
    expect(url.searchParams.get("center")).toBe("48.5,16.25");
    expect(url.searchParams.get("zoom")).toBe("14");
    expect(url.searchParams.get("size")).toBe("310x310");
    expect(url.searchParams.get("markers")).toBe("icon:http://example.com/pin.png|48.5,16.25");
    expect(map.size).toEqual({ width: 310, height: 310 });
  });

  it("takes its options", () => {
    vi.mocked(getApp).mockReturnValue(null);
    const map = new PVMapImage({ latitude: 1, longitude: 2, zoom: 9, width: 100.4, height: 50.6 });
    // The spread hands the view's own fields over as the request, with the sizes put back to
    // fractions. They are rounded to the nearest whole pixel: 100.4 gives 100 and 50.6 gives 51.
    expect(map.googleMapsUrl({ ...map, width: 100.4, height: 50.6 } as never)).toContain("size=100x51");
    expect(new URL(map.src).searchParams.get("zoom")).toBe("9");
  });

  // The second position has valid numbers, so `isFallback` alone must rule it out; otherwise the
  // map would show a place where the user is not known to be.
  it.each([
    ["no position known", { coords: {} }],
    [
      "only the stand-in of a failed positioning",
      { coords: { latitude: 45.815005, longitude: 15.978501 }, isFallback: true },
    ],
  ])("with %s it asks the service for nothing and shows the failed-picture sign", (_case, position) => {
    vi.mocked(getApp).mockReturnValue({ getGeoPosition: () => position, getModule: () => false } as never);
    const map = new PVMapImage();
    expect(map.src).toBe("");
    expect(map.jImage.hasAttribute("src")).toBe(false);
    // The failed look is there as soon as the view is built. With no `src` there will be no error
    // event to bring it about later.
    expect(map.jContainer.classList.contains("img-loading-failed")).toBe(true);
    expect(map.jContainer.classList.contains("img-loading")).toBe(false);
  });
});

describe("PVBackgroundImage", () => {
  const pictureOf = (view: PVBackgroundImage) => view.jPicture;

  // A return normally hides the loading message. This view never had one, so `willAppear` must
  // cope with the missing element.
  it("without a picture shows black, no loading message, and survives a return", () => {
    const view = new PVBackgroundImage({ maxWidth: 320, maxHeight: 460 });
    expect(pictureOf(view).style.backgroundColor).toBe("black");
    expect(view.jContent.querySelector("#loading-animation")).toBeNull();
    expect(() => view.willAppear({ isBack: true })).not.toThrow();
    expect(view.jContent.className).toBe("pv-background-image");
  });

  it("centres the aspect-filled picture and hides the loading message once it has loaded", () => {
    const onLoad = vi.fn();
    const view = new PVBackgroundImage({
      src: "http://example.com/bg.jpg",
      maxWidth: 768,
      maxHeight: 1004,
      onLoad,
    });
    const picture = pictureOf(view);
    // The figures are those of a 320 by 460 picture filling the box: 768 / 320 = 2.4 and 460 * 2.4
    // = 1104. The extra 100 px of height is split evenly, so top is (1004 - 1104) / 2 = -50.
    expect([picture.style.left, picture.style.top, picture.style.width, picture.style.height]).toEqual([
      "0px",
      "-50px",
      "768px",
      "1104px",
    ]);
    expect(picture.style.backgroundSize).toBe("768px 1104px");
    const loading = view.jContent.querySelector("#loading-animation") as HTMLElement;
    expect(loading.className).toBe("pv-home-background-loading-holder");
    expect(loading.textContent).toBe(BACKGROUND_LOADING_TEXT);
    // The picture is a background and reports nothing itself, so the event goes to the probe. Were
    // there no probe, the optional call would do nothing and the next expectations would fail.
    view.jProbe?.dispatchEvent(new Event("load"));
    expect(loading.style.display).toBe("none");
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it("logs a failed picture and takes the loading message away, as a return after back or reload does", () => {
    // Replacing the logger keeps the expected error out of the test output and lets the message be
    // checked.
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const onError = vi.fn();
    const view = new PVBackgroundImage({ src: "http://example.com/bg.jpg", onError });
    const loading = view.jContent.querySelector("#loading-animation") as HTMLElement;
    expect(loading.style.display).toBe("");
    view.jProbe?.dispatchEvent(new Event("error"));
    expect(error).toHaveBeenCalledWith("Background image load failed.");
    expect(onError).toHaveBeenCalledTimes(1);
    expect(loading.style.display).toBe("none");

    const returning = new PVBackgroundImage({ src: "http://example.com/bg.jpg" });
    const message = returning.jContent.querySelector("#loading-animation") as HTMLElement;
    // No event has come from the probe here: the reload flag by itself must take the message away.
    returning.willAppear({ isReload: true });
    expect(message.style.display).toBe("none");
  });

  it("shows no loading message when resources are local, and binds its tap again after a re-entry", () => {
    // The configuration object is shared, so its value is kept and put back in `finally`, even if
    // an expectation fails.
    const local = config.loadLocalResources;
    config.loadLocalResources = true;
    try {
      const onClick = vi.fn();
      const view = new PVBackgroundImage({ src: "bg.jpg", onClick });
      expect(view.jContent.querySelector("#loading-animation")).toBeNull();
      view.jContent.dispatchEvent(new MouseEvent("click"));
      expect(onClick).toHaveBeenCalledTimes(1);
      // Handlers dropped while it was out of the page: didAppear binds the tap again.
      const anchor = document.createElement("div");
      view.load(anchor);
      expect(anchor.firstElementChild).toBe(view.jContent);
      // Plays the part of the page dropping the view's handlers. `didAppear` has to bind the tap
      // again, and a total of two after the second click shows that it was bound once, not twice.
      unbindTouch(view.jContent);
      view.didAppear({});
      view.jContent.dispatchEvent(new MouseEvent("click"));
      expect(onClick).toHaveBeenCalledTimes(2);
    } finally {
      config.loadLocalResources = local;
    }
  });
});
