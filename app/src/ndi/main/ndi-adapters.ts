import { mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';

/** Names of adapters that do not reach the venue's network (virtual switches, tunnels, hotspots, Bluetooth). */
export const ADAPTADOR_VIRTUAL_RE = /virtual|loopback|vmware|virtualbox|hyper-v|bluetooth|direct|hotspot|tap|tun|wsl/i;
/** Windows shows hidden and duplicate adapters with a "*" in their name. */
export const NOMBRE_OCULTO_RE = /\*/;
/** Self-assigned (APIPA) addresses: the adapter never got an address from the network. */
const PREFIJO_EXCLUIDO = '169.254.';
/** Windows' Internet Connection Sharing and mobile hotspot give their own host this range. */
const PREFIJO_HOTSPOT_ICS = '192.168.137.';

export const NDI_CONFIG_SUBFOLDER = 'ndi';
export const NDI_CONFIG_FILE = 'ndi-config.v1.json';

export interface AdaptadorReal {
  nombre: string;
  ip: string;
}

export function esIpDeHotspotICS(ip: string): boolean {
  return ip.startsWith(PREFIJO_HOTSPOT_ICS);
}

// Node 18.0–18.3 reported the family as a number.
const isIPv4 = (a: NetworkInterfaceInfo) => a.family === 'IPv4' || (a.family as unknown) === 4;

/** The IPv4 addresses of the machine's real adapters, in the system's order. */
export function detectarInterfazReal(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): AdaptadorReal[] {
  const out: AdaptadorReal[] = [];
  for (const [nombre, addrs] of Object.entries(interfaces)) {
    if (ADAPTADOR_VIRTUAL_RE.test(nombre) || NOMBRE_OCULTO_RE.test(nombre)) continue;
    for (const a of addrs ?? []) {
      if (!isIPv4(a) || a.internal || a.address.startsWith(PREFIJO_EXCLUIDO) || esIpDeHotspotICS(a.address)) continue;
      out.push({ nombre, ip: a.address });
    }
  }
  return out;
}

/**
 * Limits NDI to the real adapters: writes the runtime's configuration file in our data folder and points
 * NDI_CONFIG_DIR at it. Must run before the runtime is loaded. Answers the folder, or null when nothing was written.
 */
export function configurarInterfazNDI(
  dataDir: string,
  log: (line: string) => void,
  adapters: AdaptadorReal[] = detectarInterfazReal(),
): string | null {
  if (adapters.length === 0) return null;
  const dir = join(dataDir, NDI_CONFIG_SUBFOLDER);
  try {
    mkdirSync(dir, { recursive: true });
    const config = { ndi: { adapters: { allowed: adapters.map((a) => a.ip) } } };
    writeFileSync(join(dir, NDI_CONFIG_FILE), JSON.stringify(config, null, 2), 'utf8');
  } catch (err) {
    log(`[ndi] Aviso: no se pudo escribir la configuración de adaptadores de NDI (${err instanceof Error ? err.message : String(err)}); NDI usará sus adaptadores por defecto.`);
    return null;
  }
  process.env['NDI_CONFIG_DIR'] = dir;
  log(`[ndi] NDI limitado a los adaptadores: ${adapters.map((a) => `${a.nombre} ${a.ip}`).join(', ')}`);
  return dir;
}
