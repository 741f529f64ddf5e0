import { describe, expect, it } from "vitest";
import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS, SETTINGS_PUSH_KEYS } from "./settings-channels";

describe("SETTINGS_CHANNELS", () => {
  it("holds 42 distinct channels under the group's eleven prefixes", () => {
    const channels = Object.values(SETTINGS_CHANNELS);
    expect(channels).toHaveLength(42);
    expect(new Set(channels).size).toBe(42);
    expect(new Set(channels.map((c) => c.split(":")[0])).size).toBe(11);
    expect(SETTINGS_INVOKE_KEYS).toHaveLength(40);
    expect(SETTINGS_PUSH_KEYS.map((k) => SETTINGS_CHANNELS[k])).toEqual(["settings:changed", "provider:loginEvent"]);
  });
});
