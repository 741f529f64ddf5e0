// The answers of the Full Disk Access overlay: allowed (checked again; a grant asks for the restart)
// or later (noted as pending until the probe sees the grant).
import { useCallback } from "react";
import type { WindowCore } from "./window-types";

export interface DiskAccessAnswers {
  deferAccess(): void;
  fdaAllowed(): Promise<void>;
}

type AccessParts = Pick<WindowCore, "t" | "bridges" | "setPermission" | "setFdaPending" | "setOverlay" | "showToast">;

export function useDiskAccess({ t, bridges, setPermission, setFdaPending, setOverlay, showToast }: AccessParts): DiskAccessAnswers {
  const deferAccess = useCallback(() => {
    setFdaPending(true);
    setOverlay(null);
    showToast(t("onboarding.toast.fdaPending"));
  }, [showToast, t, setFdaPending, setOverlay]);

  const fdaAllowed = useCallback(async () => {
    if (bridges === null) return;
    const status = await bridges.onboarding.permissions().catch(() => null);
    if (status !== null) setPermission(status);
    if (status?.fullDiskAccess === true) setOverlay("restart");
    else deferAccess();
  }, [bridges, deferAccess, setPermission, setOverlay]);

  return { deferAccess, fdaAllowed };
}
