// STUB (owned by the HTTP/records work).
export const QarHttp = {
  init(): void {},
};
