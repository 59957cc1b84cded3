/**
 * Screen URLs and hash routing. Every screen is addressed by a screen URL in the
 * location hash: "#" followed by its parameters in form encoding, the screen key in
 * `_`. Code navigates by writing the hash; the router hands each change to the
 * screen manager.
 */
import type { Component } from "../ui/component";
import { getApp, HOME_SCREEN } from "../shell/running-app";
import type { PageDescriptor } from "../shell/configuration-types";
import { chunkFor } from "../shell/chunks";
import { device } from "../shell/device";
import { on } from "../shell/dom";
import { encodeComponent, toBool } from "../shell/utils";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { isRecord, REFUSED_KEYS } from "../shell/records";
import { noteHashWrite } from "./history-entries";
import { SANITIZER_SERVICE } from "../shell/text";
import {
  type BackOptions,
  type HashParams,
  type HashValue,
  HOME_MARK,
  LOGIN_SCREEN,
  type ReloadOptions,
  type ScreenManagerLike,
  type ScreenParams,
  screen,
  screenManagerRef,
  type TransitionOptions,
} from "../shell/hooks";

// The records routing shares with the layers below it are defined with the hooks.
export {
  type BackOptions,
  type HashParams,
  type HashValue,
  LOGIN_SCREEN,
  type ScreenManagerLike,
  type ScreenParams,
  screen,
  screenManagerRef,
  type TransitionOptions,
};

/**
 * How the next write of the location hash goes: `replace` puts the new screen URL in
 * place of the current browser-history entry instead of adding one; `onUnchanged` runs
 * when that write finds the hash already current (nothing will be routed).
 */
export interface NextNavigation {
  replace?: boolean;
  onUnchanged?: () => void;
}

let nextNavigation: NextNavigation | null = null;

/** Sets how the next hash write goes; it lasts until that write or the next routed change. */
export function prepareNextNavigation(next: NextNavigation): void {
  nextNavigation = next;
}

/**
 * Takes the pending transition options and leaves a fresh empty record in their place.
 * A prepared next navigation ends here too: the change it was meant for has come.
 */
export function takeTransitionOptions(): TransitionOptions {
  const taken = screen.transitionOptions ?? {};
  screen.transitionOptions = {};
  nextNavigation = null;
  return taken;
}

export const GENERIC_SCREEN = "GenericScreen";

/** What a screen class or factory receives from the screen manager. */
export interface LoadOptions {
  /** The screen parameters, `_` included; every value is text. */
  params: HashParams;
  /** The screen URL. */
  hash: string;
  /** Built again by a step back. */
  isBack: boolean;
  /** Built again in place, or by a step back that asked for fresh content. */
  isReload: boolean;
  /** Built again in place for a new layout only: lists take what their providers hold. */
  layoutOnly?: boolean;
  /** On forward loads: how the screen is reached. */
  transitionOptions?: TransitionOptions;
  /**
   * Built on a browser entry that an earlier life of the page showed (a reload onto it, or
   * the browser's back onto an entry from before the reload).
   */
  onEarlierEntry?: boolean;
  [key: string]: unknown;
}

export type ScreenClass = new (options: LoadOptions) => Component;
export type ScreenFactory = (options: LoadOptions) => Component | null | undefined | false;

/**
 * The screen registry: under a screen key the screen class, under "create" + key a
 * factory, which wins when both exist.
 */
export const pvScreen = new Map<string, ScreenClass | ScreenFactory>();

/** Registers the class that the screen key opens. */
export function registerScreen(key: string, screenClass: ScreenClass): void {
  pvScreen.set(key, screenClass);
}

/** The registry's entries that hold factories: "create" + key is no screen key of its own. */
const factoryEntries = new Set<string>();

/** Registers the factory ("create" + key) that the screen key opens. */
export function registerScreenFactory(key: string, factory: ScreenFactory): void {
  pvScreen.set(`create${key}`, factory);
  factoryEntries.add(`create${key}`);
}

