import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import React, { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lockPortrait, unlockOrientation } from '../platform/orientation';
import { appBlue } from '../theme';
import { runUnawaited } from '../unawaited';

const logo = require('../../assets/images/logo.svg');

export const somethingWentWrong = 'Что-то пошло не так';
export const restartLabel = 'Перезапустить';

export type RestartScreenProps = { onRestart: () => void };

// In place of the screens after one of them failed to draw: the navigator and its screens are
// gone, so this screen has no header and needs nothing the app's services hold.
export function RestartScreen({ onRestart }: RestartScreenProps) {
  // Outside the navigator, so no screen option locks it: the lock is asked for here, and given
  // back as the screen goes, or the main screen after a restart would stay upright.
  useEffect(() => {
    runUnawaited('Orientation lock', lockPortrait);
    return () => runUnawaited('Orientation unlock', unlockOrientation);
  }, []);

  return (
    <RestartPrompt onRestart={onRestart}>
      <StatusBar style="dark" />
      <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Зорвик" />
    </RestartPrompt>
  );
}

export type RestartPromptProps = RestartScreenProps & { children?: ReactNode };

/**
 * The line and the button, in core views only: the root's last-resort screen shows it alone, as
 * nothing there may fail in turn; the restart screen puts its logo above it.
 */
export function RestartPrompt({ onRestart, children }: RestartPromptProps) {
  return (
    <View style={styles.body}>
      {children}
      <Text style={styles.text}>{somethingWentWrong}</Text>
      <Pressable
        onPress={onRestart}
        style={styles.button}
        accessibilityRole="button"
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      >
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
  // The logo file's own size, as on the about screen.
  logo: { width: 213, height: 60 },
  text: {
    marginTop: 32,
    fontFamily: 'Roboto',
    fontSize: 20,
    color: '#000000',
    textAlign: 'center',
  },
  button: {
    marginTop: 32,
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: appBlue,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonLabel: { fontFamily: 'Roboto', fontWeight: '500', fontSize: 16, color: '#FFFFFF' },
});
