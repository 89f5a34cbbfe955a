import { Asset } from 'expo-asset';

// The screens ask for Android's Roboto, which a desktop seldom has; without it the browser falls
// back to a wider face and the preview's line breaks would not be the phone's. The preview
// carries Roboto itself (Google Fonts' build, Cyrillic included), with the nearest faces a
// desktop may have behind it.
const faces: [weight: string, file: number, names: string[]][] = [
  [
    '400',
    require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
    ['Roboto', 'Roboto-Regular', 'Liberation Sans', 'Arial'],
  ],
  [
    '500',
    require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
    ['Roboto Medium', 'Roboto-Medium', 'Liberation Sans Bold', 'Arial Bold'],
  ],
  [
    '700',
    require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
    ['Roboto Bold', 'Roboto-Bold', 'Liberation Sans Bold', 'Arial Bold'],
  ],
];

export function aliasRoboto(): void {
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([weight, file, names]) =>
        `@font-face { font-family: Roboto; font-weight: ${weight}; ` +
        `src: url('${Asset.fromModule(file).uri}') format('truetype'), ` +
        `${names.map((n) => `local('${n}')`).join(', ')}; }`,
    )
    .join('\n');
  document.head.appendChild(style);
}
