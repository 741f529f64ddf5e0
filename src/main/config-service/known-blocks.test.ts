import { describe, expect, it } from "vitest";
import { isSecretKey } from "../../shared/settings/config-secrets.js";
import { assertLoopback, assertNoRemoteEgress, VELMO_HOSTS } from "./egress-rules.js";
import { validateKnownBlocks } from "./known-blocks.js";

describe("known blocks", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ["blocks switched off", { loriq: false, everything: false, fsearch: false, wixom: false }, null],
    ["a data source given as true", { datasources: { notion: true } }, null],
    ["loriq given as text", { loriq: "on" }, "Orvanta config loriq must be an object or false"],
    ["a negative loriq time-out", { loriq: { timeoutMs: -1 } }, "Orvanta config loriq.timeoutMs must be a non-negative integer"],
    ["fsearch watch as text", { fsearch: { watch: "yes" } }, "Orvanta config fsearch.watch must be a boolean"],
    ["everything with a zero time-out", { everything: { startupTimeoutMs: 0 } }, "Orvanta config everything.startupTimeoutMs must be a positive integer"],
    ["parser OCR time-out of zero", { parserOptions: { ocr: { timeoutMs: 0 } } }, "Orvanta config parserOptions.ocr.timeoutMs must be a positive integer"],
    ["parser languages with a number", { parserOptions: { languages: ["en", 1] } }, "Orvanta config parserOptions.languages must be a string array"],
    ["parser languages with an empty name", { parserOptions: { languages: [""] } }, null],
    ["an appIndexing list with an empty name", { appIndexing: { codeFolderNames: ["node_modules", ""] } }, "Orvanta config appIndexing.codeFolderNames must be a non-empty string array"],
    ["a channels list of numbers", { datasources: { slack: { channels: { ids: [1] } } } }, "Orvanta config datasources.slack.channels.ids must be a non-empty string array"],
    ["a connector env with a number", { datasources: { mail: { connector: { env: { A: 1 } } } } }, "Orvanta config datasources.mail.connector.env must be an object of string values"],
    ["a feed without a url", { datasources: { rss: { connector: { feeds: [{ category: "news" }] } } } }, "Orvanta config datasources.rss.connector.feeds must be an array of { url, category? } entries"],
    ["an unknown exposure", { datasources: { calendar: { connector: { exposure: "loud" } } } }, "Orvanta config datasources.calendar.connector.exposure must be one of: codemode, direct, deferred, hidden"],
    ["semantic with a text switch", { datasources: { gh: { connector: { semantic: { enabled: "no" } } } } }, "Orvanta config datasources.gh.connector.semantic must be a boolean"],
    ["semantic as an object", { datasources: { gh: { connector: { semantic: { enabled: true, model: 3 } } } } }, null],
    ["connector parser OCR bytes as text", { datasources: { d: { connector: { parserOptions: { ocr: { maxBytes: "1" } } } } } }, "Orvanta config datasources.d.connector.parserOptions.ocr.maxBytes must be a number"],
    ["connector Semlar OCR as a number", { datasources: { d: { connector: { parserOptions: { semlar: { ocr: 1 } } } } } }, "Orvanta config datasources.d.connector.parserOptions.semlar.ocr must be a boolean or a provider name"],
    ["a Caldrun server by type on loopback with a token", { datasources: { web: { type: "caldrun", connector: { baseUrl: " http://[::1]:9 ", tokenEnv: "T" } } } }, null],
    ["a Caldrun server by alias over http without a token", { datasources: { caldrun: { connector: { baseUrl: "http://10.0.0.2" } } } }, null],
    // Checked in the blocks' order: the first failure is the one reported.
    ["two failing blocks", { appIndexing: 1, loriq: 1 }, "Orvanta config loriq must be an object or false"],
  ])("%s", (_name, candidate, message) => {
    if (message === null) expect(() => validateKnownBlocks(candidate)).not.toThrow();
    else expect(() => validateKnownBlocks(candidate)).toThrow(new Error(message));
  });
});

describe("secret keys", () => {
  it.each([
    ["apiKey", true],
    ["api_key", true],
    ["X-Api-Key", true],
    ["accessKey", true],
    ["token", true],
    ["refreshTokens", true],
    ["Authorization", true],
    ["privateKey", true],
    ["cookie", true],
    ["passwd", true],
    ["apiKeyEnv", false],
    ["tokenEnv", false],
    ["secretName", false],
    ["maxTokens", false],
    ["MAXOUTPUTTOKENS", false],
    ["timeoutMs", false],
    ["keyboard", false],
    ["model", false],
  ])("%s is secret: %s", (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe("corpus egress", () => {
  it.each<[string, string, Parameters<typeof assertLoopback>[2], string | null]>([
    ["localhost", "http://LOCALHOST:7997", {}, null],
    ["127.0.0.1", "https://127.0.0.1/embed", {}, null],
    ["127.0.0.2", "http://127.0.0.2", {}, "Orvanta config e must point at loopback (corpus never leaves this device)"],
    ["a look-alike host", "http://localhost.example.com", {}, "Orvanta config e must point at loopback (corpus never leaves this device)"],
    ["the hosted host when allowed", `https://${VELMO_HOSTS[0]}/v1`, { allowVelmo: true }, null],
    ["the hosted host when not allowed", `https://${VELMO_HOSTS[0]}/v1`, {}, "Orvanta config e must point at loopback (corpus never leaves this device)"],
    ["the extra host without the hosted service", "https://x.example", { allowedHost: "x.example" }, "Orvanta config e must point at loopback (corpus never leaves this device)"],
    ["any host when remote is allowed", "http://10.1.2.3", { allowRemote: true }, null],
    ["no URL when remote is allowed", "10.1.2.3", { allowRemote: true }, "Orvanta config e must be a valid http(s) URL"],
    ["a file URL", "file:///tmp/x", { allowRemote: true }, "Orvanta config e must use http or https"],
  ])("%s", (_name, url, options, message) => {
    if (message === null) expect(() => assertLoopback(url, "e", options)).not.toThrow();
    else expect(() => assertLoopback(url, "e", options)).toThrow(new Error(message));
  });

  it("checks every connector endpoint that embeds, and only those", () => {
    const candidate = (connector: Record<string, unknown>) => ({ datasources: { d: { connector } } });
    expect(() => assertNoRemoteEgress(candidate({ baseUrl: "https://api.example.com", rerankEndpoint: "http://127.0.0.1:1" }), {})).not.toThrow();
    expect(() => assertNoRemoteEgress(candidate({ RerankServer: "https://rerank.example.com" }), {})).toThrow(
      "Orvanta config datasources.d.connector.RerankServer must point at loopback (corpus never leaves this device)",
    );
    // An ORVANTA_BASE_URL that is no http(s) URL allows no host.
    const remote = { ostrel: { embedder: { baseUrl: "https://hosted.example.net/v1" } } };
    expect(() => assertNoRemoteEgress(remote, { ORVANTA_BASE_URL: "ftp://hosted.example.net" })).toThrow(/apiKeyEnv$/);
    expect(() => assertNoRemoteEgress(remote, { ORVANTA_BASE_URL: " https://hosted.example.net " })).not.toThrow();
  });
});
