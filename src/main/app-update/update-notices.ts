// One OS notification per update version, when it is ready or, in notify mode, available.
import type { UpdateSnapshot } from "../../shared/channels/app-update-channels.js";

export interface UpdateNoticesOptions {
  supported: () => boolean;
  /** Shows the notification with the catalogue text of this key and the version. */
  show: (key: "main.update.readyNotification" | "main.update.availableNotification", version: string) => void;
}

export function createUpdateNotices({ supported, show }: UpdateNoticesOptions): (snapshot: UpdateSnapshot) => void {
  let notified: string | null = null;
  return ({ mode, state }) => {
    const version = typeof state.version === "string" ? state.version : null;
    const ready = state.kind === "ready";
    if (version === null || !(ready || (state.kind === "available" && mode === "notify"))) return;
    if (version === notified || !supported()) return;
    notified = version;
    show(ready ? "main.update.readyNotification" : "main.update.availableNotification", version);
  };
}
