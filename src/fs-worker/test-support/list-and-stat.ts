// Lists a folder through the file-system service and stats every row, printing both as JSON:
// run as another user to see what that user gets.
import { INERT_CLIPBOARD, INERT_SHELL } from "./inert-host";
import { createFsService } from "../fs-service";

const [folder, userDataDir] = process.argv.slice(2);
if (folder === undefined || userDataDir === undefined) throw new Error("usage: list-and-stat FOLDER USER_DATA_DIR");
const service = createFsService({
  platform: "linux",
  userDataDir,
  env: {},
  shell: INERT_SHELL,
  clipboard: INERT_CLIPBOARD,
  warn: (line) => console.error(line),
});
const { entries } = await service.listDir(folder);
const stats = await Promise.all(entries.map((entry) => service.stat(entry.path).catch((error: NodeJS.ErrnoException) => ({ error: error.code }))));
process.stdout.write(JSON.stringify({ entries, stats }));
