/*
 * Pins down how a stored embedder block maps to a profile id, how a request becomes a choice, and
 * which block that choice writes back. The profile functions take the environment as an argument,
 * so a row brings its own variables instead of changing process.env. The derivation tests get
 * their choice from resolveChoice, so their rows run through address checking and normalization as
 * well. The last groups check how a data source type follows a profile, and that a malformed
 * change request is refused with a TypeError.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { requireEmbeddingChangeRequest } from "../ipc/settings-payload-checks.js";
import { accountBaseUrl, currentProfileId, deriveEmbedder, embeddingProfiles, normalizeServerAddress, resolveChoice, type EmbeddingChoice } from "./embedding-profiles.js";
import { adoptionFor, sourceAdoptions } from "./source-adoption.js";

beforeAll(async () => {
  // Tables in a describe body are built while tests are collected, before this hook runs. Rows
  // that call t there are compared with results made at the same moment, so they agree in whatever
  // language is active then.
  await setAppLanguage("en");
});

const hosted = { ORVANTA_BASE_URL: "http://127.0.0.1:4100/" };

describe("currentProfileId", () => {
  it.each([
    ["semantic search off", { id: "openai:x", baseUrl: "https://x.example" }, false, {}, "none"],
    ["no block", undefined, true, {}, null],
    ["a block that is not an object", "native:x", true, {}, null],
    ["a legacy profile block", { profile: "balanced", dimension: 1024 }, true, {}, "local"],
    ["a legacy profile with an id", { profile: "balanced", id: "tei:x", baseUrl: "http://10.0.0.2:8080" }, true, {}, "byok"],
    ["the native id", { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 }, true, {}, "local"],
    ["an empty baseUrl with the native id", { id: "native:Qwen/Qwen3-Embedding-0.6B", baseUrl: "" }, true, {}, "local"],
    ["neither a baseUrl nor a native id", { id: "openai:text-embedding-3-small" }, true, {}, null],
    ["the hosted service by default", { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl: "https://ACCOUNT.velmo.app/" }, true, {}, "velmo"],
    ["the host of ORVANTA_BASE_URL", { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl: "http://127.0.0.1:4100" }, true, hosted, "velmo"],
    ["the account host with a tei: id", { id: "tei:Qwen/Qwen3-Embedding-0.6B", baseUrl: "https://account.velmo.app" }, true, {}, "byok"],
    ["another port of the same machine", { id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:9000" }, true, hosted, "byok"],
    ["an address that cannot be parsed", { id: "openai:x", baseUrl: "not a url" }, true, {}, null],
  ])("%s", (_name, embedder, semantic, env, expected) => {
    expect(currentProfileId(embedder, semantic, env)).toBe(expected);
  });
});

describe("addresses", () => {
  // Only one "/v1" is cut, after the slashes: "/v1/v1" keeps its first one, and "/v10" stays
  // because it does not end in "/v1".
  it.each([
    ["  http://127.0.0.1:8080/v1/  ", "http://127.0.0.1:8080"],
    ["http://127.0.0.1:8080/v1/v1", "http://127.0.0.1:8080/v1"],
    ["https://embed.example.com/api///", "https://embed.example.com/api"],
    ["http://host/v10", "http://host/v10"],
  ])("%j is normalized to %j", (address, expected) => {
    expect(normalizeServerAddress(address)).toBe(expected);
  });

  it("takes ORVANTA_BASE_URL trimmed, else the hosted default, without trailing slashes", () => {
    // Unlike an own server's address, the account address keeps its "/v1". Below, three spaces
    // trim to an empty string, which counts as not set.
    expect(accountBaseUrl({ ORVANTA_BASE_URL: "  http://127.0.0.1:1/v1// " })).toBe("http://127.0.0.1:1/v1");
    expect(accountBaseUrl({ ORVANTA_BASE_URL: "   " })).toBe("https://account.velmo.app");
  });
});

describe("resolveChoice", () => {
  const profiles = embeddingProfiles(null);
  const byok = (fields: Record<string, unknown>) => resolveChoice({ profileId: "byok", byok: fields }, profiles);

  it("offers the four profiles with their catalogue texts", () => {
    // The order matters to callers that pick a row by index. The hosted row shows the default
    // address, since embeddingProfiles is given no environment.
    expect(profiles.map((profile) => [profile.id, profile.kind, profile.model, profile.dimension, profile.baseUrl, profile.unavailable])).toEqual([
      ["none", "none", "", 0, null, null],
      ["local", "local", "Qwen/Qwen3-Embedding-0.6B", 1024, null, null],
      ["velmo", "velmo", "Qwen/Qwen3-Embedding-0.6B", 1024, "https://account.velmo.app", null],
      ["byok", "byok", "Qwen/Qwen3-Embedding-0.6B", 1024, null, null],
    ]);
    // The profiles are built again here, after the language is set, because the label is compared
    // with literal English text.
    expect(embeddingProfiles(null)[3]).toMatchObject({ label: "My own server (OpenAI / TEI compatible)", description: t("main.embedding.profiles.byok.description"), queryPrefix: "", passagePrefix: "" });
  });

  // The address is checked before the protocol. An ftp address parses as a URL but is not http or
  // https, so it ends in the same error as text that does not parse.
  it.each([
    ["an unknown profile", resolveChoice({ profileId: "gpu-farm" }, profiles), t("main.embedding.errors.unknownProfile", { id: "gpu-farm" })],
    ["an unavailable profile", resolveChoice({ profileId: "local" }, embeddingProfiles("No GPU.")), "No GPU."],
    ["no server", resolveChoice({ profileId: "byok" }, profiles), t("main.embedding.errors.serverRequired")],
    ["a blank address", byok({ baseUrl: "  ", protocol: "openai" }), t("main.embedding.errors.serverRequired")],
    ["ftp", byok({ baseUrl: "ftp://files.example.com", protocol: "openai" }), t("main.embedding.errors.badUrl")],
    ["not a URL", byok({ baseUrl: "my server", protocol: "openai" }), t("main.embedding.errors.badUrl")],
    ["grpc", byok({ baseUrl: "http://127.0.0.1:1", protocol: "grpc" }), t("main.embedding.errors.badProtocol")],
    ["no protocol", byok({ baseUrl: "http://127.0.0.1:1" }), t("main.embedding.errors.badProtocol")],
  ])("%s", (_name, result, error) => {
    expect(result).toEqual({ error });
  });

  it("keeps a typed key, trimmed, and ignores a blank one", () => {
    expect(byok({ baseUrl: "http://127.0.0.1:1/v1", protocol: "tei", apiKey: " sk-1 " })).toMatchObject({ choice: { server: { baseUrl: "http://127.0.0.1:1", protocol: "tei", typedKey: "sk-1" } } });
    const blank = byok({ baseUrl: "http://127.0.0.1:1", protocol: "tei", apiKey: "  " });
    // If the request were refused, the left side would be false and the comparison would fail.
    expect("choice" in blank && blank.choice.server).toEqual({ baseUrl: "http://127.0.0.1:1", protocol: "tei" });
  });
});

describe("deriveEmbedder", () => {
  const profiles = embeddingProfiles(null);
  // Throws on a refused request, so a bad row fails with the refusal's own text. Otherwise the
  // "none" row, which expects undefined, could hide it.
  const choose = (request: Record<string, unknown>): EmbeddingChoice => {
    const result = resolveChoice(request as { profileId: string }, profiles);
    if ("error" in result) throw new Error(result.error);
    return result.choice;
  };

  // A loopback server gets apiKeyEnv only when a key was typed or is in the environment; a remote
  // one gets it even without a key. The mixed-case host survives because normalization only edits
  // text and never rebuilds the URL.
  it.each([
    ["none", { profileId: "none" }, {}, undefined],
    ["local", { profileId: "local" }, {}, { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 }],
    ["velmo", { profileId: "velmo" }, hosted, { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl: "http://127.0.0.1:4100", dimension: 1024, apiKeyEnv: "OPENAI_API_KEY" }],
    [
      "byok on loopback without a key",
      { profileId: "byok", byok: { baseUrl: "http://localhost:8080/v1", protocol: "openai" } },
      {},
      { id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://localhost:8080", dimension: 1024 },
    ],
    [
      "byok on loopback with a typed key",
      { profileId: "byok", byok: { baseUrl: "http://[::1]:8080", protocol: "tei", apiKey: "k" } },
      {},
      { id: "tei:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://[::1]:8080", dimension: 1024, apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" },
    ],
    [
      "byok on loopback with the key in the environment",
      { profileId: "byok", byok: { baseUrl: "http://127.0.0.1:8080", protocol: "tei" } },
      { ORVANTA_EMBEDDING_API_KEY: "from-shell" },
      { id: "tei:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:8080", dimension: 1024, apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" },
    ],
    [
      "byok off this computer",
      { profileId: "byok", byok: { baseUrl: "https://Embed.Example.com/v1/", protocol: "openai" } },
      {},
      { id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: "https://Embed.Example.com", dimension: 1024, apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" },
    ],
  ])("%s", (_name, request, env, block) => {
    const derived = deriveEmbedder(choose(request), env);
    expect(derived).toEqual(block);
    // toEqual ignores key order, so the order of the block's keys is compared separately.
    if (derived) expect(Object.keys(derived)).toEqual(Object.keys(block!));
  });
});

describe("adoptionFor", () => {
  const text = (key: string | null) => (key === null ? null : t(key));
  // The "constructor" row guards the lookup by type: every plain object inherits a member of that
  // name, and it must still get the default answer.
  it.each([
    ["brontel", "native", "main.embedding.reasons.brontelSharedEmbedder", null],
    ["kakao", "native", "main.embedding.reasons.sidecarSharedEmbedder", null],
    ["slack", "native", "main.embedding.reasons.sidecarSharedEmbedder", null],
    ["telegram", "native", "main.embedding.reasons.sidecarSharedEmbedder", null],
    ["whatsapp", "native", "main.embedding.reasons.sidecarSharedEmbedder", null],
    ["obsidian", "native", "main.embedding.reasons.obsidianSharedEmbedder", null],
    ["discord", "propagated", "main.embedding.reasons.discordPropagated", "main.embedding.actions.discordConfig"],
    ["github-gist", "native", "main.embedding.reasons.githubGistSharedEmbedder", null],
    ["miravel", "not-applicable", "main.embedding.reasons.miravelNotApplicable", null],
    ["lark", "not-applicable", "main.embedding.reasons.larkNotApplicable", null],
    ["notion", "not-applicable", "main.embedding.reasons.defaultNotApplicable", null],
    ["constructor", "not-applicable", "main.embedding.reasons.defaultNotApplicable", null],
  ])("%s", (type, adoption, reason, action) => {
    // The three profiles with semantic search give the same answer for a type; "none" replaces it
    // for every row, even for types that are native otherwise.
    for (const profile of ["local", "velmo", "byok"] as const) {
      expect(adoptionFor(type, profile)).toEqual({ adoption, reason: t(reason), action: text(action) });
    }
    expect(adoptionFor(type, "none")).toEqual({ adoption: "not-applicable", reason: t("main.embedding.reasons.keywordOnly"), action: null });
  });

  it("reads a source's type, else its id, in listing order", () => {
    // The second source has an empty type, so its id "discord" decides the adoption.
    expect(sourceAdoptions([{ id: "team", type: "slack" }, { id: "discord", type: "" }], "local").map((row) => [row.id, row.type, row.adoption])).toEqual([
      ["team", "slack", "native"],
      ["discord", "discord", "propagated"],
    ]);
  });
});

describe("the handlers' check", () => {
  it.each([
    [null, "embedding request must be an object"],
    ["byok", "embedding request must be an object"],
    [{ profileId: "" }, /embedding profileId/],
    [{ profileId: 3 }, /embedding profileId/],
  ])("refuses %j with a type error", (value, message) => {
    // One toThrow checks either the class or the message, so the call is made twice.
    expect(() => requireEmbeddingChangeRequest(value)).toThrow(TypeError);
    expect(() => requireEmbeddingChangeRequest(value)).toThrow(message);
  });
});
