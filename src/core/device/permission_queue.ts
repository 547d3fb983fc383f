let _tail: Promise<void> = Promise.resolve();

/**
 * Runs permission requests strictly one after another, in call order, so two system dialogs never
 * overlap. A failing task rejects only for its own caller; the queue goes on.
 */
export function exclusivePermissionRequest<T>(task: () => Promise<T>): Promise<T> {
  const result = _tail.then(task);
  _tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
