// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));
vi.mock("../shell/nwapi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/nwapi")>()),
  getNwapi: vi.fn(() => undefined),
}));
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn(), writeErrorHandler: vi.fn() }));

import { user } from "../data/user";
import { screenManagerRef } from "../navigation/routes";
import { getApp } from "../shell/running-app";
import { device } from "../shell/device";
import { writeErrorHandler } from "../shell/dialogs";
import { off, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { FAST_CLICK } from "../shell/touch";
import { ComponentBase } from "./component";
import {
  ClickableArea,
  controlsHooks,
  isLikeable,
  isMember,
  isUserLiked,
  type LikesProvider,
  likesSentence,
  PodcastDownloadButton,
  PVButton,
  PVButtonPanel,
  PVCommentButton,
  PVDisclosure,
  PVDisclosureCheckBox,
  PVGalleryDisclosure,
  PVGreltListHeader,
  PVLikeButton,
  PVSeparator,
  PVShareButton,
  ToggleButton,
} from "./controls";
import { screenBaseHooks } from "./screen-base";
// The lower layers' hooks, filled as in the product.
import "../app/wiring";
import { installSanitizer } from "../shell/sanitizer";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

function tap(element: Element): void {
  trigger(element, FAST_CLICK);
}

/** Adds the control to a parent the way screens do (willAppear, load, didAppear). */
function mount<T extends ComponentBase>(control: T): T {
  new ComponentBase().addChild(control);
  return control;
}

function fakeManager() {
  return {
    hashChange: vi.fn(),
    currentScreen: { authServer: undefined } as object | null,
    deleteCachedCanvases: vi.fn(),
    showToast: vi.fn(),
    DOMChanged: vi.fn(),
    reload: vi.fn(),
    markCurrentScreen: vi.fn(),
  };
}

let manager: ReturnType<typeof fakeManager>;

beforeEach(() => {
  manager = fakeManager();
  screenManagerRef.current = manager;
  vi.spyOn(log, "log").mockImplementation(() => {});
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "error").mockImplementation(() => {});
});

afterEach(() => {
  screenManagerRef.current = null;
  user.identities.clear();
  vi.useRealTimers();
  vi.mocked(getApp).mockReturnValue(null);
  vi.mocked(getNwapi).mockReturnValue(undefined);
});

