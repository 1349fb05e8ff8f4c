/** Removes in place: routes read the state's arrays as they are, so they are never replaced. */
export function removeWhere<T>(items: T[], drop: (item: T) => boolean): void {
  for (let i = items.length - 1; i >= 0; i--) if (drop(items[i])) items.splice(i, 1)
}
