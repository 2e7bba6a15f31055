import { recordingLabel } from './recording-name';
import { SessionRecorder, type RecordingSaveApi } from './session-recorder';

export const RECORD_IDLE_TEXT = 'Grabar';
const LABEL_MS = 500;

export interface RecordingButtonOptions {
  button: HTMLButtonElement;
  /** The master stream: exactly what the master output plays. */
  getStream(): MediaStream;
  api(): RecordingSaveApi;
  log(text: string): void;
  /** While the recording's chunks cannot be written: why; null once they can again (or it ended). */
  onWriteProblem?(error: string | null): void;
}

/** The top bar's "Grabar": records the master mix to a WebM file in the recordings folder. */
export class RecordingButton {
  private current: SessionRecorder | null = null;
  private labelTimer: ReturnType<typeof setInterval> | null = null;
  private readonly onClick = (): void => this.toggle();

  constructor(private readonly o: RecordingButtonOptions) {
    o.button.textContent = RECORD_IDLE_TEXT;
    o.button.addEventListener('click', this.onClick);
  }

  /** Removes the button's listener; a recording in progress is stopped and still saved. */
  dispose(): void {
    this.o.button.removeEventListener('click', this.onClick);
    this.current?.stop();
  }

  get recording(): boolean {
    return this.current !== null;
  }

  toggle(): void {
    if (this.current) {
      this.current.stop();
      return;
    }
    let rec: SessionRecorder;
    try {
      rec = new SessionRecorder(this.o.getStream(), this.o.api());
    } catch (err) {
      this.o.log(`No se pudo iniciar la grabación: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.current = rec;
    rec.onWriteProblem = (error) => this.o.onWriteProblem?.(
      error === null ? null : `La grabación no se puede escribir en el disco (${error}). Se sigue grabando en memoria y se reintenta.`);
    const btn = this.o.button;
    btn.classList.add('recording');
    btn.textContent = recordingLabel(0);
    this.labelTimer = setInterval(() => {
      btn.textContent = recordingLabel(Date.now() - rec.startedAt);
    }, LABEL_MS);
    void rec.finished().then((outcome) => {
      if (this.labelTimer !== null) clearInterval(this.labelTimer);
      this.labelTimer = null;
      btn.classList.remove('recording');
      btn.textContent = RECORD_IDLE_TEXT;
      this.current = null;
      this.o.onWriteProblem?.(null);
      if (outcome.ok) {
        const partial = outcome.partialPath ? ` (también queda una copia parcial, de cuando falló la escritura, en ${outcome.partialPath})` : '';
        this.o.log(`Grabación guardada en: ${outcome.path}${partial}`);
      }
      else {
        const partial = outcome.partialPath ? ` (lo grabado hasta el fallo está en ${outcome.partialPath})` : '';
        this.o.log(`Error al guardar la grabación: ${outcome.error}${partial}`);
      }
    });
  }
}
