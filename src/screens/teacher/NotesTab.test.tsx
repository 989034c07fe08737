/*
 * Checks the notes tab together with its compose sheet, using a scripted server for requests and a
 * scripted image picker for the camera and gallery. The server, the picker and an in-memory file
 * system are set up before each test, and the picker's answers must be queued before the tap that
 * uses them. A picked photo then passes from the picker through the sheet into a multipart upload,
 * whose raw body text is inspected. The refused and failed cases check what the sheet still holds
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { MemoryFileSystem } from '../../platform/fs/MemoryFileSystem';
import { ImagePickFailed, ScriptedImagePicker } from '../../platform/ImagePicker';
import { installPlatform } from '../../platform/Platform';
import { mountView, ONE_CLASS, teacherServerPerTest } from './courseworkTesting';
import { noteTimeText, NotesTab, NOTE_PHOTO } from './NotesTab';

let server: ScriptedServer;
let picker: ScriptedImagePicker;
teacherServerPerTest((s) => (server = s), ONE_CLASS);
// Installed before mounting, because the sheet finds the picker and the file system through the
// platform registry. A new picker per test also starts with no recorded calls, which the indexes
// into picker.calls rely on.
beforeEach(() => {
  picker = new ScriptedImagePicker();
  installPlatform({ fileSystem: new MemoryFileSystem(), imagePicker: picker });
});

const listPath = '/coursework/notes?classRoomId=c1';
/**
 * Begins with the JPEG marker bytes ff d8 ff; the rest is filler, as no test looks at the picture
 * itself.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Finds the drawer by its MUI class at each call, so it needs an open sheet; the publish test uses
 * the same selector to see that the sheet has gone.
 */
const sheet = () => within(document.querySelector('.MuiDrawer-paper') as HTMLElement);
/**
 * The page has a button with this same name, so the search must stay inside the sheet.
 */
const publishButton = () => sheet().getByRole('button', { name: 'Publish note' });

describe('noteTimeText', () => {
  it('is the local time, or nothing without a readable one', () => {
    // The text carries no zone offset, so it is read as local time and the expected result is the
    // same on any machine.
    expect(noteTimeText('2026-03-05T09:30:00')).toBe('Mar 5, 9:30 AM');
    expect(noteTimeText(undefined)).toBeNull();
    // Not a date at all: the parse gives an invalid date and the helper must turn that into null.
    expect(noteTimeText('yesterday')).toBeNull();
  });
});

