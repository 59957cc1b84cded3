/*
 * Checks which component, or which of false and null, a descriptor and its data record lead to.
 * Most tests call createComponent directly, where construction errors reach the caller; the first
 * also goes through the hook that lower layers use, where they are caught. Spies on the shared
 * factory, the coupon provider and the action hook show which route a descriptor took. Spies and
 * the view registry are state shared between tests, so both have to be put back after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderFactory } from "../data/data-source";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { I } from "../shell/utils";
import { ComponentBase } from "../ui/component";
import { componentFactory, componentFactoryHooks } from "../ui/component-factory";
import { PVSeparator } from "../ui/controls";
import { PVLabel } from "../ui/form-fields";
import { FeedInfoOverlayItem } from "../ui/layouts";
import { PVVideo } from "../ui/media";
import { PVNavButton } from "../ui/nav-buttons";
import { createComponent, videoAddressFromMarkup } from "./item-factory";

afterEach(() => {
  vi.restoreAllMocks();
  // The map test fills this entry with a plain set, which restoring the mocks does not undo.
  // Deleting an absent key does nothing, so this can run after each test.
  pvx.views.delete("PVStaticMap");
});

/**
 * The cast checks nothing at run time: a null or false result fails here with a TypeError before
 * any expectation is compared.
 */
const settingsOf = (button: unknown) => (button as InstanceType<typeof PVNavButton>).settings;
const rootOf = (component: unknown) => (component as ComponentBase).jContent;

