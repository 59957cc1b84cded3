// Test support: a fake transport for the service client. Each request it receives is
// recorded as a pending call that the test answers by index. Imported only by tests.
import { afterEach, beforeEach, vi } from "vitest";
import { config } from "../shell/config";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import type { Transport, TransportResponse } from "./request";
import type { ServiceClient } from "./service-client";

export interface FakeCall {
  /** The address asked, parsed (against `relativeTo` when one is given). */
  url: URL;
  /** The address exactly as the client passed it. */
  raw: string;
  init: RequestInit;
  resolve: (r: TransportResponse) => void;
  reject: (error: unknown) => void;
}

export interface FakeTransportOptions {
  /** Reject a pending call with an "AbortError" when its signal aborts. */
  rejectOnAbort?: boolean;
  /** Base that relative addresses are parsed against; without one they make the transport fail. */
  relativeTo?: string;
  /** Turns a reply body into the response text. Default: JSON, with `undefined` as "". */
  encode?: (body: unknown) => string;
  /** The status text sent with a status. Default: "Not Modified" for 304, else "OK". */
  statusText?: (status: number) => string;
  /** What a reply waits for once the call is answered (null: nothing). Default: one timer turn. */
  settle?: (() => Promise<unknown>) | null;
}

const json = (body: unknown) => (body === undefined ? "" : JSON.stringify(body));
const okOrNotModified = (status: number) => (status === 304 ? "Not Modified" : "OK");
const oneTurn = () => new Promise((r) => setTimeout(r, 0));

/** Bodies sent as given (strings), "Error" as the status text of any failure, aborts honoured. */
export const textReplies: FakeTransportOptions = {
  rejectOnAbort: true,
  encode: String,
  statusText: (status) => (status === 200 ? "OK" : "Error"),
};

export const query = (call: FakeCall) => Object.fromEntries(call.url.searchParams);
export const form = (call: FakeCall) => Object.fromEntries(new URLSearchParams(String(call.init.body)));
export const address = (call: FakeCall) => `${call.url.origin}${call.url.pathname}`;
export const headers = (call: FakeCall) => call.init.headers as Record<string, string>;

export function createFakeTransport(options: FakeTransportOptions = {}) {
  const { rejectOnAbort = false, relativeTo, encode = json, statusText = okOrNotModified } = options;
  const settle = options.settle === undefined ? oneTurn : options.settle;
  const calls: FakeCall[] = [];

  const transport: Transport = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({
        url: relativeTo === undefined ? new URL(url) : new URL(url, relativeTo),
        raw: url,
        init,
        resolve,
        reject,
      });
      if (rejectOnAbort) {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }
    });

  /** Answers call `i` with `status` and `body` (a JSON content type), then waits as `settle` says. */
  async function replyWith(i: number, status: number, body: unknown): Promise<void> {
    calls[i]!.resolve({
      status,
      statusText: statusText(status),
      headers: new Headers({ "Content-Type": "application/json" }),
      text: async () => encode(body),
    });
    if (settle) await settle();
  }

  return {
    calls,
    transport,
    replyWith,
    /** Answers call `i` with 200, or with `status` when given. */
    reply: (i: number, body: unknown, status = 200) => replyWith(i, status, body),
    /** Fails call `i` as fetch fails when no answer may be read (offline, or refused by the browser). */
    fail: async (i: number) => {
      calls[i]!.reject(new TypeError("Failed to fetch"));
      if (settle) await settle();
    },
    /** Forgets every call made so far. */
    reset: () => void calls.splice(0),
    query,
    form,
    address,
    headers,
  };
}

export type FakeTransport = ReturnType<typeof createFakeTransport>;

/**
 * A subclass of the given service client class that sends through `transport`. The class is a
 * parameter so that tests can import it after their module mocks are in place.
 */
export function fakeTransportClient(Base: typeof ServiceClient, transport: Transport): typeof ServiceClient {
  return class FakeTransportClient extends Base {
    constructor(options: ConstructorParameters<typeof ServiceClient>[0]) {
      super({ ...options, fetch: transport });
    }
  };
}

/** The log levels that `useFakeTransport` keeps quiet during the tests. Default: debug and warn. */
export type QuietLevels = readonly ("debug" | "warn")[];

/**
 * Runs each test of the file with providers on a fake transport: the service client class
 * sends through it, `config` names the platform API, and the `quiet` log levels say nothing.
 * The transport forgets its calls before each test; all is put back after it.
 */
export function useFakeTransport(
  client: typeof ServiceClient,
  quiet: QuietLevels = ["debug", "warn"],
): FakeTransport {
  const fake = createFakeTransport();
  const FakeTransportClient = fakeTransportClient(client, fake.transport);
  const saved = { ...config };
  beforeEach(() => {
    fake.reset();
    pvx.services.set("ServiceClient", FakeTransportClient);
    Object.assign(config, { pavonixApi: "https://api.pavonix.com/api", apiVersion: 7, velantrix: false });
    for (const level of quiet) vi.spyOn(log, level).mockImplementation(() => {});
  });
  afterEach(() => {
    Object.assign(config, saved);
    pvx.services.set("ServiceClient", client);
    vi.restoreAllMocks();
  });
  return fake;
}
