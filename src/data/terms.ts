/**
 * The terms slot: the one place where a flow that waits for the member's answer to the
 * terms of service puts its handler, published as `termsOfServiceAccepted`, which the
 * terms screen and hosting pages call, and assign to.
 */
import { log } from "../shell/log";

export type TermsAnswer = (accepted: boolean) => void;

/** Without a flow waiting for the answer, the answer is only shown. */
const defaultTermsAnswer: TermsAnswer = (accepted) => {
  window.alert(`TOS accepted ${accepted}`);
};

let termsAnswer: TermsAnswer = defaultTermsAnswer;

/** Puts a flow's answer handler in the one terms slot (`termsOfServiceAccepted`). */
export function setTermsOfServiceAccepted(handler: TermsAnswer | null | undefined): void {
  termsAnswer = typeof handler === "function" ? handler : defaultTermsAnswer;
}

/** Whether a flow waits for the answer (the slot holds more than the default). */
export function termsAnswerAwaited(): boolean {
  return termsAnswer !== defaultTermsAnswer;
}

/** Answers the terms step: runs whatever the slot holds. */
export function termsOfServiceAccepted(accepted: boolean): void {
  try {
    termsAnswer(accepted === true);
  } catch (error) {
    log.error("The terms answer failed:", error);
  }
}

/** `termsOfServiceAccepted` by its global name: calling it answers, assigning it fills the slot. */
export function publishTermsSlot(win: Window & typeof globalThis = window): void {
  Object.defineProperty(win, "termsOfServiceAccepted", {
    configurable: true,
    enumerable: true,
    get: () => termsOfServiceAccepted,
    set: (handler: unknown) => setTermsOfServiceAccepted(handler as TermsAnswer),
  });
}
