/**
 * Adding a place at the device's position: the new place screen (name, a map of the
 * position or the details card with the reverse-geocoded address and a category) and
 * the categories picker, which walks the platform's category tree one level per screen
 * and hands the choice back by a document event and a step back to the new place
 * screen's mark. Runs in the places chunk.
 */
import { forgetPlaceLists } from "../data/content-provider";
import { type GeocodeResult, reverseGeocode } from "../data/geo";
import { network } from "../data/network";
import { PVPlacesProvider } from "../data/rest-provider";
import { currentGeoPosition, requireGeoPosition } from "../navigation/position";
import {
  markCurrentScreen,
  navigateBack,
  navigateBackToMark,
  navigateTo,
  registerScreen,
  type LoadOptions,
} from "../navigation/routes";
import { getNewPlaceCategoriesUrl } from "../navigation/url-builders";
import { type ErrorType, type FailedRequest, standardErrorHandler, ui } from "../shell/dialogs";
import { off, on, trigger } from "../shell/dom";
import { noAnswerText, outcomeUnknown } from "../shell/failures";
import { screenManagerRef } from "../shell/hooks";
import { getMessage, localizedMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { escapeHtml } from "../shell/text";
import { ComponentBase, type ComponentOptions } from "../ui/component";
import { PVButton, PVDisclosure } from "../ui/controls";
import { moveOnEnter } from "../ui/enter-key";
import { PVFormPanel, PVTextField, validateFields } from "../ui/form-fields";
import { PVMapImage } from "../ui/images";
import { PVCardLayout, PVHLayout } from "../ui/layouts";
import { createPageItemFactory, type ItemDescriptor } from "../ui/list-items";
import { PVList } from "../ui/list";
import { PVNavButton } from "../ui/nav-buttons";
import { ScreenBase } from "../ui/screen-base";
import { FormDraft } from "./form-drafts";

export const PLACES_NEW_SCREEN = "places_new";
export const PLACES_CATEGORIES_SCREEN = "places_categories";
export const PLACE_CATEGORY_SELECTED_EVENT = "placeCategorySelected";
export const CATEGORY_SUCCESS_MARK = "placesCategorySuccess";
const PLATFORM_REALM = "PavonixNetwork";
const MAP_CARD = 0;
const DETAILS_CARD = 1;

/** The category handed back to the new place screen. */
export interface CategorySelection {
  id: unknown;
  name: unknown;
  children: unknown;
}

function showToast(text: string): void {
  (screenManagerRef.current as { showToast?: (text: string) => void } | null)?.showToast?.(text);
}

/**
 * Address, city and country from the first geocoding result: the first three pieces of
 * its formatted address, split at commas and trimmed. Anything else gives empty values.
 */
export function addressFromGeocode(results: unknown): { address: string; city: string; country: string } {
  const first = Array.isArray(results) ? (results[0] as GeocodeResult | undefined) : undefined;
  const formatted =
    isRecord(first) && typeof first.formatted_address === "string" ? first.formatted_address : "";
  const pieces = formatted === "" ? [] : formatted.split(",").map((piece) => piece.trim());
  return { address: pieces[0] ?? "", city: pieces[1] ?? "", country: pieces[2] ?? "" };
}

/** A card whose content is placed into the anchor the card layout gives it. */
class MapCard extends ComponentBase {
  override load(anchor?: unknown, options?: unknown): void {
    this.addChild(new PVMapImage({ cls: "pv-new-place-map" }), options);
    this.anchorContent(anchor instanceof Element ? anchor : undefined);
  }
}

/** What the form held when another screen covered it, for its rebuild on the way back. */
interface PlaceDraft {
  name: string;
  categoryId: unknown;
  categoryName: unknown;
  details: Record<string, string>;
  /** Whether the details card showed. */
  showingDetails?: boolean;
}

export class PVPlacesNewDetailsPanel extends ComponentBase {
  /** Values for the address fields in place of the geocoded ones. */
  declare restored: Record<string, string> | undefined;
  declare latitude: number | undefined;
  declare longitude: number | undefined;
  /** The position is the stand-in for an unknown one: no place of the member's. */
  declare atFallback: boolean;
  declare fields: Record<"address" | "city" | "country" | "state" | "zip", PVTextField> | undefined;
  declare categoryRow: PVDisclosure | undefined;
  /** The chosen category's name, shown once the row exists. */
  declare categoryName: unknown;

  static {
    PVPlacesNewDetailsPanel.prototype.baseCls = "pv-new-place-details";
  }

  constructor(options?: ComponentOptions) {
    super(options);
  }

  override init(options?: ComponentOptions): void {
    super.init(options);
    const coords = currentGeoPosition?.coords;
    this.latitude = coords?.latitude;
    this.longitude = coords?.longitude;
    this.atFallback = currentGeoPosition?.isFallback === true;
    this.fields = undefined;
    this.categoryRow = undefined;
    this.restored = undefined;
  }

  override load(anchor?: unknown, options?: unknown): void {
    this.anchorContent(anchor instanceof Element ? anchor : undefined);
    markCurrentScreen(CATEGORY_SUCCESS_MARK);
    // The stand-in position's address is not the member's: the fields start empty.
    if (this.latitude === undefined || this.longitude === undefined || this.atFallback) {
      this.buildFields(addressFromGeocode(undefined), options);
      return;
    }
    reverseGeocode(this.latitude, this.longitude, (results) =>
      this.buildFields(addressFromGeocode(results), options),
    );
  }

  private buildFields(found: { address: string; city: string; country: string }, options?: unknown): void {
    const restored = this.restored;
    const field = (label: string, name: string, val: string) =>
      new PVTextField({
        label: getMessage(label),
        placeholder: getMessage("locOptionalPlaceholder"),
        val: restored && typeof restored[name] === "string" ? restored[name] : val,
      });
    this.fields = {
      address: field("locPlaceAddress", "address", found.address),
      city: field("locPlaceCity", "city", found.city),
      country: field("locPlaceCountry", "country", found.country),
      state: field("locPlaceState", "state", ""),
      zip: field("locPlaceZip", "zip", ""),
    };
    const form = new PVFormPanel({ cls: "pv-new-place-form" });
    for (const input of Object.values(this.fields)) {
      input.input.setAttribute("aria-label", String(input.label));
      form.addChild(input, options);
    }
    this.addChild(form, options);
    this.categoryRow = new PVDisclosure({
      cls: "pv-new-place-category",
      // In English the row keeps its own words; another language gets the table's text.
      title: escapeHtml(localizedMessage("locSelectCategory") ?? "Select category"),
      onClick: () => navigateTo(getNewPlaceCategoriesUrl()),
    });
    this.addChild(this.categoryRow, options);
    if (this.categoryName !== undefined) this.setCategoryName(this.categoryName);
    (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
  }

  /** The optional address fields always pass. */
  validate(): boolean {
    if (!this.fields) return true;
    return validateFields(this.fields.address, this.fields.city, this.fields.country);
  }

  /** The address fields' values; before the fields exist, those the form held before its rebuild. */
  values(): Record<string, string> {
    if (!this.fields) return { ...this.restored };
    const out: Record<string, string> = {};
    for (const [name, input] of Object.entries(this.fields)) out[name] = input.getVal();
    return out;
  }

  setCategoryName(name: unknown): void {
    this.categoryName = name;
    this.categoryRow?.setTitle(escapeHtml(name));
  }
}

export class PVPlacesNewScreen extends ScreenBase {
  declare nameField: PVTextField;
  declare detailsButton: PVButton;
  declare detailsPanel: PVPlacesNewDetailsPanel;
  declare cards: PVCardLayout;
  declare categoryId: unknown;
  declare showingDetails: boolean;
  declare authServer: string;
  declare built: boolean;
  /** The screen is closed: a position that comes now builds nothing. */
  declare unloaded: boolean;
  /** A post is on its way: a second tap on Save would add the place twice. */
  declare saving: boolean;
  /** A save was on its way when another screen covered the form: its answer will not come. */
  declare saveCutOff: boolean;
  declare draft: FormDraft<PlaceDraft>;
  /** Sets the keyboard's Enter key of each field again, once the fields on view changed. */
  declare markEnterKeys: (() => void) | undefined;

  static {
    PVPlacesNewScreen.prototype.baseCls = "pv-new-place";
  }

  constructor(options?: LoadOptions) {
    super(options);
  }

  override init(options?: LoadOptions): void {
    super.init(options);
    // Kept over the base's choice: only a signed-in member adds places.
    this.authRealm = PLATFORM_REALM;
    // A 401 of the platform forgets this realm's stale session.
    this.authServer = PLATFORM_REALM;
    this.title = getMessage("locAddPlace");
    this.categoryId = undefined;
    this.showingDetails = false;
    this.built = false;
    this.unloaded = false;
    this.saving = false;
    this.saveCutOff = false;
    this.draft = new FormDraft(options, "placeDraft");
    this.draft.watch(() => (this.built ? this.currentDraft() : undefined));
    off(document, `${PLACE_CATEGORY_SELECTED_EVENT}.placesNew`);
    on(document, `${PLACE_CATEGORY_SELECTED_EVENT}.placesNew`, (_event, selection: unknown) =>
      this.onCategorySelected(selection),
    );
  }

  override load(anchor?: unknown, options?: unknown): void {
    requireGeoPosition(() => this.build(options));
    super.load(anchor, options);
  }

  private build(options?: unknown): void {
    if (this.built || this.unloaded) return;
    this.built = true;
    this.addSeparator();
    this.addChild(
      new PVNavButton({ title: getMessage("locSaveButtonTitle"), onClick: () => this.save() }),
      options,
    );
    this.nameField = new PVTextField({
      required: true,
      label: getMessage("locPlaceName"),
      placeholder: getMessage("locEnterPlaceName"),
    });
    this.nameField.input.setAttribute("aria-label", getMessage("locPlaceName"));
    this.detailsButton = new PVButton({
      cls: "pv-new-place-toggle",
      title: escapeHtml(getMessage("locDetails")),
      onClick: () => this.toggleCards(),
    });
    this.addChild(
      new PVHLayout({ percentages: [70, 30], items: [this.nameField, this.detailsButton] }),
      options,
    );
    this.detailsPanel = new PVPlacesNewDetailsPanel();
    const draft = this.draft.take();
    if (draft) {
      this.nameField.setVal(draft.name);
      this.categoryId = draft.categoryId;
      this.detailsPanel.restored = draft.details;
      if (draft.categoryName !== undefined) this.detailsPanel.setCategoryName(draft.categoryName);
    }
    // Rebuilt, the form shows the card it showed.
    if (draft?.showingDetails === true) {
      this.showingDetails = true;
      this.detailsButton.setTitle(escapeHtml(getMessage("locMapButtonTitle")));
    }
    this.cards = new PVCardLayout({ activeCardNum: this.showingDetails ? DETAILS_CARD : MAP_CARD });
    this.cards.addCard(new MapCard());
    this.cards.addCard(this.detailsPanel);
    this.addChild(this.cards, options);
    // Next goes from the name on to the address fields while they are on view.
    this.markEnterKeys = moveOnEnter(this.jContent, () => this.typedFields(), "newPlaceFields");
    (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
  }

  private typedFields(): HTMLInputElement[] {
    const details = this.showingDetails ? this.detailsPanel.fields : undefined;
    return [this.nameField.input, ...Object.values(details ?? {}).map((field) => field.input)];
  }

  toggleCards(): void {
    this.showCard(this.showingDetails ? MAP_CARD : DETAILS_CARD);
  }

  private showCard(card: number): void {
    this.showingDetails = card === DETAILS_CARD;
    this.cards.setCard(card);
    this.markEnterKeys?.();
    this.detailsButton.setTitle(
      escapeHtml(getMessage(this.showingDetails ? "locMapButtonTitle" : "locDetails")),
    );
    (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
  }

  onCategorySelected(selection: unknown): void {
    if (!isRecord(selection)) return;
    this.categoryId = selection.id;
    this.detailsPanel?.setCategoryName(selection.name);
    // The picker covers this screen, whose page may be built again on the step back.
    if (this.built) this.draft.keep(this.currentDraft());
  }

  save(): void {
    if (!this.built || this.saving) return;
    if (!this.nameField.validate()) return;
    if (!this.detailsPanel.validate()) {
      this.showCard(DETAILS_CARD);
      return;
    }
    // The fallback position is no place of the member's: nothing is posted there.
    if (this.detailsPanel.atFallback || this.detailsPanel.latitude === undefined) {
      ui.error(getMessage("locPositionUnknown"));
      return;
    }
    const fields: Record<string, unknown> = {
      latitude: this.detailsPanel.latitude,
      longitude: this.detailsPanel.longitude,
      // A blank before or after the name or a detail (a no-break space that came with a
      // pasted address) is no part of it.
      name: this.nameField.getVal().trim(),
      ...Object.fromEntries(Object.entries(this.detailsPanel.values()).map(([k, v]) => [k, v.trim()])),
      category_ids: this.categoryId ?? "",
    };
    this.saving = true;
    // The place lists below are asked for again on the way back, so that they show the new
    // place: also when the form is left before the answer (which then goes unheard, though
    // the platform may well have taken the place).
    forgetPlaceLists();
    (
      screenManagerRef.current as { deleteCachedCanvases?: (depth?: number) => void } | null
    )?.deleteCachedCanvases?.(2);
    network.postPlace(
      fields as never,
      () => {
        showToast(getMessage("locPlaceAdded"));
        this.draft.clear();
        navigateBack(1);
      },
      ((request: FailedRequest, errorType: ErrorType) => {
        this.saving = false;
        // A stale session is the member's to fix: the standard handling opens the log-in.
        if (request?.status === 401) {
          standardErrorHandler(request, errorType);
          return;
        }
        // A save that got no answer may have made the place all the same (the lists below are
        // asked for again); one the browser knew it could not send is no fault of the server's.
        if (outcomeUnknown(request, errorType)) showToast(getMessage("locMayHaveGoneThrough"));
        else showToast(noAnswerText(request, errorType) ?? getMessage("locServerError"));
      }) as never,
    );
  }

  private currentDraft(): PlaceDraft {
    return {
      name: this.nameField.getVal(),
      categoryId: this.categoryId,
      categoryName: this.detailsPanel.categoryName,
      details: this.detailsPanel.values(),
      // Only as a mark: a form showing the map holds nothing to keep on its own.
      ...(this.showingDetails ? { showingDetails: true } : {}),
    };
  }

  override willAppear(options?: unknown): void {
    // Any screen load aborts a save still on its way, so one left unanswered when the form
    // was covered gets no answer now: without this the form is back with a dead Save. The
    // platform may have made the place all the same, which the member is told once the form shows.
    this.saveCutOff = this.saving;
    this.saving = false;
    super.willAppear(options);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (!this.saveCutOff) return;
    this.saveCutOff = false;
    showToast(getMessage("locMayHaveGoneThrough"));
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    if (this.built) this.draft.keep(this.currentDraft());
    super.willDisappear(options, element);
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    this.draft.release();
    off(document, `${PLACE_CATEGORY_SELECTED_EVENT}.placesNew`);
    super.unload(options);
  }
}

/** The row of one category of the tree. */
function categoryDescriptor(): ItemDescriptor {
  return {
    type: "CategoryItem",
    bindings: {
      title: { path: "name" },
      showSeparator: { value: true },
      showIcon: { value: true },
      icon: { path: "icon_url" },
      showDisclosure: { path: "leadsDeeper" },
    },
  } as ItemDescriptor;
}

/** Whether a row leads one level deeper: it has sub-categories and is not the level's own. */
export function leadsDeeper(category: unknown, shownCategoryId: string | undefined): boolean {
  if (!isRecord(category)) return false;
  const children = category.categories;
  const hasChildren = Array.isArray(children) && children.length > 0;
  return hasChildren && String(category.id) !== (shownCategoryId ?? "\u0000none");
}

export class PVPlaceCategoriesScreen extends ScreenBase {
  declare categoryId: string | undefined;
  declare categoryName: string | undefined;
  declare categoryPath: string[];
  declare leaving: boolean;

  static {
    PVPlaceCategoriesScreen.prototype.baseCls = "pv-place-categories";
  }

  constructor(options?: LoadOptions) {
    super(options);
  }

  override init(options?: LoadOptions): void {
    super.init(options);
    const params = (options?.params ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
    this.categoryId = text(params.categoryId);
    this.categoryName = text(params.categoryName);
    const path = text(params.categoryPath);
    this.categoryPath = path ? path.split(",") : [];
    this.leaving = false;
    this.title = this.categoryName ?? getMessage("locCategories");
  }

  override load(anchor?: unknown, options?: unknown): void {
    const shown = this.categoryId;
    const factory = createPageItemFactory([
      {
        ...categoryDescriptor(),
        action: {
          type: "DelegateAction",
          parameters: { id: { path: "id" }, name: { path: "name" }, children: { path: "categories" } },
          delegate: (params: CategorySelection) => this.onCategory(params),
        },
      } as ItemDescriptor,
    ]);
    const rows = {
      // A copy that tells the row whether it leads one level deeper.
      createItemElement: (record: unknown, descriptor?: unknown) =>
        factory.createItemElement(
          isRecord(record) ? { ...record, leadsDeeper: leadsDeeper(record, shown) } : record,
          descriptor as ItemDescriptor | undefined,
        ),
    };
    this.addChild(
      new PVList({
        listProvider: new PVPlacesProvider({ categoryPath: this.categoryPath }) as never,
        itemFactory: rows,
      }),
      options,
    );
    super.load(anchor, options);
  }

  onCategory(selection: CategorySelection): void {
    // A second tap while the first one's step is under way would step back once more.
    if (this.leaving) return;
    const id = String(selection.id);
    if (
      id === this.categoryId ||
      !leadsDeeper({ id: selection.id, categories: selection.children }, this.categoryId)
    ) {
      this.leaving = true;
      trigger(document, PLACE_CATEGORY_SELECTED_EVENT, { ...selection });
      navigateBackToMark({ mark: CATEGORY_SUCCESS_MARK });
      return;
    }
    navigateTo(getNewPlaceCategoriesUrl(selection.id, selection.name, this.categoryPath));
  }
}

export function publishPlacesScreens(win: Window & typeof globalThis = window): void {
  registerScreen(PLACES_NEW_SCREEN, PVPlacesNewScreen);
  registerScreen(PLACES_CATEGORIES_SCREEN, PVPlaceCategoriesScreen);
  Object.assign(win as unknown as Record<string, unknown>, {
    PVPlacesNewScreen,
    PVPlacesNewDetailsPanel,
    PVPlaceCategoriesScreen,
  });
}
