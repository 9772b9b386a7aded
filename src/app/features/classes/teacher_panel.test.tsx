import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { ClassList } from './class_api';
import { TeacherPanel, TeacherPanelSection } from './teacher_panel';
import type { TeacherPanelClient } from './teacher_panel_state';

function client(profile: Record<string, unknown>): TeacherPanelClient {
  return {
    send: vi.fn(async (path: string, options?: { method?: string }) => {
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
    const api = client({ headline: 'قاری', about: 'درباره', price_30: 250000, price_45: 0 });
    renderWithNavigator(<TeacherPanel section={TeacherPanelSection.profile} api={api} banner={banner} photo={<span>عکس</span>} />);
    const price45 = (await screen.findByTestId('class-price-45')) as HTMLInputElement;
    expect([(screen.getByTestId('class-price-30') as HTMLInputElement).value, price45.value, price45.disabled]).toEqual(['250,000', '0', true]);
    expect(screen.getByText('هنوز دستهبندیای توسط مدیر تعریف نشده است.')).toBeInTheDocument();
    expect(screen.getByText('عکس')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('checkbox', { name: 'فعال بودن کلاس 45 دقیقهای' }));
    fireEvent.click(price45);
    expect(price45.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره پروفایل و تعرفهها' }));
    const message = 'مبلغ کلاس 45 دقیقهای را بین ۱ تا ۱۰۰٬۰۰۰٬۰۰۰ تومان وارد کنید.';
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(banner).toHaveBeenCalledWith(message, 'error');
    expect(api.send).not.toHaveBeenCalledWith('me/teacher', expect.objectContaining({ method: 'PUT' }));
  });
});
