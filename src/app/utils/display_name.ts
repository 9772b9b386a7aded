/** The placeholder name of demo accounts, never shown as a real name. */
const DEMO_USER_NAME = 'کاربر دمو';
const WELCOME_FALLBACK = 'همراه عزیز';

/** The trimmed name, or none when it is empty or the demo placeholder. */
export function normalizeUserDisplayName(name: string | null | undefined): string | null {
  if (name == null) return null;
  const trimmed = name.trim();
  return trimmed === '' || trimmed === DEMO_USER_NAME ? null : trimmed;
}

/** Full name, else first and last name, else display name, else the session's display name. */
export function resolveUserDisplayName(
  fullName: string | null | undefined,
  firstName: string | null | undefined,
  lastName: string | null | undefined,
  displayName: string | null | undefined,
  sessionDisplayName?: string | null,
): string | null {
  const full = normalizeUserDisplayName(fullName);
  if (full != null) return full;
  const parts = [normalizeUserDisplayName(firstName), normalizeUserDisplayName(lastName)].filter(
    (part): part is string => part != null,
  );
  if (parts.length > 0) return parts.join(' ');
  return normalizeUserDisplayName(displayName) ?? normalizeUserDisplayName(sessionDisplayName);
}

export function resolveWelcomeDisplayName(sessionDisplayName: string | null | undefined): string {
  return resolveUserDisplayName(null, null, null, null, sessionDisplayName) ?? WELCOME_FALLBACK;
}
