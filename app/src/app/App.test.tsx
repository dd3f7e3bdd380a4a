/*
 * Renders the whole App with simple replacements for the sign-in, profile and mining screens, and
 * checks how the stored id decides between sign-in and tabs. Tests prepare the secure store and
 * the language first, render, then press the replacements to trigger `onLogin` and `onLogout`.
 * They look at the screen, the store and the recorded requests together, because the order of
 * these effects is what matters: the id is stored before the tabs appear, and removed before the
 * service is told. The remaining tests cover language, text direction and tabs staying mounted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { I18nManager } from 'react-native';
import { resetStores, storeToken } from '../../test/storeHelpers';
import { installFakeHttp, type FakeHttp } from '../../test/fakeHttp';
import { resetLangForTests, setLang } from '../i18n';
import App from './App';
import { signedInPart, tabParts } from './parts';

// The gate is tested on its own: the slots are stand-ins that expose the actions.
jest.mock('../screens/account/AuthScreen', () => ({
  // Jest hoists `jest.mock` above the imports, so the factory cannot use names imported in this
  // file; it fetches the React Native components itself with `requireActual`.
  AuthScreen: ({ onLogin }: { onLogin: (id: string) => Promise<void> }) => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P testID="fake-login" onPress={() => void onLogin('user-token-1')}>
        <T>sign-in slot</T>
      </P>
    );
  },
}));
jest.mock('../screens/account/ProfileScreen', () => ({
  ProfileScreen: ({ onLogout }: { onLogout: () => Promise<void> }) => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P testID="fake-logout" onPress={() => void onLogout()}>
        <T>profile slot</T>
      </P>
    );
  },
}));

// The mining screen makes its own calls; the gate must make none.
jest.mock('../screens/mining/MineScreen', () => ({
  // Because this replacement sends nothing, a request recorded just after start would have to come
  // from the gate or the tab bar.
  MineScreen: () => {
    const { View: V } = jest.requireActual('react-native');
    return <V testID="mine-screen" />;
  },
}));

// The lazily loaded parts are fetched up front: these tests read the gate and
// the tabs, not how long jest takes to load a part's modules the first time.
beforeAll(async () => {
  // Loads the signed-in part as well as each tab's part, so that waiting for a screen later does
  // not include its module load.
  await Promise.all([signedInPart, ...Object.values(tabParts)].map((part) => part.load()));
});

let http: FakeHttp;
// The token and the language both decide what App shows first, so neither may carry over from the
// previous test.
beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  http = installFakeHttp();
});
afterEach(() => http.restore());


describe('App gate', () => {
  it('shows the tabs with the mining tab in front when an id is stored, and calls nothing itself', async () => {
    await storeToken('stored-token');
    render(<App />);
    // Checked without awaiting: the id is read asynchronously, so the first render can only show
    // the loading state.
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    expect(await screen.findByTestId('mine-screen')).toBeTruthy();
    for (const label of ['Session', 'Portefeuille', 'NFT', 'Filleuls', 'Profil']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The navigator may draw an icon twice (active and inactive layers).
    for (const glyph of ['⛏', '◈', '◆', '◎', '◐']) expect(screen.getAllByText(glyph).length).toBeGreaterThan(0);
    expect(http.requests).toHaveLength(0);
  });

  // No id, an empty id and an unreadable store all lead to sign-in. A locked keystore must not
  // leave the user on the loading screen.
  it.each([
    ['no id', async () => undefined],
    ['an empty id', async () => storeToken('')],
    [
      'a failed read',
      async () => {
        // Rejects one read only; later reads use the normal mock again.
        (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
      },
    ],
  ])('shows the sign-in slot with %s', async (_label, arrange) => {
    await arrange();
    render(<App />);
    expect(await screen.findByText('sign-in slot')).toBeTruthy();
  });

  it('stores the id before switching to the tabs', async () => {
    render(<App />);
    fireEvent.press(await screen.findByTestId('fake-login'));
    expect(await screen.findByTestId('mine-screen')).toBeTruthy();
    // The key is spelled out instead of imported, so renaming it in the app fails here. Ids
    // already on devices are found only under the old name.
    expect(await SecureStore.getItemAsync('orva_user_id')).toBe('user-token-1');
  });

  it('stays on the sign-in slot when the id cannot be written', async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('no space'));
    render(<App />);
    fireEvent.press(await screen.findByTestId('fake-login'));
    // Lets the rejected write finish first. Without this, the check that no tabs are shown could
    // pass simply because nothing had happened yet.
    await act(async () => undefined);
    expect(screen.getByText('sign-in slot')).toBeTruthy();
    expect(screen.queryByTestId('mine-screen')).toBeNull();
  });

  // Sign-out must look the same whatever the service does. A null reply stands for a request that
  // is held open until the test releases it.
  it.each([
    ['the service ends the token', { json: { ok: true } }],
    ['the service cannot be reached', { drop: true } as const],
    ['the service refuses', { status: 503, json: { error: 'service indisponible' } }],
    ['the service is held back', null],
  ])('removes the id at sign-out, tells the service to end the token, and shows a new sign-in slot when %s', async (_label, reply) => {
    await storeToken('stored-token');
    const held = reply ? null : http.hold('POST /auth/logout');
    if (reply) http.on('POST /auth/logout', reply);
    render(<App />);
    fireEvent.press(await screen.findByText('Profil'));
    fireEvent.press(await screen.findByTestId('fake-logout'));
    // In the held case the logout request is still unanswered at this point, so sign-in can appear
    // only if the app does not wait for the service.
    expect(await screen.findByText('sign-in slot')).toBeTruthy();
    expect(await SecureStore.getItemAsync('orva_user_id')).toBeNull();
    // Taking the rest of the list into `more` checks that the logout is sent exactly once, with no
    // retry after a drop or a 503.
    const [ended, ...more] = http.calls('POST /auth/logout');
    expect(more).toHaveLength(0);
    // The store is already empty here, yet the request carries the old token: it has to be read
    // before the id is removed.
    expect(ended.headers['X-User-Id']).toBe('stored-token');
    expect(ended.body).toBeUndefined();
    // A reply that arrives after sign-out must not change the screen.
    held?.release();
    await act(async () => undefined);
    expect(screen.getByText('sign-in slot')).toBeTruthy();
  });

  // Removal from the store comes before the call to the service. If it fails, the token must not
  // be ended: the device would keep an id that the service no longer accepts.
  it('stays signed in, with its token alive, when the id cannot be removed', async () => {
    await storeToken('stored-token');
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    render(<App />);
    fireEvent.press(await screen.findByText('Profil'));
    fireEvent.press(await screen.findByTestId('fake-logout'));
    await act(async () => undefined);
    expect(screen.getByTestId('fake-logout')).toBeTruthy();
    expect(http.calls('POST /auth/logout')).toHaveLength(0);
  });

  it('builds the tab bar in the stored language, and every label follows a change', async () => {
    await storeToken('stored-token');
    await AsyncStorage.setItem('orva_lang', 'es');
    render(<App />);
    expect(await screen.findByText('Cartera')).toBeTruthy();
    expect(screen.getByText('Sesión')).toBeTruthy();
    expect(screen.getByText('Perfil')).toBeTruthy();
    // The zero timeout inside `act` gives work queued by the language change a turn to run, and
    // React applies the resulting updates before the labels are read.
    await act(async () => {
      setLang('ar');
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(screen.getByText('المحفظة')).toBeTruthy());
    expect(screen.getByText('حسابي')).toBeTruthy();
  });

  it('asks a phone for the stored language\'s direction before the first screen', async () => {
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    await AsyncStorage.setItem('orva_lang', 'ar');
    render(<App />);
    expect(await screen.findByText('sign-in slot')).toBeTruthy();
    expect(forceRTL).toHaveBeenCalledWith(true);
    // Nothing asks for the other direction once the first screen is up.
    await act(async () => undefined);
    // Looks at the latest call, so a later `forceRTL(false)` would fail even though the right
    // direction was requested earlier.
    expect(forceRTL).toHaveBeenLastCalledWith(true);
    forceRTL.mockRestore();
  });

  it('keeps a visited tab alive when switching tabs', async () => {
    await storeToken('stored-token');
    render(<App />);
    await screen.findByTestId('mine-screen');
    fireEvent.press(screen.getByText('Portefeuille'));
    expect(await screen.findByTestId('wallet-screen')).toBeTruthy();
    fireEvent.press(screen.getByText('Session'));
    // Both screens are mounted: the mining screen was not rebuilt.
    expect(screen.getByTestId('wallet-screen', { includeHiddenElements: true })).toBeTruthy();
    // `includeHiddenElements` is needed because a tab that is not in front counts as hidden, and
    // queries may skip it even while it is mounted.
    expect(screen.getByTestId('mine-screen', { includeHiddenElements: true })).toBeTruthy();
  });
});
