/** Gives a canvas a drawing size equal to its on-screen size in whole pixels, at least 60 × 30. */
export function fitCanvas(canvas: HTMLCanvasElement): void {
  const w = Math.max(60, Math.floor(canvas.clientWidth));
  const h = Math.max(30, Math.floor(canvas.clientHeight));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}
