// The custom chunk: the custom page, built from its item's configured components.
import { publishCustomPage } from "../../navigation/custom-page";

publishCustomPage();
