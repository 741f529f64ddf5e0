// A page of the app's window asks the real worker to remove an evidence folder: only one the
// worker made goes, whatever path the page names: the home folder, folders beside the evidence
// folders, `..` walks out of one, or a path through one of its links to a cited folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome } from "../support/app-harness.js";
import { startPreviewDoubleApp, type PreviewDoubleApp } from "../support/preview-double-app.js";

let app: PreviewDoubleApp;
let home: string;
let temp: string;

beforeAll(async () => {
  home = makeTestHome();
  // The worker makes its evidence folders in the OS's temporary folder, here one of the test's own.
  temp = join(home, "tmp");
  mkdirSync(temp);
  app = await startPreviewDoubleApp({ home, env: { TMPDIR: temp } });
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

function write(file: string, text: string): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/** Asks the worker from the page; answers "ok" or the error's message. */
function removeFromPage(path: string): Promise<string> {
  return app.page.evaluate(
    (target) => (window as any).orvanta.fs.removeEvidenceFolder(target).then(() => "ok", (error: Error) => error.message),
    path,
  );
}

test("the page's removal reaches only the worker's own evidence folder", async () => {
  const project = join(home, "Project");
  const kept = [
    write(join(home, "precious.txt"), "home"),
    write(join(project, "keep.txt"), "cited"),
    write(join(temp, "velmo-evidence-other", "Answer", "other.txt"), "someone else's"),
  ];
  const evidence: string = await app.page.evaluate(
    ([paths, name]) => (window as any).orvanta.fs.createEvidenceFolder(paths, name),
    [[project, kept[0]], "Answer"] as const,
  );
  const parent = dirname(evidence);
  expect(dirname(parent)).toBe(temp);
  // Beside the evidence folder, inside its private parent.
  kept.push(write(join(parent, "Answer-2", "beside.txt"), "beside"));
  kept.push(write(`${parent}-x/inside.txt`, "a name that begins like the parent"));

  const refused = [
    home,
    temp,
    join(temp, "velmo-evidence-other"),
    join(temp, "velmo-evidence-other", "Answer"),
    join(parent, "Answer-2"),
    `${parent}-x`,
    `${evidence}/../../..`,
    `${evidence}/../Answer-2`,
    `${evidence}/Project/../../../..`,
  ];
  const answers: Record<string, string> = {};
  for (const path of refused) answers[path] = await removeFromPage(path);
  expect(Object.values(answers).every((answer) => answer === "ok")).toBe(true);
  expect(readdirSync(evidence).sort()).toEqual(["Project", "precious.txt"]);

  // A relative path is not even taken.
  expect(await removeFromPage("tmp/velmo-evidence-other")).toMatch(/absolute/i);

  // A path through its link to the cited folder, back up by `..`: lexically the evidence folder
  // itself (on disk the home folder); the evidence folder goes, and nothing its links point to.
  expect(await removeFromPage(`${evidence}/Project/..`)).toBe("ok");
  expect(existsSync(evidence)).toBe(false);
  // Its parent stays while it holds what the page put beside the evidence folder.
  expect(readdirSync(parent)).toEqual(["Answer-2"]);
  expect(readdirSync(temp).filter((name) => name.startsWith("velmo-evidence-")).sort()).toEqual([basename(parent), `${basename(parent)}-x`, "velmo-evidence-other"].sort());
  for (const file of kept) expect(readFileSync(file, "utf8").length).toBeGreaterThan(0);
});
