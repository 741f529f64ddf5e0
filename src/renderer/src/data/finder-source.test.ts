/*
 * Follows directory data from the worker's side of the bridge to the rows and views the page uses.
 * Records are packed into columns, turned back into rows and held against the plain `entryFromFs`
 * conversion, which serves as the reference for both roads. The bridge source is then driven
 * through in-memory bridges that record each call and return prepared answers, with and without a
 * live port. The remaining tests cover the ports used when a service is absent and the two helpers
 * for choosing a first folder and recognising a missing path. The extension table is filled early
 * and stays full for the tests after it.
 */
import { describe, expect, it, vi } from "vitest";
import type { FsEntry } from "../../../shared/fs/entry";
import type { LocationRow } from "../../../shared/fs/location";
import { NO_CAPABILITIES } from "../../../shared/actions-contract";
import { WIXOM_LAYER_ID } from "../../../shared/live-contract";
import { t } from "../i18n";
import { finderSourceFor } from "../hooks/use-finder-source";
import { packListingEntries } from "../../../shared/fs-worker-protocol/listing-answer";
import { EXTENSION_TABLE_LIMIT, entriesFromColumns, entryFromFs } from "./finder-entry";
import {
  NO_CONVERSION,
  NO_SERVICES,
  UNAVAILABLE_ACTIONS,
  createBridgeSource,
  isMissingPathFailure,
  pickInitialPath,
  type FsBridgePort,
  type LiveBridgePort,
} from "./finder-source";

/**
 * The name is what follows the last slash, so "/a/x.txt" gives "x.txt", but `ext` is not derived
 * from the path: it stays "txt" unless a test passes its own.
 */
function fsEntry(path: string, fields: Partial<FsEntry> = {}): FsEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, kind: "file", ext: "txt", size: 3, mtimeMs: 5.5, flags: 1, ...fields };
}

function place(name: string, available = true): LocationRow {
  return { name, path: `/places/${name}`, section: "favorites", icon: "folder", available, scanned: false, ejectable: false };
}

describe("worker records become page rows", () => {
  it("copies the listed fields in one shape and leaves the flags behind", () => {
    const row = entryFromFs({ ...fsEntry("/a/x.txt"), kind: "symlink" as never, birthtimeMs: undefined });
    expect(row).toEqual({ name: "x.txt", path: "/a/x.txt", kind: "file", ext: "txt", size: 3, mtimeMs: 5.5, birthtimeMs: 0 });
    expect(Object.keys(row)).toEqual(["name", "path", "kind", "ext", "size", "mtimeMs", "birthtimeMs"]);
  });

  it("past the extension table's limit an extension is still returned as given", () => {
    // The loop offers 4106 distinct extensions to a table of 4096, so "late-extension" meets a
    // full table and takes the branch that returns its argument.
    for (let index = 0; index < EXTENSION_TABLE_LIMIT + 10; index += 1) entryFromFs(fsEntry(`/a/f.e${index}`, { ext: `e${index}` }));
    expect(entryFromFs(fsEntry("/a/late", { ext: "late-extension" })).ext).toBe("late-extension");
  });
});

