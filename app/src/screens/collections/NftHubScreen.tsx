import { Placeholder } from '../Placeholder';

export function NftHubScreen() {
  return <Placeholder title="✦ Ton Univers" testID="hub-screen" />;
}
