// Sonvela's main process: registers the bridge services, opens the console window, keeps the processes at a
// raised priority, owns the video output window and stops the outputs in order at quit.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridgeServer } from './bridge/bridge-server';
import { registerServices, type MainServices } from './bridge/register-services';
import { DEMO_FOLDER_NAME, ensureDemoLibrary } from './demo/demo-library';
import { LightingOutput } from './src/lighting/main/lighting-output';
import { NdiAudioSender } from './src/ndi/main/ndi-audio-sender';
import { loadChildNdiRuntime } from './src/ndi/main/child-ndi-runtime';
import type { AppWindow } from './platform/app-window';
import { DesktopApp } from './platform/desktop-app';
import { checkDataDir, resolveInstallDir, resolveUserDataDir } from './platform/data-dirs';
import { primaryWorkArea } from './platform/display-list';
import { findBrowser } from './platform/find-browser';
import { InstanceLock, lockAddress } from './platform/instance-lock';
import { MainLog } from './platform/main-log';
import { isInstalledBuild } from './platform/installed-build';
import { PriorityBooster } from './platform/priority-booster';
import { ShutdownSequence } from './platform/shutdown-sequence';
import { armExitWatchdog } from './platform/exit-watchdog';
import { configuredUpdateFeed, UPDATE_FEED_KEY, UpdateChecker } from './platform/update-checker';
import { consoleWindowSize } from './platform/window-size';
import { placementOnScreens, readPlacement, writePlacement, type WindowPlacement } from './platform/window-placement';
import { launchFailureText } from './platform/launch-failure-text';
import { PageDialogHost } from './dialogs/page-dialog-host';
import { standardPlaces } from './dialogs/dialog-places';
import { recordingFolders } from './files/recording-folders';
import { removeUnfinishedRewrites } from './files/seekable-recording';
import { OutputWindow } from './windows/output-window';
import { createVmixService } from './src/vmix/main/vmix-client';
import { MODEL_FILE, VocalSeparator } from './src/vocal/main/vocal-separator';
import { SESSION_OPEN_KEY } from './src/protocol/session-keys';
import { ownCpuTime } from './metrics/cpu-tracker';

const mainLog = new MainLog(process.stdout);
const log = mainLog.line;
mainLog.captureConsole();
// Nothing reads stderr any more, but a broken one must not raise an uncaught error either.
process.stderr.on('error', () => {});

const here = dirname(fileURLToPath(import.meta.url));
const installDir = resolveInstallDir(here);
const userDataDir = resolveUserDataDir();
const pagesDir = join(here, 'pages');
const installed = isInstalledBuild(installDir);
const headless = process.env['SONVELA_HEADLESS'] === '1';
// A development run on a desktop can still be driven by tests; an installed build never opens the port.
const remoteDebugging = headless || (!installed && process.env['SONVELA_REMOTE_DEBUGGING'] === '1');
const isMac = process.platform === 'darwin';

// A DJ mid-set loses less from a logged fault than from a main process that ends and takes the browser along.
process.on('uncaughtException', (err) => log(`[main] Error no controlado: ${err.stack ?? err.message}`));
process.on('unhandledRejection', (err) => log(`[main] Promesa rechazada sin tratar: ${err instanceof Error ? err.stack ?? err.message : String(err)}`));

const dataDirProblem = checkDataDir(userDataDir);
if (dataDirProblem) {
  log(`[main] ${dataDirProblem}`);
  process.exit(2);
}
mainLog.attachFile(userDataDir);

const lockAt = lockAddress(userDataDir);
if (!lockAt) log('[main] No hay ninguna carpeta privada de este usuario para el aviso de «ya está abierto»; Sonvela arranca sin comprobar otra copia.');
const instanceLock = new InstanceLock(lockAt);
const lockOutcome = await instanceLock.acquire();
if (!lockOutcome.held) {
  log(lockOutcome.answered
    ? '[main] Sonvela ya está abierto; se ha traído su ventana al frente y esta segunda copia se cierra.'
    : '[main] Sonvela ya está abierto pero no responde; esta segunda copia se cierra sin tocar la que está en marcha.');
  process.exit(1);
}

let app: DesktopApp | null = null;
let quitting: Promise<void> | null = null;
process.on('exit', () => {
  app?.killBrowserNow();
  instanceLock.release();
  mainLog.close();
});

