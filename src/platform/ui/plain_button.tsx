// A button drawn with the theme's colours and type but without the ripple machinery of the
// component library's buttons: the first screen and the snack bar need nothing more, and it
// keeps their code small.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export type PlainButtonVariant = 'text' | 'outlined' | 'contained';

export interface PlainButtonProps {
  children: ReactNode;
  onClick?: () => void;
  variant?: PlainButtonVariant;
  size?: 'small' | 'medium';
  disabled?: boolean;
  endIcon?: ReactNode;
  'aria-label'?: string;
  /**
   * Comes last in the merged styles, so a caller can override the base look and the variant; one
   * style or an array is accepted.
   */
  sx?: SxProps<Theme>;
}

/**
 * Merged after the base styles and before the caller's `sx`. `border: 0` removes the browser's own
 * button border. In `outlined`, `borderColor` has to follow `border`, because the shorthand would
 * reset the colour.
 */
const VARIANT_SX: Record<PlainButtonVariant, SxProps<Theme>> = {
  text: { bgcolor: 'transparent', color: 'primary.main', border: 0 },
  outlined: {
    bgcolor: 'transparent',
    color: 'primary.main',
    border: '1px solid',
    borderColor: 'divider',
  },
  contained: { bgcolor: 'primary.main', color: 'primary.contrastText', border: 0 },
};

/**
 * `aria` gathers every prop not named here, but only `aria-label` is passed on, so a prop added to
 * the interface must also be forwarded by hand.
 */
export function PlainButton({
  children,
  onClick,
  variant = 'text',
  size = 'medium',
  disabled = false,
  endIcon,
  sx,
  ...aria
}: PlainButtonProps) {
  // The explicit `button` type matters because a button in a form submits by default. With the
  // theme's default 8px spacing, `small` is padded 4px by 8px and `medium` 6px by 16px.
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={onClick}
      aria-label={aria['aria-label']}
      sx={[
        (theme) => ({
          ...theme.typography.button,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: theme.spacing(1),
          minWidth: 64,
          padding: size === 'small' ? theme.spacing(0.5, 1) : theme.spacing(0.75, 2),
          borderRadius: `${theme.shape.borderRadius}px`,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
          transition: theme.transitions.create(['background-color', 'opacity', 'box-shadow']),
          '&:hover': { opacity: 0.92 },
          '&:active': { opacity: 0.8 },
          '&:focus-visible': {
            outline: `2px solid ${theme.palette.primary.light}`,
            outlineOffset: 2,
          },
          '&:disabled': { cursor: 'default', opacity: 0.5 },
          '& > svg': { fontSize: 20 },
        }),
        VARIANT_SX[variant],
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
      {endIcon}
    </Box>
  );
}
