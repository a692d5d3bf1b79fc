/**
 * Modal dialogs one after another. The kit draws a single dialog: opening a second one
 * replaces the first, whose promise then never settles. Queued, every dialog is shown in
 * turn and settles exactly once, also when showing it failed.
 */
export function createModalQueue(): <T>(show: () => Promise<T>, onFailure: T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(show: () => Promise<T>, onFailure: T): Promise<T> => {
    const run = tail.then(show).then(
      (v) => v,
      () => onFailure,
    );
    tail = run;
    return run;
  };
}
