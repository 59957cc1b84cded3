/**
 * Ids of the client's own fixed elements: the page's, the layout's and those the client
 * adds, which it finds again by id and its style sheets style by id. Outside markup never
 * carries one of them (the sanitiser drops such an `id` or `name`), so a lookup never
 * finds an article's element in place of the client's own, nor is an article's element
 * styled as one of them.
 */
/** The hosting page's elements embedding the style template and the localization (the first script reads them too). */
export const EMBEDDED_STYLE_ID = "server_style";
export const EMBEDDED_LOCALIZATION_ID = "server_localization";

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
  embeddedStyle: EMBEDDED_STYLE_ID,
  embeddedLocalization: EMBEDDED_LOCALIZATION_ID,
} as const;

/**
 * Globals the client reads that the hosting page or a library defines, some only once
 * it has loaded. The browser gives an element's id (and a form's or a picture's name) as
 * a global of that name while no script has defined one, so outside markup never carries
 * these either: a body with `id="serverConfig"` would otherwise stand in for the page's
 * settings.
 */
export const GLOBAL_NAMES = [
  "serverConfig",
  "google",
  "googletag",
  "FB",
  "fbAsyncInit",
  "onPhotoTaken",
] as const;

let own: Set<string> | undefined;

/** Whether `value` is the id of one of the client's own elements or the name of a global it reads. */
export function isClientElementId(value: string): boolean {
  own ??= new Set<string>([...Object.values(ELEMENT_IDS), ...GLOBAL_NAMES]);
  return own.has(value);
}
