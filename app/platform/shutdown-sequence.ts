export interface ShutdownStep {
  name: string;
  run: () => unknown;
}

/**
 * The ordered work done once at quit. Each step gets a bounded time so a stuck output cannot keep the
 * application from ending, and a failing step does not skip the ones after it.
 */
export class ShutdownSequence {
  private readonly steps: ShutdownStep[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly log: (line: string) => void, private readonly stepTimeoutMs = 5000) {}

  /** Appends a step; steps run in the order they were added. */
  add(name: string, run: () => unknown): void {
    this.steps.push({ name, run });
  }

  /** Runs every step once; later calls return the same run. */
  run(): Promise<void> {
    this.running ??= this.runSteps();
    return this.running;
  }

  private async runSteps(): Promise<void> {
    for (const step of this.steps) {
      let timer: NodeJS.Timeout | undefined;
      try {
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`sin respuesta en ${this.stepTimeoutMs} ms`)), this.stepTimeoutMs);
        });
        await Promise.race([Promise.resolve().then(step.run), timeout]);
        this.log(`[shutdown] ${step.name}: hecho`);
      } catch (err) {
        this.log(`[shutdown] ${step.name}: error: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}
