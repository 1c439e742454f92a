// Work that has to be done when the rider signs out, registered by parts of
// the app that the session store does not import (they are loaded after
// sign-in, and the sign-in screen must not carry them).

type Task = () => Promise<void>;

const tasks = new Set<Task>();

/** Runs `task` at every sign-out, until the returned function is called. */
export function onSignOut(task: Task): () => void {
  tasks.add(task);
  return () => tasks.delete(task);
}

/** Runs every registered task; one that fails does not stop the others or the sign-out. */
export async function runSignOutTasks(): Promise<void> {
  await Promise.all([...tasks].map((task) => task().catch(() => undefined)));
}
