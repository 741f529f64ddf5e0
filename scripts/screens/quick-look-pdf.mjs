// Screenshots of the Quick Look PDF view in the built app's own window, light and dark: a PDF with
// its rail of thumbnails and a cited passage marked on page 5, and the password prompt of a locked
// copy after a refused password. They are taken by the end-to-end test of the PDF view on its own
// files, on a real display (Xvfb with openbox and qpdf, scripts/install-debian-tools.sh --tests).
// Build first (node scripts/build.mjs).
//
//   node scripts/screens/quick-look-pdf.mjs
//
// Writes docs/screens/quick-look-pdf-{marked,password}-{light,dark}.png.
import { spawnSync } from "node:child_process";
import { PROJECT_ROOT } from "../bench/bench-support.mjs";

const result = spawnSync("npx", ["vitest", "run", "tests/e2e/quick-look-pdf.test.ts"], {
  cwd: PROJECT_ROOT,
  stdio: "inherit",
  env: { ...process.env, VELMO_WRITE_SCREENS: "1" },
});
process.exit(result.status ?? 1);
