import { Placeholder } from '../Placeholder';

export function WalletScreen() {
  return <Placeholder title="Wallet" testID="wallet-screen" />;
}
