// The video output page: carries out the video controller's commands on its layers, and closes on Escape.
import type { VideoCommand } from './protocol/records';
import './protocol/service-api';
import { OutputStage } from './video/output-stage';

const api = window.ServiceApi;
const stage = new OutputStage(document.getElementById('stage') ?? document.body);

api.video.onCommand((cmd: VideoCommand) => stage.apply(cmd));

document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  api.video.closeOutput().catch((err: unknown) => {
    console.error(`[Sonvela Video] No se pudo cerrar la salida: ${err instanceof Error ? err.message : String(err)}`);
  });
});

// Diagnostics and end-to-end tests read the layers here.
(window as Window & { sonvelaOutput?: OutputStage }).sonvelaOutput = stage;

console.log('[Sonvela Video] Salida de video lista');
