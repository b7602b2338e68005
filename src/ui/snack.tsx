/*
 * Keeps at most one message in state and draws it over the children until its timer, a button or
 * `hide` clears it. Components below reach the host through two contexts, one carrying `show` and
 * `hide`, the other the setter for the bar height. Both values keep their identity between
 * renders, so a new message does not re-render their consumers through context.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';

import { Text } from './text';

export interface SnackOptions {
  /** How long it stays: 4 seconds, or 8 with an action. Every snack goes by itself. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

interface SnackState extends SnackOptions {
  id: number;
  message: string;
}

interface SnackApi {
  show(message: string, options?: SnackOptions): void;
  hide(): void;
}

const SnackContext = createContext<SnackApi | null>(null);
/**
 * Null outside a host, where `useSnackLift` then does nothing, while `useSnack` throws.
 */
const LiftContext = createContext<((px: number) => void) | null>(null);

export const SNACK_DEFAULT_MS = 4000;
export const SNACK_ACTION_MS = 8000;

/**
 * Keeps the snack above a bar at the bottom of the screen (a composer), so it never covers it:
 * give the bar's height while it is shown.
 */
export function useSnackLift(px: number): void {
  const setLift = useContext(LiftContext);
  // The cleanup also runs when `px` changes: going from 72 to 100 sets 0, then 100. All callers
  // share one number, so a bar that unmounts resets it for the others too. The host adds the safe
  // area inset itself; a height that already includes it would count it twice.
  useEffect(() => {
    setLift?.(px);
    return () => setLift?.(0);
  }, [setLift, px]);
}

/** Hosts the floating snack message; a new message replaces the one showing. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [lift, setLift] = useState(0);
  const counter = useRef(0);
  const insets = useSafeAreaInsets();

  const show = useCallback((message: string, options?: SnackOptions) => {
    // Each call makes a fresh id and object, so showing the same text twice still counts as a new
    // message and restarts the timer.
    counter.current += 1;
    setSnack({ id: counter.current, message, ...options });
  }, []);
  const hide = useCallback(() => setSnack(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (!snack) return;
    // `??` keeps a given 0, which `||` would replace with the default.
    const duration = snack.durationMs ?? (snack.action ? SNACK_ACTION_MS : SNACK_DEFAULT_MS);
    // The id check leaves a newer message alone if this timer belongs to an older one.
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), duration);
    return () => clearTimeout(timer);
  }, [snack]);

  return (
    <SnackContext.Provider value={api}>
      <LiftContext.Provider value={setLift}>{children}</LiftContext.Provider>
      {snack ? (
        <View
          pointerEvents="box-none"
          style={[
            styles.wrap,
            { bottom: (lift > 0 ? Spacing.sm + lift : Spacing.lg) + insets.bottom },
          ]}
        >
          <View style={styles.snack} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text variant="strong" color="onInk" style={styles.text}>
              {snack.message}
            </Text>
            {snack.action ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={snack.action.label}
                onPress={() => {
                  // Clear first, then run the callback: if `onPress` shows a message of its own,
                  // that update comes last and stays. The other way round, the null would wipe it.
                  const action = snack.action;
                  setSnack(null);
                  action?.onPress();
                }}
                style={styles.action}
              >
                <Text variant="labelSmall" color="accent" style={styles.actionText}>
                  {snack.action.label}
                </Text>
              </Pressable>
            ) : null}
            {snack.action ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Dismiss"
                onPress={hide}
                style={styles.action}
              >
                <Text variant="symbol" color="onInk">
                  ✕
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
    </SnackContext.Provider>
  );
}

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnack() outside SnackHost');
  return api;
}

/**
 * `wrap` has no `bottom`, because the host works it out at render: `Spacing.lg` with the lift at
 * 0, otherwise `Spacing.sm` plus the lift, with the inset added to either.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: Spacing.lg, right: Spacing.lg, alignItems: 'stretch' },
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.snack,
    borderRadius: Radii.snack,
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.sm,
    minHeight: 48,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { flex: 1, paddingVertical: Spacing.md },
  action: { paddingHorizontal: Spacing.smMd, paddingVertical: Spacing.smMd },
  actionText: { fontFamily: Fonts.bold },
});
