/** Message kinds a binding can come from; note on and note off share "note". */
export type BindingKind = 'cc' | 'note';

const NOTE_WORD = 'Nota';
const CHANNEL_SEPARATOR = ' · Can ';

/**
 * The identity of one physical control: kind, controller or note number, channel 0–15,
 * e.g. cc_7_0 or note_36_9. Messages other than note off/on and control change have none.
 */
export function bindingKeyFor(status: number, data1: number): string | null {
  const kind = status >> 4;
  const channel = status & 0x0f;
  if (kind === 0x8 || kind === 0x9) return `note_${data1 & 0x7f}_${channel}`;
  if (kind === 0xb) return `cc_${data1 & 0x7f}_${channel}`;
  return null;
}

/** Operator-facing words for a key: "CC 7 · Can 1", "Nota 36 · Can 10". */
export function bindingLabel(key: string): string {
  const [kind, number, channel] = key.split('_');
  const word = kind === 'cc' ? 'CC' : NOTE_WORD;
  const ch = Number(channel);
  return `${word} ${number}${CHANNEL_SEPARATOR}${Number.isFinite(ch) ? ch + 1 : '?'}`;
}
