// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFiles } from './file_picker';

/** The input the picker put into the page, once it has been clicked. */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/**
 * Lays a plain array over the input's own files property, which accepts only a FileList; the
 * picker reads it through Array.from, so both work. It is configurable because one test chooses
 * twice on the same input.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('pickFiles', () => {
  it('opens a hidden input with the filter and camera choice and answers the chosen files', async () => {
    // The click is swallowed so that only the events sent by the test settle the picker. The input
    // can be looked up right after the call, since the picker appends and clicks it synchronously.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFiles({ accept: '.png,.jpg', capture: 'environment' });
    const input = openedInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input).toMatchObject({ accept: '.png,.jpg', multiple: false, hidden: true });
    expect(input.getAttribute('capture')).toBe('environment');
    const chosen = [new File(['x'], 'a.png'), new File(['y'], 'b.jpg')];
    choose(input, chosen);
    await expect(picking).resolves.toEqual(chosen);
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing was chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('answers none when %s, once', async (_name, close) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFiles({ multiple: true });
    const input = openedInput();
    expect(input.hasAttribute('capture')).toBe(false);
    close(input);
    // The listeners outlive the input's removal from the page, so this late choice still reaches
    // them; the first outcome must stand.
    choose(input, [new File(['late'], 'late.png')]);
    await expect(picking).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
