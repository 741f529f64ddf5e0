/**
 * Channels of the launch-request group: the page takes the queued requests with "take"; the
 * push "os-requests:available" (payload null) says the queue holds something to take.
 */
export const OS_REQUEST_CHANNELS = {
  take: "os-requests:take",
  available: "os-requests:available",
} as const;

export type OsRequestItemKind = "folder" | "file";

/** An item to open: a folder is shown in the Finder, a file is opened. */
export interface OsRequestTarget {
  path: string;
  kind: OsRequestItemKind;
}

/** An item attached to an AI search: `id` is its absolute path, `name` its last component. */
export interface OsRequestAttachment {
  kind: OsRequestItemKind;
  id: string;
  name: string;
}

/** One queued launch request as the page takes it. */
export type QueuedOsRequest =
  | { action: "reveal"; path: string }
  | { action: "open"; targets: OsRequestTarget[] }
  | { action: "ask"; attachments: OsRequestAttachment[] };
