/** Path arithmetic of the page, for POSIX paths, drive paths and UNC shares alike. */

interface PathRoot {
  /** The root as written in front of the segments ("/", "C:\", "\\server\share\"). */
  prefix: string;
  /** Separator between segments after the root. */
  separator: "/" | "\\";
  /** Leading segments that belong to the root. */
  skip: number;
}

const DRIVE = /^[A-Za-z]:([\\/]|$)/;
const UNC = /^[\\/]{2}[^\\/]+[\\/][^\\/]+/;

function segmentsOf(path: string): string[] {
  return path.split(/[\\/]+/).filter((segment) => segment !== "");
}

function rootOf(path: string): PathRoot | null {
  if (UNC.test(path)) {
    const [server, share] = segmentsOf(path);
    return { prefix: `\\\\${server}\\${share}\\`, separator: "\\", skip: 2 };
  }
  if (DRIVE.test(path)) return { prefix: `${path.slice(0, 2)}\\`, separator: "\\", skip: 1 };
  if (path.startsWith("/") || path.startsWith("\\")) return { prefix: "/", separator: "/", skip: 0 };
  return null;
}

export function dirname(path: string): string {
  const root = rootOf(path);
  const segments = segmentsOf(path);
  if (!root) return segments.length <= 1 ? "" : segments.slice(0, -1).join("/");
  const rest = segments.slice(root.skip);
  if (rest.length <= 1) return root.prefix;
  return root.prefix + rest.slice(0, -1).join(root.separator);
}
