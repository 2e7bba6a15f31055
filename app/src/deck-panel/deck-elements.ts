/** The elements of one deck panel, as other parts of the page reach them (`deckAUI.el`). */
export interface DeckElements {
  panel: HTMLElement;
  trackName: HTMLElement;
  trackNameBox: HTMLElement;
  /** Shown over the name while a track loads. */
  loadingText: HTMLElement;
  load: HTMLButtonElement;
  play: HTMLButtonElement;
  stop: HTMLButtonElement;
  cue: HTMLButtonElement;
  sync: HTMLButtonElement;
  pfl: HTMLButtonElement;
  volume: HTMLInputElement;
  ledMeter: HTMLElement;
  spectrum: HTMLCanvasElement;
  pitch: HTMLInputElement;
  pitchValue: HTMLElement;
  bendDown: HTMLButtonElement;
  bendUp: HTMLButtonElement;
  pitchReset: HTMLButtonElement;
  keyLock: HTMLButtonElement;
  stemSelect: HTMLSelectElement;
  knobRow: HTMLElement;
  waveform: HTMLCanvasElement;
  overview: HTMLCanvasElement;
  jog: HTMLCanvasElement;
  bpm: HTMLElement;
  key: HTMLElement;
  time: HTMLElement;
  hotcueRow: HTMLElement;
  beatloopRow: HTMLElement;
  loopIn: HTMLButtonElement;
  loopOut: HTMLButtonElement;
  loopExit: HTMLButtonElement;
  loopBack: HTMLButtonElement;
  beatFlash: HTMLElement;
  /** Quantise switch "Q". */
  quantize: HTMLButtonElement;
  /** Beat jumps, in the order of `BEAT_JUMPS`. */
  beatJumpBtns: HTMLButtonElement[];
  /** Grid edits, in the order of `GRID_EDITS`. */
  gridEditBtns: HTMLButtonElement[];
}
