import { Placeholder } from '../Placeholder';

export function MineScreen() {
  return <Placeholder title="ORVA" testID="mine-screen" />;
}