describe("the likes sentence", () => {
  const A = { id: 1, name: "Ann" };
  const B = { id: 2, name: "Bob" };
  const C = { id: 3, name: "Cy" };
  const cases: Array<[string, { count?: number; data?: unknown[] }, boolean, string]> = [
    ["three named, five in all", { count: 5, data: [A, B, C] }, false, "Ann, Bob and 3 others like this."],
    ["the member among five", { count: 5, data: [A, B, C] }, true, "You, Bob and 3 others like this."],
    ["two", { count: 2, data: [A, B] }, false, "Ann and one other person like this."],
    ["one", { count: 1, data: [A] }, false, "Ann likes this."],
    ["none", { count: 0, data: [] }, false, "Be the first one to like this."],
    ["four without names", { count: 4, data: [] }, false, "4 people like this."],
    ["one without a name", { count: 1, data: [] }, false, "One person likes this."],
    ["the member alone", { count: 1, data: [A] }, true, "You like this."],
    ["the member and one", { count: 2, data: [A] }, true, "You and one other person like this."],
    ["the member and three, one named", { count: 4, data: [A] }, true, "You and 3 others like this."],
    ["count 0 counts the likers", { count: 0, data: [A, B] }, false, "Ann and one other person like this."],
    ["no count counts the likers", { data: [A, B, C] }, false, "Ann, Bob and one other person like this."],
    ["no data", { count: 3 }, false, ""],
    ["a liker with no name, alone", { count: 1, data: [{ id: 4 }] }, false, "One person likes this."],
    [
      "likers with an empty or odd name before a named one",
      { count: 3, data: [{ id: 4, name: " " }, { id: 5, name: { en: "Dee" } }, B] },
      false,
      "Bob and 2 others like this.",
    ],
    [
      "the member and a liker with no name",
      { count: 3, data: [A, { id: 4, name: null }] },
      true,
      "You and 2 others like this.",
    ],
  ];
  it.each(cases)("%s", (_name, summary, liked, sentence) => {
    expect(likesSentence(summary, liked).replaceAll(/<\/?bdi>/g, "")).toBe(sentence);
  });

  it("escapes likers' names and sets each apart from the sentence", () => {
    const sentence = likesSentence({ count: 1, data: [{ id: 1, name: '<img src=x onerror="x()">' }] }, false);
    expect(sentence).toBe("<bdi>&lt;img src=x onerror=&quot;x()&quot;&gt;</bdi> likes this.");
    expect(likesSentence({ count: 5, data: [A, B, C] }, true)).toBe(
      "You, <bdi>Bob</bdi> and 3 others like this.",
    );
  });

  it("does not name the member found further down the likers", () => {
    const cases: Array<[unknown[], number, string]> = [
      [[B, A, C], 1, "You, Bob and 3 others like this."],
      [[B, C, A], 1, "You, Bob and 3 others like this."],
      [[B, C, { id: "1", name: "Ann" }], 1, "You, Bob and 3 others like this."],
      [[A, B, C], 1, "You, Bob and 3 others like this."],
    ];
    for (const [data, memberId, sentence] of cases) {
      expect(likesSentence({ count: 5, data }, true, memberId).replaceAll(/<\/?bdi>/g, "")).toBe(sentence);
    }
    // Not liked by the member: the likers are named in their order.
    expect(likesSentence({ count: 2, data: [B, A] }, false, 1).replaceAll(/<\/?bdi>/g, "")).toBe(
      "Bob and one other person like this.",
    );
  });

  it.each([
    [{ id: 7 }, "7", true],
    [{ id: "7" }, 7, true],
    [{ id: 7 }, 7, true],
    [{ id: 7 }, 8, false],
    [{ id: 7 }, undefined, false],
    [{ id: "" }, "", false],
    [{ id: null }, "null", false],
    [{}, "undefined", false],
    [{ id: { toString: () => "7" } }, "7", false],
    ["7", "7", false],
  ])("a liker %j is the member %j: %s", (liker, memberId, expected) => {
    expect(isMember(liker, memberId)).toBe(expected);
  });

  it("compares liker ids without conversion", () => {
    expect(isUserLiked(5, [{ id: 4 }, { id: 5 }])).toBe(true);
    expect(isUserLiked("5", [{ id: 5 }])).toBe(false);
    expect(isUserLiked(undefined, [{ id: undefined }])).toBe(false);
    expect(isUserLiked(5, undefined)).toBe(false);
  });
});

type ProviderOptions = Record<string, any>;

function likesProvider(summary?: unknown) {
  const provider = {
    get: vi.fn((options: ProviderOptions) => {
      if (summary) options.success(summary);
    }),
    like: vi.fn((_options: ProviderOptions) => {}),
    unlike: vi.fn((_options: ProviderOptions) => {}),
  };
  return provider satisfies LikesProvider;
}

