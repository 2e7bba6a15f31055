/** Controls that take the focus on a click but have nothing to type. */
const POINTER_ONLY = 'button, input[type=range], input[type=checkbox], input[type=radio], canvas, .knob, [role=button]';

/**
 * Console buttons, knobs and faders give the keyboard focus back once the pointer lets go: a focused ▶
 * would be pressed again by Space or Enter, so only the console's own shortcuts act on keys. Text
 * fields, lists and the keyboard's own Tab navigation keep their focus.
 * Returns a function that removes the listeners.
 */
export function releaseFocusAfterPointer(root: Document = document): () => void {
  const release = (e: Event): void => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest(POINTER_ONLY);
    if (!control) return;
    // After the click has run, which may itself move the focus somewhere on purpose.
    setTimeout(() => {
      const active = root.activeElement;
      if (active instanceof HTMLElement && (active === control || control.contains(active)) && active.matches(POINTER_ONLY)) active.blur();
    }, 0);
  };
  root.addEventListener('pointerup', release, true);
  root.addEventListener('pointercancel', release, true);
  return () => {
    root.removeEventListener('pointerup', release, true);
    root.removeEventListener('pointercancel', release, true);
  };
}
