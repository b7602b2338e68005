/*
 * Runs the swipeable introduction and leads out of it to home, the login screen or the link the
 * app was opened with. `page` drives the dots and buttons and moves in two ways: the main button
 * sets it and starts an animated scroll, while a swipe changes it through scroll events.
 * `scrollTarget` keeps the two from working against each other. Each way out passes through
 * `finish`, which hands its navigation to the welcome hook as a callback.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { safeAppPath } from '@/models/links';
import { setAfterLoginPath } from '@/state/after_login';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useFinishWelcome } from '@/state/welcome';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { AtmosphericBackground } from '@/ui/atmospheric_background';
import { brandImage } from '@/ui/brand_mark';
import { Icon, type IconName } from '@/ui/icon';
import { QuilmoOutlineButton, QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Text } from '@/ui/text';

interface WelcomeSlide {
  /**
   * Also serves as the React key of the slide and of its dot, so it must differ between slides.
   */
  kicker: string;
  title: string;
  body: string;
  icon: IconName;
}

/**
 * The pages, the dots and the last index all come from this array, so a slide can be added or
 * removed here alone, as long as one remains.
 */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    kicker: 'Welcome',
    title: 'Live rooms,\nfiles & notes.',
    body: 'Quilmo on your phone — same account and share links as the website.',
    icon: 'broadcast',
  },
  {
    kicker: 'No account needed',
    title: 'Scan a QR\nto join.',
    body: 'Open a live room with a code, or scan a file, note, or invite link.',
    icon: 'qrcode-scan',
  },
  {
    kicker: 'Optional login',
    title: 'Unlock your\nfull library.',
    body: 'Sign in with your Quilmo account for files, notes, teams, and vault.',
    icon: 'lock-open-variant-outline',
  },
];

/**
 * Index of the last slide: three slides give 2.
 */
const LAST = WELCOME_SLIDES.length - 1;

