/** Addresses written without their scheme; imports nothing, so the page's first script may use it. */

/**
 * An address written without its scheme ("//host/x") names a web address. A page of the
 * web lends it its own scheme, so it stays as it is there; a local file or a shell's page
 * would make it a file on that host, so there it is taken over https. Others as they are.
 */
export function withWebScheme(address: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the address parser skips these too
  const trimmed = address.replace(/^[\u0000-\u0020]+/, "");
  if (!/^[/\\]{2}[^/\\]/.test(trimmed)) return address;
  const scheme = typeof location === "undefined" ? "" : location.protocol;
  return scheme === "http:" || scheme === "https:" ? address : `https://${trimmed.slice(2)}`;
}
