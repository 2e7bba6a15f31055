import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SerialPort } from 'serialport';

export interface SystemPort {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
}

function onPath(command: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** USB serial adapters show up under these names on Linux. */
const LINUX_USB_TTY = /^tty(USB|ACM)\d+$/;

/**
 * The system's serial ports, in its own order. On Linux the port lister asks udevadm, and a machine without
 * it would see the lister fail outside any promise; there the USB serial device nodes are listed directly.
 */
export async function listSystemPorts(): Promise<SystemPort[]> {
  if (process.platform === 'linux' && !onPath('udevadm')) {
    try {
      return readdirSync('/dev').filter((n) => LINUX_USB_TTY.test(n)).sort().map((n) => ({ path: `/dev/${n}` }));
    } catch {
      return [];
    }
  }
  return (await SerialPort.list()) as SystemPort[];
}
