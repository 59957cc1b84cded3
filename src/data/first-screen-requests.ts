/**
 * What the page's first script starts for the first screen as soon as the configuration's
 * answer is in, while the core is still compiling: the skin's style template and its
 * localization. The core makes its own requests as always: one for the very same address
 * and answer type takes the early answer; anything else (another address, other headers,
 * an early request that got no answer) goes to the network as if there had been no early
 * start.
 */
import { EMBEDDED_LOCALIZATION_ID, EMBEDDED_STYLE_ID } from "../shell/element-ids";
import { config } from "../shell/config";
import { getEmbeddedText } from "../shell/hosting";
import { isRecord } from "../shell/records";
import { templateFetchAddress } from "../shell/template-address";
import { reachableAddress } from "../shell/web-scheme";
import { ACCEPT, appendQuery, bodyText, encodeParams, type TransportResponse } from "./request";

/** Where the first script leaves what it started for the first screen. */
export const EARLY_FIRST_SCREEN_GLOBAL = "pvEarlyFirstScreen";
/** How long an early answer waits for the core's request: a later ask (another app loaded, say) goes to the network. */
export const EARLY_ANSWER_LIFETIME_MS = 30_000;

interface EarlyText {
  accept: string;
  answer: Promise<TransportResponse>;
  /** When it was asked for (`Date.now()`). */
  at: number;
}

export interface EarlyFirstScreen {
  requests: Map<string, EarlyText>;
}

type EarlyWindow = Window & { [EARLY_FIRST_SCREEN_GLOBAL]?: EarlyFirstScreen };

type Json = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The style template's address as the branding asks for it, when it will be fetched. */
export function earlyStyleAddress(configuration: Json): string | undefined {
  if (config.loadLocalStylesheet || config.debug || config.loadLocalResources) return undefined;
  if (getEmbeddedText(EMBEDDED_STYLE_ID) !== undefined) return undefined;
  const skin = isRecord(configuration.skin) ? configuration.skin : {};
  const address = text(skin.style);
  return address ? templateFetchAddress(address) : undefined;
}

/**
 * The localization's address as the configuration client asks for it: the skin's address
 * with the client's default parameters (`defaults`, in their order; unset ones left out).
 */
export function earlyLocalizationAddress(configuration: Json, defaults: Json): string | undefined {
  if (config.loadLocalResources || getEmbeddedText(EMBEDDED_LOCALIZATION_ID) !== undefined) return undefined;
  const skin = isRecord(configuration.skin) ? configuration.skin : {};
  const address = text(skin.language);
  if (!address) return undefined;
  const params: Json = {};
  for (const [key, value] of Object.entries(defaults))
    if (value !== undefined && value !== null && value !== "") params[key] = value;
  return appendQuery(address, encodeParams(params));
}

/** The answer with its body already read, so that whoever takes it waits for no later task. */
export async function readWholeAnswer(response: Response): Promise<TransportResponse> {
  const body = await bodyText(response);
  return {
    status: response.status,
    statusText: response.statusText,
    url: response.url,
    headers: response.headers,
    text: () => Promise.resolve(body),
  };
}

/**
 * Starts the first screen's requests from the configuration answer's text; `defaults` are
 * the configuration client's default parameters. Nothing here may stop the start-up: an
 * answer that is not a configuration starts nothing.
 */
export function startFirstScreenRequests(
  body: string,
  defaults: Json,
  win: EarlyWindow = window as EarlyWindow,
): void {
  let configuration: unknown;
  try {
    configuration = JSON.parse(body);
  } catch {
    return;
  }
  if (!isRecord(configuration)) return;
  const early: EarlyFirstScreen = { requests: new Map() };
  const start = (address: string | undefined, accept: string) => {
    if (!address) return;
    // The address the core's own request will go to, so that it finds this answer.
    const url = reachableAddress(address);
    const answer = win
      .fetch(url, { method: "GET", credentials: "same-origin", headers: { Accept: accept } })
      .then(readWholeAnswer);
    // A failure is the core's to meet: its own request goes out then.
    answer.catch(() => {});
    early.requests.set(url, { accept, answer, at: Date.now() });
  };
  start(earlyStyleAddress(configuration), ACCEPT.text as string);
  start(earlyLocalizationAddress(configuration, defaults), ACCEPT.json as string);
  win[EARLY_FIRST_SCREEN_GLOBAL] = early;
}

/**
 * The early answer for a request, once, when it is an unsigned GET of the same address
 * with the same answer type that the browser may cache, asked for while the answer is
 * fresh; undefined otherwise.
 */
export function takeFirstScreenAnswer(
  url: string,
  init: RequestInit,
  win: EarlyWindow = window as EarlyWindow,
): Promise<TransportResponse> | undefined {
  const requests = win[EARLY_FIRST_SCREEN_GLOBAL]?.requests;
  const early = requests?.get(url);
  if (!requests || !early) return undefined;
  requests.delete(url);
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>);
  const fits =
    Date.now() - early.at <= EARLY_ANSWER_LIFETIME_MS &&
    (init.method ?? "GET") === "GET" &&
    init.body === undefined &&
    init.cache !== "no-store" &&
    headers.length === 1 &&
    headers[0]?.[0] === "Accept" &&
    headers[0][1] === early.accept;
  return fits ? early.answer : undefined;
}

/**
 * A transport that takes a first-screen early answer when it fits: the server's answer,
 * whatever its status, is the core's answer. When the early request got no answer at all,
 * the request goes to the network as if there had been no early start.
 */
export function firstScreenTransport(
  url: string,
  init: RequestInit,
  fetch: (url: string, init: RequestInit) => Promise<TransportResponse> = (u, i) => globalThis.fetch(u, i),
): Promise<TransportResponse> {
  const early = takeFirstScreenAnswer(url, init);
  return early ? early.catch(() => fetch(url, init)) : fetch(url, init);
}
