/*
 * Checks how network adapters are filtered and how the chosen addresses reach the NDI runtime
 * through a JSON file and NDI_CONFIG_DIR. Adapter lists are passed in as data, so results do not
 * depend on the machine's own network. The configuration tests write to fresh temporary folders
 * and change process.env, which is put back after each test.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configurarInterfazNDI, detectarInterfazReal, NDI_CONFIG_FILE } from './ndi-adapters';

/**
 * Builds an entry in the shape os.networkInterfaces() returns; only the address and the internal
 * flag vary between cases.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo =>
  ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:11:22:33:44:55', cidr: `${address}/24` });
const v6 = (address: string): NetworkInterfaceInfo =>
  ({ address, family: 'IPv6', internal: false, netmask: 'ffff:ffff:ffff:ffff::', mac: '00:11:22:33:44:55', cidr: `${address}/64`, scopeid: 0 });

const savedEnv = process.env['NDI_CONFIG_DIR'];
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedEnv === undefined) delete process.env['NDI_CONFIG_DIR'];
  else process.env['NDI_CONFIG_DIR'] = savedEnv;
});

describe('real adapters', () => {
  it('skips virtual, loopback, tunnel, hotspot and hidden adapters and keeps real IPv4 addresses in order', () => {
    const found = detectarInterfazReal({
      'Ethernet': [v6('fe80::1'), v4('192.168.1.20'), v4('169.254.10.3')],
      'vEthernet (WSL)': [v4('172.20.0.1')],
      'VirtualBox Host-Only Network': [v4('192.168.56.1')],
      'VMware Network Adapter VMnet8': [v4('192.168.80.1')],
      'Loopback Pseudo-Interface 1': [v4('127.0.0.1')],
      'lo': [v4('127.0.0.1', true)],
      'Wi-Fi Direct Virtual Adapter': [v4('192.168.49.1')],
      'Conexión de área local* 10': [v4('192.168.137.1')],
      'Mobile Hotspot': [v4('10.0.0.1')],
      'Bluetooth Network Connection': [v4('10.1.1.1')],
      'tun0': [v4('10.8.0.2')],
      'TAP-Windows Adapter V9': [v4('10.9.0.2')],
      'Hyper-V Virtual Switch': [v4('10.10.0.2')],
      'Wi-Fi': [v4('10.0.5.7'), v4('192.168.137.5')],
      // A name that merely contains the letters is skipped too.
      'Fortuna LAN': [v4('10.3.3.3')],
    });
    expect(found).toEqual([{ nombre: 'Ethernet', ip: '192.168.1.20' }, { nombre: 'Wi-Fi', ip: '10.0.5.7' }]);
  });
});

describe('the runtime configuration', () => {
  // A new folder per call, so the check that nothing was created cannot be confused by an earlier
  // test.
  const dataDir = () => mkdtempSync(join(tmpdir(), 'sonvela-ndi-'));

  it('writes the allowed addresses as the runtime reads them and points NDI_CONFIG_DIR at the folder', () => {
    const dir = dataDir();
    const out = configurarInterfazNDI(dir, () => {}, [{ nombre: 'Ethernet', ip: '192.168.1.20' }, { nombre: 'Wi-Fi', ip: '10.0.5.7' }]);
    expect(out).not.toBeNull();
    const text = readFileSync(join(out!, NDI_CONFIG_FILE), 'utf8');
    expect(JSON.parse(text)).toEqual({ ndi: { adapters: { allowed: ['192.168.1.20', '10.0.5.7'] } } });
    // Pins the two-space indentation, which the parsed comparison above cannot see.
    expect(text).toContain('\n  "ndi": {');
    expect(process.env['NDI_CONFIG_DIR']).toBe(out);
  });

  it('writes nothing when only virtual or hotspot adapters exist', () => {
    const dir = dataDir();
    delete process.env['NDI_CONFIG_DIR'];
    // Leaves an empty list: the first adapter falls by its name, the second by its hotspot
    // address.
    const adapters = detectarInterfazReal({ 'VirtualBox Host-Only Network': [v4('192.168.56.1')], 'Wi-Fi': [v4('192.168.137.1')] });
    expect(configurarInterfazNDI(dir, () => {}, adapters)).toBeNull();
    expect(existsSync(join(dir, 'ndi'))).toBe(false);
    expect(process.env['NDI_CONFIG_DIR']).toBeUndefined();
  });

  it('warns and goes on when the file cannot be written', () => {
    // A regular file stands where the data folder should be, so no folder can be created under it;
    // the failure does not depend on user permissions.
    const blocker = join(dataDir(), 'archivo');
    writeFileSync(blocker, 'no soy una carpeta');
    delete process.env['NDI_CONFIG_DIR'];
    const logs: string[] = [];
    expect(configurarInterfazNDI(blocker, (l) => logs.push(l), [{ nombre: 'Ethernet', ip: '192.168.1.20' }])).toBeNull();
    expect(logs.some((l) => l.includes('Aviso') && l.includes('adaptadores por defecto'))).toBe(true);
    // The variable stays unset after a failed write, so the runtime is not pointed at a folder
    // without a configuration.
    expect(process.env['NDI_CONFIG_DIR']).toBeUndefined();
  });
});
