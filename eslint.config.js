// Lint rules. The important ones keep the runtime layers apart:
// src/shared runs in every process and imports nothing else of the app,
// pages never import main-process or worker code, and the bridge scripts
// only reach the shell through its bridge-side entry.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import i18next from "eslint-plugin-i18next";

const NODE_BUILTINS = [
  "node:*", "fs", "fs/promises", "path", "path/posix", "path/win32", "os", "child_process", "crypto", "http", "https", "net",
  "url", "util", "stream", "stream/promises", "stream/web", "events", "worker_threads", "zlib", "readline", "process",
  "buffer", "timers", "timers/promises",
];

// Exact module names go to `paths`: as a pattern, "fs" would also refuse "../fs/entry" and
// "@velmo/desktop-shell" its sub-entries.
const EXACT = new Set(["@velmo/desktop-shell", "@orvanta/librarian", "@orvanta/librarian/agent", "@orvanta/librarian/profiles", "@orvanta/semlar", ...NODE_BUILTINS.filter((name) => name !== "node:*")]);

function layer(files, groups, message, ignores = []) {
  const paths = groups.filter((g) => EXACT.has(g)).map((name) => ({ name, message }));
  const patterns = groups.filter((g) => !EXACT.has(g));
  return {
    files,
    ignores,
    rules: {
      "no-restricted-imports": ["error", { paths, patterns: [{ group: patterns, message }] }],
    },
  };
}

