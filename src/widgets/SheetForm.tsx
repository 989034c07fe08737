// The body of a form sheet: a form (submitted by its primary button or the keyboard) with 24 px
// padding and fields 16 px apart, under an optional grip bar and its title.
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { roles, typeRole } from './tokens';

export interface SheetFormProps {
  title: string;
  onSubmit: () => void;
  grip?: boolean;
  children: ReactNode;
}

export function SheetForm({ title, onSubmit, grip = false, children }: SheetFormProps) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{
        p: grip ? '12px 24px 24px' : '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        overflowY: 'auto',
      }}
    >
      {grip && (
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: r.outline, alignSelf: 'center' }}
        />
      )}
      <Typography component="h2" sx={{ ...typeRole(theme, 'titleLarge'), color: r.onSurface }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The keyboard's Enter in a field moves on to the next field instead of submitting the form. */
export function nextOnEnter(e: KeyboardEvent, next: HTMLElement | null): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  next?.focus();
}
