// The video output page, for now: it shows black, reports each command it receives, and closes on Escape.
import type { VideoCommand } from './protocol/records';
import './protocol/service-api';

const api = window.ServiceApi;

api.video.onCommand((cmd: VideoCommand) => {
  console.log(`[Sonvela Video] Comando recibido: ${JSON.stringify(cmd)}`);
});

document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  api.video.closeOutput().catch((err: unknown) => {
    console.error(`[Sonvela Video] No se pudo cerrar la salida: ${err instanceof Error ? err.message : String(err)}`);
  });
});

console.log('[Sonvela Video] Salida de video lista');