describe('NotesTab', () => {
  it('shows subject, caption and teacher only when present', async () => {
    server.on('GET', listPath, {
      body: [
        {
          id: 'n1',
          imageUrl: '/coursework/notes/n1/image',
          caption: 'Board work',
          subject: 'Mathematics',
          createdAt: '2026-03-05T09:30:00',
          teacherUser: { name: 'Rahim Uddin' },
        },
        { id: 'n2', imageUrl: '/coursework/notes/n2/image', caption: 'Water cycle', subject: ' ' },
      ],
    });
    // Both images answer 404, so the cards must still show their text while each photo ends in the
    // failed state counted below.
    server.on('GET', '/coursework/notes/n1/image', { status: 404, body: { message: 'Image not found' } });
    server.on('GET', '/coursework/notes/n2/image', { status: 404, body: { message: 'Image not found' } });
    mountView(<NotesTab />);
    await screen.findByText('Board work');
    expect(screen.getByText('Mathematics')).toBeTruthy();
    expect(screen.getByText('Mar 5, 9:30 AM')).toBeTruthy();
    // Only the first note names a teacher, so a single match shows that the second card has no
    // teacher line.
    expect(screen.getAllByText('Rahim Uddin')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Publish note' })).toBeTruthy();
    // a photo that cannot be loaded shows the broken-image box
    await waitFor(() => expect(document.querySelectorAll('[data-state="failed"]')).toHaveLength(2));
  });

  it('publishes a picked photo with the trimmed caption, no blank subject; then reloads', async () => {
    // Two list answers in order: empty for the mount, then one note for the reload after
    // publishing.
    server.once('GET', listPath, { body: [] }, { body: [{ id: 'n', imageUrl: '/x', caption: 'Board' }] });
    server.on('POST', '/coursework/notes', { body: { id: 'n' } });
    mountView(<NotesTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Publish note' }));
    await screen.findByText('New note');
    // With neither photo nor caption the button starts disabled, so this form shows no required
    // messages.
    expect(publishButton().hasAttribute('disabled')).toBe(true);

    // a cancelled camera changes nothing and shows no error
    picker.willAnswer(null, JPEG);
    fireEvent.click(sheet().getByRole('button', { name: 'Take photo' }));
    // The pick is asynchronous, so the test waits for the recorded call before it looks at the
    // arguments.
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // The size and quality limits must reach the picker along with the source.
    expect(picker.calls[0]).toEqual({ source: 'camera', ...NOTE_PHOTO });
    expect(sheet().queryByRole('alert')).toBeNull();
    fireEvent.click(sheet().getByRole('button', { name: 'Choose photo' }));
    // The Clear button exists only while a photo is held, so its arrival is the sign that the pick
    // has finished.
    await sheet().findByRole('button', { name: 'Clear' });
    expect(picker.calls[1]?.source).toBe('gallery');

    fireEvent.change(sheet().getByRole('textbox', { name: 'Caption' }), { target: { value: '   ' } });
    // A photo is held by now, so it is the caption of blanks alone that keeps the button disabled.
    expect(publishButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(sheet().getByRole('textbox', { name: 'Caption' }), { target: { value: ' Board ' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Subject' }), { target: { value: '  ' } });
    expect(publishButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(publishButton());
    // The second GET is the reload, and the drawer is awaited separately because its closing ends
    // at its own moment.
    await waitFor(() => expect(server.requestsTo('GET', listPath)).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
    const sent = server.requestsTo('POST', '/coursework/notes')[0]!;
    // In a multipart body an empty line parts a field's header from its value, so this exact text
    // proves that " Board " was trimmed.
    expect(sent.bodyText).toContain('name="caption"\r\n\r\nBoard\r\n');
    expect(sent.bodyText).toContain('name="classRoomId"\r\n\r\nc1\r\n');
    // A blank subject must be left out as a whole part, not sent with an empty value.
    expect(sent.bodyText).not.toContain('name="subject"');
    expect(sent.bodyText).toContain('name="image"');
  });

  it('removing the photo brings the pick buttons back; a failing picker shows its text', async () => {
    server.on('GET', listPath, { body: [] });
    mountView(<NotesTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Publish note' }));
    await screen.findByText('New note');
    // The answers are used in order: the camera tap gets the failure and the gallery tap gets the
    // photo.
    picker.willAnswer(new ImagePickFailed('no camera'), JPEG);
    fireEvent.click(sheet().getByRole('button', { name: 'Take photo' }));
    await waitFor(() =>
      expect(sheet().getByRole('alert').textContent).toBe('Could not open the camera or gallery'),
    );
    fireEvent.click(sheet().getByRole('button', { name: 'Choose photo' }));
    fireEvent.change(sheet().getByRole('textbox', { name: 'Caption' }), { target: { value: 'Board' } });
    // Waiting for Clear lets the gallery pick finish before the photo is removed again.
    fireEvent.click(await sheet().findByRole('button', { name: 'Clear' }));
    expect(sheet().getByRole('button', { name: 'Take photo' })).toBeTruthy();
    // The caption is still filled in, so the button is disabled by the missing photo alone.
    expect(publishButton().hasAttribute('disabled')).toBe(true);
    // the pick failure stays until the next publish
    expect(sheet().getByRole('alert')).toBeTruthy();
  });

  it('a refused publish keeps photo and caption with the server message', async () => {
    server.on('GET', listPath, { body: [] });
    // The message in the body, not the status number, is the text expected in the sheet's alert.
    server.on('POST', '/coursework/notes', { status: 413, body: { message: 'The image is too large' } });
    mountView(<NotesTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Publish note' }));
    await screen.findByText('New note');
    picker.willAnswer(JPEG);
    fireEvent.click(sheet().getByRole('button', { name: 'Take photo' }));
    await sheet().findByRole('button', { name: 'Clear' });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Caption' }), { target: { value: 'Board' } });
    fireEvent.click(publishButton());
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('The image is too large'));
    // Clear is still there, so the photo was kept and the teacher can try again without picking it
    // anew.
    expect(sheet().getByRole('button', { name: 'Clear' })).toBeTruthy();
    expect((sheet().getByRole('textbox', { name: 'Caption' }) as HTMLTextAreaElement).value).toBe('Board');
  });
});
