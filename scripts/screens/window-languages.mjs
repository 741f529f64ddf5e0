// Screenshots of the built app's Finder, Quick Look, AI Search and Settings in Japanese and
// Chinese, light and dark, on a real display (Xvfb with openbox, scripts/install-debian-tools.sh
// --tests). They are taken by the end-to-end test of the window's languages, which also checks the
// words it draws. Build first (node scripts/build.mjs).
//
//   node scripts/screens/window-languages.mjs
//
// Writes docs/screens/{finder-window,quick-look,ai-search,settings}-{ja,zh}-{light,dark}.png.
import { spawnSync } from "node:child_process";
import { PROJECT_ROOT } from "../bench/bench-support.mjs";

const result = spawnSync("npx", ["vitest", "run", "tests/e2e/window-languages.test.ts"], {
  cwd: PROJECT_ROOT,
  stdio: "inherit",
  env: { ...process.env, VELMO_WRITE_SCREENS: "1" },
});
process.exit(result.status ?? 1);
