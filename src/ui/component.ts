/**
 * The component model: every visual element of the client is a `ComponentBase`. A
 * component owns one root element, its children, a layout that puts the children's
 * elements into the root, and, when it scrolls by itself, a scroller. Components build
 * their content off the page; a parent asks a child for its base node and inserts it.
 *
 * Class-level defaults (`baseCls`, `cls`, `baseTag`, `scrollable`, `baselessNode`,
 * `refreshable`, `refreshCallback`) are prototype members: a subclass sets them in a
 * static block (`static { MyView.prototype.baseCls = "x"; }`) so the base constructor
 * sees them. The constructor runs `init`; an override of `init` sets what the base reads
 * and then calls `super.init`. A subclass declares the fields that its `init` sets with
 * `declare` (a field initialiser runs after `init` and would overwrite them).
 */
import { stillOnView } from "../shell/hooks";
import { callMethod } from "../shell/utils";
import { REFUSED_KEYS } from "../shell/records";

/** What the base passes hooks to: a component, or anything else with (some of) its hooks. */
export interface Component {
  willAppear?(options?: unknown): void;
  load?(anchor?: unknown, options?: unknown): void;
  didAppear?(options?: unknown, element?: unknown): void;
  willDisappear?(options?: unknown, element?: unknown): void;
  didDisappear?(options?: unknown): void;
  unload?(options?: unknown): void;
  onDOMChanged?(size?: ViewportSize): void;
  getBaseNode?(): HTMLElement | false;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/** Where `add` puts a child's node: a selector inside the insertion element, an element or a component. */
export type AnchorSpec = string | Element | Component;

export interface AddOptions {
  child?: Component | false | null;
  to?: AnchorSpec;
  before?: AnchorSpec;
  after?: AnchorSpec;
  /** The child's node is appended to this element, which is placed in its stead. */
  wrapIn?: Element;
}

export interface ComponentOptions {
  cls?: string;
  baseTag?: string;
  scrollable?: unknown;
  /** Components added with `addChild` while constructing. */
  items?: Component[];
  [name: string]: unknown;
}

export interface ContentOptions {
  /** The root element (components pass their rendered template here). */
  jContent?: HTMLElement;
}

/** (success, error): reloads the content, then calls one of the two. */
export type RefreshCallback = (success: () => void, error: () => void) => void;

export interface ScrollerOptions {
  baseCls?: string;
  jScrollContent?: HTMLElement;
  refreshable?: boolean;
  refreshCallback?: RefreshCallback;
  [name: string]: unknown;
}

/** What a component expects of its scroller. */
export interface Scroller extends Component {
  load(anchor?: unknown, options?: unknown): void;
  unload(options?: unknown): void;
  refresh(): void;
  getBaseNode(): HTMLElement | false;
  setHeight(height: number): void;
  getPosition(): { x?: number; y?: number };
  setPosition(position?: { x: number; y: number }, animated?: boolean): void;
}

export type ScrollerClass = new (options: ScrollerOptions) => Scroller;

/**
 * Filled by the scroll-view module when it loads: the scroller class of this device,
 * or undefined where the document scrolls.
 */
export const scrollerHooks: { defaultScrollerClass: () => ScrollerClass | undefined } = {
  defaultScrollerClass: () => undefined,
};

/**
 * The defaults with the options laid over them: an option given as undefined keeps
 * its default; "__proto__", "constructor" and "prototype" are not copied.
 */
export function mergeOptions<T extends object>(defaults: T, options?: object | null): T {
  const merged = { ...defaults } as Record<string, unknown>;
  if (options) {
    for (const [key, value] of Object.entries(options)) {
      if (value !== undefined && !REFUSED_KEYS.has(key)) merged[key] = value;
    }
  }
  return merged as T;
}

function addClasses(element: Element, classes: string | undefined): void {
  for (const c of (classes ?? "").split(/\s+/)) if (c) element.classList.add(c);
}

/** Style properties that take bare numbers; other numbers are lengths in px. */
const UNITLESS = new Set([
  "opacity",
  "zIndex",
  "z-index",
  "fontWeight",
  "font-weight",
  "lineHeight",
  "line-height",
  "zoom",
  "flex",
  "order",
]);

function setCss(element: HTMLElement, name: string, value: unknown): void {
  const text = typeof value === "number" && !UNITLESS.has(name) ? `${value}px` : String(value ?? "");
  if (name.includes("-")) element.style.setProperty(name, text);
  else (element.style as unknown as Record<string, string>)[name] = text;
}

/** The layout of every component: puts children's nodes into the insertion element. */
export class PVDefaultLayout {
  declare jContent: HTMLElement;
  declare jContentAnchor: HTMLElement | false;

