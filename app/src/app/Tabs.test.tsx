/*
 * Exercises the tab bar with real tab state while each screen module is replaced by a view
 * carrying only a test id. One test follows a press from the bar to the chosen screen, the other
 * drives the back button through a recorded list of handlers. Both start from a fresh render, so
 * Miner is in front.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Tabs } from './Tabs';
import { tabParts } from './parts';

// The bar and its switching are tested here; each screen is a stand-in.
function mockStandIn(testID: string) {
  // Jest lifts `jest.mock` calls above the imports and lets their factories use outside names only
  // when they begin with `mock`, so this prefix has to stay.
  return () => {
    const { View: V } = jest.requireActual('react-native');
    return <V testID={testID} />;
  };
}
jest.mock('../screens/mining/MineScreen', () => ({ MineScreen: mockStandIn('mine-screen') }));
jest.mock('../screens/account/WalletScreen', () => ({ WalletScreen: mockStandIn('wallet-screen') }));
jest.mock('../screens/collections/hub/Screen', () => ({ NftHubScreen: mockStandIn('hub-screen') }));
jest.mock('../screens/account/ReferralsScreen', () => ({ ReferralsScreen: mockStandIn('referrals-screen') }));
jest.mock('../screens/account/ProfileScreen', () => ({ ProfileScreen: mockStandIn('profile-screen') }));

beforeAll(async () => {
  // The tests look for a screen right after the press, without waiting, so the parts must be
  // loaded beforehand.
  await Promise.all(Object.values(tabParts).map((part) => part.load()));
});

const tab = (id: string) => screen.getByTestId(id);

describe('Tabs', () => {
  it('marks the tab in front as selected and builds a screen only when its tab is first chosen', () => {
    render(<Tabs onLogout={async () => undefined} />);
    expect(tab('tab-miner')).toBeSelected();
    expect(tab('tab-nft')).not.toBeSelected();
    expect(screen.queryByTestId('hub-screen', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('tab-nft'));
    expect(tab('tab-nft')).toBeSelected();
    expect(tab('tab-miner')).not.toBeSelected();
    expect(screen.getByTestId('hub-screen')).toBeTruthy();
    // The mining screen is kept, hidden from view and from assistive technology.
    expect(screen.queryByTestId('mine-screen')).toBeNull();
    expect(screen.getByTestId('mine-screen', { includeHiddenElements: true })).toBeTruthy();
  });

  it('takes the system back button to the first tab, then lets it leave the app', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Tabs subscribes again whenever the front tab changes, so the last entry is the handler that
    // knows the current tab.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    render(<Tabs onLogout={async () => undefined} />);
    fireEvent.press(screen.getByTestId('tab-profil'));
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers.at(-1)!();
    });
    expect(handled).toBe(true);
    expect(tab('tab-miner')).toBeSelected();
    // Miner is in front by now, so the new handler finds no target and returns false.
    expect(handlers.at(-1)!()).toBe(false);
  });
});
