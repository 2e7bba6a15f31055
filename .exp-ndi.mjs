// app/src/ndi/main/ndi-library.ts
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import koffi from "koffi";
/**
 * runtimeCandidates reads these in order, so with both set the library in the V6 folder is tried
 * before the one in the V5 folder.
 */
var RUNTIME_DIR_VARS = ["NDI_RUNTIME_DIR_V6", "NDI_RUNTIME_DIR_V5"];
var NDI_INSTALL_HINT = process.platform === "win32" ? "Instala \xABNDI Tools\xBB (o el NDI Runtime) desde ndi.video y vuelve a activar NDI." : process.platform === "darwin" ? "Instala \xABNDI Tools\xBB para macOS (incluye el NDI Runtime, libndi.dylib) y vuelve a activar NDI." : "Instala el NDI Runtime para Linux (libndi.so.6) o reinstala Sonvela con sus dependencias (npm install) y vuelve a activar NDI.";
function libraryFileNames() {
  if (process.platform === "win32") return [process.arch === "ia32" ? "Processing.NDI.Lib.x86.dll" : "Processing.NDI.Lib.x64.dll"];
  if (process.platform === "darwin") return ["libndi.dylib"];
  return ["libndi.so.6", "libndi.so.5", "libndi.so"];
}
function packagedRuntimeDir() {
  try {
    const require2 = createRequire(import.meta.url);
    return dirname(require2.resolve(`@grandi/${process.platform}-${process.arch}/package.json`));
  } catch {
    return null;
  }
}
/**
 * Crosses each folder with each file name and keeps the paths that exist. The order is the order
 * of trial: environment folders, then the npm package, then the fixed macOS folders.
 */
function runtimeCandidates(env = process.env) {
  const names = libraryFileNames();
  const dirs = [];
  for (const v of RUNTIME_DIR_VARS) if (env[v]) dirs.push(env[v]);
  const packaged = packagedRuntimeDir();
  if (packaged) dirs.push(packaged);
  if (process.platform === "darwin") dirs.push("/usr/local/lib", "/Library/NDI SDK for Apple/lib/macOS");
  const out = [];
  for (const d of dirs) for (const n of names) {
    const p = join(d, n);
    if (existsSync(p)) out.push(p);
  }
  // Bare names go last and skip existsSync, because the system loader looks them up in its own
  // search path. Windows gets none, so its list can be empty.
  if (process.platform !== "win32") out.push(...names);
  return out;
}
var SendInstance = koffi.pointer("NDIlib_send_instance_t", koffi.opaque("NDIlib_send_instance_type"));
var FindInstance = koffi.pointer("NDIlib_find_instance_t", koffi.opaque("NDIlib_find_instance_type"));
var RecvInstance = koffi.pointer("NDIlib_recv_instance_t", koffi.opaque("NDIlib_recv_instance_type"));
var SendCreate = koffi.struct("NDIlib_send_create_t", {
  p_ndi_name: "const char *",
  p_groups: "const char *",
  clock_video: "bool",
  clock_audio: "bool"
});
/**
 * Field order and types must match the native struct, since koffi works out the offsets from them.
 */
var AudioFrameV2 = koffi.struct("NDIlib_audio_frame_v2_t", {
  sample_rate: "int",
  no_channels: "int",
  no_samples: "int",
  timecode: "int64_t",
  p_data: "float *",
  channel_stride_in_bytes: "int",
  p_metadata: "const char *",
  timestamp: "int64_t"
});
var Source = koffi.struct("NDIlib_source_t", {
  p_ndi_name: "const char *",
  p_url_address: "const char *"
});
var FindCreate = koffi.struct("NDIlib_find_create_t", {
  show_local_sources: "bool",
  p_groups: "const char *",
  p_extra_ips: "const char *"
});
var RecvCreateV3 = koffi.struct("NDIlib_recv_create_v3_t", {
  source_to_connect_to: Source,
  color_format: "int",
  bandwidth: "int",
  allow_video_fields: "bool",
  p_ndi_recv_name: "const char *"
});
var FRAME_TYPE_AUDIO = 2;
var RECV_BANDWIDTH_AUDIO_ONLY = 10;
/**
 * Returns the bindings of the first candidate that loads. A load failure is noted and the next
 * path is tried; the notes end up in the final error. Binding happens outside the try, so a
 * missing export throws to the caller.
 */
