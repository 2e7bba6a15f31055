/*
 * Connects the controls of the outputs tab to the audio engine and to the services. The functions
 * look their elements up by id through the mount context and hand them to a panel, button or
 * player that does the work. Most return what they built, so that the caller can keep it; filling
 * the device lists returns nothing. The microphone and output lists filled here are the same
 * elements that the ducking switch and the output buttons read.
 */
import { engineMixer, type ConsoleEngine } from '../audio/console-engine';
import { RecordingButton } from '../recording/recording-button';
import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import { populateDevices } from './device-lists';
import { DuckingSwitch } from './ducking-switch';
import { NdiPanel } from './ndi-panel';
import { OutputPlayer } from './output-player';
import { HEADPHONE_TEXTS, MASTER_TEXTS, wireOutputButton } from './output-routing';
import { VmixPanel } from './vmix-panel';

export interface OutputsMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  /**
   * Null while there is no player; the output buttons get this as a function and not as a fixed
   * player.
   */
  masterPlayer(): OutputPlayer | null;
  headphonePlayer(): OutputPlayer | null;
  /** The banner for chunks of a recording that cannot be written. */
  writeProblem(key: 'grabacion', text: string | null): void;
}

/** vMix fields and the top bar indicator: a check now, then every five seconds. */
export function mountVmix(c: OutputsMountContext): Mounted {
  // The services are passed as a function, so they are looked up when the panel asks and not while
  // it is being built.
  const vmix = new VmixPanel({
    host: c.el<HTMLInputElement>('vmixHost'), port: c.el<HTMLInputElement>('vmixPort'), testButton: c.el<HTMLButtonElement>('vmixTestBtn'),
    input: c.el<HTMLInputElement>('vmixInput'), volume: c.el<HTMLInputElement>('vmixVolume'), volumeButton: c.el<HTMLButtonElement>('vmixVolumeBtn'),
    indicator: c.el('vmixIndicator'), indicatorText: c.el('vmixStatusText'),
  }, () => c.services().vmix, (t) => c.log(t));
  vmix.startPolling();
  return vmix;
}

/**
 * Not awaited: the lists fill in later, and populateDevices logs a refused microphone or a failed
 * listing itself instead of rejecting.
 */
export function mountDeviceLists(c: OutputsMountContext): void {
  void populateDevices({
    microphone: c.el<HTMLSelectElement>('micSelect'), master: c.el<HTMLSelectElement>('masterOutSelect'),
    headphones: c.el<HTMLSelectElement>('cueOutSelect'),
  }, (t) => c.log(t));
}

/** The ducking check box, on the chosen microphone. */
export function mountDuckingSwitch(c: OutputsMountContext): Mounted {
  // Without a ducker the box would have nothing to drive, so mounting stops here with an error
  // instead of showing a dead control.
  if (!c.engine.ducker) throw new Error('sin ducker');
  // Uses the same list that mountDeviceLists fills. The switch reads the selection when it is
  // turned on, so it can be mounted before the devices have arrived.
  return new DuckingSwitch(c.el<HTMLInputElement>('duckingToggle'), c.el<HTMLSelectElement>('micSelect'), c.engine.ducker, (t) => c.log(t));
}

/**
 * Plays the mixer's output stream, the same one that the record button captures.
 */
export function mountMasterPlayer({ engine }: OutputsMountContext): OutputPlayer {
  return new OutputPlayer(engineMixer(engine).mixer.getOutputStream(), 'master');
}

/**
 * Plays the cue stream, which is separate from the master, so the headphones can be routed to a
 * device of their own.
 */
export function mountHeadphonePlayer({ engine }: OutputsMountContext): OutputPlayer {
  return new OutputPlayer(engineMixer(engine).mixer.getCueStream(), 'audífonos');
}

/** "Grabar", on the master stream. */
export function mountRecordButton(c: OutputsMountContext): RecordingButton {
  const { mixer } = engineMixer(c.engine);
  // The stream is asked for through a function, and so are the services, while the mixer itself is
  // fixed at mount time.
  return new RecordingButton({
    button: c.el<HTMLButtonElement>('recordBtn'), getStream: () => mixer.getOutputStream(),
    api: c.services, log: (t) => c.log(t),
    // Write problems go to the banner under their own key; a null text is passed on as it is.
    onWriteProblem: (text) => c.writeProblem('grabacion', text),
  });
}

export function mountOutputButtons(c: OutputsMountContext): Mounted {
  const log = (t: string): void => c.log(t);
  // Joins both buttons into one Mounted, so the caller has a single thing to hold for the pair.
  return mountedOf(
    wireOutputButton(c.el<HTMLButtonElement>('applyMasterOutBtn'), c.el<HTMLSelectElement>('masterOutSelect'), () => c.masterPlayer(), MASTER_TEXTS, log),
    wireOutputButton(c.el<HTMLButtonElement>('applyCueOutBtn'), c.el<HTMLSelectElement>('cueOutSelect'), () => c.headphonePlayer(), HEADPHONE_TEXTS, log),
  );
}

/** The NDI switch drives the tap, which starts and stops the sender behind it. */
export function mountNdiPanel(c: OutputsMountContext): Mounted {
  // The tap is handed over as the panel's NdiControl, so an engine built without one cannot have
  // this panel.
  if (!c.engine.ndiTap) throw new Error('sin el audio para NDI');
  return new NdiPanel({ name: c.el<HTMLInputElement>('ndiName'), button: c.el<HTMLButtonElement>('ndiToggleBtn'), status: c.el('ndiStatus') }, c.engine.ndiTap);
}
