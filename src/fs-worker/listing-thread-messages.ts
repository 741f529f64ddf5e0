/**
 * What the listing threads and the worker's own thread say to each other. A job is a slice of a
 * folder's names in read order; its answer carries the built entries in column form (their
 * number columns transferred, not copied) and the children that were left out. The answer's
 * columns leave out the names, which the worker already holds (it sent them), and give the
 * extensions as indices into their distinct texts: 100,000 names and extensions copied back as
 * texts cost the worker's own thread their copies and their garbage.
 */
import type { FsEntryColumns } from "../shared/fs/entry-columns";
import type { FsPlatform } from "../shared/fs/entry";
import type { ReadThreadSettings } from "./read-thread-messages";

/** Children built between two checks for a cancel, in the worker's own loop and in the threads. */
export const LISTING_BATCH_SIZE = 64;

export interface ListingThreadJob {
  id: number;
  /** The folder's child prefix: every child path is prefix + name. */
  prefix: string;
  names: string[];
  platform: FsPlatform;
  /** One 32-bit flag, set (non-zero) once the listing is cancelled. */
  cancel: SharedArrayBuffer;
}

/** A child that could not be read: its position in the job's names and the reason. */
export interface ListingSkip {
  index: number;
  path: string;
  message: string;
}

/** A slice's columns as a thread sends them: without the names (the job's names less the skipped ones). */
export type ListingSliceColumns = Omit<FsEntryColumns, "names">;

export type ListingThreadAnswer =
  | { id: number; done: true; columns: ListingSliceColumns; skips: ListingSkip[] }
  | { id: number; done: false };

/** Given to a thread of the script when it starts: a read thread's settings, and for a listing thread its warm-up. */
export interface ListingThreadSettings extends ReadThreadSettings {
  /** Whether the thread first builds entries as a slice would, before any slice comes (listing threads). */
  warm?: boolean;
  /**
   * Milliseconds of idleness after which a read thread builds path entries as a name search's
   * reads would, a bounded number, a few at a time (read threads); none without it.
   */
  warmReadsAfterMs?: number;
}
