// @vitest-environment jsdom
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";

vi.mock("../shell/hooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/hooks")>()),
  screenManagerRef: { current: null },
}));
vi.mock("./layouts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./layouts")>();
  const { ComponentBase } = await import("./component");
  // The gallery as built by the header: its options are what the header decides.
  class ImageGallery extends ComponentBase {
    constructor(public settings: Record<string, unknown>) {
      super();
    }
  }
  return { ...actual, ImageGallery };
});
vi.mock("../shell/utils", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/utils")>()),
  openExternalLink: vi.fn(),
}));

import { createObject, isVisible } from "../data/binding";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { openExternalLink } from "../shell/utils";
import { buildAttachments } from "./attachments";
import { mediaEnvironment } from "./media";
import { PVSeparator } from "./controls";
import { PVLabel } from "./form-fields";
import { ImageGallery, layoutHooks } from "./layouts";
import {
  BylineComponent,
  chooseLoadingIndicatorClass,
  FeedInfoPanel,
  GreltPlaceAttachmentView,
  InPlaceLoadingIndicator,
  LIST_INFO_PAGE_ITEM,
  ListInfoHeader,
  listInfoOverlayItem,
  ProxyLoadingIndicator,
  PVHtml,
  PVPageHeaderPanel,
  UserInfoPanel,
} from "./views";
import { installSanitizer } from "../shell/sanitizer";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

type FakeGallery = ImageGallery & { settings: Record<string, unknown> };

function click(element: Element): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.clearAllMocks();
  layoutHooks.createInfoBar = vi.fn(() => true);
  (screenManagerRef as { current: unknown }).current = null;
});

