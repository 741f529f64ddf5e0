export { MAIL_SIZE, MBOX_SIZE } from "./constants";
export { HeaderRow } from "./header-row";
export { MailView } from "./mail-view";
export { MboxPane } from "./mbox-pane";
export { MessagePane } from "./message-pane";
export { parseSingle } from "./parse-single";
