/** The ids by which a confirmation dialog's container names its title and message to a screen reader. */
export function titleIdOf(dialogId: string): string {
  return `${dialogId}-title`;
}

export function messageIdOf(dialogId: string): string {
  return `${dialogId}-message`;
}
