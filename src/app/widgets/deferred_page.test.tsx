/*
 * Drives a deferred page through promises that each test settles by hand, so its loading, failed
 * and loaded states can be looked at one by one. A load function from controlledLoad goes into
 * deferredComponent, the result is rendered, and the recorded calls are then resolved or rejected
 * to move the page on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFERRED_PAGE_TEXTS, deferredComponent } from './deferred_page';

function Page({ name }: { name: string }) {
  return <p>صفحه {name}</p>;
}

/**
 * A promise runs its executor at once, so calls[0] exists as soon as load has been called, and
 * calls[1] belongs to the retry.
 */
function controlledLoad() {
  const calls: Array<{ resolve: (c: typeof Page) => void; reject: (e: Error) => void }> = [];
  const load = vi.fn(() => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('a page whose code loads when first drawn', () => {
  it('keeps an empty area until the code arrives, loads once, then draws at once on a later mount', async () => {
    const { load, calls } = controlledLoad();
    const Deferred = deferredComponent(load);
    const first = render(<Deferred name="یک" />);
    expect(screen.getByTestId('deferred-page-loading')).toBeInTheDocument();
    // The async act lets the promise's continuations and the redraw finish before the next line
    // looks at the screen.
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByText('صفحه یک')).toBeInTheDocument();
    first.unmount();

    render(<Deferred name="دو" />);
    // Read without waiting: had the second mount gone through loading again, this lookup would
    // throw.
    expect(screen.getByText('صفحه دو')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed load, and the retry loads again', async () => {
    const { load, calls } = controlledLoad();
    const Deferred = deferredComponent(load);
    render(<Deferred name="سه" />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.click(screen.getByRole('button', { name: DEFERRED_PAGE_TEXTS.retry }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Page));
    expect(screen.getByText('صفحه سه')).toBeInTheDocument();
  });

  it('preload fetches the code before the first draw, so the first draw is immediate', async () => {
    const { load, calls } = controlledLoad();
    const Deferred = deferredComponent(load);
    const preloaded = Deferred.preload();
    calls[0].resolve(Page);
    await preloaded;
    render(<Deferred name="چهار" />);
    expect(screen.getByText('صفحه چهار')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
