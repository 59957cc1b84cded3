/**
 * The HTML sanitiser proper, on DOMPurify: built into a chunk of its own, off the first
 * screen's road. Running `installSanitizer` gives `sanitizeHtml` (src/shell/text.ts) its
 * purifier; until then `sanitizeHtml` answers with text that is safe without one.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from "dompurify";
import { device } from "./device";
import { isClientElementId } from "./element-ids";
import { MARKUP_WIDTH_ATTRIBUTE, type Purify, sanitizerHooks } from "./text";
import { safeUrl, specialBrowserTarget } from "./utils";

/** Placeholders of attachments that article bodies carry for the attachment builder. */
const ATTACHMENT_TAGS = ["pv-attachment", "attachment", "pv:attachment"];

const BASE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ATTACHMENT_TAGS,
  ADD_ATTR: ["target", "content"],
  FORBID_TAGS: [
    "script",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
    "base",
    "meta",
    "link",
    "style",
  ],
  // "data-pv-image" selects the client's own image handlers: outside markup never picks them.
  FORBID_ATTR: ["formaction", "srcdoc", "xlink:href", "ping", "data-pv-image"],
};

const FULL_CONFIG: Config = {
  ...BASE_CONFIG,
  FORBID_ATTR: [...(BASE_CONFIG.FORBID_ATTR ?? []), "style", "width"],
};

/**
 * Attributes whose value is an address, and the kind of address each holds. A Map: the
 * markup names the attribute, and one called "constructor" or "__proto__" is no address.
 */
const ADDRESS_ATTRS: ReadonlyMap<string, "link" | "image"> = new Map<string, "link" | "image">([
  ["href", "link"],
  ["action", "link"],
  ["cite", "link"],
  ["longdesc", "link"],
  ["src", "image"],
  ["poster", "image"],
  ["background", "image"],
]);

/** Facts of one sanitising call that the hooks read. */
let storeLinksAllowed = false;
let notingWidths = false;

function isStoreLink(address: string | null): boolean {
  return !!address && /^itms:/i.test(address.trim());
}

function isWebBrowserLink(address: string | null): boolean {
  if (!address) return false;
  const target = specialBrowserTarget(address);
  return (
    target !== undefined &&
    !/url=/i.test(target) &&
    !/url=.*url=/is.test(address) &&
    /^https?:\/\/[^\s]+$/i.test(target) &&
    safeUrl(target, "link") !== null
  );
}

function installHooks(purifier: DOMPurify): void {
  purifier.addHook("beforeSanitizeAttributes", (current) => {
    if (current.nodeType !== 1) return;
    const node = current as Element;
    // Only the sanitiser writes the note: markup never brings its own.
    node.removeAttribute(MARKUP_WIDTH_ATTRIBUTE);
    const width = node.getAttribute("width")?.trim();
    if (notingWidths && node.nodeName === "IMG" && width && /^\d+$/.test(width)) {
      node.setAttribute(MARKUP_WIDTH_ATTRIBUTE, width);
    }
  });
  purifier.addHook("uponSanitizeElement", (node, data) => {
    if (data.tagName === "script" || data.tagName === "iframe") {
      // A blank where the element was, so the text around it stays apart.
      node.parentNode?.insertBefore(node.ownerDocument!.createTextNode(" "), node);
      return;
    }
    if (data.tagName === "a" && !storeLinksAllowed && isStoreLink((node as Element).getAttribute("href"))) {
      node.parentNode?.removeChild(node);
    }
  });
  purifier.addHook("uponSanitizeAttribute", (node, data) => {
    // The client finds its own elements by id: outside markup never takes one of those
    // names. Other ids stay, for the markup's own "#name" links.
    if ((data.attrName === "id" || data.attrName === "name") && isClientElementId(data.attrValue.trim())) {
      data.keepAttr = false;
      return;
    }
    const kind = ADDRESS_ATTRS.get(data.attrName);
    if (!kind) return;
    const value = data.attrValue;
    if (kind === "link" && storeLinksAllowed && isStoreLink(value)) {
      data.forceKeepAttr = true;
      return;
    }
    // The shells' own open-in-browser address on a link, kept when all it opens is one web
    // address: no second "url=" that a shell's own reading could take instead.
    if (data.attrName === "href" && node.nodeName === "A" && isWebBrowserLink(value)) {
      data.forceKeepAttr = true;
      return;
    }
    const safe = safeUrl(value, kind);
    if (safe === null) data.keepAttr = false;
    // "//host/x" on a local file or a shell's page: the web address it names, not a file.
    else if (safe !== value) data.attrValue = safe;
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.hasAttribute("target")) node.setAttribute("rel", "noopener noreferrer");
  });
}

// No inline handler in the probe: under the page's policy even inert parsing reports one.
const PROBE = `<p><a href="javascript:x()" ping="x">l</a><script>x()</script></p>`;

/** Whether the purifier really cleans in this DOM (some DOM emulations break it silently). */
function cleansProbe(candidate: DOMPurify): boolean {
  const out = candidate.sanitize(PROBE, BASE_CONFIG);
  return out.startsWith("<p><a>l</a>") && !/script|ping/i.test(out);
}

/** A purifier that cleans in this DOM, or null where none does. */
function createPurifier(): DOMPurify | null {
  if (typeof window === "undefined") return null;
  const created = createDOMPurify(window as unknown as WindowLike);
  if (!created.isSupported) return null;
  installHooks(created);
  storeLinksAllowed = false;
  return cleansProbe(created) ? created : null;
}

/**
 * Gives `sanitizeHtml` its purifier (once; later calls change nothing). Where the DOM
 * cannot sanitise, `sanitizeHtml` escapes markup as text from then on.
 */
export function installSanitizer(): void {
  if (sanitizerHooks.purify !== undefined) return;
  const purifier = createPurifier();
  const purify: Purify | null = purifier
    ? (source, quick) => {
        storeLinksAllowed = device.supports.iTunesLink;
        notingWidths = !quick;
        return purifier.sanitize(source, quick ? BASE_CONFIG : FULL_CONFIG);
      }
    : null;
  sanitizerHooks.purify = purify;
}
