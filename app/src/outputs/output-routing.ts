import type { OutputPlayer } from './output-player';

export interface RoutingTexts {
  /** Names the output in the lines: "la salida maestra", "los audífonos". */
  what: string;
  /** The line that starts a routing failure, followed by the platform's message. */
  errorLead: string;
}

export const MASTER_TEXTS: RoutingTexts = { what: 'la salida maestra', errorLead: 'Error al aplicar la salida maestra: ' };
export const HEADPHONE_TEXTS: RoutingTexts = { what: 'los audífonos', errorLead: 'Error al aplicar audífonos: ' };

/**
 * Sends one player to the device chosen in `select`. Nothing changes when no device is chosen or the
 * platform cannot route a player; the player stays where it was when the platform refuses.
 */
export async function applyOutput(
  select: HTMLSelectElement, player: OutputPlayer | null, texts: RoutingTexts, log: (text: string) => void,
): Promise<boolean> {
  const option = select.selectedOptions[0];
  if (!option || select.value === '') {
    log(`Elige primero un dispositivo para ${texts.what}.`);
    return false;
  }
  if (!player || !player.canRoute) {
    log(`Este sistema no permite elegir el dispositivo de ${texts.what}; sigue en el dispositivo predeterminado.`);
    return false;
  }
  try {
    await player.routeTo(select.value);
  } catch (err) {
    log(texts.errorLead + (err instanceof Error ? err.message : String(err)));
    return false;
  }
  log(`Audio de ${texts.what} enviado a «${option.textContent ?? select.value}».`);
  return true;
}

/** Wires one "Aplicar …" button. Returns the function that unwires it. */
export function wireOutputButton(
  button: HTMLButtonElement, select: HTMLSelectElement, player: () => OutputPlayer | null, texts: RoutingTexts,
  log: (text: string) => void,
): () => void {
  const onClick = (): void => void applyOutput(select, player(), texts, log);
  button.addEventListener('click', onClick);
  return () => button.removeEventListener('click', onClick);
}
