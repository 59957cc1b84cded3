// The gallery chunk: the full-screen photo gallery.
import { publishGalleryScreen } from "../../features/gallery";

publishGalleryScreen();
