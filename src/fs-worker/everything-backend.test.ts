// The Everything backend against a fake client (Everything runs only on Windows).
import { describe, expect, it } from "vitest";
import type { LocationRow } from "../shared/fs/location";
import { RECENTS_PATH } from "../shared/fs-worker-protocol/finder-contract";
import { createFileNameSearch } from "./file-name-search";
import { everythingRegexQuery, fsearchRegexQuery } from "./file-name-queries";

/**
 * By default the row is scanned and available, so it would be indexed; `extra` is spread last and
 * can turn either off.
 */
function row(name: string, rowPath: string, extra: Partial<LocationRow> = {}): LocationRow {
  return { name, path: rowPath, section: "favorites", icon: "folder", available: true, scanned: true, ejectable: false, ...extra };
}

/**
 * Builds the backend over a fake client whose methods a test can replace one by one; the others
 * succeed with empty answers. The arrays fill up while the test runs, and the call count is
 * returned as a function because a plain number would stay at its value of 0 from the moment of
 * return.
 */
function everything(client: { search?: unknown; index?: unknown; stop?: unknown }) {
  const made: Array<{ root: string; folders: string[] }> = [];
  const warnings: string[] = [];
  let locationCalls = 0;
  const backend = createFileNameSearch({
    userDataDir: "C:\\Users\\u\\AppData\\Roaming\\Velmo",
    platform: "win32",
    // Of these five rows two pass the filter, Documents and Desktop: Recents and Unscanned are not
    // scanned, and Offline is not available.
    locations: async () => {
      locationCalls += 1;
      return [
        row("Recents", RECENTS_PATH, { scanned: false }),
        row("Documents", "C:\\Users\\u\\Documents"),
        row("Offline", "E:\\", { available: false }),
        row("Unscanned", "D:\\Media", { scanned: false }),
        row("Desktop", "C:\\Users\\u\\Desktop"),
      ];
    },
    warn: (line) => warnings.push(line),
    createEverythingClient: (options) => {
      made.push({ root: options.root, folders: options.folders });
      return {
        search: (client.search ?? (async () => ({ ok: true, results: [] }))) as never,
        index: (client.index ?? (async () => ({ ok: true }))) as never,
        stop: (client.stop ?? (async () => {})) as never,
      };
    },
  });
  return { backend, made, warnings, locationCalls: () => locationCalls };
}

describe("the queries", () => {
  // Both forms trim the query and escape the regex characters. The Everything form also writes an
  // inner space as \x20, since a plain space separates terms in its search syntax.
  it.each([
    [" notes.v2 ", "notes\\.v2", "regex:notes\\.v2"],
    ["Q3 report (final)", "Q3 report \\(final\\)", "regex:Q3\\x20report\\x20\\(final\\)"],
    ["a[1]*+?^$|\\{x}", "a\\[1\\]\\*\\+\\?\\^\\$\\|\\\\\\{x\\}", "regex:a\\[1\\]\\*\\+\\?\\^\\$\\|\\\\\\{x\\}"],
    ["report", "report", "regex:report"],
  ])("%j: fsearch %j, Everything %j", (query, fsearch, everythingQuery) => {
    expect(fsearchRegexQuery(query)).toBe(fsearch);
    expect(everythingRegexQuery(query)).toBe(everythingQuery);
  });

  it("a Hangul text whose NFC and NFD forms differ is a group of both, NFC first", () => {
    const nfc = "보고서.v1";
    const nfd = nfc.normalize("NFD");
    // If the two forms were equal, the next expectation would prove nothing about the group.
    expect(nfd).not.toBe(nfc);
    // The query comes in as NFD with spaces around it, yet NFC still leads the group, and the dot
    // is escaped in both halves.
    expect(fsearchRegexQuery(` ${nfd} `)).toBe(`(?:보고서\\.v1|${nfd.replace(".", "\\.")})`);
  });
});

describe("the Everything backend", () => {
  it("indexes the scanned, available places, and answers the client's paths as they come", async () => {
    const requests: unknown[] = [];
    const { backend, made, locationCalls } = everything({
      search: async (request: unknown) => {
        requests.push(request);
        return { ok: true, results: [{ path: "C:\\Users\\u\\Documents\\a report.txt" }, { path: "D:\\elsewhere\\report" }] };
      },
    });
    // The second result lies outside the requested scope and is still returned: the backend passes
    // the scope on and does not filter the answer by it.
    expect(await backend.search(" a report ", "C:\\Users\\u\\Documents")).toEqual(["C:\\Users\\u\\Documents\\a report.txt", "D:\\elsewhere\\report"]);
    await backend.search("x");
    expect(requests).toEqual([
      { query: "regex:a\\x20report", maxResults: 200, path: "C:\\Users\\u\\Documents" },
      { query: "regex:x", maxResults: 200 },
    ]);
    expect(made).toEqual([{ root: "C:\\Users\\u\\AppData\\Roaming\\Velmo", folders: ["C:\\Users\\u\\Documents", "C:\\Users\\u\\Desktop"] }]);
    // Two searches ran, but the locations were read once, because the client made for the first
    // search is kept.
    expect(locationCalls()).toBe(1);
  });

  it("answers null when the client says it could not search", async () => {
    const { backend } = everything({ search: async () => ({ ok: false, message: "no instance" }) });
    // Null tells a failed search apart from an empty list, which means that nothing matched.
    expect(await backend.search("report")).toBeNull();
  });

  // The warning takes the message first, then the reason, then a fixed text, so "db locked" wins
  // over "busy" in the first row.
  it.each([
    [{ ok: false, message: "db locked", reason: "busy" }, "[file-name-search] everything index failed: db locked"],
    [{ ok: false, reason: "busy" }, "[file-name-search] everything index failed: busy"],
    [{ ok: false }, "[file-name-search] everything index failed: unknown error"],
  ])("an index answer %j is the warning %j", async (answer, warning) => {
    const { backend, warnings } = everything({ index: async () => answer });
    await backend.ensureDaemon();
    expect(warnings).toEqual([warning]);
  });

  it("start and stop failures are warnings, and stop without a client does nothing", async () => {
    // This stop would reject if it were called, so the empty warnings below show that it was not
    // reached.
    const quiet = everything({ stop: async () => Promise.reject(new Error("never")) });
    await quiet.backend.stop();
    expect(quiet.made).toEqual([]);
    expect(quiet.warnings).toEqual([]);

    const failing = everything({
      index: async () => Promise.reject(new Error("Everything.exe missing")),
      stop: async () => Promise.reject(new Error("access denied")),
    });
    // The client exists although its index call rejects, which is why the stop that follows still
    // reaches it and adds the second warning.
    await failing.backend.ensureDaemon();
    await failing.backend.stop();
    expect(failing.warnings).toEqual([
      "[file-name-search] everything instance failed to start: Everything.exe missing",
      "[file-name-search] everything instance did not stop: access denied",
    ]);
  });
});
