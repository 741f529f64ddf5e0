// The worker service as the worker process builds it: the file-system service over the host's
// shell and clipboard, with its stores in the user-data folder, its OS kind and Finder metadata
// resolvers, the librarian client over the librarian thread, and the worker's catalogue.
import path from "node:path";
import { FS_WORKER_PUSH } from "../shared/fs-worker-protocol/index.js";
import { setLanguageFromArgument, tByName } from "../shared/i18n/index.js";
import { createOsKindResolver } from "./file-kind.js";
import { createFinderMetadataResolver } from "./finder-metadata.js";
import type { FileNameBackend } from "./file-name-search.js";
import { createFsService } from "./fs-service.js";
import { createFsWatchService } from "./fs-watch-service.js";
import { createLibrarianClient } from "./librarian-client.js";
import { forwardLibrarianReport } from "./librarian-reports.js";
import { spawnLibrarianThread, type LibrarianThreadHandle } from "./spawn-librarian-thread.js";
import { createPlaces, type PlacesOptions } from "./places.js";
import { buildFsEntry } from "./entries.js";
import { createVersionFamilyService, type VersionFamilyServiceOptions } from "./version-family-service.js";
import { createFileVersionFamilyStore } from "./version-family-store.js";
import { createNodeWatchBackend } from "./watch-backend.js";
import type { WorkerServiceContext } from "./start-fs-worker.js";
import { createFsWorkerService, type FsServiceOps, type FsWorkerService } from "./worker-service.js";

/** Collaborators a test puts in place of the real ones. */
export interface DefaultServiceReplacements {
  /** Starts a librarian thread; the bundled thread entry by default. */
  spawnLibrarian?: () => LibrarianThreadHandle;
  /** A file-name index in place of the librarian thread's (stopped at dispose). */
  fileNameSearch?: FileNameBackend;
  /** Options of the sidebar places (a test's media roots or command runner). */
  places?: PlacesOptions;
  /** Options of the version-family service (a test's scanner probe, timers or clock). */
  versionFamilies?: Partial<VersionFamilyServiceOptions>;
}

