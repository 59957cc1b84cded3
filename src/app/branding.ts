// Layer app: composes the system from the layers below (shell, data, ui, navigation, features), starts it.
/**
 * Branding: the skin's style template, rendered with the skin and installed as the
 * page's theme style sheet (style element "theme-style").
 *
 * Where the template comes from: the hosting page's element "server_style", else the
 * skin's `style` address, else (no application, or `loadLocalStylesheet`) the local
 * theme "theme/styling.css", which ships compiled into the bundle. A template fetched
 * at run time is code, so it is rendered only when its address is on the page's origin
 * or on an allowed platform host; a refused address, a failed fetch and a template that
 * does not render all give the local theme, and start-up goes on either way.
 *
 * Skin values reach CSS through the template, so they are cleaned first: colours that
 * could close a declaration or a rule are dropped, image addresses are checked and made
 * safe for url().
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { firstScreenTransport } from "../data/first-screen-requests";
import { request, type Transport } from "../data/request";
import { screenManagerRef } from "../navigation/routes";
import { compileTemplateText, renderTemplate } from "../ui/templates";
import { isScriptedScrollingUsed } from "../ui/scroll-view";
import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import type { SkinColors, SkinSection } from "../shell/configuration-types";
import { device } from "../shell/device";
import { trigger } from "../shell/dom";
import { getEmbeddedText } from "../shell/hosting";
import { log } from "../shell/log";
import { getMessage, M } from "../shell/messages";
import { getRelativeUrl, pvx } from "../shell/namespace";
import { templateFetchAddress } from "../shell/template-address";
import { cssColorWithAlpha, cssImageUrl, I, imageUrl } from "../shell/utils";

export { cssImageUrl };
export { allowedTemplateHosts, templateFetchAddress } from "../shell/template-address";
import { REFUSED_KEYS } from "../shell/records";

/** Id of the installed theme style sheet. */
export const THEME_STYLE_ID = ELEMENT_IDS.themeStyle;
/** The local style template, relative to the page (behind the hosting page's mount path). */
export const LOCAL_STYLE_TEMPLATE = "theme/styling.css";
/** Id of the local style template among the templates compiled into the bundle. */
export const LOCAL_THEME_TEMPLATE_ID = "theme_styling";
/** Element in which a hosting page embeds the style template. */
export const EMBEDDED_STYLE_ID = ELEMENT_IDS.embeddedStyle;
/** Document event after each installation; its argument is the configuration. */
export const CSS_LOADED_EVENT = "pavonixCssLoaded";

/** Added when screens scroll by script, so their holder gets its own compositing layer. */
export const SCRIPTED_SCROLLING_RULE =
  "\n#screen-container-holder { -webkit-transform: translate3d(0, 0, 0); }\n";

const HEX6 = /^[0-9a-f]{6}$/i;
const HEX8 = /^[0-9a-f]{8}$/i;

/**
 * A configured colour as a style-sheet colour: six hexadecimal digits get "#" in front;
 * eight are read as alpha, red, green, blue and give "rgba(r, g, b, alpha / 255)";
 * anything else ("#a1b2c3" included) comes back unchanged.
 */
export function getCssColor(color: string): string {
  if (typeof color !== "string") return color;
  if (HEX6.test(color)) return `#${color}`;
  if (HEX8.test(color)) {
    const part = (at: number) => Number.parseInt(color.slice(at, at + 2), 16);
    return `rgba(${part(2)}, ${part(4)}, ${part(6)}, ${part(0) / 255})`;
  }
  return color;
}

const HEX_COLOR = /^(?:#?(?:[0-9a-f]{6}|[0-9a-f]{8})|#[0-9a-f]{3,4})$/i;
const NUMBER = String.raw`\s*(?:\d+(?:\.\d*)?|\.\d+)%?\s*`;
const RGB_COLOR = new RegExp(String.raw`^rgba?\(${NUMBER}(?:,${NUMBER}){2,3}\)$`, "i");

/** The colour keywords of CSS. */
const NAMED_COLORS: ReadonlySet<string> = new Set(
  (
    "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue " +
    "blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk " +
    "crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki " +
    "darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen " +
    "darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue " +
    "dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite " +
    "gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki " +
    "lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan " +
    "lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen " +
    "lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen " +
    "magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen " +
    "mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream " +
    "mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid " +
    "palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum " +
    "powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown " +
    "seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen " +
    "steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow " +
    "yellowgreen transparent"
  ).split(" "),
);

/** Whether a skin value is one of the colour forms a style template may receive. */
export function isSkinColor(value: unknown): value is string {
  if (typeof value !== "string") return false;
  return HEX_COLOR.test(value) || RGB_COLOR.test(value) || NAMED_COLORS.has(value.toLowerCase());
}

/**
 * The skin's colours fit for a style template. Only colour forms pass: six or eight
 * hexadecimal digits with or without "#", three or four after "#", `rgb()`/`rgba()` of numbers, and the named
 * colours of CSS. Anything else (a comment opener, a backslash, a quote, a second
 * declaration) could change the rest of the sheet and is dropped with a log line.
 */
export function sanitizeColors(colors: unknown): SkinColors {
  const out: SkinColors = {};
  if (!colors || typeof colors !== "object" || Array.isArray(colors)) return out;
  for (const [name, value] of Object.entries(colors)) {
    if (REFUSED_KEYS.has(name)) continue;
    if (!isSkinColor(value)) {
      log.warn(`Skin colour "${name}" dropped: not a colour value`);
      continue;
    }
    out[name] = value;
  }
  return out;
}

/**
 * A colour of a style template made translucent, whatever form it is written in:
 * `cssColorWithAlpha` for "#rrggbb", a `color-mix` with transparent for the other forms.
 */
export function withAlpha(color: string, alpha: number): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) return cssColorWithAlpha(color, alpha);
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/**
 * The relative luminance of a "#rrggbb" or "#rgb" colour, from 0 (black) to 1 (white);
 * undefined for the other forms.
 */
