/**
 * Where a fetched style template may come from: it is code, so it is rendered only when
 * its address is on the page's origin or on an allowed platform host. The page's first
 * script reads the same rule before it asks for a template early.
 */
import { buildSettings } from "./build-settings";
import { withWebScheme } from "./web-scheme";

function hostMatches(host: string, domain: string): boolean {
  const d = domain.trim().toLowerCase().replace(/^\.+/, "");
  return d !== "" && (host === d || host.endsWith(`.${d}`));
}

/** The hosts besides the page's origin from which a style template may be rendered. */
export function allowedTemplateHosts(): readonly string[] {
  return buildSettings.allowedTemplateHosts ?? buildSettings.platformDomains;
}

/**
 * The address a style template at `address` is fetched from, or nothing when it may not
 * be rendered: an address on the page's own origin as it is, or an address whose parsed
 * host is an allowed host or one of its subdomains, over https. The template is code: a
 * platform host's plain http address is asked for over https, so that nobody on the way
 * can swap it.
 */
export function templateFetchAddress(
  address: string,
  pageAddress: string = typeof location === "undefined" ? "" : location.href,
  hosts: readonly string[] = allowedTemplateHosts(),
): string | undefined {
  let url: URL;
  let page: URL | undefined;
  try {
    page = new URL(pageAddress);
  } catch {
    page = undefined;
  }
  // "//host/styling.css" on a local file or a shell's page names a web address, not a file.
  const given = page ? withWebScheme(address, page.protocol) : address;
  try {
    url = page ? new URL(given, page) : new URL(given);
  } catch {
    return undefined;
  }
  if (page && url.origin !== "null" && url.origin === page.origin) return given;
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const host = url.hostname.toLowerCase();
  if (!hosts.some((domain) => hostMatches(host, domain))) return undefined;
  if (url.protocol === "https:") return given;
  url.protocol = "https:";
  return url.href;
}
