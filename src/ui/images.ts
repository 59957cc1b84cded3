/**
 * Pictures: a throttled image loader, three scaling strategies, a framed image with an
 * optional centred overlay (`PVImage`), a background-picture view that goes through the
 * configured image resizing service (`ImageView`, also embedded in row templates through
 * its static `buildHtml`), a static map of a position (`PVMapImage`) and the home
 * screen's full-window background picture (`PVBackgroundImage`).
 */
import { getApp, MODULES } from "../shell/running-app";
import { config } from "../shell/config";
import { deviceHooks, device } from "../shell/device";
import { hasHandlers, off, on, one } from "../shell/dom";
import { getGoogleStaticMap, isOnEarth } from "../data/geo";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { FAST_CLICK, rebindTouch, touch } from "../shell/touch";
import { imageUrl, urlScheme } from "../shell/utils";
import { ComponentBase, type ComponentOptions, mergeOptions } from "./component";
import { ClickableArea } from "./controls";
import { ImageResizingService, type ResizingImage } from "./image-resizing";
import { registerTemplateHelpers, renderTemplate } from "./templates";

type Handler = (event?: Event) => void;

/**
 * Parts of later modules that the pictures call; their modules fill these in. Without
 * `cropImage` a cropped `PVImage` keeps the browser's own sizing; without
 * `newsImageLoadError` a failed picture is removed here.
 */
export const imageHooks: {
  /** Scales and centres a loaded image in its crop box; kind "fit" fits, others fill. */
  cropImage: ((eventOrImage: Event | HTMLElement, kind?: string) => void) | null;
  /** Removes an image element that failed to load. */
  newsImageLoadError: ((event: Event) => void) | null;
} = {
  cropImage: null,
  newsImageLoadError: null,
};

function windowWidth(): number {
  return window.innerWidth;
}

function windowHeight(): number {
  return window.innerHeight;
}

/**
 * A picture address that may go into a `src` or `url(...)`: "bundle://" names resolve to
 * the skin's icon or the theme image; then only relative, http and https addresses pass.
 * Anything else, a blank address among them, gives "".
 */
export function safeImageAddress(address: unknown): string {
  if (typeof address !== "string" || address.trim() === "") return "";
  const resolved = imageUrl(address);
  if (typeof resolved !== "string" || resolved === "") return "";
  const scheme = urlScheme(resolved);
  if (scheme === null || scheme === "http" || scheme === "https") return resolved;
  log.warn(`Refused an image address with the scheme "${scheme}"`);
  return "";
}

/** The attribute that names an image's load and error handling (see markup-helpers). */
export const IMAGE_HANDLING_ATTRIBUTE = "data-pv-image";

/** The handling of the hidden probe by which an image view learns whether its resized picture came. */
export const RESIZED_PROBE_HANDLING = "resized";

/** The probe's attribute that keeps the picture's own address. */
const ORIGINAL_ADDRESS_ATTRIBUTE = "data-original-src";

function probeOf(eventOrImage: unknown): HTMLElement | null {
  if (eventOrImage instanceof HTMLElement) return eventOrImage;
  const target = (eventOrImage as { target?: unknown } | null)?.target;
  return target instanceof HTMLElement ? target : null;
}

/** The resized picture came: the probe has done its work. */
export function resizedImageLoaded(eventOrImage: unknown): void {
  probeOf(eventOrImage)?.remove();
}

/**
 * The resizing service gave no picture (it is down, or cannot reach the source): the
 * view shows the picture from its own address instead of an empty box.
 */
export function resizedImageFailed(eventOrImage: unknown): void {
  const probe = probeOf(eventOrImage);
  if (!probe) return;
  const original = safeImageAddress(probe.getAttribute(ORIGINAL_ADDRESS_ATTRIBUTE));
  const view = probe.parentElement;
  probe.remove();
  if (!original || !view) return;
  const picture = view.querySelector<HTMLElement>(".image") ?? view;
  picture.style.backgroundImage = cssUrl(original);
}

