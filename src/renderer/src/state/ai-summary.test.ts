/*
 * Checks that a summary request takes its prompt from the merged attachment list, so what the
 * composer already held can change the wording. Expected prompts are looked up in
 * `SUMMARY_PROMPTS`, so they can be reworded freely while the two wordings differ and both still
 * ask for paths.
 */
import { describe, expect, it } from "vitest";
import { summaryPrompt, summaryRequest, SUMMARY_PROMPTS } from "./ai-summary";
import type { SearchAttachment } from "./attachments";

const folder = (id: string): SearchAttachment => ({ kind: "folder", id, name: id.split("/").pop()! });
const file = (id: string): SearchAttachment => ({ kind: "file", id, name: id.split("/").pop()! });
const link: SearchAttachment = { kind: "url", id: "https://example.com/a", name: "example.com" };

describe("summary requests", () => {
  // One entry that is not a folder is enough for the file wording, wherever it comes from: a held
  // `a.pdf` turns a request for the `Reports` folder into "file".
  it.each([
    ["a folder alone", [], [folder("/w/Reports")], "folder", [folder("/w/Reports")]],
    ["a folder while the composer holds a file: file wording, tray first", [file("/w/a.pdf")], [folder("/w/Reports")], "file", [file("/w/a.pdf"), folder("/w/Reports")]],
    ["a file the composer already holds", [file("/w/a.pdf")], [file("/w/a.pdf")], "file", [file("/w/a.pdf")]],
    ["two folders together", [], [folder("/w/A"), folder("/w/B")], "folder", [folder("/w/A"), folder("/w/B")]],
    ["a folder and a link", [], [folder("/w/A"), link], "file", [folder("/w/A"), link]],
  ] as const)("%s", (_case, held, summarized, wording, attachments) => {
    const request = summaryRequest("en", held, summarized);
    expect(request.attachments).toEqual(attachments);
    expect(request.prompt).toBe(SUMMARY_PROMPTS.en[wording]);
  });

  it("asks in the given language; an empty list gets the file wording", () => {
    expect(summaryRequest("ja", [], [folder("/w/A")]).prompt).toBe(SUMMARY_PROMPTS.ja.folder);
    expect(summaryRequest("ko", [], [file("/w/a.pdf")]).prompt).toBe(SUMMARY_PROMPTS.ko.file);
    // `every` is true for an empty list, so without the length check in `summaryPrompt` this would
    // get the folder wording.
    expect(summaryPrompt("zh", [])).toBe(SUMMARY_PROMPTS.zh.file);
  });

  it("every language has two distinct wordings, each asking for paths", () => {
    // A language added to the prompts needs its word for "path" here too.
    const pathWord = { ko: "경로", en: "path", ja: "パス", zh: "路径" } as const;
    for (const [language, wording] of Object.entries(SUMMARY_PROMPTS) as [keyof typeof pathWord, { file: string; folder: string }][]) {
      expect(wording.file).not.toBe(wording.folder);
      expect(wording.file).toContain(pathWord[language]);
      expect(wording.folder).toContain(pathWord[language]);
    }
  });
});
