import type { Contact, Static } from '@kelvanto/contract';
import { roleText } from '@/utils/user';

export type ContactRecord = Static<typeof Contact>;

export interface ContactTag {
  text: string;
  kind: 'role' | 'place' | 'town';
}

/** Up to three tags: the role (when the type has one), the job title and the town when not empty. */
export function contactTags(contact: Pick<ContactRecord, 'userType' | 'level' | 'place' | 'town'>): ContactTag[] {
  const tags: ContactTag[] = [];
  const role = roleText(contact);
  if (role) tags.push({ text: role, kind: 'role' });
  if (contact.place) tags.push({ text: contact.place, kind: 'place' });
  if (contact.town) tags.push({ text: contact.town, kind: 'town' });
  return tags;
}

/** Avatar backgrounds, each dark enough for white text. */
export const AVATAR_COLOURS = ['#2f7f5f', '#3a6ea5', '#8a5a9e', '#b5523b', '#a0742a', '#4f7f2f', '#2f7f8f', '#9e4a6b', '#5a6478', '#7a5c3a'];

/**
 * A person's avatar colour: chosen by a hash of who they are (their id, or
 * their name without one), so it is the same on every load and in every list.
 */
export function avatarColour(contact: { id?: number | string | null; fullName?: string | null }): string {
  const key = contact.id !== undefined && contact.id !== null ? `#${contact.id}` : (contact.fullName ?? '');
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
}

/** The avatar's letter: the first character of the name. */
export const avatarLetter = (fullName: string | null | undefined) => Array.from(fullName ?? '')[0] ?? '';
