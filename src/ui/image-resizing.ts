/**
 * Image resizing services: address builders that turn the address of a large picture
 * into the address of a copy resized by an outside service for the box it will fill.
 * They make no request themselves. The application's configuration chooses one by
 * name ("weserv" or "sencha"); `ImageResizingService.getInstance()` gives a fresh
 * instance of that service, or null when resizing is off or the name is unknown.
 */
import { getApp } from "../shell/running-app";
import { buildSettings } from "../shell/build-settings";
import { pvx } from "../shell/namespace";

/** The source picture: its address in `src` (else `url`) and its own size in px. */
export interface ResizingImage {
  src?: string | null;
  url?: string | null;
  width?: number | string | null;
  height?: number | string | null;
}

/** What a resized address is asked for with. */
export interface ResizingRequest {
  image?: ResizingImage | null;
  /** The box the picture fills, in CSS pixels; either may be absent. */
  width?: number | string | null;
  height?: number | string | null;
  /** "aspect_fill" fills the box (cropping); anything else fits inside it. */
  scaling?: string | null;
}

/** What the address builders read of the page; a seam for tests. */
export const resizingEnvironment = {
  /** The device pixel ratio; a browser that reports none counts as 1. */
  pixelRatio(): number {
    const ratio = typeof window === "undefined" ? undefined : window.devicePixelRatio;
    return typeof ratio === "number" && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  },
  windowWidth(): number {
    return typeof window === "undefined" ? 0 : window.innerWidth;
  },
};

const WEB_ADDRESS = /^https?:\/\//i;

/** The source address of a request: the image's `src`, else its `url`. */
export function sourceAddress(request: ResizingRequest | null | undefined): string | undefined {
  const image = request?.image;
  if (!image) return undefined;
  const address = image.src || (image.url ?? image.src);
  return typeof address === "string" ? address : undefined;
}

/** A box side in px, or undefined when it is absent (missing, empty, zero or not a number). */
function boxSide(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function imageSide(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class ImageResizingService {
  /**
   * A new instance of the service that the running application names; null when there
   * is no application object, resizing is off, or the name is neither "sencha" nor "weserv".
   */
  static getInstance(): ImageResizingService | null {
    const name = getApp()?.getImageResizingService();
    if (typeof name !== "string") return null;
    const Service = resizingServices.get(name);
    return Service ? new Service() : null;
  }

  /** The address to load: here the source address unchanged. */
  getResizedImageUrl(request: ResizingRequest): string | undefined {
    return sourceAddress(request);
  }

  /**
   * The address when a service may resize it: absolute http or https addresses only, and
   * none that is already a copy made by this service (a bound address resized once).
   */
  protected resizable(request: ResizingRequest): string | undefined {
    const address = sourceAddress(request);
    if (address === undefined || !WEB_ADDRESS.test(address)) return undefined;
    return this.isOwnAddress(address) ? undefined : address;
  }

  /** Whether an address is one of this service's own. */
  protected isOwnAddress(_address: string): boolean {
    return false;
  }
}

/** Whether `address` lies under the service address `base` (same origin, below its path). */
function isUnder(address: string, base: string): boolean {
  try {
    const url = new URL(address);
    const root = new URL(base);
    const path = root.pathname.replace(/\/+$/, "");
    return url.origin === root.origin && (url.pathname === path || url.pathname.startsWith(`${path}/`));
  } catch {
    return false;
  }
}

/**
 * The shard, 1 to 6, that serves a picture: drawn from its source address, so that the
 * pictures spread over the shards while each keeps one address, from screen to screen and
 * from one start to the next, and the browser's cache can answer for it.
 */
function shardOf(address: string): number {
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return ((hash >>> 0) % 6) + 1;
}

export class SenchaImageResizingService extends ImageResizingService {
  protected override isOwnAddress(address: string): boolean {
    return [1, 2, 3, 4, 5, 6].some((shard) =>
      isUnder(address, buildSettings.senchaImageResizingUrl.replace("{shard}", String(shard))),
    );
  }

  override getResizedImageUrl(request: ResizingRequest): string | undefined {
    const address = this.resizable(request);
    if (address === undefined) return sourceAddress(request);
    const ratio = resizingEnvironment.pixelRatio();
    const boxWidth = boxSide(request.width);
    const boxHeight = boxSide(request.height);
    const fill = request.scaling === "aspect_fill";
    const shard = shardOf(address);
    let width: number | undefined = boxWidth === undefined ? undefined : boxWidth * ratio;
    const image = request.image ?? {};
    const imageWidth = imageSide(image.width);
    const imageHeight = imageSide(image.height);
    if (
      fill &&
      boxWidth !== undefined &&
      boxHeight !== undefined &&
      imageHeight > 0 &&
      imageWidth > imageHeight
    ) {
      // Wide enough for the scaled picture to reach the box height, and never narrower
      // than the box: a picture less wide in shape than its box is stretched to fill it.
      width = Math.max(width ?? 0, Math.ceil(((boxHeight * ratio) / imageHeight) * imageWidth));
    }
    let url = buildSettings.senchaImageResizingUrl.replace("{shard}", String(shard));
    url += `/${width ?? resizingEnvironment.windowWidth() * ratio}`;
    if (!fill && boxHeight !== undefined) url += `/${boxHeight * ratio}`;
    return `${url}/${address}`;
  }
}

export class WeservImageResizingService extends ImageResizingService {
  protected override isOwnAddress(address: string): boolean {
    return isUnder(address, buildSettings.weservImageResizingUrl);
  }

  override getResizedImageUrl(request: ResizingRequest): string | undefined {
    const address = this.resizable(request);
    if (address === undefined) return sourceAddress(request);
    const ratio = resizingEnvironment.pixelRatio();
    const boxWidth = boxSide(request.width);
    const boxHeight = boxSide(request.height);
    const fill = boxWidth !== undefined && boxHeight !== undefined && request.scaling === "aspect_fill";
    const params = new URLSearchParams();
    params.set("url", address.replace(/^\w+:\/\//, ""));
    params.set("w", String(Math.round((boxWidth ?? resizingEnvironment.windowWidth()) * ratio)));
    params.set("t", fill ? "square" : "fit");
    if (boxHeight !== undefined) params.set("h", String(Math.round(boxHeight * ratio)));
    return `${buildSettings.weservImageResizingUrl}/?${params.toString()}`;
  }
}

/** The services by the names the configuration uses. */
export const resizingServices = new Map<string, new () => ImageResizingService>([
  ["sencha", SenchaImageResizingService],
  ["weserv", WeservImageResizingService],
]);

pvx.external_services.set("ImageResizingService", ImageResizingService);
pvx.external_services.set("SenchaImageResizingService", SenchaImageResizingService);
pvx.external_services.set("WeservImageResizingService", WeservImageResizingService);
