/**
 * The tabs component: a row of equally wide tab links over one content area per tab,
 * one tab shown at a time. It does not know what a tab shows: each tab brings a
 * `select` that fills or refreshes its content area when the tab is chosen. A link and
 * its content area are tied by their position in a data attribute, looked up within
 * the component only, so several tab rows may share a document.
 */
import { elementFromHtml, moveFocusByArrows, qs } from "../shell/dom";
import { touch } from "../shell/touch";
import { renderTemplate } from "./templates";
import { displayText } from "../shell/records";

export interface TabEntry {
  title?: unknown;
  id?: unknown;
  select?: (tab: TabEntry, content: HTMLElement) => void;
}

export interface TabsOptions {
  tabs: TabEntry[];
  /** The tab shown first: a position, or a tab's id (a text names only an id). */
  activeTab?: unknown;
}

export interface TabsResult {
  jContent: HTMLElement;
  getTabsHeight: () => number;
  /** Chooses the tab at the position (what a tap on its link does). */
  select: (position: number) => void;
}

export const TAB_ATTRIBUTE = "data-pv-tab";
const SELECTED = "selected";

/**
 * Whether the tab at `position` is the one `active` names. A text names an id only, and
 * as text: a route's parameters come back from the address as texts, so a tab whose id
 * is the number 2 is named by "2".
 */
function matches(active: unknown, position: number, tab: TabEntry): boolean {
  if (typeof active === "number")
    return active === position || (typeof tab.id === "number" && tab.id === active);
  if (typeof active !== "string") return false;
  return (typeof tab.id === "string" || typeof tab.id === "number") && String(tab.id) === active;
}

function textOf(value: unknown): string {
  return displayText(value);
}

export const TabsComponent = {
  create(options: TabsOptions): TabsResult {
    const tabs = Array.isArray(options.tabs) ? options.tabs : [];
    const root = elementFromHtml(renderTemplate("tabs_component"));
    const linkList = qs(".tabLinks", root) ?? root;
    linkList.setAttribute("role", "tablist");
    const items: HTMLElement[] = [];
    const links: HTMLElement[] = [];
    const contents: HTMLElement[] = [];
    const active: unknown = options.activeTab ?? 0;
    let chosen = false;
    let selectedItem: HTMLElement | undefined;

    // A row of more tabs than fit scrolls sideways (the theme keeps each tab readable):
    // the chosen tab is brought into it, and again when the row changes width.
    const reveal = (): void => {
      if (!selectedItem || !linkList.isConnected) return;
      const row = linkList.getBoundingClientRect();
      const box = selectedItem.getBoundingClientRect();
      if (box.left < row.left) linkList.scrollLeft -= row.left - box.left;
      else if (box.right > row.right) linkList.scrollLeft += box.right - row.right;
    };
    if (typeof ResizeObserver === "function") new ResizeObserver(reveal).observe(linkList);

    const choose = (position: number): void => {
      const tab = tabs[position];
      const content = contents[position];
      if (!tab || !content) return;
      tab.select?.(tab, content);
      for (const element of [...links, ...contents]) element.classList.remove(SELECTED);
      links[position]?.classList.add(SELECTED);
      content.classList.add(SELECTED);
      items.forEach((item, at) => {
        item.setAttribute("aria-selected", String(at === position));
      });
      selectedItem = items[position];
      reveal();
    };

    const width = tabs.length > 0 ? `${100 / tabs.length}%` : "100%";
    tabs.forEach((tab, position) => {
      const item = document.createElement("li");
      item.style.width = width;
      item.setAttribute("role", "tab");
      item.setAttribute("aria-selected", "false");
      items.push(item);
      const link = document.createElement("div");
      link.className = "link pv-single-line";
      link.dir = "auto";
      link.setAttribute(TAB_ATTRIBUTE, String(position));
      link.textContent = textOf(tab.title);
      item.appendChild(link);
      linkList.appendChild(item);
      links.push(link);

      const content = document.createElement("div");
      content.className = "tabContent";
      content.setAttribute("role", "tabpanel");
      content.setAttribute(TAB_ATTRIBUTE, String(position));
      root.appendChild(content);
      contents.push(content);

      touch(item, () => {
        if (link.classList.contains(SELECTED)) return;
        choose(position);
      });
      // At most one tab is chosen while the row is built.
      if (!chosen && matches(active, position, tab)) {
        chosen = true;
        choose(position);
      }
    });

    // The arrow keys move between the tabs, as in any tab list; Enter or Space chooses.
    moveFocusByArrows(linkList, () => items, "ArrowLeft", "ArrowRight");

    return {
      jContent: root,
      getTabsHeight: () => {
        const style = linkList.isConnected ? getComputedStyle(linkList) : null;
        const margins = style
          ? (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
          : 0;
        return linkList.offsetHeight + margins;
      },
      select: choose,
    };
  },
};

export function publishTabs(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).TabsComponent = TabsComponent;
}
