import { useCallback, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { api } from '../api';
import { getLang, initLang, isRTL } from '../i18n';
import { useLang } from '../i18n/useLang';
import { applyDirection, DirectionRoot } from '../platform/direction';
import { dismissShell } from '../platform/shell';
import { kvStore, TOKEN_KEY } from '../platform/store';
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
  token: string | null;
}

async function readStoredToken(): Promise<string | null> {
  try {
    return (await kvStore.getItem(TOKEN_KEY)) || null;
  } catch {
    // An unreadable store counts as no token: the sign-in screen is better than an endless spinner.
    return null;
  }
}

/** The sign-in gate: the stored token decides between sign-in and the tabs. */
export default function App() {
  const [gate, setGate] = useState<Gate>({ loading: true, token: null });
  // A language chosen later turns the page at once on the web (a phone waits for its next start).
  const lang = useLang();
  useEffect(() => {
    // The stored language, read at start, is never told to listeners: this
    // view's `lang` may still be the default then, so the current one decides.
    if (!gate.loading) applyDirection(isRTL(), getLang());
  }, [lang, gate.loading]);

  useEffect(() => {
    let alive = true;
    // The language comes back before the first screen, so the tab bar is built with it.
    void Promise.all([readStoredToken(), initLang()]).then(([token, lang]) => {
      applyDirection(lang === 'ar', lang);
      if (alive) setGate({ loading: false, token });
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

  const signedOut = !gate.loading && !gate.token;
  // Once the sign-in screen is up, the rest of the app is fetched in the background.
  useEffect(() => (signedOut ? prefetchParts() : undefined), [signedOut]);

  const handleLogin = useCallback(async (token: string) => {
    try {
      await kvStore.setItem(TOKEN_KEY, token);
    } catch {
      return; // Stay signed out: the token could not be kept.
    }
    setGate({ loading: false, token });
  }, []);

  const handleLogout = useCallback(async () => {
    const token = gate.token;
    try {
      await kvStore.removeItem(TOKEN_KEY);
    } catch {
      return; // Stay signed in: the token is still stored (and still valid on the service).
    }
    // The service ends the token, so a copy of it taken from this device is
    // worthless; signing out never waits for that, and happens without it
    // when the service cannot be reached.
    if (token) void api.authLogout(token).catch(() => undefined);
    setGate({ loading: false, token: null });
  }, [gate.token]);

  let body;
  if (gate.loading) {
    body = <LoadingView testID="app-loading" />;
  } else if (gate.token) {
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
    <DirectionRoot rtl={isRTL()}>
      <StatusBar style="light" />
      {body}
      <AlertHost />
    </DirectionRoot>
  );
}
