// Popup routes: dialogs, general dialogs and modal bottom sheets, each a route on the navigator
// stack above the page that opened it. A popup closes itself with useNavigator().pop(result).
import {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type JSXElementConstructor,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import type { SxProps, Theme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { RouteContext } from './contexts';
import type { NavigatorState } from './navigator_types';
import { RouteBody } from './page_route';
import { AppRoute, type Route, type RouteView, type RouteViewProps } from './routes';

export const DIALOG_TRANSITION_MS = 150;
export const GENERAL_DIALOG_TRANSITION_MS = 200;
export const BOTTOM_SHEET_ENTER_MS = 250;
export const BOTTOM_SHEET_EXIT_MS = 200;
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DEFAULT_BARRIER_LABEL = 'Dismiss';
/** A sheet that is not scroll-controlled is at most this share of the screen's height. */
export const BOTTOM_SHEET_MAX_HEIGHT_FRACTION = 9 / 16;
/** Dragged down by more than this share of its height, a sheet closes on release. */
export const SHEET_CLOSE_DRAG_FRACTION = 0.5;
/** Released while moving down faster than this (pixels per millisecond), a sheet closes. */
export const SHEET_CLOSE_FLING_PX_PER_MS = 0.7;
const DRAG_SLOP_PX = 4;

export type PopupTransition = JSXElementConstructor<
  TransitionProps & { children: ReactElement<unknown> }
>;

interface Barrier {
  readonly color: string;
  readonly dismissible: boolean;
  readonly label: string;
}

interface PopupRouteOptions {
  name?: string | null;
  arguments?: unknown;
  transitionDurationMs: number;
  reverseTransitionDurationMs?: number;
  barrier: Barrier;
}

/** A route drawn over the route below it, which stays visible behind a barrier. */
class PopupRoute<T, C> extends AppRoute<T> {
  readonly barrier: Barrier;
  readonly config: C;
  constructor(builder: () => ReactNode, view: RouteView, options: PopupRouteOptions, config: C) {
    super('popup', builder, view, options);
    this.barrier = options.barrier;
    this.config = config;
  }
}

// ---- dialogs ----

export interface DialogOptions {
  /** A tap on the barrier (or Escape) closes the dialog without a result (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  /** Accessible name of the dialog, when it has no visible title to point at. */
  ariaLabel?: string;
  /** Style of the dialog's surface (corner radius, width, colours). */
  paperSx?: SxProps<Theme>;
  /** Stretches the surface to the widest it may be. */
  fullWidth?: boolean;
  name?: string | null;
  arguments?: unknown;
  transitionDurationMs?: number;
}

interface DialogConfig {
  ariaLabel: string | undefined;
  paperSx: SxProps<Theme> | undefined;
  fullWidth: boolean;
}

/** A dialog route: content on a material surface in the middle of the screen. */
export function dialogRoute<T = unknown>(
  builder: () => ReactNode,
  options: DialogOptions = {},
): Route<T> {
  const dismissible = options.barrierDismissible ?? true;
  return new PopupRoute<T, DialogConfig>(
    builder,
    DialogView,
    {
      name: options.name,
      arguments: options.arguments,
      transitionDurationMs: options.transitionDurationMs ?? DIALOG_TRANSITION_MS,
      barrier: {
        color: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        dismissible,
        label: options.barrierLabel ?? DEFAULT_BARRIER_LABEL,
      },
    },
    {
      ariaLabel: options.ariaLabel,
      paperSx: options.paperSx,
      fullWidth: options.fullWidth ?? false,
    },
  );
}

/** Shows a dialog; completes with its pop result, or undefined when dismissed. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push(dialogRoute<T>(builder, options));
}

// ---- general dialogs ----

export interface GeneralDialogOptions {
  /** The whole popup above the barrier; it lays itself out. */
  builder: () => ReactNode;
  barrierColor?: string;
  /** Default false. */
  barrierDismissible?: boolean;
  barrierLabel?: string;
  /** The popup's accessible name; a non-dismissible popup is named by its barrier label. */
  ariaLabel?: string;
  transitionDurationMs?: number;
  /** Drives the content in and out (an MUI transition such as Fade or Zoom); Fade by default. */
  transition?: PopupTransition;
  name?: string | null;
  arguments?: unknown;
}

interface GeneralDialogConfig {
  transition: PopupTransition;
  ariaLabel: string | undefined;
}

export function generalDialogRoute<T = unknown>(options: GeneralDialogOptions): Route<T> {
  const dismissible = options.barrierDismissible ?? false;
  return new PopupRoute<T, GeneralDialogConfig>(
    options.builder,
    GeneralDialogView,
    {
      name: options.name,
      arguments: options.arguments,
      transitionDurationMs: options.transitionDurationMs ?? GENERAL_DIALOG_TRANSITION_MS,
      barrier: {
        color: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        dismissible,
        label: options.barrierLabel ?? DEFAULT_BARRIER_LABEL,
      },
    },
    { transition: options.transition ?? Fade, ariaLabel: options.ariaLabel },
  );
}

export function showGeneralDialog<T = unknown>(
  navigator: NavigatorState,
  options: GeneralDialogOptions,
): Promise<T | undefined> {
  return navigator.push(generalDialogRoute<T>(options));
}

// ---- modal bottom sheets ----

export interface ModalBottomSheetOptions {
  /** A tap on the barrier (or Escape) closes the sheet without a result (default true). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  /** The sheet may take the full height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Surface colour; 'transparent' lets the content draw its own card. */
  backgroundColor?: string;
  showDragHandle?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  /** Keeps the sheet's content clear of the bottom system inset. */
  useSafeArea?: boolean;
  ariaLabel?: string;
  paperSx?: SxProps<Theme>;
  name?: string | null;
  arguments?: unknown;
}

interface SheetConfig {
  enableDrag: boolean;
  isScrollControlled: boolean;
  backgroundColor: string | undefined;
  showDragHandle: boolean;
  useSafeArea: boolean;
  ariaLabel: string | undefined;
  paperSx: SxProps<Theme> | undefined;
}

export function modalBottomSheetRoute<T = unknown>(
  builder: () => ReactNode,
  options: ModalBottomSheetOptions = {},
): Route<T> {
  return new PopupRoute<T, SheetConfig>(
    builder,
    BottomSheetView,
    {
      name: options.name,
      arguments: options.arguments,
      transitionDurationMs: BOTTOM_SHEET_ENTER_MS,
      reverseTransitionDurationMs: BOTTOM_SHEET_EXIT_MS,
      barrier: {
        color: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        dismissible: options.isDismissible ?? true,
        label: options.barrierLabel ?? DEFAULT_BARRIER_LABEL,
      },
    },
    {
      enableDrag: options.enableDrag ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      backgroundColor: options.backgroundColor,
      showDragHandle: options.showDragHandle ?? false,
      useSafeArea: options.useSafeArea ?? false,
      ariaLabel: options.ariaLabel,
      paperSx: options.paperSx,
    },
  );
}

/** Shows a modal bottom sheet; completes with its pop result, or undefined when dismissed. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: ModalBottomSheetOptions = {},
): Promise<T | undefined> {
  return navigator.push(modalBottomSheetRoute<T>(builder, options));
}

// ---- views ----

function usePopupNavigator(): NavigatorState | null {
  return useContext(RouteContext)?.controller ?? null;
}

/** Moves focus into the popup when it opens and gives it back when it closes. */
function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = target.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected && node?.contains(document.activeElement)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [target]);
}

