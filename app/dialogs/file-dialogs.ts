/** A file-type filter of a dialog; extensions are given without their dot. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * The file dialogs of one window. They show inside the window that asked, so main-side services receive
 * the requesting page's instance. A cancelled dialog resolves to [] or null, never rejects.
 */
export interface FileDialogs {
  openFiles(opts: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]>;
  chooseFolder(opts: { title: string }): Promise<string | null>;
  saveFile(opts: { title: string; defaultName: string; filters: FileFilter[] }): Promise<string | null>;
}
