import { APP_VERSION } from "../shared/app-info.js";
import { DEV_LABEL_FLAG, type DevLabel } from "../shared/dev-label.js";

export interface BaseBridge {
  version: string;
  platform: string;
  dev: DevLabel | null;
}

/** The three fixed values every app window's global object starts with. */
export function createBridge(options: { dev?: DevLabel | null; platform?: string } = {}): BaseBridge {
  return { version: APP_VERSION, platform: options.platform ?? "darwin", dev: options.dev ?? null };
}

/** The development label of the start arguments; null when absent or not JSON. */
export function readDevLabelArg(argv: readonly string[]): DevLabel | null {
  const arg = argv.find((a) => typeof a === "string" && a.startsWith(DEV_LABEL_FLAG));
  if (arg === undefined) return null;
  try {
    return JSON.parse(arg.slice(DEV_LABEL_FLAG.length)) as DevLabel;
  } catch {
    return null;
  }
}
