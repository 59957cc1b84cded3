/**
 * The global names of the social log-ins' entry points and callbacks. Their code
 * arrives with the accounts chunk; until then each name stands for a call that loads
 * it first.
 */
export const SOCIAL_LOGIN_GLOBALS = [
  "navigateToFacebookConnect",
  "facebookConnectLogin",
  "facebookConnectAssociateWithCurrentUser",
  "navigateToTwitterConnect",
  "twitterConnectLogin",
  "twitterConnectLoginReverseAuth",
  "twitterConnectAssociateWithCurrentUser",
  "twitterConnectAssociateWithCurrentUserReverseAuth",
  "navigateToJanRainConnect",
  "janRainConnectLogin",
  "showTermsOfServiceDialog",
  "loadFacebookCommentsComponent",
] as const;
