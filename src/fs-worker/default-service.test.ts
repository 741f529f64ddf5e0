/*
 * Runs the worker's service behind the real client and port protocol, with two in-memory ports in
 * place of a worker process, and checks what the ops answer and which host ops they call. One
 * bundle of the librarian thread is built before the first case and shared, because the service
 * spawns its thread from it. startWorker then gives a case its own home, user-data folder,
 * recording host and list of pushes. The last suite leaves out the port and calls a handler
 * directly, so that it can read the payloads of the live pushes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture.js";
import { setAppLanguage } from "../shared/i18n";
import {
  createWorkerClient,
  serveWorkerPort,
  unpackListingAnswer,
  type WorkerClient,
  type WorkerPort,
} from "../shared/fs-worker-protocol/index.js";
import { createDefaultWorkerService, type DefaultServiceReplacements } from "./default-service.js";
import { createHostAdapters } from "./host-adapters.js";
import { spawnLibrarianThread } from "./spawn-librarian-thread.js";
import { useFixtureMimeDatabase } from "./test-support/mime-database.js";
import { useTempFolders } from "./test-folders.js";

// These tests quote the English messages, so the catalogue speaks English here.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders();
/**
 * Assigned in beforeAll, so it may be read only by code that runs inside a case, as the spawn
 * closures do.
 */
let librarianThread: string;
let bundleDir: string;

// Bundling can outlast the runner's default hook limit, hence the 60 seconds.
beforeAll(async () => {
  bundleDir = fixtureDir("default-service-librarian");
  librarianThread = await bundleNode(path.resolve(import.meta.dirname, "librarian-thread.ts"), bundleDir);
}, 60_000);

// The bundle can go only after the last case, since each service starts its thread from it.
afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

// HOME, TMPDIR and the MIME database variables are stubbed within cases; without this a later case
// would inherit folders of an earlier one.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** Two connected in-memory ports; each record arrives as a structured copy on a later turn. */
function portPair(): [WorkerPort, WorkerPort] {
  // Both slots start with a listener that does nothing, so a message sent before the peer has
  // registered is dropped instead of throwing.
  const listeners: Array<(message: unknown) => void> = [() => {}, () => {}];
  const end = (self: number, peer: number): WorkerPort => ({
    postMessage: (message) => {
      // The copy is taken at the time of posting: later changes by the sender stay unseen, and a
      // value that cannot be cloned, such as a function, throws here.
      const copy = structuredClone(message);
      // The listener is looked up on delivery, not on posting, so a peer that registers later in
      // the same turn still gets the message.
      setImmediate(() => listeners[peer]!(copy));
    },
    onMessage: (listener) => {
      listeners[self] = listener;
    },
    close: () => {},
  });
  // The first port listens in slot 0 and posts to slot 1, the second the other way round.
  return [end(0, 1), end(1, 0)];
}

/** The worker's service as the worker process builds it (QA ops included), served to one client. */
function startWorker(
  replacements: Pick<DefaultServiceReplacements, "places"> = {},
  hostAnswers: Record<string, unknown> = {},
): { client: WorkerClient; userDataDir: string; hostCalls: string[]; pushes: string[]; dispose: () => Promise<void> } {
  // Stubbed before the service is built, so that whatever reads HOME while it starts finds a
  // temporary folder and not the real home.
  vi.stubEnv("HOME", tempFolder());
  const userDataDir = tempFolder();
  const hostCalls: string[] = [];
  const host = {
    async call(op: string) {
      hostCalls.push(op);
      // The test is for the key and not the value, so a case may answer null or undefined on
      // purpose. An op without an entry gets the empty string.
      return (op in hostAnswers ? hostAnswers[op] : "") as never;
    },
  };
  // No file-name index: these cases are about the ops and their checks, and search walks.
  const noIndex = { search: async () => null, ensureDaemon: async () => {}, stop: async () => {} };
  // Keeps the names alone; a case that needs the payloads builds its own service, as the live
  // folder suite does.
  const pushes: string[] = [];
  const service = createDefaultWorkerService(
    { config: { userDataDir }, host: createHostAdapters(host), broadcast: (name) => pushes.push(name) },
    { spawnLibrarian: () => spawnLibrarianThread(userDataDir, librarianThread), fileNameSearch: noIndex, ...replacements },
  );
  const [workerEnd, clientEnd] = portPair();
  // Both tables are merged into the one that the port serves; on an equal name the QA handler
  // would win.
  serveWorkerPort(workerEnd, { ...service.handlers, ...service.qaHandlers });
  const client = createWorkerClient();
  client.attach(clientEnd);
  return { client, userDataDir, hostCalls, pushes, dispose: () => service.dispose() };
}

