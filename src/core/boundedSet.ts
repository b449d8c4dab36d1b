/** Insertion-ordered set that forgets its oldest entry once it would hold more than `limit`. */
export class BoundedSet<T> {
  private readonly items = new Set<T>()

  constructor(readonly limit: number) {}

  has(value: T): boolean {
    return this.items.has(value)
  }

  /** Adds the value; false when it was already there (it keeps its old place). */
  add(value: T): boolean {
    if (this.items.has(value)) return false
    this.items.add(value)
    if (this.items.size > this.limit) {
      const oldest = this.items.values().next().value as T
      this.items.delete(oldest)
    }
    return true
  }

  clear(): void {
    this.items.clear()
  }

  get size(): number {
    return this.items.size
  }
}
