import { describe, expect, it } from "vitest";
import { ownServerKey } from "@orvanta/librarian/profiles";
import { configValueEnvName, entryKeyEnvName, isRuntimeProviderKeyName, providerEnvName } from "./provider-key-names.js";

describe("key variables", () => {
  it.each([
    ["local-my-server", "ORVANTA_PROVIDER_LOCAL_MY_SERVER_API_KEY"],
    ["custom-gw.2", "ORVANTA_PROVIDER_CUSTOM_GW_2_API_KEY"],
  ])("names the key variable of %s", (id, name) => expect(providerEnvName(id)).toBe(name));

  it.each([
    ["$MY_KEY", "MY_KEY"],
    ["Bearer ${MY_KEY}!", "MY_KEY"],
    ["$1ABC then $_B2", "_B2"],
    ["no reference", null],
    [42, null],
  ])("reads the reference in %j", (value, name) => expect(configValueEnvName(value)).toBe(name));

  it.each([
    [{ apiKey: "${MY_GATEWAY_API_KEY}" }, "MY_GATEWAY_API_KEY"],
    [{ apiKey: "$HF_TOKEN" }, "HF_TOKEN"],
    [{ apiKey: "$GITHUB_TOKEN" }, "GITHUB_TOKEN"],
    [{ apiKey: "$PATH" }, "ORVANTA_PROVIDER_LOCAL_X_API_KEY"],
    [{ apiKey: "$NODE_OPTIONS" }, "ORVANTA_PROVIDER_LOCAL_X_API_KEY"],
    [{ apiKey: "$LD_PRELOAD" }, "ORVANTA_PROVIDER_LOCAL_X_API_KEY"],
    [{ apiKey: "sk-literal" }, "ORVANTA_PROVIDER_LOCAL_X_API_KEY"],
    [undefined, "ORVANTA_PROVIDER_LOCAL_X_API_KEY"],
  ])("takes the key variable of %j only when it may carry a key", (entry, name) => expect(entryKeyEnvName(entry, "local-x")).toBe(name));

  it("knows the variables runtime providers read their keys from", () => {
    expect(["OPENROUTER_API_KEY", "AI_GATEWAY_API_KEY", "HF_TOKEN", "GH_TOKEN"].every(isRuntimeProviderKeyName)).toBe(true);
    expect(["PATH", "NODE_OPTIONS", "MY_OWN_API_KEY"].some(isRuntimeProviderKeyName)).toBe(false);
  });
});

describe("agreement with the engine's model runtime", () => {
  // The app stores a server's key under the variable it names here; the engine's runtime must read
  // the same one, or a stored key would never reach the server.
  it.each(["$ORVANTA_PROVIDER_LOCAL_BOX_API_KEY", "${MY_GATEWAY_API_KEY}", "$HF_TOKEN", "$GITHUB_TOKEN", undefined])(
    "reads the key of an entry with %j from the variable the app stores it in",
    (apiKey) => {
      const key = ownServerKey(apiKey, "local-box");
      const engineName = key.source === "environment" ? key.envName : providerEnvName("local-box");
      expect(engineName).toBe(entryKeyEnvName({ apiKey }, "local-box"));
    },
  );

  // A reference to a variable that holds no key is the user's own file: the engine follows it, the
  // app never stores a key there (it writes the server's own variable into the entry instead).
  it.each(["$PATH", "$NODE_OPTIONS", "$HOME"])("stores the key of an entry with %j under the server's own variable", (apiKey) => {
    expect(entryKeyEnvName({ apiKey }, "local-box")).toBe("ORVANTA_PROVIDER_LOCAL_BOX_API_KEY");
    expect(ownServerKey(apiKey, "local-box")).toEqual({ source: "environment", envName: apiKey.slice(1) });
  });
});
