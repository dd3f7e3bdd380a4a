import { Placeholder } from '../Placeholder';

export function ProfileScreen(_props: { onLogout: () => Promise<void> }) {
  return <Placeholder title="Profil" testID="profile-screen" />;
}
