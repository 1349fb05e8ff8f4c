/** A map of the last `size` results by their key: a hit counts as the newest. */
export class Memo<V> {
  private readonly map = new Map<string, V>()
  private readonly size: number

  constructor(size: number) {
    this.size = size
  }

  get(key: string, make: () => V): V {
    const hit = this.peek(key)
    if (hit !== undefined) return hit
    const value = make()
    this.set(key, value)
    return value
  }

  peek(key: string): V | undefined {
    const hit = this.map.get(key)
    if (hit !== undefined) {
      this.map.delete(key)
      this.map.set(key, hit)
    }
    return hit
  }

  set(key: string, value: V): void {
    this.map.delete(key)
    this.map.set(key, value)
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string)
  }
}
