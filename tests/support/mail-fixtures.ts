// The mail fixtures of the reader and view tests, made in the test's own folder: PNG pictures by
// ImageMagick, messages and mailboxes by Debian's Python (its email and mailbox packages, through
// mail-fixtures.py), an Apple Mail message from one of them, Outlook messages by msg-fixtures.ts.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { msgFixtures } from "./msg-fixtures.js";

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "mail-fixtures.py");
/** Debian's Python, which has the packages; another python3 may come first on PATH. */
export const SYSTEM_PYTHON = "/usr/bin/python3";

/** Whether the tools the fixtures need are installed. */
export function canMakeMailFixtures(): boolean {
  if (!existsSync(SYSTEM_PYTHON)) return false;
  try {
    execFileSync("convert", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The property list Apple Mail keeps behind the message. */
const EMLX_TAIL = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>date-received</key>
	<integer>1751328000</integer>
	<key>flags</key>
	<integer>8590195713</integer>
	<key>subject</key>
	<string>Property list subject that is not the message's</string>
</dict>
</plist>
`;

/** An Apple Mail message: the byte count line, the message, the property list. */
export function emlxOf(message: Uint8Array): Uint8Array {
  return new Uint8Array(Buffer.concat([Buffer.from(`${message.length}        \n`), message, Buffer.from(EMLX_TAIL)]));
}

/**
 * Writes every fixture into `dir`: rich.eml (alternative bodies, a related HTML part with a small
 * and a 600 KiB PNG by content id, remote picture and link to `remote`, style elements, an RFC
 * 2231 euro file name, a +0900 Date with a zone comment), mid.eml (a 100 KiB PNG), korean.eml,
 * html-only.eml, rich.emlx, box.mbox (250 messages), large.mbox (over 5 MiB) and the .msg files.
 */
export function makeMailFixtures(dir: string, remote?: string): void {
  execFileSync("convert", ["-size", "240x80", "gradient:#5ac8fa-#0a3d91", "-depth", "8", join(dir, "logo.png")]);
  execFileSync("convert", ["-size", "185x185", "xc:", "+noise", "Random", "-depth", "8", join(dir, "mid.png")]);
  execFileSync("convert", ["-size", "453x453", "xc:", "+noise", "Random", "-depth", "8", join(dir, "big.png")]);
  execFileSync(SYSTEM_PYTHON, [SCRIPT, dir, ...(remote === undefined ? [] : [remote])], { stdio: ["ignore", "ignore", "pipe"] });
  writeFileSync(join(dir, "rich.emlx"), emlxOf(readFileSync(join(dir, "rich.eml"))));
  for (const [name, bytes] of Object.entries(msgFixtures())) writeFileSync(join(dir, name), bytes);
}

/** A fresh folder of every fixture, with a reader of its files' bytes. */
export function mailFixtureFolder(remote?: string): { dir: string; read(name: string): Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), "mail-fixtures-"));
  makeMailFixtures(dir, remote);
  return { dir, read: (name) => new Uint8Array(readFileSync(join(dir, name))) };
}

/** Whether msgconvert (libemail-outlook-message-perl) is installed. */
export function hasMsgconvert(): boolean {
  return spawnSync("sh", ["-c", "command -v msgconvert"]).status === 0;
}

/** The .eml msgconvert writes for an Outlook message's bytes. */
export function msgconvert(name: string, bytes: Uint8Array): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "msgconvert-"));
  writeFileSync(join(dir, name), bytes);
  execFileSync("msgconvert", ["--outfile", "converted.eml", name], { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
  return new Uint8Array(readFileSync(join(dir, "converted.eml")));
}
