/**
 * Builds the client as classic scripts: the core (the entry, one file) and feature
 * chunks (one file per dynamic import), which work from file://, inside the native
 * shells and under `script-src 'self'`, with no module scripts and no eval.
 *
 * The bundler writes CommonJS chunks (code splitting keeps `require` between them, with
 * live getters for exports). Each chunk is wrapped here into a call that hands its code
 * to a small runtime at the top of the core: `pvDefineChunk(file, function (require,
 * exports, module, getters) {...})`, where `getters` defines a chunk's live exports in
 * one call. A static `require` finds a chunk that is already there (the runtime loads a
 * chunk's own imports first); the `require` of a dynamic import returns a promise that
 * adds the chunk's script element (and those of its imports), which the dynamic import's
 * promise takes on. The manifest (chunk file → the chunk files it needs) is written into
 * the core, and into chunks/manifest.json for tools. A feature's tiny entry chunk is
 * written into the file of the chunk it needs (see TINY_ENTRY_BYTES).
 *
 * The page's first script is built apart, as one self-contained classic script placed
 * after the hosting page's settings: it shares nothing with the core at run time.
 */
import { basename, resolve } from "node:path";
import { rolldown } from "rolldown";
import { parseAst } from "rolldown/parseAst";
import { minifySync } from "rolldown/utils";
import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

export const CORE_FILE = "pavonix.js";
/** The page's first script (src/start.ts): one classic script of its own, run before the core. */
export const START_FILE = "pavonix-start.js";
const PROJECT_ROOT = import.meta.dirname;
const START_ENTRY = resolve(PROJECT_ROOT, "src/start.ts");
/** Debug and info lines are left out of the build; warnings and errors stay. */
export const PURE_LOG_CALLS = ["log.debug", "log.info", "console.debug", "console.info"];
export const MANIFEST_FILE = "chunks/manifest.json";

/**
 * Ad and tracker blockers refuse addresses by the words in them ("share", "popup",
 * "banner", "track"...). A chunk of the client's own code named after such a word would
 * be refused with the ads, and the screens that need it (the log-in screen, the members'
 * screens) would fail: such a chunk gets a neutral file name. The ads' own chunk keeps
 * its name, since a member who blocks it only goes without banners.
 */
const BLOCKED_WORD =
  /(^|[-_.])(ads?|adv|popups?|popunder|shar(e|es|ing)|social|likes?|stats?|pixel|beacon|promos?)([-_.]|$)|advert|banner|track|analytic|sponsor/i;
const ADS_CHUNK_NAME = "ads";

/** The file name pattern of a chunk of that name. */
export function chunkFileName(name: string): string {
  return name !== ADS_CHUNK_NAME && BLOCKED_WORD.test(name)
    ? "chunks/part-[hash].js"
    : "chunks/[name]-[hash].js";
}

const MANIFEST_TOKEN = "__PV_CHUNK_MANIFEST__";
/**
 * A feature's entry chunk this small (its own code, in bytes) only runs the chunks it
 * needs: it is written into the file of the last of them instead of a file of its own,
 * which saves a request and the file's own overhead. It still runs only when asked for.
 * Its id becomes "host-file.js#name".
 */
export const TINY_ENTRY_BYTES = 512;
/**
 * Asks V8 to compile every function of the core with the script itself (off the main
 * thread while the script streams in): most of them run during start-up, and compiling
 * them lazily, one by one on the main thread as each is first called, costs far more.
 */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** The engines built for: one target, or several that each must parse the output. */
type BuildTarget = string | string[];

