/*
 * Checks the decisions behind choosing an embedding profile: whether the choice sends text to
 * another machine, what the request carries, and what tone a source's row gets. It then covers the
 * local model's download figures and size texts, which depend on a status record built by a small
 * helper. All inputs are passed in, so nothing is contacted or downloaded.
 */
import { describe, expect, it } from "vitest";
import { adoptionTone, buildRequest, sendsOffComputer } from "./embedding-request";
import { downloadPercent, localModelNeeded, UNKNOWN } from "./model-download";
import { formatSize } from "../../onboarding/flow/estimates";

describe("sendsOffComputer", () => {
  // Only "byok" looks at the address; "velmo" is remote and "local" is not, whatever is typed.
  // "localhost:8080 oops" still parses, with "localhost:" as its scheme and an empty host, so it
  // counts as remote, while an empty address fails to parse and gets the same answer.
  it.each([
    ["byok", "http://localhost:8080", false],
    ["byok", "http://LOCALHOST:8080/v1", false],
    ["byok", "http://127.0.0.1:9000", false],
    ["byok", "http://[::1]:8080", false],
    ["byok", "http://192.168.0.5:8080", true],
    ["byok", "https://embeddings.example.com", true],
    ["byok", "localhost:8080 oops", true],
    ["byok", "", true],
    ["velmo", "", true],
    ["local", "http://192.168.0.5", false],
    ["none", "", false],
  ])("%s at %j: %s", (profile, address, remote) => {
    expect(sendsOffComputer(profile, address)).toBe(remote);
  });
});

describe("buildRequest", () => {
  it("sends the server only for byok, trimmed, with its key only when typed, and consent only when ticked", () => {
    expect(buildRequest("local", false, { baseUrl: "http://x", protocol: "tei", apiKey: "k" })).toEqual({ profileId: "local" });
    // The address is trimmed but the key is sent exactly as typed, spaces included.
    expect(buildRequest("byok", true, { baseUrl: "  http://192.168.0.5:80 ", protocol: "tei", apiKey: " k " })).toEqual({
      profileId: "byok",
      acknowledgeRemote: true,
      byok: { baseUrl: "http://192.168.0.5:80", protocol: "tei", apiKey: " k " },
    });
    expect(buildRequest("byok", false, { baseUrl: "http://localhost", protocol: "openai", apiKey: "" })).toEqual({ profileId: "byok", byok: { baseUrl: "http://localhost", protocol: "openai" } });
  });

  it.each([
    ["native", "ok"],
    ["propagated", "ok"],
    ["not-applicable", "off"],
    ["not-configured", "off"],
  ])("adoption %s has tone %s", (adoption, tone) => {
    expect(adoptionTone(adoption)).toBe(tone);
  });
});

describe("the model download's figures", () => {
  const status = (state: "absent" | "downloading" | "ready" | "failed", bytesDone: number, bytesTotal: number) => ({ state, bytesDone, bytesTotal, file: null, error: null });
  // 100 is kept for the ready state, so a download with all its bytes still reads 99. Fractions
  // are cut (505 of 1000 gives 50), a zero total gives 0 and a negative count is held at 0.
  it.each([
    [status("downloading", 1000, 1000), 99],
    [status("downloading", 999, 1000), 99],
    [status("downloading", 505, 1000), 50],
    [status("downloading", 5, 0), 0],
    [status("ready", 0, 0), 100],
    [status("absent", 2000, 1000), 99],
    [status("failed", -5, 1000), 0],
  ])("%j reads %i %", (value, percent) => {
    expect(downloadPercent(value)).toBe(percent);
  });

  it("needs the model only for the local profile until it is ready", () => {
    // A status not yet known counts as not ready.
    expect(localModelNeeded("local", UNKNOWN)).toBe(true);
    expect(localModelNeeded("local", status("ready", 1, 1))).toBe(false);
    expect(localModelNeeded("byok", UNKNOWN)).toBe(false);
  });

  // Units are decimal, and a single byte already reads 1 KB so that only an empty size shows 0.
  it.each([
    [0, "0 KB"],
    [1, "1 KB"],
    [1499, "1 KB"],
    [640_000_000, "640 MB"],
    [1_234_000_000, "1.2 GB"],
  ])("formatSize(%i) is %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
