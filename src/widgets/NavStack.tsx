// The app's one navigation stack: full pages, dialogs and bottom sheets above the root view, each
// awaitable for the value it closes with, and mirrored into the browser history so that Back closes
// the topmost one.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { Observable } from '../platform/Observable';
import { APP_COLUMN_MAX_WIDTH, appColumnSx } from './appColumn';
import { ViewErrorBoundary } from './ViewErrorBoundary';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a page, dialog or sheet knows of its own place on the stack. */
export interface RouteHandle<T = unknown> {
  readonly kind: RouteKind;
  /** True until the route has been closed (by itself, by Back, or by the stack being cleared). */
  readonly active: boolean;
  /** Closes this route; the opener receives `result`. Does nothing once closed. */
  close(result?: T): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface RouteOptions {
  /** Back, a tap outside and a drag close it without a result (default true). */
  dismissible?: boolean;
}

export interface DialogOptions extends RouteOptions {
  /** Passed to the MUI dialog (width, full-screen and the like). */
  dialogProps?: Pick<DialogProps, 'fullWidth' | 'maxWidth' | 'fullScreen' | 'scroll' | 'sx'>;
}

export interface SheetOptions extends RouteOptions {
  /** The sheet may take the whole screen height; otherwise at most 9/16 of it (default true). */
  fullHeight?: boolean;
}

/** How long a closed route stays in the tree so its exit animation can play. */
const EXIT_LINGER_MS = 400;
/** Height cap of a sheet without the full-height flag. */
const SHEET_MAX_HEIGHT = `${(9 / 16) * 100}%`;
const HISTORY_KEY = '__ixoNavDepth';

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly fullHeight: boolean;
  readonly dialogProps: DialogOptions['dialogProps'];
  readonly route: RouteHandle<unknown>;
  node: ReactNode;
  open: boolean;
  settle: (value: unknown) => void;
}

/** The stack's controller; screens reach it through `useNav`. */
export class NavController extends Observable {
  private nextId = 1;
  private all: readonly Entry[] = [];
  private history: HistoryLink | null = null;

  /** Every route still in the tree, closing ones included, bottom first. */
  get rendered(): readonly Entry[] {
    return this.all;
  }

  /** Open routes, bottom first. */
  get depth(): number {
    return this.openEntries().length;
  }

  push<T>(build: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open('page', build, options.dismissible ?? true, true, undefined);
  }

  showDialog<T>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open('dialog', build, options.dismissible ?? true, false, options.dialogProps);
  }

  showSheet<T>(build: RouteBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.open('sheet', build, options.dismissible ?? true, options.fullHeight ?? true, undefined);
  }

  /** Closes the topmost open route with `result`; false when nothing is open. */
  pop(result?: unknown): boolean {
    const top = this.openEntries().at(-1);
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  /** Closes every open route without a result, topmost first (sign-out, a change of user). */
  clear(): void {
    this.clearUpTo(Infinity);
  }

  /** @internal Marks the routes opened so far, for `clearUpTo`. */
  mark(): number {
    return this.nextId - 1;
  }

  /** @internal Closes the open routes opened up to `mark`, topmost first; later ones stay. */
  clearUpTo(mark: number): void {
    for (const entry of this.openEntries().reverse()) if (entry.id <= mark) this.close(entry, undefined);
  }

  /** Called by the browser history on Back: closes open routes above `depth`, topmost first. */
  backTo(depth: number): void {
    const open = this.openEntries();
    for (let i = open.length - 1; i >= depth; i--) {
      const entry = open[i];
      if (!entry?.dismissible) break;
      this.close(entry, undefined);
    }
  }

  /** @internal */
  attachHistory(link: HistoryLink | null): void {
    this.history = link;
  }

  private openEntries(): Entry[] {
    return this.all.filter((e) => e.open);
  }

  private open<T>(
    kind: RouteKind,
    build: RouteBuilder<T>,
    dismissible: boolean,
    fullHeight: boolean,
    dialogProps: DialogOptions['dialogProps'],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The handle is only used once `entry` below exists.
      const route: RouteHandle<T> = {
        kind,
        get active() {
          return entry.open;
        },
        close: (result?: T) => this.close(entry, result),
      };
      const entry: Entry = {
        id: this.nextId++,
        kind,
        dismissible,
        fullHeight,
        dialogProps,
        route: route as RouteHandle<unknown>,
        node: null,
        open: true,
        settle: resolve as (value: unknown) => void,
      };
      entry.node = build(route);
      this.all = [...this.all, entry];
      this.changed();
    });
  }

  private close(entry: Entry, result: unknown): void {
    if (!entry.open) return;
    entry.open = false;
    this.all = [...this.all];
    this.changed();
    entry.settle(result);
    setTimeout(() => {
      this.all = this.all.filter((e) => e !== entry);
      this.notifyListeners();
    }, EXIT_LINGER_MS);
  }

  private changed(): void {
    this.notifyListeners();
    this.history?.reconcile(this.depth);
  }
}