describe("the item factory", () => {
  it("is the factory every lower layer calls; there, a component that throws while built is logged and left out", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    expect(componentFactoryHooks.createComponent({ type: "SeparatorItem" })).toBeInstanceOf(PVSeparator);
    class Broken extends ComponentBase {
      constructor() {
        super();
        throw new Error("odd data");
      }
    }
    pvx.views.set("PVBroken", Broken as never);
    try {
      // The name is neither in the built-in table nor contains "MenuItem", so the class is reached
      // through the shared factory.
      expect(() => createComponent({ type: "PVBroken" })).toThrow("odd data");
      expect(componentFactoryHooks.createComponent({ type: "PVBroken" })).toBeNull();
      // The class throws twice, but only the call through the hook logs, hence one.
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0]?.[0])).toContain('"PVBroken"');
    } finally {
      // Done in finally so that a failed expectation cannot leave the throwing class registered
      // for later tests.
      pvx.views.delete("PVBroken");
    }
  });

  it("binds a descriptor against the record and context, leaving the configuration as it was", () => {
    const overlay = {
      type: "FeedInfoOverlayItem",
      bindings: { title: { path: "headline" } },
    };
    // A deep copy, because comparing the descriptor with itself would pass even after a change to
    // its nested bindings.
    const copy = structuredClone(overlay);
    const component = createComponent(overlay, { headline: "Harbour <opens>" }, { parent: null });
    expect(component).toBeInstanceOf(FeedInfoOverlayItem);
    // The angle brackets survive only if the title is set as text; parsed as markup, "<opens>"
    // would become an element and drop out of textContent.
    expect(rootOf(component).querySelector(".title")?.textContent).toBe("Harbour <opens>");
    expect(overlay).toEqual(copy);
  });

  it.each([
    ["at the end", "ShareMenuItem"],
    ["in the middle", "MyMenuItemBar"],
  ])("makes a navigation-bar button of an unknown type with MenuItem %s", (_where, type) => {
    const action = vi.fn();
    // The builder asks this hook for the tap handler while the button is being built, so the spy
    // has to be in place before createComponent runs.
    vi.spyOn(componentFactoryHooks, "actionRunnable").mockReturnValue(action);
    const button = createComponent({
      type,
      cssClass: "share-btn extra",
      bindings: { title: { value: "Share" }, icon: { value: "share.png" } },
      action: { type: "OpenPageAction", page: { $ref: "x" } },
    });
    expect(button).toBeInstanceOf(PVNavButton);
    expect(settingsOf(button)).toMatchObject({ title: "Share", icon: "share.png" });
    expect(rootOf(button).classList.contains("share-btn")).toBe(true);
    expect(rootOf(button).classList.contains("extra")).toBe(true);
    settingsOf(button).onClick();
    expect(action).toHaveBeenCalledOnce();
  });

  it("gives the menu buttons their defaults without bindings, or with a bound title that is no text", () => {
    expect(settingsOf(createComponent({ type: "AddMenuItem" }))).toMatchObject({ title: "Add", icon: false });
    expect(settingsOf(createComponent({ type: "ComposeMenuItem" }))).toMatchObject({ icon: I.commentIcon });
    // A feed's title kept as a record has no text: the button keeps its own title.
    const add = createComponent(
      { type: "AddMenuItem", bindings: { title: { path: "title" } } },
      {
        title: { rendered: "New" },
      },
    );
    expect(settingsOf(add)).toMatchObject({ title: "Add" });
    expect(rootOf(add).textContent).toBe("Add");
  });

  it("builds nothing and makes no provider for a hidden item", () => {
    const coupons = vi.spyOn(ProviderFactory, "createCouponsProvider");
    const shared = vi.spyOn(componentFactory, "createComponent");
    const hidden = { visibilityBinding: { value: "NO" } };
    const dataSource = { id: "ds", type: "ArticlesDataSource", endpointUrl: "/feed" };
    expect(createComponent({ type: "ClaimCouponButton", bindings: hidden }, {}, {}, "r", dataSource)).toBe(
      false,
    );
    // Visibility is decided before the type is looked up, so even an unknown type gives false
    // here, not null.
    expect(createComponent({ type: "NoSuchItem", bindings: hidden })).toBe(false);
    expect(coupons).not.toHaveBeenCalled();
    expect(shared).not.toHaveBeenCalled();
  });

  it("finds a type that only the bindings give in its own table, never in the shared factory", () => {
    const shared = vi.spyOn(componentFactory, "createComponent");
    const label = createComponent({
      bindings: { type: { value: "LabelSeparatorItem" }, title: { value: "Drinks" } },
    });
    expect(label).toBeInstanceOf(PVLabel);
    expect(rootOf(label).classList.contains("pv-section-label")).toBe(true);
    // This has to come before the next call, which does reach the shared factory.
    expect(shared).not.toHaveBeenCalled();
    // This type is not in the built-in table, and the shared factory gets a descriptor without a
    // type of its own, so the result is null although the same name builds when the descriptor
    // gives it.
    expect(createComponent({ bindings: { type: { value: "FeedInfoOverlayItem" } } })).toBeNull();
  });

  it.each([
    ["of an unknown type", { type: "NoSuchItem" }],
    ["of a type named like an object member", { type: "constructor" }],
    ["not a descriptor", "FeedInfoOverlayItem"],
  ])("gives null for a descriptor %s", (_case, descriptor) => {
    // The table is a Map, so "constructor" finds no inherited member, and the plain string is
    // turned away before anything is bound.
    expect(createComponent(descriptor)).toBeNull();
  });

  it("sizes a map item to the page's column whatever the bindings say", () => {
    const made: unknown[] = [];
    pvx.views.set(
      "PVStaticMap",
      class extends ComponentBase {
        constructor(options: unknown) {
          super();
          made.push(options);
        }
      },
    );
    createComponent({
      type: "MapItem",
      bindings: { latitude: { value: 1 }, width: { value: 999 }, height: { value: 999 } },
    });
    // The test window (1024 wide) is wider than the column of 720 that the page stands in.
    expect(made).toEqual([{ latitude: 1, width: 704, height: 150 }]);
  });

  it("takes a separator's style from the descriptor, not from its bindings", () => {
    const separator = createComponent({
      type: "SeparatorItem",
      style: "separatorLine",
      bindings: { style: { value: "other" } },
    }) as PVSeparator;
    expect(separator).toBeInstanceOf(PVSeparator);
    expect(rootOf(separator).className).toContain("separatorLine");
    expect(rootOf(separator).className).not.toContain("other");
  });

  it("shares an article's own link before its feed link", () => {
    const button = createComponent(
      { type: "ShareButton" },
      { articleLink: "https://a.example/1", link: "https://b.example/1", title: "T" },
    );
    // The feed link is used only when articleLink is absent or has no text; with neither, the
    // builder passes false.
    expect((button as unknown as { settings: unknown }).settings).toMatchObject({
      articleLink: "https://a.example/1",
      title: "T",
    });
  });

  it("embeds a video item's markup only through a frame of a known player host", () => {
    const youTube = '<p>x</p><iframe src="https://www.youtube.com/embed/abcdefghijk"></iframe>';
    expect(videoAddressFromMarkup(youTube)).toBe("https://www.youtube.com/embed/abcdefghijk");
    // The path equals the accepted one, so the host alone decides.
    expect(videoAddressFromMarkup('<iframe src="https://evil.example/embed/abcdefghijk"></iframe>')).toBe(
      undefined,
    );
    expect(videoAddressFromMarkup('<iframe src="javascript:alert(1)"></iframe>')).toBe(undefined);
    const video = createComponent({ type: "VideoItem", bindings: { html: { value: youTube } } });
    expect(video).toBeInstanceOf(PVVideo);
    // No videoUrl is bound, so the address comes from the markup; a bound videoUrl with text would
    // win over it.
    expect((video as PVVideo).src).toBe("https://www.youtube.com/embed/abcdefghijk");
  });
});
