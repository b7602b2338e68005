import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openExternal } from '@/api/openers';
import { publicLink } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { Icon, type IconName } from '@/ui/icon';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { useDisplayNameEditor } from '@/ui/display_name_sheet';
import { QuilmoCard } from '@/ui/quilmo_card';

import { useCreateSheet } from './create_sheet';

export function developersUrl(): string {
  return publicLink.developers();
}

export function MoreScreen() {
  const auth = useAuth();
  const nav = useNav();
  const isMounted = useMounted();
  const { showCreateSheet, createSheet } = useCreateSheet();
  const user = auth.user;
  const [prefs] = useState(() => new GuestPrefs());
  const { editName, nameSheet } = useDisplayNameEditor(prefs, user?.name ?? null);

  const rows: { title: string; icon: IconName; run: () => void }[] = [
    { title: 'Create', icon: 'plus-circle-outline', run: () => void showCreateSheet() },
    { title: 'Display name', icon: 'account-edit-outline', run: editName },
    { title: 'Encrypt & decrypt', icon: 'lock-outline', run: () => nav.push('/encrypt') },
    { title: 'Scratch notes', icon: 'note-edit-outline', run: () => nav.push('/scratch') },
    { title: 'Vault', icon: 'key-outline', run: () => nav.push('/vault') },
    { title: 'Teams', icon: 'account-group-outline', run: () => nav.push('/teams') },
    { title: 'API keys', icon: 'key-variant', run: () => nav.push('/api-keys') },
    {
      title: 'API Upload inbox',
      icon: 'inbox-arrow-down-outline',
      run: () => nav.push('/api-inbox'),
    },
    {
      title: 'File API docs',
      icon: 'book-open-page-variant-outline',
      // A browser that cannot open is not worth an error here.
      run: () => void openExternal(developersUrl()).catch(() => undefined),
    },
  ];

  const logOut = async () => {
    try {
      await auth.logout();
    } catch {
      return; // the cookies are gone all the same; stay where we are
    }
    if (isMounted()) nav.go('/');
  };

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.list}>
        <BrandMark size={28} />
        <View style={{ height: 16 }} />
        <QuilmoCard insets={16}>
          {user ? (
            <View>
              <Text style={styles.name}>{user.name}</Text>
              <Text style={styles.muted}>{user.email}</Text>
              {user.plan ? (
                <>
                  <View style={{ height: 8 }} />
                  <Text style={styles.plan}>{`Plan: ${user.plan}`}</Text>
                </>
              ) : null}
            </View>
          ) : (
            <View>
              <Text style={styles.guestTitle}>Using Quilmo as a guest</Text>
              <View style={{ height: 6 }} />
              <Text style={styles.muted}>
                Log in to keep files, open teams, and unlock your vault.
              </Text>
              <View style={{ height: 12 }} />
              <QuilmoPrimaryButton label="Log in" expand onPressed={() => nav.push('/login')} />
            </View>
          )}
        </QuilmoCard>
        <View style={{ height: 16 }} />
        {rows.map((row) => (
          <Pressable
            key={row.title}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            onPress={row.run}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Icon name={row.icon} size={22} color={Colors.deepAccent} />
            <Text style={styles.rowTitle}>{row.title}</Text>
            <Icon name="chevron-right" size={22} color={Colors.muted} />
          </Pressable>
        ))}
        {user ? (
          <>
            <View style={{ height: 12 }} />
            <QuilmoOutlineButton
              label="Log out"
              icon="logout"
              expand
              onPressed={() => void logOut()}
            />
          </>
        ) : null}
      </ScrollView>
      {createSheet}
      {nameSheet}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.surface },
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  name: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  guestTitle: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink },
  muted: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted },
  plan: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52 },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.04)' },
  rowTitle: { flex: 1, fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
});

export default MoreScreen;
