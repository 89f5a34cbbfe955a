import { installErrorHandlers } from './uncaught';

// Imported first by the bundle's entry, so that the handlers are in place before any other module
// of the app is evaluated: an error thrown while one loads is already only logged. Nothing here
// loads a library (the build flag is the bundler's own constant, not build_config's).
installErrorHandlers({ development: __DEV__ });
