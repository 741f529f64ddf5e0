// The action service's collaborators and the parts of its work that other modules do.
import type { ActionAnchor, ActionProgress, ImageFormat, ReductionLevel, VideoContainer } from "../../shared/actions-contract.js";
import type { CommandRun } from "../default-run.js";
import type { ActionRun } from "./action-run.js";
import type { PdfReducer } from "../pdf-reducer/zentil-pdf-reducer.js";

/** Shows the OS share menu for the paths over the window at the anchor. */
export interface SharePresenter<W> {
  present(paths: string[], anchor: ActionAnchor, window: W | undefined): void;
}

/** Asks the user for an application; null when cancelled. */
export interface ApplicationChooser<W> {
  pick(window: W | undefined): Promise<string | null>;
}

/** The caps of an extraction, handed on to the archive actions. */
export type ArchiveLimits = Readonly<Record<string, number>>;

export interface ActionServiceOptions<W> {
  platform?: NodeJS.Platform;
  run?: CommandRun;
  share?: SharePresenter<W>;
  archiveLimits?: ArchiveLimits;
  /** The converter's PDF reducer, handed on to size reduction; without it no PDF is reducible. */
  pdf?: PdfReducer;
  /** Moves one path to the trash; without it, a step that would trash fails and nothing moves. */
  trash?: (target: string) => Promise<void>;
  onProgress?: (progress: ActionProgress, window: W | undefined) => void;
  applications?: ApplicationChooser<W>;
  applicationIcon?: (appPath: string) => Promise<string | null>;
}

/** The image and video work, over the service's memoized probes. */
export interface MediaActions {
  hasFfmpeg(): Promise<boolean>;
  imageTargets(): Promise<ImageFormat[]>;
  convertImage(source: string, format: ImageFormat): Promise<string>;
  resizeImage(source: string, maxEdge: number): Promise<string>;
  convertVideo(source: string, container: VideoContainer): Promise<string>;
}

/** Where an extraction went, and the wrapper folder kept because unwrapping it would replace a member. */
export interface ExtractResult {
  output: string;
  keptWrapper: string | null;
}

/** Compress and extract. */
export interface ArchiveActions {
  compress(paths: string[], format: "zip" | "7z"): Promise<string>;
  extract(source: string): Promise<ExtractResult>;
}

export interface ReduceRequest<W> {
  level?: ReductionLevel;
  replaceOriginal?: boolean;
  id?: string;
  window: W | undefined;
  signal: AbortSignal;
  onProgress?: (progress: ActionProgress) => void;
  /** The service's trash; fails, moving nothing, when the service was given none. */
  trash: (target: string) => Promise<void>;
}

/** What size reduction asks of the PDF reducer; "pdf" is reducible only while it says it is available. */
export interface PdfReduction {
  available(): Promise<boolean>;
  /** Writes the best smaller PDF it can into `staging` and answers its path. */
  reduceInto(source: string, staging: string, level: ReductionLevel, beforeSize: number, signal: AbortSignal, run: ActionRun): Promise<string>;
}

/** Size reduction: the outcome comes with its own note. */
export interface SizeReduction<W> {
  reducibleExtensions(): Promise<string[]>;
  reduce(source: string, request: ReduceRequest<W>): Promise<{ output: string | null; note: string }>;
}

/** The work the service's dispatch hands on; each absent part is reported as unavailable. */
export interface ActionServiceParts<W> {
  media?: MediaActions;
  archive?: ArchiveActions;
  reduction?: SizeReduction<W>;
}
