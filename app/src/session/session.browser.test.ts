/*
 * Takes the decks' session through whole save, crash and restore rounds in a browser page. Each
 * start builds fresh panels over one shared mixer, with a keeper that writes the decks into a
 * map-backed store and an offer that reads them back. A typical test loads tracks, saves by hand,
 * runs the cleanups as the crash and starts again on the same store, which is all that survives.
 * The order matters: the save must come before the cleanups, and the second start must reset the
 * decks before anything is compared.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Mixer } from '../audio/mixer';
import type { DeckLetter } from '../shared/engine-contracts';
import type { DeckUI } from '../deck-panel/deck-ui';
import { loadTrackInto } from '../deck-panel/load-track';
import { setupDeck } from '../deck-panel/setup-deck';
import { SESSION_KEY, SESSION_OPEN_KEY } from '../protocol/session-keys';
import type { PageStore } from '../protocol/service-api';
import { expectCleanDispose } from '../../../test/helpers/leak-probe';
import { wavUrl } from '../../../test/helpers/wav-file';
import { RESTORE_TEXT, RestoreOffer } from './restore-offer';
import { SessionKeeper } from './session-keeper';
import { parseSession } from './session-record';

/**
 * Samples per second of the generated tracks: the 40 s tone takes 40 × 44100 = 1,764,000 samples
 * per channel.
 */
const SR = 44100;
/**
 * One context and one mixer serve all the tests, so what a deck holds outlives a panel until
 * startConsole resets it.
 */
let ctx: AudioContext;
let mixer: Mixer;
let urlA: string;
let urlB: string;

beforeAll(() => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
  // A stereo sine at peak 0.3. The lengths of 40 s and 30 s leave room for every position the
  // tests seek to, the furthest being 21.75 s on B.
  const tone = (hz: number, sec: number): Float32Array[] => {
    const ch = new Float32Array(SR * sec);
    for (let i = 0; i < ch.length; i++) ch[i] = 0.3 * Math.sin((2 * Math.PI * hz * i) / SR);
    return [ch, ch.slice()];
  };
  urlA = wavUrl(tone(220, 40), SR);
  urlB = wavUrl(tone(330, 30), SR);
});

/** The page's store as the bridge gives it: text values, kept across "starts" of the console. */
function memoryStore(): PageStore & { writes: string[] } {
  // A Map keeps insertion order, which gives key(i) a stable meaning.
  const map = new Map<string, string>();
  const writes: string[] = [];
  return {
    writes,
    // A getter, because a plain property would stay at the size the map had when the store was
    // made.
    get length() { return map.size; },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    // The key is logged even when the value is unchanged, so a needless save shows up in the
    // count.
    setItem: (k, v) => { map.set(k, v); writes.push(k); },
    removeItem: (k) => { map.delete(k); },
    clear: () => map.clear(),
  };
}

/**
 * Filled by startConsole and emptied either by a test that plays the crash or by afterEach.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so teardown a test already ran is not run
  // twice. Reversing it disposes the offer and the keeper before the panels they read.
  for (const c of cleanups.splice(0).reverse()) c();
});

/** One start of the console: two fresh panels on empty decks, the keeper and the offer. */
function startConsole(store: PageStore, logs: string[] = []) {
  // The decks belong to the shared mixer; without the reset a second start would find the first
  // one's tracks still loaded.
  for (const d of [mixer.deckA, mixer.deckB]) d.reset();
  const ui = {} as Record<DeckLetter, DeckUI>;
  for (const letter of ['A', 'B'] as const) {
    const panel = document.createElement('section');
    panel.style.width = '520px';
    document.body.append(panel);
    ui[letter] = setupDeck({
      letter, panel, deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
      // `other` looks the panel up when called, since deck B's panel does not exist yet while A's
      // is being set up.
      setPfl: () => {}, other: () => ui[letter === 'A' ? 'B' : 'A'], midi: null, log: (t) => logs.push(t), onLoadFile: () => {},
      companions: { waveform: null, bpmDetector: { bpm: 0, onBeat: null }, jogWheel: null, ledMeter: null, spectrum: null },
    });
    cleanups.push(() => { ui[letter].dispose(); panel.remove(); });
  }
  const decks = () => ui;
  // A long interval: the test saves by hand, so it knows exactly what was stored when the "crash" came.
  const keeper = new SessionKeeper({ store, decks, intervalMs: 60_000 });
  const offer = new RestoreOffer({
    keeper, host: document.body, decks, log: (t) => logs.push(t),
    // The same loader the tests call directly, so a restored track takes the path of an ordinary
    // load.
    load: (l, url, title, path) => loadTrackInto(ui[l], url, title, path),
  });
  cleanups.push(() => { offer.dispose(); keeper.dispose(); });
  return { ui, keeper, offer, logs };
}

