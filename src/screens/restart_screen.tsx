import { StatusBar } from 'expo-status-bar';
import React, { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { lockPortrait, unlockOrientation } from '../platform/orientation';
import { texts } from '../texts';
import { colors } from '../theme';
import { CentredScroll } from './centred_scroll';
import { runUnawaited } from '../unawaited';
import { Logo } from './logo';

export const somethingWentWrong = texts.restart.line;
export const restartLabel = texts.restart.button;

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
      <Logo style={styles.logo} />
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
    <CentredScroll padding={24}>
      {children}
      <Text accessibilityRole="header" style={styles.text}>
        {somethingWentWrong}
      </Text>
      <Pressable
        onPress={onRestart}
        style={styles.button}
        accessibilityRole="button"
        android_ripple={{ color: colors.rippleOnDark }}
      >
        <Text style={styles.buttonLabel}>{restartLabel}</Text>
      </Pressable>
    </CentredScroll>
  );
}

const styles = StyleSheet.create({
  // The logo file's own size, as on the about screen.
  logo: { width: 213, height: 60 },
  text: {
    marginTop: 32,
    fontFamily: 'Roboto',
    fontSize: 20,
    color: colors.black,
    textAlign: 'center',
  },
  button: {
    marginTop: 32,
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonLabel: {
    fontFamily: 'Roboto',
    fontWeight: '500',
    fontSize: 16,
    color: colors.white,
    textAlign: 'center',
  },
});
