// The approval mode in the built app: stored through the settings service and its real file, and
// pushed to the pages once per change, whichever road the change took.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { useBuiltApp } from "../support/built-app.js";
import { waitFor } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";

const app = useBuiltApp();

function call(path: string, ...args: unknown[]): Promise<any> {
  return callBridge(app.page(), path, ...args);
}

function storedMode(): unknown {
  const file = join(app.running().userData, "settings", "settings-state.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { settings: { approvalMode?: unknown } }).settings.approvalMode;
}

/** The mode pushes heard since the last call, after a pause in which nothing more may come. */
async function heardModes(atLeast: number): Promise<unknown[]> {
  const page = app.page();
  if (atLeast > 0) await waitFor("a mode push", async () => ((await page.evaluate(() => (window as any).modes.length)) >= atLeast ? true : undefined), 5000);
  await new Promise((r) => setTimeout(r, 400));
  return page.evaluate(() => (window as any).modes.splice(0));
}

test("a mode change is stored in the settings file and pushed to the Finder once per change", async () => {
  await app.page().evaluate(() => {
    const w = window as any;
    w.modes = [];
    w.orvanta.interaction.onMode((mode: unknown) => w.modes.push(mode));
  });
  expect(await call("interaction.getMode")).toEqual({ answer: "auto" });
  // The first change of the run is of another setting: the stored mode counts as applied.
  expect(await call("settings.set", { showHiddenFiles: true })).toMatchObject({ answer: { approvalMode: "auto" } });
  expect(await heardModes(0)).toEqual([]);

  expect(await call("interaction.setMode", "full")).toEqual({ answer: "full" });
  expect(storedMode()).toBe("full");
  expect(await heardModes(1)).toEqual(["full"]);
  expect(await call("interaction.setMode", "full")).toEqual({ answer: "full" });
  expect(await heardModes(0)).toEqual([]);

  expect(await call("settings.set", { approvalMode: "ask" })).toMatchObject({ answer: { approvalMode: "ask" } });
  expect(await heardModes(1)).toEqual(["ask"]);
  expect(await call("interaction.getMode")).toEqual({ answer: "ask" });
  expect(await call("settings.set", { appearance: "dark" })).toMatchObject({ answer: { approvalMode: "ask", appearance: "dark" } });
  expect(await heardModes(0)).toEqual([]);

  expect(await call("interaction.setMode", "FULL")).toEqual({
    error: "Error invoking remote method 'interaction:setMode': TypeError: interaction:setMode expects ask, auto or full",
  });
  expect(storedMode()).toBe("ask");
  expect(await heardModes(0)).toEqual([]);
});
