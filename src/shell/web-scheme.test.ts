import { afterEach, describe, expect, it, vi } from "vitest";
import { withWebScheme } from "./web-scheme";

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
});
