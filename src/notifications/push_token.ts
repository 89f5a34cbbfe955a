import { useEffect, useLayoutEffect, useRef } from 'react';

import { errorText, log, registerSecret } from '../log';
import { push } from '../platform/push';

// The registration token addresses this device for push messages: the log shows only whether
// there is one.
function tokenText(token: string | null): string {
  return token ? `present (${token.length} chars)` : 'null';
}

/**
 * Follows the device's push registration token while the component is mounted: `onToken` hears
 * every token the push client gives (null when it has none), a refresh that repeats the last
 * token included. A failed token request leaves it unheard.
 */
export function usePushToken(onToken: (token: string | null) => void): void {
  const latest = useRef(onToken);
  useLayoutEffect(() => {
    latest.current = onToken;
  });

  useEffect(() => {
    let mounted = true;
    const setToken = (token: string | null): void => {
      if (token) registerSecret(token, 'pushToken');
      log(`FCM Token: ${tokenText(token)}`);
      if (mounted) latest.current(token);
    };
    // Subscribed before the first answer can arrive, so no refresh is missed.
    push.getToken().then(setToken, (error: unknown) => {
      log(`FCM token request failed: ${errorText(error)}`);
    });
    const unsubscribe = push.onTokenRefresh(setToken);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);
}