  constructor(options: { jContent?: HTMLElement; jContentAnchor?: HTMLElement | false } = {}) {
    this.init(options);
  }

  init(options: { jContent?: HTMLElement; jContentAnchor?: HTMLElement | false } = {}): void {
    this.jContent = options.jContent ?? document.createElement("div");
    this.jContentAnchor = options.jContentAnchor ?? false;
  }

  setJContentAnchor(element: HTMLElement | false): void {
    this.jContentAnchor = element;
  }

  /** Where children go: the insertion element, else the base node. */
  insertionElement(): HTMLElement {
    return this.jContentAnchor || this.jContent;
  }

  add(addOptions: AddOptions, options?: unknown): Component | undefined {
    return this.addToContent(addOptions, options);
  }

  /** Loads the child and puts its node at the anchor the add options name. */
  addToContent(addOptions: AddOptions, options?: unknown): Component | undefined {
    const child = addOptions.child;
    if (!child) return undefined;
    const anchor = this.getJAnchorFor(addOptions, this.insertionElement());
    child.load?.(undefined, options);
    let node: Element | false | undefined = child.getBaseNode?.();
    if (!node) return child;
    if (addOptions.wrapIn) {
      addOptions.wrapIn.appendChild(node);
      node = addOptions.wrapIn;
    }
    if (!anchor) return child;
    if (addOptions.before) anchor.before(node);
    else if (addOptions.after) anchor.after(node);
    else anchor.appendChild(node);
    return child;
  }

  /** The anchor of `to`, else `before`, else `after`; the default element when none is given. */
  getJAnchorFor(addOptions: AddOptions, defaultElement: HTMLElement): Element | null {
    const spec = addOptions.to ?? addOptions.before ?? addOptions.after;
    if (spec === undefined || spec === null) return defaultElement;
    if (typeof spec === "string") return this.insertionElement().querySelector(spec);
    if (spec instanceof Element) return spec;
    return spec.getBaseNode?.() || null;
  }

  /** Appends the base node to the element. */
  anchorTo(element: Element): void {
    element.appendChild(this.jContent);
  }

  getBaseNode(): HTMLElement {
    return this.jContent;
  }
}

export class ComponentBase implements Component {
  // Class-level defaults (prototype members, set in the static block).
  declare baseCls: string;
  declare cls: string;
  declare _visible: boolean;
  declare baseTag: string | undefined;
  declare scrollable: boolean | undefined;
  declare baselessNode: boolean | undefined;
  declare refreshable: boolean | undefined;
  /** Pull to refresh of the scroller: reloads the content, then calls one of the two. */
  refreshCallback?(success: () => void, error: () => void): void;

  static {
    ComponentBase.prototype.baseCls = "";
    ComponentBase.prototype.cls = "";
    ComponentBase.prototype._visible = false;
  }

  // Instance state, set by `init` and the hooks.
  declare children: Component[];
  declare jContent: HTMLElement;
  declare scroller: Scroller | undefined;
  declare layout: PVDefaultLayout;
  declare appearOptions: unknown;
  /** Put away (its screen left for another, or its tab not chosen), from its leaving to its next appearance. */
  declare putAway: boolean;
  /** Asks dropped while the screen was left, made again at the component's next appearance. */
  declare leftAsks: Set<() => void> | undefined;
  /** Default options of `add` (the deprecated `postponeAnchorContent` sets them). */
  declare options: unknown;
  declare jAnchor: Element | undefined;

