import { cleanup, render } from '@testing-library/react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from './app_providers';

afterEach(cleanup);

/** top right bottom left, in CSS pixels; an unset side counts as 0. */
function padding(element: Element): number[] {
  const style = getComputedStyle(element);
  return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map((value) => parseFloat(value) || 0);
}

/** The margins between the field's edge and its text: the root's and the input's added up. */
function textMargins(id: string): number[] {
  const input = document.getElementById(id)!;
  const root = input.closest('.MuiOutlinedInput-root')!;
  const [outer, inner] = [padding(root), padding(input)];
  return outer.map((value, side) => value + inner[side]);
}

describe('text field margins', () => {
  it.each([
    ['a one-line field', <TextField key="f" id="field" />, [16, 18, 16, 18]],
    ['a multi-line field', <TextField key="f" id="field" multiline minRows={4} />, [16, 18, 16, 18]],
  ])('%s keeps 18 across and 16 up and down, counted once', (_case, field, expected) => {
    render(<AppProviders>{field}</AppProviders>);
    expect(textMargins('field')).toEqual(expected);
  });

  it('a field with a leading icon keeps 18 at its outer edge and leaves the icon its own gap', () => {
    render(
      <AppProviders>
        <TextField id="field" slotProps={{ input: { startAdornment: <InputAdornment position="start">@</InputAdornment> } }} />
      </AppProviders>,
    );
    expect(textMargins('field')).toEqual([16, 18, 16, 18]);
    // Right to left, the icon is on the right: that margin lies outside the icon, not between it and the text.
    const root = document.getElementById('field')!.closest('.MuiOutlinedInput-root')!;
    expect(padding(root)[1]).toBe(18);
  });
});
