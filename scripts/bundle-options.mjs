// esbuild settings shared by the app build and the tests that bundle fixtures.
import { bridgeTextsDefine } from "./bridge-texts.mjs";

/**
 * Packages that stay outside the Node bundles and load from node_modules at run time. The agent
 * framework is among them: it finds its own package files and its image module's WebAssembly
 * beside its sources, and its model and sign-in registries must be one copy per process.
 */
export const NODE_EXTERNALS = [
  "playwright-core", "ws", "bufferutil", "utf-8-validate", "@napi-rs/keyring", "better-sqlite3", "sqlite-vec", "@sentry/node", "@sentry/core", "sharp",
  // The LZMA encoder is a native addon, loaded only on the 7z writer's worker thread.
  "lzma-native",
  // The HTML parser under the Office and web-archive page cleaning: it reads its own files at run
  // time, and loads only when the first such page is cleaned, on the cleaning thread
  // (src/preview/node/office-html-clean.ts).
  "jsdom",
  "@mariozechner/pi-coding-agent", "@mariozechner/pi-ai",
  // The document parser loads on the first document a process parses itself (its build is
  // packages/semlar/dist); only the parse worker carries it inside, in chunks.
  "@orvanta/semlar",
  // The engine's model and agent calls load the agent framework: the main process imports them
  // at their first use (src/main/engine-profiles.ts), from the engine's own build. "/agent" is
  // the engine's main entry under a name of its own, so that "/core" stays inside the bundles.
  "@orvanta/librarian/agent", "@orvanta/librarian/profiles",
];

/** The parse worker's bundle: everything of nodeBundle, with the document parser inside. */
export function parseWorkerBundle(entry, outfile) {
  const options = nodeBundle(entry, outfile);
  return { ...options, external: options.external.filter((name) => name !== "@orvanta/semlar") };
}

/**
 * Build settings compiled into every bundle. Each is empty unless the build is given it, so a plain
 * build sends nothing anywhere: the error-reporting address (VELMO_BUILD_ERROR_DSN; test builds aim
 * it at a local sink) and the usage-analytics key and endpoint (VELMO_BUILD_ANALYTICS_KEY, _HOST).
 */
export function buildSettings(env = process.env) {
  return {
    __VELMO_ERROR_DSN__: JSON.stringify(env.VELMO_BUILD_ERROR_DSN ?? ""),
    __VELMO_ANALYTICS_KEY__: JSON.stringify(env.VELMO_BUILD_ANALYTICS_KEY ?? ""),
    __VELMO_ANALYTICS_HOST__: JSON.stringify(env.VELMO_BUILD_ANALYTICS_HOST ?? ""),
  };
}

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
    define: buildSettings(),
    banner: {
      js: "import { createRequire as __velmoCreateRequire } from 'node:module'; const require = __velmoCreateRequire(import.meta.url);",
    },
    logLevel: "warning",
  };
}

/**
 * A window's bridge script: one self-contained script that the shell runs before the page, with
 * its few texts in every language put in (scripts/bridge-texts.mjs).
 */
export function bridgeBundle(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    define: { ...buildSettings(), ...bridgeTextsDefine() },
    logLevel: "warning",
  };
}
