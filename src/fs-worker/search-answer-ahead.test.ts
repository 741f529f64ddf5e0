// The hits of the index's first paths are made and packed for the port while the index still
// answers, and its answer then goes out as it was packed; an answer of other paths is packed anew.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as searchAnswer from "../shared/fs-worker-protocol/search-answer";
import type { LocationRow } from "../shared/fs/location";
import type { SearchHit } from "../shared/fs/search-hit";
import { createNameSearch } from "./name-search";
import { createReadThreads } from "./read-threads";
import { packedSearchAnswer } from "./search-answer-ahead";
import { createSystemFolderRules } from "./system-folders";
import { useTempFolders } from "./test-folders";

vi.mock("../shared/fs-worker-protocol/search-answer", async (original) => {
  const actual = await original<typeof import("../shared/fs-worker-protocol/search-answer")>();
  return { ...actual, packSearchAnswer: vi.fn(actual.packSearchAnswer) };
});

const tempFolder = useTempFolders("velmo-search-ahead-");
const packs = vi.mocked(searchAnswer.packSearchAnswer);
afterEach(() => packs.mockClear());

function place(name: string, placePath: string): LocationRow {
  return { name, path: placePath, section: "favorites", icon: "folder", available: true, scanned: true, ejectable: false };
}

async function until(what: string, probe: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A search whose index shows `shown` ahead, then answers `answer` once released. */
function gatedSearch(root: string, shown: string[], answer: string[]) {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const search = createNameSearch({
    platform: "linux",
    locations: async () => [place("Work", root)],
    systemFolders: createSystemFolderRules({ platform: "linux", homeDir: tempFolder(), env: {} }),
    index: {
      search: async (_query, _scope, onPaths) => {
        onPaths?.(shown);
        await gate;
        return answer;
      },
    },
    warn: () => undefined,
    reads: createReadThreads(),
  });
  return { answer: search("match", {}, new AbortController().signal), release };
}

function files(root: string, count: number, folder: string): string[] {
  fs.mkdirSync(path.join(root, folder), { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(root, folder, `match ${i}`);
    fs.writeFileSync(file, "");
    return file;
  });
}

const pathsOf = (hits: SearchHit[]) => hits.map((hit) => hit.entry.path);

describe("a search's answer packed ahead", () => {
  it("is packed while the index still answers, and goes out as it was packed, once", async () => {
    const root = tempFolder();
    const paths = files(root, 200, "a");
    const { answer, release } = gatedSearch(root, paths, paths);
    await until("the first paths' hits to be packed", () => packs.mock.calls.length === 1);
    release();
    const hits = await answer;
    expect(pathsOf(hits)).toEqual(paths);
    const packed = packedSearchAnswer(hits);
    expect(packs).toHaveBeenCalledTimes(1);
    expect(searchAnswer.unpackSearchAnswer(packed)).toEqual(hits);
    // A second answer of the same list is packed anew.
    expect(packedSearchAnswer(hits)).toEqual(packed);
    expect(packs).toHaveBeenCalledTimes(2);
  });

  it("is left unused when the index answers other paths", async () => {
    const root = tempFolder();
    const shown = files(root, 200, "shown");
    const real = files(root, 200, "real");
    const { answer, release } = gatedSearch(root, shown, real);
    await until("the first paths' hits to be packed", () => packs.mock.calls.length === 1);
    release();
    const hits = await answer;
    expect(pathsOf(hits)).toEqual(real);
    expect(searchAnswer.unpackSearchAnswer(packedSearchAnswer(hits))).toEqual(hits);
    expect(packs).toHaveBeenCalledTimes(2);
  });
});
