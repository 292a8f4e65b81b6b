import type { Lorvane } from '#/core/models/Lorvane';
import type { User } from '#/core/models/User';
import { UserLorvane } from '#/core/models/UserLorvane';
import type { ChatRepository } from '#/core/repositories/ChatRepository';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { now } from '#/core/utils/time';

/** The shelf side of the authoring actions: an own Lorvane entering or leaving the chat list. */

export const SHELF_PAUSE_MS = 500;

/** A new shelf row for the user's own Lorvane; the rest of the row takes the record's defaults. */
export function newShelfEntry(user: User, lorvane: Lorvane): UserLorvane {
  const at = now();
  return new UserLorvane({
    userId: user.id,
    userName: user.username,
    lorvaneId: lorvane.id,
    lorvaneName: lorvane.title,
    description: lorvane.description,
    coverUrl: lorvane.coverUrl,
    authorId: lorvane.authorId,
    authorName: lorvane.authorName,
    createdAt: at,
    updatedAt: at,
  });
}

export async function isOnShelf(chats: ChatRepository, userId: string, lorvaneId: string): Promise<boolean> {
  return (await chats.getAllUserLorvanes(userId)).some((entry) => entry.lorvaneId === lorvaneId);
}

/** Puts the Lorvane on the shelf with a fresh play copy of its elements. */
export async function putOnShelf(chats: ChatRepository, lorvanes: LorvaneRepository, user: User, lorvane: Lorvane): Promise<void> {
  await chats.upsertUserLorvane(newShelfEntry(user, lorvane));
  await lorvanes.syncLorvaneElementsToUser(lorvane.id, user.id, user.username);
}

/** Removes a deleted Lorvane's shelf row and play copy; false when it was not on the shelf. */
export async function removeFromShelf(chats: ChatRepository, lorvanes: LorvaneRepository, userId: string, lorvaneId: string): Promise<boolean> {
  const entry = (await chats.getAllUserLorvanes(userId)).find((e) => e.lorvaneId === lorvaneId);
  if (!entry) return false;
  await chats.deleteUserLorvane(entry.id);
  await lorvanes.clearUserLorvaneElements(lorvaneId, userId);
  return true;
}
