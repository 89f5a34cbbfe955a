import { createContext, forwardRef, useContext, type ComponentRef } from 'react';
import { StyleSheet, type Text, type TextProps, type TextStyle } from 'react-native';

import { defaultFontScale, requestedFontScale, scaledSize } from './font_scale';

// The preview's Text: react-native-web's, drawn at the user's font size that the address asks
// for (?fontScale=1.3), as Android would draw it. metro.config.js points every other module's
// Text here on the web (Expo's Babel preset imports it from react-native-web/dist/exports/Text).

const scale = globalThis.location
  ? requestedFontScale(globalThis.location.search)
  : defaultFontScale;

// react-native-web's own Text, by a name that metro.config.js leaves alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-native-web has no types
const WebText: typeof Text = require('react-native-web/dist/exports/Text/index').default;

// Text inside Text takes its parent's size unless it names its own.
const InsideText = createContext(false);

// React Native's own size for a text that names none.
const defaultFontSize = 14;

const ScaledText = forwardRef<ComponentRef<typeof WebText>, TextProps>(
  function ScaledText(props, ref) {
    const inside = useContext(InsideText);
    if (scale.factor === 1 || props.allowFontScaling === false) {
      return <WebText ref={ref} {...props} />;
    }
    const flat: TextStyle = StyleSheet.flatten(props.style) ?? {};
    const max = props.maxFontSizeMultiplier;
    const size = flat.fontSize ?? (inside ? undefined : defaultFontSize);
    const scaled: TextStyle = {};
    if (size !== undefined) scaled.fontSize = scaledSize(size, scale, max);
    if (flat.lineHeight !== undefined) scaled.lineHeight = scaledSize(flat.lineHeight, scale, max);
    return (
      <InsideText.Provider value={true}>
        <WebText ref={ref} {...props} style={[props.style, scaled]} />
      </InsideText.Provider>
    );
  },
);

export default ScaledText;
