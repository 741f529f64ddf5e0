/*
 * Checks installState, and the unsupportedDetail rule behind it, against throwaway folders posing
 * as a Linux, macOS or Windows machine. Table rows name a template, an entry, an environment and
 * the full expected answer. For each row a new fixture is built, "$" placeholders in the entry and
 * the expectation are filled from the same values, and the results are compared. The platform is
 * passed in as an argument, so rows for the three systems sit in one run. One local HTTP server
 * plays the Caldrun server for the whole file and records what it is asked, which a separate test
 * reads back.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { BUILTIN_DATASOURCE_SKILL_NAMES } from "@orvanta/librarian/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKEND_BINARIES } from "./install-tools.js";
import { installState, type InstallState } from "./install-state.js";
import { unsupportedDetail } from "./install-unsupported.js";

/** Every template the settings know, whatever the engine build at hand lists. */
const KNOWN_TEMPLATES = [...new Set([...BUILTIN_DATASOURCE_SKILL_NAMES, ...Object.keys(BACKEND_BINARIES), "rss", "github", "github-gist", "obsidian"])];
/**
 * npx is the default command of the calendar templates and gh is looked up for GitHub Gist, so
 * neither is in BACKEND_BINARIES. mdfind is in there as Spotlight's tool, which is why the macOS
 * row can find it in this folder.
 */
const POSIX_TOOLS = [...Object.values(BACKEND_BINARIES), "npx", "gh"];

interface Fixture {
  root: string;
  /** Every value a table row may name with a "$" placeholder. */
  values: Record<string, string>;
  /**
   * bare keeps the same home as tools but has nothing on its search path, so a row can tell a
   * missing tool from a missing app.
   */
  envs: Record<"tools" | "bare" | "mac" | "win", NodeJS.ProcessEnv>;
  /**
   * Passed to installState as an option, so the macOS rows do not depend on what the real
   * "/Applications" holds.
   */
  applicationsDir: string;
}

/**
 * Creates the parent folders first, so callers can name nested paths straight away. The mode takes
 * effect only when the file is new, which holds because every fixture starts in a fresh folder.
 */
async function put(file: string, mode: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, "#!/bin/sh\nexit 0\n", { mode });
}

/**
 * A folder with every tool on a POSIX search path, an empty search path, one macOS home and
 * system folder with some app bundles, and one Windows profile with tools and install folders.
 */
async function fixture(): Promise<Fixture> {
  // A unique folder per call keeps one row's tools and apps out of another row's lookup.
  const root = await mkdtemp(path.join(tmpdir(), "velmo-install-"));
  const bin = path.join(root, "bin");
  const winBin = path.join(root, "win-bin");
  const empty = path.join(root, "empty");
  // The folder has to exist and stay empty: the bare rows are about a search path without tools,
  // not about a broken one.
  await mkdir(empty);
  for (const tool of POSIX_TOOLS) await put(path.join(bin, tool), 0o755);
  // The file exists but lacks the execute bit, and the row that names it by full path expects
  // "missing". It lies outside bin so that it cannot affect the search path rows.
  await put(path.join(root, "tools", "pellow-no-exec"), 0o644);
  // Windows: a runnable pellow.CMD beside an extensionless pellow; veskar only extensionless.
  await put(path.join(winBin, "pellow"), 0o755);
  // The modes run against what a POSIX check would accept: the extensionless pellow is executable
  // and pellow.CMD is not. The win32 row expecting pellow.CMD therefore passes only if the
  // extension decides and not the mode bits.
  await put(path.join(winBin, "pellow.CMD"), 0o644);
  await put(path.join(winBin, "veskar"), 0o755);
  await put(path.join(winBin, "tirrum.EXE"), 0o644);
  const profile = path.join(root, "profile");
  // Slack is represented by a versioned folder alone and Discord by its Update.exe, and both rows
  // expect an installed app. Telegram and Obsidian get nothing here, so their win32 rows expect
  // false.
  await mkdir(path.join(profile, "AppData", "Local", "slack", "app-4.41.105"), { recursive: true });
  await put(path.join(profile, "AppData", "Local", "Discord", "Update.exe"), 0o644);
  const home = path.join(root, "home");
  const applicationsDir = path.join(root, "Applications");
  // Slack goes into the home's folder and Discord into the system one, so the two macOS rows cover
  // one place each. App bundles are folders, hence mkdir and not put.
  await mkdir(path.join(home, "Applications", "Slack.app"), { recursive: true });
  await mkdir(path.join(applicationsDir, "Discord.app"), { recursive: true });
  // caldrunUrl is read at this moment, so a fixture may only be built after beforeAll has set it.
  // The win environment spells its search path "Path", so its rows also need the lookup to find
  // the variable under that spelling.
  return {
    root,
    values: { BIN: bin, WINBIN: winBin, NOEXEC: path.join(root, "tools", "pellow-no-exec"), CALDRUN: caldrunUrl },
    envs: {
      tools: { PATH: bin, HOME: home },
      bare: { PATH: empty, HOME: home },
      mac: { PATH: bin, HOME: home },
      win: { Path: winBin, PATHEXT: ".COM;.EXE;.BAT;.CMD", USERPROFILE: profile, HOME: home },
    },
    applicationsDir,
  };
}

