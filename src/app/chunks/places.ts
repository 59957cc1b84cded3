// The places chunk: the new place screen and the place categories picker.
import { publishPlacesScreens } from "../../features/places-new";

publishPlacesScreens();
