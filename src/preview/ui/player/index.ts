export { AudioView } from "./audio-view";
export { VideoCopyView, VideoView } from "./video-view";
export { VideoPlayer } from "./video-player";
