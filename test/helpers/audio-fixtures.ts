import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { requireTool } from './require-tool';

// Short real files in the formats and variants the decoders meet, made by the machine's ffmpeg from one
// source: a tone in the left channel and noise in the right, so every decoded sample differs.
const SOURCE = ['-f', 'lavfi', '-i', 'sine=f=440:d=8:sample_rate=44100', '-f', 'lavfi', '-i', 'anoisesrc=d=8:r=44100:a=0.3:seed=3', '-filter_complex', '[0][1]amerge=inputs=2'];

/** File name → ffmpeg output options. Browser tests fetch them from /audio-fixtures/. */
export const AUDIO_FIXTURES: Record<string, string[]> = {
  's16.wav': ['-c:a', 'pcm_s16le'],
  's24.wav': ['-c:a', 'pcm_s24le'],
  's32.wav': ['-c:a', 'pcm_s32le'],
  'u8.wav': ['-c:a', 'pcm_u8'],
  'f32.wav': ['-c:a', 'pcm_f32le'],
  'mono.wav': ['-ac', '1', '-c:a', 'pcm_s16le'],
  '48k.wav': ['-ar', '48000', '-c:a', 'pcm_s16le'],
  'cbr.mp3': ['-c:a', 'libmp3lame', '-b:a', '192k'],
  'vbr.mp3': ['-c:a', 'libmp3lame', '-q:a', '2'],
  'mono.mp3': ['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '96k'],
  'no-info.mp3': ['-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0'],
  'tagged.mp3': ['-c:a', 'libmp3lame', '-b:a', '128k', '-metadata', 'title=Etiquetada', '-write_id3v1', '1'],
  '22k.mp3': ['-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '64k'],
  // MPEG layer II under an .mp3 name, as old broadcast files sometimes are.
  'layer2.mp3': ['-c:a', 'mp2', '-b:a', '192k', '-f', 'mp2'],
  'track.flac': ['-c:a', 'flac'],
  's24.flac': ['-c:a', 'flac', '-sample_fmt', 's32', '-bits_per_raw_sample', '24'],
  'mono.flac': ['-ac', '1', '-c:a', 'flac', '-compression_level', '0'],
  'tagged.flac': ['-c:a', 'flac', '-metadata', 'title=Etiquetada'],
  '48k.flac': ['-ar', '48000', '-c:a', 'flac'],
  'track.ogg': ['-c:a', 'libvorbis'],
};

export function writeAudioFixtures(dir: string, ffmpeg?: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, options] of Object.entries(AUDIO_FIXTURES)) {
    const path = join(dir, name);
    if (existsSync(path) && statSync(path).size > 0) continue;
    const r = spawnSync(ffmpeg ?? requireTool('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, ...options, path], { stdio: ['ignore', 'ignore', 'pipe'] });
    if (r.status !== 0) {
      // A failed run can leave an empty file, which must not pass for the fixture next time.
      rmSync(path, { force: true });
      throw new Error(`ffmpeg no pudo crear ${name}: ${r.stderr?.toString() ?? r.error?.message}`);
    }
  }
}
