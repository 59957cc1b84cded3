/*
 * These tests build tab rows with `TabsComponent.create` and compare what the DOM shows with what
 * the tabs were told. The entries record their id whenever their `select` runs, so the order and
 * number of choices can be checked apart from the `selected` classes. Links and content areas are
 * compared by their position attribute, which a choice has to keep in step.
 */
import { describe, expect, it, vi } from "vitest";
import { TabsComponent, type TabEntry } from "./tabs";

function tabs(count: number, ids: unknown[] = []): { entries: TabEntry[]; selected: unknown[] } {
  const selected: unknown[] = [];
  // The titles hold angle brackets so that a title inserted as markup would lose its text. Because
  // `??` replaces only null and undefined, an id of 0 is kept.
  const entries = Array.from({ length: count }, (_, i) => ({
    title: `Tab <${i}>`,
    id: ids[i] ?? `t${i}`,
    select: (tab: TabEntry, content: HTMLElement) => {
      selected.push(tab.id);
      content.textContent = `content ${String(tab.id)}`;
    },
  }));
  return { entries, selected };
}

const selectedLinks = (root: HTMLElement) =>
  [...root.querySelectorAll(".link.selected")].map((l) => l.getAttribute("data-pv-tab"));
const selectedContents = (root: HTMLElement) =>
  [...root.querySelectorAll(".tabContent.selected")].map((c) => c.getAttribute("data-pv-tab"));

describe("TabsComponent", () => {
  it("draws equal links with titles as text, and chooses the first tab once while it is created", () => {
    const { entries, selected } = tabs(3);
    const { jContent } = TabsComponent.create({ tabs: entries });
    const items = [...jContent.querySelectorAll<HTMLElement>(".tabLinks li")];
    expect(items.map((i) => i.style.width)).toEqual(Array(3).fill(`${100 / 3}%`));
    expect(items.map((i) => i.textContent)).toEqual(["Tab <0>", "Tab <1>", "Tab <2>"]);
    expect(jContent.querySelectorAll(".tabLinks b, .tabLinks script")).toHaveLength(0);
    // A title cut to its line reads in its own direction, a Hebrew one cut at its end.
    expect([...jContent.querySelectorAll<HTMLElement>(".tabLinks .link")].map((l) => l.dir)).toEqual(
      Array(3).fill("auto"),
    );
    expect(selected).toEqual(["t0"]);
    expect([selectedLinks(jContent), selectedContents(jContent)]).toEqual([["0"], ["0"]]);
  });

  // Both the recorded ids and the number of shown areas are checked. "1" picks nothing because the
  // ids are t0 to t2, and 7 picks nothing because there is no fallback to the first tab. With ids
  // 5, 0 and 9, the text "0" picks the second tab, not position 0.
  it.each([
    ["the id of the third tab", "t2", ["t2"]],
    ["a position", 1, ["t1"]],
    ["a text that is no id (only ids match texts)", "1", []],
    ["nothing that matches", 7, []],
    ["a text naming a numeric id, as a route gives it", "9", [9], [5, 0, 9]],
    ["a text naming a numeric id that is also a position", "0", [0], [5, 0, 9]],
  ])("activeTab as %s", (_name, activeTab, expected, ids?: unknown[]) => {
    const { entries, selected } = tabs(3, ids);
    const { jContent } = TabsComponent.create({ tabs: entries, activeTab });
    expect(selected).toEqual(expected);
    expect(selectedContents(jContent)).toHaveLength(expected.length);
  });

  it("chooses at most one tab while created, even when a later numeric id matches the position", () => {
    // Position 0 matches the first tab (id 5), and id 0 matches the second, so only stopping at
    // the first match gives one choice.
    const { entries, selected } = tabs(3, [5, 0, 9]);
    TabsComponent.create({ tabs: entries, activeTab: 0 });
    expect(selected).toEqual([5]);
  });

  it("a tap on another link chooses it; a tap on the chosen one does nothing", () => {
    const { entries, selected } = tabs(2);
    const { jContent } = TabsComponent.create({ tabs: entries });
    document.body.appendChild(jContent);
    const [first, second] = [...jContent.querySelectorAll<HTMLElement>(".tabLinks li")];
    second!.click();
    expect(selected).toEqual(["t0", "t1"]);
    expect([selectedLinks(jContent), selectedContents(jContent)]).toEqual([["1"], ["1"]]);
    // The link already has the `selected` class, so the tap returns before `select` and the record
    // stays as it was.
    second!.click();
    expect(selected).toEqual(["t0", "t1"]);
    first!.click();
    expect(selected).toEqual(["t0", "t1", "t0"]);
    jContent.remove();
  });

  it("two tab rows in one document keep their own tabs", () => {
    const a = tabs(2);
    const b = tabs(2);
    const rowA = TabsComponent.create({ tabs: a.entries }).jContent;
    const rowB = TabsComponent.create({ tabs: b.entries, activeTab: 1 }).jContent;
    document.body.append(rowA, rowB);
    // Both rows have a link and an area marked "1", so a lookup across the document could reach
    // the wrong row.
    rowA.querySelectorAll<HTMLElement>(".tabLinks li")[1]!.click();
    expect(selectedContents(rowB)).toEqual(["1"]);
    expect(rowB.querySelector(".tabContent.selected")?.textContent).toBe("content t1");
    expect(b.selected).toEqual(["t1"]);
    rowA.remove();
    rowB.remove();
  });

  it("a tab without select is still shown", () => {
    const spy = vi.fn();
    const { jContent } = TabsComponent.create({
      tabs: [
        { title: "A", id: "a" },
        { title: "B", id: "b", select: spy },
      ],
    });
    // Only the call of `select` is optional; the classes are set either way.
    expect(selectedContents(jContent)).toEqual(["0"]);
    expect(spy).not.toHaveBeenCalled();
  });
});
