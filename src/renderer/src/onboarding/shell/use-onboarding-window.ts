// The onboarding window's state and behaviour: it loads and seeds the draft, keeps it in step with
// the account and the machine, saves it, moves along the flow, follows the service's pushes and
// builds the context record every step view gets. The window's frame draws what this returns.
// Each concern lives in its own part under ./window; the order they are called in is the order
// their effects run in.
import { buildFlow, canAdvance } from "../flow";
import { signedIn } from "./window/signed-in";
import { useAccountFollow } from "./window/use-account-follow";
import { useDiskAccess } from "./window/use-disk-access";
import { useDraftSave } from "./window/use-draft-save";
import { useFlowMoves } from "./window/use-flow-moves";
import { useFolderScans } from "./window/use-folder-scans";
import { useIndexRun } from "./window/use-index-run";
import { useOpeningLoad } from "./window/use-opening-load";
import { usePermissionPoll } from "./window/use-permission-poll";
import { useSignInAdvance } from "./window/use-sign-in-advance";
import { useSmartRun } from "./window/use-smart-run";
import { useSmartScope } from "./window/use-smart-scope";
import { useSourceDetection } from "./window/use-source-detection";
import { useWindowContext } from "./window/use-window-context";
import { useWindowCore } from "./window/use-window-core";
import { useWindowKeys } from "./window/use-window-keys";
import type { OnboardingWindow } from "./window/window-types";

export { SAVE_DEBOUNCE_MS } from "./window/use-draft-save";
export type { OnboardingWindow, WindowLoading } from "./window/window-types";

/** The onboarding window; `onComplete` runs when the service says onboarding is no longer pending. */
export function useOnboardingWindow(onComplete: () => void): OnboardingWindow {
  const core = useWindowCore();
  const cancelSave = useDraftSave(core);
  useAccountFollow(core);
  const { loading, retry } = useOpeningLoad(core, onComplete);
  const { advanceState, next, back } = useFlowMoves(core);
  const applyAccountStatus = useSignInAdvance(core, next);
  useWindowKeys(core, next);

  const stepId = core.draft?.stepId ?? null;
  usePermissionPoll(core, stepId);
  const folderScans = useFolderScans(core, stepId);
  const detection = useSourceDetection(core, stepId);
  const smartRun = useSmartRun(core, stepId);
  const addExclusion = useSmartScope(core, folderScans);
  const startIndexing = useIndexRun(core, stepId, cancelSave);
  const { deferAccess, fdaAllowed } = useDiskAccess(core);
  const ctx = useWindowContext(core, { ...folderScans, ...detection, ...smartRun, applyAccountStatus, addExclusion, startIndexing, cancelSave });

  const { t, draft, account, toast, overlay, setOverlay } = core;
  const flow = draft === null ? [] : buildFlow(draft.plan, signedIn(account));
  const state = advanceState();
  return {
    t,
    loading,
    retry,
    ctx,
    flow,
    canGoBack: draft !== null && flow.indexOf(draft.stepId) > 0,
    canGoOn: state !== null && canAdvance(state),
    next,
    back,
    toast,
    overlay,
    closeOverlay: () => setOverlay(null),
    fdaAllowed: () => void fdaAllowed(),
    fdaLater: deferAccess,
  };
}
