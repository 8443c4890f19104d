/** What the PIN field keeps of what is typed: digits only, at most 8. */
export function pinDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 8);
}

export function isCompletePin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}