const target = { path: "/d/a.png", kind: "file", ext: "png", mtimeMs: 1 };

describe("the worker's op table", () => {
  // Mounting needs root. Where getuid does not exist the call gives undefined, which is not 0, so
  // the case is skipped there too.
  const mayMount = process.getuid?.() === 0;
  it.skipIf(!mayMount)("lists a mounted volume, pushes locationsChanged within a poll, and ejects it with umount", async () => {
    const media = tempFolder();
    const stick = path.join(media, "STICK");
    fs.mkdirSync(stick);
    const { client, pushes, dispose } = startWorker({ places: { mediaRoots: [media] } });
    // The start-up scan's version families go out as "live"; only the places' pushes count here.
    const placePushes = () => pushes.filter((name) => name !== "live");
    try {
      // The first poll only remembers the mounts.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Mounted after the wait, so the remembered state lacks the stick. Were it there at the
      // first poll, no change would be seen and the push awaited below would not come.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", stick]);
      try {
        // The exact list shows that one mount gives one push and not one per poll.
        await vi.waitFor(() => expect(placePushes()).toEqual(["locationsChanged"]), { timeout: 3000, interval: 50 });
        const rows = (await client.call("locations", [])) as { name: string; path: string; ejectable: boolean }[];
        expect(rows[0]).toMatchObject({ name: "Recents", path: "Recents" });
        expect(rows.find((row) => row.path === stick)).toMatchObject({ name: "STICK", ejectable: true, icon: "disk" });
        await expect(client.call("ejectLocation", ["/"])).rejects.toThrow('"/" is not an ejectable volume');
        await client.call("ejectLocation", [stick]);
      } finally {
        // After a successful eject nothing is mounted and this fails, which is ignored. If an
        // assertion threw earlier, it frees the folder so that it can be deleted.
        try {
          execFileSync("umount", [stick], { stdio: "ignore" });
        } catch {}
      }
      const after = (await client.call("locations", [])) as { path: string }[];
      expect(after.some((row) => row.path === stick)).toBe(false);
      // The eject brings the second push; the first is still in the list.
      await vi.waitFor(() => expect(placePushes()).toEqual(["locationsChanged", "locationsChanged"]), { timeout: 3000, interval: 50 });
    } finally {
      await dispose();
    }
  }, 15_000);

  it("asks the main process's icon provider for the files' URLs only when thumbnails are wanted, and for the preview tier", async () => {
    // Taking vi.stubEnv as an argument lets the fixture's variables be undone by afterEach along
    // with the others.
    useFixtureMimeDatabase(tempFolder(), vi.stubEnv);
    const { client, hostCalls } = startWorker({}, { icons: [["/d/a.png", "orvanta-thumb://local/?path=%2Fd%2Fa.png&mtime=1"]], previewIcon: "orvanta-thumb://p" });
    // The canned icon answer has no pair for "/d", so the folder's row keeps a null iconUrl.
    const folderTarget = { path: "/d", kind: "folder", ext: "", mtimeMs: 2 };
    const folderRow = { path: "/d", mtimeMs: 2, osKind: null, iconUrl: null };
    expect(await client.call("enrichEntries", [[target, folderTarget], true])).toEqual([
      { path: "/d/a.png", mtimeMs: 1, osKind: "PNG image", iconUrl: "orvanta-thumb://local/?path=%2Fd%2Fa.png&mtime=1" },
      folderRow,
    ]);
    // Two targets led to a single host call: icons are asked for as a batch.
    expect(hostCalls).toEqual(["icons"]);
    expect(await client.call("enrichEntries", [[target, folderTarget], false])).toEqual([{ path: "/d/a.png", mtimeMs: 1, osKind: "PNG image", iconUrl: null }, folderRow]);
    expect(await client.call("previewIcon", ["/d/a.png", 1])).toBe("orvanta-thumb://p");
    expect(await client.call("finderMetadata", [[target]])).toEqual([]);
    // The list has grown by the preview alone, so neither the enrichment without thumbnails nor
    // the Finder metadata reached the host.
    expect(hostCalls).toEqual(["icons", "previewIcon"]);
  });

  // Listing takes more kinds of path than the other ops: "Recents" and tag locations are valid for
  // listDir, while quickLook and open refuse them. A value that is no string fails earlier, with a
  // message of its own.
  it.each([
    ["listDir", ["x.txt"], 'path must be an absolute path, "Recents" or a tag location'],
    ["listDir", ["tag://"], 'path must be an absolute path, "Recents" or a tag location'],
    ["stat", ["x.txt"], "path must be an absolute path"],
    ["exists", ["./x.txt"], "path must be an absolute path"],
    ["quickLook", ["x.txt"], "path must be an absolute path"],
    ["quickLook", ["Recents"], "path must be an absolute path"],
    ["open", ["tag://Red"], "path must be an absolute path"],
    ["reveal", ["x.txt"], "path must be an absolute path"],
    ["stat", [7], "path must be a string"],
  ])("%s %j fails with the type error %j and touches nothing", async (op, args, message) => {
    const { client, userDataDir, hostCalls } = startWorker();
    // Turns the rejection into a value to match on. A call that wrongly succeeded would yield its
    // answer here and fail the next line.
    const failure = await client.call(op, args).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: "TypeError", message });
    expect(hostCalls).toEqual([]);
    // An empty user-data folder shows that the refused path was not recorded in Recents either.
    expect(fs.readdirSync(userDataDir)).toEqual([]);
  });

  it("searches a scope folder and refuses a relative one", async () => {
    const { client } = startWorker();
    const folder = tempFolder();
    fs.mkdirSync(path.join(folder, "sub", ".Trashes"), { recursive: true });
    fs.writeFileSync(path.join(folder, "sub", "Monthly Report.pdf"), "x");
    // This name matches the query as well, so its absence from the exact result below shows that
    // the walk leaves out ".Trashes".
    fs.writeFileSync(path.join(folder, "sub", ".Trashes", "old report.pdf"), "x");
    expect(await client.call("search", ["report", { scope: folder }])).toEqual([
      { entry: expect.objectContaining({ name: "Monthly Report.pdf", path: path.join(folder, "sub", "Monthly Report.pdf") }), location: "File System" },
    ]);
    await expect(client.call("search", ["report", { scope: "sub" }])).rejects.toMatchObject({
      name: "TypeError",
      message: "scope must be an absolute path",
    });
  });

  it("lists the virtual locations and records only absolute paths in Recents", async () => {
    const { client, userDataDir } = startWorker();
    const folder = tempFolder();
    const file = path.join(folder, "a.txt");
    fs.writeFileSync(file, "x");
    // The order of these two calls matters: Recents lists the newest first, so the folder opened
    // second is expected ahead of the file.
    await client.call("quickLook", [file]);
    await client.call("open", [folder]);
    const recents = unpackListingAnswer(await client.call("listDir", ["Recents"])) as { entries: { path: string }[] };
    expect(recents.entries.map((entry) => entry.path)).toEqual([folder, file]);
    // Read after "Recents" was listed, so it also shows that listing the virtual location adds no
    // entry.
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, "recents", "recents.json"), "utf8"))).toEqual([folder, file]);
    expect(unpackListingAnswer(await client.call("listDir", ["tag://Red"]))).toMatchObject({ path: "tag://Red", entries: [] });
    expect(await client.call("exists", [file])).toBe(true);
    expect(await client.call("stat", [file])).toMatchObject({ name: "a.txt", size: 1 });
  });

  it("renames, copies and undoes over the port: a rename error keeps its name and code, the host trashes an undone copy", async () => {
    const { client, hostCalls } = startWorker();
    const folder = tempFolder();
    const file = path.join(folder, "a.txt");
    fs.writeFileSync(file, "x");
    // Structured cloning of an Error loses a custom name and extra fields such as code, so the
    // protocol has to carry them itself for this to match.
    const refused = await client.call("rename", [file, "a/b"]).catch((error: Error) => error);
    expect(refused).toMatchObject({ name: "FsRenameError", code: "invalid-name", message: 'Invalid name "a/b": path separators are not allowed' });
    // The file is copied into its own folder, and ok names the source, not the new copy.
    expect(await client.call("copy", [[file], folder])).toEqual({ ok: [file], failed: [] });
    expect(await client.call("undo", [])).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(hostCalls).toEqual(["trashItem"]);
    const bytes = await client.call<Uint8Array>("readFile", [file]);
    // Both sides are wrapped in a Buffer so that the bytes are compared and not the array classes.
    // The original must survive the undo, which trashes only the copy.
    expect(Buffer.from(bytes)).toEqual(Buffer.from("x"));
  });

  it("makes an evidence folder in the temporary folder, keeps the clipboard, and removes what is left on dispose", async () => {
    const tmp = tempFolder();
    // Node takes its temporary folder from TMPDIR on POSIX systems, so this must be set before the
    // evidence folder is made.
    vi.stubEnv("TMPDIR", tmp);
    const { client, hostCalls, dispose } = startWorker();
    const cited = path.join(tempFolder(), "notes.txt");
    fs.writeFileSync(cited, "cited");
    const evidence = await client.call<string>("createEvidenceFolder", [[cited], "Answer: 1"]);
    // Filtering by prefix keeps anything else created under the same folder out of the count.
    const parents = () => fs.readdirSync(tmp).filter((name) => name.startsWith("velmo-evidence-"));
    // The colon of "Answer: 1" is replaced by a hyphen in the folder name.
    expect(path.basename(evidence)).toBe("Answer- 1");
    expect(parents()).toEqual([path.basename(path.dirname(evidence))]);
    // The evidence is a symbolic link to the cited file, not a copy.
    expect(fs.readlinkSync(path.join(evidence, "notes.txt"))).toBe(cited);
    await client.call("clipboardSet", [{ op: "copy", paths: [path.join(evidence, "notes.txt")] }]);
    expect(await client.call("clipboardGet", [])).toEqual({ op: "copy", paths: [path.join(evidence, "notes.txt")] });
    // Reading the clipboard record back added no host call.
    expect(hostCalls).toEqual(["writeFiles"]);
    await dispose();
    expect(parents()).toEqual([]);
    // Dispose removed the link and left the file it points to.
    expect(fs.readFileSync(cited, "utf8")).toBe("cited");
  });
});

