import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { INVOICE_TEMPLATE_TEXT } from './pdf';

// Invoices are printed in Chinese. The PDF library embeds whatever font it is given; a font without
// Chinese glyphs would print empty boxes, so a font is only taken once it is known to cover the text.
// The font comes with the dependencies, so an invoice prints the same on every machine, whatever
// fonts it happens to have.

interface FontkitFont {
  postscriptName?: string;
  hasGlyphForCodePoint(codePoint: number): boolean;
}
interface FontkitCollection {
  fonts: FontkitFont[];
}
const require = createRequire(import.meta.url);
// fontkit comes with the PDF library; only its reader is needed here.
const fontkit = require('fontkit') as { openSync(path: string): FontkitFont | FontkitCollection };

export interface CjkFont {
  path: string;
  /** The face inside a font collection (.ttc); undefined for a single font file. */
  family?: string;
}

/**
 * Noto Sans (Simplified Chinese) Regular from the `@embedpdf/fonts-sc` package: every CJK unified
 * ideograph of the basic block and extension A, Latin and the full-width forms, under the SIL Open
 * Font License. The package exports only its index, so the file is found beside it.
 */
export function bundledFontPath(): string | undefined {
  try {
    const path = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts', 'NotoSansHans-Regular.otf');
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** Every character the invoice's own template prints; a font must have all of them. */
export const TEMPLATE_CHARACTERS = [...new Set([...INVOICE_TEMPLATE_TEXT.replace(/\s/g, '')])].join('');

const covers = (font: FontkitFont) => [...TEMPLATE_CHARACTERS].every((c) => font.hasGlyphForCodePoint(c.codePointAt(0)!));

/** The face of a font file that prints the invoice, preferring Simplified Chinese in a collection. */
export function usableFace(path: string): CjkFont | undefined {
  let opened: FontkitFont | FontkitCollection;
  try {
    opened = fontkit.openSync(path);
  } catch {
    return undefined;
  }
  if ('fonts' in opened && Array.isArray(opened.fonts)) {
    const faces = [...opened.fonts].sort((a, b) => Number(/sc\b|SC-|sc-/.test(b.postscriptName ?? '')) - Number(/sc\b|SC-|sc-/.test(a.postscriptName ?? '')));
    const face = faces.find((f) => !/Mono/i.test(f.postscriptName ?? '') && covers(f)) ?? faces.find(covers);
    return face?.postscriptName ? { path, family: face.postscriptName } : undefined;
  }
  return covers(opened as FontkitFont) ? { path } : undefined;
}

/**
 * The invoice font: `explicit` (the `VOLTANA_CJK_FONT` override) when given, and then only that one,
 * else the bundled one. Undefined when the one to take does not print the invoice.
 */
export function findCjkFont(options: { explicit?: string } = {}): CjkFont | undefined {
  const path = options.explicit || bundledFontPath();
  return path && existsSync(path) ? usableFace(path) : undefined;
}
