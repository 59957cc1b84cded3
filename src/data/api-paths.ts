/** How the platform API's providers write ids into request paths and find their base address. */
import { config } from "../shell/config";
import { isPresent } from "../shell/records";

export type Id = string | number;

/**
 * A value as one segment of a request path, encoded. A value of one or two dots alone
 * would be read by the address parser as a step to this or the parent folder, so that a
 * crafted id could choose another endpoint; its dots are sent encoded twice instead, and
 * the server reads them as the id they are.
 */
export function pathSegment(value: unknown): string {
  const encoded = encodeURIComponent(value === undefined || value === null ? "" : String(value));
  return encoded === "." || encoded === ".." ? encoded.replace(/\./g, "%252E") : encoded;
}

/** An id as it goes into a request path. */
export function pathId(id: unknown): string {
  return pathSegment(isPresent(id) ? id : "");
}

/** The platform API base of a provider: its `pavonixApi` option, else the configured one. */
export function apiBase(option: unknown): string {
  return typeof option === "string" && option ? option : config.pavonixApi;
}
