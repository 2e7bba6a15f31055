import type { ServiceApi } from '../protocol/service-api';
import type { ControlSink } from '../shared/control-registry';
import type { PadBoardEngine, SoundPadEngine } from '../shared/engine-contracts';
import { Disposer } from '../ui/disposer';
import { formatPadLength } from '../shared/time-format';
import { cleanTrackName } from '../shared/track-name';

/** Pad colours by index modulo 8; the first two are the official theme's deck colours. */
export const PAD_PALETTE = ['#2f6fe0', '#ffd100', '#ef3340', '#22c55e', '#a855f7', '#06b6d4', '#f97316', '#ec4899'] as const;
export const PAD_MIDI_PREFIX = 'Pad FX · ';

export interface PadsPanelOptions {
  board: PadBoardEngine;
  grid: HTMLElement;
  addButton: HTMLButtonElement;
  volume: HTMLInputElement;
  placeholder: HTMLElement | null;
  setPadsVolume(v: number): void;
  /** Filled by index: entry i fires pad i exactly as a click on it. */
  padTriggers: Array<(() => void) | undefined>;
  midi: ControlSink | null;
  /** Redraws the MIDI list after a pad registered its control. */
  onPadAdded(): void;
  api(): Pick<ServiceApi, 'selectAudioFiles'>;
  log(text: string): void;
  /** Takes the panel's listeners at its dispose. */
  disposer?: Disposer;
}

/** Builds one pad button: colour, name, key badge for the first eight, duration badge. */
export function buildPadButton(pad: SoundPadEngine, index: number, fire: () => void, disposer = new Disposer()): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'pad-btn';
  btn.style.setProperty('--pad-color', PAD_PALETTE[index % PAD_PALETTE.length]);
  const name = document.createElement('span');
  name.className = 'pad-name';
  name.textContent = pad.padName;
  btn.append(name);
  if (index < 8) {
    const key = document.createElement('span');
    key.className = 'pad-key';
    key.textContent = `F${index + 1}`;
    btn.append(key);
  }
  const dur = document.createElement('span');
  dur.className = 'pad-duration';
  const len = pad.buffer?.duration ?? 0;
  dur.textContent = formatPadLength(len);
  btn.append(dur);
  btn.title = `${pad.padName}${index < 8 ? ` (F${index + 1})` : ''}`;
  const onState = (sounding: boolean): void => { btn.classList.toggle('sounding', sounding); };
  pad.onStateChange = onState;
  disposer.add(() => { if (pad.onStateChange === onState) pad.onStateChange = null; });
  disposer.listen(btn, 'click', fire);
  return btn;
}

/** The "Pads FX" tab: add sounds from files, fire them by click, F1–F8 or MIDI. */
export function setupPadsPanel(o: PadsPanelOptions): void {
  const d = o.disposer ?? new Disposer();
  const onVolume = (): void => o.setPadsVolume(Number(o.volume.value));
  d.listen(o.volume, 'input', onVolume);
  onVolume();

  const addPad = (pad: SoundPadEngine, index: number): void => {
    let btn: HTMLButtonElement | null = null;
    const fire = (): void => {
      o.board.trigger(index);
      if (!btn) return;
      btn.getAnimations().forEach((a) => { if (a.id === 'pad-flash') a.cancel(); });
      btn.animate([{ filter: 'brightness(1.9)' }, { filter: 'brightness(1)' }], { duration: 250, id: 'pad-flash' });
    };
    btn = buildPadButton(pad, index, fire, d);
    o.grid.append(btn);
    o.padTriggers[index] = fire;
    o.midi?.register(`pad.${index}`, { label: PAD_MIDI_PREFIX + pad.padName, type: 'button', onTrigger: fire });
    if (o.placeholder) o.placeholder.hidden = true;
    o.onPadAdded();
  };

  d.listen(o.addButton, 'click', async () => {
    const files = await o.api().selectAudioFiles();
    for (const f of files) {
      try {
        const pad = await o.board.loadPad(f.url, cleanTrackName(f.name));
        addPad(pad, o.board.pads.length - 1);
      } catch (err) {
        o.log(`No se pudo agregar el pad «${f.name}»: ${err instanceof Error ? err.message : String(err)}`);
        break;
      }
    }
  });
}
