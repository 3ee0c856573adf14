// Every text the kit shows or reads out, in one place. Screens bring their own texts; these
// are the ones every screen shares through the kit.
export const KitTexts = Object.freeze({
  // pull-down refresh at the top of a list
  pullDown: '下拉刷新',
  releaseToRefresh: '释放立即刷新',
  refreshing: '正在刷新',
  refreshDone: '刷新完成',
  refreshFailed: '刷新失败',
  // pull-up past the end of a list
  pullUp: '上拉加载更多',
  releaseToLoad: '释放立即加载',
  loadingMore: '正在加载更多',
  loadingMoreShown: '加载中...',
  // load states
  loading: '加载中',
  empty: '暂无数据',
  listNotStarted: '还没有开始网络请求',
  requestNotStarted: '还没开始网络请求',
  retry: '重试',
  // a screen whose code could not be fetched
  screenLoading: '页面加载中',
  screenLoadFailed: '页面加载失败，请检查网络后重试',
  // title bar and search bar
  back: '返回',
  search: '搜索',
  clear: '清除',
  // sheets, dialogs, pictures, the web page
  options: '操作选项',
  cancel: '取消',
  confirm: '确定',
  picture: '图片',
  picturePreview: '图片预览',
  pictureFailed: '图片加载失败',
  pictureOriginal: '查看原图',
  pictureFitted: '退出原图',
  share: '分享',
  webPage: '网页',
  cannotOpen: '无法打开该地址',
});
