// UI pieces the component library does not give: the navigator with page and popup routes, the
// snack-bar messenger, dialogs, modal bottom sheets and the draggable sheet.
export type { Route, RouteKind, RoutePredicate, RouteSettings } from './routes';
export { PAGE_TRANSITION_MS, RouteNotFoundError, removeAll, withName } from './routes';
export type {
  NavigatorObserver,
  NavigatorState,
  ReplaceNamedOptions,
  ReplaceOptions,
  RouteGenerator,
  RouteTable,
} from './navigator_types';
export { pageRoute, type PageRouteOptions } from './page_route';
export { createNavigatorKey, type NavigatorKey } from './navigator_key';
export {
  AppNavigator,
  HISTORY_GUARD_KEY,
  useMaybeNavigator,
  useMaybeRoute,
  useNavigator,
  usePopGuard,
  useRoute,
  useRouteChanges,
  useTickerEnabled,
  type AppNavigatorProps,
} from './navigator';
export {
  SNACK_BAR_DISPLAY_MS,
  SNACK_BAR_TRANSITION_MS,
  createSnackBarMessenger,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarController,
  type SnackBarMargin,
  type SnackBarMessenger,
  type SnackBarOptions,
} from './snack_bar';
export {
  SnackBarClearance,
  SnackBarHost,
  useMaybeMessenger,
  useMessenger,
  type SnackBarHostProps,
} from './snack_bar_host';
export {
  BOTTOM_SHEET_ENTER_MS,
  BOTTOM_SHEET_EXIT_MS,
  BOTTOM_SHEET_MAX_HEIGHT_FRACTION,
  DEFAULT_BARRIER_COLOR,
  DEFAULT_BARRIER_LABEL,
  DIALOG_TRANSITION_MS,
  GENERAL_DIALOG_TRANSITION_MS,
  dialogRoute,
  generalDialogRoute,
  modalBottomSheetRoute,
  showDialog,
  showGeneralDialog,
  showModalBottomSheet,
  type DialogOptions,
  type GeneralDialogOptions,
  type ModalBottomSheetOptions,
  type PopupTransition,
} from './dialogs';
export {
  DraggableSheet,
  SHEET_SNAP_ANIMATION_MS,
  type DraggableSheetProps,
} from './draggable_sheet';
export {
  PAGE_DRAG_SLOP_PX,
  PAGE_FLING_VELOCITY,
  PAGE_MOVE_FRAME_MS,
  PAGE_SETTLE_MS,
  PageController,
  PageView,
  type PageControllerOptions,
  type PageCurve,
  type PageMove,
  type PageViewProps,
} from './page_view';
export {
  INITIAL_ZOOM_VIEW,
  ZOOM_MAX_SCALE,
  ZOOM_MIN_SCALE,
  ZoomableImage,
  boundedView,
  type ZoomView,
  type ZoomableImageProps,
} from './zoomable_image';
export { REFRESH_TRIGGER_PX, RefreshableList, type RefreshableListProps } from './refreshable_list';
export {
  AppTabBar,
  DefaultTabController,
  SwipeTabView,
  TabController,
  useTabAnimationValue,
  useTabController,
} from './tabs';
export { PlainButton, type PlainButtonProps, type PlainButtonVariant } from './plain_button';