/**
 * Replaces placeholders at any depth and builds new arrays and objects, leaving the shared rows
 * untouched. With BIN set to /tmp/v/bin, "$BIN/gh" becomes "/tmp/v/bin/gh".
 */
function fill<T>(value: T, values: Record<string, string>): T {
  // The pattern takes the longest run of capitals, so "$WINBIN" is never read as BIN, and
  // "$CALDRUN/broken" stops at the slash. A name without a value stays as written. The replacement
  // is a function, so a "$" inside a value is not interpreted.
  if (typeof value === "string") return value.replace(/\$([A-Z]+)/g, (whole, key: string) => values[key] ?? whole) as T;
  if (Array.isArray(value)) return value.map((item) => fill(item, values)) as T;
  // typeof null is "object", so without the second test a null path in an expectation would reach
  // Object.entries and throw.
  if (typeof value === "object" && value !== null) {
    // Only the values are filled; the keys are kept as they are.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item, values)])) as T;
  }
  // Booleans, numbers and null pass through, such as the entries that are just true or false.
  return value;
}

let caldrunUrl = "";
let caldrunServer: Server;
/**
 * The table rows add to this list too, so a test that compares it has to empty it first.
 */
const caldrunRequests: { url: string; authorization: string | undefined }[] = [];

beforeAll(async () => {
  caldrunServer = createServer((request, response) => {
    // Recorded before the answer is chosen, so requests that get an error count as well.
    caldrunRequests.push({ url: request.url ?? "", authorization: request.headers.authorization });
    // This one path answers as a working server. The row whose base URL ends in "/broken" relies
    // on landing in the other branch, where status 500 must count as no server.
    if (request.url === "/api/config") {
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ authenticated: true }));
    } else {
      response.writeHead(500).end("broken");
    }
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => caldrunServer.listen(0, "127.0.0.1", resolve));
  caldrunUrl = `http://127.0.0.1:${(caldrunServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => caldrunServer.close(resolve));
});

/**
 * expected leaves out app because many rows share the same one: a row without app is compared with
 * NO_APP.
 */
type Row = {
  platform: string;
  type: string;
  entry: unknown;
  env: keyof Fixture["envs"];
  /**
   * Laid over the chosen environment, so a row can set a token variable, or set it to an empty
   * text.
   */
  extra?: Record<string, string>;
  expected: Omit<InstallState, "app">;
  app?: InstallState["app"];
};

/**
 * installed is null when there is no verdict, which differs from false, the answer after looking
 * and finding nothing.
 */
const NO_APP = { required: false, installed: null, name: "" };
const none = { binary: null, path: null };
/**
 * The placeholder goes into both path and detail, and fill resolves both. binary is the template's
 * tool even if another file was found: found("pellow", "$BIN/veskar") reads "pellow at
 * $BIN/veskar".
 */
const found = (binary: string, where: string) => ({ state: "installed" as const, binary, path: where, detail: `${binary} at ${where}` });
/**
 * lookedUp differs from binary when the connector names its own path: missing("pellow",
 * "pellow-nightly") keeps binary "pellow" while the detail says "pellow-nightly was not found on
 * PATH".
 */
const missing = (binary: string, lookedUp = binary) => ({ state: "missing" as const, binary, path: null, detail: `${lookedUp} was not found on PATH` });
const unsupported = (detail: string) => ({ state: "unsupported" as const, ...none, detail });
/**
 * where is given for GitHub Gist only, whose answer carries the path of gh even when the token
 * comes from a variable.
 */
const builtin = (detail: string, where: string | null = null) => ({ state: "builtin" as const, binary: null, path: where, detail });
const linuxApp = (name: string) => ({ required: true, installed: null, name });

/**
 * Written out here and not taken from UNSUPPORTED_DETAIL, so a change to the shown text makes
 * these tests fail.
 */
const CALENDAR_TEXT = "Apple Calendar & Reminders need macOS (EventKit)";

/**
 * The table is built while the module loads, before any folder or port exists, hence the
 * placeholders. Several rows pin the order of the rules. With tokenEnv " CALDRUN_TOKEN " the name
 * is trimmed and the variable is unset, so the answer is "credential-missing" although caldrun is
 * on the search path. Others pin odd input: a blank sourcePath or binaryPath counts as not given,
 * an empty GITHUB_TOKEN counts as unset, and a connector that is not an object is treated as an
 * empty one.
 */
const ROWS: Row[] = [
  // Linux: the macOS-only templates, and desktop apps with no place to look.
  { platform: "linux", type: "kakao", entry: {}, env: "tools", expected: unsupported("KakaoTalk needs macOS: quorrin reads the Mac app") },
  {
    platform: "linux",
    type: "whatsapp",
    entry: { connector: { sourcePath: "  " } },
    env: "tools",
    expected: unsupported("WhatsApp needs macOS: tirrum reads the Mac app's database, or the folder set as Source path"),
  },
  { platform: "linux", type: "whatsapp", entry: { connector: { sourcePath: "/data/whatsapp" } }, env: "tools", expected: found("tirrum", "$BIN/tirrum") },
  { platform: "linux", type: "spotlight", entry: {}, env: "tools", expected: unsupported("Spotlight needs macOS (mdfind)") },
  { platform: "linux", type: "calendar", entry: {}, env: "tools", expected: unsupported(CALENDAR_TEXT) },
  { platform: "linux", type: "apple-events", entry: true, env: "tools", expected: unsupported(CALENDAR_TEXT) },
  { platform: "linux", type: "slack", entry: {}, env: "tools", expected: found("pellow", "$BIN/pellow"), app: linuxApp("Slack") },
  { platform: "linux", type: "discord", entry: {}, env: "bare", expected: missing("veskar"), app: linuxApp("Discord") },
  { platform: "linux", type: "telegram", entry: {}, env: "tools", expected: found("fendrix", "$BIN/fendrix"), app: linuxApp("Telegram") },
  { platform: "linux", type: "notion", entry: false, env: "tools", expected: found("ombrel", "$BIN/ombrel"), app: linuxApp("Notion") },
  { platform: "linux", type: "obsidian", entry: {}, env: "bare", expected: builtin("Built into Velmo"), app: linuxApp("Obsidian") },
  { platform: "linux", type: "rss", entry: {}, env: "bare", expected: builtin("Built into Velmo") },
  { platform: "linux", type: "lark", entry: {}, env: "tools", expected: found("lark-cli", "$BIN/lark-cli") },
  { platform: "linux", type: "cloud-drive", entry: {}, env: "bare", expected: missing("rclone") },
  { platform: "linux", type: "brontel", entry: {}, env: "tools", expected: found("brontel", "$BIN/brontel") },
  { platform: "linux", type: "miravel", entry: { connector: "not an object" }, env: "tools", expected: found("miravel", "$BIN/miravel") },
  { platform: "linux", type: "x", entry: {}, env: "tools", expected: unsupported('No built-in Velmo datasource named "x"') },
  // The connector's own tool path.
  { platform: "linux", type: "slack", entry: { connector: { binaryPath: "$NOEXEC" } }, env: "tools", expected: missing("pellow", "$NOEXEC"), app: linuxApp("Slack") },
  { platform: "linux", type: "slack", entry: { connector: { binaryPath: "$BIN/veskar" } }, env: "bare", expected: found("pellow", "$BIN/veskar"), app: linuxApp("Slack") },
  { platform: "linux", type: "slack", entry: { connector: { binaryPath: "" } }, env: "tools", expected: found("pellow", "$BIN/pellow"), app: linuxApp("Slack") },
  { platform: "linux", type: "slack", entry: { connector: { binaryPath: "pellow-nightly" } }, env: "tools", expected: missing("pellow", "pellow-nightly"), app: linuxApp("Slack") },
  // GitHub: a token, or for gists the gh tool.
  { platform: "linux", type: "github-gist", entry: {}, env: "tools", expected: builtin("Token from gh auth", "$BIN/gh") },
  { platform: "linux", type: "github-gist", entry: {}, env: "tools", extra: { GITHUB_TOKEN: "t" }, expected: builtin("Token from GITHUB_TOKEN", "$BIN/gh") },
  { platform: "linux", type: "github-gist", entry: {}, env: "bare", extra: { GITHUB_TOKEN: "" }, expected: { state: "credential-missing", ...none, detail: "Set GITHUB_TOKEN to let Velmo reach GitHub" } },
  { platform: "linux", type: "github", entry: {}, env: "tools", expected: { state: "credential-missing", ...none, detail: "Set GITHUB_TOKEN to let Velmo reach GitHub" } },
  { platform: "linux", type: "github", entry: { connector: { tokenEnv: "MY_GH" } }, env: "bare", extra: { GITHUB_TOKEN: "t" }, expected: { state: "credential-missing", ...none, detail: "Set MY_GH to let Velmo reach GitHub" } },
  { platform: "linux", type: "github", entry: { connector: { tokenEnv: "MY_GH" } }, env: "bare", extra: { MY_GH: "t" }, expected: builtin("Token from MY_GH") },
  { platform: "linux", type: "github", entry: { connector: { token: "ghp_written" } }, env: "bare", expected: builtin("Token from GITHUB_TOKEN") },
  // Caldrun: its token variable first, then the tool, then its server.
  {
    platform: "linux",
    type: "caldrun",
    entry: { connector: { tokenEnv: " CALDRUN_TOKEN ", baseUrl: "$CALDRUN" } },
    env: "tools",
    expected: { state: "credential-missing", binary: "caldrun", path: null, detail: "Set CALDRUN_TOKEN to let Velmo reach Caldrun" },
  },
  { platform: "linux", type: "caldrun", entry: {}, env: "tools", expected: found("caldrun", "$BIN/caldrun") },
  {
    platform: "linux",
    type: "caldrun",
    entry: { connector: { baseUrl: "$CALDRUN" } },
    env: "bare",
    expected: { state: "installed", binary: "caldrun", path: "$CALDRUN", detail: "caldrun server at $CALDRUN" },
  },
  { platform: "linux", type: "caldrun", entry: { connector: { baseUrl: "$CALDRUN/broken" } }, env: "bare", expected: missing("caldrun") },
  { platform: "linux", type: "caldrun", entry: { connector: { binaryPath: "/nowhere/caldrun" } }, env: "tools", expected: missing("caldrun", "/nowhere/caldrun") },
  // macOS: everything runs; app bundles in the system or the home's folder.
  { platform: "darwin", type: "kakao", entry: {}, env: "mac", expected: found("quorrin", "$BIN/quorrin"), app: { required: true, installed: false, name: "KakaoTalk" } },
  { platform: "darwin", type: "slack", entry: {}, env: "mac", expected: found("pellow", "$BIN/pellow"), app: { required: true, installed: true, name: "Slack" } },
  { platform: "darwin", type: "discord", entry: {}, env: "bare", expected: missing("veskar"), app: { required: true, installed: true, name: "Discord" } },
  { platform: "darwin", type: "whatsapp", entry: {}, env: "bare", expected: missing("tirrum"), app: { required: true, installed: false, name: "WhatsApp" } },
  { platform: "darwin", type: "spotlight", entry: {}, env: "mac", expected: found("mdfind", "$BIN/mdfind") },
  { platform: "darwin", type: "calendar", entry: {}, env: "mac", expected: found("npx", "$BIN/npx") },
  { platform: "darwin", type: "apple-events", entry: { connector: { command: "  mcp-cal  " } }, env: "mac", expected: missing("mcp-cal") },
  { platform: "darwin", type: "calendar", entry: { connector: { command: "$BIN/gh" } }, env: "bare", expected: found("$BIN/gh", "$BIN/gh") },
  // Windows: PATHEXT decides what runs; install folders and store packages decide the apps.
  { platform: "win32", type: "slack", entry: {}, env: "win", expected: found("pellow", "$WINBIN/pellow.CMD"), app: { required: true, installed: true, name: "Slack" } },
  { platform: "win32", type: "discord", entry: {}, env: "win", expected: missing("veskar"), app: { required: true, installed: true, name: "Discord" } },
  { platform: "win32", type: "telegram", entry: {}, env: "win", expected: missing("fendrix"), app: { required: true, installed: false, name: "Telegram" } },
  { platform: "win32", type: "whatsapp", entry: { connector: { sourcePath: "C:\\wa" } }, env: "win", expected: found("tirrum", "$WINBIN/tirrum.EXE") },
  { platform: "win32", type: "kakao", entry: {}, env: "win", expected: unsupported("KakaoTalk needs macOS: quorrin reads the Mac app") },
  { platform: "win32", type: "obsidian", entry: {}, env: "win", expected: builtin("Built into Velmo"), app: { required: true, installed: false, name: "Obsidian" } },
];

describe("installState", () => {
  it.each(ROWS)("$type on $platform with the $env environment: $expected.state", async (row) => {
    const f = await fixture();
    // extra is spread last, so it wins over a variable of the same name.
    const env = { ...f.envs[row.env], ...row.extra };
    const state = await installState(row.type, fill(row.entry, f.values), env, row.platform, {
      applicationsDir: f.applicationsDir,
      builtinTemplates: KNOWN_TEMPLATES,
    });
    expect(state).toEqual(fill({ ...row.expected, app: row.app ?? NO_APP }, f.values));
    // toEqual ignores key order and keys that hold undefined. This pins the exact five keys and
    // their order, which comes from each outcome literal with app added at the end.
    expect(Object.keys(state)).toEqual(["state", "binary", "path", "detail", "app"]);
  });

  it("asks a Caldrun server nothing when the token variable it needs is unset, and sends the token when set", async () => {
    const f = await fixture();
    const connector = { tokenEnv: "CALDRUN_TOKEN", baseUrl: caldrunUrl };
    // Emptied in place, because the server's handler pushes into this same array.
    caldrunRequests.length = 0;
    // bare has no caldrun tool, so nothing but the unset variable keeps installState from asking
    // the server. The token check returns before both the tool lookup and the request.
    expect((await installState("caldrun", { connector }, f.envs.bare, "linux")).state).toBe("credential-missing");
    expect(caldrunRequests).toEqual([]);
    // With the variable set, the lookup on the empty search path fails and the server is asked
    // next.
    const state = await installState("caldrun", { connector }, { ...f.envs.bare, CALDRUN_TOKEN: "secret" }, "linux");
    expect(state).toMatchObject({ state: "installed", path: caldrunUrl });
    // Exactly one request may arrive, and it carries the variable's value as a bearer token.
    expect(caldrunRequests).toEqual([{ url: "/api/config", authorization: "Bearer secret" }]);
  });

  it("counts a Caldrun address that is no server as absent", async () => {
    const f = await fixture();
    // Listening once and closing again yields a port that was just free, so a connection to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // The close has to finish first, or the probe could still reach this server.
    await new Promise((resolve) => closed.close(resolve));
    // A refused connection, a text that is no URL and a scheme other than HTTP must all end as
    // "missing". caldrunAnswers turns a thrown error into false, so none of them may reject.
    for (const baseUrl of [url, "not a url", "file:///etc/passwd"]) {
      expect(await installState("caldrun", { connector: { baseUrl } }, f.envs.bare, "linux")).toMatchObject({ state: "missing", path: null });
    }
  });

  it("takes the known templates from the engine unless told otherwise", async () => {
    const f = await fixture();
    // No options are passed, so the engine's own list decides whether the name is known.
    expect((await installState("x", {}, f.envs.tools, "linux")).detail).toBe('No built-in Velmo datasource named "x"');
    // On macOS the templates tied to that system can run too. Each name is in the default list, so
    // "unsupported" could come only from unsupportedDetail.
    for (const type of BUILTIN_DATASOURCE_SKILL_NAMES) {
      expect((await installState(type, {}, f.envs.tools, "darwin", { applicationsDir: f.applicationsDir })).state).not.toBe("unsupported");
    }
  });
});

describe("unsupportedDetail", () => {
  it("judges the entry as the given template, whatever its own type field says", () => {
    expect(unsupportedDetail("whatsapp", { type: "slack", connector: { sourcePath: "/wa" } }, "win32")).toBeNull();
    // Judged by its own type field, kakao, this entry would be refused on Linux; null shows that
    // the template argument wins.
    expect(unsupportedDetail("slack", { type: "kakao" }, "linux")).toBeNull();
    // An entry that is no object is judged as one holding just the type.
    expect(unsupportedDetail("kakao", true, "darwin")).toBeNull();
    expect(unsupportedDetail("calendar", null, "win32")).toBe(CALENDAR_TEXT);
  });
});
