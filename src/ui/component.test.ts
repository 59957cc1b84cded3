/*
 * Checks the component base class, its option merging and its registry against real DOM elements,
 * so the suite needs a `document`. Recording subclasses and a fake scroller push hook names into
 * one array, which lets a test compare the order of calls across parent, children and scroller.
 * The tests on waiting asks drive the on-view check through the module-wide `screenManagerRef`,
 * which they set and put back to null at their end. Class defaults are set on prototypes in static
 * blocks, because the base constructor already reads them while it runs `init`.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type Component,
  ComponentBase,
  type ComponentOptions,
  mergeOptions,
  pvComponents,
  type Scroller,
  type ScrollerClass,
  type ScrollerOptions,
} from "./component";
import { screenManagerRef } from "../shell/hooks";

/** Records every hook of every component into one shared log. */
function recorder(calls: string[] = []) {
  // Apart from `load`, whose base is empty, each hook calls super before it logs. The base passes
  // the hook to the children inside that super call, so the children's entries come before the
  // parent's own.
  class Recorded extends ComponentBase {
    declare name: string;
    constructor(name: string, options?: ComponentOptions) {
      super(options);
      this.name = name;
    }
    override willAppear(o?: unknown) {
      super.willAppear(o);
      calls.push(`${this.name}.willAppear`);
    }
    override load() {
      calls.push(`${this.name}.load`);
    }
    override didAppear(o?: unknown, e?: unknown) {
      super.didAppear(o, e);
      calls.push(`${this.name}.didAppear`);
    }
    override willDisappear(o?: unknown, e?: unknown) {
      super.willDisappear(o, e);
      calls.push(`${this.name}.willDisappear`);
    }
    override didDisappear(o?: unknown) {
      super.didDisappear(o);
      calls.push(`${this.name}.didDisappear`);
    }
    override unload(o?: unknown) {
      super.unload(o);
      calls.push(`${this.name}.unload`);
    }
    override onDOMChanged(size?: { width: number; height: number }) {
      super.onDOMChanged(size);
      calls.push(`${this.name}.onDOMChanged`);
    }
  }
  return { calls, Recorded };
}

/** A scroller that records what reaches it; its root wraps the component's root. */
function fakeScrollerClass(calls: string[]): ScrollerClass {
  return class FakeScroller implements Scroller {
    root = document.createElement("section");
    constructor(readonly options: ScrollerOptions) {
      // Moves the component's root into the section, as the base expects of a scroller: afterwards
      // the section is the outer node and `jContent` its child.
      if (options.jScrollContent) this.root.appendChild(options.jScrollContent);
    }
    load() {
      calls.push("scroller.load");
    }
    unload() {
      calls.push("scroller.unload");
    }
    refresh() {
      calls.push("scroller.refresh");
    }
    /**
     * `init` takes this node as the layout's base node, so it is what a parent inserts, while the
     * component's own root stays the place for children.
     */
    getBaseNode() {
      return this.root;
    }
    setHeight() {}
    getPosition() {
      return { x: 0, y: 0 };
    }
    setPosition() {}
  };
}

