// Tells a form whether any watched field differs from the last saved state, so its Save button is
// enabled only when there is something to save. Values compare by their text form, so 170 and
// "170" are the same height and a list compares by its items.

const textOf = (value: unknown): string => (value === undefined || value === null ? String(value) : Array.isArray(value) ? value.join(',') : String(value))

export class ChangeObserver<S extends object = Record<string, unknown>> {
  private src: S | null = null
  private watched = new Map<string, string>()
  private snapshotText: string | null = null

  setSrc(src: S): this {
    this.src = src
    return this
  }

  add(...fields: string[]): this {
    for (const f of fields) this.watched.set(f, '')
    return this
  }

  set(field: string, text: string): this {
    this.watched.set(field, text)
    return this
  }

  snapshot(): this {
    for (const f of this.watched.keys()) this.watched.set(f, textOf(this.read(f)))
    this.snapshotText = JSON.stringify([...this.watched])
    return this
  }

  isChange(field?: string): boolean {
    if (this.snapshotText === null) return false
    const fields = field === undefined ? [...this.watched.keys()] : [field]
    return fields.some((f) => textOf(this.read(f)) !== (this.watched.get(f) ?? ''))
  }

  private read(field: string): unknown {
    return this.src ? (this.src as Record<string, unknown>)[field] : undefined
  }
}
