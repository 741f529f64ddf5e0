// The main process's entry: a few steps at load, then the app-ready sequence that builds the
// services in order, opens the windows, and the will-quit handlers that wind them down.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  app, type BrowserWindow, clipboard, dialog, getLoginItemSettings, ipcMain, Menu, MenuItem, nativeImage, Notification, type IpcMainEvent, MessageChannelMain, type MessagePortMain, nativeTheme, processReaper, protocol, safeStorage, shareMenu, shell,
  setLoginItemSettings, updateLibraryFor, utilityProcess, powerSaveBlocker,
} from "@velmo/desktop-shell";
import { APP_FULL_NAME, APP_VERSION } from "../shared/app-info.js";
import type { Appearance } from "../shared/appearance.js";
import { INTERACTION_CHANNELS } from "../shared/channels/interaction-channels.js";
import { OS_REQUEST_CHANNELS } from "../shared/channels/os-request-channels.js";
import { ERROR_REPORTING_DSN, readErrorReportingEnabled } from "../shared/error-report/index.js";
import { REMOTE_CHANNELS, type RemoteStatus } from "../shared/channels/remote-channels.js";
import { createRemoteHost, type RemoteHost } from "./remote/remote-host.js";
import { remoteTargets, type RemoteTargets } from "./remote/remote-targets.js";
import { APP_UPDATE_CHANNELS, type UpdateSnapshot } from "../shared/channels/app-update-channels.js";
import { MODEL_DOWNLOAD_CHANNELS } from "../shared/channels/model-download-channels.js";
import { configureEmbeddingDaemon, stopEmbeddingDaemon } from "../indexing/embedding-daemon.js";
import { terminateOstrelChildren } from "../indexing/ostrel-processes.js";
import { setAppLanguage, t } from "../shared/i18n/index.js";
import { isAppLanguage, type AppLanguage } from "../shared/language.js";
import type { ApprovalMode, AppSettings } from "../shared/settings/index.js";
import { settingChangeEvents } from "../shared/analytics/setting-change-events.js";
import {
  BUILD_ANALYTICS_HOST,
  BUILD_ANALYTICS_KEY,
  createAnalytics,
  createAnalyticsSink,
  createInstallIdStore,
  readUsageAnalyticsEnabled,
  resolveAnalyticsTarget,
  SHUTDOWN_LIMIT_MS,
} from "./analytics/index.js";
import type { SearchService } from "./agents/agent-service-types.js";
import { createInteractionHub } from "./agents/interaction-hub.js";
import { createAppUpdateHost, createUpdateNotices, installCheckForUpdatesMenuItem, type AppUpdater } from "./app-update/index.js";
import { resolveDevLabel, type DevLabel } from "./dev-label.js";
import { initErrorReporting, registerPageErrorRelay, relayErrorEvent, setErrorReportingEnabled, startErrorReportingQa } from "./error-reporting/index.js";
import { createFsWorkerHost, createOsClipboard, registerFsWorkerIpc, QUIT_DISPOSE_MS, fsWorkerConfig, type FsWorkerHost } from "./fs-worker/index.js";
import { createIconProvider, qaIconProviderOptions, type IconProvider } from "./icons/icon-provider.js";
import { registerIconProtocol, THUMB_PRIVILEGED_SCHEME } from "./icons/icon-protocol.js";
import { registerAnalyticsIpcHandlers } from "./ipc/analytics-handlers.js";
import { registerAppUpdateIpcHandlers } from "./ipc/app-update-handlers.js";
import { registerDragOutIpcHandlers } from "./ipc/drag-out-handlers.js";
import { registerActionsIpcHandlers } from "./ipc/actions-handlers.js";
import { createAppActionService } from "./action-service/app-action-service.js";
import { registerInteractionIpcHandlers } from "./ipc/interaction-handlers.js";
import { registerModelDownloadIpcHandlers } from "./ipc/model-download-handlers.js";
import { alignEmbeddingWithConfig } from "./embedding-alignment.js";
import { appModelSpec, createModelDownloadService, localModelPresent } from "./model-download/index.js";
import { registerOsRequestIpcHandlers } from "./ipc/os-request-handlers.js";
import { registerServicesIpcHandlers } from "./ipc/services-handlers.js";
import { registerConversionIpcHandlers } from "./ipc/conversion-handlers.js";
import { createZentilConversionService } from "./conversion/zentil-conversion-service.js";
import { readZentilSettings } from "./conversion/zentil-settings.js";
import { createZentilPdfReducer } from "./pdf-reducer/zentil-pdf-reducer.js";
import { registerSettingsIpcHandlers } from "./ipc/settings-handlers.js";
import { ensureOrvantaConfig, orvantaConfigPath, refreshConfig } from "./orvanta-config.js";
import { startInAppRefresh } from "./refresh-scheduler/in-app-refresh.js";
import { createDataSourceSync } from "./datasources/data-source-sync.js";
import { busyResult, createLocalIndexRuns } from "./local-index-runs.js";
import { schedulePaths } from "../indexing/schedule-paths.js";
import { createServicesService } from "./services/index.js";
import { createLoginItemControl } from "./login-item.js";
import { lookUpKnownFolders } from "./known-folders.js";
import { createOsMenuIntegration, menuLabels, osMenuSettingsHook } from "./os-menu/index.js";
import { defaultRun } from "./default-run.js";
import { installCli } from "./cli/index.js";
import {
  createOsRequestService, diskKindOf, listenForOsRequests, osRequestEndpoint, parseOsRequestArgv, sendOsRequest,
} from "./os-requests/index.js";
import { settleQuitTasks, type QuitTask } from "./quit-tasks.js";
import { startSearchSide } from "./search-side.js";
import { createAccountService, type AccountService } from "./account/account-service.js";
import { createSearchQuotaPreflight } from "./account/search-quota-preflight.js";
import { CREDENTIALS_FILE_NAME, createProviderCredentialService, loadStoredCredentials } from "./credentials/credential-service.js";
import { registerAccountIpcHandlers } from "./ipc/account-handlers.js";
import { SETTINGS_CHANNELS } from "../shared/channels/settings-channels.js";
import { createProviderAuthService } from "./providers/provider-auth-service.js";
import { prepareProviderRuntime } from "./providers/runtime-preparers.js";
import { createMcpSettingsService, resolveMcpConnectInfo } from "./mcp-settings/index.js";
import { createEmbeddingSettingsService } from "./embedding-settings/embedding-settings-service.js";
import { createLocalSpecProbe } from "./embedding-settings/local-hardware-probe.js";
import { attachQuickLook, previewSidecar, quickLookSchemeAccess, registerQuickLookIpc } from "../preview/node/quick-look-app.js";
import { setToolGroupWatcher } from "../preview/node/tool-run.js";
import { resolveAgentDir } from "@orvanta/librarian/core";
import { isRuntimeProviderKeyName } from "./providers/provider-key-names.js";
import { startSmartIndexing } from "./agents/profiles/smart-indexing-app.js";
import { startErrorFix } from "./agents/profiles/error-fix-app.js";
import { startAppCustomizer } from "./agents/profiles/app-customizer-app.js";
import { startIndexSide } from "./index-side.js";
import { startAutomationSide } from "./automations/automation-side.js";
import { ensureLocalModel } from "./model-download/ensure-local-model.js";
import { createRefreshScheduler, reconcileRefreshSchedule } from "./refresh-scheduler/index.js";
import { applyBundledTools } from "./tools/bundled-tools.js";
import { ostrelModelCacheRoot } from "./tools/sparse-model.js";
import { readTextFileIfPresent } from "./settings/read-text-file-if-present.js";
import { createSettingsService, type SettingsService } from "./settings/settings-service.js";
import { createModelStatusService } from "./model-status.js";
import { createOrvantaConfigService } from "./config-service/index.js";
import { createAppDataSourceStatus } from "./datasources/data-source-status-app.js";
import { createScanIntervalApplier } from "./settings/scan-interval.js";
import { detectSystemLanguage } from "./settings/system-language.js";
import { createAppWindows } from "./windows.js";
import { registerFirstFolderShown } from "./first-folder-shown.js";
import { startOnboarding } from "./onboarding/onboarding-app.js";
import { pickOnboardingFolders, startOnboardingDrag } from "./onboarding/onboarding-shell.js";
import type { OnboardingService } from "./onboarding/onboarding-service-types.js";
import { checkNetworkReachability, connectivityCheckUrl, probeFullDiskAccess, resolveAppBundlePath, showSystemNotification } from "./os-probes.js";
import { resolveEffectiveConfig } from "../indexing/refresh-config.js";
import type { LocationRow } from "../shared/fs/location.js";
import { PREVIEW_PRIVILEGED_SCHEME, registerPreviewProtocol } from "../preview/node/preview-scheme.js";
import { formatWindowTitle } from "./window-title.js";

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const ANALYTICS_QUIT_LIMIT_MS = SHUTDOWN_LIMIT_MS + 500;
/** The embedding server's stop (SIGTERM, up to 15 s, then SIGKILL), then the other Ostrel children. */
const EMBEDDING_QUIT_LIMIT_MS = 20_000;
/** Closing every search agent's conversation. */
const SEARCH_QUIT_LIMIT_MS = 5_000;
/** The latest the provider keys' bridge waits for the Finder page's load. */
const PROVIDER_KEYS_LATEST_MS = 5_000;
/** The longest a Finder window's later start-up work waits for its page's first folder. */
const FIRST_FOLDER_LATEST_MS = 5_000;

