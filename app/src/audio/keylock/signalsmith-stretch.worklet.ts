// Audio-thread half of the key lock: importing the library inside the worklet scope registers its processor
// ("signalsmith-stretch") with the WASM stretcher compiled in, so the page never builds it from a Blob.
import 'signalsmith-stretch';
