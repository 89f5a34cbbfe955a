import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

/**
 * The navigator of the app's screens, for what runs outside them (page messages without a
 * screen, notification taps, the version check). Low in the graph so that none of them has to
 * reach up to the app shell for it.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
