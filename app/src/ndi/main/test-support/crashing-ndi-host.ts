// An NDI host process whose runtime behaves like a native library that crashes inside its send: the
// first frames go through, then one whose first sample is negative takes the process down with SIGSEGV.
import { runNdiHost } from '../ndi-host';

runNdiHost(async () => ({
  description: 'runtime de prueba',
  initialize: () => true,
  createSource: () => ({
    sendAudio: async (frame) => {
      if (frame.data[0]! < 0) process.kill(process.pid, 'SIGSEGV');
    },
    connections: () => 2,
    destroy: async () => {},
  }),
}));
