// The maps chunk: the map page with the live map, its controls and marker helpers.
import { publishLiveMaps } from "../../navigation/map-markers";
import { publishMapPage } from "../../navigation/map-page";

publishLiveMaps();
publishMapPage();
