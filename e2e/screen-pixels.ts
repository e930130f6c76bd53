// The colours of a screenshot, read back in the browser itself (a blank page draws the picture on a canvas), so a
// browser test can tell where a line stands or which colour a point has as the user sees it.
import type { BrowserContext } from "playwright-core";

export interface Pixels {
  width: number;
  height: number;
  /** The red, green and blue of the point (x, y). */
  at(x: number, y: number): [number, number, number];
}

export async function readPixels(context: BrowserContext, png: Buffer): Promise<Pixels> {
  const blank = await context.newPage();
  try {
    const { width, height, data } = await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0);
      return { width: img.width, height: img.height, data: Array.from(g.getImageData(0, 0, img.width, img.height).data) };
    }, png.toString("base64"));
    return { width, height, at: (x, y) => [data[(y * width + x) * 4]!, data[(y * width + x) * 4 + 1]!, data[(y * width + x) * 4 + 2]!] };
  } finally {
    await blank.close();
  }
}
