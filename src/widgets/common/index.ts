export {
  apiDate,
  BREAK_CHANCE,
  calendarDate,
  currencyOf,
  dayCount,
  fmtDate,
  joinPieces,
  money,
  NO_BREAK_SPACE,
  periodText,
  qty,
  siteAddressText,
  unbroken,
  WORD_JOINER,
  type CalendarDate,
} from './format';
export { NOTICE_MS, NoticeHost, noticeRed, showError, showOk } from './notices';
export {
  BrandGradient,
  BrandHeader,
  DecorativeIcon,
  EmptyState,
  GradientButton,
  paperSettings,
  SectionTitle,
  StatusChip,
  statusColor,
  type IconName,
} from './views';
export { AsyncView, type AsyncViewHandle, type AsyncViewProps } from './async_view';
export { AppText, LARGE_TEXT_MAX_SCALE, LargeText, type TextVariant } from './app_text';
export { AppBar, AppBarAction, AppButton, AppCard, AppTextField, shape, TextButton, type AppTextFieldProps } from './chrome';
export { positionKey, RefreshableList, type RefreshableListProps } from './refreshable_list';
export { RowTexts, TileCard } from './tile';
export { themedStyles } from './themed_styles';
export { COLUMN_WIDTH, columnInset, DIALOG_WIDTH, useColumnInset } from './column';
export { useBackDismisses, useLatest, useMounted, useOneAtATime, useOneAtATimeBy, type ShowBusy } from './hooks';
export { AnchoredMenu, useMenuOpening, type MenuOpening } from './anchored_menu';
export { DropDownField, type DropDownFieldProps } from './drop_down_field';
export { dismissTopSheet, openSheet, SheetHost, sheetFieldRender, useHoldSheet, useSheetClosing, useSheetRoom, type SheetContent, type SheetOptions } from './sheet';
export { askDialog, askEntry, DialogHost, type DialogAction, type DialogSpec, type EntrySpec } from './dialog';
export { OutOfReach, type Opener } from './modality';
export { Lifetime, LifetimeScope, useEnded, useLifetime } from '../../api/lifetime';
export { DrawScope, useMayDraw } from './draw_scope';
export { KeyboardAvoidingView, KeyboardProvider } from './keyboard';
export { useMotionReduced } from './motion';
export { DateRangePicker, type DateRangePickerProps } from './date_range_picker';
