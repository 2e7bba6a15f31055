import { DMX_SLOTS } from './dmx-frame';

export const ARTNET_PORT = 6454;
const ARTNET_ID = Buffer.from('Art-Net\0', 'latin1');
const OP_DMX = 0x5000;
const PROTOCOL_VERSION = 14;
export const ARTDMX_HEADER_BYTES = 18;

export interface ArtDmxAddress {
  net: number;
  subnet: number;
  universe: number;
}

/**
 * The 15-bit Port-Address (net : sub-net : universe). A universe above 15 carries into the sub-net and net,
 * so the page's 0–255 universe field reaches 256 distinct universes with net and sub-net left at 0.
 */
export function portAddress({ net, subnet, universe }: ArtDmxAddress): number {
  const whole = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0);
  return Math.min(0x7fff, (whole(net) << 8) + (whole(subnet) << 4) + whole(universe));
}

/** One ArtDmx packet with the whole universe (length 512). `sequence` 1–255; 0 tells nodes not to reorder. */
export function encodeArtDmx(address: ArtDmxAddress, sequence: number, slots: Uint8Array): Buffer {
  const packet = Buffer.alloc(ARTDMX_HEADER_BYTES + DMX_SLOTS);
  ARTNET_ID.copy(packet, 0);
  packet.writeUInt16LE(OP_DMX, 8);
  packet.writeUInt16BE(PROTOCOL_VERSION, 10);
  packet[12] = sequence & 0xff;
  packet[13] = 0; // physical input port: informative only
  const pa = portAddress(address);
  packet[14] = pa & 0xff; // SubUni
  packet[15] = (pa >> 8) & 0x7f; // Net
  packet.writeUInt16BE(DMX_SLOTS, 16);
  packet.set(slots.subarray(0, DMX_SLOTS), ARTDMX_HEADER_BYTES);
  return packet;
}