/**
 * Builds the screen of a screen key from the registry: the factory when there is one,
 * else the class. Null when the key is registered under neither or the screen cannot
 * be built (the reason is logged).
 */
export function buildScreen(key: string, options: LoadOptions): Component | null {
  if (!key) return null;
  const factory = pvScreen.get(`create${key}`);
  // A link naming a factory's entry ("createGenericScreen") must not build it as a class.
  const screenClass = factoryEntries.has(key) ? undefined : pvScreen.get(key);
  try {
    if (typeof factory === "function") return (factory as ScreenFactory)(options) || null;
    if (typeof screenClass === "function") return new (screenClass as ScreenClass)(options);
  } catch (error) {
    log.error(`The screen "${key}" could not be built:`, error);
    return null;
  }
  return null;
}

/** The page factory, which the pages module fills in when it loads. */
export interface PageFactory {
  createPage(page: PageDescriptor | false, options: LoadOptions): Component | null | undefined | false;
  /** Whether this build can make pages of the type. */
  knowsType?(type: string): boolean;
}

export const pageFactoryRef: { current: PageFactory | null } = { current: null };

/**
 * Pages written into an action instead of referred to: a route names a page by a text,
 * so such a page opened through the generic route is kept here under a name of its
 * own, for as long as the app runs (a reload finds it no more).
 */
const inlinePages = new Map<string, PageDescriptor>();
const inlinePageNames = new Map<string, string>();

/** The name that the generic route gives a page: the "$ref" of a reference, a kept name for an inline page. */
export function routeNameOfPage(pageRef: unknown): unknown {
  if (!isRecord(pageRef) || Object.hasOwn(pageRef, "$ref"))
    return isRecord(pageRef) ? pageRef.$ref : undefined;
  let text = "";
  try {
    text = JSON.stringify(pageRef);
  } catch {
    // A descriptor that cannot be written out gets a name of its own each time.
  }
  const known = text ? inlinePageNames.get(text) : undefined;
  if (known) return known;
  const id = pageRef.id;
  const base = `inline:${typeof id === "string" || typeof id === "number" ? String(id) : ""}`;
  let name = base;
  for (let n = 2; inlinePages.has(name); n++) name = `${base}~${n}`;
  inlinePages.set(name, pageRef as PageDescriptor);
  if (text) inlinePageNames.set(text, name);
  return name;
}

/** The page that the generic route names: a page of the configuration, else an inline page kept for it. */
function pageOfRoute(name: unknown): PageDescriptor | false {
  const configured = getApp()?.getPageByRef({ $ref: name });
  if (configured) return configured;
  return (typeof name === "string" && inlinePages.get(name)) || false;
}

/** The factory behind "GenericScreen": the configured page whose id is the parameter `page`. */
export function createGenericScreen(options: LoadOptions): Component | null {
  const app = getApp();
  if (!app) {
    log.error("No application to open a configured page from");
    return null;
  }
  const page = pageOfRoute(options.params?.page);
  const factory = pageFactoryRef.current;
  if (!factory) {
    log.error("No page factory to build the configured page");
    return null;
  }
  const pageObject = factory.createPage(page, options);
  if (page) log.log(`Opening page with templateId:${String(page.templateId)}`);
  return pageObject || null;
}

registerScreenFactory(GENERIC_SCREEN, createGenericScreen);

/**
 * Page types that open by a way of their own (a screen, the browser) rather than as a
 * configured page; the action performer names them.
 */
export const pageTypesWithOwnRoute = new Set<string>();

/**
 * The type of the configured page a generic route names, when this build has no page of
 * that type (a page of a newer platform); nothing for any other route.
 */
export function unknownPageTypeOf(params: HashParams | undefined): string | undefined {
  if (params?._ !== GENERIC_SCREEN) return undefined;
  const page = pageOfRoute(params.page);
  const type = page ? page.type : undefined;
  if (typeof type !== "string" || type === "") return undefined;
  return isPageTypeUnknown(type) ? type : undefined;
}

