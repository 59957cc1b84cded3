// The shop chunk: the product variants screen, which puts cart lines in and changes them.
// The cart itself (its id, its count and the checkout) stays in the core: the cart
// button, the cart page and the checkout action reach it from any screen.
import { publishProductVariants } from "../../features/product-variants";

publishProductVariants();
