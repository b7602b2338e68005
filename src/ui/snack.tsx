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
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts, Radii } from '@/theme/quilmo_theme';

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
const LiftContext = createContext<((px: number) => void) | null>(null);

export const SNACK_DEFAULT_MS = 4000;
export const SNACK_ACTION_MS = 8000;

/**
 * Keeps the snack above a bar at the bottom of the screen (a composer), so it never covers it:
 * give the bar's height while it is shown.
 */
export function useSnackLift(px: number): void {
  const setLift = useContext(LiftContext);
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
    counter.current += 1;
    setSnack({ id: counter.current, message, ...options });
  }, []);
  const hide = useCallback(() => setSnack(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (!snack) return;
    const duration = snack.durationMs ?? (snack.action ? SNACK_ACTION_MS : SNACK_DEFAULT_MS);
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), duration);
    return () => clearTimeout(timer);
  }, [snack]);

  return (
    <SnackContext.Provider value={api}>
      <LiftContext.Provider value={setLift}>{children}</LiftContext.Provider>
      {snack ? (
        <View
          pointerEvents="box-none"
          style={[styles.wrap, { bottom: (lift > 0 ? 8 + lift : 16) + insets.bottom }]}
        >
          <View style={styles.snack} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.text}>{snack.message}</Text>
            {snack.action ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={snack.action.label}
                onPress={() => {
                  const action = snack.action;
                  setSnack(null);
                  action?.onPress();
                }}
                style={styles.action}
              >
                <Text style={styles.actionText}>{snack.action.label}</Text>
              </Pressable>
            ) : null}
            {snack.action ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Dismiss"
                onPress={hide}
                style={styles.action}
              >
                <Text style={styles.dismiss}>✕</Text>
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

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#2B2B2B',
    borderRadius: Radii.snack,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: {
    flex: 1,
    color: Colors.onInk,
    fontFamily: Fonts.medium,
    fontSize: 14,
    paddingVertical: 12,
  },
  action: { paddingHorizontal: 10, paddingVertical: 10 },
  actionText: { color: Colors.accent, fontFamily: Fonts.bold, fontSize: 14 },
  dismiss: { color: Colors.onInk, fontSize: 16 },
});
