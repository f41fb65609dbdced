/** The profile of a registered device. */
export interface DeviceProfile {
  token: string;
  role: 'user';
}

/** The profile of a logged-in administrator: the login reply, stored unchanged. */
export interface AdminProfile {
  token: string;
  role: 'admin';
  admin_id: number | string;
  app_store_link?: string;
  play_store_link?: string;
}

export type Profile = DeviceProfile | AdminProfile;

/** Reads a stored profile; anything that is not a JSON object counts as no profile. */
export function parseProfile(text: string | null | undefined): Profile | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Profile) : null;
  } catch {
    return null;
  }
}

export function isAdmin(profile: Profile | null | undefined): profile is AdminProfile {
  return profile?.role === 'admin';
}

/** The token of a profile, when it carries a usable one. */
export function profileToken(profile: Profile | null | undefined): string | null {
  const token: unknown = profile?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}
