/*
 * Builds the profile for Japanese from a toolkit with stub dependencies, then checks the tool list
 * and the instruction text. No tool is executed and no model is called.
 */
import { describe, expect, it } from "vitest";
import { appCustomizerProfile } from "./app-customizer-profile.js";
import { createAppCustomizerToolkit } from "./app-customizer-toolkit.js";

describe("appCustomizerProfile", () => {
  // The settings stubs reject because these tests only read the tools' definitions; a test that
  // executes a tool needs working ones.
  const toolkit = createAppCustomizerToolkit({
    settings: { get: () => Promise.reject(new Error("unused")), set: () => Promise.reject(new Error("unused")) },
    listLocations: async () => [],
    listTags: async () => [],
    cancelled: () => false,
  });

  it("runs the three tools with the progress phrase first, no built-in tools and low thinking", () => {
    const profile = appCustomizerProfile({ language: "ja", toolkit });
    expect(profile).toMatchObject({ id: "app-customizer", builtInTools: [], thinkingLevel: "low" });
    expect(profile.tools!.map((tool) => [tool.name, tool.label])).toEqual([
      ["get_app_settings", "Get App Settings"],
      ["update_sidebar", "Update Sidebar"],
      ["update_general_settings", "Update General App Settings"],
    ]);
    // Object keys keep their insertion order, so this checks that "i" is declared ahead of each
    // tool's own arguments.
    for (const tool of profile.tools!) expect(Object.keys((tool.parameters as { properties: object }).properties)[0]).toBe("i");
  });

  it("names the reply language in English and keeps the locked items in the instructions", () => {
    const prompt = appCustomizerProfile({ language: "ja", toolkit }).systemPrompt;
    expect(prompt).toContain("Always reply in Japanese");
    expect(prompt).toContain('"app-customizer"');
    // The dot does not match a line break, so both ids and the ban must stand on one line of the
    // prompt.
    expect(prompt).toMatch(/app:aiSearch.*app:automations.*never be hidden/);
    expect(prompt).toContain('Every tool takes a short argument "i" first');
  });
});
