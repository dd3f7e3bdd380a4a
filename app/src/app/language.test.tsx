// The language across the app's life: chosen on the profile, kept across a
// sign-out (the sign-in screen speaks it) and brought back at the next start.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, type AlertButton } from 'react-native';
import { resetStores, storeToken } from '../../test/storeHelpers';
import { installFakeHttp, type FakeHttp } from '../../test/fakeHttp';
import { resetLangForTests } from '../i18n';
import App from './App';
import { signedInPart, tabParts } from './parts';

// The mining screen's own calls are not what this follows.
jest.mock('../screens/mining/MineScreen', () => ({
  MineScreen: () => {
    const { View: V } = jest.requireActual('react-native');
    return <V testID="mine-screen" />;
  },
}));

beforeAll(async () => {
  await Promise.all([signedInPart, ...Object.values(tabParts)].map((part) => part.load()));
});

let http: FakeHttp;
let alert: jest.SpyInstance;
beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  http = installFakeHttp();
  http.on('GET /balance', { json: {} }).on('GET /explorer/stats', { json: {} }).on('POST /auth/logout', { json: { ok: true } });
  // A confirmation is answered by its destructive button (the sign-out).
  alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.style === 'destructive')?.onPress?.();
  });
});
afterEach(() => {
  http.restore();
  alert.mockRestore();
});

it('a language chosen on the profile stays after a sign-out and comes back at the next start', async () => {
  await storeToken('stored-token');
  const first = render(<App />);
  fireEvent.press(await screen.findByText('Profil'));
  await screen.findByTestId('profile-screen', {}, { timeout: 5000 });
  await act(async () => fireEvent.press(screen.getByTestId('lang-en')));
  expect(screen.getByText('Profile')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('logout-button')));
  expect(await screen.findByTestId('auth-screen')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();
  expect(screen.getByTestId('auth-submit')).toHaveTextContent('get the code');
  expect(await AsyncStorage.getItem('orva_lang')).toBe('en');
  first.unmount();

  // A new process: French until the stored choice is read, which happens before the first screen.
  resetLangForTests();
  render(<App />);
  expect(await screen.findByText('Sign in')).toBeTruthy();
  expect(screen.queryByText('Connexion')).toBeNull();
});