/** A CSS `url(...)` value for an address, quoted and escaped. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

// ---------------------------------------------------------------------------
// Image loader

export interface ImgLoaderOptions {
  maxConcurentReq?: number;
  queueType?: "fifo";
}

const LOADER_EVENTS = "load.pvImgLoader error.pvImgLoader";
export const FAILED_IMAGE_CLASS = "pv-img-failed";
/** How long a picture that does not answer holds its slot before the next one may start. */
export const STALLED_IMAGE_MS = 15000;

/** Starts image downloads a few at a time, in the order they were queued. */
export class PVImgLoader {
  maxConcurentReq = 3;
  queueType: "fifo" = "fifo";
  queue: HTMLImageElement[] = [];
  /** Loads started and not yet ended. */
  running = 0;

  constructor(options?: ImgLoaderOptions) {
    const merged = mergeOptions(
      { maxConcurentReq: this.maxConcurentReq, queueType: this.queueType },
      options,
    );
    this.maxConcurentReq = merged.maxConcurentReq;
    this.queueType = merged.queueType;
  }

  /** Queues an image element whose address is in its "data-src" attribute. */
  loadImg(image: HTMLImageElement): void {
    this.queue.push(image);
    this.checkImgQueue();
  }

  /** Starts at most one queued image, when a slot is free; images without address are dropped. */
  checkImgQueue(): void {
    while (this.queue.length > 0 && this.running < this.maxConcurentReq) {
      const image = this.queue.shift() as HTMLImageElement;
      const address = safeImageAddress(image.getAttribute("data-src"));
      if (!address) continue;
      this.running += 1;
      // A server that never answers would otherwise hold the slot for good, and every picture
      // queued behind it would keep its placeholder: after a while the next one starts, and
      // this one still shows if it comes later.
      let held = true;
      const release = (): boolean => {
        if (!held) return false;
        held = false;
        clearTimeout(timer);
        return true;
      };
      const free = (): void => {
        if (release()) this.finished();
      };
      const timer = setTimeout(free, STALLED_IMAGE_MS);
      on(image, "load.pvImgLoader", () => {
        off(image, LOADER_EVENTS);
        if (release()) this.onLoad();
      });
      on(image, "error.pvImgLoader", () => {
        off(image, LOADER_EVENTS);
        // A picture that did not come shows nothing, rather than the browser's broken sign,
        // until it comes after all (the browser asks again once the network is back and
        // the screen is put on view again).
        image.classList.add(FAILED_IMAGE_CLASS);
        one(image, "load.pvImgLoader", () => image.classList.remove(FAILED_IMAGE_CLASS));
        if (release()) this.onError();
      });
      image.src = address;
      return;
    }
  }

  onLoad(): void {
    this.finished();
  }

  onError(): void {
    this.finished();
  }

  /** The screen went for good: pictures still waiting are not asked for any more. */
  clear(): void {
    this.queue.length = 0;
  }

  private finished(): void {
    this.running = Math.max(0, this.running - 1);
    this.checkImgQueue();
  }
}

// ---------------------------------------------------------------------------
// Scaling strategies

/** What a sizing function reads (a component carrying these four fields will do). */
export interface SizingInput {
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
}

export interface Size {
  width: number;
  height: number;
}

export type SizingFunction = (input: SizingInput) => Size;

/** Shrinks to the box width, then to the box height, keeping the aspect; never enlarges. */
export function ScaleProportional(..._ignored: unknown[]): SizingFunction {
  return ({ width, height, maxWidth, maxHeight }) => {
    const aspect = width / height;
    let w = width;
    let h = height;
    if (w > maxWidth) {
      w = maxWidth;
      h = maxWidth / aspect;
    }
    if (h > maxHeight) {
      h = maxHeight;
      w = maxHeight * aspect;
    }
    return { width: w, height: h };
  };
}

/** Fits inside the box keeping the aspect (ties go by the height); never enlarges. */
export function ScaleAspectFit(..._ignored: unknown[]): SizingFunction {
  return ({ width, height, maxWidth, maxHeight }) => {
    if (width <= maxWidth && height <= maxHeight) return { width, height };
    const aspect = width / height;
    if (aspect > maxWidth / maxHeight) return { width: maxWidth, height: maxWidth / aspect };
    return { width: maxHeight * aspect, height: maxHeight };
  };
}

