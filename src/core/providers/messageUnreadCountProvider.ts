import { atom } from 'jotai';

/** The signed-in user's total unread message count, set by the message page, read by the tab badge. */
export const messageUnreadCountProvider = atom(0);
