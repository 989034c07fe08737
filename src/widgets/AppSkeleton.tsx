// Loading placeholders: a shimmering box, and a list of placeholder rows.
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { roles } from './tokens';

// A band of the middle colour sweeps from left to right once every 1400 ms.
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

export interface AppSkeletonProps {
  /**
   * In `sx` a number up to 1 is a fraction of the parent (1 means 100%); larger numbers are
   * pixels.
   */
  width: number | string;
  height: number | string;
  /** Corner radius in pixels, or any CSS radius (default 8). */
  radius?: number | string;
}

/**
 * The gradient is twice as wide as the box, with its middle colour halfway. For a box 140 pixels
 * wide the image is 280 wide and slides from -140 to 0, so the band's centre goes from the left
 * edge to the right one. A numeric radius is turned into a `px` string because `sx` would multiply
 * a bare number by the theme's corner radius.
 */
export function AppSkeleton({ width, height, radius = 8 }: AppSkeletonProps) {
  const r = roles(useTheme());
  return (
    <Box
      aria-hidden
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
        backgroundImage: `linear-gradient(90deg, ${r.surfaceContainerHigh}, ${r.surfaceContainerHighest}, ${r.surfaceContainerHigh})`,
        backgroundSize: '200% 100%',
        animation: `${sweep} 1400ms linear infinite`,
      }}
    />
  );
}

/**
 * The boxes are hidden from screen readers, so the container's progressbar role is what tells them
 * of the loading. A count of zero or less leaves an empty container.
 */
export function AppListSkeleton({ count }: { count: number }) {
  const r = roles(useTheme());
  return (
    <Box
      role="progressbar"
      aria-busy
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box
          key={i}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            p: '16px',
            borderRadius: '14px',
            border: `1px solid ${r.outline}`,
            bgcolor: r.surface,
          }}
        >
          <AppSkeleton width={40} height={40} radius={20} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <AppSkeleton width={140} height={13} />
            <AppSkeleton width={90} height={11} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
