import { useEffect, useState, type ReactNode } from 'react';

import { log, registerSecret } from '../log';
import { push } from '../platform/push';

export type TokenMonitorProps = {
  // Runs at every render with the latest push registration token (null until one is known).
  builder: (token: string | null) => ReactNode;
};

// The registration token addresses this device for push messages: the log shows only whether
// there is one.
function tokenText(token: string | null): string {
  return token ? `present (${token.length} chars)` : 'null';
}

// Follows the device's push registration token and hands the latest one to `builder`. Draws
// nothing of its own.
export function TokenMonitor({ builder }: TokenMonitorProps): ReactNode {
  // A fresh object per token, so that a token equal to the last one still renders again.
  const [latest, setLatest] = useState<{ token: string | null }>({ token: null });

  useEffect(() => {
    let mounted = true;
    const setToken = (token: string | null): void => {
      if (token) registerSecret(token, 'pushToken');
      log(`FCM Token: ${tokenText(token)}`);
      if (mounted) setLatest({ token });
    };
    // Subscribed before the first answer can arrive, so no refresh is missed.
    push.getToken().then(setToken, (error: unknown) => {
      log(`FCM token request failed: ${String(error)}`);
    });
    const unsubscribe = push.onTokenRefresh(setToken);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  return <>{builder(latest.token)}</>;
}
