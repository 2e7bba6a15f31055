import type { DemoTrackRecipe } from './demo-track';
import type { WavTags } from './wav-encoder';

// Kept apart from the writer, which needs node, so the page can render the same tracks.

export interface DemoTrack extends DemoTrackRecipe {
  folder: string;
  fileName: string;
  tags: Required<WavTags>;
  /** Encoded with ffmpeg when the machine has it; written as WAV otherwise. */
  encodeAs?: 'mp3';
}

const ARTIST = 'Sonvela Demo';
const ALBUM = 'Biblioteca demo';

/** Different tempos and keys, with harmonic neighbours (8A/8B, 9A/9B, 7A/7B) to try harmonic mixing. */
export const DEMO_TRACKS: readonly DemoTrack[] = [
  { folder: 'Demo House', fileName: 'Amanecer en la playa', bpm: 125, key: { tonic: 'A', mode: 'minor' }, seconds: 40, style: 'house', seed: 1,
    tags: { title: 'Amanecer en la playa', artist: ARTIST, album: ALBUM, genre: 'House' } },
  { folder: 'Demo House', fileName: 'Luces de neón', bpm: 128, key: { tonic: 'C', mode: 'major' }, seconds: 40, style: 'house', seed: 2,
    tags: { title: 'Luces de neón', artist: ARTIST, album: ALBUM, genre: 'House' } },
  { folder: 'Demo House', fileName: 'Ritmo nocturno', bpm: 122, key: { tonic: 'E', mode: 'minor' }, seconds: 36, style: 'house', seed: 3,
    tags: { title: 'Ritmo nocturno', artist: ARTIST, album: ALBUM, genre: 'Tech House' }, encodeAs: 'mp3' },
  { folder: 'Demo Lento', fileName: 'Café de tarde', bpm: 92, key: { tonic: 'D', mode: 'minor' }, seconds: 36, style: 'lento', seed: 4,
    tags: { title: 'Café de tarde', artist: ARTIST, album: ALBUM, genre: 'Downtempo' } },
  { folder: 'Demo Lento', fileName: 'Brisa', bpm: 100, key: { tonic: 'G', mode: 'major' }, seconds: 32, style: 'lento', seed: 5,
    tags: { title: 'Brisa', artist: ARTIST, album: ALBUM, genre: 'Chill Out' } },
  { folder: 'Demo Lento', fileName: 'Último baile', bpm: 85, key: { tonic: 'F', mode: 'major' }, seconds: 32, style: 'lento', seed: 6,
    tags: { title: 'Último baile', artist: ARTIST, album: ALBUM, genre: 'Downtempo' } },
];
