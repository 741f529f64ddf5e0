// A host for file-system services under test that does nothing: no OS trash, no opening, no
// revealing, no clipboard.
export const INERT_SHELL = {
  trashItem: async (): Promise<void> => undefined,
  showItemInFolder: (): void => undefined,
  openPath: async (): Promise<string> => "",
  openExternal: async (): Promise<void> => undefined,
};

export const INERT_CLIPBOARD = { writeText: (): void => undefined, writeFiles: (): void => undefined };