describe("construction", () => {
  it("without options: a div root with the class defaults, no scroller, no children", () => {
    class Plain extends ComponentBase {
      /**
       * A static block runs once, when the class is defined, so the values are on the prototype
       * before the first `init`. An instance field initialiser would run only after the base
       * constructor and come too late for the root's classes.
       */
      static {
        Plain.prototype.baseCls = "plain base";
        Plain.prototype.cls = "extra";
      }
    }
    const c = new Plain();
    expect(c.jContent.tagName).toBe("DIV");
    expect([...c.jContent.classList]).toEqual(["plain", "base", "extra"]);
    expect(c.scroller).toBeUndefined();
    expect(c.children).toEqual([]);
    expect(c.getBaseNode()).toBe(c.jContent);
    expect(c.isVisible()).toBe(false);
  });

  // An undefined option counts as not given. For the tag, the option comes first, then the class
  // value, then "div": with "li" over "span" the root is LI, with undefined it stays SPAN.
  it.each([
    { options: { cls: "mine" }, cls: "mine", tag: "SPAN" },
    { options: { cls: undefined }, cls: "class-cls", tag: "SPAN" },
    { options: { baseTag: "li" }, cls: "class-cls", tag: "LI" },
    { options: { baseTag: undefined }, cls: "class-cls", tag: "SPAN" },
  ])("options $options merge over the class defaults", ({ options, cls, tag }) => {
    class Tagged extends ComponentBase {
      static {
        Tagged.prototype.baseTag = "span";
        Tagged.prototype.cls = "class-cls";
      }
    }
    const c = new Tagged(options);
    expect(c.cls).toBe(cls);
    expect(c.jContent.tagName).toBe(tag);
    // The option is written to the instance and only shadows the prototype value, so other
    // instances of the class keep their default.
    expect(Tagged.prototype.cls).toBe("class-cls");
  });

  // A given root replaces the one `createContent` would make, so `baseTag` has no effect on it.
  // The empty `baseCls` adds nothing, because empty pieces are skipped when the class string is
  // split.
  it("takes a given root and puts baseCls and cls on it", () => {
    const root = document.createElement("article");
    const c = new ComponentBase({ cls: "a b" }, { jContent: root });
    expect(c.jContent).toBe(root);
    expect(root.className).toBe("a b");
  });

  describe("scroller", () => {
    // Shared by the tests of this group and held by the fake scroller class, so a test must empty
    // it in place through `length = 0` before it compares; a new array would not receive the
    // scroller's entries.
    const calls: string[] = [];
    const Fake = fakeScrollerClass(calls);
    class Scrolling extends ComponentBase {
      /**
       * Overridden because the default hook in the component module gives undefined, in which case
       * `init` makes no scroller even for a scrollable component.
       */
      override getScrollerClass() {
        return Fake;
      }
    }
    class ScrollingByDefault extends Scrolling {
      static {
        ScrollingByDefault.prototype.scrollable = true;
        ScrollingByDefault.prototype.refreshable = true;
      }
      declare reloaded: number;
      override refreshCallback(ok: () => void) {
        this.reloaded = (this.reloaded ?? 0) + 1;
        ok();
      }
    }

    it("a subclass default reaches the base constructor, which makes and loads the scroller", () => {
      calls.length = 0;
      const c = new ScrollingByDefault();
      const scroller = c.scroller as unknown as { options: ScrollerOptions; root: HTMLElement };
      expect(calls).toEqual(["scroller.load"]);
      expect(scroller.options).toMatchObject({
        baseCls: "pv-component-scroller",
        jScrollContent: c.jContent,
        refreshable: true,
      });
      const ok = vi.fn();
      // Called through the scroller's options, detached from the component. The base wraps the
      // callback so that `this` is still the component, and the count goes from undefined to 0 + 1
      // = 1.
      scroller.options.refreshCallback?.(ok, () => {});
      expect(c.reloaded).toBe(1);
      expect(ok).toHaveBeenCalled();
    });

    // `init` copies the option only when its type is boolean, then asks for exactly true. "true"
    // and 1 are therefore ignored and leave the class value, which is undefined here.
    it.each([
      { scrollable: true, has: true },
      { scrollable: "true", has: false },
      { scrollable: 1, has: false },
      { scrollable: undefined, has: false },
    ])(
      "the option scrollable $scrollable replaces the class value only as a boolean",
      ({ scrollable, has }) => {
        expect(!!new Scrolling({ scrollable }).scroller).toBe(has);
      },
    );

    // False is a boolean, so it is set on the instance and hides the prototype's true.
    it("the option false turns a class's scroller off", () => {
      expect(new ScrollingByDefault({ scrollable: false }).scroller).toBeUndefined();
    });

    // The layout holds two elements: the scroller's root as base node and the component's root as
    // insertion element. Mixing them up would put children beside the scrolled content instead of
    // in it.
    it("with a scroller the base node is the scroller's root and children land in the component's root", () => {
      const c = new ScrollingByDefault();
      const child = new ComponentBase();
      c.addChild(child);
      const base = c.getBaseNode() as HTMLElement;
      expect(base.tagName).toBe("SECTION");
      expect(c.jContent.parentElement).toBe(base);
      expect(child.jContent.parentElement).toBe(c.jContent);
    });

    it("unload reaches the scroller before the children; onDOMChanged refreshes it after them", () => {
      // Handing the same array to the recorder puts child and scroller entries into one sequence;
      // separate logs could not show which came first.
      const { Recorded } = recorder(calls);
      const c = new ScrollingByDefault();
      c.addChild(new Recorded("child"));
      // Drops what construction and the add have logged, such as "scroller.load" and "child.load".
      calls.length = 0;
      c.unload();
      // Still reaches both after `unload`, since unloading empties neither `children` nor
      // `scroller`.
      c.onDOMChanged({ width: 1, height: 2 });
      expect(calls).toEqual(["scroller.unload", "child.unload", "child.onDOMChanged", "scroller.refresh"]);
    });
  });

  // `init` adds the items as its last step, once the layout exists. They go through `addChild`, so
  // their `didAppear` runs although the parent itself has not appeared.
  it("children given as items are loaded while constructing", () => {
    const { calls, Recorded } = recorder();
    const a = new Recorded("a");
    const parent = new ComponentBase({ items: [a] });
    expect(parent.children).toEqual([a]);
    expect(calls).toEqual(["a.willAppear", "a.load", "a.didAppear"]);
    expect(a.jContent.parentElement).toBe(parent.jContent);
  });
});

