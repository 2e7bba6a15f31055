/*
 * Builds widgets and panels of the console one by one, lets them run briefly and checks that
 * dispose leaves nothing behind. The table holds a builder per case, and expectCleanDispose runs
 * it together with a short use. Cases share one AudioContext, one Mixer and one host element, so a
 * leftover from one could disturb those after it. The last test turns the check round: it proves
 * that the probe does report leftovers when a widget is only stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BpmDetector } from '../audio/analysis/bpm-detector';
import { Deck } from '../audio/deck/deck';
import { Mixer } from '../audio/mixer';
import { RecordingButton } from '../recording/recording-button';
import { SetClock } from '../topbar/set-clock';
import { initDjNameBadge } from '../topbar/dj-name-badge';
import { Disposer } from '../ui/disposer';
import { FreqAnalyzer } from '../ui/freq-analyzer';
import { JogWheel } from '../ui/jog-wheel';
import { createKnob } from '../ui/knob';
import { LedMeter } from '../ui/led-meter';
import { LevelMeter } from '../ui/level-meter';
import { SysGauge } from '../ui/sys-gauge';
import { Waveform } from '../ui/waveform';
import { setupCentralConsole } from '../center/central-console';
import { OutputPlayer } from '../outputs/output-player';
import { setupPadsPanel } from '../pads-panel/pads-panel';
import { setupHeadphoneKnobs } from '../center/headphone-knobs';
import { pageStore } from '../shared/page-store';
import { setupTabBar } from './tab-bar';
import { setupThemeSelect } from '../topbar/themes';
import { expectCleanDispose, startLeakProbe } from '../../../test/helpers/leak-probe';

// Each widget and panel of the console page, built, used a little and disposed: nothing it wired may stay.
let ctx: AudioContext;
/**
 * Stays alive across the cases, which tap its outputs and may undo only their own connections to
 * it.
 */
let mixer: Mixer;
let host: HTMLElement;
beforeAll(async () => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
  // The mixer's own last stage joins once its processor has loaded: before the probes start, not during one.
  await mixer.truePeakReady;
  host = document.createElement('div');
  document.body.append(host);
});
// The mixer goes first, while its context is still open, and the context is closed last.
afterAll(async () => {
  mixer.dispose();
  host.remove();
  await ctx.close();
});

/**
 * Elements are attached to the page because some widgets measure themselves or read computed
 * styles. They stay in the host until the end of the file: the elements belong to the test, not to
 * the widget under test.
 */
const make = <K extends keyof HTMLElementTagNameMap>(tag: K, init: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] => {
  const el = Object.assign(document.createElement(tag), init);
  host.append(el);
  return el;
};
const canvas = (): HTMLCanvasElement => make('canvas', { width: 120, height: 40 });
/**
 * The callback is wrapped so that the promise resolves with null instead of the frame's timestamp.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
/** A panel set up against a Disposer, as something with a dispose(). */
const panel = (setup: (d: Disposer) => void) => () => {
  // Panels set up by a function return no object to dispose, so they add their undo steps to this
  // Disposer, which then plays the widget's part in the table.
  const d = new Disposer();
  setup(d);
  return d;
};

/**
 * The builder is a function so that nothing is constructed while the table is being read: the
 * context and mixer exist only after beforeAll.
 */
interface Case {
  name: string;
  build: () => { dispose(): void };
}

