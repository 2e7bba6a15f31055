/*
 * Checks that `requireTool` returns a command found on PATH and otherwise throws, naming the
 * Debian package.
 */
import { describe, expect, it } from 'vitest';
import { requireTool } from './require-tool';

describe('requireTool', () => {
  it('gives back an installed command', () => {
    expect(requireTool('sh')).toBe('sh');
  });

  it.each([
    ['socat', /paquete Debian «socat»/],
    ['ffprobe', /paquete Debian «ffmpeg»/],
    ['ip', /paquete Debian «iproute2»/],
  ])('names the Debian package of a missing %s', (command, text) => {
    const saved = process.env.PATH;
    // The lookup cache is keyed by command and PATH, so changing PATH forces a fresh search.
    process.env.PATH = '/nonexistent-sonvela-bin';
    try {
      expect(() => requireTool(command)).toThrow(text);
    } finally {
      process.env.PATH = saved;
    }
  });
});