describe("loading indicator", () => {
  it.each([
    { isNativeAndroid: true, version: [2, 3, 6], proxy: true },
    { isNativeAndroid: true, version: [4, 0, 0], proxy: false },
    { isNativeAndroid: false, version: [2, 3, 6], proxy: false },
    { isNativeAndroid: false, version: undefined, proxy: false },
  ])("native Android $isNativeAndroid, version $version", ({ isNativeAndroid, version, proxy }) => {
    expect(chooseLoadingIndicatorClass(isNativeAndroid, version)).toBe(
      proxy ? ProxyLoadingIndicator : InPlaceLoadingIndicator,
    );
  });

  it("the in-place row starts hidden unless visible and keeps its place while hidden", () => {
    const hidden = new InPlaceLoadingIndicator();
    expect(hidden.jContent.style.visibility).toBe("hidden");
    expect(hidden.jContent.querySelectorAll(".circle")).toHaveLength(3);
    hidden.show();
    expect(hidden.jContent.style.visibility).toBe("visible");
    hidden.hide();
    expect([hidden.jContent.style.visibility, hidden.jContent.style.display]).toEqual(["hidden", ""]);
    // Hidden, its circles stop turning (the theme keys the animation off this class).
    expect(hidden.jContent.classList.contains("pv-stopped")).toBe(true);
    hidden.show(true);
    expect(hidden.jContent.classList.contains("pv-stopped")).toBe(false);
    expect(new InPlaceLoadingIndicator({ visible: true }).jContent.style.visibility).toBe("");
  });

  it("fades in visible from the start, and fades out hidden at the end", () => {
    const indicator = new InPlaceLoadingIndicator();
    const end = () => indicator.jContent.dispatchEvent(new Event("transitionend"));
    indicator.show(true);
    expect(indicator.jContent.style.visibility).toBe("visible");
    end();
    indicator.hide(true);
    expect(indicator.jContent.style.visibility).toBe("visible");
    end();
    expect(indicator.jContent.style.visibility).toBe("hidden");
  });

  it("a quick show and hide, as for a short request, ends hidden; a later show wins", () => {
    vi.useFakeTimers();
    try {
      const indicator = new InPlaceLoadingIndicator();
      const end = () => indicator.jContent.dispatchEvent(new Event("transitionend"));
      indicator.show(true);
      indicator.hide(true);
      end();
      vi.advanceTimersByTime(300);
      expect(indicator.jContent.style.visibility).toBe("hidden");

      indicator.hide(true);
      indicator.show(true);
      end();
      vi.advanceTimersByTime(300);
      expect(indicator.jContent.style.visibility).toBe("visible");
    } finally {
      vi.useRealTimers();
    }
  });

  it("the proxy holds the screen-wide indicator and renders nothing", () => {
    const activityIndicator = { show: vi.fn(), hide: vi.fn() };
    (screenManagerRef as { current: unknown }).current = { hashChange() {}, activityIndicator };
    const proxy = new ProxyLoadingIndicator({ visible: true });
    expect(proxy.getBaseNode()).toBe(false);
    proxy.show(true);
    proxy.hide();
    expect([activityIndicator.show.mock.calls.length, activityIndicator.hide.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });
});

describe("title header", () => {
  it("shows the title as text and the subtitle as sanitised markup whose links do not open", () => {
    const header = new PVPageHeaderPanel({
      title: "Tom & <b>Jerry</b>",
      subtitle: 'By <a href="https://example.com">us</a><script>alert(1)</script>',
    });
    header.load();
    const root = header.jContent;
    expect(root.querySelector(".detailed-title")?.textContent).toBe("Tom & <b>Jerry</b>");
    expect(root.querySelector(".detailed-subtitle script")).toBeNull();
    const link = root.querySelector<HTMLElement>(".detailed-subtitle a")!;
    expect(click(link).defaultPrevented).toBe(true);
  });

  it("shows a calendar box for a date, else the icon, else no left column", () => {
    const dated = new PVPageHeaderPanel({
      title: "t",
      date: new Date(2024, 2, 5, 12, 0),
      useDeviceTimeZone: true,
      iconUrl: "https://img.example.com/i.png",
    });
    dated.load();
    expect(dated.jContent.querySelector(".calendar-month")?.textContent).toBe("Mar");
    expect(dated.jContent.querySelector(".calendar-day")?.textContent).toBe("05");
    expect(dated.jContent.querySelector("img")).toBeNull();

    const icon = new PVPageHeaderPanel({ iconUrl: "https://img.example.com/i.png" });
    icon.load();
    expect(icon.jContent.querySelector<HTMLImageElement>(".detailed-title-left img")?.src).toBe(
      "https://img.example.com/i.png",
    );
    const bare = new PVPageHeaderPanel({ title: "t" });
    bare.load();
    expect(bare.jContent.querySelector(".detailed-title-left")).toBeNull();
    expect(bare.jContent.querySelector(".detailed-subtitle")).toBeNull();
  });

  it.each([
    { View: PVPageHeaderPanel, built: true },
    { View: PVPageHeaderPanel, built: false },
    { View: FeedInfoPanel, built: true },
    { View: FeedInfoPanel, built: false },
  ])("$View.name with an info bar built: $built", ({ View, built }) => {
    vi.mocked(layoutHooks.createInfoBar!).mockReturnValue(built);
    const item = { infoBarType: "x", info1Text: "3 comments" };
    const view = new View(item);
    view.load();
    const bar = view.jContent.querySelector<HTMLElement>(".info-bar")!;
    expect(layoutHooks.createInfoBar).toHaveBeenCalledWith(bar, item);
    expect(view.hasClass("with-infobar")).toBe(built);
    expect(bar.style.display).toBe(built ? "" : "none");
  });

  it("hides the info bar when no info bar builder is there", () => {
    layoutHooks.createInfoBar = null;
    vi.spyOn(log, "error").mockImplementation(() => {});
    const panel = new FeedInfoPanel({ info1Text: "x" });
    panel.load();
    expect(panel.jContent.querySelector<HTMLElement>(".info-bar")?.style.display).toBe("none");
  });
});

describe("HTML block", () => {
  it("drops scripts, handlers and script links, and opens links outside", () => {
    const block = new PVHtml({
      html:
        '<p onclick="alert(1)">Hello <a href="https://example.com/a">a</a>' +
        '<a href="javascript:alert(1)">b</a></p><script>alert(2)</script>',
    });
    block.load();
    const root = block.jContent;
    expect(root.classList.contains("pv-html-item")).toBe(true);
    expect(root.classList.contains("pv-text-container")).toBe(true);
    expect(root.querySelector("script")).toBeNull();
    expect(root.querySelector("p")?.hasAttribute("onclick")).toBe(false);
    const links = Array.from(root.querySelectorAll("a"));
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.com/a", null]);
    expect(links.every((a) => a.target === "_blank")).toBe(true);
    const event = click(links[0]!);
    expect(openExternalLink).toHaveBeenCalledWith(event);
    expect(vi.mocked(openExternalLink).mock.contexts[0]).toBe(links[0]);
  });

  it("scrolls to the part a fragment link names and opens nothing, nor does a link to nowhere; a screen link still opens through the app", () => {
    const block = new PVHtml({
      html:
        '<a href="#times">t</a><a href="#old%20name">o</a><a href="#nowhere">n</a><a href="#">e</a>' +
        '<a href="#TOP">b</a><a href="">z</a><a href=" ">w</a>' +
        '<a href="#itemId=1&amp;_=GenericScreen&amp;page=news">s</a>' +
        '<map name="m"><area href="https://example.com/" shape="rect" coords="0,0,9,9"></map>' +
        '<h2 id="times">Times</h2><a name="old name">Old</a>',
    });
    block.load();
    document.body.append(block.jContent);
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    onTestFinished(() => {
      Element.prototype.scrollIntoView = original;
      block.jContent.remove();
    });
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const links = Array.from(block.jContent.querySelectorAll("a[href], area"));
    // A middle click would open the app again in a new tab.
    const middleClicks = links.map((link) => {
      const event = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(middleClicks).toEqual([...Array(7).fill(true), false, false]);
    const events = links.map((link) => click(link));
    expect(events.slice(0, 7).map((event) => event.defaultPrevented)).toEqual(Array(7).fill(true));
    // "#TOP" names nothing: it leads to the start of the markup.
    expect(scrolled.map((el) => el.textContent)).toEqual(["Times", "Old", "t"]);
    expect(links.slice(0, 7).some((link) => link.hasAttribute("target"))).toBe(false);
    // The screen link and the image map's area open through the app's own handler.
    expect(links.slice(7).map((link) => link.getAttribute("target"))).toEqual(["_blank", "_blank"]);
    expect(vi.mocked(openExternalLink).mock.contexts).toEqual(links.slice(7));
  });

  it("caps a picture at the height its markup gives in whole pixels, and at nothing else", () => {
    const block = new PVHtml({
      html: '<img src="a.png" width="24" height="16"><img src="b.png" height="50%"><img src="c.png">',
    });
    block.load();
    const caps = Array.from(block.jContent.querySelectorAll("img")).map((image) => image.style.maxHeight);
    expect(caps).toEqual(["16px", "", ""]);
  });

  it("holds back a form with no address to send to; one with an address answers in a new window", () => {
    const block = new PVHtml({
      html: '<form id="a"></form><form id="b" action=" #x"></form><form id="c" action="https://example.com/ask"></form>',
    });
    block.load();
    const forms = Array.from(block.jContent.querySelectorAll("form"));
    const held = forms.map((form) => {
      const event = new Event("submit", { bubbles: true, cancelable: true });
      form.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(held).toEqual([true, true, false]);
    expect(forms.map((form) => form.getAttribute("target"))).toEqual(["_blank", "_blank", "_blank"]);
  });

  it("shows an article body built by the attachment builder as built: pictures, players, and the server's text clean", () => {
    const wide = window.innerWidth;
    vi.spyOn(mediaEnvironment, "canPlayMpeg").mockReturnValue(true);
    const body = buildAttachments(
      '<p onclick="x()">Intro</p><pv-attachment id="1" type="image"></pv-attachment>' +
        '<pv-attachment id="2" type="video"></pv-attachment><pv-attachment id="3" type="audio"></pv-attachment>' +
        '<iframe src="https://evil.example/"></iframe>',
      {
        images: [{ id: 1, src: "https://example.com/pic.jpg", width: wide * 2, height: wide }],
        videos: [{ id: 2, src: "https://example.com/clip.mp4" }],
        audio: [{ id: 3, src: "https://example.com/a.mp3", title: "Episode" }],
      },
    );
    const block = new PVHtml({ html: body });
    block.load();
    const root = block.jContent;
    const picture = root.querySelector<HTMLElement>(".pv-img-attachment .image");
    expect(picture?.style.backgroundImage).toContain("https://example.com/pic.jpg");
    expect(root.querySelector<HTMLElement>(".pv-img-attachment")?.style.height).not.toBe("");
    const frames = Array.from(root.querySelectorAll("iframe"));
    expect(frames.map((f) => f.getAttribute("src"))).toEqual(["https://example.com/clip.mp4"]);
    expect(root.querySelector("audio")?.getAttribute("src")).toBe("https://example.com/a.mp3");
    expect(root.querySelector("p")?.hasAttribute("onclick")).toBe(false);
  });

  it("shows the markup of an element given as html, sanitised", () => {
    const element = document.createElement("div");
    element.innerHTML = '<em>x</em><img src="x" onerror="alert(1)">';
    const block = new PVHtml({ html: element, cls: "details-box-wide" });
    block.load();
    expect(block.hasClass("details-box-wide")).toBe(true);
    expect(block.jContent.querySelector("em")?.textContent).toBe("x");
    expect(block.jContent.querySelector("img")?.hasAttribute("onerror")).toBe(false);
  });
});

describe("small views", () => {
  it("a byline reads 'by' and the sanitised content", () => {
    const byline = new BylineComponent({ content: "<b>Ann</b><script>x()</script>" });
    expect(byline.jContent.textContent?.trim()).toBe("by Ann");
    expect(byline.jContent.querySelector("script")).toBeNull();
  });

  it("a member panel shows its texts and the avatar, cropped once loaded", () => {
    const panel = new UserInfoPanel({
      name: "<b>Ann</b>",
      username: "ann",
      infoText: "Member since: 2 years",
      avatarUrl: "https://img.example.com/a.png",
    });
    const root = panel.jContent;
    expect(root.querySelector(".user-name")?.textContent).toBe("<b>Ann</b>");
    expect(root.querySelector(".user-username")?.textContent).toBe("ann");
    const img = root.querySelector("img")!;
    expect(img.src).toBe("https://img.example.com/a.png");
    img.dispatchEvent(new Event("load"));
    expect([img.classList.contains("loaded"), img.classList.contains("img-loading")]).toEqual([true, false]);
    expect(root.querySelector(".user-avatar")?.classList.contains("img-loading")).toBe(false);

    // An avatar that failed (no network) and comes after all is shown, without the failed sign.
    const late = new UserInfoPanel({ avatarUrl: "https://img.example.com/a.png" });
    const [box, avatar] = [late.jContent.querySelector(".user-avatar")!, late.jContent.querySelector("img")!];
    avatar.dispatchEvent(new Event("error"));
    expect([box.classList.contains("img-loading-failed"), avatar.style.display]).toEqual([true, "none"]);
    avatar.dispatchEvent(new Event("load"));
    expect([box.className, avatar.className, avatar.style.display]).toEqual([
      expect.not.stringContaining("img-loading"),
      expect.not.stringContaining("img-loading"),
      "",
    ]);

    vi.spyOn(log, "warn").mockImplementation(() => {});
    const refused = new UserInfoPanel({ avatarUrl: "javascript:alert(1)" });
    expect(refused.jContent.querySelector("img")?.hasAttribute("src")).toBe(false);
  });

  it("a place attachment shows the place name and runs onClick on a tap", () => {
    const onClick = vi.fn();
    const view = new GreltPlaceAttachmentView({ placeName: "<i>Cafe</i>", onClick });
    expect(view.jContent.querySelector(".grelt-place-name")?.textContent).toBe("<i>Cafe</i>");
    expect(view.jContent.querySelector(".grelt-place-name")?.getAttribute("dir")).toBe("auto");
    expect(view.jContent.querySelector<HTMLElement>(".grelt-place-icon")?.style.backgroundImage).toContain(
      "Map_Button.png",
    );
    view.load();
    click(view.jContent);
    expect(onClick).toHaveBeenCalledTimes(1);
    const bare = new GreltPlaceAttachmentView();
    bare.load();
    expect(() => click(bare.jContent)).not.toThrow();
  });
});

describe("list information header", () => {
  const item = {
    images: [{ src: "https://img.example.com/1.jpg", width: 640, height: 480 }],
    maxHeight: 200,
    title: "Venue",
    info1Text: "Open",
    description: "<p>About <b>us</b></p>",
    section: { title: "Events", icon: "https://img.example.com/s.png" },
  };

  it("builds gallery, description, separators and section title in order", () => {
    const header = new ListInfoHeader(item);
    header.load();
    expect(header.hasClass("list-info-header")).toBe(true);
    const [gallery, separator1, html, separator2, section, ...rest] = header.children;
    expect(rest).toEqual([]);
    expect(gallery).toBeInstanceOf(ImageGallery);
    expect((gallery as FakeGallery).settings).toEqual({
      cls: "article-gallery",
      maxHeight: 200,
      pageItem: LIST_INFO_PAGE_ITEM,
      pageData: item.images,
      overlayItems: [listInfoOverlayItem(item)],
    });
    expect([separator1, separator2].every((s) => s instanceof PVSeparator)).toBe(true);
    expect(html).toBeInstanceOf(PVHtml);
    expect((html as PVHtml).hasClass("details-box-wide")).toBe(true);
    expect(section).toBeInstanceOf(PVLabel);
    expect((section as PVLabel).jContent.className).toBe(
      "pv-label section-title details-box all-borders small-side-margins bottom-shadow left-icon",
    );
    expect((section as PVLabel).jContent.textContent).toBe("Events");
  });

  it("binds each image into an image view, and the overlay to the item's title and info bar", () => {
    const page = createObject({ bindDesc: LIST_INFO_PAGE_ITEM.bindings, bindEnv: item.images[0] });
    expect(page).toEqual({ image: { src: "https://img.example.com/1.jpg", width: 640, height: 480 } });
    const overlay = createObject({ bindDesc: listInfoOverlayItem(item).bindings, bindEnv: item.images[0] });
    expect(overlay).toMatchObject({ title: "Venue", info1Text: "Open", info2Text: "", infoBarType: "" });
    expect(isVisible(overlay)).toBe(true);
  });

  it("without a title the overlay is left out; without description and section only one separator follows", () => {
    const header = new ListInfoHeader({ images: [] });
    header.load();
    const overlay = createObject({ bindDesc: listInfoOverlayItem({}).bindings, bindEnv: {} });
    expect(isVisible(overlay)).toBe(false);
    expect(header.children).toHaveLength(2);
    expect((header.children[0] as FakeGallery).settings.pageData).toEqual([]);
    expect(header.children[1]).toBeInstanceOf(PVSeparator);
  });
});
