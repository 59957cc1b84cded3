import { resolve } from "node:path";
import { defineConfig } from "vite";
import base from "../../vite.config";

// The harness page bundles the same sources as the client, into e2e/harness/dist/: the
// stand-in serves it as /harness/, and the client's own dist/ ships without it.
export default defineConfig({
  ...base,
  root: import.meta.dirname,
  build: {
    ...base.build,
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    // One script (a one-file format): the feature chunks are built in.
    rollupOptions: {
      ...base.build?.rollupOptions,
      output: { format: "iife", entryFileNames: "harness.js" },
    },
  },
});
