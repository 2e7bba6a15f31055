/** The three device drop-downs of the outputs tab. */
export interface DeviceLists {
  microphone: HTMLSelectElement;
  master: HTMLSelectElement;
  headphones: HTMLSelectElement;
}

/** What the lists need from the platform; the browser's media devices by default. */
export interface MediaDevicesLike {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

const KIND_TEXT: Partial<Record<MediaDeviceKind, string>> = { audioinput: 'Entrada de audio', audiooutput: 'Salida de audio' };

function option(id: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = id;
  o.textContent = text;
  return o;
}

/**
 * Fills the three lists once. A short microphone capture comes first and is released at once: without it
 * the platform hides the device names. Devices plugged in later appear after the page starts again.
 */
export async function populateDevices(
  lists: DeviceLists, log: (text: string) => void, media: MediaDevicesLike = navigator.mediaDevices,
): Promise<void> {
  try {
    const probe = await media.getUserMedia({ audio: true, video: false });
    probe.getTracks().forEach((t) => t.stop());
  } catch (err) {
    const why = err instanceof Error && err.message ? ` (${err.message})` : '';
    log(`Acceso al micrófono denegado${why}: las listas de dispositivos pueden mostrar el tipo en lugar del nombre.`);
  }
  let devices: MediaDeviceInfo[];
  try {
    devices = await media.enumerateDevices();
  } catch (err) {
    log(`No se pudieron listar los dispositivos de audio: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  for (const list of [lists.microphone, lists.master, lists.headphones]) list.replaceChildren();
  const counts: Record<string, number> = {};
  for (const d of devices) {
    if (d.kind !== 'audioinput' && d.kind !== 'audiooutput') continue;
    counts[d.kind] = (counts[d.kind] ?? 0) + 1;
    // Unnamed devices stay apart by their number.
    const text = d.label || `${KIND_TEXT[d.kind]} ${counts[d.kind]}`;
    if (d.kind === 'audioinput') lists.microphone.append(option(d.deviceId, text));
    else {
      lists.master.append(option(d.deviceId, text));
      lists.headphones.append(option(d.deviceId, text));
    }
  }
}
