/*
 * Runs `listMemberSizes` against a real bsdtar process, on a tar that python3 writes, so both
 * commands must be on the PATH. Each test works in its own temporary folder, which is removed
 * after it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { listMemberSizes } from "./archive-member-sizes.js";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "member-sizes-"));
  dirs.push(dir);
  return dir;
}

/** A pax tar whose owner names and member names mimic listing columns, to shift a naive parse. */
function craftedTar(target: string): void {
  // The number 99999999999 stands in a member name and in an owner name. Read as a size, it would
  // replace 70000 as the largest.
  const script = [
    "import io, sys, tarfile",
    "t = tarfile.open(sys.argv[1], 'w', format=tarfile.PAX_FORMAT)",
    "for name, size, owner in [('a 1 2 3 99999999999 Jan  1  1970 b', 3, '0 0 99999999999'), ('plain', 70000, 'x y'), ('room/', 0, 'z')]:",
    "    i = tarfile.TarInfo(name); i.uname = owner; i.gname = owner; i.size = 0 if name.endswith('/') else size",
    "    if name.endswith('/'): i.type = tarfile.DIRTYPE",
    "    t.addfile(i, io.BytesIO(b'x' * i.size))",
    "t.close()",
  ].join("\n");
  execFileSync("python3", ["-c", script, target]);
}

const unbounded = { member: Number.MAX_SAFE_INTEGER, total: Number.MAX_SAFE_INTEGER };

describe("listMemberSizes", () => {
  it("reads the size column whatever the owner and member names hold", async () => {
    const dir = scratch();
    const archive = join(dir, "crafted.tar");
    craftedTar(archive);
    // The total is 3 + 70000 + 0, the folder counting as nothing.
    expect(await listMemberSizes(archive, "bsdtar", unbounded)).toEqual({ largest: 70000, total: 70003 });
  });

  it("stops early past a bound, and answers null without bsdtar or for no archive", async () => {
    const dir = scratch();
    const archive = join(dir, "crafted.tar");
    craftedTar(archive);
    // The first member's 3 bytes stay within the bound of 10; the second passes it, and the sizes
    // gathered so far are returned.
    expect(await listMemberSizes(archive, "bsdtar", { member: 10, total: Number.MAX_SAFE_INTEGER })).toMatchObject({ largest: 70000 });
    // A command that cannot be started raises the child's "error" event, which is answered as null
    // and not thrown.
    expect(await listMemberSizes(archive, join(dir, "no-such-bsdtar"), unbounded)).toBeNull();
    writeFileSync(join(dir, "junk.7z"), "no archive at all ".repeat(100));
    expect(await listMemberSizes(join(dir, "junk.7z"), "bsdtar", unbounded)).toBeNull();
  });
});
