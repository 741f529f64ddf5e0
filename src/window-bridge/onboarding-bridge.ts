/*
 * Gives the onboarding page its requests and subscriptions over one messaging handle. Most members
 * are invokes that return a promise. `scanFolders` and `detectSources` are typed to resolve with
 * nothing, and their findings arrive as pushes, so a page should subscribe before it starts them.
 * `startIndexing` answers with a status itself and has a progress push of the same type.
 */
import {
  ONBOARDING_CHANNELS as C,
  ONBOARDING_PENDING_FLAG,
  type DetectedSource,
  type EmbeddingFacts,
  type FolderCandidate,
  type FolderScan,
  type IndexingStatus,
  type ModelCheck,
  type NetworkCheck,
  type OnboardingLoad,
  type OnboardingPermissions,
} from "../shared/channels/onboarding-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

/** The onboarding bridge; `pending` is fixed at load from the window's start arguments. */
export function createOnboardingBridge(ipc: BridgeIpc, argv: readonly string[]) {
  return {
    pending: argv.includes(ONBOARDING_PENDING_FLAG),
    load: invokeMember<OnboardingLoad>(ipc, C.load),
    save: invokeMember<void>(ipc, C.save),
    permissions: invokeMember<OnboardingPermissions>(ipc, C.permissions),
    openFullDiskAccess: invokeMember<void>(ipc, C.openFullDiskAccess),
    // A one-way send, unlike the invokes around it: the page gets no promise, so this call cannot
    // tell it whether a drag began. Arguments from the page are not forwarded; the payload is
    // null.
    dragApp: (): void => {
      ipc.send(C.dragApp, null);
    },
    relaunch: invokeMember<void>(ipc, C.relaunch),
    requestNotifications: invokeMember<boolean>(ipc, C.requestNotifications),
    openNotificationSettings: invokeMember<void>(ipc, C.openNotificationSettings),
    checkNetwork: invokeMember<NetworkCheck>(ipc, C.checkNetwork),
    setLaunchAtLogin: invokeMember<boolean>(ipc, C.setLaunchAtLogin),
    folderCandidates: invokeMember<FolderCandidate[]>(ipc, C.folderCandidates),
    pickFolders: invokeMember<FolderCandidate[]>(ipc, C.pickFolders),
    scanFolders: invokeMember<void>(ipc, C.scanFolders),
    onScanProgress: subscribeMember<FolderScan>(ipc, C.scanProgress),
    embedding: invokeMember<EmbeddingFacts>(ipc, C.embedding),
    detectSources: invokeMember<void>(ipc, C.detectSources),
    onSourceDetected: subscribeMember<DetectedSource>(ipc, C.sourceDetected),
    // The end of a detection run carries null; the listener is called with no argument.
    onSourcesDone: (listener: () => void) => subscribeMember(ipc, C.sourcesDone)(() => listener()),
    checkModel: invokeMember<ModelCheck>(ipc, C.checkModel),
    startIndexing: invokeMember<IndexingStatus>(ipc, C.startIndexing),
    indexStatus: invokeMember<IndexingStatus>(ipc, C.indexStatus),
    onIndexProgress: subscribeMember<IndexingStatus>(ipc, C.indexProgress),
    complete: invokeMember<void>(ipc, C.complete),
  };
}
