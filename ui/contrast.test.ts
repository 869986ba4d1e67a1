/*
 * Checks that a colour is shifted only when its contrast falls short, that the shifted one then
 * reaches the ratio, and how label colours and invalid strings are handled.
 */
import { contrast, readable, textOn } from './contrast';

describe('readable text colours', () => {
  it.each([
    // A miss's colour on the dark panel, gold on white, the AI red on white.
    ['#1A1A2E', '#161D2B'],
    ['#FFD700', '#FFFFFF'],
    ['#EF5350', '#F0F4FA'],
    ['#9B59B6', '#0D1117'],
  ])('%s on %s is moved until it reads', (color, background) => {
    const shown = readable(color, background);
    expect(shown).not.toBe(color);
    expect(contrast(shown, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, in short or long form', () => {
    expect(readable('#FFD700', '#0D1117')).toBe('#FFD700');
    expect(readable('#fff', '#000')).toBe('#fff');
  });

  it('takes the lower ratio of large text', () => {
    // This red on white comes to about 3.8, so it passes at 3 but would be darkened at the default
    // 4.5.
    expect(readable('#E74C3C', '#FFFFFF', 3)).toBe('#E74C3C');
  });

  it('picks the label colour for a filled chip', () => {
    expect(textOn('#FFD700')).toBe('#000000');
    expect(textOn('#1A4F7A')).toBe('#FFFFFF');
  });

  it('rejects what is not a colour', () => {
    expect(() => readable('red', '#000000')).toThrow('not a colour');
  });
});
