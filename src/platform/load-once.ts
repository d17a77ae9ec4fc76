// The platform loads its heavier parts (dialogs, the Bluetooth central, the shell's bars) on first
// use; this is how each of them is fetched once.

/**
 * A load run at most once while it succeeds: every caller shares its promise. One that fails is
 * forgotten, so the next caller tries again (the network may be back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}
