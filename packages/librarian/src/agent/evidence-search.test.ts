/*
 * Checks that both evidence searches put one passage of each file ahead of repeats, using stub
 * methods with fixed rankings.
 */
import { describe, expect, it } from "vitest";
import type { RetrievalHit, RetrievalMethod } from "../retrieval/types.js";
import { prefetchEvidence, searchAllSources } from "./evidence-search.js";

/**
 * The stub ignores the query and the limit, and its ids combine name and rank, so hits of
 * different methods stay distinct.
 */
function method(name: string, paths: string[]): RetrievalMethod {
  return {
    describe: () => ({ name, type: "sparse" }),
    retrieve: async () => paths.map((path, rank): RetrievalHit => ({ id: `${name}-${rank}`, text: `${path} passage ${rank}`, score: 1 / (rank + 1), method: name, path })),
  };
}

describe("the evidence searches", () => {
  // Both methods find three passages of one long file before the others' best.
  const keyword = method("ostrel-sparse", ["/docs/long.txt", "/docs/long.txt", "/docs/long.txt", "/docs/topic.txt"]);
  const vector = method("ostrel-vector", ["/docs/long.txt", "/docs/long.txt", "/docs/other.txt"]);
  const sources = { index: [keyword, vector], loriq: [], datasources: [] };

  it.each([
    ["the pre-fetch", () => prefetchEvidence(sources, ["long topic"], { limit: 6 }, () => {})],
    ["the search tool", () => searchAllSources(sources, "long topic", { limit: 6 })],
  ])("%s answers each file's first passage before a further one", async (_name, search) => {
    // Taking turns gives long, long, long, long, long, other, topic; grouping by file then moves
    // other and topic up behind the first long.
    const paths = (await search()).map((hit) => hit.path);
    expect(paths.slice(0, 3)).toEqual(["/docs/long.txt", "/docs/other.txt", "/docs/topic.txt"]);
    // Of five long.txt passages one leads, and the other four follow rather than being dropped.
    expect(paths.slice(3)).toEqual(Array(4).fill("/docs/long.txt"));
  });
});
