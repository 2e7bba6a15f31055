// The NDI host process: the real runtime, apart from the main process.
import { loadKoffiNdiRuntime } from './koffi-ndi-runtime';
import { runNdiHost } from './ndi-host';

runNdiHost(() => loadKoffiNdiRuntime());
