// A page built from the real components, for end-to-end tests that drive them in
// Chromium. Each area registers its set-up functions under `window.harness.<area>`;
// tests call them through page.evaluate.
// The registry comes first, so areas that import `harness` from here or from it see it.
export { harness } from "./registry";
import "../../src/main";
// The harness builds one script: the sanitiser is in place from the start.
import { installSanitizer } from "../../src/shell/sanitizer";

installSanitizer();

// Areas (one import each):
import "./touch";
import "./screens";
import "./scroll";
import "./geo";
import "./branding";
import "./configuration";
import "./content";
import "./media";
import "./layouts";
import "./screens-nav";
import "./navbar";
import "./controls";
import "./popups";
import "./list";
import "./pages";
