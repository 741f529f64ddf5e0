#!/usr/bin/env node
// ostrel: document sync into the local search index, and the local embedding server.
// The process takes the name "ostrel" first, so that process listings (ps's comm) show it so.
process.title = "ostrel";
const { main } = await import("../lib/cli.mjs");
const code = await main(process.argv.slice(2));
process.exit(code);
