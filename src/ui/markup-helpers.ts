// Layer ui: components, views, templates and their helpers, below navigation.
/**
 * Global helpers of the page templates: the load and error handlers of template
 * images (chosen by the image's "data-pv-image" attribute, run by one delegated
 * listener, so that no markup carries inline handlers), cropping and centring of a
 * loaded image in its box, and the markup of avatars, grelt attachments, place badges
 * and tags, background styles, grelt texts and activity sentences, and the choice of a
 * sized copy of a feed image.
 *
 * Markup built here inserts outside text escaped; image addresses are resolved
 * ("bundle://" icons), limited to http, https and relative addresses, and escaped for
 * the attribute or the url("...") they go into.
 */
import { cutText, I, safeUrl, textifyHtml } from "../shell/utils";
import { log } from "../shell/log";
import { device } from "../shell/device";
import { getRelativeUrl } from "../shell/namespace";
import { decodeEntities, escapeHtml, linkify, MARKUP_WIDTH_ATTRIBUTE, sanitizeText } from "../shell/text";
import { parseHtml } from "../shell/dom";
import {
  IMAGE_HANDLING_ATTRIBUTE,
  ImageView,
  imageHooks,
  RESIZED_PROBE_HANDLING,
  resizedImageFailed,
  resizedImageLoaded,
  safeImageAddress,
} from "./images";
import { columnWidth } from "./column";
import { registerTemplateHelpers, renderTemplate } from "./templates";
import { displayText } from "../shell/records";

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === "object";
}

function own(record: unknown, name: string): unknown {
  return isRecord(record) && Object.hasOwn(record, name) ? record[name] : undefined;
}

function text(value: unknown): string {
  return displayText(value);
}

// ---------------------------------------------------------------------------
// Addresses

