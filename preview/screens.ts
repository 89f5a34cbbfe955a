// The screens the preview shows, each at ?screen=<name>.
export const previewScreens = [
  'choose_region',
  'about',
  'new_version',
  'unsupported_version',
  'restart',
] as const;

export type PreviewScreen = (typeof previewScreens)[number];
