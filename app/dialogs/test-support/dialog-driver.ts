import type { Page } from 'puppeteer-core';

/**
 * Drives the in-page file dialog of a real page like an operator: type a folder, click names, press the
 * buttons. For end-to-end tests of anything that opens a dialog (loading tracks, backups, folders).
 */
export class DialogDriver {
  constructor(private readonly page: Page) {}

  /** Waits until a dialog is open and its folder listed; resolves with its title. */
  async waitOpen(timeoutMs = 10_000): Promise<string> {
    await this.page.waitForFunction(() => {
      const root = document.querySelector('sonvela-file-dialog')?.shadowRoot;
      const path = (root?.querySelector('.path') as HTMLInputElement | null)?.value;
      return !!path && !root?.querySelector('.message')?.textContent?.startsWith('Cargando');
    }, { timeout: timeoutMs });
    // The dialog's own title: the page has headings of its own (the manual's).
    return this.page.evaluate(() => document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('h2')?.textContent ?? '');
  }

  async isOpen(): Promise<boolean> {
    return this.page.evaluate(() => !!document.querySelector('sonvela-file-dialog'));
  }

  /** Types a folder into the path field and presses Enter. */
  async goTo(dir: string): Promise<void> {
    const path = (await this.page.$('pierce/input.path'))!;
    await path.click({ count: 3 });
    await this.page.keyboard.press('End');
    await path.evaluate((e) => { (e as HTMLInputElement).value = ''; });
    await this.page.keyboard.type(dir);
    await this.page.keyboard.press('Enter');
    await this.page.waitForFunction((d) => {
      const root = document.querySelector('sonvela-file-dialog')?.shadowRoot;
      const shown = (root?.querySelector('.path') as HTMLInputElement | null)?.value ?? '';
      return shown.replace(/[\\/]+$/, '') === d.replace(/[\\/]+$/, '') && !root?.querySelector('.message')?.textContent?.startsWith('Cargando');
    }, {}, dir);
  }

  /** The names listed, folders first, as shown. */
  async rows(): Promise<string[]> {
    const items = await this.page.$$('pierce/.list li[data-index]');
    return Promise.all(items.map((li) => li.evaluate((e) => e.textContent ?? '')));
  }

  /** Clicks the rows with these names: the first plainly, the others with Ctrl to add them. */
  async pick(...names: string[]): Promise<void> {
    for (const [i, name] of names.entries()) {
      const items = await this.page.$$('pierce/.list li[data-index]');
      let found = false;
      for (const li of items) {
        if ((await li.evaluate((e) => e.textContent)) !== name) continue;
        if (i > 0) await this.page.keyboard.down('Control');
        await li.click();
        if (i > 0) await this.page.keyboard.up('Control');
        found = true;
        break;
      }
      if (!found) throw new Error(`El diálogo no muestra «${name}»`);
    }
  }

  /** Replaces the name field of a save dialog. */
  async typeName(name: string): Promise<void> {
    const field = (await this.page.$('pierce/input.name'))!;
    await field.evaluate((e) => { (e as HTMLInputElement).value = ''; });
    await field.click();
    await this.page.keyboard.type(name);
  }

  /** Presses "Abrir", "Guardar" or "Seleccionar carpeta". */
  async accept(): Promise<void> {
    await (await this.page.$('pierce/button.accept'))!.click();
  }

  /** Presses "Cancelar". */
  async cancel(): Promise<void> {
    await (await this.page.$('pierce/button.cancel'))!.click();
  }
}
