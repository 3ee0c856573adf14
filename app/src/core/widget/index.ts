export {
  FailureNotice,
  SkeletonRows,
  type FailureNoticeProps,
  type SkeletonRowsProps,
} from './failure_notice';
export { FuturePackage, handled, type FuturePackageProps } from './future_package';
export { LoadingDialog, SpinCircle } from './loading_dialog';
export { ListTitleBar, type ListTitleBarProps } from './list_title_bar';
export { ListItem, type ListItemProps } from './list_item';
export { WebViewPage, safeWebAddress } from './web_view_page';
export { DropDownChooser, type ChooserItem, type DropDownChooserProps } from './drop_down_chooser';
export {
  usePagedList,
  PagedListView,
  PagedListModel,
  ListRegion,
  listOf,
  type ListRegionProps,
  type RowsGuard,
  type PagedListViewProps,
  type PagedListOptions,
  type PageQuery,
  type FirstLoad,
} from './paged_list';
export { AppBar, Scaffold, APP_BAR_HEIGHT, iconButton, type AppBarProps } from './app_bar';
export { MyDrawer, useDrawer, type MyDrawerProps } from './my_drawer';
export { AppLogo } from './app_logo';
export { SubmitButton, type SubmitButtonProps } from './submit_button';
export { PullToRefresh, Spinner, type PullToRefreshProps } from './pull_refresh';
export { KitTexts } from './kit_texts';
export { AddButton } from './add_button';
export {
  useForm,
  saveForm,
  useReloadOnSave,
  SavedKeys,
  type FormState,
  type Messages,
  type SaveSteps,
} from './form';
export { Icon, CODE_POINTS, type IconName, type IconProps } from './icons';
export { Avatar, type AvatarProps } from './avatar';
export { openFormSheet, FormSheet, ReasonRow, type FormSheetProps } from './form_sheet';
export { EarlierNotice, type EarlierNoticeProps } from './earlier_notice';
