import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStartVeiled } from '@/state/start_veil';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { Icon, type IconName } from '@/ui/icon';
import { lazyScreen } from '@/ui/lazy_screen';
import { Text } from '@/ui/text';

import { HomeScanScreen } from './home_scan_screen';

// Fetched when their tab is first opened: the start bundle carries only Scan.
const LibraryScreen = lazyScreen(() => import('./library_screen'), 'LibraryScreen');
const MoreScreen = lazyScreen(() => import('./more_screen'), 'MoreScreen');

const TABS: { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Scan', icon: 'qrcode-scan', selectedIcon: 'qrcode' },
  { label: 'Library', icon: 'folder-outline', selectedIcon: 'folder' },
  { label: 'More', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal' },
];

/**
 * Home: each tab mounts on its first visit and then stays alive, so it keeps its state; only
 * Scan's camera pauses. Library and More are not drawn at start, where nobody has asked for them.
 * `focused` is false while another screen is pushed on top, which stops the camera as well.
 */
export function AppShell({ focused: shown = true }: { focused?: boolean }) {
  // Under the start-up veil the shell is drawn but may still be left: the camera waits.
  const veiled = useStartVeiled();
  const focused = shown && !veiled;
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false]);
  const open = (i: number) => {
    setIndex(i);
    setVisited((v) => (v[i] ? v : v.map((seen, j) => seen || j === i)));
  };
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <View style={[styles.fill, index !== 0 && styles.hidden]}>
          <HomeScanScreen active={focused && index === 0} />
        </View>
        {visited[1] ? (
          <View style={[styles.fill, index !== 1 && styles.hidden]}>
            <LibraryScreen active={focused && index === 1} />
          </View>
        ) : null}
        {visited[2] ? (
          <View style={[styles.fill, index !== 2 && styles.hidden]}>
            <MoreScreen />
          </View>
        ) : null}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bar}>
        <View style={styles.barRow} accessibilityRole="tablist">
          {TABS.map((tab, i) => {
            const selected = i === index;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                // The web build reads the ARIA prop, not the state object.
                aria-selected={selected}
                onPress={() => open(i)}
                style={styles.tab}
              >
                <View
                  style={[styles.indicator, selected && { backgroundColor: Colors.accentTint }]}
                >
                  <Icon
                    name={selected ? tab.selectedIcon : tab.icon}
                    size={24}
                    color={Colors.ink}
                  />
                </View>
                <Text
                  variant="small"
                  color={selected ? 'ink' : 'muted'}
                  style={selected ? styles.tabLabelSelected : styles.tabLabel}
                >
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  body: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: Colors.surface, borderTopWidth: 1, borderTopColor: Colors.hairline },
  barRow: { flexDirection: 'row', height: 72 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.xs },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { fontFamily: Fonts.medium },
  tabLabelSelected: { fontFamily: Fonts.semibold },
});

export default function AppShellRoute() {
  return <AppShell focused={useIsFocused()} />;
}
