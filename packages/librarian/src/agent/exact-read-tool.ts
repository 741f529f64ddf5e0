// The framework's read tool, able to open a file whose name is not UTF-8: such a path (in the app's
// lossless text form, as the search showed it) is read by its exact bytes; any other path goes to
// the framework's own tool unchanged, its image handling included.
import { constants } from "node:fs";
import { access, readFile } from "node:fs/promises";
import { createReadToolDefinition, defineTool } from "@mariozechner/pi-coding-agent";
import { diskPath, hasEscapedBytes } from "../path-text.js";

export function createExactReadTool(cwd: string) {
  const plain = createReadToolDefinition(cwd);
  const exact = createReadToolDefinition(cwd, {
    operations: {
      readFile: (file) => readFile(diskPath(file)),
      access: (file) => access(diskPath(file), constants.R_OK),
    },
  });
  return defineTool({
    ...plain,
    execute: (toolCallId, params, ...rest) => (typeof params?.path === "string" && hasEscapedBytes(params.path) ? exact : plain).execute(toolCallId, params, ...rest),
  });
}
