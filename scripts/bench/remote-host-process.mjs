// The benchmark's stand-in for the app's main process: a child that serves the remote host of
// the bundle given on its command line and answers its parent's questions about its memory over
// the IPC channel. Nothing else runs in it, so its memory is the host's alone.
//
//   node remote-host-process.mjs BUNDLE OUT_DIR USER_DATA_DIR
import fs from "node:fs";
import { pathToFileURL } from "node:url";

const [bundle, outDir, userDataDir] = process.argv.slice(2);

/** Resident and peak resident memory in bytes, as the kernel counts them. */
function memory() {
  const status = fs.readFileSync("/proc/self/status", "utf8");
  const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kib("VmRSS"), peak: kib("VmHWM") };
}

/** Sets the peak back to the present resident size, so that a phase measures its own peak. */
function resetPeak() {
  try {
    fs.writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

const { startBenchHost } = await import(pathToFileURL(bundle).href);
const remote = await startBenchHost(outDir, userDataDir);
process.on("message", async (message) => {
  if (message === "reset") process.send({ reset: resetPeak(), ...memory() });
  else if (message === "memory") process.send(memory());
  else if (message === "stop") {
    await remote.stop();
    process.send({ stopped: true });
    process.disconnect();
  }
});
process.send({ origin: remote.origin });
