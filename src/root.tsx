import { type ReactElement, useEffect, useState } from 'react';

import { ErrorBoundary } from './errors/error_boundary';
import { main } from './main';
import { RestartPrompt } from './screens/restart_screen';
import { hideSplashScreen } from './platform/splash';

// The registered root. Start-up runs when Android first shows the app (never in a headless push
// context, which mounts no root), and the launch screen goes once `App` is in place.
export function Root() {
  const [app, setApp] = useState<ReactElement | null>(null);

  useEffect(() => {
    void main(setApp);
  }, []);

  useEffect(() => {
    if (app) hideSplashScreen();
  }, [app]);

  if (!app) return null;
  // What App's own boundary cannot catch (its restart screen, or App above that boundary) ends
  // here, not in React's uncaught path, which leaves an empty window. The button mounts what
  // start-up built afresh, at its start address: the only other way out is closing the app.
  return (
    <ErrorBoundary fallback={(restart) => <RestartPrompt onRestart={restart} />}>
      {app}
    </ErrorBoundary>
  );
}
