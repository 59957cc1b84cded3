// Set-ups for the configured list pages (e2e/list-page.e2e.ts): the sample app's
// configuration in an application object, a screen manager on a main panel and
// routing, so that a "GenericScreen" URL in the hash opens a configured page.
import { PVListPage } from "../../src/navigation/list-pages";
import { initScreenHandler } from "../../src/navigation/routes";
import {
  createScreenManager,
  publishScreenManager,
  type ScreenManager,
} from "../../src/navigation/screen-manager";
import { PavonIxApplication, setCurrentApp } from "../../src/app/application";
import type { AppConfiguration } from "../../src/shell/configuration-types";
import { harness } from "./registry";

// Rows of a fixed height, so that a few of them overflow a small window.
const STYLE = `
  #pages-main-panel { position: fixed; inset: 0; overflow: hidden; }
  .pv-li { box-sizing: border-box; height: 90px; overflow: hidden; margin: 0; }
  .pv-search-li { height: 44px; }
  .load-more-btn { height: 40px; }
`;

let pv: ScreenManager | undefined;

function currentPage(): PVListPage | null {
  const screen = pv?.currentScreen;
  return screen instanceof PVListPage ? screen : null;
}

function visible(element: Element | null | undefined): boolean {
  return !!element && (element as HTMLElement).offsetParent !== null;
}

harness.pages = {
  /** Loads the sample configuration and starts routing at the current hash (once per page). */
  async start(): Promise<void> {
    if (pv) return;
    const reply = await fetch("/resources/configuration.json");
    const configuration = (await reply.json()) as AppConfiguration;
    const app = new PavonIxApplication();
    app.setConfiguration(configuration);
    setCurrentApp(app);
    const style = document.createElement("style");
    style.textContent = STYLE;
    document.head.appendChild(style);
    const panel = document.createElement("div");
    panel.id = "pages-main-panel";
    document.body.appendChild(panel);
    pv = createScreenManager(panel);
    publishScreenManager(window);
    initScreenHandler(window);
  },

  /** What the list page on view shows. */
  state() {
    const page = currentPage();
    const list = page?.listComponent as unknown as
      | {
          jFeed: HTMLElement;
          jMessage: HTMLElement;
          jLoadMoreSection: HTMLElement;
          jSearchRow: HTMLElement;
        }
      | undefined;
    if (!page || !list) return null;
    const rows = [...list.jFeed.children] as HTMLElement[];
    const scrollNode = page.scroller?.getBaseNode() || null;
    return {
      pageId: String(page.page.id),
      loading: !!(pv as unknown as { loading?: boolean }).loading,
      holders: pv?.jScreenContainer.children.length ?? 0,
      titles: rows.map((row) => row.querySelector(".pv-title")?.textContent ?? ""),
      cells: rows.map((row) => ({ width: row.offsetWidth, height: row.offsetHeight, left: row.offsetLeft })),
      message: visible(list.jMessage) ? (list.jMessage.textContent ?? "") : null,
      loadMoreShown: visible(list.jLoadMoreSection),
      searchRowShown: visible(list.jSearchRow),
      searchRowHeight: list.jSearchRow.offsetHeight,
      scrollTop: scrollNode ? scrollNode.scrollTop : null,
      windowWidth: window.innerWidth,
    };
  },

  /** Pull to refresh, as the scroller runs it at the end of a pull. */
  refresh(): void {
    currentPage()?.refreshCallback(
      () => {},
      () => {},
    );
  },

  /** The user scrolls the list to its top and taps into the search field. */
  focusSearch(): void {
    const page = currentPage();
    const node = page?.scroller?.getBaseNode();
    if (node) node.scrollTop = 0;
    const list = page?.listComponent?.getBaseNode?.();
    if (list) list.querySelector<HTMLInputElement>(".pv-search-input")?.focus();
  },

  domChanged(): void {
    pv?.DOMChanged();
  },
};
