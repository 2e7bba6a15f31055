import type { ControlDef } from './control-def';

/** Where a panel puts the controls that MIDI learn and the keyboard can drive. */
export interface ControlSink {
  register(id: string, def: ControlDef): void;
  /** Absent on sinks that never take a control back (a test's plain record). */
  unregister?(id: string): void;
}

/**
 * Every bindable control of the page, in registration order: the MIDI list shows them in this order, a learned
 * message reaches them by id and the keyboard presses them by id. A control that is gone presses nothing.
 */
export class ControlRegistry implements ControlSink {
  private readonly defs = new Map<string, ControlDef>();

  register(id: string, def: ControlDef): void {
    this.defs.set(id, def);
  }

  unregister(id: string): void {
    this.defs.delete(id);
  }

  get(id: string): ControlDef | undefined {
    return this.defs.get(id);
  }

  list(): Array<[string, ControlDef]> {
    return [...this.defs];
  }

  /** A button control as something to press, for the keyboard; null once it is gone. */
  pressable(id: string): { click(): void } | null {
    const def = this.defs.get(id);
    const trigger = def?.type === 'button' ? def.onTrigger : undefined;
    return trigger ? { click: trigger } : null;
  }
}

/**
 * A panel's own share of a sink: it remembers what it registered, so the panel's dispose takes back exactly its
 * controls (a learned binding then stays stored but presses nothing until the control comes back).
 */
export class ControlScope implements ControlSink {
  private readonly ids = new Set<string>();

  constructor(private readonly sink: ControlSink) {}

  register(id: string, def: ControlDef): void {
    this.ids.add(id);
    this.sink.register(id, def);
  }

  unregister(id: string): void {
    this.ids.delete(id);
    this.sink.unregister?.(id);
  }

  dispose(): void {
    for (const id of [...this.ids]) this.unregister(id);
  }
}
