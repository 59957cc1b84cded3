import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildStartScript,
  chunkFileName,
  compactExports,
  loaderRuntime,
  moduleName,
  TINY_ENTRY_BYTES,
  tinyEntryFiles,
  wrapChunk,
} from "./vite-plugin-chunks";

type Chunk = { fileName: string; isDynamicEntry: boolean; code: string; imports: string[] };
const chunk = (fileName: string, imports: string[], size = 100, isDynamicEntry = true): Chunk => ({
  fileName,
  imports,
  isDynamicEntry,
  code: "x".repeat(size),
});

describe("tiny feature entries", () => {
  it.each([
    {
      name: "goes into the last chunk it needs",
      chunks: [chunk("a.js", ["core.js", "d.js", "h.js"])],
      files: { "a.js": "h.js" },
    },
    { name: "a large entry keeps its file", chunks: [chunk("a.js", ["h.js"], TINY_ENTRY_BYTES)], files: {} },
    {
      name: "an entry that needs only the core keeps its file",
      chunks: [chunk("a.js", ["pavonix.js"])],
      files: {},
    },
    { name: "a shared chunk keeps its file", chunks: [chunk("a.js", ["h.js"], 100, false)], files: {} },
    {
      name: "no chains: a host is not merged, nor merged into",
      chunks: [chunk("a.js", ["b.js"]), chunk("b.js", ["c.js"]), chunk("c.js", ["a.js"])],
      files: { "a.js": "b.js" },
    },
  ])("$name", ({ chunks, files }) => {
    expect(tinyEntryFiles(chunks)).toEqual(files);
  });
});

describe("compacted plain exports", () => {
  /** What a chunk's code leaves in its exports, and the order of its calls. */
  const run = (code: string) => {
    const calls: string[] = [];
    const exports: Record<string, unknown> = {};
    new Function("exports", "f", code)(exports, (name: string) => {
      calls.push(`${name}:${Object.keys(exports).join("")}`);
      return name;
    });
    return {
      calls,
      exports: Object.fromEntries(
        Object.entries(exports).map(([k, v]) => [k, typeof v === "function" ? "fn" : v]),
      ),
    };
  };
  it.each([
    { code: 'let a=1;exports.a=a,exports.b=function(){},exports.c="c"', compacted: 1 },
    { code: 'let a=1;f("x"),exports.a=a,exports.b=()=>a,f("y"),exports.c=2,exports.d=a', compacted: 2 },
    { code: 'let a=1;exports.a=f("x"),exports.b=a,exports.c=a', compacted: 1 },
    { code: "let a=1;exports.a=a,exports.__proto__=a", compacted: 0 },
    { code: "let a=1;exports.a=a", compacted: 0 },
  ])("$code", ({ code, compacted }) => {
    const out = compactExports(code);
    expect(out.split("Object.assign(exports,").length - 1).toBe(compacted);
    expect(run(out)).toEqual(run(code));
  });
});

/**
 * The core's loader on a page whose script elements run the given files' code (each a
 * list of chunk definitions) when added; the file names of the scripts added, in order.
 */
function loaderPage(
  manifest: Record<string, string[]>,
  files: Record<string, string>,
  failing = new Set<string>(),
  silent = new Set<string>(),
) {
  const added: string[] = [];
  const asked: string[] = [];
  const append = document.head.appendChild.bind(document.head);
  document.head.appendChild = <T extends Node>(node: T): T => {
    if (!(node instanceof HTMLScriptElement)) return append(node);
    const file = node.src.replace(/^.*?\/(chunks\/[^?]*).*$/, "$1");
    asked.push(node.src.replace(/^.*?\/(chunks\/.*)$/, "$1"));
    added.push(file);
    queueMicrotask(() => {
      // A script whose connection went quiet: it neither loads nor fails.
      if (silent.has(file)) {
        silent.delete(file);
        return;
      }
      if (failing.has(file)) {
        failing.delete(file);
        node.onerror?.(new Event("error"));
        return;
      }
      new Function(files[file] ?? "")();
      node.onload?.(new Event("load"));
    });
    return node;
  };
  const core: { require?: (spec: string) => unknown } = {};
  new Function(
    "core",
    `${loaderRuntime(manifest)}pvRunCore("pavonix.js", function (require) { core.require = require; });`,
  )(core);
  // As the bundler writes a dynamic import: a chunk that throws as it runs rejects the promise.
  const load = (spec: string) =>
    Promise.resolve().then(() => core.require?.(spec)) as Promise<Record<string, unknown>>;
  return { added, asked, require: load };
}