// ── At load ──────────────────────────────────────────────────────────────────────────────────
// The catalogue starts in Korean (set at import of the catalogue module).
// Error reporting starts before anything else can fail. Its switch is read from the settings
// file on disk, since the settings service does not exist yet.
void initErrorReporting({
  dsn: ERROR_REPORTING_DSN,
  enabled: readErrorReportingEnabled(app.getPath("userData"), (path) => readFileSync(path, "utf8")),
  version: APP_VERSION,
  packaged: app.isPackaged,
  processes: app,
}).catch((error) => console.error("[orvanta] error reporting did not start:", error instanceof Error ? error.message : error));
// JPEG XL images in the web engine, after any features given on the command line.
const features = [app.commandLine.getSwitchValue("enable-features"), "JXLImageFormat"].flatMap((v) => v.split(",")).filter(Boolean);
app.commandLine.appendSwitch("enable-features", features.join(","));
// The pages' young generation starts at 16 MB a half instead of growing there: a 100,000-entry
// folder's first frame makes some 40 MB of short-lived records, and starting small the page spent
// about twice as long collecting them (about 60 against 30 ms). An idle window's memory is the same.
app.commandLine.appendSwitch("js-flags", "--min-semi-space-size=16");
// The preview and thumbnail schemes are privileged; this must happen before the app is ready.
protocol.registerSchemesAsPrivileged([
  PREVIEW_PRIVILEGED_SCHEME,
  THUMB_PRIVILEGED_SCHEME,
]);
// A start that carries a launch request hides its dock icon at once (macOS): one that only
// forwards the request must not flash an icon.
const launchRequest = parseOsRequestArgv(process.argv);
if (launchRequest) app.dock?.hide();

