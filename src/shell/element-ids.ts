/**
 * Ids of the client's own fixed elements: the page's, the layout's and those the client
 * adds, which it finds again by id and its style sheets style by id. Outside markup never
 * carries one of them (the sanitiser drops such an `id` or `name`), so a lookup never
 * finds an article's element in place of the client's own, nor is an article's element
 * styled as one of them.
 */
export const ELEMENT_IDS = {
  masterContent: "master-content",
  mainPanel: "main-panel",
  splash: "splash",
  screen: "screen",
  screenContainerHolder: "screen-container-holder",
  topToolbar: "top-toolbar",
  animationContainer: "animation-container",
  screenContainer: "screenContainer",
  renderedContent: "rendered-content",
  globalComponents: "globalComponents",
  activityIndicator: "activityIndicator",
  announcer: "pv-announcer",
  audioElements: "audioElements",
  deviceFrame: "deviceUrl",
  retryNotice: "configuration-retry-notice",
  bookmarkBubble: "bookmark-bubble",
  mapCanvas: "mapCanvas",
  facebookRoot: "fb-root",
  facebookSdk: "facebook-jssdk",
  themeStyle: "theme-style",
  hostingSettings: "ServerConfig",
  embeddedStyle: "server_style",
  embeddedLocalization: "server_localization",
} as const;

const OWN = new Set<string>(Object.values(ELEMENT_IDS));

/** Whether `value` is the id of one of the client's own elements. */
export function isClientElementId(value: string): boolean {
  return OWN.has(value);
}