/** Whether this build has no way at all to show pages of the type (made for a newer platform). */
export function isPageTypeUnknown(type: string): boolean {
  if (type === "" || pageTypesWithOwnRoute.has(type)) return false;
  return pageFactoryRef.current?.knowsType?.(type) === false;
}

/**
 * Configured pages that show outside markup only as text (list rows show their summaries'
 * text) when they have no component around the rows: they open without waiting for the
 * sanitiser, as the first screen often is one.
 */
const TEXT_ONLY_PAGE_TYPES: ReadonlySet<string> = new Set(["ListPage"]);
const COMPONENTS_AROUND_ROWS = ["header", "listHeader", "listFooter", "widgets"] as const;

function showsMarkupOnlyAsText(page: unknown): boolean {
  if (!isRecord(page) || typeof page.type !== "string" || !TEXT_ONLY_PAGE_TYPES.has(page.type)) return false;
  return COMPONENTS_AROUND_ROWS.every((name) => {
    const part = page[name];
    return part === undefined || part === null || (Array.isArray(part) && part.length === 0);
  });
}

/**
 * The feature chunks still to load before the screen of a route can be built, in the
 * order they are needed: the chunk of its screen key; for a configured page, the chunk
 * of the page's type, those of its data source and components, and those that the pages
 * of its tabs need (a tabbed page builds its tab pages at once); then the sanitiser's
 * chunk, which every other screen but the home screen may need for outside markup (it
 * is usually there already, loaded once the first screen was idle). A route that needs
 * several gets them all asked for at once.
 */
export function routeChunks(key: string, params: ScreenParams | undefined): string[] {
  const found = new Set<string>();
  const add = (chunk: string | undefined): void => {
    if (chunk) found.add(chunk);
  };
  add(chunkFor("screen", key));
  const page = key === GENERIC_SCREEN ? pageOfRoute(params?.page) : undefined;
  if (page !== undefined) pageChunks(page, add);
  if (key !== HOME_SCREEN && !showsMarkupOnlyAsText(page)) add(chunkFor("service", SANITIZER_SERVICE));
  return [...found];
}

/** The first of `routeChunks`: the one to load before the route is asked again. */
export function routeChunk(key: string, params: ScreenParams | undefined): string | undefined {
  return routeChunks(key, params)[0];
}

/** The members of a page that list the component descriptors it builds. */
const COMPONENT_LISTS = ["customItems", "items", "widgets"] as const;

/** The members of a page that hold one component descriptor: the list pages' headers and footer. */
const COMPONENT_MEMBERS = ["header", "listHeader", "listFooter"] as const;

/**
 * The chunks that the parts of a page need: its data source's provider (by id, then
 * type), the type or data source of each of its components, and the loyalty views for
 * place rows (they draw a loyalty place's progress bar). Loaded with the page, so
 * that the page, the component factory and the provider factory find them registered.
 */
function partsChunks(page: Record<string, unknown>, add: (chunk: string | undefined) => void): void {
  add(providerChunk(page.dataSource));
  const lists: unknown[] = COMPONENT_LISTS.map((list) => page[list]);
  lists.push(COMPONENT_MEMBERS.map((member) => page[member]));
  // A custom page lists its components by section.
  if (Array.isArray(page.sections))
    for (const section of page.sections) if (isRecord(section)) lists.push(section.items);
  for (const items of lists) {
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isRecord(item)) continue;
      add(chunkFor("componentType", item.type) ?? providerChunk(item.dataSource));
      // A place row draws the member's progress in the venue's loyalty programme.
      if (item.type === "SimpleItem" && item.style === PLACE_ROW_STYLE)
        add(chunkFor("componentType", LOYALTY_PROGRESS_BAR));
    }
  }
}

/** The simple-item style of place rows (the "places_feed_item" row template). */
const PLACE_ROW_STYLE = "placeItem";
const LOYALTY_PROGRESS_BAR = "ProgressBarView";

