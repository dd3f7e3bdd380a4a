import { Placeholder } from '../Placeholder';

export function AuthScreen(_props: { onLogin: (userId: string) => Promise<void> }) {
  return <Placeholder title="ORVA" testID="auth-screen" />;
}
