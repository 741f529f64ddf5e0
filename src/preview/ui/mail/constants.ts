// Panel sizes of the mail view.

/** A single message. */
export const MAIL_SIZE = { width: 820, height: 640 } as const;
/** A mailbox: the message list beside the selected message. */
export const MBOX_SIZE = { width: 1040, height: 640 } as const;
