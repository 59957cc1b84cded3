// The newsletter chunk: the sign-up form, by route and as the scheduler's pop-up.
import { publishNewsletterScreen } from "../../features/newsletter";

publishNewsletterScreen();
