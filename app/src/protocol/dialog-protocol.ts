// Records exchanged between the main side of the file dialogs and the modal browser in the page.

export interface DialogFilter {
  name: string;
  /** Extensions without their dot. */
  extensions: string[];
}

export type DialogMode = 'openFiles' | 'chooseFolder' | 'saveFile';

/** What the main side asks the page to show (main → page `dialog.show`). */
export interface DialogRequest {
  mode: DialogMode;
  title: string;
  filters: DialogFilter[];
  multiple: boolean;
  defaultName?: string;
  /** Folder to open in; the main side's choice (the last one used, or the home folder). */
  startDir?: string;
  /** Folders offered as one-click buttons above the list (home, music, the demo library, …). */
  places?: DialogPlace[];
  /** This dialog's single-use token: its listings and its answer carry it back. */
  token?: string;
}

export interface DialogPlace {
  label: string;
  /** Absolute folder path. */
  path: string;
}

/**
 * The operator's choice: a folder and the names chosen in it (none for a folder choice); null = cancelled.
 * `token` is the one of the dialog that was shown.
 */
export type DialogAnswer = { dir: string; names: string[]; token?: string } | null;

export interface DialogEntry {
  name: string;
  isDir: boolean;
}

/** Reply of the page → main `dialog.list` request. */
export interface DialogListing {
  /** The folder listed, absolute. */
  path: string;
  /** Its parent, or null at the top of a drive. */
  parent: string | null;
  /** Folders first, then files, each in Spanish order. */
  entries: DialogEntry[];
}

export const DIALOG_SHOW = 'dialog.show';
export const DIALOG_LIST = 'dialog.list';
