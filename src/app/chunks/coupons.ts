// The coupons chunk: the coupons, check-ins, messages and newsletter providers (they
// register themselves), with their globals.
import { publishCouponProviders } from "../../data/coupon-providers";

publishCouponProviders();
