/**
 * The product-variants screen: the customer picks a quantity and one value per option
 * of a product (size, colour...), sees the matching variant's price, and puts that line
 * into the cart, creating the cart on the first add. Opened from a cart line (edit
 * mode), the same screen changes the line's quantity or variant, or removes it.
 */
import { type CartOperationOptions, CartProvider, REPORT_GONE_CART } from "../data/cart-provider";
import { ProviderFactory } from "../data/data-source";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { type ErrorType, standardErrorHandler, type FailedRequest, ui } from "../shell/dialogs";
import { noAnswerText, outcomeUnknown } from "../shell/failures";
import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { toBool } from "../shell/utils";
import { holdActivityIndicator } from "../ui/activity-indicator";
import type { Component } from "../ui/component";
import { PVSeparator } from "../ui/controls";
import { PVAddToCartItem } from "../ui/detail-items";
import { PVLabel, PVPriceLabel, PVSelect } from "../ui/form-fields";
import { PVNavButton } from "../ui/nav-buttons";
import { markHeading, ScreenBase, type ScreenSettings } from "../ui/screen-base";
import {
  getLocationHash,
  type LoadOptions,
  navigateBack,
  registerScreen,
  screenManagerRef,
} from "../navigation/routes";
import { forgetCartId, PVShopCart, SHOP_CART_CREATED_EVENT } from "./shop";

/** The HTTP status of a failed request, when it has one. */
function statusOf(request: unknown): number | undefined {
  return isRecord(request) && typeof request.status === "number" ? request.status : undefined;
}

export const PRODUCT_VARIANTS_SCREEN = "product_variants";
/** The quantity select offers 0 to this (and a larger quantity that a cart line already has). */
export const MAX_QUANTITY = 999;
const NOT_AVAILABLE = "N/A";

type Loose = Record<string, any>;

export interface ProductOption {
  name?: unknown;
  values?: Array<{ value?: unknown }>;
}

export interface ProductVariant {
  id?: unknown;
  optionValues?: Array<{ value?: unknown }>;
  priceFormatted?: unknown;
  inventoryManagementEnabled?: unknown;
  inventoryQuantity?: unknown;
}

export interface Product {
  id?: unknown;
  options?: ProductOption[];
  variants?: ProductVariant[];
}

/** What the screen asks of the product's provider. */
interface ProductProvider {
  get(options: Loose): unknown;
}

interface ShopScreenManager {
  currentScreen?: unknown;
  activityIndicator?: { show(): void; hide(): void };
  showToast?(text: string): void;
  DOMChanged?(): void;
  reload?(): void;
  history?: ReadonlyArray<{ hash?: string }>;
}

function manager(): ShopScreenManager | null {
  return screenManagerRef.current as ShopScreenManager | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The first variant whose option values equal the chosen values, position by position. */
export function findVariantWithOptions(
  product: Product,
  values: readonly string[],
): ProductVariant | undefined {
  return listOf<ProductVariant>(product.variants).find((variant) => {
    const own = listOf<{ value?: unknown }>(variant?.optionValues);
    return own.length === values.length && own.every((entry, i) => text(entry?.value) === values[i]);
  });
}

export function findVariantWithId(product: Product, id: unknown): ProductVariant | undefined {
  return listOf<ProductVariant>(product.variants).find((variant) => text(variant?.id) === text(id));
}

/**
 * The quantities the select offers: 0 to 999, then the line's own quantity when it is a
 * whole number above that (the server adds up repeated adds), so that a cart line opens
 * with the quantity it has rather than on 0, which would offer to remove it.
 */
export function quantityChoices(current: unknown): Array<{ value: number }> {
  const choices = Array.from({ length: MAX_QUANTITY + 1 }, (_, i) => ({ value: i }));
  const own = Number(text(current));
  if (Number.isSafeInteger(own) && own > MAX_QUANTITY) choices.push({ value: own });
  return choices;
}

/** A flag of the store as true or false, given as a boolean, 1 or 0, or a word ("true", "no"...). */
function isOn(flag: unknown): boolean {
  if (typeof flag === "number") return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === "string") return flag.trim() !== "0" && toBool(flag) === true;
  return flag === true;
}

/** A variant exists and has the quantity in stock, or keeps no stock count. */
export function isVariantValid(variant: ProductVariant | undefined, quantity: number): boolean {
  if (!variant) return false;
  if (!isOn(variant.inventoryManagementEnabled)) return true;
  return Number(variant.inventoryQuantity) >= quantity;
}

