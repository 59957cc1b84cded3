// The loyalty chunk: the realms and rewards providers, the check-in, redeem, progress
// and check-in information views.
import { publishLoyalty } from "../../features/loyalty";

publishLoyalty();
