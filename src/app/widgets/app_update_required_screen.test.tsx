/*
 * Checks the update screen inside the real app providers: its fixed texts, its single button, and
 * how that button behaves when opening the store fails. The tests find elements by their
 * accessible role and name, so a changed label fails them as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../app_providers';
import { AppUpdateRequiredScreen } from './app_update_required_screen';

afterEach(cleanup);

function renderScreen(onUpdate: () => void | Promise<void>) {
  render(
    <AppProviders>
      <AppUpdateRequiredScreen onUpdate={onUpdate} />
    </AppProviders>,
  );
  // Looking up the button here also proves that it rendered, and hands each test the element to
  // press.
  return screen.getByRole('button', { name: 'آپدیت کنید' });
}

describe('AppUpdateRequiredScreen', () => {
  it('shows the title, the text and one update button', () => {
    renderScreen(() => undefined);
    expect(screen.getByRole('heading', { name: 'آپدیت جدیدی در دسترس است' })).toBeInTheDocument();
    expect(screen.getByText('برای استفاده از امکانات جدید، اپلیکیشن را آپدیت کنید.')).toBeInTheDocument();
    // A second button would give the user a way past the screen.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('calls onUpdate on every press and stays enabled', () => {
    const onUpdate = vi.fn();
    const button = renderScreen(onUpdate);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });

  it('keeps a failed store opening from the user and allows another try', async () => {
    // A plain function: a mock would itself handle the rejection it returns.
    let presses = 0;
    const onUpdate = () => {
      presses += 1;
      // The presses cover the three ways `onUpdate` can end: the first returns a rejected promise,
      // the second throws before returning anything, and the third succeeds.
      if (presses === 1) return Promise.reject(new Error('no store'));
      if (presses === 2) throw new Error('no host');
      return Promise.resolve();
    };
    const button = renderScreen(onUpdate);
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    // An unhandled rejection would fail the run; give it the chance to surface.
    await new Promise((done) => setTimeout(done, 0));
    expect(presses).toBe(3);
    expect(button).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
