/*
 * Turns one set of colours and text sizes into the Material UI theme of the app. style converts
 * pixel sizes into rem styles, appTextStyles collects these under their names, and buildAppTheme
 * feeds them both to the typography variants and to the overrides of single components, so a
 * change to a table entry reaches the places that use it. The module declarations teach TypeScript
 * the added variant names and have no effect at run time. appPageTransition is plain data that
 * buildAppTheme does not read. Each call of buildAppTheme returns a new theme object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The one dark green every colour of the app starts from. */
export const APP_SEED_COLOR = '#0F4B33';

/** Named colours of the app, shared by the theme and by widgets that draw their own surfaces. */
export const appColors = {
  primary: APP_SEED_COLOR,
  onPrimary: '#FFFFFF',
  // Tonal companions of the seed (light scheme), close to what a Material 3 generator gives for it.
  primaryContainer: '#A6F2C8',
  onPrimaryContainer: '#002113',
  secondary: '#4E6355',
  secondaryContainer: '#D0E8D6',
  tertiary: '#3C6472',
  error: '#BA1A1A',
  surface: '#FFFFFF',
  background: '#F4F7F5',
  text: '#173329',
  textMuted: '#5A6C63',
  inputBorder: '#CFD8D2',
  inputError: '#B74040',
  outlinedBorder: '#B7C9C0',
} as const;

/** Inner margins of a text field: across and up and down. */
const INPUT_PADDING_X = 18;
/**
 * The text ends up 18 from the sides and 16 from top and bottom in total, whichever element
 * carries the padding. In a one-line field the input has it all; in a multi-line field the root
 * has it and the input has 0; beside a start adornment the root has 18 on that side, where the
 * input has 0, and the input keeps its 18 on the other. Changing root or input alone makes these
 * sums differ.
 */
const INPUT_PADDING_Y = 16;

/**
 * The browser tries the families from left to right and ends at its own sans-serif. The inner
 * double quotes are part of the CSS value.
 */
export const APP_FONT_FAMILY = '"Estedad", "Vazirmatn", sans-serif';

/**
 * The fields of CSSProperties are optional, so lineHeight may be missing without a separate type.
 */
type TextStyle = Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'color'>;

function style(size: number, weight: number, color: string, lineHeight?: number): TextStyle {
  // Sizes come in as pixels at the usual root size of 16: 18 becomes 1.125rem and 15 becomes
  // 0.9375rem. In rem the text follows a larger font size set in the browser.
  const result: TextStyle = { fontFamily: APP_FONT_FAMILY, fontSize: `${size / 16}rem`, fontWeight: weight, color };
  // The key is left out rather than set to undefined. createTheme merges these objects into its
  // own variants, so h4 keeps the library's line height, which a present undefined would
  // overwrite.
  if (lineHeight !== undefined) result.lineHeight = lineHeight;
  return result;
}

/** The text styles of the app by their Material 3 names. */
export const appTextStyles = {
  headlineLarge: style(28, 700, appColors.text),
  headlineMedium: style(24, 700, appColors.text),
  titleLarge: style(18, 700, appColors.text),
  titleMedium: style(16, 600, appColors.text),
  bodyLarge: style(15, 600, appColors.text, 1.7),
  bodyMedium: style(14, 600, appColors.textMuted, 1.7),
  bodySmall: style(12, 600, appColors.textMuted, 1.6),
  labelLarge: style(15, 700, appColors.text),
  labelMedium: style(13, 700, appColors.text),
  labelSmall: style(11, 700, appColors.text),
} as const;

/** A text style without its colour, for controls whose colour comes from their state. */
function shapeOnly(textStyle: TextStyle): Omit<TextStyle, 'color'> {
  // The rest copy leaves the shared entry of appTextStyles untouched. With the colour still in it,
  // the root style of a button would set one text colour across its variants and states.
  const { color: _color, ...rest } = textStyle;
  return rest;
}

/**
 * Derived from the table, so a new entry joins this union by itself. The interface lists below and
 * variantMapping are written out and need the name added by hand.
 */
export type AppTextStyleName = keyof typeof appTextStyles;

/**
 * Page changes fade only: in with a cubic ease-out, out with a cubic ease-in, over the route's own
 * duration. With reduced motion requested there is no transition at all (`reducedMotionQuery`).
 */
export const appPageTransition = {
  durationMs: 300,
  enterEasing: 'cubic-bezier(0.33, 1, 0.68, 1)',
  exitEasing: 'cubic-bezier(0.32, 0, 0.67, 0)',
  reducedMotionQuery: '(prefers-reduced-motion: reduce)',
} as const;

