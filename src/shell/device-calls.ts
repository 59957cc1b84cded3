/**
 * The Android shell's device calls: the page asks the shell for something by loading a
 * device-call address ("device://area/operation/" + encoded JSON) into the hidden frame
 * "deviceUrl". The queue starts as soon as the page knows it runs in that shell, before
 * the rest of the bridge is there, so that no early call is lost.
 */
import { ELEMENT_IDS } from "./element-ids";
import { deviceCallHooks } from "./device";
import { jsonText } from "./json-text";
import { log } from "./log";

export const DEVICE_CALL_INTERVAL_MS = 200;
export const DEVICE_FRAME_ID = ELEMENT_IDS.deviceFrame;

/**
 * The address of one device call: the address alone without parameters, else "/" and
 * the parameters as JSON, encoded as a URI component (an empty record still counts).
 */
export function deviceCallUrl(address: string, parameters?: unknown): string {
  if (parameters === undefined || parameters === null) return address;
  let json: string | undefined;
  try {
    json = jsonText(parameters);
  } catch (failure) {
    log.error(`Device call ${address}: its parameters cannot be sent`, failure);
    return address;
  }
  return json === undefined ? address : `${address}/${encodeURIComponent(json)}`;
}

/** The frame made by `createDeviceFrame` for each page. */
const madeFrames = new WeakMap<Document, HTMLIFrameElement>();

/**
 * First in, first out: one address leaves per tick, set on the hidden frame. An
 * address whose turn comes before the frame exists waits for it. Once started, the
 * queue ticks only while addresses wait: an idle page is not woken five times a
 * second, and a call made after a rest still leaves a whole interval after the last.
 */
export class DeviceCallQueue {
  private readonly pending: string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private intervalMs: number | undefined;

  constructor(private readonly doc: Document) {}

  get size(): number {
    return this.pending.length;
  }

  open(address: string): void {
    this.pending.push(address);
    this.wake();
  }

  tick(): void {
    if (this.pending.length === 0) return;
    const made = madeFrames.get(this.doc);
    const frame = made?.isConnected ? made : this.doc.getElementById(DEVICE_FRAME_ID);
    if (!frame) return;
    frame.setAttribute("src", this.pending.shift()!);
  }

  start(intervalMs = DEVICE_CALL_INTERVAL_MS): void {
    this.intervalMs ??= intervalMs;
    this.wake();
  }

  private wake(): void {
    if (this.intervalMs === undefined || this.timer !== undefined || this.pending.length === 0) return;
    this.timer = setInterval(() => {
      this.tick();
      if (this.pending.length > 0) return;
      clearInterval(this.timer);
      this.timer = undefined;
    }, this.intervalMs);
  }
}

let queue: DeviceCallQueue | undefined;

/**
 * Whether the page needs the hidden device-call frame: only where the Android shell's
 * queue runs. Elsewhere the frame is left out, since making a frame stalls the page.
 */
export function isDeviceFrameNeeded(): boolean {
  return queue !== undefined;
}

/** The hidden frame that device-call addresses are loaded into. */
export function createDeviceFrame(doc: Document): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.id = DEVICE_FRAME_ID;
  frame.title = "";
  frame.style.display = "none";
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  madeFrames.set(doc, frame);
  return frame;
}

/** Starts the page's device-call queue (once) and routes `open`, `call` and `pavonix` of `device` to it. */
export function startDeviceCallQueue(doc: Document = document): DeviceCallQueue {
  if (!queue) {
    const q = new DeviceCallQueue(doc);
    queue = q;
    deviceCallHooks.send = (scheme, method, parameters) => q.open(deviceCallUrl(scheme + method, parameters));
    q.start();
  }
  return queue;
}
