// A class's notes: photos of the board or of a page with a caption, as photo cards that open full
// screen, and the sheet that takes or chooses a photo and publishes it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { useTheme } from '@mui/material/styles';
import { isValid, parseISO } from 'date-fns';
import { Api } from '../../core/Api';
import { useTexts } from '../../i18n/LocaleScope';
import type { ImageSource, PickedImage } from '../../platform/ImagePicker';
import { platform } from '../../platform/Platform';
import { AppCard } from '../../widgets/AppCard';
import { formatUs } from '../../widgets/calendarDay';
import { NoteImage } from '../../widgets/NoteImage';
import { IconLine } from '../../widgets/PostCard';
import { NoteImageViewer } from '../../widgets/NoteImageViewer';
import { pushLocalized } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import {
  CourseworkList,
  isRow,
  rowText,
  SheetField,
  SheetFrame,
  useCourseworkTab,
  useSheetRequest,
  type CourseworkRow,
  type CourseworkSheetProps,
} from './courseworkParts';
import { teacherNameOf } from './LessonPlansTab';

type Note = CourseworkRow;

/** Photos are taken at most this wide, at this JPEG quality. */
export const NOTE_PHOTO = { maxWidth: 1600, quality: 70 } as const;

/** The local time of a note ("MMM d, h:mm a"), or null when it has none that parses. */
export function noteTimeText(createdAt: unknown): string | null {
  // The value comes from the server unchecked, and only a string can be parsed.
  if (typeof createdAt !== 'string') return null;
  const date = parseISO(createdAt);
  // parseISO does not throw on bad text but returns an invalid date, so "yesterday" is caught here
  // and gives null. A text without an offset, such as 2026-03-05T09:30:00, is read as local time
  // and gives "Mar 5, 9:30 AM".
  return isValid(date) ? formatUs(date, 'MMM d, h:mm a') : null;
}

// the picked photo is a file of the platform file system, not a server image
const readPicked = (path: string) => platform('fileSystem').readFile(path);

/**
 * The hook loads the notes of the chosen class and gives back the list state, the sheet opener and
 * the navigation used for the full-screen viewer. As with lesson plans, closing the compose sheet
 * is enough to reload the list, so no code here does it.
 */
export function NotesTab() {
  const { tr } = useTexts();
  const { nav, list, openSheet, snack } = useCourseworkTab((classRoomId) =>
    Api.coursework.notes(classRoomId),
  );

  // Hands the hook's props on unchanged, so the sheet publishes to the class id it was opened
  // with.
  const openComposeSheet = () => openSheet((props) => <ComposeSheet {...props} />);

  // Null is passed on as null, so an unfilled list is not taken for an empty one; entries that are
  // not rows are removed before the cards read them.
  const notes = list.items === null ? null : list.items.filter(isRow);
  return (
    <>
      <CourseworkList
        list={list}
        shown={notes}
        skeletonRows={3}
        renderItem={(note, i) => (
          <NoteCard
            key={rowText(note.id) || i}
            note={note}
            onOpen={() =>
              void pushLocalized(nav, () => <NoteImageViewer imageUrl={rowText(note.imageUrl)} />)
            }
          />
        )}
        addLabel={tr('note.publish')}
        addIcon={<AddPhotoAlternateOutlinedIcon />}
        onAdd={() => void openComposeSheet()}
        empty={{
          icon: <PhotoLibraryOutlinedIcon />,
          title: tr('note.empty.title'),
          message: tr('note.empty.body'),
        }}
      />
      {snack}
    </>
  );
}

/**
 * The photo is the only part that can be tapped; opening it is left to the caller, so the card
 * needs no navigation of its own. The caption doubles as the photo button's accessible name,
 * because the image itself gives a screen reader no text here.
 */
