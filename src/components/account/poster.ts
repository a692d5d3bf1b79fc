// The invitation poster as one picture: the poster background, the code line and
// the QR code at its place (700/750 of the width from the top, 240/750 wide, centred),
// drawn at 750 px wide and saved as a PNG download.
import QRCode from 'qrcode';

const WIDTH = 750;
const QR_TOP = 700;
const QR_SIDE = 240;
const DEFAULT_HEIGHT = 1334;

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    img.onload = () => resolve(img);
    // no poster behind: the code alone is still worth saving
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Draws the QR code of `text` into `canvas` with the generator's defaults; resolves its picture. */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number, margin: number): Promise<string> {
  await QRCode.toCanvas(canvas, text, { width: size, margin });
  return canvas.toDataURL('image/png');
}

export async function makePoster(opts: { background: string; code: string; link: string }): Promise<Blob | null> {
  const bg = await loadImage(opts.background);
  const height = bg ? Math.round((bg.naturalHeight / bg.naturalWidth) * WIDTH) || DEFAULT_HEIGHT : DEFAULT_HEIGHT;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = Math.max(height, QR_TOP + QR_SIDE + 40);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#f5222d';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (bg) ctx.drawImage(bg, 0, 0, WIDTH, height);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.font = 'bold 44px "Noto Sans CJK SC", "PingFang SC", sans-serif';
  ctx.fillText(`邀请码：${opts.code}`, WIDTH / 2, 300);
  const qr = document.createElement('canvas');
  await QRCode.toCanvas(qr, opts.link, { width: QR_SIDE, margin: 2 });
  ctx.fillStyle = '#ffffff';
  ctx.fillRect((WIDTH - QR_SIDE) / 2 - 8, QR_TOP - 8, QR_SIDE + 16, QR_SIDE + 16);
  ctx.drawImage(qr, (WIDTH - QR_SIDE) / 2, QR_TOP, QR_SIDE, QR_SIDE);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/** The web build saves by download; the file name carries the code. */
export function downloadPicture(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
