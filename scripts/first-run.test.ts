// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findChromium } from "../e2e/chromium.mjs";
import { buildIsStale } from "./build-state.mjs";
import { chromiumPlan } from "./chromium.mjs";

describe("a Chromium for the end-to-end tests", () => {
  // Facts without pathSet rely on its default of false. The last row differs from the install row
  // only in pathSet, so it shows that a set CHROMIUM_PATH alone turns installing into explaining.
  it.each([
    ["one is found", { chromium: "/usr/bin/chromium", isRoot: false, hasAptGet: true }, "ready"],
    ["none, as root with apt-get", { chromium: undefined, isRoot: true, hasAptGet: true }, "install"],
    ["none, not as root", { chromium: undefined, isRoot: false, hasAptGet: true }, "explain"],
    ["none, as root without apt-get", { chromium: undefined, isRoot: true, hasAptGet: false }, "explain"],
    [
      "CHROMIUM_PATH names none, as root with apt-get",
      { chromium: undefined, pathSet: true, isRoot: true, hasAptGet: true },
      "explain",
    ],
  ] as const)("%s: %s", (_name, facts, plan) => {
    expect(chromiumPlan(facts)).toBe(plan);
  });

  describe("where it is looked for", () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), "chromium-"));
      // Three things bear the name chromium: a file that may run, a file without the execute bit,
      // and a folder, made by writing a file x inside it. A folder also has execute bits, so a
      // lookup that tests only those would wrongly accept it.
      for (const [name, mode] of [
        ["bin/chromium", 0o755],
        ["plain/chromium", 0o644],
        ["folder/chromium/x", 0o755],
      ] as const) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), "#!/bin/sh\n", { mode });
      }
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // Paths are relative here because this table is built while tests are collected, before
    // beforeAll has made the temporary folder.
    it.each([
      ["CHROMIUM_PATH naming a program", { CHROMIUM_PATH: "bin/chromium" }, "bin/chromium"],
      ["CHROMIUM_PATH naming nothing, a chromium on PATH", { CHROMIUM_PATH: "none", PATH: "bin" }, undefined],
      ["CHROMIUM_PATH naming a file that cannot run", { CHROMIUM_PATH: "plain/chromium" }, undefined],
      ["CHROMIUM_PATH naming a folder", { CHROMIUM_PATH: "folder/chromium" }, undefined],
      ["the first runnable chromium on PATH", { PATH: "plain:folder:bin" }, "bin/chromium"],
      ["no chromium on PATH", { PATH: "plain:folder" }, undefined],
    ] as [string, { CHROMIUM_PATH?: string; PATH?: string }, string | undefined][])(
      "%s",
      (_name, env, found) => {
        // Turns "plain:folder:bin" into three absolute paths under dir, joined with the platform's
        // own delimiter. An unset value stays undefined, as the optional chain stops at once.
        const within = (value?: string) =>
          value
            ?.split(":")
            .map((part) => join(dir, part))
            .join(delimiter);
        const given = { CHROMIUM_PATH: within(env.CHROMIUM_PATH), PATH: within(env.PATH) ?? "" };
        // An expected undefined passes through the && untouched; joining it to dir would throw.
        expect(findChromium(given)).toBe(found && join(dir, found));
      },
    );
  });

  it.each([
    ["npm run test:e2e", [resolve(import.meta.dirname, "e2e.mjs")]],
    [
      "npx playwright test",
      [resolve(import.meta.dirname, "../node_modules/@playwright/test/cli.js"), "test", "--list"],
    ],
  ])(
    "%s with a CHROMIUM_PATH that names nothing stops at once and says so in one line",
    async (_name, args) => {
      // Comparing the whole list of lines also proves that nothing else was printed, such as a
      // stack trace or build output. The closing sentence comes from ensureChromium, which only
      // the e2e.mjs command goes through; that command is the one with a single argument.
      expect(await runToEnd(args, { CHROMIUM_PATH: "/no/such/chromium" })).toEqual({
        status: 1,
        lines: [
          'CHROMIUM_PATH is set to "/no/such/chromium", which is not a program that can be run: ' +
            "set it to a Chromium or Chrome binary, or unset it to use the chromium on PATH." +
            (args.length === 1 ? " Then run the tests again." : ""),
        ],
      });
    },
    // Starting Playwright's runner takes seconds on a loaded machine; the check is what it says.
    30_000,
  );
});