// Characters that could end the CSS string, or that mean something to markup.
// biome-ignore lint/suspicious/noControlCharactersInRegex: controls are what is escaped
const CSS_STRING_UNSAFE = /[\u0000-\u001f\u007f"'\\<>&]/g;

/**
 * The url("...") value of an image address (see `safeImageAddress`), its characters escaped
 * for a CSS string; "" for an empty or refused address. The value holds double quotes:
 * put into an attribute, it is escaped with `escapeHtml` like any attribute text.
 */
export function cssImageUrl(address: unknown): string {
  const safe = safeImageAddress(address);
  if (!safe) return "";
  const escaped = safe.replace(CSS_STRING_UNSAFE, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false;
}

function finiteNumber(value: unknown): number | undefined {
  if (!isSet(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

// ---------------------------------------------------------------------------
// Load and error handlers

function imageOf(eventOrImage: unknown): HTMLElement | null {
  if (eventOrImage instanceof HTMLElement) return eventOrImage;
  const target = isRecord(eventOrImage) ? (eventOrImage as { target?: unknown }).target : undefined;
  if (target instanceof HTMLElement) return target;
  return null;
}

function showElement(element: HTMLElement): void {
  if (element.style.display === "none") element.style.display = "";
  showHidden([element]);
}

/** Gives the elements that the style sheet still hides a display of their own: all read, then all written. */
function showHidden(elements: readonly HTMLElement[]): void {
  const hidden = elements.filter(
    (element) => element.isConnected && getComputedStyle(element).display === "none",
  );
  for (const element of hidden) element.style.display = element.tagName === "IMG" ? "inline" : "block";
}

function hideElement(element: HTMLElement): void {
  element.style.display = "none";
}

/** Shows a loaded image and clears the loading look of its box. */
export function pvImageLoaded(event: unknown): void {
  const image = imageOf(event);
  if (!image) return;
  clearLoadingLook(image);
  showElement(image);
}

function clearLoadingLook(image: HTMLElement): void {
  const box = image.parentElement;
  if (box) {
    box.classList.remove("img-loading");
    box.style.backgroundImage = "none";
  }
  image.classList.remove("img-loading");
}

/** Marks an image that failed to load, and its box, as failed. */
export function pvImageLoadError(event: unknown): void {
  const image = imageOf(event);
  if (!image) return;
  const box = image.parentElement;
  if (box) {
    box.classList.remove("img-loading");
    box.classList.add("img-loading-failed");
  }
  hideElement(image);
  image.classList.remove("img-loading");
  image.classList.add("img-loading-failed");
}

/** Removes an image element that failed to load. */
export function newsImageLoadError(event: unknown): void {
  imageOf(event)?.remove();
}

function cssPixels(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Width and height without padding and border, as whole numbers. */
function contentSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const width =
    element.offsetWidth -
    cssPixels(style.paddingLeft) -
    cssPixels(style.paddingRight) -
    cssPixels(style.borderLeftWidth) -
    cssPixels(style.borderRightWidth);
  const height =
    element.offsetHeight -
    cssPixels(style.paddingTop) -
    cssPixels(style.paddingBottom) -
    cssPixels(style.borderTopWidth) -
    cssPixels(style.borderBottomWidth);
  return { width: Math.max(0, Math.trunc(width)), height: Math.max(0, Math.trunc(height)) };
}

function naturalSize(image: HTMLElement, name: "naturalWidth" | "naturalHeight"): number {
  const value = (image as HTMLImageElement)[name];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Rounds to the nearest whole number, halves up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface CropGeometry {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Where an image of w × h goes in a crop box of W × H: filled (no type) or fitted
 * ("fit"), centred.
 */
export function cropGeometry(w: number, h: number, W: number, H: number, type?: string): CropGeometry {
  // Wide is wider in shape than the box. Measured by the differences of the sides instead
  // (|w − W| against |h − H| scaled), a picture smaller than its box, or larger on one side
  // only, could count as wide while narrower: filled, it left the box bare on two sides.
  const wide = w * H > W * h;
  const toHeight = (): [number, number] => [roundHalfUp((w * H) / h), H];
  const toWidth = (): [number, number] => [W, roundHalfUp((h * W) / w)];
  let size: [number, number];
  if (type !== "fit") {
    size = wide ? toHeight() : toWidth();
  } else if (w > W && h > H) {
    size = wide ? toHeight() : toWidth();
  } else if (w > W) {
    size = toHeight();
  } else if (h > H) {
    size = toWidth();
  } else {
    size = wide ? toWidth() : toHeight();
  }
  const [width, height] = size;
  return { width, height, left: (W - width) / 2, top: (H - height) / 2 };
}

/**
 * Scales and centres a loaded image in its crop box (a box with "crop" or "pv-crop"):
 * `type` "fit" fits the image in the box, anything else fills the box. Takes the load
 * event, or the image element itself.
 */
export function cropImage(eventOrImage: unknown, type?: string): void {
  const image = imageOf(eventOrImage);
  if (!image) return;
  markLoaded(image);
  showHidden([image]);
  const geometry = measureCrop(image, type);
  if (!geometry) return;
  placeCrop(image, geometry);
  showElement(image);
}

function markLoaded(image: HTMLElement): void {
  image.classList.add("loaded");
  if (image.style.display === "none") image.style.display = "";
}

/** Where the image goes in its crop box (reads only); null when its box does not crop or a size is 0. */
function measureCrop(image: HTMLElement, type?: string): CropGeometry | null {
  const box = image.parentElement;
  if (!box || !(box.classList.contains("crop") || box.classList.contains("pv-crop"))) return null;
  const w = Math.trunc(image.offsetWidth || naturalSize(image, "naturalWidth") || 0);
  const h = Math.trunc(image.offsetHeight || naturalSize(image, "naturalHeight") || 0);
  const { width: W, height: H } = contentSize(box);
  if (w === 0 || h === 0 || W === 0 || H === 0) return null;
  return cropGeometry(w, h, W, H, type);
}

function placeCrop(image: HTMLElement, geometry: CropGeometry): void {
  image.style.left = `${geometry.left}px`;
  image.style.top = `${geometry.top}px`;
  image.style.width = `${geometry.width}px`;
  image.style.height = `${geometry.height}px`;
  image.parentElement?.classList.remove("img-loading");
  image.classList.remove("img-loading");
}

/**
 * The load handling of "crop" and "crop-fit" (`cropImage`, then `pvImageLoaded`) for many
 * pictures at once, in phases: each phase reads all the pictures or writes all of them, so
 * the page is laid out once for the batch instead of once per picture. A picture whose
 * step throws is logged and left out of the steps after it.
 */
function cropAll(crops: Array<{ image: HTMLElement; type: string | undefined }>): void {
  let left = crops.map(({ image }) => image);
  const each = (step: (image: HTMLElement, at: number) => void): void => {
    left = left.filter((image, at) => {
      try {
        step(image, at);
        return true;
      } catch (failure) {
        log.error("The load handler of an image failed:", failure);
        return false;
      }
    });
  };
  const types = new Map(crops.map(({ image, type }) => [image, type]));
  each(markLoaded);
  showHidden(left);
  const geometries = new Map<HTMLElement, CropGeometry | null>();
  each((image) => geometries.set(image, measureCrop(image, types.get(image))));
  const placed: HTMLElement[] = [];
  each((image) => {
    const geometry = geometries.get(image);
    if (!geometry) return;
    placeCrop(image, geometry);
    placed.push(image);
  });
  showHidden(placed.filter((image) => left.includes(image)));
  each(clearLoadingLook);
  showHidden(left);
}

/** `cropImage` with the type "fit". */
export function cropImageFit(event: unknown): void {
  cropImage(event, "fit");
}

/** `cropImage` without a type. */
export function newsImageLoaded(event: unknown): void {
  cropImage(event);
}

/** Centres a loaded image in its box, without scaling. */
export function centerImage(event: unknown): void {
  const image = imageOf(event);
  const box = image?.parentElement;
  if (!image || !box) return;
  let { width, height } = contentSize(image);
  if (!width) width = finiteNumber(image.getAttribute("width")) ?? 0;
  if (!height) height = finiteNumber(image.getAttribute("height")) ?? 0;
  const boxSize = contentSize(box);
  image.style.left = `${(boxSize.width - width) / 2}px`;
  image.style.top = `${(boxSize.height - height) / 2}px`;
}

// ---------------------------------------------------------------------------
// Markup

// ---------------------------------------------------------------------------
// Image load and error handling without inline handlers

export { IMAGE_HANDLING_ATTRIBUTE };

interface ImageHandling {
  load?: (event: Event | HTMLElement) => void;
  error?: (event: Event | HTMLElement) => void;
}

/** Load and error handling by the value of "data-pv-image". */
const IMAGE_HANDLING: ReadonlyMap<string, ImageHandling> = new Map<string, ImageHandling>([
  [
    "crop",
    {
      load: (e) => {
        cropImage(e);
        pvImageLoaded(e);
      },
      error: pvImageLoadError,
    },
  ],
  [
    "crop-fit",
    {
      load: (e) => {
        cropImageFit(e);
        pvImageLoaded(e);
      },
      error: pvImageLoadError,
    },
  ],
  ["news", { load: newsImageLoaded, error: newsImageLoadError }],
  ["center", { load: (e) => centerImage(e), error: pvImageLoadError }],
  // The hidden probe of an image view's resized picture.
  [RESIZED_PROBE_HANDLING, { load: resizedImageLoaded, error: resizedImageFailed }],
  // A picture in running text (an article body, a small attachment): one that does not
  // come takes no room and shows no broken sign; it shows if it comes after all.
  [
    "plain",
    {
      load: (e) => {
        const image = imageOf(e);
        if (!image) return;
        if (image.style.display === "none") image.style.display = "";
        // The place held while it loaded gives way to the picture's own size.
        if (image.hasAttribute(MARKUP_WIDTH_ATTRIBUTE)) {
          image.style.width = "";
          image.style.aspectRatio = "";
        }
      },
      error: (e) => {
        const image = imageOf(e);
        if (image) hideElement(image);
      },
    },
  ],
]);

export type ImageHandlingKind = "crop" | "crop-fit" | "news" | "center" | "plain";

/** The attribute text that gives an image one of the handlings above. */
export function imageHandling(kind: ImageHandlingKind): string {
  return `${IMAGE_HANDLING_ATTRIBUTE}="${kind}"`;
}

/** The address each image was last handled for: a load seen twice runs once. */
const handledFor = new WeakMap<Element, string>();

/** Whether the image is still to be handled for this outcome and address; it is marked handled. */
function claim(image: HTMLElement, outcome: "load" | "error"): boolean {
  const address = `${outcome} ${(image as HTMLImageElement).currentSrc || image.getAttribute("src") || ""}`;
  if (handledFor.get(image) === address) return false;
  handledFor.set(image, address);
  return true;
}

/** The handlings whose loads `cropAll` runs together, with their crop type. */
const CROP_TYPES: ReadonlyMap<string, string | undefined> = new Map([
  ["crop", undefined],
  ["crop-fit", "fit"],
]);

function handleImage(image: Element, outcome: "load" | "error", event: Event | null): void {
  const kind = image.getAttribute(IMAGE_HANDLING_ATTRIBUTE);
  const handling = kind === null ? undefined : IMAGE_HANDLING.get(kind);
  const run = handling?.[outcome];
  if (!run || !(image instanceof HTMLElement) || !claim(image, outcome)) return;
  try {
    run(event ?? image);
  } catch (failure) {
    log.error(`The ${outcome} handler of an image failed:`, failure);
  }
}

/** Images that finished loading before they reached the page (built off the page). */
function handleFinishedImages(roots: Iterable<Node>): void {
  const images: Element[] = [];
  for (const root of roots) {
    if (!(root instanceof Element)) continue;
    if (root.matches(`img[${IMAGE_HANDLING_ATTRIBUTE}]`)) images.push(root);
    images.push(...root.querySelectorAll(`img[${IMAGE_HANDLING_ATTRIBUTE}]`));
  }
  const crops: Array<{ image: HTMLElement; type: string | undefined }> = [];
  for (const image of images) {
    const img = image as HTMLImageElement;
    if (!img.complete || !img.getAttribute("src")) continue;
    const outcome = img.naturalWidth > 0 ? "load" : "error";
    const kind = img.getAttribute(IMAGE_HANDLING_ATTRIBUTE) ?? "";
    if (outcome === "load" && CROP_TYPES.has(kind) && img instanceof HTMLElement) {
      if (claim(img, outcome)) crops.push({ image: img, type: CROP_TYPES.get(kind) });
    } else {
      handleImage(img, outcome, null);
    }
  }
  if (crops.length > 0) cropAll(crops);
}

const delegatedDocuments = new WeakSet<Document>();

/**
 * Installs the one delegated listener of image loads and errors on a document: load
 * and error do not bubble, so it listens in the capture phase. Images that finished
 * while their markup was still off the page are handled when they are put into it.
 */
export function installImageHandling(doc: Document = document): void {
  if (delegatedDocuments.has(doc)) return;
  delegatedDocuments.add(doc);
  const listener = (event: Event): void => {
    const target = event.target;
    if (
      target instanceof Element &&
      target.tagName === "IMG" &&
      target.hasAttribute(IMAGE_HANDLING_ATTRIBUTE)
    ) {
      handleImage(target, event.type === "load" ? "load" : "error", event);
    }
  };
  // Not a grouped event of the DOM layer: one permanent capture listener per document.
  doc.addEventListener("load", listener, true);
  doc.addEventListener("error", listener, true);
  if (typeof MutationObserver === "undefined") return;
  new MutationObserver((records) => {
    // All the nodes of the batch at once: rows put in one by one are still cropped together.
    handleFinishedImages(records.flatMap((record) => [...record.addedNodes]));
  }).observe(doc.documentElement, { childList: true, subtree: true });
}

const IMAGE_HANDLERS = imageHandling("crop");

export interface AvatarOptions {
  imageUrl?: unknown;
  cls?: string;
  placeholder?: unknown;
}

/** The markup of an avatar box: the placeholder as background, the image cropped into it. */
export function avatarImg(options?: AvatarOptions | null): string {
  const cls = text(options?.cls);
  const placeholder = isSet(options?.placeholder) ? options?.placeholder : I.imageLoadingIcon;
  const background = cssImageUrl(placeholder);
  const style = background ? ` style="${escapeHtml(`background-image: ${background};`)}"` : "";
  const src = safeImageAddress(options?.imageUrl);
  const image = src ? `<img class="pv-cropable" src="${escapeHtml(src)}" ${IMAGE_HANDLERS} alt="">` : "";
  return `<div class="${escapeHtml(cls)}"${style}>${image}</div>`;
}

/**
 * A small attachment picture at its own size: given its width and height, it holds its
 * room while it comes, so the text around it does not jump when it arrives.
 */
export function smallImageHtml(src: string, width: unknown, height: unknown): string {
  const w = finiteNumber(width);
  const h = finiteNumber(height);
  const size = w !== undefined && h !== undefined && w > 0 && h > 0 ? ` width="${w}" height="${h}"` : "";
  return `<img class="small-img" src="${escapeHtml(src)}"${size} ${imageHandling("plain")} alt="">`;
}

export interface ImageAttachment {
  src?: unknown;
  url?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface ImageAttachmentOptions {
  maxImageWidth?: number;
  maxImageHeight?: number;
}

export type AttachmentSizeClass = "large" | "medium" | "small";

/** "large" from `maxImageWidth` up, "medium" from a third of the window width up, else "small". */
export function attachmentSizeClass(image: ImageAttachment, maxImageWidth: number): AttachmentSizeClass {
  const width = Number(image.width);
  if (width >= maxImageWidth) return "large";
  if (width >= window.innerWidth / 3) return "medium";
  return "small";
}

/** The markup of one image attachment: an image view for large and medium ones, a plain image else. */
export function buildImageAttachmentHtml(
  image: ImageAttachment | null | undefined,
  options?: ImageAttachmentOptions | null,
): string {
  if (!image) return "";
  const maxImageWidth = finiteNumber(options?.maxImageWidth) ?? window.innerWidth;
  const maxImageHeight = finiteNumber(options?.maxImageHeight) ?? window.innerHeight;
  const sizeClass = attachmentSizeClass(image, maxImageWidth);
  if (sizeClass === "small") {
    const src = safeImageAddress(image.src ?? image.url);
    return src ? smallImageHtml(src, image.width, image.height) : "";
  }
  const height = Math.min(maxImageHeight, Number(image.height) * (maxImageWidth / Number(image.width)));
  return ImageView.buildHtml({
    cls: "pv-attachment pv-img-attachment",
    image: {
      src: text(image.src ?? image.url),
      width: Number(image.width),
      height: Number(image.height),
    },
    width: maxImageWidth,
    height,
  });
}

export interface GreltAttachment {
  type?: unknown;
  url?: unknown;
  url_large?: unknown;
  url_thumbnail?: unknown;
  large_image_width?: unknown;
  large_image_height?: unknown;
  image_width?: unknown;
  image_height?: unknown;
}

/** The markup of a grelt's attachments: pictures and videos by size, links as one-line boxes. */
export function renderGreltAttachments(attachments: unknown): string {
  if (!Array.isArray(attachments)) return "";
  const options = { maxImageWidth: columnWidth() - 8, maxImageHeight: 200 };
  let html = "";
  for (const attachment of attachments as GreltAttachment[]) {
    if (!isRecord(attachment)) continue;
    const type = attachment.type;
    if (type === "picture" || type === "video") {
      const image = isSet(attachment.url_large)
        ? {
            src: attachment.url_large,
            width: attachment.large_image_width,
            height: attachment.large_image_height,
          }
        : { src: attachment.url_thumbnail, width: attachment.image_width, height: attachment.image_height };
      html += buildImageAttachmentHtml(image, options);
    } else if (type === "link") {
      // A link without an address would be an empty box with a link icon.
      if (displayText(attachment.url).trim()) html += renderTemplate("link-attachment", { item: attachment });
    }
  }
  return html;
}

export interface BackgroundImage {
  url?: unknown;
  width?: unknown;
  height?: unknown;
}

/**
 * The inline style text of a background image (CSS text: escape it for an attribute).
 * A refused or empty address gives "background-image: none".
 */
export function bckCss(image: BackgroundImage | null | undefined): string {
  const value = cssImageUrl(image?.url) || "none";
  let css = `background-image: ${value}; background-position: center; background-repeat: no-repeat; `;
  const width = finiteNumber(image?.width);
  const height = finiteNumber(image?.height);
  if (width !== undefined && height !== undefined) {
    css += `background-size: ${width}px ${height}px; width: ${width}px; height: ${height}px; `;
  }
  return css;
}

function iconElement(classes: string, address: unknown): string {
  return `<div class="${classes}" style="${escapeHtml(bckCss({ url: address }))}"></div>`;
}

/** Badge icons of a place row: one per badge whose visibility binding is set. */
export function renderPlaceItemBadges(badges: unknown): string {
  if (!Array.isArray(badges)) return "";
  let html = "";
  for (const badge of badges) {
    if (isRecord(badge) && badge.visibilityBinding)
      html += iconElement("pv-inline-block list-icon", badge.image);
  }
  return html;
}

export interface Tags {
  set?: unknown;
  available?: unknown;
}

/** Icons (or names) of the tags an item carries, in the order of `set`. */
export function renderTags(tags: Tags | null | undefined): string {
  const available = tags?.available;
  if (!Array.isArray(available) || available.length === 0 || !Array.isArray(tags?.set)) return "";
  let html = "";
  for (const name of tags.set as unknown[]) {
    const tag = available.find((t) => isRecord(t) && text(t.name) === text(name)) as Loose | undefined;
    if (!tag) continue;
    if (isSet(tag.icon)) html += iconElement("list-icon pv-inline-block", tag.icon);
    else html += `<span class="tag">${escapeHtml(tag.name)}</span>`;
  }
  return html;
}

/** A grelt's text without tags, cut to `length` (160) characters, escaped, line breaks as "<br />". */
export function formatGreltText(summary: unknown, length = 160): string {
  // The entities of the markup are read as the characters they stand for before the
  // text is cut and escaped, so "&amp;" shows as "&" and an entity is never cut in two.
  const plain = decodeEntities(textifyHtml(typeof summary === "string" ? summary : text(summary)));
  return escapeHtml(cutText(plain, length)).replace(/\r\n|\n/g, "<br />");
}

// ---------------------------------------------------------------------------
// Sized images

export type SizeLetter = "s" | "m" | "l";

export interface SizedImage {
  url: string;
  size?: SizeLetter;
  pieces?: string[];
  imageName: string;
}

const SIZE_MARKS: ReadonlyArray<readonly [SizeLetter, readonly string[]]> = [
  ["s", ["-Ti.", "-Th.", "-S.", "_s."]],
  ["m", ["-M.", "_m."]],
  ["l", ["-L.", "-XL.", "-X2.", "-X3.", "-O."]],
];

let markTable: Array<{ letter: SizeLetter; mark: string }> | null = null;

function marks(): Array<{ letter: SizeLetter; mark: string }> {
  markTable ??= SIZE_MARKS.flatMap(([letter, list]) => list.map((mark) => ({ letter, mark })));
  return markTable;
}

/** The size letter and image name of an address by the size mark in its file name. */
export function getSizedImage(address: unknown): SizedImage {
  const url = text(address);
  for (const { letter, mark } of marks()) {
    const pieces = url.split(mark);
    if (pieces.length > 1 && (pieces[pieces.length - 1] as string).length <= 4) {
      return { url, size: letter, pieces, imageName: pieces.join(",") };
    }
  }
  return { url, imageName: url };
}

/**
 * The first address of the list that is a copy of `image` in one of the wanted sizes
 * (letters such as "lm"), else the image itself.
 */
export function getImageOfSize(image: unknown, imageList: unknown, sizeCategory: unknown): unknown {
  if (!isSet(image)) return undefined;
  if (!Array.isArray(imageList)) return image;
  const wanted = text(sizeCategory);
  const original = getSizedImage(image);
  if (!original.size) return image;
  for (const entry of imageList) {
    if (typeof entry !== "string") continue;
    const copy = getSizedImage(entry);
    if (copy.size && wanted.includes(copy.size) && copy.imageName === original.imageName) return entry;
  }
  return image;
}

/**
 * The images of outside markup, parsed inertly (nothing loads or runs), each with its
 * address when that is fit for an image ("" otherwise) and whether a link holds it.
 * Images inside store links ("itms:") count only where the device opens those links.
 */
function imagesIn(html: unknown): Array<{ src: string; linked: boolean }> {
  if (typeof html !== "string" || !html.includes("<")) return [];
  const images: Array<{ src: string; linked: boolean }> = [];
  for (const img of parseHtml(html).querySelectorAll("img")) {
    const link = img.closest("a");
    if (link && !device.supports.iTunesLink && /^itms:/i.test((link.getAttribute("href") ?? "").trim()))
      continue;
    images.push({ src: safeUrl(img.getAttribute("src") ?? "", "image") ?? "", linked: !!link });
  }
  return images;
}

function linkedImage(html: unknown): string {
  const linked = imagesIn(typeof html === "string" ? html.replace(/\n/g, "") : html).filter(
    (img) => img.linked,
  );
  const flickr = linked.find((img) => img.src.includes("flickr.com/"));
  if (flickr) return flickr.src.replace("_m", "_s");
  return linked[0]?.src ?? "";
}

/** The preview image of a photo feed item. */
export function getPhotoFeedImage(item: unknown): unknown {
  if (!isRecord(item)) return "";
  const images = item.images;
  if (Array.isArray(images) && images.length > 0) return getImageOfSize(images[0], images, "lm");
  if (isSet(item.thumbnail)) return item.thumbnail;
  return linkedImage(item.content) || linkedImage(item.summary);
}

/** The preview image of a video feed item. */
export function getVideoFeedImage(item: unknown): unknown {
  if (!isRecord(item)) return "";
  const images = item.images;
  if (Array.isArray(images) && images.length > 0) return images[0];
  if (isSet(item.thumbnail)) return item.thumbnail;
  const first = imagesIn(item.content)[0] ?? imagesIn(item.summary)[0];
  return first?.src ?? "";
}

/** The lead image of an item: its first attached image when it suits the window, else its first image. */
export function getLeadImageFromItem(item: unknown): unknown {
  if (!isRecord(item)) return false;
  const attached = own(item.attachments, "images");
  if (Array.isArray(attached) && attached.length > 0) {
    const first = attached[0];
    if (!isRecord(first)) return false;
    const fits = Number(first.width) > window.innerWidth / 3 && Number(first.height) < window.innerHeight;
    return fits ? first.src : false;
  }
  const images = item.images;
  if (Array.isArray(images) && images.length > 0) return images[0];
  return false;
}

// ---------------------------------------------------------------------------
// Activity sentence

function placeName(place: unknown): string {
  if (typeof place === "string") return place;
  return text(own(place, "name"));
}

/** The title of the entity a grelt favourites, by its type; undefined for other types. */
export function getFavoriteEntityTitle(grelt: unknown): string | undefined {
  const entity = own(grelt, "favorite_entity");
  switch (own(grelt, "favorite_entity_type")) {
    case "Event":
      return `${text(own(entity, "name"))} @ ${placeName(own(entity, "place") ?? own(entity, "pavonix_place"))}`;
    case "Place":
      return text(own(entity, "name"));
    case "Grelt":
      return text(own(entity, "text"));
    case "Profile":
      return text(own(entity, "screen_name"));
    default:
      return undefined;
  }
}

function cleanAndLink(value: unknown): string {
  return linkify(sanitizeText(value));
}

/** The activity sentence of a grelt, filled from its template; the grelt's text when it cannot be. */
export function getGreltMessage(grelt: unknown): string {
  let sentence = cleanAndLink(own(grelt, "pavonix_text_format")).replace("{*actor*}", "");
  if (isSet(own(grelt, "favorite_entity"))) {
    sentence = sentence.replace("{*entity*}", () => `<em>${escapeHtml(getFavoriteEntityTitle(grelt))}</em>`);
  }
  const place = own(grelt, "pavonix_place");
  if (isSet(place)) {
    const name = escapeHtml(placeName(place));
    if (sentence.includes("{*place*}")) sentence = sentence.replace("{*place*}", () => `<em>${name} </em>`);
    else sentence += ` @ <em>${name}</em>`;
  }
  const properties = own(grelt, "pavonix_properties");
  if (isRecord(properties)) {
    const target = own(properties, "target_user");
    if (isSet(target)) {
      const nick = escapeHtml(own(target, "screen_name"));
      sentence = sentence.replace("{*target*}", () => `<span class="nick">${nick}</span>`);
    }
    const badge = own(properties, "badge");
    if (isSet(badge))
      sentence = sentence.replace("{*badge*}", () => `<em>${escapeHtml(own(badge, "name"))}</em>`);
  }
  if (sentence.includes("{*")) {
    log.warn("The activity sentence of a grelt could not be filled; its text is shown");
    sentence = cleanAndLink(own(grelt, "text"));
  }
  return sentence === "" ? "&nbsp;" : sentence;
}

// Local pictures, behind the hosting page's mount path when it gives one.
const DEFAULT_AVATAR = "img/avatarMedium.jpg";
const PLACEHOLDER_IMAGE = "img/placeholder.png";

/** The small avatar address of a member. */
export function getAvatarUrl(member: unknown): string {
  const address = own(member, "profile_image_url");
  if (typeof address !== "string" || address === "" || address.includes("avatarMedium.jpg"))
    return getRelativeUrl(DEFAULT_AVATAR);
  if (!safeImageAddress(address)) return getRelativeUrl(DEFAULT_AVATAR);
  return address.replace("?type=large", "?type=square");
}

/** The address, or the placeholder image when it is empty (or refused). */
export function getImageUrl(address: unknown): unknown {
  if (!isSet(address)) return getRelativeUrl(PLACEHOLDER_IMAGE);
  return safeImageAddress(address) ? address : getRelativeUrl(PLACEHOLDER_IMAGE);
}

// ---------------------------------------------------------------------------

/** The helpers by their global names. */
export const markupHelpers = {
  cropImage,
  cropImageFit,
  newsImageLoaded,
  pvImageLoaded,
  pvImageLoadError,
  newsImageLoadError,
  centerImage,
  avatarImg,
  buildImageAttachmentHtml,
  renderGreltAttachments,
  bckCss,
  renderPlaceItemBadges,
  renderTags,
  formatGreltText,
  getSizedImage,
  getImageOfSize,
  getPhotoFeedImage,
  getVideoFeedImage,
  getLeadImageFromItem,
  getGreltMessage,
  getFavoriteEntityTitle,
  getAvatarUrl,
  getImageUrl,
} as const;

registerTemplateHelpers({ ...markupHelpers, cssImageUrl });
imageHooks.cropImage = cropImage;
imageHooks.newsImageLoadError = newsImageLoadError;

/** Puts the helpers where rendered markup (image load and error attributes) reaches them. */
export function publishMarkupHelpers(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, markupHelpers);
  installImageHandling(win.document);
}
