// Build settings. EXPO_PUBLIC_* values are fixed into the bundle at build time.
import { Platform } from 'react-native';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolveBackendBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_BACKEND_URL;
  if (configured) return trimSlash(configured);
  // A web build served by the service talks to the origin it came from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  return 'http://localhost:8787/api';
}

export const BackendBaseUrl: string = resolveBackendBaseUrl();

export const DownloadPageUrl: string =
  process.env.EXPO_PUBLIC_DOWNLOAD_URL || 'https://orva.app/telecharger';

/** The 44-character base58 address shown on the profile, the same for every user. */
export const ProfileWalletAddress: string =
  process.env.EXPO_PUBLIC_PROFILE_WALLET || 'BB3Hbmb2onqUtsx1b7MSCCf7YCxG8FrAsUvApcA3UVfL';

export const AppVersion = '0.1';
