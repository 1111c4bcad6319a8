import QRCode from 'qrcode';
import type { Canvas2D } from '../../platform/types';

// Loaded only when a poster is opened: it brings the QR generator with it.

/** Nearest whole number, halves up. */
const rnd = (x: number) => Math.floor(x + 0.5);

export interface QrLayout {
  pad: number;
  inner: number;
  cell: number;
  margin: number;
  inset: number;
  plate: number;
  radius: number;
}

export function qrLayout(side: number, modules: number): QrLayout {
  const pad = rnd(0.03 * side);
  const inner = side - 2 * pad;
  const cell = Math.floor(inner / modules);
  const margin = pad + Math.floor((inner - cell * modules) / 2);
  const inset = rnd(0.015 * side);
  return { pad, inner, cell, margin, inset, plate: side - 2 * inset, radius: rnd(0.08 * side) };
}

/** Where the QR square sits on a W × H poster. */
export function qrPlacement(width: number, height: number) {
  const side = rnd(0.45 * width);
  return { side, x: rnd((width - side) / 2), y: rnd(0.45 * height) };
}

/** A square path starting on the top edge, clockwise, each corner a tangent arc of the clamped radius. */
export function roundedSquare(context: Canvas2D, x: number, y: number, side: number, radius: number) {
  const r = Math.min(Math.max(radius, 0), side / 2);
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + side, y, x + side, y + side, r);
  context.arcTo(x + side, y + side, x, y + side, r);
  context.arcTo(x, y + side, x, y, r);
  context.arcTo(x, y, x + side, y, r);
  context.closePath();
}

interface Matrix {
  size: number;
  get(row: number, column: number): number | boolean;
}

function qrMatrix(text: string): Matrix {
  return QRCode.create(text, { errorCorrectionLevel: 'M' }).modules as unknown as Matrix;
}

function plate(context: Canvas2D, x: number, y: number, layout: QrLayout) {
  context.fillStyle = '#ffffff';
  roundedSquare(context, x + layout.inset, y + layout.inset, layout.plate, layout.radius);
  context.fill();
}

/** The QR code of `text` in the square (x, y, side); a decorative pattern when the code cannot be made. */
export function drawQrSquare(context: Canvas2D, text: string, x: number, y: number, side: number, generate = qrMatrix) {
  let matrix: Matrix;
  try {
    matrix = generate(text);
  } catch {
    const layout = qrLayout(side, 21);
    plate(context, x, y, layout);
    context.fillStyle = '#000000';
    for (let i = 0; i <= 20; i += 1) {
      for (let j = 0; j <= 20; j += 1) {
        if ((i * j + i + j) % 7 === 0) context.fillRect(x + layout.pad + i * layout.cell, y + layout.pad + j * layout.cell, layout.cell, layout.cell);
      }
    }
    return;
  }
  const n = matrix.size;
  const layout = qrLayout(side, n);
  plate(context, x, y, layout);
  context.fillStyle = '#000000';
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      if (matrix.get(r, c)) context.fillRect(x + layout.margin + c * layout.cell, y + layout.margin + r * layout.cell, layout.cell, layout.cell);
    }
  }
}

export interface PosterContent {
  width: number;
  height: number;
  /** A loaded background, or null to stay on white. */
  background: CanvasImageSource | null;
  link: string;
  phone: string;
}

export function drawPoster(context: Canvas2D, poster: PosterContent, generate = qrMatrix) {
  const { width: W, height: H } = poster;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, W, H);
  const qr = qrPlacement(W, H);
  if (poster.background) context.drawImage(poster.background, 0, 0, W, H);
  drawQrSquare(context, poster.link, qr.x, qr.y, qr.side, generate);
  if (poster.phone) {
    context.fillStyle = '#555555';
    context.textAlign = 'center';
    context.textBaseline = 'bottom';
    context.font = `${rnd(0.045 * W)}px sans-serif`;
    context.fillText(poster.phone, W / 2, H - rnd(0.04 * W));
  }
}
