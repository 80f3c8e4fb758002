// The frame of a plain page: a title bar with a back arrow (left out on the only page) over a
// body that fills the rest: the centred body of a page that waits or has one message, or a
// scrolling form whose submit runs `onSubmit` (fields check themselves, not the browser).
import type { FormEvent, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '../platform/ui';

export function PageScaffold({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {!route.isFirst && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

export function CenteredBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, p: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** While `waiting`, a centred spinner labelled `waitingLabel`; otherwise the scrolling form. */
export function FormBody({
  waiting,
  waitingLabel,
  onSubmit,
  children,
}: {
  waiting: boolean;
  waitingLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  if (waiting) {
    return (
      <CenteredBody>
        <CircularProgress aria-label={waitingLabel} />
      </CenteredBody>
    );
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </Box>
  );
}
