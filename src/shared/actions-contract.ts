/** What the file actions of this machine can do, as the action port answers it. */
export interface ActionCapabilities {
  openWith: boolean;
  share: boolean;
  archive: boolean;
  imageFormats: string[];
  videoContainers: string[];
  reducibleExtensions: string[];
}

/** Nothing available: where no action port exists, and until the real one answers. */
export const NO_CAPABILITIES: ActionCapabilities = Object.freeze({
  openWith: false,
  share: false,
  archive: false,
  imageFormats: Object.freeze([]) as unknown as string[],
  videoContainers: Object.freeze([]) as unknown as string[],
  reducibleExtensions: Object.freeze([]) as unknown as string[],
});
