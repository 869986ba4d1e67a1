import { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hydrateFromStorage, useAppDispatch, useAppSelector } from '../../state';
import type { TabScreenProps } from '../../ui/navigation';
import { useTheme } from '../../ui/theme';
import { useHomeData } from '../../online/useDashboardData';
import { JourneyDashboard } from './JourneyDashboard';

export function HomeScreen({ navigation }: Pick<TabScreenProps<'Home'>, 'navigation'>) {
  const { theme } = useTheme();
  const dispatch = useAppDispatch();
  const loaded = useAppSelector((state) => state.game.loaded);
  const data = useHomeData();
  // Which `loaded` value the load was last started for, so a re-run effect (StrictMode, a new
  // dispatch identity) does not start a second load for the same false.
  const startedWhileUnloaded = useRef(false);

  useEffect(() => {
    if (loaded) {
      startedWhileUnloaded.current = false;
      return;
    }
    if (startedWhileUnloaded.current) return;
    startedWhileUnloaded.current = true;
    // Never rejects: a failed read loads the defaults.
    void dispatch(hydrateFromStorage());
  }, [loaded, dispatch]);

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.bg }]}>
      <StatusBar barStyle={theme.statusBar} backgroundColor={theme.bg} />
      <JourneyDashboard navigation={navigation} data={data} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