/** The chunk of the provider that a data source reference needs: by the source's id, then its type. */
function providerChunk(ref: unknown): string | undefined {
  const source = ref === undefined ? undefined : getApp()?.getDatasourceByRef(ref);
  if (!isRecord(source)) return undefined;
  return chunkFor("provider", source.id) ?? chunkFor("provider", source.type);
}

/** Tabbed pages inside tabbed pages are followed this deep for the chunks of their tabs. */
const MAX_TAB_DEPTH = 4;

/** The chunks still to load for a configured page: its type's, its parts', then its tabs' pages'. */
function pageChunks(page: unknown, add: (chunk: string | undefined) => void, depth = 0): void {
  if (!isRecord(page)) return;
  add(chunkFor("pageType", page.type));
  partsChunks(page, add);
  if (depth >= MAX_TAB_DEPTH || !Array.isArray(page.tabs)) return;
  for (const tab of page.tabs) {
    const tabPage = isRecord(tab) ? getApp()?.getPageByRef(tab.page) : undefined;
    pageChunks(tabPage, add, depth + 1);
  }
}

// ----------------------------------------------------------------------------
// Form encoding

function formComponent(text: string): string {
  return encodeComponent(text).replace(/%20/g, "+");
}

function isContainer(value: unknown): boolean {
  return value !== null && typeof value === "object";
}

function scalarText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function addPairs(prefix: string, value: unknown, pairs: string[]): void {
  if (typeof value === "function" || typeof value === "symbol") return;
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      // A key that already ends in "[]" takes plain values as they are.
      if (prefix.endsWith("[]") && !isContainer(element)) addPairs(prefix, element, pairs);
      else addPairs(`${prefix}[${isContainer(element) ? index : ""}]`, element, pairs);
    });
  } else if (isRecord(value)) {
    for (const key of Object.keys(value)) addPairs(`${prefix}[${key}]`, value[key], pairs);
  } else {
    pairs.push(`${formComponent(prefix)}=${formComponent(scalarText(value))}`);
  }
}

/**
 * The form encoding of a parameter record: "key=value" pairs joined by "&", in member
 * order; nested records as key[inner], arrays of plain values as key[] per element,
 * arrays of records as key[index][inner]; absent and null values as empty values.
 * Functions are not written.
 */
export function encodeParams(params: ScreenParams | null | undefined): string {
  const pairs: string[] = [];
  if (params) for (const key of Object.keys(params)) addPairs(key, params[key], pairs);
  return pairs.join("&");
}

/** Percent-decodes with "+" as a space; escapes that do not decode stay as they are. */
export function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** "a[b][]" → ["a", "b", ""]; a key without a well-formed bracket tail is one plain name. */
function parseKey(key: string): string[] {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])+)$/.exec(key);
  if (!match) return [key];
  const segments = match[2]!.slice(1, -1).split("][");
  return [match[1]!, ...segments];
}

/** Bracketed indexes above this stay text keys: "a[99999999]" must not build a huge array. */
export const MAX_HASH_INDEX = 999;

/** The array index a key segment names, or undefined when it names none (or too large a one). */
function arrayIndex(segment: string): number | undefined {
  if (!/^\d{1,4}$/.test(segment)) return undefined;
  const index = Number(segment);
  return index <= MAX_HASH_INDEX ? index : undefined;
}

type Container = HashParams | HashValue[];

function getOwn(container: Container, key: string | number): HashValue | undefined {
  return Object.hasOwn(container, key) ? (container as Record<string | number, HashValue>)[key] : undefined;
}

/** Sets an own member; false when it cannot be set (an array's "length", say). */
function setOwn(container: Container, key: string | number, value: HashValue): boolean {
  try {
    Object.defineProperty(container, key, { value, writable: true, enumerable: true, configurable: true });
    return true;
  } catch {
    return false;
  }
}

/** An array that meets a key that is no small index becomes a record of its elements. */
function asRecord(array: HashValue[]): HashParams {
  const record: HashParams = {};
  for (const key of Object.keys(array)) setOwn(record, key, array[Number(key)]!);
  return record;
}

