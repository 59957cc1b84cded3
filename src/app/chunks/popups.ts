// The popups chunk: the popup and popup menu of navigation-bar buttons, and the photo
// dialog (they register themselves), with the share menu's Facebook, Twitter and e-mail
// sharing.
import "../../data/sharing";
import { publishPopups } from "../../ui/popups";

publishPopups();
