// Layer app: fills the hooks through which the native shells, push and analytics
// (src/shell) reach the action performer, the member identities and the request layer.
// The entry imports it after those modules have loaded, so their load order stays.
import { request } from "../data/request";
import { user } from "../data/user";
import { actionHooks, executeAction, executeRemoteAction } from "../navigation/actions";
import { nativeHooks } from "../shell/hooks";

/** Fills the native hooks; run again, it changes nothing. */
export function connectNativeShells(): void {
  nativeHooks.executeAction = (action, bindEnv) => executeAction(action, bindEnv);
  nativeHooks.executeRemoteAction = (actionId) => executeRemoteAction(actionId);
  nativeHooks.getUserId = (realm) => user.getUserId(realm);
  nativeHooks.getDirectionsUrl = (latitude, longitude) => actionHooks.getDirectionsUrl?.(latitude, longitude);
  nativeHooks.sendGet = (address, parameters) => {
    request({ url: address, data: parameters, cache: false, dataType: "text", isEmptyResponseError: false });
  };
}

connectNativeShells();
