// Set-ups for the configuration tests: one configuration provider asked for the
// configuration or the localization, with whether it answered before returning.
import {
  type ConfigurationProviderParams,
  PVConfigurationProvider,
} from "../../src/data/configuration-provider";
import { PLATFORM_REALM, user } from "../../src/data/user";
import { harness } from "./registry";

export interface ProviderAnswer {
  /** Whether the callback ran before the call returned. */
  atOnce: boolean;
  result?: unknown;
  error?: { status: number; type: string };
}

function answer(
  call: (
    success: (result: unknown) => void,
    error: (request: { status: number }, type: string) => void,
  ) => void,
): Promise<ProviderAnswer> {
  return new Promise((resolve) => {
    let returned = false;
    call(
      (result) => resolve({ atOnce: !returned, result }),
      (request, type) => resolve({ atOnce: !returned, error: { status: request.status, type } }),
    );
    returned = true;
  });
}

harness.configuration = {
  /** `find` of a provider made as the application object makes it (caching off). */
  find(options: ConfigurationProviderParams = {}): Promise<ProviderAnswer> {
    const provider = new PVConfigurationProvider({ useCaching: false, ...options });
    return answer((success, error) => provider.find({ success, error }));
  },

  /** `loadLocalization` of a new provider with the address. */
  loadLocalization(address: string | undefined): Promise<ProviderAnswer> {
    const provider = new PVConfigurationProvider({ useCaching: false });
    return answer((success, error) => provider.loadLocalization(address, success, error));
  },

  /** A member session of the platform realm, as a log-in leaves it. */
  signIn(sessionId: string): void {
    user.identities.set({ authServer: PLATFORM_REALM, userId: "5", sessionId, authType: "basic" });
  },
};