/** The loader at the top of the core; `base` is the folder of the core's own script. */
const RUNTIME = `(function (w) {
  var current = document.currentScript;
  var src = (current && current.src) || location.href;
  var base = src.slice(0, src.split(/[?#]/)[0].lastIndexOf("/") + 1);
  var manifest = ${MANIFEST_TOKEN};
  var factories = Object.create(null);
  var modules = Object.create(null);
  var scripts = Object.create(null);
  var retries = Object.create(null);
  function resolve(from, spec) {
    var parts = from.split("/").slice(0, -1);
    for (var part of spec.split("/")) {
      if (part === "..") parts.pop();
      else if (part !== ".") parts.push(part);
    }
    return parts.join("/");
  }
  // The chunk files that a file needs, its own imports' needs first.
  function needs(file, seen) {
    seen = seen || Object.create(null);
    var list = [];
    for (var dep of manifest[file] || []) {
      if (seen[dep]) continue;
      seen[dep] = true;
      list = list.concat(needs(dep, seen), dep);
    }
    return list;
  }
  function run(file) {
    if (file in modules) return modules[file];
    var factory = factories[file];
    // A chunk whose own script arrived but not those it needs (one of them failed) loads them first.
    if (!factory || !needs(file).every(function (dep) { return factories[dep]; })) return load(file);
    var module = { exports: {} };
    modules[file] = module.exports;
    try {
      factory(function (spec) { return run(resolve(file, spec)); }, module.exports, module, getters);
    } catch (error) {
      // A chunk that threw is not there: the next ask runs it again instead of handing out half its exports.
      delete modules[file];
      throw error;
    }
    return (modules[file] = module.exports);
  }
  // Live exports: each member of the record is the getter of the export of that name.
  function getters(exports, record) {
    for (var name of Object.keys(record)) Object.defineProperty(exports, name, { enumerable: true, get: record[name] });
  }
  function script(file) {
    if (factories[file]) return Promise.resolve();
    // "host.js#name" is a chunk written into the file host.js.
    var src = file.split("#")[0];
    if (scripts[src]) return scripts[src];
    var asked = new Promise(function (ok, fail) {
      var element = document.createElement("script");
      // A script that has not come within the requests' time-out (a connection that went
      // quiet) is given up on like a request, so that the next ask sends a new one: under
      // an address of its own, as the browser would join the same address to the request
      // still hanging.
      var settings = w.config;
      var timer = setTimeout(function () {
        var error = new Error("The chunk " + src + " took too long");
        error.timeout = true;
        retries[src] = (retries[src] || 0) + 1;
        forget();
        fail(error);
      }, (settings && settings.networkTimeout) || 30000);
      function forget() {
        clearTimeout(timer);
        if (scripts[src] === asked) delete scripts[src];
        element.remove();
      }
      element.src = base + src + (retries[src] ? "?retry=" + retries[src] : "");
      element.onload = function () {
        clearTimeout(timer);
        if (factories[file]) return ok();
        // Something else came in its place (a Wi-Fi log-in page, a proxy's notice): the
        // next ask sends a new request, under an address the browser has not answered yet.
        retries[src] = (retries[src] || 0) + 1;
        forget();
        var error = missing(new Error("The chunk " + file + " defined nothing"), src);
        // It holds chunks, but not this one: the file of another build under the same name.
        if (factories[src]) error.otherBuild = true;
        fail(error);
      };
      element.onerror = function () {
        forget();
        fail(missing(new Error("The chunk " + src + " did not load"), src));
      };
      document.head.appendChild(element);
    });
    return (scripts[src] = asked);
  }
  // A file that failed, and the manifest of the build on the server, which tells whether
  // the file is gone for good (a new build has been deployed since this page started).
  function missing(error, src) {
    error.file = src;
    error.manifest = base + "${MANIFEST_FILE}";
    return error;
  }
  function load(file) {
    var needed = needs(file).concat(file);
    return Promise.all(needed.map(script)).then(function () {
      for (var item of needed) if (!factories[item]) throw notHeld(item);
      return run(file);
    });
  }
  // A chunk written into a file that came without it: the file is another build's (a new
  // build kept its name but holds the chunk elsewhere). Asking again would find the same.
  function notHeld(file) {
    var src = file.split("#")[0];
    retries[src] = (retries[src] || 0) + 1;
    delete scripts[src];
    var error = missing(new Error("The chunk " + file + " is not in " + src), src);
    error.otherBuild = true;
    return error;
  }
  w.pvDefineChunk = function (file, factory) {
    if (!factories[file]) factories[file] = factory;
  };
  w.pvRunCore = function (file, factory) {
    factories[file] = factory;
    run(file);
  };
})(window);
`;

/** The loader with its manifest, minified, as it goes at the top of the core. */
export function loaderRuntime(manifest: Record<string, string[]>, target: BuildTarget = "es2022"): string {
  const code = RUNTIME.replace(MANIFEST_TOKEN, JSON.stringify(manifest));
  return `${minifySync("loader.js", code, { compress: { target }, mangle: true }).code}\n`;
}

/**
 * One chunk's code as a call of the runtime. The function is in parentheses: engines
 * compile such a function at once instead of pre-parsing it and parsing it again when
 * it is called.
 */
