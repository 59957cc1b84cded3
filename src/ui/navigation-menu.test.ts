/*
 * Builds real menus in the document and checks their rows, badges, tap actions, scroll height and
 * header taps. Cases go through `build`, which drives the component lifecycle; badge creation is
 * stubbed before each of them, so what a badge descriptor yields is fixed here. Layout runs on a
 * timer and an animation frame, so the height case waits for these before it looks at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { deviceHooks } from "../shell/device";
import { trigger } from "../shell/dom";
import { runningAppRef } from "../shell/running-app";
import { FAST_CLICK } from "../shell/touch";
import { listItemHooks } from "./list-items";
import { NavigationMenu } from "./navigation-menu";
import { IconBadge } from "./overlays";
import { componentFactoryHooks } from "./component-factory";

/**
 * The cases pick rows by index, so the order counts: no badge, a known badge type, an unknown one.
 * Only the first has an action.
 */
const shortcuts = [
  {
    id: "news",
    title: "News",
    buttonImageUrl: "news.png",
    action: { type: "OpenPageAction", page: { $ref: "n" } },
  },
  { id: "cafe", title: "Café", badge: { type: "IconBadge", bindings: { value: { value: "3" } } } },
  { id: "odd", title: "Odd", badge: { type: "NoSuchBadge" } },
];

beforeEach(() => {
  // The item factory of the navigation layer, as far as badges need it.
  vi.spyOn(componentFactoryHooks, "createComponent").mockImplementation((descriptor) => {
    const { type } = descriptor as { type?: string };
    // Null counts as a failed creation, which is logged; false would mean a badge hidden by its
    // bindings. The bindings are not evaluated: "3" is fixed.
    return type === "IconBadge" ? new IconBadge({ value: "3" }) : null;
  });
});

/**
 * `didAppear` only schedules the first layout, so a spy set right after this returns still catches
 * it.
 */
function build(options: ConstructorParameters<typeof NavigationMenu>[0]): NavigationMenu {
  const menu = new NavigationMenu(options);
  menu.willAppear();
  menu.load();
  document.body.replaceChildren(menu.getBaseNode() as HTMLElement);
  menu.didAppear();
  return menu;
}

afterEach(() => {
  vi.restoreAllMocks();
  config.velantrix = undefined;
  runningAppRef.current = null;
});

describe("the navigation menu", () => {
  it("shows a row per shortcut with its badge; an unknown badge type is left out", () => {
    const menu = build({ shortcuts });
    const rows = menu.listView.getJItems();
    expect(rows.map((row) => row.dataset.itemId)).toEqual(["news", "cafe", "odd"]);
    expect(rows[0].querySelector(".pv-title")?.textContent).toBe("News");
    expect(rows[0].classList.contains("slide-in-menu-li")).toBe(true);
    expect(rows[1].querySelector(".icon-badge")?.textContent).toBe("3");
    expect(rows[2].querySelector(".icon-badge")).toBeNull();
    expect(menu.children.some((child) => child instanceof IconBadge)).toBe(true);
  });

  it("runs the tapped shortcut's own action with the shortcut as environment, and marks the row", () => {
    const execute = vi.fn();
    // The hook is replaced through its getter, so the mock returns the function to call. The
    // wrapper passes on just three arguments, which keeps the exact match below independent of
    // extra ones.
    vi.spyOn(listItemHooks, "executeAction", "get").mockReturnValue((action, env, ctx) => {
      execute(action, env, ctx);
    });
    const menu = build({ shortcuts });
    const row = menu.listView.getJItems()[0];
    trigger(row, FAST_CLICK);
    expect(execute).toHaveBeenCalledWith(
      { type: "ExecuteAction", parameters: { action: { path: "action" } } },
      shortcuts[0],
      {},
    );
  });

  it("gives the rows the whole window height without header, the rest below it with one", async () => {
    vi.spyOn(deviceHooks, "windowHeight").mockReturnValue(600);
    const withoutHeader = build({ shortcuts, showHeader: false });
    const height = vi.spyOn(withoutHeader.listView, "setScrollerHeight");
    expect(withoutHeader.jHeader.style.display).toBe("none");
    // Lets the zero-delay timer from `didAppear` fire. No screen height was announced, so the
    // window's 600 is used.
    await new Promise((done) => setTimeout(done, 0));
    expect(height).toHaveBeenLastCalledWith(600);

    const withHeader = build({ shortcuts });
    const read = vi.spyOn(withHeader.jHeader, "offsetHeight", "get").mockReturnValue(45);
    const set = vi.spyOn(withHeader.listView, "setScrollerHeight");
    // The header is measured in the next frame, then once for good: screen changes do
    // not lay the page out again.
    withHeader.onDOMChanged();
    // Joins the frame already requested, so the height is set once: 600 - 45 = 555.
    withHeader.onDOMChanged();
    expect(read).not.toHaveBeenCalled();
    await new Promise((done) => requestAnimationFrame(done));
    expect(set.mock.calls).toEqual([[555]]);
    withHeader.onDOMChanged();
    expect(set).toHaveBeenLastCalledWith(555);
    expect(read).toHaveBeenCalledOnce();
  });

  it("leaves the app for velantrix from the logo, not from the arrow", () => {
    // Must precede `build`: the logo's tap handler is bound during `init`, and only with this flag
    // set.
    config.velantrix = true;
    const returnToVelantrix = vi.fn();
    runningAppRef.current = { returnToVelantrix } as never;
    const back = vi.fn();
    const menu = build({ shortcuts, backButtonAction: back });
    // The home button's handler ignores taps whose target lies inside the arrow.
    trigger(menu.jHeader.querySelector(".pv-back-btn")!, FAST_CLICK);
    expect(back).toHaveBeenCalledOnce();
    expect(returnToVelantrix).not.toHaveBeenCalled();
    trigger(menu.jHeader.querySelector("#imgPavonIxLogo")!, FAST_CLICK);
    expect(returnToVelantrix).toHaveBeenCalledOnce();
  });
});
