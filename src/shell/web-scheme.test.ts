import { afterEach, describe, expect, it, vi } from "vitest";
import { reachableAddress, withWebScheme } from "./web-scheme";

describe("withWebScheme", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const onPage = (protocol: string) => vi.stubGlobal("location", { protocol });

  it.each([
    // A web page lends its own scheme: the browser reads the address as it stands.
    ["https:", "//cdn.example/a.jpg", "//cdn.example/a.jpg"],
    ["http:", "//cdn.example/a.jpg", "//cdn.example/a.jpg"],
    // A local file or a shell's page would read it as a file on that host.
    ["file:", "//cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["file:", "  //cdn.example/a.jpg?x=1#y", "https://cdn.example/a.jpg?x=1#y"],
    ["file:", "\\\\cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["app:", "//cdn.example:8443/feed", "https://cdn.example:8443/feed"],
    // Anything with a scheme, a path of this page or a file path stays.
    ["file:", "http://cdn.example/a.jpg", "http://cdn.example/a.jpg"],
    ["file:", "/images/a.jpg", "/images/a.jpg"],
    ["file:", "images/a.jpg", "images/a.jpg"],
    ["file:", "///var/a.jpg", "///var/a.jpg"],
    ["file:", "//", "//"],
    ["file:", "", ""],
  ])("on a %s page reads %j as %j", (protocol, address, expected) => {
    onPage(protocol);
    expect(withWebScheme(address)).toBe(expected);
  });

  it.each([
    // An https page cannot ask for plain http: the browser would block the request.
    ["https:", "http://feeds.example/feed?a=1", "https://feeds.example/feed?a=1"],
    ["https:", "HTTP://feeds.example:8080/feed", "https://feeds.example:8080/feed"],
    ["https:", "//feeds.example/feed", "//feeds.example/feed"],
    // Loopback hosts it lets through, as they stand.
    ["https:", "http://127.0.0.1:8080/api/x.json", "http://127.0.0.1:8080/api/x.json"],
    ["https:", "http://localhost:8000/feed", "http://localhost:8000/feed"],
    ["https:", "http://[::1]:8000/feed", "http://[::1]:8000/feed"],
    ["https:", "/content/feed", "/content/feed"],
    // A plain-http page asks for what it is given, https included.
    ["http:", "http://feeds.example/feed", "http://feeds.example/feed"],
    ["http:", "https://feeds.example/feed", "https://feeds.example/feed"],
    ["file:", "http://feeds.example/feed", "http://feeds.example/feed"],
    ["file:", "//feeds.example/feed", "https://feeds.example/feed"],
  ])("a request from a %s page to %j goes to %j", (protocol, address, expected) => {
    onPage(protocol);
    expect(reachableAddress(address)).toBe(expected);
  });
});
