// STUB (owned by the shell work): the shared state container.
export function useThemeColor(): string {
  return '#2196F3';
}
