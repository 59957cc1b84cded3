// The velantrix chunk: the preview sign-in screen and the account's application list.
import { publishVelantrixScreens } from "../../features/velantrix";

publishVelantrixScreens();
