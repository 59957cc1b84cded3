import { createRequire } from "node:module";

/**
 * The style sheet the page links (theme/pavonix.css) is copied beside it rather than
 * bundled: the native shells and the local file read it at that address. It is minified
 * there with the CSS minifier Vite itself builds with (Lightning CSS, resolved from Vite's
 * own place, so the build needs no package of its own for it).
 *
 * The oldest web views of the shells are the browsers aimed at: the minifier then writes
 * nothing those would not read (no `inset` for four offsets, no colours in eight hex digits,
 * no two-value `overflow`), keeps every vendor prefix the sheet has and adds none of its own,
 * and leaves `color-scheme` as written.
 */
const OLDEST_WEB_VIEWS = {
  android: version(4, 4),
  chrome: version(30),
  ios_saf: version(7),
  safari: version(7),
};

/** Lightning CSS's browser version: major, minor and patch in one number. */
function version(major: number, minor = 0): number {
  return (major << 16) | (minor << 8);
}

interface LightningCss {
  transform(options: {
    filename: string;
    code: Uint8Array;
    minify: boolean;
    targets: Record<string, number>;
    exclude: number;
  }): { code: Uint8Array };
  Features: { VendorPrefixes: number; LightDark: number };
}

let lightningCss: LightningCss | undefined;
function minifier(): LightningCss {
  if (!lightningCss) {
    const fromVite = createRequire(createRequire(import.meta.url).resolve("vite"));
    lightningCss = fromVite("lightningcss") as LightningCss;
  }
  return lightningCss;
}

/** The sheet minified, its rules in their order; a sheet it cannot read fails the build. */
export function minifyStyleSheet(code: string, filename: string): string {
  const { transform, Features } = minifier();
  const result = transform({
    filename,
    code: new TextEncoder().encode(code),
    minify: true,
    targets: OLDEST_WEB_VIEWS,
    exclude: Features.VendorPrefixes | Features.LightDark,
  });
  return new TextDecoder().decode(result.code);
}
