// Writes Sonvela's bundled stem model, app/src/vocal/models/htdemucs_fp16.onnx, from the graph below.
//
// It is not a neural network: it is a fixed signal-processing graph of standard ONNX operators, shaped to the
// separation model's contract so a trained export can replace the file without touching the app:
//   input  `mix`     float32 [1, 2, 343980]      (left, right at 44.1 kHz)
//   output `sources` float32 [1, 4, 2, 343980]   (drums, bass, other, vocals)
//
//   mix ─▶ STFT 2048 ─▶ percussive mask (median across frequency vs. median along time) ─▶ iSTFT ─▶ drums
//    └─▶ rest = mix − drums ─▶ STFT 8192 ─▶ bass-note mask (the frame's bass pitch and its harmonics,
//                                            plus everything under 90–150 Hz)          ─▶ iSTFT ─▶ bass
//         └─▶ tonal = rest − bass ─▶ STFT 4096 ─▶ mid band × centre mask (|L−R| ≪ |L+R|) ─▶ iSTFT ─▶ vocals
//              other = tonal − vocals, so the four stems always add up to the input.
//
// Every transform uses a square-root Hann window for analysis and synthesis at half-frame hops: the squared
// windows sum to one, so an all-ones mask gives the input back exactly.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

export const SAMPLE_RATE = 44100;
export const N_SAMPLES = 343980;
export const MODEL_FILE = 'htdemucs_fp16.onnx';

const here = dirname(fileURLToPath(import.meta.url));
export const MODEL_OUT = join(here, '..', 'app', 'src', 'vocal', 'models', MODEL_FILE);

/**
 * Percussive stage: medians over 0.2 s of frames and over 370 Hz of bins; a bin is a drum only where the first
 * clearly beats the second (`margin`), as a held note's onset spreads too.
 */
const DRUMS = { frame: 2048, timeFrames: 9, freqBins: 17, margin: 2, narrowBins: 5, narrowBelowHz: 200 };
/** Bass stage: long frames so the low harmonics of a bass note fall in separate bins. */
const BASS = { frame: 8192, lowestHz: 30, highestHz: 220, harmonics: 5, topHz: 450, fullHz: 90, goneHz: 150, rivalHz: [250, 2000], rivalWeight: 2 };
/** Vocal stage: what is centred, between these bands. */
const TONAL = { frame: 4096 };
const VOCAL_LOW_GONE_HZ = 180;
const VOCAL_LOW_FULL_HZ = 280;
const VOCAL_TOP_FULL_HZ = 7000;
const VOCAL_TOP_GONE_HZ = 11000;
/** Side-to-mid magnitude ratio at which a bin stops counting as centred. */
const CENTRE_WIDTH = 0.5;
const EPS = 1e-10;

class Graph {
  nodes = [];
  initializers = [];
  n = 0;

  name(hint) {
    return `${hint}_${this.n++}`;
  }

  floats(hint, dims, values) {
    const name = this.name(hint);
    this.initializers.push({ name, dataType: onnx.TensorProto.DataType.FLOAT, dims, floatData: Array.from(values) });
    return name;
  }

  ints(hint, values, dims = [values.length]) {
    const name = this.name(hint);
    this.initializers.push({ name, dataType: onnx.TensorProto.DataType.INT64, dims, int64Data: values });
    return name;
  }

  scalarInt(hint, v) {
    return this.ints(hint, [v], []);
  }

  scalar(hint, v) {
    return this.floats(hint, [], [v]);
  }

  /** Adds one node and returns its (single) output name. */
  op(opType, inputs, attrs = {}, out = this.name(opType.toLowerCase())) {
    const attribute = Object.entries(attrs).map(([name, v]) => {
      const A = onnx.AttributeProto.AttributeType;
      if (Array.isArray(v)) return { name, type: A.INTS, ints: v };
      if (typeof v === 'string') return { name, type: A.STRING, s: new TextEncoder().encode(v) };
      if (Number.isInteger(v)) return { name, type: A.INT, i: v };
      return { name, type: A.FLOAT, f: v };
    });
    this.nodes.push({ opType, input: inputs, output: [out], attribute, name: this.name(`n_${opType}`) });
    return out;
  }

  add(a, b) { return this.op('Add', [a, b]); }
  sub(a, b) { return this.op('Sub', [a, b]); }
  mul(a, b) { return this.op('Mul', [a, b]); }
  div(a, b) { return this.op('Div', [a, b]); }
  reshape(x, shape) { return this.op('Reshape', [x, this.ints('shape', shape)]); }
  slice(x, start, end, axis) {
    return this.op('Slice', [x, this.ints('start', [start]), this.ints('end', [end]), this.ints('axis', [axis])]);
  }
  pick(x, index, axis) { return this.op('Gather', [x, this.scalarInt('index', index)], { axis }); }
  pad(x, pads) { return this.op('Pad', [x, this.ints('pads', pads)]); }
  sumSquares(x, axis) { return this.op('ReduceSum', [this.mul(x, x), this.ints('axes', [axis])], { keepdims: 0 }); }
}

