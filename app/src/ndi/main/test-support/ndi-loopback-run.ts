// Run as its own process inside a private network namespace: an NDI source made by NdiAudioSender on the
// real runtime, and a receiver made through the same binding, meeting on loopback. Prints one JSON line.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NdiAudioSender } from '../ndi-audio-sender';
import { FRAME_TYPE_AUDIO, loadNdiLibrary, RECV_BANDWIDTH_AUDIO_ONLY, type AudioFrameV2Value } from '../ndi-library';

const RATE = 48000;
const N = 2048;
/**
 * The prefix is how the parent test picks this line out of stdout among anything else printed
 * there; it cuts the prefix off and parses the rest as JSON.
 */
const report = (r: object) => process.stdout.write(`NDI_LOOPBACK ${JSON.stringify(r)}\n`);
const logs: string[] = [];

/** The master as the tap hands it over: a 1 kHz tone on the left, its inverse on the right. */
function toneBlock(k: number): Float32Array {
  // Planar layout: the left channel fills indexes 0 to 2047 and the right fills 2048 to 4095. The
  // inverted right channel makes swapped channels show up as a large difference.
  const b = new Float32Array(2 * N);
  for (let i = 0; i < N; i++) {
    // The phase counts from the start of the run, not of the block, so block 1 begins at sample
    // 2048 and the tone has no jump between blocks.
    const s = 0.5 * Math.sin((2 * Math.PI * 1000 * (k * N + i)) / RATE);
    b[i] = s;
    b[N + i] = -s;
  }
  return b;
}

const name = `Sonvela Prueba ${process.pid}`;
const sender = new NdiAudioSender({ log: (l) => logs.push(l) });
const started = await sender.start(name, mkdtempSync(join(tmpdir(), 'sonvela-ndi-')));
if (!started.ok) {
  report({ started: false, error: started.error, logs });
  // Ends with 0 even without a runtime, because the parent judges the printed line and not the
  // exit code.
  process.exit(0);
}

const lib = await loadNdiLibrary();
lib.initialize();
const finder = lib.findCreateV2({ show_local_sources: true, p_groups: null, p_extra_ips: '127.0.0.1' })!;
/**
 * One limit of 20 seconds shared by the search and the capture loop, which keeps the run inside
 * the parent's timeout of 60.
 */
const deadline = Date.now() + 20_000;
let source: { p_ndi_name: string; p_url_address: string | null } | undefined;
while (!source && Date.now() < deadline) {
  await new Promise<boolean>((res, rej) => lib.findWaitForSources.async(finder, 500, (e, r) => (e ? rej(e) : res(r))));
  const count: [number] = [0];
  const list = lib.decodeSources(lib.findGetCurrentSources(finder, count), count[0]);
  // The runtime lists a source as the machine name followed by the source name in brackets, so
  // just the end is compared. The process id in the name keeps it apart from other runs.
  source = list.find((s) => s.p_ndi_name.endsWith(`(${name})`));
}
if (!source) {
  report({ started: true, found: false, logs });
  await sender.stop();
  process.exit(0);
}
/**
 * Read before the receiver exists, so the parent can expect 0 here and 1 later.
 */
const connectionsBefore = sender.status().connections;
const recv = lib.recvCreateV3({
  source_to_connect_to: source, color_format: 0, bandwidth: RECV_BANDWIDTH_AUDIO_ONLY, allow_video_fields: false, p_ndi_recv_name: null,
})!;

/**
 * Blocks sent, keyed by timecode in units of 100 ns. Block 1 starts at 2048 * 1e7 / 48000 =
 * 426666.67, which rounds to 426667.
 */
const sent = new Map<number, Float32Array>();
let k = 0;
const pump = setInterval(() => {
  const b = toneBlock(k++);
  sender.pushAudio({ sampleRate: RATE, channels: 2, numSamples: N, buffer: b });
  // The sender stamped it from the samples pushed so far.
  sent.set(Math.floor(((k - 1) * N * 1e7) / RATE + 0.5), b);
}, 10);

let maxConnections = 0;
const frames: object[] = [];
while (frames.length < 8 && Date.now() < deadline) {
  const out: AudioFrameV2Value[] = [{} as AudioFrameV2Value];
  const type = await new Promise<number>((res, rej) => lib.recvCaptureV2.async(recv, null, out, null, 500, (e, v) => (e ? rej(e) : res(v))));
  maxConnections = Math.max(maxConnections, sender.status().connections);
  if (type !== FRAME_TYPE_AUDIO) continue;
  const f = out[0]!;
  const got = lib.decodeFloats(f.p_data, f.no_samples * f.no_channels);
  const tc = Number(f.timecode);
  const mine = sent.get(tc);
  // Stays null when no sent block has this timecode or the length differs; the parent leaves such
  // frames out of the comparison.
  let maxDiff: number | null = null;
  if (mine && got.length === mine.length) {
    maxDiff = 0;
    for (let i = 0; i < got.length; i++) maxDiff = Math.max(maxDiff, Math.abs(got[i]! - mine[i]!));
  }
  frames.push({ sampleRate: f.sample_rate, channels: f.no_channels, samples: f.no_samples, stride: f.channel_stride_in_bytes, timecode: tc, maxDiff });
  // Given back only after the samples were compared; what stays in frames is plain numbers.
  lib.recvFreeAudioV2(recv, f);
}
// The timer goes first so that no block is pushed into a sender that is stopping.
clearInterval(pump);
lib.recvDestroy(recv);
lib.findDestroy(finder);
await sender.stop();
report({ started: true, found: true, connectionsBefore, maxConnections, frames, afterStop: sender.status(), logs });
process.exit(0);