/**
 * Merged by TypeScript with the library's own interfaces. Without it, reading
 * theme.typography.titleLarge would not compile, although the value is there.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  // Optional here because this is the input of createTheme; required above because buildAppTheme
  // supplies all ten by spreading appTextStyles.
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  // Lets the variant prop of Typography and the keys of variantMapping take these names; true
  // switches a name on.
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** The app's one light theme, right to left. Built once by the root. */
export function buildAppTheme(): Theme {
  const t = appTextStyles;
  // direction tells the components which way to lay out but does not mirror CSS by itself. The
  // left and right sides below are written as for left to right and rely on the styles being
  // flipped when they are inserted. Plain numbers in the overrides are pixels, so a borderRadius
  // of 20 is 20px and is not multiplied by shape.borderRadius. variantMapping picks only the HTML
  // element: headlineLarge renders an h1 element at 1.75rem, while the h1 variant has 3.5rem.
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: appColors.primary, contrastText: appColors.onPrimary },
      secondary: { main: appColors.secondary, contrastText: '#FFFFFF' },
      error: { main: appColors.error },
      background: { default: appColors.background, paper: appColors.surface },
      text: { primary: appColors.text, secondary: appColors.textMuted },
      divider: appColors.inputBorder,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      // Display and the standard MUI variants map onto the app's styles so plain <Typography> matches.
      h1: { ...t.headlineLarge, fontSize: '3.5rem' },
      h2: { ...t.headlineLarge, fontSize: '2.8rem' },
      h3: { ...t.headlineLarge, fontSize: '2.25rem' },
      h4: t.headlineLarge,
      h5: t.headlineMedium,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.labelLarge,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      overline: t.labelSmall,
      button: { ...shapeOnly(t.labelLarge), textTransform: 'none' },
      ...t,
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 20,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: appColors.inputBorder, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: appColors.primary, borderWidth: 1.3 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: appColors.inputError, borderWidth: 1 },
            // Where the padding sits on the root instead (beside an adornment, around a text area), it
            // is the same 18 by 16, so that the text never gets the margins twice.
            '&.MuiInputBase-multiline': { padding: `${INPUT_PADDING_Y}px ${INPUT_PADDING_X}px` },
            '&.MuiInputBase-adornedStart': { paddingLeft: INPUT_PADDING_X },
            '&.MuiInputBase-adornedEnd': { paddingRight: INPUT_PADDING_X },
          },
          input: {
            padding: `${INPUT_PADDING_Y}px ${INPUT_PADDING_X}px`,
            '.MuiInputBase-multiline > &': { padding: 0 },
            '.MuiInputBase-adornedStart > &': { paddingLeft: 0 },
            '.MuiInputBase-adornedEnd > &': { paddingRight: 0 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { ...t.bodyMedium, '&.Mui-focused': { color: appColors.textMuted }, '&.Mui-error': { color: appColors.textMuted } },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { ...t.bodyMedium, opacity: 1 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', backgroundImage: 'none', color: appColors.text, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { ...t.bodyMedium, color: appColors.text } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { ...t.bodyMedium, backgroundColor: appColors.primary, color: '#FFFFFF' },
          message: { ...t.bodyMedium, color: '#FFFFFF' },
          action: { color: '#FFFFFF', '& .MuiButton-root': { color: '#FFFFFF' } },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: t.titleLarge },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...t.bodyMedium, color: appColors.text } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...t.bodyMedium, color: appColors.text } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: '#FFFFFF', backgroundImage: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...shapeOnly(t.labelLarge), textTransform: 'none' },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: appColors.primary,
              color: '#FFFFFF',
              width: '100%',
              minHeight: 54,
              borderRadius: 20,
            },
          },
          {
            props: { variant: 'outlined' },
            style: {
              color: appColors.primary,
              borderColor: appColors.outlinedBorder,
              borderWidth: 1,
              width: '100%',
              minHeight: 52,
              borderRadius: 20,
            },
          },
        ],
      },
      MuiTab: {
        styleOverrides: {
          root: { ...shapeOnly(t.titleMedium), color: appColors.textMuted, '&.Mui-selected': { color: appColors.text } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            border: `1px solid ${appColors.inputBorder}`,
            borderRadius: 999,
            height: 'auto',
            padding: '8px 10px',
          },
          label: { ...shapeOnly(t.bodyMedium), fontWeight: 600, color: appColors.primary, padding: 0 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            color: appColors.primary,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: appColors.primary, color: '#FFFFFF' },
          },
        },
      },
    },
  });
}
