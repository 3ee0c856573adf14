// The chart's own texts.
export const ChartTexts = Object.freeze({
  dateAxis: '日期',
  amountAxis: '元',
  countAxis: '单',
  failed: '加载失败，点击重试',
  libraryFailed: '图表加载失败',
});
