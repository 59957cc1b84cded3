/*
 * Checks how the component factory turns a descriptor's `type` into a component. The first group
 * covers lookup by name across `pvx.views` and `componentClasses`, with and without the PV prefix;
 * the second covers types that have a create function, which adds descriptor options and a tap
 * callback to the bound item. Recording classes keep their constructor arguments, so a test can
 * see which class won and what it was given. The registries are shared by the whole module, so
 * tests add entries through `register` and the `afterEach` puts the earlier state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pvx } from "../shell/namespace";
import { ComponentBase, pvComponents } from "./component";
import {
  type ComponentClass,
  componentClasses,
  componentFactory,
  componentFactoryHooks,
  findComponentClass,
} from "./component-factory";
import { FeedInfoOverlayItem, HorizontalPager, ImageGallery, PVInfoBadgeOverlayItem } from "./layouts";

/** A component class that keeps the arguments it was made with. */
function recording(name: string) {
  const made: unknown[][] = [];
  const cls = class extends ComponentBase {
    static label = name;
    declare args: unknown[];
    constructor(...args: unknown[]) {
      // The base class gets no arguments; what the factory passed is only kept for the assertions.
      super();
      this.args = args;
      made.push(args);
    }
  };
  return { cls: cls as unknown as ComponentClass & typeof cls, made };
}

/**
 * An undo log: map, name and the entry that was there before, in order of registration.
 */
const registered: Array<[Map<string, unknown>, string, unknown]> = [];

/** Registers for this test only; the previous entry comes back afterwards. */
function register(map: Map<string, unknown>, name: string, cls: unknown): void {
  // The old entry has to be read before `set` overwrites it.
  registered.push([map, name, map.get(name)]);
  map.set(name, cls);
}

afterEach(() => {
  // Undone newest first, so a name registered twice ends at its original entry: with A then B on a
  // free name the log holds undefined, then A; undoing puts A back, then deletes the name.
  for (const [map, name, previous] of registered.reverse()) {
    if (previous === undefined) map.delete(name);
    else map.set(name, previous);
  }
  // Without emptying the log, the next cleanup would replay these entries too.
  registered.length = 0;
  vi.restoreAllMocks();
});

/**
 * Keys in `descriptor` are spread after `type`; the last two arguments are the binding environment
 * and the context handed on to actions.
 */
const create = (type: unknown, item: Record<string, unknown> = { a: 1 }, descriptor = {}) =>
  componentFactory.createComponent(item, { type, ...descriptor }, { env: true }, { parent: "page" });