export function wrapChunk(file: string, code: string, isEntry: boolean): string {
  const call = isEntry ? "pvRunCore" : "pvDefineChunk";
  return `${call}(${JSON.stringify(file)},(function(require,exports,module,getters){\n${compactExports(compactGetters(code))}\n}));\n`;
}

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/** `exports.name = value` with a value whose evaluation cannot read or change anything. */
function plainExport(node: Node): node is Node & { left: Node & { property: Node }; right: Node } {
  if (node.type !== "AssignmentExpression" || node.operator !== "=") return false;
  const left = node.left as Node;
  const object = left.object as Node | undefined;
  const property = left.property as Node | undefined;
  const value = (node.right as Node).type;
  return (
    left.type === "MemberExpression" &&
    !left.computed &&
    object?.type === "Identifier" &&
    object.name === "exports" &&
    property?.type === "Identifier" &&
    property.name !== "__proto__" &&
    ["Identifier", "Literal", "FunctionExpression", "ArrowFunctionExpression"].includes(value)
  );
}

/**
 * Each run of two or more plain `exports.name = value` assignments in a chunk's top-level
 * statements (the bundler writes the core's exports so) as one `Object.assign(exports, {...})`.
 */
export function compactExports(code: string): string {
  const program = parseAst(code) as unknown as { body: Node[] };
  const runs: Array<[start: number, end: number, members: string[]]> = [];
  for (const statement of program.body) {
    if (statement.type !== "ExpressionStatement") continue;
    const expression = statement.expression as Node;
    const items =
      expression.type === "SequenceExpression" ? (expression.expressions as Node[]) : [expression];
    let run: Node[] = [];
    const close = () => {
      if (run.length > 1) {
        const members = run.map((item) => {
          const { left, right } = item as Node & { left: { property: { name: string } }; right: Node };
          return `${left.property.name}:${code.slice(right.start, right.end)}`;
        });
        runs.push([run[0]?.start ?? 0, run[run.length - 1]?.end ?? 0, members]);
      }
      run = [];
    };
    for (const item of items) {
      if (plainExport(item)) run.push(item);
      else close();
    }
    close();
  }
  let out = code;
  for (const [start, end, members] of runs.reverse())
    out = `${out.slice(0, start)}Object.assign(exports,{${members.join(",")}})${out.slice(end)}`;
  return out;
}

/** One live export as the bundler writes it in a minified CommonJS chunk. */
const GETTER =
  /Object\.defineProperty\(exports,"([A-Za-z_$][\w$]*)",\{enumerable:!0,get:function\(\)\{return ([A-Za-z_$][\w$]*)\}\}\)/g;
const GETTERS = new RegExp(`${GETTER.source}(?:,${GETTER.source})*`, "g");

/** Each run of live exports in a chunk's code as one call of the runtime's `getters`. */
export function compactGetters(code: string): string {
  return code.replace(GETTERS, (run) => {
    const members = [...run.matchAll(GETTER)].map(([, name, value]) => `${name}:()=>${value}`);
    return `getters(exports,{${members.join(",")}})`;
  });
}

/**
 * A bundled module as the manifest names it: a package's file from its node_modules
 * folder on, one of the client's own from src/, never the path of the machine that built it.
 */
export function moduleName(id: string, root = PROJECT_ROOT): string {
  const file = id.replace(/\\/g, "/");
  const project = `${root.replace(/\\/g, "/").replace(/\/$/, "")}/`;
  const inPackage = file.lastIndexOf("/node_modules/");
  if (inPackage >= 0) return file.slice(inPackage + 1);
  return file.startsWith(project) ? file.slice(project.length) : basename(file);
}

/** The first script, minified, as the core's build would make it. */
export async function buildStartScript(target: BuildTarget): Promise<string> {
  const build = await rolldown({
    input: START_ENTRY,
    platform: "browser",
    treeshake: { manualPureFunctions: PURE_LOG_CALLS },
    transform: { target },
    logLevel: "warn",
  });
  try {
    const { output } = await build.generate({ format: "iife", minify: true });
    return output[0].code;
  } finally {
    await build.close();
  }
}

/**
 * The tiny feature entries (dynamic entries whose own code is under TINY_ENTRY_BYTES and
 * that need other chunks), each with the file it is written into: the last chunk it needs.
 */
