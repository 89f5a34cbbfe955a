import { requestedFontScale, scaledSize } from './font_scale';

describe('the preview’s font sizes', () => {
  const linear = requestedFontScale('?screen=about&fontScale=1.3');
  const android14 = requestedFontScale('?fontScale=2&nonLinear=1');

  it.each([
    { name: 'the default size is the size', search: '', sp: 44, dp: 44 },
    { name: '1.3 multiplies, as before Android 14', search: '?fontScale=1.3', sp: 44, dp: 57.2 },
    { name: 'Android 14 doubles small text', search: '?fontScale=2&nonLinear=1', sp: 8, dp: 16 },
    { name: 'and grows body text less', search: '?fontScale=2&nonLinear=1', sp: 16, dp: 28 },
    { name: 'and titles little', search: '?fontScale=2&nonLinear=1', sp: 44, dp: 50.4 },
    {
      name: 'a curve it has not is the default',
      search: '?fontScale=1.3&nonLinear=1',
      sp: 20,
      dp: 20,
    },
  ])('$name: $sp sp is $dp dp', ({ search, sp, dp }) => {
    expect(scaledSize(sp, requestedFontScale(search))).toBeCloseTo(dp, 5);
  });

  it('caps a size at its maximum multiplier, as React Native does', () => {
    expect(scaledSize(44, linear, 1.15)).toBeCloseTo(50.6, 5);
    expect(scaledSize(44, android14, 1.15)).toBeCloseTo(50.4, 5);
    // Below 1 there is no cap.
    expect(scaledSize(44, linear, 0)).toBeCloseTo(57.2, 5);
  });
});
