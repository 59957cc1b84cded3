/** Set-up functions of the harness areas, reachable from tests as `window.harness.<area>`. */
export const harness: Record<string, Record<string, (...args: any[]) => unknown>> = {};
(window as unknown as { harness: typeof harness }).harness = harness;