// The tests and the benchmark ask the page for its read-only test handle; a DJ's start never sets this.
const testRun = process.env['SONVELA_TEST_HANDLE'] === '1';
const server = await startBridgeServer({ pagesDir, dataDir: userDataDir, log, testRun }).catch((err: unknown) => {
  log(`[main] No se pudo iniciar el servidor de las páginas: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

// The file dialogs offer the usual folders and open where the operator was last time, also after a restart.
const handDialogTokenInPage = (token: string) =>
  `(() => { const hand = window.sonvelaDialogToken; if (hand) hand(${JSON.stringify(token)}); return !!hand; })()`;
const dialogHost = PageDialogHost.for(server);
dialogHost.setLog(log);
// Only the console window's own page learns a dialog's token; a client holding a leaked cookie does not.
dialogHost.setTokenCourier(async (kind, token) => {
  const win = kind === 'console' ? consoleWindow : null;
  if (!win || win.isClosed) return false;
  return Boolean(await win.page.evaluate(handDialogTokenInPage(token)));
});
dialogHost.setPlaces(() => standardPlaces({
  userDataDir, recordingDirs: recordingFolders({ installDir, userDataDir }), xdgConfigHome: process.env['XDG_CONFIG_HOME'],
}));
dialogHost.rememberIn(join(userDataDir, 'dialog-folders.json'));
// A new user's first track: the audio dialog opens in the demo library, two double-clicks from a track.
dialogHost.setFirstStart(async (req) =>
  (req.mode === 'openFiles' && req.filters.some((f) => f.extensions.includes('wav')) ? join(userDataDir, DEMO_FOLDER_NAME) : null));

const outputWindow = new OutputWindow({
  host: {
    listDisplays: () => requireApp().listDisplays(),
    openWindow: (o) => requireApp().openWindow(o),
    get canFullscreen() {
      return app?.canFullscreen ?? false;
    },
  },
  outputUrl: () => server.launchUrl('output'),
  deliver: (cmd) => server.publish('output', 'video.onCommand', cmd),
  log,
});

const vocalSeparator = new VocalSeparator({
  modelPath: join(here, 'models', MODEL_FILE),
  workerPath: join(here, 'threads', 'htdemucs-worker.js'),
});
// A stems cache that cannot be made leaves stems unavailable, never the console.
const stemsProblem = vocalSeparator.init(userDataDir);
if (stemsProblem) log(`[stems] ${stemsProblem}`);

const processIds = async (): Promise<number[]> => (app ? app.processIds() : [process.pid]);
const booster = new PriorityBooster(processIds);

// The demo library is written once the console is open; a console with no library yet asks for it, and the
// answer waits for the writing.
let settleDemoLibrary: (path: string | null) => void = () => {};
const demoLibrary = new Promise<string | null>((resolve) => { settleDemoLibrary = resolve; });

// NDI, DMX, vMix and stems join this record as their services arrive.
const services: MainServices = {
  windows: {
    listDisplays: () => requireApp().listDisplays(),
    openOutput: (id: number) => outputWindow.openOutput(id),
    closeOutput: () => outputWindow.closeOutput(),
    outputStatus: () => outputWindow.outputStatus(),
    forwardVideoCommand: (cmd) => outputWindow.forwardVideoCommand(cmd),
  },
  processIds,
  processCpuTimes: async () => (app ? app.processCpuTimes() : [ownCpuTime()]),
  dirs: { installDir, userDataDir },
  demoLibraryRoot: () => demoLibrary,
  dmx: LightingOutput.create(log),
  // The native runtime runs in a process of its own: a crash there ends NDI, not the console.
  ndi: new NdiAudioSender({ log, loadRuntime: (onGone) => loadChildNdiRuntime(join(here, 'children', 'ndi-host.js'), onGone ?? (() => {})) }),
  vmix: createVmixService(),
  stems: vocalSeparator,
};

// Every operation is registered before any window exists, so a page may call any of them once loaded.
registerServices(server, services);

const shutdown = new ShutdownSequence(log);
shutdown.add('ventana de salida de video', () => outputWindow.closeOutput());
shutdown.add('salida NDI', () => services.ndi?.stop());
shutdown.add('salida DMX', () => services.dmx?.stop());

function requireApp(): DesktopApp {
  if (!app) throw new Error('Las ventanas aún no están disponibles');
  return app;
}

let consoleWindow: AppWindow | null = null;
const CONFIRM_CLOSE_IN_PAGE = '(async () => { const ask = window.sonvelaConfirmClose; return ask ? await ask() : true; })()';

/** A second start asked for the window: the operator wants to see the console that is already running. */
async function bringConsoleForward(): Promise<void> {
  if (!app || quitting) return;
  const win = consoleWindow && !consoleWindow.isClosed ? consoleWindow : null;
  if (!win) {
    await createWindow();
    return;
  }
  const { windowState } = await win.getBounds();
  if (windowState === 'minimized') await win.setBounds({ windowState: 'normal' });
  await win.bringToFront();
  log('[main] Otra copia de Sonvela pidió la ventana: se trae al frente');
}
instanceLock.onShowRequest = () => {
  bringConsoleForward().catch((err: unknown) => log(`[main] No se pudo traer la ventana al frente: ${err instanceof Error ? err.message : String(err)}`));
};

/** The console window, sized from the primary display's usable area at this moment. */
async function createWindow(): Promise<AppWindow> {
  const desktop = requireApp();
  const area = primaryWorkArea(await desktop.screens()) ?? { x: 0, y: 0, width: 1440, height: 1040 };
  const size = consoleWindowSize(area);
  const win = await desktop.openWindow({
    url: server.launchUrl('console'),
    title: 'Sonvela',
    background: '#101217',
    logPrefix: '[renderer]',
    size: { width: size.width, height: size.height },
    minSize: { width: size.minWidth, height: size.minHeight },
    // Known before its page runs: a dialog the page asks for at once must find its window.
    onCreated: (w) => { consoleWindow = w; },
  });
  await win.fitInsideWorkArea({ framed: !headless }).catch((err: unknown) => log(`[main] No se pudo ajustar la ventana a la pantalla: ${err instanceof Error ? err.message : String(err)}`));
  if (!headless) await placeConsoleWindow(win, desktop).catch((err: unknown) => log(`[main] No se pudo colocar la ventana: ${err instanceof Error ? err.message : String(err)}`));
  // Asked only when the page holds the window open: a deck playing or a recording running.
  win.confirmClose = async () => Boolean(await win.page.evaluate(CONFIRM_CLOSE_IN_PAGE));
  consoleWindow = win;
  return win;
}

const placementFile = join(userDataDir, 'ventana.json');

/** Where the window was last time if that display is still there; otherwise maximised on the one it opened on. */
async function placeConsoleWindow(win: AppWindow, desktop: DesktopApp): Promise<void> {
  const saved = placementOnScreens(readPlacement(placementFile), await desktop.screens());
  if (saved) await win.setBounds({ left: saved.left, top: saved.top, width: saved.width, height: saved.height });
  if (!saved || saved.maximized) await win.setBounds({ windowState: 'maximized' });
}

/**
 * The console window's last place, read every few seconds: by the time the operator's close reaches the quit,
 * the window is gone and cannot be asked any more.
 */
let lastPlacement: WindowPlacement | null = null;
const PLACEMENT_POLL_MS = 2000;
async function notePlacement(): Promise<void> {
  const win = consoleWindow;
  if (headless || !win || win.isClosed) return;
  const b = await win.getBounds();
  if (b.windowState === 'minimized' || b.windowState === 'fullscreen') return;
  lastPlacement = { left: b.left, top: b.top, width: b.width, height: b.height, maximized: b.windowState === 'maximized' };
}
if (!headless) setInterval(() => void notePlacement().catch(() => {}), PLACEMENT_POLL_MS).unref();

/** Remembers the console window's place for the next start. */
async function savePlacement(): Promise<void> {
  await notePlacement().catch(() => {});
  if (lastPlacement) writePlacement(placementFile, lastPlacement);
}

/** The longest a quit may take, whatever hangs in it. */
const QUIT_LIMIT_MS = 60_000;

/**
 * `orderly`: the operator or the system asked to quit. False when the set was cut from under the DJ (the browser
 * died, the terminal or the launcher went away): the next start then offers the decks back.
 */
function quit(reason: string, orderly = true): Promise<void> {
  quitting ??= (async () => {
    log(`[main] Cerrando Sonvela (${reason})`);
    // However the steps below fare (a browser that does not close), the process ends.
    armExitWatchdog(QUIT_LIMIT_MS);
    booster.stop();
    await savePlacement().catch((err: unknown) => log(`[main] No se pudo guardar la posición de la ventana: ${err instanceof Error ? err.message : String(err)}`));
    await shutdown.run();
    // The next start offers the decks' session back unless this run ended in order.
    if (orderly) server.store.remove(SESSION_OPEN_KEY);
    await server.close().catch(() => {});
    await app?.close();
    log('[main] Sonvela cerrado');
    armExitWatchdog();
    process.exit(0);
  })();
  return quitting;
}

process.on('SIGINT', () => void quit('SIGINT'));
process.on('SIGTERM', () => void quit('SIGTERM'));
// The terminal it was started from has closed.
process.on('SIGHUP', () => void quit('SIGHUP', false));

// Started by `npm start`: ending that process (even with SIGKILL, which it cannot pass on) ends the app.
if (process.env['npm_lifecycle_event']) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void quit('terminó el proceso que inició Sonvela', false);
  }, 500).unref();
}
function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(installDir, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

try {
  app = await DesktopApp.launch({
    executablePath: findBrowser(),
    profileDir: join(userDataDir, 'navegador'),
    headless,
    installed,
    screens: process.env['SONVELA_SCREENS'] || undefined,
    fakeMicFile: headless ? process.env['SONVELA_FAKE_MIC'] || undefined : undefined,
    remoteDebugging,
    firstWindow: { title: 'Sonvela', background: '#101217' },
    log,
  });
} catch (err) {
  const failure = launchFailureText(err, {
    platform: process.platform, headless, display: process.env['DISPLAY'], wayland: process.env['WAYLAND_DISPLAY'], browserPath: process.env['SONVELA_BROWSER'],
  });
  log(`[main] ${failure.message}`);
  log(`[main] Detalle técnico: ${failure.detail}`);
  await server.close().catch(() => {});
  process.exit(1);
}
const desktop: DesktopApp = app;
if (remoteDebugging) log(`SONVELA_CDP ${desktop.wsEndpoint}`);

desktop.onBrowserGone = () => void quit('el navegador se ha cerrado', false);
desktop.onAllWindowsClosed = () => {
  // On macOS applications stay running without windows and come back on re-activation.
  if (!isMac) void quit('se cerró la última ventana');
};
desktop.onWindowOpened = () => booster.boostAfter(500);

// Ready. App-mode windows carry no menu bar, so there is no application menu to remove.
// Only a feed a distributor configured is asked; without one there is nothing to ask and nothing to say.
const updateFeed = installed ? configuredUpdateFeed(process.env, server.store.get(UPDATE_FEED_KEY), log) : null;
if (updateFeed) {
  const checker = new UpdateChecker({ feedUrl: updateFeed, currentVersion: appVersion(), log });
  void checker.checkForUpdates();
}
await desktop.grantPermissions(server.origin);
await desktop.confineNavigation(server.origin);
try {
  await createWindow();
  log('[main] Ventana de la consola lista');
} catch (err) {
  log(`[main] No se pudo abrir la ventana de la consola: ${err instanceof Error ? err.message : String(err)}`);
  await quit('la ventana de la consola no se pudo abrir', false);
}
void booster.boostProcessPriorities();
booster.boostAfter(3000);
if (isMac) {
  desktop.onReactivate = () => {
    createWindow().catch((err: unknown) => log(`[main] No se pudo volver a abrir la consola: ${err instanceof Error ? err.message : String(err)}`));
  };
}

// A header rewrite cut short by the last quit left its partial copy; the recording itself is whole.
void removeUnfinishedRewrites(recordingFolders({ installDir, userDataDir })).then((gone) => {
  for (const p of gone) log(`[recordings] Se borra una copia a medio indexar: ${p}`);
});

if (process.env['SONVELA_DEMO_LIBRARY'] !== '0') {
  void ensureDemoLibrary(userDataDir).then((r) => {
    if (r.created) log(`[main] Biblioteca demo creada en ${r.path}`);
    settleDemoLibrary(existsSync(r.path) ? r.path : null);
  }, () => settleDemoLibrary(null));
} else {
  settleDemoLibrary(null);
}
