// Set-ups for the list component tests (e2e/list.e2e.ts): a PVList over a REST
// provider of the stand-in's landmarks collection, rendered by the list-item factory,
// with a counting activity indicator standing in for the screen manager's.
import { RESTProvider } from "../../src/data/rest-provider";
import { createPageItemFactory } from "../../src/ui/list-items";
import { screenManagerRef } from "../../src/navigation/routes";
import { on } from "../../src/shell/dom";
import { ActivityIndicator } from "../../src/ui/activity-indicator";
import { PVList } from "../../src/ui/list";
import { harness } from "./registry";

let list: InstanceType<typeof PVList> | null = null;
let indicator: ActivityIndicator | null = null;
/** First-page replies the provider delivered (stale ones included). */
let replies = 0;

function visible(element: HTMLElement): boolean {
  return element.style.display !== "none";
}

harness.list = {
  /** Shows a list of the REST collection `path` (first page of `itemsPerPage`). */
  show(path: string, itemsPerPage?: number): void {
    const holder = document.getElementById("harness") as HTMLElement;
    holder.replaceChildren();
    const frame = document.createElement("div");
    const spinner = document.createElement("div");
    spinner.id = "activityIndicator";
    frame.appendChild(spinner);
    holder.appendChild(frame);
    indicator = new ActivityIndicator(frame);
    screenManagerRef.current = {
      activityIndicator: indicator,
      hashChange: () => {},
      DOMChanged: () => {},
      scrollTo: () => {},
    } as unknown as typeof screenManagerRef.current;

    const provider = new RESTProvider({ apiUrl: `${window.location.origin}${path}`, useCaching: false });
    const itemFactory = createPageItemFactory([
      { type: "NewsItem", bindings: { title: { path: "name" }, summary: { path: "description" } } },
    ]);
    replies = 0;
    on(provider.statusObject, "findSuccess.harness", () => {
      replies += 1;
    });
    list = new PVList({ listProvider: provider, itemFactory, itemsPerPage });
    holder.appendChild(list.getBaseNode() as HTMLElement);
    list.willAppear({});
    list.load(undefined, { isReload: false });
    list.didAppear({});
  },

  /** What the list shows, and the activity indicator's count. */
  state() {
    if (!list) return null;
    return {
      titles: Array.from(list.jFeed.children, (row) => row.querySelector(".pv-title")?.textContent ?? ""),
      message: visible(list.jMessage) ? list.jMessage.textContent : null,
      loadMoreShown: visible(list.jLoadMoreSection) && visible(list.jLoadMoreContainer),
      busy: indicator?.count ?? 0,
      replies,
    };
  },

  reload(): void {
    list?.reload();
  },
};
