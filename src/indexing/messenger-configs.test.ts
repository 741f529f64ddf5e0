/*
 * Exercises the preparation of crawler config files against real temporary folders while the host
 * object claims to be Windows. Platform, home folder and environment all come from that object, so
 * the Windows paths can be tested on another system. The tests go from whole runs over a
 * data-source list, through the pure text patch for a blank path, down to the escaping and the
 * file writing beneath. Results are mostly read back through a TOML parser, and byte-for-byte
 * where the user's own text must survive. Folders are removed only once, after the last test, so
 * each test makes its own host.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parse as parseToml } from "smol-toml";
import { afterAll, describe, expect, it } from "vitest";
import {
  ensureFile,
  ensureMessengerConfig,
  ensureMessengerConfigsFor,
  fillSlackDesktopPath,
  tomlBasicString,
  type MessengerHost,
} from "./messenger-configs.js";

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A Windows host over temporary folders. The roaming folder's name holds a backslash and a
 * double quote (both legal in a Linux file name), as a Windows path holds backslashes.
 */
async function windowsHost(platform = "win32", env: Record<string, string | undefined> = {}): Promise<MessengerHost & { roaming: string }> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-messenger-"));
  made.push(base);
  const home = path.join(base, "home");
  const roaming = path.join(base, 'App\\Data "Roaming"');
  await fs.mkdir(home);
  // The blanks around APPDATA check that values are trimmed. The Local folder is named but not
  // created, so its existence later proves that something was written. Overrides come last, and an
  // undefined one unsets the variable.
  return { platform, home, roaming, env: { LOCALAPPDATA: path.join(base, "Local"), APPDATA: ` ${roaming} `, ...env } };
}

const pellowFile = (host: MessengerHost): string => path.join(host.home, ".pellow", "config.toml");
/**
 * Uses LOCALAPPDATA as it stands, without trimming or fallback, so it suits only hosts where that
 * variable holds a real path.
 */
const veskarFile = (host: MessengerHost): string => path.join(host.env.LOCALAPPDATA!, "veskar", "config.toml");

async function exists(file: string): Promise<boolean> {
  // Any failure of access counts as absent, not only a missing file.
  return fs.access(file).then(() => true, () => false);
}

