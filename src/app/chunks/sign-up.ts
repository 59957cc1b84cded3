// The sign-up chunk: the sign-up and terms screens, and the feature-unavailable screen
// that also stands in for configured web pages.
import { publishSignUp } from "../../features/sign-up";

publishSignUp();