export function createDefaultWorkerService(
  { config, host, broadcast }: WorkerServiceContext,
  replacements: DefaultServiceReplacements = {},
): FsWorkerService {
  const translate = (key: string, values?: Readonly<Record<string, unknown>>) => tByName(key, values);
  // First the librarian client: the thread asks for the sidebar locations, pushes the settling of
  // index refreshes to every page and remote connection and hands its error reports on.
  const librarian = createLibrarianClient({
    spawn: replacements.spawnLibrarian ?? (() => spawnLibrarianThread(config.userDataDir)),
    locations: () => fs.locations(),
    onIndexRefreshed: (error) => broadcast(FS_WORKER_PUSH.indexRefreshed, error),
    onReport: forwardLibrarianReport,
  });
  const kinds = createOsKindResolver();
  // The OS's places; their watch pushes "locationsChanged" to every page and remote client.
  const places = createPlaces({ ...(config.knownFolders !== undefined ? { knownFolders: config.knownFolders } : {}), ...replacements.places });
  const stopPlacesWatch = places.watch(() => broadcast(FS_WORKER_PUSH.locationsChanged, null));
  // The platform's file-name index lives on the librarian thread, asked before any search walks
  // the disk; a test may give its own.
  const fileNameSearch = replacements.fileNameSearch ?? librarian.fileNameSearch;
  const fs = createFsService({
    userDataDir: config.userDataDir,
    shell: host.shell,
    clipboard: host.clipboard,
    // The main process's icon provider, over the host port.
    icons: host.icons,
    osKind: (path, ext, language) => kinds.kindFor(path, ext, language),
    osKinds: (targets, language) => kinds.kindsFor(targets, language),
    finderMetadata: createFinderMetadataResolver(),
    ...(config.qaRoot !== undefined ? { qaRoot: config.qaRoot } : {}),
    translate,
    fileNameSearch,
    places,
  });
  // Tags answer as the file-system service does without an OS tags service.
  const ops: FsServiceOps = {
    listDirPacked: (path, signal) => fs.listDirPacked(path, signal),
    readEntries: (dir, paths) => fs.readEntries(dir, paths),
    enrichEntries: (targets, thumbnails, language) => fs.enrichEntries(targets, thumbnails, language),
    finderMetadata: (targets) => fs.finderMetadata(targets),
    stat: (path) => fs.stat(path),
    details: (path) => fs.details(path),
    previewIcon: (path, mtimeMs) => fs.previewIcon(path, mtimeMs),
    exists: (path) => fs.exists(path),
    locations: () => fs.locations(),
    tags: () => fs.tags(),
    setTags: (paths, change) => fs.setTags(paths, change),
    ejectLocation: (path) => fs.ejectLocation(path),
    search: (query, options, signal) => fs.search(query, options, signal),
    reveal: (path) => fs.reveal(path),
    open: (path) => fs.open(path),
    quickLook: (path) => fs.quickLook(path),
    openUrl: (text) => fs.openUrl(text),
    copy: (paths, destDir) => fs.copy(paths, destDir),
    move: (paths, destDir) => fs.move(paths, destDir),
    duplicate: (paths) => fs.duplicate(paths),
    rename: (path, newName) => fs.rename(path, newName),
    createFolder: (directory) => fs.createFolder(directory),
    createFile: (directory, format) => fs.createFile(directory, format),
    uploadFile: (directory, name, bytes) => fs.uploadFile(directory, name, bytes),
    readFileBytes: (path) => fs.readFileBytes(path),
    recordCreated: (path, operation) => fs.recordCreated(path, operation),
    undo: () => fs.undo(),
    redo: () => fs.redo(),
    trash: (paths) => fs.trash(paths),
    restoreFromTrash: (paths) => fs.restoreFromTrash(paths),
    emptyTrash: () => fs.emptyTrash(),
    createEvidenceFolder: (paths, folderName) => fs.createEvidenceFolder(paths, folderName),
    removeEvidenceFolder: (folderPath) => fs.removeEvidenceFolder(folderPath),
    disposeEvidenceFolders: () => fs.disposeEvidenceFolders(),
    clipboardSet: (record) => fs.clipboardSet(record),
    clipboardGet: () => fs.clipboardGet(),
    copyPathsToClipboard: (paths) => fs.copyPathsToClipboard(paths),
    // The places' watch stops here, and a file-name index given in place of the thread's; the
    // thread stops its own.
    dispose: async () => {
      stopPlacesWatch();
      await replacements.fileNameSearch?.stop();
    },
  };
  // The watch service's batches go to the change hub, which turns them into the pages' live messages.
  // (No batch comes before the first watch set, which only the finished service takes.)
  const watch = createFsWatchService({ backend: createNodeWatchBackend(), onBatch: (batch) => service.ingestWatchBatch?.(batch) });
  const service: FsWorkerService = createFsWorkerService({
    fs: ops,
    watch,
    texts: { t: translate, setLanguage: setLanguageFromArgument },
    // The daemon of the file-name index in use is asked for at start.
    librarian: { ...librarian, fileNameSearch },
    broadcast,
    // The version families: scans of the scanned locations on the librarian thread, kept in
    // "wixom-cache" of the user-data folder, published as the change hub's layer "wixom".
    versionFamilyService: (link) =>
      createVersionFamilyService({
        scanDuplicates: (dir) => librarian.scanDuplicates(dir),
        locations: () => fs.locations(),
        store: createFileVersionFamilyStore(path.join(config.userDataDir, "wixom-cache")),
        buildEntry: (entryPath) => buildFsEntry(entryPath),
        onChanged: link.onChanged,
        intervalMinutes: link.intervalMinutes,
        ...replacements.versionFamilies,
      }),
  });
  return service;
}