describe("crawler configs on Windows", () => {
  it("writes both missing files for Discord and Slack entries; both parse, the Slack folder escaped", async () => {
    const host = await windowsHost();
    // The disabled Discord entry still gets its file, and the Slack entry is recognised by its
    // type although its alias is "work".
    await ensureMessengerConfigsFor({ discord: { enabled: false }, work: { type: "slack" } }, host);

    const veskar = await fs.readFile(veskarFile(host), "utf8");
    // The whole file is a single comment line, which parses to an empty table: the file has to
    // exist but sets nothing.
    expect(veskar).toMatch(/^#[^\n]*\n$/);
    expect(parseToml(veskar)).toEqual({});

    const pellow = await fs.readFile(pellowFile(host), "utf8");
    const slackFolder = path.join(host.roaming, "Slack");
    expect(parseToml(pellow)).toEqual({ version: 1, slack: { desktop: { enabled: true, path: slackFolder } } });
    const lines = pellow.split("\n");
    expect(lines[0]).toMatch(/^# /);
    // Checks the raw text as well as the parsed value: the folder's one backslash is doubled and
    // each quote gets a backslash before it. The empty last item comes from the final line end.
    expect(lines.slice(1)).toEqual(["version = 1", "", "[slack.desktop]", "enabled = true", expect.stringContaining('App\\\\Data \\"Roaming\\"'), ""]);
  });

  it("falls back to AppData under the home folder when the variables are blank or unset", async () => {
    // One variable is blank and the other unset, so both ways of having no value lead to the
    // fallback.
    const host = await windowsHost("win32", { LOCALAPPDATA: "  ", APPDATA: undefined });
    await ensureMessengerConfig("veskar", host);
    await ensureMessengerConfig("pellow", host);
    expect(await exists(path.join(host.home, "AppData", "Local", "veskar", "config.toml"))).toBe(true);
    expect(parseToml(await fs.readFile(pellowFile(host), "utf8"))).toMatchObject({ slack: { desktop: { path: path.join(host.home, "AppData", "Roaming", "Slack") } } });
  });

  it.each(["darwin", "linux"])("on %s reads and writes nothing", async (platform) => {
    const host = await windowsHost(platform);
    // The Windows variables are still set on this host, so the platform alone must stop the work.
    await ensureMessengerConfigsFor({ discord: true, slack: true }, host);
    expect(await fs.readdir(host.home)).toEqual([]);
    expect(await exists(host.env.LOCALAPPDATA!)).toBe(false);
  });

  // The two flags say whether Pellow's and then Veskar's file gets written. Each variable holds
  // back only its own crawler.
  it.each([
    ["PELLOW_CONFIG set to a path leaves Pellow alone", { PELLOW_CONFIG: "D:\\pellow.toml" }, false, true],
    ["PELLOW_CONFIG blank counts as unset", { PELLOW_CONFIG: "  " }, true, true],
    ["VESKAR_CONFIG set leaves Veskar alone", { VESKAR_CONFIG: "D:\\veskar.toml" }, true, false],
  ])("%s", async (_name, env, pellowWritten, veskarWritten) => {
    const host = await windowsHost("win32", env);
    await ensureMessengerConfigsFor({ discord: true, slack: true }, host);
    expect(await exists(pellowFile(host))).toBe(pellowWritten);
    expect(await exists(veskarFile(host))).toBe(veskarWritten);
  });

  it("prepares only what the listed templates need", async () => {
    const host = await windowsHost();
    // An entry's explicit type wins over its alias, so "slack" with type "notion" needs no Slack
    // config.
    await ensureMessengerConfigsFor({ slack: { type: "notion" }, telegram: true }, host);
    // An array is not accepted as a data-source list, even though its item has the Slack type.
    await ensureMessengerConfigsFor([{ type: "slack" }], host);
    expect(await fs.readdir(host.home)).toEqual([]);
    expect(await exists(host.env.LOCALAPPDATA!)).toBe(false);
  });

  it("leaves an existing Veskar config as it is", async () => {
    const host = await windowsHost();
    await fs.mkdir(path.dirname(veskarFile(host)), { recursive: true });
    await fs.writeFile(veskarFile(host), "token = \"abc\"\n");
    await ensureMessengerConfig("veskar", host);
    expect(await fs.readFile(veskarFile(host), "utf8")).toBe("token = \"abc\"\n");
  });
});

describe("filling Pellow's blank desktop path", () => {
  const folder = "C:\\Users\\me\\AppData\\Roaming\\Slack";
  // The expected TOML form, with the surrounding quotes included, so it can stand directly after
  // the equals sign.
  const escaped = '"C:\\\\Users\\\\me\\\\AppData\\\\Roaming\\\\Slack"';

  it.each([
    ["a path of two double quotes", 'version = 1\n[slack.desktop]\nenabled = true\npath = ""\n[slack.api]\npath = ""\n', `version = 1\n[slack.desktop]\nenabled = true\npath = ${escaped}\n[slack.api]\npath = ""\n`],
    ["single quotes, blanks kept, CRLF lines", "[slack.desktop]  \r\n  path   =  ''  \r\nenabled=true\r\n", `[slack.desktop]  \r\n  path   =  ${escaped}  \r\nenabled=true\r\n`],
    ["a last line without a line end", '[slack.desktop]\npath=""', `[slack.desktop]\npath=${escaped}`],
    ["the desktop table switched off", '[slack.desktop]\nenabled = false\npath = ""\n', undefined],
    ["the table switched off with blanks", '[slack.desktop]\n  enabled=  false  \npath = ""\n', undefined],
    ["a path already set", '[slack.desktop]\nenabled = true\npath = "D:\\\\Slack"\n', undefined],
    ["no desktop table", 'version = 1\n[slack]\npath = ""\n', undefined],
    ["a blank path only after the table ends", '[slack.desktop]\nenabled = true\n[other]\npath = ""\n', undefined],
    ["the header not at a line start", ' [slack.desktop]\npath = ""\n', undefined],
  ])("%s", (_name, text, expected) => {
    expect(fillSlackDesktopPath(text, folder)).toBe(expected);
  });

  it("patches an existing Pellow config through a rename, keeping its mode and its other lines", async () => {
    const host = await windowsHost();
    const file = pellowFile(host);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const text = '# mine\nversion = 1\n\n[slack.desktop]\nenabled = true\npath = ""\n\n[slack.export]\nfolder = "x"\n';
    await fs.writeFile(file, text);
    // Set explicitly, because the mode given at creation depends on the process's umask.
    await fs.chmod(file, 0o640);
    // The patch goes to a new sibling that is renamed over the old file, so a changed inode number
    // shows that the file was replaced and not rewritten in place.
    const inodeBefore = (await fs.stat(file)).ino;
    await ensureMessengerConfig("pellow", host);
    const patched = await fs.readFile(file, "utf8");
    expect(parseToml(patched)).toEqual({ version: 1, slack: { desktop: { enabled: true, path: path.join(host.roaming, "Slack") }, export: { folder: "x" } } });
    // Putting the blank path back must give the original text exactly, comment and empty lines
    // included, which a parsed comparison would not notice.
    expect(patched.replace(/^path = .*$/m, 'path = ""')).toBe(text);
    const after = await fs.stat(file);
    expect(after.mode & 0o777).toBe(0o640);
    expect(after.ino).not.toBe(inodeBefore);
    // The temporary sibling must be gone after the rename.
    expect(await fs.readdir(path.dirname(file))).toEqual(["config.toml"]);
  });

  it.each([
    ["switched off", '[slack.desktop]\nenabled = false\npath = ""\n'],
    ["with a path set", '[slack.desktop]\npath = "D:\\\\Slack"\n'],
    ["without a desktop table", "version = 1\n"],
  ])("does not touch an existing config %s", async (_name, text) => {
    const host = await windowsHost();
    const file = pellowFile(host);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
    const before = await fs.stat(file);
    await ensureMessengerConfig("pellow", host);
    expect(await fs.readFile(file, "utf8")).toBe(text);
    // Equal text alone would not rule out a rewrite with the same content; the unchanged
    // modification time does.
    expect((await fs.stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it("patches the file a linked config points at and keeps the link", async () => {
    const host = await windowsHost();
    const real = path.join(host.home, "dotfiles", "pellow.toml");
    await fs.mkdir(path.dirname(real), { recursive: true });
    await fs.writeFile(real, '[slack.desktop]\npath = ""\n');
    await fs.mkdir(path.join(host.home, ".pellow"));
    // The patch resolves the link first and renames over the real file. A rename onto the link's
    // own path would replace the link with a plain file and leave the linked one unpatched.
    await fs.symlink(real, pellowFile(host));
    await ensureMessengerConfig("pellow", host);
    expect((await fs.lstat(pellowFile(host))).isSymbolicLink()).toBe(true);
    expect(parseToml(await fs.readFile(real, "utf8"))).toEqual({ slack: { desktop: { path: path.join(host.roaming, "Slack") } } });
  });
});

describe("TOML basic strings", () => {
  it.each(['C:\\Users\\me "x"\\Slack', "tab\there", "line\nbreak\r", "\u0001\u007f", "한글 フォルダ"])("%j reads back as written", (text) => {
    expect(parseToml(`path = ${tomlBasicString(text)}`)).toEqual({ path: text });
  });
});

describe("ensureFile", () => {
  it("never writes over a path it could not read, and the messenger step never fails", async () => {
    const host = await windowsHost();
    // A folder where the config file should be: reading fails, and so must the creation.
    await fs.mkdir(pellowFile(host), { recursive: true });
    // The read fails on a folder and is taken for a missing file, but the exclusive create then
    // fails as well, because the path exists.
    await expect(ensureFile(pellowFile(host), "new\n")).rejects.toThrow();
    // The same failure one level up is swallowed, so preparing a config cannot stop the work that
    // follows it.
    await expect(ensureMessengerConfig("pellow", host)).resolves.toBeUndefined();
    expect((await fs.stat(pellowFile(host))).isDirectory()).toBe(true);
  });

  it("writes a patch only when it changes the text", async () => {
    const host = await windowsHost();
    const file = path.join(host.home, "a", "b.txt");
    // The parent folder "a" does not exist yet and is created along the way. The patch must not
    // run on a file that was just written.
    await ensureFile(file, "one\n", () => "never for a new file");
    expect(await fs.readFile(file, "utf8")).toBe("one\n");
    // For an existing file the new text plays no part; only the patch's result counts.
    await ensureFile(file, "ignored", (text) => text.toUpperCase());
    expect(await fs.readFile(file, "utf8")).toBe("ONE\n");
    await ensureFile(file, "ignored", () => undefined);
    expect(await fs.readFile(file, "utf8")).toBe("ONE\n");
  });
});
