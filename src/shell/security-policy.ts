/**
 * The page's Content-Security-Policy: scripts only from the page's own origin (and the
 * hosts of the maps script, of Facebook's SDK and of the ad tag library), no plug-in objects, no base element.
 * No inline script, no inline event-handler attribute and no `eval` or `new Function`
 * runs under it. Images and
 * frames are not narrowed: feed pictures and video files come from any host.
 * The build writes it into the page as a meta element; servers may send it as a header.
 */
import { buildSettings } from "./build-settings";

/** The origin of an http(s) address in the settings, or null. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The https origin of a host setting ("maps.example.com", "https://maps.example.com",
 * or an http address, which is upgraded); null for anything else.
 */
export function httpsOrigin(host: string): string | null {
  const address = /^[a-z][a-z0-9+.-]*:/i.test(host) ? host : `https://${host}`;
  const origin = originOf(address);
  if (!origin) return null;
  const url = new URL(origin);
  url.protocol = "https:";
  if (url.port === "80") url.port = "";
  return url.origin;
}

export function contentSecurityPolicy(settings: typeof buildSettings = buildSettings): string {
  // The maps script and the ad tag library always load over https; Facebook's SDK (the
  // comments plug-in on the web) is admitted from its https address only.
  const sdk = settings.facebookSdkUrl.startsWith("https:") ? originOf(settings.facebookSdkUrl) : null;
  const scriptHosts = [
    httpsOrigin(settings.googleMapsScriptHost),
    sdk,
    httpsOrigin(settings.dfpTagHost),
  ].filter((origin): origin is string => origin !== null);
  return [
    ["script-src", "'self'", ...new Set(scriptHosts)].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}