function assign(target: HashParams, path: string[], value: string): void {
  const name = path[0]!;
  if (path.length === 1) {
    const existing = getOwn(target, name);
    if (existing === undefined) setOwn(target, name, value);
    else if (Array.isArray(existing)) existing.push(value);
    else setOwn(target, name, [existing, value]);
    return;
  }
  let parent: Container = target;
  let parentKey: string | number = name;
  for (let i = 1; i < path.length; i += 1) {
    const segment = path[i]!;
    let container = getOwn(parent, parentKey);
    if (container === undefined || typeof container === "string") {
      container = segment === "" || arrayIndex(segment) !== undefined ? [] : {};
      if (!setOwn(parent, parentKey, container)) return;
    }
    let key: string | number;
    if (Array.isArray(container)) {
      const index = segment === "" ? container.length : arrayIndex(segment);
      if (index === undefined || index > MAX_HASH_INDEX) {
        container = asRecord(container);
        if (!setOwn(parent, parentKey, container)) return;
        key = segment === "" ? String(Object.keys(container).length) : segment;
      } else {
        key = index;
      }
    } else {
      key = segment === "" ? String(Object.keys(container).length) : segment;
    }
    parent = container;
    parentKey = key;
  }
  setOwn(parent, parentKey, value);
}

/**
 * The inverse of `encodeParams`: "+" is a space, keys and values are percent-decoded,
 * bracketed keys rebuild records and arrays ("[]" appends, a numeric index makes an
 * array), a plain key that occurs twice becomes an array, and a key without "=" gets
 * the empty text. Every value comes back as text. Pairs whose key holds "__proto__",
 * "constructor" or "prototype" are dropped; an index above `MAX_HASH_INDEX` is a text
 * key; a member that cannot be set is skipped. Never throws.
 */
export function decodeParams(text: string): HashParams {
  const result: HashParams = {};
  for (const pair of text.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(pair.slice(eq + 1));
    if (!key) continue;
    const path = parseKey(key);
    if (path.some((segment) => REFUSED_KEYS.has(segment))) {
      log.warn("Refused a screen parameter key");
      continue;
    }
    assign(result, path, value);
  }
  return result;
}

// ----------------------------------------------------------------------------
// Screen URLs and the location hash

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => deepCopy(element)) as T;
  if (isRecord(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
    return copy as T;
  }
  return value;
}

/**
 * "#" + the form encoding of a copy of `params` with `_` set to the screen key. `_` is
 * the last member unless `params` already held one, which keeps its place.
 */
export function getScreenUrl(screenKey: string, params?: ScreenParams | null): string {
  const copy: ScreenParams = deepCopy(params ?? {});
  copy._ = screenKey;
  return `#${encodeParams(copy)}`;
}

/** The screen URL of the log-in screen. */
export function getLoginUrl(): string {
  return getScreenUrl(LOGIN_SCREEN);
}

/** "#" + the text between the first "#" of the page address and the next one; "" without a hash. */
export function getLocationHash(address: string = window.location.href): string {
  const start = address.indexOf("#");
  if (start < 0) return "";
  const rest = address.slice(start + 1);
  const end = rest.indexOf("#");
  const text = end < 0 ? rest : rest.slice(0, end);
  return text ? `#${text}` : "";
}

let hashWrites = 0;

/** Tells, when called, whether a screen has been asked for (or the address changed) since now. */
export function screenAskedSince(): () => boolean {
  const [writes, hash] = [hashWrites, getLocationHash()];
  return () => hashWrites !== writes || getLocationHash() !== hash;
}

/**
 * Writes the location hash; writing the hash that is already current starts nothing.
 * A prepared `replace` writes it in place of the current browser-history entry.
 */
