import { useCallback, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { initLang } from '../i18n';
import { kvStore, USER_ID_KEY } from '../platform/store';
import { AlertHost } from '../ui/AlertHost';
import { LoadingView } from '../ui/LoadingView';
import { Colors } from '../theme/colors';
import { AuthScreen } from '../screens/account/AuthScreen';
import { Tabs } from './Tabs';

const navTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.background, card: Colors.background, primary: Colors.gold },
};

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

  const handleLogin = useCallback(async (userId: string) => {
    try {
      await kvStore.setItem(USER_ID_KEY, userId);
    } catch {
      return; // Stay signed out: the id could not be kept.
    }
    setGate({ loading: false, userId });
  }, []);

  const handleLogout = useCallback(async () => {
    try {
      await kvStore.removeItem(USER_ID_KEY);
    } catch {
      return; // Stay signed in: the id is still stored.
    }
    setGate({ loading: false, userId: null });
  }, []);

  let body;
  if (gate.loading) {
    body = <LoadingView testID="app-loading" />;
  } else if (gate.userId) {
    body = (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer theme={navTheme}>
          <Tabs onLogout={handleLogout} />
        </NavigationContainer>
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
