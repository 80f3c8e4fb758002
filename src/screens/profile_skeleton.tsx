// The profile page's loading placeholder: its shapes, each swept by a light band that crosses it
// every 1200 ms until the profile arrives.
import Box from '@mui/material/Box';

export const SHIMMER_CYCLE_MS = 1200;

const SHIMMER = {
  '@keyframes zelvorProfileShimmer': {
    from: { backgroundPosition: '100% 0' },
    to: { backgroundPosition: '-100% 0' },
  },
  // Three stops (0.1, 0.5, 0.9) of a gradient twice the shape's width, moved across it.
  backgroundImage:
    'linear-gradient(90deg, rgba(255,255,255,0.06) 10%, rgba(255,255,255,0.16) 50%, rgba(255,255,255,0.06) 90%)',
  backgroundSize: '200% 100%',
  animation: `zelvorProfileShimmer ${SHIMMER_CYCLE_MS}ms linear infinite`,
} as const;

function Shape({
  width,
  height,
  radius = 2,
}: {
  width: number | string;
  height: number;
  radius?: number | string;
}) {
  return <Box sx={{ ...SHIMMER, width, height, borderRadius: radius, flexShrink: 0 }} />;
}

export function ProfileSkeleton() {
  return (
    <Box
      data-testid="profile-skeleton"
      aria-busy="true"
      aria-label="Loading profile"
      sx={{
        flex: 1,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Shape width={92} height={92} radius="50%" />
      <Shape width={180} height={16} />
      <Shape width={140} height={12} />
      <Shape width={120} height={12} />
      <Shape width="100%" height={86} radius={3} />
      {[0, 1, 2].map((index) => (
        <Shape key={index} width="100%" height={84} radius={3} />
      ))}
    </Box>
  );
}
