import { useCallback, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { api } from '../api';
import { initLang } from '../i18n';
import { dismissShell } from '../platform/shell';
import { kvStore, USER_ID_KEY } from '../platform/store';
import { AlertHost } from '../ui/AlertHost';
import { LoadingView } from '../ui/LoadingView';
import { lazyView } from '../ui/LazyView';
import { AuthScreen } from '../screens/account/AuthScreen';
import { prefetchParts, signedInPart } from './parts';

// The tabs and everything behind them come in their own chunk: the sign-in
// screen is drawn without waiting for them.
const SignedIn = lazyView(signedInPart, (m) => m.default, 'signed-in');

interface Gate {
  loading: boolean;
  userId: string | null;
}

async function readStoredId(): Promise<string | null> {
  try {
    return (await kvStore.getItem(USER_ID_KEY)) || null;
  } catch {
    // An unreadable store counts as no id: the sign-in screen is better than an endless spinner.
    return null;
  }
}

/** The sign-in gate: the stored user id decides between sign-in and the tabs. */
export default function App() {
  const [gate, setGate] = useState<Gate>({ loading: true, userId: null });

  useEffect(() => {
    let alive = true;
    // The language comes back before the first screen, so the tab bar is built with it.
    void Promise.all([readStoredId(), initLang()]).then(([userId]) => {
      if (alive) setGate({ loading: false, userId });
    });
    return () => {
      alive = false;
    };
  }, []);

  // The page's drawing of the sign-in screen stays until the gate has decided:
  // the sign-in screen then takes its place exactly, or the tabs come.
  useEffect(() => {
    if (!gate.loading) dismissShell();
  }, [gate.loading]);

  const signedOut = !gate.loading && !gate.userId;
  // Once the sign-in screen is up, the rest of the app is fetched in the background.
  useEffect(() => (signedOut ? prefetchParts() : undefined), [signedOut]);

  const handleLogin = useCallback(async (userId: string) => {
    try {
      await kvStore.setItem(USER_ID_KEY, userId);
    } catch {
      return; // Stay signed out: the id could not be kept.
    }
    setGate({ loading: false, userId });
  }, []);

  const handleLogout = useCallback(async () => {
    const userId = gate.userId;
    try {
      await kvStore.removeItem(USER_ID_KEY);
    } catch {
      return; // Stay signed in: the id is still stored (and still valid on the service).
    }
    // The service ends the token, so a copy of it taken from this device is
    // worthless; signing out never waits for that, and happens without it
    // when the service cannot be reached.
    if (userId) void api.authLogout(userId).catch(() => undefined);
    setGate({ loading: false, userId: null });
  }, [gate.userId]);

  let body;
  if (gate.loading) {
    body = <LoadingView testID="app-loading" />;
  } else if (gate.userId) {
    body = (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SignedIn onLogout={handleLogout} />
      </SafeAreaProvider>
    );
  } else {
    body = (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AuthScreen onLogin={handleLogin} />
      </SafeAreaProvider>
    );
  }
  return (
    <>
      <StatusBar style="light" />
      {body}
      <AlertHost />
    </>
  );
}
