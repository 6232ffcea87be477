import type { BrowserContext, Page } from 'playwright-core';

/** A screenshot's pixels, four bytes (red, green, blue, alpha) each, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** What a pixel page defines: `decodePng(base64)` answers the PNG's ImageData. */
export interface PixelWindow {
  decodePng(base64: string): Promise<ImageData>;
}

// A string, run as it stands: the page holds the only PNG decoder at hand, the browser's.
const decoderSource = `window.decodePng = async (base64) => {
  const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}`;

/** A blank page that decodes screenshots (see `PixelWindow`). */
export async function openPixelPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.evaluate(decoderSource);
  return page;
}

/** Decodes PNG screenshots in a pixel page; small ones: their pixels travel back whole. */
export async function decodePngs(pixelPage: Page, pngs: readonly Buffer[]): Promise<Pixels[]> {
  return pixelPage.evaluate(
    async (images) =>
      Promise.all(
        images.map(async (base64) => {
          const image = await (window as unknown as PixelWindow).decodePng(base64);
          return { width: image.width, height: image.height, data: Array.from(image.data) };
        }),
      ),
    pngs.map((png) => png.toString('base64')),
  );
}

/** The colour at (x, y) as [red, green, blue]. */
export function pixelAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const i = (Math.floor(y) * pixels.width + Math.floor(x)) * 4;
  return [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
}

/** The contrast ratio of two colours, 1 to 21, as the accessibility guidelines define it. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}
