// The loading pattern of the per-class lists: the classes first (the first one chosen), then the
// chosen class's items, with one error for both; and the frame that draws the usual states.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { Api } from '../core/Api';
import type { JsonList } from '../core/api/answers';
import { loadErrorText } from '../i18n/errorText';
import { useTexts } from '../i18n/LocaleScope';
import { AppEmptyState } from './AppEmptyState';
import { AppErrorState } from './AppErrorState';
import { AppListSkeleton } from './AppSkeleton';
import { ClassPicker, type ClassRoomLike } from './ClassPicker';
import { PullToRefresh } from './PullToRefresh';

export interface ClassThenList<T> {
  /** The class list; null until it first loads (kept while it reloads). */
  classRooms: JsonList | null;
  selectedClassRoomId: string | null;
  /** The chosen class's items; null while they load. */
  items: T | null;
  /** The text of the last failed load, of the classes or of the items. */
  error: string | null;
  /** Loads the classes, chooses the first and loads its items. */
  load: () => Promise<void>;
  /** Clears and loads the chosen class's items again. */
  loadItems: () => Promise<void>;
  selectClass: (classRoomId: string) => void;
}

const isClassRoom = (row: unknown): row is ClassRoomLike => typeof row === 'object' && row !== null;

const idOf = (row: unknown): string | null => {
  const id = (row as { id?: unknown } | null)?.id;
  return id === undefined || id === null ? null : String(id);
};

/**
 * Runs the class-then-items loads of a per-class tab. Answers that arrive after the view has gone,
 * or after a newer load of the items began, are dropped.
 */
export function useClassThenList<T>(fetchItems: (classRoomId: string) => Promise<T>): ClassThenList<T> {
  const [classRooms, setClassRooms] = useState<JsonList | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [items, setItems] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const selectedRef = useRef<string | null>(null);
  const itemsRun = useRef(0);
  const fetchRef = useRef(fetchItems);
  useEffect(() => {
    fetchRef.current = fetchItems;
  });

  const loadItemsOf = useCallback(async (classRoomId: string | null) => {
    if (classRoomId === null) return;
    const run = ++itemsRun.current;
    setItems(null);
    setError(null);
    try {
      const answer = await fetchRef.current(classRoomId);
      if (shown.current && run === itemsRun.current) setItems(answer);
    } catch (e) {
      if (shown.current && run === itemsRun.current) setError(loadErrorText(e));
    }
  }, []);

  const loadItems = useCallback(() => loadItemsOf(selectedRef.current), [loadItemsOf]);

  // Starts with the request, so the first load sets no state before its answer.
  const loadClasses = useCallback(async () => {
    let list: JsonList;
    try {
      list = await Api.classAttendance.classRooms();
    } catch (e) {
      if (shown.current) setError(loadErrorText(e));
      return;
    }
    if (!shown.current) return;
    setClassRooms(list);
    if (list.length > 0) {
      selectedRef.current = idOf(list[0]);
      setSelected(selectedRef.current);
    }
    await loadItemsOf(selectedRef.current);
  }, [loadItemsOf]);

  const load = useCallback(async () => {
    setError(null);
    await loadClasses();
  }, [loadClasses]);

  const selectClass = useCallback(
    (classRoomId: string) => {
      selectedRef.current = classRoomId;
      setSelected(classRoomId);
      void loadItemsOf(classRoomId);
    },
    [loadItemsOf],
  );

  useEffect(() => {
    shown.current = true;
    void loadClasses();
    return () => {
      shown.current = false;
    };
  }, [loadClasses]);

  return { classRooms, selectedClassRoomId: selected, items, error, load, loadItems, selectClass };
}

export interface ClassListFrameProps<T> {
  list: ClassThenList<T>;
  /** Under the class picker and above the list: filter chips, a date row and the like. */
  header?: ReactNode;
  /** The loaded items: the list, or the tab's own empty state. */
  children: (items: T) => ReactNode;
  /** Over the list, such as a floating button; the tab decides when it shows. */
  overlay?: ReactNode;
  skeletonRows?: number;
}

/**
 * No classes yet: error with retry, or a skeleton. No classes at all: the no-classes state. Else the
 * class picker, the header, and a pull-to-refresh area with the items' error, skeleton or content.
 */
export function ClassListFrame<T>({
  list,
  header,
  children,
  overlay,
  skeletonRows = 4,
}: ClassListFrameProps<T>) {
  const { tr } = useTexts();
  if (list.classRooms === null) {
    return list.error !== null ? (
      <AppErrorState message={list.error} onRetry={() => void list.load()} />
    ) : (
      <Box sx={{ p: 2 }}>
        <AppListSkeleton count={skeletonRows} />
      </Box>
    );
  }
  if (list.classRooms.length === 0) {
    return (
      <AppEmptyState
        icon={<SchoolOutlinedIcon />}
        title={tr('attn.noClasses.title')}
        message={tr('attn.noClasses.body')}
      />
    );
  }
  let content: ReactNode;
  if (list.items === null && list.error !== null) {
    content = <AppErrorState message={list.error} onRetry={() => void list.loadItems()} />;
  } else if (list.items === null) {
    content = (
      <Box sx={{ p: 2 }}>
        <AppListSkeleton count={skeletonRows} />
      </Box>
    );
  } else {
    content = children(list.items);
  }
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <ClassPicker
        classRooms={list.classRooms.filter(isClassRoom)}
        selectedId={list.selectedClassRoomId}
        onChanged={list.selectClass}
      />
      {header}
      <PullToRefresh onRefresh={() => list.loadItems()} sx={{ flex: '1 1 auto', minHeight: 0 }}>
        {content}
      </PullToRefresh>
      {overlay}
    </Box>
  );
}
