/*
 * Checks the generated browser script as text, and its target and push tables against each other.
 */
import { describe, expect, test } from "vitest";
import { buildRemoteBootstrapScript, PUSH_CHANNELS, TARGETS } from "./remote-bootstrap.js";

describe("the bootstrap script", () => {
  test("is one script that parses, with its configuration unable to close a script element", () => {
    const script = buildRemoteBootstrapScript({ platform: "linux", appearance: "</script><script>alert(1)</script>", version: "0.3.0" });
    expect(script).not.toMatch(/<\/script/i);
    // `new Function` parses the script without running it, so no browser globals are needed.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain("\\u003c/script>");
  });

  test("names 21 targets and 21 push rows, each push under a target it names", () => {
    expect(TARGETS).toHaveLength(21);
    expect(Object.keys(PUSH_CHANNELS)).toHaveLength(21);
    // "fs.onIndexRefreshed" gives "fs", which has to be a target, or no bridge would offer the
    // subscription.
    for (const key of Object.keys(PUSH_CHANNELS)) expect(TARGETS).toContain(key.split(".")[0]);
  });
});
