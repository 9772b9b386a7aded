import type { UserProfileData } from '../models';

const HANDLE_CHARACTER = /^[a-z0-9_]$/;

/**
 * The typed handle as the field keeps it: lower case, "@" only as the very first character, else
 * a-z, 0-9 and "_". Each dropped UTF-16 unit is reported once, so the field can say why it vanished.
 */
export function filterUserHandleInput(text: string, onDropped: () => void = () => {}): string {
  const lowered = text.toLowerCase();
  let kept = '';
  for (let index = 0; index < lowered.length; index++) {
    const unit = lowered[index]!;
    if ((index === 0 && unit === '@') || HANDLE_CHARACTER.test(unit)) kept += unit;
    else onDropped();
  }
  return kept;
}

function sexKey(sex: string | null | undefined): string {
  return sex?.trim().toLowerCase() ?? '';
}

/**
 * Whether a found user may be shown: the own sex is the stored one whenever the profile has one
 * (even blank), else the one chosen on the page, and both must be set and equal. Presentation only:
 * what the search may answer is the server's decision.
 */
export function isSameSexSearchResult(own: UserProfileData | null, chosenSex: string | null, found: UserProfileData): boolean {
  const ownSex = sexKey(own?.sex != null ? own.sex : chosenSex);
  return ownSex !== '' && ownSex === sexKey(found.sex);
}
