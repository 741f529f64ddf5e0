// Text fixtures written by the machine's own tools: iconv for other encodings, unix2dos (Debian's
// dos2unix) for CRLF files, and modules of python3's own library as real source code. Nothing is
// written to disk.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** The text as iconv writes it in encoding `to` ("EUC-KR", "CP949", "UTF-16", "UTF-16BE", …). */
export function iconvBytes(text: string, to: string): Uint8Array {
  return new Uint8Array(execFileSync("iconv", ["-f", "UTF-8", "-t", to], { input: text }));
}

/** The text with the line ends unix2dos gives it. */
export function unix2dosBytes(text: string): Uint8Array {
  return new Uint8Array(execFileSync("unix2dos", [], { input: text }));
}

/** The path and source of a module of python3's standard library ("textwrap", "json.decoder"). */
export function pythonModule(name: string): { path: string; text: string } {
  const path = execFileSync("python3", ["-c", `import ${name} as m; print(m.__file__)`], { encoding: "utf8" }).trim();
  return { path, text: readFileSync(path, "utf8") };
}