interface HistoryState {
  [HISTORY_KEY]?: number;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object') {
    const d = (state as HistoryState)[HISTORY_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Keeps one browser-history entry per open route above the page's own entry. Our own traversals
 * (after a route closed itself) are told apart from the user's Back by `traversing`; anything else
 * that moves the history is the user's and closes routes down to the depth reached.
 */
class HistoryLink {
  private known: number;
  private traversing = false;
  private readonly onPopState = (event: PopStateEvent) => this.popped(depthOf(event.state));

  constructor(
    private readonly controller: NavController,
    private readonly win: Window,
  ) {
    this.known = depthOf(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    // A reload leaves our entries of the last run in place: walk back to the page's own entry.
    this.reconcile(controller.depth);
  }

  reconcile(target: number): void {
    if (this.traversing) return;
    const history = this.win.history;
    if (this.known > target) {
      this.traversing = true;
      history.go(target - this.known);
    } else {
      while (this.known < target) {
        this.known += 1;
        history.pushState({ [HISTORY_KEY]: this.known }, '');
      }
    }
  }

  // Our entries stay in the history; the next link walks back over them when it starts.
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private popped(depth: number): void {
    this.known = depth;
    if (this.traversing) this.traversing = false;
    else this.controller.backTo(depth);
    // A route that may not be dismissed, or a Forward onto a stale entry, brings the history back.
    this.reconcile(this.controller.depth);
  }
}

interface KeyChange {
  key: unknown;
  /** The routes to close for the change: those of `nav` opened up to `upTo`. */
  pending: { nav: NavController; upTo: number } | null;
}

const NavContext = createContext<NavController | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The stack's controller; throws outside a `NavStack`. */
export function useNav(): NavController {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav needs a NavStack above it');
  return nav;
}

/** The route the calling view was opened in, or null in the root view. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

export interface NavStackProps {
  /** The root view; routes open above it. */
  children: ReactNode;
  /** Mirror the stack into the browser history (default true). */
  browserHistory?: boolean;
  /** A controller made by the caller (tests); one of its own otherwise. */
  controller?: NavController;
  /** Every open route is closed when this changes (such as the signed-in user's id). */
  resetKey?: unknown;
}

export function NavStack({ children, browserHistory = true, controller, resetKey }: NavStackProps) {
  const nav = useMemo(() => controller ?? new NavController(), [controller]);
  const subscribe = useMemo(
    () => (listener: () => void) => {
      nav.addListener(listener);
      return () => nav.removeListener(listener);
    },
    [nav],
  );
  const entries = useSyncExternalStore(subscribe, () => nav.rendered);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    const link = new HistoryLink(nav, window);
    nav.attachHistory(link);
    return () => {
      nav.attachHistory(null);
      link.dispose();
    };
  }, [nav, browserHistory]);

  // Pages of a signed-out user must not stay above the sign-in screen. The key change is seen while
  // rendering, so what was open then is known before any effect of the views below runs: those run
  // first, and what they open for the new key (the offer after a sign-in) must stay.
  const [reset, setReset] = useState<KeyChange>({ key: resetKey, pending: null });
  if (!Object.is(reset.key, resetKey)) setReset({ key: resetKey, pending: { nav, upTo: nav.mark() } });
  useLayoutEffect(() => {
    reset.pending?.nav.clearUpTo(reset.pending.upTo);
  }, [reset]);

