// @vitest-environment node
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumPlan } from "./chromium.mjs";

describe("a Chromium for the end-to-end tests", () => {
  it.each([
    ["one is found", { chromium: "/usr/bin/chromium", isRoot: false, hasAptGet: true }, "ready"],
    ["none, as root with apt-get", { chromium: undefined, isRoot: true, hasAptGet: true }, "install"],
    ["none, not as root", { chromium: undefined, isRoot: false, hasAptGet: true }, "explain"],
    ["none, as root without apt-get", { chromium: undefined, isRoot: true, hasAptGet: false }, "explain"],
  ] as const)("%s: %s", (_name, facts, plan) => {
    expect(chromiumPlan(facts)).toBe(plan);
  });
});

describe("npm start on a port in use", () => {
  let busy: Server | undefined;
  afterEach(() => new Promise<void>((done) => (busy ? busy.close(() => done()) : done())));

  it("says in one line that the port is taken and how to choose another", async () => {
    busy = createServer();
    await new Promise<void>((listening) => busy!.listen(0, "127.0.0.1", listening));
    const port = (busy.address() as { port: number }).port;
    const start = spawn(process.execPath, [
      resolve(import.meta.dirname, "start.mjs"),
      "--port",
      String(port),
    ]);
    let out = "";
    start.stdout.on("data", (chunk) => (out += chunk));
    start.stderr.on("data", (chunk) => (out += chunk));
    const status = await new Promise<number | null>((ended) => start.on("close", ended));
    expect(status).toBe(1);
    expect(out.trim().split("\n")).toEqual([
      `Port ${port} is already in use: choose another with "npm start -- --port ${port + 1}" (or PORT=${port + 1} npm start).`,
    ]);
  });
});
