/** Insertion-ordered set that forgets its oldest entry once it holds more than `limit`. */
export class BoundedSet<T> {
  private readonly items = new Set<T>()

  constructor(private readonly limit: number) {}

  has(value: T): boolean {
    return this.items.has(value)
  }

  add(value: T): void {
    if (this.items.has(value)) return
    this.items.add(value)
    if (this.items.size > this.limit) {
      const oldest = this.items.values().next().value as T
      this.items.delete(oldest)
    }
  }

  get size(): number {
    return this.items.size
  }
}