export function colorLuminance(color: unknown): number | undefined {
  const hex = typeof color === "string" ? /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color) : null;
  if (!hex?.[1]) return undefined;
  const digits = hex[1].length === 3 ? hex[1].replace(/./g, "$&$&") : hex[1];
  const channel = (at: number) => {
    const c = Number.parseInt(digits.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** `imageUrl` for style templates: the resolved address, made safe for url(). */
function styleImageUrl(address: unknown): string {
  const resolved = imageUrl(address);
  return typeof resolved === "string" ? cssImageUrl(resolved) : "";
}

/** Whether an icon of the table is drawn from the local theme, the skin giving none of its own. */
function isLocalIcon(address: unknown): boolean {
  if (typeof address !== "string" || !address.includes("bundle:")) return false;
  const name = address.replace("bundle://", "");
  return name !== "" && imageUrl(address) === getRelativeUrl(`theme/images/${name}`);
}

function optionalImage(address: unknown): string | undefined {
  if (address === undefined || address === null || address === "") return undefined;
  const safe = cssImageUrl(address);
  if (!safe) log.warn("Skin image address refused for the theme");
  return safe || undefined;
}

/**
 * What a style template sees besides the language's globals: the skin's colours and
 * navigation-bar images (cleaned), the icon table and helpers (`isLocalIcon` tells an
 * icon of the local theme from one of the skin; `withAlpha` and `colorLuminance` read
 * any colour form), the screen manager `pv`,
 * `pvx` and `device` (the name that templates of older clients use for `device` of
 * `pvx`), and `branding`.
 */
export function styleTemplateData(skin: SkinSection | undefined | null): Record<string, unknown> {
  return {
    colors: sanitizeColors(skin?.colors),
    navigationBarLogo: optionalImage(skin?.navigationBarLogo),
    navigationBarBackground: optionalImage(skin?.navigationBarBackground),
    I,
    imageUrl: styleImageUrl,
    isLocalIcon,
    cssColorWithAlpha,
    withAlpha,
    colorLuminance,
    getMessage,
    M,
    pv: screenManagerRef.current ?? undefined,
    pvx,
    device: (pvx.device as typeof device | undefined) ?? device,
    branding,
  };
}

/**
 * Installs style-sheet text as a style element with the given id, in place of an
 * earlier element of that id (or at the end of the head).
 */
export function installStyleSheet(id: string, text: string, doc: Document = document): HTMLStyleElement {
  const style = doc.createElement("style");
  style.id = id;
  style.textContent = text;
  const [earlier, ...strays] = Array.from(doc.querySelectorAll("[id]")).filter((el) => el.id === id);
  if (earlier) earlier.replaceWith(style);
  else (doc.head ?? doc.documentElement).appendChild(style);
  // Only one theme may stay, whatever copies of the id the page held.
  for (const stray of strays) stray.remove();
  return style;
}

function renderLocalTheme(data: Record<string, unknown>): string {
  try {
    return renderTemplate(LOCAL_THEME_TEMPLATE_ID, data);
  } catch (error) {
    log.error("The local theme could not be rendered:", error);
    return "";
  }
}

/**
 * Whether a fetched text is a web page rather than a style template: what a Wi-Fi
 * log-in portal or a filtering proxy answers in place of the template.
 */
function isWebPage(text: string): boolean {
  return /^\uFEFF?\s*<(!doctype\s+html|html|head|body)[\s>/]/i.test(text);
}

/**
 * The template's transport: the page's first script may have asked for it already. An
 * answer that a redirect brought from a host the template may not come from is refused,
 * as its first address would have been.
 */
const templateTransport: Transport = async (url, init) => {
  const answer = await firstScreenTransport(url, init);
  if (answer.url && templateFetchAddress(answer.url) === undefined) {
    log.warn(`Style template ${url} was redirected to ${answer.url}, where a template may not come from`);
    throw new Error("The style template was redirected off its allowed hosts");
  }
  return answer;
};

/**
 * Renders a template text from the hosting page or the network; the local theme when that
 * fails, then and at every later rendering.
 */
function fetchedRenderer(text: string, source: string): (data: Record<string, unknown>) => string {
  let template: ReturnType<typeof compileTemplateText> | undefined;
  let failed = false;
  return (data) => {
    if (!failed) {
      try {
        template ??= compileTemplateText(text);
        return renderTemplate(template, data);
      } catch (error) {
        failed = true;
        log.error(`Style template from ${source} could not be rendered; using the local theme:`, error);
      }
    }
    return renderLocalTheme(data);
  };
}

/** Renders the installed theme again: the last one `doBranding` installed. */
let renderInstalled: (() => string) | undefined;
const followingResizes = new WeakSet<Window>();

/**
 * The theme is rendered with the window's size (the screen holder's least height is the
 * window's height below the navigation bar): once the window has a new width (a turn, a
 * desktop window resized) or a size at last (a frame shown that started hidden), the
 * installed theme is rendered again and replaced where the result differs. A change of
 * height alone (a phone browser's address bar sliding away as the page scrolls, the
 * keyboard) renders nothing: it would restyle the page at every scroll. A window without
 * size keeps the theme it has.
 */
function followWindowSize(win: Window = window): void {
  if (followingResizes.has(win)) return;
  followingResizes.add(win);
  let renderedWidth = win.innerWidth;
  let roomless = win.innerWidth === 0 || win.innerHeight === 0;
  const follow = () => {
    if (!renderInstalled) return;
    if (win.innerWidth === 0 || win.innerHeight === 0) {
      roomless = true;
      return;
    }
    if (win.innerWidth === renderedWidth && !roomless) return;
    renderedWidth = win.innerWidth;
    roomless = false;
    const style = win.document.getElementById(THEME_STYLE_ID);
    if (!style) return;
    const text = renderInstalled();
    if (style.textContent === text) return;
    style.textContent = text;
    // What was laid out for the new size before (an open popup's dimmed layer) is laid
    // out again with the theme's new sizes.
    screenManagerRef.current?.DOMChanged?.();
  };
  // Capturing: at the window it runs before the listeners that lay the screens out for
  // the new size (an open popup measures the screen to dim around its origin). A turn
  // may be told before the resize that goes with it.
  win.addEventListener("resize", follow, { capture: true });
  win.addEventListener("orientationchange", follow, { capture: true });
}

/**
 * Installs the theme of the current application object and calls `complete()` when
 * done: at once with an embedded template or the local theme, else after the
 * template's reply. Whatever happens to the template, `complete` runs.
 */
export function doBranding(configuration: unknown, complete: () => void): void {
  const app = getApp();
  const local = config.loadLocalStylesheet || !app;
  const address = local ? getRelativeUrl(LOCAL_STYLE_TEMPLATE) : app.getSkin().style;
  const cache = !(config.debug || config.loadLocalResources);
  log.log(`Style template: ${address}`);

  const data = () => styleTemplateData(getApp()?.getSkin());
  const finish = (render: (data: Record<string, unknown>) => string) => {
    const rendered = () => {
      const text = render(data());
      return isScriptedScrollingUsed() ? text + SCRIPTED_SCROLLING_RULE : text;
    };
    renderInstalled = rendered;
    installStyleSheet(THEME_STYLE_ID, rendered());
    followWindowSize();
    trigger(document, CSS_LOADED_EVENT, configuration);
    complete();
  };

  const embedded = getEmbeddedText(EMBEDDED_STYLE_ID);
  if (embedded !== undefined) {
    finish(fetchedRenderer(embedded, "the hosting page"));
    return;
  }
  if (local) {
    finish(renderLocalTheme);
    return;
  }
  if (typeof address !== "string" || address.trim() === "") {
    log.warn("The skin gives no style template; using the local theme");
    finish(renderLocalTheme);
    return;
  }
  const fetched = templateFetchAddress(address);
  if (fetched === undefined) {
    log.warn(`Style template refused (not on this page's origin or a platform host): ${address}`);
    finish(renderLocalTheme);
    return;
  }
  request({
    url: fetched,
    dataType: "text",
    cache,
    timeout: config.networkTimeout,
    isEmptyResponseError: false,
    fetch: templateTransport,
    success: (body) => {
      const text = typeof body === "string" ? body : "";
      // An empty answer (a 204, a proxy's blank 200) is no template: rendered, it would
      // leave the app without its theme, white buttons on a white bar.
      if (text.trim() === "") {
        log.warn(`Style template ${address} answered with nothing; using the local theme`);
        finish(renderLocalTheme);
        return;
      }
      if (isWebPage(text)) {
        log.warn(`Style template ${address} answered with a web page; using the local theme`);
        finish(renderLocalTheme);
        return;
      }
      finish(fetchedRenderer(text, address));
    },
    error: (record, errorType) => {
      log.warn(`Style template ${address} failed (${record.status} ${errorType}); using the local theme`);
      finish(renderLocalTheme);
    },
  });
}

/** The global record that style templates and hosting pages reach by name. */
export const branding = { getCssColor, doBranding };

export function publishBranding(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).branding = branding;
}
