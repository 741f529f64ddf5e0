// esbuild settings shared by the app build and the tests that bundle fixtures.

/** Packages that stay outside the Node bundles and load from node_modules at run time. */
export const NODE_EXTERNALS = ["playwright-core", "ws", "bufferutil", "utf-8-validate", "@napi-rs/keyring", "better-sqlite3"];

export function nodeBundle(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    external: NODE_EXTERNALS,
    banner: {
      js: "import { createRequire as __velmoCreateRequire } from 'node:module'; const require = __velmoCreateRequire(import.meta.url);",
    },
    logLevel: "warning",
  };
}

/** A window's bridge script: one self-contained script that the shell runs before the page. */
export function bridgeBundle(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  };
}
