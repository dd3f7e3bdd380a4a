/*
 * Wraps a separately loaded part in a component that moves between loading, failed and ready. The
 * effect starts the load and records its outcome, the render chooses a view from that state, and a
 * retry sends control back through the effect.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';
import { COMMON_TEXT } from './commonText';
import { LoadingView } from './LoadingView';
import type { LazyPart } from './lazyPart';


/**
 * A view whose code comes with its part: the spinner while the part loads,
 * a retry when it could not be fetched, then the view itself (at once when
 * the part is already there).
 */
export function lazyView<M, P extends object>(part: LazyPart<M>, pick: (m: M) => ComponentType<P>, testID: string): ComponentType<P> {
  // Each lazyView call creates a new component type, so call it once outside render; otherwise
  // React remounts the view and loses its state.
  function Lazy(props: P) {
    const [module, setModule] = useState<M | undefined>(part.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (module !== undefined) return;
      let alive = true;
      // The module is wrapped in a function because a state setter would call a bare function as
      // an updater. The alive flag drops results that arrive after unmount or a newer attempt.
      part.load().then(
        (m) => alive && setModule(() => m),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [module, attempt]);

    if (module !== undefined) {
      // pick runs on every render and must return the same component each time, or the view
      // remounts.
      const View_ = pick(module);
      return <View_ {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.root} testID={`${testID}-failed`}>
          <Text style={styles.text} accessibilityRole="alert">
            {COMMON_TEXT.partFailed}
          </Text>
          <Pressable
            testID={`${testID}-retry`}
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              // Clearing failed alone would only bring back the spinner; raising attempt, say from
              // 0 to 1, changes the dependencies and calls load again.
              setAttempt((n) => n + 1);
            }}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{COMMON_TEXT.retry}</Text>
          </Pressable>
        </View>
      );
    }
    return <LoadingView testID={`${testID}-loading`} />;
  }
  Lazy.displayName = `Lazy(${testID})`;
  return Lazy;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, backgroundColor: Colors.background },
  text: { color: Colors.text, fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 16 },
  button: { paddingVertical: 12, paddingHorizontal: 22, borderRadius: 14, backgroundColor: Colors.gold },
  buttonText: { color: Colors.textOnGold, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
