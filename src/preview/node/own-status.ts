import { lstat, type Stats } from "node:fs";

/**
 * The status of the entry itself (links not followed). The callback form: in the folder walks it
 * takes about half the time of the promise form, which builds a heavier request per call.
 */
export function ownStatus(path: string): Promise<Stats> {
  return new Promise((resolve, reject) => {
    lstat(path, (error, info) => (error ? reject(error) : resolve(info)));
  });
}
