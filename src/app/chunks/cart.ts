// The cart chunk: the cart provider and the one shop cart (its id, its count for the
// cart button and the checkout), with their globals.
import { publishCartProviders } from "../../data/cart-provider";
import { publishShopCart } from "../../features/shop";

publishCartProviders();
publishShopCart();
