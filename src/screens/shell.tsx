import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, TextStyles } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { AtmosphericBackground } from '@/ui/atmospheric_background';
import { BrandMark } from '@/ui/brand_mark';
import { LivePill } from '@/ui/live_pill';
import { QuilmoCyanButton, QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Screen } from '@/ui/screen';

// Temporary home until the tabbed shell lands: shows the kit.
export function AppShell() {
  const [busy, setBusy] = useState(false);
  return (
    <AtmosphericBackground>
      <Screen scroll transparent>
        <View style={styles.stack}>
          <BrandMark size={28} />
          <Text style={TextStyles.headlineSmall}>Quilmo</Text>
          <LivePill label="Live · ABC234" />
          <QuilmoPrimaryButton
            label="Primary"
            icon="arrow-right"
            expand
            busy={busy}
            onPressed={() => setBusy(true)}
          />
          <QuilmoOutlineButton label="Outline" expand onPressed={() => setBusy(false)} />
          <QuilmoCyanButton label="Join" onPressed={() => undefined} />
          <QuilmoCard insets={16}>
            <Text style={styles.mono}>ABC234</Text>
          </QuilmoCard>
          <ApiGapCard title="Nothing here yet" message="Shares you make or open show up here." />
        </View>
      </Screen>
    </AtmosphericBackground>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 16 },
  mono: { fontFamily: Fonts.mono, fontSize: 20, color: Colors.ink, letterSpacing: 4 },
});

export default AppShell;