describe("lifecycle", () => {
  // The second `child.didAppear` comes from the parent's own `didAppear`, which passes the hook to
  // all its children, including one added a moment before. A component's `didAppear` must
  // therefore bear being run twice; `willAppear` runs once here because the parent's had passed
  // before the child existed.
  it("a child added during its parent's load runs willAppear, load and didAppear at the add, then didAppear with the parent", () => {
    const { calls, Recorded } = recorder();
    class Parent extends Recorded {
      override load() {
        super.load();
        this.addChild(new Recorded("child"));
      }
    }
    const parent = new Parent("parent");
    parent.willAppear({ isBack: false });
    parent.load();
    parent.didAppear({ isBack: false });
    expect(calls).toEqual([
      "parent.willAppear",
      "parent.load",
      "child.willAppear",
      "child.load",
      "child.didAppear",
      "child.didAppear",
      "parent.didAppear",
    ]);
  });

  // `load` is the exception because the layout calls it once, when the child is added; the base
  // `load` does nothing with the children.
  it("passes every hook but load down to the children in order; hooks a child lacks are skipped", () => {
    const { calls, Recorded } = recorder();
    const parent = new Recorded("p");
    parent.addChild(new Recorded("a"));
    // Has no hooks at all, and its false base node makes the layout insert nothing; it still takes
    // a place in `children` between a and b.
    parent.addChild({ getBaseNode: () => false } as Component);
    parent.addChild(new Recorded("b"));
    calls.length = 0;
    parent.willAppear();
    parent.didAppear();
    parent.willDisappear();
    parent.didDisappear();
    parent.onDOMChanged({ width: 320, height: 480 });
    parent.unload();
    const hooks = ["willAppear", "didAppear", "willDisappear", "didDisappear", "onDOMChanged", "unload"];
    // Gives three entries for each of the six hooks, 18 in all, starting with a.willAppear,
    // b.willAppear, p.willAppear.
    expect(calls).toEqual(hooks.flatMap((h) => [`a.${h}`, `b.${h}`, `p.${h}`]));
  });

  // `willAppear` stores its argument in `appearOptions`, and an add without options falls back to
  // it, so a late child sees the same options as if it had been there from the start.
  it("hands the hooks their arguments and keeps the appear options for later adds", () => {
    const seen: unknown[] = [];
    const child = { willAppear: (o: unknown) => seen.push(o), getBaseNode: () => false as const };
    const parent = new ComponentBase();
    parent.willAppear({ isReload: true });
    parent.addChild(child);
    expect(seen).toEqual([{ isReload: true }]);
  });

  // `hide` and `show` change only the root's display style, whereas `isVisible` reads the flag
  // that the two hooks set.
  it("isVisible is true from didAppear to didDisappear, whatever show and hide do", () => {
    const c = new ComponentBase();
    c.didAppear();
    c.hide();
    expect(c.isVisible()).toBe(true);
    c.didDisappear();
    c.show();
    expect(c.isVisible()).toBe(false);
  });
});

