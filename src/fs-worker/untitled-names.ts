/** The names of new folders and new files, counted up until one is free. */

export function untitledFolderName(n: number): string {
  return n === 1 ? "untitled folder" : `untitled folder ${n}`;
}

export function untitledFileName(extension: string, n: number): string {
  return n === 1 ? `untitled.${extension}` : `untitled ${n}.${extension}`;
}
