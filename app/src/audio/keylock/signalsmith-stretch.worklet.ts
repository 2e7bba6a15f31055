// Audio-thread half of the key lock: importing the library inside the worklet scope registers its processor
// ("signalsmith-stretch") with the WASM stretcher compiled in, so the page never builds it from a Blob. The hook
// goes first so that the processor registered is the one that can play a deck's resident track.
import './stretch-resident-hook';
import 'signalsmith-stretch';
