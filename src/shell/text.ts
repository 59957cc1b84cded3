/**
 * Text helpers: distances and compass words, the project's one HTML sanitiser,
 * escaping and linking of plain member text, shortening, and `text` of `pvx`.
 */
import { log } from "./log";
import { pvx } from "./namespace";
import { systemInfoRef } from "./system-info";
import { displayText, REFUSED_KEYS } from "./records";

// ---------------------------------------------------------------------------
// Numbers and distances

const METERS_PER_MILE = 1609.344;
const YARDS_PER_MILE = 1760;

export function metersToMiles(meters: number): number {
  return meters / METERS_PER_MILE;
}

export function milesToYards(miles: number): number {
  return miles * YARDS_PER_MILE;
}

/**
 * Rounds halves up on the number's decimal text, so 12.35 gives 12.4 although its
 * binary value lies just below 12.35 (Math.round(x * 10) and toFixed both give 12.3).
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa = "0", exponent = "0"] = String(value).split("e");
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const [m2 = "0", e2 = "0"] = String(shifted).split("e");
  return Number(`${m2}e${Number(e2) - decimals}`);
}

/** A distance in km as text: metres/kilometres in the metric system, yards/miles otherwise. */
export function geoDistanceToString(km: number): string {
  if (systemInfoRef.current.measurementSystem === "Metric") {
    if (km < 1) return `${roundHalfUp(km * 1000)}m`;
    return `${roundHalfUp(km, 1)}km`;
  }
  const miles = metersToMiles(km * 1000);
  if (miles < 1) return `${roundHalfUp(milesToYards(miles))}yd`;
  return `${roundHalfUp(miles, 1)}mi`;
}

export type CompassWord =
  "east" | "northEast" | "north" | "northWest" | "west" | "southEast" | "south" | "southWest";

const P8 = Math.PI / 8;

/** The compass word of an angle in radians counted counter-clockwise from east. */
export function geoAngleToString(angle: unknown): CompassWord | undefined {
  if (typeof angle !== "number" || Number.isNaN(angle)) return undefined;
  const a = angle;
  if (a >= -P8 && a <= P8) return "east";
  if (a >= P8 && a <= 3 * P8) return "northEast";
  if (a >= 3 * P8 && a <= 5 * P8) return "north";
  if (a >= 5 * P8 && a <= 7 * P8) return "northWest";
  if (a >= 7 * P8 || a <= -7 * P8) return "west";
  if (a >= -3 * P8 && a <= -P8) return "southEast";
  if (a >= -5 * P8 && a <= -3 * P8) return "south";
  return "southWest";
}

// ---------------------------------------------------------------------------
// Escaping and plain member text

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "\u00a0": "&nbsp;",
};

/**
 * Escapes text for markup, in element content and in quoted attribute values alike.
 * Absent values and records give the empty text (`displayText`).
 */
