// Test clips made with the machine's ffmpeg: a picture (moving colour pattern or a flat colour) with a tone.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { requireTool } from './require-tool';

export interface ClipSpec {
  /** `pattern` is a moving test pattern; a colour name or hex gives a flat picture of that colour. */
  picture?: 'pattern' | string;
  /** Sine frequency of the sound, Hz; 0 gives a clip without a sound track. */
  toneHz?: number;
  seconds?: number;
  width?: number;
  height?: number;
}

/**
 * Writes a clip whose container follows the extension: .webm (VP8 + Opus), .mkv (VP9 + Opus), or .mp4,
 * .mov, .m4v (H.264 + AAC).
 */
export function writeClip(path: string, options: ClipSpec = {}): string {
  const { picture = 'pattern', toneHz = 440, seconds = 3, width = 320, height = 180 } = options;
  mkdirSync(dirname(path), { recursive: true });
  const size = `${width}x${height}`;
  const video = picture === 'pattern'
    ? `testsrc2=size=${size}:rate=25:duration=${seconds}`
    : `color=c=${picture}:size=${size}:rate=25:duration=${seconds}`;
  const mp4 = /\.(mp4|mov|m4v)$/i.test(path);
  const vp9 = /\.mkv$/i.test(path);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', video];
  if (toneHz > 0) args.push('-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=48000:duration=${seconds}`);
  args.push(...(mp4 ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] : ['-c:v', vp9 ? 'libvpx-vp9' : 'libvpx', '-b:v', '400k']));
  if (toneHz > 0) args.push(...(mp4 ? ['-c:a', 'aac'] : ['-c:a', 'libopus']), '-shortest');
  args.push(path);
  const r = spawnSync(requireTool('ffmpeg'), args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg no pudo crear ${path}: ${r.stderr || r.error?.message}`);
  return path;
}
