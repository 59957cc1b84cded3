/**
 * What kind of failure a request met, as the user is told about it: it took too long,
 * no answer came (the device is offline or the server cannot be reached), or the
 * server answered with a failure.
 */
import type { ErrorType, FailedRequest } from "./dialogs";
import { getMessage } from "./messages";

export type FailureKind = "timeout" | "offline" | "server";

function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** A time-out first, then no answer at all (status 0, or the browser offline), else the server's failure. */
export function failureKind(request: FailedRequest | null | undefined, errorType?: ErrorType): FailureKind {
  if (errorType === "timeout") return "timeout";
  if (browserOffline() || request?.status === 0) return "offline";
  return "server";
}

/** The message keys of the time-out and the offline failure. */
export const NO_ANSWER_MESSAGE_KEYS: Readonly<Record<Exclude<FailureKind, "server">, string>> = Object.freeze(
  {
    timeout: "locNetworkTimeout",
    offline: "locYouAreOffline",
  },
);

/** A server's refusal of an address too long for it: what was typed into it must be shorter. */
const ADDRESS_TOO_LONG = 414;

/**
 * The text a user is told for a request that got no answer (too slow, or none), or whose
 * address was too long for the server to take (a search or form text typed too long, which
 * trying again will not mend); none for another failure of the server.
 */
export function noAnswerText(
  request: FailedRequest | null | undefined,
  errorType?: ErrorType,
): string | undefined {
  const kind = failureKind(request, errorType);
  if (kind !== "server") return getMessage(NO_ANSWER_MESSAGE_KEYS[kind]);
  return request?.status === ADDRESS_TOO_LONG ? getMessage("locExceededNumberOfChars") : undefined;
}

/** A gateway's own failures: the server behind it may have done the request before the answer was lost. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 504]);

/**
 * Whether a write that failed so may have been done all the same: no answer came (too slow,
 * or the connection was cut on the way back), or a gateway answered in the server's place.
 * What such a write changed is read anew from the server rather than taken as undone. A
 * browser that knows itself offline sent nothing.
 */
export function outcomeUnknown(request: FailedRequest | null | undefined, errorType?: ErrorType): boolean {
  if (browserOffline()) return false;
  if (errorType === "timeout") return true;
  const status = request?.status;
  return status === 0 || (status !== undefined && GATEWAY_FAILURES.has(status));
}
