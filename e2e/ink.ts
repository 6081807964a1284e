/**
 * How many pixels of a canvas are not white: none while a page is still blank. It runs in the
 * page, handed over as its source text, so it names nothing outside itself.
 */
export function inkedPixels(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) inked += 1;
  return inked;
}
