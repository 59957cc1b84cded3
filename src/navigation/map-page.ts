/**
 * The map page: the items of the page's data source as markers on a live map, with
 * a reload button (the items around the map's centre, added) and a locate button. Given
 * `latitude`, `longitude` and `name` it shows that one place instead, with the user's
 * position in view when the user is near, and a tap on its bubble goes back. Inside a
 * segmented page next to a list page it shares that list's provider.
 */
import { createObject } from "../data/binding";
import { Geocal, isOnEarth } from "../data/geo";
import { ProviderFactory } from "../data/data-source";
import type { DataSourceDescriptor, PageDescriptor } from "../shell/configuration-types";
import { off, on } from "../shell/dom";
import { startupHooks, stillOnView } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { I } from "../shell/utils";
import type { ContentOptions } from "../ui/component";
import type { ListProvider } from "../ui/list";
import {
  fitMapCanvas,
  type GoogleMap,
  type GoogleMarker,
  holdActivityIndicator,
  MAP_CANVAS_ID,
  MapComponent,
  PVMapControl,
} from "../ui/live-map";
import { addMarkerToGoogleMap, centerMap, type MapLocation } from "./map-markers";
import { PageBase, type PageOptions, pvPages } from "./pages";
import { requireGeoPosition } from "./position";
import { askLogInAfterRefusal, sourceRealmOf } from "./refused-session";
import { navigateBack, screenManagerRef } from "./routes";

type Loose = Record<string, unknown>;

/** The user's position is kept in view of a single place within this distance. */
export const SINGLE_ITEM_NEARBY_KM = 150;

const RESULT_GROUP = "mapComponent";
const BUSY_GROUP = "mapComponentActivity";

export interface MarkerOptions {
  focus?: boolean;
  append?: boolean;
}

interface FindResult {
  data?: unknown;
  [key: string]: unknown;
}

interface MapProvider extends ListProvider {
  find(options: Loose): unknown;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Each marker the page drew, by its place: position and title. */
const markerKeys = new WeakMap<GoogleMarker, string>();

function toast(text: string): void {
  const manager = screenManagerRef.current as { showToast?: (text: string) => void } | null;
  if (typeof manager?.showToast === "function") manager.showToast(text);
  else log.info(text);
}

/** A page that has a provider of its own (a list page among a segmented page's tabs). */
interface ProviderHolder {
  listFeedProvider?: unknown;
  dataSource?: unknown;
}

/** The same configured data source: the same descriptor, or descriptors of one id. */
function sameDataSource(a: DataSourceDescriptor, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(b)) return false;
  const id = a.id;
  return id !== undefined && id !== null && id !== "" && String(id) === String(b.id);
}

/** What the map page reads of the segmented page it may sit in. */
interface SegmentedParent {
  tabPages?: Array<{ page?: unknown }>;
}

export class PVMapPage extends PageBase {
  static {
    PVMapPage.prototype.scrollable = false;
  }