describe("type lookup", () => {
  // Each label gives the registry and the key, so a failed match shows which entry was found
  // instead.
  const ViewsOwn = recording("views:Thing");
  const ClassOwn = recording("classes:Thing");
  const ClassPrefixed = recording("classes:PVSeparator");
  const ViewsPrefixed = recording("views:PVMapImage");
  const ClassOnly = recording("classes:Gadget");

  beforeEach(() => {
    register(pvx.views, "Thing", ViewsOwn.cls);
    register(componentClasses as Map<string, unknown>, "Thing", ClassOwn.cls);
    register(componentClasses as Map<string, unknown>, "PVSeparator", ClassPrefixed.cls);
    register(pvx.views, "PVMapImage", ViewsPrefixed.cls);
    register(componentClasses as Map<string, unknown>, "Gadget", ClassOnly.cls);
    // A rival for "Gadget": if the prefixed name were tried first, the label found would be
    // "classes:PVSeparator".
    register(componentClasses as Map<string, unknown>, "PVGadget", ClassPrefixed.cls);
  });

  it.each([
    ["views of pvx before the component classes", "Thing", "views:Thing"],
    ["a component class by its own name before the prefixed one", "Gadget", "classes:Gadget"],
    ["the prefixed component class", "Separator", "classes:PVSeparator"],
    ["a class published in views under the prefixed name", "MapImage", "views:PVMapImage"],
    ["the layouts by their own names", "FeedInfoOverlayItem", FeedInfoOverlayItem],
    ["the badge overlay through the prefix", "InfoBadgeOverlayItem", PVInfoBadgeOverlayItem],
  ])("finds %s", (_case, type, expected) => {
    const found = findComponentClass(type) as unknown as { label?: string };
    // Recorded classes are told apart by label, the real layout classes by identity.
    if (typeof expected === "string") expect(found.label).toBe(expected);
    else expect(found).toBe(expected);
  });

  it("makes the class with the bound item as its only argument", () => {
    const item = { title: "x" };
    const made = create("Gadget", item) as unknown as { args: unknown[] };
    expect(made.args).toEqual([item]);
    // `toEqual` would also accept a copy; the item must be the same object.
    expect(made.args[0]).toBe(item);
  });

  it.each([
    "Component",
    "constructor",
    "toString",
    "__proto__",
    "hasOwnProperty",
    "valueOf",
    "",
    "NoSuchThing",
    "createComponent",
  ])("gives null for %j and nothing else", (type) => {
    // "createComponent" names a method of the factory itself, and names such as "constructor" are
    // inherited by plain objects. A single call shows that the type did not lead back into the
    // factory.
    const spy = vi.spyOn(componentFactory, "createComponent");
    expect(create(type)).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("gives null without a descriptor or without a type of its own", () => {
    // "Gadget" is registered here, so null proves that the item's own `type` is not consulted.
    expect(componentFactory.createComponent({ type: "Gadget" }, {})).toBeNull();
    expect(componentFactory.createComponent({}, null)).toBeNull();
    expect(componentFactory.createComponent({}, { type: 42 })).toBeNull();
  });
});

describe("create functions", () => {
  let runs: unknown[][];
  beforeEach(() => {
    runs = [];
    // The run is recorded when the returned callback is called, not when it is made, so `runs`
    // stays empty until a tap.
    vi.spyOn(componentFactoryHooks, "actionRunnable").mockImplementation((action, bindEnv, context) => () => {
      runs.push([action, bindEnv, context]);
    });
  });

  it("take precedence over a class registered under the type", () => {
    const Impostor = recording("views:ImageGallery");
    register(pvx.views, "ImageGallery", Impostor.cls);
    register(componentClasses as Map<string, unknown>, "ImageGallery", ImageGallery);
    // The create function looks its class up by name too: the views entry wins there,
    // but it is made with the create function's options.
    const made = create("ImageGallery", {}, { pageItem: { type: "ImageView" } }) as unknown as {
      args: Array<Record<string, unknown>>;
    };
    // Plain class lookup would have passed only the empty item; `pageItem` and `onClick` show that
    // the create function ran.
    expect(made.args[0]).toMatchObject({ pageItem: { type: "ImageView" } });
    expect(typeof made.args[0]?.onClick).toBe("function");
  });

  it("a pager takes pageItem and overlayItems of the descriptor and runs its action on a tap", () => {
    const action = { type: "OpenPageAction" };
    const pageItem = { type: "ImageView" };
    const overlayItems = [{ type: "FeedInfoOverlayItem" }];
    const pager = componentFactory.createComponent(
      { pageData: [{ id: 1 }] },
      { type: "HorizontalPager", action, pageItem, overlayItems },
      { env: 1 },
      { parent: "page" },
    ) as HorizontalPager;
    expect(pager).toBeInstanceOf(HorizontalPager);
    expect(pager.pageItem).toBe(pageItem);
    expect(pager.overlayItems).toBe(overlayItems);
    expect(pager.pageData).toEqual([{ id: 1 }]);
    pager.onClick();
    expect(runs).toEqual([[action, { env: 1 }, { parent: "page" }]]);
  });

  it("a bound item's own onClick replaces the action's callback", () => {
    const own = vi.fn();
    const pager = componentFactory.createComponent(
      { onClick: own },
      { type: "HorizontalPager", action: { type: "X" } },
    ) as HorizontalPager;
    // The item's handler runs alone: the action is not run in addition.
    pager.onClick();
    expect(own).toHaveBeenCalledTimes(1);
    expect(runs).toEqual([]);
  });

  it("a descriptor without an action makes a callback that does nothing", () => {
    const pager = componentFactory.createComponent({}, { type: "HorizontalPager" }) as HorizontalPager;
    pager.onClick();
    // Not even a runnable is requested, yet `onClick` can still be called.
    expect(componentFactoryHooks.actionRunnable).not.toHaveBeenCalled();
  });

  it.each([
    ["ButtonItem", pvComponents as Map<string, unknown>, "ButtonItem", "onClick"],
    ["ImageView", pvx.views, "ImageView", "onClick"],
    ["CartFooterItem", componentClasses as Map<string, unknown>, "PVCartFooterItem", "onCheckoutClick"],
    ["PlaceCheckInItem", pvx.views, "PVPlaceCheckInItem", "onClick"],
  ])("%s: the class gets the bound item and a tap callback running the action", (type, map, name, key) => {
    const Fake = recording(name);
    register(map, name, Fake.cls);
    const made = componentFactory.createComponent(
      { title: "T", [`${key}X`]: 1 },
      { type, action: { id: "a" } },
      "env",
      "ctx",
    ) as unknown as { args: Array<Record<string, (...a: unknown[]) => void>> };
    const options = made.args[0] ?? {};
    expect(options.title).toBe("T");
    // A missing callback does not throw here; it fails the next assertion, as `runs` stays empty.
    options[key]?.();
    expect(runs).toEqual([[{ id: "a" }, "env", "ctx"]]);
  });

  it("AudioItem makes PVAudio with the bound item only", () => {
    const Fake = recording("PVAudio");
    register(pvx.views, "PVAudio", Fake.cls);
    const made = create("AudioItem", { src: "a.mp3" }, { action: { id: 1 } }) as unknown as {
      args: unknown[];
    };
    // The descriptor has an action, but no tap callback is added for this type.
    expect(made.args).toEqual([{ src: "a.mp3" }]);
  });

  it("gives null when the create function's class is not there", () => {
    // The earlier case's `PVCartFooterItem` was removed by the cleanup, so this result depends on
    // it.
    expect(create("CartFooterItem")).toBeNull();
  });
});
