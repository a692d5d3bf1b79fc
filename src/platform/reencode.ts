/**
 * Pictures leave the phone re-drawn: a fresh JPEG carries no location or camera data, a 12 MP
 * photo shrinks to a few hundred KiB, and the preview shows exactly the bytes that are sent.
 */
export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.85;

/** The sides a picture is drawn at: the longest at most MAX_SIDE, never enlarged. */
export function fittedSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Source = { image: CanvasImageSource; width: number; height: number; close(): void };

async function decode(file: Blob): Promise<Source> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // some engines refuse the options object; the <img> path below still honours orientation
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

function draw(src: Source, width: number, height: number): Promise<Blob> {
  const paint = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // a transparent picture would turn black in a JPEG
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(src.image, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.reject(new Error('no 2d context'));
    paint(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2d context'));
  paint(ctx);
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', JPEG_QUALITY);
  });
}

/** Re-encodes a chosen picture as the JPEG that is sent; rejects when it cannot be read as a picture. */
export async function reencodePicture(file: File): Promise<File> {
  const src = await decode(file);
  try {
    if (!src.width || !src.height) throw new Error('empty picture');
    const size = fittedSize(src.width, src.height);
    const blob = await draw(src, size.width, size.height);
    // the member's own file name stays on the phone too
    return new File([blob], 'picture.jpg', { type: 'image/jpeg' });
  } finally {
    src.close();
  }
}
