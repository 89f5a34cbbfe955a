import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { backdropColors, colors } from './theme';

// WCAG 2 contrast: relative luminance of sRGB colours, alpha laid over what the colour sits on.
type Rgb = [number, number, number];

function parse(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    return [value >> 16, (value >> 8) & 255, value & 255];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour of the theme's forms: ${colour}`);
  const alpha = Number(rgba[4]);
  return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + under[i - 1]! * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(text: string, background: string): number {
  const under = parse(background);
  const [a, b] = [luminance(parse(text, under)), luminance(under)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// The backdrop picture's gradient stops and its lightest white shape laid over them.
function backdrop(file: string): { stops: string[]; whiteVeil: number } {
  const svg = readFileSync(join(__dirname, '..', 'assets', 'images', file), 'utf8');
  const stops = [...svg.matchAll(/stop-color="(#[0-9A-Fa-f]{6})"/g)].map((m) => m[1]!);
  const veils = [...svg.matchAll(/fill="#FFFFFF" fill-opacity="([\d.]+)"/g)].map((m) =>
    Number(m[1]),
  );
  return { stops, whiteVeil: Math.max(0, ...veils) };
}

const veiled = (colour: string, opacity: number): string => {
  const [r, g, b] = parse(colour);
  const mix = (c: number) => Math.round(c * (1 - opacity) + 255 * opacity);
  return `#${[mix(r), mix(g), mix(b)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
};

describe('the theme’s colours against what they sit on', () => {
  it.each([
    { name: 'black text on white', text: colors.black, on: colors.white },
    { name: 'secondary lines on white', text: colors.secondaryText, on: colors.white },
    { name: 'white labels on the brand blue buttons', text: colors.white, on: colors.brandBlue },
  ])('$name reach 4.5:1', ({ text, on }) => {
    expect(contrast(text, on)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    { screen: 'newVersion', file: 'new_version_background.svg' },
    { screen: 'unsupportedVersion', file: 'unsupported_version_background.svg' },
  ] as const)('white text on the $screen backdrop reaches 4.5:1 everywhere', ({ screen, file }) => {
    const { stops, whiteVeil } = backdrop(file);
    expect(stops).toEqual(backdropColors[screen]);
    for (const stop of stops) {
      expect(contrast(colors.white, veiled(stop, whiteVeil))).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Given by the screens' design and kept: the update labels on the white button, and the
  // what's-new entries that the installed version already has.
  it.each([
    { name: 'the new version’s update label', text: colors.newVersionLabel, ratio: 3.26 },
    {
      name: 'the unsupported version’s update label',
      text: colors.unsupportedVersionLabel,
      ratio: 2.99,
    },
    { name: 'installed what’s-new entries', text: colors.installedEntry, ratio: 3.35 },
  ])('$name stays at $ratio:1 on white', ({ text, ratio }) => {
    expect(contrast(text, colors.white)).toBeCloseTo(ratio, 2);
  });
});
