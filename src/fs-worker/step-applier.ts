/**
 * Applying one recorded step of the undo history, and the step that walks it back. An item is
 * always made again under exactly its recorded path, never under another name. Paths are texts of
 * the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry.js";
import { copyTree } from "./copy-tree.js";
import { newFileContents } from "./file-templates/index.js";
import type { Translate } from "./fs-service-records.js";
import { toHandoffPath } from "./handoff-path.js";
import { moveBack, type MoveFs } from "./move-path.js";
import { diskPath } from "./path-bytes.js";
import { entryExists } from "./path-checks.js";
import { FsRenameError } from "./rename-error.js";
import { renameTo, type RenameFs } from "./rename-to.js";
import type { StepApplier } from "./undo-history.js";
import type { ItemMake, UndoStep } from "./undo-steps.js";

/** The Trash as the steps use it. */
export interface TrashSteps {
  /** Moves the item to the Trash, keeping where it came from. */
  moveToTrash(target: string): Promise<void>;
  /** Puts back the Trash payload that the item once at target became; answers where it landed. */
  putBack(target: string): Promise<string>;
}

export interface StepApplierDeps {
  platform: FsPlatform;
  translate: Translate;
  /** The host's move of one path to the OS trash. */
  trashItem(target: string): Promise<void>;
  trash: TrashSteps;
  renameFs?: RenameFs;
  moveFs?: MoveFs;
}

/** Makes the item again at exactly the path; an entry already there fails. */
export async function recreate(target: string, make: ItemMake, translate: Translate): Promise<void> {
  switch (make.kind) {
    case "folder":
      await fs.promises.mkdir(diskPath(target));
      return;
    case "file":
      await fs.promises.writeFile(diskPath(target), newFileContents(make.format), { flag: "wx" });
      return;
    case "copy":
      if (await entryExists(target)) {
        throw new FsRenameError("name-collision", translate("main.fs.renameCollision", { name: path.basename(target) }));
      }
      await copyTree(make.from, target, { dereference: false });
  }
}

export function createStepApplier(deps: StepApplierDeps): StepApplier {
  const { platform, translate, trash } = deps;
  return async function applyStep(step: UndoStep): Promise<UndoStep> {
    switch (step.kind) {
      case "created":
        // Into the Trash rather than deleted: whatever was added to the item since stays recoverable.
        await fs.promises.lstat(diskPath(step.path));
        await deps.trashItem(toHandoffPath(step.path, platform));
        return { kind: "removed", path: step.path, make: step.make };
      case "removed":
        await recreate(step.path, step.make, translate);
        return { kind: "created", path: step.path, make: step.make };
      case "move": {
        const landed = await moveBack(step.path, step.restoreDir, deps.moveFs);
        return { kind: "move", path: landed, restoreDir: path.dirname(step.path) };
      }
      case "rename": {
        const renamed = await renameTo(step.path, step.name, translate, deps.renameFs);
        return { kind: "rename", path: renamed, name: path.basename(step.path) };
      }
      case "trash":
        return { kind: "restore", path: await trash.putBack(step.path) };
      case "restore":
        await trash.moveToTrash(step.path);
        return { kind: "trash", path: step.path };
    }
  };
}
