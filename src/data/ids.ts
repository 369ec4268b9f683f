import { nanoid } from 'nanoid';

/** A fresh record id: 21 characters over the URL-safe alphabet, from secure random bytes. */
export function generateId(): string {
  return nanoid();
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{21}$/;
