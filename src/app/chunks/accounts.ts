// The accounts chunk: the platform log-in screen, the social log-ins with their global
// entry points, and the Facebook comments under articles.
import { loadFacebookCommentsComponent, publishSocialLogins } from "../../data/social-logins";
import { publishAccounts } from "../../features/accounts";
import { facebookCommentsHooks } from "../../ui/comments-hooks";

publishSocialLogins();
publishAccounts();
facebookCommentsHooks.loadFacebookCommentsComponent = loadFacebookCommentsComponent;
