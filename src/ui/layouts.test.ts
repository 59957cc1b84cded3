/*
 * Drives the containers through their public calls, then reads back inline styles, class names,
 * child lists and call logs, so nothing depends on real layout or scrolling. The base component,
 * event helpers, touch code and scroll view are the real ones; the item factory, the info bar
 * builder and, for the page dots, the carousel are replaced. Most cases construct a layout, call
 * `load` and then change it, because construction alone makes no dots, pages or overlays. Pages
 * and dots are linked by the "onPageChange" event on the scroll view's `statusObject`, which the
 * tests raise by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEventTarget, on, trigger } from "../shell/dom";
import { FAST_CLICK } from "../shell/touch";
import { type Component, ComponentBase } from "./component";
import { componentFactoryHooks } from "./component-factory";
import {
  type Carousel,
  FeedInfoOverlayItem,
  HorizontalPager,
  ImageGallery,
  layoutHooks,
  PageIndicator,
  PVCardLayout,
  PVHLayout,
  PVInfoBadgeOverlayItem,
} from "./layouts";
import { PVScrollView } from "./scroll-view";

afterEach(() => {
  // Spies, the info bar hook and the document body are shared by the whole module, so each is put
  // back here; a builder left in `layoutHooks` would otherwise still be used by the next test's
  // overlay.
  vi.restoreAllMocks();
  layoutHooks.createInfoBar = null;
  document.body.replaceChildren();
});

/**
 * Reads the inline widths in DOM order, which is the order of adding, so a wrong column shows up
 * at its position in the list.
 */
const widths = (layout: ComponentBase) =>
  Array.from(layout.jContent.children, (el) => (el as HTMLElement).style.width);

describe("PVHLayout", () => {
  // The column is the number of children so far modulo the number of widths: with [60, 40] the
  // third child gets index 2 % 2 = 0 and so 60%. Without `percentages` the widths are [50, 50],
  // and a third child wraps to 50% as well.
  it.each([
    ["the default two halves", undefined, 3, ["50%", "50%", "50%"]],
    ["columns in turn, wrapping", [60, 40], 3, ["60%", "40%", "60%"]],
    ["three columns", [20, 30, 50], 4, ["20%", "30%", "50%", "20%"]],
  ])("%s", (_case, percentages, count, expected) => {
    const layout = new PVHLayout({ percentages });
    for (let i = 0; i < count; i++) layout.addChild(new ComponentBase());
    expect(widths(layout)).toEqual(expected);
    expect((layout.jContent.firstElementChild as HTMLElement).style.display).toBe("inline-block");
  });

  // A given column replaces the counted one for that child only, but the child still counts. The
  // third child, added without a number, finds two children, and 2 % 2 = 0 gives it 60%.
  it("a child added with a column number gets that column's width wherever it comes", () => {
    const layout = new PVHLayout({ percentages: [60, 40] });
    layout.addChild(new ComponentBase(), undefined, 1);
    layout.addChild(new ComponentBase(), undefined, 1);
    layout.addChild(new ComponentBase());
    expect(widths(layout)).toEqual(["40%", "40%", "60%"]);
  });

  // The base init adds `items` through `addChild`, which already needs the widths. This holds only
  // while `PVHLayout.init` sets `percentages` before it calls the base.
  it("lays out the children given as items while constructing", () => {
    const layout = new PVHLayout({
      percentages: [70, 30],
      items: [new ComponentBase(), new ComponentBase()],
    });
    expect(widths(layout)).toEqual(["70%", "30%"]);
  });
});

