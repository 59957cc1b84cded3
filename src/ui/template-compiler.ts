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

/** One run of a template text with the statements it stands for. */
export interface TemplatePiece {
  /** A run of plain text, a "<%= %>" block or a "<% %>" block. */
  kind: "text" | "value" | "code";
  /** The statements, ending with a line break. */
  code: string;
  /** The run's text, or the code inside the block. */
  source: string;
}

/**
 * The pieces of a template text, in order. Every block ends with a line break, so a
 * "//" comment in a block cannot swallow the code after it.
 */
export function templatePieces(text: string): TemplatePiece[] {
  const pieces: TemplatePiece[] = [];
  const addText = (source: string) =>
    pieces.push({ kind: "text", code: `${OUT} += ${JSON.stringify(source)};\n`, source });
  let last = 0;
  for (const match of text.matchAll(BLOCK)) {
    const at = match.index ?? 0;
    if (at > last) addText(text.slice(last, at));
    const inner = match[2] ?? "";
    if (match[1])
      pieces.push({
        kind: "value",
        code: `${OUT} += ((${TMP} = (${inner}\n)) == null ? "" : ${TMP});\n`,
        source: inner,
      });
    else pieces.push({ kind: "code", code: `${inner}\n`, source: inner });
    last = at + match[0].length;
  }
  if (last < text.length) addText(text.slice(last));
  return pieces;
}

/** Statements that build the markup into `__pvOut` (declared by the caller) from the template text. */
export function templateBody(text: string): string {
  let code = "";
  for (const piece of templatePieces(text)) code += piece.code;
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