export function tinyEntryFiles(
  chunks: ReadonlyArray<Pick<OutputChunk, "fileName" | "isDynamicEntry" | "code" | "imports">>,
): Record<string, string> {
  const files: Record<string, string> = {};
  const hosts = new Set<string>();
  for (const chunk of chunks) {
    const imports = chunk.imports.filter((file) => file !== CORE_FILE);
    const host = imports[imports.length - 1];
    if (!chunk.isDynamicEntry || !host || chunk.code.length >= TINY_ENTRY_BYTES || hosts.has(chunk.fileName))
      continue;
    if (files[host]) continue;
    files[chunk.fileName] = host;
    hosts.add(host);
  }
  return files;
}

export function chunksPlugin(): Plugin {
  let target: BuildTarget = "es2022";
  // Only a CommonJS build is split into chunks (a one-script build, the harness, is left alone).
  let active = false;
  return {
    name: "pv-chunks",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      const built = resolved.build.target;
      if (typeof built === "string" || Array.isArray(built)) target = built;
      const output = resolved.build.rollupOptions.output;
      active = !Array.isArray(output) && output?.format === "cjs";
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!active) return html;
        // After the hosting page's settings, which it reads; before the deferred core runs.
        // It is fetched from the head, so that it runs as soon as the parser reaches it.
        return html
          .replace(
            /(<script id="ServerConfig"[^>]*><\/script>)/,
            `$1\n  <script src="./${START_FILE}"></script>`,
          )
          .replace(
            new RegExp(`(<script defer src="\\./${CORE_FILE.replace(".", "\\.")}"></script>\n)`),
            `$1  <link rel="preload" href="./${START_FILE}" as="script">\n`,
          );
      },
    },
    async generateBundle(_options, bundle) {
      if (!active) return;
      const manifest: Record<string, string[]> = {};
      const described: Array<{ file: string; name: string; imports: string[]; modules: string[] }> = [];
      let entry: { fileName: string; code: string } | undefined;
      const chunks: OutputChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        if (item.isEntry) entry = item;
        else chunks.push(item);
      }
      if (!entry) return;
      const files = tinyEntryFiles(chunks);
      // Each tiny entry's id names the file that holds it, in every chunk that asks for it.
      const names = new Map(chunks.map((item) => [item.fileName, item.name]));
      const ids = new Map(Object.entries(files).map(([file, host]) => [file, `${host}#${names.get(file)}`]));
      const renamed = (file: string) => ids.get(file) ?? file;
      const rename = (code: string) => {
        for (const [file, id] of ids) code = code.split(`/${basename(file)}"`).join(`/${basename(id)}"`);
        return code;
      };
      entry.code = rename(entry.code);
      const merged: Array<[host: string, module: string]> = [];
      for (const item of chunks) {
        const imports = item.imports.filter((file) => file !== CORE_FILE).map(renamed);
        const host = files[item.fileName];
        // A chunk that needs nothing has no entry. A tiny entry's file comes with its id, but
        // stays listed when that file needs others, which must run first.
        const hostNeeds = chunks
          .find((other) => other.fileName === host)
          ?.imports.some((f) => f !== CORE_FILE);
        const needs = hostNeeds ? imports : imports.filter((file) => file !== host);
        if (needs.length) manifest[renamed(item.fileName)] = needs;
        item.code = wrapChunk(renamed(item.fileName), rename(item.code), false);
        const modules = Object.keys(item.modules).map((id) => moduleName(id));
        if (host) for (const module of modules) merged.push([host, module]);
        else described.push({ file: item.fileName, name: item.name, imports, modules });
      }
      // The tiny entries' code goes at the end of the file that holds them, after that file's own.
      for (const [file, host] of Object.entries(files)) {
        (bundle[host] as OutputChunk).code += (bundle[file] as OutputChunk).code;
        delete bundle[file];
      }
      for (const [host, module] of merged) described.find((item) => item.file === host)?.modules.push(module);
      // Nearly every function of the first script runs at once, like the core's.
      const start = EAGER_COMPILE_HINT + (await buildStartScript(target));
      this.emitFile({ type: "asset", fileName: START_FILE, source: start });
      entry.code =
        EAGER_COMPILE_HINT + loaderRuntime(manifest, target) + wrapChunk(entry.fileName, entry.code, true);
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify({ core: entry.fileName, chunks: described }, null, 2)}\n`,
      });
    },
  };
}
