/*
 * Renders the handle card with fake clients and drives it through its labels, as a user would. One
 * test covers the filter on the own handle, the other goes from a search to adding the found user.
 * The card does not store the own handle itself, so a small host component plays the part of the
 * profile page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatConversationData, UserProfileData } from '../models';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { HANDLE_TEXTS, type HandleUserClient } from './profile_handle_controller';
import { ProfileHandleCard } from './profile_handle_card';

/**
 * Returns the fake client so a test can check which calls the card made.
 */
function renderCard() {
  const client = {
    updateMyProfile: vi.fn(async () => new UserProfileData()),
    searchUserByHandle: vi.fn(async () => new UserProfileData({ userId: '2', sex: 'male', userHandle: 'hasan', fullName: 'حسن کریمی' })),
    addFriend: vi.fn(async () => {}),
    openConversationWithUser: vi.fn(async () => ChatConversationData.fromJson({ id: 1 })),
  };
  // The field is controlled by slot.ownHandle. Without this state a typed text would be reset to
  // the old value on the next render.
  function Host() {
    const [ownHandle, setOwnHandle] = useState('');
    return (
      <ProfileHandleCard
        slot={{
          profile: new UserProfileData({ sex: 'male' }),
          chosenSex: null,
          ownHandle,
          setOwnHandle,
          applyProfile: () => {},
          showMessage: () => {},
          accessToken: () => 't',
        }}
        userApiClient={client as unknown as HandleUserClient}
        mediaApiClient={{ fetchPublicAvatarUrl: async () => null }}
        openChat={async () => {}}
      />
    );
  }
  renderWithNavigator(<Host />);
  return client;
}

// A loaded machine needs more than the default time for the first render.
describe('ProfileHandleCard', { timeout: 20_000 }, () => {
  it('filters the own handle as typed and explains a dropped character', () => {
    renderCard();
    const field = screen.getByRole('textbox', { name: 'آیدی من' });
    // Lowering "A" to "a" does not count as dropping a character, so no error line appears; the
    // space in the second edit does.
    fireEvent.change(field, { target: { value: '@Ali_2' } });
    expect(field).toHaveProperty('value', '@ali_2');
    expect(screen.queryByText(HANDLE_TEXTS.badCharacter)).toBeNull();
    fireEvent.change(field, { target: { value: '@ali_2 x' } });
    expect(field).toHaveProperty('value', '@ali_2x');
    expect(screen.getByText(HANDLE_TEXTS.badCharacter)).toBeTruthy();
  });

  it('shows a found user and adds them from the sheet', async () => {
    const client = renderCard();
    // The search field and its button share one label, so the role tells them apart.
    fireEvent.change(screen.getByRole('textbox', { name: 'جست و جو کاربر' }), { target: { value: 'hasan' } });
    // The async act lets the search promise and the state updates it causes settle before the
    // result is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'جست و جو کاربر' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('search-result'));
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'افزودن دوست' }));
    });
    // "t" is the slot's token and "2" the id of the user the search returned, so the sheet acted
    // on the found profile.
    expect(client.addFriend).toHaveBeenCalledWith('t', '2');
  });
});
