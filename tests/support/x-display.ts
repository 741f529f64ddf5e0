// A real X display for window tests: Xvfb on a display number it picks, with openbox as the
// window manager (its minimise animation off, so a window's geometry settles at once).
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitFor } from "./app-harness.js";

export interface XDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  /** Runs an X tool on the display and answers its output. */
  x(command: string, args: string[]): string;
  stop(): void;
}

export async function startXDisplay(screen: { width: number; height: number }): Promise<XDisplay> {
  const xvfb: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = `:${await new Promise<string>((resolve, reject) => {
    let out = "";
    xvfb.stdio[3]!.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.trim());
    });
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
  })}`;
  const openboxHome = mkdtempSync(join(tmpdir(), "velmo-openbox-"));
  const config = join(openboxHome, "rc.xml");
  writeFileSync(config, '<?xml version="1.0"?><openbox_config xmlns="http://openbox.org/3.4/rc"><theme><animateIconify>no</animateIconify></theme></openbox_config>\n');
  const startOpenbox = () => spawn("openbox", ["--config-file", config], { env: { ...process.env, DISPLAY: display, HOME: openboxHome }, stdio: "ignore" });
  let openbox = startOpenbox();
  const x = (command: string, args: string[]) => execFileSync(command, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8", timeout: 5000 });
  // A loaded machine (the whole suite beside it) may take a while; a window manager that ended
  // before it took the display is started again.
  await waitFor("the window manager", () => {
    if (openbox.exitCode !== null || openbox.signalCode !== null) openbox = startOpenbox();
    try {
      return /window id/.test(x("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"])) ? true : undefined;
    } catch {
      return undefined;
    }
  }, 60_000);
  return {
    display,
    x,
    stop() {
      openbox.kill();
      xvfb.kill();
      rmSync(openboxHome, { recursive: true, force: true });
    },
  };
}