function loadNdiLibrary(candidates = runtimeCandidates()) {
  const failures = [];
  for (const path of candidates) {
    let lib2;
    try {
      lib2 = koffi.load(path);
    } catch (err) {
      failures.push(`${path}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
      continue;
    }
    const f2 = (name, ret, args) => lib2.func(name, ret, args);
    return {
      path,
      initialize: f2("NDIlib_initialize", "bool", []),
      version: f2("NDIlib_version", "const char *", []),
      sendCreate: f2("NDIlib_send_create", SendInstance, [koffi.pointer(SendCreate)]),
      sendDestroy: f2("NDIlib_send_destroy", "void", [SendInstance]),
      sendAudioV2: f2("NDIlib_send_send_audio_v2", "void", [SendInstance, koffi.pointer(AudioFrameV2)]),
      sendGetNoConnections: f2("NDIlib_send_get_no_connections", "int", [SendInstance, "uint32_t"]),
      findCreateV2: f2("NDIlib_find_create_v2", FindInstance, [koffi.pointer(FindCreate)]),
      findDestroy: f2("NDIlib_find_destroy", "void", [FindInstance]),
      findWaitForSources: f2("NDIlib_find_wait_for_sources", "bool", [FindInstance, "uint32_t"]),
      findGetCurrentSources: f2("NDIlib_find_get_current_sources", "const void *", [FindInstance, koffi.out(koffi.pointer("uint32_t"))]),
      // With a count of 0 the pointer is not read at all.
      decodeSources: (ptr, count) => count > 0 ? koffi.decode(ptr, koffi.array(Source, count)) : [],
      recvCreateV3: f2("NDIlib_recv_create_v3", RecvInstance, [koffi.pointer(RecvCreateV3)]),
      recvDestroy: f2("NDIlib_recv_destroy", "void", [RecvInstance]),
      recvCaptureV2: f2("NDIlib_recv_capture_v2", "int", [RecvInstance, "void *", koffi.out(koffi.pointer(AudioFrameV2)), "void *", "uint32_t"]),
      recvFreeAudioV2: f2("NDIlib_recv_free_audio_v2", "void", [RecvInstance, koffi.pointer(AudioFrameV2)]),
      // count is the total over the channels, not per channel. The result is a copy, so it
      // outlives recvFreeAudioV2.
      decodeFloats: (ptr, count) => new Float32Array(koffi.decode(ptr, "float", count))
    };
  }
  throw new Error(`No se encontr\xF3 el NDI Runtime (${failures.length ? failures.join("; ") : "ninguna ubicaci\xF3n conocida"}).`);
}

// ../../../tmp/ndiexp/exp.ts
var lib = loadNdiLibrary();
console.log(lib.path, lib.initialize(), lib.version());
/**
 * With clock_audio off the library does not pace the sends; the 40 ms timer below does.
 */
var s = lib.sendCreate({ p_ndi_name: "Prueba Sonvela", p_groups: null, clock_video: false, clock_audio: false });
console.log("sender", !!s);
var f = lib.findCreateV2({ show_local_sources: true, p_groups: null, p_extra_ips: process.env.EXTRA ?? null });
var sources = [];
var t0 = Date.now();
// Each round waits up to 1 s off the event loop, then reads the list, so the 8 s limit can be
// passed by almost one round.
while (Date.now() - t0 < 8e3) {
  await new Promise((res, rej) => lib.findWaitForSources.async(f, 1e3, (e, r2) => e ? rej(e) : res(r2)));
  // A one-element array serves as the out parameter: koffi writes the source count into n[0].
  const n = [0];
  const ptr = lib.findGetCurrentSources(f, n);
  sources = lib.decodeSources(ptr, n[0]);
  if (sources.some((x) => x.p_ndi_name.includes("Prueba Sonvela"))) break;
}
console.log("sources", sources, Date.now() - t0);
var src = sources.find((x) => x.p_ndi_name.includes("Prueba Sonvela"));
if (!src) process.exit(2);
var r = lib.recvCreateV3({ source_to_connect_to: { p_ndi_name: src.p_ndi_name, p_url_address: src.p_url_address }, color_format: 0, bandwidth: RECV_BANDWIDTH_AUDIO_ONLY, allow_video_fields: false, p_ndi_recv_name: null });
/**
 * Planar stereo: the left channel fills 0 to 2047 and the right starts at 2048. The stride sent
 * below is 2048 floats × 4 bytes = 8192.
 */
var data = new Float32Array(4096);
for (let i = 0; i < 2048; i++) {
  data[i] = Math.sin(i / 10);
  data[2048 + i] = Math.sin(i / 10);
}
var got = 0;
var t1 = Date.now();
var sendTc = 0;
var pump = setInterval(() => {
  lib.sendAudioV2.async(s, { sample_rate: 48e3, no_channels: 2, no_samples: 2048, timecode: sendTc, p_data: data, channel_stride_in_bytes: 8192, p_metadata: null, timestamp: 0 }, () => {
  });
  // Timecodes count 100 ns units: 2048 / 48000 s is 42.6667 ms, or 426667 units per frame.
  sendTc += 426667;
}, 40);
while (Date.now() - t1 < 8e3 && got < 3) {
  const out = [{}];
  const type = await new Promise((res, rej) => lib.recvCaptureV2.async(r, null, out, null, 500, (e, v) => e ? rej(e) : res(v)));
  if (type === FRAME_TYPE_AUDIO) {
    const fr = out[0];
    // With 2048 samples per channel, index 2058 is sample 10 of the right channel. It should match
    // samples[10], about sin(1) = 0.841, since both channels carry the same sine.
    const samples = lib.decodeFloats(fr.p_data, fr.no_samples * fr.no_channels);
    console.log("audio", fr.sample_rate, fr.no_channels, fr.no_samples, fr.timecode, fr.channel_stride_in_bytes, samples[0], samples[10], samples[2048 + 10]);
    // Must follow decodeFloats: p_data belongs to the library and is gone after this call.
    lib.recvFreeAudioV2(r, fr);
    got++;
  } else if (type !== 0) console.log("frame type", type);
  console.log("connections", lib.sendGetNoConnections(s, 0));
}
// Stopped before the handles are destroyed, so no later tick sends on a destroyed sender.
clearInterval(pump);
lib.recvDestroy(r);
lib.findDestroy(f);
lib.sendDestroy(s);
console.log("done");