describe("PVLikeButton", () => {
  it.each([
    ["no", false],
    [undefined, false],
    [null, false],
    [false, true],
    ["yes", true],
    [true, true],
    ["", true],
  ])("likeable %s shows the button: %s", (likeable, shown) => {
    expect(isLikeable(likeable)).toBe(shown);
    const provider = likesProvider();
    const button = mount(new PVLikeButton({ article: { id: 9, likeable }, newsLikesProvider: provider }));
    expect(button.jContent.querySelector(".pv-btn") !== null).toBe(shown);
    expect(provider.get).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("without an article record shows the button (likeable false by default)", () => {
    const provider = likesProvider();
    const button = mount(new PVLikeButton({ articleId: 4, newsLikesProvider: provider }));
    expect(button.jContent.querySelector(".pv-btn")).not.toBeNull();
    expect(provider.get).toHaveBeenCalledWith(expect.objectContaining({ articleId: 4, inBackground: true }));
  });

  it("is hidden and titled Like until the summary arrives", () => {
    const button = mount(
      new PVLikeButton({ article: { id: 1, likeable: "yes" }, newsLikesProvider: likesProvider() }),
    );
    const info = button.jContent.querySelector<HTMLElement>(".likes-info");
    expect(info?.style.display).toBe("none");
    expect(button.jContent.querySelector("#title")?.textContent).toBe("Like");
    expect(button.hasClass("like-btn")).toBe(true);
    expect(button.hasClass("details-box-item")).toBe(true);
  });

  it("finds the member among the likers by the realm's identity", () => {
    user.identities.replaceAll([
      ["PavonixNetwork", { authServer: "PavonixNetwork", userId: 2, sessionId: "s" }],
    ]);
    const summary = { count: 3, data: [{ id: 2, name: "Me" }, { id: 7, name: "<b>Zed</b>" }, { id: 8 }] };
    const button = mount(
      new PVLikeButton({ article: { id: 1, likeable: "yes" }, newsLikesProvider: likesProvider(summary) }),
    );
    const info = button.jContent.querySelector<HTMLElement>(".likes-info");
    expect(info?.textContent).toBe("You, <b>Zed</b> and one other person like this.");
    expect(info?.style.display).toBe("");
    expect(button.jContent.querySelector("#title")?.textContent).toBe("Unlike");
    expect(button.button?.hasClass("liked")).toBe(true);
    expect(manager.DOMChanged).toHaveBeenCalled();
  });

  it("with the article's own liked flag ignores the likers", () => {
    user.identities.replaceAll([
      ["PavonixNetwork", { authServer: "PavonixNetwork", userId: 2, sessionId: "s" }],
    ]);
    const summary = { count: 1, data: [{ id: 2, name: "Me" }] };
    const button = mount(
      new PVLikeButton({
        article: { id: 1, likeable: "yes", liked: false },
        newsLikesProvider: likesProvider(summary),
      }),
    );
    expect(button.isLiked).toBe(false);
    expect(button.jContent.querySelector(".likes-info")?.textContent).toBe("Me likes this.");
  });

  describe("toggling", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      user.identities.replaceAll([
        ["PavonixNetwork", { authServer: "PavonixNetwork", userId: 2, sessionId: "s" }],
      ]);
    });

    function likedButton(article: Record<string, unknown>) {
      const provider = likesProvider({ count: 1, data: [{ id: 2, name: "Me" }] });
      const button = mount(new PVLikeButton({ article, newsLikesProvider: provider }));
      return { provider, button };
    }

    it.each([
      ["false", false],
      ["0", false],
      [0, false],
      ["true", true],
      [1, true],
    ])("reads the article's own liked flag %j as %s, and a tap likes or unlikes accordingly", (liked, on) => {
      const provider = likesProvider({ count: 0, data: [] });
      const button = mount(
        new PVLikeButton({ article: { id: 1, likeable: "yes", liked }, newsLikesProvider: provider }),
      );
      expect(button.jContent.querySelector("#title")?.textContent).toBe(on ? "Unlike" : "Like");
      tap(button.button!.jContent);
      expect(provider.unlike).toHaveBeenCalledTimes(on ? 1 : 0);
      expect(provider.like).toHaveBeenCalledTimes(on ? 0 : 1);
    });

    it("an unlike answered with an empty body (status 200) counts as done", () => {
      const article = { id: 1, likeable: "yes", liked: true };
      const { provider, button } = likedButton(article);
      tap(button.button!.jContent);
      const options = provider.unlike.mock.calls[0]![0];
      expect(options.articleId).toBe(1);
      options.error({ status: 200 }, "empty");
      expect(manager.showToast).toHaveBeenCalledWith("Unlike");
      expect(article.liked).toBe(false);
      vi.runAllTimers();
      expect(manager.reload).toHaveBeenCalledTimes(1);
      expect(writeErrorHandler).not.toHaveBeenCalled();
    });

    it.each([
      ["a server's failure", 500, "error"],
      ["a web page in place of the answer (a log-in portal's)", 200, "parsererror"],
    ])(
      "any other unlike failure, %s, goes to the error handling of writes and changes nothing",
      (_what, status, type) => {
        const article = { id: 1, likeable: "yes", liked: true };
        const { provider, button } = likedButton(article);
        tap(button.button!.jContent);
        provider.unlike.mock.calls[0]![0].error({ status }, type);
        expect(writeErrorHandler).toHaveBeenCalledWith({ status }, type);
        expect(manager.showToast).not.toHaveBeenCalled();
        expect(article.liked).toBe(true);
        vi.runAllTimers();
        expect(manager.reload).not.toHaveBeenCalled();
      },
    );

    it("a like shows the toast of the action and rebuilds the screen", () => {
      const provider = likesProvider({ count: 0, data: [] });
      const button = mount(
        new PVLikeButton({ article: { id: 3, likeable: "yes" }, newsLikesProvider: provider }),
      );
      tap(button.button!.jContent);
      const options = provider.like.mock.calls[0]![0];
      expect(options).toEqual({ articleId: 3, success: expect.any(Function), error: expect.any(Function) });
      options.success();
      expect(manager.showToast).toHaveBeenCalledWith("Like");
      vi.runAllTimers();
      expect(manager.reload).toHaveBeenCalledTimes(1);
    });

    it("a visitor without a session is sent to the log-in screen and nothing is sent", () => {
      user.identities.clear();
      const provider = likesProvider({ count: 0, data: [] });
      const button = mount(
        new PVLikeButton({
          article: { id: 3, likeable: "yes" },
          newsLikesProvider: provider,
          authServer: "https://e.x/api",
        }),
      );
      tap(button.button!.jContent);
      expect(provider.like).not.toHaveBeenCalled();
      expect(window.location.hash).toContain("_=network_login");
      expect(decodeURIComponent(window.location.hash)).toContain("authServer=https://e.x/api");
    });
  });
});

