/** What the switch needs of the `Ducker`. */
export interface DuckerLike {
  readonly running: boolean;
  start(deviceId?: string): Promise<void>;
  stop(): void;
}

/**
 * The ducking check box. On: the ducker listens to the microphone chosen in "Micrófono" (the system's
 * default when none is chosen); a new choice while on moves it to that microphone. A microphone that
 * cannot be opened turns the box back off with a line saying why, so the box never claims a ducking that
 * does not run.
 */
export class DuckingSwitch {
  // Bumped by every switch and microphone change: only the latest start may report or undo the box.
  private attempt = 0;
  private readonly onToggle = (): void => void (this.box.checked ? this.switchOn() : this.switchOff());
  private readonly onMicChange = (): void => {
    if (this.box.checked) void this.switchOn(true);
  };

  constructor(
    private readonly box: HTMLInputElement,
    private readonly mic: HTMLSelectElement,
    private readonly ducker: DuckerLike,
    private readonly log: (text: string) => void,
  ) {
    box.addEventListener('change', this.onToggle);
    mic.addEventListener('change', this.onMicChange);
  }

  private micName(): string {
    return this.mic.selectedOptions[0]?.textContent || 'micrófono predeterminado';
  }

  async switchOn(moved = false): Promise<boolean> {
    const attempt = ++this.attempt;
    const name = this.micName();
    try {
      await this.ducker.start(this.mic.value || undefined);
    } catch (err) {
      if (attempt !== this.attempt) return false;
      this.box.checked = false;
      const why = err instanceof Error ? err.message || err.name : String(err);
      this.log(`No se pudo abrir el micrófono «${name}» (${why}): el ducking queda apagado y la música a volumen normal.`);
      return false;
    }
    if (attempt !== this.attempt || !this.ducker.running) return false;
    this.log(moved
      ? `Ducking: ahora escucha «${name}».`
      : `Ducking activado: la música baja sola cuando hablas por «${name}».`);
    return true;
  }

  switchOff(): void {
    this.attempt++;
    this.ducker.stop();
    this.log('Ducking desactivado: la música vuelve a su volumen normal.');
  }

  dispose(): void {
    this.box.removeEventListener('change', this.onToggle);
    this.mic.removeEventListener('change', this.onMicChange);
  }
}
