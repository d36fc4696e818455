import { signal } from '@angular/core';

/** Which password fields show in clear; the eye beside each flips its own. */
export class PasswordEyes<K extends string> {
  private readonly clear = signal<ReadonlySet<K>>(new Set());

  shown(field: K): boolean {
    return this.clear().has(field);
  }

  type(field: K): 'text' | 'password' {
    return this.shown(field) ? 'text' : 'password';
  }

  toggle(field: K): void {
    this.clear.update((fields) => {
      const next = new Set(fields);
      if (!next.delete(field)) next.add(field);
      return next;
    });
  }
}
