/**
 * File kinds the library and the video tab list. Listings compare a file's extension in lower case, dot
 * included. `.webm` sits in both sets: it is the console's own recording format and a common clip
 * container, so a recording shows in the library and in the clip list alike.
 */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3', '.wav', '.flac', '.ogg', '.m4a', '.aac', '.opus', '.webm',
]);

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.webm', '.mov', '.m4v', '.mkv']);

/**
 * The filter of the "load audio files" dialog, without dots. It offers the common audio formats and
 * `mov`, so the sound of a clip can be loaded onto a deck.
 */
export const DIALOG_AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac', 'webm', 'mov'];
