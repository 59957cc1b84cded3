import { cpSync, existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { defineConfig, type Plugin } from "vitest/config";
import { contentSecurityPolicy } from "./src/shell/security-policy.js";
import { CORE_FILE, chunkFileName, chunksPlugin, PURE_LOG_CALLS } from "./vite-plugin-chunks.js";
import { templatesPlugin } from "./vite-plugin-templates.js";
import { minifyStyleSheet } from "./vite-plugin-theme.js";

const root = resolve(import.meta.dirname, "www");
const outDir = resolve(import.meta.dirname, "dist");

/**
 * Browsers refuse module scripts (and crossorigin requests) from local files, and the
 * built page must also start as a file: ship one classic, deferred script instead. Its
 * download and off-thread compile are the longest wait of a start, so its request goes
 * out right after the page's style sheet, ahead of the synchronous viewport script that
 * holds the parser.
 */
function classicScript(): Plugin {
  return {
    name: "pv-classic-script",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const scripts: string[] = [];
        let page = html
          .replace(/[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/g, (_tag, src) => {
            scripts.push(`<script defer src="${src}"></script>`);
            return "";
          })
          .replace(/ crossorigin(?=[\s>])/g, "");
        if (scripts.length === 0) return page;
        const styleSheet = /<link rel="stylesheet"[^>]*>\n/.exec(page);
        const at = styleSheet ? styleSheet.index + styleSheet[0].length : page.indexOf("</head>");
        page = `${page.slice(0, at)}${scripts.map((tag) => `  ${tag}\n`).join("")}${page.slice(at)}`;
        return page;
      },
    },
  };
}

/**
 * The page's line breaks are line feeds, whatever the checkout made of them: the plugins
 * after this one place the scripts by the page's lines (with Windows line endings, the
 * core's request would go out at the end of the head instead of after the style sheet).
 */
function plainLineBreaks(): Plugin {
  return {
    name: "pv-plain-line-breaks",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace(/\r\n?/g, "\n"),
    },
  };
}

/**
 * dist/ is emptied before each build (Vite alone would not: it is outside the page's
 * folder). Another folder given with `--outDir` may hold more than a build (a site, a
 * home folder): it is emptied only when asked with `--emptyOutDir`.
 */
function emptyOwnOutDir(): Plugin {
  let kept = false;
  return {
    name: "pv-empty-own-out-dir",
    apply: "build",
    config(config) {
      if (config.build?.emptyOutDir != null) return undefined;
      const target = resolve(config.root ?? root, config.build?.outDir ?? outDir);
      kept = target !== outDir;
      return { build: { emptyOutDir: !kept } };
    },
    configResolved(resolved) {
      if (kept)
        resolved.logger.warn(
          `(!) ${resolve(resolved.root, resolved.build.outDir)} is not emptied first: add --emptyOutDir to build into it afresh.`,
        );
    },
  };
}

/**
 * The page is written last, once everything beside it is there, and bears the time the
 * build started: a build that fails on the way leaves no page (so it is built again, and
 * no half build is served), and a source saved while the build ran is newer than the page.
 */
function pageLast(): Plugin {
  const started = new Date();
  let page = resolve(outDir, "index.html");
  let held: string | undefined;
  return {
    name: "pv-page-last",
    apply: "build",
    configResolved(resolved) {
      page = resolve(resolved.root, resolved.build.outDir, "index.html");
    },
    writeBundle: {
      order: "post",
      handler() {
        held = existsSync(page) ? readFileSync(page, "utf8") : undefined;
        rmSync(page, { force: true });
      },
    },
    closeBundle: {
      order: "post",
      handler() {
        if (held === undefined) return;
        writeFileSync(page, held);
        utimesSync(page, started, started);
      },
    },
  };
}

/** The page's Content-Security-Policy as its first head element, before any script. */
function securityPolicyMeta(): Plugin {
  return {
    name: "pv-security-policy",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}">`;
        return html.replace(/<head>/, `<head>\n  ${meta}`);
      },
    },
  };
}

/**
 * Files that the builder's system and editors leave in folders (Finder's .DS_Store and
 * ._ files, Windows' Thumbs.db and desktop.ini, editors' hidden swap files): none ships.
 */
function isMachineLitter(path: string): boolean {
  const name = basename(path);
  return name.startsWith(".") || /^(thumbs\.db|desktop\.ini)$/i.test(name);
}

/**
 * The theme folder is read at run time (style template, images), so it ships as files,
 * and so do the pictures that templates name beside the page (img/) and the native
 * shells' settings file. The page's style sheet, on the first screen's road, ships
 * minified under its own name. A file that is a link ships as the file it links to: a
 * copied link would point into the folder it was built in.
 */
function copyTheme(): Plugin {
  // The folder built into, `--outDir` included.
  let target = outDir;
  return {
    name: "pv-copy-theme",
    apply: "build",
    configResolved(resolved) {
      target = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      const copy = (name: string) =>
        cpSync(resolve(root, name), resolve(target, name), {
          recursive: true,
          dereference: true,
          filter: (path) => !isMachineLitter(path),
        });
      if (existsSync(resolve(root, "theme"))) {
        copy("theme");
        const sheet = resolve(target, "theme", "pavonix.css");
        if (existsSync(sheet))
          writeFileSync(sheet, minifyStyleSheet(readFileSync(sheet, "utf8"), "pavonix.css"));
      }
      copy("img");
      // The viewport script runs from its own file, before the body is laid out.
      copy("viewport.js");
      // Read by the native shells only.
      copy("native-settings.txt");
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [
    emptyOwnOutDir(),
    plainLineBreaks(),
    classicScript(),
    securityPolicyMeta(),
    copyTheme(),
    templatesPlugin(),
    chunksPlugin(),
    pageLast(),
  ],
  build: {
    outDir,
    // iPhones that cannot update past iOS 15 run its last Safari and web view (15.4 and
    // later): what those cannot parse (class static blocks) is lowered, or the whole
    // script would fail there and leave a blank page.
    target: ["es2022", "safari15.4"],
    modulePreload: false,
    assetsInlineLimit: 0,
    rollupOptions: {
      // The core may hand any of its modules to the chunks.
      preserveEntrySignatures: false,
      // The dynamic-import helper's `import.meta` goes unused in classic scripts.
      onwarn(warning, warn) {
        if (warning.code !== "EMPTY_IMPORT_META") warn(warning);
      },
      treeshake: { manualPureFunctions: PURE_LOG_CALLS },
      // CommonJS chunks, turned into classic scripts by the chunks plugin.
      output: {
        format: "cjs",
        // No module objects are inspected: they need no `Symbol.toStringTag`.
        generatedCode: { symbols: false },
        // The licence notices of the packages bundled (DOMPurify's) stay with their code.
        comments: { legal: true },
        entryFileNames: CORE_FILE,
        // Hashes in letters and digits only: no "-ad-" or "_ads." turns up in them by chance.
        chunkFileNames: (chunk) => chunkFileName(chunk.name),
        hashCharacters: "base36",
        assetFileNames: "assets/[name][extname]",
      },
    },
  },
  test: {
    root: import.meta.dirname,
    include: [
      "vite-plugin-*.test.ts",
      "src/**/*.test.ts",
      "www/**/*.test.ts",
      "e2e/platform/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "happy-dom",
    // Spied-on methods are put back, and every mock, module mocks and those a file keeps
    // for all its tests among them, starts each test without the calls of the ones before.
    restoreMocks: true,
    clearMocks: true,
    silent: "passed-only",
  },
});
