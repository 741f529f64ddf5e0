// What the shell hands to a window's bridge script. The shell wraps the bridge script in a closure
// that defines this constant, so page scripts can never read it.

export interface BridgeShellConfig {
  /** Address of the window's authenticated bridge connection. */
  bridgeUrl: string;
  /** The app's page origin, where the long byte runs of pushes are fetched from. */
  partOrigin: string;
  argv: string[];
  platform: string;
}

declare const __velmoShellConfig: BridgeShellConfig | undefined;

export function readShellConfig(): BridgeShellConfig {
  if (typeof __velmoShellConfig === "undefined") {
    throw new Error("this module only runs inside a window's bridge script");
  }
  return __velmoShellConfig;
}
