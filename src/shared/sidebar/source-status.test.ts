/*
 * Runs source rows through mapSourceStatus and compares the whole resulting map, so a dot too many
 * fails a case just as a missing one does. The first table covers matching and precedence, the
 * second covers snapshots that hold no usable row.
 */
import { describe, expect, it } from "vitest";
import { mapSourceStatus } from "./source-status";

const row = (id: string, type: string, status: string) => ({ id, type, status, enabled: true });

describe("mapSourceStatus", () => {
  // Cloud rows stop at the first match: "ready" on row a yields no dot, so the "attention" on row
  // b is not looked at. Discord rows are judged together, so "attention" wins from second place.
  it.each([
    ["an empty list", [], {}],
    ["only the first matching row decides", [row("a", "gdrive", "ready"), row("b", "gdrive", "attention")], {}],
    ["a dropbox id that is syncing", [row("my-dropbox", "folder", "syncing")], { dropbox: "syncing" }],
    ["google drive written with a space, attention", [row("x", "Google Drive", "attention")], { "google-drive": "error" }],
    ["google-drive with a hyphen", [row("google-drive", "x", "syncing")], { "google-drive": "syncing" }],
    ["google and drive two blanks apart is no match", [row("google  drive", "x", "syncing")], {}],
    ["icloud and onedrive by type", [row("1", "iCloud", "syncing"), row("2", "OneDrive", "attention")], { icloud: "syncing", onedrive: "error" }],
    ["a paused row gives no dot", [row("dropbox", "dropbox", "paused")], {}],
    ["discord: attention beats syncing", [row("d1", "discord", "syncing"), row("d2", "discord", "attention")], { discord: "error" }],
    ["discord: syncing alone", [row("d1", "discord", "syncing"), row("d2", "discord", "ready")], { discord: "syncing" }],
    ["discord needs the exact type", [row("discord", "Discord", "attention")], {}],
  ])("%s", (_name, sources, expected) => {
    expect(mapSourceStatus({ sources })).toEqual(expected);
  });

  it.each([null, undefined, {}, { sources: "x" }, { sources: [null, 3] }])("gives an empty map for %j", (snapshot) => {
    expect(mapSourceStatus(snapshot)).toEqual({});
  });
});
