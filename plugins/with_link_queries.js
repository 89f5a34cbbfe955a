// Android 11 and later show an app only the other apps its manifest declares an interest in, so
// asking whether some app views a "tg:" address answers no even with the messenger installed.
// This plugin declares, in the manifest's <queries>, one VIEW intent per scheme it is given (one
// per intent: Android takes each data attribute once per intent there). No category is named,
// so every app that views the scheme is visible. scripts/check_android.mjs checks the result.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** Adds a VIEW intent for each scheme that the manifest's <queries> do not declare yet. */
function addSchemeQueries(manifest, schemes) {
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const declared = new Set(
    queries.flatMap((q) =>
      (q.intent ?? [])
        .filter((i) => (i.action ?? []).some((a) => a.$?.['android:name'] === VIEW))
        .filter((i) => (i.category ?? []).length === 0)
        .flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme'])),
    ),
  );
  const [first] = queries;
  first.intent ??= [];
  for (const scheme of schemes) {
    if (declared.has(scheme)) continue;
    first.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    declared.add(scheme);
  }
  return manifest;
}

function withLinkQueries(config, props) {
  const { schemes } = props ?? {};
  if (!Array.isArray(schemes) || !schemes.every((s) => /^[a-z][a-z0-9+.-]*$/.test(s))) {
    throw new Error('with_link_queries needs schemes, such as ["tg", "sms"]');
  }
  return withAndroidManifest(config, (cfg) => {
    addSchemeQueries(cfg.modResults.manifest, schemes);
    return cfg;
  });
}

module.exports = withLinkQueries;
module.exports.addSchemeQueries = addSchemeQueries;
