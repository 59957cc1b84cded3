// The tabs chunk: the tabs component, the tabbed pages and the tab-strip categories screen.
import { publishTabbedPages } from "../../navigation/tabbed-pages";
import { publishTabs } from "../../ui/tabs";

publishTabs();
publishTabbedPages();