function NoteCard({ note, onOpen }: { note: Note; onOpen: () => void }) {
  const theme = useTheme();
  const r = roles(theme);
  // Trimmed first, so a subject of blanks gives no empty chip. With no readable time either, the
  // whole row above the caption is left out, together with its margin.
  const subject = rowText(note.subject).trim();
  // When there is a time but no subject, the stretching box between them still pushes the time to
  // the right edge.
  const time = noteTimeText(note.createdAt);
  const teacher = teacherNameOf(note);
  return (
    <AppCard padding={0}>
      <ButtonBase
        onClick={onOpen}
        sx={{ display: 'block', width: '100%' }}
        aria-label={rowText(note.caption)}
      >
        <NoteImage imageUrl={rowText(note.imageUrl)} height={190} fit="cover" />
      </ButtonBase>
      <Box sx={{ p: '12px 16px 14px' }}>
        {(subject !== '' || time) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            {subject !== '' && <StatusChip label={subject} tone="brand" />}
            <Box sx={{ flex: '1 1 auto' }} />
            {time && (
              <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, flexShrink: 0 }}>
                {time}
              </Typography>
            )}
          </Box>
        )}
        <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface, overflowWrap: 'anywhere' }}>
          {rowText(note.caption)}
        </Typography>
        {teacher && (
          <Box sx={{ mt: '8px' }}>
            <IconLine icon={<PersonOutlineOutlinedIcon />} text={teacher} />
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Collects a photo, a caption and an optional subject, then publishes them as one note. The form
 * is guarded by disabling the primary button, not by messages under the fields, so the checked
 * flag of useSheetRequest is not used here.
 */
function ComposeSheet({ route, classRoomId, onLateFailure }: CourseworkSheetProps) {
  const { tr } = useTexts();
  // Null means no photo, and this one value decides whether the sheet shows the two pick buttons
  // or the preview with its Clear button.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [subject, setSubject] = useState('');
  const [caption, setCaption] = useState('');
  // setError is taken as well, because a failed pick reports through the same error text as a
  // refused publish.
  const { busy, error, setError, submit } = useSheetRequest({ route, onLateFailure });

  // Called straight from the tap: a browser opens its file chooser only inside one.
  const pick = async (source: ImageSource) => {
    try {
      // No await comes before this call, which is what keeps it inside the tap. The spread adds
      // the limits, so the camera button asks with source camera, maxWidth 1600 and quality 70.
      const picked = await platform('imagePicker').pick({ source, ...NOTE_PHOTO });
      // A cancelled pick gives null and changes nothing, so it is not treated as an error.
      if (picked) setPhoto(picked);
    } catch {
      // Any failure ends in the same localized text, whatever was thrown. A later successful pick
      // does not clear it: only the photo state is set there.
      setError(tr('note.pickFailed'));
    }
  };

  // Runs on the primary button. On a refusal the three fields stay as they are, since nothing here
  // resets them, and the teacher can simply press again.
  const publish = () => {
    // Besides stopping a call without a photo, this lets TypeScript treat photo as present inside
    // the request function below.
    if (!photo) return;
    // The caption must hold more than blanks and is sent trimmed, so " Board " goes out as
    // "Board". A blank subject becomes null, which leaves its part out of the upload. The photo is
    // passed as a path in the platform file system, not as bytes.
    submit(caption.trim() !== '', () =>
      Api.coursework.createNote(
        classRoomId,
        caption.trim(),
        subject.trim() === '' ? null : subject.trim(),
        photo.path,
      ),
    );
  };

  // The button's disabled test repeats the conditions of publish, so the two must be changed
  // together. The preview needs its own loader because the picked path is not a server address,
  // and Clear only empties the photo state, leaving the caption and subject alone.
  return (
    <SheetFrame
      title={tr('note.compose.title')}
      subtitle={tr('note.compose.subtitle')}
      error={error}
      busy={busy}
      primaryLabel={tr('note.publish')}
      primaryDisabled={!photo || caption.trim() === ''}
      onCancel={() => route.close()}
      onPrimary={publish}
    >
      {photo ? (
        <Box sx={{ position: 'relative', borderRadius: '14px', overflow: 'hidden' }}>
          <NoteImage imageUrl={photo.path} height={200} fit="cover" loader={readPicked} />
          <IconButton
            size="small"
            aria-label={tr('common.clear')}
            onClick={() => setPhoto(null)}
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: '#fff',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' },
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PhotoCameraOutlinedIcon />}
            onClick={() => void pick('camera')}
            sx={{ minHeight: 48 }}
          >
            {tr('note.takePhoto')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ImageOutlinedIcon />}
            onClick={() => void pick('gallery')}
            sx={{ minHeight: 48 }}
          >
            {tr('note.choosePhoto')}
          </Button>
        </Box>
      )}
      <SheetField
        label={tr('note.field.subject')}
        placeholder={tr('note.field.subjectHint')}
        value={subject}
        onChange={setSubject}
        icon={<MenuBookOutlinedIcon />}
      />
      <SheetField
        label={tr('note.field.caption')}
        placeholder={tr('note.field.captionHint')}
        value={caption}
        onChange={setCaption}
        maxRows={3}
      />
    </SheetFrame>
  );
}
