// Full Disk Access is probed again while the permissions step shows it missing on macOS; elsewhere
// there is none to wait for. A grant seen by the probe ends the "pending" note.
import { useEffect } from "react";
import type { StepId } from "../../../../../shared/channels/onboarding-channels";
import type { WindowCore } from "./window-types";

const PERMISSION_POLL_MS = 2000;

type PollParts = Pick<WindowCore, "bridges" | "permission" | "setPermission" | "setFdaPending">;

export function usePermissionPoll({ bridges, permission, setPermission, setFdaPending }: PollParts, stepId: StepId | null): void {
  const probeForAccess = stepId === "permissions" && permission !== null && permission.platform !== "win32" && permission.fullDiskAccess === false;
  useEffect(() => {
    if (!probeForAccess || bridges === null) return;
    let alive = true;
    const timer = setInterval(() => {
      bridges.onboarding.permissions().then(
        (status) => {
          if (!alive) return;
          setPermission(status);
          if (status.fullDiskAccess === true) setFdaPending(false);
        },
        () => {},
      );
    }, PERMISSION_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [probeForAccess, bridges, setPermission, setFdaPending]);
}
