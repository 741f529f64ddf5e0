// The records the mail readers return: one message, one attachment, a mailbox listing.

/** One attachment of a message: its name, decoded size in bytes and media type (lower case). */
export interface MailAttachment {
  name: string;
  size: number;
  type: string;
}

/** One message as the mail view shows it. */
export interface Mail {
  /** Empty when the message has none. */
  subject: string;
  /** Display texts: `Name <address>`, or the bare address. */
  from: string[];
  to: string[];
  cc: string[];
  /** An ISO 8601 UTC timestamp when the Date field parses, its text when it does not, null without one. */
  date: string | null;
  /** The plain bodies joined by an empty line; null without any. */
  text: string | null;
  /** The HTML bodies joined by a line feed; null without any. */
  html: string | null;
  attachments: MailAttachment[];
  /** Content id → data URI of a picture the HTML body may refer to as "cid:". */
  inlineImages: ReadonlyMap<string, string>;
}

/** One message of a mailbox: where it lies in the mailbox's bytes and what its head says. */
export interface MboxEntry {
  /** Just after the message's "From " line (0 for a mailbox without one). */
  start: number;
  /** At the next "From " line, or the end of the bytes. */
  end: number;
  subject: string;
  /** The From addresses joined with ", "; empty without any. */
  from: string;
  date: string | null;
}

export interface MboxListing {
  /** Messages found in the bytes. */
  count: number;
  /** False when the bytes were only the first part of the file. */
  complete: boolean;
  /** The first `MBOX_LIST_LIMIT` messages. */
  messages: MboxEntry[];
}
