// The pill-shaped search over a class's students (by name or ID), on the low surface colour, with
// a line of text under it; the attendance tab and the roster share it.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../i18n/LocaleScope';
import { roles, typeRole } from '../../widgets/tokens';

export interface StudentSearchFieldProps {
  query: string;
  onQuery: (query: string) => void;
  /** Told when the field gains (true) or loses (false) the focus. */
  onFocusChange?: (focused: boolean) => void;
  /** Offers a clear button while the query is not empty. */
  clearable?: boolean;
  /** The line under the field, if any. */
  note?: ReactNode;
}

// drawn again only when its own props change, not with every draw of the list under it
export const StudentSearchField = memo(function StudentSearchField({
  query,
  onQuery,
  onFocusChange,
  clearable,
  note,
}: StudentSearchFieldProps) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  return (
    <Box sx={{ bgcolor: r.surfaceContainerLow, px: '12px', py: '8px' }}>
      <TextField
        fullWidth
        size="small"
        value={query}
        placeholder={tr('attn.search')}
        onChange={(e) => onQuery(e.target.value)}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': tr('attn.search') },
          input: {
            sx: { borderRadius: '999px', bgcolor: r.surface },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              clearable && query ? (
                <InputAdornment position="end">
                  <Tooltip title={tr('common.clear')}>
                    <IconButton
                      size="small"
                      aria-label={tr('common.clear')}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => onQuery('')}
                    >
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {note && (
        <Typography
          sx={{ ...typeRole(theme, 'labelSmall'), color: r.onSurfaceVariant, mt: '6px', px: '8px' }}
        >
          {note}
        </Typography>
      )}
    </Box>
  );
});
