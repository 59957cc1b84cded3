/**
 * Plain records from outside (configuration, replies, route parameters): the keys that
 * must never be read or written through them, and own-property access.
 */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record with at least one member of its own: an item a reply may hold ({} is none). */
export function isFilledRecord(value: unknown): value is Record<string, any> {
  return isRecord(value) && Object.keys(value).length > 0;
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

/**
 * A value from outside as the text a screen shows: nothing for null, absent and false (the
 * "no value" of converters and of many feeds), a list as its elements' texts joined by
 * ",", and nothing for a record or an operation, whose text would be "[object Object]" or
 * code. Dates, numbers and true read as usual.
 */
export function displayText(value: unknown): string {
  if (value === undefined || value === null || value === false) return "";
  if (typeof value === "function" || typeof value === "symbol") return "";
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return value.map(displayText).join(",");
  if (value instanceof Date) return String(value);
  try {
    const text = String(value);
    return /^\[object [^\]]*\]$/.test(text) ? "" : text;
  } catch {
    // A record without a prototype has no text at all.
    return "";
  }
}

/**
 * Whether a flag is on: true, a number other than 0, or a text other than "false", "no",
 * "0" and the empty text (feeds and builders may write flags as texts). Records and
 * other values are off.
 */
export function isOnFlag(value: unknown): boolean {
  if (typeof value === "string") {
    const flag = value.trim().toLowerCase();
    return flag !== "" && flag !== "false" && flag !== "no" && flag !== "0";
  }
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value === true;
}