/** Square root of the periodic Hann window: analysis and synthesis both use it. */
function sqrtHann(n) {
  return Float32Array.from({ length: n }, (_, i) => Math.sin((Math.PI * i) / n));
}

/** Frequency in Hz of every bin of a full (two-sided) spectrum, the mirrored half folded back. */
function binHz(frame) {
  return Float32Array.from({ length: frame }, (_, k) => (Math.min(k, frame - k) * SAMPLE_RATE) / frame);
}

/** 1 at or below `full`, 0 at or above `gone`, a raised-cosine step between. */
function lowStep(f, full, gone) {
  if (f <= full) return 1;
  if (f >= gone) return 0;
  return 0.5 + 0.5 * Math.cos((Math.PI * (f - full)) / (gone - full));
}

/**
 * Short-time transform of `x` [B, L] with a half-frame hop, padded so every sample is covered by two frames.
 * Returns the spectrum [B, F, frame, 2] and what `inverse` needs to overlap-add it back to [B, L].
 */
function forward(g, x, frame, length) {
  const hop = frame / 2;
  const padded = Math.ceil((length + 2 * hop) / hop) * hop;
  const window = g.floats('window', [frame], sqrtHann(frame));
  const xp = g.pad(x, [0, hop, 0, padded - length - hop]);
  const spectrum = g.op('STFT', [g.op('Unsqueeze', [xp, g.ints('axes', [2])]), g.scalarInt('hop', hop), window, g.scalarInt('frame', frame)], { onesided: 0 });
  return { spectrum, frame, hop, padded, length, window };
}

/** Inverse of `forward` for a masked spectrum [B, F, frame, 2]: [B, L]. */
function inverse(g, t, spectrum) {
  const frames = g.mul(g.pick(g.op('DFT', [spectrum], { axis: 2, inverse: 1, onesided: 0 }), 0, 3), t.window);
  const head = g.pad(g.slice(frames, 0, t.hop, 2), [0, 0, 0, 0, 1, 0]);
  const tail = g.pad(g.slice(frames, t.hop, t.frame, 2), [0, 1, 0, 0, 0, 0]);
  const joined = g.reshape(g.add(head, tail), [0, -1]);
  return g.slice(joined, t.hop, t.hop + t.length, 1);
}

/** Magnitude of a spectrum [2, N, F, 2], both channels summed, one-sided: [N, F/2 + 1]. */
function halfMagnitude(g, t) {
  const mag = g.op('Sqrt', [g.sumSquares(g.slice(t.spectrum, 0, t.frame / 2 + 1, 2), 3)]);
  return g.op('ReduceSum', [mag, g.ints('axes', [0])], { keepdims: 0 });
}

/** A one-sided mask [N, F/2 + 1] mirrored onto the whole spectrum and shaped to multiply it: [1, N, F, 1]. */
function fullMask(g, mask, frame) {
  const mirror = Array.from({ length: frame }, (_, k) => Math.min(k, frame - k));
  return g.op('Unsqueeze', [g.op('Gather', [mask, g.ints('mirror', mirror)], { axis: 1 }), g.ints('axes', [0, 3])]);
}

/**
 * Running median of `x` [N, F] over `k` neighbours along `axis` (k odd), edges repeated: the k shifted copies
 * stacked, the upper half kept by TopK, whose last (smallest) value is the median.
 */
function median(g, x, k, axis, size) {
  const r = (k - 1) / 2;
  const pads = axis === 0 ? [r, 0, r, 0] : [0, r, 0, r];
  const padded = g.op('Pad', [x, g.ints('pads', pads)], { mode: 'edge' });
  const copies = Array.from({ length: k }, (_, i) => g.op('Unsqueeze', [g.slice(padded, i, i + size, axis), g.ints('axes', [0])]));
  const stack = g.op('Concat', copies, { axis: 0 });
  const top = g.op('TopK', [stack, g.ints('k', [r + 1])], { axis: 0, largest: 1 });
  g.nodes[g.nodes.length - 1].output.push(g.name('topk_indices')); // TopK always has both outputs
  return g.pick(top, r, 0); // sorted, largest first
}

/**
 * Harmonic/percussive split by median filtering: a drum hit is a vertical line in the spectrogram (the median
 * across frequency stays high), a held note a horizontal one (the median across time does). Wiener-style share
 * of the percussive part, squared so clear cases go all the way.
 */
