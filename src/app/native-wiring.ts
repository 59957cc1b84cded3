/**
 * Connects the native wrappers, push and analytics of the shell to the layers above
 * them: the action performer, the member identities and the request layer.
 */
import { request } from "../data/request";
import { user } from "../data/user";
import { actionHooks, executeAction, executeRemoteAction } from "../navigation/actions";
import { nativeHooks } from "../shell/native-hooks";

export function wireNativeHooks(): void {
  nativeHooks.executeAction = (action, bindEnv) => executeAction(action, bindEnv);
  nativeHooks.executeRemoteAction = (actionId) => executeRemoteAction(actionId);
  nativeHooks.getUserId = (realm) => user.getUserId(realm);
  nativeHooks.getDirectionsUrl = (latitude, longitude) => actionHooks.getDirectionsUrl?.(latitude, longitude);
  nativeHooks.sendGet = (address, parameters) => {
    request({ url: address, data: parameters, cache: false, dataType: "text", isEmptyResponseError: false });
  };
}
