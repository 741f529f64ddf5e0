// The worker service as the worker process builds it: the file-system service over the host's
// shell, clipboard and icons, with its stores in the user-data folder, and the worker's catalogue.
import { setLanguageFromArgument, tByName } from "../shared/i18n/index.js";
import { createFileNameSearch, type FileNameBackend } from "./file-name-search.js";
import { createFsService } from "./fs-service.js";
import { createFsWatchService } from "./fs-watch-service.js";
import { createNodeWatchBackend } from "./watch-backend.js";
import type { WorkerServiceContext } from "./start-fs-worker.js";
import { createFsWorkerService, type FsServiceOps, type FsWorkerService } from "./worker-service.js";

export interface DefaultServiceReplacements {
  /** The platform's file-name index (tests give their own). */
  fileNameSearch?: FileNameBackend;
}

export function createDefaultWorkerService(
  { config, host, broadcast }: WorkerServiceContext,
  replacements: DefaultServiceReplacements = {},
): FsWorkerService {
  const translate = (key: string, values?: Readonly<Record<string, unknown>>) => tByName(key, values);
  // The platform's file-name index, asked before any search walks the disk. It is built to run on
  // any thread; it lives on the worker's own until the indexing helper thread takes it over.
  const fileNameSearch =
    replacements.fileNameSearch ?? createFileNameSearch({ userDataDir: config.userDataDir, locations: () => fs.locations() });
  const fs = createFsService({
    userDataDir: config.userDataDir,
    shell: host.shell,
    clipboard: host.clipboard,
    icons: host.icons,
    ...(config.qaRoot !== undefined ? { qaRoot: config.qaRoot } : {}),
    translate,
    fileNameSearch,
  });
  // Only the members whose collaborators exist: enrichment and preview icons (which need the
  // icon and kind providers), Finder metadata, details, tags and places arrive with their own
  // services and stay unknown ops until then.
  const ops: FsServiceOps = {
    listDir: (path, signal) => fs.listDir(path, signal),
    readEntries: (dir, paths) => fs.readEntries(dir, paths),
    stat: (path) => fs.stat(path),
    exists: (path) => fs.exists(path),
    locations: () => fs.locations(),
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
    // The index daemon outlives a crash by design; an orderly quit stops it.
    dispose: () => fileNameSearch.stop(),
  };
  // The watch service's batches go to the change hub, which turns them into the pages' live messages.
  // (No batch comes before the first watch set, which only the finished service takes.)
  const watch = createFsWatchService({ backend: createNodeWatchBackend(), onBatch: (batch) => service.ingestWatchBatch?.(batch) });
  const service: FsWorkerService = createFsWorkerService({
    fs: ops,
    watch,
    texts: { t: translate, setLanguage: setLanguageFromArgument },
    broadcast,
  });
  // Started, not awaited: the daemon's first database takes a while, and searches walk until then.
  void fileNameSearch.ensureDaemon();
  return service;
}
