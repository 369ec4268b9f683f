export { DescriptionBlock, MediaPlayer, type MediaPlayerProps } from './MediaPlayer';
