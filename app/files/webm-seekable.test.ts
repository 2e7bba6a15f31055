/*
 * Checks the header rewrite on real media: ffmpeg makes a recording without duration or index, the
 * rewrite runs on it, and ffprobe measures the file before and after. Both tools must be present
 * for that test. The cleanup of abandoned copies is checked with plain text files and a clock
 * passed in as an argument, so nothing has to wait.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/helpers/tagged-files';
import { makeRecordingSeekable, removeUnfinishedRewrites } from './seekable-recording';
import { requireTool } from '../../test/helpers/require-tool';

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempFolder()));
afterEach(() => cleanup());

const probeDuration = (file: string) =>
  execFileSync(requireTool('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();

/** A WebM written as a live stream, as the recorder does: no duration, no cues (ffmpeg cannot seek back in a pipe). */
function streamedWebm(file: string, seconds: number): void {
  // The cluster limit is in milliseconds, so six seconds of sound spread over several clusters for
  // the index to point at. maxBuffer is raised because execFileSync throws once output passes its
  // default of 1 MiB.
  const bytes = execFileSync(requireTool('ffmpeg'), [
    '-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'libopus', '-b:a', '96k',
    '-f', 'webm', '-cluster_time_limit', '1000', '-',
  ], { maxBuffer: 64 * 1024 * 1024 });
  writeFileSync(file, bytes);
}

/**
 * The Matroska element ID of Cues. The rewrite puts the index ahead of the clusters, so the search
 * covers only the first 4096 bytes.
 */
const CUES_ID = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);

describe('makeRecordingSeekable', () => {
  it('writes the duration and a seek index into a streamed recording, keeping every audio packet', async () => {
    const file = join(dir, 'grabacion.webm');
    streamedWebm(file, 6);
    // Confirms the starting point: if the streamed file already had a duration, the later check
    // would prove nothing.
    expect(probeDuration(file)).toBe('N/A');
    const packets = (f: string) => execFileSync(requireTool('ffprobe'), ['-v', 'error', '-select_streams', 'a:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', f], { encoding: 'utf8' }).trim();
    const before = packets(file);

    const out = await makeRecordingSeekable(file, () => {});
    expect(out.ok).toBe(true);
    // One decimal digit here means within 0.05 s; the duration is derived from block timestamps,
    // so it need not be exactly 6.
    expect(Number(probeDuration(file))).toBeCloseTo(6, 1);
    expect(readFileSync(file).subarray(0, 4096).includes(CUES_ID)).toBe(true);
    expect(packets(file)).toBe(before);
    // The whole file still decodes cleanly.
    execFileSync(requireTool('ffmpeg'), ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  });

  it('leaves a file that is not a readable WebM exactly as it was', async () => {
    const file = join(dir, 'rota.webm');
    const junk = Buffer.from('esto no es un webm'.repeat(100));
    writeFileSync(file, junk);
    const lines: string[] = [];
    // The failure comes back as a value and a log line, not as a rejection.
    expect(await makeRecordingSeekable(file, (l) => lines.push(l))).toMatchObject({ ok: false });
    expect(readFileSync(file).equals(junk)).toBe(true);
    expect(lines[0]).toMatch(/queda sin índice de búsqueda/);
  });
});

describe('removeUnfinishedRewrites', () => {
  it('removes copies a quit cut short, not one being written now, and leaves the recordings', async () => {
    const rec = join(dir, 'grabacion.webm');
    writeFileSync(rec, 'grabación');
    writeFileSync(`${rec}.indexando`, 'a medias');
    // The copy's modification time is the present, so a clock ten minutes ahead puts it past the
    // five-minute limit, while the real clock gives an age near zero.
    const later = Date.now() + 10 * 60_000;
    expect(await removeUnfinishedRewrites([dir], Date.now())).toEqual([]);
    // The folder that does not exist is skipped and does not stop the sweep.
    expect(await removeUnfinishedRewrites([dir, join(dir, 'no-existe')], later)).toEqual([`${rec}.indexando`]);
    expect(readFileSync(rec, 'utf8')).toBe('grabación');
  });
});