export default tseslint.config(
  { ignores: ["out/**", "node_modules/**", "**/dist/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-control-regex": "off",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly", clearTimeout: "readonly" } },
  },
  layer(
    ["src/shared/**"],
    ["**/main/**", "**/fs-worker/**", "**/window-bridge/**", "**/renderer/**", "**/preview/**", "@velmo/desktop-shell", "@velmo/desktop-shell/*", "@orvanta/librarian", "@orvanta/librarian/*", "@orvanta/semlar", ...NODE_BUILTINS],
    "src/shared runs in every process: it imports nothing of the other layers and no Node module.",
  ),
  layer(
    ["src/preview/shared/**"],
    ["**/main/**", "**/fs-worker/**", "**/window-bridge/**", "**/renderer/**", "**/preview/node/**", "**/preview/ui/**", "@velmo/desktop-shell", "@velmo/desktop-shell/*", "@orvanta/librarian", "@orvanta/librarian/*", "@orvanta/semlar", ...NODE_BUILTINS],
    "src/preview/shared runs in the main process and the Quick Look page: it imports only shared code and no Node module.",
  ),
  layer(
    ["src/renderer/**", "src/preview/ui/**"],
    ["**/main/**", "**/fs-worker/**", "**/window-bridge/**", "**/preview/node/**", "@velmo/desktop-shell", "@velmo/desktop-shell/bridge", "@velmo/desktop-shell/utility", "@orvanta/librarian", "@orvanta/librarian/*", "@orvanta/semlar", ...NODE_BUILTINS],
    "Pages never import main-process, worker or bridge code; they reach the app through the global bridge object.",
  ),
  {
    // What a page shows comes from the catalogue: no literal text in JSX, and none in the
    // attributes a person reads or hears (labels, titles, placeholders, alt texts). Technical
    // attributes (classes, roles, aria states, data-*, enum props) stay free, and so do texts
    // without a letter (symbols, digits) and all-capital tokens such as "SHA-256".
    files: ["src/renderer/**/*.tsx", "src/preview/ui/**/*.tsx"],
    ignores: ["**/*.test.tsx", "**/*.page.tsx"],
    plugins: { i18next },
    rules: {
      "i18next/no-literal-string": ["error", {
        mode: "jsx-only",
        "jsx-attributes": {
          include: ["alt", ".*[Ll]abel", ".*[Tt]itle", ".*[Pp]laceholder", "aria-(description|roledescription|valuetext)", ".*[Tt]ooltip", ".*[Hh]int", ".*[Mm]essage", ".*[Hh]eading", ".*[Dd]escription", ".*[Cc]aption", ".*[Tt]ext", ".*[Ss]ubtitle", "summary", "value"],
        },
        words: { exclude: ["[A-Z0-9_-]+", /^[^\p{L}]*$/u] },
        message: "Texts a page shows come from the catalogue (t(\"…\"))",
      }],
    },
  },
  {
    // The labels the sidebar and the window's shell (tab strip, toolbar title) build outside JSX
    // are catalogue keys as well: a label or title written as words is refused there.
    files: ["src/renderer/src/state/sidebar-nav.ts", "src/renderer/src/state/tabs.ts", "src/renderer/src/state/toolbar-title.ts"],
    rules: {
      "no-restricted-syntax": ["error", {
        selector: "Property[key.name=/^(label|labelKey|title|heading)$/] > Literal[value=/^[A-Z][a-z]|[A-Za-z] [A-Za-z]/]",
        message: "Labels the sidebar and the window's shell show are catalogue keys (\"places.favorites\"), looked up where they are drawn",
      }],
    },
  },
  layer(
    ["src/window-bridge/**"],
    ["**/main/**", "**/fs-worker/**", "**/renderer/**", "**/preview/node/**", "**/preview/ui/**", "@velmo/desktop-shell", "@velmo/desktop-shell/utility", "@orvanta/librarian", "@orvanta/librarian/*", "@orvanta/semlar", ...NODE_BUILTINS],
    "Bridge scripts run in the page's process: they import shared code and the shell's bridge entry only.",
  ),
  layer(
    ["src/fs-worker/**"],
    ["**/main/**", "**/renderer/**", "**/window-bridge/**", "**/preview/ui/**", "@velmo/desktop-shell", "@velmo/desktop-shell/bridge", "@orvanta/librarian", "@orvanta/librarian/agent", "@orvanta/librarian/profiles"],
    "The file-system worker is its own process: it talks to the main process over its ports only, and loads only the engine's core entry (\"@orvanta/librarian/core\").",
  ),
  // The worker's threads and the refresh job load only the engine's core entry: its main and
  // "/profiles" entries bring the agent framework with them. Tests may build a whole agent.
  layer(
    ["src/indexing/**"],
    ["**/main/**", "**/fs-worker/**", "**/renderer/**", "**/window-bridge/**", "**/preview/**", "@velmo/desktop-shell", "@velmo/desktop-shell/*", "@orvanta/librarian", "@orvanta/librarian/agent", "@orvanta/librarian/profiles"],
    "Indexing code runs in the main process, the file-system worker and the refresh job alike: it imports only shared code and the engine's core entry (\"@orvanta/librarian/core\").",
    ["**/*.test.ts"],
  ),
  layer(
    ["src/indexing/**/*.test.ts"],
    ["**/main/**", "**/fs-worker/**", "**/renderer/**", "**/window-bridge/**", "**/preview/**", "@velmo/desktop-shell", "@velmo/desktop-shell/*"],
    "Indexing code runs in the main process, the file-system worker and the refresh job alike: it imports only shared code and the engine package.",
  ),
  {
    // The main process loads the engine's framework-bound calls only at their first use.
    files: ["src/main/**", "src/preview/node/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", {
        paths: ["@orvanta/librarian", "@orvanta/librarian/agent", "@orvanta/librarian/profiles", "@mariozechner/pi-coding-agent", "@mariozechner/pi-ai"].map((name) => ({
          name,
          allowTypeImports: true,
          message: "These entries load the agent framework: reach them through loadEngineProfiles(), loadEngineAgent() or loadAgentFramework() (src/main/engine-profiles.ts).",
        })),
      }],
    },
  },
  layer(
    ["src/main/**", "src/preview/node/**"],
    ["**/renderer/**", "**/window-bridge/**", "**/preview/ui/**", "@velmo/desktop-shell/bridge"],
    "The main process never imports page or bridge code.",
  ),
);