describe("PVButton and ClickableArea", () => {
  it("renders icon and title and runs onClick on a tap", () => {
    const onClick = vi.fn();
    const button = mount(new PVButton({ icon: "img/a.png", title: "Go &amp; see", onClick }));
    expect(
      button.jContent.querySelector(".pv-btn.pv-normal-left-right-margin .pv-btn-inner .pv-btn-text"),
    ).not.toBeNull();
    const icon = button.jContent.querySelector<HTMLElement>(".pv-icon");
    expect(icon?.style.backgroundImage).toContain("img/a.png");
    expect(button.jContent.querySelector("#title")?.innerHTML).toBe("Go &amp; see");
    tap(button.jContent);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("sanitises its title markup and refuses script addresses for the icon", () => {
    const button = mount(new PVButton({ icon: "javascript:alert(1)", title: '<img src=x onerror="x()">Hi' }));
    expect(button.jContent.querySelector("#title")?.innerHTML).toBe('<img src="x">Hi');
    expect(button.jContent.querySelector<HTMLElement>(".pv-icon")?.style.backgroundImage).toBe("");
    button.setTitle("<script>x()</script>Bye");
    expect(button.jContent.querySelector("#title")?.innerHTML).toBe("Bye");
  });

  it.each([
    ["a record", { rendered: "Tickets" }, "&nbsp;"],
    ["a number", 42, "42"],
    ["a list", ["a", "b"], "a,b"],
  ])(
    "a title that is %s shows as text on a button and a disclosure row, never as a placeholder",
    (_, title, shown) => {
      // Bound from a feed: the value is whatever the feed holds.
      const button = mount(new PVButton({ title: title as never }));
      const row = mount(new PVDisclosure({ title: title as never }));
      expect(button.jContent.querySelector("#title")?.innerHTML).toBe(shown);
      expect(row.jContent.querySelector("#title")?.innerHTML).toBe(shown);
      button.setTitle(title);
      row.setTitle(title);
      expect(button.jContent.querySelector("#title")?.innerHTML).toBe(shown);
      expect(row.jContent.querySelector("#title")?.innerHTML).toBe(shown);
    },
  );

  it("without an icon has no icon element and setIcon changes nothing", () => {
    const button = mount(new PVButton({}));
    expect(button.jContent.querySelector(".pv-icon")).toBeNull();
    expect(button.jContent.querySelector("#title")?.innerHTML).toBe("&nbsp;");
    button.setIcon("img/b.png");
    expect(button.jContent.querySelector(".pv-icon")).toBeNull();
  });

  it("binds its taps again in didAppear when the element lost its handlers", () => {
    const onClick = vi.fn();
    const button = mount(new PVButton({ onClick }));
    off(button.jContent);
    tap(button.jContent);
    expect(onClick).not.toHaveBeenCalled();
    button.didAppear();
    tap(button.jContent);
    button.didAppear();
    tap(button.jContent);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("a tap area runs onClick until it is disabled, and rebinds lost taps", () => {
    const onClick = vi.fn();
    const area = mount(new ClickableArea({ onClick }));
    tap(area.jContent);
    off(area.jContent);
    area.didAppear();
    tap(area.jContent);
    expect(onClick).toHaveBeenCalledTimes(2);
    area.disableClickHandler();
    tap(area.jContent);
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe("PVSeparator", () => {
  it.each([
    ["separatorCellGroup", ["pv-cell-group-separator"], "pv-line"],
    ["separatorLine", [], "pv-line"],
    ["separatorDashedLine", [], "pv-dashed-line"],
    ["separatorEmpty", ["pv-separator-empty"], null],
    ["somethingElse", ["pv-separator-empty"], null],
  ])("style %s", (style, classes, inner) => {
    const separator = new PVSeparator({ style });
    expect(separator.hasClass(`pv-style-${style}`)).toBe(true);
    for (const c of classes) expect(separator.hasClass(c)).toBe(true);
    expect(separator.hasClass("pv-separator-empty")).toBe(classes.includes("pv-separator-empty"));
    expect(Array.from(separator.jContent.children, (c) => c.className)).toEqual(inner ? [inner] : []);
  });

  it("is the screens' separator and has the empty style by default", () => {
    expect(screenBaseHooks.Separator).toBe(PVSeparator);
    expect(new PVSeparator().hasClass("pv-style-separatorEmpty")).toBe(true);
  });
});

describe("PVDisclosure", () => {
  it("shows the icon column only for an icon that resolves, and runs onClick on a tap", () => {
    const onClick = vi.fn();
    const row = mount(new PVDisclosure({ title: "Photos", icon: "img/i.png", onClick }));
    expect(row.jContent.querySelector(".pv-has-left-column #title")?.textContent).toBe("Photos");
    // The title is cut to its line in its own direction: a Hebrew one keeps its beginning.
    expect(row.jContent.querySelector("#title")?.getAttribute("dir")).toBe("auto");
    expect(
      row.jContent.querySelector<HTMLElement>(".pv-left-column .pv-icon")?.style.backgroundImage,
    ).toContain("img/i.png");
    tap(row.jContent);
    expect(onClick).toHaveBeenCalledTimes(1);
    const plain = new PVDisclosure({ title: "More", removeRightIcon: true });
    expect(plain.jContent.querySelector(".pv-has-left-column")).toBeNull();
    expect(plain.jContent.querySelector("#right-icon")?.classList.contains("pv-disclosure-icon-dark")).toBe(
      false,
    );
  });

  it.each([
    [true, false],
    ["yes", false],
    ["false", true],
    ["0", true],
    [undefined, true],
  ])("a row whose removeRightIcon is %j keeps its arrow: %s", (removeRightIcon, arrow) => {
    const row = new PVDisclosure({ title: "More", removeRightIcon: removeRightIcon as never });
    expect(row.rightIcon()?.classList.contains("pv-disclosure-icon-dark")).toBe(arrow);
  });

  it("the check-box row flips its mark on a tap, then calls onChange and onClick", () => {
    const calls: string[] = [];
    const box = mount(
      new PVDisclosureCheckBox({
        onChange: (control) => calls.push(`change ${control.getChecked()}`),
        onClick: () => calls.push("click"),
      }),
    );
    const icon = box.jContent.querySelector("#right-icon")!;
    expect(icon.className).toBe("pv-icon no-post");
    expect([box.jContent.getAttribute("role"), box.jContent.getAttribute("aria-checked")]).toEqual([
      "checkbox",
      "false",
    ]);
    tap(box.jContent);
    expect(icon.classList.contains("yes-post")).toBe(true);
    expect(icon.classList.contains("no-post")).toBe(false);
    expect(box.jContent.getAttribute("aria-checked")).toBe("true");
    expect(calls).toEqual(["change true", "click"]);
    box.setChecked(false);
    expect(icon.classList.contains("no-post")).toBe(true);
    expect(box.jContent.getAttribute("aria-checked")).toBe("false");
  });

  it.each([
    [true, true],
    ["true", true],
    [1, true],
    [false, false],
    ["false", false],
    ["No", false],
    ["0", false],
    [0, false],
    ["", false],
    [null, false],
  ])("a check-box row bound to %j starts checked: %s", (checked, on) => {
    const box = new PVDisclosureCheckBox({ checked: checked as never });
    expect([box.getChecked(), box.jContent.getAttribute("aria-checked")]).toEqual([on, String(on)]);
  });
});

describe("PVButtonPanel", () => {
  it("shares the row equally among its buttons", () => {
    const panel = new PVButtonPanel({});
    expect(panel.hasClass("pv-button-panel")).toBe(true);
    for (let i = 0; i < 3; i++) panel.addChild(new PVButton({ title: `b${i}` }));
    const widths = () =>
      Array.from(panel.jContent.querySelectorAll<HTMLElement>(".pv-wrapper"), (w) => w.style.width);
    expect(widths().map((w) => Number.parseFloat(w).toFixed(2))).toEqual(["33.33", "33.33", "33.33"]);
    panel.addChild(new PVButton({ title: "b3" }));
    expect(widths()).toEqual(["25%", "25%", "25%", "25%"]);
    expect(panel.jContent.children[0]?.classList.contains("pv-column")).toBe(true);
  });
});

describe("ToggleButton", () => {
  it("flips between off and on and reports the new state", () => {
    const onStateChange = vi.fn();
    const toggle = mount(new ToggleButton({ onStateChange }));
    expect(toggle.hasClass("off")).toBe(true);
    tap(toggle.jContent.querySelector(".clickable-area")!);
    expect(toggle.isActivated()).toBe(true);
    expect(toggle.hasClass("off")).toBe(false);
    expect(onStateChange).toHaveBeenCalledWith(true, toggle);
    expect(new ToggleButton({ isActivated: true }).isActivated()).toBe(true);
  });
});

describe("PVGalleryDisclosure", () => {
  it("shows at most four thumbnails, the thumbnail address first, and refuses script addresses", () => {
    const gallery = [
      { src: "big0.jpg", thumbnail_src: "t0.jpg" },
      { src: "big1.jpg" },
      { src: "javascript:x()" },
      { src: "big3.jpg" },
      { src: "big4.jpg" },
      { src: "big5.jpg" },
    ];
    const onClick = vi.fn();
    const row = mount(new PVGalleryDisclosure({ gallery, onClick }));
    const images = Array.from(
      row.jContent.querySelectorAll("#images-holder .pv-image-holder img.pv-cropable"),
    );
    expect(images.map((i) => i.getAttribute("src"))).toEqual(["t0.jpg", "big1.jpg", "", "big3.jpg"]);
    tap(row.jContent);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("PodcastDownloadButton", () => {
  function storage() {
    return {
      statusForResource: vi.fn(),
      downloadResource: vi.fn(),
      urlForResource: vi.fn(),
    };
  }

  function withStorage(store: ReturnType<typeof storage>) {
    vi.mocked(getNwapi).mockReturnValue({ nativeStorage: store } as never);
  }

  it.each([
    ["STATE_DOWNLOADED", "Checkmark_OverlayText.png", true, "Saved"],
    ["STATE_DOWNLOADING", "Download_OverlayText.png", true, "Save"],
    ["STATE_STOPPED", "Download_OverlayText.png", false, "Save"],
  ])("status %s", (state, icon, disabled, name) => {
    const store = storage();
    withStorage(store);
    const button = mount(new PodcastDownloadButton({ resourceUrl: "http://p.x/1.mp3" }));
    expect(store.statusForResource).toHaveBeenCalledWith(expect.any(Function), "http://p.x/1.mp3");
    // Named before the status comes: the icon alone says nothing to a screen reader.
    expect(button.jContent.getAttribute("aria-label")).toBe("Save");
    store.statusForResource.mock.calls[0]![0](state);
    expect(log.log).toHaveBeenCalledWith(`Url state: ${state}`);
    expect(button.jContent.querySelector<HTMLElement>(".pv-icon")?.style.backgroundImage).toContain(icon);
    expect(button.hasClass("pv-disabled")).toBe(disabled);
    expect(button.jContent.getAttribute("aria-label")).toBe(name);
  });

  it("a tap starts the download, disables the button and reloads the screen it was started on", () => {
    vi.useFakeTimers();
    const store = storage();
    withStorage(store);
    const button = mount(new PodcastDownloadButton({ resourceUrl: "http://p.x/1.mp3", onClick: () => {} }));
    tap(button.jContent);
    expect(button.hasClass("pv-disabled")).toBe(true);
    expect(button.jContent.getAttribute("aria-disabled")).toBe("true");
    expect(store.downloadResource).toHaveBeenCalledWith(expect.any(Function), "http://p.x/1.mp3");
    tap(button.jContent);
    expect(store.downloadResource).toHaveBeenCalledTimes(1);
    store.downloadResource.mock.calls[0]![0]();
    expect(log.log).toHaveBeenCalledWith("Finished download");
    vi.runAllTimers();
    expect(manager.reload).toHaveBeenCalledTimes(1);
  });

  it("a download that ends after the member moved to another screen reloads nothing", () => {
    vi.useFakeTimers();
    const store = storage();
    withStorage(store);
    const button = mount(new PodcastDownloadButton({ resourceUrl: "u" }));
    tap(button.jContent);
    manager.currentScreen = { other: true };
    store.downloadResource.mock.calls[0]![0]();
    vi.runAllTimers();
    expect(manager.reload).not.toHaveBeenCalled();
  });

  it("a status that arrives after unload builds nothing", () => {
    const store = storage();
    withStorage(store);
    const button = mount(new PodcastDownloadButton({ resourceUrl: "u" }));
    button.unload();
    store.statusForResource.mock.calls[0]![0]("STATE_DOWNLOADED");
    expect(button.hasClass("pv-disabled")).toBe(false);
  });

  it("without the native storage the status is unknown and the button stays enabled", () => {
    const button = mount(new PodcastDownloadButton({ resourceUrl: "u" }));
    expect(log.log).toHaveBeenCalledWith("Url state: STATE_UNKNOWN");
    tap(button.jContent);
    expect(button.hasClass("pv-disabled")).toBe(false);
  });
});

describe("PVCommentButton", () => {
  afterEach(() => {
    controlsHooks.getNewsCommentUrl = null;
    controlsHooks.setNewsCommentComplete = null;
  });

  it("opens the composer for the article and counts the comment when it was sent", () => {
    const build = vi.fn(() => "#_=grelts_new&type=news_comment");
    let slot: (() => void) | undefined;
    controlsHooks.getNewsCommentUrl = build;
    controlsHooks.setNewsCommentComplete = (callback) => {
      slot = callback;
    };
    const article = {
      post_id: 12,
      commentable: "yes",
      anonymous_contact_data_allowed: false,
      comments_count: 4,
    };
    const button = mount(
      new PVCommentButton({ article, authServer: "https://e.x/api", dataSourceId: "ds1" }),
    );
    expect(button.hasClass("comment-btn")).toBe(true);
    expect(button.jContent.querySelector("#title")?.textContent).toBe("Comment");
    tap(button.jContent);
    expect(build).toHaveBeenCalledWith(12, undefined, "https://e.x/api", true, false, undefined, undefined, {
      $ref: "ds1",
    });
    expect(window.location.hash).toBe("#_=grelts_new&type=news_comment");
    slot?.();
    expect(article.comments_count).toBe(5);
  });

  it("a signed-in member does not comment anonymously; without an article nothing opens", () => {
    const build = vi.fn(() => "#x");
    controlsHooks.getNewsCommentUrl = build;
    user.identities.replaceAll([
      ["PavonixNetwork", { authServer: "PavonixNetwork", userId: 1, sessionId: "s" }],
    ]);
    tap(mount(new PVCommentButton({ article: { id: 3, commentable: "yes" } })).jContent);
    expect(build).toHaveBeenLastCalledWith(
      3,
      undefined,
      "PavonixNetwork",
      false,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    tap(mount(new PVCommentButton({})).jContent);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe("PVShareButton and PVGreltListHeader", () => {
  const made: Array<{ name: string; options: Record<string, unknown> }> = [];

  class Recorder extends ComponentBase {
    static {
      Recorder.prototype.baselessNode = true;
    }
  }
  const recorder = (name: string) =>
    class extends Recorder {
      constructor(options: Record<string, unknown>) {
        super(options);
        made.push({ name, options });
      }
    };

  beforeEach(() => {
    made.length = 0;
    pvx.views.set("PVNavButton", recorder("PVNavButton"));
    pvx.views.set("ShareNavButton", recorder("ShareNavButton"));
    pvx.views.set("PVNavBarAddition", recorder("PVNavBarAddition"));
  });

  afterEach(() => {
    for (const name of ["PVNavButton", "ShareNavButton", "PVNavBarAddition"]) pvx.views.delete(name);
    (device as { isNativeAndroid: boolean }).isNativeAndroid = false;
  });

  function withModules(modules: Record<string, unknown>) {
    vi.mocked(getApp).mockReturnValue({ getModule: (type: string) => modules[type] ?? false } as never);
  }

  it("adds the share popup button for a link, with the default share text", () => {
    mount(new PVShareButton({ articleLink: "http://a.x/1" }));
    expect(made).toEqual([
      {
        name: "ShareNavButton",
        options: {
          icon: "bundle://navigationShare_NavigationBarText.png",
          shareTitle: "Check this article at:",
          shareUrl: "http://a.x/1",
        },
      },
    ]);
  });

  it.each([false, "false", "0", 0, "no"])(
    "adds nothing without a link or with sharing turned off by %j",
    (sharingEnabled) => {
      mount(new PVShareButton({}));
      withModules({ SocialIntegrationsModule: { type: "SocialIntegrationsModule", sharingEnabled } });
      mount(new PVShareButton({ articleLink: "http://a.x/1" }));
      expect(made).toEqual([]);
    },
  );

  it.each([true, "true", 1])("shares with sharing turned on by %j", (sharingEnabled) => {
    withModules({ SocialIntegrationsModule: { type: "SocialIntegrationsModule", sharingEnabled } });
    mount(new PVShareButton({ articleLink: "http://a.x/1" }));
    expect(made).toHaveLength(1);
  });

  it.each([
    ["/news/1"],
    ["news/1"],
    ["#_=details&id=1"],
    ["javascript:alert(1)"],
    ["file:///android_asset/www/index.html"],
    ["bundle://x.png"],
    ["   "],
  ])("offers no share of %j, which leads nowhere once shared", (link) => {
    mount(new PVShareButton({ articleLink: link, title: "T" }));
    expect(made).toEqual([]);
  });

  it("shares a scheme-less host address as https and keeps absolute ones as given", () => {
    mount(new PVShareButton({ articleLink: " //a.x/1?q=a&b=#c ", title: "T" }));
    mount(new PVShareButton({ articleLink: "http://a.x/ü 1", title: "T" }));
    expect(made.map((m) => m.options.shareUrl)).toEqual(["https://a.x/1?q=a&b=#c", "http://a.x/ü 1"]);
  });

  it("in the Android shell shares through the system's share menu", () => {
    (device as { isNativeAndroid: boolean }).isNativeAndroid = true;
    const shareOnAndroid = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ kind: "customAndroid", sharing: { shareOnAndroid } } as never);
    mount(new PVShareButton({ articleLink: "http://a.x/1", title: "T" }));
    expect(made[0]?.name).toBe("PVNavButton");
    (made[0]!.options.onClick as () => void)();
    expect(shareOnAndroid).toHaveBeenCalledWith("T", "http://a.x/1");
  });

  it("the grelts header marks the screen and offers Check In only with the places module", () => {
    controlsHooks.getNewGreltUrl = () => "#_=grelts_new&type=grelt";
    try {
      mount(new PVGreltListHeader());
      expect(manager.markCurrentScreen).toHaveBeenCalledWith("checkInSuccess");
      expect(made.map((m) => m.name)).toEqual(["PVNavBarAddition"]);
      expect(made[0]?.options).toEqual({ height: 50 });
      withModules({ PlacesModule: { type: "PlacesModule" } });
      const header = mount(new PVGreltListHeader());
      const addition = header.children[0] as ComponentBase;
      const titles = Array.from(
        addition.jContent.querySelectorAll(".bottom-shadow #title"),
        (t) => t.textContent,
      );
      expect(titles).toEqual(["Check In", "Status"]);
      tap(addition.jContent.querySelectorAll(".pv-wrapper")[1]!);
      expect(window.location.hash).toBe("#_=grelts_new&type=grelt");
    } finally {
      controlsHooks.getNewGreltUrl = null;
    }
  });
});

describe("the cached-screen rule", () => {
  it.each(["greltSent", "greltLikeToggled"])(
    "%s drops the two cached screens below the current one",
    (event) => {
      trigger(document, event, { type: "grelt" }, {});
      expect(manager.deleteCachedCanvases).toHaveBeenCalledTimes(1);
      expect(manager.deleteCachedCanvases).toHaveBeenCalledWith(2);
    },
  );
});