describe("a listing's columns become page rows", () => {
  // Each entry strains one column: a fractional birth time, a null size that has to stay apart
  // from the size 0 further down, a size of 1099511627779 that fits neither 32 bits nor single
  // precision, and a kind that is neither file nor folder. The 300 generated extensions outnumber
  // the 256 cache slots, so some of them must share a slot.
  const entries: FsEntry[] = [
    fsEntry("/a/x.txt", { birthtimeMs: 1700000000123.5 }),
    fsEntry("/a/d", { kind: "folder", ext: "", size: null, flags: 6 }),
    fsEntry("/a/big.iso", { ext: "iso", size: 2 ** 40 + 3, mtimeMs: 1.25 }),
    fsEntry("/a/link", { kind: "symlink" as never, ext: "", size: 0, mtimeMs: 0 }),
    ...Array.from({ length: 300 }, (_, index) => fsEntry(`/a/f${index}.e${index}`, { ext: `e${index}`, size: index })),
  ];

  // The sets differ in whether one folder can serve every row. In the first, all paths lie
  // directly in /a and can be rebuilt as prefix plus name; the second adds /b and /c/d, where no
  // single prefix fits and the paths need a column of their own.
  it.each([
    ["sharing their folder's prefix", entries],
    ["of several folders, as a search answers", [...entries, fsEntry("/b/other.txt"), fsEntry("/c/d/deep.md", { ext: "md" })]],
  ])("rows of entries %s are those of their records, field for field and in the same shape", (_name, listed) => {
    const packed = packListingEntries(listed);
    // A listing can also travel as a plain array, so this makes sure the packer really chose
    // columns before the rows are compared.
    expect(Array.isArray(packed)).toBe(false);
    const rows = entriesFromColumns(packed);
    expect(rows).toEqual(listed.map(entryFromFs));
    for (const row of rows) expect(Object.keys(row)).toEqual(["name", "path", "kind", "ext", "size", "mtimeMs", "birthtimeMs"]);
  });

  it("malformed columns are refused, not half read", () => {
    const packed = packListingEntries(entries) as unknown as Record<string, unknown>;
    // The loop in `entriesFromColumns` trusts `count`, so a count of 305 over 304 values would
    // read undefined into the last row if the mismatch were not refused first.
    expect(() => entriesFromColumns({ ...packed, count: entries.length + 1 })).toThrow(TypeError);
    expect(() => entriesFromColumns({ ...packed, names: ["only one"] })).toThrow(TypeError);
  });

  it("the bridge source takes the column road where the bridge has one, and the records elsewhere", async () => {
    const answer = { path: "/a", entries: entries.slice(0, 3) };
    // Each of these bridges offers a single listing operation, so the source has to pick its road
    // by what is present. The third answers with a plain empty array instead of columns, which
    // must still come out as no rows.
    const records = createBridgeSource({ listDir: async () => answer } as FsBridgePort, "");
    const columns = createBridgeSource({ listDirColumns: async () => ({ path: "/a", entries: packListingEntries(answer.entries) }) } as FsBridgePort, "");
    const empty = createBridgeSource({ listDirColumns: async () => ({ path: "/a", entries: [] }) } as FsBridgePort, "");
    expect(await columns.list("/a")).toEqual(await records.list("/a"));
    expect(await empty.list("/a")).toEqual([]);
  });
});

