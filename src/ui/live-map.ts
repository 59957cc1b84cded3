/**
 * Live maps, drawn by the Google Maps library: the typed face of the parts of the
 * library the app uses, the map builder, `MapComponent` (a map filling the rest of the
 * screen, centred on the user), `PVMapControl` (an icon button on a map) and the info
 * bubble that markers open. The library's script loads when the first map is built.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { type DomHandler, elementFromHtml, off, onPassive } from "../shell/dom";
import { applicationHooks, dataHooks } from "../shell/hooks";
import { log } from "../shell/log";
import { swipeController, touch } from "../shell/touch";
import { requireGoogleMapsApi } from "../shell/utils";
import { holdActivityIndicator } from "./activity-indicator";
import { cssUrl, safeImageAddress } from "./images";
import { renderTemplate } from "./templates";

// ---------------------------------------------------------------------------
// The maps library as the app uses it

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngBounds {
  getSouthWest(): LatLng;
  getNorthEast(): LatLng;
}

export interface MapsListener {
  remove?(): void;
}

export interface ControlList {
  push(element: HTMLElement): void;
}

export interface GoogleMap {
  controls: Record<number, ControlList>;
  getCenter(): LatLng | undefined;
  setCenter(position: LatLng): void;
  fitBounds(bounds: LatLngBounds): void;
}

export interface GoogleMarker {
  setMap(map: GoogleMap | null): void;
  getPosition(): LatLng | undefined;
}

export interface OverlayProjection {
  fromLatLngToDivPixel(position: LatLng): { x: number; y: number } | null;
}

/** The base of custom overlays: `setMap` calls `onAdd` and `draw`, `setMap(null)` calls `onRemove`. */
export interface OverlayViewBase {
  setMap(map: GoogleMap | null): void;
  getMap(): GoogleMap | null | undefined;
  getPanes(): { floatPane: HTMLElement } | null | undefined;
  getProjection(): OverlayProjection | null | undefined;
}

export interface MapsLibrary {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  Marker: new (options: Record<string, unknown>) => GoogleMarker;
  LatLng: new (latitude: number, longitude: number) => LatLng;
  LatLngBounds: new (southWest: LatLng, northEast: LatLng) => LatLngBounds;
  Circle: new (options: { center: LatLng; radius: number }) => { getBounds(): LatLngBounds | null };
  Size: new (width: number, height: number) => unknown;
  OverlayView: (new () => OverlayViewBase) & { preventMapHitsAndGesturesFrom?(element: HTMLElement): void };
  event: {
    addListener(target: unknown, name: string, handler: (...args: unknown[]) => void): MapsListener;
    addListenerOnce(target: unknown, name: string, handler: (...args: unknown[]) => void): MapsListener;
    removeListener?(listener: MapsListener): void;
    trigger(target: unknown, name: string, ...args: unknown[]): void;
  };
  MapTypeId: { ROADMAP: unknown };
  ControlPosition: { TOP_RIGHT: number; LEFT_BOTTOM: number };
  NavigationControlStyle?: { ANDROID?: unknown };
  ZoomControlStyle?: { SMALL?: unknown };
}

/** The loaded library, or undefined before its script has run. */
export function mapsLibrary(): MapsLibrary | undefined {
  const google = (window as unknown as { google?: { maps?: MapsLibrary } }).google;
  return google?.maps;
}

/** The library, for code that runs only after `requireGoogleMapsApi` completed. */
export function loadedMapsLibrary(): MapsLibrary {
  const lib = mapsLibrary();
  if (!lib) throw new Error("The maps library is not loaded");
  return lib;
}

// ---------------------------------------------------------------------------
// Busy indicator

export { holdActivityIndicator };

// ---------------------------------------------------------------------------
// The map builder

export const LIVE_MAP_ZOOM = 15;

/** The fixed settings of every live map, centred on `center`. */
export function liveMapOptions(
  lib: MapsLibrary,
  center: LatLng,
  zoom = LIVE_MAP_ZOOM,
): Record<string, unknown> {
  return {
    zoom,
    center,
    mapTypeId: lib.MapTypeId.ROADMAP,
    streetViewControl: false,
    mapTypeControl: false,
    navigationControl: true,
    navigationControlOptions: { style: lib.NavigationControlStyle?.ANDROID },
    zoomControl: true,
    zoomControlOptions: { style: lib.ZoomControlStyle?.SMALL, position: lib.ControlPosition.LEFT_BOTTOM },
  };
}