/** Covers the box keeping the aspect (ties go by the height); always rescales. */
export function ScaleAspectFill(..._ignored: unknown[]): SizingFunction {
  return ({ width, height, maxWidth, maxHeight }) => {
    const aspect = width / height;
    if (aspect < maxWidth / maxHeight) return { width: maxWidth, height: maxWidth / aspect };
    return { width: maxHeight * aspect, height: maxHeight };
  };
}

function px(value: number): string {
  return `${value}px`;
}

// ---------------------------------------------------------------------------
// PVImage

export interface PVImageSettings {
  src: string;
  width: number;
  height: number;
  scale: SizingFunction;
  /** "no-crop", or the kind handed to `cropImage` once the image has loaded. */
  crop: string;
  maxWidth: number;
  maxHeight: number;
  overlaySrc: string | undefined;
  overlayWidth: number | undefined;
  overlayHeight: number | undefined;
  /** Added to the frame's width and height around the image. */
  borderWidth: number;
  onClick: Handler;
}

export type PVImageOptions = Partial<PVImageSettings> & ComponentOptions;

const PV_IMAGE_KEYS: ReadonlyArray<keyof PVImageSettings> = [
  "src",
  "width",
  "height",
  "scale",
  "crop",
  "maxWidth",
  "maxHeight",
  "overlaySrc",
  "overlayWidth",
  "overlayHeight",
  "borderWidth",
  "onClick",
];

/** A framed picture, optionally with a picture centred over it (the play sign of videos). */
export class PVImage extends ComponentBase implements PVImageSettings {
  static {
    PVImage.prototype.baseTag = "span";
    PVImage.prototype.cls = "image-frame pv-block";
  }

  declare src: string;
  declare width: number;
  declare height: number;
  declare scale: SizingFunction;
  declare crop: string;
  declare maxWidth: number;
  declare maxHeight: number;
  declare overlaySrc: string | undefined;
  declare overlayWidth: number | undefined;
  declare overlayHeight: number | undefined;
  declare borderWidth: number;
  declare onClick: Handler;
  /** The displayed size of the image, in whole pixels. */
  declare size: Size;
  declare jContainer: HTMLElement;
  declare jImage: HTMLImageElement;
  declare jOverlay: HTMLImageElement | undefined;

  static defaults(): PVImageSettings {
    return {
      src: "",
      width: windowWidth() - 40,
      height: windowHeight() / 2,
      scale: ScaleProportional(),
      crop: "no-crop",
      maxWidth: windowWidth(),
      maxHeight: windowHeight() / 2,
      overlaySrc: undefined,
      overlayWidth: undefined,
      overlayHeight: undefined,
      borderWidth: 8,
      onClick: () => {},
    };
  }

  constructor(options?: PVImageOptions) {
    super(options);
  }

  override init(options?: PVImageOptions): void {
    const settings = mergeOptions(PVImage.defaults(), options);
    const self = this as unknown as Record<string, unknown>;
    for (const key of PV_IMAGE_KEYS) self[key] = settings[key];
    super.init(options);
    const scaled = this.scale(this);
    this.size = { width: Math.round(scaled.width), height: Math.round(scaled.height) };
    this.build(typeof options?.onClick === "function");
  }

  /** `tappable`: the image has a tap action of its own, and so is a control. */
  private build(tappable: boolean): void {
    const root = this.jContent;
    const { size } = this;
    root.style.width = px(size.width + this.borderWidth);
    root.style.height = px(size.height + this.borderWidth);
    root.style.margin = "auto";
    root.style.overflow = "hidden";

    const container = document.createElement("span");
    container.className = "inner pv-crop img-loading pv-inline-block";
    container.style.position = "relative";
    this.jContainer = container;

    const image = document.createElement("img");
    image.alt = "";
    if (this.crop === "no-crop") {
      image.style.width = px(size.width);
      image.style.height = px(size.height);
    }
    on(image, "load", (event) => this.onImgLoad(event));
    on(image, "error", (event) => this.onImgError(event));
    this.jImage = image;
    this.setSrc(this.src);
    container.appendChild(image);

    if (this.overlaySrc) {
      const overlay = document.createElement("img");
      overlay.alt = "";
      overlay.className = "pv-cropable";
      const overlayWidth = Number(this.overlayWidth) || 0;
      const overlayHeight = Number(this.overlayHeight) || 0;
      Object.assign(overlay.style, {
        position: "absolute",
        width: px(overlayWidth),
        height: px(overlayHeight),
        left: px((size.width - overlayWidth) / 2),
        top: px((size.height - overlayHeight) / 2),
      });
      const address = safeImageAddress(this.overlaySrc);
      if (address) overlay.src = address;
      container.appendChild(overlay);
      this.jOverlay = overlay;
    }

    root.appendChild(container);
    touch(container, (event) => this.onClick(event), { control: tappable });
  }

