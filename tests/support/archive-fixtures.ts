// Archive fixtures written by the archivers themselves: GNU tar in its gnu, pax and ustar formats,
// gzip, Info-ZIP zip (a name in CP949 bytes that python3 writes), and the gzip bomb of
// `head -c 2G /dev/zero | gzip -9`. Each is made in a temporary folder and returned as bytes.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export interface FixtureFile {
  /** A "/"-separated path; one ending in "/" is a folder. */
  path: string;
  data?: string | Uint8Array;
  /** Modification time, seconds since the epoch (fractions allowed). */
  mtime?: number;
}

/** Writes `files` into a new temporary folder and runs `make` in it; the folder goes afterwards. */
export function inTree<T>(files: readonly FixtureFile[], make: (root: string) => T): T {
  const root = mkdtempSync(join(tmpdir(), "velmo-archive-"));
  try {
    for (const file of files) {
      const path = join(root, file.path);
      if (file.path.endsWith("/")) mkdirSync(path, { recursive: true });
      else {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, file.data ?? "");
      }
    }
    // Folders last and deepest first, so writing their children leaves their dates alone.
    for (const file of [...files].sort((a, b) => b.path.length - a.path.length)) {
      if (file.mtime !== undefined) utimesSync(join(root, file.path), file.mtime, file.mtime);
    }
    return make(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const run = (command: string, args: readonly string[], cwd: string, input?: Uint8Array) =>
  new Uint8Array(execFileSync(command, args, { cwd, input, maxBuffer: 512 * 1024 * 1024 }));

/** GNU tar of `members` (paths inside the tree) in the given format, written to standard output. */
export function gnuTar(format: "gnu" | "pax" | "ustar", files: readonly FixtureFile[], members = files.map((file) => file.path.replace(/\/$/, ""))): Uint8Array {
  return inTree(files, (root) => run("tar", [`--format=${format}`, "--no-recursion", "-cf", "-", ...members], root));
}

/** The bytes as `gzip -n` compresses them. */
export function gzipBytes(bytes: Uint8Array, level = 6): Uint8Array {
  return run("gzip", ["-c", "-n", `-${level}`], tmpdir(), bytes);
}

/** Info-ZIP's `zip -r` of the tree's top-level entries, without extra fields. */
export function infoZip(files: readonly FixtureFile[]): Uint8Array {
  return inTree(files, (root) => {
    const tops = [...new Set(files.map((file) => file.path.split("/")[0]!))];
    run("zip", ["-q", "-r", "-X", "out.zip", ...tops], root);
    return new Uint8Array(readFileSync(join(root, "out.zip")));
  });
}

/** A zip holding one file whose name python3 writes as the CP949 bytes of `name`. */
export function cp949Zip(name: string, data = "hello\n"): Uint8Array {
  const root = mkdtempSync(join(tmpdir(), "velmo-archive-"));
  try {
    execFileSync("python3", ["-c", "import sys; open(sys.argv[1].encode('cp949'), 'wb').write(sys.argv[2].encode())", name, data], { cwd: root });
    execFileSync("sh", ["-c", "zip -q -X out.zip -- *"], { cwd: root, env: { ...process.env, LC_ALL: "C" } });
    return new Uint8Array(readFileSync(join(root, "out.zip")));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** `cat` of a header of `prefixLength` bytes and a zip, as a crx package is laid out. */
export function prefixedZip(zip: Uint8Array, prefixLength = 16): Uint8Array {
  const root = mkdtempSync(join(tmpdir(), "velmo-archive-"));
  try {
    writeFileSync(join(root, "header"), Buffer.concat([Buffer.from("Cr24"), Buffer.alloc(prefixLength - 4, 7)]));
    writeFileSync(join(root, "data.zip"), zip);
    return run("cat", ["header", "data.zip"], root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** `head -c 2G /dev/zero | gzip -9`: about 2 MiB that inflate to 2 GiB. */
export function gzipBomb(): Uint8Array {
  return new Uint8Array(execFileSync("sh", ["-c", "head -c 2G /dev/zero | gzip -9 -n"], { maxBuffer: 64 * 1024 * 1024 }));
}

/** GNU tar run with `args` in the tree, after the shell lines of `prepare` (links, many files). */
export function tarWith(files: readonly FixtureFile[], args: readonly string[], prepare = ""): Uint8Array {
  return inTree(files, (root) => {
    if (prepare !== "") execFileSync("sh", ["-c", prepare], { cwd: root });
    return run("tar", args, root);
  });
}

/** A ustar archive of `count` empty files, listed in the order tar is given them. */
export function manyFileTar(count: number): Uint8Array {
  return tarWith([], ["--format=ustar", "--no-recursion", "-cf", "-", "-T", "names"], `seq -f 'f%.0f' 1 ${count} > names && xargs touch < names`);
}