const restoreButton = (offer: RestoreOffer) => offer.el?.querySelector<HTMLButtonElement>('.session-restore') ?? null;

describe('the decks\' session', () => {
  it('after a crash both decks come back paused where they were, with cues, loop, pitch and key lock', async () => {
    const store = memoryStore();
    const first = startConsole(store);
    expect(first.offer.el).toBeNull(); // a first start has nothing to offer
    // The flag stays in the store after a crash, and the next start finds it there.
    expect(store.getItem(SESSION_OPEN_KEY)).toBe('1');
    const { ui } = first;
    await loadTrackInto(ui.A, urlA, 'Pista A', '/música/a.wav');
    await loadTrackInto(ui.B, urlB, 'Pista B');
    const A = mixer.deckA;
    const B = mixer.deckB;
    A.seek(3.25);
    // A click on an empty hot cue stores the current position, here 3.25 s in slot 0.
    ui.A.cueBtns[0].click();
    A.seek(9.5);
    ui.A.cueBtns[4].click();
    A.seek(2);
    A.cue();
    A.seek(12);
    A.setLoop(12, 14.5);
    ui.A.setPitch(2.5);
    ui.A.el.keyLock.click();
    A.seek(13.125);
    B.seek(7);
    ui.B.el.loopIn.click(); // IN alone, no loop engaged
    // The fader's own rate is 1 + 3.3 / 100 = 1.033. The difference of 0.0003 is under
    // restoreDeck's tolerance of 0.01, so the exact rate must survive.
    B.setPlaybackRate(1.0333); // after a SYNC: the fader shows 3.3
    // Setting the value from script fires no input event, so the rate set above stays in effect.
    ui.B.el.pitch.value = '3.3';
    B.seek(21.75);
    // The DJ's GAIN on A (as a MIDI knob sets it); B's stays where the load left it.
    ui.A.knobs.gain.setValue(-3.5);
    // The knob is what captureDeck reads and the trim is what the deck applies, so both are set.
    A.setTrim(-3.5);
    B.play();
    // B plays on the audio thread while this runs: what is saved lies between the readings on either side.
    const playingBefore = B.getCurrentTime();
    first.keeper.saveNow();
    const playingAfter = B.getCurrentTime();
    cleanups.splice(0).reverse().forEach((c) => c()); // the crash: nothing else is written

    const second = startConsole(store);
    expect(mixer.deckA.buffer).toBeNull();
    const btn = restoreButton(second.offer)!;
    expect(btn.textContent).toBe(RESTORE_TEXT);
    expect(second.offer.el!.textContent).toContain('Pista A');
    btn.click();
    // A click hands back no promise, so the test awaits restore() before it reads the decks.
    await second.offer.restore();
    expect(second.offer.el).toBeNull();

    const rA = mixer.deckA;
    const rB = mixer.deckB;
    expect([second.ui.A.knobs.gain.getValue(), second.ui.B.knobs.gain.getValue()]).toEqual([-3.5, 0]);
    // B was playing when it was saved, but the record holds no playing state and a restored deck
    // stands paused.
    expect([rA.isPlaying, rB.isPlaying]).toEqual([false, false]);
    expect([rA.url, rB.url, rA.trackName, second.ui.A.currentPath]).toEqual([urlA, urlB, 'Pista A', '/música/a.wav']);
    expect(rA.getCurrentTime()).toBeCloseTo(13.125, 3);
    // Positions are kept to the millisecond.
    expect(rB.getCurrentTime()).toBeGreaterThanOrEqual(playingBefore - 0.0005 - 1e-9);
    // Rounding to the millisecond moves a position by at most 0.0005 s either way; the extra 1e-9
    // absorbs floating-point error.
    expect(rB.getCurrentTime()).toBeLessThanOrEqual(playingAfter + 0.0005 + 1e-9);
    expect(rA.cues.slice()).toEqual([3.25, null, null, null, 9.5, null]);
    expect(second.ui.A.cueBtns.map((b) => b.classList.contains('set'))).toEqual([true, false, false, false, true, false]);
    expect(rA.cuePoint).toBeCloseTo(2, 3);
    expect([rA.loopActive, rA.loopIn, rA.loopOut]).toEqual([true, 12, 14.5]);
    expect(second.ui.A.el.loopOut.classList.contains('active')).toBe(true);
    // With no active loop in the record, restoreDeck seeks to 7 and sets only the IN mark there.
    expect([rB.loopActive, rB.loopIn]).toEqual([false, 7]);
    expect(second.ui.B.el.loopIn.classList.contains('set')).toBe(true);
    expect([second.ui.A.el.pitch.value, second.ui.A.el.pitchValue.textContent, rA.currentRate]).toEqual(['2.5', '+2.5%', 1.025]);
    expect([second.ui.B.el.pitch.value, rB.currentRate]).toEqual(['3.3', 1.0333]);
    expect([rA.keyLockEnabled, second.ui.A.el.keyLock.classList.contains('active'), rB.keyLockEnabled]).toEqual([true, true, false]);
    expect(second.logs.some((l) => l.startsWith('Sesión anterior restaurada'))).toBe(true);
  });

  it('after an orderly quit nothing is offered', async () => {
    const store = memoryStore();
    const first = startConsole(store);
    await loadTrackInto(first.ui.A, urlA, 'Pista A');
    // The record does get stored, so the missing offer below is due to the removed flag and not to
    // an empty store.
    first.keeper.saveNow();
    cleanups.splice(0).reverse().forEach((c) => c());
    store.removeItem(SESSION_OPEN_KEY); // what the main process does when it shuts down in order
    expect(startConsole(store).offer.el).toBeNull();
  });

  it('keeps the old session while offering it; a track loaded over the offer withdraws it', async () => {
    const store = memoryStore();
    const first = startConsole(store);
    await loadTrackInto(first.ui.A, urlA, 'Pista A');
    mixer.deckA.seek(5);
    first.keeper.saveNow();
    // The raw text includes savedAt, so the comparison below covers the capture time as well as
    // the decks.
    const stored = store.getItem(SESSION_KEY);
    cleanups.splice(0).reverse().forEach((c) => c());

    const second = startConsole(store);
    second.keeper.saveNow();
    expect(store.getItem(SESSION_KEY)).toBe(stored); // empty decks do not overwrite what is offered
    await loadTrackInto(second.ui.B, urlB, 'Otra pista');
    second.keeper.saveNow();
    expect(second.offer.el).toBeNull();
    expect(document.querySelector('.session-offer')).toBeNull();
    const now = parseSession(store.getItem(SESSION_KEY))!;
    // The new record replaces the old one whole: A is null, not carried over from the session that
    // was on offer.
    expect([now.decks.A, now.decks.B?.name]).toEqual([null, 'Otra pista']);
    expect(mixer.deckA.buffer).toBeNull();
  });

  it('writes only when something changed', async () => {
    const store = memoryStore();
    const first = startConsole(store);
    await loadTrackInto(first.ui.A, urlA, 'Pista A');
    // Counts the session's own key only, because the store logs writes to other keys too.
    const count = () => store.writes.filter((k) => k === SESSION_KEY).length;
    first.keeper.saveNow();
    first.keeper.saveNow();
    // Time passing between two saves is no change in itself, though each capture has its own
    // savedAt.
    expect(count()).toBe(1);
    mixer.deckA.seek(4);
    first.keeper.saveNow();
    first.keeper.saveNow();
    expect(count()).toBe(2);
  });

  it('a track that is gone is reported and the other deck is still restored', async () => {
    const store = memoryStore();
    const first = startConsole(store);
    // A separate silent track of 2 s, so revoking its URL leaves the shared urlA usable for the
    // other tests.
    const gone = wavUrl([new Float32Array(SR * 2)], SR);
    await loadTrackInto(first.ui.A, gone, 'Borrada');
    await loadTrackInto(first.ui.B, urlB, 'Pista B');
    mixer.deckB.seek(6);
    first.keeper.saveNow();
    cleanups.splice(0).reverse().forEach((c) => c());
    // Revoked only after the save: the record still names the URL, but loading it now fails.
    URL.revokeObjectURL(gone);

    const second = startConsole(store);
    restoreButton(second.offer)!.click();
    await second.offer.restore();
    expect(mixer.deckA.buffer).toBeNull();
    expect(mixer.deckB.getCurrentTime()).toBeCloseTo(6, 3);
    // Exactly one report, naming both track and deck. restoreSession catches the failure per deck,
    // so A failing first does not keep B from loading.
    expect(second.logs.filter((l) => l.includes('Borrada') && l.includes('Deck A'))).toHaveLength(1);
  });

  it('dispose stops the saving timer and takes the offer bar and its listeners away', async () => {
    const store = memoryStore();
    store.setItem(SESSION_OPEN_KEY, '1');
    // A minimal record: parseSession fills in what is absent, such as rate 1, no cues and null for
    // deck B. Together with the flag it is enough to raise the offer.
    store.setItem(SESSION_KEY, JSON.stringify({ decks: { A: { url: urlA, name: 'Pista A', position: 1 } } }));
    const decks = () => ({ A: null, B: null });
    await expectCleanDispose(() => {
      const keeper = new SessionKeeper({ store, decks });
      const offer = new RestoreOffer({ keeper, host: document.body, decks, log: () => {}, load: async () => {} });
      // Proves the bar was really in the page, otherwise its absence after dispose would mean
      // nothing.
      expect(offer.el?.isConnected).toBe(true);
      return { dispose: () => { offer.dispose(); keeper.dispose(); } };
    });
    expect(document.querySelector('.session-offer')).toBeNull();
  });
});
