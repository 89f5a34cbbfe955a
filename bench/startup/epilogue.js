// After the bundle: Android starts the surface of the registered app, and a watchdog reports what
// the run asked for when no web view ever got its source.
(function (g) {
  'use strict';
  let run = g.__startupRun;
  try {
    g.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    run.errors.push(String(error && error.stack ? error.stack : error));
  }
  setTimeout(function () {
    if (run.done) return;
    run.finish();
    print(
      JSON.stringify({
        error: 'no web view got its source',
        modules: run.modules,
        commits: run.commits,
        views: run.views,
        unknownModules: run.unknownModules,
        errors: run.errors,
      }),
    );
  }, 3000);
})(globalThis);
