/*
 * Holds the lighting state and turns each action on it into channel messages or stored lists.
 * Fixture values live in arrays that valuesOf hands out and the methods change in place, after
 * which send maps them to channels. Scenes keep copies of those arrays, and recall writes them
 * back. The chase runs only while outputActive is set, which startOutput and stopOutput maintain;
 * sliders, colours and recalls send whatever that flag says.
 */
import type { DmxStartRequest, Result } from '../protocol/records';
import type { PageStore, ServiceApi } from '../protocol/service-api';
import {
  CHASE_PALETTE, MAX_CHANNEL, MAX_CUSTOM_CHANNELS, byteValue, channelCount, channelMap, clamp, newId, readInteger, valuesOf,
  type Fixture, type FixtureType, type Scene,
} from './fixture';
import { loadFixtures, loadScenes, saveFixtures, saveScenes } from './lighting-store';

export type LightingApi = Pick<ServiceApi['lighting'], 'start' | 'stop' | 'status' | 'listUsbPorts' | 'setChannels'>;

export interface NewFixture {
  name: string;
  type: FixtureType;
  startChannel: string;
  channelCount: string;
}

/**
 * Fixtures, scenes and the chase, without the page: every change of a fixture goes out as one message with
 * all its channels; only adding and deleting write the lists.
 */
export class LightingController {
  readonly fixtures: Fixture[];
  readonly scenes: Scene[];
  /** Index into the chase palette; kept for the page's life so the colours never jump back. */
  palettePos = 0;
  chaseEnabled = false;
  outputActive = false;

  constructor(private readonly api: LightingApi, private readonly store: Pick<PageStore, 'getItem' | 'setItem'>) {
    this.fixtures = loadFixtures(store);
    this.scenes = loadScenes(store);
  }

  addFixture(form: NewFixture): Fixture {
    const fixture: Fixture = {
      id: newId(),
      name: form.name.trim() || `Fixture ${this.fixtures.length + 1}`,
      type: form.type,
      startChannel: clamp(readInteger(form.startChannel, 1), 1, MAX_CHANNEL),
    };
    // Only custom fixtures carry a count: "40" is held to 32, and an empty field becomes 1.
    if (form.type === 'custom') fixture.channelCount = clamp(readInteger(form.channelCount, 1), 1, MAX_CUSTOM_CHANNELS);
    this.fixtures.push(fixture);
    saveFixtures(this.store, this.fixtures, true);
    return fixture;
  }

  removeFixture(id: string): void {
    const i = this.fixtures.findIndex((f) => f.id === id);
    if (i >= 0) this.fixtures.splice(i, 1);
    // The stored list loses the values of all remaining fixtures here, while those in memory keep
    // theirs. The write happens even when the id was not found.
    saveFixtures(this.store, this.fixtures, false);
  }

  send(f: Fixture): void {
    this.api.setChannels(channelMap(f));
  }

  setSlot(f: Fixture, slot: number, value: number): void {
    const v = valuesOf(f);
    if (slot < 0 || slot >= v.length) return;
    v[slot] = byteValue(value);
    this.send(f);
  }

  setColor(f: Fixture, rgb: readonly [number, number, number]): void {
    const v = valuesOf(f);
    // Slot 0, the dimmer, is left as it is, so picking a colour does not change the brightness.
    [v[1], v[2], v[3]] = rgb.map(byteValue) as [number, number, number];
    this.send(f);
  }

  saveScene(nameText: string): Scene {
    const values: Record<string, number[]> = {};
    // Spread into a new array, because setSlot and the chase write into the live one and would
    // otherwise alter the saved scene.
    for (const f of this.fixtures) values[f.id] = [...valuesOf(f)];
    const scene: Scene = { id: newId(), name: nameText.trim() || `Escena ${this.scenes.length + 1}`, values };
    this.scenes.push(scene);
    saveScenes(this.store, this.scenes);
    return scene;
  }

  deleteScene(id: string): void {
    const i = this.scenes.findIndex((s) => s.id === id);
    if (i >= 0) this.scenes.splice(i, 1);
    saveScenes(this.store, this.scenes);
  }

  /** Fixtures deleted since the scene was saved are skipped; the others take their stored values. */
  recallScene(id: string): void {
    const scene = this.scenes.find((s) => s.id === id);
    if (!scene) return;
    for (const [fixtureId, stored] of Object.entries(scene.values)) {
      const f = this.fixtures.find((x) => x.id === fixtureId);
      if (!f || !Array.isArray(stored)) continue;
      const v = valuesOf(f);
      // The shorter length wins: four stored values on a one-channel fixture write only slot 0,
      // and a list that is too short leaves the remaining slots as they were.
      for (let i = 0; i < Math.min(stored.length, channelCount(f)); i++) v[i] = byteValue(stored[i]);
      this.send(f);
    }
  }

  /** One beat of either deck. Answers whether anything changed. */
  chaseStep(): boolean {
    if (!this.chaseEnabled || !this.outputActive) return false;
    // Advanced before reading, so the first beat shows entry 1; with five entries, position 4 goes
    // to (4 + 1) % 5 = 0.
    this.palettePos = (this.palettePos + 1) % CHASE_PALETTE.length;
    const [r, g, b] = CHASE_PALETTE[this.palettePos]!;
    for (const f of this.fixtures) {
      if (f.type === 'custom') continue;
      const v = valuesOf(f);
      v[0] = 255;
      if (f.type === 'rgb-dimmer') [v[1], v[2], v[3]] = [r, g, b];
      this.send(f);
    }
    return true;
  }

  /** Every fixture's channels again: an output that came back holds nothing of what was lit. */
  resendAll(): void {
    for (const f of this.fixtures) this.send(f);
  }

  async startOutput(req: DmxStartRequest): Promise<Result> {
    let answer: Result;
    try {
      answer = await this.api.start(req);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A refused or failed start leaves the flag alone and comes back as an answer, so callers need
    // no catch.
    if (answer.ok) this.outputActive = true;
    return answer;
  }

  async stopOutput(): Promise<void> {
    try {
      await this.api.stop();
    } finally {
      // Cleared even when the service rejects the stop; the error still reaches the caller, which
      // reports it beside the off state.
      this.outputActive = false;
    }
  }
}
