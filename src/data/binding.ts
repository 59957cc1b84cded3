/**
 * The binding language: evaluates a configuration's binding descriptor (output path →
 * mapping) over an input object and named contexts into a new object, reads and writes
 * members by path, and judges the visibility members of a bound item.
 *
 * Paths read own members only and refuse "__proto__", "constructor" and "prototype", so
 * configured or remote descriptors can neither reach nor change prototypes.
 */
import { device } from "../shell/device";
import { log } from "../shell/log";
import { cloneObj, toBool } from "../shell/utils";
import { type Converter, type ConverterParams, standardConverters } from "./converters";
import { REFUSED_KEYS } from "../shell/records";

export type { Converter, ConverterParams };

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

function hasOwn(value: unknown, name: string): boolean {
  return isObjectLike(value) && !REFUSED_KEYS.has(name) && Object.hasOwn(value, name);
}

function ownMember(value: unknown, name: string): unknown {
  return hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

// ---------------------------------------------------------------------------
// Converter registry

const converterRegistry = new Map<string, Converter>();

/** Adds (or replaces) the global converter of that name. */
export function registerConverter(name: string, converter: Converter): void {
  converterRegistry.set(name, converter);
}

/** The global converter of that name, if any. */
export function getConverter(name: string): Converter | undefined {
  return converterRegistry.get(name);
}

/** The names of the global converters, in registration order. */
export function converterNames(): string[] {
  return [...converterRegistry.keys()];
}

for (const [name, converter] of standardConverters) registerConverter(name, converter);

/**
 * A table of converter operations: a Map, or a record holding at least one operation. A
 * data item whose own field happens to be called "converters" (a product feed's, say)
 * holds none, since replies carry no code: it leaves the global converters in force.
 */
function isConverterTable(table: unknown): boolean {
  if (table instanceof Map) return true;
  if (!isObjectLike(table) || Array.isArray(table)) return false;
  return Object.keys(table).some((name) => typeof ownMember(table, name) === "function");
}

/**
 * The converter a mapping names: looked up in the input object's own `converters` table
 * when it has one (and only there), else in the global registry.
 */
function findConverter(type: unknown, bindEnv: unknown): Converter | undefined {
  if (typeof type !== "string") return undefined;
  const table = ownMember(bindEnv, "converters");
  if (isConverterTable(table)) {
    const found = table instanceof Map ? table.get(type) : ownMember(table, type);
    return typeof found === "function" ? (found as Converter) : undefined;
  }
  return converterRegistry.get(type);
}

// ---------------------------------------------------------------------------
// Paths

/**
 * The member names of a path: parts between "."; a part holding "[" is split there, empty
 * pieces dropped and a piece holding "]" loses its last character, so "a.b.0", "a.b[0]"
 * and "[a].[b].[0]" name the same members.
 */
export function splitPath(path: string): string[] {
  const names: string[] = [];
  for (const part of path.split(".")) {
    if (!part.includes("[")) {
      names.push(part);
      continue;
    }
    for (const piece of part.split("[")) {
      if (piece === "") continue;
      names.push(piece.includes("]") ? piece.slice(0, -1) : piece);
    }
  }
  return names;
}

/**
 * The value at `path` in `object`, or `defaultValue` when the path leads nowhere (a missing
 * or null member). An empty `object` (null, false, 0, "" or absent) comes back itself.
 * A text's characters are no elements: a feed that writes a list as one text ("45.8,15.9"
 * for a place's coordinates) gives nothing at an index, not one of its letters.
 */
export function getValue(object: unknown, path: unknown, defaultValue?: unknown): unknown {
  if (!object) return object;
  if (typeof path !== "string" && typeof path !== "number") return defaultValue;
  let current: unknown = object;
  for (const name of splitPath(String(path))) {
    if (typeof current === "string" && name !== "length") return defaultValue;
    if (REFUSED_KEYS.has(name) || !Object.hasOwn(Object(current), name)) return defaultValue;
    const next = (current as Record<string, unknown>)[name];
    if (next === null || next === undefined) return defaultValue;
    current = next;
  }
  return current;
}

/** Templates and code read members by path with this alias. */
export const getVal = getValue;

/**
 * Writes `value` at the dotted `path` (brackets mean nothing here), creating an empty
 * object for every missing or empty member on the way. A path with a refused name writes
 * nothing; so does one that runs into a non-empty plain value (a text, a number).
 */
export function setValue(object: unknown, path: unknown, value: unknown): void {
  if (!isObjectLike(object)) return;
  const names = String(path).split(".");
  if (names.some((name) => REFUSED_KEYS.has(name))) {
    log.warn("Binding: refused output path", String(path));
    return;
  }
  const last = names.pop() as string;
  let current: Record<string, unknown> = object;
  for (const name of names) {
    let next = Object.hasOwn(current, name) ? current[name] : undefined;
    if (!next) {
      next = {};
      current[name] = next;
    }
    if (!isObjectLike(next)) return;
    current = next;
  }
  current[last] = value;
}

// ---------------------------------------------------------------------------
// Visibility

/** False when the item's own visibility members hide it (see the three rules); else true. */
export function isVisible(item: unknown): boolean {
  if (
    hasOwn(item, "webVisibilityBinding") &&
    device.isWeb &&
    !toBool(ownMember(item, "webVisibilityBinding"))
  )
    return false;
  if (hasOwn(item, "visibilityBinding") && !toBool(ownMember(item, "visibilityBinding"))) return false;
  if (hasOwn(item, "inverseVisibilityBinding") && toBool(ownMember(item, "inverseVisibilityBinding")))
    return false;
  return true;
}

// ---------------------------------------------------------------------------
// createObject

export interface BindingOptions {
  /** The descriptor: output path → mapping, or a list of descriptors. */
  bindDesc?: unknown;
  /** The input object; its own `converters` table, when it has one, replaces the global registry. */
  bindEnv?: unknown;
  /** Named source objects, e.g. {page, datasourceParameters}. */
  context?: unknown;
}

interface Scope {
  bindEnv: unknown;
  context: unknown;
}

function bindList(descriptors: unknown[], scope: Scope): unknown[] {
  return descriptors.map((descriptor) => bindDescriptor(descriptor, scope));
}

function runConverter(converter: unknown, scope: Scope): unknown {
  const type = ownMember(converter, "type");
  const found = findConverter(type, scope.bindEnv);
  if (!found) {
    log.warn("Binding: no converter", String(type));
    return null;
  }
  const params = bindDescriptor(ownMember(converter, "parameters"), scope);
  try {
    return found(params as ConverterParams);
  } catch (error) {
    log.error("Binding: converter " + String(type) + " failed", error);
    return null;
  }
}

function bindMapping(mapping: unknown, scope: Scope): unknown {
  const record = isObjectLike(mapping) ? mapping : undefined;
  let source = scope.bindEnv;
  if (record && hasOwn(record, "context")) {
    const name = ownMember(record, "context");
    source =
      (typeof name === "string" || typeof name === "number"
        ? ownMember(scope.context, String(name))
        : undefined) ?? {};
  }
  const defaultValue = ownMember(record, "defaultValue");
  let value: unknown;
  if (record && hasOwn(record, "androidPath") && device.isAndroid) {
    value = getValue(source, record.androidPath, defaultValue);
  } else if (record && hasOwn(record, "path")) {
    value = getValue(source, record.path, defaultValue);
  } else if (mapping) {
    // A copy: results are changed by later output paths and by their users, and must
    // never reach back into the descriptor.
    value = cloneObj(hasOwn(record, "value") ? ownMember(record, "value") : mapping);
  } else {
    value = mapping;
  }
  if (record && hasOwn(record, "converter")) value = runConverter(ownMember(record, "converter"), scope);
  // A list of objects is itself a list of descriptors, bound element by element.
  if (Array.isArray(value) && value.length > 0 && typeof value[0] === "object" && value[0] !== null) {
    value = bindList(value, scope);
  }
  return value;
}

/**
 * `setValue` into a result under construction: an intermediate object that the result
 * did not make itself (one read by path from the input) is copied before it is written
 * into, so a dotted output path never changes the input or the configuration.
 */
function writeOutput(
  result: Record<string, unknown>,
  path: string,
  value: unknown,
  owned: WeakSet<object>,
): void {
  const names = path.split(".");
  if (names.some((name) => REFUSED_KEYS.has(name))) {
    log.warn("Binding: refused output path", path);
    return;
  }
  const last = names.pop() as string;
  let current: Record<string, unknown> = result;
  for (const name of names) {
    let next = Object.hasOwn(current, name) ? current[name] : undefined;
    if (!next) {
      next = {};
    } else if (!isObjectLike(next) || typeof next === "function") {
      return;
    } else if (!owned.has(next)) {
      next = Array.isArray(next) ? [...next] : { ...(next as Record<string, unknown>) };
    }
    owned.add(next as object);
    current[name] = next;
    current = next as Record<string, unknown>;
  }
  current[last] = value;
}

function bindDescriptor(descriptor: unknown, scope: Scope): Record<string, unknown> | unknown[] {
  if (Array.isArray(descriptor)) return bindList(descriptor, scope);
  const result: Record<string, unknown> = {};
  if (!isObjectLike(descriptor)) return result;
  const owned = new WeakSet<object>([result]);
  for (const outputPath of Object.keys(descriptor)) {
    const value = bindMapping(descriptor[outputPath], scope);
    try {
      writeOutput(result, outputPath, value, owned);
    } catch (error) {
      log.warn("Binding: cannot write output path", outputPath, error);
    }
  }
  return result;
}

/**
 * Evaluates a binding descriptor over the input object and contexts: a new object, or a
 * list when the descriptor is a list. Never throws on JSON descriptors and inputs.
 */
export function createObject(options: BindingOptions & { bindDesc: readonly unknown[] }): unknown[];
export function createObject(options?: BindingOptions | null): Record<string, unknown>;
export function createObject(options?: BindingOptions | null): Record<string, unknown> | unknown[] {
  const bindEnv = options?.bindEnv ?? {};
  const context = options?.context ?? {};
  return bindDescriptor(options?.bindDesc ?? {}, { bindEnv, context });
}

/** The binding language's four operations. */
export const Binding = { isVisible, getValue, setValue, createObject };

/** Sets `Binding` and `getVal` on the window for templates and page code. */
export function publishBinding(win: Window & typeof globalThis = window): void {
  const target = win as unknown as Record<string, unknown>;
  target.Binding = Binding;
  target.getVal = getVal;
}