describe("live folders", () => {
  it("pushes a live message for a file made in a watched folder", async () => {
    vi.stubEnv("HOME", tempFolder());
    const pushes: Array<{ push: string; payload: unknown }> = [];
    const userDataDir = tempFolder();
    const service = createDefaultWorkerService(
      { config: { userDataDir }, host: createHostAdapters({ call: async () => "" as never }), broadcast: (push, payload) => pushes.push({ push, payload }) },
      { spawnLibrarian: () => spawnLibrarianThread(userDataDir, librarianThread) },
    );
    // Watch events are compared by exact path, so links in the temporary path, as on macOS, are
    // resolved first.
    const folder = fs.realpathSync(tempFolder());
    type Live = { seq: number; dirs: { dir: string; changes: { path: string; type: string }[] }[]; layers: { layer: string }[] };
    const live = () => pushes.filter((entry) => entry.push === "live").map((entry) => entry.payload as Live);
    try {
      // The start-up scan publishes the version families first, as a message of its own.
      await vi.waitFor(() => expect(live()).toHaveLength(1), { timeout: 5000 });
      expect(live()[0]).toMatchObject({ seq: 1, dirs: [], layers: [{ layer: "wixom" }] });
      // Set only after the start-up message has arrived, which is what makes the sequence number 2
      // below predictable.
      await service.handlers.setWatchSet!([[folder]], new AbortController().signal);
      fs.writeFileSync(path.join(folder, "new.txt"), "n");
      await vi.waitFor(() => expect(live().some((message) => message.dirs.length > 0)).toBe(true), { timeout: 3000 });
      const message = live().find((entry) => entry.dirs.length > 0)!;
      expect(message.seq).toBe(2);
      expect(message.dirs[0]!.dir).toBe(folder);
      // Just the first change is compared, since writing a file may report more than its creation.
      expect(message.dirs[0]!.changes[0]).toEqual({ path: path.join(folder, "new.txt"), type: "create" });
    } finally {
      await service.dispose();
    }
  });
});
