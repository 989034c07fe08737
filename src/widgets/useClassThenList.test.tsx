/*
 * Runs the hook and its frame together against a scripted server: the class list comes from the
 * server's answers, while the items come from a fetch function each test supplies. The tests
 * follow the order of the loads, classes first and then the items of the chosen class, and check
 * what the user sees when a load is late, empty or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../core/testing/scriptedServer';
import { scriptedServerPerFile } from '../core/testing/scriptedServerPerFile';
import { LocaleScope } from '../i18n/LocaleScope';
import { ClassListFrame, useClassThenList } from './useClassThenList';

let server: ScriptedServer;
// The helper hands over the server through this callback; the tests then script their answers on
// it.
scriptedServerPerFile((s) => (server = s));
afterEach(() => {
  cleanup();
  server.reset();
});

const CLASSES = [
  { id: 'c-6', name: 'Class Six' },
  { id: 'c-7', name: 'Class Seven' },
];

function Items({ fetch }: { fetch: (classRoomId: string) => Promise<string[]> }) {
  const list = useClassThenList(fetch);
  return (
    <ClassListFrame list={list}>
      {(items) => (
        <ul>
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </ClassListFrame>
  );
}

const mount = (fetch: (id: string) => Promise<string[]>) =>
  render(
    <LocaleScope locale="en">
      <Items fetch={fetch} />
    </LocaleScope>,
  );

describe('the class-then-list pattern', () => {
  it('starts on the first class and loads its items', async () => {
    server.on('GET', '/academics/class-rooms', { body: CLASSES });
    const asked: string[] = [];
    mount(async (id) => {
      asked.push(id);
      return [`item of ${id}`];
    });
    expect(await screen.findByText('item of c-6')).toBeTruthy();
    // Exactly one request, for the first class in the list.
    expect(asked).toEqual(['c-6']);
  });

  it('keeps the answer of the class chosen last when an earlier one arrives later', async () => {
    server.on('GET', '/academics/class-rooms', { body: CLASSES });
    let releaseFirst: () => void = () => {};
    mount(
      (id) =>
        new Promise((resolve) => {
          // The first class's request stays open until the test releases it, while the other class
          // answers at once.
          if (id === 'c-6') releaseFirst = () => resolve(['stale six']);
          else resolve(['fresh seven']);
        }),
    );
    const picker = await screen.findByRole('combobox');
    // The select opens on mouse down, not on click.
    fireEvent.mouseDown(picker);
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Class Seven'));
    expect(await screen.findByText('fresh seven')).toBeTruthy();
    releaseFirst();
    // Gives the late answer time to reach the screen if it were accepted. It belongs to run 1, and
    // choosing Class Seven began run 2, so it is dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('stale six')).toBeNull();
  });

  it('shows the no-classes state, and a failed class load with a retry that recovers', async () => {
    // The single 500 serves the first load, and the lasting empty list answers the retry.
    server.once('GET', '/academics/class-rooms', { status: 500, body: { message: 'boom' } });
    server.on('GET', '/academics/class-rooms', { body: [] });
    mount(async () => []);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No classes set up yet')).toBeTruthy();
  });

  it('shows a failed item load with a retry under the class picker', async () => {
    server.on('GET', '/academics/class-rooms', { body: CLASSES });
    let fail = true;
    mount(async () => {
      if (fail) throw new Error('no items');
      return ['back again'];
    });
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The classes did load, so the picker stays and the retry asks for the items alone.
    expect(screen.getByRole('combobox')).toBeTruthy();
    fail = false;
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByText('back again')).toBeTruthy());
  });
});