describe("PVCardLayout", () => {
  /** A card component that places itself into the anchor of its load, with a tappable button. */
  function card(name: string, calls: string[]) {
    // Each hook logs into the array shared by both cards, so the tests can check the order of
    // calls across cards as well as within one.
    class Card extends ComponentBase {
      taps = 0;
      override willAppear(o?: unknown) {
        super.willAppear(o);
        calls.push(`${name}.willAppear`);
      }
      override load(anchor?: unknown) {
        calls.push(`${name}.load`);
        const button = document.createElement("button");
        // The handler sits on the button itself, and `load` is the only place that binds it. A
        // card that lost its handlers while hidden would not get them back, since it is not loaded
        // a second time.
        on(button, "click.card", () => {
          this.taps++;
        });
        this.jContent.appendChild(button);
        this.anchorContent(anchor as Element);
      }
      override didAppear(o?: unknown) {
        super.didAppear(o);
        calls.push(`${name}.didAppear`);
      }
      override willDisappear(o?: unknown) {
        super.willDisappear(o);
        calls.push(`${name}.willDisappear`);
      }
      override didDisappear(o?: unknown) {
        super.didDisappear(o);
        calls.push(`${name}.didDisappear`);
      }
      override unload(o?: unknown) {
        super.unload(o);
        calls.push(`${name}.unload`);
      }
    }
    return new Card();
  }

  // Adds cards "a" and "b" without loading the layout. With lazy loading the options given to
  // `addCard` go unused, because the component is loaded later with the options of the layout's
  // own `load`.
  function layoutWith(options: { lazyLoad?: boolean; activeCardNum?: number } = {}) {
    const calls: string[] = [];
    const layout = new PVCardLayout(options);
    const cards = [card("a", calls), card("b", calls)];
    for (const c of cards) layout.addCard(c, "opts");
    return { calls, layout, cards };
  }

  it("loads the first card at load, then each card once however often it is shown", () => {
    const { calls, layout, cards } = layoutWith();
    // Adding cards runs no hook while `lazyLoad` has its default of true; the first one comes from
    // the layout's `load`.
    expect(calls).toEqual([]);
    layout.load(undefined, "opts");
    expect(calls).toEqual(["a.willAppear", "a.load", "a.didAppear"]);
    calls.length = 0;

    // `setCard` takes the old card through both disappear hooks before the new one begins to
    // appear. Card "b" loads on its first showing; "a" is already marked as loaded, so its return
    // has no "a.load".
    layout.setCard(1);
    layout.setCard(0);
    expect(calls).toEqual([
      "a.willDisappear",
      "a.didDisappear",
      "b.willAppear",
      "b.load",
      "b.didAppear",
      "b.willDisappear",
      "b.didDisappear",
      "a.willAppear",
      "a.didAppear",
    ]);
    // `children` holds just the card on view, while `cards` keeps both. Code that walks `children`
    // therefore does not reach a hidden card.
    expect(layout.children).toEqual([cards[0]]);
    expect(layout.jContent.children).toHaveLength(1);
    expect(layout.jContent.firstElementChild).toBe(layout.cards[0]?.jAnchor);
  });

  it("a card shown again keeps its handlers", () => {
    const { layout, cards } = layoutWith();
    // The layout has to be in the document for `isConnected` to tell a detached card from a shown
    // one.
    document.body.appendChild(layout.jContent);
    layout.load();
    layout.setCard(1);
    expect(layout.cards[0]?.jAnchor.isConnected).toBe(false);
    layout.setCard(0);
    // The button is looked up again through the layout, so this click also shows that the card's
    // content is back in place. One tap means that the handler was kept and was not bound twice.
    (layout.jContent.querySelector("button") as HTMLButtonElement).click();
    expect((cards[0] as unknown as { taps: number }).taps).toBe(1);
  });

  // Card "a" gets no hook at all: the starting number is used directly, without passing through
  // card 0.
  it("starts with activeCardNum", () => {
    const { calls, layout } = layoutWith({ activeCardNum: 1 });
    layout.load();
    expect(calls).toEqual(["b.willAppear", "b.load", "b.didAppear"]);
  });

  // `addCard` loads the component and marks the card as loaded, so showing it later runs the
  // appear hooks without another load. Here both loads happen before the layout itself is loaded.
  it("with lazyLoad false loads each component when its card is added", () => {
    const { calls, layout } = layoutWith({ lazyLoad: false });
    expect(calls).toEqual(["a.load", "b.load"]);
    layout.load();
    layout.setCard(1);
    expect(calls.filter((c) => c.endsWith(".load"))).toEqual(["a.load", "b.load"]);
  });

  // `setCard` looks the card up before it changes anything, so a number out of range neither hides
  // the shown card nor moves `activeCardNum`.
  it("an unknown card number changes nothing", () => {
    const { layout } = layoutWith();
    layout.load();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    layout.setCard(5);
    expect(layout.activeCard).toBe(layout.cards[0]);
    expect(layout.activeCardNum).toBe(0);
  });

  // Card "a" is detached at this point and still has to be unloaded, so the layout walks `cards`,
  // in the order of adding. It empties `children` before calling the base unload, which keeps the
  // shown card "b" out of that list.
  it("unload unloads every card once and empties the list", () => {
    const { calls, layout } = layoutWith();
    layout.load();
    layout.setCard(1);
    calls.length = 0;
    layout.unload();
    expect(calls).toEqual(["a.unload", "b.unload"]);
    expect(layout.cards).toEqual([]);
  });
});

