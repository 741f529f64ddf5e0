// A small writer of XML property lists whose records keep the order their keys were given in.

/** An integer value (a plain number would not say whether it is an integer or a real). */
export interface PlistInteger {
  readonly integer: number;
}

export type PlistValue = string | boolean | PlistInteger | readonly PlistValue[] | PlistRecord;

/** A record as an ordered list of key and value pairs. */
export interface PlistRecord {
  readonly entries: readonly (readonly [string, PlistValue])[];
}

export const int = (integer: number): PlistInteger => ({ integer });
export const record = (...entries: (readonly [string, PlistValue])[]): PlistRecord => ({ entries });

/** The text with "&", "<", ">" and the double quote as their entities. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const HEADER = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
  '<plist version="1.0">',
];

function isRecord(value: PlistValue): value is PlistRecord {
  return typeof value === "object" && !Array.isArray(value) && "entries" in value;
}

function lines(value: PlistValue, indent: string): string[] {
  if (typeof value === "string") return [`${indent}<string>${escapeXml(value)}</string>`];
  if (typeof value === "boolean") return [`${indent}<${value}/>`];
  if (Array.isArray(value)) {
    const items = value as readonly PlistValue[];
    if (items.length === 0) return [`${indent}<array/>`];
    return [`${indent}<array>`, ...items.flatMap((item) => lines(item, `${indent}\t`)), `${indent}</array>`];
  }
  if (isRecord(value)) {
    if (value.entries.length === 0) return [`${indent}<dict/>`];
    return [
      `${indent}<dict>`,
      ...value.entries.flatMap(([key, item]) => [`${indent}\t<key>${escapeXml(key)}</key>`, ...lines(item, `${indent}\t`)]),
      `${indent}</dict>`,
    ];
  }
  const { integer } = value as PlistInteger;
  if (!Number.isSafeInteger(integer)) throw new Error(`not an integer: ${integer}`);
  return [`${indent}<integer>${integer}</integer>`];
}

/** The whole document, version 1.0, UTF-8, with the standard document type declaration. */
export function plistDocument(root: PlistValue): string {
  return [...HEADER, ...lines(root, ""), "</plist>", ""].join("\n");
}
