import { type ReactElement, useEffect, useState } from 'react';

import { main } from './main';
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

  return app;
}
