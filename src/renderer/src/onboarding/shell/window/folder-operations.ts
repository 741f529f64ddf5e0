// The context's choices of what to index: folders selected one by one or all at once, folders
// added from the folder dialog (pre-scanned at once), and the data sources switched on or off.
import type { FolderCandidate, SourceId } from "../../../../../shared/channels/onboarding-channels";
import type { OnboardingCtx } from "../../onboarding-context";
import type { OnboardingBridge } from "../bridges";
import { ipcMessage } from "../ipc-message";
import type { FolderScans } from "./use-folder-scans";
import type { WindowCore } from "./window-types";

type FolderOperations = Pick<OnboardingCtx, "setFolderSelected" | "toggleAllFolders" | "addFolders" | "setSourceOn">;

interface FolderOperationParts extends Pick<WindowCore, "setDraft" | "setCandidates" | "showToast">, Pick<FolderScans, "sendScans"> {
  onboarding: OnboardingBridge;
}

export function folderOperations({ onboarding, setDraft, setCandidates, showToast, sendScans }: FolderOperationParts): FolderOperations {
  return {
    // A path that matches no folder changes no selection; nothing is added here.
    setFolderSelected: (path, selected) =>
      setDraft((current) => ({ ...current, folders: current.folders.map((folder) => (folder.path === path ? { ...folder, selected } : folder)) })),
    toggleAllFolders: () =>
      setDraft((current) => {
        // A partial selection counts as not all on. With two of three folders selected this is
        // false, so all three are switched on; calling again finds it true and switches all three
        // off.
        const allOn = current.folders.length > 0 && current.folders.every((folder) => folder.selected);
        return { ...current, folders: current.folders.map((folder) => ({ ...folder, selected: !allOn })) };
      }),
    addFolders: async () => {
      // A failing dialog shows its message and yields an empty list, so it leaves by the same
      // early return as an empty pick.
      const picked = await onboarding.pickFolders().catch((error: unknown) => {
        showToast(ipcMessage(error));
        return [] as FolderCandidate[];
      });
      if (picked.length === 0) return;
      // Candidates already offered keep their place and their data; only paths not seen before are
      // appended.
      setCandidates((previous) => {
        const known = new Set(previous.map((candidate) => candidate.path));
        return [...previous, ...picked.filter((candidate) => !known.has(candidate.path))];
      });
      // The draft is checked separately from the candidates, since the two lists need not hold the
      // same paths. A folder already listed keeps its `selected` flag, so picking one that was
      // switched off does not switch it on. New ones start selected.
      setDraft((current) => {
        const listed = new Set(current.folders.map((folder) => folder.path));
        const added = picked.filter((candidate) => !listed.has(candidate.path)).map((candidate) => ({ path: candidate.path, selected: true }));
        return added.length === 0 ? current : { ...current, folders: [...current.folders, ...added] };
      });
      // All picks are passed on, because `sendScans` skips paths already asked for. That also
      // covers the folders step, where the changed candidates trigger the entering effect for the
      // same paths.
      sendScans(picked.map((candidate) => candidate.path));
    },
    setSourceOn: (id: SourceId, on: boolean) =>
      setDraft((current) => ({ ...current, sources: current.sources.map((source) => (source.id === id ? { ...source, on } : source)) })),
  };
}
