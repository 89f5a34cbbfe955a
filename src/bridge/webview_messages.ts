import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '../app_services';
import type { AppUserCubit } from '../cubit/app_user/app_user_cubit';
import type { ScreenContext } from '../in_app_webview/types';
import { braceForm, log } from '../log';
import { shareText } from '../platform/share';

type Message = Record<string, unknown>;

/** What a page may do to the session: the site logs the user in and out. */
export type MessageSession = Pick<AppUserCubit, 'logIn' | 'logOut'>;

// A text that is not JSON at all is the bare type ("logout"); JSON that is not an object is not
// a message.
function decode(message: string): Message | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return { type: message };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Message;
}

function pushAbout(context: ScreenContext): void {
  const action = StackActions.push('/about');
  if (context) {
    context.dispatch(action);
  } else if (navigatorKey.isReady()) {
    navigatorKey.dispatch(action);
  }
}

// One message posted by a page through the page object. Nothing goes back to the page.
export function processMessage(
  message: string,
  context: ScreenContext,
  session: MessageSession,
): void {
  const data = decode(message);
  if (!data) return;

  // The login message carries the refresh token: never into the log.
  const { token: _token, ...printable } = data;
  log(braceForm(printable));

  switch (data.type) {
    case 'open_about_dialog':
      pushAbout(context);
      break;
    case 'share': {
      const text = data.text;
      if (typeof text !== 'string') return;
      shareText(text).catch((error: unknown) => log(`Share failed: ${String(error)}`));
      break;
    }
    case 'login':
      session.logIn(data.token);
      break;
    case 'logout':
      session.logOut();
      break;
  }
}
