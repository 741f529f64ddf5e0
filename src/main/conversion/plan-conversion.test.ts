/*
 * Pins down how file names, format listings and the config's converter block are interpreted,
 * without starting a converter. The planning, alias and listing groups pass plain strings in and
 * compare the answers, so they need no files. The settings group reads real files, each test in a
 * temporary folder of its own that is removed afterwards. Most groups are tables in which one row
 * is one rule or edge case, so a new rule usually means a new row.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canonicalFormat, ZENTIL_FORMAT_ALIASES } from "./format-aliases";
import { parseFormatTargets } from "./format-targets";
import { planConversion } from "./plan-conversion";
import { readZentilSettings } from "./zentil-settings";

describe("planConversion", () => {
  // The plan carries the extensions in lower case but otherwise as typed, not their ids:
  // photo.JPEG to photo.png gives from "jpeg", although "jpeg" and "jpg" count as one format.
  it.each([
    ["photo.jpeg", "photo.jpg", { kind: "rename" }],
    ["notes", "notes.pdf", { kind: "rename" }],
    [".profile", ".profile.txt", { kind: "rename" }],
    ["a.pdf", "a.", { kind: "rename" }],
    ["clip.MPEG", "clip.mpg", { kind: "rename" }],
    ["a.docx", "a.xyz", { kind: "unsupported", from: "docx", to: "xyz" }],
    ["a.xyz", "a.pdf", { kind: "unsupported", from: "xyz", to: "pdf" }],
    ["a.pdf", "a.docx", { kind: "unsupported", from: "pdf", to: "docx" }],
    ["a.docx", "a.pdf", { kind: "convert", from: "docx", to: "pdf" }],
    ["photo.JPEG", "photo.png", { kind: "convert", from: "jpeg", to: "png" }],
    ["scan.tif", "scan.jpe", { kind: "convert", from: "tif", to: "jpe" }],
    ["notes.markdown", "notes.htm", { kind: "convert", from: "markdown", to: "htm" }],
    ["take.qt", "take.mp4", { kind: "convert", from: "qt", to: "mp4" }],
    ["notes.md", "notes.odt", { kind: "convert", from: "md", to: "odt" }],
    // Only through pdflatex, which the install does not bring: not offered.
    ["notes.md", "notes.pdf", { kind: "unsupported", from: "md", to: "pdf" }],
    // Formats LibreOffice reads but nothing here can make to try: not offered.
    ["old.wpd", "old.pdf", { kind: "unsupported", from: "wpd", to: "pdf" }],
  ])("%s renamed %s", (oldName, newName, plan) => {
    expect(planConversion(oldName, newName)).toEqual(plan);
  });
});

describe("ZENTIL_FORMAT_ALIASES", () => {
  it("maps the 104 other spellings to their ids and leaves every id itself", () => {
    // The exact count makes an alias added or lost by accident fail here; a deliberate change has
    // to update the number too.
    expect(Object.keys(ZENTIL_FORMAT_ALIASES)).toHaveLength(104);
    // No id may be a spelling of another id, so a single lookup reaches the final id and no chain
    // has to be followed.
    expect(Object.values(ZENTIL_FORMAT_ALIASES).every((id) => !(id in ZENTIL_FORMAT_ALIASES))).toBe(true);
  });
  // The last two rows are no aliases and must come back unchanged. "constructor" is a name that
  // plain objects inherit, so a bare property lookup would find a function instead of nothing.
  it.each([
    ["nef", "raw"],
    ["x3f", "raw"],
    ["jfif", "jpg"],
    ["hif", "heic"],
    ["dvr-ms", "wtv"],
    ["mp+", "mpc"],
    ["py", "txt"],
    ["3gpp", "3gp"],
    ["ec3", "eac3"],
    ["pdf", "pdf"],
    ["constructor", "constructor"],
  ])("%s is %s", (spelling, id) => {
    expect(canonicalFormat(spelling)).toBe(id);
  });
});

describe("parseFormatTargets", () => {
  // Only lines indented by exactly two spaces count: in the second row the three-space line, the
  // tabbed line and the unindented line are all dropped, which leaves jpg.
  it.each([
    ["docx:\r\n  pdf, odt,  HTML\r\n  txt\r\nwith an extra engine:\r\n  epub,\r\n", ["pdf", "odt", "html", "txt", "epub"]],
    ["png:\n  jpg\n   deeper, ignored\n\tx\nnot: indented\n", ["jpg"]],
  ])("reads both lists of %j", (text, ids) => {
    // The order of targets is not part of the contract, so sorted copies of both sides are
    // compared.
    expect([...parseFormatTargets(text)!].sort()).toEqual([...ids].sort());
  });
  // Null stands for an unknown answer, which differs from an empty list of targets.
  it.each(["", "docx: pdf, odt\n", "docx:\n  ,  , \n", "docx:\n    pdf\n"])("answers unknown for %j", (text) => {
    expect(parseFormatTargets(text)).toBeNull();
  });
});

describe("readZentilSettings", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "zentil-settings-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Takes raw text rather than an object, so that a test can also store invalid JSON.
  const write = (content: string) => {
    const file = path.join(dir, "config.json");
    fs.writeFileSync(file, content);
    return file;
  };

  // A bad field is dropped without an error. Values are not coerced: 1 is no boolean for
  // autoInstall, and a time-out of 0 is not above zero.
  it.each([
    ["every valid field", { enabled: false, binaryPath: "/opt/zentil/bin/zentil", autoInstall: false, timeoutMs: 5000, dataDir: "data" }, { enabled: false, binaryPath: "/opt/zentil/bin/zentil", autoInstall: false, timeoutMs: 5000, dataDir: "data" }],
    ["a zero time-out", { timeoutMs: 0 }, {}],
    ["a text time-out", { timeoutMs: "x" }, {}],
    ["a negative time-out", { timeoutMs: -1 }, {}],
    ["a relative binaryPath", { binaryPath: "./bin/zentil" }, {}],
    ["a bare binaryPath", { binaryPath: "zentil" }, {}],
    ["empty texts and wrong types", { enabled: "no", binaryPath: "", autoInstall: 1, dataDir: "", other: true }, {}],
  ])("keeps only valid fields: %s", (_label, block, expected) => {
    return expect(readZentilSettings(write(JSON.stringify({ zentil: block })))).resolves.toEqual(expected);
  });

  // Null content means that no file is written at all.
  it.each([
    ["a missing file", null],
    ["an unparsable file", "{ not json"],
    ["a list", "[1]"],
    ["a null block", '{"zentil": null}'],
    ["a list block", '{"zentil": [{"enabled": false}]}'],
    ["a scalar block", '{"zentil": false}'],
    ["no block", '{"other": {}}'],
  ])("answers the defaults for %s", async (_label, content) => {
    const file = content === null ? path.join(dir, "missing.json") : write(content);
    await expect(readZentilSettings(file)).resolves.toEqual({});
  });

  it("answers the defaults for an unreadable config", async () => {
    // The path is a folder, so the read fails for another reason than a missing file.
    await expect(readZentilSettings(dir)).resolves.toEqual({});
  });
});