  constructor(options?: ComponentOptions, contentOptions?: ContentOptions) {
    this.init(options, contentOptions);
  }

  init(options?: ComponentOptions, contentOptions?: ContentOptions): void {
    const classBaseTag = this.baseTag;
    if (options) {
      if (options.cls !== undefined) this.cls = options.cls;
      this.baseTag = options.baseTag ?? classBaseTag ?? "div";
      if (typeof options.scrollable === "boolean") this.scrollable = options.scrollable;
    } else {
      this.baseTag = classBaseTag ?? "div";
    }
    this.children = [];
    const root = contentOptions?.jContent ?? this.createContent(options);
    this.jContent = root;
    addClasses(root, this.baseCls);
    addClasses(root, this.cls);
    let baseNode: HTMLElement = root;
    if (this.scrollable === true) {
      const ScrollerClass = this.getScrollerClass();
      if (ScrollerClass) {
        this.scroller = this._createScroller(root, ScrollerClass);
        baseNode = this.scroller.getBaseNode() || root;
      }
    }
    this.layout = this.createLayout(baseNode, options);
    if (options && Array.isArray(options.items)) {
      for (const item of options.items) this.addChild(item, options);
    }
  }

  /** Makes the scroller over the root, loads it at once and gives it. */
  _createScroller(root: HTMLElement, ScrollerClass = this.getScrollerClass()): Scroller {
    if (!ScrollerClass) throw new Error("No scroller class for this device");
    const refreshCallback = this.refreshCallback;
    const scroller = new ScrollerClass({
      baseCls: "pv-component-scroller",
      jScrollContent: root,
      refreshable: this.refreshable,
      refreshCallback: refreshCallback ? (ok, fail) => refreshCallback.call(this, ok, fail) : undefined,
    });
    scroller.load();
    return scroller;
  }

  /** The scroller class of this device; none where the document scrolls. */
  getScrollerClass(): ScrollerClass | undefined {
    return scrollerHooks.defaultScrollerClass();
  }

  createContent(_options?: ComponentOptions): HTMLElement {
    return document.createElement(this.baseTag ?? "div");
  }

  hasClass(name: string): boolean {
    return this.jContent.classList.contains(name);
  }

  addClass(name: string): void {
    addClasses(this.jContent, name);
  }

  removeClass(name: string): void {
    for (const c of name.split(/\s+/)) if (c) this.jContent.classList.remove(c);
  }

  onDOMChanged(size?: ViewportSize): void {
    callMethod(this.children, "onDOMChanged", [size]);
    this.scroller?.refresh();
  }

  getBaseNode(): HTMLElement | false {
    if (this.baselessNode) return false;
    return this.layout.getBaseNode();
  }

  createLayout(baseNode: HTMLElement, _options?: ComponentOptions): PVDefaultLayout {
    return new PVDefaultLayout({ jContent: baseNode, jContentAnchor: this.jContent });
  }

  /** @deprecated Components are placed by their parent; kept for components that place themselves. */
  anchorContent(element?: Element | null): void {
    if (!element) return;
    this.jAnchor = element;
    const node = this.getBaseNode();
    if (node) element.appendChild(node);
  }

  /** @deprecated Keeps the anchor and the default add options; places nothing. */
  postponeAnchorContent(element?: Element, options?: unknown): void {
    this.jAnchor = element;
    this.options = options;
  }

  /** Builds the component's children and content; empty in the base. */
  load(_anchor?: unknown, _options?: unknown): void {}

  /** Places a child: its willAppear, load and didAppear run at once. */
  add(addOptions: AddOptions, options?: unknown): Component | false {
    const opts = options === undefined ? this.options : options;
    if (!addOptions?.child) return false;
    return this._addChild(addOptions, opts);
  }

