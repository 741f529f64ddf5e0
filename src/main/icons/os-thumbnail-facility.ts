// What the OS thumbnail step asks of each OS: a picture of a file at a square size.

/** A picture of a file that fits `size` × `size` px, from the OS; PNG or JPEG bytes, or null. */
export type OsThumbnailFacility = (path: string, size: number) => Promise<Uint8Array | null>;
