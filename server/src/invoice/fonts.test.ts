/*
 * Checks that the lookup picks the bundled font, that this font has a glyph for what invoices
 * print, and that an unusable override gives no font instead of another one. Coverage is read from
 * the font file directly with fontkit, so these tests do not rest on the lookup's own check.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bundledFontPath, findCjkFont, TEMPLATE_CHARACTERS } from './fonts';

const fontkit = createRequire(import.meta.url)('fontkit') as { openSync(path: string): { hasGlyphForCodePoint(c: number): boolean } };

describe('the invoice font', () => {
  it('is the one that comes with the dependencies, whatever fonts the machine has installed', () => {
    const font = findCjkFont();
    expect(font?.path).toBe(bundledFontPath());
    expect(font?.path).toMatch(/node_modules[\\/]@embedpdf[\\/]fonts-sc[\\/]/);
  });

  it('prints every character of the template and of the texts a driver or an operator types into one', () => {
    const face = fontkit.openSync(bundledFontPath()!);
    const missing = (text: string) => [...text].filter((c) => !face.hasGlyphForCodePoint(c.codePointAt(0)!));
    // 纳 comes from the taxpayer number label; without this line an empty template would pass the
    // next check untested.
    expect(TEMPLATE_CHARACTERS).toContain('纳');
    expect(missing(TEMPLATE_CHARACTERS)).toEqual([]);
    // Company names, stations and banks: Latin, digits, full-width signs and rarer given-name characters.
    expect(missing('北京鑫淼犇堃喆䶮科技（集团）有限公司 ABC-123 № 一号站·西区 招商银行股份有限公司 6222 0210 0101 2345 678')).toEqual([]);
    // The whole basic block of unified ideographs a Chinese name can be written in.
    const block = Array.from({ length: 0x9fa5 - 0x4e00 + 1 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    expect(missing(block)).toEqual([]);
  });

  it.each([
    ['a missing file', '/nonexistent/font.otf'],
    ['a file that is no font', fileURLToPath(import.meta.url)],
  ])('takes the override and only it: %s prints no invoice', (_, explicit) => {
    // The first path fails the existence check, the second exists but cannot be opened as a font;
    // neither falls back to the bundled one.
    expect(findCjkFont({ explicit })).toBeUndefined();
  });
});