/**
 * Has the two members that the indicator uses. The event target is a real one, so binding, raising
 * and removing listeners work as they do with a scroll view.
 */
function fakeCarousel() {
  const carousel = { statusObject: createEventTarget(), switchToPage: vi.fn() };
  return carousel as Carousel & { switchToPage: ReturnType<typeof vi.fn> };
}

const selected = (indicator: PageIndicator) =>
  indicator.jItems.map((dot) => dot.classList.contains("selected"));

describe("PageIndicator", () => {
  it("shows one dot per page, the first selected, and follows the carousel's page", () => {
    const carousel = fakeCarousel();
    const indicator = new PageIndicator({ pages: 3, carousel });
    indicator.load();
    expect(indicator.jContent.className).toBe("page-indicator overlay");
    expect(indicator.jItems.map((d) => [d.id, d.className, d.dataset.page])).toEqual([
      ["item0", "item selected", "0"],
      ["item1", "item unselected", "1"],
      ["item2", "item unselected", "2"],
    ]);
    // The values after the event name reach the handler as the current and the previous page, both
    // counted from 0; page 2 is the third dot.
    trigger(carousel.statusObject, "onPageChange", 2, 0);
    expect(selected(indicator)).toEqual([false, false, true]);
  });

  it("a tapped dot switches the carousel to its page", () => {
    const carousel = fakeCarousel();
    const indicator = new PageIndicator({ pages: 3, carousel });
    indicator.load();
    // Raises the tap event directly on the dot, leaving out the recognition of a press; the pager
    // tests below go through real click and touch events.
    trigger(indicator.jItems[1] as HTMLElement, FAST_CLICK);
    expect(carousel.switchToPage).toHaveBeenCalledWith(1);
  });

  it("a dot tapped without a carousel does nothing", () => {
    const indicator = new PageIndicator({ pages: 2 });
    indicator.load();
    expect(() => trigger(indicator.jItems[1] as HTMLElement, FAST_CLICK)).not.toThrow();
  });

  // Both indicators listen under the same name, "onPageChange.pageIndicator", on one target.
  // Unloading must pass its own handler function along with the name, or the second indicator
  // would stop following too.
  it("unload removes only its own listener from the carousel", () => {
    const carousel = fakeCarousel();
    const first = new PageIndicator({ pages: 2, carousel });
    const second = new PageIndicator({ pages: 2, carousel });
    first.load();
    second.load();
    first.unload();
    trigger(carousel.statusObject, "onPageChange", 1, 0);
    expect(selected(first)).toEqual([true, false]);
    expect(selected(second)).toEqual([false, true]);
  });
});

