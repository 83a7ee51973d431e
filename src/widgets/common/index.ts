export { apiDate, fmtDate, money, qty } from './format';
export { NOTICE_MS, NoticeHost, noticeRed, showError, showOk } from './notices';
export { BrandHeader, EmptyState, GradientButton, SectionTitle, StatusChip, statusColor, type IconName } from './views';
export { AsyncView, type AsyncViewHandle, type AsyncViewProps } from './async_view';
export { AppBar, AppBarAction, AppButton, AppCard, AppTextField, shape, type AppTextFieldProps } from './chrome';
export { RefreshableList, type RefreshableListProps } from './refreshable_list';
export { useBusy, useMounted } from './hooks';
export { dismissTopSheet, openSheet, SheetHost, type SheetContent, type SheetOptions } from './sheet';
export { askDialog, DialogHost, type DialogAction, type DialogSpec } from './dialog';
