import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';

// Invoices are printed in Chinese. The PDF library embeds whatever font it is given; a font without
// Chinese glyphs would print empty boxes, so a font is only taken once it is known to cover the text.

interface FontkitFont {
  postscriptName?: string;
  hasGlyphForCodePoint(codePoint: number): boolean;
}
interface FontkitCollection {
  fonts: FontkitFont[];
}
// fontkit comes with the PDF library; only its reader is needed here.
const fontkit = createRequire(import.meta.url)('fontkit') as { openSync(path: string): FontkitFont | FontkitCollection };

export interface CjkFont {
  path: string;
  /** The face inside a font collection (.ttc); undefined for a single font file. */
  family?: string;
}

/** Where Linux (Debian's fonts-noto-cjk and others), macOS and Windows keep fonts. */
export const FONT_DIRS = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  join(homedir(), '.local/share/fonts'),
  join(homedir(), '.fonts'),
  '/System/Library/Fonts',
  '/Library/Fonts',
  'C:\\Windows\\Fonts',
];

// Simplified Chinese faces first; file names as the usual packages install them.
const PREFERENCE = [/NotoSansCJK|NotoSansSC|SourceHanSans/i, /NotoSerifCJK|NotoSerifSC|SourceHanSerif/i, /wqy|WenQuanYi/i, /DroidSansFallback/i, /msyh|simhei|simsun|PingFang|Hiragino Sans GB|STHeiti/i];

/** Characters every invoice prints; a font must have all of them. */
const PROBE = '电子发票普通专用增值税购买方名称纳税人识别号金额合计开具日期充电服务费¥';

function walk(dir: string, depth: number, found: string[]): void {
  if (depth < 0 || !existsSync(dir)) return;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    const path = join(dir, name);
    let isDir: boolean;
    try {
      isDir = statSync(path).isDirectory();
    } catch {
      continue;
    }
    if (isDir) walk(path, depth - 1, found);
    else if (/\.(ttf|otf|ttc)$/i.test(name) && PREFERENCE.some((p) => p.test(name))) found.push(path);
  }
}

const covers = (font: FontkitFont) => [...PROBE].every((c) => font.hasGlyphForCodePoint(c.codePointAt(0)!));

/** The face of a font file that prints Chinese, preferring Simplified Chinese in a collection. */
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
 * The first usable Chinese font: `explicit` (a setting) when given, else the fonts installed in
 * `dirs`. Undefined when none prints Chinese.
 */
export function findCjkFont(options: { explicit?: string; dirs?: string[] } = {}): CjkFont | undefined {
  if (options.explicit) return existsSync(options.explicit) ? usableFace(options.explicit) : undefined;
  const found: string[] = [];
  for (const dir of options.dirs ?? FONT_DIRS) walk(dir, 4, found);
  const rank = (path: string) => {
    const i = PREFERENCE.findIndex((p) => p.test(path.split(/[\\/]/).pop() ?? ''));
    return (i < 0 ? PREFERENCE.length : i) * 10 + (/Bold|Black|Light|Thin|Medium/i.test(path) ? 1 : 0);
  };
  for (const path of found.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))) {
    const face = usableFace(path);
    if (face) return face;
  }
  return undefined;
}
