// The lighting tab's markup and the small element helper its parts build with.

/** Where Art-Net goes when the address field is empty: every node on the local network. */
export const DEFAULT_ARTNET_IP = '255.255.255.255';
/**
 * Caption of the switch while the output is off. It is also written into the markup below, so the
 * button reads correctly before its first click.
 */
export const START_TEXT = 'Activar salida';
/**
 * Stays on the button while a lost output is being retried, because a click at that time still
 * stops the output and ends the retries.
 */
export const STOP_TEXT = 'Desactivar salida';

type Tag = keyof HTMLElementTagNameMap;
/**
 * Creates an element typed by its tag, so el('input') can be used as an HTMLInputElement without a
 * cast. Strings among the kids become text nodes, which means a fixture name containing angle
 * brackets shows as typed and is not parsed as markup.
 */
export function el<K extends Tag>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {}, ...kids: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // The props are DOM properties, not attributes, hence className. They go in before the kids
  // because setting textContent replaces everything inside the element. A read-only property such
  // as dataset would throw here, so a card's fixture id is set after el returns.
  Object.assign(e, props);
  e.append(...kids);
  return e;
}

/**
 * The ids and class names are what the scripts look elements up by, so renaming one here breaks
 * its lookup. The option values artnet and usb become the mode of the start request, and the USB
 * block starts hidden to match the first option. The port list is empty until a search fills it.
 * The min and max of the number fields do not stop typed values, so the controller clamps the
 * start channel and the channel count again: 600 typed as a start channel becomes 512.
 */
export const PANEL_HTML = `
<div class="light-columns">
  <div class="light-col">
    <div class="config-group">
      <div class="group-title">Salida</div>
      <div class="field-row">
        <select id="lightMode" class="text-field">
          <option value="artnet">Art-Net (red)</option>
          <option value="usb">USB-DMX (cable, interfaz Enttec)</option>
        </select>
      </div>
      <div class="light-artnet">
        <div class="field-row"><label for="lightIp">IP de destino</label><input id="lightIp" class="text-field" type="text" value="${DEFAULT_ARTNET_IP}"></div>
        <div class="field-row"><label for="lightUniverse">Universo</label><input id="lightUniverse" class="text-field light-num" type="number" min="0" max="255" step="1" value="0"></div>
        <div class="hint">Envía DMX por la red a un nodo Art-Net. 255.255.255.255 llega a todos los nodos de la red local; escribe la IP del nodo para enviarle solo a él.</div>
      </div>
      <div class="light-usb" hidden>
        <div class="field-row"><label for="lightUsbPort">Puerto</label><select id="lightUsbPort" class="text-field"></select><button id="lightScanPorts" class="btn" type="button">🔄 Buscar puertos</button></div>
        <div class="hint">Conecta una Enttec DMX USB Pro o una Open DMX USB y elige su puerto (en Windows, un puerto COM).</div>
      </div>
      <div class="field-row">
        <button id="lightToggleBtn" class="btn" type="button">${START_TEXT}</button>
        <span id="lightStatus" class="light-status">Apagado</span>
      </div>
      <!-- Beside the output it needs, where the operator looks during a set. -->
      <label class="light-chase"><input id="lightChaseEnable" type="checkbox"> 🎆 Chase automático sincronizado al beat (cualquiera de los dos decks)</label>
    </div>
    <div class="config-group">
      <div class="group-title">Fixtures</div>
      <div class="field-row">
        <label for="lightFxName">Nombre</label><input id="lightFxName" class="text-field" type="text" placeholder="PAR 1">
        <label for="lightFxType">Tipo</label><select id="lightFxType" class="text-field"></select>
      </div>
      <div class="field-row">
        <label for="lightFxStart">Canal inicial</label><input id="lightFxStart" class="text-field light-num" type="number" min="1" max="512" step="1" value="1">
        <span class="light-count-row" hidden><label for="lightFxCount">Cantidad de canales</label><input id="lightFxCount" class="text-field light-num" type="number" min="1" max="32" step="1" value="4"></span>
        <button id="lightAddFixture" class="btn" type="button">+ Agregar fixture</button>
      </div>
    </div>
    <div class="config-group">
      <div class="group-title">Escenas</div>
      <div class="field-row">
        <label for="lightSceneName">Escena</label><input id="lightSceneName" class="text-field" type="text" placeholder="Intro">
        <button id="lightSaveScene" class="btn" type="button">💾 Guardar escena actual</button>
      </div>
      <div class="light-scenes" id="lightScenes"></div>
    </div>
  </div>
  <div class="light-fixtures" id="lightFixtures"></div>
</div>`;
