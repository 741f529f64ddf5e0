// A stand-in main process for the tests of the tool runner: it tells a process reaper of every
// tool group, as the app does, prints the reaper's pid, and runs one conversion until it ends or
// is killed.
//
//   node tool-host.js office <file.doc> <profile folder>
//   node tool-host.js encode <file.avi> <cache folder>
import { spawn } from "node:child_process";
import { createProcessReaper, REAPER_PROGRAM } from "../../../../packages/desktop-shell/src/process-reaper.js";
import { renderOfficeHtml } from "../office-render.js";
import { setToolGroupWatcher } from "../tool-run.js";
import { createVideoPlayback } from "../video-playback-service.js";

const reaper = createProcessReaper(() => {
  const child = spawn(process.execPath, ["-e", REAPER_PROGRAM], { detached: true, stdio: ["pipe", "ignore", "ignore"], env: {} });
  process.stdout.write(`reaper ${child.pid}\n`);
  return child;
});
setToolGroupWatcher({ watch: (pid) => reaper.watch(pid), reap: (pid) => reaper.reap(pid) });

const [mode, file, folder] = process.argv.slice(2);
const done = mode === "office" ? renderOfficeHtml(file!, { platform: "linux", profileRoot: folder! }) : createVideoPlayback({ dir: folder! }).prepare(file!);
void done.then(() => process.stdout.write("done\n"));
