/*
 * Pins down the backup format in both directions using in-memory stores: which keys leave, which
 * come in, how values are turned into text, and which inputs are refused untouched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import { configText, importConfigText } from './config-backup';

describe('configuration backup', () => {
  it('exports every sonvela- key with its stored text, two-space indented, and nothing else', () => {
    const store = new MemoryStore();
    store.setItem('sonvela-theme', 'neon');
    store.setItem('sonvela-ratings', '{"/a.mp3":4}');
    store.setItem('otro-programa', 'x');
    const text = configText(store);
    // The ratings value stays a string holding JSON; export doesn't parse it into a nested object.
    expect(JSON.parse(text)).toEqual({ 'sonvela-theme': 'neon', 'sonvela-ratings': '{"/a.mp3":4}' });
    expect(text).toContain('\n  "sonvela-theme": "neon"');
  });

  it('imports only sonvela- members, keeps keys the file does not name, and stores non-text values as JSON text', () => {
    const store = new MemoryStore();
    store.setItem('sonvela-djname', 'DJ Uno');
    store.setItem('sonvela-theme', 'clasico');
    const file = JSON.stringify({
      'sonvela-theme': 'neon', foreign: 'ignored', 'sonvela-presets': { Boda: { crossfade: 0.3 } }, 'sonvela-fixtures': [1, 2],
    });
    // Four members go in and `foreign` is dropped, so the count is 3.
    expect(importConfigText(store, file)).toBe(3);
    expect(store.getItem('sonvela-theme')).toBe('neon');
    expect(store.getItem('foreign')).toBeNull();
    expect(JSON.parse(store.getItem('sonvela-presets')!)).toEqual({ Boda: { crossfade: 0.3 } });
    expect(store.getItem('sonvela-fixtures')).toBe('[1,2]');
    // The file has no `sonvela-djname`, so import merges into the store and doesn't clear it
    // first.
    expect(store.getItem('sonvela-djname')).toBe('DJ Uno');
  });

  it('leaves the decks\' running session out both ways: it is this machine\'s crash recovery, not a setting', () => {
    const store = new MemoryStore();
    store.setItem('sonvela-theme', 'neon');
    store.setItem('sonvela-session', '{"decks":{}}');
    store.setItem('sonvela-session-open', '1');
    // Both session keys carry the `sonvela-` prefix, so the prefix test alone would export them;
    // they need their own exclusion.
    expect(Object.keys(JSON.parse(configText(store)))).toEqual(['sonvela-theme']);
    const fresh = new MemoryStore();
    // Import filters too, so a file that does contain session keys can't bring them in: one of
    // three members is stored.
    expect(importConfigText(fresh, JSON.stringify({ 'sonvela-theme': 'neon', 'sonvela-session-open': '1', 'sonvela-session': '{}' }))).toBe(1);
    expect(fresh.getItem('sonvela-session-open')).toBeNull();
    expect(fresh.getItem('sonvela-session')).toBeNull();
  });

  // The first text fails in the parser; the other three are valid JSON but not plain objects.
  // `null` needs its own check because its `typeof` is also "object".
  it.each(['{not json', '[1,2,3]', '"texto"', 'null'])('refuses %s and stores nothing', (text) => {
    const store = new MemoryStore();
    store.setItem('sonvela-theme', 'clasico');
    expect(importConfigText(store, text)).toBeNull();
    expect(store.length).toBe(1);
    expect(store.getItem('sonvela-theme')).toBe('clasico');
  });

  it('a backup read back gives the same store', () => {
    const a = new MemoryStore();
    a.setItem('sonvela-theme', 'neon');
    a.setItem('sonvela-keycache', JSON.stringify({ '/x.mp3': { camelot: '8A', name: 'Am' } }));
    const b = new MemoryStore();
    importConfigText(b, configText(a));
    // Compared as raw text: a value exported as a string is stored again as it stands, without a
    // second `JSON.stringify` adding quotes.
    expect(b.getItem('sonvela-keycache')).toBe(a.getItem('sonvela-keycache'));
    expect(b.getItem('sonvela-theme')).toBe('neon');
  });
});
