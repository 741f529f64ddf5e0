import { describe, expect, it } from "vitest";
import { hiddenPlaces, searchReadScope } from "./fix-hidden-places.js";

describe("the places no agent reads", () => {
  const input = { agentDir: "/h/u/.pi/agent", userDataDir: "/h/u/.config/Velmo", home: "/h/u", env: {}, platform: "linux" as const };

  it("holds the key stores, browser profiles, shell histories, the agent folder and the app's credential and chat files", () => {
    const places = hiddenPlaces(input);
    for (const place of [
      "/h/u/.ssh",
      "/h/u/.gnupg",
      "/h/u/.local/share/keyrings",
      "/h/u/.mozilla",
      "/h/u/.config/google-chrome",
      "/h/u/.bash_history",
      "/h/u/.zsh_history",
      "/h/u/.pi/agent",
      "/h/u/.config/Velmo/credentials.enc.json",
      "/h/u/.config/Velmo/chat-history",
      "/h/u/.config/Velmo/chat-sessions",
    ]) {
      expect(places).toContain(place);
    }
  });

  it("is the search agent's refused list, beside the folders it reads freely", () => {
    const scope = searchReadScope({ ...input, freeFolders: () => ["/h/u/Documents"] });
    expect(scope.refusedPlaces()).toEqual(hiddenPlaces(input));
    expect(scope.freeFolders()).toEqual(["/h/u/Documents"]);
  });
});
