// Screenshots of the Quick Look text views in the built app's own window, light and dark: code with
// a cited passage marked, a long log, JSON Lines, and an HTML page at desktop width and in the phone
// column. They are taken by the end-to-end test of these views on its own files, on a real display
// (Xvfb with openbox, scripts/install-debian-tools.sh --tests). Build first (node scripts/build.mjs).
//
//   node scripts/screens/quick-look-text.mjs
//
// Writes docs/screens/quick-look-{code-marked,log,jsonl,html-desktop,html-mobile}-{light,dark}.png.
import { spawnSync } from "node:child_process";
import { PROJECT_ROOT } from "../bench/bench-support.mjs";

const result = spawnSync("npx", ["vitest", "run", "tests/e2e/quick-look-text.test.ts"], {
  cwd: PROJECT_ROOT,
  stdio: "inherit",
  env: { ...process.env, VELMO_WRITE_SCREENS: "1" },
});
process.exit(result.status ?? 1);
