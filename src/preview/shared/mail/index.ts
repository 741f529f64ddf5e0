// The MIME message reader: eml, emlx and mbox files as Mail records, read in the page itself.
export { parseEmlx, parseMail } from "./parse-mail.js";
export { HEADER_SCAN, MBOX_LIST_LIMIT, listMbox, readMboxMessage } from "./mbox.js";
export { INLINE_IMAGE, MAX_DEPTH, MAX_INLINE_IMAGE, MAX_PARTS } from "./walk.js";
export type { Mail, MailAttachment, MboxEntry, MboxListing } from "./types.js";
