// The main-process half of the inspector's file actions: what this machine can do, the
// applications that open a file, one action on a list of paths, the cancel of a running job and
// the OS share menu. Every outside program goes through the one runner; outputs land beside
// their source under a free name, never over an existing item.
import path from "node:path";
import {
  type ActionAnchor,
  type ActionCapabilities,
  type ActionOutcome,
  type ActionRequest,
  type OpenWithApplication,
  type VideoContainer,
} from "../../shared/actions-contract.js";
import { t } from "../../shared/i18n/index.js";
import { catalogueError } from "../ipc/app-ipc-main.js";
import { actionRun, asActionRun } from "./action-run.js";
import type { ActionServiceOptions, ActionServiceParts } from "./action-service-types.js";
import { createArchiveActions } from "./archive-actions.js";
import { createMediaActions } from "./conversions.js";
import { createMediaProbes } from "./media-probes.js";
import { createSizeReduction } from "./size-reduction.js";
import { createPdfReduction } from "../pdf-reducer/reduce-pdf.js";
import { applicationName, createIconCache, launchDetached, listOpenWithApplications, registeredApplications } from "./open-with.js";

/**
 * W is the host's window type. This code never looks inside it; a window is handed on to the
 * application picker, the progress callback, the reduction and the share menu, and may be
 * undefined.
 */
export interface ActionService<W> {
  capabilities(): Promise<ActionCapabilities>;
  openWithApplications(file: string): Promise<OpenWithApplication[]>;
  run(paths: string[], request: ActionRequest, window: W | undefined): Promise<ActionOutcome>;
  cancel(id: string): void;
  share(paths: string[], anchor: ActionAnchor, window: W | undefined): Promise<void>;
}

/** Every path must be absolute; checked before any work. */
function requireAbsolute(paths: readonly string[]): void {
  // The typeof test matters because the declared type is not enforced at run time. An empty list
  // passes, since every() is true for no items, so run and share test for emptiness themselves.
  if (!paths.every((item) => typeof item === "string" && path.isAbsolute(item))) throw catalogueError("main.ipc.invalidPaths");
}

/**
 * The length check is what makes the non-null assertion on the first path hold. Both an empty list
 * and two or more paths are refused.
 */
function requireOne(paths: readonly string[]): string {
  if (paths.length !== 1) throw catalogueError("main.action.singleTargetOnly");
  return paths[0]!;
}

/**
 * The outcome carries the full output path while the note shows only its last part: "/p/photo.jpg"
 * is reported as "photo.jpg".
 */
const noteFor = (key: string, output: string): ActionOutcome => ({ output, note: t(key, { name: path.basename(output) }) });

/**
 * Builds the service around one platform, one runner and one set of probes, so that what
 * capabilities reports and what run accepts come from the same sources. Anything given in parts
 * replaces the piece that would be built here.
 */
