import { atom } from 'jotai';
import { ChatRepository } from '../repositories/ChatRepository';

/**
 * The chat-data facade for pages and providers; it holds no state, so any instance serves. Without a
 * helper of its own it reaches the process-wide helper at each call.
 */
export const chatRepositoryProvider = atom(() => new ChatRepository());
chatRepositoryProvider.debugLabel = 'chatRepositoryProvider';
