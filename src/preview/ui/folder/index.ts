export { FOLDER_WIDTH, FolderView } from "./folder-view";
export { folderSizeText, useFolderSize } from "./folder-size";
