import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { requireTool } from '../../../../../test/helpers/require-tool';

export interface PtyPair {
  /** The end the code under test opens as its serial port. */
  device: string;
  /** The end that plays the interface. */
  peer: string;
  close(): Promise<void>;
}

/**
 * Two linked pseudo-terminals from socat, raw, standing in for a USB serial interface and its far side. With
 * `devicePath`, the device end is also reachable at that fixed path (a link), as a replugged interface is.
 */
export async function openPtyPair(devicePath?: string): Promise<PtyPair> {
  const device = devicePath ? `pty,raw,echo=0,link=${devicePath}` : 'pty,raw,echo=0';
  const child: ChildProcess = spawn(requireTool('socat'), ['-d', '-d', device, 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const paths: string[] = [];
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`socat terminó (${code}) antes de abrir los terminales`)));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const m = /PTY is (\S+)/.exec(line);
      if (m) paths.push(m[1]!);
      if (/starting data transfer loop/.test(line)) resolve();
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    device: devicePath ?? paths[0]!,
    peer: paths[1]!,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
