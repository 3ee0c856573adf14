export { TextColors, WeUi, type WeTheme } from './theme';
export { WeCell, WeCells, type WeCellProps, type WeCellsProps } from './cell';
export { WeGrid, type WeGridProps } from './grid';
export {
  WeActionsheet,
  initChilder,
  type WeActionsheetItem,
  type AndroidSheetSettings,
  type IosSheetSettings,
} from './actionsheet';
export {
  WeDialog,
  _createAndroidLayout,
  type ConfirmDialogSettings,
  type WeDialogTheme,
} from './dialog';
export { weImagePreview, type ImagePreviewOptions } from './image_preview';
export { toTextElement } from './text';
export { createOverlayEntry } from './overlay';
export { kitStyle, type KitStyle } from './platform';
export { Curves } from './animation';
