// The user's font size as Android applies it to React Native's text, for the preview: fontSize
// and lineHeight are each converted from sp (TypedValue.applyDimension with COMPLEX_UNIT_SP in
// React Native's PixelUtil.toPixelFromSP), then capped at maxFontSizeMultiplier times the
// value when that is 1 or more. Android 14 converts through a curve that grows large text less
// (FontScaleConverterFactory's table for 2.0, by sp); older versions multiply.

export type FontScale = { factor: number; nonLinear: boolean };

export const defaultFontScale: FontScale = { factor: 1, nonLinear: false };

// Android 14's table for the font scale 2.0: sp to dp, interpolated in between.
const curve2: [sp: number, dp: number][] = [
  [8, 16],
  [10, 20],
  [12, 24],
  [14, 26],
  [18, 30],
  [20, 34],
  [24, 36],
  [30, 38],
  [100, 100],
];

function onCurve(sp: number): number {
  const first = curve2[0]!;
  const last = curve2[curve2.length - 1]!;
  if (sp <= first[0]) return (sp * first[1]) / first[0];
  if (sp >= last[0]) return (sp * last[1]) / last[0];
  const upper = curve2.findIndex(([s]) => s >= sp);
  const [s0, d0] = curve2[upper - 1]!;
  const [s1, d1] = curve2[upper]!;
  return d0 + ((sp - s0) * (d1 - d0)) / (s1 - s0);
}

/** `?fontScale=1.3` multiplies; `&nonLinear=1` takes Android 14's curve (2.0 only). */
export function requestedFontScale(search: string): FontScale {
  const params = new URLSearchParams(search);
  const factor = Number(params.get('fontScale') ?? '1');
  const nonLinear = params.get('nonLinear') === '1';
  if (!(factor >= 1) || (nonLinear && factor !== 2)) return defaultFontScale;
  return { factor, nonLinear };
}

/** A text size in sp as the device draws it, in dp. */
export function scaledSize(sp: number, scale: FontScale, maxMultiplier?: number | null): number {
  const scaled = scale.nonLinear ? onCurve(sp) : sp * scale.factor;
  return maxMultiplier != null && maxMultiplier >= 1
    ? Math.min(scaled, sp * maxMultiplier)
    : scaled;
}
