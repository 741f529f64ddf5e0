/*
 * Checks how Discord attachment folders are named, found and told apart from the sync's
 * bookkeeping, with real folders on disk. The engine helper builds a temporary engine home with an
 * optional config, and put fills connection folders with files. The cases then go from the pure
 * naming and config rules to the folder rows, the sidebar places built on them, and the path tests
 * that hide internal entries.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { sanitizeIdSegment } from "@orvanta/librarian/core";
import { describe, expect, it } from "vitest";
import {
  attachmentsParent,
  configuredDiscordConnections,
  discordAttachmentFolders,
  discordAttachmentPaths,
  discordRows,
} from "./discord-attachment-paths";
import { createPlaces } from "./places";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-discord-");
/**
 * Worked out here independently of the sanitizer: the first 8 hex digits of the SHA-256 of the
 * original name.
 */
const digest = (value: string) => createHash("sha256").update(value, "utf8").digest("hex").slice(0, 8);

/** An engine home with the given config text and a home folder of its own. */
function engine(config: unknown) {
  const home = tempFolder();
  const engineHome = path.join(tempFolder(), "engine");
  fs.mkdirSync(engineHome);
  // A string is written as it stands, which allows broken JSON; undefined writes no file at all,
  // while null becomes a valid JSON null.
  if (config !== undefined) fs.writeFileSync(path.join(engineHome, "config.json"), typeof config === "string" ? config : JSON.stringify(config));
  // The blanks around the path are deliberate: the engine home must be trimmed before use.
  const env = { ORVANTA_HOME: ` ${engineHome} ` };
  const folder = (name: string) => path.join(engineHome, "attachments", "discord", sanitizeIdSegment(name));
  return { home, env, engineHome, folder };
}

