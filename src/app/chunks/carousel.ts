// The carousel chunk: the drag-paged carousel that no screen makes (the paged scroll
// view took its place), published for pages that still use it.
import { publishCarousel } from "../../ui/carousel";

publishCarousel();