  /** Short form of `add` with only the child. */
  addChild(
    child: Component | false | null | undefined,
    options?: unknown,
    _ignored?: unknown,
  ): Component | false {
    return this.add({ child }, options);
  }

  _addChild(addOptions: AddOptions, options?: unknown): Component {
    const child = addOptions.child as Component;
    const opts = options === undefined ? this.appearOptions : options;
    this.children.push(child);
    child.willAppear?.(opts);
    this.layout.add(addOptions, opts);
    child.didAppear?.(opts);
    return child;
  }

  willAppear(options?: unknown): void {
    this.putAway = false;
    this.appearOptions = options;
    this.askAgainIfLeft();
    callMethod(this.children, "willAppear", [options]);
  }

  /**
   * Work for the screen on view that waits for the phone's position: `ask` starts it and
   * hands `stillWanted` on to what waits (a provider's `find`, or a test of its own once
   * the position has come). When the position comes after the screen was left, `stillWanted`
   * gives false and nothing should be sent; `again` (by default the same ask) runs when this
   * component appears once more, once however often it was put off, and never once the
   * component is unloaded.
   */
  askWhileOnView(ask: (stillWanted: () => boolean) => void, again?: () => void): void {
    const onView = stillOnView();
    const retry = again ?? (() => this.askWhileOnView(ask));
    // Put away, the component is off view even where the screen now on view asked for it.
    ask(() => {
      if (onView() && !this.putAway) return true;
      (this.leftAsks ??= new Set()).add(retry);
      return false;
    });
  }

  /** Makes the asks put off while the screen was left; whether there were any. */
  askAgainIfLeft(): boolean {
    const asks = this.leftAsks;
    if (!asks?.size) return false;
    this.leftAsks = undefined;
    for (const ask of asks) ask();
    return true;
  }

  didAppear(options?: unknown, element?: unknown): void {
    callMethod(this.children, "didAppear", [options, element]);
    this._visible = true;
  }

  willDisappear(options?: unknown, element?: unknown): void {
    this.putAway = true;
    callMethod(this.children, "willDisappear", [options, element]);
  }

  didDisappear(options?: unknown): void {
    callMethod(this.children, "didDisappear", [options]);
    this._visible = false;
  }

  unload(options?: unknown): void {
    this.leftAsks = undefined;
    this.scroller?.unload(options);
    callMethod(this.children, "unload", [options]);
  }

  hide(): void {
    this.jContent.style.display = "none";
  }

  show(): void {
    this.jContent.style.display = "";
    if (this.jContent.isConnected && getComputedStyle(this.jContent).display === "none") {
      this.jContent.style.display = "block";
    }
  }

  /** Reads a style value (computed once the root is in the page), or sets one or several. */
  css(name: string | Record<string, unknown>, value?: unknown): string | HTMLElement {
    const root = this.jContent;
    if (typeof name === "string" && value === undefined) {
      const own = name.includes("-")
        ? root.style.getPropertyValue(name)
        : (root.style as unknown as Record<string, string>)[name];
      if (!root.isConnected) return own ?? "";
      const computed = getComputedStyle(root);
      return name.includes("-")
        ? computed.getPropertyValue(name)
        : ((computed as unknown as Record<string, string>)[name] ?? "");
    }
    if (typeof name === "string") setCss(root, name, value);
    else for (const [key, v] of Object.entries(name)) setCss(root, key, v);
    return root;
  }

  isVisible(): boolean {
    return this._visible;
  }

  /** The root's outer markup; static `buildHtml` functions put components into templates with it. */
  toHtmlString(): string {
    return this.jContent.outerHTML;
  }
}

/** Component classes by the fixed names the configuration and the item factory use. */
export const pvComponents = new Map<string, new (...args: any[]) => Component>();

/** Puts the component registry where page scripts reach it by name. */
export function publishComponents(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).pvComponents = pvComponents;
}
