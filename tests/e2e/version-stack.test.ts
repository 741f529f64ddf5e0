// A family the stand-in "wixom" scanner finds in the QA place shows in the app's window as a
// version stack: its head with the Latest chip and the member count, its members with their
// relation chips once the stack is opened.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeVersionFolder } from "../support/version-folder.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = makeVersionFolder(join(home, "plans"));
  // The stand-in scanner is on the command path through node_modules/.bin.
  const path = `${join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root, PATH: path } });
  [page] = (await running.pages(1)) as [Page];
  await page.setViewportSize({ width: 1000, height: 600 });
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

function rows() {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="row"][data-path]')].map((row) => ({ name: row.dataset.path!.split("/").pop()!, chips: [...row.querySelectorAll(".row__name > span:last-child > span")].map((chip) => chip.textContent) })),
  );
}

describe("a version stack in the window", () => {
  test("the scanner's family is one head row with Latest and +2; selecting it shows its members with Exact chips", async () => {
    const stacked = await waitFor("the stack", async () => {
      const shown = await rows();
      return shown.length === 3 ? shown : undefined;
    }, 30_000);
    expect(stacked.map((row) => row.name).sort()).toEqual(["notes.txt", "plan.txt", "todo.md"]);
    expect(stacked.find((row) => row.name === "plan.txt")!.chips).toEqual(["Latest", "+2"]);
    expect(stacked.find((row) => row.name === "notes.txt")!.chips).toEqual([]);
    await page.locator(`[data-path="${join(root, "plan.txt")}"]`).click();
    const open = await waitFor("the members", async () => {
      const shown = await rows();
      return shown.length === 5 ? shown : undefined;
    }, 5000);
    // The members come right below their head.
    const head = open.findIndex((row) => row.name === "plan.txt");
    expect(open.slice(head + 1, head + 3).map((row) => row.name).sort()).toEqual(["plan (old).txt", "plan copy.txt"]);
    for (const member of open.slice(head + 1, head + 3)) expect(member.chips).toEqual(["Exact"]);
  }, 60_000);
});
