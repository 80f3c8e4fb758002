import { Box, Typography } from '@mui/material';

/** A plain page whose body is one centred text. */
export function NoticePage({ text }: { text: string }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography textAlign="center">{text}</Typography>
    </Box>
  );
}