export function setLocationHash(hash: string): void {
  hashWrites += 1;
  const next = nextNavigation;
  nextNavigation = null;
  if (getLocationHash() === hash) {
    // The screen asked for is the one on view: nothing opens, so the options meant for
    // the opening must not reach the next one (a menu entry's cleared history would
    // otherwise fall on whatever screen is opened after it).
    const shown = screenManagerRef.current as { history?: Array<{ hash?: unknown }> } | null;
    if (shown?.history?.at(-1)?.hash === hash) screen.transitionOptions = {};
    next?.onUnchanged?.();
    return;
  }
  // The screen below the one on view is stepped back to through the browser, onto its own
  // entry: a new entry would leave the screen just closed between the two, and the next
  // Back (the browser's, a shell's back key, the bar's arrow) would open it again.
  if (!next?.replace && screenManagerRef.current?.backThroughBrowserTo?.(hash)) return;
  // A screen still waiting for its chunk was never shown: the next one takes its place in
  // the browser's history, so that Back does not open the screen the user gave up on.
  // Where the app keeps its own history (the shells, a desktop), a screen replacing the one on
  // view replaces its browser entry too, or the phone's back key would open it again.
  const replacing = !device.supports.browserHistory && !!toBool(screen.transitionOptions?.replace);
  // The first screen of a start at the bare address takes that address's entry: Back from it
  // leaves the app, rather than landing on the bare address that opens the same screen again.
  const manager = screenManagerRef.current as (ScreenManagerLike & { history?: unknown[] }) | null;
  const firstOfStart = getLocationHash() === "" && manager?.history?.length === 0;
  const inPlace = !!next?.replace || replacing || firstOfStart || !!manager?.awaitsChunk?.(getLocationHash());
  noteHashWrite(inPlace);
  if (inPlace) {
    const href = window.location.href;
    const hashAt = href.indexOf("#");
    window.location.replace(`${hashAt < 0 ? href : href.slice(0, hashAt)}${hash}`);
  } else {
    window.location.hash = hash;
  }
  // The screen opens now rather than on the hash-change event, which the browser
  // delivers only after the tap's frame and mouse events; that event then finds the
  // screen current. A hash written while a route is handled waits for its event.
  if (routeNow && !routeRunning) routeNow();
}

/** The screen parameters of `hash`, by default of the current location hash. */
export function getHashParams(hash?: string): HashParams {
  try {
    const text = hash ?? getLocationHash();
    return decodeParams(text.startsWith("#") ? text.slice(1) : text);
  } catch (error) {
    log.error("The screen address could not be read:", error);
    return {};
  }
}

/**
 * Steps back to the home screen kept below the screen on view (by its mark), so that a way
 * home taken again and again stacks no new home screen over each round; without one,
 * `otherwise` opens it.
 */
export function backToHomeScreen(otherwise: () => void): void {
  const manager = screenManagerRef.current;
  if (manager?.backToMark) manager.backToMark({ mark: HOME_MARK }, otherwise);
  else otherwise();
}

/**
 * Opens the app's start from a button or at the end of a flow (a purchase): behind a
 * slide-in menu the start opens as the root, as a menu row opens its page, so that the
 * screens the member came through do not stay under it. `transitionOptions` go with it.
 */
export function openAppStart(transitionOptions: TransitionOptions = {}): void {
  const app = getApp();
  if (!app) {
    log.warn("No application to open the initial screen of");
    return;
  }
  const options = { ...transitionOptions };
  if (app.isSlideInMenuEnabled()) options.clearHistory ??= true;
  app.navigateToInitialScreen(undefined, Object.keys(options).length > 0 ? options : undefined);
}

/**
 * Opens a screen: `target` beginning with "#" is a whole screen URL (`params` are
 * ignored), any other text a screen key. Does nothing for an empty target.
 */
export function navigateTo(target: string | null | undefined, params?: ScreenParams | null): void {
  if (!target) return;
  setLocationHash(target.startsWith("#") ? target : getScreenUrl(target, params));
}

/**
 * Steps back `steps` screens (1 by default); options `reload` (fresh content) and
 * `pageYOffset`. True when a step back was started.
 */
