// Android 11 and later show an app only the other apps its manifest declares an interest in. The
// web view's file chooser asks whether some app takes the camera's capture intents before it
// offers the camera; without these <queries> entries the answer is no, and a file field with
// `capture` opens nothing. scripts/check_android.mjs checks the result.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

/** Adds an intent for each action that the manifest's <queries> do not declare on its own yet. */
function addActionQueries(manifest, actions = CAPTURE_ACTIONS) {
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const declared = new Set(
    queries.flatMap((q) =>
      (q.intent ?? [])
        .filter((i) => (i.category ?? []).length === 0 && (i.data ?? []).length === 0)
        .flatMap((i) => (i.action ?? []).map((a) => a.$?.['android:name'])),
    ),
  );
  const [first] = queries;
  first.intent ??= [];
  for (const action of actions) {
    if (declared.has(action)) continue;
    first.intent.push({ action: [{ $: { 'android:name': action } }] });
    declared.add(action);
  }
  return manifest;
}

module.exports = function withCaptureQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    addActionQueries(cfg.modResults.manifest);
    return cfg;
  });
};
module.exports.addActionQueries = addActionQueries;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