function percussiveMask(g, t) {
  const mag = halfMagnitude(g, t);
  const frames = t.padded / t.hop - 1;
  const bins = t.frame / 2 + 1;
  // A kick's body spans fewer bins than the median's width: down low, a narrower median decides.
  const wide = median(g, mag, DRUMS.freqBins, 1, bins);
  const lowBins = Math.round(DRUMS.narrowBelowHz / (SAMPLE_RATE / t.frame));
  const narrow = median(g, g.slice(mag, 0, lowBins + 4, 1), DRUMS.narrowBins, 1, lowBins + 4);
  const across = g.op('Concat', [g.slice(narrow, 0, lowBins, 1), g.slice(wide, lowBins, bins, 1)], { axis: 1 });
  const along = g.mul(median(g, mag, DRUMS.timeFrames, 0, frames), g.scalar('margin', DRUMS.margin));
  const p2 = g.mul(across, across);
  const h2 = g.mul(along, along);
  return fullMask(g, g.div(p2, g.add(g.add(p2, h2), g.scalar('eps', EPS))), t.frame);
}

/** Pitch candidates from `lowestHz` to `highestHz`, a quarter tone apart. */
function candidates(p) {
  const out = [];
  for (let f = p.lowestHz; f <= p.highestHz; f *= 2 ** (1 / 24)) out.push(f);
  return out;
}

/** Triangle of half-width `w` centred on `c`. */
const tri = (f, c, w) => Math.max(0, 1 - Math.abs(f - c) / w);

/**
 * Mask [N, F/2 + 1] of one pitched line: in every frame the candidate pitch whose harmonics hold the most energy
 * (its half-way points counted against it, so an octave below does not win by matching every other harmonic,
 * and its fundamental required, so a guess an octave or two under a melody scores nothing), then that pitch's
 * harmonics up to `topHz`, as strongly as the chosen fundamental stands against the loudest partial between
 * `rivalHz` (a frame without such a line, whose best candidate is only a guess, keeps its partials out).
 */
function pitchMask(g, t, p) {
  const bins = t.frame / 2 + 1;
  const hzPerBin = SAMPLE_RATE / t.frame;
  const f0s = candidates(p);
  const width = (f) => Math.max(1.2 * hzPerBin, 0.03 * f);
  const salience = new Float32Array(bins * f0s.length);
  const fundamental = new Float32Array(bins * f0s.length);
  const comb = new Float32Array(f0s.length * bins);
  f0s.forEach((f0, j) => {
    for (let k = 0; k < bins; k++) {
      const f = k * hzPerBin;
      let s = 0;
      let c = 0;
      for (let h = 1; h <= p.harmonics && h * f0 <= p.topHz; h++) {
        s += (tri(f, h * f0, width(h * f0)) - tri(f, (h - 0.5) * f0, width(h * f0))) / Math.sqrt(h);
        c = Math.max(c, Math.min(1, 2 * tri(f, h * f0, 1.5 * width(h * f0))));
      }
      salience[k * f0s.length + j] = s;
      fundamental[k * f0s.length + j] = tri(f, f0, width(f0));
      comb[j * bins + k] = c;
    }
  });
  const mag = g.op('Sqrt', [halfMagnitude(g, t)]); // compressed, so one loud partial does not decide alone
  const fund = g.op('Relu', [g.op('MatMul', [mag, g.floats('fundamental', [bins, f0s.length], fundamental)])]);
  const score = g.mul(fund, g.op('Relu', [g.op('MatMul', [mag, g.floats('salience', [bins, f0s.length], salience)])]));
  const pick = g.op('OneHot', [g.op('ArgMax', [score], { axis: 1, keepdims: 0 }), g.ints('depth', [f0s.length], []), g.floats('onoff', [2], [0, 1])], { axis: -1 });
  const harmonics = g.op('MatMul', [pick, g.floats('comb', [f0s.length, bins], comb)]);
  const chosen = g.op('ReduceSum', [g.mul(pick, fund), g.ints('axes', [1])], { keepdims: 1 });
  const rival = g.slice(mag, Math.round(p.rivalHz[0] / hzPerBin), Math.round(p.rivalHz[1] / hzPerBin), 1);
  const above = g.mul(g.op('ReduceMax', [rival], { axes: [1], keepdims: 1 }), g.scalar('rival_weight', p.rivalWeight));
  const c2 = g.mul(chosen, chosen);
  const a2 = g.mul(above, above);
  const sure = g.div(c2, g.add(g.add(c2, a2), g.scalar('eps', EPS)));
  return g.mul(harmonics, sure);
}

