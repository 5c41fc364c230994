/**
 * The phone as a broker who brings the customer himself reports it: the 4th to 7th characters
 * become "*" (as many as exist); values of 3 characters or fewer stay as they are.
 */
export function maskPhone(value: string): string {
  if (value.length <= 3) return value;
  const hidden = value.slice(3, 7).replace(/./gu, '*');
  return value.slice(0, 3) + hidden + value.slice(7);
}
