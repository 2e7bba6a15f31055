/**
 * The two players of the page: the master player plays the mixer's master stream and the headphone player
 * its headphone stream. Each can be routed to its own output device (`setSinkId`).
 */
export class OutputPlayer {
  readonly audio: HTMLAudioElement;

  constructor(stream: MediaStream, readonly name: string) {
    this.audio = new Audio();
    this.audio.autoplay = true;
    this.audio.srcObject = stream;
    this.resume();
  }

  private retry: (() => void) | null = null;
  private disposed = false;

  /** Starts playback; a platform that wants a user gesture first gets another try at the first press. */
  resume(): void {
    this.audio.play().catch(() => {
      if (this.disposed || this.retry) return;
      const retry = (): void => {
        this.retry = null;
        this.resume();
      };
      this.retry = retry;
      document.addEventListener('pointerdown', retry, { once: true, capture: true });
    });
  }

  /** Stops playing the stream and drops the retry waiting for a press. */
  dispose(): void {
    this.disposed = true;
    if (this.retry) document.removeEventListener('pointerdown', this.retry, { capture: true });
    this.retry = null;
    this.audio.pause();
    this.audio.srcObject = null;
  }

  get canRoute(): boolean {
    return typeof (this.audio as HTMLAudioElement & { setSinkId?: unknown }).setSinkId === 'function';
  }

  async routeTo(deviceId: string): Promise<void> {
    await (this.audio as HTMLAudioElement & { setSinkId(id: string): Promise<void> }).setSinkId(deviceId);
  }
}