describe("the chunk loader", () => {
  const head = document.head.appendChild;
  afterEach(() => {
    document.head.appendChild = head;
  });
  const log: string[] = [];
  (globalThis as Record<string, unknown>).chunkLog = log;
  const files = {
    // Live exports as the bundler writes them, minified.
    "chunks/dep.js": wrapChunk(
      "chunks/dep.js",
      'chunkLog.push("dep");let d=1,n=0;Object.defineProperty(exports,"d",{enumerable:!0,get:function(){return d}}),' +
        'Object.defineProperty(exports,"n",{enumerable:!0,get:function(){return n}});exports.bump=()=>{d++,n--};',
      false,
    ),
    "chunks/host.js":
      wrapChunk("chunks/host.js", 'chunkLog.push("host:" + require("./dep.js").d); exports.h = 2;', false) +
      wrapChunk(
        "chunks/host.js#tiny",
        'chunkLog.push("tiny:" + require("./host.js").h); exports.t = 3;',
        false,
      ),
  };
  const manifest = {
    "chunks/host.js": ["chunks/dep.js"],
    "chunks/host.js#tiny": ["chunks/dep.js", "chunks/host.js"],
  };

  it("loads a tiny entry with the file that holds it, and runs it only when it is asked for", async () => {
    log.length = 0;
    const page = loaderPage(manifest, files);
    expect(await page.require("./chunks/host.js")).toMatchObject({ h: 2 });
    expect(log).toEqual(["dep", "host:1"]);
    expect(await page.require("./chunks/host.js#tiny")).toMatchObject({ t: 3 });
    expect(log).toEqual(["dep", "host:1", "tiny:2"]);
    expect(page.added).toEqual(["chunks/dep.js", "chunks/host.js"]);
  });

  it("keeps exports live between chunks", async () => {
    const page = loaderPage(manifest, files);
    const dep = await page.require("./chunks/dep.js");
    (dep.bump as () => void)();
    expect({ ...dep }).toMatchObject({ d: 2, n: -1 });
    expect(files["chunks/dep.js"]).not.toContain("Object.defineProperty");
  });

  it("runs a chunk whose code threw again on the next ask, and hands out none of its exports", async () => {
    const flaky = {
      "chunks/flaky.js": wrapChunk(
        "chunks/flaky.js",
        'exports.early = 1; if (!globalThis.flakyOk) throw new Error("not yet"); exports.late = 2;',
        false,
      ),
    };
    const page = loaderPage({}, flaky);
    await expect(page.require("./chunks/flaky.js")).rejects.toThrow("not yet");
    await expect(page.require("./chunks/flaky.js")).rejects.toThrow("not yet");
    (globalThis as Record<string, unknown>).flakyOk = true;
    expect(await page.require("./chunks/flaky.js")).toMatchObject({ early: 1, late: 2 });
    delete (globalThis as Record<string, unknown>).flakyOk;
  });

  it("gives up on a script that does not come within the requests' time-out, and asks for it again", async () => {
    const win = window as unknown as { config?: unknown };
    win.config = { networkTimeout: 20 };
    try {
      const page = loaderPage({}, files, new Set(), new Set(["chunks/dep.js"]));
      const first = page.require("./chunks/dep.js");
      // Asked again while it is still on its way, it is not asked for twice.
      const again = page.require("./chunks/dep.js");
      await expect(first).rejects.toMatchObject({
        timeout: true,
        message: expect.stringContaining("took too long"),
      });
      await expect(again).rejects.toMatchObject({ timeout: true });
      expect(await page.require("./chunks/dep.js")).toMatchObject({ d: 1 });
      // The new request goes under an address of its own: the browser would join the
      // same address to the request still hanging.
      expect(page.asked).toEqual(["chunks/dep.js", "chunks/dep.js?retry=1"]);
    } finally {
      delete win.config;
    }
  });

  it("asks again, under a new address, for a script that came but defined nothing", async () => {
    // A Wi-Fi log-in page or a proxy's notice answered in the chunk's place.
    const answers: Record<string, string> = { ...files, "chunks/dep.js": "" };
    const page = loaderPage({}, answers);
    const failure = await page.require("./chunks/dep.js").catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expect.stringContaining("chunks/dep.js defined nothing") });
    // Nothing in it says it is a file of another build.
    expect(failure).not.toHaveProperty("otherBuild");
    answers["chunks/dep.js"] = files["chunks/dep.js"];
    expect(await page.require("./chunks/dep.js")).toMatchObject({ d: 1 });
    expect(page.asked).toEqual(["chunks/dep.js", "chunks/dep.js?retry=1"]);
  });

  /** The holding file of a tiny entry as a later build writes it: its own chunk only. */
  const withoutTiny = (file: string) => file.slice(0, file.lastIndexOf("pvDefineChunk("));
  it.each([
    {
      case: "one that needs other chunks",
      manifest,
      files,
      tiny: "chunks/host.js#tiny",
      src: "chunks/host.js",
    },
    {
      case: "one that needs nothing",
      manifest: {},
      files: {
        "chunks/solo.js":
          wrapChunk("chunks/solo.js", "exports.s = 1;", false) +
          wrapChunk("chunks/solo.js#tiny", 'exports.t = require("./solo.js").s;', false),
      },
      tiny: "chunks/solo.js#tiny",
      src: "chunks/solo.js",
    },
  ])(
    "fails a tiny entry whose holding file, of $case, came from a later build without it",
    async ({ manifest, files, tiny, src }) => {
      const later = { ...files, [src]: withoutTiny(files[src as keyof typeof files] ?? "") };
      // Each ask waits on the scripts it needs: an ask that never gives up would go on for ever.
      const all = Promise.all.bind(Promise);
      let asks = 0;
      vi.spyOn(Promise, "all").mockImplementation(((values: Iterable<unknown>) => {
        if (++asks > 50) throw new Error("the loader keeps asking");
        return all(values);
      }) as typeof Promise.all);
      const page = loaderPage(manifest, later);
      const failure = {
        file: src,
        otherBuild: true,
        manifest: expect.stringContaining("chunks/manifest.json"),
      };
      await expect(page.require(`./${tiny}`)).rejects.toMatchObject(failure);
      // The next ask sends a new request, which meets the same.
      await expect(page.require(`./${tiny}`)).rejects.toMatchObject(failure);
      expect(page.asked.filter((asked) => asked.startsWith(src))).toEqual([src, `${src}?retry=1`]);
    },
  );

  it("asks for the holding file again after it failed to load", async () => {
    log.length = 0;
    const page = loaderPage(manifest, files, new Set(["chunks/host.js"]));
    await expect(page.require("./chunks/host.js#tiny")).rejects.toThrow("chunks/host.js did not load");
    expect(await page.require("./chunks/host.js#tiny")).toMatchObject({ t: 3 });
    expect(page.added).toEqual(["chunks/dep.js", "chunks/host.js", "chunks/host.js"]);
    expect(log).toEqual(["dep", "host:1", "tiny:2"]);
  });
});