/**
 * A dialog is announced by a name: `label` when given, else the first heading of its content,
 * which the content draws itself.
 */
function useDialogName(target: RefObject<HTMLElement | null>, label: string | undefined): void {
  const titleId = useId();
  useLayoutEffect(() => {
    const node = target.current;
    if (node === null || label !== undefined) return;
    const heading = node.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (heading === null) return;
    if (heading.id === '') heading.id = titleId;
    node.setAttribute('aria-labelledby', heading.id);
  }, [target, label, titleId]);
}

interface PopupFrameProps {
  route: PopupRoute<unknown, unknown>;
  phase: RouteViewProps['phase'];
  covered: boolean;
  align: 'center' | 'bottom' | 'fill';
  children: ReactNode;
}

/** Barrier plus a layer for the content; a tap on the barrier asks for a maybe-pop. */
function PopupFrame({ route, phase, covered, align, children }: PopupFrameProps) {
  const navigator = usePopupNavigator();
  const exiting = phase === 'exiting';
  const timeout = exiting ? route.reverseTransitionDurationMs : route.transitionDurationMs;
  const { barrier } = route;
  const dismiss = () => {
    if (barrier.dismissible && route.isCurrent) navigator?.maybePop();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !barrier.dismissible || !route.isCurrent) return;
    event.stopPropagation();
    navigator?.maybePop();
  };
  return (
    <Box
      data-route-name={route.name ?? undefined}
      aria-hidden={covered || undefined}
      inert={covered || exiting}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        inset: 0,
        isolation: 'isolate',
        pointerEvents: exiting ? 'none' : undefined,
      }}
    >
      <Fade in={!exiting} appear={timeout > 0} timeout={timeout}>
        <Box
          data-barrier=""
          role={barrier.dismissible ? 'button' : undefined}
          aria-label={barrier.dismissible ? barrier.label : undefined}
          aria-hidden={barrier.dismissible ? undefined : true}
          onClick={dismiss}
          sx={{ position: 'absolute', inset: 0, bgcolor: barrier.color }}
        />
      </Fade>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent:
            align === 'bottom' ? 'flex-end' : align === 'center' ? 'center' : 'stretch',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function DialogView({ route: base, phase, covered }: RouteViewProps) {
  const route = base as PopupRoute<unknown, DialogConfig>;
  const exiting = phase === 'exiting';
  const timeout = exiting ? route.reverseTransitionDurationMs : route.transitionDurationMs;
  const surface = useRef<HTMLDivElement>(null);
  useFocusOnOpen(surface);
  const { config } = route;
  useDialogName(surface, config.ariaLabel);
  return (
    <PopupFrame route={route} phase={phase} covered={covered} align="center">
      <Fade in={!exiting} appear={timeout > 0} timeout={timeout}>
        <Paper
          ref={surface}
          role="dialog"
          aria-modal="true"
          aria-label={config.ariaLabel}
          tabIndex={-1}
          elevation={24}
          sx={[
            {
              m: 4,
              maxHeight: 'calc(100% - 64px)',
              maxWidth: 600,
              width: config.fullWidth ? 'calc(100% - 64px)' : undefined,
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
              outline: 'none',
            },
            ...(Array.isArray(config.paperSx) ? config.paperSx : [config.paperSx]),
          ]}
        >
          <RouteBody route={route} />
        </Paper>
      </Fade>
    </PopupFrame>
  );
}

