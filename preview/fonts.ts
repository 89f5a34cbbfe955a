// The screens ask for Android's Roboto, which a desktop seldom has; without it the browser falls
// back to its serif default. This points the name at the nearest sans-serif faces it does have.
const faces: [weight: string, names: string[]][] = [
  ['400', ['Roboto', 'Roboto-Regular', 'Liberation Sans', 'Arial', 'DejaVu Sans', 'Helvetica']],
  [
    '500',
    ['Roboto Medium', 'Roboto-Medium', 'Liberation Sans Bold', 'Arial Bold', 'DejaVu Sans Bold'],
  ],
  ['700', ['Roboto Bold', 'Roboto-Bold', 'Liberation Sans Bold', 'Arial Bold', 'DejaVu Sans Bold']],
];

export function aliasRoboto(): void {
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([weight, names]) =>
        `@font-face { font-family: Roboto; font-weight: ${weight}; ` +
        `src: ${names.map((n) => `local('${n}')`).join(', ')}; }`,
    )
    .join('\n');
  document.head.appendChild(style);
}
