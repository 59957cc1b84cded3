/**
 * Template rendering. The page's templates are the files of www/templates/ (one file
 * per template, named by its id: "pull_to_refresh.html" is "pull_to_refresh"); the
 * build compiles them to functions (vite-plugin-templates.ts), so rendering them
 * evaluates no text. They are not put into the page.
 *
 * Inside a template, "<% %>" holds statements and "<%= %>" inserts a value without
 * escaping; a free name means the data record's own member of that name, else the
 * template helper of that name (registerTemplateHelpers), else nothing.
 */
import { templates } from "virtual:pv-templates";
import { config } from "../shell/config";
import {
  convertDate,
  formatDateTime,
  formatTime,
  isAllDay,
  renderEventTime,
  renderTime,
  timeDistanceInWords,
} from "../shell/datetime";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { format, getMessage, M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import {
  escapeHtml,
  geoAngleToString,
  getTextExcerpt,
  linkify,
  sanitizeHtml,
  sanitizeText,
  shorten,
  text,
} from "../shell/text";
import { displayText } from "../shell/records";
import { I, imageUrl } from "../shell/utils";
import { interpretTemplateText } from "./template-interpreter";

export type TemplateData = Record<string, unknown> | null | undefined;

/**
 * What a template reads its free names from, as direct property reads: the data
 * record's own members over the helpers, on a chain without Object.prototype, so that
 * "constructor" or "__proto__" find nothing unless the data has them itself.
 */
export type TemplateScope = Readonly<Record<string, unknown>>;

/** A template made ready to render: the compiled page templates, or `compileTemplateText`'s result. */
export type CompiledTemplate = (scope: TemplateScope) => string;

/** Names visible in every template (`M`, `I`, `imageUrl`, `getMessage`, `escapeHtml`...). */
const helpers = new Map<string, unknown>();
/** The same helpers as the bottom of every scope. */
const helperScope: Record<string, unknown> = Object.create(null);

/** Adds (or replaces) template helpers; the modules that own them call this. */
export function registerTemplateHelpers(record: Record<string, unknown>): void {
  for (const name of Object.keys(record)) {
    helpers.set(name, record[name]);
    helperScope[name] = record[name];
  }
}

// The shell's own helpers; later modules (page addresses, list items...) add theirs.
registerTemplateHelpers({
  pvx,
  device,
  config,
  M,
  getMessage,
  format,
  I,
  imageUrl,
  escapeHtml,
  sanitizeHtml,
  sanitizeText,
  linkify,
  shorten,
  getTextExcerpt,
  text,
  displayText,
  geoAngleToString,
  formatDateTime,
  formatTime,
  renderTime,
  renderEventTime,
  convertDate,
  isAllDay,
  timeDistanceInWords,
});

/** The helpers registered so far (read-only view, for tests and diagnostics). */
export function templateHelpers(): ReadonlyMap<string, unknown> {
  return helpers;
}

function scopeFor(data: TemplateData): TemplateScope {
  const scope: Record<string, unknown> = Object.create(helperScope);
  if (data !== null && typeof data === "object") {
    // Own names only; with no Object.prototype on the chain, "__proto__" is a plain member.
    for (const name of Object.getOwnPropertyNames(data)) scope[name] = data[name];
  }
  return scope;
}

export function hasTemplate(id: string): boolean {
  return templates.has(id);
}

/**
 * Renders a page template (by id) or a template compiled with `compileTemplateText` with
 * a data record into markup or style-sheet text. An unknown id gives ""; a text without
 * template blocks is its own markup; any other text is refused (it would have to be
 * evaluated) and gives "".
 */
export function renderTemplate(idOrTemplate: string | CompiledTemplate, data?: TemplateData): string {
  if (typeof idOrTemplate === "function") return idOrTemplate(scopeFor(data));
  const compiled = templates.get(idOrTemplate);
  if (compiled) return compiled(scopeFor(data));
  if (/^[\w-]+$/.test(idOrTemplate)) {
    log.error(`No template "${idOrTemplate}"`);
    return "";
  }
  if (!idOrTemplate.includes("<%")) return idOrTemplate;
  log.error("Refused to evaluate a template text that was not compiled with compileTemplateText");
  return "";
}

/**
 * Makes a template text that arrives at run time (the skin's style template) ready to
 * render, without evaluating it as code: its blocks are parsed once and interpreted at
 * each rendering. Only for a template whose address the caller has checked to be on the
 * page's origin or on an allowed platform host. Throws a SyntaxError when the text does
 * not parse or uses what the interpreter does not offer.
 */
export function compileTemplateText(text: string): CompiledTemplate {
  const run = interpretTemplateText(text);
  return (scope) => run((name) => scope[name]);
}

/** Puts `renderTemplate` where page scripts reach it by name. */
export function publishTemplates(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).renderTemplate = renderTemplate;
}
