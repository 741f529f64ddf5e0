/** The cloud drives the sidebar knows by name, keyed by the provider id of their folders. */

export interface CloudProvider {
  name: string;
  icon: string;
  known: boolean;
}

export const CLOUD_PROVIDERS: Readonly<Record<string, { name: string; icon: string }>> = Object.freeze({
  GoogleDrive: { name: "Google Drive", icon: "google-drive" },
  GoogleDriveFS: { name: "Google Drive", icon: "google-drive" },
  OneDrive: { name: "OneDrive", icon: "onedrive" },
  Dropbox: { name: "Dropbox", icon: "dropbox" },
  Box: { name: "Box", icon: "box" },
  iCloudDrive: { name: "iCloud Drive", icon: "icloud" },
});

/** The provider's name and glyph; an unknown id names itself with the glyph "cloud". */
export function cloudProvider(id: string): CloudProvider {
  const known = Object.hasOwn(CLOUD_PROVIDERS, id) ? CLOUD_PROVIDERS[id] : undefined;
  return known === undefined ? { name: id, icon: "cloud", known: false } : { ...known, known: true };
}