export function escapeHtml(text: unknown): string {
  return displayText(text).replace(/[&<>"'\u00a0]/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Text with its character entities ("&amp;", "&#233;") read as the characters they stand
 * for. The text is parsed as the content of a text area, so no element is ever made.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&") || typeof document === "undefined") return text;
  const area = document.createElement("textarea");
  area.innerHTML = text;
  return area.value;
}

/** Plain member text as markup: trimmed, escaped, each run of line breaks one "<br />". */
export function sanitizeText(text: unknown): string {
  return escapeHtml(displayText(text).trim()).replace(/(?:\r\n|\r|\n)+/g, "<br />");
}

/**
 * An address: scheme, "://", address characters, ending on one that cannot be trailing
 * punctuation. An "&" counts unless it opens one of the escapes `escapeHtml` writes
 * for characters that never belong to an address (quotes, "<", ">", no-break space).
 */
const AMP = "&(?!(?:quot|#39|lt|gt|nbsp);)";
const ADDRESS_RE = new RegExp(
  `\\b(?:https?|ftp|file)://(?:[-A-Z0-9+@#/%?=~_|!:,.;]|${AMP})*(?:[-A-Z0-9+@#/%=~_|]|${AMP})`,
  "gi",
);

/**
 * Turns web addresses in (already escaped) text into links. ftp and file addresses
 * are recognised, so that nothing inside them gets linked, but stay plain text.
 */
export function linkify(text: unknown): string {
  if (text === undefined || text === null) return "";
  return String(text).replace(ADDRESS_RE, (address) =>
    /^https?:/i.test(address) ? `<a href='${address}'>${address}</a>` : address,
  );
}

// ---------------------------------------------------------------------------
// Shortening

let graphemeSegmenter: Intl.Segmenter | null | undefined;

/**
 * How much text the segmenter is given at a time. It reads all it is given before the first
 * character comes out, so a cut to fit that needs 200 characters of a body of megabytes
 * would read the whole body.
 */
export const SEGMENTED_AT_ONCE = 1024;

function graphemesOf(text: string): Iterable<string> {
  if (graphemeSegmenter === undefined)
    graphemeSegmenter =
      typeof Intl.Segmenter === "function"
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  const segmenter = graphemeSegmenter;
  if (!segmenter || text === "") return text;
  return (function* () {
    let at = 0;
    let size = SEGMENTED_AT_ONCE;
    while (at < text.length) {
      const end = at + size;
      if (end >= text.length) {
        for (const { segment } of segmenter.segment(text.slice(at))) yield segment;
        return;
      }
      // The last character of a part may go on past it: it is read again with what follows.
      let last: { segment: string; index: number } | undefined;
      let count = 0;
      for (const part of segmenter.segment(text.slice(at, end))) {
        if (last) yield last.segment;
        last = part;
        count += 1;
      }
      if (count > 1) {
        at += last!.index;
        size = SEGMENTED_AT_ONCE;
      } else {
        // One character longer than the part (a letter under a great many accents).
        size *= 2;
      }
    }
  })();
}

const ENTITY_RE = /&(?:#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/g;

/**
 * The characters of a text as a reader sees them (an emoji with its skin tone or joined
 * members, a letter with its combining accents), or its code points where the browser
 * cannot tell. With `entities`, the text is markup and each character entity is one.
 */
export function* charactersOf(text: string, entities = false): Generator<string> {
  if (!entities || !text.includes("&")) {
    yield* graphemesOf(text);
    return;
  }
  let at = 0;
  for (const match of text.matchAll(ENTITY_RE)) {
    yield* graphemesOf(text.slice(at, match.index));
    yield match[0];
    at = match.index + match[0].length;
  }
  yield* graphemesOf(text.slice(at));
}

/**
 * The text cut to at most `length` characters, the last three being "...". A cut never
 * splits what a reader sees as one character (an emoji, a flag, a letter and its accent):
 * the cut then keeps that character out, and the text comes out shorter.
 */
export function shorten(text: string, length: number): string {
  if (text.length <= length) return text;
  const room = Math.max(0, length - 3);
  let kept = "";
  for (const character of charactersOf(text)) {
    if (kept.length + character.length > room) break;
    kept += character;
  }
  return `${kept}...`;
}

/** An excerpt of at most `limit` characters (plus "..."), cut at a word or sentence end. */
export function getTextExcerpt(text: unknown, limit: number): string {
  if (text === undefined || text === null) return "";
  const whole = String(text);
  if (whole.length <= limit) return whole;
  let cut = whole.slice(0, Math.max(0, limit));
  // A word that ends right at the limit fits: it is kept.
  if (/\s/.test(whole.charAt(cut.length))) return `${cut.trimEnd()}...`;
  const blank = cut.lastIndexOf(" ");
  const stop = cut.lastIndexOf(".");
  if (blank >= 0) cut = cut.slice(0, blank);
  else if (stop >= 0) cut = cut.slice(0, stop);
  else {
    // No word to end on: the cut falls between the characters a reader sees, never inside
    // an emoji, a flag or a letter and its accent.
    let kept = "";
    for (const character of charactersOf(whole)) {
      if (kept.length + character.length > limit) break;
      kept += character;
    }
    cut = kept;
  }
  return `${cut}...`;
}

// ---------------------------------------------------------------------------
// HTML sanitising

/**
 * Where the full form of `sanitizeHtml` notes the width that a picture's markup gave before
 * it drops the attribute, so that the page can hold the picture's place while it loads.
 */
export const MARKUP_WIDTH_ATTRIBUTE = "data-pv-width";

/** The purifier of the sanitiser chunk: clean markup from markup, in the full or the quick form. */
export type Purify = (source: string, quick: boolean) => string;

/**
 * Filled by the sanitiser chunk (src/shell/sanitizer.ts) when it runs: its purifier, or
 * null where the DOM cannot sanitise. Undefined while the chunk has not run.
 */
export const sanitizerHooks: { purify: Purify | null | undefined } = { purify: undefined };

/** The chunk that holds the sanitiser, as the chunk registry knows it. */
export const SANITIZER_SERVICE = "HtmlSanitizer";

/** Elements whose content is never shown as text: code, styles, frames' fallbacks. */
const UNSHOWN = new Set([
  "SCRIPT",
  "STYLE",
  "TEMPLATE",
  "NOSCRIPT",
  "NOEMBED",
  "NOFRAMES",
  "IFRAME",
  "TITLE",
  "XMP",
]);

/**
 * The text that markup shows, escaped: no element or attribute survives. The markup is
 * parsed inertly, in a template's content, where nothing loads or runs.
 */
function markupAsText(source: string): string {
  if (typeof document === "undefined") return escapeHtml(source);
  const template = document.createElement("template");
  template.innerHTML = source;
  const parts: string[] = [];
  // Text nodes, less those inside elements whose content is not shown (walked without recursion).
  const walker = document.createTreeWalker(
    template.content,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    (node) =>
      node.nodeType === 1 && UNSHOWN.has((node as Element).tagName.toUpperCase())
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.nodeType === 3) parts.push(node.nodeValue ?? "");
  return escapeHtml(parts.join(""));
}

// A tag: "<" and a letter, "/", "!" or "?", then quoted values and other characters up to
// the ">" that ends it, or to the end of the text; or a line feed outside tags. The ways on
// differ in their first character, so a long tag is read once.
const TAG_OR_LINE_FEED = /<[A-Za-z/!?](?:"[^"]*(?:"|$)|'[^']*(?:'|$)|[^"'>])*>?|\n/g;
const QUOTED_OR_LINE_FEED = /"[^"]*(?:"|$)|'[^']*(?:'|$)|\n/g;

/**
 * Markup whose line feeds outlast the full form of `sanitizeHtml`, which drops them: a
 * line feed between a tag's attributes becomes a blank, one in text or in a quoted value a
 * character reference that reads as the same line feed (a blank between two words, a new
 * line in preformatted text). Nothing else changes.
 */
export function keepLineFeeds(markup: string): string {
  if (!markup.includes("\n")) return markup;
  return markup
    .replace(/\r\n/g, "\n")
    .replace(TAG_OR_LINE_FEED, (found) =>
      found === "\n"
        ? "&#10;"
        : found.includes("\n")
          ? found.replace(QUOTED_OR_LINE_FEED, (part) => (part === "\n" ? " " : part.replace(/\n/g, "&#10;")))
          : found,
    );
}

/**
 * The deepest nesting of elements that markup keeps. Browsers stop nesting there while
 * they parse (deeper elements become siblings), but reading a deeper nest still costs them,
 * and the sanitiser, time that grows with the square of its depth: 20000 unclosed "<span>"
 * froze the page for seconds.
 */
export const DEEPEST_NESTING = 512;

const VOID_TAGS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/**
 * The open elements that an opening tag closes when they are innermost, as browsers read
 * markup that leaves out optional closing tags ("<p>a<p>b", "<tr><td>1<tr><td>2").
 */
const CLOSED_BY = new Map<string, ReadonlySet<string>>([
  ["p", new Set(["p"])],
  ["li", new Set(["li", "p"])],
  ["dt", new Set(["dt", "dd", "p"])],
  ["dd", new Set(["dt", "dd", "p"])],
  ["tr", new Set(["tr", "td", "th"])],
  ["td", new Set(["td", "th"])],
  ["th", new Set(["td", "th"])],
  ["option", new Set(["option"])],
]);

// A comment, or a tag: "<", an optional "/", a name, and anything but "<" up to ">".
const TAG_OR_COMMENT = /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][A-Za-z0-9:-]*)([^<>]*)>/g;

/**
 * The markup with the tags that open elements deeper than `DEEPEST_NESTING` left out, with
 * their closing tags; their text stays where it was. Markup that nests less comes back as
 * it is. One reading of the text, so a deep nest costs no more than a flat one.
 */
export function withinNestingDepth(markup: string): string {
  // Fewer tags than the limit cannot nest beyond it.
  let tags = 0;
  for (let at = markup.indexOf("<"); at >= 0; at = markup.indexOf("<", at + 1)) {
    if (++tags > DEEPEST_NESTING) break;
  }
  if (tags <= DEEPEST_NESTING) return markup;
  // The open elements, innermost last; `dropped` marks those whose tag was left out.
  const names: string[] = [];
  const dropped: boolean[] = [];
  const open = new Map<string, number>();
  const push = (name: string, leftOut: boolean) => {
    names.push(name);
    dropped.push(leftOut);
    open.set(name, (open.get(name) ?? 0) + 1);
  };
  const pop = () => {
    const name = names.pop()!;
    dropped.pop();
    open.set(name, open.get(name)! - 1);
  };
  let changed = false;
  const kept = markup.replace(
    TAG_OR_COMMENT,
    (tag, closing: string, rawName: string | undefined, rest: string) => {
      if (rawName === undefined) return tag;
      const name = rawName.toLowerCase();
      if (closing) {
        if (!open.get(name)) return tag;
        // The element it closes, with any left open inside it.
        let leftOut = false;
        while (names.length) {
          const innermost = names[names.length - 1]!;
          leftOut = dropped[dropped.length - 1]!;
          pop();
          if (innermost === name) break;
        }
        if (!leftOut) return tag;
        changed = true;
        return "";
      }
      if (VOID_TAGS.has(name) || rest.endsWith("/")) return tag;
      const closes = CLOSED_BY.get(name);
      while (closes && names.length && closes.has(names[names.length - 1]!)) pop();
      const leftOut = names.length >= DEEPEST_NESTING;
      push(name, leftOut);
      if (!leftOut) return tag;
      changed = true;
      return "";
    },
  );
  return changed ? kept : markup;
}

/**
 * Makes HTML from feeds and members safe. The full form (quick false) gives markup
 * fit to show: no script, frame, plug-in or handler, no script or data address
 * outside images, no style or width attribute, and no line feeds. The quick form
 * keeps line feeds, `style` and `width`; callers only read its text or images.
 * Store links ("itms:") survive only where the device opens them. Values that are
 * not texts come back unchanged.
 *
 * Text without "<" is returned as it is: it can make no element nor attribute, and its
 * character references read the same. Other markup needs the sanitiser chunk: before
 * it has run, the text that the markup shows comes back, escaped (screens that show
 * outside markup load the chunk with their route); where the DOM cannot sanitise, the
 * markup comes back escaped as text.
 */
export function sanitizeHtml<T>(html: T, quick?: boolean): T | string {
  if (typeof html !== "string") return html;
  const whole = quick ? html : html.replace(/\n/g, "");
  if (!whole.includes("<")) return whole;
  const source = withinNestingDepth(whole);
  const purify = sanitizerHooks.purify;
  if (purify === undefined) return markupAsText(source);
  if (purify === null) {
    // Without a working sanitiser the markup is shown as text, never as markup.
    log.error("sanitizeHtml: no working sanitiser in this DOM; markup is escaped");
    return escapeHtml(html);
  }
  return purify(source, !!quick);
}

// ---------------------------------------------------------------------------
// `text` of `pvx`

/** Whether `text` begins with `prefix`, letter case ignored. */
function startsWith(text: string, prefix: string): boolean {
  return String(text).toLowerCase().startsWith(String(prefix).toLowerCase());
}

/** Decodes each run of valid percent escapes; a malformed escape stays as written. */
function decodeLeniently(value: string): string {
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The pairs of a query ("a=1&b=x+y") as a record; values have "+" as blanks and are
 * percent-decoded, keys are taken as written, later pairs win, and the keys
 * "__proto__", "constructor" and "prototype" are dropped.
 */
function queryStringToObject(query: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  for (const pair of String(query ?? "").split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const raw = eq < 0 ? "" : pair.slice(eq + 1);
    if (REFUSED_KEYS.has(key)) continue;
    result[key] = decodeLeniently(raw.replace(/\+/g, " "));
  }
  return result;
}

/** The first character in capitals, the rest in lower case. */
function capitalize(text: string): string {
  const s = String(text ?? "");
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

export const text = { startsWith, queryStringToObject, capitalize };

export function publishText(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  Object.assign(w, {
    geoDistanceToString,
    geoAngleToString,
    metersToMiles,
    milesToYards,
    sanitizeHtml,
    sanitizeText,
    escapeHtml,
    linkify,
    shorten,
    getTextExcerpt,
  });
  pvx.text = text;
}
