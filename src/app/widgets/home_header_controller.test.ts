/*
 * Follows one HomeHeaderController from guest to signed-in user and back, counting what it
 * publishes to a subscriber. Stub clients answer with a fixed profile and no picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession, UserProfileData } from '../models';
import { HomeHeaderController, SIGNED_OUT } from './home_header_controller';

const session = new AuthSession({ userId: '7', phoneNumber: '09120000001', accessToken: 'a1', refreshToken: 'r1', displayName: 'آلیس' });
const clients = {
  userApiClient: { fetchMyProfile: vi.fn(async () => UserProfileData.fromJson({ id: 7, first_name: 'آلیس', memorized_juz_count: 3 })) },
  mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async () => null) },
};

describe('the home header card while signed out', () => {
  it('does not redraw a guest card that is already shown, and shows it again after a signed-in one', async () => {
    const header = new HomeHeaderController();
    const published = vi.fn();
    header.subscribe(published);
    header.reload(null, clients);
    // The controller starts with SIGNED_OUT and not loading, so this reload has nothing to change.
    expect(published).not.toHaveBeenCalled();

    header.reload(session, clients);
    await vi.waitFor(() => expect(header.getSnapshot().loading).toBe(false));
    expect(header.getSnapshot().profile).not.toBe(SIGNED_OUT);
    // Drops the calls made by signing in, so the count below is the sign-out's alone.
    published.mockClear();
    header.reload(null, clients);
    expect(published).toHaveBeenCalledTimes(1);
    expect(header.getSnapshot()).toEqual({ profile: SIGNED_OUT, loading: false });
  });
});