export function WelcomeScreen({
  prefs = new GuestPrefs(),
  next,
}: {
  prefs?: GuestPrefs;
  /** The link the app was opened with; it opens once the welcome is done. */
  next?: string | null;
}) {
  const nav = useNav();
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // The slide on show, or the one an animated scroll is heading for.
  const [page, setPage] = useState(0);
  const { finish: leave, busy } = useFinishWelcome(prefs);
  // Each slide fills the pager, whose height is known only after layout.
  const [pagerHeight, setPagerHeight] = useState<number | null>(null);
  // While an animated scroll to this page runs, its intermediate offsets are not settles.
  const scrollTarget = useRef<number | null>(null);

  // `login` is true only for the "Log in" button; "Skip" and "Get started" leave it false.
  const finish = (login = false) =>
    leave(() => {
      // `next` comes from the route and may hold anything, so only the result of this check is
      // used for navigation. Null means there is no link to follow.
      const link = safeAppPath(next);
      if (login) {
        // Signing in from a link returns to that link's screen.
        if (link !== null) setAfterLoginPath(link);
        // The path is stored before this move, so it is already waiting when a sign-in succeeds.
        // Without a link, a path stored earlier is left as it was.
        nav.go('/login');
      } else {
        nav.go(link ?? '/');
      }
    });

  const goNext = () => {
    // On the last slide the same button ends the welcome instead of scrolling past the end.
    if (page >= LAST) {
      finish();
      return;
    }
    // Set before the scroll starts, so its first event already meets the guard in `onScroll`. With
    // a width of 390, going from slide 0 to 1 passes offsets below 195 that still round to 0;
    // unguarded, they would turn `page` back to 0 midway.
    scrollTarget.current = page + 1;
    pager.current?.scrollTo({ x: (page + 1) * width, animated: true });
    // Some platforms do not report the settle of a programmatic scroll.
    setPage(page + 1);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest slide: at width 390, offset 190 gives 0 and 200 gives 1. The lower
    // bound of 1 avoids dividing by a zero width.
    const settled = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    // A bounce past either end can round to -1 or 3; clamping keeps the index on a real slide.
    const clamped = Math.min(LAST, Math.max(0, settled));
    if (scrollTarget.current !== null) {
      // Offsets are ignored until the target slide is nearest; the target is then cleared so that
      // later swipes count again.
      if (clamped !== scrollTarget.current) return;
      scrollTarget.current = null;
    }
    if (clamped !== page) setPage(clamped);
  };

  // `busy` disables "Skip", the main button and "Log in" together, so a second tap cannot start
  // leaving twice.
  return (
    <AtmosphericBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.top}>
          <QuilmoTextButton
            label="Skip"
            color={Colors.muted}
            onPress={busy ? null : () => finish()}
          />
        </View>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onMomentumScrollEnd={(e) => {
            // A finished scroll is a settle, whoever started it.
            scrollTarget.current = null;
            // Runs after the target is cleared. If a swipe cut the animated scroll short and ended
            // on another slide, the guard would otherwise drop this event and leave `page` wrong.
            onScroll(e);
          }}
          scrollEventThrottle={32}
          style={styles.fill}
          onLayout={(e) => setPagerHeight(e.nativeEvent.layout.height)}
          accessibilityLabel="Welcome slides"
          // Keyboard users can reach the pager and page it with the arrow keys.
          focusable
        >
          {WELCOME_SLIDES.map((slide) => (
            <View
              key={slide.kicker}
              style={pagerHeight ? { width, height: pagerHeight } : { width }}
            >
              <WelcomePage slide={slide} />
            </View>
          ))}
        </ScrollView>
        <View style={styles.bottom}>
          <View
            style={styles.dots}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Slide ${page + 1} of ${WELCOME_SLIDES.length}`}
          >
            {WELCOME_SLIDES.map((s, i) => (
              <Dot key={s.kicker} active={i === page} />
            ))}
          </View>
          <View style={{ height: Spacing.xxl }} />
          <QuilmoPrimaryButton
            label={page === LAST ? 'Get started' : 'Continue'}
            icon={page === LAST ? 'arrow-right' : undefined}
            expand
            busy={busy}
            onPress={busy ? null : goNext}
          />
          {page === LAST ? (
            <>
              <View style={{ height: 10 }} />
              <QuilmoOutlineButton
                label="Log in"
                expand
                onPress={busy ? null : () => finish(true)}
              />
            </>
          ) : null}
        </View>
      </SafeAreaView>
    </AtmosphericBackground>
  );
}

function Dot({ active }: { active: boolean }) {
  // The initializer runs once, so the dot keeps one animated value through all its renders.
  const [v] = useState(() => new Animated.Value(active ? 1 : 0));
  // The value starts where the first render wants it: only a change of slide animates.
  const shown = useRef(active);
  useEffect(() => {
    if (shown.current === active) return;
    shown.current = active;
    // The native driver does not support width or background colour, so this animation has to run
    // in JavaScript.
    const move = Animated.timing(v, {
      toValue: active ? 1 : 0,
      duration: 220,
      useNativeDriver: false,
    });
    move.start();
    // If the slide changes mid-animation, the running one stops and the next continues from the
    // value reached.
    return () => move.stop();
  }, [active, v]);
  // Halfway, at 0.5, the dot is 15 wide. The colour below follows the same value, so both change
  // in step.
  const width = v.interpolate({ inputRange: [0, 1], outputRange: [8, 22] });
  const backgroundColor = v.interpolate({
    inputRange: [0, 1],
    outputRange: [Colors.hairline, Colors.accent],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
}

function WelcomePage({ slide }: { slide: WelcomeSlide }) {
  // The spacers share the free height 1 to 2: with 300 to spare, 100 goes above the icon and 200
  // below the text, which holds the brand row at the bottom. This needs the height the pager
  // measures.
  return (
    <View style={styles.page}>
      <View style={{ flex: 1 }} />
      <View style={styles.tile}>
        <Icon name={slide.icon} size={34} color={Colors.deepAccent} />
      </View>
      <View style={{ height: Spacing.xxl }} />
      <Text variant="labelTiny" color="muted" style={styles.kicker}>
        {slide.kicker.toUpperCase()}
      </Text>
      <View style={{ height: Spacing.md }} />
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        {slide.title}
      </Text>
      <View style={{ height: 14 }} />
      <Text variant="bodyLarge" color="muted" style={styles.body}>
        {slide.body}
      </Text>
      <View style={{ flex: 2 }} />
      <View style={styles.brandRow}>
        <Image source={brandImage} style={styles.brandImage} accessibilityIgnoresInvertColors />
        <View style={{ width: 10 }} />
        <Text variant="titleMedium" style={styles.brandWord}>
          Quilmo
        </Text>
      </View>
      <View style={{ height: Spacing.sm }} />
    </View>
  );
}

/**
 * Line heights are rounded to whole units: 30.24 becomes 30 for the title and 23.2 becomes 23 for
 * the body. The dot's radius is half its height, so its ends stay round at either width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { alignItems: 'flex-end', paddingHorizontal: Spacing.md, paddingTop: Spacing.xs },
  page: { flex: 1, paddingHorizontal: Spacing.xl, alignItems: 'flex-start' },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: Colors.accentTint,
    borderWidth: 1,
    borderColor: Colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kicker: { letterSpacing: 2.6 },
  title: { letterSpacing: -0.6, lineHeight: Math.round(28 * 1.08) },
  body: { lineHeight: Math.round(16 * 1.45) },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  brandImage: { width: 28, height: 28, borderRadius: 10 },
  brandWord: { fontFamily: Fonts.bold, letterSpacing: -0.3 },
  bottom: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.lg },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: Spacing.xs },
});

/**
 * Passes `next` on unchecked; the screen validates it when the welcome ends.
 */
export default function WelcomeRoute() {
  const { next } = useLocalSearchParams<{ next?: string }>();
  return <WelcomeScreen next={next} />;
}
