// The sheet that creates a staff account or edits one (name, e-mail, phone, password, role).
import { useRef, useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { useTexts } from '../../i18n/LocaleScope';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { dismissSheet, showLocalizedSheet, useNav, type NavController } from '../../widgets/NavStack';
import { SheetFormButtons } from '../../widgets/SheetFormButtons';
import { nextOnEnter, SheetForm } from '../../widgets/SheetForm';
import { STAFF_ROLES, staffChanges, staffFormErrors, type StaffFieldError } from './staffForm';

/**
 * Null and undefined become '', so a field missing from the record still gives its input a string.
 * Other values go through String, so 0 shows as '0' and is not treated as empty.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Opens the sheet for adding (no user) or editing; completes when it has closed, however. */
export async function openStaffSheet(nav: NavController, existing: JsonObject | null): Promise<void> {
  // No outcome is handed back: a save and a cancel look the same to the caller, so StaffTab
  // reloads its list after each close.
  await showLocalizedSheet(nav, () => <StaffForm existing={existing} />, { fullHeight: true });
}

/**
 * A null record means adding. The fields are filled once, when the form mounts, so a later change
 * of the record would not reach them. On submit, save checks the values, sends them and closes the
 * sheet, or stays open with the error.
 */
function StaffForm({ existing }: { existing: JsonObject | null }) {
  const editing = existing !== null;
  const nav = useNav();
  const { tr, errorText } = useTexts();
  const [name, setName] = useState(() => text(existing?.['name']));
  const [email, setEmail] = useState(() => text(existing?.['email']));
  const [phone, setPhone] = useState(() => text(existing?.['phone']));
  // Starts empty when editing too, so staffChanges receives '' for the password unless something
  // was typed.
  const [password, setPassword] = useState('');
  // A new account starts as TEACHER, while an edited one starts with the role in its record.
  const [role, setRole] = useState(() => (existing ? text(existing['role']) : 'TEACHER'));
  // Holds the fields refused at the last attempt to save. Typing does not recompute it, so a mark
  // stays until the next attempt.
  const [checked, setChecked] = useState<ReadonlySet<StaffFieldError>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // These three refs let Enter walk the focus from name to e-mail, phone and password. The name
  // needs no ref, as nothing moves back to it.
  const emailRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const save = async () => {
    const values = { name, email, phone, password, role };
    const errors = staffFormErrors(values, editing);
    // Set even when the result is empty, which clears the marks left by an earlier attempt before
    // the request starts.
    setChecked(errors);
    if (errors.size > 0) return;
    // Comes after the check, so a form with errors returns without ever showing the buttons as
    // saving.
    setBusy(true);
    setError(null);
    try {
      if (existing) {
        // Both the old record and the form's values go in, so that the update is built from the
        // two. The values are passed as typed here; the trimming below belongs to the create
        // branch alone.
        await Api.staff.update(text(existing['id']), staffChanges(existing, values));
      } else {
        // The phone is optional: a field of only spaces trims to '' and is sent as null, while '
        // 555 ' is sent as '555'. The password is sent exactly as typed, because spaces may be
        // part of it.
        const typedPhone = phone.trim();
        await Api.staff.create(
          name.trim(),
          email.trim(),
          password,
          role,
          typedPhone === '' ? null : typedPhone,
        );
      }
      // Busy is left on after a success, so the buttons keep their saving state while the sheet
      // closes.
      dismissSheet(nav);
    } catch (e) {
      // The sheet stays open with everything that was typed, and busy is released here so that the
      // user can try again.
      setError(errorText(e));
      setBusy(false);
    }
  };

  const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

  // Only an empty form focuses the name by itself. The password's helper text has an order: the
  // error wins, then the hint for editing, then the hint for adding. The phone has no error mark.
  return (
    <SheetForm title={editing ? tr('staff.edit') : tr('staff.add')} onSubmit={() => void save()} grip>
      <TextField
        label={tr('staff.field.name')}
        onKeyDown={(e) => nextOnEnter(e, emailRef.current)}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus={!editing}
        error={checked.has('name')}
        helperText={checked.has('name') ? tr('staff.field.nameRequired') : undefined}
        slotProps={{
          htmlInput: { enterKeyHint: 'next' },
          input: { startAdornment: icon(<PersonOutlinedIcon />) },
        }}
      />
      <TextField
        label={tr('staff.field.email')}
        inputRef={emailRef}
        onKeyDown={(e) => nextOnEnter(e, phoneRef.current)}
        value={email}
        type="email"
        onChange={(e) => setEmail(e.target.value)}
        error={checked.has('email')}
        helperText={checked.has('email') ? tr('staff.field.emailRequired') : undefined}
        slotProps={{
          htmlInput: { inputMode: 'email', autoCapitalize: 'none', enterKeyHint: 'next' },
          input: { startAdornment: icon(<MailOutlinedIcon />) },
        }}
      />
      <TextField
        label={tr('staff.field.phone')}
        inputRef={phoneRef}
        onKeyDown={(e) => nextOnEnter(e, passwordRef.current)}
        value={phone}
        type="tel"
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'tel', enterKeyHint: 'next' },
          input: { startAdornment: icon(<PhoneOutlinedIcon />) },
        }}
      />
      <TextField
        label={editing ? tr('staff.field.newPassword') : tr('staff.field.password')}
        inputRef={passwordRef}
        value={password}
        type="password"
        autoComplete="new-password"
        onChange={(e) => setPassword(e.target.value)}
        error={checked.has('password')}
        helperText={
          checked.has('password')
            ? tr('staff.field.passwordRequired')
            : editing
              ? tr('staff.field.newPasswordHint')
              : tr('staff.field.passwordHint')
        }
        slotProps={{ input: { startAdornment: icon(<LockOutlinedIcon />) } }}
      />
      <TextField
        select
        label={tr('staff.field.role')}
        value={role}
        onChange={(e) => setRole(e.target.value)}
        slotProps={{ input: { startAdornment: icon(<BadgeOutlinedIcon />) } }}
      >
        {STAFF_ROLES.map((value) => (
          <MenuItem key={value} value={value}>
            {tr(`role.${value}`)}
          </MenuItem>
        ))}
      </TextField>
      {error && <AppErrorBanner message={error} />}
      <SheetFormButtons
        saving={busy}
        primary={editing ? tr('common.save') : tr('staff.add')}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetForm>
  );
}
