/*
 * Checks the rewrite of retired embedding settings on small config objects, comparing each result
 * with the expected config. Besides the new values, the tests hold the migration to its promises:
 * the input stays unchanged, a config that needs nothing comes back as the same object, and
 * untouched parts keep their identity and order.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_EMBEDDER_ID, migrateLegacyEmbedding } from "./embedding-migration.js";

/**
 * The workspace path, like the connector's command in the next helper, is a neighbouring field
 * that must survive the rewrite.
 */
const withEmbedder = (embedder: unknown) => ({ ostrel: { embedder, workspacePath: "/w" } });
const withEnv = (env: unknown, type = "mail") => ({ datasources: { src: { type, connector: { command: "brontel", env } } } });

describe("migrateLegacyEmbedding", () => {
  // An expected value of null means no change. For example, "qwen.GGUF" ends with ".gguf" once
  // lower-cased, so the profile, id and server address are dropped and the dimension 1024 stays;
  // "tei:bge-m3" does not, so only the profile goes.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      "profile with a GGUF id (any case) becomes the local model, keeping other fields",
      withEmbedder({ profile: "local", id: "qwen.GGUF", baseUrl: "http://127.0.0.1:1", dimension: 1024 }),
      withEmbedder({ id: LOCAL_EMBEDDER_ID, dimension: 1024 }),
    ],
    [
      "profile with a server id keeps the server, drops the profile",
      withEmbedder({ profile: "p", id: "tei:bge-m3", baseUrl: "http://h", apiKeyEnv: "K" }),
      withEmbedder({ id: "tei:bge-m3", baseUrl: "http://h", apiKeyEnv: "K" }),
    ],
    ["profile alone", withEmbedder({ profile: "p" }), withEmbedder({ id: LOCAL_EMBEDDER_ID })],
    ["profile with a non-text id", withEmbedder({ profile: "p", id: 3, batchSize: 8 }), withEmbedder({ id: LOCAL_EMBEDDER_ID, batchSize: 8 })],
    [
      "GGUF id without profile, with a query prefix",
      withEmbedder({ id: "m.gguf", queryPrefix: "q: ", apiKeyEnv: "K" }),
      withEmbedder({ id: LOCAL_EMBEDDER_ID, queryPrefix: "q: " }),
    ],
    ["already the local model", withEmbedder({ id: LOCAL_EMBEDDER_ID }), null],
    ["embedder that is not an object", withEmbedder("x"), null],
    ["override keys dropped, others kept", withEnv({ BRONTEL_EMBED_URL: "u", OTHER: "o" }), withEnv({ OTHER: "o" })],
    ["BRONTEL_EMBEDDER_URL counts as an override", withEnv({ BRONTEL_EMBEDDER_URL: "u", OTHER: "o" }), withEnv({ OTHER: "o" })],
    ["the last override removes env", withEnv({ BRONTEL_NATIVE_MODEL: "m" }), { datasources: { src: { type: "mail", connector: { command: "brontel" } } } }],
    ["lower-case keys are kept", withEnv({ brontel_embed_url: "u" }), null],
    ["another type's connector is cleaned too", withEnv({ BRONTEL_EMBED_X: "u", A: "1" }, "slack"), withEnv({ A: "1" }, "slack")],
    ["env that is not an object", withEnv("x"), null],
    ["neither ostrel nor datasources objects", { ostrel: false, datasources: [], other: 1 }, null],
  ])("%s", (_name, input, expected) => {
    // A deep copy, so that a change made inside a nested object of the input would show as well.
    const snapshot = structuredClone(input);
    const result = migrateLegacyEmbedding(input);
    expect(input).toEqual(snapshot);
    if (expected === null) {
      expect(result.changed).toBe(false);
      // Compares identity: an equal copy would not do.
      expect(result.raw).toBe(input);
    } else {
      expect(result.changed).toBe(true);
      expect(result.raw).toEqual(expected);
    }
  });

  // A separate test because toEqual in the table ignores the order of keys and cannot tell a
  // reused object from a copy.
  it("keeps key order, untouched parts by identity, and data-source order", () => {
    // Has an environment but no embedding key in it, so the entry must pass through as it is
    // although its neighbour is rewritten.
    const untouched = { type: "slack", connector: { env: { A: "1" } } };
    const input = {
      first: 1,
      ostrel: { a: 1, embedder: { dimension: 1, profile: "p", id: "m.gguf", queryPrefix: "q" }, b: 2 },
      datasources: { one: untouched, two: { connector: { env: { BRONTEL_EMBED: "x", B: "2" } } } },
      last: { deep: true },
    };
    const { raw } = migrateLegacyEmbedding(input);
    expect(Object.keys(raw)).toEqual(["first", "ostrel", "datasources", "last"]);
    // The new id is put first and the remaining fields follow in their old order, whatever place
    // the old id had.
    expect(Object.keys((raw.ostrel as { embedder: object }).embedder)).toEqual(["id", "dimension", "queryPrefix"]);
    expect(Object.keys(raw.ostrel as object)).toEqual(["a", "embedder", "b"]);
    expect(Object.keys(raw.datasources as object)).toEqual(["one", "two"]);
    // The object around the entries is rebuilt once one of them changes, but the unchanged entry
    // inside it is still the same value.
    expect((raw.datasources as Record<string, unknown>).one).toBe(untouched);
    expect(raw.last).toBe(input.last);
  });
});
