/*
 * Holds the app theme to the toolkit's dark theme in palette, shape and typography, with the
 * button style as the only permitted difference.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { expect, it } from 'vitest';
import { appTheme } from './theme';

/** Colours, shape and type of a theme, without the helper functions it carries. */
const looks = (theme: Theme): unknown =>
  JSON.parse(
    JSON.stringify({ palette: theme.palette, shape: theme.shape, typography: theme.typography }),
  );

it('draws button labels as written and is otherwise the toolkit’s dark theme', () => {
  expect(appTheme.typography.button.textTransform).toBe('none');
  const stock = createTheme({ palette: { mode: 'dark' } });
  // Putting the stock button style back removes the known difference, so any other one fails the
  // comparison.
  const withStockButtons = {
    ...appTheme,
    typography: { ...appTheme.typography, button: stock.typography.button },
  };
  expect(looks(withStockButtons as Theme)).toEqual(looks(stock));
});
