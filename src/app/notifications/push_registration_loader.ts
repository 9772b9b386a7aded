/*
 * Builds the push registration service from the caller's dependencies, adding an installation id
 * store and a signed-in marker that share one preferences object.
 */
import type { Preferences } from '../../platform/preferences';
import { SharedPreferencesInstallationIdStore } from './push_installation';
import { PushRegistrationService, type PushRegistrationDeps } from './push_registration_service';
import { SharedPreferencesPushSignedInMarker } from './push_signed_in_marker';

/** Builds the device's push registration; fetched with the first sign-in or restored session. */
export function createPushRegistration(
  deps: Omit<PushRegistrationDeps, 'installationIds' | 'marker'> & { preferences: Preferences },
): PushRegistrationService {
  // The service takes the two stores rather than the preferences, so these are split off here.
  const { preferences, ...rest } = deps;
  return new PushRegistrationService({
    ...rest,
    installationIds: new SharedPreferencesInstallationIdStore(preferences),
    marker: new SharedPreferencesPushSignedInMarker(preferences),
  });
}
