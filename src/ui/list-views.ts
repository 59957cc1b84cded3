/**
 * List views besides the provider-fed list: a list of items held in memory with an
 * optional selected item (`ListView`, under the popup menu and the navigation menu),
 * and a list filled once from a provider that shows a few items and a "View more" row
 * (`ViewMoreListView`). The grid form of the provider-fed list is in grid-list.ts.
 */
import { createPageItemFactory, type ItemDescriptor, type ItemFactory } from "./list-items";
import { screenManagerRef } from "../shell/hooks";
import { elementFromHtml, on, onPassive } from "../shell/dom";
import { getMessage } from "../shell/messages";
import { delegateTaps, touch, withDelegatedTaps } from "../shell/touch";
import { ComponentBase, type ComponentOptions, mergeOptions, type ScrollerClass } from "./component";
import { PVDisclosure, PVSeparator } from "./controls";
import { PVLabel } from "./form-basics";
import type { ListProvider } from "./list";
import { PVScrollView, scrollingMode } from "./scroll-view";
import { renderTemplate } from "./templates";
import { PVLoadingIndicator } from "./views";

type Loose = Record<string, unknown>;

function domChanged(): void {
  (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
}

// ---------------------------------------------------------------------------
// ListView

export interface ListViewSettings {
  scrollable: boolean;
  itemDescriptors: ItemDescriptor[];
  data: unknown[];
  itemClass: string;
  markSelected: boolean;
  selectedItemId: unknown;
  itemFactory: ItemFactory | undefined;
  limit: number | undefined;
}

export type ListViewOptions = ComponentOptions & Partial<ListViewSettings>;

const LIST_VIEW_DEFAULTS: Readonly<ListViewSettings> = Object.freeze({
  scrollable: true,
  itemDescriptors: [],
  data: [],
  itemClass: "pv-li",
  markSelected: false,
  selectedItemId: undefined,
  itemFactory: undefined,
  limit: undefined,
});

type Selectable = Element | ArrayLike<Element> | number | string | null | undefined | false;

/** A list of items held in memory, rendered by an item factory. */
export class ListView extends ComponentBase {
  declare settings: ListViewSettings;
  declare itemFactory: ItemFactory;
  /** The list element: its children are the item elements. */
  declare jList: HTMLElement;
  declare private touchTarget: EventTarget | null;

  constructor(options?: ListViewOptions) {
    super(options);
  }

  /** The defaults the options merge over; subclasses add theirs. */
  static viewDefaults(): Loose {
    return { ...LIST_VIEW_DEFAULTS };
  }

  override init(options?: ListViewOptions): void {
    const defaults = (this.constructor as typeof ListView).viewDefaults();
    const settings = mergeOptions(defaults, options) as unknown as ListViewSettings;
    this.settings = settings;
    this.itemFactory =
      settings.itemFactory ?? createPageItemFactory(settings.itemDescriptors, { parent: this });
    this.touchTarget = null;
    const root = document.importNode(elementFromHtml<HTMLElement>(renderTemplate("list_view", {})), true);
    super.init({ ...options, scrollable: settings.scrollable === true }, { jContent: root });
    this.jList = root.querySelector<HTMLElement>(".pv-list") ?? root;
    // A tapped row is marked before its own action runs, so an action that marks another
    // row (the start page's) has the last word.
    if (settings.markSelected) {
      onPassive(this.jList, "touchstart.listViewSelect", (event) => {
        this.touchTarget = event.target;
      });
      touch(
        this.jList,
        (event) => {
          // The list's own tap is raised on the list: the touch started on the item.
          const target = event.target === this.jList ? this.touchTarget : event.target;
          this.markSelected(this.findItemEventWasTriggeredOn({ target } as unknown as Event));
        },
        { control: false },
      );
    }
    // One recogniser on the list serves the taps of all its rows.
    delegateTaps(this.jList);
  }

  /** Where the whole document scrolls, the view scrolls within its own height. */
  override getScrollerClass(): ScrollerClass | undefined {
    if (scrollingMode === "document") return PVScrollView as unknown as ScrollerClass;
    return super.getScrollerClass();
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.onDataLoaded(this.settings.data);
  }

  /** Adds the first `limit` items (all without one); with `markSelected`, taps select. */
  onDataLoaded(items: unknown): void {
    const list = Array.isArray(items) ? items : [];
    const limit = Number(this.settings.limit);
    this.addData(Number.isFinite(limit) && limit > 0 ? list.slice(0, limit) : list);
    if (this.settings.markSelected) this.markSelected(this.settings.selectedItemId as Selectable);
  }

  setScrollerHeight(height: number): void {
    this.scroller?.setHeight(height);
  }

  /** Appends a row per item and shows the list element. */
  addData(items: readonly unknown[]): void {
    for (const item of items) {
      const element = withDelegatedTaps(() => this.itemFactory.createItemElement(item));
      if (element) this.jList.appendChild(element);
    }
    if (items.length > 0) this.jList.style.display = "";
    domChanged();
  }

  getJItems(): HTMLElement[] {
    return Array.from(this.jList.children).filter((child): child is HTMLElement => this.isItem(child));
  }

  getJItem(id: unknown): HTMLElement[] {
    const wanted = String(id);
    return Array.from(this.jList.children).filter(
      (child): child is HTMLElement => child.getAttribute("data-item-id") === wanted,
    );
  }

  isItem(element: unknown): boolean {
    return element instanceof Element && element.classList.contains(this.settings.itemClass);
  }

  /** Marks one item (an element, an element set, or an id) as the selected one. */
  markSelected(item: Selectable): void {
    if (item === undefined || item === null || item === false || item === 0 || item === "") return;
    let elements: Element[];
    if (typeof item !== "object") elements = this.getJItem(item);
    else if (item instanceof Element) elements = [item];
    else elements = Array.from(item);
    for (const element of this.getJItems()) {
      element.classList.remove("selected");
      element.removeAttribute("aria-current");
    }
    // Screen readers hear which row is the current one (the page on view, the tab shown).
    for (const element of elements) {
      element.classList.add("selected");
      element.setAttribute("aria-current", "true");
    }
  }

  /** The item element under an event: from its target up to the list element. */
  findItemEventWasTriggeredOn(event: Event | null | undefined): HTMLElement | null {
    let node = event?.target as Node | null | undefined;
    while (node && node !== this.jList) {
      if (node instanceof HTMLElement && this.isItem(node)) return node;
      node = node.parentNode;
    }
    return null;
  }
}

// ---------------------------------------------------------------------------
// ViewMoreListView

export interface ViewMoreSettings {
  limit: number;
  viewMoreHandler: () => void;
  provider: ListProvider | undefined;
  id: unknown;
  title: unknown;
  icon: string | undefined;
}

export type ViewMoreListViewOptions = ListViewOptions & Partial<ViewMoreSettings>;

/** A list view filled once from a provider: at most `limit` items and a "View more" row. */
export class ViewMoreListView extends ListView {
  declare settings: ListViewSettings & ViewMoreSettings;
  declare loadingIndicator: InstanceType<typeof PVLoadingIndicator>;

  constructor(options?: ViewMoreListViewOptions) {
    super(options);
  }

  static override viewDefaults(): Loose {
    return {
      ...ListView.viewDefaults(),
      limit: 10,
      viewMoreHandler: () => {},
      provider: undefined,
      id: undefined,
      title: undefined,
      icon: undefined,
    };
  }

  override init(options?: ViewMoreListViewOptions): void {
    super.init(options);
    this.loadingIndicator = new PVLoadingIndicator();
    this.add({ child: this.loadingIndicator, after: this.jList });
    const status = this.settings.provider?.statusObject;
    if (status) {
      // For the view's whole life: its requests show only the inline indicator.
      on(status, "apiAjaxStart.viewMoreListView", () => {
        this.loadingIndicator.show(true);
        return false;
      });
      on(status, "apiAjaxComplete.viewMoreListView", () => {
        this.loadingIndicator.hide(true);
        return false;
      });
    }
  }

  /** Asks the provider once, for one item more than is shown. */
  override load(_anchor?: unknown, _options?: unknown): void {
    const limit = this.limit();
    this.settings.provider?.find({
      id: this.settings.id,
      limit: limit + 1,
      success: (result: unknown) => this.onDataLoaded(result),
    });
  }

  private limit(): number {
    const limit = Number(this.settings.limit);
    return Number.isFinite(limit) && limit > 0 ? limit : 10;
  }

  /** A find result: hides the view without items; else title, items and, beyond the limit, "View more". */
  override onDataLoaded(result: unknown): void {
    const data = (result as { data?: unknown } | null | undefined)?.data;
    let items = Array.isArray(data) ? data : [];
    if (items.length === 0) {
      this.hide();
      return;
    }
    const { title, icon } = this.settings;
    if (title || icon) {
      this.add({
        child: new PVLabel({
          cls: "section-title details-box all-borders small-side-margins bottom-shadow",
          text: title,
          icon,
        }),
        before: this.jList,
      });
    }
    const limit = this.limit();
    if (items.length > limit) {
      items = items.slice(0, limit);
      this.add({
        child: new PVDisclosure({
          title: getMessage("locViewMore"),
          cls: "no-top-border bottom-border",
          onClick: () => this.settings.viewMoreHandler(),
        }),
        after: this.jList,
      });
      this.addChild(new PVSeparator());
    }
    super.onDataLoaded(items);
  }
}

/** Puts the list views where page scripts reach them by name. */
export function publishListViews(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, { ListView, ViewMoreListView });
}
