/** Addresses written without their scheme; imports nothing, so the page's first script may use it. */

/**
 * An address written without its scheme ("//host/x") names a web address. A page of the
 * web lends it its own scheme, so it stays as it is there; a local file or a shell's page
 * would make it a file on that host, so there it is taken over https. Others as they are.
 */
export function withWebScheme(
  address: string,
  pageScheme: string = typeof location === "undefined" ? "" : location.protocol,
): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the address parser skips these too
  const trimmed = address.replace(/^[\u0000-\u0020]+/, "");
  if (!/^[/\\]{2}[^/\\]/.test(trimmed)) return address;
  return pageScheme === "http:" || pageScheme === "https:" ? address : `https://${trimmed.slice(2)}`;
}

/** Whether a host name is a loopback one (a development host), which a browser lets an https page reach over http. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, "");
  return (
    h === "localhost" ||
    h.endsWith(".localhost") ||
    h === "[::1]" ||
    h === "::1" ||
    /^127(\.\d{1,3}){3}$/.test(h)
  );
}

/**
 * The address by which this page can have what `address` names (a request, a frame): one
 * without its scheme as `withWebScheme` reads it; on a page served over https, a plain-http
 * address over https, since the browser blocks it as it stands (loopback hosts, which the
 * browser lets through, excepted). Others unchanged.
 */
export function reachableAddress(address: string): string {
  const schemed = withWebScheme(address);
  if (typeof location === "undefined" || location.protocol !== "https:") return schemed;
  if (!/^\s*http:\/\//i.test(schemed)) return schemed;
  let host: string;
  try {
    host = new URL(schemed.trim()).hostname;
  } catch {
    return schemed;
  }
  return isLoopbackHost(host) ? schemed : `https://${schemed.trim().slice("http://".length)}`;
}
