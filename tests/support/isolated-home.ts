// Every test file runs with a home folder of its own: HOME, the XDG folders and the engine's home
// point into a fresh temporary folder, so nothing a test (or a process it starts) reads or writes
// under "~" touches the real user's files. Tests that need a particular home still make their own.
// The agent framework's folder follows the home ("~/.pi/agent") unless PI_CODING_AGENT_DIR names
// another, so that variable goes too, and PI_OFFLINE keeps the framework off the network.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll } from "vitest";
import { makeTestHomeFolder } from "./test-homes.js";

const home = makeTestHomeFolder();
for (const folder of [".config", ".cache", ".local/share", ".local/state"]) mkdirSync(join(home, folder), { recursive: true });
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, ".config");
process.env.XDG_CACHE_HOME = join(home, ".cache");
process.env.XDG_DATA_HOME = join(home, ".local/share");
process.env.XDG_STATE_HOME = join(home, ".local/state");
delete process.env.ORVANTA_HOME;
delete process.env.ORVANTA_CONFIG;
delete process.env.PI_CODING_AGENT_DIR;
process.env.PI_OFFLINE = "1";

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});
