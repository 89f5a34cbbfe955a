import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from './errors/error_boundary';
import { main } from './main';
import { restartLabel, somethingWentWrong } from './pages/restart_view';
import { hideSplashScreen } from './platform/splash';
import { appBlue } from './theme';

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

  if (!app) return null;
  // What App's own boundary cannot catch (its restart screen, or App above that boundary) ends
  // here, not in React's uncaught path, which leaves an empty window.
  return (
    <ErrorBoundary fallback={(restart) => <ShellFailure onRestart={restart} />}>
      {app}
    </ErrorBoundary>
  );
}

// Core views only, nothing that loads a picture or calls a native module, so that it cannot fail
// in turn. The button mounts what start-up built afresh, at its start address: the only other
// way out would be closing the app.
function ShellFailure({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.body}>
      <Text style={styles.text}>{somethingWentWrong}</Text>
      <Pressable onPress={onRestart} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonLabel}>{restartLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  text: { fontSize: 20, color: '#000000', textAlign: 'center' },
  button: {
    marginTop: 32,
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: appBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 16, color: '#FFFFFF' },
});
