// Our binding of the NDI runtime's public C API (the send, find and receive parts), through koffi. The
// declarations follow the NDI SDK's documentation; only the few calls Sonvela and its tests make are declared.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, posix, win32 } from 'node:path';
import type { LibraryHandle } from 'koffi';

type Koffi = typeof import('koffi').default;
type TypeSpec = Parameters<Koffi['sizeof']>[0];

/** The runtime's own variable names for where it is installed (set by the NDI Tools / runtime installers). */
const RUNTIME_DIR_VARS = ['NDI_RUNTIME_DIR_V6', 'NDI_RUNTIME_DIR_V5'];

/** What to install, in the operator's words, on each desktop; shown when no runtime opens. */
export function ndiInstallHint(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'Instala «NDI Tools» (o el NDI Runtime) desde ndi.video y vuelve a activar NDI.';
  if (platform === 'darwin') return 'Instala «NDI Tools» para macOS (incluye el NDI Runtime, libndi.dylib) y vuelve a activar NDI.';
  return 'Instala el NDI Runtime para Linux (libndi.so.6) o reinstala Sonvela con sus dependencias (npm install) y vuelve a activar NDI.';
}

export const NDI_INSTALL_HINT = ndiInstallHint();

export interface RuntimeHost {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
  /** Folder of the npm package that ships the runtime for this platform, when one is installed. */
  packagedDir(): string | null;
}

function libraryFileNames(platform: NodeJS.Platform, arch: string): string[] {
  if (platform === 'win32') return [arch === 'ia32' ? 'Processing.NDI.Lib.x86.dll' : 'Processing.NDI.Lib.x64.dll'];
  if (platform === 'darwin') return ['libndi.dylib'];
  return ['libndi.so.6', 'libndi.so.5', 'libndi.so'];
}

/** The runtime library shipped inside an npm package for this platform, if one is installed (Linux x64 only). */
function packagedRuntimeDir(): string | null {
  try {
    const require = createRequire(import.meta.url);
    return dirname(require.resolve(`@grandi/${process.platform}-${process.arch}/package.json`));
  } catch {
    return null;
  }
}

const THIS_HOST: RuntimeHost = {
  platform: process.platform, arch: process.arch, env: process.env, exists: existsSync, packagedDir: packagedRuntimeDir,
};

/** Where the runtime installers put it when their variable is not set (a session started before the install). */
function installDirs(host: RuntimeHost): string[] {
  if (host.platform === 'win32') {
    const programFiles = host.env.ProgramFiles ?? 'C:\\Program Files';
    return [win32.join(programFiles, 'NDI', 'NDI 6 Runtime', 'v6'), win32.join(programFiles, 'NDI', 'NDI 5 Runtime', 'v5')];
  }
  if (host.platform === 'darwin') return ['/usr/local/lib', '/Library/NDI SDK for Apple/lib/macOS'];
  return [];
}

/** Every place the runtime may be, best first; bare names are left to the system's own library search. */
export function runtimeCandidates(host: RuntimeHost = THIS_HOST): string[] {
  const names = libraryFileNames(host.platform, host.arch);
  const join = host.platform === 'win32' ? win32.join : posix.join;
  const dirs: string[] = [];
  for (const v of RUNTIME_DIR_VARS) if (host.env[v]) dirs.push(host.env[v]!);
  const packaged = host.packagedDir();
  if (packaged) dirs.push(packaged);
  dirs.push(...installDirs(host));
  const out: string[] = [];
  for (const d of dirs) for (const n of names) {
    const p = join(d, n);
    if (host.exists(p) && !out.includes(p)) out.push(p);
  }
  // Windows searches PATH for a bare DLL name too, which finds a runtime copied next to other NDI tools.
  out.push(...names);
  return out;
}

// ---- types, as laid out in the SDK's public documentation
function declareTypes(koffi: Koffi) {
  const SendInstance = koffi.pointer('NDIlib_send_instance_t', koffi.opaque('NDIlib_send_instance_type'));
  const FindInstance = koffi.pointer('NDIlib_find_instance_t', koffi.opaque('NDIlib_find_instance_type'));
  const RecvInstance = koffi.pointer('NDIlib_recv_instance_t', koffi.opaque('NDIlib_recv_instance_type'));

  const SendCreate = koffi.struct('NDIlib_send_create_t', {
    p_ndi_name: 'const char *',
    p_groups: 'const char *',
    clock_video: 'bool',
    clock_audio: 'bool',
  });

  /** Audio frames of this version are always 32-bit float, planar, `channel_stride_in_bytes` apart. */
  const AudioFrameV2 = koffi.struct('NDIlib_audio_frame_v2_t', {
    sample_rate: 'int',
    no_channels: 'int',
    no_samples: 'int',
    timecode: 'int64_t',
    p_data: 'float *',
    channel_stride_in_bytes: 'int',
    p_metadata: 'const char *',
    timestamp: 'int64_t',
  });

  const Source = koffi.struct('NDIlib_source_t', {
    p_ndi_name: 'const char *',
    p_url_address: 'const char *',
  });

  const FindCreate = koffi.struct('NDIlib_find_create_t', {
    show_local_sources: 'bool',
    p_groups: 'const char *',
    p_extra_ips: 'const char *',
  });

  const RecvCreateV3 = koffi.struct('NDIlib_recv_create_v3_t', {
    source_to_connect_to: Source,
    color_format: 'int',
    bandwidth: 'int',
    allow_video_fields: 'bool',
    p_ndi_recv_name: 'const char *',
  });
  return { SendInstance, FindInstance, RecvInstance, SendCreate, AudioFrameV2, Source, FindCreate, RecvCreateV3 };
}

