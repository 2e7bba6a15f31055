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

  /** Starts playback; a platform that wants a user gesture first gets another try at the first press. */
  resume(): void {
    this.audio.play().catch(() => {
      document.addEventListener('pointerdown', () => this.resume(), { once: true, capture: true });
    });
  }

  get canRoute(): boolean {
    return typeof (this.audio as HTMLAudioElement & { setSinkId?: unknown }).setSinkId === 'function';
  }

  async routeTo(deviceId: string): Promise<void> {
    await (this.audio as HTMLAudioElement & { setSinkId(id: string): Promise<void> }).setSinkId(deviceId);
  }
}
