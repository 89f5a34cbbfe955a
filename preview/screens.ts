// The screens the preview shows, each at ?screen=<name>.
export const previewScreens = [
  'choose_region',
  'about',
  'new_version',
  'unsupported_version',
  'restart',
  // The web view's error view over a failed page, for each failure it names.
  'no_connection',
  'no_answer',
] as const;

export type PreviewScreen = (typeof previewScreens)[number];
