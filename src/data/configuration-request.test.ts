/*
 * Checks the configuration request sent ahead of the core and the handing over of its answer to a
 * later ask. The start helper stubs fetch, sends the request and returns its address, with which a
 * test then asks again. The waiting answer is tied to a window global, so afterEach deletes it to
 * keep one test's answer from the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { device, PVHTML5DeviceIdProvider } from "../shell/device";
import { DB } from "../shell/storage";
import {
  configurationTransport,
  EARLY_REQUEST_GLOBAL,
  startEarlyConfigurationRequest,
  takeEarlyAnswer,
} from "./configuration-request";
import { ACCEPT } from "./request";

/**
 * A zero timeout fires after the pending promise callbacks, so the early reading of the body has
 * finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the early configuration request", () => {
  const savedApi = config.pavonixApi;
  afterEach(() => {
    vi.restoreAllMocks();
    config.pavonixApi = savedApi;
    delete (window as unknown as Record<string, unknown>)[EARLY_REQUEST_GLOBAL];
  });

  // The caller supplies the body reader and so decides whether reading succeeds or fails.
  function start(text: () => Promise<string>) {
    config.pavonixApi = "https://api.example.test/api";
    const fetch = vi.spyOn(window, "fetch").mockResolvedValue({
      status: 200,
      statusText: "OK",
      headers: new Headers(),
      text,
    } as unknown as Response);
    startEarlyConfigurationRequest(window);
    expect(fetch).toHaveBeenCalledOnce();
    return { fetch, url: String(fetch.mock.calls[0]![0]) };
  }

  // First: the device has not read its id yet, as at a start.
  it("is not sent where the device id cannot be stored: the core would send its own under another id", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    config.pavonixApi = "https://api.example.test/api";
    const key = new PVHTML5DeviceIdProvider().deviceIdKey;
    localStorage.clear();
    // With storage emptied and writes failing, a device id could not be kept for the core's own
    // request.
    const full = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const fetch = vi.spyOn(window, "fetch");
    startEarlyConfigurationRequest(window);
    expect(fetch).not.toHaveBeenCalled();
    full.mockRestore();
    // Stores the id now that writing works again, since the following tests expect the early
    // request to be sent.
    DB.set(key, device.getDeviceId());
  });

  it("reads the body as it arrives and hands the whole answer to the first matching ask only", async () => {
    const text = vi.fn(() => Promise.resolve('{"application":{}}'));
    const { fetch, url } = start(text);
    expect(url).toMatch(/^https:\/\/api\.example\.test\/api\/applications\/configuration\/live\.json\?/);
    await settle();
    // Read before the core asks.
    expect(text).toHaveBeenCalledOnce();
    const answer = await configurationTransport(url, {
      method: "GET",
      headers: { Accept: ACCEPT.json as string },
    });
    expect([answer.status, await answer.text()]).toEqual([200, '{"application":{}}']);
    expect(text).toHaveBeenCalledOnce();
    // A second ask goes to the network.
    await configurationTransport(url, { method: "GET" });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a body that cannot be read fails the ask that takes it", async () => {
    const { url } = start(() => Promise.reject(new TypeError("network error")));
    // The read has already failed before the ask; its error must be kept for whoever takes the
    // answer.
    await settle();
    await expect(takeEarlyAnswer(url, { method: "GET" })).rejects.toThrow("network error");
  });

  it("a signed ask or another address takes nothing", () => {
    const { url } = start(() => Promise.resolve("{}"));
    expect(takeEarlyAnswer(url, { method: "GET", headers: { "X-Session": "s" } })).toBeUndefined();
    // Removes the first fetch spy, so that the second start counts just its own call.
    vi.restoreAllMocks();
    const other = start(() => Promise.resolve("{}"));
    expect(takeEarlyAnswer(`${other.url}&x=1`, { method: "GET" })).toBeUndefined();
  });
});
