/*
 * Lists the app's secondary destinations under a card that shows either the account or a login
 * prompt. Much of the screen hangs on one value, the user from the auth state: it picks the card,
 * seeds the name editor and decides whether Log out is drawn. Each row carries its own action,
 * which navigates, opens a sheet or leaves for the browser. The two sheets come from hooks that
 * return an opener together with an element, and that element has to be in the tree for the opener
 * to have something to show.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openExternal } from '@/api/openers';
import { publicLink } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useSignOut } from '@/state/queries/auth';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { useCreateSheet } from '@/ui/create_sheet';
import { Icon, type IconName } from '@/ui/icon';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { useDisplayNameEditor } from '@/ui/display_name_sheet';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Text } from '@/ui/text';

/**
 * Can be called without rendering the screen; the link is asked for at each call, not when the
 * module loads.
 */
export function developersUrl(): string {
  return publicLink.developers();
}

export function MoreScreen() {
  const auth = useAuth();
  const nav = useNav();
  const signOut = useSignOut();
  const { showCreateSheet, createSheet } = useCreateSheet();
  const user = auth.user;
  // The initialiser form keeps one GuestPrefs for the life of the mounted screen; a plain `new` in
  // the body would hand the name editor a different object at every render.
  const [prefs] = useState(() => new GuestPrefs());
  // A guest has no user, so the optional chain gives undefined, which is turned into null for the
  // editor.
  const { editName, nameSheet } = useDisplayNameEditor(prefs, user?.name ?? null);

  // Rebuilt at each render, so the actions use the current `nav` and sheet openers. The title
  // doubles as the React key and the accessibility label, so two rows must not share one. `void`
  // drops a returned promise, because `run` is declared to return nothing.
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

  // A failed sign-out stays where it is: the cookies are gone all the same.
  const logOut = () => signOut.start(undefined, { onSuccess: () => nav.go('/') });

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.list}>
        <BrandMark size={28} />
        <View style={{ height: Spacing.lg }} />
        <QuilmoCard insets={Spacing.lg}>
          {user ? (
            <View>
              <Text variant="heading">{user.name}</Text>
              <Text variant="plain" color="muted">
                {user.email}
              </Text>
              {user.plan ? (
                <>
                  <View style={{ height: Spacing.sm }} />
                  <Text variant="strong">{`Plan: ${user.plan}`}</Text>
                </>
              ) : null}
            </View>
          ) : (
            <View>
              <Text variant="cardTitle">Using Quilmo as a guest</Text>
              <View style={{ height: 6 }} />
              <Text variant="plain" color="muted">
                Log in to keep files, open teams, and unlock your vault.
              </Text>
              <View style={{ height: Spacing.md }} />
              <QuilmoPrimaryButton label="Log in" expand onPress={() => nav.push('/login')} />
            </View>
          )}
        </QuilmoCard>
        <View style={{ height: Spacing.lg }} />
        {rows.map((row) => (
          <Pressable
            key={row.title}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            onPress={row.run}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Icon name={row.icon} size={22} color={Colors.deepAccent} />
            <Text variant="label" style={styles.rowTitle}>
              {row.title}
            </Text>
            <Icon name="chevron-right" size={22} color={Colors.muted} />
          </Pressable>
        ))}
        {user ? (
          <>
            <View style={{ height: Spacing.md }} />
            <QuilmoOutlineButton label="Log out" icon="logout" expand onPress={logOut} />
          </>
        ) : null}
      </ScrollView>
      {createSheet}
      {nameSheet}
    </SafeAreaView>
  );
}

/**
 * The title's `flex: 1` takes the space left over and so pushes the chevron to the right edge;
 * `minHeight` lets a row grow past 52 when the title wraps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.surface },
  list: { paddingHorizontal: Spacing.page, paddingTop: Spacing.md, paddingBottom: Spacing.xl },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg, minHeight: 52 },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.04)' },
  rowTitle: { flex: 1 },
});

export default MoreScreen;
