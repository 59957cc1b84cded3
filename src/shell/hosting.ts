/**
 * The settings object that a page serving the client may define before the scripts
 * run (`serverConfig`), and the texts it may embed. Read at call time: a hosting page
 * may set them late.
 */
export interface ServerConfig {
  designMode?: boolean;
  configurationApi?: string;
  pavonixApi?: string;
  networkId?: number | string;
  apiVersion?: number | string;
  mountPath?: string;
  unitSystem?: string;
  configurationJSON?: unknown;
  fbConnectPath?: string;
  twitterConnectPath?: string;
  twitterEndpointPath?: string;
  [key: string]: unknown;
}

export function getServerConfig(): ServerConfig | undefined {
  const value = (globalThis as { serverConfig?: unknown }).serverConfig;
  return value && typeof value === "object" ? (value as ServerConfig) : undefined;
}

/** A text setting without its surrounding white space; undefined when none is given. */
export function hostingText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text || undefined;
}

/**
 * The hosting page's network id: a finite number, or a text without its surrounding
 * white space; undefined when it gives none (or one of another type).
 */
export function hostingNetworkId(
  settings: ServerConfig | undefined = getServerConfig(),
): number | string | undefined {
  const value = settings?.networkId;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  return hostingText(value);
}

/** Text of an element the hosting page embeds ("server_style", "server_localization"), if any. */
export function getEmbeddedText(id: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const el = document.getElementById(id);
  const text = el?.textContent ?? "";
  return text.trim() ? text : undefined;
}
