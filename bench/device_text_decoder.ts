// Expo's own TextDecoder, which the app's runtime installs at start; Hermes 0.12 has none. Loaded
// before the URL parser, which takes one when its module loads.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder !== 'function') scope.TextDecoder = ExpoTextDecoder;
