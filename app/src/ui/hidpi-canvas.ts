/**
 * Keeps a canvas shown at its declared CSS size while its backing store holds size × pixel ratio
 * pixels, and scales the context so drawing stays in CSS pixels. Returns the ratio used.
 */
export function setupHiDpiCanvas(
  canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, cssWidth: number, cssHeight: number,
): number {
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.width = Math.round(cssWidth * ratio);
  canvas.height = Math.round(cssHeight * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ratio;
}