export class ProductVariantsScreen extends ScreenBase {
  static {
    ProductVariantsScreen.prototype.cls = "pv-product-variants";
  }

  declare editMode: boolean;
  declare isReload: boolean;
  declare productParams: Loose;
  declare cartProvider: CartProvider;
  declare productProvider: ProductProvider | null;
  declare product: Product | undefined;
  declare quantitySelect: PVSelect | undefined;
  declare optionSelects: PVSelect[];
  declare priceLabel: PVPriceLabel | undefined;
  declare addToCartItem: PVAddToCartItem | undefined;
  /** A cart request of this screen is under way: taps wait for it. */
  declare busy: boolean;
  /** The screen is on its way back (a change went through, or Cancel): it takes no more taps. */
  declare leaving: boolean;
  declare unloaded: boolean;
  /** The address of the screen this one was opened from (the cart, when a line is edited). */
  declare openedFromHash: string | undefined;

  constructor(options?: LoadOptions | ScreenSettings) {
    super(options as ScreenSettings);
  }

  override init(options?: ScreenSettings): void {
    super.init(options);
    const params: Loose = isRecord(options?.params) ? options.params : {};
    this.editMode = isPresent(params.editMode);
    this.isReload = options?.isReload === true;
    // A route names every parameter of the action, the absent ones empty: those keep their defaults.
    this.productParams = { productId: 0, variantId: 0, quantity: 1 };
    for (const [key, value] of Object.entries(params)) {
      if (isPresent(value)) this.productParams[key] = value;
    }
    this.cartProvider = new CartProvider();
    this.productProvider = this.createProductProvider(params);
    this.product = undefined;
    this.optionSelects = [];
    this.busy = false;
    this.leaving = false;
    this.unloaded = false;
    // This screen's entry is already the last of the history: the one before is where it was opened.
    const history = manager()?.history ?? [];
    this.openedFromHash = history.length > 1 ? history[history.length - 2]?.hash : undefined;
  }

  /** The data source's provider when the screen names one, else the cart's, which reads a line's product. */
  createProductProvider(params: Loose): ProductProvider | null {
    const dataSourceId = params.dataSourceId;
    if (!isPresent(dataSourceId)) return this.cartProvider;
    const dataSource = getApp()?.getDatasourceByRef({ $ref: dataSourceId });
    if (!dataSource) {
      log.error(`Product variants: no data source "${text(dataSourceId)}"`);
      return null;
    }
    return ProviderFactory.createFromDataSource(
      dataSource as DataSourceDescriptor,
      params,
    ) as ProductProvider;
  }

  productQuery(): Loose {
    return this.editMode
      ? { variantId: this.productParams.variantId }
      : { postId: this.productParams.productId };
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const provider = this.productProvider;
    if (!provider) {
      this.onProductError(undefined);
      return;
    }
    const cached = provider.get({ ...this.productQuery(), fromCache: true });
    if (isRecord(cached) && !this.isReload) {
      this.buildScreen(cached as Product);
      return;
    }
    provider.get({
      ...this.productQuery(),
      success: (product: unknown) => {
        if (this.unloaded) return;
        if (isRecord(product)) this.buildScreen(product as Product);
        else this.onProductError(undefined);
      },
      error: (request: FailedRequest | undefined, errorType?: ErrorType) => {
        if (!this.unloaded) this.onProductError(request, errorType);
      },
    });
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    super.unload(options);
  }

  /** A product that got no answer says why (offline, or too slow); the screen steps back in any case. */
  onProductError(request: FailedRequest | undefined, errorType?: ErrorType): void {
    if (request) {
      const told = noAnswerText(request, errorType);
      if (told) ui.error(told);
    }
    if (manager()?.currentScreen === this) navigateBack(1);
  }

