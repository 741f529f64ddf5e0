/*
 * Runs the diagnostics on stubbed model, source and index-problem readers and compares the facts
 * that come back. Two builders supply complete records, and a test overrides only the fields it is
 * about. The cases cover the normal answer, errors reported inside a record, a missing model and a
 * listing that throws.
 */
import { describe, expect, it } from "vitest";
import { NO_INDEX_PROBLEM } from "../../../shared/channels/index-problem-channels.js";
import type { ModelResolution } from "../../../shared/channels/settings-records.js";
import type { SourceStatusSnapshot } from "../../datasources/source-status-types.js";
import { createErrorFixDiagnostics } from "./error-fix-diagnostics.js";

/**
 * The overrides are merged at the top level only: passing model replaces the whole model record,
 * or removes it with null.
 */
const resolution = (extra: Partial<ModelResolution> = {}): ModelResolution => ({
  configPath: "/c/config.json",
  configExists: true,
  error: null,
  model: {
    provider: "local-test",
    modelId: "scripted-model",
    displayName: "Scripted",
    api: "openai-completions",
    baseUrl: null,
    resolutionSource: "models-json",
    auth: { present: false, source: "none", envName: "LOCAL_KEY" },
  },
  ...extra,
});

/**
 * The single source has nested install and index records, which the diagnostics are expected to
 * flatten into one line.
 */
const listing = (extra: Partial<SourceStatusSnapshot> = {}): SourceStatusSnapshot =>
  ({
    configPath: "/c/config.json",
    configExists: true,
    error: null,
    refresh: { state: "idle", phase: null, finishedAt: null },
    local: { documentCount: 7, updatedAt: "2026-01-01T00:00:00.000Z" },
    sources: [
      {
        id: "slack",
        type: "slack",
        description: "Slack",
        enabled: true,
        status: "attention",
        install: { state: "missing", binary: "slackdump", path: null, detail: "not found", app: null },
        agent: { state: "connected", skillName: null, tags: [], detail: "" },
        index: { state: "not-indexed", chunkCount: null, unit: null, indexedAt: null, detail: "never synced" },
      },
    ],
    ...extra,
  }) as SourceStatusSnapshot;

describe("the error-fix diagnostics", () => {
  it("answers the model, one line per data source, the local index and the index problem", async () => {
    // The factory returns a function, and the second pair of parentheses runs it to collect the
    // facts.
    const facts = await createErrorFixDiagnostics({ modelStatus: { resolve: async () => resolution() }, listSources: async () => listing(), indexProblem: () => NO_INDEX_PROBLEM })();
    // signedIn is false because the fixture's auth.present is false, and install and index carry
    // just the state strings of their records.
    expect(facts).toEqual({
      model: { provider: "local-test", id: "scripted-model", signedIn: false },
      sources: [{ id: "slack", type: "slack", enabled: true, install: "missing", index: "not-indexed", indexDetail: "never synced" }],
      localIndex: { documentCount: 7, updatedAt: "2026-01-01T00:00:00.000Z" },
      indexProblem: NO_INDEX_PROBLEM,
    });
  });

  // Each row gives the title, the two stubs and the expected model and sources. The second row
  // shows that a rejected listing becomes an error entry and does not reject the whole report,
  // while a missing model without an error is null.
  it.each([
    ["a model status error and a listing error", async () => resolution({ error: "No AI model is configured", model: null }), async () => listing({ error: "config unreadable", sources: [] }), { error: "No AI model is configured" }, { error: "config unreadable" }],
    ["no model and a listing that throws", async () => resolution({ model: null }), () => Promise.reject(new Error("probe crashed")), null, { error: "probe crashed" }],
  ])("reports %s as {error} or null", async (_what, resolve, listSources, model, sources) => {
    const facts = await createErrorFixDiagnostics({ modelStatus: { resolve }, listSources, indexProblem: () => NO_INDEX_PROBLEM })();
    expect(facts.model).toEqual(model);
    expect(facts.sources).toEqual(sources);
  });
});