export function navigateBack(steps = 1, options?: BackOptions): boolean {
  const manager = screenManagerRef.current;
  if (!manager?.back) {
    log.warn("navigateBack: no screen manager");
    return false;
  }
  return manager.back(steps, options);
}

/**
 * Rebuilds the current screen on the next turn, after the callbacks already queued
 * (a request's completion handling among them). `params` replaces the screen
 * parameters; the screen key stays.
 */
export function reloadScreen(options?: ReloadOptions): void {
  setTimeout(() => {
    const manager = screenManagerRef.current;
    if (manager?.reload) manager.reload(options);
    else log.warn("reloadScreen: no screen manager");
  }, 0);
}

/** Names the current history item for `navigateBackToMark` (default "mark"). */
export function markCurrentScreen(mark?: string): void {
  screenManagerRef.current?.markCurrentScreen?.(mark);
}

/** Steps back to the nearest earlier screen that carries the mark given as `mark`. */
export function navigateBackToMark(options?: BackOptions & { mark?: string }): void {
  screenManagerRef.current?.backToMark?.(options);
}

let absoluteBase: string | undefined;

/** The page address without its hash (kept from the first call), "index.html" replaced by `path`. */
export function getAbsoluteUrl(path?: string): string {
  if (absoluteBase === undefined) {
    const href = window.location.href;
    const hashAt = href.indexOf("#");
    absoluteBase = hashAt < 0 ? href : href.slice(0, hashAt);
  }
  return path ? absoluteBase.replace("index.html", () => path) : absoluteBase;
}

export const HASH_POLL_MS = 600;

/**
 * Routes the location hash now, once routing has started: for a move through the
 * browser's history that may bring no hash-change event (between two entries of the
 * same address).
 */
export function routeLocationHash(): void {
  if (routeNow && !routeRunning) routeNow();
}

let routing = false;
/** The router, once routing has started; `routeRunning` while it hands a hash on. */
let routeNow: (() => void) | undefined;
let routeRunning = false;

/**
 * Starts routing, once: hands the current location hash to the screen manager at
 * once, then every later change, through a hash-change listener of the router's, or
 * by reading the hash every 600 ms where the browser has no hash-change event.
 */
export function initScreenHandler(win: Window = window): void {
  if (routing) return;
  routing = true;
  const route = () => {
    const manager = screenManagerRef.current;
    if (!manager) return;
    const outer = routeRunning;
    routeRunning = true;
    try {
      manager.hashChange(getLocationHash(win.location.href));
    } catch (error) {
      // A route that breaks the router must not leave the app without a screen.
      log.error("The screen address could not be routed; opening the initial screen:", error);
      try {
        prepareNextNavigation({ replace: true });
        getApp()?.navigateToInitialScreen?.();
      } catch (fallbackError) {
        log.error("The initial screen could not be opened:", fallbackError);
      }
    } finally {
      routeRunning = outer;
    }
  };
  routeNow = route;
  route();
  if ("onhashchange" in (win as object)) {
    // A listener of its own: the page's scripts may set or clear the window's onhashchange.
    on(win, "hashchange.router", () => route());
    return;
  }
  // Every read is routed (an unchanged hash changes nothing), except that an empty hash
  // asks for the initial screen only once, not at every read.
  let lastHash = getLocationHash(win.location.href);
  win.setInterval(() => {
    const hash = getLocationHash(win.location.href);
    const repeatedEmpty = !hash && !lastHash;
    lastHash = hash;
    if (!repeatedEmpty) route();
  }, HASH_POLL_MS);
}

/** The route functions that pages and templates call by name, and `screen` of `pvx`. */
export function publishRoutes(win: Window & typeof globalThis = window): void {
  pvx.screen = screen;
  Object.assign(win as unknown as Record<string, unknown>, {
    navigateTo,
    getScreenUrl,
    getHashParams,
    getLocationHash,
    getAbsoluteUrl,
    getLoginUrl,
    initScreenHandler,
    navigateBack,
    reloadScreen,
    markCurrentScreen,
    navigateBackToMark,
    pvScreen,
  });
}