  /** Builds the controls once, from the product. */
  buildScreen(product: Product): void {
    if (this.product) return;
    this.product = product;
    const edit = this.editMode;
    const title = new PVLabel({ cls: "pv-page-title", text: getMessage(edit ? "updateItem" : "buyItem") });
    markHeading(title.jContent);
    this.addChild(title);

    const refresh = () => this.refreshVariantInfo();
    this.quantitySelect = new PVSelect({
      label: getMessage("quantity"),
      name: getMessage("quantity"),
      options: quantityChoices(this.productParams.quantity),
      initialValue: text(this.productParams.quantity),
      onValueChange: refresh,
    });
    this.addChild(this.quantitySelect);

    const preselected =
      findVariantWithId(product, this.productParams.variantId) ?? listOf<ProductVariant>(product.variants)[0];
    const preselectedValues = listOf<{ value?: unknown }>(preselected?.optionValues);
    listOf<ProductOption>(product.options).forEach((option, i) => {
      this.addSeparator();
      const values = listOf<{ value?: unknown }>(option?.values);
      const select = new PVSelect({
        label: text(option?.name),
        name: text(option?.name),
        options: values.map((entry) => ({ value: entry?.value })),
        initialValue: preselectedValues[i]?.value,
        onValueChange: refresh,
      });
      this.optionSelects.push(select);
      this.addChild(select);
      // One value leaves nothing to choose; the value still counts in matching.
      if (values.length === 1) select.hide();
    });

    this.addSeparator();
    this.priceLabel = new PVPriceLabel({ label: getMessage("price"), price: preselected?.priceFormatted });
    this.addChild(this.priceLabel);
    this.addSeparator();
    this.addSeparator();
    this.addToCartItem = new PVAddToCartItem({
      addButtonLabel: getMessage(edit ? "update" : "addToCart"),
      disabledAddButtonLabel: getMessage("productUnavailable"),
      cancelButtonLabel: getMessage("locCancel"),
      onAddToCartClick: () => (edit ? this.onUpdateProduct() : this.onAddToCart()),
      onCancelClick: () => this.onCancel(),
    });
    this.addChild(this.addToCartItem);
    if (edit) {
      this.addChild(
        new PVNavButton({ title: getMessage("removeFromCart"), onClick: () => this.onRemoveProduct() }),
      );
    }
    this.refreshVariantInfo();
    manager()?.DOMChanged?.();
  }

  override addSeparator(options?: Record<string, unknown>): Component | false {
    return this.addChild(new PVSeparator(options));
  }

  getSelectedVariant(): ProductVariant | undefined {
    if (!this.product) return undefined;
    return findVariantWithOptions(
      this.product,
      this.optionSelects.map((select) => select.getValue()),
    );
  }

  getQuantity(): number {
    return Number.parseInt(this.quantitySelect?.getValue() ?? "", 10);
  }

  refreshVariantInfo(): void {
    const variant = this.getSelectedVariant();
    if (isVariantValid(variant, this.getQuantity())) {
      this.priceLabel?.setPrice(variant?.priceFormatted);
      this.addToCartItem?.enableAddToCartButton();
    } else {
      this.priceLabel?.setPrice(NOT_AVAILABLE);
      this.addToCartItem?.disableAddToCartButton();
    }
  }

  /** The selected variant and quantity, or nothing after telling why the selection cannot be sent. */
  private validSelection(): { variant: ProductVariant; quantity: number } | undefined {
    const variant = this.getSelectedVariant();
    const quantity = this.getQuantity();
    if (!variant || !isVariantValid(variant, quantity)) {
      ui.error(getMessage("productVariantUnavailable"));
      return undefined;
    }
    return { variant, quantity };
  }

  /** Runs one cart request of this screen; a tap while one is under way does nothing. */
  private request(send: (done: () => void) => void): void {
    if (this.busy || this.leaving) return;
    this.busy = true;
    send(() => {
      this.busy = false;
    });
  }

  onAddToCart(): void {
    if (this.busy || this.leaving) return;
    this.addToCart(false);
  }

  /** `created`: the cart was created for this add, and is not created again. */
  private addToCart(created: boolean): void {
    const selection = this.validSelection();
    if (!selection) return;
    if (!(selection.quantity > 0)) {
      ui.error(getMessage("invalidQuantity"));
      return;
    }
    const product = this.product as Product;
    this.request((done) => {
      // An answer that comes after the member went on gives back nothing of the holds of
      // the screen on view.
      const release = holdActivityIndicator();
      const finish = () => {
        release();
        done();
      };
      if (isPresent(PVShopCart.instance().getCartId())) {
        this.cartProvider.addProduct({
          productId: product.id,
          variantId: selection.variant.id,
          quantity: selection.quantity,
          success: () => {
            finish();
            this.leave(false, "productAddedToCart");
          },
          error: (request, errorType) => {
            // Not found: the cart itself may be gone from the server (and every add would
            // fail for ever), or only the variant.
            if (!created && statusOf(request) === 404) {
              this.addAfterCartCheck(finish);
              return;
            }
            finish();
            // An add whose answer never came back may be in the cart (which is read anew).
            ui.error(
              getMessage(
                outcomeUnknown(request, errorType) ? "locMayHaveGoneThrough" : "unableToAddProductToCart",
              ),
            );
          },
        });
        return;
      }
      const cannotCreate = () => {
        finish();
        ui.error(getMessage("createCartError"));
      };
      if (created) {
        log.warn("Product variants: the new cart's id could not be kept");
        cannotCreate();
        return;
      }
      this.cartProvider.createCart({
        success: (cart: unknown) => {
          const id = isRecord(cart) ? cart.id : undefined;
          if (!isPresent(id)) {
            cannotCreate();
            return;
          }
          trigger(document, SHOP_CART_CREATED_EVENT, id);
          finish();
          if (!this.unloaded) this.addToCart(true);
        },
        error: cannotCreate,
      });
    });
  }