  const openIds = entries.filter((e) => e.open).map((e) => e.id);
  const topId = openIds.at(-1);
  const lastPageIndex = entries.findLastIndex((e) => e.open && e.kind === 'page');

  return (
    <NavContext.Provider value={nav}>
      <Box sx={{ display: 'contents' }} inert={lastPageIndex >= 0}>
        <ViewErrorBoundary place="body" resetKey={resetKey}>
          {children}
        </ViewErrorBoundary>
      </Box>
      {entries.map((entry, index) => (
        <RouteContext.Provider key={entry.id} value={entry.route}>
          <RouteLayer entry={entry} top={entry.id === topId} covered={index < lastPageIndex} />
        </RouteContext.Provider>
      ))}
    </NavContext.Provider>
  );
}

function RouteLayer({ entry, top, covered }: { entry: Entry; top: boolean; covered: boolean }) {
  const dismiss = () => {
    if (entry.dismissible) entry.route.close(undefined);
  };
  // A view that fails may always be closed, even one that may not be dismissed.
  const node = (
    <ViewErrorBoundary place={entry.kind} onClose={() => entry.route.close(undefined)}>
      {entry.node}
    </ViewErrorBoundary>
  );
  switch (entry.kind) {
    case 'page':
      return (
        <Portal>
          <Slide in={entry.open} direction="left" appear>
            <Box
              inert={covered || !entry.open}
              data-route="page"
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: (t) => t.zIndex.modal,
                bgcolor: 'background.default',
                display: 'flex',
                flexDirection: 'column',
                overflow: 'auto',
              }}
            >
              <Box
                sx={[
                  { flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 },
                  appColumnSx,
                ]}
              >
                {node}
              </Box>
            </Box>
          </Slide>
        </Portal>
      );
    case 'dialog':
      return (
        <Dialog {...entry.dialogProps} open={entry.open} onClose={dismiss} disableEnforceFocus={!top}>
          {node}
        </Dialog>
      );
    case 'sheet':
      return (
        <SwipeableDrawer
          anchor="bottom"
          open={entry.open}
          onClose={dismiss}
          onOpen={() => undefined}
          disableSwipeToOpen
          disableDiscovery
          disableEnforceFocus={!top}
          // Every layer sits at one level, so the one opened last is on top (MUI puts drawers lower).
          sx={{ zIndex: (t) => t.zIndex.modal }}
          slotProps={{
            paper: {
              sx: {
                maxHeight: entry.fullHeight ? '100%' : SHEET_MAX_HEIGHT,
                overflowY: 'auto',
                maxWidth: APP_COLUMN_MAX_WIDTH,
                mx: 'auto',
              },
            },
          }}
        >
          {node}
        </SwipeableDrawer>
      );
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Pause after a dialog closes before its result is handed back, so its exit has played. */
export const DIALOG_RESULT_DELAY_MS = 220;
/** The same for a bottom sheet. */
export const SHEET_RESULT_DELAY_MS = 320;

/** Opens a full page; completes with the value the page is closed with. */
export function pushLocalized<T>(nav: NavController, build: RouteBuilder<T>): Promise<T | undefined> {
  return nav.push(build);
}

/** Opens a modal dialog (a tap outside closes it); completes 220 ms after it has closed. */
export async function showLocalizedDialog<T>(
  nav: NavController,
  build: RouteBuilder<T>,
  options?: DialogOptions,
): Promise<T | undefined> {
  const result = await nav.showDialog(build, options);
  await delay(DIALOG_RESULT_DELAY_MS);
  return result;
}

/** Opens a modal bottom sheet; completes 320 ms after it has closed. */
export async function showLocalizedSheet<T>(
  nav: NavController,
  build: RouteBuilder<T>,
  options?: SheetOptions,
): Promise<T | undefined> {
  const result = await nav.showSheet(build, options);
  await delay(SHEET_RESULT_DELAY_MS);
  return result;
}

/** Drops the keyboard focus, then closes the topmost page, dialog or sheet without a result. */
export function dismissSheet(nav: NavController): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  nav.pop(undefined);
}