let fsWorker: FsWorkerHost<MessagePortMain> | undefined;
let settingsService: SettingsService | undefined;
/** The search service, once the search agent is built; the approval mode is handed to it. */
let searchService: SearchService | undefined;
/** The hosted account, built after the search service whose preflight asks it. */
let accountService: AccountService | undefined;
/** First-run onboarding, built just before the windows open. */
let onboardingService: OnboardingService | undefined;
let currentAppearance: Appearance = "light";
let currentLanguage: AppLanguage = "ko";
let devLabel: DevLabel | null = null;
/** The app updater, once app-ready has built it. */
let appUpdater: AppUpdater | undefined;
/** The remote-access host, built at the first enabling and kept afterwards. */
let remoteHost: RemoteHost | undefined;
/** The channel groups a browser may call, fixed once at app-ready. */
let fixedRemoteTargets: RemoteTargets | undefined;
/** The process's one icon provider; remote sessions read thumbnails from its cache. */
let appIconProvider: IconProvider | undefined;
/** What a queued launch request does; it raises the Finder once the windows are open. */
let onOsRequestQueued: () => void = () => {};

// Usage analytics: a sink only when the build (or, unpackaged, the environment) names a target;
// the opt-in is read from the settings file, since the settings service does not exist yet.
const analyticsTarget = resolveAnalyticsTarget({
  packaged: app.isPackaged,
  buildKey: BUILD_ANALYTICS_KEY,
  buildEndpoint: BUILD_ANALYTICS_HOST,
  env: process.env,
});
const analytics = createAnalytics({
  sink: analyticsTarget ? createAnalyticsSink(analyticsTarget) : undefined,
  installId: createInstallIdStore(join(app.getPath("userData"), "analytics", "install-id")),
  context: () => ({ app_version: APP_VERSION, platform: process.platform, arch: process.arch, packaged: app.isPackaged, language: currentLanguage }),
  enabled: readUsageAnalyticsEnabled(app.getPath("userData")),
});

// The Finder pages' word that their first folder is on screen, which the later start-up work of
// their windows waits for (at the latest a few seconds on).
const firstFolderShown = registerFirstFolderShown(ipcMain);
const windows = createAppWindows({
  devLabel: () => devLabel,
  appearance: () => currentAppearance,
  outDir: OUT_DIR,
  rendererUrl: process.env.VELMO_RENDERER_URL || undefined,
  platform: process.platform,
  clearWatchSet: () => {
    void fsWorker?.client.call("setWatchSet", [[]]).catch(() => {});
  },
  remoteRelay: (channel, payload) => remoteHost?.push(channel, payload),
  onboarding: () => onboardingService,
  language: () => currentLanguage,
  // Each Finder window gets its Quick Look window once the renderer build carries the Quick Look
  // page; without it Space answers that Quick Look is not attached.
  ...(existsSync(join(OUT_DIR, "renderer", "quick-look.html")) ? { attachQuickLook } : {}),
  firstFolderShown: (contents) => firstFolderShown.when(contents, FIRST_FOLDER_LATEST_MS),
  // The Quick Look window's "Open with" name: the worker's answer, none while no worker runs.
  defaultApp: async (path) => {
    const worker = fsWorker;
    if (worker === undefined) return null;
    const name: unknown = await worker.client.call("defaultApp", [path]);
    return typeof name === "string" ? name : null;
  },
});

const isAppWindowSender = (event: any): boolean => windows.isAppWindowContents(event.sender) && event.senderFrame === event.sender.mainFrame;
// The page relay: error events of the app windows' pages go to the main process's client.
registerPageErrorRelay(ipcMain, { isAppWindowSender, relay: relayErrorEvent });
if (!app.isPackaged && process.env.ORVANTA_ERROR_REPORTING_QA === "1") {
  startErrorReportingQa({ input: process.stdin, worker: () => fsWorker?.client });
}

// On every platform but macOS, closing the last window quits.
app.on("window-all-closed", () => {
  if (process.platform !== "darwin") app.quit();
});

app
  .whenReady()
  .then(appReady)
  .catch((error) => {
    console.error("[orvanta] the app could not start:", error instanceof Error ? error.message : error);
    app.exit(1);
  });

// ── The applied settings ───────────────────────────────────────────────────────────────────────
function applyAppearance(appearance: Appearance): void {
  currentAppearance = appearance;
  nativeTheme.themeSource = appearance;
  windows.sendToAllWindows("appearance:changed", appearance);
  windows.syncWindowControls();
}

async function applyLanguage(language: AppLanguage): Promise<void> {
  if (language === currentLanguage) return;
  currentLanguage = language;
  await setAppLanguage(language);
  // The worker's answer is not waited for: a worker that is restarting must not hold the pages back.
  void fsWorker?.applySetting("setLanguage", [language]).catch((error) => console.error("[fs-worker] language:", error));
  windows.sendToAllWindows("language:changed", language);
}

const scanInterval = createScanIntervalApplier(() => fsWorker);

async function remoteStatus(): Promise<RemoteStatus> {
  const status = remoteHost?.status() ?? { serving: false, origin: null, sessions: 0 };
  const port = status.origin === null ? (await settingsService?.get())?.remotePort ?? 47833 : Number(new URL(status.origin).port);
  return { serving: status.serving, origin: status.origin, port, sessions: status.sessions };
}

