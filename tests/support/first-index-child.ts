// A process of its own that starts a keyword-only first index over a folder with the app's real
// collaborators (tests/support/first-index-host.ts) and reports on its output: "started" once the
// run is in flight, then "ended <state>". Its argument is one JSON record {dir, folder}. The
// caller sets ORVANTA_CONFIG and a PATH with the Ostrel stand-in.
import { createFirstIndexHost } from "./first-index-host.js";

const { dir, folder } = JSON.parse(process.argv[2] ?? "{}") as { dir: string; folder: string };
const host = await createFirstIndexHost(dir);
await host.first.startIndexing({ folders: [folder], embed: "none", sources: [], plan: "byok" });
process.stdout.write("started\n");
const status = await host.ended();
process.stdout.write(`ended ${status.state}\n`);
process.exit(0);
