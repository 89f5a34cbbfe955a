import type { FirebaseOptions } from '../platform/push';

// The Firebase project's settings for the Android app. These are placeholders, like
// google-services.json at the project root: a real build replaces both with the files of the
// service's Firebase project. The native side starts Firebase from google-services.json, so these
// options are only the fallback for a process in which it has not.
const PROJECT = 'placeholder-replace-with-the-real-google-services-json';

const android: FirebaseOptions = {
  apiKey: 'placeholder-api-key',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: PROJECT,
  databaseURL: `https://${PROJECT}.firebaseio.com`,
  storageBucket: `${PROJECT}.appspot.com`,
};

export class DefaultFirebaseOptions {
  // The app is built for Android only.
  static get currentPlatform(): FirebaseOptions {
    return android;
  }
}
