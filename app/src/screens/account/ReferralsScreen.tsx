import { Placeholder } from '../Placeholder';

export function ReferralsScreen() {
  return <Placeholder title="Mon équipe" testID="referrals-screen" />;
}
