// Outlook message files for the reader and view tests, built with cfb from MS-OXMSG's layout: the
// message's properties as "__substg1.0_" streams with a property stream of the fixed ones,
// recipients and attachments as storages of their own, an attached message as a storage inside
// its attachment. No Debian tool writes .msg files; msgconvert reads what this writes.
import * as CFB from "cfb";

/** One property: its id (four hexadecimal digits) and type ("001F", "001E", "0102", "0003"). */
export interface MsgProperty {
  id: string;
  type: "001F" | "001E" | "0102" | "0003";
  /** Text for the string types (001E as UTF-8 unless bytes are given), bytes for 0102, a number for 0003. */
  value: string | Uint8Array | number;
}

export interface MsgAttachment {
  properties: MsgProperty[];
  /** An attached message, stored as a storage in place of the data stream. */
  message?: MsgLayout;
  /** The storage number; the attachment's index when absent. */
  number?: number;
}

export interface MsgRecipient {
  name: string;
  address: string;
  /** 1 To, 2 Cc. */
  kind: 1 | 2;
}

export interface MsgLayout {
  properties: MsgProperty[];
  recipients?: MsgRecipient[];
  attachments?: MsgAttachment[];
}

const hex8 = (value: number) => value.toString(16).toUpperCase().padStart(8, "0");

function propertyBytes(property: MsgProperty): Uint8Array {
  if (property.value instanceof Uint8Array) return property.value;
  if (typeof property.value === "number") return new Uint8Array(0);
  if (property.type === "001F") return new Uint8Array(Buffer.from(property.value, "utf16le"));
  return new Uint8Array(Buffer.from(property.value, "utf8"));
}

/** The property stream: a header, then 16 bytes per property (fixed values inline, sizes of the others). */
function propertyStream(properties: MsgProperty[], header: Uint8Array): Uint8Array {
  const out = Buffer.alloc(header.length + 16 * properties.length);
  out.set(header, 0);
  properties.forEach((property, index) => {
    const at = header.length + 16 * index;
    const tag = (parseInt(property.id, 16) << 16) | parseInt(property.type, 16);
    out.writeUInt32LE(tag >>> 0, at);
    out.writeUInt32LE(6, at + 4); // readable and writable
    if (typeof property.value === "number") out.writeUInt32LE(property.value, at + 8);
    else {
      const size = propertyBytes(property).length;
      out.writeUInt32LE(property.type === "001F" ? size + 2 : property.type === "001E" ? size + 1 : size, at + 8);
    }
  });
  return new Uint8Array(out);
}

function messageHeader(layout: MsgLayout, embedded: boolean): Uint8Array {
  const header = Buffer.alloc(embedded ? 24 : 32);
  const recipients = layout.recipients?.length ?? 0;
  const attachments = layout.attachments?.length ?? 0;
  header.writeUInt32LE(recipients, 8);
  header.writeUInt32LE(attachments, 12);
  header.writeUInt32LE(recipients, 16);
  header.writeUInt32LE(attachments, 20);
  return new Uint8Array(header);
}

function addProperties(container: CFB.CFB$Container, prefix: string, properties: MsgProperty[]): void {
  for (const property of properties) {
    if (typeof property.value === "number") continue;
    CFB.utils.cfb_add(container, `${prefix}__substg1.0_${property.id}${property.type}`, propertyBytes(property));
  }
}

function addMessage(container: CFB.CFB$Container, prefix: string, layout: MsgLayout, embedded: boolean): void {
  addProperties(container, prefix, layout.properties);
  CFB.utils.cfb_add(container, `${prefix}__properties_version1.0`, propertyStream(layout.properties, messageHeader(layout, embedded)));
  (layout.recipients ?? []).forEach((recipient, index) => {
    const storage = `${prefix}__recip_version1.0_#${hex8(index)}/`;
    const properties: MsgProperty[] = [
      { id: "3001", type: "001F", value: recipient.name },
      { id: "3003", type: "001F", value: recipient.address },
      { id: "39FE", type: "001F", value: recipient.address },
      { id: "3002", type: "001F", value: "SMTP" },
      { id: "0C15", type: "0003", value: recipient.kind },
    ];
    addProperties(container, storage, properties);
    CFB.utils.cfb_add(container, `${storage}__properties_version1.0`, propertyStream(properties, new Uint8Array(8)));
  });
  (layout.attachments ?? []).forEach((attachment, index) => {
    const storage = `${prefix}__attach_version1.0_#${hex8(attachment.number ?? index)}/`;
    const properties: MsgProperty[] = [...attachment.properties, { id: "3705", type: "0003", value: attachment.message ? 5 : 1 }];
    addProperties(container, storage, properties);
    CFB.utils.cfb_add(container, `${storage}__properties_version1.0`, propertyStream(properties, new Uint8Array(8)));
    if (attachment.message) addMessage(container, `${storage}__substg1.0_3701000D/`, attachment.message, true);
  });
}