describe("HorizontalPager", () => {
  /** The item factory stand-in: a component whose root names its record; none for the record null. */
  let factoryCalls: unknown[][];
  beforeEach(() => {
    factoryCalls = [];
    vi.spyOn(componentFactoryHooks, "createComponent").mockImplementation((item, bindEnv, context) => {
      // Recorded before the null check, so a record that yields no component still counts as asked
      // for.
      factoryCalls.push([item, bindEnv, context]);
      if (bindEnv === null) return null;
      const component = new ComponentBase();
      // Marks the root with what it was bound to, so that `pages` can read the result from the
      // DOM. An overlay is bound to the pager itself and gets a fixed word instead of JSON.
      component.jContent.dataset.record =
        bindEnv instanceof HorizontalPager ? "pager" : JSON.stringify(bindEnv);
      return component as Component;
    });
  });

  function loaded(options: ConstructorParameters<typeof HorizontalPager>[0]) {
    const pager = new HorizontalPager(options);
    pager.load();
    return pager;
  }

  // Gives one entry per page element, in DOM order, with "empty" for a page that has no component
  // yet or got none.
  const pages = (pager: HorizontalPager) =>
    Array.from(pager.jContent.querySelectorAll<HTMLElement>(".page"), (page) => {
      const root = page.firstElementChild as HTMLElement | null;
      return root?.dataset.record ?? "empty";
    });

  it("with one page: a scroll view, no dots, content 100% wide", () => {
    const pager = loaded({ pageData: [{ id: 1 }] });
    expect(pager.scrollView).toBeInstanceOf(PVScrollView);
    // Dots need at least two pages; with one page the pager has the scroll view as its sole child.
    expect(pager.pageIndicator).toBeUndefined();
    expect(pager.scrollView?.jScrollerContent.style.width).toBe("100%");
    expect(pages(pager)).toEqual(['{"id":1}']);
  });

  it("with three pages: three dots, the first selected, content 300% wide, pages in order", () => {
    const pageItem = { type: "ImageView" };
    const pager = loaded({ pageItem, pageData: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    expect(selected(pager.pageIndicator as PageIndicator)).toEqual([true, false, false]);
    expect(pager.scrollView?.jScrollerContent.style.width).toBe("300%");
    expect(pages(pager)).toEqual(['{"id":1}', '{"id":2}', '{"id":3}']);
    // The factory gets the shared descriptor, the page's own record as binding environment, and
    // the pager as parent.
    expect(factoryCalls[0]).toEqual([pageItem, { id: 1 }, { parent: pager }]);
    // Page components are appended as plain nodes rather than through `addChild`, so they are
    // missing from `children`.
    expect(pager.children).toEqual([pager.scrollView, pager.pageIndicator]);
  });

  it("after the scroll view reports page 2 only the third dot is selected", () => {
    const pager = loaded({ pageData: [1, 2, 3] });
    // Stands in for a finished swipe: the scroll view passes the change on through its
    // `statusObject`, where the indicator listens.
    (pager.scrollView as PVScrollView).onPageChange(2, 0);
    expect(selected(pager.pageIndicator as PageIndicator)).toEqual([false, false, true]);
  });

  // The null entry stays in the list of records, so three records give three page elements and a
  // width of 3 x 100%.
  it("a record without a component still gets its page, so the count, width and dots stay right", () => {
    const pager = loaded({ pageData: [{ id: 1 }, null, { id: 3 }] });
    expect(pages(pager)).toEqual(['{"id":1}', "empty", '{"id":3}']);
    expect(pager.pageIndicator?.jItems).toHaveLength(3);
    expect(pager.scrollView?.jScrollerContent.style.width).toBe("300%");
  });

  describe("a long pager makes the pages near the one on view, and more as the member turns them", () => {
    const records = Array.from({ length: 12 }, (_, i) => i);
    const made = () => factoryCalls.map(([, record]) => record);

    // Opening makes page 0 and then 1 and 2, as -1 and -2 do not exist. A turn to 6 asks for 6, 7,
    // 5, 8, 4; a turn to 11 asks for 11, 10, 9, since 12 and 13 are past the end. Going to 1 adds
    // 3, going on to 2 adds 4, and coming back to 0 adds nothing.
    it.each([
      ["opened", [], [0, 1, 2]],
      ["turned to page 1", [1], [0, 1, 2, 3]],
      ["turned to 1, 2, then back to 0", [1, 2, 0], [0, 1, 2, 3, 4]],
      // The pages a jump passes by are not made.
      ["turned straight to the last page", [11], [0, 1, 2, 11, 10, 9]],
      ["turned to page 6", [6], [0, 1, 2, 6, 7, 5, 8, 4]],
    ])("%s", (_case, turns, expected) => {
      const pager = loaded({ pageData: records });
      let previous = 0;
      for (const page of turns) {
        (pager.scrollView as PVScrollView).onPageChange(page, previous);
        previous = page;
      }
      // The page on view first, then its neighbours nearest first; none twice.
      expect(made()).toEqual(expected);
      // The page elements, the dots and the width of 12 x 100% are complete from the load,
      // whichever pages have been filled.
      expect(pager.pageElements).toHaveLength(12);
      expect(pager.pageIndicator?.jItems).toHaveLength(12);
      expect(pager.scrollView?.jScrollerContent.style.width).toBe("1200%");
      expect(pages(pager).filter((page) => page !== "empty")).toHaveLength(expected.length);
    });

    // Without `snap` the pager fills the pages in one loop from first to last and does not listen
    // for page changes.
    it("a pager that does not snap to pages cannot tell which is on view and makes them all", () => {
      loaded({ pageData: records, snap: false });
      expect(made()).toEqual(records);
    });
  });

  it("takes a single record as a list of one", () => {
    const pager = loaded({ pageData: { id: 7 } as unknown as unknown[] });
    expect(pages(pager)).toEqual(['{"id":7}']);
  });

  it("adds the overlays made with the pager as binding environment; one that yields nothing adds nothing", () => {
    const overlay = { type: "FeedInfoOverlayItem" };
    // Applies to the first factory call alone. With no page records that call is for the first
    // overlay, and since this replacement records nothing, `factoryCalls` holds just the second
    // one.
    vi.mocked(componentFactoryHooks.createComponent).mockImplementationOnce(() => null);
    const pager = loaded({ pageData: [], overlayItems: [{ type: "Nothing" }, overlay] });
    expect(factoryCalls).toEqual([[overlay, pager, { parent: pager }]]);
    expect(pager.children).toHaveLength(1);
    expect(pager.jContent.lastElementChild?.getAttribute("data-record")).toBe("pager");
  });

  it("taps run onClick; without pages the root is empty, ignores taps and still shows its overlays", () => {
    const onClick = vi.fn();
    const full = loaded({ pageData: [1], onClick });
    trigger(full.jContent, FAST_CLICK);
    expect(onClick).toHaveBeenCalledTimes(1);

    // Loading without pages turns the click action off, so the shared `onClick` stays at the one
    // call made by the full pager. Overlays are created in either case.
    const empty = loaded({ pageData: [], onClick, overlayItems: [{ type: "X" }] });
    expect(empty.hasClass("empty")).toBe(true);
    expect(empty.scrollView).toBeUndefined();
    expect(empty.jContent.querySelectorAll(".page")).toHaveLength(0);
    expect(empty.children).toHaveLength(1);
    trigger(empty.jContent, FAST_CLICK);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a click", (dot: HTMLElement) => dot.click()],
    [
      "a finger's touch",
      (dot: HTMLElement) => {
        // The touch starts on the dot and bubbles. The indicator stops it at its own root, so the
        // pager around it does not see a touch begin.
        dot.dispatchEvent(new Event("touchstart", { bubbles: true }));
        dot.dispatchEvent(new Event("touchend", { bubbles: true }));
      },
    ],
  ])("%s on a page dot turns the page and does not run the pager's action", (_case, press) => {
    const onClick = vi.fn();
    const pager = loaded({ pageData: [1, 2, 3], onClick });
    // On the page, as the member meets it: a tap counts only on an element in the document.
    document.body.replaceChildren(pager.jContent);
    // Records the request without scrolling anything. The check below wants exactly one call, so a
    // press handled twice would fail as well.
    const switchToPage = vi
      .spyOn(pager.scrollView as PVScrollView, "switchToPage")
      .mockImplementation(() => {});
    press((pager.pageIndicator as PageIndicator).jItems[2] as HTMLElement);
    expect(switchToPage.mock.calls).toEqual([[2]]);
    expect(onClick).not.toHaveBeenCalled();
  });

  // A pager is built from a bound item whose fields may share names with component options or
  // methods. The base init receives the class alone, so `items` adds no children and `load`
  // remains the method.
  it("applies css to the root and keeps the bound item's other fields out of the component", () => {
    const pager = new HorizontalPager({
      css: { height: 150, backgroundColor: "red" },
      cls: "article-gallery",
      items: [1, 2],
      load: "not a method",
    });
    expect(pager.jContent.style.height).toBe("150px");
    expect(pager.jContent.style.backgroundColor).toBe("red");
    expect(pager.jContent.className).toBe("horizontal-pager article-gallery");
    expect(pager.children).toEqual([]);
    expect(typeof pager.load).toBe("function");
  });

  it("onDOMChanged gives every page the pager's size", () => {
    const pager = loaded({ pageData: [1, 2] });
    // Supplies the measured size. The expected height is the root's 220 and not the 480 passed in,
    // which shows that pages are sized from the pager itself.
    vi.spyOn(pager.jContent, "clientWidth", "get").mockReturnValue(320);
    vi.spyOn(pager.jContent, "clientHeight", "get").mockReturnValue(220);
    pager.onDOMChanged({ width: 320, height: 480 });
    expect(pager.pageElements.map((p) => [p.style.width, p.style.height])).toEqual([
      ["320px", "220px"],
      ["320px", "220px"],
    ]);
  });

  it("onDOMChanged without pages does not measure the pager (which would lay the page out)", () => {
    const pager = loaded({ pageData: [] });
    // This spy has no replacement value; it merely counts reads, and it is set after the load so
    // that just the reads of `onDOMChanged` count.
    const width = vi.spyOn(pager.jContent, "clientWidth", "get");
    pager.onDOMChanged({ width: 320, height: 480 });
    expect(width).not.toHaveBeenCalled();
  });
});

describe("ImageGallery", () => {
  const image = (width: number, height: number) => ({ src: `${width}x${height}.jpg`, width, height });

  // An image stays when either side is above 70: 100 x 50 by its width, 40 x 90 by its height, and
  // 71 x 10 by a single pixel. 70 x 70 goes, because the limit itself is not enough.
  it("drops images of 70 x 70 px or smaller in both directions", () => {
    const gallery = new ImageGallery({
      pageData: [image(100, 50), image(60, 60), image(40, 90), image(70, 70), image(71, 10)],
    });
    expect(gallery.pageData).toEqual([image(100, 50), image(40, 90), image(71, 10)]);
  });

  // The height is the smaller of `maxHeight` and the tallest image, rounded down: min(300, 150) =
  // 150, min(300, 400) = 300, and min(300, 199.7) = 199.7, which becomes 199px.
  it.each([
    [150, [120, 300], "150px"],
    [400, [120, 300], "300px"],
    // The tallest image counts before the small ones are dropped.
    [400, [60, 50], "60px"],
    [199.7, [300], "199px"],
  ])("maxHeight %s with images %j high gives the height %s", (maxHeight, heights, expected) => {
    const gallery = new ImageGallery({ maxHeight, pageData: heights.map((h) => image(100, h)) });
    expect(gallery.jContent.style.height).toBe(expected);
  });

  // Without records there is no tallest image to compare with, and without `maxHeight` the heights
  // are not looked at; in both cases the style is left unset.
  it("sets no height without records or without maxHeight", () => {
    expect(new ImageGallery({ maxHeight: 150, pageData: [] }).jContent.style.height).toBe("");
    expect(new ImageGallery({ pageData: [image(100, 300)] }).jContent.style.height).toBe("");
  });
});

describe("overlays", () => {
  it("FeedInfoOverlayItem shows the escaped title and keeps the info bar only when it has content", () => {
    const record = { title: "<b>Sun</b> & sea", info1Text: "3 km" };
    const createInfoBar = vi.fn((bar: HTMLElement) => {
      bar.textContent = "bar";
      return true;
    });
    // The hook is read when the overlay loads, so it must be filled before `load`, not before
    // construction.
    layoutHooks.createInfoBar = createInfoBar;
    const withBar = new FeedInfoOverlayItem(record);
    withBar.load();
    const root = withBar.jContent;
    expect(root.className).toBe("feed-info-overlay-item overlay with-infobar");
    // The text content equals the raw title, tags included, which holds only if the template
    // escaped it; the missing `b` element below confirms this from the other side.
    expect(root.querySelector(".title.pv-two-lines")?.textContent).toBe("<b>Sun</b> & sea");
    expect(root.querySelector('.title[role="heading"]')?.getAttribute("aria-level")).toBe("2");
    expect(root.querySelector(".title")?.getAttribute("dir")).toBe("auto");
    expect(root.querySelector("b")).toBeNull();
    expect(createInfoBar).toHaveBeenCalledWith(
      root.querySelector(".pv-info-bar-grid.pv-clear.pv-wide"),
      record,
    );

    // A builder that reports nothing to show leaves the bar in the DOM but hidden. The empty
    // record also has no title, so the title element loses its heading role.
    layoutHooks.createInfoBar = () => false;
    const without = new FeedInfoOverlayItem({});
    without.load();
    expect(without.hasClass("with-infobar")).toBe(false);
    expect(without.jContent.querySelector(".title")?.hasAttribute("role")).toBe(false);
    expect((without.jContent.querySelector(".pv-info-bar-grid") as HTMLElement).style.display).toBe("none");
  });

  it("PVInfoBadgeOverlayItem shows its text escaped and keeps a copy of its options", () => {
    const options = { text: "<i>New</i>" };
    const badge = new PVInfoBadgeOverlayItem(options);
    expect(badge.jContent.className).toBe("pv-info-badge overlay");
    expect(badge.jContent.querySelector(".badge-inner.badge-text")?.textContent).toBe("<i>New</i>");
    // The badge merges its options into a new object, so the contents are equal while the object
    // is a different one.
    expect(badge.settings).toEqual(options);
    expect(badge.settings).not.toBe(options);
  });
});
