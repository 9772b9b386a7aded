/*
 * Renders a box and a theme probe inside AppProviders, then reads computed styles and data
 * attributes to show that the mirroring style cache and the app theme both reach the children.
 */
import { cleanup, render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from './app_providers';

afterEach(cleanup);

function ThemeProbe() {
  const theme = useTheme();
  return <span data-testid="probe" data-direction={theme.direction} data-font={theme.typography.fontFamily} />;
}

describe('AppProviders', () => {
  it('mirrors start-side styles for right-to-left text and installs the app theme', () => {
    render(
      <AppProviders>
        <Box data-testid="box" sx={{ marginLeft: '7px' }} />
        <ThemeProbe />
      </AppProviders>,
    );
    // Mirroring happens while Emotion turns the sx object into CSS, so it shows in the computed
    // style while the prop still says marginLeft.
    const style = getComputedStyle(screen.getByTestId('box'));
    expect(style.marginRight).toBe('7px');
    expect(style.marginLeft).not.toBe('7px');
    expect(screen.getByTestId('probe')).toHaveAttribute('data-direction', 'rtl');
    expect(screen.getByTestId('probe').getAttribute('data-font')).toMatch(/^"Estedad", "Vazirmatn", sans-serif$/);
  });
});
