/*
 * Checks how TeacherAvatar picks its picture and when it asks the media client for an address, and
 * that TeacherCategories renders its texts literally. A stub client records the keys it was asked
 * for, so the tests can assert on both the picture shown and the calls made.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEMALE_DEFAULT_AVATAR_ASSET } from '../../widgets/profile_avatar';
import { TeacherAvatar } from './class_widgets';
import { TeacherCategories } from './teacher_categories';

// Unmounts the rendered trees after each test, so that screen queries do not find elements left by
// an earlier one.
afterEach(cleanup);

/**
 * Builds the address from the key, which lets an assertion tell which key the shown picture
 * belongs to.
 */
const mediaClient = () => ({ fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://media.example/${key}`) });
const pictureOf = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');

describe('TeacherAvatar', () => {
  it('shows the default picture for the sex at once without asking for an address', () => {
    const media = mediaClient();
    const { container } = render(<TeacherAvatar teacher={{ sex: 'female' }} media={media} />);
    expect(pictureOf(container)).toContain(FEMALE_DEFAULT_AVATAR_ASSET);
    expect(media.fetchPublicAvatarUrl).not.toHaveBeenCalled();
  });

  it('resolves again only for a new object key', async () => {
    const media = mediaClient();
    const { container, rerender } = render(<TeacherAvatar teacher={{ name: 'الف', avatar_object_key: 'k1' }} media={media} />);
    await waitFor(() => expect(pictureOf(container)).toBe('https://media.example/k1'));
    // A new teacher object with another name but the same key. The next assertion does not wait,
    // so the picture must stay in place through the rerender.
    rerender(<TeacherAvatar teacher={{ name: 'ب', avatar_object_key: 'k1' }} media={media} />);
    expect(pictureOf(container)).toBe('https://media.example/k1');
    rerender(<TeacherAvatar teacher={{ name: 'ب', avatar_object_key: 'k2' }} media={media} />);
    await waitFor(() => expect(pictureOf(container)).toBe('https://media.example/k2'));
    // Three renders with keys k1, k1 and k2 must give exactly two requests, in that order.
    expect(media.fetchPublicAvatarUrl.mock.calls).toEqual([['k1'], ['k2']]);
  });

  it('falls back to the icon when resolving fails', async () => {
    const media = { fetchPublicAvatarUrl: vi.fn(async () => Promise.reject(new Error('down'))) };
    render(<TeacherAvatar teacher={{ avatar_object_key: 'k1', sex: 'other' }} media={media} />);
    await waitFor(() => expect(media.fetchPublicAvatarUrl).toHaveBeenCalled());
    expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument();
  });
});

describe('TeacherCategories', () => {
  it('shows the texts in order as plain text, and nothing for an empty list', () => {
    const { container, rerender } = render(<TeacherCategories categories={['تجوید', '<b>حفظ</b>']} />);
    // Equal textContent shows that the tags were kept as characters; parsed markup would leave
    // only the inner word.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['تجوید', '<b>حفظ</b>']);
    rerender(<TeacherCategories categories={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
