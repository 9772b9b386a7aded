/*
 * Runs the story composer as its callers do, pushed through a navigator, and checks both what the
 * dialog shows and what its promise answers. The helpers look the field and buttons up afresh by
 * accessible name on each use. Most cases follow one path: open, type, tap or press Enter, then
 * await the result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StoryComposerRequest } from './home_story_strip_controller';
import { showStoryComposerDialog, STORY_COMPOSER_TEXTS, STORY_MAX_LENGTH } from './story_composer_dialog';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

/**
 * The promise stays pending until the dialog is answered, so it is handed back unawaited; awaiting
 * it before a tap would hang the test.
 */
function open(request: StoryComposerRequest) {
  const harness = renderWithNavigator();
  const result = pushInAct(() => showStoryComposerDialog(harness.navigator, request));
  return { ...harness, result };
}

const field = () => screen.getByRole('textbox', { name: STORY_COMPOSER_TEXTS.label }) as HTMLTextAreaElement;
/**
 * Sets the whole value at once and replaces what was there; it doesn't append.
 */
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
const tap = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));

describe('the story composer', () => {
  // Editing and creating differ in title, button label and starting text, but answer in the same
  // way.
  it.each([
    { editing: false, initialText: '', title: STORY_COMPOSER_TEXTS.newTitle, submit: STORY_COMPOSER_TEXTS.publish },
    { editing: true, initialText: 'قبلی', title: STORY_COMPOSER_TEXTS.editTitle, submit: STORY_COMPOSER_TEXTS.save },
  ])('is titled "$title" with "$submit", starts with its text, focused, and answers the trimmed text', async ({ editing, initialText, title, submit }) => {
    const { result } = open({ editing, initialText });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(field().value).toBe(initialText);
    expect(field()).toHaveFocus();
    type('  آماده مباحثه  ');
    tap(submit);
    await expect(result).resolves.toBe('آماده مباحثه');
  });

  it('cuts input at 42 characters and counts them', () => {
    open({ editing: false, initialText: '' });
    // 47 characters go in and 42 remain.
    type('ب'.repeat(STORY_MAX_LENGTH + 5));
    expect(field().value).toBe('ب'.repeat(STORY_MAX_LENGTH));
    expect(screen.getByTestId('story-composer-counter')).toHaveTextContent('۴۲/۴۲');
  });

  it('blanks show the error until the text changes, and keep the dialog open; the done key submits', async () => {
    const { result } = open({ editing: false, initialText: '' });
    type('   ');
    tap(STORY_COMPOSER_TEXTS.publish);
    expect(screen.getByText(STORY_COMPOSER_TEXTS.empty)).toBeInTheDocument();
    expect(screen.getByTestId('story-composer')).toBeInTheDocument();
    // The change alone must clear the error, without another submit.
    type('   س');
    expect(screen.queryByText(STORY_COMPOSER_TEXTS.empty)).toBeNull();
    // Enter takes the same path as the button, so '   س' is answered without its blanks.
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    await expect(result).resolves.toBe('س');
  });

  it('cancel answers nothing', async () => {
    const { result } = open({ editing: true, initialText: 'قبلی' });
    tap(STORY_COMPOSER_TEXTS.cancel);
    await expect(result).resolves.toBeUndefined();
  });
});
