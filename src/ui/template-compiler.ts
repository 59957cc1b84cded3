/**
 * Turns a template text into the body of a JavaScript function. Shared by the build
 * (vite-plugin-templates.ts, which compiles www/templates/* into the bundle) and by
 * `compileTemplateText` in templates.ts; it imports nothing, so both can load it.
 *
 * Syntax: "<% statements %>" run as code, "<%= expression %>" inserts the expression's
 * value as it is, without escaping (null and undefined insert nothing); everything
 * else is copied. Templates escape outside text themselves with `escapeHtml`.
 */

/** Internal names of the generated code; templates must not use names starting with "__pv". */
export const OUT = "__pvOut";
export const TMP = "__pvT";
/** The compiled function's one argument: the record its free names are read from. */
export const SCOPE = "__pvScope";

const BLOCK = /<%(=)?([\s\S]*?)%>/g;

/**
 * Statements that build the markup into `__pvOut` (declared by the caller) from the
 * template text. Every block ends with a line break, so a "//" comment in a block
 * cannot swallow the code after it.
 */
export function templateBody(text: string): string {
  let code = "";
  let last = 0;
  for (const match of text.matchAll(BLOCK)) {
    const at = match.index ?? 0;
    if (at > last) code += `${OUT} += ${JSON.stringify(text.slice(last, at))};\n`;
    const inner = match[2] ?? "";
    if (match[1]) code += `${OUT} += ((${TMP} = (${inner}\n)) == null ? "" : ${TMP});\n`;
    else code += `${inner}\n`;
    last = at + match[0].length;
  }
  if (last < text.length) code += `${OUT} += ${JSON.stringify(text.slice(last))};\n`;
  return code;
}

/**
 * Names that keep their ordinary meaning inside templates (the language's own globals
 * and the page objects); every other free name is looked up in the data record and then
 * among the template helpers.
 */
export const NATIVE_NAMES: ReadonlySet<string> = new Set([
  "undefined",
  "NaN",
  "Infinity",
  "arguments",
  "eval",
  "globalThis",
  "Math",
  "JSON",
  "Number",
  "String",
  "Boolean",
  "Array",
  "Object",
  "Date",
  "RegExp",
  "Error",
  "TypeError",
  "Symbol",
  "Map",
  "Set",
  "parseInt",
  "parseFloat",
  "isNaN",
  "isFinite",
  "encodeURIComponent",
  "decodeURIComponent",
  "encodeURI",
  "decodeURI",
  "console",
  "window",
  "document",
  "navigator",
]);
