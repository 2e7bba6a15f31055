import { spawn } from 'node:child_process';

/**
 * Encodes a WAV file's bytes with the machine's ffmpeg (format from the output extension, e.g. mp3),
 * with `-metadata` tags. Resolves to the encoded bytes, or null when ffmpeg is missing or fails.
 */
export function encodeWithFfmpeg(
  wav: Uint8Array, format: 'mp3' | 'ogg' | 'flac', tags: Record<string, string> = {}, ffmpeg = process.env.FFMPEG ?? 'ffmpeg',
): Promise<Uint8Array | null> {
  const codec = { mp3: ['-c:a', 'libmp3lame', '-b:a', '192k'], ogg: ['-c:a', 'libvorbis', '-q:a', '5'], flac: ['-c:a', 'flac'] }[format];
  const meta = Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', ...codec, ...meta, '-f', format, 'pipe:1'];
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(ffmpeg, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    } catch {
      resolve(null);
      return;
    }
    const out: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.on('error', () => resolve(null));
    child.stdin.on('error', () => { /* ffmpeg gone; 'close' reports it */ });
    child.on('close', (code) => resolve(code === 0 && out.length ? new Uint8Array(Buffer.concat(out)) : null));
    child.stdin.end(wav);
  });
}
