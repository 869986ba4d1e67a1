// Text in one of the game's fixed colours (zone colours, gold, the AI's red) must still be read on
// either palette: where the colour is too faint against what lies behind it, the same hue is
// darkened or lightened just enough. Fills and outlines keep the colour as it is.

/** The contrast WCAG 2.1 AA asks of body text; large text needs LARGE_TEXT. */
export const BODY_TEXT = 4.5;
export const LARGE_TEXT = 3;

function channels(hex: string): [number, number, number] {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const n = Number.parseInt(h.slice(0, 6), 16);
  if (!/^[0-9a-f]{6}/i.test(h) || Number.isNaN(n)) throw new Error(`not a colour: ${hex}`);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const hex = (rgb: [number, number, number]) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))].sort((p, q) => p - q);
  return ((y ?? 0) + 0.05) / ((x ?? 0) + 0.05);
}

/**
 * `color` itself when it reads on `background` at `ratio`, else the nearest mix of it with
 * white (on a dark background) or black (on a light one) that does.
 */
export function readable(color: string, background: string, ratio = BODY_TEXT): string {
  if (contrast(color, background) >= ratio) return color;
  const fg = channels(color);
  const toward = luminance(channels(background)) < 0.18 ? 255 : 0;
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    const mixed = hex(fg.map((c) => c + (toward - c) * t) as [number, number, number]);
    if (contrast(mixed, background) >= ratio) return mixed;
  }
  return toward === 255 ? '#FFFFFF' : '#000000';
}

/** White or black, whichever reads better on a filled `background`. */
export function textOn(background: string): '#FFFFFF' | '#000000' {
  return contrast('#FFFFFF', background) >= contrast('#000000', background) ? '#FFFFFF' : '#000000';
}

/** A fill of `color`'s hue under which a `label` of body text still reads. */
export function fillUnder(color: string, label = '#FFFFFF', ratio = BODY_TEXT): string {
  return readable(color, label, ratio);
}

/** What `overlay` at `alpha` (0 to 1) looks like laid over `base`. */
export function blend(base: string, overlay: string, alpha: number): string {
  const b = channels(base);
  const o = channels(overlay);
  return hex(b.map((c, i) => c + ((o[i] ?? c) - c) * alpha) as [number, number, number]);
}
