/** A process that copies argv[2] to argv[3] with copyTree, for tests that kill a copy part-way. */
import { copyTree } from "../copy-tree";

const [source, destination] = process.argv.slice(2);
if (source === undefined || destination === undefined) throw new Error("usage: copy-child SOURCE DESTINATION");
process.stdout.write("copying\n");
await copyTree(source, destination);
