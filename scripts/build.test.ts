// @vitest-environment node
// The client built in a folder of its own, from a copy of the project's build inputs, as
// another machine or checkout would build it.
import { spawn } from "node:child_process";
import {
  appendFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIsStale } from "./build-state.mjs";
import { unsupportedSyntax } from "./syntax-floor.mjs";

/**
 * Runs the real `vite build` in throwaway copies of the project and looks at what lands in dist/.
 * A test makes a copy with `copyProject`, changes it or its surroundings, runs `build`, and reads
 * the result through `read` and `builtFiles`. The copies share the project's node_modules through
 * a link, and stay on disk until the last test has ended, since some tests compare with a build
 * made earlier.
 */
const project = resolve(import.meta.dirname, "..");
const INPUTS = [
  "src",
  "www",
  "vite.config.ts",
  "vite-plugin-chunks.ts",
  "vite-plugin-templates.ts",
  "vite-plugin-theme.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
];
const folders: string[] = [];
/** Room for a whole build on a busy machine (a build takes about a second alone). */
const BUILD_TIME = 60_000;

/**
 * A copy of what the build reads (and of `more`), in a new folder whose name is `name`
 * (spaces allowed).
 */
function copyProject(name: string, more: string[] = []): string {
  // The copy lies one level below the new temporary folder. That lets its name be exactly `name`,
  // and leaves room beside it for folders a test needs outside the project (`site`, `bin`).
  const dir = join(mkdtempSync(join(tmpdir(), "pv-build-")), name);
  folders.push(dir);
  for (const input of [...INPUTS, ...more])
    cpSync(join(project, input), join(dir, input), { recursive: true });
  // A link saves copying the packages. Removing the copy later removes the link and not the
  // packages it leads to.
  symlinkSync(join(project, "node_modules"), join(dir, "node_modules"));
  return dir;
}

