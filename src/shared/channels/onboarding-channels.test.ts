/*
 * Runs the onboarding guards and the path rule over tables of named values, each row giving the
 * verdict expected. Rows are largely built from a valid draft, exclusion or request with fields
 * replaced or removed. A rejected row built this way departs from an accepted record in one field,
 * so its failure points at the check for that field.
 */
import { describe, expect, it } from "vitest";
import {
  HOSTED_PLAN,
  isAbsoluteString,
  isIndexingRequest,
  isOnboardingDraft,
  isSmartExclusionChoice,
  SOURCE_IDS,
  SOURCE_LABELS,
  STEP_IDS,
} from "./onboarding-channels.js";

/**
 * Holds the required fields only, so a row must add an optional one to test it. Overrides are
 * spread last and replace a field whole: passing folders drops the default folder instead of
 * adding to it.
 */
const draft = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: 1,
  stepId: "folders",
  notifications: false,
  network: true,
  launchAtLogin: false,
  folders: [{ path: "/home/me/Documents", selected: true }],
  sources: [{ id: "slack", on: true }],
  plan: "byok",
  model: null,
  ...fields,
});

/**
 * Removes the key itself, because setting it to undefined would leave it present, and an optional
 * field that is present must pass its check. The copy keeps the caller's record intact, and a key
 * that was never there, such as resumeAt, changes nothing.
 */
const without = (record: Record<string, unknown>, key: string): Record<string, unknown> => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};

/**
 * The default bytes value is a fraction on purpose: bytes need only be finite and not negative,
 * while files must be a whole number.
 */
const exclusion = (fields: Record<string, unknown> = {}) => ({
  path: "/home/me/Documents/big",
  root: "/home/me/Documents",
  reason: "build output",
  files: 3,
  bytes: 2.5,
  excluded: true,
  ...fields,
});

/**
 * The empty sources list is valid here, but folders needs at least one entry.
 */
const request = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  folders: ["/home/me/Documents"],
  sources: [],
  plan: HOSTED_PLAN,
  ...fields,
});

describe("the onboarding draft", () => {
  // List items are checked one by one, so a repeated source id passes. Unknown extra fields pass
  // too, while version is compared strictly and the string "1" fails.
  it.each([
    ["a complete draft", draft(), true],
    ["model null", draft({ model: null }), true],
    ["a checked model", draft({ model: { provider: "openai", modelId: "", verified: true } }), true],
    ["no resumeAt", without(draft(), "resumeAt"), true],
    ["resumeAt indexing", draft({ resumeAt: "indexing" }), true],
    ["an unknown extra field", draft({ theme: "dark" }), true],
    ["empty folders and sources", draft({ folders: [], sources: [] }), true],
    ["a duplicate source id", draft({ sources: [{ id: "slack", on: true }, { id: "slack", on: false }] }), true],
    ["D:\\ as a folder", draft({ folders: [{ path: "D:\\", selected: false }] }), true],
    ["the hosted plan", draft({ plan: HOSTED_PLAN }), true],
    ["every optional field", draft({ embed: "cloud", cloudConsent: true, smartScope: [exclusion()], smartScopeRoots: ["/x"] }), true],
    ["completed a string instead of a draft", "true", false],
    ["null", null, false],
    ["a list", [draft()], false],
    ["version 2", draft({ version: 2 }), false],
    ["version \"1\"", draft({ version: "1" }), false],
    ["an unknown step", draft({ stepId: "finish" }), false],
    ["model missing", without(draft(), "model"), false],
    ["a model without provider", draft({ model: { provider: "", modelId: "x", verified: false } }), false],
    ["resumeAt embedding", draft({ resumeAt: "embedding" }), false],
    ["network missing", without(draft(), "network"), false],
    ["notifications a string", draft({ notifications: "yes" }), false],
    ["a folder C:Users", draft({ folders: [{ path: "C:Users", selected: true }] }), false],
    ["a folder ~/Documents", draft({ folders: [{ path: "~/Documents", selected: true }] }), false],
    ["a relative folder", draft({ folders: [{ path: "docs", selected: true }] }), false],
    ["folders not a list", draft({ folders: {} }), false],
    ["an unknown source", draft({ sources: [{ id: "teams", on: true }] }), false],
    ["an unknown embed mode", draft({ embed: "gpu" }), false],
    ["cloudConsent a number", draft({ cloudConsent: 1 }), false],
    ["an unknown plan", draft({ plan: "free" }), false],
    ["a bad smart-scope entry", draft({ smartScope: [exclusion({ files: 2.5 })] }), false],
    ["a relative smart-scope root", draft({ smartScopeRoots: ["docs"] }), false],
  ])("%s", (_name, value, valid) => {
    expect(isOnboardingDraft(value)).toBe(valid);
  });
});

