// The first script of every page, loaded as a classic script so it runs before any page module. It
// installs the page's only way to the main process (window.ServiceApi) and its settings store
// (window.sonvelaStore), and serves the file dialogs the main process shows inside this page.
import { FileBrowserDialog } from '../dialog/file-browser-dialog';
import { DIALOG_LIST, DIALOG_SHOW, type DialogListing, type DialogRequest } from '../protocol/dialog-protocol';
import { BridgeClient } from './bridge-client';
import { BridgePageStore } from './bridge-page-store';
import { createServiceApi } from './service-api-client';
import { BOOT_PLACEHOLDER, pageKindOf, STORE_WRITE_STATE, type BootData } from '../protocol/wire';

function readBootData(): BootData {
  // The server replaces this text with the page's boot data when it serves the script.
  const raw: string = BOOT_PLACEHOLDER;
  try {
    const data = JSON.parse(raw) as BootData;
    if (Array.isArray(data.store)) return data;
  } catch {}
  return { store: [], storeError: 'No se recibieron los ajustes guardados; en esta sesión no se guardarán.' };
}

const boot = readBootData();
const client = new BridgeClient(pageKindOf(location.pathname), location.origin);
const store = new BridgePageStore(boot.store, (name, ...args) => client.message(name, ...args), boot.storeError);
if (boot.storeError) console.error(`[ajustes] ${boot.storeError}`);
client.subscribe(STORE_WRITE_STATE, (r) => {
  const error = (r as { error?: unknown } | null)?.error;
  store.setPersistenceError(typeof error === 'string' ? error : null);
});

const dialog = new FileBrowserDialog((dir, token) => client.request(DIALOG_LIST, dir, token) as Promise<DialogListing>);
// The main process hands this window each dialog's token directly, not over the bridge socket, so a
// client that only holds the session cookie never sees one.
let handedToken: string | undefined;
Object.defineProperty(window, 'sonvelaDialogToken', { value: (t: unknown) => { handedToken = String(t); } });
client.answer(DIALOG_SHOW, (req) => {
  const r = req as DialogRequest;
  const token = r.token ?? handedToken;
  handedToken = undefined;
  return dialog.show({ ...r, token });
});

Object.defineProperty(window, 'ServiceApi', { value: createServiceApi(client), enumerable: true });
Object.defineProperty(window, 'sonvelaStore', { value: store, enumerable: true });
if (boot.testRun === true) Object.defineProperty(window, 'sonvelaTestRun', { value: true });