  /** Keeps the new address and shows it. */
  setSrc(address: string): void {
    this.src = address;
    const safe = safeImageAddress(address);
    if (safe) this.jImage.src = safe;
    else this.jImage.removeAttribute("src");
  }

  onImgLoad(event: Event): void {
    if (this.crop !== "no-crop") {
      if (imageHooks.cropImage) imageHooks.cropImage(event, this.crop);
      else log.warn("PVImage: no cropImage; the image keeps its own size");
    }
    this.jContainer.classList.remove("img-loading");
  }

  /** The failed picture goes; the frame keeps its placeholder. */
  onImgError(event: Event): void {
    if (imageHooks.newsImageLoadError) imageHooks.newsImageLoadError(event);
    else (event.target as Element | null)?.remove();
  }
}

// ---------------------------------------------------------------------------
// ImageView

export interface ImageViewSettings {
  templateId: string;
  width: number | undefined;
  height: number | undefined;
  imageResizingService: Pick<ImageResizingService, "getResizedImageUrl"> | null;
  scaling: string;
  showPlaceholder: boolean;
  image: ResizingImage;
  onClick: Handler | undefined;
  cls: string | undefined;
}

export type ImageViewOptions = Partial<ImageViewSettings>;

/** A picture shown as the background of a box, resized by the configured service. */
export class ImageView extends ComponentBase {
  static {
    ImageView.prototype.baseCls = "image-view";
  }

  declare settings: ImageViewSettings;
  /** The element that carries the picture. */
  declare jImage: HTMLElement;
  /** The address the picture is loaded from. */
  declare imageSrc: string;

  /** The markup of an image view (without handlers), for row templates and article bodies. */
  static buildHtml(options?: ImageViewOptions): string {
    return new ImageView({ ...options, onClick: undefined }).toHtmlString();
  }

  constructor(options?: ImageViewOptions) {
    super(options as ComponentOptions);
  }

  override init(options?: ImageViewOptions): void {
    const settings = mergeOptions<ImageViewSettings>(
      {
        templateId: "image_view",
        width: undefined,
        height: undefined,
        imageResizingService: null,
        scaling: "aspect_fill",
        showPlaceholder: true,
        image: { src: "", width: 0, height: 0 },
        onClick: undefined,
        cls: undefined,
      },
      options,
    );
    if (options?.imageResizingService === undefined) {
      settings.imageResizingService = ImageResizingService.getInstance();
    }
    this.settings = settings;
    super.init(options as ComponentOptions, { jContent: this.renderRoot(settings) });
    this.build();
  }

  private renderRoot(settings: ImageViewSettings): HTMLElement {
    const markup = renderTemplate(settings.templateId, settings as unknown as Record<string, unknown>).trim();
    const holder = document.createElement("template");
    holder.innerHTML = markup;
    const root = holder.content.firstElementChild as HTMLElement | null;
    if (root) return document.importNode(root, true);
    const fallback = document.createElement("div");
    fallback.className = "image-view";
    fallback.appendChild(document.createElement("div")).className = "image";
    return fallback;
  }