function GeneralDialogView({ route: base, phase, covered }: RouteViewProps) {
  const route = base as PopupRoute<unknown, GeneralDialogConfig>;
  const exiting = phase === 'exiting';
  const timeout = exiting ? route.reverseTransitionDurationMs : route.transitionDurationMs;
  const surface = useRef<HTMLDivElement>(null);
  useFocusOnOpen(surface);
  const { transition: Transition, ariaLabel } = route.config;
  const label = ariaLabel ?? (route.barrier.dismissible ? undefined : route.barrier.label);
  useDialogName(surface, label);
  return (
    <PopupFrame route={route} phase={phase} covered={covered} align="fill">
      <Transition in={!exiting} appear={timeout > 0} timeout={timeout}>
        <Box
          ref={surface}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          sx={{
            flex: 1,
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <RouteBody route={route} />
        </Box>
      </Transition>
    </PopupFrame>
  );
}

function BottomSheetView({ route: base, phase, covered }: RouteViewProps) {
  const route = base as PopupRoute<unknown, SheetConfig>;
  const exiting = phase === 'exiting';
  const surface = useRef<HTMLDivElement>(null);
  const navigator = usePopupNavigator();
  useFocusOnOpen(surface);
  useDialogName(surface, route.config.ariaLabel);
  const { config } = route;
  const drag = useRef<{
    pointerId: number;
    startY: number;
    lastY: number;
    lastT: number;
    v: number;
    active: boolean;
  } | null>(null);

  const setOffset = (px: number) => {
    const node = surface.current;
    if (node) node.style.translate = px > 0 ? `0 ${px}px` : '';
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!config.enableDrag || !event.isPrimary || event.button !== 0) return;
    if ((surface.current?.scrollTop ?? 0) > 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: Date.now(),
      v: 0,
      active: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.active) {
      if (dy < DRAG_SLOP_PX) return;
      state.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const now = Date.now();
    const dt = now - state.lastT;
    if (dt > 0) state.v = (event.clientY - state.lastY) / dt;
    state.lastY = event.clientY;
    state.lastT = now;
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.active) return;
    const dy = Math.max(0, event.clientY - state.startY);
    const height =
      surface.current?.offsetHeight || window.innerHeight * BOTTOM_SHEET_MAX_HEIGHT_FRACTION;
    const close =
      event.type === 'pointerup' &&
      (dy > height * SHEET_CLOSE_DRAG_FRACTION || state.v > SHEET_CLOSE_FLING_PX_PER_MS);
    setOffset(0);
    if (close && route.isCurrent) navigator?.pop();
  };

  return (
    <PopupFrame route={route} phase={phase} covered={covered} align="bottom">
      <Slide
        direction="up"
        in={!exiting}
        appear
        timeout={{ enter: route.transitionDurationMs, exit: route.reverseTransitionDurationMs }}
      >
        <Paper
          ref={surface}
          role="dialog"
          aria-modal="true"
          aria-label={config.ariaLabel}
          tabIndex={-1}
          elevation={config.backgroundColor === 'transparent' ? 0 : 1}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={[
            {
              width: '100%',
              maxWidth: 640,
              maxHeight: config.isScrollControlled
                ? '100%'
                : `${BOTTOM_SHEET_MAX_HEIGHT_FRACTION * 100}%`,
              overflowY: 'auto',
              outline: 'none',
              borderRadius: '28px 28px 0 0',
              pb: config.useSafeArea ? 'env(safe-area-inset-bottom, 0px)' : undefined,
              ...(config.backgroundColor ? { bgcolor: config.backgroundColor } : {}),
            },
            ...(Array.isArray(config.paperSx) ? config.paperSx : [config.paperSx]),
          ]}
        >
          {config.showDragHandle && (
            <Box
              aria-hidden
              sx={{ display: 'flex', justifyContent: 'center', py: 1.5, touchAction: 'none' }}
            >
              <Box sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'text.disabled' }} />
            </Box>
          )}
          <RouteBody route={route} />
        </Paper>
      </Slide>
    </PopupFrame>
  );
}