describe("asks that wait for the phone's position", () => {
  /** A screen on view, an ask held until `come` calls it back, and what it sent. */
  function waiting() {
    const screen = new ComponentBase();
    const other = new ComponentBase();
    screenManagerRef.current = { currentScreen: screen } as never;
    const pending: Array<() => void> = [];
    const sent: string[] = [];
    const ask = (name: string) => (stillWanted: () => boolean) =>
      pending.push(() => {
        // Asking `stillWanted` is more than a test: when it answers false it also notes the retry
        // for the next appearance. It runs when the position comes, not when the ask is made.
        if (stillWanted()) sent.push(name);
      });
    const come = () => {
      // `splice(0)` empties the list before the answers run, so an ask queued meanwhile waits for
      // the next `come`.
      for (const answer of pending.splice(0)) answer();
    };
    const show = (shown: ComponentBase) => {
      (screenManagerRef.current as { currentScreen: unknown }).currentScreen = shown;
    };
    return { screen, other, ask, come, sent, show };
  }

  it("sends at once on view; left, sends nothing and asks again once on its return, however often it was put off", () => {
    const { screen, other, ask, come, sent, show } = waiting();
    screen.askWhileOnView(ask("first"));
    come();
    expect(sent).toEqual(["first"]);
    // Both asks pass the same function, and the put-off asks are kept in a Set, so two dropped
    // asks leave one retry.
    const again = vi.fn();
    screen.askWhileOnView(ask("second"), again);
    screen.askWhileOnView(ask("third"), again);
    screen.willDisappear();
    show(other);
    come();
    expect(sent).toEqual(["first"]);
    show(screen);
    screen.willAppear();
    // The first appearance took the set away before running it, so this second one finds nothing
    // to ask.
    screen.willAppear();
    expect(again).toHaveBeenCalledTimes(1);
    // The reference outlives the test, so it is cleared for the tests that follow.
    screenManagerRef.current = null;
  });

  it("asked while its screen was already put away, it waits for the return; unloaded, it never asks again", () => {
    const { screen, other, ask, come, sent, show } = waiting();
    // Sets `putAway` before the ask is made. Since the ask starts while the other screen is
    // current, the on-view check alone could not tell that this component has left; `putAway`
    // makes the answer false.
    screen.willDisappear();
    show(other);
    screen.askWhileOnView(ask("late"));
    come();
    expect(sent).toEqual([]);
    // Must come before `willAppear`: the retry runs inside that hook and takes a fresh on-view
    // check there.
    show(screen);
    screen.willAppear();
    // The retry has only queued the ask again, so the position has to come a second time before
    // "late" is sent.
    come();
    expect(sent).toEqual(["late"]);
    screen.askWhileOnView(ask("gone"));
    show(other);
    // Puts the retry for "gone" into the left asks; the `unload` that follows discards them, so
    // the later appearance sends nothing more.
    come();
    screen.unload();
    show(screen);
    screen.willAppear();
    come();
    expect(sent).toEqual(["late"]);
    screenManagerRef.current = null;
  });
});

describe("add", () => {
  function parentWithTemplate() {
    const root = document.createElement("div");
    root.innerHTML = '<p class="first"></p><span class="text-character-counter"></span>';
    return new ComponentBase(undefined, { jContent: root });
  }

  // `add` tests for the child before it touches `children` or runs a hook.
  it("gives false and changes nothing without a child", () => {
    const parent = new ComponentBase();
    expect(parent.add({ child: null })).toBe(false);
    expect(parent.addChild(false)).toBe(false);
    expect(parent.children).toEqual([]);
  });

  // `before` and `after` place the node beside the matched element, `to` appends it inside, and no
  // anchor means the end of the root. With `to` the top level therefore stays P, SPAN.
  it.each([
    { where: { before: ".text-character-counter" }, order: ["P", "B", "SPAN"] },
    { where: { after: ".first" }, order: ["P", "B", "SPAN"] },
    { where: { to: ".first" }, order: ["P", "SPAN"], inFirst: true },
    { where: {}, order: ["P", "SPAN", "B"] },
  ])("places the child's node by $where", ({ where, order, inFirst }) => {
    const parent = parentWithTemplate();
    const child = new ComponentBase({ baseTag: "b" });
    parent.add({ child, ...where });
    expect([...parent.jContent.children].map((e) => e.tagName)).toEqual(order);
    if (inFirst) expect(child.jContent.parentElement?.className).toBe("first");
  });

  // The child is entered in `children` and loaded before the missing anchor matters, so it goes on
  // receiving its parent's hooks while its node has no parent.
  it("a selector that matches nothing loads the child but places it nowhere", () => {
    const parent = parentWithTemplate();
    const load = vi.fn();
    const child = new (class extends ComponentBase {
      override load() {
        load();
      }
    })();
    expect(parent.add({ child, before: ".missing" })).toBe(child);
    expect(load).toHaveBeenCalled();
    expect(parent.children).toEqual([child]);
    expect(child.jContent.isConnected || child.jContent.parentElement).toBeFalsy();
  });

  // A component stands for its base node, and an element is taken as it is, even outside the
  // parent, as the list `holder` shows. With `wrapIn` the child goes into the wrapper and the
  // wrapper takes the child's place.
  it("anchors at a component's base node or an element, and wraps the node when asked", () => {
    const parent = new ComponentBase();
    const first = parent.addChild(new ComponentBase({ baseTag: "i" })) as ComponentBase;
    const wrapper = document.createElement("li");
    const second = new ComponentBase({ baseTag: "b" });
    parent.add({ child: second, after: first, wrapIn: wrapper });
    expect(parent.jContent.innerHTML).toBe("<i></i><li><b></b></li>");
    const holder = document.createElement("ul");
    parent.add({ child: new ComponentBase({ baseTag: "em" }), to: holder });
    expect(holder.innerHTML).toBe("<em></em>");
  });

  it("a baseless child places itself; the layout inserts nothing", () => {
    class Baseless extends ComponentBase {
      static {
        Baseless.prototype.baselessNode = true;
      }
    }
    const parent = new ComponentBase();
    const child = new Baseless();
    parent.addChild(child);
    expect(child.getBaseNode()).toBe(false);
    expect(parent.jContent.childNodes.length).toBe(0);
    expect(parent.children).toEqual([child]);
  });

  // Options are taken in the order given, postponed, appear. The postponed ones stay on the
  // component, so they apply to each later add that brings none.
  it("without options takes the postponed options, else the appear options", () => {
    const seen: unknown[] = [];
    const child = () => ({
      // The options are the second argument; the layout passes undefined as the anchor.
      load: (_a: unknown, o: unknown) => seen.push(o),
      getBaseNode: () => false as const,
    });
    const parent = new ComponentBase();
    parent.willAppear("appear");
    parent.addChild(child());
    parent.postponeAnchorContent(document.createElement("div"), "postponed");
    parent.addChild(child());
    parent.addChild(child(), "given");
    expect(seen).toEqual(["appear", "postponed", "given"]);
  });
});

