/**
 * JSON text as the language writes it, also in a window whose older scripts gave arrays
 * a `toJSON` of their own: such a `toJSON` writes the array as JSON text itself, which
 * `JSON.stringify` then quotes, so that every list stored or sent would come back as one
 * string. The array itself is written instead, without changing the page's built-ins.
 */
export function jsonText(value: object): string;
export function jsonText(value: unknown): string | undefined;
export function jsonText(value: unknown): string | undefined {
  if (!("toJSON" in Array.prototype)) return JSON.stringify(value);
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, written: unknown) {
    const member = this[key];
    return Array.isArray(member) ? member : written;
  });
}
