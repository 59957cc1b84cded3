// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: () => ({ getNid: () => 77, getIsNetworkPrivate: () => false, getDatasourceByRef: () => false }),
}));
vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  standardErrorHandler: vi.fn(),
  ui: { message: vi.fn(), error: vi.fn(), confirm: vi.fn() },
}));

const { CART_ID_KEY, CartProvider } = await import("../data/cart-provider");
const { ui } = await import("../shell/dialogs");
const { PVPermanentStorage } = await import("../shell/storage");
const { screenManagerRef } = await import("../navigation/routes");
const { PVShopCart } = await import("./shop");
const { ActivityIndicator } = await import("../ui/activity-indicator");
const { ProductVariantsScreen, findVariantWithOptions, isVariantValid } = await import("./product-variants");

type Options = Record<string, any>;

const PRODUCT = {
  id: 5,
  options: [
    { name: "Size", values: [{ value: "S" }, { value: "M" }] },
    { name: "Colour", values: [{ value: "Blue" }] },
  ],
  variants: [
    { id: 51, optionValues: [{ value: "S" }, { value: "Blue" }], priceFormatted: "$10" },
    {
      id: 52,
      optionValues: [{ value: "M" }, { value: "Blue" }],
      priceFormatted: "$12",
      inventoryManagementEnabled: true,
      inventoryQuantity: 3,
    },
  ],
};

const manager = {
  currentScreen: null as unknown,
  back: vi.fn(() => true),
  showToast: vi.fn(),
  DOMChanged: vi.fn(),
  activityIndicator: { show: vi.fn(), hide: vi.fn() },
  hashChange: () => {},
};

/** What each cart operation of the screen sends, and a way to answer it. */
const sent: Array<{ op: string; options: Options }> = [];
const answer = (index: number, outcome: "success" | "error", reply: unknown = { items: [] }) => {
  const { options } = sent[index]!;
  if (outcome === "success") options.success?.(reply);
  else options.error?.({ status: 500 }, "error");
};

beforeEach(() => {
  sent.length = 0;
  PVPermanentStorage().removeKey(CART_ID_KEY);
  screenManagerRef.current = manager as never;
  for (const op of ["addProduct", "updateProduct", "removeProduct", "createCart"] as const) {
    vi.spyOn(CartProvider.prototype, op).mockImplementation((options: Options = {}) => {
      sent.push({ op, options });
    });
  }
});

