/*
 * Binds the operation names a page sends over the bridge to the code that does the work, from file
 * dialogs and recordings to output windows, vMix, NDI, DMX and stem separation. One registration
 * pass attaches the handlers, which close over the same server, services and recording streams.
 * Optional services are looked up when a call arrives; a missing one shows as an error record, a
 * thrown error, a dropped message or an idle status, depending on the operation. Handlers for
 * picked files, listed folders and stems tell server.media what may be played before they answer,
 * so the page never holds such a path too early.
 */
import { pathToFileURL } from 'node:url';
import { dialogsFor } from '../dialogs/page-dialog-host';
import { createRecordingStreams, exportConfig, importConfig, saveRecording } from '../files';
import { baseTrack, DIALOG_AUDIO_EXTENSIONS, listCrates, listFolder, listVideoFolder } from '../library';
import { checkRam, getSystemMetrics, type ProcessCpuTime } from '../metrics';
import type {
  DisplayInfo, DmxStartRequest, NdiAudioBlock, Result, SerialPortInfo, Track, VideoCommand,
} from '../src/protocol/records';
import type { BridgeServer, PageKind } from './bridge-server';

type MaybePromise<T> = T | Promise<T>;

/**
 * An implementation may resolve with a failed Result or reject: the vmix wrapper in
 * registerServices turns both into the same kind of record.
 */
export interface VmixService {
  getStatus(host: string, port: string | number): Promise<Result<{ xml: string }>>;
  setVolume(host: string, port: string | number, input: string, volume: string | number): Promise<Result>;
  call(host: string, port: string | number, fn: string, params: Record<string, string | number>): Promise<Result>;
}

export interface NdiService {
  start(sourceName: string, userDataDir: string): Promise<Result>;
  stop(): MaybePromise<void>;
  /**
   * Called from a one-way message, so nothing returned here could reach the page.
   */
  pushAudio(block: NdiAudioBlock): void;
  status(): MaybePromise<{ active: boolean; connections: number; error?: string }>;
}

export interface DmxService {
  start(req: DmxStartRequest): Promise<Result>;
  stop(): MaybePromise<void>;
  status(): MaybePromise<{ active: boolean; mode?: string } & Record<string, unknown>>;
  listUsbPorts(): Promise<SerialPortInfo[]>;
  setChannel(channel: number, value: number): void;
  /**
   * Object keys are strings at run time even when written as numbers, hence the wide key type; the
   * handler forwards the record without converting it.
   */
  setChannels(values: Record<number | string, unknown>): void;
}

export interface StemService {
  /** `paths`: stem name → cache file path, whether or not the file exists. */
  status(trackPath: string): MaybePromise<{ cached: boolean; paths: Record<string, string> }>;
  /** Resolves with stem name → written file path; rejects with the message the page shows. */
  separate(
    trackPath: string, left: Float32Array, right: Float32Array, sampleRate: number, onProgress: (pct: number) => void,
  ): Promise<Record<string, string>>;
}

/** What the main process gives the bridge handlers. */
export interface MainServices {
  windows: {
    listDisplays(): MaybePromise<DisplayInfo[]>;
    openOutput(displayId: number): Promise<{ ok: true }>;
    closeOutput(): MaybePromise<void>;
    outputStatus(): MaybePromise<{ open: boolean }>;
    /** Delivers the record unchanged to the output page, or drops it when there is none. */
    forwardVideoCommand(cmd: VideoCommand): void;
  };
  /** Every process id of the application, for the system metrics. */
  processIds(): Promise<number[]>;
  /** Processor time per process (the browser's own list and the main process's counters), for the gauge's CPU. */
  processCpuTimes?(): Promise<ProcessCpuTime[]>;
  dirs: { installDir: string; userDataDir: string };
  /** The demo library's folder once written, or null (none made, or it is gone). */
  demoLibraryRoot?(): Promise<string | null>;
  vmix?: VmixService;
  ndi?: NdiService;
  dmx?: DmxService;
  stems?: StemService;
}

const unavailable = (what: string) => `Función no disponible todavía: ${what}.`;