export function createActionService<W>(options: ActionServiceOptions<W> = {}, parts: ActionServiceParts<W> = {}): ActionService<W> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? actionRun;
  const probes = createMediaProbes({ platform, run });
  const media = parts.media ?? createMediaActions({ platform, run, probes });
  const archive = parts.archive ?? createArchiveActions(options.archiveLimits === undefined ? {} : { limits: options.archiveLimits });
  const pdf = options.pdf === undefined ? undefined : createPdfReduction({ reducer: options.pdf, probes });
  // Optional settings are spread in so that an absent one leaves its key out altogether instead of
  // passing it as undefined.
  const reduction = parts.reduction ?? createSizeReduction<W>({ platform, run: asActionRun(run), probes, ...(pdf === undefined ? {} : { pdf }) });
  const iconOf = createIconCache(options.applicationIcon);
  // Reductions in progress, by request id. Only reduce adds or removes entries, so cancel has no
  // effect on other kinds of action.
  const jobs = new Map<string, AbortController>();
  // The list offered by openWithApplications and the check in openWith both go through this
  // lookup, so a program taken from the list is judged by the same source.
  const registered = (file: string) => registeredApplications(file, platform, run);
  // No deleting stand-in: without the OS trash, a step that would trash fails and nothing moves.
  const trash = options.trash ?? (async (target: string) => Promise.reject(new Error(`${target} cannot be moved to the trash here`)));

  // A null application asks the user to pick one, and backing out of the picker is an ordinary
  // outcome with a note, not an error. A program named by the request must be among those
  // registered for the first path; one the user picked is not compared with that list.
  async function openWith(paths: string[], application: string | null, window: W | undefined): Promise<ActionOutcome> {
    let program = application;
    if (program === null) {
      if (options.applications === undefined) throw catalogueError("main.action.appCannotOpen");
      program = await options.applications.pick(window);
      if (program === null) return { output: null, note: t("main.action.openCancelled") };
    } else {
      const apps = await registered(paths[0]!);
      if (!apps.some((entry) => entry.path === program)) throw catalogueError("main.action.appCannotOpen");
    }
    // On macOS "open -a" receives the program and the paths as separate arguments through the
    // runner; elsewhere the program itself is started with the paths.
    if (platform === "darwin") await run("open", ["-a", program, ...paths]);
    else await launchDetached(program, paths);
    const app = applicationName(program);
    const note =
      paths.length === 1
        ? t("main.action.openedWithFile", { name: path.basename(paths[0]!), app })
        : t("main.action.openedWithCount", { count: paths.length, app });
    return { output: null, note };
  }

  async function reduce(source: string, request: Extract<ActionRequest, { kind: "reduceSize" }>, window: W | undefined): Promise<ActionOutcome> {
    if (reduction === undefined) throw catalogueError("main.action.unsupportedReduce");
    const controller = new AbortController();
    const { id } = request;
    // Registered before the work starts, so a cancel can reach the job from its first step. A
    // request without an id runs the same way but cannot be cancelled or report progress.
    if (id !== undefined) jobs.set(id, controller);
    try {
      return await reduction.reduce(source, {
        ...(request.level === undefined ? {} : { level: request.level }),
        ...(request.replaceOriginal === undefined ? {} : { replaceOriginal: request.replaceOriginal }),
        ...(id === undefined ? {} : { id, onProgress: (progress) => options.onProgress?.(progress, window) }),
        window,
        signal: controller.signal,
        trash,
      });
    } finally {
      // Runs on success, failure and abort alike. The identity test covers a reused id: if a
      // second job has since stored its own controller under it, the first one ending must not
      // remove that entry, or cancel would no longer find the second.
      if (id !== undefined && jobs.get(id) === controller) jobs.delete(id);
    }
  }

  // Expects paths already checked as absolute and non-empty by run. Actions that work on a single
  // file add requireOne themselves; openWith and compress take the whole list.
  async function dispatch(paths: string[], request: ActionRequest, window: W | undefined): Promise<ActionOutcome> {
    switch (request.kind) {
      case "openWith":
        return openWith(paths, request.application, window);
      case "compress":
        return noteFor("main.action.compressed", await archive.compress(paths, request.format ?? "zip"));
      case "extract": {
        const source = requireOne(paths);
        // A non-null keptWrapper changes just the note, which then names that folder too; the
        // output is reported the same way in both cases.
        const { output, keptWrapper } = await archive.extract(source);
        if (keptWrapper === null) return noteFor("main.action.extracted", output);
        return { output, note: t("main.action.extractedWrapperKept", { name: path.basename(output), folder: keptWrapper }) };
      }
      case "convertImage": {
        // The format is tested before the number of paths, so an unsupported format is the error
        // reported even when several paths were given.
        if (!(await media.imageTargets()).includes(request.format)) {
          throw new Error(t("main.action.unsupportedConvert", { format: request.format.toUpperCase() }));
        }
        return noteFor("main.action.converted", await media.convertImage(requireOne(paths), request.format));
      }
      case "resizeImage":
        return noteFor("main.action.resized", await media.resizeImage(requireOne(paths), request.maxEdge));
      case "reduceSize":
        return reduce(requireOne(paths), request, window);
      case "convertVideo": {
        if (!(await media.hasFfmpeg())) throw catalogueError("main.action.videoNeedsFfmpeg");
        const container: VideoContainer = request.container;
        return noteFor("main.action.containerConverted", await media.convertVideo(requireOne(paths), container));
      }
      // The union is exhausted above, so this is reached only by a kind that the type does not
      // allow but a caller sent at run time.
      default:
        throw catalogueError("main.ipc.unknownAction");
    }
  }

  return {
    async capabilities() {
      const ffmpeg = await media.hasFfmpeg();
      const imageFormats = await media.imageTargets();
      const reducibleExtensions = reduction === undefined ? [] : await reduction.reducibleExtensions();
      // The share flag uses the same condition that share tests before presenting, and the video
      // containers depend on ffmpeg being found, as convertVideo does. The lists are copied, so a
      // caller changing the answer does not alter the originals.
      return {
        openWith: true,
        share: platform === "darwin" && options.share !== undefined,
        archive: true,
        imageFormats: [...imageFormats],
        videoContainers: ffmpeg ? ["mp4", "mov", "mkv"] : [],
        reducibleExtensions: [...reducibleExtensions],
      };
    },

    async openWithApplications(file) {
      requireAbsolute([file]);
      return listOpenWithApplications(file, registered, iconOf);
    },

    async run(paths, request, window) {
      // An empty list gets through this check and is then refused with its own message on the next
      // line.
      requireAbsolute(paths);
      if (paths.length === 0) throw catalogueError("main.action.emptyTarget");
      return dispatch(paths, request, window);
    },

    cancel(id) {
      // An unknown or finished id is ignored. Aborting only raises the signal; the entry stays
      // until reduce settles and removes it.
      jobs.get(id)?.abort();
    },

    async share(paths, anchor, window) {
      requireAbsolute(paths);
      if (paths.length === 0) throw catalogueError("main.action.emptyTarget");
      if (platform !== "darwin" || options.share === undefined) throw catalogueError("main.action.shareUnsupported");
      // The result of present is not awaited, so share resolving says nothing about what the user
      // chose in the menu.
      options.share.present(paths, anchor, window);
    },
  };
}

/** Where the share menu pops up: below the anchor, 4 px down, in whole pixels. */
export function shareMenuPosition(anchor: ActionAnchor): { x: number; y: number } {
  // The sum is rounded once, at the end: y 100.3 with height 24.4 gives 128.7, so 129, where
  // rounding each part first would give 128.
  return { x: Math.round(anchor.x), y: Math.round(anchor.y + anchor.height + 4) };
}
