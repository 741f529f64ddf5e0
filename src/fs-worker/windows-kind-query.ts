// The PowerShell query that answers Explorer's type names of a batch of extensions: one output line
// per extension, in order, empty when the registry has no name. The registry is read through the
// .NET registry class (about 0.3 ms a read, against about 28 ms through the registry provider).
// The extensions come from file names, so they travel as data, never as script text: each is the
// base64 of its UTF-8, decoded inside the script. (PowerShell ends a single-quoted literal at ' and
// at the typographic quotes as well, so quoting a name into the script could run code.)
import { POWERSHELL_UTF8_OUTPUT } from "../shared/powershell-output.js";

export const POWERSHELL = "powershell.exe";

export interface PowerShellQuery {
  program: string;
  args: string[];
}

const OPEN_CLASSES_ROOT = "$root = [Microsoft.Win32.Registry]::ClassesRoot";
const DEFAULT_VALUE_FUNCTION =
  "function Get-DefaultValue([string]$name) { try { $key = $root.OpenSubKey($name); if ($null -eq $key) { return '' }; " +
  "try { $value = $key.GetValue(''); if ($null -eq $value) { return '' }; return [string]$value } finally { $key.Close() } } catch { return '' } }";

function writeLines(encoded: readonly string[]): string {
  const list = encoded.map((item) => `'${item}'`).join(",");
  return (
    `foreach ($encoded in @(${list})) { ` +
    "$ext = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($encoded)); $line = ''; " +
    "$progId = Get-DefaultValue $ext; if ($progId -ne '') { $line = (Get-DefaultValue $progId) -replace '[\\r\\n]+', ' ' }; " +
    "[Console]::Out.WriteLine($line) }"
  );
}

/** The program and arguments that print the type names of the extensions (".pdf" and the like). */
export function windowsKindQuery(extensions: readonly string[]): PowerShellQuery {
  const encoded = extensions.map((ext) => Buffer.from(ext, "utf8").toString("base64"));
  const script = [POWERSHELL_UTF8_OUTPUT, OPEN_CLASSES_ROOT, DEFAULT_VALUE_FUNCTION, writeLines(encoded)].join("; ");
  return { program: POWERSHELL, args: ["-NoProfile", "-NonInteractive", "-Command", script] };
}