describe("element helpers", () => {
  it("classes, style, show and hide work on the root", () => {
    const c = new ComponentBase();
    c.addClass("x y");
    c.removeClass("x");
    expect(c.hasClass("y")).toBe(true);
    expect(c.hasClass("x")).toBe(false);
    // A bare number becomes a length unless the property is listed as unitless: 20 gives "20px",
    // 0.5 stays "0.5".
    c.css({ width: 20, opacity: 0.5, "margin-top": "3px" });
    expect(c.jContent.style.width).toBe("20px");
    expect(c.jContent.style.opacity).toBe("0.5");
    // Off the page the value is read from the inline style; computed values are used only once the
    // root is connected.
    expect(c.css("margin-top")).toBe("3px");
    c.hide();
    expect(c.jContent.style.display).toBe("none");
    c.show();
    // Clearing the inline value is enough here. `show` sets "block" only for a connected root that
    // a style rule still hides.
    expect(c.jContent.style.display).toBe("");
    expect(c.toHtmlString()).toBe(c.jContent.outerHTML);
  });

  it("the deprecated anchorContent appends the base node to the given element only", () => {
    const c = new ComponentBase();
    // A missing element returns early, before `jAnchor` is set.
    c.anchorContent(null);
    expect(c.jAnchor).toBeUndefined();
    const anchor = document.createElement("div");
    c.anchorContent(anchor);
    expect(anchor.firstChild).toBe(c.jContent);
  });
});

describe("mergeOptions and pvComponents", () => {
  it("an option given as undefined keeps its default; prototype keys are not copied", () => {
    // `JSON.parse` makes "__proto__" an own key, which `Object.entries` lists; in an object
    // literal it would set the prototype instead and the merge would not see it.
    const merged = mergeOptions({ a: 1, b: 2 }, JSON.parse('{"b": 3, "__proto__": {"polluted": true}}'));
    expect(mergeOptions({ a: 1 }, { a: undefined })).toEqual({ a: 1 });
    expect(merged).toEqual({ a: 1, b: 3 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Copying the key by plain assignment would change the prototype of `merged` alone, which the
    // check on an empty object above would not notice.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  // A Map looks only among its entries, while a plain object would answer "constructor" with an
  // inherited function.
  it("the component registry is a Map, where configured names find nothing", () => {
    expect(pvComponents).toBeInstanceOf(Map);
    expect(pvComponents.get("constructor")).toBeUndefined();
  });
});
