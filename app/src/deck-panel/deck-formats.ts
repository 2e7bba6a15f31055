/** Pitch fader percent with sign and one decimal: +2.5%, 0.0%, -2.0%. */
export function formatPitch(percent: number): string {
  const v = Math.round(percent * 10) / 10;
  const s = Math.abs(v) < 0.05 ? '0.0' : v.toFixed(1);
  return `${v > 0.04 ? '+' : ''}${s}%`;
}

/** Knob text for dB controls: +3dB, 0dB, -6dB. */
export function formatDb(v: number): string {
  const r = Math.round(v);
  return `${r > 0 ? '+' : ''}${r === 0 ? 0 : r}dB`;
}