describe("the bridge source", () => {
  // The two entries share the path /a/x and differ only in size, which shows what happens to
  // duplicates when the entries are keyed by path: the later one, with size 2, is kept.
  const families = {
    families: [{ head: "/a/x", members: [{ path: "/a/y", relation: "copy" }], entries: [fsEntry("/a/x", { size: 1 }), fsEntry("/a/x", { size: 2 })] }],
    scannedAt: "2024-01-01T00:00:00Z",
    error: null,
  };

  function bridge() {
    const calls: [string, unknown[]][] = [];
    const answers: Record<string, unknown> = {
      listDir: { path: "/a", entries: [fsEntry("/a/x"), fsEntry("/a/d", { kind: "folder", ext: "", size: null })] },
      listDirColumns: { path: "/a", entries: packListingEntries([fsEntry("/a/x"), fsEntry("/a/d", { kind: "folder", ext: "", size: null })]) },
      search: [{ entry: fsEntry("/a/hit"), location: "Documents" }],
      rename: fsEntry("/a/renamed"),
      readEntries: { entries: [fsEntry("/a/x")], removed: ["/a/z"] },
      versionFamilies: families,
      enrichEntries: [],
    };
    // Any operation name yields an async function that records its call, so the source finds every
    // operation it looks for, `listDirColumns` included. The two registration names are left
    // undefined to act as a bridge that cannot announce those events. Operations without a
    // prepared answer, such as `copy`, resolve to undefined.
    const fs = new Proxy({} as FsBridgePort, {
      get: (_target, op: string) =>
        op === "onLocationsChanged" || op === "onIndexRefreshed"
          ? undefined
          : async (...args: unknown[]) => {
              calls.push([op, args]);
              return answers[op];
            },
    });
    return { fs, calls };
  }

  it("sends each worker op with its arguments and converts the answers", async () => {
    const { fs, calls } = bridge();
    const source = createBridgeSource(fs, "");
    const listed = await source.list("/a");
    expect(listed.map((row) => [row.path, row.kind])).toEqual([["/a/x", "file"], ["/a/d", "folder"]]);
    expect(await source.search("hit", {})).toEqual([entryFromFs(fsEntry("/a/hit"))]);
    // The bridge answers a rename with a record, but the source's own promise carries no value.
    expect(await source.rename("/a/x", "renamed")).toBeUndefined();
    expect(await source.readEntries("/a", ["/a/x", "/a/z"])).toEqual({ entries: [entryFromFs(fsEntry("/a/x"))], removed: ["/a/z"] });
    // Giving the second row a `fixture` takes away its file version, so only /a/x may reach the
    // worker; hence the single name "x" under the prefix "/a/" and the empty folder list in the
    // expected call.
    await source.enrich([listed[0], { ...listed[1], fixture: { fileKind: "folder", dateLabel: "", sizeLabel: "" } }], "ko");
    await source.copyInto(["/a/x"], "/b");
    await source.copyPaths(["/a/x"]);
    const view = await source.versionFamilies();
    expect(view.families[0].entriesByPath["/a/x"].size).toBe(2);
    // The first four calls are the listing, search, rename and re-read, judged above by their
    // answers. Comparing the whole remainder also fails on an extra or reordered call.
    expect(calls.slice(4)).toEqual([
      // The targets go in their column form; the worker reads them back as records.
      ["enrichEntries", [{ targetColumns: 1, prefix: "/a/", names: ["x"], exts: ["txt"], mtimes: [5.5], folders: [] }, true, "ko"]],
      ["copy", [["/a/x"], "/b"]],
      ["copyPathsToClipboard", [["/a/x"]]],
      ["versionFamilies", []],
    ]);
  });

  it("without live: the watch set resolves at once, registrations do nothing, layers answer seq 0", async () => {
    const { fs, calls } = bridge();
    const source = createBridgeSource(fs, "");
    await source.setWatchSet(["/a"]);
    // The proxy would have recorded any call, so an empty list proves that the watch set never
    // reached the file bridge.
    expect(calls).toEqual([]);
    // The returned function is called at once: even a registration that does nothing must give
    // back an unsubscriber that can be called.
    source.onLive(() => {})();
    source.onReconnect(() => {})();
    source.onLocationsChanged(() => {})();
    expect(await source.liveLayers()).toEqual({ seq: 0, layers: [], reconciled: [] });
  });

  it("maps the wixom layer of live messages and resyncs to page form and passes others unchanged", async () => {
    const { fs } = bridge();
    let push: (message: unknown) => void = () => {};
    const live: LiveBridgePort = {
      setWatchSet: vi.fn(async () => undefined),
      layers: async () => ({ seq: 4, layers: [{ layer: WIXOM_LAYER_ID, version: 2, data: families }], reconciled: [WIXOM_LAYER_ID] }),
      onMessage: (listener) => {
        // Keeps the source's listener so the test can send messages itself. Until it is registered
        // `push` does nothing, so `onLive` has to come before the first push.
        push = listener;
        return () => {};
      },
      onReconnect: () => () => {},
    };
    const source = createBridgeSource(fs, "", live);
    const received: unknown[] = [];
    source.onLive((message) => received.push(message));
    const other = { layer: "other", version: 1, data: { raw: true } };
    push({ seq: 1, dirs: [], layers: [{ layer: WIXOM_LAYER_ID, version: 1, data: families }, other], reconciled: [] });
    const [message] = received as { layers: { data: unknown }[] }[];
    // Both roads start from the same `families` object, so a live layer must end in the same page
    // form as a direct question.
    expect(message.layers[0].data).toEqual(await source.versionFamilies());
    // `toBe` asks for the identical object: data of an unknown layer is handed on, not copied or
    // converted.
    expect(message.layers[1].data).toBe(other.data);
    const resync = await source.liveLayers();
    expect(resync.seq).toBe(4);
    expect((resync.layers[0].data as { families: { entriesByPath: object }[] }).families[0].entriesByPath).toHaveProperty("/a/x");
    await source.setWatchSet(["/a"]);
    expect(live.setWatchSet).toHaveBeenCalledWith(["/a"]);
  });

  it("a bridge with fs but no live is no bridge source", () => {
    const { fs } = bridge();
    expect(() => finderSourceFor({ fs })).toThrow(/no data source/);
    // The same bridge that was refused is accepted once a fallback factory is given, and the
    // factory's own source comes back unwrapped.
    const fallback = createBridgeSource(fs, "fallback");
    expect(finderSourceFor({ fs }, () => fallback)).toBe(fallback);
  });
});

