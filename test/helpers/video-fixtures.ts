import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeClip, type ClipSpec } from './video-clips';

/** The clips browser tests fetch from /video-clips/: pattern clips with tones, flat colours, a silent one. */
export const VIDEO_FIXTURES: Record<string, ClipSpec> = {
  'pattern-440.webm': { toneHz: 440 },
  'pattern-660.mp4': { toneHz: 660 },
  'silent.webm': { toneHz: 0 },
  'small-640x360.mp4': { toneHz: 0, width: 640, height: 360, seconds: 1 },
  'white.webm': { picture: 'white', toneHz: 0, seconds: 2 },
  // One short clip per listed video extension, in the codec such files usually hold.
  'format.mp4': { seconds: 1 }, 'format.webm': { seconds: 1 }, 'format.mov': { seconds: 1 },
  'format.m4v': { seconds: 1 }, 'format.mkv': { seconds: 1 },
};

export function writeVideoFixtures(dir: string): void {
  for (const [name, options] of Object.entries(VIDEO_FIXTURES)) {
    const path = join(dir, name);
    if (!existsSync(path)) writeClip(path, options);
  }
}
