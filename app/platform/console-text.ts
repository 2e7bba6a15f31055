import type { Protocol } from 'puppeteer-core';

type Remote = Protocol.Runtime.RemoteObject;
type Preview = Protocol.Runtime.ObjectPreview;

function previewText(p: Preview): string {
  const more = p.overflow ? ', …' : '';
  if (p.subtype === 'array') return `[${p.properties.map((x) => propValue(x)).join(', ')}${more}]`;
  if (p.type === 'object' && (p.subtype === 'map' || p.subtype === 'set')) return p.description ?? p.subtype;
  const body = p.properties.map((x) => `${x.name}: ${propValue(x)}`).join(', ');
  const name = p.description && p.description !== 'Object' ? `${p.description} ` : '';
  return `${name}{${body}${more}}`;
}

function propValue(x: Protocol.Runtime.PropertyPreview): string {
  if (x.valuePreview) return previewText(x.valuePreview);
  if (x.type === 'string') return `'${x.value ?? ''}'`;
  return x.value ?? x.type;
}

/** One console argument as a developer reads it: values as they are, objects by a short preview, errors with their stack. */
export function remoteObjectText(o: Remote): string {
  if (o.type === 'undefined') return 'undefined';
  if (o.unserializableValue !== undefined) return o.unserializableValue;
  if ('value' in o && o.type !== 'object') return String(o.value);
  if (o.subtype === 'null') return 'null';
  if (o.subtype === 'error') return o.description ?? 'Error';
  if (o.preview) return previewText(o.preview);
  if ('value' in o) return JSON.stringify(o.value);
  return o.description ?? o.type;
}

/** The text of a console call: its arguments joined by spaces, as the console shows them. */
export function consoleText(args: Remote[], fallback: string): string {
  return args.length ? args.map(remoteObjectText).join(' ') : fallback;
}
