/*
 * Checks which banner appears for a given store state and which service call each of its buttons
 * makes. The tests write straight into the part's store, and the service methods are replaced by
 * spies, so a click changes no state by itself. Each later state therefore has to be set by hand
 * before the next expectations.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DebateQueueInviteData } from '../debate_queue_invite_service';
import { DirectCallData, UserProfileData, WaitingQueueParticipant } from '../models';
import { CallsAndInvitationsPart } from '../root/calls_part';
import { quietCallsDeps } from '../testing/calls_fixture';
import { CallsBanner } from './calls_banner';
import { renderWithNavigator } from './widget_test_harness';

const waiting = new DebateQueueInviteData({
  participant: new WaitingQueueParticipant({ userId: 'u1' }),
  profile: new UserProfileData({ userId: 'u1', firstName: 'زهرا', lastName: 'احمدی' }),
});

/**
 * The spies are installed after rendering and still take effect, because the banner's handlers
 * look the method up on the service at the moment of the click. `show` wraps the store update in
 * `act`, so the banner has rendered again before the next assertion.
 */
function setup() {
  const part = new CallsAndInvitationsPart(quietCallsDeps());
  renderWithNavigator(<CallsBanner part={part} />);
  const accept = vi.spyOn(part.invites, 'accept').mockResolvedValue();
  const toggle = vi.spyOn(part.invites, 'toggleSound').mockResolvedValue();
  const answer = vi.spyOn(part.directCalls, 'answer').mockResolvedValue();
  const show = (patch: Parameters<typeof part.store.update>[0]) => act(() => part.store.update(patch));
  return { part, accept, toggle, answer, show };
}

describe('CallsBanner', () => {
  it('shows the invitation with its actions and the chime switch, and the incoming call above it', () => {
    const t = setup();
    t.show({ invite: waiting });
    expect(screen.getByText('زهرا احمدی')).toBeInTheDocument();
    expect(screen.getByText('منتظر هم\u200cمباحثه است')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'شروع مباحثه' }));
    fireEvent.click(screen.getByRole('button', { name: 'بیصدا کردن دعوت مباحثه' }));
    expect(t.accept).toHaveBeenCalledTimes(1);
    expect(t.toggle).toHaveBeenCalledTimes(1);
    // Sets what the stubbed calls left unchanged. While the invitation is being accepted its start
    // button is disabled, yet the sound switch must stay usable and carry its other label.
    t.show({ inviteSoundMuted: true, acceptingInvite: true });
    expect(screen.getByRole('button', { name: 'شروع مباحثه' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'فعال کردن صدای دعوت مباحثه' })).toBeEnabled();

    // The invitation is still in the store, so this proves that the call takes precedence over it.
    // No caller profile is set, which is why the title falls back to the generic word for a user.
    t.show({ incomingCall: new DirectCallData({ callId: 'c1' }) });
    expect(screen.getByText('کاربر')).toBeInTheDocument();
    expect(screen.getByText('در حال تماس با شماست')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /دعوت مباحثه/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'رد تماس' }));
    expect(t.answer).toHaveBeenCalledWith(false);
  });

  it('shows nothing while a call page is open', () => {
    const t = setup();
    // An invitation is present on purpose: the banner has something to show, and only `inCall`
    // holds it back.
    t.show({ invite: waiting, inCall: true });
    expect(screen.queryByTestId('top-profile-action-banner')).toBeNull();
  });
});
