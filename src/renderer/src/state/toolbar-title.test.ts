/*
 * Checks the order in which toolbarTitle tries its rules, using inputs that satisfy more than one
 * of them at once.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../i18n";
import { tagPath } from "./paths";
import { toolbarTitle } from "./toolbar-title";

// The expected titles are English texts from the catalogue, so the language must be set before any
// case runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

describe("the toolbar title", () => {
  const plain = { searching: false, query: "", inTrashLocation: false };
  // Settings wins even while searching is true, and a running search wins over the Trash; swapping
  // those checks breaks these cases.
  it.each([
    ["Settings", { ...plain, path: "Settings", searching: true, query: "x" }, "Settings"],
    ["Automations", { ...plain, path: "Automations" }, "Automations"],
    ["an AI Search tab", { ...plain, path: "AI Search" }, "AI Search"],
    ["a running search, even in the Trash", { path: "/home/u/.local/share/Trash/files", searching: true, query: "report", inTrashLocation: true }, 'Search "report"'],
    ["the Trash", { ...plain, path: "/home/u/.local/share/Trash/files", inTrashLocation: true }, "Trash"],
    ["a tag listing: the bare tag name", { ...plain, path: tagPath("Work") }, "Work"],
    ["a folder: its last component", { ...plain, path: "/home/u/Documents" }, "Documents"],
    ["nothing yet", { ...plain, path: "" }, ""],
  ])("%s", (_name, input, expected) => {
    expect(toolbarTitle(input)).toBe(expected);
  });
});
