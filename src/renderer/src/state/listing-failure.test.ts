/*
 * Checks how a listing error becomes a cause, a sentence for the pane and the empty state's text.
 * The cause comes from the error's code, or from the code heading its message once the invoke
 * wrapper is stripped. The wording then depends on that cause and the folder's name, with a
 * stalled mount handled apart.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../i18n";
import { listingFailureCause, listingFailureText } from "./listing-failure";
import { emptyStateText } from "./operation-messages";

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeAll(async () => {
  // The expected sentences are the English ones from the catalogue, so the language is set before
  // the cases run.
  await setAppLanguage("en");
});

describe("a failed listing's cause and text", () => {
  it.each([
    [coded("EACCES", "EACCES: permission denied, scandir '/root'"), "denied"],
    [coded("EPERM", "EPERM: operation not permitted, scandir '/x'"), "denied"],
    [coded("ENOENT", "ENOENT: no such file or directory, scandir '/x'"), "gone"],
    [coded("ENOTDIR", "ENOTDIR: not a directory, scandir '/x'"), "gone"],
    // The main process's invoke layer keeps the message and drops the code.
    [new Error("Error invoking remote method 'fs:listDir': Error: EACCES: permission denied, scandir '/root'"), "denied"],
    [new Error("EIO: i/o error, scandir '/x'"), "other"],
    ["boom", "other"],
    [null, "other"],
  ])("%s is %s", (error, cause) => {
    expect(listingFailureCause(error)).toBe(cause);
  });

  it("names the folder, a tag or Recents, and words a stalled mount in its own text", () => {
    const denied = coded("EACCES", "EACCES: permission denied, scandir '/'");
    expect(listingFailureText(denied, "/")).toBe("“/” can’t be opened because you don’t have permission to see its contents.");
    // EIO is in neither code set and "x" does not read as a stalled mount, so the general wording
    // is used, with the tag's name.
    expect(listingFailureText(coded("EIO", "x"), "tag://Red")).toBe("“Red” can’t be opened.");
    expect(listingFailureText(coded("EIO", "x"), "Recents")).toBe("“Recents” can’t be opened.");
    // ETIMEDOUT also gives "other", the one cause for which the message is parsed; the path and
    // the 5 seconds in the text come from there.
    const stalled = coded("ETIMEDOUT", '"/mnt/nas" is not responding (no answer within 5 s)');
    expect(listingFailureText(stalled, "/mnt/nas")).toBe('"/mnt/nas" isn\'t responding (no answer within 5 s)');
  });

  it("takes the empty state's place unless a search is shown", () => {
    const denied = coded("EACCES", "EACCES: permission denied, scandir '/root'");
    expect(emptyStateText("", "/root", denied)).toBe("“root” can’t be opened because you don’t have permission to see its contents.");
    // The search text is quoted trimmed, and the error plays no part in the wording.
    expect(emptyStateText(" q ", "/root", denied)).toBe('No files matching "q"');
    expect(emptyStateText("", "/root", null)).toBe("Empty folder");
  });
});
