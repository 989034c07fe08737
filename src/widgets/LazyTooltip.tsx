// A tooltip whose code (the toolkit's tooltip and its positioning engine) loads when first wanted:
// the pointer over its view, a touch or the focus on it. The sign-in screen and the back arrow carry
// none of it at start; once loaded, every tooltip is the toolkit's own at once.
import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { useForkRef } from '@mui/material/utils';

type Tooltip = ComponentType<TooltipProps>;

let loaded: Tooltip | null = null;
let loading: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    (error: unknown) => {
      // tried again at the next wish (offline without the cached file, say)
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Forgets the loaded code, as a new start of the app would. */
export function resetLazyTooltip(): void {
  loaded = null;
  loading = null;
}

type ChildProps = Record<string, unknown> & { ref?: Ref<HTMLElement> };

export type LazyTooltipProps = Omit<TooltipProps, 'children' | 'title' | 'open'> & {
  title: ReactNode;
  children: ReactElement<ChildProps>;
};

function call(handler: unknown, event: SyntheticEvent): void {
  if (typeof handler === 'function') (handler as (e: SyntheticEvent) => void)(event);
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export function LazyTooltip({ title, children, ...rest }: LazyTooltipProps) {
  const [Real, setReal] = useState<Tooltip | null>(() => loaded);
  // Open while wanted: what the pointer or the keyboard asked for before the code was there.
  const [open, setOpen] = useState(false);
  const wanted = useRef(false);
  const focused = useRef(false);
  const node = useRef<HTMLElement | null>(null);
  const shown = useRef(true);
  const own = children.props;
  const ref = useForkRef(own.ref, node);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The view is made anew under the toolkit's tooltip: it keeps the focus it had.
  useEffect(() => {
    if (Real && focused.current) node.current?.focus();
  }, [Real]);

  if (Real) {
    return (
      <Real
        {...rest}
        title={title}
        open={open}
        onOpen={(event) => {
          setOpen(true);
          rest.onOpen?.(event);
        }}
        onClose={(event) => {
          setOpen(false);
          rest.onClose?.(event);
        }}
      >
        {cloneElement(children, { ref })}
      </Real>
    );
  }

  // wishes come before the code: `show` when the pointer or the keyboard asks for the tooltip
  const wish = (show: boolean | null, focus?: boolean) => {
    if (focus !== undefined) focused.current = focus;
    if (show === null) {
      wanted.current = false;
      return;
    }
    wanted.current = show;
    void loadTooltip()
      .then((tooltip) => {
        if (!shown.current) return;
        setOpen(wanted.current);
        setReal(() => tooltip);
      })
      .catch(() => undefined);
  };
  return (
    <Waiting title={title} passed={rest} childRef={ref} onWish={wish}>
      {children}
    </Waiting>
  );
}

// The child as it stands until the tooltip's code is there, named and with its parent's props.
function Waiting({
  title,
  passed,
  childRef,
  onWish,
  children,
}: {
  title: ReactNode;
  passed: Record<string, unknown>;
  childRef: Ref<HTMLElement>;
  onWish: (show: boolean | null, focus?: boolean) => void;
  children: ReactElement<ChildProps>;
}) {
  const own = children.props;
  return cloneElement(children, {
    // named as the toolkit's tooltip names it: the child's own name comes first
    'aria-label': typeof title === 'string' ? title : undefined,
    ...passed,
    ...own,
    className: [passed.className, own.className].filter(Boolean).join(' ') || undefined,
    ref: childRef,
    onMouseOver: (event: SyntheticEvent) => {
      onWish(true);
      call(passed.onMouseOver, event);
      call(own.onMouseOver, event);
    },
    onMouseLeave: (event: SyntheticEvent) => {
      onWish(null);
      call(passed.onMouseLeave, event);
      call(own.onMouseLeave, event);
    },
    onTouchStart: (event: SyntheticEvent) => {
      onWish(false);
      call(passed.onTouchStart, event);
      call(own.onTouchStart, event);
    },
    onFocus: (event: FocusEvent) => {
      onWish(focusVisible(event.currentTarget), true);
      call(passed.onFocus, event);
      call(own.onFocus, event);
    },
    onBlur: (event: SyntheticEvent) => {
      onWish(null, false);
      call(passed.onBlur, event);
      call(own.onBlur, event);
    },
  });
}
