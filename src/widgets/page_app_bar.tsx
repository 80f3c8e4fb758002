// The app bar of a pushed page: a back button while the page can be left, and the title.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/ui';

export interface PageAppBarProps {
  title: string;
  /** False hides the back button (while the page refuses to be left). */
  showBack?: boolean;
  /** Drawn in the back button's place instead of it (a page with its own way out). */
  leading?: ReactNode;
  /** Drawn under the toolbar (a tab bar). */
  bottom?: ReactNode;
  /** Buttons at the end of the toolbar. */
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The app bar's back control: the system back action, shown while there is a page to go to. */
export function BackButton() {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => navigator.maybePop()}
      sx={{ mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

export function PageAppBar({
  title,
  showBack = true,
  leading,
  bottom,
  actions,
  centerTitle = false,
}: PageAppBarProps) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {leading !== undefined ? leading : showBack ? <BackButton /> : null}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, textAlign: centerTitle ? 'center' : undefined }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
