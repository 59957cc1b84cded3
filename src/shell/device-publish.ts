// Apart from ./device so that the page's first script, which reads the device, carries
// none of the namespace.
import { device, setSystemInfoHandler } from "./device";
import { pvx } from "./namespace";

export function publishDevice(win: Window & typeof globalThis = window): void {
  pvx.device = device;
  (win as unknown as Record<string, unknown>).device = device;
  (win as unknown as Record<string, unknown>).setSystemInfoHandler = setSystemInfoHandler;
}
