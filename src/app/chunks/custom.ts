// The custom chunk: the custom page, built from its item's configured components (with
// the comments list of its comments section and the providers of its coupon button and
// check-ins).
import { publishCouponProviders } from "../../data/coupon-providers";
import { publishCustomPage } from "../../navigation/custom-page";
import { publishCommentsList } from "../../ui/comments-list";

publishCouponProviders();
publishCommentsList();
publishCustomPage();