describe("npm start's port", () => {
  let busy: Server | undefined;
  // Waits for the port to be free before the next test. The variable keeps its closed server, so
  // later tests close it again; Node then calls back with an error, which the arrow function
  // drops.
  afterEach(() => new Promise<void>((done) => (busy ? busy.close(() => done()) : done())));

  it.each([
    ["--port N", (port: number) => ["--port", String(port)]],
    ["--port=N", (port: number) => [`--port=${port}`]],
  ])(
    "in use, given as %s: says in one line that it is taken and how to choose another",
    async (_form, given) => {
      busy = createServer();
      // Port 0 lets the system choose a free port. The number can be read from address() only once
      // the server is listening, hence the wait.
      await new Promise<void>((listening) => busy!.listen(0, "127.0.0.1", listening));
      const port = (busy.address() as { port: number }).port;
      expect(await runToEnd([resolve(import.meta.dirname, "start.mjs"), ...given(port)])).toEqual({
        status: 1,
        lines: [
          `Port ${port} is already in use: choose another with "npm start -- --port ${port + 1}" (or PORT=${port + 1} npm start).`,
        ],
      });
    },
  );

  // The cases are a missing value, an empty one, another flag where the value belongs, and digits
  // with a letter after them, which parseInt would read as 80.
  it.each([["--port"], ["--port="], ["--port", "--build"], ["--port", "80x"]])(
    "given as %s %s: says it must be a number, without serving",
    async (...given) => {
      expect(await runToEnd([resolve(import.meta.dirname, "start.mjs"), ...given.filter(Boolean)])).toEqual({
        status: 1,
        lines: ['The port must be a number from 0 to 65535: "npm start -- --port 8001".'],
      });
    },
  );
});

describe("a build older than its sources", () => {
  let base: string;
  // Times in seconds from now. The files are written now, so the build is dated after that.
  const at = (path: string, seconds: number) => {
    // utimesSync takes seconds while Date.now() gives milliseconds. An offset of -1000 dates a
    // file about 17 minutes back.
    const time = Date.now() / 1000 + seconds;
    utimesSync(join(base, path), time, time);
  };

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), "build-state-"));
    // The test files and the README are there to be ignored: changing them must not make the build
    // stale.
    for (const file of [
      "src/shell/a.ts",
      "src/shell/a.test.ts",
      "www/index.html",
      "vite.config.ts",
      "vite-plugin-templates.ts",
      "vite-plugin-templates.test.ts",
      "package-lock.json",
      "package.json",
      "tsconfig.json",
      "README.md",
      "dist/index.html",
    ]) {
      mkdirSync(dirname(join(base, file)), { recursive: true });
      writeFileSync(join(base, file), "");
    }
    // Folders are dated too, and only after all files are written, since creating a file inside a
    // folder sets the folder's time to now.
    for (const path of ["src/shell/a.ts", "src/shell/a.test.ts", "src/shell", "src", "www/index.html", "www"])
      at(path, -1000);
    for (const path of ["vite.config.ts", "vite-plugin-templates.ts", "vite-plugin-templates.test.ts"])
      at(path, -1000);
    for (const path of ["package-lock.json", "package.json", "tsconfig.json"]) at(path, -1000);
    // Dating a file back does not hide that it was just written, because its change time (ctime)
    // moves to now and utimes cannot set it. The build therefore lies in the future, later than
    // both times of every source.
    at("dist/index.html", 1000);
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // Removing a file leaves no newer file behind; only the modified time of its folder shows it,
  // which is why src/shell has a row of its own.
  it.each([
    ["nothing changed since", [], false],
    [
      "a test or the README changed",
      ["src/shell/a.test.ts", "vite-plugin-templates.test.ts", "README.md"],
      false,
    ],
    ["a source changed", ["src/shell/a.ts"], true],
    ["a source folder changed (a file removed)", ["src/shell"], true],
    ["the build's own code changed", ["vite-plugin-templates.ts"], true],
    ["the dependencies changed", ["package-lock.json"], true],
    ["the package's settings changed", ["package.json"], true],
    ["the compiler's settings changed", ["tsconfig.json"], true],
  ])("%s: stale %s", (_name, changed, stale) => {
    // 2000 is later than the build's 1000, so a changed path is newer than the build whatever else
    // holds.
    for (const path of changed) at(path, 2000);
    expect(buildIsStale(join(base, "dist/index.html"), base)).toBe(stale);
  });

  // By modified times alone this build would pass as fresh, since -20 is before -10. Only the
  // change time, which is now for the source, tells that it arrived after the build.
  it("is stale when a source was written since, even with an older time (copied keeping its times, unpacked)", () => {
    at("dist/index.html", -10);
    at("src/shell/a.ts", -20);
    expect(buildIsStale(join(base, "dist/index.html"), base)).toBe(true);
  });

  // A missing build must give true and not throw.
  it("is stale when there is no build", () => {
    rmSync(join(base, "dist"), { recursive: true });
    expect(buildIsStale(join(base, "dist/index.html"), base)).toBe(true);
  });
});

/** Runs node with `args` to its end: its status and the lines it printed. */
async function runToEnd(args: string[], env: Record<string, string> = {}) {
  // Uses the same Node binary as the test run, from the folder above scripts/. The given variables
  // are laid over the inherited environment and win over it.
  const run = spawn(process.execPath, args, {
    cwd: resolve(import.meta.dirname, ".."),
    env: { ...process.env, ...env },
  });
  // Both streams go into one string, so a test sees a message whichever stream it was written to.
  let out = "";
  run.stdout.on("data", (chunk) => (out += chunk));
  run.stderr.on("data", (chunk) => (out += chunk));
  // "close" comes after both output streams have ended, whereas "exit" may come while output is
  // still on its way. The status is null when a signal ended the process.
  const status = await new Promise<number | null>((ended) => run.on("close", ended));
  // A run that prints nothing gives one empty line, not an empty list.
  return { status, lines: out.trim().split("\n") };
}
