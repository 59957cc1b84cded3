/**
 * Where a fetched style template may come from: it is code, so it is rendered only when
 * its address is on the page's origin or on an allowed platform host. The page's first
 * script reads the same rule before it asks for a template early.
 */
import { buildSettings } from "./build-settings";

function hostMatches(host: string, domain: string): boolean {
  const d = domain.trim().toLowerCase().replace(/^\.+/, "");
  return d !== "" && (host === d || host.endsWith(`.${d}`));
}

/** The hosts besides the page's origin from which a style template may be rendered. */
export function allowedTemplateHosts(): readonly string[] {
  return buildSettings.allowedTemplateHosts ?? buildSettings.platformDomains;
}

/**
 * Whether a fetched template at `address` may be rendered: an address on the page's
 * own origin, or an http(s) address whose parsed host is an allowed host or one of
 * its subdomains.
 */
export function isTemplateAddressAllowed(
  address: string,
  pageAddress: string = typeof location === "undefined" ? "" : location.href,
  hosts: readonly string[] = allowedTemplateHosts(),
): boolean {
  let url: URL;
  let page: URL | undefined;
  try {
    page = new URL(pageAddress);
  } catch {
    page = undefined;
  }
  try {
    url = page ? new URL(address, page) : new URL(address);
  } catch {
    return false;
  }
  if (page && url.origin !== "null" && url.origin === page.origin) return true;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((domain) => hostMatches(host, domain));
}
