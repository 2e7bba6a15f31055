import { resolve } from 'node:path';
import { resolveUserDataDir } from '../platform/data-dirs';
import { DEMO_FOLDER_NAME, writeDemoLibrary } from './demo-library';

/**
 * `npm run demo-library [carpeta]`: writes the demo tracks into the given folder, or into the
 * "Biblioteca demo" folder of the user data folder (SONVELA_DATA_DIR honoured). Existing files stay.
 */
export async function runDemoLibraryCli(argv: string[]): Promise<number> {
  const target = argv[0] ? resolve(argv[0]) : resolve(resolveUserDataDir(), DEMO_FOLDER_NAME);
  try {
    const written = await writeDemoLibrary(target);
    console.log(`Biblioteca demo en: ${target}`);
    console.log(written.length ? written.map((p) => `  + ${p}`).join('\n') : '  (ya estaba completa; no se ha tocado nada)');
    console.log('En la consola: carga las pistas con el botón 📂 de cada deck.');
    return 0;
  } catch (err) {
    console.error(`No se pudo escribir la biblioteca demo: ${err instanceof Error ? err.message : err}`);
    return 1;
  }
}
