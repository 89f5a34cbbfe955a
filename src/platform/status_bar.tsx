import { StatusBar } from 'expo-status-bar';
import React from 'react';

// The status bar is always transparent here (the app draws edge to edge), so a screen with a
// picture behind it only needs light icons. Mounting this overrides the app-wide dark icons
// while the screen is shown.
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