export interface MapPosition {
  coords?: { latitude?: unknown; longitude?: unknown };
  /** The stand-in kept when locating failed: a centre for the map, but not the member's place. */
  isFallback?: unknown;
}

function latLngOf(lib: MapsLibrary, position: MapPosition | undefined): LatLng {
  return new lib.LatLng(Number(position?.coords?.latitude ?? 0), Number(position?.coords?.longitude ?? 0));
}

/**
 * Builds a live map in the element centred on the position, with a plain marker there,
 * and hands it to `complete`. The busy indicator shows until the first tiles have
 * loaded, or until the maps script gives up. When `cancelled` says so by the time the
 * script is there, no map is built.
 */
export function createLiveMap(
  complete: (map: GoogleMap) => void,
  position: MapPosition | undefined,
  element: HTMLElement,
  zoom = LIVE_MAP_ZOOM,
  cancelled: () => boolean = () => false,
): void {
  const release = holdActivityIndicator();
  requireGoogleMapsApi(() => {
    if (cancelled()) {
      release();
      return;
    }
    const lib = loadedMapsLibrary();
    const center = latLngOf(lib, position);
    const map = new lib.Map(element, liveMapOptions(lib, center, zoom));
    lib.event.addListenerOnce(map, "tilesloaded", () => release());
    if (position?.isFallback !== true) new lib.Marker({ position: center, map });
    complete(map);
  }, release);
}

// ---------------------------------------------------------------------------
// MapComponent

export const MAP_CANVAS_ID = ELEMENT_IDS.mapCanvas;
/** The wait between the position and the map, so that the layout above has settled. */
export const MAP_LAYOUT_DELAY_MS = 500;

const SWIPE_GROUP = "mapComponent";

/** The element's top offset in the document. */
function documentTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}

/**
 * Makes the map's canvas reach the bottom of the window from where it now starts. Where
 * the browser knows the window's live height, it keeps reaching it when the phone is
 * turned; elsewhere the first value stands until the next fitting.
 */
export function fitMapCanvas(canvas: HTMLElement): void {
  const top = documentTop(canvas);
  canvas.style.height = `${Math.max(window.innerHeight - top, 0)}px`;
  canvas.style.height = `max(calc(100dvh - ${top}px), 0px)`;
}

export const MapComponent = {
  /**
   * Fills the anchor with a live map centred on the user's position (the fallback
   * position when locating fails) that reaches the bottom of the window, and hands the
   * map to `mapLoaded`. Drags that start on the map belong to the map. Gives the way to
   * call it off: a map still waiting for the position, the layout or the maps script is
   * then never built (its screen has gone).
   */
  create(parameters: { mapLoaded?: (map: GoogleMap) => void }, anchor: HTMLElement): () => void {
    anchor.replaceChildren();
    const canvas = document.createElement("div");
    canvas.id = MAP_CANVAS_ID;
    anchor.appendChild(canvas);
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const isCancelled = () => cancelled;
    dataHooks.requireGeoPosition(() => {
      if (cancelled) return;
      timer = setTimeout(() => {
        timer = undefined;
        fitMapCanvas(canvas);
        createLiveMap(
          (map) => parameters.mapLoaded?.(map),
          applicationHooks.currentGeoPosition(),
          canvas,
          LIVE_MAP_ZOOM,
          isCancelled,
        );
      }, MAP_LAYOUT_DELAY_MS);
    }, false);
    off(anchor, `.${SWIPE_GROUP}`);
    const grab: DomHandler = (event) => {
      swipeController.registerHorizontalHandler(anchor, event);
      swipeController.registerVerticalHandler(anchor, event);
      return undefined;
    };
    onPassive(anchor, `touchstart.${SWIPE_GROUP}`, grab);
    onPassive(anchor, `touchmove.${SWIPE_GROUP}`, (event) => {
      swipeController.logEvent(event, "map touch move");
      return undefined;
    });
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
  },
};

// ---------------------------------------------------------------------------
// PVMapControl