  private build(): void {
    const { settings } = this;
    const root = this.jContent;
    if (settings.showPlaceholder) root.classList.add("img-loading");
    if (typeof settings.width === "number") root.style.width = px(settings.width);
    if (typeof settings.height === "number") root.style.height = px(settings.height);

    const image = settings.image ?? {};
    const ownAddress: string | undefined = (image.src || image.url) ?? undefined;
    let address = ownAddress;
    if (settings.imageResizingService) {
      address = settings.imageResizingService.getResizedImageUrl({
        image,
        width: settings.width,
        height: settings.height,
        scaling: settings.scaling,
      });
    }
    this.imageSrc = safeImageAddress(address);

    const picture = root.querySelector<HTMLElement>(".image") ?? root;
    this.jImage = picture;
    if (this.imageSrc) picture.style.backgroundImage = cssUrl(this.imageSrc);
    const original = safeImageAddress(ownAddress);
    if (this.imageSrc && original && original !== this.imageSrc) {
      // A background picture tells nothing when it fails: a hidden image of the same
      // address does, and the view falls back to the picture's own address then.
      const probe = document.createElement("img");
      probe.className = "image-probe";
      probe.alt = "";
      probe.hidden = true;
      probe.setAttribute(IMAGE_HANDLING_ATTRIBUTE, RESIZED_PROBE_HANDLING);
      probe.setAttribute(ORIGINAL_ADDRESS_ATTRIBUTE, original);
      probe.src = this.imageSrc;
      root.appendChild(probe);
    }
    if (settings.scaling === "aspect_fill") picture.style.backgroundSize = "cover";
    else if (settings.scaling === "aspect_fit") picture.style.backgroundSize = "contain";
    else picture.style.backgroundSize = `${px(Number(image.width))} ${px(Number(image.height))}`;
    if (Number(image.height) > Number(image.width)) picture.classList.add("portrait");

    if (settings.onClick) {
      const area = new ClickableArea({ cls: "clickable-area", onClick: settings.onClick });
      area.jContent.setAttribute("aria-label", getMessage("locPicture"));
      this.addChild(area);
    }
  }
}

// ---------------------------------------------------------------------------
// PVMapImage

export interface MapImageSettings {
  name: string;
  zoom: number;
  width: number;
  height: number;
  pinIcon: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
}

export type MapImageOptions = Partial<MapImageSettings> & PVImageOptions;

/** A square static map around a position (the last known one by default). */
export class PVMapImage extends PVImage {
  declare name: string;
  declare zoom: number;
  declare pinIcon: string | undefined;
  declare latitude: number | undefined;
  declare longitude: number | undefined;

  static mapDefaults(): MapImageSettings {
    const side = windowWidth() - 10;
    const app = getApp();
    const position = app?.getGeoPosition();
    // The stand-in kept when locating failed is no place of the member's to draw.
    const coords = (position?.isFallback === true ? undefined : position?.coords) ?? {};
    const places = app?.getModule(MODULES.PLACES);
    return {
      name: "",
      zoom: 14,
      width: side,
      height: side,
      pinIcon: places ? places.map_pin_small_image_url : undefined,
      latitude: coords.latitude,
      longitude: coords.longitude,
    };
  }

  constructor(options?: MapImageOptions) {
    super(options);
  }

  override init(options?: MapImageOptions): void {
    const map = mergeOptions(PVMapImage.mapDefaults(), options);
    this.name = map.name;
    this.zoom = map.zoom;
    this.pinIcon = map.pinIcon;
    this.latitude = map.latitude;
    this.longitude = map.longitude;
    const placed = isOnEarth(map.latitude, map.longitude);
    super.init({
      ...options,
      width: map.width,
      height: map.height,
      src: placed ? this.googleMapsUrl(map) : "",
    });
    // Without a position the service is asked for nothing: the box shows the failed-picture sign.
    if (!placed) {
      this.jContainer.classList.replace("img-loading", "img-loading-failed");
      this.jContainer.style.width = px(this.size.width);
      this.jContainer.style.height = px(this.size.height);
      this.jImage.hidden = true;
    }
  }

  /** The static-map address for the options. */
  googleMapsUrl(options: MapImageSettings): string {
    const size = `${Math.round(options.width)}x${Math.round(options.height)}`;
    return getGoogleStaticMap(
      options.latitude ?? "",
      options.longitude ?? "",
      size,
      options.zoom,
      options.pinIcon,
    );
  }
}

// ---------------------------------------------------------------------------
// PVBackgroundImage

