// The text of an e-mail message (RFC 822 / MIME, ".eml") through mailparser: subject, sender,
// recipients, date and the text body; an HTML-only body is turned into text.
import type { AddressObject } from "mailparser";
import { htmlToText } from "./html-text.js";
import { tidyText } from "./text-tidy.js";

/**
 * Joins the address texts with commas, whether mailparser gives one address object or an array of
 * them. A missing header gives an empty string, which later drops its line.
 */
function addresses(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return "";
  return (Array.isArray(value) ? value : [value]).map((address) => address.text).filter(Boolean).join(", ");
}

export interface MailText {
  text: string;
  warnings: string[];
}

export async function mailText(bytes: Uint8Array, plain: boolean): Promise<MailText> {
  const { simpleParser } = await import("mailparser");
  // A view over the same memory. The offset and length matter because the bytes may be a slice of
  // a larger buffer.
  const source = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // With mailparser's own HTML conversion off, a message with only HTML keeps its text empty and
  // reaches the fallback below.
  const mail = await simpleParser(source, { skipHtmlToText: true, skipTextToHtml: true, skipImageLinks: true, skipTextLinks: true });
  const warnings: string[] = [];
  let body = mail.text ?? "";
  if (!body.trim() && typeof mail.html === "string") {
    const converted = await htmlToText(mail.html, plain);
    body = converted.text;
    warnings.push(...converted.warnings);
  }
  // The NaN test comes first because toISOString throws a RangeError on an invalid date.
  const fields: [string, string][] = [
    ["From", addresses(mail.from)],
    ["To", addresses(mail.to)],
    ["Date", mail.date && !Number.isNaN(mail.date.getTime()) ? mail.date.toISOString() : ""],
  ];
  const present = fields.filter(([, value]) => value);
  const subject = mail.subject ?? "";
  // Subject "Hi" becomes "Subject: Hi" in plain text and "# Hi" with a blank line in markdown.
  const header = plain
    ? [...(subject ? [`Subject: ${subject}`] : []), ...present.map(([name, value]) => `${name}: ${value}`)].join("\n")
    : [...(subject ? [`# ${subject}`, ""] : []), ...present.map(([name, value]) => `- **${name}:** ${value}`)].join("\n");
  return { text: tidyText(`${header}\n\n${body}`), warnings };
}
