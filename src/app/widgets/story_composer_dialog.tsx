/*
 * Lets the user write or edit a short story text in a dialog and answers it through a promise.
 * Input is cut to the limit as it enters the state, so the field, the counter and the submitted
 * text all work from the same value. Both the button and the Enter key go through submit(), which
 * trims and either shows the empty error or hands the text on. The component doesn't close itself;
 * its three callbacks are wired to the navigator, which settles the promise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { appColors } from '../theme';
import { toPersianDigits } from '../utils/persian_text';
import type { StoryComposerRequest } from './home_story_strip_controller';

/**
 * Counted in code points, not in UTF-16 units as `length` would.
 */
export const STORY_MAX_LENGTH = 42;

export const STORY_COMPOSER_TEXTS = Object.freeze({
  newTitle: 'استوری جدید',
  editTitle: 'ویرایش استوری',
  label: 'متن استوری',
  hint: 'مثلاً: آماده مباحثهام',
  empty: 'متن استوری را وارد کنید.',
  publish: 'انتشار',
  save: 'ذخیره',
  cancel: 'انصراف',
});

/** Cut by characters, so a letter made of two code units is never split. */
export function cutStoryText(text: string): string {
  // Spreading a string walks it by code points, so an emoji of two units counts once, while a
  // combining mark counts apart from its letter. With 47 characters the first 42 are joined again;
  // with 42 or fewer the text is returned untouched.
  const chars = [...text];
  return chars.length > STORY_MAX_LENGTH ? chars.slice(0, STORY_MAX_LENGTH).join('') : text;
}

export interface StoryComposerDialogProps extends StoryComposerRequest {
  /**
   * Gets trimmed text that is never empty.
   */
  onSubmit: (text: string) => void;
  onCancel: () => void;
  /** A tap outside or the back key. */
  onDismiss: () => void;
}

export function StoryComposerDialog({ editing, initialText, onSubmit, onCancel, onDismiss }: StoryComposerDialogProps) {
  // Read once at mount, so a later change of initialText has no effect. It is cut as well: an
  // overlong text to edit is already shortened when the dialog opens.
  const [text, setText] = useState(() => cutStoryText(initialText));
  const [showEmpty, setShowEmpty] = useState(false);
  const submit = () => {
    // Blanks alone trim to '', which raises the error and leaves the dialog open.
    const trimmed = text.trim();
    if (trimmed === '') setShowEmpty(true);
    else onSubmit(trimmed);
  };
  // Counts as cutStoryText does, so it can't pass 42. It counts the raw text: three blanks show as
  // 3 though submit takes them for empty.
  const counter = toPersianDigits(`${[...text].length}/${STORY_MAX_LENGTH}`);
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="story-composer-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', width: 'calc(100% - 32px)', maxWidth: 420, m: 2 } } }}
    >
      <Box data-testid="story-composer" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="story-composer-title" component="h2" sx={{ fontWeight: 800, fontSize: 18, color: appColors.text }}>
          {editing ? STORY_COMPOSER_TEXTS.editTitle : STORY_COMPOSER_TEXTS.newTitle}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={2}
          label={STORY_COMPOSER_TEXTS.label}
          placeholder={STORY_COMPOSER_TEXTS.hint}
          value={text}
          error={showEmpty}
          onChange={(event) => {
            setText(cutStoryText(event.target.value));
            // The error belongs to the last attempt to submit, so any change of the text withdraws
            // it.
            setShowEmpty(false);
          }}
          onKeyDown={(event) => {
            // The keyboard's done key submits; there is no second paragraph to start.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Without this the multiline field would also insert a line break. Shift+Enter is
              // left to the field, and an Enter that confirms an input method's composition must
              // not submit half-written text.
              event.preventDefault();
              submit();
            }
          }}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{showEmpty ? STORY_COMPOSER_TEXTS.empty : ''}</span>
              <span data-testid="story-composer-counter">{counter}</span>
            </Box>
          }
          slotProps={{ htmlInput: { enterKeyHint: 'done', 'data-testid': 'story-composer-text' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" onClick={onCancel} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
            {STORY_COMPOSER_TEXTS.cancel}
          </Button>
          <Button variant="contained" onClick={submit} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
            {editing ? STORY_COMPOSER_TEXTS.save : STORY_COMPOSER_TEXTS.publish}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Answers the trimmed text, or undefined when cancelled or dismissed. */
export function showStoryComposerDialog(navigator: AppNavigator, request: StoryComposerRequest): Promise<string | undefined> {
  // Cancel and dismiss are separate navigator calls, but neither carries a text; only submit
  // closes with one.
  return navigator.push<string>(
    (ctx) => (
      <StoryComposerDialog
        {...request}
        onSubmit={(text) => ctx.close(text)}
        onCancel={() => ctx.close()}
        onDismiss={() => ctx.dismiss()}
      />
    ),
    { kind: 'dialog', name: 'story-composer' },
  );
}
