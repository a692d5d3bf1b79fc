// Values that change only between requests (the process environment), read at most once per turn
// of the event loop: requests answered in the same turn share one read, the next turn reads again.
export function oncePerTurn<T>(read: () => T): () => T {
  let value: T;
  let fresh = false;
  return () => {
    if (!fresh) {
      value = read();
      fresh = true;
      setImmediate(() => (fresh = false)).unref();
    }
    return value;
  };
}
