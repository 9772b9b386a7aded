import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InteractionChatTile } from './profile_interactions_tab';
import { renderWithNavigator } from './widget_test_harness';

describe('InteractionChatTile', () => {
  it.each([
    [12, 'سلام', '۱۲', 'سلام'],
    [0, '   ', null, 'هنوز پیامی ثبت نشده'],
    [1, null, '۱', 'هنوز پیامی ثبت نشده'],
  ])('unread %i with preview %j', (unreadCount, preview, pill, shown) => {
    renderWithNavigator(
      <InteractionChatTile name="حسن" preview={preview} timeText="۰۲:۴۰" avatarUrl={null} sex="male" unreadCount={unreadCount} onTap={() => {}} onDelete={() => {}} />,
    );
    expect(screen.queryByTestId('unread-pill')?.textContent ?? null).toBe(pill);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