/** The bytes of an Outlook message file of the given layout. */
export function buildMsg(layout: MsgLayout): Uint8Array {
  const container = CFB.utils.cfb_new();
  if (!layout.properties.length && !layout.attachments?.length) CFB.utils.cfb_add(container, "/__nameid_version1.0/__substg1.0_00020102", new Uint8Array(0));
  else {
    CFB.utils.cfb_add(container, "/__nameid_version1.0/__substg1.0_00020102", new Uint8Array(0));
    CFB.utils.cfb_add(container, "/__nameid_version1.0/__substg1.0_00030102", new Uint8Array(0));
    CFB.utils.cfb_add(container, "/__nameid_version1.0/__substg1.0_00040102", new Uint8Array(0));
  }
  addMessage(container, "/", layout, false);
  return new Uint8Array(CFB.write(container, { type: "buffer" }) as Uint8Array);
}

const text = (id: string, value: string): MsgProperty => ({ id, type: "001F", value });
const ansi = (id: string, value: string | Uint8Array): MsgProperty => ({ id, type: "001E", value });
const binary = (id: string, value: Uint8Array): MsgProperty => ({ id, type: "0102", value });
const filled = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

/** Text of the message class every fixture carries. */
const NOTE = text("001A", "IPM.Note");

export const MSG_PLAIN_BODY = "Minutes of the berth planning meeting.\r\n\r\nNext meeting on Friday.";
export const MSG_HTML_BODY = "<html><body><p>Minutes of the <b>berth planning</b> meeting.</p></body></html>";
export const MSG_BINARY_HTML = "<html><body><p>The <i>binary</i> HTML body.</p></body></html>";

/** The fixtures by file name. */
export function msgFixtures(): Record<string, Uint8Array> {
  return {
    // The subject both as UTF-16 and as 8-bit text; a named sender with an SMTP address; an HTML
    // body only as a string property; three display names with spaces; an empty Display Cc.
    "meeting.msg": buildMsg({
      properties: [
        NOTE,
        text("0037", "Berth planning \u2013 minutes"),
        ansi("0037", "Berth planning - ANSI copy"),
        text("0C1A", "Maja Lindqvist"),
        text("5D01", "maja@harbour.test"),
        text("0C1F", "/O=HARBOUR/CN=MAJA"),
        text("0E04", "Ann Lee;  Bo Park ; Cy Doe"),
        text("0E03", ""),
        text("1000", MSG_PLAIN_BODY),
        text("1013", MSG_HTML_BODY),
      ],
      recipients: [
        { name: "Ann Lee", address: "ann@harbour.test", kind: 1 },
        { name: "Bo Park", address: "bo@harbour.test", kind: 1 },
        { name: "Cy Doe", address: "cy@harbour.test", kind: 1 },
      ],
    }),
    // The binary HTML over the string one; a sender whose name is its address; attachments stored
    // as #00000001 before #00000000, one without a name or type, and an attached message with an
    // attachment of its own.
    "attachments.msg": buildMsg({
      properties: [
        NOTE,
        text("0037", "Attachments"),
        text("0C1A", "ops@harbour.test"),
        text("5D01", "ops@harbour.test"),
        text("0E04", "Ops"),
        text("0E03", "Archive"),
        text("1000", "See the attached files."),
        binary("1013", new Uint8Array(Buffer.from(MSG_BINARY_HTML))),
        text("1013", "<p>the string HTML body</p>"),
      ],
      recipients: [
        { name: "Ops", address: "ops@harbour.test", kind: 1 },
        { name: "Archive", address: "archive@harbour.test", kind: 2 },
      ],
      attachments: [
        { number: 1, properties: [text("3707", "tide-tables.pdf"), text("3704", "TIDE~1.PDF"), text("370E", "application/pdf"), binary("3701", filled(2048, 7))] },
        { number: 0, properties: [binary("3701", filled(10, 3))] },
        {
          number: 2,
          properties: [text("3707", "Forwarded note"), text("370E", "message/rfc822")],
          message: {
            properties: [NOTE, text("0037", "The forwarded note"), text("1000", "Inner body.")],
            attachments: [{ properties: [text("3707", "inner-secret.txt"), binary("3701", filled(99, 1))] }],
          },
        },
      ],
    }),
    // A sender with only an address, the subject as 8-bit code page 949 text and no recipients.
    "address-only.msg": buildMsg({
      properties: [NOTE, ansi("0037", new Uint8Array(Buffer.from("c8b8c0c720c0dab7e1", "hex"))), text("0C1F", "night-desk@harbour.test"), text("1000", "Body only.")],
    }),
    // A compound file without any of the properties read.
    "empty.msg": buildMsg({ properties: [NOTE] }),
  };
}