describe("fallback ports", () => {
  it("answer empty and reject what they cannot do with their texts", async () => {
    expect(await UNAVAILABLE_ACTIONS.capabilities()).toBe(NO_CAPABILITIES);
    expect(await UNAVAILABLE_ACTIONS.openWithApplications("/a")).toEqual([]);
    // `rejects` needs a promise, so these ports have to fail asynchronously; an exception thrown
    // during the call itself would break the test before the matcher ran.
    await expect(UNAVAILABLE_ACTIONS.run(["/a"], { kind: "extract" })).rejects.toThrow(t("finderState.source.actionsUnavailable"));
    await expect(UNAVAILABLE_ACTIONS.share(["/a"], { x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow(t("finderState.source.shareUnavailable"));
    expect(await NO_SERVICES.list(["/a"])).toEqual([]);
    await expect(NO_SERVICES.run("id", ["/a"])).rejects.toThrow(t("finderState.servicesUnavailable"));
    // Without a converter, even a change from png to jpg is planned as an ordinary rename, so
    // renaming keeps working while `run` rejects.
    expect(await NO_CONVERSION.plan("a.png", "a.jpg")).toEqual({ kind: "rename" });
    await expect(NO_CONVERSION.run({ id: "1", path: "/a", newName: "b" })).rejects.toThrow("File conversion is unavailable.");
    await expect(NO_CONVERSION.cancel("1")).resolves.toBeUndefined();
  });
});

describe("helpers beside the port", () => {
  // Preference outranks list order, as QA wins although Documents comes first, and availability
  // outranks preference. With no preferred name on the list, order decides: Music is unavailable,
  // so Movies is taken ahead of Pictures.
  it.each([
    ["an available QA place before Documents", [place("Documents"), place("QA")], "/places/QA"],
    ["Desktop when Documents is unavailable", [place("Documents", false), place("Desktop"), place("Downloads")], "/places/Desktop"],
    ["the first available place when none is preferred", [place("Music", false), place("Movies"), place("Pictures")], "/places/Movies"],
    ["nothing when no place is available", [place("QA", false), place("Home", false)], undefined],
  ])("pickInitialPath takes %s", (_label, places, expected) => {
    expect(pickInitialPath(places)).toBe(expected);
  });

  it("isMissingPathFailure asks exists and lets its failure through", async () => {
    expect(await isMissingPathFailure({ exists: async () => false }, "/a")).toBe(true);
    expect(await isMissingPathFailure({ exists: async () => true }, "/a")).toBe(false);
    // A failed check says nothing about the path, so the error must reach the caller instead of
    // turning into either answer.
    await expect(isMissingPathFailure({ exists: async () => Promise.reject(new Error("down")) }, "/a")).rejects.toThrow("down");
  });
});
