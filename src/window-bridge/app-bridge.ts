// The bridge script of the Finder and onboarding windows. It runs before the page, builds the
// page's global object `orvanta` and is the page's only road to the main process and the worker.
// The error relay comes first, so that the page's client has its road before any page script.
import "./error-relay.js";
import { SETTINGS_CHANNELS } from "../shared/channels/settings-channels.js";
import { argv, contextBridge, ipcRenderer, platform, webUtils } from "@velmo/desktop-shell/bridge";
import { installAppearancePreload } from "./appearance.js";
import { createBridgeTexts } from "./bridge-texts.js";
import { createBridge, readDevLabelArg } from "./base-bridge.js";
import { connectFsWorker } from "./fs-worker-link.js";
import { createAccountBridge } from "./account-bridge.js";
import { createActionsBridge } from "./actions-bridge.js";
import { createAnalyticsBridge } from "./analytics-bridge.js";
import { createAppCustomizerBridge } from "./app-customizer-bridge.js";
import { createAppUpdateBridge } from "./app-update-bridge.js";
import { createAutomationBridge } from "./automation-bridge.js";
import { createConversionBridge } from "./conversion-bridge.js";
import { createErrorFixBridge } from "./error-fix-bridge.js";
import { createFinderStartBridge } from "./finder-start-bridge.js";
import { createFsBridge } from "./fs-bridge.js";
import { createIndexActivityBridge } from "./index-activity-bridge.js";
import { createIndexProblemBridge } from "./index-problem-bridge.js";
import { createInteractionBridge } from "./interaction-bridge.js";
import { createLiveBridge } from "./live-bridge.js";
import { createModelDownloadBridge } from "./model-download-bridge.js";
import { createOnboardingBridge } from "./onboarding-bridge.js";
import { createOsRequestBridge } from "./os-request-bridge.js";
import { createPreviewBridge } from "./preview-bridge.js";
import { createRemoteBridge } from "./remote-bridge.js";
import { createSearchBridge } from "./search-bridge.js";
import { createServicesBridge } from "./services-bridge.js";
import { createSettingsBridge } from "./settings-bridge.js";
import { createSmartIndexingBridge } from "./smart-indexing-bridge.js";

// The bridge's own texts follow the interface language of the settings.
const texts = createBridgeTexts();
function followLanguage(settings: unknown): void {
  texts.follow((settings as { language?: unknown } | null)?.language);
}
ipcRenderer.invoke(SETTINGS_CHANNELS.get).then(followLanguage, () => {});
ipcRenderer.on(SETTINGS_CHANNELS.changed, (_event, settings) => followLanguage(settings));
// Appearance before any page script.
installAppearancePreload(ipcRenderer, { platform, argv });
// The worker link: the port request goes out once, before the page exists.
const worker = connectFsWorker(ipcRenderer, { restartedMessage: () => texts.text("finderState.workerRestarted") });
// The development label.
const dev = readDevLabelArg(argv);
// The global object, member by member.
const orvanta = {
  ...createBridge({ dev, platform }),
  fs: createFsBridge(ipcRenderer, worker),
  actions: createActionsBridge(ipcRenderer),
  analytics: createAnalyticsBridge(ipcRenderer),
  appCustomizer: createAppCustomizerBridge(ipcRenderer),
  appUpdate: createAppUpdateBridge(ipcRenderer),
  account: createAccountBridge(ipcRenderer),
  automations: createAutomationBridge(ipcRenderer),
  conversion: createConversionBridge(ipcRenderer),
  indexActivity: createIndexActivityBridge(ipcRenderer),
  interaction: createInteractionBridge(ipcRenderer),
  indexProblem: createIndexProblemBridge(ipcRenderer),
  errorFix: createErrorFixBridge(ipcRenderer),
  finderStart: createFinderStartBridge(ipcRenderer),
  live: createLiveBridge(worker),
  modelDownload: createModelDownloadBridge(ipcRenderer),
  onboarding: createOnboardingBridge(ipcRenderer, argv),
  osRequests: createOsRequestBridge(ipcRenderer),
  preview: createPreviewBridge(ipcRenderer),
  search: createSearchBridge(ipcRenderer),
  smartIndexing: createSmartIndexingBridge(ipcRenderer),
  settings: createSettingsBridge(ipcRenderer),
  services: createServicesBridge(ipcRenderer),
  remote: createRemoteBridge(ipcRenderer),
  pathForFile: (file: unknown) => webUtils.getPathForFile(file),
};

contextBridge.exposeInMainWorld("orvanta", orvanta);