let declared: { koffi: Koffi; t: ReturnType<typeof declareTypes> } | null = null;

export const FRAME_TYPE_AUDIO = 2;
export const RECV_BANDWIDTH_AUDIO_ONLY = 10;

export interface AudioFrameV2Value {
  sample_rate: number;
  no_channels: number;
  no_samples: number;
  timecode: number | bigint;
  p_data: unknown;
  channel_stride_in_bytes: number;
  p_metadata: string | null;
  timestamp: number | bigint;
}

export type Opaque = { readonly __opaque: unique symbol };
type AsyncFn<A extends unknown[], R> = ((...args: A) => R) & { async: (...args: [...A, (err: unknown, res: R) => void]) => void };

export interface NdiLibrary {
  readonly path: string;
  initialize(): boolean;
  version(): string;
  sendCreate(settings: { p_ndi_name: string; p_groups: string | null; clock_video: boolean; clock_audio: boolean }): Opaque | null;
  sendDestroy(sender: Opaque): void;
  sendAudioV2: AsyncFn<[Opaque, AudioFrameV2Value], void>;
  sendGetNoConnections(sender: Opaque, timeoutMs: number): number;
  findCreateV2(settings: { show_local_sources: boolean; p_groups: string | null; p_extra_ips: string | null }): Opaque | null;
  findDestroy(finder: Opaque): void;
  findWaitForSources: AsyncFn<[Opaque, number], boolean>;
  findGetCurrentSources(finder: Opaque, count: [number]): unknown;
  decodeSources(ptr: unknown, count: number): Array<{ p_ndi_name: string; p_url_address: string | null }>;
  recvCreateV3(settings: {
    source_to_connect_to: { p_ndi_name: string; p_url_address: string | null };
    color_format: number; bandwidth: number; allow_video_fields: boolean; p_ndi_recv_name: string | null;
  }): Opaque | null;
  recvDestroy(recv: Opaque): void;
  recvCaptureV2: AsyncFn<[Opaque, null, AudioFrameV2Value[], null, number], number>;
  recvFreeAudioV2(recv: Opaque, frame: AudioFrameV2Value): void;
  decodeFloats(ptr: unknown, count: number): Float32Array;
}

/**
 * Loads the first runtime that opens, or throws with every place tried. koffi itself is loaded here, on
 * first use, so a machine where it cannot load still runs everything but NDI.
 */
export async function loadNdiLibrary(candidates = runtimeCandidates()): Promise<NdiLibrary> {
  if (!declared) {
    const koffi = (await import('koffi')).default;
    declared = { koffi, t: declareTypes(koffi) };
  }
  const { koffi, t } = declared;
  const { SendInstance, FindInstance, RecvInstance, SendCreate, AudioFrameV2, Source, FindCreate, RecvCreateV3 } = t;
  const failures: string[] = [];
  for (const path of candidates) {
    let lib: LibraryHandle;
    try {
      lib = koffi.load(path);
    } catch (err) {
      failures.push(`${path}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      continue;
    }
    const f = (name: string, ret: TypeSpec, args: TypeSpec[]) => lib.func(name, ret, args);
    return {
      path,
      initialize: f('NDIlib_initialize', 'bool', []),
      version: f('NDIlib_version', 'const char *', []),
      sendCreate: f('NDIlib_send_create', SendInstance, [koffi.pointer(SendCreate)]),
      sendDestroy: f('NDIlib_send_destroy', 'void', [SendInstance]),
      sendAudioV2: f('NDIlib_send_send_audio_v2', 'void', [SendInstance, koffi.pointer(AudioFrameV2)]) as never,
      sendGetNoConnections: f('NDIlib_send_get_no_connections', 'int', [SendInstance, 'uint32_t']),
      findCreateV2: f('NDIlib_find_create_v2', FindInstance, [koffi.pointer(FindCreate)]),
      findDestroy: f('NDIlib_find_destroy', 'void', [FindInstance]),
      findWaitForSources: f('NDIlib_find_wait_for_sources', 'bool', [FindInstance, 'uint32_t']) as never,
      findGetCurrentSources: f('NDIlib_find_get_current_sources', 'const void *', [FindInstance, koffi.out(koffi.pointer('uint32_t'))]),
      decodeSources: (ptr, count) => (count > 0 ? koffi.decode(ptr, koffi.array(Source, count)) : []),
      recvCreateV3: f('NDIlib_recv_create_v3', RecvInstance, [koffi.pointer(RecvCreateV3)]),
      recvDestroy: f('NDIlib_recv_destroy', 'void', [RecvInstance]),
      recvCaptureV2: f('NDIlib_recv_capture_v2', 'int', [RecvInstance, 'void *', koffi.out(koffi.pointer(AudioFrameV2)), 'void *', 'uint32_t']) as never,
      recvFreeAudioV2: f('NDIlib_recv_free_audio_v2', 'void', [RecvInstance, koffi.pointer(AudioFrameV2)]),
      decodeFloats: (ptr, count) => new Float32Array(koffi.decode(ptr, 'float', count) as number[]),
    };
  }
  throw new Error(`No se encontró el NDI Runtime (${failures.length ? failures.join('; ') : 'ninguna ubicación conocida'}).`);
}
