// The class drop-down that per-class screens put above their list.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ClassIcon from '@mui/icons-material/Class';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../i18n/LocaleScope';
import { roles } from './tokens';

/** A class as the server sends it; only `id` and `name` are read. */
export interface ClassRoomLike {
  readonly id?: unknown;
  readonly name?: unknown;
}

export interface ClassPickerProps {
  classRooms: readonly ClassRoomLike[];
  selectedId?: string | null;
  onChanged: (id: string) => void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function ClassPicker({ classRooms, selectedId, onChanged }: ClassPickerProps) {
  const r = roles(useTheme());
  const { tr } = useTexts();
  const ids = classRooms.map((c) => text(c.id));
  // A value outside the list would show a blank field and warn; treat it as nothing chosen.
  const value = selectedId && ids.includes(selectedId) ? selectedId : '';
  return (
    <Box sx={{ bgcolor: r.surface, borderBottom: `1px solid ${r.outline}`, px: '16px', py: '12px' }}>
      <TextField
        select
        fullWidth
        label={tr('attn.field.class')}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ClassIcon />
              </InputAdornment>
            ),
          },
        }}
      >
        {classRooms.map((c, i) => (
          <MenuItem key={`${ids[i]}#${i}`} value={ids[i]}>
            {text(c.name)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
