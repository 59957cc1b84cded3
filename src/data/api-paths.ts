/** How the platform API's providers write ids into request paths and find their base address. */
import { config } from "../shell/config";
import { isPresent } from "../shell/records";

export type Id = string | number;

/** An id as it goes into a request path. */
export function pathId(id: unknown): string {
  return encodeURIComponent(isPresent(id) ? String(id) : "");
}

/** The platform API base of a provider: its `pavonixApi` option, else the configured one. */
export function apiBase(option: unknown): string {
  return typeof option === "string" && option ? option : config.pavonixApi;
}
