/**
 * The navigation menu: the home page's shortcuts as menu rows (icon, title, optional
 * badge), the row of the current page marked. Both forms of the side menu show it:
 * the slide-in panel, with a header carrying the logo and an arrow, and the Android
 * navigation-menu screen, without header. A tap on a row marks it and runs the
 * shortcut's action; what that action does is the form's business.
 */
import { config } from "../shell/config";
import { deviceHooks } from "../shell/device";
import { elementFromHtml } from "../shell/dom";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getApp } from "../shell/running-app";
import { isRecord } from "../shell/records";
import { touch } from "../shell/touch";
import { ComponentBase, type ComponentOptions, mergeOptions, type ViewportSize } from "./component";
import { createPageItemFactory, type ItemDescriptor, type ItemFactory } from "./list-items";
import { ListView } from "./list-views";
import { addIconBadgeToShortcut } from "./overlays";
import { renderTemplate } from "./templates";

/** A shortcut of the home page, as far as the menu reads it. */
export interface MenuShortcut {
  id?: unknown;
  title?: unknown;
  buttonImageUrl?: unknown;
  buttonImageHighlightedUrl?: unknown;
  badge?: unknown;
  action?: unknown;
  [key: string]: unknown;
}

export interface NavigationMenuOptions extends ComponentOptions {
  shortcuts?: readonly unknown[];
  /** Show the header with the logo and the arrow (default true). */
  showHeader?: boolean;
  /** The tap action of the header's arrow (default: nothing). */
  backButtonAction?: () => unknown;
}

/** The one row descriptor of every shortcut. */
export function menuRowDescriptor(): ItemDescriptor {
  return {
    type: "MenuItem",
    cssClass: "slide-in-menu-li",
    bindings: {
      id: { path: "id" },
      title: { path: "title" },
      iconName: { path: "buttonImageUrl" },
      iconHighlightedName: { path: "buttonImageHighlightedUrl" },
    },
    action: { type: "ExecuteAction", parameters: { action: { path: "action" } } },
  };
}

function noop(): void {}

export class NavigationMenu extends ComponentBase {
  static {
    NavigationMenu.prototype.baseCls = "navigation-menu-component";
  }

  declare shortcuts: unknown[];
  declare showHeader: boolean;
  declare backButtonAction: () => unknown;
  declare listView: ListView;
  declare jHeader: HTMLElement;
  declare jMenuItems: HTMLElement;
  declare private layoutTimer: ReturnType<typeof setTimeout> | undefined;
  declare private headerHeight: number | undefined;
  declare private measureFrame: number | undefined;
  /** The screen's height as last announced. */
  declare private availableHeight: number | undefined;

  constructor(options?: NavigationMenuOptions) {
    super(options);
  }

  override init(options?: NavigationMenuOptions): void {
    const settings = mergeOptions(
      { shortcuts: [] as readonly unknown[], showHeader: true, backButtonAction: noop as () => unknown },
      options,
    );
    // A spacer (an empty cell of the home screen's grid) is no row of the menu.
    this.shortcuts = Array.isArray(settings.shortcuts)
      ? settings.shortcuts.filter((shortcut) => !(isRecord(shortcut) && shortcut.type === "spacer"))
      : [];
    this.showHeader = settings.showHeader !== false;
    this.backButtonAction =
      typeof settings.backButtonAction === "function" ? settings.backButtonAction : noop;
    const root = elementFromHtml<HTMLElement>(renderTemplate("navigation-menu", {}));
    super.init(options, { jContent: root });
    this.jHeader = root.querySelector<HTMLElement>(".header")!;
    this.jMenuItems = root.querySelector<HTMLElement>(".menu-items")!;
    this.layoutTimer = undefined;

    const row = menuRowDescriptor();
    const rows = createPageItemFactory([row]);
    const itemFactory: ItemFactory = {
      getDefaultItem: () => rows.getDefaultItem(),
      createItemElement: (record, descriptor) => {
        const element = rows.createItemElement(record, descriptor);
        const badge = (record as MenuShortcut | null)?.badge;
        if (element && badge) addIconBadgeToShortcut(badge, this, element);
        return element;
      },
    };
    this.listView = new ListView({
      itemDescriptors: [row],
      data: this.shortcuts,
      markSelected: true,
      itemFactory,
    });
    this.add({ child: this.listView, to: this.jMenuItems });

    if (!this.showHeader) this.jHeader.style.display = "none";
    const homeButton = this.jHeader.querySelector<HTMLElement>(".home-btn");
    const arrow = this.jHeader.querySelector<HTMLElement>(".pv-back-btn");
    if (arrow) {
      arrow.setAttribute("aria-label", getMessage("locClose"));
      // The home button around it leaves the arrow's tap alone; the slide-in panel closes on it.
      touch(arrow, () => {
        this.backButtonAction();
      });
    }
    if (homeButton && config.velantrix) {
      touch(homeButton, (event) => {
        if (arrow && event.target instanceof Node && arrow.contains(event.target)) return undefined;
        getApp()?.returnToVelantrix();
        return undefined;
      });
    }
  }

  /** The menu is usually not in the document yet when it appears: its height follows on the next turn. */
  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.layoutTimer !== undefined) clearTimeout(this.layoutTimer);
    this.layoutTimer = setTimeout(() => {
      this.layoutTimer = undefined;
      this.onDOMChanged();
    }, 0);
  }

  override unload(options?: unknown): void {
    if (this.layoutTimer !== undefined) clearTimeout(this.layoutTimer);
    this.layoutTimer = undefined;
    if (this.measureFrame !== undefined) cancelAnimationFrame(this.measureFrame);
    this.measureFrame = undefined;
    super.unload(options);
  }

  markShortcutSelected(itemId: unknown): void {
    if (itemId === undefined || itemId === null) return;
    this.listView.markSelected(String(itemId));
  }

  /** The id of the row marked as selected, when one is. */
  selectedShortcutId(): string | undefined {
    const row = this.jMenuItems.querySelector<HTMLElement>(".menu-li.selected[data-item-id]");
    return row?.getAttribute("data-item-id") ?? undefined;
  }

  /**
   * The rows' scroll area: the screen manager's window height below the header. The
   * header's height is the theme's: it is read once the header is laid out, not at
   * every screen change (each read would lay the whole page out). Without its header,
   * on a screen of its own under that screen's navigation bar, the menu takes the
   * screen's height (`available`), or else the window's.
   */
  listHeight(available?: number): number {
    if (!this.showHeader) return Math.max(0, available ?? deviceHooks.windowHeight());
    const header = this.headerHeight ?? this.jHeader.offsetHeight;
    if (header > 0) this.headerHeight = header;
    return Math.max(0, deviceHooks.windowHeight() - header);
  }

  override onDOMChanged(size?: ViewportSize): void {
    super.onDOMChanged(size);
    if (this.showHeader && this.headerHeight === undefined) {
      // Measured in the coming frame, which lays the page out anyway: a read now would
      // lay it out once more in the middle of building the screen.
      this.measureFrame ??= requestAnimationFrame(() => {
        this.measureFrame = undefined;
        this.listView.setScrollerHeight(this.listHeight());
      });
      return;
    }
    if (typeof size?.height === "number" && size.height > 0) this.availableHeight = size.height;
    this.listView.setScrollerHeight(this.listHeight(this.availableHeight));
  }
}

pvx.views.set("NavigationMenu", NavigationMenu);

/** The menu class by its global name. */
export function publishNavigationMenu(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).NavigationMenu = NavigationMenu;
}
