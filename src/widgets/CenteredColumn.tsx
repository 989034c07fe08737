// The full-area centred column that the empty, error and first-sync states stand in.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface CenteredColumnProps {
  children: ReactNode;
  /** Padding and anything else a state adds to the shared layout. */
  sx?: SxProps<Theme>;
  role?: string;
  'data-look'?: string;
}

export function CenteredColumn({ children, sx, ...rest }: CenteredColumnProps) {
  return (
    <Box
      {...rest}
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          width: '100%',
          minHeight: '100%',
          boxSizing: 'border-box',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
