/**
 * The side menu on Android: a screen of its own (key "navigation_menu") listing the
 * home page's shortcuts as navigation-menu rows, without the menu's header, under a
 * navigation bar of its own kind (the arrow at its right end goes back). Picking a
 * shortcut opens its page as the new root of the history and records the shortcut as
 * the one selected; choosing the page right below the menu is a step back to it.
 */
import { ProviderFactory } from "../data/data-source";
import { getMessage } from "../shell/messages";
import { getApp } from "../shell/running-app";
import { isRecord } from "../shell/records";
import type { DataSourceDescriptor, RecordId } from "../shell/configuration-types";
import { NAVIGATION_MENU_SCREEN_CLASS } from "../ui/navigation-bar";
import { NavigationMenu } from "../ui/navigation-menu";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { executeAction } from "./actions";
import { removeAdvertisement } from "./global-helpers";
import { getScreenUrl, registerScreen, reloadScreen, screenManagerRef } from "./routes";

export const NAVIGATION_MENU_SCREEN = "navigation_menu";

type Loose = Record<string, unknown>;

/** The screen URL of the navigation-menu screen. */
export function getNavigationMenuUrl(): string {
  return getScreenUrl(NAVIGATION_MENU_SCREEN);
}

interface SelectionHolder {
  selectedNavigationMenuShortcutId?: RecordId;
}

/**
 * The shortcuts with each page-opening action wrapped: the page opens animated as a
 * forward step, then the shortcut's id is recorded as the selected one. New shortcut
 * records: the configuration's own stay as they are. A wrapped action is no longer a
 * page-opening one, so wrapping the result again changes nothing.
 */
export function setDelegateAction(shortcuts: readonly unknown[]): unknown[] {
  return shortcuts.map((shortcut) => {
    if (!isRecord(shortcut) || !isRecord(shortcut.action) || shortcut.action.type !== "OpenPageAction")
      return shortcut;
    const given = isRecord(shortcut.action.transitionOptions) ? shortcut.action.transitionOptions : {};
    const opening: Loose = {
      ...shortcut.action,
      transitionOptions: { ...given, animated: true, reverse: false },
    };
    const action: Loose = {
      type: "DelegateAction",
      parameters: { shortcutId: { path: "id" } },
      delegate: (parameters: Loose) => {
        executeAction(opening);
        const app = getApp() as (SelectionHolder & object) | null;
        if (app) app.selectedNavigationMenuShortcutId = parameters.shortcutId as RecordId | undefined;
      },
    };
    return { ...shortcut, action };
  });
}

/** The data source of the home page's shortcuts, as the home screen resolves it. */
function homeShortcutSource(): DataSourceDescriptor | undefined {
  const app = getApp();
  const home = app?.getHomePage();
  const dataSource = home ? app?.getDatasourceByRef(home.dataSource) : undefined;
  return isRecord(dataSource) ? dataSource : undefined;
}

/** The home page's inline shortcut list; a referenced data source is resolved as the home screen does. */
function homeShortcuts(): unknown[] {
  const data = homeShortcutSource()?.data;
  return Array.isArray(data) ? data : [];
}

/** The shortcuts' data source when it holds no list of its own: its provider is asked, as the home screen asks it. */
function remoteShortcutSource(): DataSourceDescriptor | undefined {
  const dataSource = homeShortcutSource();
  return dataSource && !Array.isArray(dataSource.data) ? dataSource : undefined;
}

interface BarLike {
  addClass?(name: string): void;
}

export class NavigationMenuScreen extends ScreenBase {
  declare shortcuts: unknown[];
  declare navigationMenu: NavigationMenu | undefined;
  /** Set once the screen is unloaded: a list that answers later builds no menu. */
  declare private left: boolean;

  constructor(options?: ScreenSettings) {
    super(options);
  }

  override init(options?: ScreenSettings): void {
    super.init(options);
    this.shortcuts = setDelegateAction(homeShortcuts());
    this.navigationMenu = undefined;
    this.left = false;
  }

  /** The page below may have asked for a banner: the menu gives its reference back. */
  override willAppear(options?: unknown): void {
    super.willAppear(options);
    removeAdvertisement();
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const bar = (screenManagerRef.current as { navigationBar?: BarLike } | null)?.navigationBar;
    bar?.addClass?.(NAVIGATION_MENU_SCREEN_CLASS);
    this.addHiddenHeading(getMessage("locMenuTitle"));
    const remote = remoteShortcutSource();
    if (remote) this.askForShortcuts(remote);
    else this.addMenu();
  }

  override unload(options?: unknown): void {
    this.left = true;
    super.unload(options);
  }

  private addMenu(): void {
    this.navigationMenu = new NavigationMenu({ shortcuts: this.shortcuts, showHeader: false });
    this.addChild(this.navigationMenu);
    this.markShortcutSelected((getApp() as SelectionHolder | null)?.selectedNavigationMenuShortcutId);
  }

  /** Shortcuts served by the platform or a site: the menu is built once they have come. */
  private askForShortcuts(dataSource: DataSourceDescriptor): void {
    const provider = ProviderFactory.createFromDataSource(dataSource);
    // Shortcuts that wait for the phone's position are asked for while the menu is on view.
    this.askWhileOnView((stillWanted) =>
      provider.find({
        stillWanted,
        success: (result: { data?: unknown } | null | undefined) => {
          if (this.left || this.navigationMenu) return;
          this.shortcuts = setDelegateAction(Array.isArray(result?.data) ? result.data : []);
          this.addMenu();
        },
      }),
    );
  }

  markShortcutSelected(itemId: unknown): void {
    this.navigationMenu?.markShortcutSelected(itemId);
  }

  override onOrientationChange(): void {
    reloadScreen();
  }
}

registerScreen(NAVIGATION_MENU_SCREEN, NavigationMenuScreen);

/** The screen and its URL builder by their global names. */
export function publishNavigationMenuScreen(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, { NavigationMenuScreen, getNavigationMenuUrl });
}
