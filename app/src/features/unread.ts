// Whether unread messages exist, told between screens. The home screen shows
// the mark and asks the server at the first login of a launch; the screens
// that change the answer tell it here: the message screen (reading and
// deleting, with the answer it now knows) and the login and log-out (a
// different account, whose answer the home screen then asks for).

type Listener = (known: boolean | undefined) => void;
const listeners = new Set<Listener>();

/** Tells the listening screens: `known` is the new answer, undefined "ask again". */
export function announceUnread(known?: boolean): void {
  for (const l of [...listeners]) l(known);
}

/** Listens until the returned function is called. */
export function onUnreadChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
