/*
 * Feeds one list several shapes of setting text, then checks which paths it lets through; the
 * cases only read the list, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { MediaAllowList } from './media-allow-list';

describe('MediaAllowList.allowNamedIn', () => {
  // Null means nothing is loaded or saved.
  const list = new MediaAllowList(null);
  // The bare paths are not valid JSON, so they are taken as plain text.
  list.allowNamedIn([
    JSON.stringify([{ name: 'golpe', url: pathToFileURL('/pads/golpe.wav').href }]),
    JSON.stringify({ '/musica/valorada.mp3': 5 }),
    '/musica/raiz',
    'relativa/pista.mp3',
    // A backup file: every setting as text, JSON inside.
    JSON.stringify({ 'sonvela-presets': JSON.stringify({ fiesta: { deckA: '/sets/fiesta/abre.flac' } }) }),
  ]);

  // Only the direct parent counts: /musica/raiz/sub/tema.mp3 looks up /musica/raiz/sub, which no
  // setting names.
  it.each([
    ['a pad named by its file URL', '/pads/golpe.wav', true],
    ['a track named as a record key', '/musica/valorada.mp3', true],
    ['a file directly in a named folder', '/musica/raiz/tema.mp3', true],
    ['a file deeper under a named folder', '/musica/raiz/sub/tema.mp3', false],
    ['a preset track inside a backup file', '/sets/fiesta/abre.flac', true],
    ['a relative name', '/relativa/pista.mp3', false],
    ['a file nobody named', '/etc/otra.mp3', false],
  ])('%s: %s → %s', (_label, path, allowed) => {
    // Passing one path as both named and real keeps the disk out of it.
    expect(list.allows(path, path)).toBe(allowed);
  });
});
