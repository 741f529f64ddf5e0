// Benchmark of answer rendering in Debian's Chromium: a generated answer of about 30 KB (headings,
// pipe tables, fenced code, lists, quotes, links and citations) is replayed into the panel's live
// turn as streamed drafts, 50 characters more at each update, one update a frame. Prints per
// update the parse time (the blocks and every line's inline segments) and the whole update
// (parse, React's render and commit, and layout), as median and 95th percentile, and the frames
// dropped during the replay; then the same drafts parsed and rendered by markdown-it in the same
// page, when markdown-it is installed (node_modules/markdown-it).
//
//   node scripts/bench-answer-render.mjs [--bytes N] [--step N]
//
// Targets: parsing within markdown-it's time, and a 95th-percentile update under 16 ms at 30 KB.
// A measurement, not a test: run it on an idle machine.
import fs from "node:fs";
import path from "node:path";
import { numberOption, PROJECT_ROOT } from "./bench/bench-support.mjs";
import { loadComponentPage } from "./bench/component-page.mjs";

const bytes = numberOption("--bytes", 30_000);
const step = numberOption("--step", 50);
const FENCE = "```";

/** An answer of about `size` characters in the dialect models write. */
function makeAnswer(size) {
  const parts = [];
  let section = 0;
  while (parts.join("\n").length < size) {
    section += 1;
    parts.push(
      `## Section ${section}: quarterly figures`,
      `The budget for section ${section} rose by **${section * 3}%** against last year [${(section % 5) + 1}], mostly from rent and travel [${(section % 3) + 1}].`,
      "| Item | Q1 | Q2 | Note |",
      "| --- | ---: | ---: | :---: |",
      ...Array.from({ length: 6 }, (_, row) => `| Line ${row + 1} | ${row * 120 + section} | ${row * 95 + section} | see [${(row % 4) + 1}] |`),
      `${FENCE}sh`,
      `grep -c "section ${section}" ~/reports/q${(section % 4) + 1}.csv | sort -n`,
      `echo "done ${section}"`,
      FENCE,
      `- The lease is renewed in March [${(section % 6) + 1}].`,
      `- Travel is capped at \`${section * 100}\` a month; see https://example.com/policy/${section}.`,
      `1. Check the [finance notes](https://example.com/notes/${section}) first.`,
      `> Reviewed by the finance team on day ${section}.`,
      "",
    );
  }
  return parts.join("\n").slice(0, size);
}

const workDir = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-answers-"));
const round = (value) => Math.round(value * 100) / 100;
try {
  const { openComponentPage, pageStyles } = await loadComponentPage(workDir);
  const page = await openComponentPage(path.join(PROJECT_ROOT, "src/renderer/src/components/answer-bench.page.tsx"), { production: true });
  try {
    await page.page.setViewportSize({ width: 1000, height: 800 });
    await page.page.addStyleTag({ content: await pageStyles() });
    const markdownIt = path.join(PROJECT_ROOT, "node_modules", "markdown-it", "dist", "browser", "markdown-it.umd.min.js");
    const haveMarkdownIt = fs.existsSync(markdownIt);
    if (haveMarkdownIt) await page.page.addScriptTag({ content: fs.readFileSync(markdownIt, "utf8") });
    const text = makeAnswer(bytes);
    console.log(`answer: ${text.length} characters, drafts of ${step} more characters each`);
    const print = (name, figures) =>
      console.log(
        `${name}: ${figures.updates} updates; parse median ${round(figures.parse.median)} ms, p95 ${round(figures.parse.p95)} ms;` +
          ` update median ${round(figures.update.median)} ms, p95 ${round(figures.update.p95)} ms; ${figures.droppedFrames} dropped frames`,
      );
    const ours = await page.run("replayPanel", text, step);
    print("panel", ours);
    const theirs = haveMarkdownIt ? await page.run("replayMarkdownIt", text, step) : null;
    if (theirs) {
      print("markdown-it", theirs);
      console.log(`parse p95 against markdown-it's: ${round(ours.parse.p95 / Math.max(theirs.parse.p95, 0.001))} ×`);
    } else console.log("markdown-it: not installed (add markdown-it@15 as a dev dependency for the comparison)");
    console.log(`target: p95 update under 16 ms: ${ours.update.p95 < 16 ? "met" : "missed"}`);
    const errors = page.errors();
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);
  } finally {
    await page.close();
  }
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
