import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appServices } from '../app_services';
import { regionTable, type Region } from '../models/region';
import type { RootStackParamList } from '../routes';
import { saveHost } from '../routing/start_url';
import { texts } from '../texts';
import { colors } from '../theme';
import { Logo } from './logo';
import { RegionChooseItem } from './region_choose_item';

type Navigation = NativeStackNavigationProp<RootStackParamList, '/choose_region'>;

// First start without a saved host: the user picks a regional site.
export function ChooseRegionScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useContext(SafeAreaInsetsContext);

  const choose = (region: Region) => {
    const url = region.url;
    saveHost(appServices().settingsStore, new URL(url));
    // Replaced, not pushed: going back from the new main screen never shows the chooser again.
    navigation.replace('/main_page', { url });
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.appBarContent}>
          <Logo style={styles.logo} />
        </View>
      </View>
      {/* The nine rows fit a phone at the default font; a larger font or a short window
          scrolls them, so that every region stays within reach. */}
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.list, { paddingBottom: insets?.bottom ?? 0 }]}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          {texts.chooseRegion.heading}
        </Text>
        {regionTable().map((region) => (
          <RegionChooseItem key={region.name} name={region.name} onTap={() => choose(region)} />
        ))}
      </ScrollView>
    </View>
  );
}

// The logo file is 213 by 60.
const logoWidth = 140;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: {
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  appBarContent: { height: 56, justifyContent: 'center', paddingLeft: 32 },
  logo: { width: logoWidth, height: (logoWidth * 60) / 213 },
  body: { flex: 1, backgroundColor: colors.white },
  list: { paddingLeft: 48, alignItems: 'flex-start' },
  heading: {
    fontFamily: 'Roboto',
    fontSize: 18,
    fontWeight: '500',
    color: colors.black,
    marginVertical: 20,
  },
});
