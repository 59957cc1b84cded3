// The shop chunk: the product variants screen, which puts cart lines in and changes them
// (the cart chunk loads beside it).
import { publishProductVariants } from "../../features/product-variants";

publishProductVariants();