describe("a smart-scope choice", () => {
  // NaN and Infinity are of type number, so only the finite check stops them. A files value of -1
  // is an integer and fails on the lower bound instead.
  it.each([
    ["bytes 2.5", exclusion({ bytes: 2.5 }), true],
    ["files 0, bytes 0", exclusion({ files: 0, bytes: 0 }), true],
    ["files 2.5", exclusion({ files: 2.5 }), false],
    ["files -1", exclusion({ files: -1 }), false],
    ["bytes Infinity", exclusion({ bytes: Infinity }), false],
    ["bytes NaN", exclusion({ bytes: Number.NaN }), false],
    ["bytes -1", exclusion({ bytes: -1 }), false],
    ["a relative root", exclusion({ root: "Documents" }), false],
    ["reason missing", without(exclusion(), "reason"), false],
    ["a list", [exclusion()], false],
  ])("%s", (_name, value, valid) => {
    expect(isSmartExclusionChoice(value)).toBe(valid);
  });
});

describe("the first-index request", () => {
  // A source needs only a known id here; unlike in the draft, its on flag is not checked. The
  // excluded count is not compared with the paths either: one path with a count of 4 passes.
  it.each([
    ["two folders", request({ folders: ["/a", "C:/b"] }), true],
    ["a source with an extra field", request({ sources: [{ id: "github", on: true, facts: {} }] }), true],
    ["exclusions with their count", request({ excludePaths: ["/a/b"], excludedFiles: 4, embed: "none" }), true],
    ["empty folders", request({ folders: [] }), false],
    ["sources missing", without(request(), "sources"), false],
    ["a source that is not an object", request({ sources: ["slack"] }), false],
    ["an unknown source", request({ sources: [{ id: "teams" }] }), false],
    ["a relative folder", request({ folders: ["docs"] }), false],
    ["excludedFiles 2.5", request({ excludedFiles: 2.5 }), false],
    ["an excluded path C:Users", request({ excludePaths: ["C:Users"] }), false],
    ["plan missing", without(request(), "plan"), false],
    ["embed an unknown mode", request({ embed: "gpu" }), false],
  ])("%s", (_name, value, valid) => {
    expect(isIndexingRequest(value)).toBe(valid);
  });
});

describe("the shared tables and the path rule", () => {
  // A drive letter counts only with a separator after the colon, so "z:\" passes and "C:Users"
  // fails.
  it.each([
    ["/", true],
    ["C:/Users", true],
    ["C:\\Users", true],
    ["z:\\", true],
    ["C:Users", false],
    ["~/Documents", false],
    ["docs", false],
    ["", false],
    ["1:/x", false],
  ])("%s is absolute: %s", (value, absolute) => {
    expect(isAbsoluteString(value)).toBe(absolute);
  });

  it("labels every source and keeps the step and source ids closed", () => {
    // The comparison includes order, so the labels must be listed in the same order as the ids.
    expect(Object.keys(SOURCE_LABELS)).toEqual([...SOURCE_IDS]);
    expect(SOURCE_LABELS.brontel).toBe("Mail");
    // Adding or removing a step fails here until this count is changed with it.
    expect(STEP_IDS).toHaveLength(11);
    expect(HOSTED_PLAN).not.toBe("byok");
  });
});
