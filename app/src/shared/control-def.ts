/** One bindable control as the page registers it with the MIDI manager. */
export interface ControlDef {
  label: string;
  type: 'button' | 'continuous';
  /** For `continuous` controls: the value 0–1. */
  onValue?: (value: number) => void;
  /** For `button` controls. */
  onTrigger?: () => void;
}

/** One row of the MIDI list: `binding` is the binding label, or null when unbound. */
export interface ControlListing {
  id: string;
  label: string;
  binding: string | null;
}