describe('dispose of widgets and panels', () => {
  it.each<Case>([
    { name: 'LED meter', build: () => new LedMeter(ctx, mixer.deckA.output, make('div')) },
    { name: 'spectrum strip', build: () => new FreqAnalyzer(ctx, mixer.deckA.output, canvas()) },
    { name: 'master level meter', build: () => new LevelMeter(ctx, mixer.meterTap, canvas()) },
    { name: 'BPM detector', build: () => new BpmDetector(ctx, mixer.deckA.output) },
    { name: 'jog wheel', build: () => new JogWheel(canvas(), mixer.deckA, '--deck-a') },
    { name: 'waveform', build: () => { const w = new Waveform(canvas()); w.drawOverview(canvas(), 0); return w; } },
    { name: 'knob', build: () => createKnob(make('div'), { min: 0, max: 1, value: 0.5 }) },
    {
      name: 'system gauge',
      // Fixed metrics take the place of the service, so the gauge can poll without the main
      // process.
      build: () => new SysGauge(canvas(), { ram: make('span'), fps: make('span'), uptime: make('span'), led: make('span') }, {
        getMetrics: async () => ({ cpuPercent: 10, ramUsedMB: 500, ramTotalMB: 8000 }) as never,
      }),
    },
    {
      name: 'set clock',
      build: () => {
        const c = new SetClock({
          root: make('div'), time: make('span'), label: make('span'), value: make('span'),
          endInput: make('input'), endButton: make('button'),
        });
        // Started on purpose: a clock that never ran would have no timer to leave behind, and the
        // case would prove little.
        c.start();
        return c;
      },
    },
    {
      name: 'recording button',
      build: () => new RecordingButton({
        button: make('button'), getStream: () => mixer.getOutputStream(), api: () => ({ saveRecording: async () => ({ ok: true, path: 'x' }) }) as never, log: () => {},
      }),
    },
    { name: 'output player', build: () => new OutputPlayer(mixer.getCueStream(), 'audífonos') },
    {
      name: 'central console',
      build: panel((d) => setupCentralConsole({
        crossfader: make('input', { type: 'range' }), master: make('input', { type: 'range' }), launch: make('button'), knobRow: make('div'),
      }, mixer, ctx, null, d)),
    },
    {
      name: 'headphone knobs',
      build: panel((d) => setupHeadphoneKnobs(make('div'), mixer, pageStore(), null, d)),
    },
    {
      name: 'tab bar',
      build: panel((d) => {
        // Two tabs with one active are the least markup that gives the bar something to switch
        // between.
        const bar = make('div');
        bar.innerHTML = '<button class="tab active" data-tab="library"></button><button class="tab" data-tab="pads"></button>';
        setupTabBar(bar, d);
      }),
    },
    { name: 'theme selector', build: panel((d) => setupThemeSelect(make('select'), () => {}, d)) },
    { name: 'DJ name', build: panel((d) => initDjNameBadge(make('span'), make('input'), make('button'), d)) },
    {
      name: 'pads tab',
      build: panel((d) => setupPadsPanel({
        board: { pads: [], loadPad: async () => { throw new Error('no'); }, trigger: () => {} }, grid: make('div'), addButton: make('button'),
        volume: make('input'), placeholder: null, setPadsVolume: () => {}, padTriggers: [], midi: null, onPadAdded: () => {},
        // The file dialog answers with an empty list and loadPad would throw, so this case covers
        // the panel's wiring and not the loading of a pad.
        api: () => ({ selectAudioFiles: async () => [] }), log: () => {}, disposer: d,
      })),
    },
  ])('$name', async ({ build }) => {
    // Two frames pass before disposal, so a drawing loop has run and asked for its next frame.
    // That pending request is the one a careless dispose would forget.
    await expectCleanDispose(build, async () => {
      await nextFrame();
      await nextFrame();
    });
  });

  it('a deck with no track disposes as cleanly as one that played', async () => {
    // No use is passed here: the deck is disposed straight after being built, with no source ever
    // started.
    await expectCleanDispose(() => new Deck(ctx, 'B'));
  });

  it('the probe sees what a widget leaves when it is only stopped, not disposed', async () => {
    // Started before the meter is built, so the connection made in its constructor is seen.
    const probe = startLeakProbe();
    let meter: LedMeter;
    try {
      meter = new LedMeter(ctx, mixer.deckA.output, make('div'));
      // Stopping ends the drawing but keeps the analyser connected to the deck's output, which is
      // the first leftover expected below.
      meter.stop();
      // Its next frame is still asked for: a display frame, or the sleeping frame loop's look when nothing moves.
      expect(probe.leftovers()).toEqual(['connection GainNode -> AnalyserNode', expect.stringMatching(/^(animation frame|timeout)/)]);
    } finally {
      // In a finally, so that a failed expectation does not leave the probe running for later
      // tests.
      probe.stop();
    }
    // The meter still hangs on the shared mixer at this point, so it is released properly once the
    // probe has finished.
    meter.dispose();
  });
});
