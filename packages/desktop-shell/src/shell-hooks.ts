// Links between the window module and the app object without an import cycle.

import type { GoneDetails } from "./gone-details.js";

export interface ChildProcessGoneDetails extends GoneDetails {
  type: "Utility";
  serviceName?: string;
  name?: string;
}

export const shellHooks = {
  userDataDir: (): string => {
    throw new Error("the app is not ready yet");
  },
  chromiumSwitches: (): string[] => [],
  appName: (): string => "Velmo",
  windowClosed: (): void => {},
  windowFailed: (): void => {},
  /** A window's browser ended by a kill or a crash. */
  browserGone: (_webContents: unknown, _details: GoneDetails): void => {},
  /** A utility process ended by a kill, a crash or with a failure status. */
  childProcessGone: (_details: ChildProcessGoneDetails): void => {},
  trackClosing: (_closing: Promise<void>): void => {},
};
