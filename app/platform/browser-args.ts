export interface BrowserArgOptions {
  headless: boolean;
  /** `{x,y WxH}…` virtual screens for a headless run. */
  screens?: string;
  /** A WAV file the fake microphone of a headless run plays in a loop (otherwise it beeps). */
  fakeMicFile?: string;
  asRoot: boolean;
}

/**
 * Command-line switches for the browser. Throttling is off browser-wide: the video output must keep its frame
 * rate behind the console, and the console's own timers gain from it too.
 */
export function browserArgs(opts: BrowserArgOptions): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=Translate,MediaRouter,CalculateNativeWinOcclusion',
    '--autoplay-policy=no-user-gesture-required',
    '--password-store=basic',
    '--lang=es',
    '--accept-lang=es-ES,es',
    // Groups the windows as one application in the task bar of a Linux desktop.
    '--class=Sonvela',
  ];
  if (opts.headless) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
    if (opts.screens) args.push(`--screen-info=${opts.screens}`);
    if (opts.fakeMicFile) args.push(`--use-file-for-fake-audio-capture=${opts.fakeMicFile}`);
  }
  if (opts.asRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * A page shown while the real one loads: the window's background colour and title, a tag to find its target,
 * and optionally a script of ours (the installed build's key guard, so no moment is left unguarded).
 */
export function placeholderUrl(title: string, background: string, tag: string, script = ''): string {
  const esc = (v: string) => v.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><meta charset="utf-8"><meta name="sonvela-window" content="${esc(tag)}">` +
    `<title>${esc(title)}</title>${script ? `<script>${script.replace(/<\//g, '<\\/')}</script>` : ''}` +
    `<body style="margin:0;background:${esc(background)}"></body>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}
