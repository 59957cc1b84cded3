// The grids chunk: the grid and photos pages with the grid list they show.
import { publishGridPages } from "../../features/grids";
import { publishGridList } from "../../ui/grid-list";

publishGridList();
publishGridPages();
