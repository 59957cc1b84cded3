// The popups chunk: the popup and popup menu of navigation-bar buttons, and the photo
// dialog (they register themselves).
import { publishPopups } from "../../ui/popups";

publishPopups();
