export { SHORTCUT_LABEL, useTimestampCaptureStore } from './captureStore';
export { DescriptionBlock, MediaPlayer, type MediaPlayerProps } from './MediaPlayer';
export { registerMediaSeekHandler } from './seekHandlers';
