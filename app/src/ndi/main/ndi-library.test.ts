/*
 * Checks where the NDI runtime is looked for and what the operator reads when none opens. The
 * search order runs against invented machines, so it gives the same result on any desktop, while
 * the failure test makes a real load attempt on paths that do not exist.
 */
import { describe, expect, it } from 'vitest';
import { loadKoffiNdiRuntime } from './koffi-ndi-runtime';
import { ndiInstallHint, runtimeCandidates, type RuntimeHost } from './ndi-library';

/**
 * An invented machine whose disk holds exactly the listed files. Paths are compared as whole
 * strings, so they must use the separators of the given platform.
 */
function host(platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}, packaged: string | null = null): RuntimeHost {
  return { platform, arch: 'x64', env, exists: (p) => files.includes(p), packagedDir: () => packaged };
}

describe('runtimeCandidates', () => {
  it.each([
    {
      name: 'Windows: the installer\'s variable first, then its default folder, then the DLL search',
      host: host('win32', ['D:\\NDI\\Processing.NDI.Lib.x64.dll', 'C:\\Program Files\\NDI\\NDI 6 Runtime\\v6\\Processing.NDI.Lib.x64.dll'],
        { NDI_RUNTIME_DIR_V6: 'D:\\NDI', ProgramFiles: 'C:\\Program Files' }),
      expected: ['D:\\NDI\\Processing.NDI.Lib.x64.dll', 'C:\\Program Files\\NDI\\NDI 6 Runtime\\v6\\Processing.NDI.Lib.x64.dll', 'Processing.NDI.Lib.x64.dll'],
    },
    {
      name: 'Windows without NDI Tools: only the DLL search is left',
      host: host('win32', [], { ProgramFiles: 'C:\\Program Files' }),
      expected: ['Processing.NDI.Lib.x64.dll'],
    },
    {
      name: 'macOS: the NDI Tools\' library in /usr/local/lib',
      host: host('darwin', ['/usr/local/lib/libndi.dylib']),
      expected: ['/usr/local/lib/libndi.dylib', 'libndi.dylib'],
    },
    {
      name: 'Linux: the npm package\'s runtime, then the system library search',
      host: host('linux', ['/app/node_modules/@grandi/linux-x64/libndi.so.6'], {}, '/app/node_modules/@grandi/linux-x64'),
      expected: ['/app/node_modules/@grandi/linux-x64/libndi.so.6', 'libndi.so.6', 'libndi.so.5', 'libndi.so'],
    },
    {
      name: 'a folder named by a variable but holding no runtime is not offered',
      host: host('linux', [], { NDI_RUNTIME_DIR_V5: '/opt/ndi' }),
      expected: ['libndi.so.6', 'libndi.so.5', 'libndi.so'],
    },
  ])('$name', ({ host: h, expected }) => {
    // Order matters as much as content: the loader stops at the first library that opens, so full
    // paths must precede the bare names.
    expect(runtimeCandidates(h)).toEqual(expected);
  });
});

describe('a machine without the runtime', () => {
  it('says in Spanish that NDI is missing, what to install and every place it looked', async () => {
    const tried = ['/nonexistent/libndi.so.6', '/nonexistent/libndi.dylib'];
    // A load that succeeds gives null, which makes the expectations below fail instead of passing
    // unnoticed.
    const err = await loadKoffiNdiRuntime(tried).then(() => null, (e: unknown) => e as Error);
    expect(err?.message).toMatch(/^NDI no está disponible en este equipo\. Instala /);
    // Without an argument the hint is the one for the platform running the test.
    expect(err?.message).toContain(ndiInstallHint());
    for (const p of tried) expect(err?.message).toContain(p);
  });
});
