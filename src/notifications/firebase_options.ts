import { readBuildExtra } from '../platform/build_config';
import type { FirebaseOptions } from '../platform/push';

// The Firebase project's settings for the Android app, as app.config.ts read them from the
// google-services.json that the build used (GOOGLE_SERVICES_JSON, else the placeholder at the
// project root): the native side starts Firebase from the same file, so the two cannot name
// different projects. These options are only the fallback for a process in which the native side
// has not started it.
const fields = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'databaseURL',
  'storageBucket',
] as const satisfies readonly (keyof FirebaseOptions)[];

/** The Firebase options the build carries; throws when the build carries none. */
export function firebaseOptions(): FirebaseOptions {
  const value = readBuildExtra().firebase as Partial<Record<string, unknown>> | undefined;
  for (const field of fields) {
    if (typeof value?.[field] !== 'string') {
      throw new Error(`the build carries no Firebase ${field}`);
    }
  }
  return value as FirebaseOptions;
}
