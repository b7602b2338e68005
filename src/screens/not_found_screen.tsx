import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '@/state/nav';
import { Colors, Fonts, TextStyles } from '@/theme/quilmo_theme';
import { QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';

export function NotFoundScreen() {
  const nav = useNav();
  return (
    <Screen>
      <View style={styles.center}>
        <Text style={TextStyles.headlineSmall} accessibilityRole="header">
          Page not found
        </Text>
        <Text style={styles.body}>This link does not lead anywhere in the app.</Text>
        <QuilmoPrimaryButton label="Go home" icon="home-outline" onPressed={() => nav.go('/')} />
      </View>
    </Screen>
  );
}

export default NotFoundScreen;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  body: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.muted, textAlign: 'center' },
});