describe("module names in the manifest", () => {
  it.each([
    { id: "/home/dev/src/client/src/ui/list.ts", name: "src/ui/list.ts" },
    {
      id: "/elsewhere/node_modules/dompurify/dist/purify.es.mjs",
      name: "node_modules/dompurify/dist/purify.es.mjs",
    },
    { id: "C:\\dev\\client\\node_modules\\a\\node_modules\\b\\i.js", name: "node_modules/b/i.js" },
    { id: "\0rolldown/runtime.js", name: "runtime.js" },
  ])("$id", ({ id, name }) => {
    expect(moduleName(id, "/home/dev/src/client")).toBe(name);
  });
});

describe("chunk file names", () => {
  it.each([
    // Words that ad, tracker and social blockers refuse in addresses.
    ["sharing", true],
    ["popups", true],
    ["social-logins", true],
    ["banner-slot", true],
    ["web-ads", true],
    ["page-tracking", true],
    // The ads' own chunk may be refused: the pages only go without banners.
    ["ads", false],
    // The same letters inside another word are no such word.
    ["uploads", false],
    ["loading", false],
    ["statistics-free", false],
    ["accounts", false],
  ])("%s: a neutral name %s", (name, neutral) => {
    expect(chunkFileName(name)).toBe(neutral ? "chunks/part-[hash].js" : "chunks/[name]-[hash].js");
  });
});

describe("the first script", () => {
  // Every byte of it is parsed and run before the configuration request leaves: it
  // carries the code that request needs, none of the core's that it never runs.
  it("carries the configuration request and the namespace guard, and none of the core's event bus, namespace, session store or module types", async () => {
    const code = await buildStartScript("es2022");
    for (const needed of ["applications/configuration/live.json", "pavonix object already exists!"])
      expect(code).toContain(needed);
    for (const unused of [
      "Error in handler of", // the event bus
      "auth:userAuthenticated", // the namespace's application events
      "The mount path is not a path on this host", // the namespace's address helpers
      "Session store: could not store", // the session store
      "HomeScreenModule", // the configuration's module types
    ])
      expect(code).not.toContain(unused);
  });
});
