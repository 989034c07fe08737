// The foot of a form sheet: Cancel and the primary (submit) button side by side, equally wide; both
// wait while the request runs, the primary one showing a small spinner in place of its label.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTexts } from '../i18n/LocaleScope';
import { ButtonSpinner, busyPrimaryFill } from './ButtonSpinner';

export function SheetFormButtons(props: { saving: boolean; primary: string; onCancel: () => void }) {
  const { tr } = useTexts();
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={props.saving}
        onClick={props.onCancel}
        sx={{ minHeight: 44 }}
      >
        {tr('common.cancel')}
      </Button>
      <Button
        type="submit"
        variant="contained"
        disableElevation
        fullWidth
        disabled={props.saving}
        // a label that wraps in Bengali stays compact
        sx={[{ minHeight: 44, lineHeight: 1.3 }, props.saving && busyPrimaryFill]}
      >
        {props.saving ? <ButtonSpinner /> : props.primary}
      </Button>
    </Box>
  );
}
