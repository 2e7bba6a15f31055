import { randomBytes } from 'node:crypto';
import { access, open, rename, unlink } from 'node:fs/promises';

const exists = (p: string): Promise<boolean> => access(p).then(() => true, () => false);

/**
 * Writes `bytes` to `path` only if nothing is there yet: an existing file is never touched. The bytes
 * go to a temporary name first, so an interrupted write never leaves a half file under the real name.
 * Returns false when the path was already taken.
 */
export async function writeNewFile(path: string, bytes: Uint8Array): Promise<boolean> {
  if (await exists(path)) return false;
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const fh = await open(tmp, 'wx');
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  if (await exists(path)) {
    await unlink(tmp);
    return false;
  }
  await rename(tmp, path);
  return true;
}