/** Starts remote access (building the host at the first enabling, with the port stored then) or stops it. */
async function applyRemoteAccess(enabled: boolean): Promise<void> {
  if (!enabled) {
    await remoteHost?.stop();
    return;
  }
  if (remoteHost === undefined) {
    const service = settingsService;
    const worker = fsWorker;
    if (service === undefined || worker === undefined || fixedRemoteTargets === undefined) throw new Error("remote access is not ready yet");
    remoteHost = createRemoteHost({
      rendererRoot: join(OUT_DIR, "renderer"),
      host: "0.0.0.0",
      port: (await service.get()).remotePort,
      workerHost: worker,
      targets: fixedRemoteTargets,
      window: () => windows.mainWindow(),
      settings: () => service.get(),
      ipc: ipcMain,
      version: APP_VERSION,
      icons: appIconProvider,
    });
  }
  await remoteHost.start();
}

function logRemoteFailure(error: unknown): void {
  console.error("[remote] could not start remote access:", error instanceof Error ? error.message : error);
}

// ── The app-ready sequence ────────────────────────────────────────────────────────────────────
async function appReady(): Promise<void> {
  const userDataDir = app.getPath("userData");
  const home = homedir();

  // Follow the OS theme.
  nativeTheme.on("updated", () => {
    windows.sendToAllWindows("appearance:changed", nativeTheme.shouldUseDarkColors ? "dark" : "light");
  });

  // The launch-request endpoint of this profile; none when no private place for it exists.
  const osRequestSocket = osRequestEndpoint(userDataDir, process.platform);
  if (osRequestSocket === null) console.warn("[os-requests] no private folder for the launch-request socket; launch requests are off");
  const forward = async () => launchRequest !== null && osRequestSocket !== null && (await sendOsRequest(osRequestSocket, launchRequest));

  // A running instance of this profile that takes the request ends this start.
  if (await forward()) return app.exit(0);

  // The queue of launch requests.
  const osRequests = createOsRequestService({ kindOf: diskKindOf, onQueued: () => onOsRequestQueued() });
  const queueOsRequest = (request: Parameters<typeof osRequests.push>[0]) => {
    osRequests.push(request).catch((error) => console.error("[os-requests] a launch request could not be queued:", error));
  };

  // Listen; none when another instance of this profile already listens.
  const osRequestListener = osRequestSocket === null ? null : await listenForOsRequests(osRequestSocket, queueOsRequest, process.platform);

  // That instance may have just taken the endpoint: offer the request once more.
  if (osRequestListener === null && (await forward())) return app.exit(0);

  // The dock icon and the About panel (macOS only; no-ops elsewhere).
  void app.dock?.show();
  app.setAboutPanelOptions({ applicationName: APP_FULL_NAME, applicationVersion: APP_VERSION });

  // The schemes' handlers: previews of files with byte ranges, and the icon provider, one for the
  // process: the thumbnail scheme serves its cache, and the worker host's icon ops ask it. A
  // development build takes a smaller cache for tests.
  registerPreviewProtocol(protocol, { sidecar: previewSidecar, allowFor: quickLookSchemeAccess() });
  const iconProvider = createIconProvider(qaIconProviderOptions(app.isPackaged, process.env));
  appIconProvider = iconProvider;
  registerIconProtocol(iconProvider);
  // The Quick Look window's handlers, with the same icon provider. The outside tools its
  // conversions start are watched by the shell's reaper, so that none outlives the app.
  setToolGroupWatcher({ watch: (pid) => processReaper().watch(pid), reap: (pid) => processReaper().reap(pid) });
  registerQuickLookIpc(iconProvider, undefined, {
    // Quick Look's share button (macOS): the OS's list of its share targets for the shown file.
    share: (path) => {
      void shareMenu.present([path], t("toolbar.share")).catch((error: unknown) => console.error("[share]", error instanceof Error ? error.message : error));
    },
  });

  // The app's tools folder first on the command search path, the usual tool folders last.
  applyBundledTools({ resourcesPath: process.resourcesPath, env: process.env, augmentUserPaths: true });

  // Packaged builds put the "velmo" command within reach of a terminal, in the background.
  if (app.isPackaged) {
    void installCli({
      platform: process.platform,
      homeDir: home,
      bundledBinDir: join(process.resourcesPath, "bin"),
      shell: process.env.SHELL,
      run: async (command, args) => (await defaultRun(command, args)).stdout,
    }).then(
      (result) => console.log(`[cli] ${JSON.stringify(result)}`),
      (error) => console.error("[cli] installing the velmo command failed:", error),
    );
  }

  // The local embedding server is looked after from here on, before the shared config is
  // created or migrated. A build that is not packaged may name a test model of its own.
  const modelSpec = appModelSpec(app.isPackaged, process.env);
  configureEmbeddingDaemon({
    env: process.env,
    home,
    ownerFile: join(userDataDir, "embedding-daemon.json"),
    modelPresent: localModelPresent({ home, env: process.env, spec: modelSpec }),
  });

  // Create or migrate the shared config.
  await ensureOrvantaConfig();

  // The refresh folder of the shared config, once: every locked local run takes its lock and
  // writes its journal.
  const refreshPaths = schedulePaths(orvantaConfigPath());
  // Every finished local run is handed to the index problem, built further down (no run can
  // finish before the handlers that start one are registered).
  const localRuns = createLocalIndexRuns({ paths: refreshPaths, recordProblem: (result) => indexSide.problem.record(result) });

  // The development label and the window title.
  devLabel = resolveDevLabel({ isPackaged: app.isPackaged, appPath: app.getAppPath() });
  console.log(`[orvanta] ${formatWindowTitle(APP_FULL_NAME, APP_VERSION, devLabel)}`);

  // The QA root folder (ORVANTA_QA_ROOT, only when absolute) goes into the worker's configuration,
  // and on Windows the known folders.
  const knownFolders = process.platform === "win32" ? lookUpKnownFolders((key) => app.getPath(key), home) : undefined;

  // The stored API keys go into the environment before the worker and every AI service start. A
  // credential file that cannot be used leaves the app without them (one log line, file untouched).
  const credentials = createProviderCredentialService({
    filePath: join(userDataDir, CREDENTIALS_FILE_NAME),
    safeStorage,
    env: process.env,
    acceptsName: isRuntimeProviderKeyName,
  });
  await loadStoredCredentials(credentials);

  // The file-system worker; every worker-side setting is sent again after a restart.
  fsWorker = createFsWorkerHost<MessagePortMain>({
    entry: join(OUT_DIR, "fs-worker", "index.js"),
    config: fsWorkerConfig({ userDataDir, knownFolders }),
    shell,
    clipboard: createOsClipboard(clipboard),
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    createChannel: () => new MessageChannelMain(),
    errorEvents: relayErrorEvent,
    icons: iconProvider,
  });
  const isAppWindowSender = (event: IpcMainEvent) => windows.isAppWindowContents(event.sender) && event.senderFrame === event.sender.mainFrame;
  registerFsWorkerIpc(fsWorker, ipcMain, { isAppWindowSender });

  // The drag-out of Finder rows.
  registerDragOutIpcHandlers({ ipcMain, shell: { getFileIcon: (path) => app.getFileIcon(path), nativeImage }, isAppWindowSender });

  // The file actions of the inspector, over the worker's trash, the open-file dialog and the icons.
  const worker = fsWorker;
  registerActionsIpcHandlers({
    ipcMain,
    service: createAppActionService<BrowserWindow>({
      platform: process.platform,
      trash: (paths) => worker.client.call("trash", [paths]),
      sendToMainWindow: (channel, payload) => windows.sendToMainWindow(channel, payload),
      dialog: { showOpenDialog: (window, options) => dialog.showOpenDialog(window ?? null, options) },
      icons: iconProvider,
      pdf: createZentilPdfReducer(() => readZentilSettings(orvantaConfigPath())),
      // The OS's own list of its share targets (macOS); the user's choice shares the files.
      shareMenu: (paths) => {
        void shareMenu.present(paths, t("toolbar.share")).catch((error: unknown) => console.error("[share]", error instanceof Error ? error.message : error));
      },
    }),
    windowOf: (sender) => windows.appWindows().find((window) => window.webContents === sender),
  });

  // The interaction hub; its requests and closed notices go to the app windows.
  const interactionHub = createInteractionHub({
    emitRequest: (request) => windows.sendToMainWindow(INTERACTION_CHANNELS.request, request),
    emitClosed: (closed) => windows.sendToMainWindow(INTERACTION_CHANNELS.closed, closed),
  });

  // The interaction handlers: the mode is the stored setting, written through the settings service.
  const settingsNow = (): SettingsService => {
    if (settingsService === undefined) throw new Error("The settings are not available yet");
    return settingsService;
  };
  registerInteractionIpcHandlers({
    ipcMain,
    hub: interactionHub,
    getMode: async () => (await settingsNow().get()).approvalMode,
    setMode: async (mode) => (await settingsNow().set({ approvalMode: mode })).approvalMode,
  });

  // The OS file-menu entries start this same profile. A development build runs under plain Node,
  // so its main entry script comes first (Node cannot start the app folder itself).
  const osMenu = createOsMenuIntegration({
    platform: process.platform,
    homeDir: home,
    execPath: app.getPath("exe"),
    appArgs: [...(app.isPackaged || process.argv[1] === undefined ? [] : [process.argv[1]]), `--user-data-dir=${userDataDir}`],
    run: (command, args) => defaultRun(command, args),
  });

  // The on-device model download: every status goes to all windows, and once the model is there
  // the local embedding server follows the shared config.
  const modelDownload = createModelDownloadService({
    cacheRoot: ostrelModelCacheRoot(home, process.env),
    spec: modelSpec,
    onChange: (status) => {
      windows.sendToAllWindows(MODEL_DOWNLOAD_CHANNELS.changed, status);
      if (status.state === "ready") void alignEmbeddingWithConfig();
    },
  });
  registerModelDownloadIpcHandlers({ ipcMain, service: modelDownload });

  // The settings record last seen by the change hook; none until the first read completes.
  let previousSettings: AppSettings | undefined;
  // The approval mode last handed to the agents and the pages; none at start.
  let appliedApprovalMode: ApprovalMode | undefined;
  // The login item as last applied; the stored value counts as applied at start.
  let appliedLaunchAtLogin: boolean | undefined;
  // The remote-access switch as last applied; the stored value counts as applied at start.
  let appliedRemoteAccess: boolean | undefined;
  const loginItem = createLoginItemControl(app.isPackaged, { getLoginItemSettings, setLoginItemSettings });

  // Which chat model the search agent would use with the shared config as it stands.
  const modelStatus = createModelStatusService({ env: process.env, cwd: process.cwd() });
  // The one validating writer of the shared config for the pages and agents.
  const configService = createOrvantaConfigService({ env: process.env, cwd: process.cwd() });
  // The AI provider connections; their login events go to the app windows.
  const providerAuthService = createProviderAuthService({
    send: (event) => windows.sendToMainWindow(SETTINGS_CHANNELS.providerLoginEvent, event),
    env: process.env,
    credentials,
    prepareRuntime: prepareProviderRuntime,
  });
  // Not awaited: the provider keys' bridge into the environment. It loads the agent framework,
  // some hundreds of milliseconds of this process's time, so it starts once the Finder page has
  // loaded (or a few seconds on, should it never load) rather than beside the window's start.
  let keysBridged = false;
  const bridgeProviderKeys = (): void => {
    if (keysBridged) return;
    keysBridged = true;
    void providerAuthService.warmEnv().catch((error: unknown) => console.error("[providers] could not bridge provider keys:", error));
  };
  setTimeout(bridgeProviderKeys, PROVIDER_KEYS_LATEST_MS).unref();
  // What each data source of the shared config can do here, and its switches.
  const dataSources = createAppDataSourceStatus(refreshPaths);
  // Whether this computer can run the local embedding model: one probe per run; a development
  // build may name the hardware for tests.
  const localSpec = createLocalSpecProbe({ env: process.env, allowOverride: !app.isPackaged });
  // Where documents are embedded, with the keys and rebuilds a change needs.
  const embeddingSettings = createEmbeddingSettingsService({
    env: process.env,
    cwd: process.cwd(),
    config: configService,
    dataSources,
    localSpec,
    credentials,
    modelReady: async () => (await modelDownload.status()).state === "ready",
  });
  // Not awaited: the local embedding server follows the shared config.
  void alignEmbeddingWithConfig();
  // The index activity poll, the index problem with its retry, and the readiness of the index.
  const indexSide = startIndexSide({
    ipcMain,
    problemFile: join(userDataDir, "index-problem.json"),
    configPath: () => orvantaConfigPath(),
    journalPath: () => refreshPaths.activity,
    localRuns,
    ensureLocalModel: () => ensureLocalModel(modelDownload),
    listSources: () => dataSources.list(),
    workerPid: () => fsWorker?.status().pid ?? null,
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
  });
  const stopIndexSide = indexSide.stop;
  app.on("will-quit", () => stopIndexSide());
  // The file automations: the engine's rules, their undo, and the background service's switch.
  const automationSide = startAutomationSide({
    ipcMain,
    resourcesPath: process.resourcesPath ?? "",
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
  });
  app.on("will-quit", () => automationSide.stop());
  // The OS entry that starts the background refresh job on the shortest wanted cadence.
  const refreshScheduler = createRefreshScheduler({
    platform: process.platform,
    execPath: app.getPath("exe"),
    jobPath: join(OUT_DIR, "main", "refresh-job.js"),
    configPath: () => orvantaConfigPath(),
  });
  // The running app refreshes on the config's cadences itself, beside or without that OS entry.
  const inAppRefresh = startInAppRefresh({
    configPath: () => orvantaConfigPath(),
    refreshLocal: () => refreshConfig(),
    syncSource: createDataSourceSync({ env: process.env, cwd: process.cwd() }),
  });
  app.on("will-quit", () => inAppRefresh.stop());

  // The settings service and its handlers.
  settingsService = createSettingsService({
    directory: join(userDataDir, "settings"),
    models: modelStatus,
    config: configService,
    dataSources,
    refreshScheduler,
    credentials,
    providers: providerAuthService,
    embedding: embeddingSettings,
    mcp: createMcpSettingsService({ agentDir: () => resolveAgentDir(process.env) }),
    mcpConnect: () =>
      resolveMcpConnectInfo({
        resourcesPath: process.resourcesPath ?? "",
        entryPath: join(OUT_DIR, "main", "mcp-server.js"),
        env: process.env,
        platform: process.platform,
      }),
    systemLanguage: await detectSystemLanguage({
      platform: process.platform,
      preferred: app.getPreferredSystemLanguages(),
      systemLocale: app.getSystemLocale(),
      home,
      readTextFile: readTextFileIfPresent,
    }),
    refreshConfig: (methods) => localRuns.runLocalIndex("manual-refresh", methods, busyResult(methods), localRuns.recordLocalRun),
    applyOsMenu: osMenuSettingsHook(osMenu),
    onSettingsChanged: (settings) => {
      analytics.setEnabled(settings.usageAnalytics);
      if (previousSettings !== undefined) {
        for (const change of settingChangeEvents(previousSettings, settings)) analytics.track("settings_changed", change);
      }
      previousSettings = settings;
      if (settings.approvalMode !== appliedApprovalMode) {
        appliedApprovalMode = settings.approvalMode;
        searchService?.setApprovalMode(settings.approvalMode);
        windows.sendToAllWindows(INTERACTION_CHANNELS.modeChanged, settings.approvalMode);
      }
      // Error reporting follows its switch at once.
      setErrorReportingEnabled(settings.errorReporting);
      applyAppearance(settings.appearance);
      void applyLanguage(settings.language);
      scanInterval.applyScanInterval(settings.wixomScanIntervalMinutes);
      if (settings.launchAtLogin !== appliedLaunchAtLogin) {
        appliedLaunchAtLogin = settings.launchAtLogin;
        try {
          loginItem.applyLoginItem(settings.launchAtLogin);
        } catch (error) {
          console.error("[login-item] could not apply launch at login:", error);
        }
      }
      // Only a change of the switch: a start from the remote channels outlives other changes.
      if (settings.remoteAccess !== appliedRemoteAccess) {
        appliedRemoteAccess = settings.remoteAccess;
        void applyRemoteAccess(settings.remoteAccess).catch(logRemoteFailure);
      }
      void appUpdater?.applySettings().catch((error) => console.error("[app-update] settings:", error));
      windows.sendToAllWindows("settings:changed", settings);
    },
  });
  registerSettingsIpcHandlers({ ipcMain, service: settingsService });
  registerAnalyticsIpcHandlers({ ipcMain, analytics });

  // The AI search: agents start in the mode applied last, else the stored one.
  searchService = startSearchSide({
    ipcMain,
    userDataDir,
    resourcesPath: process.resourcesPath ?? "",
    hub: interactionHub,
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
    analytics,
    approvalMode: async () => appliedApprovalMode ?? (await settingsNow().get()).approvalMode,
    indexReadiness: indexSide.readiness,
    preflight: createSearchQuotaPreflight({ account: () => accountService, configPath: () => orvantaConfigPath() }),
  });
  startSmartIndexing({ ipcMain, send: (channel, payload) => windows.sendToMainWindow(channel, payload) });
  // The app customizer's chat changes the app's own settings, mainly the Finder's sidebar.
  const appCustomizer = startAppCustomizer({
    ipcMain,
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
    settings: settingsService,
    home,
    ...(knownFolders ? { knownFolders } : {}),
  });
  // The error-fix agent behind AI Search's "fix with AI", with its handlers.
  startErrorFix({
    ipcMain,
    userDataDir,
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
    config: configService,
    modelStatus,
    dataSources,
    indexProblem: indexSide.problem,
    localRuns,
    search: searchService,
  });

  // The background refresh entry follows the config at start, when it is installed.
  void reconcileRefreshSchedule(refreshScheduler);

  // Not awaited: the first read becomes the previous record, unless a change came first.
  void settingsService.get().then(
    (settings) => {
      previousSettings ??= settings;
    },
    () => {},
  );

  // One "app_opened" per start.
  analytics.track("app_opened");

  // The launch-request queue's handlers and the OS Services of a selection.
  registerOsRequestIpcHandlers({ ipcMain, service: osRequests });
  registerServicesIpcHandlers({ ipcMain, service: createServicesService() });
  // Convert-on-rename; the "zentil" block of the shared config is read afresh for every plan and run.
  registerConversionIpcHandlers({ ipcMain, service: createZentilConversionService(() => readZentilSettings(orvantaConfigPath())) });

  // The channel groups a browser may call, and the remote channels; the host stops at quit.
  fixedRemoteTargets = remoteTargets();
  ipcMain.handle(REMOTE_CHANNELS.status, () => remoteStatus());
  ipcMain.handle(REMOTE_CHANNELS.start, async () => {
    await applyRemoteAccess(true);
    return remoteStatus();
  });
  ipcMain.handle(REMOTE_CHANNELS.stop, async () => {
    await applyRemoteAccess(false);
    return remoteStatus();
  });
  ipcMain.handle(REMOTE_CHANNELS.copyAddress, (_event, address: unknown) => {
    // Only the address served now goes on the clipboard: a page cannot write other text through it.
    const origin = remoteHost?.status().origin ?? null;
    if (origin === null || address !== origin) throw new Error("this address is no longer served");
    clipboard.writeText(origin);
  });
  app.on("will-quit", () => {
    void remoteHost?.stop().catch(() => {});
  });
  app.on("will-quit", () => {
    void Promise.resolve(appCustomizer.dispose()).catch((error) => console.error("[app-customizer] dispose failed:", error));
  });

  // The hosted account: its handlers, one refresh now, and every confirmed sign-in refreshes the
  // hosted provider's model catalogue.
  accountService = createAccountService({
    env: process.env,
    credentials,
    cachePath: join(userDataDir, "account.json"),
    configPath: orvantaConfigPath(),
    openExternal: (url) => shell.openExternal(url),
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
    onSignedIn: () => providerAuthService.syncOrvantaCatalog(),
  });
  const account = accountService;
  registerAccountIpcHandlers({ ipcMain, service: account });
  void account.refresh().catch(() => {});
  app.on("will-quit", () => {
    void account.dispose().catch((error: unknown) => console.error("[account] dispose failed:", error));
  });
  app.on("will-quit", () => {
    try {
      providerAuthService.dispose();
    } catch (error) {
      console.error("[providers] dispose failed:", error);
    }
  });

  // Apply the stored settings; the worker starts with the default scan interval.
  const stored = await settingsService.get();
  appliedRemoteAccess ??= stored.remoteAccess;
  await applyRemoteAccess(stored.remoteAccess).catch(logRemoteFailure);
  applyAppearance(stored.appearance);
  if (isAppLanguage(stored.language)) await applyLanguage(stored.language);
  scanInterval.applyStoredScanInterval(stored.wixomScanIntervalMinutes);
  // The stored approval mode is the applied one, unless a change came first.
  appliedApprovalMode ??= stored.approvalMode;
  appliedLaunchAtLogin ??= stored.launchAtLogin;

  // The updater: its handlers, its menu item (macOS) and its timed checks.
  // Closure 5: every snapshot goes to the app windows; a ready (or, in notify mode, available)
  // version is announced once.
  const updateNotices = createUpdateNotices({
    supported: () => Notification.isSupported(),
    show: (key, version) => new Notification({ title: APP_FULL_NAME, body: t(key, { version }) }).show(),
  });
  const onUpdateChanged = (snapshot: UpdateSnapshot): void => {
    windows.sendToAllWindows(APP_UPDATE_CHANNELS.changed, snapshot);
    updateNotices(snapshot);
  };
  appUpdater = await createAppUpdateHost({
    isPackaged: app.isPackaged,
    platform: process.platform,
    resourcesPath: process.resourcesPath,
    executablePath: app.getPath("exe"),
    currentVersion: APP_VERSION,
    logPath: join(app.getPath("logs"), "updater.log"),
    autoInstall: async () => (await settingsNow().get()).autoInstallUpdates,
    openExternal: (url) => shell.openExternal(url),
    onChange: onUpdateChanged,
    library: updateLibraryFor,
    run: (command, args) => defaultRun(command, args),
  });
  registerAppUpdateIpcHandlers({ ipcMain, service: appUpdater });
  installCheckForUpdatesMenuItem(appUpdater, {
    platform: process.platform,
    label: t("main.update.checkMenu"),
    menu: Menu,
    createItem: (options) => new MenuItem(options),
  });
  appUpdater.start();

  // First-run onboarding: the folder pre-scans, the service and its handlers.
  const onboarding = startOnboarding({
    ipcMain,
    userDataDir,
    env: process.env,
    cwd: process.cwd(),
    platform: process.platform,
    home,
    ...(knownFolders ? { windowsKnownFolders: knownFolders } : {}),
    windowsLocations: async () => ((await fsWorker?.client.call("locations", [])) as LocationRow[] | undefined) ?? [],
    localSpec,
    configPath: orvantaConfigPath(),
    resolveWorkspacePath: async () => (await resolveEffectiveConfig({ env: process.env, cwd: process.cwd() })).config.workspacePath,
    ensureLocalModel: () => ensureLocalModel(modelDownload),
    refresh: (methods) => localRuns.runLocalIndex("onboarding-index", methods, busyResult(methods)),
    recordIndex: (outcome) => indexSide.problem.record(outcome),
    refreshKeyword: () => localRuns.runLocalIndex("onboarding-index", ["parsed", "loriq"], () => null),
    syncDatasources: (aliases) => dataSources.syncDatasources(aliases),
    credentials,
    settings: settingsService,
    useManagedModel: () => account.useManagedModel(),
    send: (channel, payload) => windows.sendToMainWindow(channel, payload),
    openExternal: (url) => shell.openExternal(url),
    relaunch: () => {
      app.relaunch();
      app.exit(0);
    },
    appBundlePath: () => resolveAppBundlePath({ execPath: app.getPath("exe") }),
    startDrag: (file) => startOnboardingDrag(windows, file),
    pickFolders: () => pickOnboardingFolders(windows),
    showNotification: () => showSystemNotification({ Notification }),
    notificationsSupported: () => Notification.isSupported(),
    loginItemApplied: (enabled) => loginItem.loginItemApplied(enabled),
    startPowerSaveBlocker: () => powerSaveBlocker.start("prevent-app-suspension"),
    stopPowerSaveBlocker: (id) => powerSaveBlocker.stop(id),
    probeFullDiskAccess: () => probeFullDiskAccess(home),
    checkNetwork: () => checkNetworkReachability({ url: connectivityCheckUrl(app.isPackaged, process.env) }),
    onComplete: () => analytics.track("onboarding_completed"),
    modelSpec,
  });
  onboardingService = onboarding.service;
  app.on("will-quit", () => onboarding.service.dispose());

  // Open the windows: the Finder, and onboarding beside it while it is pending.
  const openWindows = (): void => {
    const finder = windows.openFinderWindow();
    // The keys' bridge waits for the page's first folder too: its agent framework's load would
    // take this process's time from the page's first answers.
    finder.webContents.once("did-finish-load", () => void firstFolderShown.when(finder.webContents, FIRST_FOLDER_LATEST_MS).then(bridgeProviderKeys));
    if (onboarding.service.pending()) windows.openOnboardingWindow();
  };
  openWindows();

  // Activate: open the windows again when none is open.
  app.on("activate", () => {
    if (windows.appWindows().length === 0) openWindows();
  });

  // From now on a queued launch request brings the Finder forward and tells the pages.
  onOsRequestQueued = () => {
    const finder = windows.mainWindow();
    if (finder === undefined) windows.openFinderWindow();
    else {
      if (finder.isMinimized()) finder.restore();
      finder.show();
      finder.focus();
    }
    app.focus({ steal: true });
    windows.sendToMainWindow(OS_REQUEST_CHANNELS.available, null);
  };

  // This start's own launch request.
  if (launchRequest) queueOsRequest(launchRequest);

  // The OS file-menu entries are rewritten at every start, with this start's executable and arguments.
  if (stored.osMenuIntegration && isAppLanguage(stored.language)) {
    void osMenu.install(menuLabels(stored.language)).catch((error) => console.error("[os-menu] refresh failed:", error));
  }

  // At quit the launch-request listener closes, before the final handler.
  app.on("will-quit", () => {
    void osRequestListener?.close();
  });

  // The final quit handler.
  let quitting = false;
  app.on("will-quit", (event) => {
    event.preventDefault();
    if (quitting) return;
    quitting = true;
    const tasks: QuitTask[] = [];
    const worker = fsWorker;
    if (worker) tasks.push({ tag: "[fs-worker]", what: "dispose", run: () => worker.dispose(), limitMs: 2 * QUIT_DISPOSE_MS + 1000 });
    const search = searchService;
    if (search) tasks.push({ tag: "[search]", what: "closing the search agents", run: () => search.dispose(), limitMs: SEARCH_QUIT_LIMIT_MS });
    // The analytics flush bounds itself; the limit here only guards against a fault in it.
    tasks.push({ tag: "[analytics]", what: "flush", run: () => analytics.shutdown(), limitMs: ANALYTICS_QUIT_LIMIT_MS });
    // The embedding server this app owns first, then whatever Ostrel children are left.
    tasks.push({
      tag: "[embedding]",
      what: "stop",
      run: async () => {
        try {
          await stopEmbeddingDaemon();
        } finally {
          await terminateOstrelChildren();
        }
      },
      limitMs: EMBEDDING_QUIT_LIMIT_MS,
    });
    void settleQuitTasks(tasks).then(() => app.exit(0));
  });
}
