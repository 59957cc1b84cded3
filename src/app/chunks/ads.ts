// The ads chunk: the banner forms with their choice at each configuration load, the web
// banners' container and frame, and the ad tag module. Loaded when an app with an Ads
// module loads.
import { connectBannerAds } from "../../features/banner-ads";
import { publishWebAds } from "../../features/web-ads";

connectBannerAds();
publishWebAds();
