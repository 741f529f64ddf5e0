/*
 * Calls showErrorBox with spies set on the shared dialog object and on console, then compares the
 * recorded arguments with the title and content given.
 */
import { afterEach, expect, test, vi } from "vitest";
import { dialog } from "./dialog.js";

afterEach(() => vi.restoreAllMocks());

test("showErrorBox logs the error and shows a message box with one OK button that waits for the user", async () => {
  let answer: (value: { response: number; checkboxChecked: boolean }) => void = () => {};
  const shown = vi.spyOn(dialog, "showMessageBox").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});

  dialog.showErrorBox("Cannot open the folder", "It was removed.");

  expect(shown).toHaveBeenCalledTimes(1);
  expect(shown.mock.calls[0]![1]).toMatchObject({
    type: "error",
    message: "Cannot open the folder",
    detail: "It was removed.",
    buttons: ["OK"],
  });
  // Joined because console.error takes any number of arguments; toContain leaves room for the
  // “[shell] ” prefix before the title.
  expect(logged.mock.calls[0]!.join(" ")).toContain("Cannot open the folder: It was removed.");
  answer({ response: 0, checkboxChecked: false });
});
