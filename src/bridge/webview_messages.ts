import { StackActions } from '@react-navigation/native';

import type { ScreenNavigation } from '../web_view/types';
import { braceForm, log, registerSecret } from '../log';
import { isJsonObject } from '../models/json';
import { shareText } from '../platform/share';
import { navigationRef } from '../routing/navigation_ref';
import type { SessionHolder } from '../state/session/session_holder';
import { runUnawaited } from '../unawaited';

type Message = Record<string, unknown>;

/** What a page may do to the session: the site logs the user in and out. */
export type MessageSession = Pick<SessionHolder, 'logIn' | 'logOut'>;

type Decoded = { data: Message; isJson: boolean } | null;

// A text that is not JSON at all is the bare type ("logout"); JSON that is not an object is not
// a message.
function decode(message: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return { data: { type: message }, isJson: false };
  }
  if (!isJsonObject(value)) return null;
  return { data: value, isJson: true };
}

/**
 * The longest token a login message may carry. Real refresh tokens are far shorter; a longer one
 * is refused, since masking it in every later line costs the JavaScript thread time in
 * proportion to its length.
 */
export const MAX_TOKEN_LENGTH = 16 * 1024;

function isRefusedToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > MAX_TOKEN_LENGTH;
}

// The one word a page may post bare ("logout", "open_about_dialog"; the empty text too). Any other
// text that is not JSON may be a broken login message with its token: only its length is logged.
const BARE_WORD = /^[A-Za-z0-9_]{0,32}$/;

function lineFor(message: string, { data, isJson }: NonNullable<Decoded>): string {
  if (!isJson) {
    return BARE_WORD.test(message)
      ? braceForm(data)
      : `Message that is not JSON (${message.length} characters)`;
  }
  // The login message carries the refresh token: never into the log, in this field or any other.
  if (data.type === 'login' && isRefusedToken(data.token)) {
    // Not masked (that is the cost refused), so no field that may echo it is written either.
    return braceForm({ type: data.type });
  }
  if (data.type === 'login' && typeof data.token === 'string') registerSecret(data.token);
  // Entries rather than a copy of the object: a field named "__proto__" stays a field.
  return braceForm(new Map(Object.entries(data).filter(([key]) => key !== 'token')));
}

type StackState = { index: number; routes: readonly { name: string }[] } | undefined;

/** Whether the about screen is the one on top: another about message then changes nothing. */
export function isAboutOnTop(state: StackState): boolean {
  return state?.routes[state.index]?.name === '/about';
}

// A page may post the message any number of times; the about screen is stacked once.
function pushAbout(context: ScreenNavigation): void {
  const action = StackActions.push('/about');
  if (context) {
    if (!isAboutOnTop(context.getState())) context.dispatch(action);
  } else if (navigationRef.isReady()) {
    if (!isAboutOnTop(navigationRef.getRootState())) navigationRef.dispatch(action);
  }
}

// One message posted by a page through the page object. Nothing goes back to the page.
export function processMessage(
  message: string,
  context: ScreenNavigation,
  session: MessageSession,
): void {
  const decoded = decode(message);
  if (!decoded) return;
  const { data } = decoded;
  log(lineFor(message, decoded));

  switch (data.type) {
    case 'open_about_dialog':
      pushAbout(context);
      break;
    case 'share': {
      const text = data.text;
      if (typeof text !== 'string') return;
      runUnawaited('Share', () => shareText(text));
      break;
    }
    case 'login':
      if (isRefusedToken(data.token)) {
        log(`Login refused: a token of ${data.token.length} characters`);
        return;
      }
      session.logIn(data.token);
      break;
    case 'logout':
      session.logOut();
      break;
  }
}

/** The handler a screen gives its web view: each posted text goes through the bridge. */
export function pageMessageHandler(
  session: MessageSession,
): (message: string, context: ScreenNavigation) => void {
  return (message, context) => processMessage(message, context, session);
}