/** Runs `vite build` in `dir` (with `args`): its exit status and what it printed. */
async function build(dir: string, env: Record<string, string> = {}, args: string[] = []) {
  // Vite's own script is started with the Node that runs the tests, so neither npx nor a shell is
  // needed. `env` comes after the inherited variables and wins over them.
  const run = spawn(
    process.execPath,
    [join(project, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", ...args],
    {
      cwd: dir,
      env: { ...process.env, ...env },
    },
  );
  let output = "";
  run.stdout.on("data", (chunk) => (output += chunk));
  run.stderr.on("data", (chunk) => (output += chunk));
  // "close" comes after both output streams have ended, so `output` is whole by then; "exit" could
  // come earlier. The status is null when a signal ended the process.
  const status = await new Promise<number | null>((ended) => run.on("close", ended));
  return { status, output };
}

const read = (dir: string, file: string) => readFileSync(join(dir, "dist", file), "utf8");
/** The files of the build in `dir`, relative to its dist/, sorted. */
const builtFiles = (dir: string) =>
  readdirSync(join(dir, "dist"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(join(dir, "dist"), join(entry.parentPath, entry.name)))
    .sort();
/** The text sources under src/ and www/ of the copy in `dir`. */
const textFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|js|json|html|css|txt)$/.test(entry.name))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .filter((file) => /^(src|www)\//.test(file));

afterAll(() => {
  // `dir` is the named copy inside its temporary folder, so the parent is removed, along with what
  // a test put beside the copy.
  for (const dir of folders) rmSync(resolve(dir, ".."), { recursive: true, force: true });
});

describe("whether a build is up to date after it ran", { timeout: BUILD_TIME }, () => {
  it("a build that failed on the way is out of date, and leaves no page to serve", async () => {
    const dir = copyProject("failing");
    // A sheet the minifier cannot read fails the build after the scripts were written.
    appendFileSync(join(dir, "www/theme/pavonix.css"), "\n.broken { color: red; } } @media (");
    // `output` goes to `expect` as its message, so that a wrong status shows what the build
    // printed.
    const { status, output } = await build(dir);
    expect(status, output).not.toBe(0);
    expect(existsSync(join(dir, "dist/index.html"))).toBe(false);
    // With no page there, `buildIsStale` answers true before it compares any times.
    expect(buildIsStale(join(dir, "dist/index.html"), dir)).toBe(true);
  });

  it("a source saved while the build ran makes it out of date", async () => {
    const dir = copyProject("saved-meanwhile");
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    const page = join(dir, "dist/index.html");
    // Shows that the build counts as up to date first, so that the change below is what turns the
    // answer.
    expect(buildIsStale(page, dir)).toBe(false);
    // Saved while the build was writing its files, after it had read the sources.
    const written = builtFiles(dir).filter((file) => file !== "index.html");
    // The page is left out above because it bears the time the build started. With a start at 1000
    // and files written at 1400 and 1500, this gives 1400; with the page in the list it would give
    // 1000, a moment before the sources were read.
    const during = new Date(Math.min(...written.map((file) => statSync(join(dir, "dist", file)).mtimeMs)));
    utimesSync(join(dir, "src/main.ts"), during, during);
    expect(buildIsStale(page, dir)).toBe(true);
  });
});

describe("the same sources built on another machine", { timeout: BUILD_TIME }, () => {
  let plain: string;
  // Both tests below compare with this one build, so they must leave its folder as it is. The hook
  // is given its own time limit because the one on `describe` applies to tests, not to hooks.
  beforeAll(async () => {
    plain = copyProject("plain");
    const { status, output } = await build(plain);
    expect(status, output).toBe(0);
  }, BUILD_TIME);

  it("a build in another folder, time zone and locale, with secrets around, makes the same files", async () => {
    // The space, the # and the é change when a path is turned into a URL, so a build that mixes up
    // the two would fail or differ here.
    const dir = copyProject("other place #2 é");
    // Surroundings that could leak into the output: a zone 14 hours ahead of UTC changes dates,
    // Turkish rules change the case of the letter i, and NODE_ENV could ask for a development
    // build.
    const env = {
      TZ: "Pacific/Kiritimati",
      LANG: "tr_TR.UTF-8",
      LC_ALL: "tr_TR.UTF-8",
      NODE_ENV: "development",
    };
    // Vite by default hands variables that begin with VITE_ to client code, so one name has that
    // prefix and the other does not.
    const secrets = { VITE_API_KEY: "vite-secret-4711", API_KEY: "plain-secret-4711" };
    const { status, output } = await build(dir, { ...env, ...secrets });
    expect(status, output).toBe(0);
    // The lists are compared first, so that the loop over the plain build's files also covers all
    // files of this one.
    expect(builtFiles(dir)).toEqual(builtFiles(plain));
    for (const file of builtFiles(plain)) {
      const text = read(dir, file);
      expect(text, file).toBe(read(plain, file));
      // Equal text does not rule out a leak that both builds share: both reach the packages in
      // `project` through their links, so its path could stand in both.
      for (const leak of [dir, plain, project, ...Object.values(secrets)])
        expect(text, file).not.toContain(leak);
    }
  });

  it("a checkout with Windows line endings builds the same page and scripts", async () => {
    const dir = copyProject("crlf");
    for (const file of textFiles(dir)) {
      const path = join(dir, file);
      writeFileSync(path, readFileSync(path, "utf8").replace(/\n/g, "\r\n"));
    }
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    // The files copied beside the page go as they stand.
    const built = builtFiles(plain).filter(
      (file) => !["viewport.js", "native-settings.txt", "theme/styling.css"].includes(file),
    );
    // The three files left out above may differ in content, but they must still be there.
    expect(builtFiles(dir)).toEqual(builtFiles(plain));
    for (const file of built) expect(read(dir, file), file).toBe(read(plain, file));
  });
});

describe("the built scripts on iPhones that stay on iOS 15", { timeout: BUILD_TIME }, () => {
  it("no script of the build holds syntax that Safari 15.4 cannot parse", async () => {
    const dir = copyProject("oldest-safari");
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    const scripts = builtFiles(dir).filter((file) => file.endsWith(".js"));
    // The first script, the viewport script, the core and the chunks.
    expect(scripts).toEqual(
      expect.arrayContaining([
        "pavonix-start.js",
        "viewport.js",
        "pavonix.js",
        expect.stringMatching(/^chunks\//),
      ]),
    );
    // Keeps just the files with findings, so a failure names each script together with what was
    // found in it. The check on the list above makes sure that an empty result does not come from
    // having no scripts to look at.
    const faults = Object.fromEntries(
      scripts
        .map((file) => [file, unsupportedSyntax(read(dir, file), file)] as const)
        .filter(([, found]) => found.length),
    );
    expect(faults).toEqual({});
  });
});

describe("the folder built into", { timeout: BUILD_TIME }, () => {
  it("dist/ holds only the new build: what an older build left there is gone", async () => {
    const dir = copyProject("rebuilt");
    mkdirSync(join(dir, "dist/chunks"), { recursive: true });
    // The new build writes no file of this name, so it would stay if the build merely wrote over
    // what it found.
    writeFileSync(join(dir, "dist/chunks/shop-0ld0ld0l.js"), "");
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    expect(existsSync(join(dir, "dist/chunks/shop-0ld0ld0l.js"))).toBe(false);
    expect(existsSync(join(dir, "dist/index.html"))).toBe(true);
  });

  it("another folder given with --outDir keeps the files it held, unless --emptyOutDir is given", async () => {
    const dir = copyProject("elsewhere");
    // The folder lies outside the copy. Vite by default empties an output folder inside the
    // project's root, but leaves one outside it alone.
    const site = join(dir, "..", "site");
    mkdirSync(site);
    writeFileSync(join(site, "about.html"), "<p>The publisher's own page</p>");
    const kept = await build(dir, {}, ["--outDir", site]);
    expect(kept.status, kept.output).toBe(0);
    expect(readFileSync(join(site, "about.html"), "utf8")).toBe("<p>The publisher's own page</p>");
    expect(existsSync(join(site, "index.html"))).toBe(true);
    // The same folder again, with about.html still in it, so the flag is what makes the
    // difference.
    const emptied = await build(dir, {}, ["--outDir", site, "--emptyOutDir"]);
    expect(emptied.status, emptied.output).toBe(0);
    expect(existsSync(join(site, "about.html"))).toBe(false);
    expect(existsSync(join(site, "index.html"))).toBe(true);
  });

  it("a picture that is a link to another file of the sources ships as that file, not as a link into the builder's folder", async () => {
    const dir = copyProject("linked");
    // The target is read from the link's own folder: from www/img, it leads to
    // www/theme/images/Map_Button.png.
    symlinkSync("../theme/images/Map_Button.png", join(dir, "www/img/map.png"));
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    const shipped = join(dir, "dist/img/map.png");
    // `lstatSync` looks at the entry itself; `statSync` would follow a link and report a plain
    // file either way.
    expect(lstatSync(shipped).isSymbolicLink()).toBe(false);
    expect(readFileSync(shipped)).toEqual(readFileSync(join(dir, "www/theme/images/Map_Button.png")));
  });

  it("what the builder's system and editors leave beside the theme's files and pictures does not ship", async () => {
    const dir = copyProject("litter");
    const litter = [
      "theme/images/.DS_Store",
      "theme/images/._Map_Button.png",
      "theme/.styling.css.swp",
      "theme/desktop.ini",
      "img/Thumbs.db",
    ];
    // The template is kept out of `litter` because it would not show up as a file of its own; its
    // text is looked for in the core instead.
    for (const file of [...litter, "templates/._button_item.html"])
      writeFileSync(join(dir, "www", file), "left by the machine");
    const { status, output } = await build(dir);
    expect(status, output).toBe(0);
    // A template of the machine's would be compiled into the core.
    expect(read(dir, "pavonix.js").includes("left by the machine")).toBe(false);
    const built = builtFiles(dir);
    expect(built.filter((file) => litter.includes(file))).toEqual([]);
    // The real pictures beside the litter must still ship, so leaving out too much fails as well.
    expect(built).toEqual(expect.arrayContaining(["theme/images/Map_Button.png", "img/placeholder.png"]));
  });
});

describe("npm start", { timeout: BUILD_TIME }, () => {
  it("builds and serves on a machine whose PATH has node but no npx", async () => {
    // The start script runs from the copy, so the copy also needs the scripts and the platform
    // that serves the sample app.
    const dir = copyProject("started", ["scripts", "e2e/platform"]);
    const bin = join(dir, "..", "bin");
    mkdirSync(bin);
    // This folder becomes the whole PATH, so a command looked up by name is found only if it is
    // `node`.
    symlinkSync(process.execPath, join(bin, "node"));
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const run = spawn(process.execPath, [join(dir, "scripts/start.mjs"), "--port", "0"], {
      cwd: dir,
      env: { ...process.env, PATH: bin },
    });
    let output = "";
    // Settles with the address once it is printed, or with undefined when the process ends first,
    // so a failed start is reported at once with its output and does not run into the time limit.
    const served = await new Promise<string | undefined>((done) => {
      const read = (chunk: Buffer) => {
        output += chunk;
        // The search goes over all the output so far, because the line may arrive split over two
        // chunks.
        const address = /open (http\S+) in a browser/.exec(output)?.[1];
        if (address) done(address);
      };
      run.stdout.on("data", read);
      run.stderr.on("data", read);
      run.on("close", () => done(undefined));
    });
    try {
      expect(served, output).toBeDefined();
      const page = await fetch(new URL("/hosted/", served));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("pavonix.js");
    } finally {
      // The server does not end by itself, so it is stopped even when a check above fails.
      run.kill();
    }
  });
});
