/** Camera RAW containers whose embedded JPEGs are shown without a RAW decoder. */
export const RAW_PHOTO_EXTENSIONS: readonly string[] = ["cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw"];
