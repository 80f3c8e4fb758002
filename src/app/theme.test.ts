import { createTheme, type Theme } from '@mui/material/styles';
import { expect, it } from 'vitest';
import { appTheme } from './theme';

/** Colours, shape and type of a theme, without the helper functions it carries. */
const looks = (theme: Theme): unknown =>
  JSON.parse(
    JSON.stringify({ palette: theme.palette, shape: theme.shape, typography: theme.typography }),
  );

it('is the toolkit’s dark theme with nothing replaced', () => {
  expect(looks(appTheme)).toEqual(looks(createTheme({ palette: { mode: 'dark' } })));
});
