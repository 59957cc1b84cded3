// Set-ups for the navigation bar and the activity indicator (e2e/navbar.e2e.ts): a frame
// with a top toolbar, a screen holder and the indicator element, and a stand-in screen
// manager that records the steps back it is asked for.
import { getServiceClient } from "../../src/data/service-client";
import { screenManagerRef } from "../../src/navigation/routes";
import { PavonIxApplication, setCurrentApp, slideInMenuRef } from "../../src/app/application";
import { trigger } from "../../src/shell/dom";
import { touch } from "../../src/shell/touch";
import { ActivityIndicator } from "../../src/ui/activity-indicator";
import { ComponentBase } from "../../src/ui/component";
import { NAVIGATION_MENU_BUTTON_CLASS, PVNavigationBar } from "../../src/ui/navigation-bar";
import { harness } from "./registry";

// What the theme style sheets give these elements in the app.
const STYLE = `
  #navbar-frame { position: absolute; left: 0; top: 0; width: 100%; }
  #activityIndicator { display: none; position: absolute; left: 50%; margin-left: -25px; width: 50px;
    height: 50px; border-radius: 25px; background: rgba(0, 0, 0, 0.6); z-index: 11000; }
  .navigation-bar { position: relative; height: 45px; background: #000; color: #fff; }
  .navigation-bar .home-btn { position: absolute; left: 0; top: 0; width: 145px; height: 45px; }
  .navigation-bar .pv-back-btn { display: inline-block; width: 22px; height: 45px; background: #888; }
  .navigation-bar #imgPavonIxLogo { display: inline-block; width: 110px; height: 22px; vertical-align: top;
    margin-top: 11px; background: #444; }
  .navigation-bar .right-btn-list { position: absolute; right: 0; top: 0; height: 45px; display: flex; }
  .harness-nav-btn { width: 70px; height: 45px; line-height: 45px; text-align: center; }
  .pv-title-bar { height: 25px; background: #eee; }
`;

interface HarnessButtonOptions {
  id: string;
  position?: string;
}

const record = {
  backs: [] as unknown[][],
  menuOpens: 0,
  taps: [] as string[],
  requests: [] as string[],
};

let indicator: ActivityIndicator | undefined;
let bar: PVNavigationBar | undefined;

/** A navigation-bar button as the screens' buttons are: it attaches itself when it appears. */
class HarnessNavButton extends ComponentBase {
  declare id: string;
  declare position: string;
  declare element: HTMLElement;

  static {
    HarnessNavButton.prototype.baselessNode = true;
  }

  constructor(options: HarnessButtonOptions) {
    super();
    this.id = options.id;
    this.position = options.position ?? "append";
    this.element = document.createElement("div");
    this.element.className = "harness-nav-btn";
    this.element.id = `nav-btn-${options.id}`;
    this.element.textContent = options.id;
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    bar?.addButton(this, { position: this.position });
    touch(this.element, () => {
      record.taps.push(this.id);
    });
  }

  getBaseNodeForNavigationBar(): HTMLElement {
    return this.element;
  }
}

function installStyle(): void {
  if (document.getElementById("navbar-style-sheet")) return;
  const sheet = document.createElement("style");
  sheet.id = "navbar-style-sheet";
  sheet.textContent = STYLE;
  document.head.appendChild(sheet);
}

const setups = {
  /**
   * The frame, the indicator, and a screen manager whose history holds `screens` items;
   * with `slideInMenu`, an application whose home page enables the slide-in menu.
   */
  frame(options: { screens?: number; slideInMenu?: boolean } = {}): void {
    installStyle();
    Object.assign(record, { backs: [], menuOpens: 0, taps: [], requests: [] });
    const frame = document.createElement("div");
    frame.id = "navbar-frame";
    frame.innerHTML =
      '<div id="navbar-toolbar"></div>' +
      '<div id="screen"><div id="top-toolbar-spacer" style="display:none"></div><div id="content">content</div></div>' +
      '<div id="activityIndicator" style="display:none"><div class="circleWrapper">' +
      '<div class="circle"></div><div class="circle"></div><div class="circle"></div></div></div>';
    document.getElementById("harness")!.replaceChildren(frame);
    indicator = new ActivityIndicator(frame);
    screenManagerRef.current = {
      hashChange() {},
      history: Array.from({ length: options.screens ?? 2 }, () => ({})),
      activityIndicator: indicator,
      getStatusBarHeight: () => 0,
      getNavigationBarContentHeight: () => 45,
      back(steps?: number, backOptions?: unknown) {
        record.backs.push([steps, backOptions]);
        return true;
      },
    } as never;
    if (options.slideInMenu) {
      // An application whose home page enables the slide-in menu.
      const app = new PavonIxApplication({});
      app.isSlideInMenuEnabled = () => true;
      setCurrentApp(app);
      slideInMenuRef.current = {
        open: () => {
          record.menuOpens++;
        },
      } as never;
    } else {
      setCurrentApp(null);
      slideInMenuRef.current = null;
    }
  },

  /** A bar as the screen manager builds it, with a title and three right-hand buttons. */
  navigationBar(): void {
    const toolbar = document.getElementById("navbar-toolbar")!;
    bar = new PVNavigationBar({ jHeaderSpacer: document.getElementById("top-toolbar-spacer") });
    bar.willAppear();
    bar.load();
    (screenManagerRef.current as { navigationBar?: unknown }).navigationBar = bar;
    toolbar.appendChild(bar.jContent);
    const title = document.createElement("div");
    title.className = "pv-title-bar";
    title.textContent = "Title";
    bar.addAddition(title, 25);
    const screen = new ComponentBase();
    for (const options of [
      { id: "edit" },
      { id: "share", position: "right" },
      { id: "refresh", position: "prepend" },
    ]) {
      screen.addChild(new HarnessNavButton(options));
    }
    bar.didAppear();
  },

  /** The bar's buttons in their order, and the spacer's height. */
  barState(): { order: string[]; spacerHeight: string; menuIcon: boolean } {
    return {
      order: bar ? bar.buttons.map((b) => String(b.id)) : [],
      spacerHeight: document.getElementById("top-toolbar-spacer")?.style.height ?? "",
      menuIcon: !!bar?.jBackButton.classList.contains(NAVIGATION_MENU_BUTTON_CLASS),
    };
  },

  record(): typeof record {
    return record;
  },

  /** Raises a request event on the document as the service client does. */
  fire(name: string, inBackground: boolean): void {
    trigger(document, name, inBackground);
  },

  /** A GET through a service client to the stand-in platform; its end is recorded. */
  request(path: string, inBackground: boolean): void {
    const client = getServiceClient(`${location.origin}/api/%s`);
    const done = (outcome: string) => () => {
      record.requests.push(`${path}:${outcome}`);
    };
    client.GET(path, {}, done("success"), done("error"), false, null, { inBackground });
  },

  indicator(): { visible: boolean; count: number; display: string } {
    return {
      visible: !!indicator?.visible,
      count: indicator?.count ?? -1,
      display: indicator?.element?.style.display ?? "",
    };
  },
};

harness.navbar = setups;
