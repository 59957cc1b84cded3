/**
 * The component factory: turns a configured type name into a component. The item
 * factory (bindings, visibility, its built-in types, navigation-bar buttons) hands it
 * every descriptor it does not build itself, together with the bound item.
 *
 * Lookup, all through explicit registries (Maps and a fixed set of names), so that a
 * configured name such as "constructor" or "toString" finds nothing:
 * 1. a create function of this factory named "create" + type;
 * 2. a class registered under the type in `views` of `pvx`;
 * 3. a component class registered under the type in `componentClasses`;
 * 4. one registered under "PV" + type (in `componentClasses`, then in `views` of `pvx`,
 *    where the controls, images and media publish their classes by their own names).
 * A class is made with the bound item as its only argument. An unknown type gives null
 * and is not an error.
 *
 * The create functions find their classes by name too (`HorizontalPager`, `ImageView`,
 * `PVAudio`...), so this module imports none of the component modules and they may
 * register themselves here.
 */
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { type Component, mergeOptions, pvComponents } from "./component";

/** A component descriptor of the configuration, as far as the factories read it. */
export interface ComponentDescriptor {
  type?: unknown;
  bindings?: unknown;
  action?: unknown;
  style?: unknown;
  cssClass?: unknown;
  pageItem?: unknown;
  overlayItems?: unknown;
  [field: string]: unknown;
}

/** The record that binding a descriptor's `bindings` gives; the class's options. */
export type BoundItem = Record<string, unknown>;

export type ComponentClass = new (options?: any) => Component;

/** The item factory's answer: a component, false for a hidden item, null for an unknown type. */
export type ItemFactoryResult = Component | false | null | undefined;

/**
 * Late-bound services of the navigation layer that these components call: its module
 * fills them in when it loads.
 */
export const componentFactoryHooks: {
  /** The item factory: binds the descriptor against the environment and builds its component. */
  createComponent: (
    item: unknown,
    bindEnv?: unknown,
    context?: unknown,
    authServer?: unknown,
    dataSource?: unknown,
  ) => ItemFactoryResult;
  /** A callback that runs `executeAction`(action, bindEnv, context) when called. */
  actionRunnable: (action: unknown, bindEnv: unknown, context: unknown) => (...args: unknown[]) => void;
} = {
  createComponent: () => {
    log.warn("No item factory is connected: the component is left out");
    return null;
  },
  actionRunnable: () => () => {
    log.warn("No action performer is connected: the action is not run");
  },
};

/** Component classes known by their own names (the layouts register theirs here). */
export const componentClasses = new Map<string, ComponentClass>();

export function registerComponentClasses(classes: Record<string, ComponentClass>): void {
  for (const name of Object.keys(classes)) {
    const cls = classes[name];
    if (typeof cls === "function") componentClasses.set(name, cls);
  }
}

function asClass(value: unknown): ComponentClass | undefined {
  return typeof value === "function" ? (value as ComponentClass) : undefined;
}

/** The class registered under this exact name: in `views` of `pvx`, else among the component classes. */
export function classNamed(name: string): ComponentClass | undefined {
  return asClass(pvx.views.get(name)) ?? componentClasses.get(name);
}

/** The class a configured type name resolves to (steps 2 to 4 of the lookup). */
export function findComponentClass(type: string): ComponentClass | undefined {
  return (
    asClass(pvx.views.get(type)) ??
    componentClasses.get(type) ??
    componentClasses.get(`PV${type}`) ??
    asClass(pvx.views.get(`PV${type}`))
  );
}

/** A tap callback running the descriptor's action; one that does nothing without an action. */
function runsAction(descriptor: ComponentDescriptor, bindEnv: unknown, context: unknown) {
  const action = descriptor.action;
  if (action === undefined || action === null) return () => {};
  return componentFactoryHooks.actionRunnable(action, bindEnv, context);
}

function build(cls: ComponentClass | undefined, defaults: BoundItem, boundItem: unknown): Component | null {
  if (!cls) return null;
  const own = boundItem !== null && typeof boundItem === "object" ? boundItem : undefined;
  return new cls(mergeOptions(defaults, own));
}

type CreateFunction = (
  boundItem: BoundItem,
  descriptor: ComponentDescriptor,
  bindEnv?: unknown,
  context?: unknown,
  authServer?: unknown,
  dataSource?: unknown,
) => Component | null;

function createPager(className: string): CreateFunction {
  return (boundItem, descriptor, bindEnv, context) =>
    build(
      classNamed(className),
      {
        pageItem: descriptor.pageItem,
        overlayItems: descriptor.overlayItems,
        onClick: runsAction(descriptor, bindEnv, context),
      },
      boundItem,
    );
}

/** The factory's own create functions, by their names ("create" + type). */
const createFunctions = {
  createCartFooterItem: ((boundItem, descriptor, bindEnv, context) =>
    build(
      classNamed("PVCartFooterItem"),
      { onCheckoutClick: runsAction(descriptor, bindEnv, context) },
      boundItem,
    )) as CreateFunction,
  createHorizontalPager: createPager("HorizontalPager"),
  createImageGallery: createPager("ImageGallery"),
  createPlaceCheckInItem: ((boundItem, descriptor, bindEnv, context) =>
    build(
      classNamed("PVPlaceCheckInItem"),
      { onClick: runsAction(descriptor, bindEnv, context) },
      boundItem,
    )) as CreateFunction,
  createAudioItem: ((boundItem) => build(classNamed("PVAudio"), {}, boundItem)) as CreateFunction,
  createImageView: ((boundItem, descriptor, bindEnv, context) =>
    build(
      classNamed("ImageView"),
      { onClick: runsAction(descriptor, bindEnv, context) },
      boundItem,
    )) as CreateFunction,
  createButtonItem: ((boundItem, descriptor, bindEnv, context) =>
    build(
      asClass(pvComponents.get("ButtonItem")),
      { onClick: runsAction(descriptor, bindEnv, context) },
      boundItem,
    )) as CreateFunction,
};

type CreateFunctionName = keyof typeof createFunctions;

const CREATE_FUNCTION_NAMES: ReadonlySet<string> = new Set(Object.keys(createFunctions));

function isCreateFunctionName(name: string): name is CreateFunctionName {
  return CREATE_FUNCTION_NAMES.has(name);
}

/**
 * createComponent(bound item, descriptor, binding environment, context, realm, data
 * source) → the component for the descriptor's own `type`, or null.
 */
function createComponent(
  boundItem: unknown,
  descriptor: ComponentDescriptor | null | undefined,
  bindEnv?: unknown,
  context?: unknown,
  authServer?: unknown,
  dataSource?: unknown,
): Component | null {
  if (!descriptor || typeof descriptor !== "object") return null;
  const type = descriptor.type;
  if (typeof type !== "string" || type === "") return null;
  const item = (boundItem !== null && typeof boundItem === "object" ? boundItem : {}) as BoundItem;
  const createName = `create${type}`;
  if (isCreateFunctionName(createName)) {
    return componentFactory[createName](item, descriptor, bindEnv, context, authServer, dataSource);
  }
  const cls = findComponentClass(type);
  return cls ? new cls(boundItem) : null;
}

/** The component factory: `componentFactory` of `components` in `pvx`. */
export const componentFactory = { createComponent, ...createFunctions };

export const components = { componentFactory };

/** Puts the factory where the page's scripts reach it: `pvx.components.componentFactory`. */
export function publishComponentFactory(): void {
  pvx.components = components;
}
