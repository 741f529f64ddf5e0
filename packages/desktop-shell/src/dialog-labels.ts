// Texts of the shell's own dialog controls. The app may give its translations; whatever it leaves
// out stays in plain English.

export interface DialogLabels {
  ok: string;
  cancel: string;
  open: string;
  choose: string;
  up: string;
  folder: string;
  newFolder: string;
  newFolderName: string;
  create: string;
}

const ENGLISH: DialogLabels = {
  ok: "OK",
  cancel: "Cancel",
  open: "Open",
  choose: "Choose",
  up: "Up",
  folder: "Folder",
  newFolder: "New Folder",
  newFolderName: "Name of the new folder",
  create: "Create",
};

type LabelSource = () => Partial<DialogLabels>;

let source: LabelSource = () => ({});

/** Sets where the labels come from; asked each time a dialog opens, so a language switch shows. */
export function setDialogLabels(labels: Partial<DialogLabels> | LabelSource): void {
  source = typeof labels === "function" ? labels : () => labels;
}

export function dialogLabels(): DialogLabels {
  let given: Partial<DialogLabels> = {};
  try {
    given = source() ?? {};
  } catch (error) {
    console.error("[shell] dialog labels could not be read:", error instanceof Error ? error.message : error);
  }
  const labels = { ...ENGLISH };
  for (const key of Object.keys(ENGLISH) as (keyof DialogLabels)[]) {
    const value = given[key];
    if (typeof value === "string" && value.trim() !== "") labels[key] = value;
  }
  return labels;
}
