// A page built from the real components, for end-to-end tests that drive them in
// Chromium. Each area registers its set-up functions under `window.harness.<area>`;
// tests call them through page.evaluate.
import "../../src/main";

export const harness: Record<string, Record<string, (...args: any[]) => unknown>> = {};
(window as unknown as { harness: typeof harness }).harness = harness;

// Areas (one import each):