function put(file: string, text = ""): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe("Discord attachment folders", () => {
  // A name that needs no change is kept, up to 80 characters and beyond ASCII. A changed one gets
  // the digest so that different names do not meet in one folder: 81 letters are cut to 60, plus a
  // hyphen and 8 digits, 69 in all. With nothing usable left, the digest stands alone.
  it.each([
    ["discord", "discord"],
    ["discord_2.work", "discord_2.work"],
    ["my server", `my-server-${digest("my server")}`],
    [".hidden", `hidden-${digest(".hidden")}`],
    ["!!!", digest("!!!")],
    ["디스코드", "디스코드"],
    ["a".repeat(80), "a".repeat(80)],
    ["b".repeat(81), `${"b".repeat(60)}-${digest("b".repeat(81))}`],
  ])("names the folder of %j", (name, folder) => {
    expect(sanitizeIdSegment(name)).toBe(folder);
  });

  // A bare true counts only under the key "discord". A type that is no string falls back to the
  // key, so 7 under "discord" still counts. An array is not taken as a record, and null is what an
  // unreadable config file gives.
  it.each([
    [{ datasources: { discord: true } }, ["discord"]],
    [{ datasources: { work: { type: "discord" } } }, ["work"]],
    [{ datasources: { discord: { enabled: false } } }, []],
    [{ datasources: { discord: { type: 7 } } }, ["discord"]],
    [{ datasources: { chat: { type: "slack" } } }, []],
    [{ datasources: { other: true } }, []],
    [{ datasources: [{ type: "discord" }] }, []],
    [{}, []],
    [null, []],
  ])("reads the connections of %j", (config, names) => {
    expect(configuredDiscordConnections(config)).toEqual(names);
  });

  it("lists only the connections whose folder holds a user file, named by how many there are", async () => {
    const { home, env, folder } = engine({ datasources: { a: { type: "discord" }, "b c": { type: "discord" }, off: { type: "discord", enabled: false }, empty: { type: "discord" } } });
    put(path.join(folder("a"), "2024", "05", "photo.png"));
    put(path.join(folder("b c"), "clip.mp4"));
    // This folder does hold a user file, so only enabled: false can keep it off the list.
    put(path.join(folder("off"), "x.png"));
    // None of these five counts as a user file: the status file at the top, and names that start
    // with a dot or lie inside such a folder, like inside.png.
    for (const name of ["download-status.json", ".lock", path.join(".veskar", "state.json"), path.join("sub", ".dot", "inside.png"), path.join("sub", ".DS_Store")]) put(path.join(folder("empty"), name));

    const folders = await discordAttachmentFolders(env, home);
    expect(folders).toEqual([
      { connection: "a", path: folder("a") },
      { connection: "b c", path: folder("b c") },
    ]);
    expect(discordRows(folders).map((row) => row.name)).toEqual(["Discord - a", "Discord - b c"]);
    // With one folder left the connection name is dropped from the row.
    expect(discordRows(folders.slice(0, 1))).toEqual([{ name: "Discord", path: folder("a"), section: "connections", icon: "discord", available: true, scanned: true, ejectable: false }]);

    // The places list them last and the signature follows them.
    const places = createPlaces({ platform: "linux", homeDir: home, env, mountInfoFile: path.join(home, "none"), warn: () => {} });
    const before = await places.signature();
    expect((await places.list()).slice(-2).map((row) => row.name)).toEqual(["Discord - a", "Discord - b c"]);
    // Removing its only file leaves "b c" without a user file, so its row goes, the signature
    // changes and the remaining row becomes plain "Discord".
    fs.rmSync(path.join(folder("b c"), "clip.mp4"));
    expect(await places.signature()).not.toBe(before);
    expect((await places.list()).at(-1)).toMatchObject({ name: "Discord", path: folder("a") });
  });

  it.each([["not json {"], [JSON.stringify({ sources: { discord: true } })], [undefined]])("gives no rows for the config %j", async (config) => {
    const { home, env, folder } = engine(config);
    // The folder is filled in each case, so the empty answer comes from the config alone.
    put(path.join(folder("discord"), "photo.png"));
    expect(await discordAttachmentFolders(env, home)).toEqual([]);
  });

  it("reads the config named by ORVANTA_CONFIG", async () => {
    const { home, env, folder } = engine(undefined);
    const config = path.join(tempFolder(), "elsewhere.json");
    fs.writeFileSync(config, JSON.stringify({ datasources: { discord: true } }));
    put(path.join(folder("discord"), "photo.png"));
    // ORVANTA_CONFIG moves only the config; the attachments are still looked up below
    // ORVANTA_HOME.
    expect(await discordAttachmentFolders({ ...env, ORVANTA_CONFIG: config }, home)).toEqual([{ connection: "discord", path: folder("discord") }]);
  });

  it("tells bookkeeping entries and paths apart from the user's", () => {
    const { home, env, engineHome } = engine(undefined);
    const parent = attachmentsParent(env, home);
    expect(parent).toBe(path.join(engineHome, "attachments", "discord"));
    const tests = discordAttachmentPaths(env, home);
    const connection = path.join(parent, "server");
    expect(tests.isInternalEntry(connection, ".lock")).toBe(true);
    // The same name one level deeper is the user's own, because the parent of "sub" is the
    // connection folder and not the attachments folder.
    expect(tests.isInternalEntry(path.join(connection, "sub"), ".lock")).toBe(false);
    expect(tests.isInternalEntry(parent, "download-status.json")).toBe(false);
    expect(tests.isInternalPath(path.join(connection, "download-status.json"))).toBe(true);
    // Relative to the parent this is server, .veskar, deep, file. Only the second segment is
    // tested, so everything below a bookkeeping folder is internal.
    expect(tests.isInternalPath(path.join(connection, ".veskar", "deep", "file"))).toBe(true);
    expect(tests.isInternalPath(connection)).toBe(false);
    expect(tests.isInternalPath(parent)).toBe(false);
    // Here the second segment is "sub", so the name in third place does not count.
    expect(tests.isInternalPath(path.join(connection, "sub", ".lock"))).toBe(false);
  });
});
