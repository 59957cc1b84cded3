// The ads chunk: the web banners' container and frame, and the ad tag module.
import { publishWebAds } from "../../features/web-ads";

publishWebAds();
