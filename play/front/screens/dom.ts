// Small page helpers shared by the screen modules.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Sets an element's text only when it changes (the head-up display writes every frame). */
export function setText(el: HTMLElement | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function setHidden(el: HTMLElement | null | undefined, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

/** Two digits with a leading zero: 1 → "01". */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}