/**
 * Narrows an argument from the page to a non-empty string, or throws: text('', 'la carpeta') gives
 * "Falta la carpeta." Nothing is trimmed, so a string of spaces passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`Falta ${what}.`);
  return value;
}

/**
 * Keeps the stem names as keys and swaps each path for a URL. Paths are handled one after another,
 * and a rejection from allowFile fails the whole answer rather than leaving a stem out.
 */
async function pathsToUrls(server: BridgeServer, paths: Record<string, string>): Promise<Record<string, string>> {
  const urls: Record<string, string> = {};
  for (const [stem, p] of Object.entries(paths)) {
    await server.media.allowFile(p);
    urls[stem] = pathToFileURL(p).href;
  }
  return urls;
}

/** Registers every bridge operation; those whose service is not there yet answer a clear Spanish error. */
export function registerServices(server: BridgeServer, services: MainServices): void {
  const { dirs, windows } = services;
  // Created once per registration, because begin, append and finish must reach the same set of
  // open recordings.
  const recordings = createRecordingStreams(dirs);

  // ---- top level
  server.request('selectAudioFiles', async (caller: PageKind): Promise<Track[]> => {
    const paths = await dialogsFor(server, caller).openFiles({
      title: 'Cargar archivos de audio',
      filters: [{ name: 'Archivos de audio', extensions: [...DIALOG_AUDIO_EXTENSIONS] }],
      multiple: true,
    });
    // Awaited before the tracks are returned, since the page may ask for a file as soon as it has
    // the answer.
    await Promise.all(paths.map((p) => server.media.allowFile(p)));
    return paths.map((p) => baseTrack(p));
  });
  server.request('selectFolder', async (caller: PageKind): Promise<string | null> =>
    dialogsFor(server, caller).chooseFolder({ title: 'Elegir carpeta' }));
  // A listed folder's files may then be played: the operator reached them through the app.
  const listed = async <T>(dir: string, list: (d: string) => Promise<T>): Promise<T> => {
    // Listing comes first: if it rejects, the folder is not allowed.
    const out = await list(dir);
    await server.media.allowFolder(dir);
    return out;
  };
  server.request('listFolder', (_c, dir: unknown) => listed(text(dir, 'la carpeta'), listFolder));
  // Only lists: allowFolder is not called on the root. It is called on a crate's folder once the
  // page lists that folder through listFolder.
  server.request('listCrates', (_c, root: unknown) => listCrates(text(root, 'la carpeta raíz')));
  server.request('demoLibraryRoot', async () => (services.demoLibraryRoot ? services.demoLibraryRoot() : null));
  server.request('saveRecording', (_c, bytes: Uint8Array | ArrayBuffer, fileName: string) => saveRecording(bytes, fileName, dirs));
  // Without the ?? a missing text would be exported as the word "undefined".
  server.request('exportConfig', (caller: PageKind, configText: unknown) =>
    exportConfig(String(configText ?? ''), dialogsFor(server, caller)));
  server.request('importConfig', async (caller: PageKind) => {
    const r = await importConfig(dialogsFor(server, caller));
    // The operator chose this backup: the pads and presets it names may play at once, not only after a restart.
    if (r.ok) server.media.allowNamedIn([r.content]);
    return r;
  });
  // The method is handed on as a bare function, so bind keeps its `this`. It is read once, at
  // registration, and stays undefined when the main process gives none.
  const cpuTimes = services.processCpuTimes?.bind(services);
  server.request('getSystemMetrics', () => getSystemMetrics(() => services.processIds(), cpuTimes));

  // ---- recording, streamed to disk while it is made
  server.request('recording.begin', (_c, fileName: string) => recordings.begin(fileName));
  // String here and in finish makes 7 and '7' reach the streams as the same id.
  server.request('recording.append', (_c, id: string, bytes: Uint8Array | ArrayBuffer) => recordings.append(String(id), bytes));
  server.request('recording.finish', (_c, id: string, finalName: string) => recordings.finish(String(id), finalName));

  // ---- video
  server.request('video.listFolder', (_c, dir: unknown) => listed(text(dir, 'la carpeta'), listVideoFolder));
  server.request('video.listDisplays', () => windows.listDisplays());
  server.request('video.openOutput', (_c, id: unknown) => windows.openOutput(Number(id)));
  // Awaiting lets a failed close fail the request, while the braces keep whatever closeOutput
  // returns out of the answer.
  server.request('video.closeOutput', async () => { await windows.closeOutput(); });
  server.request('video.outputStatus', () => windows.outputStatus());
  server.message('video.send', (_c, cmd: VideoCommand) => {
    // typeof null is also 'object', hence the first test. Other values are dropped silently, as a
    // message has no reply to carry an error.
    if (cmd && typeof cmd === 'object') windows.forwardVideoCommand(cmd);
  });

  // ---- vMix: failures are records, never failed requests
  const vmix = async <T extends object>(run: (v: VmixService) => Promise<Result<T>>): Promise<Result<T>> => {
    // Read on each call, so a service set on the same object after registration is picked up.
    if (!services.vmix) return { ok: false, error: unavailable('vMix') };
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below.
      return await run(services.vmix);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  };
  server.request('vmix.getStatus', (_c, host: string, port: string | number) => vmix((v) => v.getStatus(host, port)));
  server.request('vmix.setVolume', (_c, host: string, port: string | number, input: string, volume: string | number) =>
    vmix((v) => v.setVolume(host, port, input, volume)));
  // A page may leave params out; the service then gets an empty object.
  server.request('vmix.call', (_c, host: string, port: string | number, fn: string, params: Record<string, string | number>) =>
    vmix((v) => v.call(host, port, fn, params ?? {})));

  // ---- NDI
  server.request('ndi.start', (_c, name: string) =>
    services.ndi ? services.ndi.start(name, dirs.userDataDir) : { ok: false, error: unavailable('NDI') });
  // Stopping without a service succeeds, because there is nothing to stop.
  server.request('ndi.stop', async () => { await services.ndi?.stop(); });
  server.message('ndi.pushAudio', (_c, block: NdiAudioBlock) => services.ndi?.pushAudio(block));
  server.request('ndi.status', () => services.ndi?.status() ?? { active: false, connections: 0 });

  // ---- lighting (DMX)
  server.request('lighting.start', (_c, req: DmxStartRequest) =>
    services.dmx ? services.dmx.start(req) : { ok: false, error: unavailable('salida DMX') });
  server.request('lighting.stop', async () => { await services.dmx?.stop(); });
  server.request('lighting.status', () => services.dmx?.status() ?? { active: false });
  server.request('lighting.listUsbPorts', () => {
    // Thrown, unlike in lighting.start, because the answer is a plain list with no place for an
    // error record.
    if (!services.dmx) throw new Error(unavailable('puertos USB-DMX'));
    return services.dmx.listUsbPorts();
  });
  server.message('lighting.setChannel', (_c, ch: number, value: number) => services.dmx?.setChannel(ch, value));
  server.message('lighting.setChannels', (_c, values: Record<number, number>) => services.dmx?.setChannels(values));

  // ---- vocal (stem separation)
  server.request('vocal.checkRam', () => checkRam());
  server.request('vocal.status', async (_c, trackPath: unknown) => {
    if (!services.stems) throw new Error(unavailable('separación de pistas'));
    const st = await services.stems.status(text(trackPath, 'la pista'));
    // urls can be filled while cached is false, since status also names files that do not exist
    // yet; a page has to go by cached.
    return { cached: st.cached, urls: await pathsToUrls(server, st.paths) };
  });
  server.request('vocal.separate', async (caller: PageKind, req: { trackPath?: unknown; left?: unknown; right?: unknown; sampleRate?: unknown }) => {
    if (!services.stems) throw new Error(unavailable('separación de pistas'));
    // With no request at all, req?.trackPath is undefined and text throws, so the lines below can
    // read req directly.
    const trackPath = text(req?.trackPath, 'la pista');
    if (!(req.left instanceof Float32Array) || !(req.right instanceof Float32Array)) {
      throw new Error('Las muestras de la pista no llegaron como audio de 32 bits.');
    }
    // Progress goes to the kind of page that asked, while its request is still pending; trackPath
    // tells it which track the percentage belongs to.
    const paths = await services.stems.separate(trackPath, req.left, req.right, Number(req.sampleRate), (pct) =>
      server.publish(caller, 'vocal.onProgress', { trackPath, pct }));
    return { urls: await pathsToUrls(server, paths) };
  });
}
