// Set-ups for the scroll-view tests: a 320×480 area at the page's top left holding a
// vertical scroll view, either with a three-page horizontal pager at its top or
// refreshable by pulling, and a record of what the views reported.
import { on } from "../../src/shell/dom";
import "../../src/shell/touch";
import { PVScrollView } from "../../src/ui/scroll-view";
import { harness } from "./registry";

const WIDTH = 320;
const HEIGHT = 480;
const PAGER_HEIGHT = 200;

const record = {
  pageChanges: [] as Array<[number, number]>,
  scrollEnds: [] as boolean[],
  refreshes: [] as number[],
};
let outer: PVScrollView | undefined;
let pager: PVScrollView | undefined;
let pendingDone: (() => void) | undefined;

function area(): HTMLElement {
  const root = document.getElementById("harness");
  if (!root) throw new Error("No harness element");
  return root;
}

function block(height: number, text: string): HTMLElement {
  const el = document.createElement("div");
  el.style.cssText = `height:${height}px;border-bottom:1px solid #999;box-sizing:border-box`;
  el.textContent = text;
  return el;
}

/** The outer scroll view, placed in the page and loaded as a screen's would be. */
function screenView(options: ConstructorParameters<typeof PVScrollView>[0] = {}): PVScrollView {
  for (const list of Object.values(record)) list.length = 0;
  const container = document.createElement("div");
  container.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden`;
  area().replaceChildren(container);
  const view = new PVScrollView(options);
  view.willAppear();
  view.load();
  container.appendChild(view.getBaseNode() as HTMLElement);
  view.didAppear();
  on(view.statusObject, "onScrollEnd", (_e, _view, scrolled: boolean) => {
    record.scrollEnds.push(scrolled);
  });
  outer = view;
  return view;
}

const setups = {
  /** A pager of three pages (the top 200 px) inside a vertical scroll view 1200 px high. */
  pagerInScroller(): void {
    const view = screenView();
    const holder = document.createElement("div");
    holder.style.cssText = `position:relative;height:${PAGER_HEIGHT}px`;
    view.append(holder);
    pager = new PVScrollView({
      hScroll: true,
      vScroll: false,
      snap: true,
      momentum: false,
      hScrollbar: false,
    });
    pager.load();
    holder.appendChild(pager.getBaseNode() as HTMLElement);
    for (let i = 0; i < 3; i++) {
      const page = block(PAGER_HEIGHT, `page ${i}`);
      page.style.cssText += `;float:left;width:${WIDTH}px;background:hsl(${i * 120},60%,80%)`;
      pager.append(page);
    }
    pager.setContentWidth("300%");
    pager.refresh();
    on(pager.statusObject, "onPageChange", (_e, current: number, previous: number) => {
      record.pageChanges.push([current, previous]);
    });
    view.append(block(1000, "below the pager"));
    view.refresh();
  },

  /** A refreshable scroll view; its refresh completes when `completeRefresh` is called. */
  refreshable(): void {
    const view = screenView({
      refreshable: true,
      refreshCallback: (success) => {
        record.refreshes.push(Date.now());
        pendingDone = success;
      },
    });
    view.append(block(1200, "content"));
  },

  completeRefresh(): void {
    pendingDone?.();
    pendingDone = undefined;
  },

  state() {
    const indicator = outer?.jScrollerContent.querySelector<HTMLElement>(".circleWrapper");
    return {
      ...record,
      outerTop: outer?.jContent.scrollTop ?? 0,
      pulledY: outer?.getPosition().y ?? 0,
      pagerLeft: pager?.jContent.scrollLeft ?? 0,
      indicator: indicator?.style.transform ?? "",
      bar: outer?.loadingAnimation.jContent.style.display ?? "",
    };
  },
};

harness.scroll = setups;
