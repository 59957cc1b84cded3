/**
 * The static map: a picture of a map from the static-map image service with a pin at
 * one position. Details pages and custom pages show positions this way rather than as
 * live maps; a tap opens the app's map page for that one position.
 */
import { getGoogleStaticMap, isOnEarth } from "../data/geo";
import { elementFromHtml, on, qs } from "../shell/dom";
import { getMessage } from "../shell/messages";
import { getApp } from "../shell/running-app";
import { touch } from "../shell/touch";
import { ComponentBase, type ComponentOptions, mergeOptions, pvComponents } from "./component";
import { componentFactoryHooks, registerComponentClasses } from "./component-factory";
import { columnWidth } from "./column";
import { safeImageAddress } from "./images";
import { pvImageLoaded, pvImageLoadError } from "./markup-helpers";
import { renderTemplate } from "./templates";

/** The configured map page that shows one position. */
export const SINGLE_PLACE_MAP_PAGE = "MapPage:Category:000000000000000000";

export interface StaticMapSettings {
  name: string;
  zoom: number;
  pinIcon: string | undefined;
  width: number;
  height: number;
  latitude: unknown;
  longitude: unknown;
}

export type StaticMapOptions = ComponentOptions & Partial<StaticMapSettings>;

/**
 * The size of a static map in a page `width` wide on a window `windowHeight` high: the
 * width less 40, a third of the height but at least 150.
 */
export function staticMapSize(width: number, windowHeight: number): { width: number; height: number } {
  return { width: width - 40, height: Math.max(Math.round(windowHeight / 3), 150) };
}

function placesPin(): string | undefined {
  const places = getApp()?.getModule("PlacesModule") as { map_pin_small_image_url?: unknown } | false;
  const pin = places ? places.map_pin_small_image_url : undefined;
  return typeof pin === "string" && pin !== "" ? pin : undefined;
}

export class PVStaticMap extends ComponentBase {
  declare settings: StaticMapSettings;

  constructor(options?: StaticMapOptions) {
    super(options);
  }

  static defaults(): StaticMapSettings {
    return {
      name: "",
      zoom: 14,
      pinIcon: placesPin(),
      ...staticMapSize(columnWidth(), window.innerHeight),
      latitude: undefined,
      longitude: undefined,
    };
  }

  override init(options?: StaticMapOptions): void {
    this.settings = mergeOptions(PVStaticMap.defaults(), options);
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const { width, height, latitude, longitude, zoom, pinIcon, name } = this.settings;
    const w = Math.round(Number(width));
    const h = Math.round(Number(height));
    const item = elementFromHtml(renderTemplate("static_map_item", { width: `${w}px`, height: `${h}px` }));
    const image = qs<HTMLImageElement>("img", item);
    // A position that is no place on earth ("north", 999) is not sent to the service, which
    // would draw somewhere else: the box shows the failed-picture sign and a tap does nothing.
    const onEarth = isOnEarth(latitude, longitude);
    if (image && !onEarth) pvImageLoadError(image);
    if (image && onEarth) {
      image.width = w;
      image.height = h;
      // Without the service (offline, say) the box shows the theme's failed-picture sign, not a broken image.
      on(image, "load.staticMap", pvImageLoaded);
      on(image, "error.staticMap", pvImageLoadError);
      const pin = pinIcon ? safeImageAddress(pinIcon) || undefined : undefined;
      image.src = getGoogleStaticMap(
        latitude as number | string,
        longitude as number | string,
        `${w}x${h}`,
        zoom,
        pin,
      );
    }
    const action = {
      type: "OpenPageAction",
      page: { $ref: SINGLE_PLACE_MAP_PAGE },
      parameters: {
        showInPage: { value: true },
        latitude: { value: latitude },
        longitude: { value: longitude },
        name: { value: name },
      },
    };
    if (onEarth) {
      touch(item, () => {
        componentFactoryHooks.actionRunnable(action, {}, {})();
      });
    }
    // Named whether or not its picture could be fetched.
    item.setAttribute("aria-label", getMessage("locMap"));
    this.jContent.appendChild(item);
  }
}

/** The custom-page item "MapItem": a static map as wide as the page's column less 16 pixels and 150 high. */
export class PVMapItem extends PVStaticMap {
  override init(options?: StaticMapOptions): void {
    super.init({ ...options, width: columnWidth() - 16, height: 150 });
  }
}

pvComponents.set("StaticMapItem", PVStaticMap);
// "MapItem" of a configuration finds its class as "PVMapItem".
registerComponentClasses({ PVStaticMap, StaticMapItem: PVStaticMap, PVMapItem });

export function publishStaticMap(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, { PVStaticMap, PVMapItem });
}