afterEach(() => {
  screenManagerRef.current = null;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function screenFor(params: Options = {}, product: unknown = PRODUCT) {
  const screen = new ProductVariantsScreen({ params: { _: "product_variants", ...params } } as never);
  manager.currentScreen = screen;
  screen.buildScreen(structuredClone(product) as never);
  return screen;
}

const selects = (screen: InstanceType<typeof ProductVariantsScreen>) =>
  [...screen.jContent.querySelectorAll("select")] as HTMLSelectElement[];

function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

const price = (screen: InstanceType<typeof ProductVariantsScreen>) =>
  screen.jContent.querySelector(".pv-price-label")?.textContent;
const addButton = (screen: InstanceType<typeof ProductVariantsScreen>) =>
  screen.jContent.querySelector<HTMLElement>(".buy-button")!;
const ops = () => sent.map((s) => [s.op, s.options.variantId ?? null, s.options.quantity ?? null]);

describe("building and matching", () => {
  it("shows 0 to 999, one select per option, hides a one-value option and still matches it", () => {
    const screen = screenFor({ variantId: "52", quantity: "2" });
    const [quantity, size] = selects(screen);
    expect(quantity!.options).toHaveLength(1000);
    expect([quantity!.options[0]!.value, quantity!.options[999]!.value, quantity!.value]).toEqual([
      "0",
      "999",
      "2",
    ]);
    expect(size!.value).toBe("M");
    expect(screen.optionSelects[1]!.jContent.style.display).toBe("none");
    expect(screen.getSelectedVariant()?.id).toBe(52);
    expect(price(screen)).toBe("$12");
    const title = screen.jContent.querySelector(".pv-page-title");
    expect(title?.textContent).toBe("Buy item");
    // The screen's title, as screen readers find it.
    expect([title?.getAttribute("role"), title?.getAttribute("aria-level")]).toEqual(["heading", "1"]);
  });

  it.each([
    ["matches none", { variantId: "404" }],
    [
      "and the quantity are empty, as a product row's route names them",
      { variantId: "", quantity: "", editMode: "" },
    ],
  ])("a variant id that %s preselects the first variant, quantity 1", (_name, params) => {
    const screen = screenFor(params);
    expect(selects(screen).map((select) => select.value)).toEqual(["1", "S", "Blue"]);
    expect(price(screen)).toBe("$10");
    expect(screen.editMode).toBe(false);
  });

  it("stock 3 allows quantity 3 but not 4; without stock keeping any quantity is valid", () => {
    const screen = screenFor({ variantId: "52", quantity: "3" });
    expect(price(screen)).toBe("$12");
    choose(selects(screen)[0]!, "4");
    expect(price(screen)).toBe("N/A");
    expect(addButton(screen).classList.contains("pv-disabled")).toBe(true);
    expect(addButton(screen).textContent).toContain("Unavailable");
    choose(selects(screen)[1]!, "S");
    choose(selects(screen)[0]!, "999");
    expect(price(screen)).toBe("$10");
    expect(isVariantValid(PRODUCT.variants[1], 3)).toBe(true);
    expect(isVariantValid(PRODUCT.variants[1], 4)).toBe(false);
  });

  it.each([
    [true, false],
    ["true", false],
    [1, false],
    ["1", false],
    [false, true],
    ["false", true],
    [0, true],
    ["0", true],
    [null, true],
    [undefined, true],
  ])("stock keeping given as %j: none left is %s to add", (flag, addable) => {
    const variant = { id: 1, inventoryManagementEnabled: flag, inventoryQuantity: 0 };
    expect(isVariantValid(variant, 1)).toBe(addable);
  });

  it("values no variant has: price N/A, and a tap says the variant is not available", () => {
    const product = structuredClone(PRODUCT);
    product.options[1]!.values.push({ value: "Red" });
    const screen = screenFor({}, product);
    choose(selects(screen)[2]!, "Red");
    expect(price(screen)).toBe("N/A");
    screen.onAddToCart();
    expect(ui.error).toHaveBeenCalledWith("Variant not available.");
    expect(sent).toEqual([]);
  });

  it("matches values position by position, a number against its text, with as many values as options", () => {
    const product = {
      variants: [
        { id: 1, optionValues: [{ value: 40 }] },
        { id: 2, optionValues: [{ value: 40 }, { value: "x" }] },
      ],
    };
    expect(findVariantWithOptions(product, ["40", "x"])?.id).toBe(2);
    expect(findVariantWithOptions(product, ["40"])?.id).toBe(1);
    expect(findVariantWithOptions(product, ["x", "40"])).toBeUndefined();
  });
});

describe("adding", () => {
  it("quantity 0 is an invalid quantity", () => {
    const screen = screenFor({ quantity: "0" });
    screen.onAddToCart();
    expect(ui.error).toHaveBeenCalledWith("Invalid quantity.");
    expect(sent).toEqual([]);
  });

  it("without a cart: creates it, stores its id before the add, adds once however often tapped, then leaves", () => {
    const screen = screenFor({ quantity: "2" });
    screen.onAddToCart();
    screen.onAddToCart();
    expect(ops()).toEqual([["createCart", null, null]]);
    answer(0, "success", { id: "k7", items: [] });
    expect(PVShopCart.instance().getCartId()).toBe("k7");
    screen.onAddToCart();
    expect(ops()).toEqual([
      ["createCart", null, null],
      ["addProduct", 51, 2],
    ]);
    expect(sent[1]!.options.productId).toBe(5);
    answer(1, "success");
    expect(manager.back).toHaveBeenCalledWith(1, undefined);
    expect(manager.showToast).toHaveBeenCalledWith("Product added");
    expect(manager.activityIndicator.show).toHaveBeenCalledTimes(
      manager.activityIndicator.hide.mock.calls.length,
    );
  });

  it.each([
    ["the cart is found: only the variant was not, so the add failed and the cart stays", 200, "k7", false],
    ["the cart is not found either: it is forgotten and the add goes to a new cart", 404, undefined, true],
  ])("an add refused as not found: %s", (_name, cartStatus, keptId, created) => {
    const finds: Options[] = [];
    vi.spyOn(CartProvider.prototype, "find").mockImplementation((options: Options = {}) => {
      finds.push(options);
      return undefined;
    });
    PVShopCart.instance().setCartId("k7");
    const screen = screenFor({ quantity: "2" });
    screen.onAddToCart();
    sent[0]!.options.error?.({ status: 404 }, "error");
    expect(finds).toHaveLength(1);
    if (cartStatus === 200) (finds[0]!.success as (result: unknown) => void)({ data: [] });
    else (finds[0]!.error as (request: unknown, type: string) => void)({ status: 404 }, "error");
    expect(PVShopCart.instance().getCartId()).toBe(keptId);
    if (created) {
      answer(1, "success", { id: "k9", items: [] });
      answer(2, "success");
      expect(ops()).toEqual([
        ["addProduct", 51, 2],
        ["createCart", null, null],
        ["addProduct", 51, 2],
      ]);
      expect(PVShopCart.instance().getCartId()).toBe("k9");
      expect(manager.showToast).toHaveBeenCalledWith("Product added");
    } else {
      expect(ops()).toEqual([["addProduct", 51, 2]]);
    }
    expect(ui.error).toHaveBeenCalledTimes(created ? 0 : 1);
    expect(manager.activityIndicator.hide).toHaveBeenCalledTimes(
      manager.activityIndicator.show.mock.calls.length,
    );
  });

  it("an add refused as not found on the cart just made for it fails without asking for the cart", () => {
    const find = vi.spyOn(CartProvider.prototype, "find").mockReturnValue(undefined);
    const screen = screenFor({ quantity: "2" });
    screen.onAddToCart();
    answer(0, "success", { id: "k7", items: [] });
    sent[1]!.options.error?.({ status: 404 }, "error");
    expect(find).not.toHaveBeenCalled();
    expect(ops()).toEqual([
      ["createCart", null, null],
      ["addProduct", 51, 2],
    ]);
    expect(ui.error).toHaveBeenCalledWith("Unable to add product to the cart");
  });

  it.each([
    ["a failed creation", "error", undefined],
    ["a cart without an id", "success", { items: [] }],
    ["an id that cannot be kept", "success", { id: { not: "an id" } }],
  ])("%s ends in 'Unable to create cart', with no add", (_name, outcome, reply) => {
    const screen = screenFor();
    screen.onAddToCart();
    answer(0, outcome as "success" | "error", reply);
    expect(ops()).toEqual([["createCart", null, null]]);
    expect(ui.error).toHaveBeenCalledWith("Unable to create cart");
    expect(manager.activityIndicator.hide).toHaveBeenCalledTimes(
      manager.activityIndicator.show.mock.calls.length,
    );
  });

  it("on its way back the screen takes no more taps: an add gone through, or Cancel", () => {
    PVShopCart.instance().setCartId("k1");
    const added = screenFor();
    added.onAddToCart();
    answer(0, "success");
    added.onAddToCart();
    added.onCancel();
    expect(ops()).toEqual([["addProduct", 51, 1]]);
    expect(manager.back).toHaveBeenCalledTimes(1);

    const cancelled = screenFor();
    cancelled.onCancel();
    cancelled.onCancel();
    cancelled.onAddToCart();
    expect(ops()).toHaveLength(1);
    expect(manager.back).toHaveBeenCalledTimes(2);
  });

  it("a failed add says so and keeps the screen", () => {
    PVShopCart.instance().setCartId("k1");
    const screen = screenFor();
    screen.onAddToCart();
    answer(0, "error");
    expect(ui.error).toHaveBeenCalledWith("Unable to add product to the cart");
    expect(manager.back).not.toHaveBeenCalled();
  });

  it("an add answered after the member went on leaves the busy indicator of the screen on view up", () => {
    const anchor = document.createElement("div");
    anchor.innerHTML = '<div id="activityIndicator"></div>';
    const indicator = new ActivityIndicator(anchor);
    screenManagerRef.current = { ...manager, activityIndicator: indicator } as never;
    PVShopCart.instance().setCartId("k1");
    screenFor().onAddToCart();
    expect(indicator.count).toBe(1);
    // The member goes back, and the next screen waits for its data.
    indicator.clear();
    indicator.show();
    answer(0, "success");
    expect([indicator.count, indicator.visible]).toEqual([1, true]);
  });
});

describe("edit mode", () => {
  const edit = { editMode: "true", variantId: "51", quantity: "1" };

  it("the same variant is one update; success goes back with a reload", () => {
    const screen = screenFor(edit);
    expect(screen.jContent.querySelector(".pv-page-title")?.textContent).toBe("Update item");
    choose(selects(screen)[0]!, "3");
    screen.onUpdateProduct();
    screen.onUpdateProduct();
    expect(ops()).toEqual([["updateProduct", 51, 3]]);
    answer(0, "success");
    expect(manager.back).toHaveBeenCalledWith(1, { reload: true });
    expect(manager.showToast).toHaveBeenCalledWith("Product updated");
  });

  it("another variant is a remove of the old line, then an add of the new", () => {
    const screen = screenFor(edit);
    choose(selects(screen)[1]!, "M");
    screen.onUpdateProduct();
    answer(0, "success");
    answer(1, "success");
    expect(ops()).toEqual([
      ["removeProduct", "51", null],
      ["addProduct", 52, 1],
    ]);
    expect(manager.showToast).toHaveBeenCalledWith("Product updated");
  });

  it("an add that fails after the remove puts the old line back before telling", () => {
    const screen = screenFor({ ...edit, quantity: "2" });
    choose(selects(screen)[1]!, "M");
    screen.onUpdateProduct();
    answer(0, "success");
    answer(1, "error");
    expect(ui.error).not.toHaveBeenCalled();
    expect(ops()).toEqual([
      ["removeProduct", "51", null],
      ["addProduct", 52, 2],
      ["addProduct", "51", "2"],
    ]);
    answer(2, "success");
    expect(ui.error).toHaveBeenCalledWith("Unable to update product");
    expect(manager.back).not.toHaveBeenCalled();
  });

  it.each([
    ["above 999 opens with it and updates it as it stands", "1200", "1200", 1001],
    ["of 999 is one of the usual choices", "999", "999", 1000],
    ["that is not a whole number adds no choice", "12.5", "0", 1000],
  ])("a line's quantity %s", (_name, quantity, shown, choices) => {
    const screen = screenFor({ ...edit, quantity });
    const [select] = selects(screen);
    expect([select!.value, select!.options.length]).toEqual([shown, choices]);
    if (shown === "0") return;
    screen.onUpdateProduct();
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(ops()).toEqual([["updateProduct", 51, Number(quantity)]]);
  });

  it("quantity 0 asks to remove; yes removes the line, no does nothing", () => {
    const screen = screenFor(edit);
    choose(selects(screen)[0]!, "0");
    screen.onUpdateProduct();
    expect(ui.confirm).toHaveBeenCalledWith("Delete", expect.any(Function));
    expect(sent).toEqual([]);
    vi.mocked(ui.confirm).mock.calls[0]![1]!();
    expect(ops()).toEqual([["removeProduct", "51", null]]);
    answer(0, "success");
    expect(manager.back).toHaveBeenCalledWith(1, { reload: true });
    expect(manager.showToast).toHaveBeenCalledWith("Product removed");
  });
});

describe("a product that cannot be loaded", () => {
  it.each([
    ["gets no answer", { status: 0 }, "error", [[expect.stringMatching(/^You're offline!/)]]],
    [
      "times out",
      { status: 0 },
      "timeout",
      [[expect.stringMatching(/^This is taking longer than expected/)]],
    ],
    ["is refused by the server", { status: 500, responseText: '{"error":"down"}' }, "error", []],
  ])("%s: the screen says why only without an answer, and steps back", (_case, request, errorType, told) => {
    const screen = new ProductVariantsScreen({ params: { _: "product_variants", productId: 5 } } as never);
    manager.currentScreen = screen;
    screen.onProductError(request, errorType);
    expect(vi.mocked(ui.error).mock.calls).toEqual(told);
    expect(manager.back.mock.calls.map((call) => (call as unknown[])[0])).toEqual([1]);
  });
});