export interface MapControlOptions {
  icon?: string;
  index?: number;
  map?: GoogleMap;
  onClick?: (control: PVMapControl) => void;
  /** What the button does, in words: its accessible name. */
  label?: string;
}

/** An icon button on a live map. */
export class PVMapControl {
  declare icon: string;
  declare index: number;
  declare map: GoogleMap | undefined;
  declare onClick: (control: PVMapControl) => void;
  declare button: HTMLElement;

  constructor(options?: MapControlOptions) {
    this.init(options);
  }

  init(options: MapControlOptions = {}): void {
    this.icon = options.icon ?? "";
    this.index = options.index ?? 1;
    this.map = options.map;
    this.onClick = options.onClick ?? (() => {});
    this.button = elementFromHtml(renderTemplate("map_control_button"));
    const picture = safeImageAddress(this.icon);
    if (picture) this.button.style.backgroundImage = cssUrl(picture);
    if (options.label) this.button.setAttribute("aria-label", options.label);
    touch(this.button, () => {
      this.onButtonClicked();
    });
  }

  /** The button element; the library orders custom controls by its `index`. */
  getContent(): HTMLElement {
    (this.button as HTMLElement & { index?: number }).index = this.index;
    return this.button;
  }

  /** Adds the button to the map's controls at the position, the top right by default. */
  attachToMap(map: GoogleMap, position?: number): void {
    const lib = loadedMapsLibrary();
    this.map = map;
    const at = position ?? lib.ControlPosition.TOP_RIGHT;
    const list = map.controls[at];
    if (list) list.push(this.getContent());
    else log.error("The map has no control position", at);
  }

  onButtonClicked(): void {
    this.onClick(this);
  }
}

// ---------------------------------------------------------------------------
// Info bubble

export interface InfoBubble {
  open(map: GoogleMap, marker: GoogleMarker): void;
  close(): void;
  isOpen(): boolean;
}

/** Bubble settings: no panning, no close button, no padding or border, a light shade, an 8 px arrow, no animation. */
export const INFO_BUBBLE_STYLE = {
  background: "rgba(0,0,0,.2)",
  arrowSize: 8,
  padding: 0,
  borderWidth: 0,
} as const;

/** A bubble over a marker holding `content`; an overlay of the library's kind. */
export function createInfoBubble(lib: MapsLibrary, content: HTMLElement): InfoBubble {
  const wrapper = document.createElement("div");
  wrapper.className = "pv-info-bubble";
  Object.assign(wrapper.style, {
    position: "absolute",
    padding: `${INFO_BUBBLE_STYLE.padding}px`,
    borderWidth: `${INFO_BUBBLE_STYLE.borderWidth}px`,
    background: INFO_BUBBLE_STYLE.background,
    transform: "translate(-50%, -100%)",
  });
  const arrow = document.createElement("div");
  arrow.className = "pv-info-bubble-arrow";
  const size = `${INFO_BUBBLE_STYLE.arrowSize}px`;
  Object.assign(arrow.style, {
    position: "absolute",
    left: "50%",
    bottom: `-${size}`,
    marginLeft: `-${size}`,
    borderLeft: `${size} solid transparent`,
    borderRight: `${size} solid transparent`,
    borderTop: `${size} solid ${INFO_BUBBLE_STYLE.background}`,
  });
  wrapper.append(content, arrow);
  lib.OverlayView.preventMapHitsAndGesturesFrom?.(wrapper);

  class Bubble extends lib.OverlayView implements InfoBubble {
    anchor: LatLng | undefined;
    open(map: GoogleMap, marker: GoogleMarker): void {
      this.anchor = marker.getPosition();
      this.setMap(map);
    }
    close(): void {
      this.setMap(null);
    }
    isOpen(): boolean {
      return wrapper.isConnected;
    }
    onAdd(): void {
      this.getPanes()?.floatPane.appendChild(wrapper);
    }
    draw(): void {
      const at = this.anchor ? this.getProjection()?.fromLatLngToDivPixel(this.anchor) : null;
      if (!at) return;
      // Above the marker's picture.
      wrapper.style.left = `${at.x}px`;
      wrapper.style.top = `${at.y - 41 - INFO_BUBBLE_STYLE.arrowSize}px`;
    }
    onRemove(): void {
      wrapper.remove();
    }
  }
  return new Bubble();
}
