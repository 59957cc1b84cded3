/**
 * Plain records from outside (configuration, replies, route parameters): the keys that
 * must never be read or written through them, and own-property access.
 */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value that is given: neither undefined, null nor the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The record's own member `name`, never a refused key or an inherited member. */
export function own(record: unknown, name: string): unknown {
  return isRecord(record) && !REFUSED_KEYS.has(name) && Object.hasOwn(record, name)
    ? record[name]
    : undefined;
}