  declare dataSource: DataSourceDescriptor | false | undefined;
  declare params: Loose;
  declare markers: GoogleMarker[];
  declare singleItemMap: boolean;
  declare includeCurrentPositionInCentering: boolean;
  declare listFeedProvider: MapProvider | undefined;
  declare map: GoogleMap | undefined;
  /** Set by a segmented page that shows this page as one of its tabs. */
  declare parentPage: unknown;
  declare private releaseBusy: Array<() => void>;
  /** Calls off the map still being built; set from the load until the map is there. */
  declare private cancelMap: (() => void) | undefined;
  declare private unloaded: boolean;
  /** The places were refused for the member's session: the way back builds the page anew. */
  declare private sessionRefused: boolean;
  /** On view again by a step back (from a log-in the member did not take, among others). */
  declare private cameBack: boolean;
  /** The list whose places the markers show (its data as drawn), when they show one list alone. */
  declare private drawn: { result: FindResult; data: unknown } | undefined;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.dataSource = getApp()?.getDatasourceByRef(this.page.dataSource);
    this.markers = [];
    this.params = this.pageParams;
    this.singleItemMap = isGiven(this.params.longitude) && isGiven(this.params.latitude);
    this.includeCurrentPositionInCentering = this.singleItemMap;
    this.listFeedProvider = undefined;
    this.map = undefined;
    this.releaseBusy = [];
    this.cancelMap = undefined;
    this.unloaded = false;
    this.sessionRefused = false;
    this.cameBack = false;
    this.drawn = undefined;
    if (!this.dataSource) log.error(`The map page "${String(this.page.id)}" has no data source`);
  }

  override unload(options?: unknown): void {
    // Left before its map was there: the map is not built, and asks for no places.
    this.unloaded = true;
    this.cancelMap?.();
    this.cancelMap = undefined;
    const provider = this.listFeedProvider;
    if (provider) {
      off(provider.statusObject, `.${RESULT_GROUP}`);
      off(provider.statusObject, `.${BUSY_GROUP}`);
    }
    this.releaseAllBusy();
    super.unload(options);
  }

  /**
   * The provider of the first sibling tab page that has one for the map's own data
   * source: a list tab of other items would put that tab's rows on the map.
   */
  _getListFeedProviderFromListPage(): MapProvider | undefined {
    const parent = this.parentPage as SegmentedParent | undefined;
    if (!parent || !Array.isArray(parent.tabPages)) return undefined;
    for (const tab of parent.tabPages) {
      const page = tab.page as ProviderHolder | undefined;
      if (!page || page === (this as unknown) || !page.listFeedProvider) continue;
      if (this.dataSource && !sameDataSource(this.dataSource, page.dataSource)) continue;
      return page.listFeedProvider as MapProvider;
    }
    return undefined;
  }

  getListFeedProvider(): MapProvider | undefined {
    if (this.listFeedProvider) return this.listFeedProvider;
    let provider = this._getListFeedProviderFromListPage();
    if (!provider && this.dataSource) {
      provider = ProviderFactory.createFromDataSource(
        this.dataSource,
        this.pageParams,
      ) as unknown as MapProvider;
    }
    this.listFeedProvider = provider;
    return provider;
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    super.willDisappear(options, element);
    const provider = this.listFeedProvider;
    if (provider) off(provider.statusObject, `.${BUSY_GROUP}`);
    this.releaseAllBusy();
  }

  override willAppear(options?: unknown): void {
    this.cameBack = isRecord(options) && !!options.isBack;
    const provider = this.getListFeedProvider();
    super.willAppear(options);
    if (!provider) return;
    const status = provider.statusObject;
    off(status, `.${BUSY_GROUP}`);
    on(status, `apiAjaxStart.${BUSY_GROUP}`, () => {
      this.releaseBusy.push(holdActivityIndicator());
      return false;
    });
    on(status, `apiAjaxComplete.${BUSY_GROUP}`, () => {
      this.releaseBusy.shift()?.();
      return false;
    });
  }

  private releaseAllBusy(): void {
    const holds = this.releaseBusy;
    this.releaseBusy = [];
    for (const release of holds) release();
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    // What lies above the map may have changed while it was away (a tab switch clears the
    // navigation bar's rows): once the page is on view, the map reaches the bottom again.
    setTimeout(() => this.fitCanvas(), 0);
    const provider = this.listFeedProvider;
    // The map of one place shows that place, whatever its data source's list holds.
    if (!provider || !this.map || this.singleItemMap) return;
    const cached = provider.find({ fromCache: true });
    // Back on view over the very list it shows (a tab switch, a step back), the map keeps
    // its markers: drawing them all again would cost as much as the first drawing.
    if (isRecord(cached) && !this.shows(cached)) this.renderMarkers(this.map, cached, { focus: false });
  }

  /** Whether the markers on the map are those of `result`, as it stands, and nothing else. */
  private shows(result: FindResult): boolean {
    const drawn = this.drawn;
    return !!drawn && drawn.result === result && drawn.data === result.data && this.markers.length > 0;
  }

  override onDOMChanged(size?: { width: number; height: number }): void {
    super.onDOMChanged(size);
    this.fitCanvas();
  }

  /** Fits a built map's canvas to the space below it, while the canvas is on view. */
  private fitCanvas(): void {
    if (this.unloaded || !this.map) return;
    const canvas = this.jContent.querySelector<HTMLElement>(`#${MAP_CANVAS_ID}`);
    if (canvas && canvas.getClientRects().length > 0) fitMapCanvas(canvas);
  }

  renderMarkers(map: GoogleMap, result: FindResult, options?: MarkerOptions): void {
    if (this.singleItemMap) {
      requireGeoPosition(() => this.doRenderMarkers(map, result));
      return;
    }
    this.doRenderMarkers(map, result, options);
  }

  clearMarkers(markers: GoogleMarker[] = this.markers): void {
    for (const marker of markers) marker.setMap(null);
  }

  doRenderMarkers(map: GoogleMap, result: FindResult, options?: MarkerOptions): void {
    const focus = options?.focus ?? true;
    const append = options?.append ?? false;
    if (!append) this.clearMarkers();
    const items = Array.isArray(result?.data) ? (result.data as unknown[]) : [];
    const descriptor = this.itemDescriptor();
    const locations: MapLocation[] = [];
    const added: GoogleMarker[] = [];
    // The items around a new centre (the reload button) are mostly those already shown:
    // a place already on the map gets no second marker, or every reload would pile the
    // same markers up again until the map could hardly move.
    const shown = new Set(append ? this.markers.map((marker) => markerKeys.get(marker)) : []);
    for (const record of items) {
      const item = createObject({ bindDesc: descriptor?.bindings ?? {}, bindEnv: record });
      // A position that is no place on earth ("north", 999) would spoil the fitted view of
      // every other place: such a record gets no marker, as one without a position.
      if (!isOnEarth(item.latitude, item.longitude)) continue;
      locations.push({
        latitude: item.latitude as number | string,
        longitude: item.longitude as number | string,
      });
      const key = JSON.stringify([Number(item.latitude), Number(item.longitude), item.title ?? null]);
      if (shown.has(key)) continue;
      shown.add(key);
      const onTap = this.singleItemMap
        ? () => navigateBack()
        : () => startupHooks.executeAction?.(descriptor?.action, record);
      const marker = addMarkerToGoogleMap(
        map,
        item.latitude,
        item.longitude,
        item.pinUrl ?? I.placeMapIconWeb,
        item.title,
        onTap,
      );
      markerKeys.set(marker, key);
      added.push(marker);
    }
    if (this.singleItemMap) {
      const position = getApp()?.getGeoPosition();
      if (position && this._shouldUseCurrentPositionForCentering(position)) {
        locations.push({
          latitude: position.coords.latitude as number,
          longitude: position.coords.longitude as number,
        });
      }
    }
    this.markers = append ? [...this.markers, ...added] : added;
    // Places added to a drawing no longer match any one list.
    this.drawn = append || this.singleItemMap ? undefined : { result, data: result?.data };
    // Places that were all on the map already are results all the same.
    if (locations.length === 0) toast(getMessage("locNoResults"));
    if (focus) setTimeout(() => centerMap(map, locations), 0);
  }

  private itemDescriptor(): { bindings?: unknown; action?: unknown } | undefined {
    const items = this.page.items;
    const first = Array.isArray(items) ? items[0] : undefined;
    return isRecord(first) ? first : undefined;
  }

  onMapReload(control: PVMapControl): void {
    const center = control.map?.getCenter();
    const provider = this.getListFeedProvider();
    if (!center || !provider) return;
    const around = { latitude: center.lat(), longitude: center.lng(), append: true, focus: false };
    this.askWhileOnView((stillWanted) => provider.find({ ...around, stillWanted }));
  }

  /**
   * Centres the map on the member. Where only the stand-in of a failed positioning is
   * known, the tap asks anew (positioning may have been allowed since); without a real
   * position the map stays where it is and the member is told.
   */
  onMapLocate(control: PVMapControl): void {
    const onView = stillOnView();
    const known = getApp()?.getGeoPosition();
    requireGeoPosition(
      () => {
        if (!onView()) return;
        const lib = (
          window as unknown as { google?: { maps?: { LatLng: new (a: number, b: number) => unknown } } }
        ).google?.maps;
        const position = getApp()?.getGeoPosition();
        const coords = position?.isFallback === true ? undefined : position?.coords;
        if (!coords || !isGiven(coords.latitude) || !isGiven(coords.longitude)) {
          toast(getMessage("locLocationCantBeFound"));
          return;
        }
        if (!lib || !control.map) return;
        control.map.setCenter(new lib.LatLng(Number(coords.latitude), Number(coords.longitude)) as never);
      },
      false,
      known?.isFallback === true,
    );
  }

  override load(_anchor?: unknown, options?: unknown): void {
    const isReload = !!(options as { isReload?: unknown } | null | undefined)?.isReload;
    const root = this.jContent;
    // A map whose page was covered before the position came is built once it is on view.
    this.askWhileOnView((stillWanted) =>
      requireGeoPosition(() => {
        if (this.unloaded || !stillWanted()) return;
        this.buildMap(root, isReload);
      }),
    );
  }

  private buildMap(root: HTMLElement, isReload: boolean): void {
    this.cancelMap?.();
    this.cancelMap = MapComponent.create(
      {
        mapLoaded: (map) => {
          this.cancelMap = undefined;
          this.onMapLoaded(isReload, map);
        },
      },
      root,
    );
  }

  onMapLoaded(isReload: boolean, map: GoogleMap): void {
    this.map = map;
    if (this.singleItemMap) {
      const single = {
        name: this.params.name,
        geo: { coordinates: [this.params.latitude, this.params.longitude] },
      };
      this.renderMarkers(map, { data: [single] });
      return;
    }
    new PVMapControl({
      icon: I.mapButtonReload,
      label: getMessage("locReloadPlaces"),
      onClick: (control) => this.onMapReload(control),
    }).attachToMap(map);
    new PVMapControl({
      icon: I.mapButtonLocate,
      label: getMessage("locEnterYourLocation"),
      onClick: (control) => this.onMapLocate(control),
    }).attachToMap(map);
    const provider = this.getListFeedProvider();
    if (!provider) return;
    const status = provider.statusObject;
    off(status, `.${RESULT_GROUP}`);
    on(status, `findSuccess.${RESULT_GROUP}`, (event, result, findOptions) =>
      this.onListLoadSuccess(event, result, findOptions),
    );
    on(status, `findError.${RESULT_GROUP}`, (event, request, errorType) =>
      this.onListLoadError(event, request, errorType),
    );
    const cached = isReload ? undefined : provider.find({ fromCache: true });
    if (isRecord(cached)) this.renderMarkers(map, cached);
    else this.askWhileOnView((stillWanted) => provider.find({ stillWanted }));
  }

  onListLoadSuccess(_event: unknown, result: unknown, findOptions?: unknown): void {
    if (!this.map || !isRecord(result)) return;
    const options = isRecord(findOptions) ? findOptions : {};
    this.renderMarkers(this.map, result, {
      focus: options.focus as boolean | undefined,
      append: options.append as boolean | undefined,
    });
  }

  onListLoadError(_event: unknown, request: unknown, errorType: unknown): void {
    log.error(`unable to load map locations, error: ${String(errorType)}`);
    // Places refused for the member's session ask for the log-in to their source: the map
    // alone would stay empty, with nothing said.
    const realm = sourceRealmOf(this.dataSource, this.pageParams);
    if (askLogInAfterRefusal(this, realm, request, this.cameBack)) this.sessionRefused = true;
  }

  override isContentValid(): boolean {
    return !this.sessionRefused && super.isContentValid();
  }

  /**
   * Whether the user is within 150 km of the single place. The stand-in position used
   * when locating failed is no user position and never counts.
   */
  _shouldUseCurrentPositionForCentering(position: {
    coords?: { latitude?: unknown; longitude?: unknown };
    isFallback?: unknown;
  }): boolean {
    const coords = position.coords;
    if (position.isFallback === true || !coords || !isGiven(coords.latitude) || !isGiven(coords.longitude))
      return false;
    const km = Geocal.distance(
      this.params.latitude as number,
      this.params.longitude as number,
      coords.latitude as number,
      coords.longitude as number,
    );
    return Number.isFinite(km) && km <= SINGLE_ITEM_NEARBY_KM;
  }
}

/** Registers the page type and puts the class where page scripts reach it by name. */
export function publishMapPage(win: Window & typeof globalThis = window): void {
  pvPages.set("MapPage", PVMapPage);
  (win as unknown as Record<string, unknown>).PVMapPage = PVMapPage;
}
