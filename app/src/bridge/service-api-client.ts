/*
 * Each operation becomes a small closure holding its dotted name, and calling it passes the name
 * and the untouched arguments to the bridge client. The closures come in two kinds, one that hands
 * back the client's promise and one that discards any result, while subscriptions go to the client
 * directly. Nothing is sent while the object is being built, and it is frozen before it is
 * returned.
 */
import type { BridgeClient } from './bridge-client';
import type { ServiceApi } from '../protocol/service-api';

/**
 * Builds `ServiceApi` over the bridge: each operation is a relay to the main-process handler of the same
 * dotted name. Requests return the reply's promise, one-way messages return nothing, subscriptions register
 * a local callback for the topic the main process pushes.
 */
export function createServiceApi(client: BridgeClient): ServiceApi {
  // `T` is inferred from the `ServiceApi` member being filled. The cast is compile-time only, so a
  // reply of another shape passes through unnoticed here.
  const req = <T>(name: string) => (...args: unknown[]) => client.request(name, ...args) as Promise<T>;
  const msg = (name: string) => (...args: unknown[]) => { client.message(name, ...args); };
  type A = ServiceApi;
  const api: ServiceApi = {
    selectAudioFiles: req('selectAudioFiles'),
    selectFolder: req('selectFolder'),
    listFolder: req('listFolder'),
    listCrates: req('listCrates'),
    demoLibraryRoot: req('demoLibraryRoot'),
    saveRecording: req('saveRecording'),
    exportConfig: req('exportConfig'),
    importConfig: req('importConfig'),
    getSystemMetrics: req('getSystemMetrics'),
    vmix: {
      getStatus: req('vmix.getStatus'),
      setVolume: req('vmix.setVolume'),
      call: req('vmix.call'),
    },
    video: {
      listFolder: req('video.listFolder'),
      listDisplays: req('video.listDisplays'),
      openOutput: req('video.openOutput'),
      closeOutput: req('video.closeOutput'),
      outputStatus: req('video.outputStatus'),
      send: msg('video.send') as A['video']['send'],
      // The braces drop what `subscribe` returns, so this caller gets nothing back, unlike
      // `vocal.onProgress`, which returns it.
      onCommand: (cb) => { client.subscribe('video.onCommand', cb as (r: unknown) => void); },
    },
    ndi: {
      start: req('ndi.start'),
      stop: req('ndi.stop'),
      pushAudio: msg('ndi.pushAudio') as A['ndi']['pushAudio'],
      status: req('ndi.status'),
    },
    lighting: {
      start: req('lighting.start'),
      stop: req('lighting.stop'),
      status: req('lighting.status'),
      listUsbPorts: req('lighting.listUsbPorts'),
      setChannel: msg('lighting.setChannel') as A['lighting']['setChannel'],
      setChannels: msg('lighting.setChannels') as A['lighting']['setChannels'],
    },
    recording: {
      begin: req('recording.begin'),
      append: req('recording.append'),
      finish: req('recording.finish'),
    },
    vocal: {
      checkRam: req('vocal.checkRam'),
      status: req('vocal.status'),
      separate: req('vocal.separate'),
      onProgress: (cb) => client.subscribe('vocal.onProgress', cb as (r: unknown) => void),
    },
  };
  // `Object.freeze` is shallow, so the nested groups are frozen one by one before the outer
  // object. Top-level operations are functions and fail the `typeof` test.
  for (const group of Object.values(api)) if (typeof group === 'object') Object.freeze(group);
  return Object.freeze(api);
}
