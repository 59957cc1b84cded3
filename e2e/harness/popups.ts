// Set-ups for the popup tests (e2e/popups.e2e.ts): a real navigation bar in a fixed
// top toolbar, a screen holder whose content has a tappable block right under the bar,
// and a screen with a share button and a categories button in the bar. Until the
// action performer exists, the rows' "DelegateAction" runs through a stand-in here.
import { screenManagerRef } from "../../src/navigation/routes";
import { createObject } from "../../src/data/binding";
import { listItemHooks } from "../../src/ui/list-items";
import { PavonIxApplication, setCurrentApp } from "../../src/app/application";
import { on } from "../../src/shell/dom";
import { pvx } from "../../src/shell/namespace";
import { touch } from "../../src/shell/touch";
import { ComponentBase } from "../../src/ui/component";
import { CategoriesNavButton, ShareNavButton } from "../../src/ui/nav-buttons";
import { PVNavigationBar } from "../../src/ui/navigation-bar";
import { harness } from "./registry";
// The app's sharing runs first (in the app it comes with the popups' chunk), so that the
// recording stand-in set below stays in its place.
import "../../src/data/sharing";

// What the theme's style sheet gives these elements in the app.
const STYLE = `
  #popups-toolbar { position: fixed; top: 0; left: 0; right: 0; z-index: 200; }
  .navigation-bar { position: relative; height: 45px; background: #234; }
  .home-btn { position: absolute; left: 0; top: 0; width: 60px; height: 45px; }
  .right-btn-list { position: absolute; right: 0; top: 0; display: flex; }
  .pv-toolbar-btn { height: 45px; line-height: 45px; min-width: 70px; color: #fff; text-align: center; }
  .pv-toolbar-btn.pv-pressed { background: #456; }
  #screen { position: relative; width: 320px; height: 480px; }
  #content { padding-top: 45px; }
  #popups-below { height: 400px; background: #eee; }
  .pv-li { height: 44px; line-height: 44px; padding: 0 8px; border-bottom: 1px solid #ccc; box-sizing: border-box; }
  .pv-li.selected { font-weight: bold; }
  .touch-suppressor { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 10000; }
`;

const tabs = Array.from({ length: 10 }, (_, i) => ({ id: `t${i}`, title: `Tab ${i}` }));

const record = {
  shares: [] as unknown[][],
  categories: [] as unknown[],
  belowTaps: 0,
};

let share: ShareNavButton | undefined;
let categories: CategoriesNavButton | undefined;

function area(): HTMLElement {
  const root = document.getElementById("harness");
  if (!root) throw new Error("No harness element");
  return root;
}

function element(tag: string, id: string): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  return el;
}

on(document, "categorySelected", (_event, tabId) => {
  record.categories.push(tabId);
});

harness.popups = {
  /** The bar, the content with its block, and the screen with its two popup buttons. */
  screen(): void {
    Object.assign(record, { shares: [], categories: [], belowTaps: 0 });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const toolbar = element("div", "popups-toolbar");
    const holder = element("div", "screen");
    const content = element("div", "content");
    const below = element("div", "popups-below");
    content.appendChild(below);
    holder.appendChild(content);
    area().replaceChildren(style, toolbar, holder);
    touch(below, () => {
      record.belowTaps++;
      return undefined;
    });

    const bar = new PVNavigationBar();
    bar.willAppear();
    bar.load();
    toolbar.appendChild(bar.jContent);
    screenManagerRef.current = {
      hashChange: () => {},
      navigationBar: bar,
      jScreenHolder: holder,
      jContent: content,
      getNavigationBarContentHeight: () => 45,
    } as unknown as typeof screenManagerRef.current;
    // An application with one tabbed page.
    setCurrentApp(
      Object.assign(Object.create(PavonIxApplication.prototype) as PavonIxApplication, {
        isSlideInMenuEnabled: () => false,
        getPageByRef: () => ({
          id: "tabs",
          tabs: tabs.map((t) => ({ id: t.id, title: { value: t.title } })),
        }),
      }),
    );
    listItemHooks.executeAction ??= (action, record) => {
      const { type, delegate, parameters } = action as {
        type?: string;
        delegate?: (params: unknown) => void;
        parameters?: unknown;
      };
      if (type === "DelegateAction") delegate?.(createObject({ bindDesc: parameters, bindEnv: record }));
    };
    pvx.social = {
      sharing: {
        shareOnFacebook: (title: string, url: string) => record.shares.push(["shareOnFacebook", title, url]),
        shareOnTwitter: (title: string, url: string) => record.shares.push(["shareOnTwitter", title, url]),
        shareViaEmail: (title: string, url: string) => record.shares.push(["shareViaEmail", title, url]),
      },
    };

    share = new ShareNavButton({
      title: "Share",
      cls: "share-btn",
      shareTitle: "Read this",
      shareUrl: "http://a.example/",
    });
    categories = new CategoriesNavButton({
      title: "Tab 2",
      cls: "categories-btn",
      pageId: "tabs",
      activeTabId: "t2",
    });
    const screen = new ComponentBase();
    screen.addChild(categories);
    screen.addChild(share);
  },

  state() {
    const popups = Array.from(document.querySelectorAll<HTMLElement>(".popup-item")).map((popup) => ({
      shown: popup.style.display !== "none",
      rect: popup.getBoundingClientRect().toJSON(),
      rows: Array.from(popup.querySelectorAll(".pv-li")).map((row) => ({
        text: row.textContent,
        selected: row.classList.contains("selected"),
      })),
    }));
    return {
      ...record,
      popups,
      sharePressed: !!share?.hasClass("pv-pressed"),
      categoriesPressed: !!categories?.hasClass("pv-pressed"),
      shareRect: share?.jContent.getBoundingClientRect().toJSON(),
      layers: document.querySelectorAll(".dimmed-background").length,
    };
  },
};
