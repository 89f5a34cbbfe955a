import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appServices } from '../app_services';
import { regionTable, type Region } from '../models/region';
import type { RootStackParamList } from '../routes';
import { saveHost } from '../routing/start_url';
import { RegionChooseItem } from './region_choose_item';

const logo = require('../../assets/images/logo.svg');

type Navigation = NativeStackNavigationProp<RootStackParamList, '/choose_region'>;

// First start without a saved host: the user picks a regional site.
export function ChooseRegionScreen() {
  const navigation = useNavigation<Navigation>();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  const choose = (region: Region) => {
    const url = region.url;
    saveHost(appServices().settingsStore, new URL(url));
    // Replaced, not pushed: going back from the new main screen never shows the chooser again.
    navigation.replace('/main_page', { url });
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: topInset }]}>
        <View style={styles.appBarContent}>
          <Image
            source={logo}
            style={styles.logo}
            contentFit="contain"
            accessibilityLabel="Зорвик"
          />
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.heading}>Выберите ваш регион:</Text>
        {regionTable().map((region) => (
          <RegionChooseItem key={region.name} name={region.name} onTap={() => choose(region)} />
        ))}
      </View>
    </View>
  );
}

// The logo file is 213 by 60.
const logoWidth = 140;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  appBarContent: { height: 56, justifyContent: 'center', paddingLeft: 32 },
  logo: { width: logoWidth, height: (logoWidth * 60) / 213 },
  body: { flex: 1, paddingLeft: 48, alignItems: 'flex-start', backgroundColor: '#FFFFFF' },
  heading: {
    fontFamily: 'Roboto',
    fontSize: 18,
    fontWeight: '500',
    color: '#000000',
    marginVertical: 20,
  },
});
