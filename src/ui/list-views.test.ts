import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenManagerRef } from "../navigation/routes";
import { createEventTarget, hasHandlers, trigger } from "../shell/dom";
import { FAST_CLICK, touch } from "../shell/touch";
import { PVDisclosure, PVSeparator } from "./controls";
import { PVLabel } from "./form-fields";
import { PVGridList } from "./grid-list";
import { ListView, ViewMoreListView } from "./list-views";
import { PVScrollView, scrollingMode } from "./scroll-view";

const MENU_ROWS = [{ type: "MenuItem", bindings: { id: { path: "id" }, title: { path: "title" } } }];
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Item ${i + 1}` }));

let manager: { DOMChanged: ReturnType<typeof vi.fn>; hashChange: () => void };

beforeEach(() => {
  manager = { DOMChanged: vi.fn(), hashChange: () => {} };
  screenManagerRef.current = manager as unknown as typeof screenManagerRef.current;
});

afterEach(() => {
  screenManagerRef.current = null;
  document.body.replaceChildren();
});

function listView(options: ConstructorParameters<typeof ListView>[0] = {}): ListView {
  const view = new ListView({ scrollable: false, itemDescriptors: MENU_ROWS, ...options });
  document.body.appendChild(view.getBaseNode() as HTMLElement);
  view.load();
  return view;
}

const selectedIds = (view: ListView) =>
  view
    .getJItems()
    .filter((el) => el.classList.contains("selected"))
    .map((el) => el.dataset.itemId);

describe("PVGridList", () => {
  function grid(options: Record<string, unknown>) {
    const provider = {
      statusObject: createEventTarget(),
      find: vi.fn(),
      findNext: vi.fn(),
      setQuery: vi.fn(),
    };
    const itemFactory = { createItemElement: vi.fn(() => document.createElement("div")) };
    return new PVGridList({ listProvider: provider, itemFactory, ...options });
  }

  it.each([
    [{ cols: 3 }, 100 / 3, ""],
    [{ cols: 2, height: 90 }, 50, "90px"],
    [{}, 100, ""],
    [{ cols: undefined }, 100, ""],
    // Columns are whole: a fraction would leave a gap at the end of every line, or a cell wider than it.
    [{ cols: 2.5 }, 50, ""],
    [{ cols: 0.5 }, 100, ""],
    [{ cols: "3" }, 100 / 3, ""],
  ])("%o: items %d%% of the line wide, height %s", (options, share, itemHeight) => {
    const list = grid(options);
    const element = list.createItem(0, { name: "a" })!;
    expect(element.style.display).toBe("inline-block");
    // Cells of a line stand level at the top, whatever their heights.
    expect(element.style.verticalAlign).toBe("top");
    expect(element.style.width).toMatch(/%$/);
    expect(Number.parseFloat(element.style.width)).toBeCloseTo(share, 4);
    expect(element.style.height).toBe(itemHeight);
    // A row's side margins would not fit beside the share: cells take none.
    expect([element.style.marginLeft, element.style.marginRight]).toEqual(["0px", "0px"]);
  });
});

describe("ListView", () => {
  it("keeps its list hidden without data and shows at most `limit` items", () => {
    expect(listView().jList.style.display).toBe("none");
    const limited = listView({ data: entries(5), limit: 2 });
    expect(limited.getJItems().map((el) => el.textContent)).toEqual(["Item 1", "Item 2"]);
    expect(limited.jList.style.display).toBe("");
    expect(listView({ data: entries(5), limit: 0 }).getJItems()).toHaveLength(5);
  });

  it("renders through a given item factory, else one made from its descriptors", () => {
    const itemFactory = {
      getDefaultItem: () => ({}),
      createItemElement: vi.fn(() => document.createElement("p")),
    };
    const view = listView({ data: entries(2), itemFactory });
    expect(itemFactory.createItemElement).toHaveBeenCalledTimes(2);
    expect(view.jList.querySelectorAll("p")).toHaveLength(2);
    expect(manager.DOMChanged).toHaveBeenCalled();
  });

  it("marks the item selected at load and the tapped one", () => {
    const view = listView({ data: entries(3), markSelected: true, selectedItemId: 2 });
    expect(selectedIds(view)).toEqual(["2"]);
    const third = view.getJItem(3)[0]!;
    trigger(third.querySelector(".pv-title")!, FAST_CLICK);
    expect(selectedIds(view)).toEqual(["3"]);
  });

  it("on a touch the list's own tap finds the item the touch started on", () => {
    const view = listView({ data: entries(3), markSelected: true });
    const title = view.getJItem(1)[0]!.querySelector(".pv-title")!;
    title.dispatchEvent(new Event("touchstart", { bubbles: true }));
    trigger(view.jList, FAST_CLICK);
    expect(selectedIds(view)).toEqual(["1"]);
  });

  it("serves its rows' taps from one recogniser on the list, and a tapped row is selected", () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    let view: ReturnType<typeof listView>;
    const itemFactory = {
      getDefaultItem: () => ({}),
      createItemElement: (record: unknown) => {
        const { id, title } = record as { id: number; title: string };
        const row = document.createElement("div");
        row.className = "pv-li";
        row.dataset.itemId = String(id);
        const label = row.appendChild(document.createElement("span"));
        label.className = "pv-title";
        label.textContent = title;
        touch(row, () => {
          // The row is marked before its own action runs.
          opened.push(`${title}, marked ${selectedIds(view).join()}`);
        });
        return row;
      },
    };
    view = listView({ data: entries(3), markSelected: true, itemFactory });
    const rows = view.getJItems();
    expect(rows.some((row) => hasHandlers(row))).toBe(false);
    const title = rows[1]!.querySelector(".pv-title")!;
    const at = { identifier: 1, target: title, screenX: 0, screenY: 0, pageX: 0, pageY: 0 };
    const touchEvent = (type: string, live: boolean) =>
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        changedTouches: [new Touch(at)],
        touches: live ? [new Touch(at)] : [],
      });
    title.dispatchEvent(touchEvent("touchstart", true));
    title.dispatchEvent(touchEvent("touchend", false));
    expect(opened).toEqual(["Item 2, marked 2"]);
    expect(selectedIds(view)).toEqual(["2"]);
    vi.advanceTimersByTime(10_000);
    vi.useRealTimers();
  });

  it.each([[0], [""], [null], [undefined]])("markSelected(%o) changes nothing", (value) => {
    const view = listView({ data: entries(3), markSelected: true, selectedItemId: "1" });
    view.markSelected(value as never);
    expect(selectedIds(view)).toEqual(["1"]);
  });

  it("an id that matches no item clears the selection; an element or an id text selects", () => {
    const view = listView({ data: entries(3), markSelected: true, selectedItemId: "1" });
    view.markSelected("99");
    expect(selectedIds(view)).toEqual([]);
    view.markSelected(view.getJItem(2)[0]!);
    expect(selectedIds(view)).toEqual(["2"]);
    view.markSelected("3");
    expect(selectedIds(view)).toEqual(["3"]);
  });

  it("finds the item under an event only inside the list", () => {
    const view = listView({ data: entries(2) });
    const title = view.getJItem(2)[0]!.querySelector(".pv-title")!;
    expect(view.findItemEventWasTriggeredOn({ target: title } as unknown as Event)).toBe(view.getJItem(2)[0]);
    expect(view.findItemEventWasTriggeredOn({ target: view.jList } as unknown as Event)).toBeNull();
    expect(view.findItemEventWasTriggeredOn({ target: document.body } as unknown as Event)).toBeNull();
  });

  it("scrolls within its own height where the whole document scrolls", () => {
    const view = new ListView({ itemDescriptors: MENU_ROWS });
    if (scrollingMode === "document") expect(view.getScrollerClass()).toBe(PVScrollView);
    else expect(view.getScrollerClass()).not.toBeUndefined();
  });
});

describe("ViewMoreListView", () => {
  function fakeProvider(reply: unknown) {
    const statusObject = createEventTarget();
    return {
      statusObject,
      find: vi.fn((options: { success: (result: unknown) => void }) => {
        trigger(statusObject, "apiAjaxStart", false);
        options.success(reply);
        trigger(statusObject, "apiAjaxComplete", false);
      }),
      findNext: vi.fn(),
      setQuery: vi.fn(),
    };
  }

  function viewMore(reply: unknown, options: Record<string, unknown> = {}) {
    const provider = fakeProvider(reply);
    const view = new ViewMoreListView({
      scrollable: false,
      itemDescriptors: MENU_ROWS,
      provider,
      id: "place-7",
      limit: 3,
      ...options,
    });
    document.body.appendChild(view.getBaseNode() as HTMLElement);
    view.load();
    return { view, provider };
  }

  const viewMoreRow = (view: ViewMoreListView) => view.children.find((c) => c instanceof PVDisclosure);

  it("asks once for one item beyond the limit and offers View more when it came", () => {
    const viewMoreHandler = vi.fn();
    const { view, provider } = viewMore({ data: entries(4) }, { viewMoreHandler });
    expect(provider.find).toHaveBeenCalledWith(expect.objectContaining({ id: "place-7", limit: 4 }));
    expect(view.getJItems()).toHaveLength(3);
    const row = viewMoreRow(view) as PVDisclosure;
    expect(row.jContent.textContent).toContain("View more");
    expect(view.jList.nextElementSibling).toBe(row.jContent);
    expect(view.children.at(-1)).toBeInstanceOf(PVSeparator);
    trigger(row.jContent, FAST_CLICK);
    expect(viewMoreHandler).toHaveBeenCalledTimes(1);
  });

  it("exactly the limit: no View more row", () => {
    const { view } = viewMore({ data: entries(3) });
    expect(view.getJItems()).toHaveLength(3);
    expect(viewMoreRow(view)).toBeUndefined();
  });

  it("an answer without items hides the view", () => {
    const { view } = viewMore({ data: [] });
    expect(view.jContent.style.display).toBe("none");
    expect(view.getJItems()).toHaveLength(0);
  });

  it("a title puts a section label before the list", () => {
    const { view } = viewMore({ data: entries(1) }, { title: "Latest check-ins" });
    const label = view.children.find((c) => c instanceof PVLabel) as PVLabel;
    expect(label.jContent.textContent).toBe("Latest check-ins");
    expect(label.jContent.nextElementSibling).toBe(view.jList);
  });

  it("its requests show the inline indicator and do not reach the document", () => {
    const onDocument = vi.fn();
    document.addEventListener("apiAjaxStart", onDocument);
    try {
      const provider = fakeProvider({ data: [] });
      const view = new ViewMoreListView({ scrollable: false, itemDescriptors: MENU_ROWS, provider });
      const show = vi.spyOn(view.loadingIndicator, "show");
      const hide = vi.spyOn(view.loadingIndicator, "hide");
      document.body.appendChild(view.getBaseNode() as HTMLElement);
      view.load();
      expect(show).toHaveBeenCalled();
      expect(hide).toHaveBeenCalled();
      expect(onDocument).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener("apiAjaxStart", onDocument);
    }
  });
});