  onUpdateProduct(): void {
    if (this.busy || this.leaving) return;
    const selection = this.validSelection();
    if (!selection) return;
    if (selection.quantity === 0) {
      this.onRemoveProduct();
      return;
    }
    const product = this.product as Product;
    const editedId = this.productParams.variantId;
    this.request((done) => {
      const updated = () => {
        done();
        this.leave(true, "productUpdated");
      };
      const failed = (request?: FailedRequest | null, errorType?: ErrorType) => {
        done();
        ui.error(
          getMessage(outcomeUnknown(request, errorType) ? "locMayHaveGoneThrough" : "updateProductError"),
        );
      };
      if (text(selection.variant.id) === text(editedId)) {
        this.cartProvider.updateProduct({
          variantId: selection.variant.id,
          quantity: selection.quantity,
          success: updated,
          error: failed,
        });
        return;
      }
      // Another variant: the old line goes, the new one comes; when the new one cannot be
      // added, the old line is put back before the failure is told. An add whose answer never
      // came may be in the cart: the old line coming back beside it would be bought as well.
      const restore: CartOperationOptions["error"] = (request, errorType) => {
        if (outcomeUnknown(request, errorType)) {
          failed(request, errorType);
          return;
        }
        this.cartProvider.addProduct({
          productId: product.id,
          variantId: editedId,
          quantity: this.productParams.quantity,
          success: () => failed(),
          error: failed,
        });
      };
      this.cartProvider.removeProduct({
        variantId: editedId,
        success: () =>
          this.cartProvider.addProduct({
            productId: product.id,
            variantId: selection.variant.id,
            quantity: selection.quantity,
            success: updated,
            error: restore,
          }),
        error: failed,
      });
    });
  }

  /**
   * An add was refused as not found. When the stored cart is not found either, it is
   * forgotten and the add goes on to a new cart; otherwise the add failed.
   */
  private addAfterCartCheck(finish: () => void): void {
    const failed = () => {
      finish();
      ui.error(getMessage("unableToAddProductToCart"));
    };
    this.cartProvider.find({
      inBackground: true,
      [REPORT_GONE_CART]: true,
      success: failed,
      error: (request) => {
        if (statusOf(request) !== 404) {
          failed();
          return;
        }
        log.warn("Product variants: the stored cart is gone from the server; a new one is made");
        forgetCartId();
        finish();
        if (!this.unloaded) this.addToCart(false);
      },
    });
  }

  onRemoveProduct(): void {
    if (this.busy || this.leaving) return;
    ui.confirm(getMessage("locDelete"), () =>
      this.request((done) => {
        this.cartProvider.removeProduct({
          variantId: this.productParams.variantId,
          success: () => {
            done();
            this.leave(true, "productRemovedFromCart");
          },
          error: (request, errorType) => {
            done();
            standardErrorHandler(request, errorType);
          },
        });
      }),
    );
  }

  onCancel(): void {
    if (this.leaving) return;
    this.leaving = true;
    navigateBack(1);
  }

  /** Every successful change leaves the screen, with a toast; the cart page below reloads. */
  private leave(reload: boolean, toastKey: string): void {
    if (this.unloaded || this.leaving) {
      // Left (or Cancel tapped) while the change was under way: the cart it came from may have been read
      // before the change went through, and would show lines and a total that are no more.
      const hash = this.openedFromHash;
      if (reload && hash !== undefined && getLocationHash() === hash) manager()?.reload?.();
      return;
    }
    // Another screen opened over this one meanwhile (a notification, a link) stays on view.
    if (manager()?.currentScreen !== this) return;
    this.leaving = true;
    navigateBack(1, reload ? { reload: true } : undefined);
    manager()?.showToast?.(getMessage(toastKey));
  }
}

registerScreen(PRODUCT_VARIANTS_SCREEN, ProductVariantsScreen as never);

/** The screen class by its global name. */
export function publishProductVariants(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).ProductVariantsScreen = ProductVariantsScreen;
}