/** The bass line's harmonics, and anything below BASS.fullHz regardless. */
function bassMask(g, t) {
  const bins = t.frame / 2 + 1;
  const low = Float32Array.from({ length: bins }, (_, k) => lowStep((k * SAMPLE_RATE) / t.frame, BASS.fullHz, BASS.goneHz));
  return g.op('Max', [pitchMask(g, t, BASS), g.floats('low_band', [1, bins], low)]);
}

/** 1 where left and right agree (centre-panned), falling to 0 as the side part nears CENTRE_WIDTH of the mid. */
function centreMask(g, t) {
  const left = g.pick(t.spectrum, 0, 0);
  const right = g.pick(t.spectrum, 1, 0);
  const mid2 = g.sumSquares(g.add(left, right), 2);
  const side2 = g.sumSquares(g.sub(left, right), 2);
  const ratio = g.op('Sqrt', [g.div(side2, g.add(mid2, g.scalar('eps', EPS)))]);
  const mask = g.op('Relu', [g.sub(g.scalar('one', 1), g.div(ratio, g.scalar('width', CENTRE_WIDTH)))]);
  return g.op('Unsqueeze', [mask, g.ints('axes', [0, 3])]); // [1, F, N, 1]
}

/** The whole graph as ONNX model bytes. */
export function buildStemModel(length = N_SAMPLES) {
  const g = new Graph();
  const x = g.reshape('mix', [2, length]);

  const t1 = forward(g, x, DRUMS.frame, length);
  const drums = inverse(g, t1, g.mul(t1.spectrum, percussiveMask(g, t1)));
  const rest = g.sub(x, drums);

  const t2 = forward(g, rest, BASS.frame, length);
  const bass = inverse(g, t2, g.mul(t2.spectrum, fullMask(g, bassMask(g, t2), BASS.frame)));
  const tonal = g.sub(rest, bass);

  const t3 = forward(g, tonal, TONAL.frame, length);
  const hz = binHz(TONAL.frame);
  const band = hz.map((f) => (1 - lowStep(f, VOCAL_LOW_GONE_HZ, VOCAL_LOW_FULL_HZ)) * lowStep(f, VOCAL_TOP_FULL_HZ, VOCAL_TOP_GONE_HZ));
  const vocalMask = g.mul(centreMask(g, t3), g.floats('mid_band', [1, 1, TONAL.frame, 1], band));
  const vocals = inverse(g, t3, g.mul(t3.spectrum, vocalMask));
  const other = g.sub(tonal, vocals);

  g.reshape(g.op('Concat', [drums, bass, other, vocals], { axis: 0 }), [1, 4, 2, length]);
  const last = g.nodes[g.nodes.length - 1];
  last.output = ['sources'];

  const F = onnx.TensorProto.DataType.FLOAT;
  const tensor = (name, dims) => ({
    name, type: { tensorType: { elemType: F, shape: { dim: dims.map((d) => ({ dimValue: d })) } } },
  });
  const model = {
    irVersion: 8,
    producerName: 'sonvela',
    producerVersion: '1',
    docString: 'Sonvela: separador fijo por filtros de mediana, notas del bajo y panorama (no es una red neuronal).',
    opsetImport: [{ domain: '', version: 17 }],
    graph: {
      name: 'sonvela_stems',
      node: g.nodes,
      initializer: g.initializers,
      input: [tensor('mix', [1, 2, length])],
      output: [tensor('sources', [1, 4, 2, length])],
    },
  };
  const err = onnx.ModelProto.verify(model);
  if (err) throw new Error(`Modelo de stems mal formado: ${err}`);
  return onnx.ModelProto.encode(onnx.ModelProto.create(model)).finish();
}

/** Writes the model unless an up-to-date copy is there (newer than this script). Returns its path. */
export function ensureStemModel(out = MODEL_OUT) {
  const self = fileURLToPath(import.meta.url);
  if (existsSync(out) && statSync(out).mtimeMs >= statSync(self).mtimeMs) return out;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, buildStemModel());
  return out;
}

// By name, not by URL: bundled into another script, every module would share that script's URL.
if (basename(process.argv[1] ?? '') === 'stem-model.mjs') {
  const arg = process.argv[2];
  if (arg !== undefined && arg.startsWith('-')) {
    // An option is never an output path: `--help` once wrote the model to a file of that name.
    console.log(`Uso: node scripts/stem-model.mjs [archivo de salida]   (por defecto ${MODEL_OUT})`);
    process.exit(arg === '--help' || arg === '-h' ? 0 : 2);
  }
  console.log(ensureStemModel(arg ?? MODEL_OUT));
}