export interface BackgroundImageSettings {
  src: string | undefined;
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
  scale: SizingFunction;
  onClick: Handler | undefined;
  onLoad: (() => void) | undefined;
  onError: (() => void) | undefined;
}

export type BackgroundImageOptions = Partial<BackgroundImageSettings> & ComponentOptions;

export const BACKGROUND_LOADING_TEXT = "Loading background...";

/** The home screen's full-window picture, drawn aspect-filled and centred. */
export class PVBackgroundImage extends ComponentBase {
  static {
    PVBackgroundImage.prototype.baseCls = "pv-background-image";
  }

  declare settings: BackgroundImageSettings;
  declare jPicture: HTMLElement;
  declare jLoading: HTMLElement | undefined;
  declare jProbe: HTMLImageElement | undefined;

  static defaults(): BackgroundImageSettings {
    return {
      src: undefined,
      width: 320,
      height: device.is4InchIPhone() ? 548 : 460,
      maxWidth: windowWidth(),
      maxHeight: deviceHooks.windowHeight(),
      scale: ScaleAspectFill(),
      onClick: undefined,
      onLoad: undefined,
      onError: undefined,
    };
  }

  constructor(options?: BackgroundImageOptions) {
    super(options);
  }

  override init(options?: BackgroundImageOptions): void {
    this.settings = mergeOptions(PVBackgroundImage.defaults(), options);
    super.init(options);
    this.build();
  }

  private build(): void {
    const s = this.settings;
    const root = this.jContent;
    const onClick = s.onClick;
    if (onClick) touch(root, (event) => onClick(event));

    const picture = document.createElement("div");
    picture.className = "pv-background-image-picture";
    this.jPicture = picture;
    root.appendChild(picture);
    root.style.width = px(s.maxWidth);
    root.style.height = px(s.maxHeight);

    const address = safeImageAddress(s.src);
    if (address) {
      const loading = document.createElement("div");
      loading.id = "loading-animation";
      loading.className = "pv-home-background-loading-holder";
      loading.appendChild(document.createElement("div")).className = "pv-loading pv-spinner-small-icon";
      const text = loading.appendChild(document.createElement("div"));
      text.className = "pv-text";
      text.textContent = BACKGROUND_LOADING_TEXT;
      this.jLoading = loading;

      const probe = document.createElement("img");
      probe.style.display = "none";
      on(probe, "load", () => this.onLoad());
      on(probe, "error", () => this.onError());
      probe.src = address;
      this.jProbe = probe;
      if (!config.loadLocalResources) root.appendChild(loading);
    }

    const size = s.scale(s);
    Object.assign(picture.style, {
      position: "absolute",
      left: px((s.maxWidth - size.width) / 2),
      top: px((s.maxHeight - size.height) / 2),
      width: px(size.width),
      height: px(size.height),
      backgroundSize: `${px(size.width)} ${px(size.height)}`,
    });
    if (address) picture.style.backgroundImage = cssUrl(address);
    else picture.style.backgroundColor = "black";
  }

  /** Places the element into the anchor. */
  override load(anchor?: unknown, _options?: unknown): void {
    if (anchor instanceof Element) anchor.appendChild(this.jContent);
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    const o = options as { isBack?: boolean; isReload?: boolean } | undefined;
    if ((o?.isBack || o?.isReload) && this.jLoading) this.jLoading.style.display = "none";
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    const onClick = this.settings.onClick;
    if (onClick && !hasHandlers(this.jContent, FAST_CLICK))
      rebindTouch(this.jContent, (event) => onClick(event));
  }

  onLoad(): void {
    if (this.jLoading) this.jLoading.style.display = "none";
    this.settings.onLoad?.();
  }

  onError(): void {
    log.error("Background image load failed.");
    // Nothing is on its way any more: the message would say so for good.
    if (this.jLoading) this.jLoading.style.display = "none";
    this.settings.onError?.();
  }
}

pvx.views.set("ImageView", ImageView);
pvx.views.set("PVImage", PVImage);
pvx.views.set("PVMapImage", PVMapImage);
pvx.views.set("PVBackgroundImage", PVBackgroundImage);
registerTemplateHelpers({ ImageView, ScaleProportional, ScaleAspectFit, ScaleAspectFill });
