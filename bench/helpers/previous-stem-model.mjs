// The stem model Sonvela bundled before the current one, kept so the separation benchmark measures it as a baseline.
// Writes nothing: only `buildStemModel` is used.
//
// It is not a neural network: it is a fixed signal-processing graph of standard ONNX operators, shaped to the
// separation model's contract so a trained export can replace the file without touching the app:
//   input  `mix`     float32 [1, 2, 343980]      (left, right at 44.1 kHz)
//   output `sources` float32 [1, 4, 2, 343980]   (drums, bass, other, vocals)
//
//   mix ─▶ STFT 1024 ─▶ transient mask (spread across frequency vs. sustained in time) ─▶ iSTFT ─▶ drums
//    └─▶ rest = mix − drums ─▶ STFT 4096 ─┬─▶ low band (≤ 90 Hz, gone by 160 Hz)       ─▶ iSTFT ─▶ bass
//                                         └─▶ mid band × centre mask (|L−R| ≪ |L+R|)  ─▶ iSTFT ─▶ vocals
//        other = rest − bass − vocals, so the four stems always add up to the input.
//
// Both transforms use a square-root Hann window for analysis and synthesis at half-frame hops: the squared
// windows sum to one, so an all-ones mask gives the input back exactly.
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

const SAMPLE_RATE = 44100;
const N_SAMPLES = 343980;

/** Transient stage: short frames for time resolution. */
const DRUMS = { frame: 1024, timeFrames: 9, freqBins: 17 };
/** Tonal stage: long frames so a 60 Hz line and its neighbours fall in separate bins. */
const TONAL = { frame: 4096 };
const BASS_FULL_HZ = 90;
const BASS_GONE_HZ = 160;
const VOCAL_TOP_FULL_HZ = 7000;
const VOCAL_TOP_GONE_HZ = 11000;
/** Side-to-mid magnitude ratio at which a bin stops counting as centred. */
const CENTRE_WIDTH = 0.5;
const EPS = 1e-10;
/** Magnitude floor before the logarithm: far below anything audible in a 1024-point frame. */
const MAG_FLOOR = 1e-4;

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

/**
 * Percussive share of each bin, Wiener-style: spread across frequency against sustained in time. Both are
 * geometric means (averages of log magnitude), so one strong neighbour, such as a loud tone a few bins away,
 * does not make a quiet steady tone look spread out, as a plain average would.
 */
function transientMask(g, t) {
  const mag = g.op('Sqrt', [g.sumSquares(t.spectrum, 3)]);
  const both = g.op('ReduceSum', [mag, g.ints('axes', [0])], { keepdims: 0 });
  const logMag = g.op('Unsqueeze', [g.op('Log', [g.add(both, g.scalar('floor', MAG_FLOOR))]), g.ints('axes', [0, 1])]);
  const { timeFrames: kt, freqBins: kf } = DRUMS;
  const geoMean = (kernel, pads) => g.op('Exp', [g.op('AveragePool', [logMag], { kernel_shape: kernel, pads, count_include_pad: 0 })]);
  const sustained = geoMean([kt, 1], [(kt - 1) / 2, 0, (kt - 1) / 2, 0]);
  const spread = geoMean([1, kf], [0, (kf - 1) / 2, 0, (kf - 1) / 2]);
  const p2 = g.mul(spread, spread);
  const h2 = g.mul(sustained, sustained);
  const mask = g.div(p2, g.add(g.add(p2, h2), g.scalar('eps', EPS)));
  return g.op('Unsqueeze', [g.op('Squeeze', [mask, g.ints('axes', [0])]), g.ints('axes', [3])]); // [1, F, N, 1]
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
  const drums = inverse(g, t1, g.mul(t1.spectrum, transientMask(g, t1)));
  const rest = g.sub(x, drums);

  const t2 = forward(g, rest, TONAL.frame, length);
  const hz = binHz(TONAL.frame);
  const low = hz.map((f) => lowStep(f, BASS_FULL_HZ, BASS_GONE_HZ));
  const band = hz.map((f, k) => (1 - low[k]) * lowStep(f, VOCAL_TOP_FULL_HZ, VOCAL_TOP_GONE_HZ));
  const bassSpec = g.mul(t2.spectrum, g.floats('low_band', [1, 1, TONAL.frame, 1], low));
  const vocalMask = g.mul(centreMask(g, t2), g.floats('mid_band', [1, 1, TONAL.frame, 1], band));
  const vocalSpec = g.mul(t2.spectrum, vocalMask);
  const both = inverse(g, t2, g.op('Concat', [bassSpec, vocalSpec], { axis: 0 }));
  const bass = g.slice(both, 0, 2, 0);
  const vocals = g.slice(both, 2, 4, 0);
  const other = g.sub(g.sub(rest, bass), vocals);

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
    docString: 'Sonvela: separador fijo por bandas, panorama y transitorios (no es una red neuronal).',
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
