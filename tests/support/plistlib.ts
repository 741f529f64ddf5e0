// Property-list fixtures written by python3's plistlib, the reference writer of the format: each
// fixture is a Python expression (with `datetime` and `plistlib` in scope), dumped in one python3 run.
import { execFileSync } from "node:child_process";

const SCRIPT = `
import base64, datetime, json, plistlib, sys
fixtures = json.load(sys.stdin)
out = {}
for name, fixture in fixtures.items():
    value = eval(fixture["expr"], {"datetime": datetime, "plistlib": plistlib})
    fmt = plistlib.FMT_BINARY if fixture["binary"] else plistlib.FMT_XML
    out[name] = base64.b64encode(plistlib.dumps(value, fmt=fmt, sort_keys=False)).decode()
json.dump(out, sys.stdout)
`;

/** Each named Python expression dumped by plistlib, binary unless `xml` is set. */
export function plistlibDump(expressions: Record<string, string>, options: { xml?: boolean } = {}): Record<string, Uint8Array> {
  const input = Object.fromEntries(Object.entries(expressions).map(([name, expr]) => [name, { expr, binary: options.xml !== true }]));
  const stdout = execFileSync("python3", ["-c", SCRIPT], { input: JSON.stringify(input), maxBuffer: 256 * 1024 * 1024 });
  const encoded = JSON.parse(stdout.toString("utf8")) as Record<string, string>;
  return Object.fromEntries(Object.entries(encoded).map(([name, b64]) => [name, new Uint8Array(Buffer.from(b64, "base64"))]));
}
