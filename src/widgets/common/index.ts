export { apiDate, calendarDate, fmtDate, money, qty, type CalendarDate } from './format';
export { NOTICE_MS, NoticeHost, noticeRed, showError, showOk } from './notices';
export { BrandHeader, EmptyState, GradientButton, SectionTitle, StatusChip, statusColor, type IconName } from './views';
export { AsyncView, type AsyncViewHandle, type AsyncViewProps } from './async_view';
export { AppBar, AppBarAction, AppButton, AppCard, AppTextField, shape, type AppTextFieldProps } from './chrome';
export { RefreshableList, type RefreshableListProps } from './refreshable_list';
export { TileCard } from './tile';
export { useBusy, useMounted } from './hooks';
