import { WebAudioPlayer } from './audio-player-web';

/** How one playback ended without failing. */
export type PlaybackEnd = 'completed' | 'stopped';

/** One audio player for URL sources: one sound at a time. */
export interface AudioPlayer {
  /**
   * Plays `url` in place of whatever is playing. Settles when this playback
   * is over: "completed" when it reached its end, "stopped" when stop(),
   * release() or the next play() ended it first. Rejects, with a message for
   * the user, when the sound cannot be loaded or played.
   */
  play(url: string): Promise<PlaybackEnd>;
  /** Stops at once; a stopped playback settles as "stopped". */
  stop(): void;
  /** Stops and lets go of the player's resources; it plays nothing after this. */
  release(): void;
}

/** An <audio> element on Android (the WebView plays it) as in a browser. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
