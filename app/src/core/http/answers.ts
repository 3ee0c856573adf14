// Answers of requests noted as they come, so that a view first drawn after a request has
// answered can show the answer at once instead of a spinner first.
const answers = new WeakMap<Promise<unknown>, { value: unknown }>();

/** Notes the request's answer when it comes; answers the same promise. */
export function noteAnswer<T>(request: Promise<T>): Promise<T> {
  request.then(
    (value) => answers.set(request, { value }),
    () => undefined,
  );
  return request;
}

/** The noted answer of a request that has answered; undefined while it runs or when it failed. */
export function knownAnswer<T>(request: Promise<T>): { value: T } | undefined {
  return answers.get(request) as { value: T } | undefined;
}
