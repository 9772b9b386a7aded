/*
 * Renders the teacher panel with a fake client and checks one path through each section: a
 * rejected price in the profile, and the deletion of a free window in the schedule. Each test
 * waits for an element that appears after loading, then acts through the DOM and checks both the
 * screen and the client's calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { ClassList } from './class_api';
import { classDay } from './class_time';
import { TeacherPanel, TeacherPanelSection } from './teacher_panel';
import type { TeacherPanelClient } from './teacher_panel_state';

/**
 * Answers the panel's requests from fixed data; `list` reports no entries unless a test replaces
 * it.
 */
function client(profile: Record<string, unknown>): TeacherPanelClient {
  return {
    send: vi.fn(async (path: string, options?: { method?: string }) => {
      // Only a call without a method returns the profile, so a save to the same path wouldn't be
      // mistaken for a load.
      if (path === 'me/teacher' && !options?.method) return profile;
      if (path === 'settings') return { class_categories: [] };
      return {};
    }),
    list: vi.fn(async () => new ClassList([], 0)),
  };
}

describe('TeacherPanel profile section', () => {
  it('empties a 0 price on tap and reports a failed check in the card and the banner', async () => {
    const banner = vi.fn();
    // The 0 stands for a length that isn't offered: its box starts unticked and its field shows
    // "0" but is disabled.
    const api = client({ headline: 'قاری', about: 'درباره', price_30: 250000, price_45: 0 });
    renderWithNavigator(<TeacherPanel section={TeacherPanelSection.profile} api={api} banner={banner} photo={<span>عکس</span>} />);
    const price45 = (await screen.findByTestId('class-price-45')) as HTMLInputElement;
    expect([(screen.getByTestId('class-price-30') as HTMLInputElement).value, price45.value, price45.disabled]).toEqual(['250,000', '0', true]);
    expect(screen.getByText('هنوز دستهبندیای توسط مدیر تعریف نشده است.')).toBeInTheDocument();
    expect(screen.getByText('عکس')).toBeInTheDocument();

    // The length has to be enabled first, since its price field is disabled until then. The tap
    // that follows empties the "0", and saving with the empty price fails the check.
    fireEvent.click(screen.getByRole('checkbox', { name: 'فعال بودن کلاس 45 دقیقهای' }));
    fireEvent.click(price45);
    expect(price45.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره پروفایل و تعرفهها' }));
    const message = 'مبلغ کلاس 45 دقیقهای را بین ۱ تا ۱۰۰٬۰۰۰٬۰۰۰ تومان وارد کنید.';
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(banner).toHaveBeenCalledWith(message, 'error');
    // The check must stop the save before any PUT goes out.
    expect(api.send).not.toHaveBeenCalledWith('me/teacher', expect.objectContaining({ method: 'PUT' }));
  });
});

describe('TeacherPanel schedule section', () => {
  // 09:00 Tehran on 1403/05/13.
  const NOW = new Date('2024-08-03T05:30:00.000Z');
  // 20:30 UTC is midnight in Tehran (UTC+3:30), the start of 4 August there. The window below runs
  // from 08:00 to 10:00 Tehran time that day, so hour 9 lies inside it.
  const TOMORROW = new Date('2024-08-03T20:30:00.000Z');
  const window = { id: 5, starts_at: '2024-08-04T04:30:00.000Z', ends_at: '2024-08-04T06:30:00.000Z' };

  it('a tap on a free hour of the one chosen day deletes that window after the confirmation, then lists again', async () => {
    const api = client({});
    // Reassigned by the DELETE answer, so the second listing comes back empty as it would from a
    // real server.
    let windows = [window];
    api.list = vi.fn(async () => new ClassList(windows, windows.length));
    api.send = vi.fn(async (path: string, options?: { method?: string }) => {
      if (options?.method === 'DELETE') windows = [];
      return path === 'settings' ? { class_categories: [] } : {};
    });
    renderWithNavigator(<TeacherPanel section={TeacherPanelSection.schedule} api={api} banner={vi.fn()} now={() => NOW} />);
    fireEvent.click(await screen.findByTestId(`class-day-${classDay(TOMORROW)}`));
    expect(screen.getByText(`ساعت شروع · ${classDay(TOMORROW)}`)).toBeInTheDocument();
    // The tap is on one hour, yet the request expected below names window 5, so the whole two-hour
    // window goes.
    fireEvent.click(screen.getByTestId('teacher-hour-9'));
    fireEvent.click(await screen.findByText('حذف بازه آزاد'));
    expect(await screen.findByText(/حذف شود؟ زمانهای رزروشده قابل حذف نیستند\.$/)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('class-confirmation-submit'));
    // The first call belongs to the initial load, the second to the refresh after the deletion.
    await waitFor(() => expect(api.list).toHaveBeenCalledTimes(2));
    expect(api.send).toHaveBeenCalledWith('me/availability/5', { method: 'DELETE' });
    await waitFor(() => expect(screen.queryByText('حذف زمان آزاد')).toBeNull());
  });
});
