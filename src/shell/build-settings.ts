/**
 * Values the build supplies. None is shown to users. Keys the client must carry live
 * here, with the values the system has always used as their defaults.
 */
export const buildSettings = {
  /** Known platform API base addresses, by letter. */
  apiEndpointTable: {
    s: "https://api.pavonix.com/api",
    r: "https://api-dev.pavonix.com/api",
    a: "https://api-dev2.pavonix.com/api",
    l: "http://localhost:8080/api",
    t: "http://127.0.0.1:8080/api",
  } as Record<"s" | "r" | "a" | "l" | "t", string>,
  /** Whether an explicit API address in the page address may replace the API base. */
  allowApiEndpointOverride: false,
  defaultNetworkId: 1,
  developmentNetworkId: 2,
  velantrixNetworkId: 3,
  googleMapsApi: "https://maps.googleapis.com",
  /** Relative proxy of the hosting site used for Google services on the web. */
  googleMapsProxyPath: "/services/Proxy.ashx?gm",
  /** The platform's own host names (sessions are sent to these and their subdomains). */
  platformDomains: ["pavonix.com"],
  /** The plugin-based native wrapper: its global object and its ready event on the document. */
  pluginWrapperGlobal: "cordova",
  pluginWrapperReadyEvent: "deviceready",
  /** The platform's web domain: an app's site is its subdomain of it (the Android Twitter log-in). */
  platformWebDomain: "pavonix.com",
  /** Facebook application id used until the configuration gives its own. */
  defaultFacebookAppId: "",
  /** The Google Maps web site: its directions page opens outside the app. */
  googleMapsSite: "https://maps.google.com",
  /** Facebook's OAuth dialog, where a web log-in with Facebook starts. */
  facebookOAuthDialogUrl: "https://www.facebook.com/dialog/oauth",
  /** Facebook's share page (parameters `u` and `t`). */
  facebookSharePageUrl: "https://www.facebook.com/sharer.php",
  /** Twitter's status page (parameter `status`). */
  twitterStatusPageUrl: "https://twitter.com/home",
  /** Facebook's web SDK script (comments plug-in on the web); only an https address is loaded. */
  facebookSdkUrl: "https://connect.facebook.net/en_US/all.js",
  /** The comments page of the platform's web site, framed under articles inside the native shells. */
  platformCommentsPageUrl: "https://www.pavonix.com/fb/fbcomments.html",
  /** Hosting domain of Ning networks: a network's sign-up page is on its subdomain of it. */
  ningHostingDomain: "ning.com",
  /** Host of the Google Maps script library (loaded over https from "/maps/api/js"). */
  googleMapsScriptHost: "https://maps.googleapis.com",
  /** Network id of the known customer app "mirel" (its log-in screen shows an extra line); 0: none. */
  mirelNetworkId: 0 as number | string,
  /** The Google Static Maps image service. */
  googleStaticMapsUrl: "https://maps.googleapis.com/maps/api/staticmap",
  /** Key of the static-maps service that the client carries (a 39-character key; set by the build). */
  googleStaticMapsKey: "",
  /**
   * Hosts (and their subdomains) from which a fetched style template may be rendered,
   * besides the page's own origin; null: the platform's own domains (`platformDomains`).
   */
  allowedTemplateHosts: null as string[] | null,
  /** Host of the platform's blog site: its content endpoints form a member realm of their own. */
  platformBlogHost: "blog.pavonix.com",
  /**
   * Hosts whose content endpoints belong to the platform's member realm: domains (with
   * their subdomains) and "host:port" entries (matched exactly) of development hosts.
   */
  platformRealmHosts: ["pavonix.com", "localhost:8080", "pavonix.local"] as string[],
  /** The weserv image resizing service (HTTPS, so pages served over HTTPS can load its images). */
  weservImageResizingUrl: "https://images.weserv.nl",
  /** The Sencha image resizing service; "{shard}" stands for a shard number from 1 to 6. */
  senchaImageResizingUrl: "https://src{shard}.sencha.io",
  /** The YouTube site (players and watch pages), its domain, short-link host and thumbnail host. */
  youTubeSite: "https://www.youtube.com",
  youTubeDomain: "youtube.com",
  youTubeShortLinkHost: "youtu.be",
  youTubeThumbnailHost: "https://img.youtube.com",
  /** The Vimeo page host (addresses of videos) and its player host. */
  vimeoPageHost: "vimeo.com",
  vimeoPlayerHost: "https://player.vimeo.com",
  /** The URL-shortening service (its "/v3/shorten" operation) and the account the client uses. */
  urlShortenerUrl: "https://api-ssl.bitly.com",
  /** Login name of the shortening account; set by the build. */
  urlShortenerLogin: "",
  /** API key of the shortening account; set by the build. Without one nothing is shortened. */
  urlShortenerApiKey: "",
  /**
   * Credential sent as "Basic " + this value when listing a platform account's
   * applications; empty: no such header is sent (the account's session names it).
   */
  accountNetworksCredential: "",
  /**
   * Origin (scheme, host and port) of the web builder that frames the client as a live
   * preview; a hosting page may name another one (`builderOrigin` of its settings).
   */
  builderOrigin: "https://builder.pavonix.com",
  /** Host of the DoubleClick for Publishers tag library (always loaded over https). */
  dfpTagHost: "https://securepubads.g.doubleclick.net",
  /** Path of the tag library on that host. */
  dfpTagPath: "/tag/js/gpt.js",
  /**
   * Block TEA key text of the configuration's social-network credentials (64 letters and
   * digits). A placeholder: the build sets the platform's key.
   */
  credentialDecryptionKey: "Kx7pQ2mZ9vR4tY8wL3nB6cF1hJ5gD0sAeUiOaXyWqPrTzMbNvC2dE4fG6hJ8kL0m",
};

export type BuildSettings = typeof buildSettings;
export type EndpointLetter = keyof BuildSettings["apiEndpointTable"];
