export { CloseIcon, FullscreenIcon, ShareIcon } from "./toolbar-icons";
export { ChevronIcon, ContinueIcon, CopyIcon, DesktopIcon, LockIcon, MobileIcon, PictureInPictureIcon, SourceIcon, WrapIcon } from "./line-icons";
export { LoopIcon, PauseIcon, PlayIcon, SkipIcon, SpeakerIcon } from "./player-icons";
export { FileGlyph, FolderGlyph, SmallFolderGlyph } from "./glyphs";
